// The demo menu a fresh database starts with: categories and an offer, products with
// size variants and extras, three branches in Santa Cruz de la Sierra, the delivery
// cost, and generated pictures for all of it. Everything here is deterministic.

import { access } from 'node:fs/promises';
import path from 'node:path';
import { isEmpty, lockKey, transact, type Db } from './db/index.ts';
import { parseCents } from './shared/money.ts';
import { pictureLibrary, storePicture } from './customers/pictures.ts';
import { foldText } from './shared/text.ts';

/**
 * Fills a database with a demo menu and draws its pictures, as two separate jobs over the same
 * constant tables. fillDemo inserts cards and extras first, keeping their new ids by key or name,
 * then products, variants and links that need those ids, then branches and parameters. Pictures
 * are drawn as SVG from a generator seeded with the card key or product slug, turned into PNG and
 * stored under names that match the image columns. Array order matters throughout, since indexes
 * become stored positions.
 */
type Look = 'pizza' | 'drink' | 'dessert' | 'starter' | 'combo';

/**
 * Prices are decimal text, parsed by cents(). Without oldPrice the price stands in for it, and
 * without details the product's own are used. Names in extras must be keys of EXTRAS.
 */
interface SeedVariant {
  label: string;
  price: string;
  oldPrice?: string;
  details?: string;
  extras?: string[];
}

/**
 * A product gives either its own price or variants; with variants, its row takes the first one's
 * price. The slug names its picture file and seeds the drawing, so changing it changes both.
 * Entries in cards must be keys of CARDS.
 */
interface SeedProduct {
  slug: string;
  name: string;
  details: string;
  price?: string; // products without variants
  oldPrice?: string;
  cards: string[];
  popular?: boolean;
  look: Look;
  colors: [string, string];
  variants?: SeedVariant[];
}

/**
 * The names double as lookup keys for the variants' extras lists, so renaming one here means
 * renaming it there as well.
 */
const EXTRAS: Record<string, string> = {
  'Extra queso': '5.00',
  'Borde relleno de queso': '8.00',
  'Extra jamón': '6.00',
  'Champiñones': '4.00',
  'Jalapeños': '3.00',
  'Salsa de chocolate': '3.00',
  'Salsa BBQ': '3.00',
};

/**
 * The order here becomes the position of the extras on each pizza size.
 */
const PIZZA_EXTRAS = ['Extra queso', 'Borde relleno de queso', 'Extra jamón', 'Champiñones', 'Jalapeños'];

/**
 * The index becomes the card's position. The key has no column of its own: it links products to
 * the card, names the picture file and seeds the drawing.
 */
const CARDS: { key: string; kind: 'category' | 'offert'; title: string; subtitle: string; colors: [string, string]; look: Look }[] = [
  { key: 'pizzas', kind: 'category', title: 'Pizzas', subtitle: 'Recién salidas del horno', colors: ['#d35400', '#f1c40f'], look: 'pizza' },
  { key: 'bebidas', kind: 'category', title: 'Bebidas', subtitle: 'Para acompañar', colors: ['#2980b9', '#ecf0f1'], look: 'drink' },
  { key: 'postres', kind: 'category', title: 'Postres', subtitle: 'El final perfecto', colors: ['#8e44ad', '#f5cba7'], look: 'dessert' },
  { key: 'entradas', kind: 'category', title: 'Entradas', subtitle: 'Para compartir', colors: ['#27ae60', '#f9e79f'], look: 'starter' },
  {
    key: 'combo-familiar',
    kind: 'offert',
    title: 'Combo familiar',
    subtitle: 'Pizza familiar y gaseosa a precio especial',
    colors: ['#c0392b', '#f7dc6f'],
    look: 'combo',
  },
];

/**
 * Labels, prices, old prices and portions are matched by index, so the tuples must run from small
 * to large. For Pizza Margarita, index 1 gives "Mediana" at 45.00 with 6 portions. Without
 * oldPrices, the variants' oldPrice stays undefined and fillDemo falls back to the price.
 */
const pizza = (
  slug: string,
  name: string,
  details: string,
  prices: [string, string, string],
  colors: [string, string],
  oldPrices?: [string, string, string],
): SeedProduct => ({
  slug,
  name,
  details,
  cards: ['pizzas'],
  popular: true,
  look: 'pizza',
  colors,
  variants: (['Personal', 'Mediana', 'Familiar'] as const).map((label, i) => ({
    label,
    price: prices[i] ?? '0.00',
    oldPrice: oldPrices?.[i],
    details: `${details} Tamaño ${label.toLowerCase()} (${[4, 6, 8][i]} porciones).`,
    extras: PIZZA_EXTRAS,
  })),
});

/** The demo menu's products (the bench's synthetic ones borrow their pictures). */
export const PRODUCTS: SeedProduct[] = [
  pizza('pizza-margarita', 'Pizza Margarita', 'Salsa de tomate, mozzarella y albahaca fresca.', ['25.00', '45.00', '70.00'], ['#c0392b', '#27ae60']),
  pizza('pizza-de-jamon', 'Pizza de Jamón', 'Jamón, mozzarella y orégano.', ['28.00', '50.00', '78.00'], ['#e8a0a0', '#f5e6a8']),
  pizza('pizza-hawaiana', 'Pizza Hawaiana', 'Jamón, piña y mozzarella.', ['30.00', '52.00', '80.00'], ['#f4d03f', '#e8a0a0'], ['30.00', '52.00', '90.00']),
  pizza('pizza-pepperoni', 'Pizza Pepperoni', 'Pepperoni picante y mozzarella.', ['30.00', '55.00', '85.00'], ['#922b21', '#f5e6a8']),
  pizza(
    'pizza-cuatro-quesos',
    'Pizza Cuatro Quesos',
    'Mozzarella, gorgonzola, parmesano y queso criollo.',
    ['32.00', '58.00', '88.00'],
    ['#f9e79f', '#fdfefe'],
  ),
  pizza('pizza-vegetariana', 'Pizza Vegetariana', 'Pimentón, champiñones, cebolla, aceitunas y tomate.', ['28.00', '50.00', '76.00'], ['#229954', '#a04000']),
  {
    ...pizza(
      'pizza-korvel-especial',
      'Pizza Korvel Especial',
      'Carne, chorizo, jamón, pimentón y huevo: la de la casa.',
      ['35.00', '62.00', '95.00'],
      ['#6e2c00', '#f39c12'],
      ['40.00', '70.00', '105.00'],
    ),
    cards: ['pizzas', 'combo-familiar'],
  },
  {
    slug: 'coca-cola',
    name: 'Coca-Cola',
    details: 'Gaseosa bien fría.',
    cards: ['bebidas'],
    popular: true,
    look: 'drink',
    colors: ['#c0392b', '#1c1c1c'],
    variants: [
      { label: '500 ml', price: '8.00' },
      { label: '2 L', price: '15.00' },
    ],
  },
  {
    slug: 'limonada-natural',
    name: 'Limonada natural',
    details: 'Limón recién exprimido, con o sin hielo.',
    price: '10.00',
    oldPrice: '12.00',
    cards: ['bebidas'],
    look: 'drink',
    colors: ['#f7dc6f', '#58d68d'],
  },
  {
    slug: 'agua-mineral',
    name: 'Agua mineral',
    details: 'Botella de 600 ml, con o sin gas.',
    price: '6.00',
    cards: ['bebidas'],
    look: 'drink',
    colors: ['#aed6f1', '#ebf5fb'],
  },
  {
    slug: 'cerveza-pacena',
    name: 'Cerveza Paceña',
    details: 'Botella de 620 ml. Solo para mayores de 18 años.',
    price: '15.00',
    cards: ['bebidas'],
    look: 'drink',
    colors: ['#f5b041', '#1b4f72'],
  },
  {
    slug: 'brownie-con-helado',
    name: 'Brownie con helado',
    details: 'Brownie tibio de chocolate con una bola de helado de vainilla.',
    price: '18.00',
    cards: ['postres'],
    popular: true,
    look: 'dessert',
    colors: ['#4a235a', '#fdebd0'],
  },
  {
    slug: 'tiramisu',
    name: 'Tiramisú',
    details: 'Bizcocho con café, crema de mascarpone y cacao.',
    price: '20.00',
    cards: ['postres'],
    look: 'dessert',
    colors: ['#6e2c00', '#fad7a0'],
  },
  {
    slug: 'helado-artesanal',
    name: 'Helado artesanal',
    details: 'Helado hecho en casa: vainilla, chocolate, frutilla o maracuyá.',
    cards: ['postres'],
    look: 'dessert',
    colors: ['#f1948a', '#f9e79f'],
    variants: [
      { label: 'Un sabor', price: '10.00', extras: ['Salsa de chocolate'] },
      { label: 'Dos sabores', price: '16.00', extras: ['Salsa de chocolate'] },
    ],
  },
  {
    slug: 'pan-de-ajo',
    name: 'Pan de ajo',
    details: 'Pan casero con mantequilla de ajo y perejil.',
    price: '12.00',
    oldPrice: '15.00',
    cards: ['entradas'],
    popular: true,
    look: 'starter',
    colors: ['#f0b27a', '#7dcea0'],
  },
  {
    slug: 'cunapes',
    name: 'Cuñapés',
    details: 'Seis cuñapés de almidón de yuca y queso, recién horneados.',
    price: '12.00',
    cards: ['entradas'],
    look: 'starter',
    colors: ['#f8c471', '#fef9e7'],
  },
  {
    slug: 'alitas-picantes',
    name: 'Alitas picantes',
    details: 'Alitas de pollo bañadas en salsa picante.',
    cards: ['entradas'],
    look: 'starter',
    colors: ['#ba4a00', '#f5cba7'],
    variants: [
      { label: '6 piezas', price: '25.00', extras: ['Salsa BBQ'] },
      { label: '12 piezas', price: '45.00', oldPrice: '50.00', extras: ['Salsa BBQ'] },
    ],
  },
  {
    slug: 'combo-familiar-pepperoni',
    name: 'Combo familiar Pepperoni',
    details: 'Pizza Pepperoni familiar y una Coca-Cola de 2 L.',
    price: '90.00',
    oldPrice: '100.00',
    cards: ['combo-familiar'],
    popular: true,
    look: 'combo',
    colors: ['#922b21', '#c0392b'],
  },
];

interface SeedBranch {
  name: string;
  description: string;
  latitude: number;
  longitude: number;
  disabled: boolean;
  /** The counter's phone, as the customer dials it. */
  phone: string;
  /**
   * An entry stands for one opening period on several weekdays and is expanded to one row per day.
   */
  hours: { days: number[]; opens: string; closes: string }[];
}

const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];

/**
 * The full-day branch closes at "24:00" and not "00:00", so its period runs from minute 0 to 1440
 * instead of being empty. The disabled branch gets its hours stored like the others.
 */
const BRANCHES: SeedBranch[] = [
  {
    name: 'Sucursal Centro',
    description: 'Calle 24 de Septiembre 150, frente a la plaza principal. Abierta las 24 horas',
    latitude: -17.783799,
    longitude: -63.182131,
    disabled: false,
    phone: '+591 3 3341200',
    hours: [{ days: EVERY_DAY, opens: '00:00', closes: '24:00' }],
  },
  {
    name: 'Sucursal Equipetrol',
    description: 'Av. San Martín 455, Equipetrol. De 11:00 a 23:00',
    latitude: -17.768611,
    longitude: -63.196389,
    disabled: false,
    phone: '+591 3 3419800',
    hours: [{ days: EVERY_DAY, opens: '11:00', closes: '23:00' }],
  },
  {
    name: 'Sucursal Plan 3000',
    description: 'Av. Paurito y calle 3, Plan Tres Mil. Cerrada por remodelación',
    latitude: -17.816506,
    longitude: -63.134522,
    disabled: true,
    phone: '+591 3 3627700',
    hours: [{ days: EVERY_DAY, opens: '11:00', closes: '22:00' }],
  },
];

/**
 * Stored as this text in the params table, unlike menu prices, which are stored in cents.
 */
export const DELIVERY_COST = '10.00';

/**
 * A price that cannot be parsed throws, which makes the surrounding seeding fail instead of
 * storing a wrong amount.
 */
function cents(text: string): number {
  const value = parseCents(text);
  if (value === null) throw new Error(`bad price ${text}`);
  return value;
}

/**
 * "11:00" gives 11 × 60 + 0 = 660 and "24:00" gives 1440. There is no wrap at midnight, which the
 * round-the-clock branch relies on.
 */
function minutes(text: string): number {
  const [h, m] = text.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}

/**
 * Relative to the storage folder. Folder, base name and extension must agree with demoPictures, or
 * the menu rows would name files that seedPictures does not write.
 */
export const productPicture = (slug: string): string => `products/${slug}.png`;
const cardPicture = (key: string): string => `categories/${key}.png`;

/** Inserts of menu rows; the folded search text is computed here. */
export function menuWriter(db: Db) {
  // Writes go through the handle passed in, so a caller that gives its transaction keeps these
  // rows inside it.
  return {
    // Prices are in cents. The new id is returned because variants, card links and extras all
    // refer to it.
    async product(row: {
      /**
       * Null for a product in its own right; a size variant carries its product's id.
       */
      parent: number | null;
      name: string;
      details: string;
      price: number;
      oldPrice: number;
      image: string;
      slug: string | null;
      label?: string;
      position: number;
      popular?: boolean;
    }): Promise<number> {
      const { id } = await db
        .insertInto('products')
        .values({
          parent_id: row.parent,
          name: row.name,
          details: row.details,
          price_cents: row.price,
          old_price_cents: row.oldPrice,
          image: row.image,
          slug: row.slug,
          label: row.label ?? '',
          position: row.position,
          popular: row.popular ? 1 : 0,
          search: foldText(`${row.name} ${row.details}`),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    async inCard(cardId: number, productId: number, position: number): Promise<void> {
      await db.insertInto('card_products').values({ card_id: cardId, product_id: productId, position }).execute();
    },
    async extra(productId: number, extraId: number, position: number): Promise<void> {
      await db.insertInto('product_extras').values({ product_id: productId, extra_id: extraId, position }).execute();
    },
  };
}

/** Fills an empty database with the demo menu, branches and parameters. */
export function seedDatabase(db: Db): Promise<void> {
  // Does not check for existing rows, so the caller must know the database is empty; seedIfEmpty
  // is the one that looks first.
  return transact(db, fillDemo);
}

/**
 * Seeds the demo data unless the database already holds a menu; answers whether it seeded.
 * Instances starting at once on one empty database take turns on a lock, and the later
 * ones find the menu there, so exactly one seeds.
 */
export function seedIfEmpty(db: Db): Promise<boolean> {
  return transact(db, async (trx) => {
    // Must come before the emptiness check: otherwise two instances could both find no menu and
    // both insert one.
    await lockKey(trx, 'demo seed');
    if (!(await isEmpty(trx))) return false;
    await fillDemo(trx);
    return true;
  });
}

async function fillDemo(trx: Db): Promise<void> {
  const write = menuWriter(trx);
  // Turns the keys used in PRODUCTS into the ids the database assigns, which are not known until
  // the insert.
  const cardIds = new Map<string, number>();
  for (const [i, card] of CARDS.entries()) {
    const { id } = await trx
      .insertInto('cards')
      .values({ kind: card.kind, title: card.title, subtitle: card.subtitle, image: cardPicture(card.key), position: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    cardIds.set(card.key, id);
  }

  const extraIds = new Map<string, number>();
  for (const [name, price] of Object.entries(EXTRAS)) {
    const { id } = await trx
      .insertInto('extras')
      .values({ name, price_cents: cents(price) })
      .returning('id')
      .executeTakeFirstOrThrow();
    extraIds.set(name, id);
  }

  // Counts per card, since a product's place in a card differs from its place in the menu. Pizza
  // Korvel Especial gets position 6 in "pizzas" but 0 in "combo-familiar", where the Pepperoni
  // combo then follows at 1.
  const cardPositions = new Map<string, number>();
  for (const [position, p] of PRODUCTS.entries()) {
    const first = p.variants?.[0];
    // The first variant's price wins over the product's own: Coca-Cola shows 8.00, its 500 ml
    // price.
    const price = cents(first?.price ?? p.price ?? '0');
    // The first variant's values come before the product's, and an old price before a current one.
    // Limonada natural gets 12.00; Agua mineral has no old price and gets its 6.00, so equal
    // amounts mean no reduction.
    const oldPrice = cents(first?.oldPrice ?? first?.price ?? p.oldPrice ?? p.price ?? '0');
    const id = await write.product({
      parent: null,
      name: p.name,
      details: p.details,
      price,
      oldPrice,
      image: productPicture(p.slug),
      slug: p.slug,
      position,
      popular: p.popular ?? false,
    });
    for (const key of p.cards) {
      const n = cardPositions.get(key) ?? 0;
      cardPositions.set(key, n + 1);
      // The key has to exist in CARDS: an unknown one is not reported here but becomes card id 0.
      await write.inCard(cardIds.get(key) ?? 0, id, n);
    }
    // Variants are product rows too, with the label in the name, as in "Coca-Cola 2 L", so the
    // label enters the search text. They have no slug, are not linked to cards and are stored as
    // not popular.
    for (const [vi, v] of (p.variants ?? []).entries()) {
      const variantId = await write.product({
        parent: id,
        name: `${p.name} ${v.label}`,
        details: v.details ?? p.details,
        price: cents(v.price),
        oldPrice: cents(v.oldPrice ?? v.price),
        image: productPicture(p.slug),
        slug: null,
        label: v.label,
        position: vi,
      });
      // Extras hang on the variant, not on its parent, so a product without variants is seeded
      // with none. A pizza gets 5 extras on each of 3 sizes, 15 rows.
      for (const [ei, name] of (v.extras ?? []).entries()) await write.extra(variantId, extraIds.get(name) ?? 0, ei);
    }
  }

  for (const [i, b] of BRANCHES.entries()) {
    const { id } = await trx
      .insertInto('branches')
      .values({
        name: b.name,
        description: b.description,
        latitude: b.latitude,
        longitude: b.longitude,
        disabled: b.disabled ? 1 : 0,
        position: i,
        phone: b.phone,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sucursal Equipetrol becomes seven rows, one per weekday, from minute 660 to 1380.
    const hours = b.hours.flatMap((h) => h.days.map((day) => ({ branch_id: id, weekday: day, opens_min: minutes(h.opens), closes_min: minutes(h.closes) })));
    // A branch without hours is skipped, as an insert with no rows is not valid SQL.
    if (hours.length > 0) await trx.insertInto('branch_hours').values(hours).execute();
  }

  await trx.insertInto('params').values({ name: 'delivery.costo_envio', value: DELIVERY_COST }).execute();
}

// ---------------------------------------------------------------------------------
// Pictures

/** Small deterministic generator so that every picture looks the same on every start. */
function randomFrom(seedText: string): () => number {
  let h = 2166136261;
  // Math.imul keeps the product to 32 bits; plain multiplication would exceed the integers a
  // number holds exactly and lose low bits.
  for (const ch of seedText) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  // The state h lives in the closure and moves on with each call, so the sequence depends on the
  // seed text and on how many numbers were drawn before.
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    // The shift reads the signed 32-bit state as unsigned, and the division brings it to 0 or more
    // and below 1: a state of -2147483648 becomes 2147483648 / 4294967296 = 0.5.
    return (h >>> 0) / 4294967296;
  };
}

/**
 * Calls to dots share one generator, so adding, removing or reordering them moves the dots drawn
 * afterwards. Files already stored are not redrawn for such a change.
 */
function drawing(look: Look, [main, accent]: [string, string], seedText: string): string {
  const rnd = randomFrom(seedText);
  const dots = (n: number, cx: number, cy: number, r: number, color: string, size: number): string =>
    Array.from({ length: n }, () => {
      const angle = rnd() * Math.PI * 2;
      // The square root spreads dots evenly over the disc; without it they would crowd the centre.
      // A draw of 0.25 lands at half the radius, and half the radius encloses a quarter of the
      // area.
      const dist = Math.sqrt(rnd()) * r;
      return `<circle cx="${(cx + Math.cos(angle) * dist).toFixed(1)}" cy="${(cy + Math.sin(angle) * dist).toFixed(1)}" r="${size}" fill="${color}"/>`;
    }).join('');
  let body: string;
  switch (look) {
    case 'pizza':
      // Dot centres stay within 220 of the middle, so the largest dots reach 220 + 22 = 242, still
      // inside the 248 circle below them.
      body = `<circle cx="512" cy="384" r="300" fill="#e0a458"/><circle cx="512" cy="384" r="262" fill="#c0392b"/>
        <circle cx="512" cy="384" r="248" fill="#f7dc6f"/>${dots(26, 512, 384, 220, main, 22)}${dots(18, 512, 384, 220, accent, 14)}`;
      break;
    case 'drink':
      // The white dots stay between y 462 and 618 (540 ± 78), below the accent band that ends at
      // 450 and above the bottom edge at 630.
      body = `<rect x="412" y="170" width="200" height="460" rx="40" fill="${main}"/>
        <rect x="462" y="110" width="100" height="80" rx="16" fill="${accent}"/>
        <rect x="412" y="330" width="200" height="120" fill="${accent}" opacity="0.8"/>${dots(10, 512, 540, 70, '#ffffff', 8)}`;
      break;
    case 'dessert':
      body = `<ellipse cx="512" cy="600" rx="300" ry="50" fill="#ffffff"/>
        <circle cx="430" cy="420" r="120" fill="${main}"/><circle cx="600" cy="400" r="120" fill="${accent}"/>
        <circle cx="515" cy="300" r="110" fill="${main}" opacity="0.85"/>${dots(14, 515, 380, 160, '#ffffff', 7)}`;
      break;
    case 'starter':
      // The index makes a grid of three columns and two rows: i = 4 gives column 1 and row 1, so
      // the centre is at 510, 490.
      body = `<ellipse cx="512" cy="420" rx="340" ry="220" fill="#ffffff"/>
        ${Array.from({ length: 6 }, (_, i) => `<ellipse cx="${330 + (i % 3) * 180}" cy="${350 + Math.floor(i / 3) * 140}" rx="80" ry="55" fill="${main}"/>`).join('')}
        ${dots(20, 512, 420, 260, accent, 9)}`;
      break;
    // Takes "combo", the one Look without a case. A value added to Look would also land here
    // without a type error.
    default:
      body = `<circle cx="420" cy="400" r="240" fill="#e0a458"/><circle cx="420" cy="400" r="205" fill="${main}"/>
        ${dots(20, 420, 400, 180, '#f7dc6f', 18)}
        <rect x="660" y="200" width="150" height="400" rx="35" fill="${accent}"/><rect x="700" y="150" width="70" height="60" rx="12" fill="#1c1c1c"/>`;
  }
  // SVG paints in document order, so the two translucent backgrounds must come before the body.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="768" viewBox="0 0 1024 768">
    <rect width="1024" height="768" fill="${accent}" opacity="0.35"/><rect width="1024" height="768" fill="#fdf2e9" opacity="0.6"/>${body}</svg>`;
}

async function exists(file: string): Promise<boolean> {
  try {
    // Whatever makes access fail, a permission problem included, counts as the file not being
    // there.
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/** The generated menu pictures, each with the names of its stored files. */
function demoPictures(storageDir: string) {
  // Drawing is wrapped in a function, so picturesMissing can go through the list without building
  // any SVG. Each job lists the full picture and its two size variants.
  return [
    ...CARDS.map((c) => ({ folder: 'categories', base: c.key, draw: () => drawing(c.look, c.colors, c.key) })),
    ...PRODUCTS.map((p) => ({ folder: 'products', base: p.slug, draw: () => drawing(p.look, p.colors, p.slug) })),
  ].map((job) => ({ ...job, files: ['', '_small', '_medium'].map((suffix) => path.join(storageDir, job.folder, `${job.base}${suffix}.png`)) }));
}

/** Whether some generated menu picture is missing from the storage folder. */
export async function picturesMissing(storageDir: string): Promise<boolean> {
  for (const job of demoPictures(storageDir)) {
    // One missing variant is enough, and the search stops at the first incomplete picture.
    if (!(await Promise.all(job.files.map(exists))).every(Boolean)) return true;
  }
  return false;
}

/** Writes the generated menu pictures that are not in the storage folder yet. */
export async function seedPictures(storageDir: string): Promise<void> {
  // Loaded before the files are looked at, so even when nothing is missing; picturesMissing
  // answers that question without it.
  const sharp = await pictureLibrary();
  await Promise.all(
    demoPictures(storageDir).map(async ({ folder, base, draw, files }) => {
      // A picture is skipped when all three files exist. If one is gone, the whole picture is
      // drawn and stored again, and the fixed seed gives the same drawing.
      if ((await Promise.all(files.map(exists))).every(Boolean)) return;
      const png = await sharp(Buffer.from(draw())).png({ compressionLevel: 6 }).toBuffer();
      // The base name is passed so that the stored files carry the names checked above; under
      // other names they would count as missing on the next run.
      await storePicture(storageDir, folder, png, base);
    }),
  );
}
