/*
 * Bars and sheets at the bottom edge on a phone: over the system's bottom inset (a gesture bar),
 * and over the keyboard while something is typed.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { BottomModal } from '@/components';
import type { CartLine, Product } from '@/model';
import { CartScreen } from '@/screens/CartScreen/CartScreen';
import { ProductDetailsScreen } from '@/screens/ProductDetailsScreen/ProductDetailsScreen';
import { initialState, makeStore, type AppStore } from '@/store';
import { fakeBackend, TestStack } from '@/testing/screenTestKit';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

const INSET = 34;
const KEYBOARD = 291;

/**
 * A window of 390 by 844 in which only the bottom inset varies. Passed as `initialMetrics`, it
 * lets the provider render its children at once, without waiting for a native measurement.
 */
const metrics = (bottom: number): Metrics => ({
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom },
});

/**
 * Takes the state's type from the hook itself: the first parameter is the optional selector,
 * `NonNullable` drops its undefined, and the selector's own first parameter is the state.
 */
type KeyboardState = Parameters<NonNullable<Parameters<typeof useKeyboardState>[0]>>[0];
/**
 * Sets what the hook reports from now on, with or without a selector; a height of 0 counts as
 * closed. `jest.mocked` only changes the type, so the hook must already be a jest mock. Call this
 * before rendering, because it does not make a mounted tree render again.
 */
function keyboard(height: number) {
  const state = { height, duration: 250, timestamp: 0, target: 1, type: 'default', appearance: 'light', isVisible: height > 0 } as KeyboardState;
  jest
    .mocked(useKeyboardState)
    .mockImplementation(((selector?: (s: KeyboardState) => unknown) => (selector ? selector(state) : state)) as typeof useKeyboardState);
}

/**
 * Merges a style array into one object, later entries winning, so that a test sees the value that
 * takes effect.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

const line: CartLine = { index: '1_1', id: 1, name: 'Pizza', price: '20.00', image: 'p.jpg', count: 1, subtotal: 20, extras: [] };
const product: Product = {
  id: 1,
  name: 'Pizza Prueba',
  details: 'La de siempre',
  price: '18.00',
  oldPrice: '18.00',
  image: 'products/prueba.png',
  slug: 'pizza-prueba',
  similar: [],
  extras: [],
};

function withInsets(bottom: number, children: ReactNode, store: AppStore = makeStore({ ...initialState, cart: [line] })) {
  return render(
    <SafeAreaProvider initialMetrics={metrics(bottom)}>
      <Provider store={store}>{children}</Provider>
    </SafeAreaProvider>,
  );
}

/**
 * The backend's answers are set before the render, since the cart may ask for them as soon as it
 * mounts.
 */
async function renderCart(bottom: number) {
  fakeBackend({ '/get_params/sucursal_active': { open: true, message: '' }, '/get_params/delivery.costo_envio': '10.00' });
  withInsets(
    bottom,
    <NavigationContainer>
      <TestStack.Navigator>
        <TestStack.Screen name="Cart" component={CartScreen} />
      </TestStack.Navigator>
    </NavigationContainer>,
  );
  // An empty async `act` lets pending promises and the updates they cause finish before the test
  // looks.
  await act(async () => undefined);
}

async function renderProduct(bottom: number) {
  withInsets(
    bottom,
    <ProductDetailsScreen navigation={{ navigate: jest.fn() } as never} route={{ key: 'p', name: 'ProductDetails', params: { product } } as never} />,
  );
  await act(async () => undefined);
}

/**
 * Nothing is measured in a test, so a layout event with the wanted height is fired by hand; the
 * width stays that of the window.
 */
const layout = (testID: string, height: number) =>
  act(() => fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } }));

// Each test starts with the keyboard closed; a test that needs it open calls `keyboard` again
// before it renders.
beforeEach(() => keyboard(0));

describe('the cart footer ("Realizar pedido")', () => {
  // The inset counts only while the keyboard is closed: the padding is then 8 + 34 = 42. With the
  // keyboard open the footer is lifted by 291 and the padding falls back to 8, because the
  // keyboard already covers the inset.
  it.each([
    ['no inset, keyboard closed', 0, 0, { bottom: 0, paddingBottom: 8 }],
    ['a bottom inset, keyboard closed', INSET, 0, { bottom: 0, paddingBottom: 8 + INSET }],
    ['a bottom inset, keyboard open', INSET, KEYBOARD, { bottom: KEYBOARD, paddingBottom: 8 }],
    ['no inset, keyboard open', 0, KEYBOARD, { bottom: KEYBOARD, paddingBottom: 8 }],
  ])('with %s: placed over the inset or the keyboard', async (_, inset, keys, placed) => {
    keyboard(keys);
    await renderCart(inset);
    expect(flat('cart-footer')).toMatchObject(placed);
    expect(screen.getByTestId('cart-observations')).toBeTruthy();
  });

  // The list's margin is the larger of 180 and the footer's height, plus the keyboard. A footer of
  // 150 still gets 180, one of 260 gets 260, and one of 200 over the keyboard gets 200 + 291 =
  // 491.
  it.each([
    ['keeps the room of 180 under a short footer', 150, 0, 180],
    ['keeps room for a footer grown by large text', 260, 0, 260],
    ['keeps room for the footer and the keyboard under it', 200, KEYBOARD, 200 + KEYBOARD],
  ])('the list %s', async (_, footer, keys, room) => {
    keyboard(keys);
    await renderCart(INSET);
    layout('cart-footer', footer);
    expect(flat('cart-scroll').marginBottom).toBe(room);
  });
});

describe('the product bar ("Añadir")', () => {
  // The inset is added to the bar's own 10, so an inset of 34 gives 44.
  it.each([
    [0, 10],
    [INSET, 10 + INSET],
  ])('with a bottom inset of %i has %i under its content', async (inset, padding) => {
    await renderProduct(inset);
    expect(flat('product-footer')).toMatchObject({ position: 'absolute', bottom: 0, paddingBottom: padding });
    expect(screen.getByTestId('add-to-cart')).toBeTruthy();
  });
});

describe('BottomModal', () => {
  function sheet(avoidKeyboard: boolean) {
    withInsets(
      INSET,
      <BottomModal visible label="Describir la ubicación" height={230} avoidKeyboard={avoidKeyboard} onRequestClose={() => undefined}>
        <Text>Describenos tu ubicación</Text>
      </BottomModal>,
    );
  }

  // Closed, the sheet is at least 230 + 34 = 264 high, so the inset does not eat into its content.
  // Open, the layer around it is padded by 291 and the sheet drops the inset.
  it.each([
    ['closed', 0, { paddingBottom: 0 }, { minHeight: 230 + INSET, paddingBottom: INSET }],
    ['open', KEYBOARD, { paddingBottom: KEYBOARD }, { minHeight: 230, paddingBottom: 0 }],
  ])('a sheet that avoids the keyboard, keyboard %s', (_, keys, layer, placed) => {
    keyboard(keys);
    sheet(true);
    expect(flat('bottom-modal-layer')).toMatchObject(layer);
    expect(flat('bottom-modal-sheet')).toMatchObject(placed);
    // With `minHeight` alone the sheet can grow with its content; a fixed `height` would stop
    // that.
    expect(flat('bottom-modal-sheet').height).toBeUndefined();
  });

  it('a sheet of fixed height keeps it, stays put over the keyboard and keeps its content off the inset', () => {
    keyboard(KEYBOARD);
    sheet(false);
    expect(flat('bottom-modal-layer').paddingBottom).toBeUndefined();
    keyboard(0);
    // The first sheet is unmounted so that its test IDs do not match twice once the second is
    // rendered with the keyboard closed.
    screen.unmount();
    sheet(false);
    expect(flat('bottom-modal-sheet')).toMatchObject({ height: 230, paddingBottom: INSET });
  });
});
