/**
 * @jest-environment jsdom
 */
import type * as MapStyles from './mapStyles.web';

// A number takes the place of the style sheet, as the bundler's asset id would. The cases pass
// HREF themselves, so the default address is not worked out from it.
jest.mock('leaflet/dist/leaflet.css', () => 1);

const HREF = '/assets/node_modules/leaflet/dist/leaflet.0123456789abcdef0123456789abcdef.css';

/** A fresh copy of the module: the sheet it added and its pending load belong to one case. */
function fresh(): typeof MapStyles {
  let module: typeof MapStyles | undefined;
  // The callback runs synchronously, so the variable is set by the time it is returned; the
  // compiler cannot see that, hence the assertion there.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    module = require('./mapStyles.web') as typeof MapStyles;
  });
  return module!;
}

const sheets = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];

describe('the map style sheet', () => {
  beforeEach(() => {
    document.head.innerHTML = '';
    // Fake timers let the time-out case jump ahead, and a sheet left pending by a case does not
    // hold a real timer.
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  test('is added once however many maps open, and the wait ends when it has loaded', async () => {
    const { loadMapStyles } = fresh();
    let settled = false;
    const first = loadMapStyles(HREF).then(() => (settled = true));
    const second = loadMapStyles(HREF);
    expect(sheets().map((link) => link.getAttribute('href'))).toEqual([HREF]);
    // Gives promise callbacks one turn, so a wait that had ended too early would show up here.
    await Promise.resolve();
    expect(settled).toBe(false);
    sheets()[0]!.dispatchEvent(new Event('load'));
    await Promise.all([first, second]);
    expect(settled).toBe(true);
    // A call after the load reuses the settled promise and adds no second link.
    await loadMapStyles(HREF);
    expect(sheets()).toHaveLength(1);
  });

  test('a sheet that failed is taken out and asked for again by the next map', async () => {
    const { loadMapStyles } = fresh();
    const failed = loadMapStyles(HREF);
    sheets()[0]!.dispatchEvent(new Event('error'));
    await failed;
    expect(sheets()).toHaveLength(0);
    void loadMapStyles(HREF);
    expect(sheets()).toHaveLength(1);
  });

  test('a sheet that never answers holds the map no longer than the time-out', async () => {
    const { loadMapStyles, MAP_STYLES_TIMEOUT_MS } = fresh();
    let settled = false;
    const waiting = loadMapStyles(HREF).then(() => (settled = true));
    // With a time-out of 8000 this stops at 7999 ms, still waiting; the single millisecond further
    // on ends the wait.
    jest.advanceTimersByTime(MAP_STYLES_TIMEOUT_MS - 1);
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await waiting;
    expect(settled).toBe(true);
  });
});
