import { getIndex, TIMED_OUT, type ApiResult, type CallOptions } from '@/api';
import { Config } from '@/config';
import type { IndexData } from '@/model';

let early: Promise<ApiResult<IndexData>> | undefined;

/**
 * Asks for the home screen's menu ahead of time, while the splash shows, so that the catalogue
 * has it when it opens. Only the next catalogue takes it. Debug mode shows the fixtures and
 * asks for nothing.
 */
export function prefetchCatalog(): void {
  if (Config.debug) return;
  early ??= getIndex();
}

/**
 * The menu for a catalogue that opens: the early answer when there is one that came through, else a
 * new request (cancelled by `options.signal`; the early one, sent before any screen, is not). An early
 * request that ran out of time is the catalogue's failure: the customer has waited long enough and
 * gets "Reintentar" instead of a second wait.
 */
export async function catalogIndex(options: CallOptions = {}): Promise<ApiResult<IndexData>> {
  const pending = early;
  early = undefined;
  if (pending) {
    const result = await pending;
    if (result.ok || (result.reason === 'failed' && result.cause === TIMED_OUT)) return result;
  }
  return getIndex(options);
}
