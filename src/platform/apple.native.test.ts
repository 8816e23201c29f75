/*
 * Drives the iOS adapter through injected dependencies (a fake SDK, a platform name and a fixed
 * nonce pair), so no test opens a real sign-in sheet. The availability cases check the platform
 * gate. The sign-in cases check what the request carries and how the credential is mapped, and the
 * failure cases separate a cancelled sheet from errors that must reject. The name joiner is tested
 * directly at the end.
 */
import { appleFullName } from './apple.shared';
import { nativeApple, type NativeAppleDeps } from './apple.native';

type Sdk = Awaited<ReturnType<NativeAppleDeps['sdk']>>;

/** The parts of expo-apple-authentication the adapter uses, recording what it was asked. */
function fakeSdk(answer: Record<string, unknown> | Error, available = true) {
  const asked: unknown[] = [];
  const sdk = {
    AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
    isAvailableAsync: jest.fn(async () => available),
    signInAsync: jest.fn(async (options: unknown) => {
      asked.push(options);
      // An Error given as the answer is thrown after the options are recorded, so one parameter
      // covers both success and failure.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  // The same object goes out twice: cast as `sdk` for the adapter, and uncast as `raw` so that
  // tests can read its jest mocks.
  return { sdk: sdk as unknown as Sdk, asked, raw: sdk };
}

const nonce = async () => ({ raw: 'raw-n', hashed: 'hashed-n' });
/**
 * The adapter recognises a cancellation by `code`; the message plays no part.
 */
const canceled = Object.assign(new Error('The user canceled the authorization attempt'), { code: 'ERR_REQUEST_CANCELED' });

describe('native Sign in with Apple', () => {
  it.each([
    ['iOS with Apple sign-in', 'ios', true, true],
    ['iOS without it (before iOS 13)', 'ios', false, false],
    ['Android, never asked', 'android', true, false],
  ])('%s', async (_, os, available, offered) => {
    const { sdk, raw } = fakeSdk({}, available);
    await expect(nativeApple({ sdk: async () => sdk, os, nonce }).isAvailable()).resolves.toBe(offered);
    // On Android the platform check returns before the SDK is loaded, so a fake that would answer
    // true is asked 0 times.
    expect(raw.isAvailableAsync).toHaveBeenCalledTimes(os === 'ios' ? 1 : 0);
  });

  it('a module that is not linked offers nothing', async () => {
    await expect(nativeApple({ sdk: () => Promise.reject(new Error('not linked')), os: 'ios', nonce }).isAvailable()).resolves.toBe(false);
  });

  it.each([
    [
      'the first sign-in',
      { identityToken: 'eyJ.apple', fullName: { givenName: 'Ana', familyName: 'Rojas' }, email: 'x7k2@privaterelay.appleid.com', authorizationCode: 'c1' },
      { kind: 'signedIn', idToken: 'eyJ.apple', nonce: 'raw-n', name: 'Ana Rojas', email: 'x7k2@privaterelay.appleid.com', authorizationCode: 'c1' },
    ],
    [
      'a later sign-in',
      { identityToken: 'eyJ.apple', fullName: { givenName: null, familyName: null }, email: null, authorizationCode: null },
      { kind: 'signedIn', idToken: 'eyJ.apple', nonce: 'raw-n', name: '', email: null, authorizationCode: null },
    ],
  ])('%s: the raw nonce for Firebase, its hash for Apple, name and e-mail asked for', async (_, credential, result) => {
    const { sdk, asked } = fakeSdk(credential);
    await expect(nativeApple({ sdk: async () => sdk, os: 'ios', nonce }).logIn()).resolves.toEqual(result);
    // The scopes are the fake's FULL_NAME (0) and EMAIL (1). Comparing the whole list also proves
    // that just one request was made.
    expect(asked).toEqual([{ requestedScopes: [0, 1], nonce: 'hashed-n' }]);
  });

  it.each([
    ['a cancelled sheet', canceled, { kind: 'cancelled' }],
    ['an answer without an identity token', { identityToken: null }, new Error('Apple no devolvió un token de identidad')],
    ['another error', new Error('failed'), new Error('failed')],
  ])('%s', async (_, answer, outcome) => {
    const { sdk } = fakeSdk(answer);
    const login = nativeApple({ sdk: async () => sdk, os: 'ios', nonce }).logIn();
    // Rejections are matched by message text, because the row's Error is a different object from
    // the one the adapter throws for a missing token.
    if (outcome instanceof Error) await expect(login).rejects.toThrow(outcome.message);
    else await expect(login).resolves.toEqual(outcome);
  });

  it.each([
    [{ givenName: ' Ana ', middleName: 'María', familyName: 'Rojas' }, 'Ana María Rojas'],
    [{ givenName: '', familyName: 'Rojas' }, 'Rojas'],
    [null, ''],
  ])('the full name of %j is "%s"', (name, full) => {
    // Parts are trimmed and empty ones dropped before joining, so ' Ana ' adds no extra spaces and
    // a missing first name leaves no leading one.
    expect(appleFullName(name)).toBe(full);
  });
});
