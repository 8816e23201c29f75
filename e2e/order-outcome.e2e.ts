import { expect, test, type Page, type Route } from '@playwright/test';

import { fillCartAndOpen, ordersOnServer, pickUpToQuestion, startSignedIn } from './checkout-kit';
import { expectHeaderTitle, pressDialog, readStorage, shot, trackPageErrors } from './helpers';

/*
 * An order whose answer is lost on the way. The order server registers it, but its answer is held
 * back (in the browser's router) past the app's time-out, so the app never gets it: the app must
 * settle the outcome with the same key, show the one order that stood, and never make a second.
 */

/** The app's request time-out, as the test bundle was built with it. */
const TIMEOUT_MS = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ?? 20_000);

/**
 * The first order request reaches the server (which registers the order) and its answer is held
 * until `release`; every later one passes. Resolves `stored` once the server has answered it.
 */
async function holdFirstAnswer(page: Page) {
  const keys: string[] = [];
  let first = true;
  let stored: () => void = () => undefined;
  const storedOnServer = new Promise<void>((done) => {
    stored = done;
  });
  await page.route(`${process.env.E2E_API}/api/v2/order_register`, async (route: Route) => {
    const request = route.request();
    if (request.method() === 'POST') keys.push(request.headers()['idempotency-key'] ?? '');
    if (!first || request.method() !== 'POST') return route.continue();
    first = false;
    const response = await route.fetch();
    stored();
    // Held past the app's time-out; by then the app has given the request up.
    await new Promise((done) => setTimeout(done, TIMEOUT_MS + 5_000));
    await route.fulfill({ response }).catch(() => undefined);
  });
  return { keys, storedOnServer };
}

/** A pick-up order confirmed by a customer of the test's own, once the server has stored it (its answer held). */
async function placeWithAnswerHeld(page: Page) {
  const customer = await startSignedIn(page);
  const held = await holdFirstAnswer(page);
  await fillCartAndOpen(page);
  await pickUpToQuestion(page);
  await pressDialog(page, 'Deseas recoger tu pedido en', 'OK');
  await expectHeaderTitle(page, 'Pedido realizado');
  await held.storedOnServer;
  return { customer, held };
}

test.describe.configure({ mode: 'parallel' });

test.describe('an order whose answer is lost', () => {
  test('held back past the time-out: "Estamos confirmando tu pedido…", then "Gracias!" with the one order', async ({ page }) => {
    test.setTimeout(150_000);
    const errors = trackPageErrors(page);
    const { customer, held } = await placeWithAnswerHeld(page);
    await expect(page.getByTestId('order-confirming')).toBeVisible({ timeout: TIMEOUT_MS + 5_000 });
    await expect(page.getByText('Estamos confirmando tu pedido…')).toBeVisible();
    await shot(page, 'order-confirming');
    await expect(page.getByText('Gracias!')).toBeVisible({ timeout: 30_000 });
    await shot(page, 'order-confirmed-after-lost-answer');

    const orders = await ordersOnServer(customer);
    expect(orders).toHaveLength(1);
    await expect(page.getByTestId('order-code')).toHaveText(orders[0].code);
    expect(new Set(held.keys).size).toBe(1);
    expect(held.keys.length).toBeGreaterThan(1);
    await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
    expect(await readStorage(page, 'PendingOrder')).toBeNull();
    await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  test('the page reloaded while the answer is held: the app settles the order first and shows it', async ({ page }) => {
    test.setTimeout(150_000);
    const errors = trackPageErrors(page);
    const { customer, held } = await placeWithAnswerHeld(page);
    expect(await readStorage(page, 'PendingOrder')).not.toBeNull();

    await page.reload();
    await expectHeaderTitle(page, 'Pedido realizado');
    await expect(page.getByText('Gracias!')).toBeVisible({ timeout: 30_000 });
    await shot(page, 'order-confirmed-after-reload');
    const orders = await ordersOnServer(customer);
    expect(orders).toHaveLength(1);
    await expect(page.getByTestId('order-code')).toHaveText(orders[0].code);
    expect(new Set(held.keys).size).toBe(1);
    await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
    expect(await readStorage(page, 'PendingOrder')).toBeNull();

    // Back from the result leads to the catalogue, which the settled order left with an empty cart.
    await page.getByTestId('order-home').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});
