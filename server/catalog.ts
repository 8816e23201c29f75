// Reading the menu: cards, products with their variants and extras, search, and the
// sellable items an order may contain. Menu answers are cached as ready JSON texts and
// dropped as soon as the menu version moves (triggers bump it on any menu change).
//
// Reading the version is a read transaction of its own (a few µs on a WAL file, as much as
// a whole cached answer costs to send), so it is read again only when this connection has
// written something since the last read, or when that read is older than RECHECK_MS: a
// change made here shows in the very next answer, one made by another process within
// RECHECK_MS.

import type { Statement } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Db } from './db.ts';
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
/** How old the last read of the menu version may be before another process's change must be looked for. */
export const RECHECK_MS = 10;
/** Product texts kept per menu version; past this the kept ones are dropped and made again on demand. */
const PRODUCT_TEXTS = 50_000;
/** Products whose texts are made per turn of the event loop while they are made ahead. */
const TEXTS_AHEAD_SLICE = 200;
const SEARCH_LIMIT = 50;
const SEARCH_MAX_WORDS = 6;
const CACHE_ENTRIES = 500;

const PRODUCT_COLUMNS = `id, parent_id, name, details, price_cents, old_price_cents, image, slug, label`;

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
  private plainBytes: Buffer | undefined;

  constructor(
    readonly text: string,
    readonly version: number,
    /** "fast" for answers seldom asked for twice (searches), "small" for the rest. */
    private readonly effort: 'fast' | 'small' = 'small',
    /**
     * What names this answer within its menu version, when that is cheaper to digest than
     * the text (a search's key: the same key of the same menu gives the same text).
     */
    name?: string,
  ) {
    const digest = createHash('sha256').update(name === undefined ? text : `\0${name}`).digest('base64url').slice(0, 16);
    // Weak: the compressed forms carry the same tag, being the same answer.
    this.etag = `W/"${version}-${digest}"`;
  }

  /** The text's own bytes, made once (every answer sent plain shares them). */
  plain(): Buffer {
    this.plainBytes ??= Buffer.from(this.text);
    return this.plainBytes;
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
                // An answer made for one request is compressed at the fastest settings:
                // at 1 brotli costs a third of what 4 does for a few % more bytes.
                [zlib.BROTLI_PARAM_QUALITY]: small ? 9 : 1,
                [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(this.text),
              },
            })
          : gzipSync(this.text, { level: small ? 9 : 1 });
      this.encoded[encoding] = body;
    }
    return body;
  }
}

type MenuDerived = {
  version: number;
  answers: Map<string, MenuAnswer>;
  sellable: Map<number, SellableItem | null>;
  /** Product records as JSON texts by id, made on first demand (searches list them). */
  productTexts: Map<number, string>;
  search?: SearchTexts;
};

const newDerived = (version: number): MenuDerived => ({ version, answers: new Map(), sellable: new Map(), productTexts: new Map() });

export class Catalog {
  // Everything derived from the menu, kept until the menu version moves: ready answer texts,
  // the items orders may name, and the searchable products in list order with their folded
  // text (a scan of these strings is much faster than a LIKE scan of the table per key).
  private kept: MenuDerived = newDerived(-1);

  private readonly versionStmt: Statement<[], number>;
  private readonly changesStmt: Statement<[], number>;
  /** The last read of the menu version: its value, when (performance.now()) and this connection's changes then. */
  private lastRead = { version: 0, at: -Infinity, changes: -1 };
  private readonly cardsStmt: Statement<[], { id: number; kind: string; title: string; subtitle: string; image: string }>;
  private readonly popularStmt: Statement<[number], { id: number }>;
  private readonly cardProductsStmt: Statement<[number, string, number], { id: number }>;
  private readonly searchTextsStmt: Statement<[], { id: number; search: string }>;
  private readonly productsByIdsStmt: Statement<[string], ProductRow>;
  private readonly variantsStmt: Statement<[string], ProductRow>;
  private readonly extrasStmt: Statement<[string], ExtraRow>;
  private readonly bySlugStmt: Statement<[string], { id: number }>;
  private readonly sellableStmt: Statement<[number], { id: number; name: string; price_cents: number; variants: number }>;
  private readonly sellableExtrasStmt: Statement<[number], { id: number; name: string; price_cents: number }>;

  private readonly limits: { popular: number; list: number };

  constructor(db: Db, limits: Partial<{ popular: number; list: number }> = {}) {
    this.limits = { popular: limits.popular ?? DEFAULT_LIMITS.popular, list: limits.list ?? DEFAULT_LIMITS.list };
    this.versionStmt = db.prepare<[], number>(`SELECT value FROM meta WHERE key = 'menu_version'`).pluck();
    // Rows changed by this connection so far (triggers included): no read transaction needed.
    this.changesStmt = db.prepare<[], number>(`SELECT total_changes()`).pluck();
    this.cardsStmt = db.prepare(`SELECT id, kind, title, subtitle, image FROM cards ORDER BY position, id`);
    this.popularStmt = db.prepare(
      `SELECT id FROM products
        WHERE parent_id IS NULL AND popular = 1 AND active = 1
        ORDER BY position, id LIMIT ?`,
    );
    this.cardProductsStmt = db.prepare(
      `SELECT p.id FROM card_products cp
         JOIN cards c ON c.id = cp.card_id
         JOIN products p ON p.id = cp.product_id
        WHERE cp.card_id = ? AND c.kind = ? AND p.parent_id IS NULL AND p.active = 1
        ORDER BY cp.position, p.id LIMIT ?`,
    );
    this.searchTextsStmt = db.prepare(
      `SELECT id, search FROM products WHERE parent_id IS NULL AND active = 1 ORDER BY position, id`,
    );
    this.productsByIdsStmt = db.prepare(
      `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id IN (SELECT value FROM json_each(?))`,
    );
    this.variantsStmt = db.prepare(
      `SELECT ${PRODUCT_COLUMNS} FROM products
        WHERE parent_id IN (SELECT value FROM json_each(?)) AND active = 1
        ORDER BY parent_id, position, id`,
    );
    this.extrasStmt = db.prepare(
      `SELECT pe.product_id, e.id, e.name, e.price_cents
         FROM product_extras pe JOIN extras e ON e.id = pe.extra_id
        WHERE pe.product_id IN (SELECT value FROM json_each(?))
        ORDER BY pe.product_id, pe.position, e.id`,
    );
    this.bySlugStmt = db.prepare(
      `SELECT id FROM products WHERE slug = ? AND parent_id IS NULL AND active = 1`,
    );
    this.sellableStmt = db.prepare(
      `SELECT p.id, p.name, p.price_cents,
              (SELECT count(*) FROM products v WHERE v.parent_id = p.id AND v.active = 1) AS variants
         FROM products p
         LEFT JOIN products parent ON parent.id = p.parent_id
        WHERE p.id = ? AND p.active = 1 AND (p.parent_id IS NULL OR parent.active = 1)`,
    );
    this.sellableExtrasStmt = db.prepare(
      `SELECT e.id, e.name, e.price_cents
         FROM product_extras pe JOIN extras e ON e.id = pe.extra_id
        WHERE pe.product_id = ?`,
    );
  }

  /** The menu version as stored now. */
  version(): number {
    return this.versionStmt.get() ?? 0;
  }

  /** The menu version, read again only as the head of this file says. */
  currentVersion(): number {
    const changes = this.changesStmt.get() ?? 0;
    const now = performance.now();
    const last = this.lastRead;
    if (changes !== last.changes || now - last.at >= RECHECK_MS) {
      this.lastRead = { version: this.version(), at: now, changes };
    }
    return this.lastRead.version;
  }

  /** What is derived from the menu as it is now; a new menu version starts afresh. */
  private derived(): MenuDerived {
    const version = this.currentVersion();
    if (this.kept.version !== version) this.kept = newDerived(version);
    return this.kept;
  }

  /** A cached answer text, rebuilt when the menu changed since it was made. */
  cached(key: string, build: () => string): string {
    return this.answer(key, build).text;
  }

  /** A cached answer with its tag and compressed forms, rebuilt when the menu changed. */
  answer(key: string, build: () => string, effort?: 'fast' | 'small'): MenuAnswer {
    const { answers, version } = this.derived();
    const hit = answers.get(key);
    if (hit !== undefined) return hit;
    const made = new MenuAnswer(build(), version, effort, effort === 'fast' ? key : undefined);
    if (answers.size >= CACHE_ENTRIES) {
      const oldest = answers.keys().next();
      if (!oldest.done) answers.delete(oldest.value);
    }
    answers.set(key, made);
    return made;
  }

  cards(): CardRecord[] {
    return this.cardsStmt.all().map((row) => ({
      id: row.id,
      title: row.title,
      subtitle: row.subtitle,
      image: row.image,
      type: row.kind,
    }));
  }

  popularProducts(): ProductRecord[] {
    return this.products(this.popularStmt.all(this.limits.popular).map((r) => r.id));
  }

  cardProducts(cardId: number, kind: CardKind): ProductRecord[] {
    return this.products(this.cardProductsStmt.all(cardId, kind, this.limits.list).map((r) => r.id));
  }

  /** Products whose name or details contain every word of the key, ignoring case and accents. */
  search(key: string): ProductRecord[] {
    return this.products(this.searchIds(key));
  }

  /** The same products as `search`, as the JSON text of their list. */
  searchJson(key: string): string {
    return this.productsJson(this.searchIds(key));
  }

  private searchIds(key: string): number[] {
    const words = foldText(key).split(' ').filter(Boolean).slice(0, SEARCH_MAX_WORDS);
    if (words.length === 0) return [];
    const { ids, texts, grams } = this.searchTexts();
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
    return found;
  }

  /**
   * JSON text of the list of the products `ids` (as JSON.stringify of `products(ids)`
   * gives), from product texts kept per menu version: the products not yet kept are read
   * in one go, the others cost no query.
   */
  productsJson(ids: readonly number[]): string {
    const productTexts = this.productTexts(ids);
    const parts: string[] = [];
    for (const id of ids) {
      const text = productTexts.get(id);
      if (text !== undefined) parts.push(text);
    }
    return `[${parts.join(',')}]`;
  }

  /** The kept product texts, with those of `ids` among them (unless a product is gone). */
  private productTexts(ids: readonly number[]): Map<number, string> {
    const { productTexts } = this.derived();
    const missing = ids.filter((id) => !productTexts.has(id));
    if (missing.length) {
      if (productTexts.size + missing.length > PRODUCT_TEXTS) productTexts.clear();
      for (const product of this.products(missing)) productTexts.set(product.id, JSON.stringify(product));
    }
    return productTexts;
  }

  private searchTexts(): SearchTexts {
    const derived = this.derived();
    if (!derived.search) {
      const rows = this.searchTextsStmt.all();
      // Stored texts are folded already; lower case again so that a row written by hand still
      // matches without regard to case.
      const texts = rows.map((r) => r.search.toLowerCase());
      derived.search = { ids: rows.map((r) => r.id), texts, grams: gramIndex(texts) };
      this.textsAhead(derived, derived.search.ids);
    }
    return derived.search;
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
      try {
        this.productTexts(ids.slice(next, next + TEXTS_AHEAD_SLICE));
      } catch {
        return;
      }
      next += TEXTS_AHEAD_SLICE;
      setImmediate(slice);
    };
    setImmediate(slice);
  }

  productBySlug(slug: string): ProductRecord | undefined {
    const row = this.bySlugStmt.get(slug);
    return row ? this.products([row.id])[0] : undefined;
  }

  /** Full product records in the order of `ids`. */
  products(ids: readonly number[]): ProductRecord[] {
    if (ids.length === 0) return [];
    const idsJson = JSON.stringify(ids);
    const rows = new Map(this.productsByIdsStmt.all(idsJson).map((r) => [r.id, r]));
    const variants = this.variantsStmt.all(idsJson);
    const extras = variants.length
      ? this.extrasStmt.all(JSON.stringify(variants.map((v) => v.id)))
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
  sellable(id: number): SellableItem | undefined {
    const { sellable } = this.derived();
    const cached = sellable.get(id);
    if (cached !== undefined) return cached ?? undefined;

    const row = this.sellableStmt.get(id);
    let item: SellableItem | null = null;
    if (row && row.variants === 0) {
      const extras = new Map(
        this.sellableExtrasStmt.all(id).map((e) => [e.id, { name: e.name, priceCents: e.price_cents }]),
      );
      item = { id: row.id, name: row.name, priceCents: row.price_cents, extras };
    }
    if (sellable.size >= 10_000) sellable.clear();
    sellable.set(id, item);
    return item ?? undefined;
  }
}
