// Reading the menu: cards, products with their variants and extras, search, and the
// sellable items an order may contain. Menu answers are kept as ready JSON texts per menu
// version and dropped as soon as it moves (triggers bump it on any menu change).
//
// Each menu answer asks for the version: one indexed read of a prepared statement, shared by
// the requests that arrive in one turn of the event loop, so a change made by any process
// shows in the very next answer.
// Instances sharing PostgreSQL follow the versions announced on their bus instead
// (server/menuWatch.ts) and read nothing per request.

import { LruCache } from '../shared/cache.ts';
import { MenuAnswer } from './answers.ts';
import { gramIndex, matchIds, type SearchTexts } from './search.ts';
import type { Db } from '../db/index.ts';
import { menuVersion } from '../db/index.ts';
import type { MenuVersionSource } from './version.ts';
import { businessDay, systemClock, type Clock } from '../shared/clock.ts';
import { centsText } from '../shared/money.ts';
import { foldText } from '../shared/text.ts';

/** What the catalogue knows about one sellable item (a variant, or a product without variants). */
export interface SellableItem {
  id: number;
  name: string;
  priceCents: number;
  extras: ReadonlyMap<number, { name: string; priceCents: number }>;
}

export interface ExtraRecord {
  id: number;
  name: string;
  price: string;
}

/** What a product and each of its variants both carry. */
interface ItemRecord {
  id: number;
  name: string;
  details: string;
  price: string;
  oldPrice: string;
  image: string;
}

export interface VariantRecord extends ItemRecord {
  category: string;
  extras: ExtraRecord[];
}

export interface ProductRecord extends ItemRecord {
  slug: string;
  similar: VariantRecord[];
}

export interface CardRecord {
  id: number;
  title: string;
  subtitle: string;
  image: string;
  type: string;
}

export type CardKind = 'category' | 'offert';

interface ProductRow {
  id: number;
  parent_id: number | null;
  name: string;
  details: string;
  price_cents: number;
  old_price_cents: number;
  image: string;
  slug: string | null;
  label: string;
}

interface ExtraRow {
  product_id: number;
  id: number;
  name: string;
  price_cents: number;
}

/** How many products the home grid and a category or offer list show, unless configured. */
export const DEFAULT_LIMITS = { popular: 24, list: 5000 };
/** Product texts kept per menu version; past this the least used are made again on demand. */
const PRODUCT_TEXTS = 50_000;
/** Products whose texts are made per turn of the event loop while they are made ahead. */
const TEXTS_AHEAD_SLICE = 200;
/** Menu reads (the home screen, the card lists, the product pages) kept per menu version. */
const READ_ANSWERS = 2_000;
/** Search answers kept per menu version, apart from the reads: a run of searches never pushes those out. */
const SEARCH_ANSWERS = 500;
/** Sellable items kept per menu version (what orders are priced with). */
const SELLABLE_ITEMS = 10_000;

const PRODUCT_COLUMNS = ['id', 'parent_id', 'name', 'details', 'price_cents', 'old_price_cents', 'image', 'slug', 'label'] as const;

/** The search's answer text around the JSON text of its product list. */
const searchText = (list: string) => `{"productsList":${list}}`;
/** The JSON text of a list of JSON texts. */
const listJson = (parts: readonly string[]) => `[${parts.join(',')}]`;

/** What is made of one menu version, each kind in a cache of its own (server/shared/cache.ts). */
type MenuDerived = {
  version: number;
  /** The business day it was made on: a product sold out yesterday is back today. */
  day: string;
  reads: LruCache<string, MenuAnswer>;
  searches: LruCache<string, MenuAnswer>;
  sellable: LruCache<number, SellableItem | null>;
  /** Product records as JSON texts by id, made on first demand (searches list them). */
  productTexts: LruCache<number, string>;
  /** The reads of product texts under way, by product id. */
  readingTexts: Map<number, Promise<Map<number, string>>>;
  search?: Promise<SearchTexts>;
};

const newDerived = (version: number, day: string): MenuDerived => ({
  version,
  day,
  reads: new LruCache(READ_ANSWERS),
  searches: new LruCache(SEARCH_ANSWERS),
  sellable: new LruCache(SELLABLE_ITEMS),
  productTexts: new LruCache(PRODUCT_TEXTS),
  readingTexts: new Map(),
});

export class Catalog {
  // Everything derived from the menu, kept until the menu version moves: ready answer texts,
  // the items orders may name, and the searchable products in list order with their folded
  // text (a scan of these strings is much faster than a LIKE scan of the table per key).
  private kept: MenuDerived = newDerived(-1, '');

  private readonly limits: { popular: number; list: number };
  /** The read of the version that the requests of this turn of the event loop wait for. */
  private nextRead: Promise<number> | null = null;

  constructor(
    private readonly db: Db,
    limits: Partial<{ popular: number; list: number }> = {},
    /** Where the menu version comes from when not from the database (server/menuWatch.ts). */
    private readonly versionSource: MenuVersionSource | null = null,
    private readonly clock: Clock = systemClock,
  ) {
    this.limits = { popular: limits.popular ?? DEFAULT_LIMITS.popular, list: limits.list ?? DEFAULT_LIMITS.list };
  }

  /**
   * The menu version as stored now (or, following a bus, as last announced). The requests of
   * one turn of the event loop share one read, which starts once they have all come: it sees
   * every change committed before any of them arrived, as a read of each would. (Waiting
   * longer to gather more would hold every answer up: a client waits for its answer before
   * it asks again.)
   */
  version(): Promise<number> {
    if (this.versionSource) return this.versionSource.current();
    this.nextRead ??= new Promise<number>((resolve, reject) => {
      setImmediate(() => {
        this.nextRead = null;
        menuVersion(this.db).then(resolve, reject);
      });
    });
    return this.nextRead;
  }

  /** The business day now: the products and extras sold out for it are left out. */
  private today(): string {
    return businessDay(this.clock());
  }

  /** What is derived from the menu as it is now; a new menu version starts afresh. */
  private async derived(): Promise<MenuDerived> {
    const version = await this.version();
    const day = businessDay(this.clock());
    if (this.kept.version !== version || this.kept.day !== day) this.kept = newDerived(version, day);
    return this.kept;
  }

  /** A cached answer text, rebuilt when the menu changed since it was made. */
  async cached(key: string, build: () => string | Promise<string>): Promise<string> {
    return (await this.answer(key, build)).text;
  }

  /** A cached menu read with its tag and compressed forms, rebuilt when the menu changed. */
  async answer(key: string, build: () => string | Promise<string>): Promise<MenuAnswer> {
    const { reads, version } = await this.derived();
    return reads.get(key) ?? reads.set(key, new MenuAnswer(await build(), version));
  }

  /** The search's answer for the folded `key`, made once per menu version. */
  async searchAnswer(key: string): Promise<MenuAnswer> {
    const { searches, version, day } = await this.derived();
    // Seldom asked twice: compressed at the fast settings, and tagged by its key and the day
    // (cheaper to digest; the same key of the same menu on the same day gives the same text).
    return searches.get(key) ?? searches.set(key, new MenuAnswer(searchText(await this.searchJson(key)), version, 'fast', `${day}\0${key}`));
  }

  async cards(): Promise<CardRecord[]> {
    const rows = await this.db.selectFrom('cards').select(['id', 'kind', 'title', 'subtitle', 'image']).orderBy('position').orderBy('id').execute();
    return rows.map((row) => ({ id: row.id, title: row.title, subtitle: row.subtitle, image: row.image, type: row.kind }));
  }

  async popularProducts(): Promise<ProductRecord[]> {
    const rows = await this.db
      .selectFrom('products')
      .select('id')
      .where('parent_id', 'is', null)
      .where('popular', '=', 1)
      .where('active', '=', 1)
      .where((eb) => eb.or([eb('sold_out_on', 'is', null), eb('sold_out_on', '<>', this.today())]))
      .orderBy('position')
      .orderBy('id')
      .limit(this.limits.popular)
      .execute();
    return this.products(rows.map((r) => r.id));
  }

  async cardProducts(cardId: number, kind: CardKind): Promise<ProductRecord[]> {
    const rows = await this.db
      .selectFrom('card_products as cp')
      .innerJoin('cards as c', 'c.id', 'cp.card_id')
      .innerJoin('products as p', 'p.id', 'cp.product_id')
      .select('p.id')
      .where('cp.card_id', '=', cardId)
      .where('c.kind', '=', kind)
      .where('p.parent_id', 'is', null)
      .where('p.active', '=', 1)
      .where((eb) => eb.or([eb('p.sold_out_on', 'is', null), eb('p.sold_out_on', '<>', this.today())]))
      .orderBy('cp.position')
      .orderBy('p.id')
      .limit(this.limits.list)
      .execute();
    return this.products(rows.map((r) => r.id));
  }

  /** Products whose name or details contain every word of the key, ignoring case and accents. */
  async search(key: string): Promise<ProductRecord[]> {
    return this.products(await this.searchIds(key));
  }

  /** The same products as `search`, as the JSON text of their list. */
  async searchJson(key: string): Promise<string> {
    return this.productsJson(await this.searchIds(key));
  }

  private async searchIds(key: string): Promise<number[]> {
    if (!foldText(key).trim()) return [];
    return matchIds(await this.searchTexts(), key);
  }

  /**
   * JSON text of the list of the products `ids` (as JSON.stringify of `products(ids)`
   * gives), from product texts kept per menu version: the products not yet kept are read
   * in one go, the others cost no query.
   */
  async productsJson(ids: readonly number[]): Promise<string> {
    const productTexts = await this.productTexts(ids);
    const parts: string[] = [];
    for (const id of ids) {
      const text = productTexts.get(id);
      if (text !== undefined) parts.push(text);
    }
    return listJson(parts);
  }

  /**
   * The texts of the products `ids` (but those gone from the menu): the kept ones, those
   * being read already for another caller, and the others read now in one go.
   */
  private async productTexts(ids: readonly number[]): Promise<Map<number, string>> {
    const derived = await this.derived();
    const out = new Map<number, string>();
    const missing: number[] = [];
    const waits = new Set<Promise<Map<number, string>>>();
    for (const id of ids) {
      const text = derived.productTexts.get(id);
      if (text !== undefined) {
        out.set(id, text);
        continue;
      }
      const reading = derived.readingTexts.get(id);
      if (reading) waits.add(reading);
      else missing.push(id);
    }
    if (missing.length) waits.add(this.readTexts(derived, missing));
    if (waits.size) {
      const read = await Promise.all(waits);
      for (const id of ids) {
        if (out.has(id)) continue;
        for (const texts of read) {
          const text = texts.get(id);
          if (text !== undefined) out.set(id, text);
        }
      }
    }
    return out;
  }

  /** Reads the texts of the products `ids` and keeps them with `derived`. */
  private readTexts(derived: MenuDerived, ids: readonly number[]): Promise<Map<number, string>> {
    const read = this.products(ids).then((products) => {
      const texts = new Map(products.map((product) => [product.id, JSON.stringify(product)]));
      for (const [id, text] of texts) derived.productTexts.set(id, text);
      return texts;
    });
    for (const id of ids) derived.readingTexts.set(id, read);
    const settled = () => {
      for (const id of ids) if (derived.readingTexts.get(id) === read) derived.readingTexts.delete(id);
    };
    read.then(settled, settled);
    return read;
  }

  private async searchTexts(): Promise<SearchTexts> {
    const derived = await this.derived();
    // Searches arriving together wait for one read of the texts.
    if (!derived.search) {
      const reading = this.readSearchTexts().then((search) => {
        this.textsAhead(derived, search.ids);
        return search;
      });
      derived.search = reading;
      // A failed read is not kept: the next search reads again.
      reading.catch(() => {
        if (derived.search === reading) derived.search = undefined;
      });
    }
    return derived.search;
  }

  private async readSearchTexts(): Promise<SearchTexts> {
    const rows = await this.db
      .selectFrom('products')
      .select(['id', 'search'])
      .where('parent_id', 'is', null)
      .where('active', '=', 1)
      .where((eb) => eb.or([eb('sold_out_on', 'is', null), eb('sold_out_on', '<>', this.today())]))
      .orderBy('position')
      .orderBy('id')
      .execute();
    // Stored texts are folded already; lower case again so that a row written by hand still
    // matches without regard to case.
    const texts = rows.map((r) => r.search.toLowerCase());
    return { ids: rows.map((r) => r.id), texts, grams: gramIndex(texts) };
  }

  /**
   * Makes the texts of the products `ids` ahead of the searches that will list them, a
   * slice per turn of the event loop so that requests go on meanwhile; it stops when the
   * menu version moves (or the database is closed).
   */
  private textsAhead(derived: MenuDerived, ids: readonly number[]): void {
    let next = 0;
    const slice = () => {
      if (this.kept !== derived || next >= ids.length) return;
      const part = ids.slice(next, next + TEXTS_AHEAD_SLICE);
      next += TEXTS_AHEAD_SLICE;
      this.productTexts(part).then(
        () => setImmediate(slice),
        () => undefined,
      );
    };
    setImmediate(slice);
  }

  async productBySlug(slug: string): Promise<ProductRecord | undefined> {
    const row = await this.db
      .selectFrom('products')
      .select('id')
      .where('slug', '=', slug)
      .where('parent_id', 'is', null)
      .where('active', '=', 1)
      .where((eb) => eb.or([eb('sold_out_on', 'is', null), eb('sold_out_on', '<>', this.today())]))
      .executeTakeFirst();
    return row ? (await this.products([row.id]))[0] : undefined;
  }

  /** Full product records in the order of `ids`. */
  async products(ids: readonly number[]): Promise<ProductRecord[]> {
    if (ids.length === 0) return [];
    const day = this.today();
    const found: ProductRow[] = await this.db.selectFrom('products').select(PRODUCT_COLUMNS).where('id', 'in', ids).execute();
    const rows = new Map(found.map((r) => [r.id, r]));
    const variants: ProductRow[] = await this.db
      .selectFrom('products')
      .select(PRODUCT_COLUMNS)
      .where('parent_id', 'in', ids)
      .where('active', '=', 1)
      .orderBy('parent_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
    const extras: ExtraRow[] = variants.length
      ? await this.db
          .selectFrom('product_extras as pe')
          .innerJoin('extras as e', 'e.id', 'pe.extra_id')
          .select(['pe.product_id', 'e.id', 'e.name', 'e.price_cents'])
          .where(
            'pe.product_id',
            'in',
            variants.map((v) => v.id),
          )
          .where((eb) => eb.or([eb('e.sold_out_on', 'is', null), eb('e.sold_out_on', '<>', day)]))
          .orderBy('pe.product_id')
          .orderBy('pe.position')
          .orderBy('e.id')
          .execute()
      : [];

    const extrasOf = new Map<number, ExtraRecord[]>();
    for (const e of extras) {
      let list = extrasOf.get(e.product_id);
      if (!list) extrasOf.set(e.product_id, (list = []));
      list.push({ id: e.id, name: e.name, price: centsText(e.price_cents) });
    }
    const variantsOf = new Map<number, VariantRecord[]>();
    for (const v of variants) {
      if (v.parent_id === null) continue;
      let list = variantsOf.get(v.parent_id);
      if (!list) variantsOf.set(v.parent_id, (list = []));
      list.push({
        id: v.id,
        name: v.name,
        details: v.details,
        price: centsText(v.price_cents),
        oldPrice: centsText(v.old_price_cents),
        image: v.image,
        category: v.label,
        extras: extrasOf.get(v.id) ?? [],
      });
    }

    const out: ProductRecord[] = [];
    for (const id of ids) {
      const row = rows.get(id);
      if (!row) continue;
      out.push({
        id: row.id,
        name: row.name,
        details: row.details,
        price: centsText(row.price_cents),
        oldPrice: centsText(row.old_price_cents),
        image: row.image,
        slug: row.slug ?? '',
        similar: variantsOf.get(row.id) ?? [],
      });
    }
    return out;
  }

  /**
   * The item an order line may name: a variant, or a product without variants. A
   * product that has variants is sold only through one of them.
   */
  async sellable(id: number): Promise<SellableItem | undefined> {
    const { sellable } = await this.derived();
    const cached = sellable.get(id);
    if (cached !== undefined) return cached ?? undefined;

    const day = this.today();
    const row = await this.db
      .selectFrom('products as p')
      .leftJoin('products as parent', 'parent.id', 'p.parent_id')
      .select((eb) => [
        'p.id',
        'p.name',
        'p.price_cents',
        eb
          .selectFrom('products as v')
          .select((v) => v.fn.countAll<number>().as('n'))
          .whereRef('v.parent_id', '=', 'p.id')
          .where('v.active', '=', 1)
          .as('variants'),
      ])
      .where('p.id', '=', id)
      .where('p.active', '=', 1)
      .where((eb) => eb.or([eb('p.parent_id', 'is', null), eb('parent.active', '=', 1)]))
      .where((eb) => eb.or([eb('p.sold_out_on', 'is', null), eb('p.sold_out_on', '<>', day)]))
      .where((eb) => eb.or([eb('parent.sold_out_on', 'is', null), eb('parent.sold_out_on', '<>', day)]))
      .executeTakeFirst();
    let item: SellableItem | null = null;
    if (row && Number(row.variants) === 0) {
      const extras = await this.db
        .selectFrom('product_extras as pe')
        .innerJoin('extras as e', 'e.id', 'pe.extra_id')
        .select(['e.id', 'e.name', 'e.price_cents'])
        .where('pe.product_id', '=', id)
        .where((eb) => eb.or([eb('e.sold_out_on', 'is', null), eb('e.sold_out_on', '<>', day)]))
        .execute();
      item = {
        id: row.id,
        name: row.name,
        priceCents: row.price_cents,
        extras: new Map(extras.map((e) => [e.id, { name: e.name, priceCents: e.price_cents }])),
      };
    }
    sellable.set(id, item);
    return item ?? undefined;
  }

  /** The sellable items of several ids at once (see `sellable`). */
  async sellableItems(ids: readonly number[]): Promise<Map<number, SellableItem>> {
    const items = new Map<number, SellableItem>();
    for (const id of new Set(ids)) {
      const item = await this.sellable(id);
      if (item) items.set(id, item);
    }
    return items;
  }
}
