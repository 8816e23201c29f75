/** The account Firebase Authentication reports as signed in. */
export type AuthAccount = {
  uid: string;
  phoneNumber: string | null;
  /** The ways the account signs in ("phone", "facebook.com"); absent when not known. */
  providerIds?: string[];
};

/** An account made by the Facebook sign-in, as opposed to a phone account. */
export function isFacebookAccount(account: AuthAccount): boolean {
  return account.providerIds?.includes('facebook.com') === true && !account.providerIds.includes('phone');
}

/** An account made by Sign in with Apple, as opposed to a phone account. */
export function isAppleAccount(account: AuthAccount): boolean {
  return account.providerIds?.includes('apple.com') === true && !account.providerIds.includes('phone');
}

/** What Firebase takes from Sign in with Apple: Apple's OpenID token and the raw nonce it was asked with. */
export type AppleCredential = { idToken: string; nonce: string };

/**
 * What Firebase takes from a Facebook login: the access token of the classic login, or an OpenID
 * token (iOS Limited Login's authentication token, with the nonce the login was started with).
 */
export type FacebookCredential = { accessToken: string } | { idToken: string; nonce?: string };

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
  /** Signs in to Firebase with a Facebook login, so that the customer has a Firebase account too. */
  signInWithFacebook(credential: FacebookCredential): Promise<void>;
  /** Signs in to Firebase with Sign in with Apple (the provider "apple.com"); resolves with the account's uid. */
  signInWithApple(credential: AppleCredential): Promise<string>;
  /**
   * Revokes the app's Apple tokens with a fresh authorization code of Sign in with Apple, as
   * Apple asks when an account is deleted. Rejects with the SDK's error.
   */
  revokeAppleToken(authorizationCode: string): Promise<void>;
  /**
   * The signed-in account's ID token, refreshed by the SDK when it is about to expire (or now, with
   * `forceRefresh`); null when no account is signed in. Rejects with the SDK's error when the token
   * cannot be had.
   */
  idToken(forceRefresh?: boolean): Promise<string | null>;
  /** Ends the Firebase session. Never rejects. */
  signOut(): Promise<void>;
}

/** The SDK's error code ("auth/…"), when the error carries one. */
export function authErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** Codes that mean the account's session is over: signed out elsewhere, disabled, deleted or revoked. */
const SESSION_ENDED_CODES = new Set([
  'auth/user-token-expired',
  'auth/user-disabled',
  'auth/user-not-found',
  'auth/invalid-user-token',
  'auth/no-current-user',
]);

export function endsSession(error: unknown): boolean {
  const code = authErrorCode(error);
  return code !== undefined && SESSION_ENDED_CODES.has(code);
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

/** Spanish texts for the sign-in errors a customer can meet, by the SDK's error code. */
const SIGN_IN_ERROR_TEXTS: Record<string, string> = {
  'auth/invalid-verification-code': 'El código de verificación no es correcto. Revísalo e inténtalo de nuevo.',
  'auth/missing-verification-code': 'Ingresa el código de verificación que te enviamos.',
  'auth/code-expired': 'El código de verificación expiró. Pide uno nuevo.',
  'auth/session-expired': 'El código de verificación expiró. Pide uno nuevo.',
  'auth/invalid-verification-id': 'La verificación ya no es válida. Pide un código nuevo.',
  'auth/too-many-requests': 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.',
  'auth/quota-exceeded': 'Se enviaron demasiados mensajes. Inténtalo más tarde.',
  'auth/invalid-phone-number': 'El número de celular no es válido. Revisa el código de país y el número.',
  'auth/missing-phone-number': 'Ingresa tu número de celular.',
  'auth/network-request-failed': 'No hay conexión a internet. Revisa tu conexión e inténtalo de nuevo.',
  'auth/timeout': 'El servicio tardó demasiado en responder. Inténtalo de nuevo.',
  'auth/user-disabled': 'Esta cuenta fue deshabilitada.',
  'auth/account-exists-with-different-credential': 'Ya tienes una cuenta con este correo. Inicia sesión con tu número de celular.',
  'auth/invalid-credential': 'Facebook no confirmó tu cuenta. Inténtalo de nuevo.',
};

/**
 * The text shown for a failed SMS request or code confirmation: a Spanish text for the common
 * errors, otherwise the service's own text.
 */
export function signInErrorText(error: unknown): string {
  const code = authErrorCode(error);
  return (code !== undefined ? SIGN_IN_ERROR_TEXTS[code] : undefined) ?? serviceErrorText(error);
}

/**
 * The Auth emulator named by the build-time setting EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR
 * ("host:port"), or undefined when sign-in goes to the real service.
 */
export function authEmulatorAddress(setting: string | undefined = process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR): string | undefined {
  const value = setting
    ?.trim()
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '');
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
