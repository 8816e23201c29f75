import { CryptoDigestAlgorithm, digestStringAsync, getRandomBytes } from 'expo-crypto';
import { Platform } from 'react-native';

import {
  facebookSettings,
  fetchGraphProfile,
  graphPictureAddress,
  type FacebookLogin,
  type FacebookLoginResult,
  type FacebookProfile,
} from './facebook.shared';
import type { FacebookCredential } from './phoneAuth.shared';

export * from './facebook.shared';

type FacebookSdk = typeof import('react-native-fbsdk-next');

export type NativeFacebookDeps = {
  sdk: () => Promise<FacebookSdk>;
  os: string;
  /** A fresh nonce for a Limited Login: Facebook gets its SHA-256, Firebase the raw text. */
  nonce: () => Promise<{ raw: string; hashed: string }>;
};

async function randomNonce(): Promise<{ raw: string; hashed: string }> {
  const raw = Array.from(getRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
  return { raw, hashed: await digestStringAsync(CryptoDigestAlgorithm.SHA256, raw) };
}

/** Reads the Limited Login profile: the same checks as a Graph answer, plus the picture address. */
export function readLimitedProfile(
  profile: { userID?: string | null; name?: string | null; email?: string | null; imageURL?: string | null } | null,
): FacebookProfile {
  if (!profile) throw new Error('Facebook no devolvió el perfil');
  const id = profile.userID;
  if (typeof id !== 'string' || !/^\d{1,32}$/.test(id)) throw new Error('El perfil de Facebook no trae un id válido');
  if (typeof profile.name !== 'string') throw new Error('El perfil de Facebook no trae el nombre');
  const read: FacebookProfile = { id, name: profile.name };
  if (typeof profile.email === 'string' && profile.email) read.email = profile.email;
  if (typeof profile.imageURL === 'string' && /^https:\/\//.test(profile.imageURL)) read.picture = profile.imageURL;
  return read;
}

/**
 * The phone builds' Facebook login over react-native-fbsdk-next. The app tracks nobody, so it asks
 * for no tracking permission: on iOS the login is always Limited Login, which gives an
 * authentication token (an OpenID token) and the profile, with the advertiser tracking off; on
 * Android the classic login with an access token and the Graph read.
 */
export function nativeFacebook(deps: NativeFacebookDeps): FacebookLogin {
  // The nonce the current Limited Login was started with; Firebase checks it against the token.
  let limitedNonce: string | null = null;

  return {
    initialize(): void {
      void deps.sdk().then(
        ({ Settings }) => Settings.initializeSDK(),
        (error: unknown) => console.log('Facebook no está disponible:', error),
      );
    },

    async logIn(permissions: string[]): Promise<FacebookLoginResult> {
      const { LoginManager, Settings } = await deps.sdk();
      if (deps.os === 'ios') {
        await Settings.setAdvertiserTrackingEnabled(false).catch(() => false);
        const nonce = await deps.nonce();
        const result = await LoginManager.logInWithPermissions(permissions, 'limited', nonce.hashed);
        limitedNonce = result.isCancelled ? null : nonce.raw;
        return { isCancelled: result.isCancelled === true };
      }
      limitedNonce = null;
      const result = await LoginManager.logInWithPermissions(permissions);
      return { isCancelled: result.isCancelled === true };
    },

    async currentAccessToken(): Promise<string | null> {
      if (limitedNonce !== null) return null;
      try {
        const { AccessToken } = await deps.sdk();
        const token = await AccessToken.getCurrentAccessToken();
        return token?.accessToken ?? null;
      } catch (error) {
        console.log('No se pudo leer el token de Facebook:', error);
        return null;
      }
    },

    async firebaseCredential(): Promise<FacebookCredential | null> {
      const { AccessToken, AuthenticationToken } = await deps.sdk();
      if (limitedNonce !== null) {
        const token = await AuthenticationToken.getAuthenticationTokenIOS();
        return token?.authenticationToken ? { idToken: token.authenticationToken, nonce: limitedNonce } : null;
      }
      const token = await AccessToken.getCurrentAccessToken();
      return token?.accessToken ? { accessToken: token.accessToken } : null;
    },

    logOut(): void {
      limitedNonce = null;
      void (async () => {
        try {
          const { LoginManager } = await deps.sdk();
          LoginManager.logOut();
        } catch (error) {
          console.log('No se pudo cerrar la sesión de Facebook:', error);
        }
      })();
    },

    async readProfile(accessToken: string | null): Promise<FacebookProfile> {
      if (accessToken || limitedNonce === null) return fetchGraphProfile(accessToken, facebookSettings.graphHost);
      const { Profile } = await deps.sdk();
      return readLimitedProfile(await Profile.getCurrentProfile());
    },

    pictureAddress: (id) => graphPictureAddress(id, facebookSettings.graphHost),
  };
}

// The native modules are loaded on first use, so that a build without them (or a test) starts anyway.
export const facebook: FacebookLogin = nativeFacebook({
  sdk: () => import('react-native-fbsdk-next'),
  os: Platform.OS,
  nonce: randomNonce,
});
