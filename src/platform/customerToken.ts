import { endsSession, phoneAuth, serviceErrorText } from './phoneAuth';

/**
 * The customer's proof of identity for the order server: a fresh Firebase ID token.
 * `ended`: no account is signed in any more, or Firebase will not renew its token (signed out,
 * disabled, deleted, refresh revoked), so the customer must sign in again.
 * `unavailable`: the token could not be had for now (no connection); the request fails as usual.
 */
export type CustomerToken = { kind: 'token'; token: string } | { kind: 'ended' } | { kind: 'unavailable'; cause: string };

/** The token, renewed now rather than when it is about to expire with `fresh`. */
export async function customerToken(fresh = false): Promise<CustomerToken> {
  try {
    const token = await phoneAuth.idToken(fresh);
    return token ? { kind: 'token', token } : { kind: 'ended' };
  } catch (error) {
    return endsSession(error) ? { kind: 'ended' } : { kind: 'unavailable', cause: serviceErrorText(error) };
  }
}
