/*
 * Customer routes carry the customer's Firebase ID token in X-Customer-Token. When the session has
 * ended (Firebase will not give a token, or the server answers 401 and Firebase then refuses to
 * renew the token) the listeners hear it once per request, so that the app can send the customer
 * back to sign in. A build with the token off (customerTokenMode) sends no token: its backend
 * takes the customer's id on trust, and no answer of it can end the session.
 */
import { customerTokenMode } from '@/config';
import { customerToken } from '@/platform/customerToken';

import { failed, refused, type Headers } from './request';
import { reportSessionEnded, SESSION_ENDED_TEXT } from './sessionEnded';
import type { ApiFailure } from './types';

export const CUSTOMER_TOKEN_HEADER = 'X-Customer-Token';

export { onSessionEnded, SESSION_ENDED_TEXT } from './sessionEnded';

type TokenHeaders = { ok: true; headers: Headers } | ApiFailure;

/**
 * The header with a fresh token. `ended` (for a signed-in customer's route) is reported and
 * answered as a refusal with a Spanish text; at sign-in (`report` false) it is only a refusal.
 */
export async function customerHeaders(report = true): Promise<TokenHeaders> {
  if (customerTokenMode === 'off') return { ok: true, headers: {} };
  const token = await customerToken();
  if (token.kind === 'token') return { ok: true, headers: { [CUSTOMER_TOKEN_HEADER]: token.token } };
  if (token.kind === 'unavailable') return failed(`sin token del cliente: ${token.cause}`);
  if (report) reportSessionEnded();
  return refused(SESSION_ENDED_TEXT);
}

/**
 * A 401 answer to a customer route: the server no longer takes the customer's token. The session
 * has ended when Firebase, asked to renew the token now, says so (disabled account, revoked
 * sessions); a 401 for anything else (an upload token that does not match, a clock far off)
 * stays a refusal, and the next request goes with the renewed token.
 */
export async function checkSessionAnswer(status: number): Promise<void> {
  // Without a token sent, a 401 refuses the request and says nothing about the session.
  if (status !== 401 || customerTokenMode === 'off') return;
  const renewed = await customerToken(true);
  if (renewed.kind === 'ended') reportSessionEnded();
}
