import { getIndex, type ApiResult, type IndexData } from '@/api';

let early: Promise<ApiResult<IndexData>> | undefined;

/**
 * Asks for the home screen's menu ahead of time, while the splash shows, so that the catalogue
 * has it when it opens. Only the next catalogue takes it.
 */
export function prefetchCatalog(): void {
  early ??= getIndex();
}

/** The menu for a catalogue that opens: the early answer when there is one that came through, else a new request. */
export async function catalogIndex(): Promise<ApiResult<IndexData>> {
  const pending = early;
  early = undefined;
  if (pending) {
    const result = await pending;
    if (result.ok) return result;
  }
  return getIndex();
}
