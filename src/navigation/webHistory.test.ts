import { installWebHistory, markOf, type HistoryWindow } from './webHistory';

type Entry = { state: unknown; url: string; site: 'app' | 'other' };

const ORIGIN = 'https://pedidos.korvel.bo';
const copy = (value: unknown): unknown => (value === undefined ? null : JSON.parse(JSON.stringify(value ?? null)));

/**
 * The browser's session history of one tab, shared by the documents loaded in it: a document's
 * pushes and replaces, its own traversals (asynchronous, with a popstate), and the browser's back
 * and forward buttons. An entry of another site ends the visit when it is reached.
 */
class Session {
  entries: Entry[] = [{ state: null, url: 'https://buscador.example/resultados', site: 'other' }];
  index = 0;
  left = false;
  page!: FakeWindow;

  open(path: string): FakeWindow {
    this.entries = [...this.entries.slice(0, this.index + 1), { state: null, url: ORIGIN + path, site: 'app' }];
    this.index = this.entries.length - 1;
    return this.load();
  }

  /** A new document at the current entry, as a reload makes. */
  load(): FakeWindow {
    this.page = new FakeWindow(this);
    installWebHistory(this.page);
    return this.page;
  }

  /** Moves n entries at once, as the browser does: the popstate comes later. */
  traverse(n: number): void {
    const target = this.index + n;
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    if (this.entries[target]!.site === 'other') {
      this.left = true;
      return;
    }
    this.page.dispatchEvent(Object.assign(new Event('popstate'), { state: copy(this.entries[target]!.state) }));
  }

  get current(): Entry {
    return this.entries[this.index]!;
  }

  paths(): string[] {
    return this.entries.filter((e) => e.site === 'app').map((e) => e.url.slice(ORIGIN.length));
  }
}

class FakeWindow extends EventTarget implements HistoryWindow {
  navigator = { userActivation: { isActive: false } };
  history: HistoryWindow['history'];

  constructor(session: Session) {
    super();
    this.history = {
      get state() {
        return copy(session.current.state);
      },
      pushState(data: unknown, _unused: string, url?: string | URL | null) {
        session.entries = [
          ...session.entries.slice(0, session.index + 1),
          { state: copy(data), url: url ? new URL(String(url), session.current.url).href : session.current.url, site: 'app' },
        ];
        session.index += 1;
      },
      replaceState(data: unknown, _unused: string, url?: string | URL | null) {
        session.entries[session.index] = { state: copy(data), url: url ? new URL(String(url), session.current.url).href : session.current.url, site: 'app' };
      },
      go(n = 0) {
        setTimeout(() => session.traverse(n), 0);
      },
      back() {
        this.go(-1);
      },
      forward() {
        this.go(1);
      },
    };
    this.location = {
      get href() {
        return session.current.url;
      },
    };
  }

  location: { href: string };
  setTimeout = (handler: () => void, ms: number) => setTimeout(handler, ms);

  /** The customer touches the page (or presses a key that gives no activation). */
  touch(type = 'pointerdown', activates = true): void {
    this.navigator.userActivation.isActive = activates;
    this.dispatchEvent(new Event(type));
  }
}

/** What the navigation sees: the popstate events that reach a listener registered after the module. */
function navigationListener(page: FakeWindow): { id: unknown; path: string }[] {
  const seen: { id: unknown; path: string }[] = [];
  page.addEventListener('popstate', () => {
    const state = page.history.state as { id?: unknown } | null;
    seen.push({ id: state?.id, path: page.location.href.slice(ORIGIN.length) });
  });
  return seen;
}

/** The navigation's writes at a start whose address opens a screen above the catalogue. */
function startAbove(page: FakeWindow, path: string, ids: [string, string]) {
  const kept = (page.history.state as { id?: string } | null)?.id ?? ids[0];
  page.history.replaceState({ id: kept }, '', path);
  page.history.replaceState({ id: kept }, '', '/');
  page.history.pushState({ id: ids[1] }, '', path);
}

const idOf = (entry: Entry) => (entry.state as { id?: unknown } | null)?.id;
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the session history of the web build', () => {
  it('opened cold, adds no entry before the customer touches the page, then puts the catalogue and a floor under the screen', async () => {
    const session = new Session();
    const page = session.open('/producto/pizza-hawaiana');
    const seen = navigationListener(page);
    startAbove(page, '/producto/pizza-hawaiana', ['a', 'b']);
    expect(session.paths()).toEqual(['/producto/pizza-hawaiana']);
    expect(idOf(session.current)).toBe('b');

    // A key that gives no activation changes nothing; a touch does.
    page.touch('keydown', false);
    expect(session.paths()).toEqual(['/producto/pizza-hawaiana']);
    page.touch();
    expect(session.paths()).toEqual(['/', '/', '/producto/pizza-hawaiana']);
    expect(session.entries.slice(1).map((e) => [idOf(e), markOf(e.state)])).toEqual([
      [undefined, { depth: 0, floor: true }],
      ['a', { depth: 1 }],
      ['b', { depth: 2 }],
    ]);
    // Only the first activation does it.
    page.touch();
    expect(session.entries).toHaveLength(4);

    // The browser's back: the catalogue; once more: the floor sends it forward, unseen.
    session.traverse(-1);
    session.traverse(-1);
    await settle();
    expect(seen).toEqual([
      { id: 'a', path: '/' },
      { id: 'a', path: '/' },
    ]);
    expect(idOf(session.current)).toBe('a');
    expect(session.left).toBe(false);

    // After the first touch a new screen is a plain entry above.
    page.history.pushState({ id: 'c' }, '', '/carrito');
    expect(session.paths()).toEqual(['/', '/', '/carrito']);
    expect(markOf(session.current.state)).toEqual({ depth: 2 });
  });

  it('before the first touch a back of the app reaches the entry it kept, without leaving the site', async () => {
    const session = new Session();
    const page = session.open('/producto/no-existe');
    const seen = navigationListener(page);
    startAbove(page, '/producto/no-existe', ['a', 'b']);
    page.history.go(-1);
    await settle();
    expect(session.left).toBe(false);
    expect(seen).toEqual([{ id: 'a', path: '/' }]);
    expect(session.paths()).toEqual(['/']);
    // Nothing is kept any more: a touch now adds only the floor.
    page.touch();
    expect(session.paths()).toEqual(['/', '/']);
    expect(markOf(session.entries[1]!.state)).toEqual({ depth: 0, floor: true });
  });

  it("a customer who never touches the page leaves with the browser's back, as the browser wants", () => {
    const session = new Session();
    const page = session.open('/');
    page.history.replaceState({ id: 'a' }, '', '/');
    session.traverse(-1);
    expect(session.left).toBe(true);
  });

  it('reloads add no entry, and back from the reloaded screen finds the catalogue in the entry below', async () => {
    const session = new Session();
    let page = session.open('/');
    page.history.replaceState({ id: 'a' }, '', '/');
    page.touch();
    page.history.pushState({ id: 'b' }, '', '/categoria/7');
    page.history.pushState({ id: 'c' }, '', '/producto/pizza-hawaiana');
    const before = session.paths();
    expect(before).toEqual(['/', '/', '/categoria/7', '/producto/pizza-hawaiana']);

    const ids = [
      ['r1', 'p1'],
      ['r2', 'p2'],
      ['r3', 'p3'],
    ] as const;
    for (const [catalogue, product] of ids) {
      page = session.load();
      startAbove(page, '/producto/pizza-hawaiana', [catalogue, product]);
      expect(session.entries).toHaveLength(before.length + 1);
    }
    expect(session.paths()).toEqual(before);

    // The entry below (the category before the reloads) now holds the catalogue of this start.
    const seen = navigationListener(page);
    session.traverse(-1);
    await settle();
    expect(seen).toEqual([{ id: 'p2', path: '/' }]);
    expect(markOf(session.current.state)).toEqual({ depth: 2 });
    // Further down the entries are the earlier ones, down to the floor, which sends forward again.
    session.traverse(-1);
    session.traverse(-1);
    await settle();
    expect(seen.map((s) => s.id)).toEqual(['p2', 'a', 'a']);
    expect(session.left).toBe(false);
  });

  it('a back of the app after a reload goes to the real entry below, which then holds the catalogue', async () => {
    const session = new Session();
    let page = session.open('/');
    page.history.replaceState({ id: 'a' }, '', '/');
    page.touch();
    page.history.pushState({ id: 'b' }, '', '/carrito');
    page = session.load();
    const seen = navigationListener(page);
    startAbove(page, '/carrito', ['x', 'y']);
    page.history.go(-1);
    await settle();
    expect(seen).toEqual([{ id: 'b', path: '/' }]);
    expect(session.paths()).toEqual(['/', '/', '/carrito']);
  });
});
