/*
 * Renders the buttons into a test tree and checks what a screen gets from them: handler calls,
 * effective styles and accessibility. One parameterised block holds the filled and the outlined
 * button to the same rules, and the later tests cover their colours and the round icon button.
 * Each test renders first and then queries the shared `screen`, which always reflects the latest
 * render.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { Config } from '@/config';
import { ioniconShapes } from '@/platform/iconShapes';

import { ButtonIcon, ButtonPrimary, ButtonSecondary } from './index';

/**
 * Merges a nested style list into one object, later entries winning, so assertions see the
 * effective values. It reads `screen` when called, so it needs a finished render.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe.each([
  ['ButtonPrimary', ButtonPrimary],
  ['ButtonSecondary', ButtonSecondary],
])('%s', (_, Button) => {
  it('ignores taps while disabled and looks exactly like the enabled button', async () => {
    const onEnabled = jest.fn();
    const onDisabled = jest.fn();
    await renderAsync(
      <View>
        <Button testID="on" onPress={onEnabled}>
          Confirmar
        </Button>
        <Button testID="off" onPress={onDisabled} disabled>
          Confirmar
        </Button>
      </View>,
    );
    // The disabled button is pressed first, and both handlers are checked only afterwards.
    fireEvent.press(screen.getByTestId('off'));
    fireEvent.press(screen.getByTestId('on'));
    expect(onDisabled).not.toHaveBeenCalled();
    expect(onEnabled).toHaveBeenCalledTimes(1);

    expect(flat('off')).toEqual(flat('on'));
    // 40 high, growing only when large text needs more.
    expect(flat('on')).toMatchObject({ minHeight: 40 });
    expect(flat('on').height).toBeUndefined();
    // Matches come in tree order, so the enabled button's label is first.
    const [enabledLabel, disabledLabel] = screen.getAllByText('Confirmar');
    expect(StyleSheet.flatten(disabledLabel.props.style)).toEqual(StyleSheet.flatten(enabledLabel.props.style));
  });

  it('calls onPress without handing over the touch event', async () => {
    const onPress = jest.fn();
    await renderAsync(<Button onPress={onPress}>OK</Button>);
    fireEvent.press(screen.getByRole('button'), { nativeEvent: {} });
    // With no arguments listed, the matcher demands a call that received none; a forwarded event
    // would fail here.
    expect(onPress).toHaveBeenCalledWith();
  });

  it('writes the label, a blank, the icon at size 20 and a blank', async () => {
    await renderAsync(
      <Button onPress={() => undefined} icon="ios-cart">
        Añadir
      </Button>,
    );
    // Looks at the children handed to the outermost text rather than at rendered output: the label
    // at index 0, then one element wrapping blank, icon and blank. Changing that nesting breaks
    // the test even if the screen looks the same.
    const label = screen.getByRole('button').findAll((n) => (n.type as unknown) === 'Text')[0];
    const parts = label.props.children as unknown[];
    expect(parts[0]).toBe('Añadir');
    const [blankBefore, icon, blankAfter] = (parts[1] as { props: { children: unknown[] } }).props.children as [
      string,
      { props: { name: string; size: number } },
      string,
    ];
    expect([blankBefore, blankAfter]).toEqual([' ', ' ']);
    expect(icon.props).toMatchObject({ name: 'ios-cart', size: 20 });
  });
});

it('ButtonPrimary fills with the given colour and ButtonSecondary is outlined in the accent colour', async () => {
  await renderAsync(
    <>
      <ButtonPrimary testID="p" onPress={() => undefined} color="#3b5998">
        A
      </ButtonPrimary>
      <ButtonSecondary testID="s" onPress={() => undefined}>
        B
      </ButtonSecondary>
    </>,
  );
  expect(flat('p')).toMatchObject({ backgroundColor: '#3b5998' });
  expect(flat('s')).toMatchObject({ backgroundColor: '#FFFFFF', borderWidth: 2, borderColor: Config.color.primary });
  expect(StyleSheet.flatten(screen.getByText('B').props.style)).toMatchObject({ color: Config.color.primaryOnLight });
});

describe('ButtonIcon', () => {
  // A missing size and 0 both give the default of 40 with an icon of 25. Otherwise the circle is
  // ten times the size and the icon five times, so 3 gives 30 and 15. Size 4 is therefore not the
  // default: its icon is 20.
  it.each([
    [undefined, 40, 25],
    [0, 40, 25],
    [3, 30, 15],
    [4, 40, 20],
    [5, 50, 25],
  ])('size %p is %p across with an icon of %p', async (size, diameter, iconSize) => {
    await renderAsync(<ButtonIcon testID="b" icon="md-share" label="Compartir" size={size} onPress={() => undefined} />);
    expect(flat('b')).toMatchObject({ width: diameter, height: diameter, borderRadius: diameter / 2, borderWidth: 2 });
    const [icon] = screen.getByTestId('b').findAll((n) => n.props.name === 'md-share');
    expect(icon.props.size).toBe(iconSize);
  });

  it('is a button named by its label, its glyph hidden from assistive technology', async () => {
    const pressed = jest.fn();
    await renderAsync(<ButtonIcon testID="b" icon="md-share" label="Compartir" onPress={pressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    // Drawn from today's glyph of the older name, as shapes hidden from assistive technology.
    const [drawing] = screen.getByTestId('b').findAll((n) => typeof n.type === 'function' && n.props.viewBox === ioniconShapes['share-social'].viewBox);
    // Android reads `importantForAccessibility` and iOS reads `accessibilityElementsHidden`, so
    // both are required.
    expect(drawing.props).toMatchObject({ accessible: false, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true });
    // The same path can be found on a component and on what it renders; comparing sets drops such
    // repeats and ignores order.
    const drawn = drawing.findAll((n) => typeof n.props.d === 'string').map((n) => n.props.d);
    expect(new Set(drawn)).toEqual(new Set(ioniconShapes['share-social'].parts.map(([, attributes]) => attributes.d)));
  });
});
