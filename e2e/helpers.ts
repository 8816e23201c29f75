import { expect, type Page } from '@playwright/test';
import { e2eFirebaseProject, e2ePorts } from './env';

export type Stored = Partial<Record<'isLoggedIn' | 'UserSession' | 'UserLocations' | 'UserShoppingcart' | 'dateNow', string>>;

/** Puts values under the storage keys before the app's first script runs. */
export async function seedStorage(page: Page, values: Stored): Promise<void> {
  await page.addInitScript((entries: Stored) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) if (value !== undefined) localStorage.setItem(key, value);
  }, values);
}

export function todayStamp(now = new Date()): string {
  return `${now.getDate()}-${now.getMonth()}-${now.getFullYear()}`;
}

/** Collects uncaught page errors so a test can assert there were none. */
export function trackPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** Every font file the page asks for from now on: the app draws its icons, so there should be none. */
export function trackFontRequests(page: Page): string[] {
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font' || /\.(ttf|otf|woff2?)(\?|$)/i.test(request.url())) fonts.push(request.url());
  });
  return fonts;
}

export async function readStorage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Waits past the splash onto a route whose header shows the given title. */
export async function expectHeaderTitle(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { name: title, exact: true }).first()).toBeVisible({ timeout: 15_000 });
}

export async function shot(page: Page, name: string): Promise<string> {
  const dir = process.env.E2E_SHOTS ?? '.e2e-shots';
  const path = `${dir}/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** The back control ("Volver") in the header of the screen on top; covered screens' are hidden. */
export const backLink = (page: Page) => page.getByRole('link', { name: 'Volver', exact: true }).filter({ visible: true }).last();

/** Answers the app's dialog that shows this title with one of its buttons. */
export async function pressDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** Only the local stack is reached: anything else (the map tiles) is refused at once. */
export async function stayLocal(page: Page): Promise<void> {
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
}

/**
 * The last SMS code the Auth emulator "sent" to a number; with `sessionInfo`, the code of that one
 * verification (several workers may verify the same number at once).
 */
export async function smsCode(phoneNumber: string, sessionInfo?: string): Promise<string> {
  const url = `http://127.0.0.1:${e2ePorts.auth}/emulator/v1/projects/${e2eFirebaseProject}/verificationCodes`;
  let code: string | undefined;
  await expect
    .poll(async () => {
      const answer = (await (await fetch(url)).json()) as { verificationCodes?: { phoneNumber: string; code: string; sessionInfo?: string }[] };
      code = answer.verificationCodes
        ?.filter((entry) => entry.phoneNumber === phoneNumber && (sessionInfo === undefined || entry.sessionInfo === sessionInfo))
        .at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code ?? '';
}

/** The order server of the test stack, up to its API prefix. */
export const api = () => `${process.env.E2E_API}/api/v2`;

/** The header of a customer route, for a token of the Auth emulator. */
export const customerHeader = (token: string | undefined): Record<string, string> => (token ? { 'X-Customer-Token': token } : {});

/** GET; `token` (an emulator ID token) for the routes that concern a customer. */
export async function getJson<T>(path: string, token?: string): Promise<T> {
  return (await (await fetch(`${api()}${path}`, { headers: customerHeader(token) })).json()) as T;
}

export async function postJson<T>(path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${api()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...customerHeader(token) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as T;
}

/** An account of the Auth emulator, signed in as the app's SDK would sign it in. */
export type EmulatorAccount = {
  uid: string;
  idToken: string;
  refreshToken: string;
  phoneNumber: string | null;
  providerId: 'phone' | 'facebook.com';
  email?: string;
  displayName?: string;
};

const emulatorBase = () => `http://127.0.0.1:${e2ePorts.auth}`;

async function identityToolkit(method: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${emulatorBase()}/identitytoolkit.googleapis.com/v1/${method}?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${method}: ${JSON.stringify(answer)}`);
  return answer;
}

/** Signs a phone number in through the emulator's SMS-code flow. */
export async function phoneAccount(phoneNumber: string): Promise<EmulatorAccount> {
  const { sessionInfo } = await identityToolkit('accounts:sendVerificationCode', { phoneNumber });
  const code = await smsCode(phoneNumber, String(sessionInfo));
  const answer = await identityToolkit('accounts:signInWithPhoneNumber', { sessionInfo, code });
  return { uid: String(answer.localId), idToken: String(answer.idToken), refreshToken: String(answer.refreshToken), phoneNumber, providerId: 'phone' };
}

/** Signs a Facebook account in (the emulator takes an id_token of plain JSON claims). */
export async function facebookAccount(claims: { sub: string; email?: string; name?: string }): Promise<EmulatorAccount> {
  const postBody = `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=facebook.com`;
  const answer = await identityToolkit('accounts:signInWithIdp', { requestUri: 'http://localhost', postBody, returnSecureToken: true });
  return {
    uid: String(answer.localId),
    idToken: String(answer.idToken),
    refreshToken: String(answer.refreshToken),
    phoneNumber: null,
    providerId: 'facebook.com',
    email: claims.email,
    displayName: claims.name,
  };
}

/** A phone customer signed in on the emulator and registered with the order server (the same number again gives back the stored record). */
export async function registeredPhoneCustomer<T extends { id: number }>(
  numberPhone: string,
  fields: Record<string, unknown> = {},
): Promise<{ account: EmulatorAccount; user: T }> {
  const account = await phoneAccount(`+591${numberPhone}`);
  const answer = await postJson<{ user?: T; error?: unknown }>(
    '/login',
    {
      id: null,
      name: 'Cliente de prueba',
      email: `${numberPhone}@korvel.bo`,
      codePhone: '591',
      numberPhone,
      avatar: '',
      nit: '',
      type: 'sms',
      tokenDevice: null,
      ...fields,
    },
    account.idToken,
  );
  if (!answer.user) throw new Error(`/login no registró al cliente: ${JSON.stringify(answer)}`);
  return { account, user: answer.user };
}

/**
 * Leaves the emulator account signed in in the page's Firebase SDK before the app starts, the way
 * the SDK keeps a session in the browser (its key in localStorage), so that a seeded customer
 * also has the Firebase session the app takes its tokens from.
 */
export async function seedFirebaseSession(page: Page, account: EmulatorAccount): Promise<void> {
  const now = Date.now();
  const stored = {
    uid: account.uid,
    email: account.email,
    emailVerified: false,
    displayName: account.displayName,
    isAnonymous: false,
    phoneNumber: account.phoneNumber ?? undefined,
    providerData: [
      {
        providerId: account.providerId,
        uid: account.providerId === 'phone' ? account.phoneNumber : account.uid,
        displayName: account.displayName ?? null,
        email: account.email ?? null,
        phoneNumber: account.phoneNumber,
        photoURL: null,
      },
    ],
    stsTokenManager: { refreshToken: account.refreshToken, accessToken: account.idToken, expirationTime: now + 3_600_000 },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey: 'demo-api-key',
    appName: '[DEFAULT]',
  };
  await page.addInitScript((value: string) => {
    if (sessionStorage.getItem('__firebaseSeeded')) return;
    sessionStorage.setItem('__firebaseSeeded', '1');
    localStorage.setItem('firebase:authUser:demo-api-key:[DEFAULT]', value);
  }, JSON.stringify(stored));
}

/**
 * Ends an account's session on the emulator, as the Firebase console or the Admin SDK would:
 * `disable` the account, or `revoke` its refresh tokens (every token issued before now).
 */
export async function endSessionOf(uid: string, how: 'disable' | 'revoke'): Promise<void> {
  const change = how === 'disable' ? { disableUser: true } : { validSince: String(Math.floor(Date.now() / 1000)) };
  const response = await fetch(`${emulatorBase()}/identitytoolkit.googleapis.com/v1/projects/${e2eFirebaseProject}/accounts:update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, ...change }),
  });
  if (!response.ok) throw new Error(`accounts:update: ${response.status} ${await response.text()}`);
}

let phones = 0;

/** A Bolivian mobile number no earlier test run has registered on the shared server. */
export function uniquePhone(): string {
  phones += 1;
  return `7${String(Date.now() * 10 + (phones % 10)).slice(-7)}`;
}

/**
 * Reloads the page. When the app itself moves to another address at that very moment (the
 * splash giving way to the catalogue writes the address), the browser gives the reload up
 * (net::ERR_ABORTED); the reload is then asked for once more, as a customer would press it again.
 */
export async function reloadPage(page: Page): Promise<void> {
  try {
    await page.reload();
  } catch (error) {
    if (!String(error).includes('ERR_ABORTED')) throw error;
    await page.reload();
  }
}
