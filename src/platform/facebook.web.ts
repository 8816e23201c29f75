/*
 * Logs in through a popup and keeps the resulting tokens in module variables, so they last until
 * logOut or a page reload. logIn polls the popup until it closes or shows an address of our own
 * origin, then lets readDialogReturn judge that address. The credential and token getters read
 * what the last successful login stored.
 */
import { facebookSettings, fetchGraphProfile, graphPictureAddress, type FacebookLogin, type FacebookLoginResult } from './facebook.shared';
import { dialogUrl, randomState, readDialogReturn } from './facebook.oauth';

export * from './facebook.shared';

/**
 * A fixed window name makes a repeated login reuse a popup that is still open.
 */
const POPUP_NAME = 'korvel-facebook-login';
const POLL_MS = 100;

let accessToken: string | null = null;
let idToken: string | null = null;

/** Where the popup stands, or undefined while it shows another site's page (or none yet). */
function ownAddress(popup: Window): string | undefined {
  try {
    const href = popup.location.href;
    // A popup still on about:blank can be read without an error, so the prefix test is what keeps
    // it from being taken for the answer. The closing slash stops an origin that merely begins
    // like ours from matching.
    return href.startsWith(`${window.location.origin}/`) ? href : undefined;
  } catch {
    // Another origin: reading its address is not allowed.
    return undefined;
  }
}

export const facebook: FacebookLogin = {
  // The browser login needs no SDK.
  initialize(): void {},

  // Opens the popup before anything asynchronous, so the browser counts it as the customer's click.
  logIn(permissions: string[]): Promise<FacebookLoginResult> {
    // Lives only in this call's closure; the address that comes back must carry the same value.
    const state = randomState();
    const url = dialogUrl({
      dialogHost: facebookSettings.dialogHost,
      appId: facebookSettings.appId,
      redirectUri: `${window.location.origin}/`,
      state,
      scope: permissions,
    });
    const popup = window.open(url, POPUP_NAME, 'popup,width=600,height=700');
    if (!popup) return Promise.reject(new Error('El navegador no permitió abrir la ventana de Facebook'));
    return new Promise((resolve, reject) => {
      const timer = setInterval(() => {
        // Looked at before the address: a window the customer closed has no answer to read and
        // counts as cancelled.
        if (popup.closed) {
          clearInterval(timer);
          resolve({ isCancelled: true });
          return;
        }
        const address = ownAddress(popup);
        if (!address) return;
        // From here every branch settles the promise, so polling ends first. The address is
        // already a plain string and survives closing the popup.
        clearInterval(timer);
        popup.close();
        const outcome = readDialogReturn(address, state);
        if (outcome.kind === 'token') {
          accessToken = outcome.accessToken;
          // Without the null, an ID token from an earlier login would stay and firebaseCredential
          // would prefer it to the new access token.
          idToken = outcome.idToken ?? null;
          resolve({ isCancelled: false });
        } else if (outcome.kind === 'cancelled') {
          resolve({ isCancelled: true });
        } else {
          reject(new Error(outcome.message));
        }
      }, POLL_MS);
    });
  },

  async currentAccessToken(): Promise<string | null> {
    return accessToken;
  },

  async firebaseCredential() {
    // The ID token wins when both are held.
    if (idToken) return { idToken };
    return accessToken ? { accessToken } : null;
  },

  logOut(): void {
    accessToken = null;
    idToken = null;
  },

  readProfile: (token) => fetchGraphProfile(token, facebookSettings.graphHost),
  pictureAddress: (id) => graphPictureAddress(id, facebookSettings.graphHost),
};
