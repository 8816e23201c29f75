/*
 * Walks one customer from phone sign-in to the details of the placed order by moving the focus
 * through the page. tabTo presses Tab and asks focused where it landed, and the predicates from
 * byId and byLabel decide when to stop. The walk is a single chain: the title or text of a new
 * screen is awaited before tabbing goes on, because Tabs pressed during a change of screen would
 * be spent on the old one. The code read from the confirmation must turn up again in the order's
 * details.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectHeaderTitle, getJson, smsCode, stayLocal, trackPageErrors } from './helpers';

/**
 * A customer without a mouse: every step below is a Tab, Shift+Tab, Enter, Space or typing into
 * the field that has the focus. Nothing is clicked and no element is focused by the test.
 */

type Product = { id: number; name: string; similar: unknown[] };

/** What has the focus: its test id and its accessible text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body here, which has no reason to match an id
    // or an exact label, so tabTo simply presses on.
    const el = document.activeElement;
    // An aria-label wins over the text content. The empty-string fallbacks let the predicates
    // compare strings without checking for null.
    return { id: el?.getAttribute('data-testid') ?? '', label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '' };
  });

/** Tabs forward until the control matching `wanted` has the focus (at most `limit` stops). */
async function tabTo(page: Page, wanted: (stop: { id: string; label: string }) => boolean, what: string, limit = 60): Promise<void> {
  // Tab is pressed before the focus is looked at, so a control that already has the focus does not
  // count until the focus comes round to it again.
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if (wanted(await focused(page))) return;
  }
  throw new Error(`el teclado no llega a ${what}`);
}

/**
 * A string must equal the whole test id; a regular expression serves ids with a changing part, so
 * /^order-row-/ accepts order-row-0 without knowing the row.
 */
const byId = (id: string | RegExp) => (stop: { id: string }) => (typeof id === 'string' ? stop.id === id : id.test(stop.id));
const byLabel = (label: string) => (stop: { label: string }) => stop.label === label;

test('a keyboard user signs in by phone, adds a product, orders for pick-up and reaches the tracking', async ({ page }) => {
  // The whole purchase runs as one test, with a browser round trip for each Tab and each look at
  // the focus, which needs far more than Playwright's usual 30 s.
  test.setTimeout(150_000);
  const errors = trackPageErrors(page);
  await stayLocal(page);
  const { productsList } = await getJson<{ productsList: Product[] }>('/index');
  const plain = productsList.find((p) => p.similar.length === 0);
  if (!plain) throw new Error('el menú no tiene un producto sin variantes');
  // A 6 and the last seven digits of the clock give eight digits: at 1700000123456 the number is
  // 60123456. Slicing the text keeps the leading zero, so the length is constant.
  const number = `6${String(Date.now()).slice(-7)}`;

  await page.goto('/');
  await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });

  await tabTo(page, byId('phone-number-input'), 'el número');
  await page.keyboard.type(number);
  await tabTo(page, byId('send-code'), '"Enviar"');
  await page.keyboard.press('Enter');
  await expect(page.getByPlaceholder('Código... ')).toBeVisible({ timeout: 15_000 });
  await tabTo(page, byId('code-input'), 'el código');
  await page.keyboard.type(await smsCode(`+591${number}`));
  await tabTo(page, byId('confirm-code'), '"Confirmar"');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
  await tabTo(page, byId('name-input'), 'el nombre');
  await page.keyboard.type('Teo Teclado');
  await tabTo(page, byId('save-information'), '"Guardar"');
  await page.keyboard.press('Enter');
  await expectHeaderTitle(page, 'Korvel Delivery');

  await tabTo(page, byId(`product-cell-${plain.id}`), plain.name);
  await page.keyboard.press('Enter');
  await expectHeaderTitle(page, plain.name);
  await tabTo(page, byId('add-to-cart'), '"Agregar"');
  // Space instead of Enter, so that both activation keys are exercised on the way.
  await page.keyboard.press('Space');
  await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');
  await tabTo(page, byId('cart-badge'), 'el carrito');
  await page.keyboard.press('Enter');
  await expectHeaderTitle(page, 'Carrito');

  await tabTo(page, byLabel('Recoger en restaurante'), '"Recoger en restaurante"');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Recoger en restaurante' })).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, byId('cart-accept'), '"Realizar pedido"');
  await page.keyboard.press('Enter');
  await expectHeaderTitle(page, 'Sucursales disponibles');
  // The branches are chosen once the map shows the first one.
  await expect(page.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.korvel-map-marker')).toHaveCSS('opacity', '1');
  await tabTo(page, byId('branches-continue'), '"Continuar"');
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Deseas recoger tu pedido en');
  // Only six Tabs are allowed here instead of 60: the focus has to reach the dialog's button
  // quickly, not after a tour of the page behind it.
  await tabTo(page, byLabel('OK'), '"OK"', 6);
  await page.keyboard.press('Enter');
  await expectHeaderTitle(page, 'Pedido realizado');
  // Kept for the comparison in the order's details; an empty code would make that comparison say
  // nothing, hence the check that follows.
  const code = ((await page.getByTestId('order-code').textContent()) ?? '').trim();
  expect(code).not.toBe('');

  await tabTo(page, byId('order-home'), 'la vuelta al catálogo');
  await page.keyboard.press('Enter');
  await expectHeaderTitle(page, 'Korvel Delivery');
  await tabTo(page, byLabel('Abrir menú'), '"Abrir menú"');
  await page.keyboard.press('Enter');
  // Matched by its ending, so anything the entry's text holds before the words does not matter.
  await tabTo(page, (stop) => stop.label.endsWith('Mis pedidos'), '"Mis pedidos"');
  await page.keyboard.press('Enter');
  await expectHeaderTitle(page, 'Pedidos');
  await tabTo(page, byId(/^order-row-/), 'el pedido');
  await page.keyboard.press('Enter');
  await expectHeaderTitle(page, 'Detalles de pedido');
  await expect(page.getByTestId('order-details-code')).toHaveText(`COD - ${code}`);
  await expect(page.getByTestId('order-timeline')).toBeVisible();
  expect(errors).toEqual([]);
});
