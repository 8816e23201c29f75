// Who is asking: the customer's Firebase ID token, checked with firebase-admin.
//
// The verifier is an interface so that the server can be built with firebase-admin
// (Google's keys in production, the Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is
// set) or with any other check that answers the same facts about a token.

import type { DecodedIdToken } from 'firebase-admin/auth';
import { createHash, randomUUID } from 'node:crypto';
import { LruCache } from '../shared/cache.ts';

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

/**
 * How fresh the revocation check of a token must be: `now` asks Firebase for the account
 * (a sign-in, an order, a profile change); `recent` takes a check of the same token made
 * within REVOCATION_REUSE_MS (reads), so that reading costs no account lookup.
 */
export type Revocation = 'now' | 'recent';

export interface TokenVerifier {
  verify(token: string, options?: { revocation?: Revocation }): Promise<TokenCheck>;
  /**
   * Deletes the Firebase account `uid` (one already gone counts as deleted); rejects with
   * AccountServiceError when it could not be done. Afterwards its tokens are refused.
   */
  deleteAccount?(uid: string): Promise<void>;
  close?(): Promise<void>;
}

/** The account service could not be reached or refused to act; nothing was changed. */
export class AccountServiceError extends Error {
  constructor(cause: unknown) {
    super('the Firebase account could not be deleted', { cause });
    this.name = 'AccountServiceError';
  }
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
  switch (codeOf(error)) {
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
  deleteUser?(uid: string): Promise<void>;
}

const codeOf = (error: unknown): string => (typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '');

/**
 * How long a passed revocation check of a token stands for the reads made with it. A
 * session revoked or an account disabled in Firebase is refused at once by the next sign-in,
 * order or profile change, and by the reads within this time.
 */
export const REVOCATION_REUSE_MS = 5 * 60 * 1000;

/** Tokens whose revocation check passed lately; a token lives an hour, one per device. */
const REVOCATION_CACHE_SIZE = 10_000;

/**
 * Checks tokens with `auth`. The signature is checked on every request; the account is
 * looked up as well (revocation, a disabled account) unless a check of the same token
 * passed within REVOCATION_REUSE_MS and the caller asked for a `recent` check only.
 */
export function authVerifier(auth: IdTokenAuth, timeoutMs = VERIFY_TIMEOUT_MS, close?: () => Promise<void>, now: () => number = Date.now): TokenVerifier {
  const passed = new LruCache<string, number>(REVOCATION_CACHE_SIZE);
  const check = async (token: string, revocation: Revocation): Promise<TokenCheck> => {
    const key = createHash('sha256').update(token).digest('base64url');
    const at = passed.get(key);
    const reuse = revocation === 'recent' && at !== undefined && now() - at < REVOCATION_REUSE_MS;
    try {
      const identity = identityOf(await auth.verifyIdToken(token, !reuse));
      if (!reuse) passed.set(key, now());
      return { ok: true, identity };
    } catch (error) {
      passed.delete(key);
      return { ok: false, reason: refusalOf(error) };
    }
  };
  const { deleteUser } = auth;
  const deleteAccount = deleteUser
    ? async (uid: string): Promise<void> => {
        const TIMED_OUT = Symbol('timed out');
        const outcome = await within(
          deleteUser.call(auth, uid).then(
            () => null,
            (error: unknown) => (codeOf(error) === 'auth/user-not-found' ? null : error),
          ),
          timeoutMs,
          TIMED_OUT,
        );
        if (outcome !== null) throw new AccountServiceError(outcome);
      }
    : undefined;
  return {
    async verify(token, options) {
      if (token.length > MAX_TOKEN_LENGTH || !JWT_SHAPE.test(token)) return { ok: false, reason: 'invalid' };
      return within(check(token, options?.revocation ?? 'now'), timeoutMs, { ok: false, reason: 'unavailable' });
    },
    ...(deleteAccount ? { deleteAccount } : {}),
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
  const auth: IdTokenAuth = {
    verifyIdToken: async (token, checkRevoked) => (await load()).auth.verifyIdToken(token, checkRevoked),
    deleteUser: async (uid) => {
      const { auth: loaded } = await load();
      if (!loaded.deleteUser) throw new Error('firebase-admin cannot delete accounts');
      await loaded.deleteUser(uid);
    },
  };
  return authVerifier(auth, timeoutMs, async () => {
    if (loading) await (await loading).close();
  });
}
