import { apiBase, requestTimeoutMs } from '@/config';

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

/** A parsed answer with its HTTP status, which only the customer-token check and the product read look at. */
type Parsed = { ok: true; answer: unknown; status: number } | ApiFailure;

export type Headers = Record<string, string>;

/** What a caller may add to one request. */
export type RequestOptions = {
  /** Cancels the request, for a screen that is left: it then fails at once and its answer is dropped. */
  signal?: AbortSignal;
  /** How long the request may take; the setting's time-out when absent. */
  timeoutMs?: number;
  /** Headers of the caller's own, added to those of the request. */
  headers?: Headers;
};

/** The cause of a request given up after its time-out. */
export const TIMED_OUT = 'tiempo de espera agotado';
/** The cause of a request cancelled through its signal. */
export const CANCELLED = 'cancelada';
/** The cause of an answer that does not parse as JSON (an error page, a proxy's text). */
export const NOT_JSON = 'la respuesta no es JSON';

/** Whether a result is that of a request cancelled by its caller (nothing to show or log then). */
export function wasCancelled(result: ApiResult<unknown>): boolean {
  return !result.ok && result.reason === 'failed' && result.cause === CANCELLED;
}

/**
 * Sends one request to `apiBase` + path (read now, so a test can point it elsewhere) and
 * parses whatever comes back as JSON. The HTTP status is passed on beside the answer (only the
 * customer-token check and the product read look at it): an error page that is no JSON fails
 * like any other answer that does not parse, with the cause NOT_JSON.
 *
 * One AbortController ends the request after its time-out or when the caller's signal fires.
 * The answer is raced against it, so a late answer is dropped even from a fetch that does not
 * honour the signal.
 */
async function send(path: string, init: RequestInit, options: RequestOptions = {}): Promise<Parsed> {
  const { signal, timeoutMs = requestTimeoutMs } = options;
  if (signal?.aborted) return failed(CANCELLED);
  const controller = new AbortController();
  let ended: string | undefined;
  let end: (cause: string) => void = () => undefined;
  const stopped = new Promise<never>((_, reject) => {
    end = (cause) => {
      if (ended !== undefined) return;
      ended = cause;
      controller.abort();
      reject(new Error(cause));
    };
  });
  stopped.catch(() => undefined);
  const timer = setTimeout(() => end(TIMED_OUT), timeoutMs);
  const onAbort = () => end(CANCELLED);
  signal?.addEventListener('abort', onAbort);

  let body: string;
  let status: number;
  try {
    const headers = options.headers ? { ...(init.headers as Headers | undefined), ...options.headers } : init.headers;
    const response = await Promise.race([fetch(`${apiBase}${path}`, { ...init, headers, signal: controller.signal }), stopped]);
    status = typeof response.status === 'number' ? response.status : 200;
    body = await Promise.race([response.text(), stopped]);
  } catch (error) {
    return failed(ended ?? `sin conexión: ${describe(error)}`);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
  try {
    return { ok: true, answer: JSON.parse(body) as unknown, status };
  } catch {
    return failed(NOT_JSON);
  }
}

/** GET: no body, and no headers but the caller's (the customer's token on customer routes). */
export function getJson(path: string, options?: RequestOptions): Promise<Parsed> {
  return send(path, { method: 'GET' }, options);
}

export function postJson(path: string, body: unknown, options?: RequestOptions): Promise<Parsed> {
  return send(
    path,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
    options,
  );
}

/** Multipart POST: the client sets Content-Type with its own boundary. */
export function postForm(path: string, form: FormData, headers: Headers, options?: RequestOptions): Promise<Parsed> {
  return send(path, { method: 'POST', headers, body: form }, options);
}

/** Runs an endpoint so that nothing it does can throw or reject past the result. */
export async function guarded<T>(run: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await run();
  } catch (error) {
    return failed(`error inesperado: ${describe(error)}`);
  }
}
