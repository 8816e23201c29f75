/*
 * Drives the web checkout in a real browser and checks it from three sides: what the page shows,
 * what the browser's storage holds and what the order server recorded. The signed-in tests follow
 * one path, from a seeded session through a filled cart to the branch question, and the answer to
 * that question decides whether an order is sent. The shared steps must run in that order, because
 * each starts on the screen where the one before it stopped. The tests may run side by side: each
 * has its own page and its own fresh phone number, so they share no cart or customer.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { fillCartAndOpen, ordersOnServer, pickUpToQuestion, startSignedIn } from './checkout-kit';
import { backLink, expectHeaderTitle, pressDialog, readStorage, seedStorage, shot, smsCode, trackPageErrors, uniquePhone } from './helpers';

/*
 * Checkout as a customer meets it on the web: reloads on the way, back while the order is sent,
 * and a guest who must sign in first.
 */

/** The remarks of the customer's orders, read straight from the order server's database. */
function observationsOf(customerId: number): string[] {
  // Opened read-only, and the file must exist: a wrong directory throws here instead of creating
  // an empty database. With E2E_DATA_DIR unset the path is korvel.db in the working directory.
  const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'korvel.db'), { readonly: true, fileMustExist: true });
  try {
    // Sorted by id so the result can be compared as a list; a customer without orders gives an
    // empty array.
    const rows = db.prepare('SELECT observations FROM orders WHERE customer_id = ? ORDER BY id').all(customerId) as { observations: string }[];
    return rows.map((row) => row.observations);
  } finally {
    db.close();
  }
}

/**
 * A locator is looked up again at each use, so this works for the field of the page before and
 * after a reload.
 */
const notes = (page: Page) => page.getByPlaceholder('Ej: sin aceitunas...');

test.describe.configure({ mode: 'parallel' });

test('a reload on each checkout screen and on the result keeps its buttons and data; the remarks reach the order', async ({ page }) => {
  test.setTimeout(120_000);
  // Starts before the first navigation, so errors thrown while the app loads are collected too.
  const errors = trackPageErrors(page);
  // Casa alone has coordinates, so the places screen starts with one position known and two places
  // without any.
  const places = [
    { name: 'Casa', description: 'Portón verde', coor: { lat: -17.7833, lon: -63.1821 } },
    { name: 'Trabajo', description: '', coor: { lat: null, lon: null } },
    { name: 'Otra', description: '', coor: { lat: null, lon: null } },
  ];
  const customer = await startSignedIn(page, { UserLocations: JSON.stringify(places) });
  await fillCartAndOpen(page);
  await notes(page).fill('Sin cebolla, tocar el timbre');
  // A reload drops everything the page held in memory; what the next lines find must have been
  // kept outside it.
  await page.reload();
  await expectHeaderTitle(page, 'Carrito');
  await expect(notes(page)).toHaveValue('Sin cebolla, tocar el timbre');
  await expect(page.getByTestId('cart-line-0')).toBeVisible();
  await expect(page.getByTestId('cart-accept')).toBeEnabled();

  // Home delivery: the map of the places, reloaded, still offers "Continuar".
  await page.getByTestId('cart-accept').click();
  await expectHeaderTitle(page, 'Mis ubicaciones');
  await expect(page.getByTestId('locations-continue')).toBeVisible();
  await page.reload();
  await expectHeaderTitle(page, 'Mis ubicaciones');
  await expect(page.getByTestId('locations-continue')).toBeVisible();
  await shot(page, 'checkout-reload-places');

  // Pick-up instead: back to the cart, the branch map, reloaded, still offers "Continuar".
  await page.goto('/carrito');
  await expectHeaderTitle(page, 'Carrito');
  await expect(notes(page)).toHaveValue('Sin cebolla, tocar el timbre');
  await pickUpToQuestion(page);
  // Cancelling must send nothing: an order sent here would make two in the count at the end. After
  // the reload the question has to come up again from a fresh page.
  await pressDialog(page, 'Deseas recoger tu pedido en', 'Cancelar');
  await page.reload();
  await expectHeaderTitle(page, 'Sucursales disponibles');
  await expect(page.getByTestId('branches-tabs')).toBeVisible();
  await page.getByTestId('branches-continue').click();
  await pressDialog(page, 'Deseas recoger tu pedido en', 'OK');
  await expect(page.getByText('Gracias!')).toBeVisible({ timeout: 20_000 });
  // Read before the reload as the reference for the checks after it. A null text becomes an empty
  // string there.
  const code = await page.getByTestId('order-code').textContent();
  const amount = await page.getByTestId('order-amount').textContent();

  // The result, reloaded, shows the same order.
  await expect(page).toHaveURL(/\/pedido-realizado\?code=\d+$/);
  await page.reload();
  await expect(page.getByText('Gracias!')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('order-code')).toHaveText(code ?? '');
  await expect(page.getByTestId('order-amount')).toHaveText(amount ?? '');
  await expect(page.getByTestId('order-view')).toBeVisible();
  await shot(page, 'checkout-reload-result');

  // The browser's back from the result leads into no checkout screen that could send it again.
  await page.goBack();
  await expectHeaderTitle(page, 'Korvel Delivery');
  // Counts visible buttons, since a screen that was left may stay in the document while hidden.
  await expect(page.getByTestId('branches-continue').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByTestId('locations-continue').filter({ visible: true })).toHaveCount(0);

  // One order after two visits to the branch screen, a reloaded result and a step back.
  expect(await ordersOnServer(customer)).toHaveLength(1);
  expect(observationsOf(customer.user.id)).toEqual(['Sin cebolla, tocar el timbre']);
  // The remarks went with the order: the next cart starts without them.
  expect(await readStorage(page, 'cartObservations')).toBeNull();
  expect(errors.map((e) => e.message)).toEqual([]);
});

test('back while the order is being sent: one order, the cart empty, no checkout screen left to reach', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = trackPageErrors(page);
  const customer = await startSignedIn(page);
  // The order's answer takes 5 s.
  await page.route(`${process.env.E2E_API}/api/v2/order_register`, async (route) => {
    // The request goes to the server at once and is answered there; the wait that follows holds
    // back the answer from the page alone. The order can therefore exist while the page still
    // shows it as being sent.
    const response = await route.fetch();
    await new Promise((done) => setTimeout(done, 5_000));
    // After 5 s the page may no longer be waiting for this request, and fulfilling it would then
    // reject; the catch keeps that from failing the test.
    await route.fulfill({ response }).catch(() => undefined);
  });
  await fillCartAndOpen(page);
  await pickUpToQuestion(page);
  await pressDialog(page, 'Deseas recoger tu pedido en', 'OK');
  // Waiting for this text makes sure the step back happens during the 5 s window and not before
  // the request has started.
  await expect(page.getByText('Enviando tu pedido…')).toBeVisible();
  await shot(page, 'order-sending');
  await backLink(page).click();
  // Not back into checkout: the catalogue, while the order goes on.
  await expectHeaderTitle(page, 'Korvel Delivery');
  await expect(page.getByTestId('branches-continue')).toHaveCount(0);
  // The answer alone takes 5 s, so the poll is given 15 s to see the stored cart become an empty
  // list.
  await expect.poll(() => readStorage(page, 'UserShoppingcart'), { timeout: 15_000 }).toBe('[]');
  await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
  expect(await ordersOnServer(customer)).toHaveLength(1);
  // The browser's back goes no further into checkout either.
  await page.goBack();
  await expect(page.getByTestId('branches-continue').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByText('Deseas recoger tu pedido en')).toHaveCount(0);
  // Asked a second time because the browser's back could have sent the order again.
  expect(await ordersOnServer(customer)).toHaveLength(1);
  expect(errors.map((e) => e.message)).toEqual([]);
});

test('a guest is asked to sign in at "Realizar pedido" and, signed in, comes back to the cart it kept', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = trackPageErrors(page);
  // The guest counts as logged in but has a null id, and no Firebase session is seeded. That is
  // enough to browse and fill a cart, while ordering leads to the sign-in dialog.
  await seedStorage(page, { isLoggedIn: '1', UserSession: JSON.stringify({ id: null, name: 'Invitado', type: 'guest' }) });
  await page.goto('/');
  await expectHeaderTitle(page, 'Korvel Delivery');
  await fillCartAndOpen(page);
  await page.getByTestId('cart-accept').click();
  await expect(page.getByTestId('dialog')).toContainText('Para realizar tu pedido debes iniciar sesión primero.');
  await shot(page, 'cart-guest-sign-in');
  await pressDialog(page, 'Inicia sesión', 'OK');

  // A number not used before makes this a new customer, so the information form follows the code.
  const number = uniquePhone();
  await page.getByPlaceholder('Nº de Celular').fill(number);
  await page.getByTestId('send-code').click();
  // The form takes the bare number, but the code is looked up under the number with its +591
  // prefix.
  await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
  await page.getByTestId('confirm-code').click();
  await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('Nombre completo').fill('Cliente que Era Invitado');
  await page.getByTestId('save-information').click();

  await expectHeaderTitle(page, 'Carrito');
  await expect(page.getByTestId('cart-line-0')).toBeVisible();
  // A missing key is read as an empty cart and so fails on the length.
  expect(JSON.parse((await readStorage(page, 'UserShoppingcart')) ?? '[]')).toHaveLength(1);
  // Back from the cart is the catalogue.
  await backLink(page).click();
  await expectHeaderTitle(page, 'Korvel Delivery');
  await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');
  expect(errors.map((e) => e.message)).toEqual([]);
});
