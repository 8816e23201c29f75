import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';

import { api, backLink, expectHeaderTitle, phoneAccount, seedFirebaseSession, seedStorage, todayStamp, type EmulatorAccount, type Stored } from './helpers';
import { hostileForms, startHostilePeer, type HostileForm, type HostilePeer } from './hostile-peer';

/*
 * What every screen does when its backend fails: the order server stopped (connections
 * refused) or a hostile peer answering with broken bodies, and corrupted stored values at
 * start. Requests go through a router in the browser: the paths under test get the failure,
 * every other path reaches the order server, so each screen is reached the ordinary way.
 */

export const picture = join(__dirname, '../src/assets/images/icon.png');

/** "down": the order server does not take connections. */
export type Answer = 'down' | HostileForm;
export const answers: Answer[] = ['down', ...hostileForms];

export const huge = 'ÑÑÑÑÑÑÑÑÑÑÑÑÑÑÑÑÑÑÑÑ';

export type Router = {
  /** From now on the paths that `paths` matches get `answer` ("down" breaks every path). */
  fail: (paths: RegExp, answer: Answer) => void;
  heal: () => void;
  /** How many requests got a failure so far. */
  failed: () => number;
};

export async function routeBackend(page: Page, peer: HostilePeer): Promise<Router> {
  let failing: { paths: RegExp; answer: Answer } | null = null;
  let count = 0;
  await page.route(`${process.env.E2E_API}/**`, async (route) => {
    const url = new URL(route.request().url());
    const rule = failing;
    const hit = rule && url.pathname.startsWith('/api/v2/') && (rule.answer === 'down' || rule.paths.test(url.pathname));
    if (!rule || !hit) return route.continue();
    count += 1;
    if (rule.answer === 'down') return route.abort('connectionrefused');
    peer.setForm(rule.answer);
    const response = await route.fetch({ url: peer.url + url.pathname + url.search });
    return route.fulfill({ response });
  });
  return {
    fail: (paths, answer) => {
      failing = { paths, answer };
    },
    heal: () => {
      failing = null;
    },
    failed: () => count,
  };
}

/** Console lines of the page, to check what was logged. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export const linesWith = (lines: string[], start: string) => lines.filter((line) => line.startsWith(start)).length;

/** Waits until one more line starting with `start` has been logged than `before`. */
export async function expectLogged(lines: string[], start: string, before: number) {
  await expect.poll(() => linesWith(lines, start), { message: `console line "${start}…"` }).toBe(before + 1);
}

/** Nothing thrown, the app still drawn, and the page still answers scripts (huge texts must not freeze it). */
export async function expectStanding(page: Page, errors: Error[]) {
  expect(errors.map((error) => error.message)).toEqual([]);
  await expect(page.locator('#root')).not.toBeEmpty();
  const answered = await Promise.race([page.evaluate(() => true), new Promise<false>((done) => setTimeout(() => done(false), 5000))]);
  expect(answered, 'the page answers scripts').toBe(true);
}

export const headerBack = (page: Page) => backLink(page).click();

/** A toast of kind "danger" with these texts, then gone again, so that the next one can be told apart. */
export async function expectDangerToast(page: Page, title: string, description: string | RegExp) {
  const toast = page.getByTestId('toast-danger');
  await expect(toast).toBeVisible();
  await expect(toast.getByText(title, { exact: true })).toBeVisible();
  if (typeof description === 'string') await expect(toast.getByText(description, { exact: true })).toBeVisible();
  else await expect(toast).toContainText(description);
  await expect(toast).not.toBeInViewport({ timeout: 10_000 });
}

/** No toast comes up (the host keeps its last toast in the page, out of view). */
export async function expectNoToast(page: Page) {
  await page.waitForTimeout(500);
  await expect(page.locator('[data-testid^="toast-"]').filter({ visible: true })).not.toBeInViewport();
}

export async function start(page: Page, stored: Stored, title = 'Korvel Delivery') {
  // The stored customer's Firebase session, whose token goes with the customer requests.
  await seedFirebaseSession(page, account);
  await seedStorage(page, stored);
  await page.goto('/');
  await expectHeaderTitle(page, title);
}

export const customer = {
  id: 9001,
  name: 'Cliente Prueba',
  email: '70009001@korvel.bo',
  codePhone: '591',
  numberPhone: '70009001',
  avatar: '',
  businessName: '',
  nit: '',
  type: 'sms',
  tokenDevice: null,
};
export const line = { index: '1_7', id: 1, name: 'Pizza de prueba', price: '20.00', image: 'p.jpg', count: 2, subtotal: 40, extras: [] };
export const signedIn = (more: Stored = {}): Stored => ({
  isLoggedIn: '1',
  UserSession: JSON.stringify(customer),
  UserShoppingcart: JSON.stringify([line]),
  dateNow: todayStamp(),
  ...more,
});

/*
 * How each form reads once the app has checked it. A list that cannot be read is a failed
 * request; a list whose entries are all junk is an empty list; huge texts arrive as one entry.
 */
export type ListAnswer = 'failed' | 'none' | 'huge';
export const productsAnswer: Record<Answer, ListAnswer> = {
  down: 'failed',
  'not-json': 'failed',
  null: 'failed',
  'empty-object': 'failed',
  'list-for-record': 'failed',
  'texts-for-numbers': 'none',
  'huge-strings': 'huge',
  'error-with-fields': 'none',
  'junk-lists': 'none',
};

export let peer: HostilePeer;
export let menu: { category: number; offer: number };
let account: EmulatorAccount;

/**
 * Sets up the suite of one file: its tests run in parallel, and each worker starts a hostile
 * peer, signs the test customer up in the emulator and reads the menu's first category and offer.
 */
export function failureSuite(): void {
  test.describe.configure({ mode: 'parallel' });

  test.beforeAll(async () => {
    peer = await startHostilePeer(0);
    account = await phoneAccount(`+591${customer.numberPhone}`);
    const index = (await (await fetch(`${api()}/index`)).json()) as { categoriesList: { id: number; type: string }[] };
    const category = index.categoriesList.find((card) => card.type === 'category');
    const offer = index.categoriesList.find((card) => card.type !== 'category');
    if (!category || !offer) throw new Error('el menú de prueba necesita una categoría y una oferta');
    menu = { category: category.id, offer: offer.id };
  });

  test.afterAll(async () => {
    await peer.close();
  });
}
