// Synthetic products for the benchmarks: a menu of any size on top of the demo seed.

import { transact } from '../server/db/index.ts';
import { menuWriter, productPicture, PRODUCTS } from '../server/seed.ts';

const FLAVOURS = ['Criolla', 'Napolitana', 'Mexicana', 'Boliviana', 'Marinera', 'Campestre', 'Rústica', 'Picante', 'Suprema', 'Tropical'];
const INGREDIENTS = ['jamón', 'queso criollo', 'chorizo', 'locoto', 'aceitunas', 'palmito', 'pollo', 'tocino', 'piña', 'champiñones'];

/**
 * Adds `count` synthetic products to an already seeded menu (for load tests): every
 * third one has three size variants with extras, the others are sold as they are.
 * Answers the ids of the new sellable items (variants, or the product itself).
 */
/**
 * @param {import('../server/db/index.ts').Db} db
 * @param {number} count
 * @returns {Promise<number[]>}
 */
export async function seedManyProducts(db, count) {
  /** @type {number[]} */
  const sellable = [];
  await transact(db, async (trx) => {
    const write = menuWriter(trx);
    const cardIds = (await trx.selectFrom('cards').select('id').where('kind', '=', 'category').orderBy('position').orderBy('id').execute()).map((r) => r.id);
    const extraIds = (await trx.selectFrom('extras').select('id').orderBy('id').limit(3).execute()).map((r) => r.id);
    const counted = await trx
      .selectFrom('products')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('parent_id', 'is', null)
      .executeTakeFirst();
    const start = Number(counted?.n ?? 0) + 1;
    for (let i = 0; i < count; i++) {
      const n = start + i;
      const flavour = FLAVOURS[i % FLAVOURS.length] ?? '';
      const a = INGREDIENTS[i % INGREDIENTS.length] ?? '';
      const b = INGREDIENTS[(i * 7 + 3) % INGREDIENTS.length] ?? '';
      const name = `Pizza ${flavour} ${n}`;
      const details = `Con ${a} y ${b}, receta número ${n}.`;
      const price = 2000 + (i % 40) * 100;
      const hasVariants = i % 3 === 0;
      const id = await write.product({
        parent: null,
        name,
        details,
        price,
        oldPrice: i % 5 === 0 ? price + 500 : price,
        image: productPicture(PRODUCTS[i % PRODUCTS.length]?.slug ?? 'pizza-margarita'),
        slug: `pizza-${flavour
          .toLowerCase()
          .normalize('NFD')
          .replace(/[^a-z]/g, '')}-${n}`,
        position: 1000 + n,
      });
      const cardId = cardIds[i % cardIds.length];
      if (cardId !== undefined) await write.inCard(cardId, id, 1000 + n);
      if (!hasVariants) {
        sellable.push(id);
        continue;
      }
      for (const [vi, label] of ['Personal', 'Mediana', 'Familiar'].entries()) {
        const variantId = await write.product({
          parent: id,
          name: `${name} ${label}`,
          details,
          price: price + vi * 2000,
          oldPrice: price + vi * 2000,
          image: productPicture(PRODUCTS[i % PRODUCTS.length]?.slug ?? 'pizza-margarita'),
          slug: null,
          label,
          position: vi,
        });
        for (const [ei, extraId] of extraIds.entries()) await write.extra(variantId, extraId, ei);
        sellable.push(variantId);
      }
    }
  });
  return sellable;
}
