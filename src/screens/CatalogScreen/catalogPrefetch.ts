import { getIndex, type ApiResult, type CallOptions, type IndexData } from '@/api';
import { Config } from '@/config';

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
 * new request (cancelled by `options.signal`; the early one, sent before any screen, is not).
 */
export async function catalogIndex(options: CallOptions = {}): Promise<ApiResult<IndexData>> {
  const pending = early;
  early = undefined;
  if (pending) {
    const result = await pending;
    if (result.ok) return result;
  }
  return getIndex(options);
}
