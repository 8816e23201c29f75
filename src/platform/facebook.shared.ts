import { isRecord } from '@/lib/isRecord';

import type { FacebookCredential } from './phoneAuth.shared';

export type FacebookLoginResult = { isCancelled: boolean };

/**
 * The profile of the signed-in account: from the Graph API, or on iOS Limited Login from the
 * SDK's own profile, which also carries the picture address. `email` only when granted.
 */
export type FacebookProfile = { id: string; name: string; email?: string; picture?: string };

export interface FacebookLogin {
  /** Starts the SDK, as its documentation asks, once at app start. */
  initialize(): void;
  /**
   * Opens the Facebook login; resolves with the cancelled flag, rejects when the login fails.
   * On iOS it first asks for the tracking permission; refused, the login is a Limited Login.
   */
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
  /** The current access token's text, or null without a login (or after a Limited Login). */
  currentAccessToken(): Promise<string | null>;
  /** What Firebase takes from the current login, or null without one. */
  firebaseCredential(): Promise<FacebookCredential | null>;
  logOut(): void;
  /**
   * The account's id, name and e-mail: read from the Graph API with the access token, or from
   * the Limited Login profile when there is no access token. Rejects on any failure.
   */
  readProfile(accessToken: string | null): Promise<FacebookProfile>;
  /** Address of the account's large profile picture. */
  pictureAddress(id: string): string;
}

function host(setting: string | undefined, fallback: string): string {
  const value = setting
    ?.trim()
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '');
  return value || fallback;
}

export const facebookSettings = {
  appId: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID || '000000000000000',
  dialogHost: host(process.env.EXPO_PUBLIC_FACEBOOK_DIALOG_HOST, 'www.facebook.com'),
  graphHost: host(process.env.EXPO_PUBLIC_FACEBOOK_GRAPH_HOST, 'graph.facebook.com'),
};

/** Checks a Graph answer: an id and a name are required, the e-mail is kept when it is a text. */
export function readGraphProfile(answer: unknown): FacebookProfile {
  if (!isRecord(answer)) throw new Error('La respuesta de Facebook no es un registro');
  if (isRecord(answer.error)) {
    const message = answer.error.message;
    throw new Error(typeof message === 'string' && message ? message : 'Facebook rechazó la consulta');
  }
  const id = typeof answer.id === 'number' && Number.isSafeInteger(answer.id) ? String(answer.id) : answer.id;
  if (typeof id !== 'string' || !/^\d{1,32}$/.test(id)) throw new Error('La respuesta de Facebook no trae un id válido');
  if (typeof answer.name !== 'string') throw new Error('La respuesta de Facebook no trae el nombre');
  const profile: FacebookProfile = { id, name: answer.name };
  if (typeof answer.email === 'string' && answer.email) profile.email = answer.email;
  return profile;
}

/** How long the Graph read may take before it is given up. */
export const GRAPH_TIMEOUT_MS = 20_000;

/** GET /me on the Graph API host over HTTPS; rejects after `timeoutMs` without an answer. */
export async function fetchGraphProfile(
  accessToken: string | null,
  graphHost: string = facebookSettings.graphHost,
  timeoutMs: number = GRAPH_TIMEOUT_MS,
): Promise<FacebookProfile> {
  if (!accessToken) throw new Error('No hay un token de acceso de Facebook');
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('Facebook no respondió a tiempo'));
    }, timeoutMs);
  });
  let text: string;
  try {
    const url = `https://${graphHost}/me?fields=id,name,email&access_token=${encodeURIComponent(accessToken)}`;
    const response = await Promise.race([fetch(url, { signal: controller.signal }), timedOut]);
    text = await Promise.race([response.text(), timedOut]);
  } finally {
    clearTimeout(timer);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error('La respuesta de Facebook no es JSON');
  }
  return readGraphProfile(answer);
}

/**
 * The large profile picture. Written with https: Android and iOS block plain http by default,
 * so an http address would never show.
 */
export function graphPictureAddress(id: string, graphHost: string = facebookSettings.graphHost): string {
  return `https://${graphHost}/${id}/picture?type=large`;
}
