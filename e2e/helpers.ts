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

/** The last SMS code the Auth emulator "sent" to a number. */
export async function smsCode(phoneNumber: string): Promise<string> {
  const url = `http://127.0.0.1:${e2ePorts.auth}/emulator/v1/projects/${e2eFirebaseProject}/verificationCodes`;
  let code: string | undefined;
  await expect
    .poll(async () => {
      const answer = (await (await fetch(url)).json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
      code = answer.verificationCodes?.filter((entry) => entry.phoneNumber === phoneNumber).at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code ?? '';
}

/** The order server of the test stack, up to its API prefix. */
export const api = () => `${process.env.E2E_API}/api/v2`;

export async function getJson<T>(path: string): Promise<T> {
  return (await (await fetch(`${api()}${path}`)).json()) as T;
}

export async function postJson<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${api()}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as T;
}

let phones = 0;

/** A Bolivian mobile number no earlier test run has registered on the shared server. */
export function uniquePhone(): string {
  phones += 1;
  return `7${String(Date.now() * 10 + (phones % 10)).slice(-7)}`;
}
