/** The account Firebase Authentication reports as signed in. */
export type AuthAccount = {
  uid: string;
  phoneNumber: string | null;
};

/** A pending phone verification: the code sent by SMS is confirmed through it. */
export type PhoneConfirmation = {
  /** Resolves once the code is accepted; rejects with the service's error otherwise. */
  confirm(code: string): Promise<void>;
};

export type AuthStateListener = (account: AuthAccount | null) => void;

export interface PhoneAuth {
  /** Sends the SMS code to a number written as "+" and digits; rejects with the service's error. */
  signInWithPhoneNumber(phoneNumber: string): Promise<PhoneConfirmation>;
  /**
   * Calls the listener with the signed-in account, or null, once soon after registering and again
   * on every change. Returns the remover.
   */
  onAuthStateChanged(listener: AuthStateListener): () => void;
  /** Ends the Firebase session. Never rejects. */
  signOut(): Promise<void>;
}

/** The text a service error carries, for showing to the customer. */
export function serviceErrorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return 'Error desconocido';
}

/**
 * The Auth emulator named by the build-time setting EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR
 * ("host:port"), or undefined when sign-in goes to the real service.
 */
export function authEmulatorAddress(setting: string | undefined = process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR): string | undefined {
  const value = setting?.trim().replace(/^https?:\/\//, '').replace(/\/+$/, '');
  if (!value || !/^[^\s/:]+(:\d{1,5})?$|^\[[0-9a-f:]+\](:\d{1,5})?$/i.test(value)) return undefined;
  return `http://${value}`;
}

const firebaseProjectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-korvel';

/**
 * Firebase project of the web build (the phone builds read theirs from the native config files).
 * The demo project and key only work against the emulator, which accepts any key.
 */
export const firebaseWebOptions = {
  projectId: firebaseProjectId,
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || '1:000000000000:web:0000000000000000000000',
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || 'demo-api-key',
  authDomain: `${firebaseProjectId}.firebaseapp.com`,
};
