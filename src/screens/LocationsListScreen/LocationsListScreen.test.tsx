/*
 * Drives the saved-places screen through a real store and a real navigation stack, with the map,
 * the device position and the native dialogs replaced by fakes. `open` seeds the store, puts the
 * screen above the main route and lets one turn pass, so the screen's deferred first read of the
 * tab is done before a test looks. Tests then act through buttons, tabs and the callbacks the fake
 * map last received, and check marker, animations, dialogs, store and storage. Fake timers run
 * throughout, so the deferred tab read and the tip timer move only when a test advances the clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Config } from '@/config';
import { windowHeight, windowWidth } from '@/lib/window';
import type { CartLine, SavedLocation, User } from '@/model';
import { MAIN_ROUTE } from '@/navigation/routes';
import { getCurrentPosition } from '@/platform/location';
import * as toast from '@/platform/toast';
import { initialState, makeStore } from '@/store';

import { LocationsListScreen } from './LocationsListScreen';
import { fakeMap, mapProps, resetFakeMap } from '@/testing/mapTestKit';
import { navigationRef, nextTurn, renderStack, RouteStub, stackRoutes, TestStack, watchDialogs } from '@/testing/screenTestKit';

// Jest hoists these mocks above the imports, so the factory cannot use the imported names and
// loads the kit itself. It gets the same module instance as the import above, which is why
// `mapProps` and `fakeMap` see what the screen's map was given.
jest.mock('@/platform/MapView', () => ({ MapView: jest.requireActual('@/testing/mapTestKit').FakeMapView }));
jest.mock('@/platform/location', () => ({ getCurrentPosition: jest.fn() }));

const position = jest.mocked(getCurrentPosition);

/**
 * First in `withCasa`, so it is the place on the tab the screen opens with (index 0).
 */
const casa: SavedLocation = { name: 'Casa', description: 'Portón verde', coor: { lat: -17.79, lon: -63.17 } };
/**
 * Null coordinates mark a place as not defined: the screen then asks for a position and leaves the
 * map where it is.
 */
const unset = (name: string): SavedLocation => ({ name, description: '', coor: { lat: null, lon: null } });
const withCasa = [casa, unset('Trabajo'), unset('Otra')];
const customer: User = { id: 9, name: 'Ana', numberPhone: '70012345' };
const line: CartLine = { index: '1_5', id: 1, name: 'Pizza', price: '20.00', image: 'p.jpg', count: 1, subtotal: 20, extras: [] };

/**
 * The longitude span follows the shape of the map area. With a window 390 wide and 910 high, for
 * example, it is 390 / (910 - 130) = 0.5 times 0.0422, that is 0.0211.
 */
const span = { latitudeDelta: 0.0422, longitudeDelta: (windowWidth / (windowHeight - 130)) * 0.0422 };

type Setup = { locations?: SavedLocation[]; user?: User; cart?: CartLine[]; cartSuccess?: boolean };

/**
 * The defaults describe a signed-in customer with one line in the cart who came from checkout. The
 * cart must not be empty by default: with `cartSuccess` set, the screen resets the stack on focus
 * when it finds no lines. The stack starts at index 1, so going back has the main route to land
 * on.
 */
async function open({ locations = initialState.locations, user = customer, cart = [line], cartSuccess = true }: Setup = {}) {
  const store = makeStore({ ...initialState, locations, user, cart });
  await renderStack(
    store,
    <>
      <TestStack.Screen name={MAIN_ROUTE} component={RouteStub} />
      <TestStack.Screen name="LocationsList" component={LocationsListScreen} />
      <TestStack.Screen name="DeliverySuccess" component={RouteStub} />
      <TestStack.Screen name="Login" component={RouteStub} />
    </>,
    {
      index: 1,
      routes: [{ name: MAIN_ROUTE }, { name: 'LocationsList', params: cartSuccess ? { cartSuccess: true } : undefined }],
    },
  );
  // The screen queues its first tab read with a zero timeout. Without this turn, neither the
  // warning dialog nor the marker of the first place would be there yet.
  await nextTurn();
  return store;
}

/**
 * Visible labels mapped to test ids, so that tests can speak of the buttons by the text the
 * customer sees.
 */
const buttons = { Actualizar: 'locations-update', Continuar: 'locations-continue', Guardar: 'location-save', Descartar: 'location-discard' };
const press = (label: keyof typeof buttons) => fireEvent.press(screen.getByTestId(buttons[label]));
/**
 * Gives the label of the bottom button, or null when there is none. "Actualizar" is looked for
 * first.
 */
const shownButton = () => (screen.queryByTestId(buttons.Actualizar) ? 'Actualizar' : screen.queryByTestId(buttons.Continuar) ? 'Continuar' : null);
/**
 * Choosing a tab only hides the marker and queues the read of the place; the extra turn runs that
 * read, and with it the dialog or the map move.
 */
const pressTab = async (name: string) => {
  fireEvent.press(screen.getByText(name));
  await nextTurn();
};
/**
 * Calls the map's callback directly, since the fake map has no marker to drag. `act` is needed
 * because the state change does not come from `fireEvent`, and `mapProps()` is read inside it to
 * get the latest handler.
 */
const dropMarker = (latitude: number, longitude: number) => act(() => mapProps().onMarkerDragEnd?.({ latitude, longitude }));
/**
 * Null when nothing was ever written: the missing item becomes the text "null", which parses to
 * null.
 */
const storedPlaces = async () => JSON.parse((await AsyncStorage.getItem('UserLocations')) ?? 'null') as SavedLocation[] | null;

let dialogs: ReturnType<typeof watchDialogs>;
// The reset drops the calls and the answer left by an earlier test, such as the null position, so
// the default position has to be set after it. Fake timers come first, so the screen's timers are
// already fake when it renders.
beforeEach(() => {
  jest.useFakeTimers();
  resetFakeMap();
  position.mockReset();
  position.mockResolvedValue({ latitude: -17.7, longitude: -63.1 });
  dialogs = watchDialogs();
});
// Undoes the spies on the dialogs and on the toast, so the next test starts with fresh call lists.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('tabs', () => {
  it('with no place set, shows the default centre, no marker, the tip and at once the warning naming "Casa"', async () => {
    await open();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    for (const name of ['Casa', 'Trabajo', 'Otra']) expect(screen.getByText(name)).toBeTruthy();
    expect(mapProps().initialRegion).toEqual({ ...Config.location, ...span });
    expect(mapProps().marker.opacity).toBe(0);
    expect(screen.getByText('Mantenga presionado el marcador para moverlo')).toBeTruthy();
    expect(dialogs.last()).toMatchObject({ title: 'Advertencia', message: 'Aún no has definido la ubicación de: Casa, Deseas definirla?' });

    // "Cancelar" must not ask the device for a position: the screen hands `getCurrentLocation` to
    // the dialog as the step for acceptance alone.
    await dialogs.press('Cancelar');
    expect(position).not.toHaveBeenCalled();
    expect(mapProps().marker.opacity).toBe(0);
    expect(shownButton()).toBeNull();
  });

  it('opened from the cart with "Casa" set, shows its marker and callout and offers "Continuar"', async () => {
    await open({ locations: withCasa });
    expect(dialogs.spy).not.toHaveBeenCalled();
    expect(mapProps().marker).toMatchObject({
      coordinate: { latitude: -17.79, longitude: -63.17 },
      opacity: 1,
      title: 'Casa',
      description: 'Portón verde',
    });
    expect(fakeMap.animations.at(-1)?.region).toEqual({ latitude: -17.79, longitude: -63.17, ...span });
    expect(shownButton()).toBe('Continuar');
  });

  it('a tab without coordinates hides the marker and asks; "OK" takes the position and shows "Actualizar"', async () => {
    await open({ locations: withCasa });
    fireEvent.press(screen.getByText('Trabajo'));
    // Lets promises settle without moving the fake clock, so the zero-delay read stays queued.
    // This separates the two steps: the marker is hidden at the press, the question comes a turn
    // later.
    await act(async () => undefined);
    expect(mapProps().marker.opacity).toBe(0);
    expect(dialogs.spy).not.toHaveBeenCalled(); // the new tab is looked at one turn later
    await nextTurn();
    expect(shownButton()).toBeNull();
    expect(dialogs.last().message).toBe('Aún no has definido la ubicación de: Trabajo, Deseas definirla?');

    // The helper awaits the button's handler inside an async `act`, so the mocked position has
    // already reached the marker when the next lines look.
    await dialogs.press('OK');
    expect(position).toHaveBeenCalledTimes(1);
    expect(mapProps().marker).toMatchObject({
      coordinate: { latitude: -17.7, longitude: -63.1 },
      opacity: 1,
      title: 'Ubicación actual',
      description: 'Ubicación obtenida según tu GPS.',
    });
    expect(fakeMap.animations.at(-1)?.region).toEqual({ latitude: -17.7, longitude: -63.1, ...span });
    expect(shownButton()).toBe('Actualizar');
  });

  // Counts animations to tell which steps move the map: opening on "Casa" gives 1, the drop adds
  // none, "Otra" has no coordinates and adds none, and returning to "Casa" gives 2. The pending
  // state survives "Otra" because the branch without coordinates leaves the edit flag alone.
  it('a pending position replaces "Continuar" until a place with coordinates is chosen', async () => {
    await open({ locations: withCasa });
    await dropMarker(-17.8, -63.2);
    expect(shownButton()).toBe('Actualizar');
    expect(mapProps().marker.coordinate).toEqual({ latitude: -17.8, longitude: -63.2 });
    const animations = fakeMap.animations.length;
    expect(animations).toBe(1); // the drop itself does not move the map

    await pressTab('Otra');
    await dialogs.press('Cancelar');
    expect(shownButton()).toBe('Actualizar'); // still pending, now for "Otra"

    await pressTab('Casa');
    expect(shownButton()).toBe('Continuar');
    expect(fakeMap.animations).toHaveLength(2);
  });

  it('no position from the device changes nothing', async () => {
    position.mockResolvedValue(null);
    await open();
    await dialogs.press('OK');
    fireEvent.press(screen.getByTestId('locate-button'));
    await act(async () => undefined);
    // Once from the dialog's "OK" and once from the locate button: both go through the same
    // handler, which stops when the answer is null.
    expect(position).toHaveBeenCalledTimes(2);
    expect(mapProps().marker.opacity).toBe(0);
    expect(shownButton()).toBeNull();
  });
});

describe('tip badge', () => {
  const tip = () => screen.queryByText('Mantenga presionado el marcador para moverlo');

  // The timer set on opening would end at 8000. The press and the two drags at 5000 each replace
  // it, leaving one timer due at 13000: the tip is still there at 12999 and gone 1 ms later. A
  // later press brings it back for another 8000 ms.
  it('hides 8000 ms after the last press or drag on the map, with one timer at a time', async () => {
    await open({ locations: withCasa });
    act(() => jest.advanceTimersByTime(5000));
    act(() => mapProps().onPress?.());
    act(() => mapProps().onPanDrag?.());
    act(() => mapProps().onPanDrag?.());
    expect(jest.getTimerCount()).toBe(1);

    act(() => jest.advanceTimersByTime(7999));
    expect(tip()).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(tip()).toBeNull();

    act(() => mapProps().onPress?.());
    expect(tip()).toBeTruthy();
    act(() => jest.advanceTimersByTime(8000));
    expect(tip()).toBeNull();
  });
});

describe('description sheet', () => {
  const sheetOpen = () => screen.queryByText('Describenos tu ubicación') !== null;
  const errorLine = () => screen.queryByText('Debe especificar una descripción de su ubicación.');

  // The position stays pending through "Descartar", so "Actualizar" is still offered. Opening the
  // sheet again must not show the old error, which is why discarding also clears the line.
  it('"Guardar" without a description shows the error line and stays open; "Descartar" closes it and hides the line', async () => {
    await open({ locations: withCasa });
    await dropMarker(-17.8, -63.2);
    press('Actualizar');
    expect(sheetOpen()).toBe(true);

    press('Guardar');
    expect(errorLine()).toBeTruthy();
    expect(sheetOpen()).toBe(true);

    press('Descartar');
    expect(sheetOpen()).toBe(false);
    expect(shownButton()).toBe('Actualizar');
    press('Actualizar');
    expect(errorLine()).toBeNull();
  });

  it('"Guardar" keeps the whole list, then closes, tells and offers "Continuar"', async () => {
    const info = jest.spyOn(toast, 'showToast');
    const store = await open({ locations: withCasa });
    await pressTab('Trabajo');
    await dialogs.press('OK');
    await dropMarker(-17.81, -63.21);
    press('Actualizar');
    const input = screen.getByPlaceholderText('Casa nro 443 frente a la chancha...');
    expect(input.props.maxLength).toBe(100);
    // `fireEvent.changeText` calls the handler directly and so gets past the input's own
    // `maxLength`. The 120 characters must therefore be cut to 100 by the screen's handler.
    fireEvent.changeText(input, 'x'.repeat(120));

    press('Guardar');
    const expected = [casa, { name: 'Trabajo', description: 'x'.repeat(100), coor: { lat: -17.81, lon: -63.21 } }, unset('Otra')];
    // The toast waits for the promise of the save, so right after the press there can be none.
    expect(info).not.toHaveBeenCalled();

    await act(async () => undefined);
    expect(store.getState().locations).toEqual(expected);
    expect(await storedPlaces()).toEqual(expected);
    expect(info).toHaveBeenCalledWith('Ubicación editada', 'Se actualizaron los datos de la ubicación: Trabajo.', 'info');
    expect(sheetOpen()).toBe(false);
    expect(shownButton()).toBe('Continuar');
    // The callout keeps what it showed until a tab is shown or a position taken.
    expect(mapProps().marker.title).toBe('Ubicación actual');
  });

  // The description lives in a ref that outlasts the sheet, while the text input is uncontrolled
  // and gets no value from it. The second save therefore finds "Frente al parque" and passes the
  // check for an empty description, with only the coordinates changed.
  it('a later save without typing keeps the previous description, although the input opens empty', async () => {
    const store = await open({ locations: withCasa });
    await dropMarker(-17.8, -63.2);
    press('Actualizar');
    fireEvent.changeText(screen.getByPlaceholderText('Casa nro 443 frente a la chancha...'), 'Frente al parque');
    press('Guardar');
    await act(async () => undefined);

    await dropMarker(-17.85, -63.25);
    press('Actualizar');
    press('Guardar');
    await act(async () => undefined);
    expect(store.getState().locations[0]).toEqual({ name: 'Casa', description: 'Frente al parque', coor: { lat: -17.85, lon: -63.25 } });
    expect(errorLine()).toBeNull();
  });
});

describe('"Continuar"', () => {
  // The landing text is what `RouteStub` prints: the route name and its parameters as JSON. It
  // proves both where "OK" leads and what was passed along. The guest is an empty user, that is,
  // one without an id.
  it.each([
    ['a guest', {}, 'Inicia sesión', 'Para realizar tu pedido debes iniciar sesión primero.', 'route:Login:{"then":"Cart"}'],
    [
      'a customer',
      customer,
      'Deseas realizar tu pedido?',
      'Tu pedido se registrará y será enviado a la ubicación seleccionada',
      `route:DeliverySuccess:${JSON.stringify({ location: casa })}`,
    ],
  ])('for %s asks, and "OK" leads on', async (_who, user, title, message, landing) => {
    await open({ locations: withCasa, user });
    press('Continuar');
    expect(dialogs.last()).toMatchObject({ title, message });
    await dialogs.press('OK');
    expect(screen.getByText(landing)).toBeTruthy();
  });

  it('"Cancelar" stays on the map', async () => {
    await open({ locations: withCasa });
    press('Continuar');
    await dialogs.press('Cancelar');
    expect(stackRoutes()).toEqual([MAIN_ROUTE, 'LocationsList']);
  });

  // The place is set and its marker is visible, so the missing `cartSuccess` parameter alone keeps
  // the button away.
  it('is never offered when opened from the side menu', async () => {
    await open({ locations: withCasa, cartSuccess: false });
    expect(mapProps().marker.opacity).toBe(1);
    expect(shownButton()).toBeNull();
  });
});

describe('coming back to the screen', () => {
  it.each([
    ['from the cart, cart emptied', true, [], [MAIN_ROUTE]],
    ['from the cart, cart still full', true, [line], [MAIN_ROUTE, 'LocationsList']],
    ['from the side menu, empty cart', false, [], [MAIN_ROUTE, 'LocationsList']],
  ])('%s', async (_case, cartSuccess, cartAfter, routes) => {
    const store = await open({ locations: withCasa, cartSuccess, cart: [line] });
    // Another route has to cover the screen first, because the check under test runs on the focus
    // event that `goBack` raises.
    act(() => navigationRef.navigate('DeliverySuccess', { location: casa }));
    // The cart changes while the screen is out of focus, as when an order is completed on the
    // route above it. Nothing may happen until the return.
    act(() => {
      store.dispatch({ type: 'RELOAD_CART', payload: cartAfter });
    });
    await act(async () => navigationRef.goBack());
    expect(stackRoutes()).toEqual(routes);
  });
});
