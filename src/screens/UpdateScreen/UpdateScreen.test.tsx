/*
 * Renders the screen with `Linking.openURL` replaced by a spy, so that the press hands over the
 * address without leaving the test, and then checks that the text and the button are still handled
 * as before.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { developerUrl } from '@/config';

import { UpdateScreen } from './UpdateScreen';

it('"Update" opens the developer\'s page and the screen stays as it was', () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  render(<UpdateScreen />);
  expect(
    screen.getByText(
      /^Se ha realizado una actualización con cambios importantes en la aplicación, para poder usarla te pedimos que realices una actualización\.$/,
    ),
  ).toBeOnTheScreen();
  // The press goes through the real `openUrl`, so the address is checked where it reaches React
  // Native.
  fireEvent.press(screen.getByText('Update'));
  expect(openURL).toHaveBeenCalledWith(developerUrl);
  expect(screen.getByText('Update')).toBeOnTheScreen();
});
