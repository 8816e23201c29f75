const leadingNumber = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Reads a backend decimal: a number as it is, a text by its leading numeric part
 * ("15.00" → 15, "12abc" → 12). Anything without one, and anything not finite, reads as 0.
 */
export function toDecimal(value: unknown): number {
  let n = 0;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string') {
    const match = leadingNumber.exec(value);
    n = match ? Number(match[0]) : 0;
  }
  if (!Number.isFinite(n) || n === 0) return 0;
  return n;
}
