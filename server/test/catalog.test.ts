/*
 * Runs the menu's read routes and its search against a started server, then checks the key folding
 * function by itself. The index answer is the usual starting point: tests take ids, slugs and card
 * kinds from it and use them in further requests, whose products go through one shared shape
 * check. Menu changes are written straight into the database, and the next answers must show them.
 * The tests of the menu group share one server, so a row changed or added by one test is still
 * there for those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { foldText } from '../shared/text.ts';
import { get, post, startServer, type TestServer, query, one } from './helpers.ts';

/**
 * Two decimals are required: "12.34" passes, while "12", "12.3" and "-1.00" fail.
 */
const DECIMAL = /^\d+\.\d{2}$/;
/**
 * These lists are compared with Object.keys, so the order counts too: a key added, dropped or
 * moved in the answer fails the test.
 */
const PRODUCT_KEYS = ['id', 'name', 'details', 'price', 'oldPrice', 'image', 'slug', 'similar'];
const VARIANT_KEYS = ['id', 'name', 'details', 'price', 'oldPrice', 'image', 'category', 'extras'];

type Json = Record<string, unknown>;

/**
 * Checks one product as the app receives it, down to its variants and their extras. Prices are
 * matched as text, so their two decimals are part of the contract. A product with an empty similar
 * list passes, as the loops then have nothing to check; tests that need variants must ask for them
 * separately.
 */
function assertProduct(p: Json): void {
  assert.deepEqual(Object.keys(p), PRODUCT_KEYS);
  assert.equal(typeof p.id, 'number');
  for (const field of ['name', 'details', 'image', 'slug']) assert.equal(typeof p[field], 'string', field);
  assert.match(String(p.price), DECIMAL);
  assert.match(String(p.oldPrice), DECIMAL);
  for (const v of p.similar as Json[]) {
    assert.deepEqual(Object.keys(v), VARIANT_KEYS);
    assert.match(String(v.price), DECIMAL);
    assert.equal(typeof v.category, 'string');
    for (const e of v.extras as Json[]) {
      assert.deepEqual(Object.keys(e), ['id', 'name', 'price']);
      assert.match(String(e.price), DECIMAL);
    }
  }
}

const names = (body: Json): string[] => (body.productsList as Json[]).map((p) => String(p.name));

describe('menu', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('index lists the cards and the popular products with their variants and extras', async () => {
    const { body } = await get(s.app, '/index');
    assert.deepEqual(Object.keys(body), ['categoriesList', 'productsList']);
    const cards = body.categoriesList as Json[];
    for (const card of cards) assert.deepEqual(Object.keys(card), ['id', 'title', 'subtitle', 'image', 'type']);
    assert.ok(cards.some((c) => c.type === 'category'));
    assert.ok(cards.some((c) => c.type !== 'category'));

    const products = body.productsList as Json[];
    assert.ok(products.length >= 6);
    products.forEach(assertProduct);
    // At least one listed product must have exactly three variants. Without this check a menu with
    // no variants at all would still satisfy assertProduct.
    const sized = products.find((p) => (p.similar as Json[]).length === 3);
    assert.ok(sized, 'a product with three sizes');
    assert.ok((sized.similar as Json[]).every((v) => (v.extras as Json[]).length > 0));
    // Both prices are texts with two decimals, so comparing them as texts is as good as comparing
    // the amounts.
    assert.ok(
      products.some((p) => p.oldPrice !== p.price),
      'some product is on discount',
    );
  });

  test('a product is found by its slug, and only by a slug of the menu', async () => {
    const listed = (await get(s.app, '/index')).body.productsList as Json[];
    for (const wanted of listed.slice(0, 3)) {
      const { status, body } = await get(s.app, `/product/${String(wanted.slug)}`);
      assert.equal(status, 200);
      assertProduct(body.product as Json);
      // The single read must equal the listed product as a whole, variants and extras included, so
      // the two routes cannot drift apart.
      assert.deepEqual(body.product, wanted);
    }
    // An unknown slug, capitals, encoded dots and slashes, an encoded blank and a text of 161
    // characters must all end in the same 404 and message, not in an error of another kind.
    for (const slug of ['no-existe', 'Pizza-Hawaiana', '..%2f..', 'a%20b', 'x'.repeat(161)]) {
      const { status, body } = await get(s.app, `/product/${slug}`);
      assert.equal(status, 404, slug);
      assert.equal(body.error, 'No encontramos ese producto.', slug);
    }
  });

  test('a menu change shows in the next index answer', async () => {
    const before = (await get(s.app, '/index')).body.productsList as Json[];
    const first = before[0] as Json;
    // The row is changed behind the server's back, with no call to tell it, so the next answer has
    // to notice the change from the database itself.
    await query(s.db, `UPDATE products SET name = 'Pizza del Día' WHERE id = ?`, first.id);
    const after = (await get(s.app, '/index')).body.productsList as Json[];
    assert.equal((after[0] as Json).name, 'Pizza del Día');
  });

  test('the cached index and search answers follow every kind of menu change', async () => {
    const index = async () => (await get(s.app, '/index')).body;
    const search = async (key: string) => names((await post(s.app, '/filter/products', { key })).body);
    const first = () => index().then((body) => (body.productsList as Json[])[0] as Json);

    // Answers asked twice in a row, so that the second comes from the cache before the change.
    await index();
    await search('zarzamora');
    // The ids come from the answer itself: a product with variants, its first variant and that
    // variant's first extra. The extra's price is changed later and found again through the same
    // three ids.
    const sized = ((await index()).productsList as Json[]).find((p) => (p.similar as Json[]).length > 0) as Json;
    const variant = (sized.similar as Json[])[0] as Json;
    const extra = (variant.extras as Json[])[0] as Json;
    const card = ((await index()).categoriesList as Json[])[0] as Json;

    // The cases run in this order on one database: the second takes off the product that the first
    // adds. That product is inserted at position -1 to come first in the index, and its search
    // column is filled with folded text because the insert goes straight to the table.
    const cases: [string, () => Promise<unknown>, () => Promise<void>][] = [
      [
        'a new popular product',
        () =>
          query(
            s.db,
            `INSERT INTO products (name, details, price_cents, old_price_cents, slug, popular, position, search)
             VALUES ('Pizza de Zarzamora', 'De temporada', 4500, 4500, 'pizza-zarzamora', 1, -1, ?)`,
            foldText('Pizza de Zarzamora De temporada'),
          ),
        async () => {
          assert.equal((await first()).name, 'Pizza de Zarzamora');
          assert.deepEqual(await search('zarzamora'), ['Pizza de Zarzamora']);
        },
      ],
      [
        'a product taken off the menu',
        async () => await query(s.db, `UPDATE products SET active = 0 WHERE slug = 'pizza-zarzamora'`),
        async () => {
          assert.notEqual((await first()).name, 'Pizza de Zarzamora');
          // The word was found one case earlier, so an empty list proves that the kept search
          // answer was dropped.
          assert.deepEqual(await search('zarzamora'), []);
        },
      ],
      [
        'an extra with a new price',
        async () => await query(s.db, `UPDATE extras SET price_cents = 1234 WHERE id = ?`, extra.id),
        async () => {
          // Product, variant and extra are looked up by id, not by place in the list, so the check
          // does not depend on their order.
          const again = ((await index()).productsList as Json[]).find((p) => p.id === sized.id) as Json;
          const extras = ((again.similar as Json[]).find((v) => v.id === variant.id) as Json).extras as Json[];
          // 1234 cents must come out as "12.34".
          assert.equal((extras.find((e) => e.id === extra.id) as Json).price, '12.34');
        },
      ],
      [
        'a renamed card',
        async () => await query(s.db, `UPDATE cards SET title = 'Novedades' WHERE id = ?`, card.id),
        async () => {
          const cards = (await index()).categoriesList as Json[];
          assert.equal((cards.find((c) => c.id === card.id) as Json).title, 'Novedades');
        },
      ],
    ];
    for (const [what, change, check] of cases) {
      await change();
      // Wraps a failure with the name of the change, as the same checks on index and search would
      // otherwise not tell which step broke.
      await check().catch((error: unknown) => {
        throw new Error(`after ${what}: ${String(error)}`);
      });
    }
  });

  test('category and offer lists hold the products of their own kind of card', async () => {
    const cards = (await get(s.app, '/index')).body.categoriesList as Json[];
    const category = cards.find((c) => c.title === 'Bebidas') as Json;
    const offer = cards.find((c) => c.type === 'offert') as Json;

    const drinks = (await get(s.app, `/category_products/${category.id}`)).body;
    assert.ok(names(drinks).includes('Coca-Cola'));
    (drinks.productsList as Json[]).forEach(assertProduct);

    const offers = (await get(s.app, `/offer_products/${offer.id}`)).body;
    assert.ok((offers.productsList as Json[]).length > 0);
    (offers.productsList as Json[]).forEach(assertProduct);

    // A category's id asked as an offer gives an empty list, as does an unknown id. An id that is
    // not a number is a 404 with an error text.
    assert.deepEqual((await get(s.app, `/offer_products/${category.id}`)).body, { productsList: [] });
    assert.deepEqual((await get(s.app, '/category_products/999999')).body, { productsList: [] });
    const bad = await get(s.app, '/category_products/abc');
    assert.equal(bad.status, 404);
    assert.equal(typeof bad.body.error, 'string');
  });

  test('search ignores case and accents and needs every word', async () => {
    // The keys cover missing accents, capitals and extra blanks. "mascarpone" is not part of the
    // name Tiramisú, so the search must look beyond names.
    const cases: [string, string][] = [
      ['jamon', 'Pizza de Jamón'],
      ['JAMÓN', 'Pizza de Jamón'],
      ['cunapes', 'Cuñapés'],
      ['tiramisu', 'Tiramisú'],
      ['  pizza   piña ', 'Pizza Hawaiana'],
      ['mascarpone', 'Tiramisú'],
    ];
    for (const [key, expected] of cases) {
      const found = names((await post(s.app, '/filter/products', { key })).body);
      assert.ok(found.includes(expected), `"${key}" finds ${expected}, got ${found.join(', ')}`);
    }
    // "pizza" alone finds products, so the empty list shows that one matching word out of two is
    // not enough.
    assert.deepEqual(names((await post(s.app, '/filter/products', { key: 'pizza sushi' })).body), []);
  });

  test('hostile search keys are matched literally and change nothing', async () => {
    // Gives the percent sign one real product to match. Were "%" taken as a wildcard, it would
    // return far more than this one row; taken literally, "%" and "50%" find it and "%%" finds
    // nothing.
    await query(
      s.db,
      `INSERT INTO products (name, details, price_cents, old_price_cents, slug, search)
       VALUES ('Promo 2x1 al 50%', 'Solo hoy', 5000, 5000, 'promo-50', ?)`,
      foldText('Promo 2x1 al 50% Solo hoy'),
    );
    const count = async () => (await one(s.db, `SELECT count(*) AS n FROM products`)) as { n: number };
    const productsBefore = (await count()).n;

    const cases: [string, string[]][] = [
      ["' OR 1=1 --", []],
      ['"; DROP TABLE products; --', []],
      ['_', []],
      ['\\', []],
      ['%', ['Promo 2x1 al 50%']],
      ['50%', ['Promo 2x1 al 50%']],
      ['%%', []],
      ['a%b', []],
    ];
    for (const [key, expected] of cases) {
      const res = await post(s.app, '/filter/products', { key });
      assert.equal(res.status, 200, key);
      assert.deepEqual(names(res.body), expected, key);
    }
    // The same number of rows as before the keys were sent, and an index that still lists
    // products, show that no key was run as SQL.
    assert.equal((await count()).n, productsBefore);
    assert.ok(((await get(s.app, '/index')).body.productsList as Json[]).length > 0);
  });

  test('a search body without a text key is refused', async () => {
    // A missing key, a number, null, an array and a bare text must all give a 400 with an error
    // text.
    for (const body of [{}, { key: 5 }, { key: null }, [], 'jamon']) {
      const res = await post(s.app, '/filter/products', body);
      assert.equal(res.status, 400);
      assert.equal(typeof res.body.error, 'string');
    }
  });
});

test('a search key is folded the same whether typed plain or with capitals, accents and blanks', () => {
  // Folding lowers capitals, strips accents, trims the ends and turns a run of blanks or a tab
  // into one blank. An empty key stays empty.
  const cases: [string, string][] = [
    ['pizza', 'pizza'],
    ['pizza grande 2', 'pizza grande 2'],
    ['Pizza', 'pizza'],
    ['  pizza   grande ', 'pizza grande'],
    ['piña', 'pina'],
    ['JALAPEÑO Picante', 'jalapeno picante'],
    ['pizza\tgrande', 'pizza grande'],
    ['', ''],
  ];
  assert.deepEqual(
    cases.map(([key]) => foldText(key)),
    cases.map(([, folded]) => folded),
  );
});
