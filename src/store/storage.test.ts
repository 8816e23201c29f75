/*
 * Tests the storage helpers against AsyncStorage, both when it works and when one call is made to
 * fail. Console output is captured for each test, because the log line is what tells a swallowed
 * failure or an ignored value from an ordinary result. Tests therefore compare the logged lines as
 * well as the outcome, and a working storage must log nothing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isRecord } from '@/lib/isRecord';

import { parseStored, readKey, removeKey, writeJson, writeKey } from './storage';

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  jest.restoreAllMocks();
});
/**
 * Keeps the first argument of each console.log call, so the error object passed after the text is
 * not compared.
 */
const logged = () => log.mock.calls.map((call: unknown[]) => call[0]);

describe('parseStored', () => {
  // Columns are the case name, stored text, shape check, expected result and log lines. Absent or
  // empty text is silent, while the two refusals log differently: '{"id":' throws in JSON.parse,
  // but 'true' parses and then fails isRecord.
  it.each<[string, string | null, (value: unknown) => value is unknown, unknown, string[]]>([
    ['a record', '{"id":4}', isRecord, { id: 4 }, []],
    ['an empty record', '{}', isRecord, {}, []],
    ['a list', '[1,2]', isList, [1, 2], []],
    ['nothing stored', null, isRecord, undefined, []],
    ['an empty text', '', isRecord, undefined, []],
    ['a list where a record belongs', '[{"id":4}]', isRecord, undefined, ['Valor guardado en UserSession con forma inesperada; se ignora.']],
    ['true where a record belongs', 'true', isRecord, undefined, ['Valor guardado en UserSession con forma inesperada; se ignora.']],
    ['null where a record belongs', 'null', isRecord, undefined, ['Valor guardado en UserSession con forma inesperada; se ignora.']],
    ['a text where a list belongs', '"[]"', isList, undefined, ['Valor guardado en UserSession con forma inesperada; se ignora.']],
    ['a value cut short', '{"id":', isRecord, undefined, ['Valor guardado en UserSession no es JSON válido; se ignora.']],
    ['no JSON at all', 'Ana', isRecord, undefined, ['Valor guardado en UserSession no es JSON válido; se ignora.']],
  ])('%s', (_name, text, check, expected, lines) => {
    expect(parseStored('UserSession', text, check)).toEqual(expected);
    expect(logged()).toEqual(lines);
  });
});

describe('a storage that fails', () => {
  it('reads as nothing stored, and logs the key', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disco no disponible'));
    expect(await readKey('UserLocations')).toBeNull();
    expect(logged()).toEqual(['No se pudo leer UserLocations:']);
  });

  it('swallows a failed write, and logs the key', async () => {
    // Only this one setItem call rejects, and the read at the end shows that nothing reached the
    // key.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disco lleno'));
    await expect(writeKey('UserShoppingcart', '[]')).resolves.toBeUndefined();
    expect(logged()).toEqual(['No se pudo guardar UserShoppingcart:']);
    expect(await AsyncStorage.getItem('UserShoppingcart')).toBeNull();
  });

  it('swallows a failed removal, and logs the key', async () => {
    // Stored first so the last read can show that a failed removal leaves the value in place.
    await AsyncStorage.setItem('PendingOrder', '{}');
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disco no disponible'));
    await expect(removeKey('PendingOrder')).resolves.toBeUndefined();
    expect(logged()).toEqual(['No se pudo borrar PendingOrder:']);
    expect(await AsyncStorage.getItem('PendingOrder')).toBe('{}');
  });
});

describe('a storage that works', () => {
  it('writes, reads and removes whole values without a word', async () => {
    await writeKey('isLoggedIn', '1');
    await writeJson('UserLocations', [{ name: 'Casa', description: '', coor: { lat: null, lon: null } }]);
    expect(await readKey('isLoggedIn')).toBe('1');
    // The exact text matters here: the null coordinates of an unset place must survive as JSON
    // nulls.
    expect(await readKey('UserLocations')).toBe('[{"name":"Casa","description":"","coor":{"lat":null,"lon":null}}]');
    await removeKey('isLoggedIn');
    expect(await readKey('isLoggedIn')).toBeNull();
    expect(logged()).toEqual([]);
  });
});
