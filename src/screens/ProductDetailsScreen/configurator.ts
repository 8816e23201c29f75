import { toDecimal } from '@/api';
import type { CartExtra, CartLine, Decimal, Extra, MenuItem, Product, ProductVariant } from '@/model';

/** An extra on offer, with whether it is chosen and its quantity (0 until first toggled, then 1). */
export type ExtraChoice = Extra & { ckecked: boolean; quantity: number };

/** A variant option: its id, its label (the size) and its price as received, with " Bs.". */
export type RadioChoice = { value: number; label: string; detail: string };

/** What the configurator shows and puts into the cart. */
export type Configuration = MenuItem & {
  /** Of the route product; the share address keeps it whatever variant is chosen. */
  slug: string;
  counProduct: number;
  /** The received price until the first recomputation, then an unrounded number. */
  totalPrice: Decimal;
  extrasList: ExtraChoice[];
  similarProducts: ProductVariant[];
  similarProductsRadios: RadioChoice[];
  /** Names of the chosen extras that the last variant change left out, because that variant lacks them. */
  droppedExtras: string[];
};

function offered(extras: Extra[] | undefined): ExtraChoice[] {
  return (extras ?? []).map((extra) => ({ ...extra, ckecked: false, quantity: 0 }));
}

function shownOf(item: Product | ProductVariant) {
  return {
    id: item.id,
    name: item.name,
    details: item.details,
    price: item.price,
    oldPrice: item.oldPrice,
    image: item.image,
  };
}

/** The first display: the first variant when there is one, otherwise the product itself. */
export function initialConfiguration(product: Product): Configuration {
  const similarProducts = product.similar ?? [];
  const first = similarProducts[0];
  const base = {
    slug: product.slug,
    counProduct: 1,
    similarProducts,
    // The product's own extras are never offered: the variants carry theirs.
    extrasList: offered(first?.extras),
    droppedExtras: [],
  };
  if (!first) {
    return { ...shownOf(product), ...base, totalPrice: product.price, similarProductsRadios: [] };
  }
  return {
    ...shownOf(first),
    ...base,
    totalPrice: first.price,
    similarProductsRadios: similarProducts.map((variant) => ({ value: variant.id, label: variant.category, detail: `${variant.price} Bs.` })),
  };
}

/** (price + chosen extras) × quantity, unrounded. */
export function calculateTotal(config: Pick<Configuration, 'price' | 'extrasList' | 'counProduct'>): number {
  const extras = config.extrasList.reduce((sum, extra) => (extra.ckecked ? sum + toDecimal(extra.price) * extra.quantity : sum), 0);
  return (toDecimal(config.price) + extras) * config.counProduct;
}

function recomputed(config: Configuration): Configuration {
  return { ...config, totalPrice: calculateTotal(config) };
}

/**
 * Another variant: its values and its extras. A chosen extra that the new variant offers too (the
 * same id) stays chosen, at the new variant's price for it; the others are left out and named in
 * `droppedExtras`. The quantity stays.
 */
export function chooseVariant(config: Configuration, variantId: number): Configuration {
  const variant = config.similarProducts.find((v) => v.id === variantId);
  if (!variant) return config;
  const chosen = new Set(config.extrasList.filter((extra) => extra.ckecked).map((extra) => extra.id));
  const extrasList = offered(variant.extras).map((extra) => (chosen.has(extra.id) ? { ...extra, ckecked: true, quantity: 1 } : extra));
  const kept = new Set(extrasList.map((extra) => extra.id));
  const droppedExtras = [...new Set(config.extrasList.filter((extra) => extra.ckecked && !kept.has(extra.id)).map((extra) => extra.name))];
  return recomputed({ ...config, ...shownOf(variant), extrasList, droppedExtras });
}

/** The note shown after a variant change left chosen extras out; empty when none was. */
export function droppedExtrasNote(variantLabel: string, dropped: readonly string[]): string {
  const last = dropped.at(-1);
  if (last === undefined) return '';
  if (dropped.length === 1) return `Se quitó ${last}: ${variantLabel} no lo ofrece.`;
  return `Se quitaron ${dropped.slice(0, -1).join(', ')} y ${last}: ${variantLabel} no los ofrece.`;
}

/** Inverts the mark of the extras with this id; their quantity becomes 1 either way. */
export function toggleExtra(config: Configuration, extraId: number): Configuration {
  const extrasList = config.extrasList.map((extra) => (extra.id === extraId ? { ...extra, ckecked: !extra.ckecked, quantity: 1 } : extra));
  return recomputed({ ...config, extrasList });
}

export function setQuantity(config: Configuration, counProduct: number): Configuration {
  return recomputed({ ...config, counProduct: Math.max(1, Math.trunc(counProduct)) });
}

/** The total as shown: two decimals. */
export function totalText(totalPrice: Decimal): string {
  return `${toDecimal(totalPrice).toFixed(2)} Bs.`;
}

const INDEX_NUMBERS = 1001;

/**
 * The line's key: "<id>_<n>" with n drawn uniformly from 0 to 1000. When the cart already
 * holds that key, n is drawn again, so no two lines share a key and a deletion by key removes
 * one line only. Should every number of that id be taken, the key is reused.
 */
export function drawIndex(id: number, cart: readonly CartLine[], random: () => number = Math.random): string {
  const taken = new Set(cart.map((line) => line.index));
  const keyOf = (n: number) => `${id}_${n}`;
  let n = Math.floor(INDEX_NUMBERS * random());
  for (let tries = 0; tries < 50 && taken.has(keyOf(n)); tries++) n = Math.floor(INDEX_NUMBERS * random());
  // With a crowded cart, the next free number after the last draw.
  for (let step = 0; step < INDEX_NUMBERS && taken.has(keyOf(n)); step++) n = (n + 1) % INDEX_NUMBERS;
  return keyOf(n);
}

/** The cart line for the configuration as it stands. */
export function cartLineOf(config: Configuration, index: string): CartLine {
  const extras: CartExtra[] = config.extrasList
    .filter((extra) => extra.ckecked)
    .map((extra) => ({ id: extra.id, name: extra.name, price: extra.price, count: extra.quantity, total: extra.price }));
  return {
    index,
    id: config.id,
    name: config.name,
    price: config.price,
    image: config.image,
    count: config.counProduct,
    subtotal: config.totalPrice,
    extras,
  };
}
