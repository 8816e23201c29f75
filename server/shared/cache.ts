// Every cache of the server is one of these, with one rule: when it holds more than its
// budget (entries, or bytes when a weight is given), the entries used least recently go
// first. Each kind has a cache of its own, so that one kind never pushes out another (a run
// of distinct searches never evicts the home screen's answer).
//
// | kind                                   | where                      | budget             | besides                        |
// |----------------------------------------|----------------------------|--------------------|--------------------------------|
// | menu reads (/index, lists, pages)      | menu/catalog.ts, a version | 2,000 answers      | all dropped when the menu moves |
// | search answers, by folded key          | menu/catalog.ts, a version | 500 answers        | all dropped when the menu moves |
// | product texts (what searches join)     | menu/catalog.ts, a version | 50,000 products    | all dropped when the menu moves |
// | sellable items (what orders price)     | menu/catalog.ts, a version | 10,000 items       | all dropped when the menu moves |
// | pictures, up to 1 MB each              | customers/pictures.ts      | 64 MB              | a deleted picture goes at once  |
// | prepared SQLite statements, by text    | db/index.ts                | 500 statements     |                                |
// | codings chosen, by Accept-Encoding text | shared/http.ts             | 64 texts           |                                |
//
// Made once and kept for the life of the process, a fixed set that needs no budget: the
// compressed forms of a kept menu answer (two at most, they go with it), the compiled queries
// (db/index.ts `prepared`), the security headers (http/security.ts), the console's script
// (staff/bundle.ts) and the default picture. The rate-limit plugin keeps its own counters.

export class LruCache<K, V> {
  private readonly entries = new Map<K, V>();
  private held = 0;
  /** The key used last: asked again (the hot answer under load), it is already the newest. */
  private newest: K | undefined;

  /**
   * `budget`: how many entries it holds, or with `weigh`, how much of their weight (bytes);
   * an entry heavier than the whole budget is not kept.
   */
  constructor(
    private readonly budget: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** What the entries weigh together (their count without `weigh`). */
  get weight(): number {
    return this.held;
  }

  /** The value of `key`, which counts as used now. */
  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined || key === this.newest) return value;
    this.entries.delete(key);
    this.entries.set(key, value);
    this.newest = key;
    return value;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  set(key: K, value: V): V {
    this.delete(key);
    const weight = this.weigh(value);
    if (weight > this.budget) return value;
    this.entries.set(key, value);
    this.newest = key;
    this.held += weight;
    for (const [oldest, kept] of this.entries) {
      if (this.held <= this.budget) break;
      this.entries.delete(oldest);
      this.held -= this.weigh(kept);
    }
    return value;
  }

  delete(key: K): boolean {
    const value = this.entries.get(key);
    if (value === undefined) return false;
    if (key === this.newest) this.newest = undefined;
    this.entries.delete(key);
    this.held -= this.weigh(value);
    return true;
  }

  clear(): void {
    this.newest = undefined;
    this.entries.clear();
    this.held = 0;
  }
}
