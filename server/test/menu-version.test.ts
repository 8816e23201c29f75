// The menu answers follow the menu version: a change made through any connection shows in
// the next answer; the product texts of the searches are made once per version.

import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Catalog } from '../menu/catalog.ts';
import { openDb, transact } from '../db/index.ts';
import type { MenuVersionSource } from '../menu/version.ts';
import { seedDatabase } from '../seed.ts';
import { count, freshLocation, query, seededDb, tempDir } from './helpers.ts';
import { eventually } from './pg.ts';

const titles = (text: string) => (JSON.parse(text) as { categoriesList: { title: string }[] }).categoriesList.map((c) => c.title);

describe('menu version and product texts', () => {
  test('the list text of a search is that of its products, before and after a change', async () => {
    const db = await seededDb();
    const catalog = new Catalog(db);
    // Besides ordinary words the keys hold one of two words, one meant to match nothing and the
    // empty one, so the two ways of searching are compared on those edges too.
    const keys = ['pizza', 'queso', 'coca', 'pizza familiar', 'nada de nada', ''];
    // Compares the ready-made text with the products serialized afresh. The comparison is of
    // strings, so the order of the fields has to agree as well. The second call, with nothing
    // changed in between, covers texts that were kept.
    const check = async (when: string) => {
      for (const key of keys) assert.equal(await catalog.searchJson(key), JSON.stringify(await catalog.search(key)), `${when}: ${key}`);
    };
    await check('first');
    await check('kept');
    await query(db, `UPDATE products SET name = name || ' Especial' WHERE name LIKE 'Pizza%'`);
    assert.match(await catalog.searchJson('pizza'), /Especial/);
    await check('after the change');
    await db.destroy();
  });

  test('after the first search the other products are made ahead, so later searches read nothing', async () => {
    const db = await seededDb();
    const catalog = new Catalog(db);
    const read: number[][] = [];
    // The method is replaced on this one object by a wrapper that notes the ids and passes them
    // on. The original is bound first so that it still runs with the catalog as its `this`.
    const products = catalog.products.bind(catalog);
    catalog.products = (ids) => {
      read.push([...ids]);
      return products(ids);
    };
    const first = await catalog.searchJson('pizza');
    assert.ok(read.length > 0, 'the first search reads its products');
    const searchable = await count(db, `SELECT count(*) AS n FROM products WHERE parent_id IS NULL AND active = 1`);
    // The remaining texts are made in the background after the first answer, so the test has to
    // wait until every searchable product has been read once.
    await eventually(() => new Set(read.flat()).size >= searchable, 5000, 'the texts made ahead');
    assert.equal(new Set(read.flat()).size, searchable, 'every searchable product was read');
    // The set above counts distinct ids and this counts all reads; both equal to `searchable`
    // means no product was read twice.
    assert.equal(read.flat().length, searchable, 'each once');
    // Emptied in place because the wrapper pushes to this very array; from here on, whatever it
    // holds was read by the later searches.
    read.length = 0;
    const later: string[] = [];
    for (const key of ['coca', 'queso', 'familiar', 'pizza']) later.push(await catalog.searchJson(key));
    assert.deepEqual(read, [], 'no search read a product again');
    assert.equal(later[3], first);
    await db.destroy();
  });

  test('a change made through this handle or another connection shows in the very next answer', async () => {
    const location = await freshLocation(path.join(tempDir('korvel-version-'), 'korvel.db'));
    const db = await openDb(location, { poolSize: 2 });
    await seedDatabase(db);
    // A second handle on the same database, whose writes the first handle's catalog can only learn
    // of through the database itself.
    const other = await openDb(location, { poolSize: 1 });
    try {
      const catalog = new Catalog(db);
      let made = 0;
      const index = () =>
        catalog.cached('index', async () => {
          made++;
          return JSON.stringify({ categoriesList: await catalog.cards() });
        });
      const first = await index();
      assert.equal(await index(), first, 'kept while the menu stays');
      assert.equal(made, 1);
      // Each entry holds the way the change is made, the change and the title it leaves. All three
      // rewrite the same card, so each title must replace the one before it.
      const changes: [string, () => Promise<unknown>, string][] = [
        ['this handle', () => query(db, `UPDATE cards SET title = 'Por aquí' WHERE id = (SELECT min(id) FROM cards)`), 'Por aquí'],
        [
          'a transaction of this handle',
          () => transact(db, (trx) => query(trx, `UPDATE cards SET title = 'En bloque' WHERE id = (SELECT min(id) FROM cards)`)),
          'En bloque',
        ],
        ['another connection', () => query(other, `UPDATE cards SET title = 'Desde otro lado' WHERE id = (SELECT min(id) FROM cards)`), 'Desde otro lado'],
      ];
      for (const [through, change, title] of changes) {
        await change();
        assert.ok(titles(await index()).includes(title), `a change through ${through}`);
      }
      // One making for the first answer and one for each of the three changes gives 4; a higher
      // count would mean that an answer was remade without need.
      assert.equal(made, 1 + changes.length, 'made once per version');
    } finally {
      await other.destroy();
      await db.destroy();
    }
  });

  test('a change undone with its transaction never shows', async () => {
    const db = await seededDb();
    try {
      const catalog = new Catalog(db);
      const before = await catalog.searchJson('pizza');
      // The update runs inside the transaction and the error then undoes it. The rejection must be
      // the very error thrown, so a failure of the update itself does not pass for the undoing.
      await assert.rejects(
        transact(db, async (trx) => {
          await query(trx, `UPDATE products SET name = name || ' Deshecho'`);
          throw new Error('undone');
        }),
        /undone/,
      );
      assert.doesNotMatch(await catalog.searchJson('pizza'), /Deshecho/);
      assert.equal(await catalog.searchJson('pizza'), before);
    } finally {
      await db.destroy();
    }
  });

  test('following a bus, the version is the one announced and the database is not asked', async () => {
    const db = await seededDb();
    try {
      let announced = 40;
      let asked = 0;
      // Stands in for the source that follows a bus: it returns whatever `announced` holds and
      // counts how often it is asked.
      const source: MenuVersionSource = {
        current: async () => {
          asked++;
          return announced;
        },
      };
      const catalog = new Catalog(db, {}, source);
      let made = 0;
      const index = () =>
        catalog.answer('index', async () => {
          made++;
          return JSON.stringify({ categoriesList: await catalog.cards() });
        });
      const first = await index();
      assert.equal(first.version, 40);
      assert.equal((await index()).tag, first.tag);
      assert.equal(made, 1);
      // A change stored but not yet announced: the kept answer stands until its announcement.
      await query(db, `UPDATE cards SET title = 'Anunciado' WHERE id = (SELECT min(id) FROM cards)`);
      // The title has changed in the database but the source still says 40, so the old text has to
      // come back; only the version decides whether an answer is remade.
      assert.equal((await index()).text, first.text);
      announced = 41;
      const next = await index();
      assert.equal(next.version, 41);
      assert.ok(titles(next.text).includes('Anunciado'));
      assert.equal(made, 2);
      // Four answers were asked for, three at version 40 and one at 41. The count is checked
      // before the call to version() below, which is not part of those four.
      assert.equal(asked, 4, 'one look at the source per answer');
      assert.equal(await catalog.version(), 41);
    } finally {
      await db.destroy();
    }
  });
});

test('every menu table moves the menu version when it changes; other tables do not', async () => {
  const db = await seededDb();
  try {
    const catalog = new Catalog(db);
    // Each statement sets a column to its own value, so the data stays the same and yet the
    // version must move: it follows the write, not a difference in content.
    const changes: [string, string][] = [
      ['cards', `UPDATE cards SET position = position`],
      ['products', `UPDATE products SET position = position`],
      ['card_products', `UPDATE card_products SET position = position`],
      ['extras', `UPDATE extras SET price_cents = price_cents`],
      ['product_extras', `UPDATE product_extras SET position = position`],
    ];
    let last = await catalog.version();
    for (const [table, change] of changes) {
      await query(db, change);
      const now = await catalog.version();
      // Strictly greater, and measured against the version after the previous table, so each table
      // has to move it by itself.
      assert.ok(now > last, `a change of ${table} moves the version`);
      last = now;
    }
    await query(db, `UPDATE branches SET position = position`);
    assert.equal(await catalog.version(), last, 'a branch change leaves the menu version');
  } finally {
    await db.destroy();
  }
});
