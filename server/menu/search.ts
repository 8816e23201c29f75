// The search index of a menu version: the folded texts of the searchable products in list
// order, and for every three-letter piece of them the texts that hold it. A key's rarest piece
// narrows the texts to check, so a key that matches nothing costs no scan; results and their
// order are those of a scan.

import { foldText } from '../shared/text.ts';

const SEARCH_LIMIT = 50;
const SEARCH_MAX_WORDS = 6;

/**
 * The searchable products in list order with their folded texts, and for every three-letter
 * piece of those texts the positions (ascending) of the texts that hold it.
 */
export type SearchTexts = { ids: number[]; texts: string[]; grams: Map<string, number[]> };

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

/** Ids of the products whose text holds every word of `key`, in list order, at most SEARCH_LIMIT. */
export function matchIds({ ids, texts, grams }: SearchTexts, key: string): number[] {
  const words = foldText(key).split(' ').filter(Boolean).slice(0, SEARCH_MAX_WORDS);
  if (words.length === 0) return [];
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
