import { expect, type Page } from '@playwright/test';

import {
  expectHeaderTitle,
  getJson,
  registeredPhoneCustomer,
  seedFirebaseSession,
  seedStorage,
  uniquePhone,
  type EmulatorAccount,
  type Stored,
} from './helpers';

/** A customer registered with the order server and signed in to the Auth emulator. */
export type Customer = { account: EmulatorAccount; user: { id: number } };

/** Opens the catalogue as a customer of the test's own (with `stored` beside the session). */
export async function startSignedIn(page: Page, stored: Stored = {}): Promise<Customer> {
  const customer = await registeredPhoneCustomer<{ id: number }>(uniquePhone(), { name: 'Cliente de Pedidos' });
  await seedFirebaseSession(page, customer.account);
  await seedStorage(page, { isLoggedIn: '1', UserSession: JSON.stringify(customer.user), ...stored });
  await page.goto('/');
  await expectHeaderTitle(page, 'Korvel Delivery');
  return customer;
}

/** The first product of the menu into the cart, and the cart opened. */
export async function fillCartAndOpen(page: Page) {
  await page.locator('[data-testid^="product-cell-"]').first().click();
  await page.getByTestId('add-to-cart').click();
  await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');
  await page.getByTestId('cart-badge').filter({ visible: true }).click();
  await expectHeaderTitle(page, 'Carrito');
}

/** From the open cart: pick-up, the branch map, "Continuar", up to the branch question. */
export async function pickUpToQuestion(page: Page) {
  await page.getByText('Recoger en restaurante').click();
  await page.getByTestId('cart-accept').click();
  await expectHeaderTitle(page, 'Sucursales disponibles');
  await expect(page.getByTestId('branches-tabs')).toBeVisible();
  await page.getByTestId('branches-continue').click();
}

/** The customer's orders as the order server holds them. */
export async function ordersOnServer(customer: Customer): Promise<{ code: string; amount: string; details: string }[]> {
  const answer = await getJson<{ ordersList: { code: string; amount: string; details: string }[] }>(
    `/orders_list/${customer.user.id}`,
    customer.account.idToken,
  );
  return answer.ordersList;
}
