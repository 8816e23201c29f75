import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { candidates, gramIndex } from '../menu/search.ts';

const TEXTS = [
  'pizza napolitana con tomate y albahaca',
  'pizza boliviana 5002 con locoto y aceitunas',
  'empanada de queso',
  'pizza de queso criollo 12',
  'coca-cola 2 l',
  'tiramisu de la casa',
  'pizza pizza pizza',
];

/** What a scan of every text finds: positions of the texts holding every word. */
const scan = (words: string[]) => TEXTS.flatMap((text, i) => (words.every((w) => text.includes(w)) ? [i] : []));

/** The same through the index: candidates, then each checked in full. */
function indexed(words: string[]): number[] {
  const among = candidates(gramIndex(TEXTS), words);
  // Null means the words gave nothing to narrow by, so each text is checked. An empty list is
  // different: it means no text can match.
  const positions = among ?? TEXTS.map((_, i) => i);
  return positions.filter((i) => words.every((w) => (TEXTS[i] as string).includes(w)));
}

describe('search index of three-letter pieces', () => {
  test('lists each text once per piece, in text order', () => {
    const grams = gramIndex(TEXTS);
    assert.deepEqual(grams.get('piz'), [0, 1, 3, 6]);
    assert.deepEqual(grams.get('que'), [2, 3]);
    assert.equal(grams.get('zzz'), undefined);
    for (const list of grams.values()) {
      assert.deepEqual(
        list,
        [...new Set(list)].sort((a, b) => a - b),
      );
    }
  });

  test('candidates: the rarest piece, none for a missing piece, everything for short words', () => {
    const grams = gramIndex(TEXTS);
    const cases: [string[], number[] | null][] = [
      [
        ['pizza', 'queso'],
        [2, 3],
      ], // "que"/"ues"/"eso" are rarer than "piz"
      [['locoto'], [1]],
      [['xyz'], []],
      [['pizza', 'kiwi'], []],
      [['2'], null],
      [['de', 'l'], null],
      [['de', 'casa'], [5]],
    ];
    for (const [words, expected] of cases) {
      const got = candidates(grams, words);
      assert.deepEqual(got === null ? null : [...got], expected, words.join(' '));
    }
  });

  test('finds exactly what a scan of every text finds', () => {
    const keys = [
      ['pizza'],
      ['queso'],
      ['pizza', 'queso'],
      ['2'],
      ['12'],
      ['500'],
      ['5002', 'locoto'],
      ['con', 'y'],
      ['de'],
      ['izza pi'],
      ['zza'],
      ['a'],
      ['coca-cola'],
      ['tomate', 'locoto'],
      ['casa', 'tiramisu'],
      ['nada'],
    ];
    for (const words of keys) assert.deepEqual(indexed(words), scan(words), words.join(' '));
  });
});
