import type { Auth, User } from '@react-native-firebase/auth';

import { authEmulatorAddress, type AuthAccount, type AuthStateListener, type PhoneAuth, type PhoneConfirmation } from './phoneAuth.shared';

export * from './phoneAuth.shared';

type AuthSdk = typeof import('@react-native-firebase/auth');
type Loaded = { sdk: AuthSdk; auth: Auth };

let loading: Promise<Loaded> | undefined;

// The native module is loaded on first use, so that a build without it (or a test) starts anyway.
function load(): Promise<Loaded> {
  if (loading) return loading;
  const attempt = import('@react-native-firebase/auth').then((sdk) => {
    const auth = sdk.getAuth();
    const emulator = authEmulatorAddress();
    if (emulator) {
      sdk.connectAuthEmulator(auth, emulator);
      // The emulator sends no real SMS and checks no app attestation.
      auth.settings.appVerificationDisabledForTesting = true;
    }
    // SMS texts in Spanish.
    sdk.setLanguageCode(auth, 'es').catch(() => undefined);
    return { sdk, auth };
  });
  loading = attempt;
  attempt.catch((error: unknown) => {
    console.log('Firebase Authentication no está disponible:', error);
    // The next call tries again.
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}

function toAccount(user: User | null): AuthAccount | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber ?? null } : null;
}

export const phoneAuth: PhoneAuth = {
  async signInWithPhoneNumber(phoneNumber: string): Promise<PhoneConfirmation> {
    const { sdk, auth } = await load();
    const pending = await sdk.signInWithPhoneNumber(auth, phoneNumber);
    return {
      async confirm(code: string) {
        await pending.confirm(code);
      },
    };
  },

  onAuthStateChanged(listener: AuthStateListener): () => void {
    let removed = false;
    let remove: (() => void) | undefined;
    load().then(
      ({ sdk, auth }) => {
        if (removed) return;
        remove = sdk.onAuthStateChanged(auth, (user) => listener(toAccount(user)));
      },
      () => undefined,
    );
    return () => {
      removed = true;
      remove?.();
    };
  },

  async signOut(): Promise<void> {
    try {
      const { sdk, auth } = await load();
      if (auth.currentUser) await sdk.signOut(auth);
    } catch (error) {
      console.log('No se pudo cerrar la sesión de Firebase:', error);
    }
  },
};
