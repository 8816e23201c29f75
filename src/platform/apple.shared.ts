/** What Sign in with Apple answers: the OpenID token Firebase takes, with the raw nonce it was asked with. */
export type AppleLoginResult =
  | { kind: 'cancelled' }
  | {
      kind: 'signedIn';
      idToken: string;
      /** The raw nonce; Apple got its SHA-256. */
      nonce: string;
      /** Given only at the first sign-in of the Apple ID in this app; empty otherwise. */
      name: string;
      /** The same; possibly a private relay address. */
      email: string | null;
      /** Short-lived code with which Firebase revokes the app's Apple tokens (at account deletion). */
      authorizationCode: string | null;
    };

export interface AppleLogin {
  /** Whether this device offers Sign in with Apple (iOS 13 and later). */
  isAvailable(): Promise<boolean>;
  /** Asks for the name and the e-mail; rejects with the service's error. */
  logIn(): Promise<AppleLoginResult>;
}

/** The full name from Apple's name parts. */
export function appleFullName(name: { givenName?: string | null; middleName?: string | null; familyName?: string | null } | null | undefined): string {
  return [name?.givenName, name?.middleName, name?.familyName]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' ');
}
