import { apiBase } from '@/config';

import type { ApiFailure, ApiResult } from './types';

export function succeeded<T>(data: T): ApiResult<T> {
  return { ok: true, data };
}

export function failed(cause: string): ApiFailure {
  return { ok: false, reason: 'failed', cause };
}

export function refused(error: string): ApiFailure {
  return { ok: false, reason: 'refused', error };
}

function describe(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return 'error desconocido';
  }
}

/** An id written in decimal for a path, or undefined when it is not a finite number. */
export function pathId(id: number): string | undefined {
  if (typeof id !== 'number' || !Number.isFinite(id)) return undefined;
  return BigInt(Math.trunc(id)).toString();
}

type Parsed = { ok: true; answer: unknown } | ApiFailure;

/**
 * Sends one request to `apiBase` + path (read now, so a test can point it elsewhere) and
 * parses whatever comes back as JSON. The HTTP status is not looked at.
 */
async function send(path: string, init: RequestInit): Promise<Parsed> {
  let body: string;
  try {
    const response = await fetch(`${apiBase}${path}`, init);
    body = await response.text();
  } catch (error) {
    return failed(`sin conexión: ${describe(error)}`);
  }
  try {
    return { ok: true, answer: JSON.parse(body) as unknown };
  } catch {
    return failed('la respuesta no es JSON');
  }
}

/** GET: no body and no headers of our own. */
export function getJson(path: string): Promise<Parsed> {
  return send(path, { method: 'GET' });
}

export function postJson(path: string, body: unknown): Promise<Parsed> {
  return send(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Multipart POST: the client sets Content-Type with its own boundary. */
export function postForm(path: string, form: FormData, headers: Record<string, string>): Promise<Parsed> {
  return send(path, { method: 'POST', headers, body: form });
}

/** Runs an endpoint so that nothing it does can throw or reject past the result. */
export async function guarded<T>(run: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await run();
  } catch (error) {
    return failed(`error inesperado: ${describe(error)}`);
  }
}
