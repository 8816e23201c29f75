// The one eviction rule of the server's caches, and the kinds kept apart.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Catalog } from '../menu/catalog.ts';
import { LruCache } from '../shared/cache.ts';
import { seededDb } from './helpers.ts';

describe('a cache', () => {
  test('keeps its budget, letting the least recently used go first', () => {
    const cache = new LruCache<string, number>(3);
    for (const key of ['a', 'b', 'c']) cache.set(key, 1);
    // Reading counts as use: the order from oldest to newest becomes b, c, a, so d pushes out b
    // although a was set first.
    assert.equal(cache.get('a'), 1, 'a is used again');
    cache.set('d', 1);
    assert.deepEqual(
      ['a', 'b', 'c', 'd'].map((key) => cache.has(key)),
      [true, false, true, true],
      'b, the least recently used, went',
    );
    // Before this c was the oldest, ahead of a and d. Setting a key that is already there replaces
    // its value and makes it the newest, which leaves a to go when e comes.
    cache.set('c', 2);
    cache.set('e', 1);
    assert.deepEqual(
      ['a', 'c', 'd', 'e'].map((key) => cache.has(key)),
      [false, true, true, true],
      'setting c again made it recent',
    );
    assert.equal(cache.size, 3);
  });

  test('a key asked for over and over stays the most recent, and so does one asked for after another', () => {
    const cache = new LruCache<string, number>(3);
    for (const key of ['a', 'b', 'c']) cache.set(key, 1);
    // After these four reads the order is c, b, a: repeating a must neither disturb the order nor
    // add an entry, so c is the one that d pushes out.
    cache.get('a');
    cache.get('a');
    cache.get('b');
    cache.get('a');
    cache.set('d', 1);
    assert.deepEqual(
      ['a', 'b', 'c', 'd'].filter((key) => cache.has(key)),
      ['a', 'b', 'd'],
      'c, the least recently used, went',
    );
    // Deleting and setting the newest key again must leave the order intact. The reads of b and
    // then d make it a, b, d, so a goes when e comes.
    cache.delete('d');
    cache.set('d', 2);
    cache.get('b');
    cache.get('d');
    cache.set('e', 1);
    assert.deepEqual(
      ['a', 'b', 'd', 'e'].filter((key) => cache.has(key)),
      ['b', 'd', 'e'],
      'a went: d, deleted and set again, was asked for after b',
    );
  });

  test('with a weight, keeps what its entries weigh within the budget', () => {
    // With a weight function the budget of 10 counts bytes, not entries.
    const cache = new LruCache<string, Buffer>(10, (body) => body.length);
    // The rows run in order on one cache. Adding c would make 12, so a goes and 8 remain. An entry
    // of 11 exceeds the whole budget: it isn't kept and pushes nothing out. A d of 10 fills the
    // budget alone, and setting d again with 2 counts only the new weight.
    const cases: [string, number, string[], number][] = [
      ['a', 4, ['a'], 4],
      ['b', 4, ['a', 'b'], 8],
      ['c', 4, ['b', 'c'], 8],
      ['huge', 11, ['b', 'c'], 8],
      ['d', 10, ['d'], 10],
      ['d', 2, ['d'], 2],
    ];
    for (const [key, size, kept, weight] of cases) {
      cache.set(key, Buffer.alloc(size));
      assert.deepEqual(
        ['a', 'b', 'c', 'd', 'huge'].filter((k) => cache.has(k)),
        kept,
        `after ${key} of ${size}`,
      );
      assert.equal(cache.weight, weight, `weight after ${key}`);
    }
    assert.equal(cache.delete('d'), true);
    assert.equal(cache.delete('d'), false);
    assert.equal(cache.weight, 0);
  });
});

describe("the menu's caches", () => {
  test('a run of distinct searches never pushes out the home screen or a card list', async () => {
    const db = await seededDb();
    try {
      const catalog = new Catalog(db);
      const made: string[] = [];
      // The function passed to answer runs only when nothing is kept under the key, so made lists
      // the answers that really had to be produced.
      const read = (key: string) =>
        catalog.answer(key, () => {
          made.push(key);
          return `{"key":"${key}"}`;
        });
      const searched: string[] = [];
      // The original is bound before it is replaced, so the wrapper can still call it on the
      // catalog. This sees a search only as long as searchAnswer goes through the catalog's own
      // searchJson.
      const searchJson = catalog.searchJson.bind(catalog);
      catalog.searchJson = (key) => {
        searched.push(key);
        return searchJson(key);
      };
      const index = await read('index');
      await read('category:1');
      // All 800 keys differ, so each search asks for a place of its own; that they overflow what
      // searches may keep is shown by the last assertion.
      for (let i = 0; i < 800; i++) await catalog.searchAnswer(`nada ${i}`);
      assert.equal(await read('index'), index, 'the same kept answer');
      await read('category:1');
      assert.deepEqual(made, ['index', 'category:1'], 'each made once');
      // The searches keep the most recent of theirs; the oldest were made way for.
      searched.length = 0;
      await catalog.searchAnswer('nada 799');
      assert.deepEqual(searched, [], 'a recent search is kept');
      // This key was the first in and hasn't been asked for since, so it is among those let go and
      // has to be searched again.
      await catalog.searchAnswer('nada 0');
      assert.deepEqual(searched, ['nada 0'], 'the first of 800 was let go');
    } finally {
      await db.destroy();
    }
  });
});
