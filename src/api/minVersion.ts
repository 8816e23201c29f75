// The one request the shell makes before the screens are there (the update check while the
// splash shows), kept apart from the other endpoints so that those travel with the screens.
import { isRecord } from '@/lib/isRecord';

import { getJson, guarded, succeeded } from './request';
import type { ApiResult, CallOptions } from './types';

/**
 * GET /get_params/app.min_version → the oldest app version the backend still serves, as sent
 * (a text such as "1.2.0"; '' when the answer carries none).
 */
export function getMinVersion(options: CallOptions = {}): Promise<ApiResult<string>> {
  return guarded(async () => {
    const sent = await getJson('/get_params/app.min_version', options);
    if (!sent.ok) return sent;
    const value = isRecord(sent.answer) ? sent.answer.value : undefined;
    return succeeded(typeof value === 'string' ? value.trim() : '');
  });
}
