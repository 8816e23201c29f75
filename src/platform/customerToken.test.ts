/*
 * Checks how the auth service's answers become the three kinds of token result. That service is
 * replaced by a fake whose account and error the tests set and whose refresh log they read; each
 * test starts from the same signed-in account.
 */
import { customerToken } from '@/platform/customerToken';
import { authError, fakePhoneAuth } from '@/testing/phoneAuth.fake';

// The shared test setup puts a fixed-token fake in this module's place, so the real one has to be
// brought back here.
jest.unmock('@/platform/customerToken');
jest.mock('@/platform/phoneAuth', () => jest.requireActual('@/testing/phoneAuth.fake').fakePhoneAuthModule);

describe('customerToken', () => {
  beforeEach(() => fakePhoneAuth.reset({ uid: 'u-7', phoneNumber: '+59170000007', providerIds: ['phone'] }));

  it("is the signed-in account's ID token, asked for anew each time", async () => {
    expect(await customerToken()).toEqual({ kind: 'token', token: 'id-token-u-7' });
    // Switching accounts between the calls would expose a cached token, which would still read
    // id-token-u-7.
    fakePhoneAuth.report({ uid: 'u-8', phoneNumber: null, providerIds: ['facebook.com'] });
    expect(await customerToken()).toEqual({ kind: 'token', token: 'id-token-u-8' });
  });

  it('renews the token now when asked to, and only then', async () => {
    await customerToken();
    await customerToken(true);
    expect(fakePhoneAuth.idTokenRefreshes).toEqual([false, true]);
  });

  it('without an account the session has ended', async () => {
    fakePhoneAuth.reset(null);
    expect(await customerToken()).toEqual({ kind: 'ended' });
  });

  it.each<[string, string, Error]>([
    ['a revoked refresh token', 'ended', authError('auth/user-token-expired')],
    ['a disabled account', 'ended', authError('auth/user-disabled')],
    ['a deleted account', 'ended', authError('auth/user-not-found')],
    ['an invalid token', 'ended', authError('auth/invalid-user-token')],
    ['no connection', 'unavailable', authError('auth/network-request-failed')],
    ['an error without a code', 'unavailable', new Error('boom')],
  ])('%s while refreshing → %s', async (_name, kind, error) => {
    fakePhoneAuth.idTokenError = error;
    // Only `kind` is compared, since an unavailable result also carries a cause text.
    expect(await customerToken()).toMatchObject({ kind });
  });
});
