// Prepares a fresh order database for a benchmark: the server's normal demo seed plus
// `extra` synthetic products (with "total": as many as make the menu that many products).
// With "popular" every top-level product is marked popular, so that a server started with
// CATALOG_POPULAR_LIMIT at least that large lists the whole menu on /index (the home grid).
// Run with tsx (it imports the server's TypeScript):
//
//   tsx bench/seed-db.mjs <data dir> <extra products> [extra|total] [popular]
//
// Prints one JSON line: the number of products and a few sellable ids of the new ones.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { openDb } from '../server/db/index.ts';
import { seedDatabase } from '../server/seed.ts';
import { seedManyProducts } from './seed-many.mjs';

const [dataDir, countText = '0', mode = 'extra', flag = ''] = process.argv.slice(2);
const count = Number(countText);
if (!dataDir || !Number.isInteger(count) || count < 0 || !['extra', 'total'].includes(mode) || !['', 'popular'].includes(flag)) {
  console.error('usage: tsx bench/seed-db.mjs <data dir> <extra products> [extra|total] [popular]');
  process.exit(2);
}

mkdirSync(dataDir, { recursive: true });
const db = await openDb(join(dataDir, 'korvel.db'));
try {
  await seedDatabase(db);
  const topLevel = async () =>
    Number(
      (
        await db
          .selectFrom('products')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('parent_id', 'is', null)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const extra = mode === 'total' ? Math.max(0, count - (await topLevel())) : count;
  const sellable = extra > 0 ? await seedManyProducts(db, extra) : [];
  if (flag === 'popular') await db.updateTable('products').set({ popular: 1 }).where('parent_id', 'is', null).where('popular', '=', 0).execute();
  const products = await topLevel();
  console.log(JSON.stringify({ products, sellable: sellable.slice(0, 20) }));
} finally {
  await db.destroy();
}
