// Who is asking: the customer's Firebase ID token, checked with firebase-admin.
//
// The verifier is an interface so that the server can be built with firebase-admin
// (Google's keys in production, the Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is
// set) or with any other check that answers the same facts about a token.

import type { DecodedIdToken } from 'firebase-admin/auth';
import { randomUUID } from 'node:crypto';

/** What a valid token tells about its holder. */
export interface TokenIdentity {
  uid: string;
  /** How the holder signed in: "phone", "facebook.com", "password", "custom"… */
  provider: string;
  /** E.164 number of a phone account ("+59170012345"), null otherwise. */
  phoneNumber: string | null;
  email: string | null;
  /** The account's Facebook user id when it is linked to Facebook. */
  facebookId: string | null;
}

/** Why a token was not accepted. `unavailable`: the check itself could not be made. */
export type TokenRefusal = 'invalid' | 'expired' | 'revoked' | 'unavailable';

export type TokenCheck = { ok: true; identity: TokenIdentity } | { ok: false; reason: TokenRefusal };

export interface TokenVerifier {
  verify(token: string): Promise<TokenCheck>;
  close?(): Promise<void>;
}

/** Longest token looked at; Firebase ID tokens are about 1 KB. */
export const MAX_TOKEN_LENGTH = 4096;

/** Longest wait for a check (Google's keys, the account lookup) before answering `unavailable`. */
export const VERIFY_TIMEOUT_MS = 8000;

/** `promise`, or `fallback` once `ms` have passed without an answer. */
export function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
    timer.unref();
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

function firstText(value: unknown): string | null {
  if (Array.isArray(value)) return firstText(value[0]);
  return typeof value === 'string' && value !== '' ? value : null;
}

export function identityOf(decoded: DecodedIdToken): TokenIdentity {
  const firebase = decoded.firebase ?? { identities: {}, sign_in_provider: '' };
  const identities: Record<string, unknown> = firebase.identities ?? {};
  return {
    uid: decoded.uid,
    provider: typeof firebase.sign_in_provider === 'string' ? firebase.sign_in_provider : '',
    phoneNumber: firstText(decoded.phone_number),
    email: firstText(decoded.email),
    facebookId: firstText(identities['facebook.com']),
  };
}

function refusalOf(error: unknown): TokenRefusal {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  switch (code) {
    case 'auth/id-token-expired':
      return 'expired';
    case 'auth/id-token-revoked':
    case 'auth/user-disabled':
    case 'auth/user-not-found':
      return 'revoked';
    case 'auth/argument-error':
    case 'auth/invalid-id-token':
    case 'auth/invalid-argument':
      return 'invalid';
    default:
      // Key downloads, the account lookup of the revocation check, the emulator gone.
      return 'unavailable';
  }
}

/** The part of firebase-admin's Auth the verifier uses. */
export interface IdTokenAuth {
  verifyIdToken(token: string, checkRevoked?: boolean): Promise<DecodedIdToken>;
}

/**
 * Checks tokens with `auth`. Every check also asks for the account to be looked up, so
 * that a session revoked or an account disabled in Firebase is refused at once rather
 * than when its token expires (within the hour).
 */
export function authVerifier(auth: IdTokenAuth, timeoutMs = VERIFY_TIMEOUT_MS, close?: () => Promise<void>): TokenVerifier {
  const check = async (token: string): Promise<TokenCheck> => {
    try {
      return { ok: true, identity: identityOf(await auth.verifyIdToken(token, true)) };
    } catch (error) {
      return { ok: false, reason: refusalOf(error) };
    }
  };
  return {
    async verify(token) {
      if (token.length > MAX_TOKEN_LENGTH || !JWT_SHAPE.test(token)) return { ok: false, reason: 'invalid' };
      return within(check(token), timeoutMs, { ok: false, reason: 'unavailable' });
    },
    ...(close ? { close } : {}),
  };
}

/**
 * Checks tokens with firebase-admin for one project (see `authVerifier`). The library is
 * loaded when the first token comes, so that it costs the process nothing until then.
 */
export function firebaseVerifier(projectId: string, timeoutMs = VERIFY_TIMEOUT_MS): TokenVerifier {
  let loading: Promise<{ auth: IdTokenAuth; close: () => Promise<void> }> | null = null;
  const load = () =>
    (loading ??= Promise.all([import('firebase-admin/app'), import('firebase-admin/auth')]).then(([{ initializeApp, deleteApp }, { getAuth }]) => {
      const app = initializeApp({ projectId }, `korvel-${randomUUID()}`);
      return { auth: getAuth(app), close: () => deleteApp(app) };
    }));
  const auth: IdTokenAuth = { verifyIdToken: async (token, checkRevoked) => (await load()).auth.verifyIdToken(token, checkRevoked) };
  return authVerifier(auth, timeoutMs, async () => {
    if (loading) await (await loading).close();
  });
}
