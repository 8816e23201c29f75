// autocannon's setupRequest for the search load, loaded by each of its worker threads: a
// different key on every request (and per thread), so that the answer cache does not serve
// them and each request is a real search over the whole menu.
const { threadId } = require('node:worker_threads');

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
let n = threadId * 1_000_003;

module.exports = function setupRequest(request) {
  n++;
  const word = WORDS[n % WORDS.length];
  // Half the keys name a word and a recipe number (few hits), half a word alone with a
  // number suffix that misses (nothing found: the whole menu is looked through).
  const key = n % 2 ? `${word} ${n % 20000}` : `${word}${n}`;
  return { ...request, body: JSON.stringify({ key }) };
};
