// Reading what a schema accepted into the values the domains work with.

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/** The largest id: fifteen digits, as many as an id given as a text may have. */
export const MAX_ID = 999_999_999_999_999;

/** A positive whole id of at most fifteen digits, given as a JSON number or as a text of digits. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 && value <= MAX_ID ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : null;
  }
  return null;
}
