// Reading the menu: cards, products with their variants and extras, search, and the
// sellable items an order may contain. Menu answers are cached as ready JSON texts and
// dropped as soon as the menu version moves (triggers bump it on any menu change).

import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Db } from './db.ts';
import { menuVersion } from './db.ts';
import type { MenuVersionSource } from './menuWatch.ts';
import { centsText, type SellableItem } from './pricing.ts';
import { foldText } from './text.ts';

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
const SEARCH_LIMIT = 50;
const SEARCH_MAX_WORDS = 6;
const CACHE_ENTRIES = 500;

const PRODUCT_COLUMNS = ['id', 'parent_id', 'name', 'details', 'price_cents', 'old_price_cents', 'image', 'slug', 'label'] as const;

/**
 * The searchable products in list order with their folded texts, and for every three-letter
 * piece of those texts the positions (ascending) of the texts that hold it.
 */
type SearchTexts = { ids: number[]; texts: string[]; grams: Map<string, number[]> };

const GRAM = 3;

export function gramIndex(texts: readonly string[]): Map<string, number[]> {
  const grams = new Map<string, number[]>();
  texts.forEach((text, position) => {
    for (let i = 0; i + GRAM <= text.length; i++) {
      const gram = text.slice(i, i + GRAM);
      let list = grams.get(gram);
      if (!list) grams.set(gram, (list = []));
      // Texts are visited in order, so a repeat within one text is the list's last entry.
      if (list[list.length - 1] !== position) list.push(position);
    }
  });
  return grams;
}

/**
 * Positions of the texts that may hold every word: the shortest list among the pieces of
 * the words (a text holding a word holds each of its pieces); null when no word is long
 * enough to have a piece, i.e. every text may.
 */
export function candidates(grams: ReadonlyMap<string, readonly number[]>, words: readonly string[]): readonly number[] | null {
  let best: readonly number[] | null = null;
  for (const word of words) {
    for (let i = 0; i + GRAM <= word.length; i++) {
      const list = grams.get(word.slice(i, i + GRAM));
      if (!list) return [];
      if (!best || list.length < best.length) best = list;
    }
  }
  return best;
}

/** Content codings the menu answers are kept in, besides the plain text. */
export type AnswerEncoding = 'br' | 'gzip';

/**
 * A menu answer as it is sent: its text, a tag naming this text of this menu version, and
 * its compressed forms, each made on first demand and kept with the text.
 */
export class MenuAnswer {
  readonly etag: string;
  private readonly encoded: Partial<Record<AnswerEncoding, Buffer>> = {};

  constructor(
    readonly text: string,
    version: number,
    /** "fast" for answers seldom asked for twice (searches), "small" for the rest. */
    private readonly effort: 'fast' | 'small' = 'small',
  ) {
    const digest = createHash('sha256').update(text).digest('base64url').slice(0, 16);
    // Weak: the compressed forms carry the same tag, being the same answer.
    this.etag = `W/"${version}-${digest}"`;
  }

  bytes(encoding: AnswerEncoding): Buffer {
    let body = this.encoded[encoding];
    if (!body) {
      // An answer sent many times per menu version pays for the slower, smaller settings.
      const small = this.effort === 'small';
      body =
        encoding === 'br'
          ? brotliCompressSync(this.text, {
              params: {
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_QUALITY]: small ? 9 : 4,
                [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(this.text),
              },
            })
          : gzipSync(this.text, { level: small ? 9 : 6 });
      this.encoded[encoding] = body;
    }
    return body;
  }
}

type MenuDerived = {
  version: number;
  answers: Map<string, MenuAnswer>;
  sellable: Map<number, SellableItem | null>;
  search?: SearchTexts;
};

const newDerived = (version: number): MenuDerived => ({ version, answers: new Map(), sellable: new Map() });

export class Catalog {
  // Everything derived from the menu, kept until the menu version moves: ready answer texts,
  // the items orders may name, and the searchable products in list order with their folded
  // text (a scan of these strings is much faster than a LIKE scan of the table per key).
  private kept: MenuDerived = newDerived(-1);

  private readonly limits: { popular: number; list: number };

  constructor(
    private readonly db: Db,
    limits: Partial<{ popular: number; list: number }> = {},
    /** Where the menu version comes from when not from the database at every request (server/menuWatch.ts). */
    private readonly versionSource: MenuVersionSource | null = null,
  ) {
    this.limits = { popular: limits.popular ?? DEFAULT_LIMITS.popular, list: limits.list ?? DEFAULT_LIMITS.list };
  }

  version(): Promise<number> {
    return this.versionSource ? this.versionSource.current() : menuVersion(this.db);
  }

  /** What is derived from the menu as it is now; a new menu version starts afresh. */
  private async derived(): Promise<MenuDerived> {
    const version = await this.version();
    if (this.kept.version !== version) this.kept = newDerived(version);
    return this.kept;
  }

  /** A cached answer text, rebuilt when the menu changed since it was made. */
  async cached(key: string, build: () => string | Promise<string>): Promise<string> {
    return (await this.answer(key, build)).text;
  }

  /** A cached answer with its tag and compressed forms, rebuilt when the menu changed. */
  async answer(key: string, build: () => string | Promise<string>, effort?: 'fast' | 'small'): Promise<MenuAnswer> {
    const { answers, version } = await this.derived();
    const hit = answers.get(key);
    if (hit !== undefined) return hit;
    const made = new MenuAnswer(await build(), version, effort);
    if (answers.size >= CACHE_ENTRIES) {
      const oldest = answers.keys().next();
      if (!oldest.done) answers.delete(oldest.value);
    }
    answers.set(key, made);
    return made;
  }

  async cards(): Promise<CardRecord[]> {
    const rows = await this.db
      .selectFrom('cards')
      .select(['id', 'kind', 'title', 'subtitle', 'image'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ id: row.id, title: row.title, subtitle: row.subtitle, image: row.image, type: row.kind }));
  }

  async popularProducts(): Promise<ProductRecord[]> {
    const rows = await this.db
      .selectFrom('products')
      .select('id')
      .where('parent_id', 'is', null)
      .where('popular', '=', 1)
      .where('active', '=', 1)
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
      .orderBy('cp.position')
      .orderBy('p.id')
      .limit(this.limits.list)
      .execute();
    return this.products(rows.map((r) => r.id));
  }

  /** Products whose name or details contain every word of the key, ignoring case and accents. */
  async search(key: string): Promise<ProductRecord[]> {
    const words = foldText(key).split(' ').filter(Boolean).slice(0, SEARCH_MAX_WORDS);
    if (words.length === 0) return [];
    const { ids, texts, grams } = await this.searchTexts();
    // The same texts in the same order as a scan of all of them, with those that cannot match
    // left out beforehand; each one left is checked in full.
    const among = candidates(grams, words);
    const count = among ? among.length : texts.length;
    const found: number[] = [];
    for (let k = 0; k < count && found.length < SEARCH_LIMIT; k++) {
      const i = among ? (among[k] as number) : k;
      const text = texts[i] as string;
      if (words.every((word) => text.includes(word))) found.push(ids[i] as number);
    }
    return this.products(found);
  }

  private async searchTexts(): Promise<SearchTexts> {
    const derived = await this.derived();
    if (!derived.search) {
      const rows = await this.db
        .selectFrom('products')
        .select(['id', 'search'])
        .where('parent_id', 'is', null)
        .where('active', '=', 1)
        .orderBy('position')
        .orderBy('id')
        .execute();
      // Stored texts are folded already; lower case again so that a row written by hand still
      // matches without regard to case.
      const texts = rows.map((r) => r.search.toLowerCase());
      derived.search = { ids: rows.map((r) => r.id), texts, grams: gramIndex(texts) };
    }
    return derived.search;
  }

  async productBySlug(slug: string): Promise<ProductRecord | undefined> {
    const row = await this.db
      .selectFrom('products')
      .select('id')
      .where('slug', '=', slug)
      .where('parent_id', 'is', null)
      .where('active', '=', 1)
      .executeTakeFirst();
    return row ? (await this.products([row.id]))[0] : undefined;
  }

  /** Full product records in the order of `ids`. */
  async products(ids: readonly number[]): Promise<ProductRecord[]> {
    if (ids.length === 0) return [];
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
          .where('pe.product_id', 'in', variants.map((v) => v.id))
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
      .executeTakeFirst();
    let item: SellableItem | null = null;
    if (row && Number(row.variants) === 0) {
      const extras = await this.db
        .selectFrom('product_extras as pe')
        .innerJoin('extras as e', 'e.id', 'pe.extra_id')
        .select(['e.id', 'e.name', 'e.price_cents'])
        .where('pe.product_id', '=', id)
        .execute();
      item = {
        id: row.id,
        name: row.name,
        priceCents: row.price_cents,
        extras: new Map(extras.map((e) => [e.id, { name: e.name, priceCents: e.price_cents }])),
      };
    }
    if (sellable.size >= 10_000) sellable.clear();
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
