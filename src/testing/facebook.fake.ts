import * as shared from '@/platform/facebook.shared';
import type { FacebookLogin, FacebookLoginResult } from '@/platform/facebook.shared';
import type { FacebookCredential } from '@/platform/phoneAuth.shared';

export * from '@/platform/facebook.shared';

/**
 * Facebook login for tests. The login answers what the test set; the Graph read is the real one
 * (through `fetch`, which tests fake), so its address and answer checks are exercised too.
 */
export class FakeFacebook implements FacebookLogin {
  loginAnswer: FacebookLoginResult | Error = { isCancelled: false };
  token: string | null = 'EAAtoken';
  /** What the login hands to Firebase; by default the access token. */
  credential: FacebookCredential | null | undefined = undefined;
  loginPermissions: string[][] = [];
  logOutCalls = 0;
  initializeCalls = 0;

  reset(): void {
    this.loginAnswer = { isCancelled: false };
    this.token = 'EAAtoken';
    this.credential = undefined;
    this.loginPermissions = [];
    this.logOutCalls = 0;
    this.initializeCalls = 0;
  }

  initialize(): void {
    this.initializeCalls += 1;
  }

  async logIn(permissions: string[]): Promise<FacebookLoginResult> {
    this.loginPermissions.push(permissions);
    if (this.loginAnswer instanceof Error) throw this.loginAnswer;
    return this.loginAnswer;
  }

  async currentAccessToken(): Promise<string | null> {
    return this.token;
  }

  async firebaseCredential(): Promise<FacebookCredential | null> {
    if (this.credential !== undefined) return this.credential;
    return this.token ? { accessToken: this.token } : null;
  }

  logOut(): void {
    this.logOutCalls += 1;
    this.token = null;
  }

  readProfile(accessToken: string | null) {
    return shared.fetchGraphProfile(accessToken);
  }

  pictureAddress(id: string): string {
    return shared.graphPictureAddress(id);
  }
}

/**
 * The instance tests install in place of the platform module:
 * jest.mock('@/platform/facebook', () => jest.requireActual('@/testing/facebook.fake').fakeFacebookModule)
 */
export const fakeFacebook = new FakeFacebook();
export const fakeFacebookModule = { ...shared, facebook: fakeFacebook };
