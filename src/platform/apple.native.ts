/*
 * Signs in with Apple through an SDK loader, a platform name and a nonce source that are passed
 * in, so the same logic runs with the real modules or with substitutes. A login loads the SDK,
 * draws a nonce, sends its hash with the request and returns the raw text beside the identity
 * token.
 */
import { CryptoDigestAlgorithm, digestStringAsync, getRandomBytes } from 'expo-crypto';
import { Platform } from 'react-native';

import { appleFullName, type AppleLogin } from './apple.shared';

export * from './apple.shared';

type AppleSdk = typeof import('expo-apple-authentication');

export type NativeAppleDeps = {
  sdk: () => Promise<AppleSdk>;
  os: string;
  /** A fresh nonce: Apple gets its SHA-256, Firebase the raw text. */
  nonce: () => Promise<{ raw: string; hashed: string }>;
};

async function randomNonce(): Promise<{ raw: string; hashed: string }> {
  // Each of the 16 bytes becomes two hex digits, 32 characters in all; without the padding a byte
  // of 10 would give 'a' instead of '0a'.
  const raw = Array.from(getRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
  return { raw, hashed: await digestStringAsync(CryptoDigestAlgorithm.SHA256, raw) };
}

/** Sign in with Apple over expo-apple-authentication, on iOS only. */
export function nativeApple(deps: NativeAppleDeps): AppleLogin {
  return {
    async isAvailable() {
      if (deps.os !== 'ios') return false;
      try {
        return await (await deps.sdk()).isAvailableAsync();
      } catch {
        // A module that fails to load counts as not available here, whereas logIn rejects with the
        // load error.
        return false;
      }
    },
    async logIn() {
      const sdk = await deps.sdk();
      const nonce = await deps.nonce();
      try {
        const credential = await sdk.signInAsync({
          requestedScopes: [sdk.AppleAuthenticationScope.FULL_NAME, sdk.AppleAuthenticationScope.EMAIL],
          nonce: nonce.hashed,
        });
        // Thrown inside the try, but it carries no cancel code, so the catch below passes it on.
        if (!credential.identityToken) throw new Error('Apple no devolvió un token de identidad');
        return {
          kind: 'signedIn',
          idToken: credential.identityToken,
          nonce: nonce.raw,
          name: appleFullName(credential.fullName),
          email: credential.email || null,
          authorizationCode: credential.authorizationCode || null,
        };
      } catch (error) {
        // Anything can be thrown, null included, so the type is checked before `code` is read.
        if (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ERR_REQUEST_CANCELED') return { kind: 'cancelled' };
        throw error;
      }
    },
  };
}

// Loaded on first use, so that a build without the module (or a test) starts anyway.
export const apple: AppleLogin = nativeApple({ sdk: () => import('expo-apple-authentication'), os: Platform.OS, nonce: randomNonce });
