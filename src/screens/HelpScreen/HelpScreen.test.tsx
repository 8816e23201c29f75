/*
 * Covers the help page from three sides: the text form of coordinates in map addresses, the Link
 * component on its own, and the page with its links. Linking.openURL is replaced throughout, so a
 * tap only records the address it would open.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { Link } from '@/components';
import { Settings } from '@/config/settings';

import { HelpScreen } from './HelpScreen';
import { mapPlaceUrl, plainNumber } from './mapPlace';

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('map-place address', () => {
  // The rows cover each way of placing the point. For 1.2345678e22 the eight digits need the point
  // after 1 + 22 = 23 places, so 15 zeros follow. For -1.5e-7 it falls at 1 - 7 = -6, so six zeros
  // come before 15. Negative zero is written as 0.
  it.each([
    [-17.783799, -63.182131, '-17.783799,-63.182131'],
    [-17.5, -63, '-17.5,-63'],
    [0.1 + 0.2, 1e21, '0.30000000000000004,1000000000000000000000'],
    [-1.5e-7, 2.5e-10, '-0.00000015,0.00000000025'],
    [-0, 1.2345678e22, '0,12345678000000000000000'],
  ])('(%p, %p) is written %p, shortest and without exponent', (latitude, longitude, written) => {
    expect(mapPlaceUrl({ latitude, longitude })).toBe(`http://maps.google.com/maps/place/${written}`);
  });

  // 123.456 has no exponent and is returned as it is; the others have to be rewritten without
  // losing a digit.
  it.each([1e-7, -3.14159e-9, 7.1e25, 123.456])('%p reads back as the same number', (n) => {
    expect(plainNumber(n)).not.toMatch(/e/i);
    expect(Number(plainNumber(n))).toBe(n);
  });
});

describe('Link', () => {
  it('hands its address to the URL opener, and a failure to open shows nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    openURL.mockRejectedValueOnce(new Error('no handler'));
    render(
      <Link url="whatsapp://send?phone=59170000000">
        <Text>chat</Text>
      </Link>,
    );
    fireEvent.press(screen.getByText('chat'));
    expect(openURL).toHaveBeenCalledWith('whatsapp://send?phone=59170000000');
    // Gives the rejected promise a turn to be handled before the link is looked for again.
    await Promise.resolve();
    expect(screen.getByText('chat')).toBeOnTheScreen();
    log.mockRestore();
  });
});

describe('HelpScreen', () => {
  it('shows the six sections with the business texts', () => {
    render(<HelpScreen />);
    const titles = ['Sobre nosotros', 'Donde nos encuentras', 'Telefonos de contacto', 'Redes sociales', 'Correo electrónico', 'Acerca del desarrollador'];
    for (const title of titles) expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(Settings.aboutUs.description)).toBeOnTheScreen();
    expect(screen.getByText(Settings.aboutDev.addess)).toBeOnTheScreen();
  });

  it.each([
    ['a place', Settings.aboutUs.address[0].details, mapPlaceUrl(Settings.aboutUs.address[0].location)],
    ['a number', Settings.aboutUs.phones[0], `tel:${Settings.aboutUs.phones[0]}`],
    ['an e-mail address', Settings.aboutUs.email[0], `mailto:${Settings.aboutUs.email[0]}`],
    ['WhatsApp', /WhatsApp/, Settings.aboutUs.social[2].url],
    ['"Más información"', 'Más información', Settings.aboutDev.url],
  ])('a tap on %s opens its address', (_, text, url) => {
    // Expected addresses come from Settings, so the WhatsApp row relies on that entry being the
    // third of the social list.
    render(<HelpScreen />);
    fireEvent.press(screen.getByText(text));
    expect(openURL).toHaveBeenCalledWith(url);
  });
});
