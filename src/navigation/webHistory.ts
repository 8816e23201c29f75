// The browser's session history as the app uses it on the web.
//
// Chrome's back button skips every entry of a page that added a history entry before the
// customer ever touched it (its history-manipulation intervention), so the app adds none
// before that: until the first user activation a new entry of the navigation replaces the
// current one, and the entries it covered are kept here. At the first activation they are put
// back under the current entry, above a floor entry that sends a back at the bottom of the app
// forward again. After a reload the entries below the current one are the app's already; an
// entry kept here then takes the place of the real one below when the customer goes back to it,
// so a reload never adds an entry.

/** What the app writes beside the navigation's own state in each history entry it makes. */
type Mark = { depth: number; floor?: true };

type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go' | 'back' | 'forward'>;

type Listener = (event: Event) => void;

/** The part of `window` that this module uses (a fake of it in tests). */
export type HistoryWindow = {
  history: HistoryLike;
  location: { href: string };
  navigator?: { userActivation?: { isActive: boolean } };
  addEventListener(type: string, listener: Listener, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: Listener, options?: boolean | EventListenerOptions): void;
  dispatchEvent(event: Event): boolean;
  setTimeout(handler: () => void, ms: number): unknown;
};

type Entry = { state: unknown; url: string };

export const MARK = 'korvelHistory';

/** Events that give the page a user activation (pointerdown only for a mouse, hence the others). */
const ACTIVATION_EVENTS = ['pointerdown', 'mousedown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function markOf(state: unknown): Mark | undefined {
  const mark = isRecord(state) ? state[MARK] : undefined;
  return isRecord(mark) && typeof mark.depth === 'number' ? (mark as Mark) : undefined;
}

/** The state with the app's mark: at this depth, or none while nothing of the app lies below. */
function withMark(state: unknown, depth: number | undefined, floor = false): unknown {
  const base: Record<string, unknown> = isRecord(state) ? { ...state } : {};
  delete base[MARK];
  if (depth === undefined) return isRecord(state) || state == null ? base : state;
  base[MARK] = floor ? { depth, floor: true } : { depth };
  return base;
}

function popStateEvent(state: unknown): Event {
  if (typeof PopStateEvent !== 'undefined') return new PopStateEvent('popstate', { state });
  return Object.assign(new Event('popstate'), { state });
}

/**
 * Takes over the history of this page: to be installed once, before the navigation registers
 * its own listeners.
 */
export function installWebHistory(win: HistoryWindow): void {
  const { history } = win;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const go = history.go.bind(history);

  // The depth of the entry the page was loaded at: undefined when nothing of the app lies below
  // it (an address opened cold), a number after a reload of an entry that the app had added.
  let startDepth = markOf(history.state)?.depth;
  // Entries of the navigation under the start entry that the browser does not hold (yet).
  let held: Entry[] = [];
  let activated = false;

  const depthNow = () => markOf(history.state)?.depth;
  const current = (): Entry => ({ state: history.state, url: win.location.href });

  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    if (!activated) {
      held.push(current());
      replace(withMark(data, depthNow()), unused, url);
      return;
    }
    const depth = depthNow();
    push(withMark(data, depth === undefined ? undefined : depth + 1), unused, url);
  };

  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    replace(withMark(data, depthNow()), unused, url);
  };

  history.go = (delta = 0) => {
    // Before the first activation of a page opened cold its held entries exist only here.
    if (delta < 0 && startDepth === undefined && held.length > 0) {
      const steps = Math.min(-delta, held.length);
      const target = held[held.length - steps]!;
      held = held.slice(0, held.length - steps);
      replace(withMark(target.state, depthNow()), '', target.url);
      win.setTimeout(() => win.dispatchEvent(popStateEvent(history.state)), 0);
      return;
    }
    go(delta);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);

  // Registered before the navigation's listener, which must not see the floor entry, and which
  // must find a held entry in the place of the real one it takes.
  win.addEventListener('popstate', (event) => {
    const mark = markOf(history.state);
    if (mark?.floor) {
      event.stopImmediatePropagation();
      go(1);
      return;
    }
    if (mark === undefined || startDepth === undefined) return;
    const below = startDepth - mark.depth;
    const entry = below > 0 ? held[held.length - below] : undefined;
    if (entry) replace(withMark(entry.state, mark.depth), '', entry.url);
  });

  const onActivation = () => {
    if (activated || win.navigator?.userActivation?.isActive === false) return;
    activated = true;
    for (const type of ACTIVATION_EVENTS) win.removeEventListener(type, onActivation, true);
    if (startDepth !== undefined) return;
    // Opened cold: the floor, the entries kept so far, then the entry shown, all of them added
    // now that the customer has touched the page.
    const shown = current();
    replace(withMark(null, 0, true), '', (held[0] ?? shown).url);
    held.forEach((entry, i) => push(withMark(entry.state, i + 1), '', entry.url));
    push(withMark(shown.state, held.length + 1), '', shown.url);
    startDepth = held.length + 1;
    held = [];
  };
  for (const type of ACTIVATION_EVENTS) win.addEventListener(type, onActivation, true);
}
