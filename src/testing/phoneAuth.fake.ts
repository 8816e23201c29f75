import * as shared from '@/platform/phoneAuth.shared';
import type { AppleCredential, AuthAccount, AuthStateListener, FacebookCredential, PhoneAuth, PhoneConfirmation } from '@/platform/phoneAuth.shared';

export * from '@/platform/phoneAuth.shared';

/** An error as the Firebase SDK makes it: its code in `code` and in the message. */
export function authError(code: string): Error {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

type Pending<T> = { resolve: (value: T) => void; reject: (error: Error) => void };

/**
 * Phone sign-in for tests: requests and confirmations wait until the test answers them,
 * and the auth state is reported the way Firebase does it (once on registering, then on changes).
 */
export class FakePhoneAuth implements PhoneAuth {
  account: AuthAccount | null = null;
  /** Numbers asked for, in order. */
  sentNumbers: string[] = [];
  /** Codes confirmed, in order. */
  confirmedCodes: string[] = [];
  signOutCalls = 0;
  /** Facebook credentials handed to Firebase, in order. */
  facebookCredentials: FacebookCredential[] = [];
  appleCredentials: AppleCredential[] = [];
  appleRefusal: Error | null = null;
  revokedAppleCodes: string[] = [];
  /** When set, the Facebook sign-in to Firebase rejects with it. */
  facebookRefusal: Error | null = null;
  /** When set, asking for the ID token rejects with it (a revoked or disabled account). */
  idTokenError: Error | null = null;
  /** Whether each ID token asked for was a forced refresh. */
  idTokenRefreshes: boolean[] = [];
  private listeners = new Set<AuthStateListener>();
  private signIns: Pending<PhoneConfirmation>[] = [];
  private confirms: Pending<void>[] = [];

  /** Back to a signed-out service with nothing waiting (listeners stay with their screens). */
  reset(account: AuthAccount | null = null): void {
    this.account = account;
    this.sentNumbers = [];
    this.confirmedCodes = [];
    this.signOutCalls = 0;
    this.facebookCredentials = [];
    this.appleCredentials = [];
    this.appleRefusal = null;
    this.revokedAppleCodes = [];
    this.facebookRefusal = null;
    this.idTokenError = null;
    this.idTokenRefreshes = [];
    this.signIns = [];
    this.confirms = [];
  }

  signInWithPhoneNumber(phoneNumber: string): Promise<PhoneConfirmation> {
    this.sentNumbers.push(phoneNumber);
    return new Promise((resolve, reject) => this.signIns.push({ resolve, reject }));
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    const now = this.account;
    void Promise.resolve().then(() => {
      if (this.listeners.has(listener)) listener(now);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInWithFacebook(credential: FacebookCredential): Promise<void> {
    this.facebookCredentials.push(credential);
    if (this.facebookRefusal) throw this.facebookRefusal;
    this.report({ uid: `fb-${this.facebookCredentials.length}`, phoneNumber: null, providerIds: ['facebook.com'] });
  }

  async signInWithApple(credential: AppleCredential): Promise<string> {
    this.appleCredentials.push(credential);
    if (this.appleRefusal) throw this.appleRefusal;
    const uid = `apple-${this.appleCredentials.length}`;
    this.report({ uid, phoneNumber: null, providerIds: ['apple.com'] });
    return uid;
  }

  async revokeAppleToken(authorizationCode: string): Promise<void> {
    this.revokedAppleCodes.push(authorizationCode);
  }

  /** "id-token-" and the account's uid, or null without an account. */
  async idToken(forceRefresh = false): Promise<string | null> {
    this.idTokenRefreshes.push(forceRefresh);
    if (this.idTokenError) throw this.idTokenError;
    return this.account ? `id-token-${this.account.uid}` : null;
  }

  async signOut(): Promise<void> {
    this.signOutCalls += 1;
    this.report(null);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Answers the oldest waiting SMS request with a handle whose code is `code`. */
  answerSignIn(code = '123456'): void {
    const next = this.signIns.shift();
    if (!next) throw new Error('no SMS request is waiting');
    next.resolve({
      confirm: (typed: string) => {
        this.confirmedCodes.push(typed);
        return new Promise<void>((resolve, reject) => this.confirms.push({ resolve, reject })).then(() => {
          if (typed !== code) throw authError('auth/invalid-verification-code');
          this.report({ uid: `uid-${typed}`, phoneNumber: this.sentNumbers.at(-1) ?? null, providerIds: ['phone'] });
        });
      },
    });
  }

  /** Refuses the oldest waiting SMS request with the service's text and, when given, its code. */
  refuseSignIn(message: string, code?: string): void {
    const next = this.signIns.shift();
    if (!next) throw new Error('no SMS request is waiting');
    next.reject(code ? Object.assign(new Error(message), { code }) : new Error(message));
  }

  /** Lets the oldest waiting confirmation go on: it succeeds when the code matches. */
  answerConfirm(): void {
    const next = this.confirms.shift();
    if (!next) throw new Error('no confirmation is waiting');
    next.resolve();
  }

  /** Reports a new auth state to every listener. */
  report(account: AuthAccount | null): void {
    this.account = account;
    for (const listener of [...this.listeners]) listener(account);
  }
}

/**
 * The instance tests install in place of the platform module:
 * jest.mock('@/platform/phoneAuth', () => jest.requireActual('@/testing/phoneAuth.fake').fakePhoneAuthModule)
 */
export const fakePhoneAuth = new FakePhoneAuth();
export const fakePhoneAuthModule = { ...shared, phoneAuth: fakePhoneAuth };
