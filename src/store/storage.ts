import AsyncStorage from '@react-native-async-storage/async-storage';

export type StorageKey = 'isLoggedIn' | 'UserSession' | 'UserLocations' | 'UserShoppingcart' | 'dateNow' | 'PendingOrder' | 'cartObservations' | 'billValue';

/** Reads a key's text; a storage failure reads as nothing stored. */
export async function readKey(key: StorageKey): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch (error) {
    console.log(`No se pudo leer ${key}:`, error);
    return null;
  }
}

/** Writes a key's whole value. The result is never looked at by callers; failures are swallowed. */
export async function writeKey(key: StorageKey, value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, value);
  } catch (error) {
    console.log(`No se pudo guardar ${key}:`, error);
  }
}

/** Removes a key; failures are swallowed like those of writes. */
export async function removeKey(key: StorageKey): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch (error) {
    console.log(`No se pudo borrar ${key}:`, error);
  }
}

export function writeJson(key: StorageKey, value: unknown): Promise<void> {
  return writeKey(key, JSON.stringify(value));
}

/**
 * Parses a stored text as JSON. An empty value gives undefined; a value that does not
 * parse, or fails the shape check, is treated as absent and logged once.
 */
export function parseStored<T>(key: StorageKey, text: string | null, isValid: (value: unknown) => value is T): T | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (isValid(value)) return value;
    console.log(`Valor guardado en ${key} con forma inesperada; se ignora.`);
  } catch {
    console.log(`Valor guardado en ${key} no es JSON válido; se ignora.`);
  }
  return undefined;
}
