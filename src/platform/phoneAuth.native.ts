/*
 * Implements the PhoneAuth interface on phones with the native Firebase Auth SDK. The first use
 * loads the SDK and configures its auth instance, and the methods then share that pair. A
 * successful sign-in by phone, Facebook or Apple changes the SDK's current user, which reaches the
 * app through onAuthStateChanged as an AuthAccount. Errors of the SDK pass to the caller, except
 * in signOut, which logs them.
 */
import type { Auth, User } from '@react-native-firebase/auth';

import {
  authEmulatorAddress,
  type AuthAccount,
  type AuthStateListener,
  type AppleCredential,
  type FacebookCredential,
  type PhoneAuth,
  type PhoneConfirmation,
} from './phoneAuth.shared';

import { loadOnce, subscribeWhenLoaded } from '@/lib/loadOnce';

export * from './phoneAuth.shared';

type AuthSdk = typeof import('@react-native-firebase/auth');
type Loaded = { sdk: AuthSdk; auth: Auth };

// The native module is loaded on first use, so that a build without it (or a test) starts anyway.
const load = loadOnce<Loaded>(
  () =>
    import('@react-native-firebase/auth').then((sdk) => {
      const auth = sdk.getAuth();
      const emulator = authEmulatorAddress();
      if (emulator) {
        // Done inside the loader, so no method gets hold of this instance before it points at the
        // emulator.
        sdk.connectAuthEmulator(auth, emulator);
        // The emulator sends no real SMS and checks no app attestation.
        auth.settings.appVerificationDisabledForTesting = true;
      }
      // SMS texts in Spanish.
      sdk.setLanguageCode(auth, 'es').catch(() => undefined);
      return { sdk, auth };
    }),
  'Firebase Authentication no está disponible:',
);

function toAccount(user: User | null): AuthAccount | null {
  // The providerIds decide later whether this is a Facebook or Apple account: ["facebook.com"]
  // alone is one, while ["facebook.com", "phone"] counts as a phone account.
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber ?? null, providerIds: user.providerData.map((info) => info.providerId) } : null;
}

export const phoneAuth: PhoneAuth = {
  async signInWithPhoneNumber(phoneNumber: string): Promise<PhoneConfirmation> {
    const { sdk, auth } = await load();
    const pending = await sdk.signInWithPhoneNumber(auth, phoneNumber);
    return {
      async confirm(code: string) {
        // The SDK's result is dropped on purpose of the interface: confirm only resolves or
        // rejects, and the account arrives through the auth state listener.
        await pending.confirm(code);
      },
    };
  },

  onAuthStateChanged(listener: AuthStateListener): () => void {
    return subscribeWhenLoaded(load(), ({ sdk, auth }) => sdk.onAuthStateChanged(auth, (user) => listener(toAccount(user))));
  },

  async signInWithFacebook(credential: FacebookCredential): Promise<void> {
    const { sdk, auth } = await load();
    // The native SDKs take Limited Login's authentication token in the token's place, with its nonce.
    const firebaseCredential =
      'accessToken' in credential
        ? sdk.FacebookAuthProvider.credential(credential.accessToken)
        : sdk.FacebookAuthProvider.credential(credential.idToken, credential.nonce ?? '');
    await sdk.signInWithCredential(auth, firebaseCredential);
  },

  async signInWithApple(credential: AppleCredential): Promise<string> {
    const { sdk, auth } = await load();
    return (await sdk.signInWithCredential(auth, sdk.AppleAuthProvider.credential(credential.idToken, credential.nonce))).user.uid;
  },

  async revokeAppleToken(authorizationCode: string): Promise<void> {
    const { sdk, auth } = await load();
    await sdk.revokeToken(auth, authorizationCode);
  },

  async idToken(forceRefresh = false): Promise<string | null> {
    const { sdk, auth } = await load();
    // Until the saved session has been read, currentUser can be null for a signed-in customer, and
    // the null below would wrongly mean signed out.
    await auth.authStateReady();
    const current = auth.currentUser;
    return current ? sdk.getIdToken(current, forceRefresh) : null;
  },

  async signOut(): Promise<void> {
    try {
      const { sdk, auth } = await load();
      // The SDK rejects a sign-out when nobody is signed in, so that case is skipped.
      if (auth.currentUser) await sdk.signOut(auth);
    } catch (error) {
      // Loading is inside the try as well, so a build without the module also ends here and the
      // promise still resolves.
      console.log('No se pudo cerrar la sesión de Firebase:', error);
    }
  },
};
