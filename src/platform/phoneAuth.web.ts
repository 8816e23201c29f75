import type { FirebaseApp } from 'firebase/app';
import type { Auth, RecaptchaVerifier, User } from 'firebase/auth';

import {
  authEmulatorAddress,
  firebaseWebOptions,
  type AuthAccount,
  type AuthStateListener,
  type AppleCredential,
  type FacebookCredential,
  type PhoneAuth,
  type PhoneConfirmation,
} from './phoneAuth.shared';

import { loadOnce, subscribeWhenLoaded } from '@/lib/loadOnce';

export * from './phoneAuth.shared';

type AuthSdk = typeof import('firebase/auth');
type Loaded = { sdk: AuthSdk; auth: Auth };

const RECAPTCHA_CONTAINER_ID = 'recaptcha-container';

/**
 * Auth with the browser's usual persistence (as `getAuth` has it) but without the pop-up and
 * redirect helper: nothing here signs in through a Firebase pop-up or redirect (Facebook signs in
 * with a credential from its own dialog), and that helper fetches a script from Google's servers
 * as soon as Auth starts.
 */
function authOf(sdk: AuthSdk, firebaseApp: FirebaseApp): Auth {
  try {
    return sdk.initializeAuth(firebaseApp, {
      persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence, sdk.browserSessionPersistence],
    });
  } catch (error) {
    // Started already (a page that kept its Firebase app): the same instance.
    if ((error as { code?: unknown }).code === 'auth/already-initialized') return sdk.getAuth(firebaseApp);
    throw error;
  }
}

// The Firebase SDK is only fetched when sign-in first needs it, not at app start.
const load = loadOnce<Loaded>(
  () =>
    import('./firebaseSdk.web').then((sdk) => {
      const firebaseApp = sdk.getApps()[0] ?? sdk.initializeApp(firebaseWebOptions);
      const auth = authOf(sdk, firebaseApp);
      const emulator = authEmulatorAddress();
      if (emulator) {
        sdk.connectAuthEmulator(auth, emulator, { disableWarnings: true });
        // The emulator checks no reCAPTCHA; against the real service this must stay off.
        auth.settings.appVerificationDisabledForTesting = true;
      }
      auth.languageCode = 'es';
      return { sdk, auth };
    }),
  'Firebase Authentication no está disponible:',
);

/**
 * Belongs to the latest SMS request; undefined until the first one.
 */
let verifier: RecaptchaVerifier | undefined;

/** A fresh invisible reCAPTCHA for each request, in a hidden element of its own. */
function newVerifier(sdk: AuthSdk, auth: Auth): RecaptchaVerifier {
  // The previous widget is cleared while its element is still in the page, before the slot is
  // replaced below.
  verifier?.clear();
  let container = document.getElementById(RECAPTCHA_CONTAINER_ID);
  if (!container) {
    container = document.createElement('div');
    container.id = RECAPTCHA_CONTAINER_ID;
    document.body.appendChild(container);
  }
  const slot = document.createElement('div');
  // A new slot takes the old one's place, because reCAPTCHA cannot be rendered twice into the same
  // element. The outer container stays, so repeated requests do not pile up elements in the body.
  container.replaceChildren(slot);
  verifier = new sdk.RecaptchaVerifier(auth, slot, { size: 'invisible' });
  return verifier;
}

function toAccount(user: User | null): AuthAccount | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber, providerIds: user.providerData.map((info) => info.providerId) } : null;
}

export const phoneAuth: PhoneAuth = {
  async signInWithPhoneNumber(phoneNumber: string): Promise<PhoneConfirmation> {
    const { sdk, auth } = await load();
    const pending = await sdk.signInWithPhoneNumber(auth, phoneNumber, newVerifier(sdk, auth));
    return {
      async confirm(code: string) {
        await pending.confirm(code);
      },
    };
  },

  onAuthStateChanged(listener: AuthStateListener): () => void {
    return subscribeWhenLoaded(load(), ({ sdk, auth }) => sdk.onAuthStateChanged(auth, (user) => listener(toAccount(user))));
  },

  async signInWithFacebook(credential: FacebookCredential): Promise<void> {
    const { sdk, auth } = await load();
    // FacebookAuthProvider takes only an access token in the web SDK, so an OpenID token goes
    // through the general OAuthProvider, together with the nonce in its unhashed form.
    const firebaseCredential =
      'accessToken' in credential
        ? sdk.FacebookAuthProvider.credential(credential.accessToken)
        : new sdk.OAuthProvider('facebook.com').credential({ idToken: credential.idToken, rawNonce: credential.nonce });
    await sdk.signInWithCredential(auth, firebaseCredential);
  },

  async signInWithApple(credential: AppleCredential): Promise<string> {
    const { sdk, auth } = await load();
    const signedIn = await sdk.signInWithCredential(
      auth,
      new sdk.OAuthProvider('apple.com').credential({ idToken: credential.idToken, rawNonce: credential.nonce }),
    );
    return signedIn.user.uid;
  },

  async revokeAppleToken(authorizationCode: string): Promise<void> {
    const { sdk, auth } = await load();
    await sdk.revokeAccessToken(auth, authorizationCode);
  },

  async idToken(forceRefresh = false): Promise<string | null> {
    const { auth } = await load();
    // Right after start the SDK is still reading the saved session.
    await auth.authStateReady();
    const current = auth.currentUser;
    return current ? current.getIdToken(forceRefresh) : null;
  },

  async signOut(): Promise<void> {
    try {
      const { sdk, auth } = await load();
      // The web SDK also resolves when nobody is signed in, so currentUser is not checked first.
      await sdk.signOut(auth);
    } catch (error) {
      console.log('No se pudo cerrar la sesión de Firebase:', error);
    }
  },
};
