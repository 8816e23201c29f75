import { getRandomBytes } from 'expo-crypto';

/**
 * A random UUID (version 4) naming one order confirmation. Built from random bytes rather than
 * `crypto.randomUUID`, which browsers only offer on https and local addresses.
 */
export function newIdempotencyKey(bytes: Uint8Array = getRandomBytes(16)): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
