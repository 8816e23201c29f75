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

/** A parsed answer with its HTTP status, which only the customer-token check looks at. */
type Parsed = { ok: true; answer: unknown; status: number } | ApiFailure;

export type Headers = Record<string, string>;

/** What a caller may add to one request. */
export type RequestOptions = {
  /** Headers of the caller's own, added to those of the request. */
  headers?: Headers;
};

/**
 * Sends one request to `apiBase` + path (read now, so a test can point it elsewhere) and
 * parses whatever comes back as JSON. The HTTP status is passed on beside the answer.
 */
async function send(path: string, init: RequestInit): Promise<Parsed> {
  let body: string;
  let status: number;
  try {
    const response = await fetch(`${apiBase}${path}`, init);
    status = typeof response.status === 'number' ? response.status : 200;
    body = await response.text();
  } catch (error) {
    return failed(`sin conexión: ${describe(error)}`);
  }
  try {
    return { ok: true, answer: JSON.parse(body) as unknown, status };
  } catch {
    return failed('la respuesta no es JSON');
  }
}

/** GET: no body, and no headers but the caller's (the customer's token on customer routes). */
export function getJson(path: string, options: RequestOptions = {}): Promise<Parsed> {
  return send(path, options.headers ? { method: 'GET', headers: options.headers } : { method: 'GET' });
}

export function postJson(path: string, body: unknown, options: RequestOptions = {}): Promise<Parsed> {
  return send(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...options.headers },
    body: JSON.stringify(body),
  });
}

/** Multipart POST: the client sets Content-Type with its own boundary. */
export function postForm(path: string, form: FormData, headers: Headers, options: RequestOptions = {}): Promise<Parsed> {
  return send(path, { method: 'POST', headers: { ...headers, ...options.headers }, body: form });
}

/** Runs an endpoint so that nothing it does can throw or reject past the result. */
export async function guarded<T>(run: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await run();
  } catch (error) {
    return failed(`error inesperado: ${describe(error)}`);
  }
}
