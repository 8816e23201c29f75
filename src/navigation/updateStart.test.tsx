/*
 * Starts the whole app as a signed-in customer of build 1.2.0 against a fake backend and checks
 * whether the update screen or the catalogue is shown. `backend` must be called before
 * `startSignedIn`, since the version check goes out during the start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { AppRoot } from '@/navigation/AppRoot';
import { makeStore } from '@/store';

// This build calls itself 1.2.0.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '1.2.0' } } }));

const UPDATE_TEXT = /Se ha realizado una actualización con cambios importantes/;

/** A backend answering the version check with `minimum` (an Error: no connection) and nothing else. */
function backend(minimum: unknown, delayMs = 0) {
  // Returned at once and filled as requests come in, so a test can look at it after the start.
  const urls: string[] = [];
  global.fetch = jest.fn(async (url: string) => {
    // Cuts everything up to and including "/api/v2", which leaves a path such as
    // "/get_params/app.min_version".
    urls.push(String(url).replace(/^.*\/api\/v2/, ''));
    // Other requests stay pending, so no other answer can influence which screen is shown.
    if (!String(url).endsWith('/get_params/app.min_version')) return new Promise<never>(() => undefined);
    // Runs on the fake clock, so the answer arrives when a test advances the time.
    if (delayMs) await new Promise((done) => setTimeout(done, delayMs));
    if (minimum instanceof Error) throw minimum;
    return { text: async () => JSON.stringify(minimum) };
  }) as unknown as typeof fetch;
  return urls;
}

async function startSignedIn() {
  await AsyncStorage.multiSet([
    ['isLoggedIn', '1'],
    ['UserSession', '{"id":4}'],
  ]);
  render(<AppRoot store={makeStore()} />);
  for (let i = 0; i < 6; i++) await act(async () => jest.advanceTimersByTimeAsync(1));
  await act(async () => jest.advanceTimersByTimeAsync(2400));
}

describe('the version check at start', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Values that are missing, unreadable or not text must leave the app usable; the number 2 asks
  // for no update although it is above 1.2.0.
  it.each<[string, unknown, boolean]>([
    ['an older build', { value: '1.3.0' }, true],
    ['an older build by its last part', { value: '1.2.1' }, true],
    ['the same version', { value: '1.2.0' }, false],
    ['a newer build', { value: '1.1.9' }, false],
    ['an empty value', { value: '' }, false],
    ['no value', {}, false],
    ['a value that is no version', { value: 'nueva' }, false],
    ['a number for the value', { value: 2 }, false],
    ['no connection', new Error('offline'), false],
  ])('%s → update screen %p', async (_name, answer, update) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const urls = backend(answer);
    await startSignedIn();
    // Without this, the rows that expect no update would also pass if the check were never sent.
    expect(urls).toContain('/get_params/app.min_version');
    if (update) {
      expect(screen.getByText(UPDATE_TEXT)).toBeOnTheScreen();
      expect(screen.queryByTestId('menu-button')).toBeNull();
    } else {
      expect(screen.queryByText(UPDATE_TEXT)).toBeNull();
      expect(screen.getByTestId('menu-button')).toBeOnTheScreen();
    }
    log.mockRestore();
  });

  it('an answer that comes after the splash still replaces the catalogue', async () => {
    backend({ value: '9.0.0' }, 5000);
    await startSignedIn();
    expect(screen.getByTestId('menu-button')).toBeOnTheScreen();
    // The start used about 2400 ms, so 3000 more pass the 5000 ms delay.
    await act(async () => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText(UPDATE_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('menu-button')).toBeNull();
  });
});
