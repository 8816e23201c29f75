// autocannon's setupRequest for the search load of bench/throughput.bench.mjs, loaded by each
// load-generating process: a different key on every request, and a different series per
// process (LOAD_CLIENT), so that no key is ever asked twice and no cached answer serves one.
// Half the keys name a word and a recipe number (few products hold both), half glue a
// number to the word (nothing holds it, so every candidate text is looked at and missed).
const WORDS = [
  'pizza',
  'jamón',
  'queso',
  'chorizo',
  'locoto',
  'aceitunas',
  'palmito',
  'pollo',
  'tocino',
  'piña',
  'criolla',
  'napolitana',
  'boliviana',
  'receta',
];

let n = Number(process.env.LOAD_CLIENT ?? 0) * 10_000_019;

module.exports = function setupRequest(request) {
  n++;
  const word = WORDS[n % WORDS.length];
  const key = n % 2 ? `${word} ${n % 20000}` : `${word}${n}`;
  return { ...request, body: JSON.stringify({ key }) };
};
