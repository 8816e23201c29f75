/// <reference lib="dom" />
// The console's requests to its own server: JSON actions with the session's CSRF token and
// page parts, each with a time-out; an ended session (401) reloads the page into sign-in.

export type Answer = { ok: true; body: Record<string, unknown> } | { ok: false; error: string };

/**
 * Ten seconds for the whole exchange: the timer is cleared only in the finally blocks, so a body
 * that stalls after the headers is aborted as well.
 */
export const REQUEST_TIMEOUT_MS = 10_000;
export const UNEXPECTED = 'No se pudo completar la acción. Revisa la conexión e intenta nuevamente.';

/**
 * Read from the page at each call; without the meta tag the header goes out empty.
 */
export const csrf = (): string => document.querySelector<HTMLMetaElement>('meta[name="csrf-token"]')?.content ?? '';

/**
 * Failures come back as an Answer instead of a rejection: a time-out or network error lands in the
 * catch and gives UNEXPECTED.
 */
export async function call(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method,
      credentials: 'same-origin',
      signal: controller.signal,
      headers: method === 'POST' ? { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf() } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    // A body that is not JSON becomes null and then an empty record, so an error page without JSON
    // still yields the UNEXPECTED text.
    const parsed: unknown = await response.json().catch(() => null);
    const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    // Sign-in itself answers 401 for refused credentials; reloading there would wipe the form
    // before its error is shown.
    if (response.status === 401 && !url.endsWith('/signin')) location.reload();
    if (!response.ok) return { ok: false, error: typeof record.error === 'string' ? record.error : UNEXPECTED };
    return { ok: true, body: record };
  } catch {
    return { ok: false, error: UNEXPECTED };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Null stands for any failure, so callers can leave the markup they already show.
 */
export async function part(url: string): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { credentials: 'same-origin', signal: controller.signal });
    if (response.status === 401) location.reload();
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
