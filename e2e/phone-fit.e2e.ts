import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  backLink,
  expectHeaderTitle,
  getJson,
  pressDialog,
  registeredPhoneCustomer,
  seedFirebaseSession,
  seedStorage,
  shot,
  stayLocal,
  todayStamp,
  trackPageErrors,
  uniquePhone,
} from './helpers';

/*
 * The screens on a phone of 390×844: with the largest text setting of the system, and with a
 * bottom inset (a home indicator or gesture bar) and an open keyboard.
 */

/** Android's largest font size setting draws text at twice its size. */
const LARGEST_FONT_SCALE = 2;
const HOME_INDICATOR = 34;
const STATUS_BAR = 47;
const KEYBOARD = 291;

/**
 * What the system's text size does to a React Native app: every font size and line height is
 * multiplied, and the layout around the text grows with it. The browser has no such setting, so
 * each element's own size is scaled as it appears (elements that only inherit theirs are left).
 */
async function simulateFontScale(page: Page, scale: number) {
  await page.addInitScript((factor: number) => {
    const scaleOne = (el: HTMLElement) => {
      if (el.dataset.fontScaled) return;
      const own = getComputedStyle(el);
      const size = parseFloat(own.fontSize);
      const parent = el.parentElement;
      el.dataset.fontScaled = '1';
      if (parent?.dataset.fontScaled && parseFloat(getComputedStyle(parent).fontSize) === size) return;
      el.style.fontSize = `${size * factor}px`;
      if (own.lineHeight !== 'normal') el.style.lineHeight = `${parseFloat(own.lineHeight) * factor}px`;
    };
    const scaleTree = (root: Element) => {
      if (root instanceof HTMLElement) scaleOne(root);
      for (const el of root.querySelectorAll<HTMLElement>('*')) scaleOne(el);
    };
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) if (node instanceof Element) scaleTree(node);
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', () => scaleTree(document.documentElement));
  }, scale);
}

/** A bottom inset as a phone with a home indicator reports it (CSS env(safe-area-inset-*)). */
async function simulateInsets(page: Page, insets: { top: number; bottom: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
}

/** The element lies wholly inside the window and its text is not cut (no overflow, no ellipsis). */
async function expectUncut(locator: Locator) {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  const viewport = locator.page().viewportSize();
  if (!box || !viewport) throw new Error('sin caja');
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
  const overflow = await locator.evaluate((el) => {
    const cut = (node: Element) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1;
    return [el, ...el.querySelectorAll('*')].filter((node) => node.clientWidth > 0 && cut(node)).map((node) => node.textContent);
  });
  expect(overflow).toEqual([]);
}

type Variant = { id: number; name: string; price: string; image: string };

async function customerAndLine() {
  const { account, user } = await registeredPhoneCustomer<{ id: number }>(uniquePhone(), { name: 'Cliente de letra grande' });
  const { productsList } = await getJson<{ productsList: { similar: Variant[] }[] }>('/index');
  const variant = productsList.flatMap((product) => product.similar)[0];
  const line = {
    index: `${variant.id}_3`,
    id: variant.id,
    name: variant.name,
    price: variant.price,
    image: variant.image,
    count: 2,
    subtotal: Number(variant.price) * 2,
    extras: [],
  };
  return { account, user, line };
}

async function openCart(page: Page) {
  const { account, user, line } = await customerAndLine();
  await seedFirebaseSession(page, account);
  await seedStorage(page, { isLoggedIn: '1', UserSession: JSON.stringify(user), UserShoppingcart: JSON.stringify([line]), dateNow: todayStamp() });
  await page.goto('/');
  await expectHeaderTitle(page, 'Korvel Delivery');
  await page.getByTestId('cart-badge').click();
  await expectHeaderTitle(page, 'Carrito');
  await expect(page.getByTestId('cart-total')).toHaveText(/Bs\. \d/);
}

test.describe('the largest text setting', () => {
  test.beforeEach(async ({ page }) => {
    await stayLocal(page);
    await simulateFontScale(page, LARGEST_FONT_SCALE);
  });

  test('cart, product and order result stay whole', async ({ page }) => {
    const errors = trackPageErrors(page);
    await openCart(page);
    // The text really is twice as large.
    expect(await page.getByText('TOTAL', { exact: true }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(40);
    await expectUncut(page.getByTestId('cart-accept'));
    await expectUncut(page.getByTestId('cart-observations'));
    // The totals scroll out from under the footer, which grew with the text.
    const total = page.getByTestId('cart-total');
    await total.scrollIntoViewIfNeeded();
    await expectUncut(total);
    await expectUncut(page.getByTestId('cart-cost'));
    const footerTop = (await page.getByTestId('cart-footer').boundingBox())?.y ?? 0;
    expect(((await total.boundingBox())?.y ?? Infinity) + ((await total.boundingBox())?.height ?? 0)).toBeLessThanOrEqual(footerTop + 0.5);
    await expectUncut(page.getByTestId('cart-subtotal-0'));
    for (const tab of ['Entrega a domicilio', 'Recoger en restaurante']) await expectUncut(page.getByRole('tab', { name: tab }));
    await shot(page, 'large-text-cart');

    await page.getByText('Recoger en restaurante').click();
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Sucursales disponibles');
    await expectUncut(page.getByTestId('branches-continue'));
    await page.getByTestId('branches-continue').click();
    await pressDialog(page, 'Deseas recoger tu pedido en', 'OK');
    await expectHeaderTitle(page, 'Pedido realizado');
    await expectUncut(page.getByTestId('order-amount'));
    await expectUncut(page.getByTestId('order-code'));
    await shot(page, 'large-text-order-result');
    expect(errors).toEqual([]);
  });

  test('the product bar and price stay whole', async ({ page }) => {
    const errors = trackPageErrors(page);
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}' });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');
    await page
      .getByTestId(/^product-cell-/)
      .first()
      .click();
    await expect(page.getByTestId('product-total')).toBeVisible();
    await expectUncut(page.getByTestId('add-to-cart'));
    await expectUncut(page.getByTestId('quantity'));
    await expectUncut(page.getByTestId('product-total'));
    // The whole name, its size included, and every size with its price.
    await expectUncut(page.getByTestId('product-name'));
    for (const option of await page.getByRole('radio').all()) {
      await option.scrollIntoViewIfNeeded();
      await expect(option).toContainText(/ Bs\.$/);
      await expectUncut(option);
    }
    // Every extra's price, whole.
    const prices = page.getByTestId('extras').getByText(/ Bs\.$/);
    expect(await prices.count()).toBeGreaterThan(0);
    for (const price of await prices.all()) {
      await price.scrollIntoViewIfNeeded();
      await expectUncut(price);
    }
    await shot(page, 'large-text-product');
    expect(errors).toEqual([]);
  });
});

test.describe('a bottom inset and the keyboard', () => {
  test.use({ geolocation: { latitude: -17.7705, longitude: -63.1955 }, permissions: ['geolocation'] });

  test.beforeEach(async ({ page }) => {
    await stayLocal(page);
    await simulateInsets(page, { top: STATUS_BAR, bottom: HOME_INDICATOR });
  });

  const gapUnder = async (page: Page, testID: string) => {
    const box = await page.getByTestId(testID).boundingBox();
    return Math.round((page.viewportSize()?.height ?? 0) - ((box?.y ?? 0) + (box?.height ?? 0)));
  };

  test('the cart and product bars keep their buttons above the home indicator', async ({ page }) => {
    await openCart(page);
    // The footer still reaches the bottom edge; its button ends the inset plus its padding above it.
    expect(await gapUnder(page, 'cart-footer')).toBe(0);
    expect(await gapUnder(page, 'cart-accept')).toBe(HOME_INDICATOR + 8);
    // The header's bar reaches the top edge; its title and back control sit below the top inset.
    expect((await page.getByRole('heading', { name: 'Carrito', exact: true }).boundingBox())?.y).toBeGreaterThanOrEqual(STATUS_BAR);
    expect((await backLink(page).boundingBox())?.y).toBeGreaterThanOrEqual(STATUS_BAR);
    await shot(page, 'inset-cart-bar');

    await backLink(page).click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await page
      .getByTestId(/^product-cell-/)
      .first()
      .click();
    await expect(page.getByTestId('add-to-cart')).toBeVisible();
    expect(await gapUnder(page, 'product-footer')).toBe(0);
    expect(await gapUnder(page, 'add-to-cart')).toBeGreaterThanOrEqual(HOME_INDICATOR + 10);
    await page.waitForTimeout(300); // the picture's fade
    await shot(page, 'inset-product-bar');
  });

  test('the place sheet keeps its input and both buttons above the keyboard', async ({ page }) => {
    await openCart(page);
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Mis ubicaciones');
    await pressDialog(page, 'Advertencia', 'OK');
    await page.getByTestId('locations-update').click();
    const input = page.getByPlaceholder('Casa nro 443 frente a la chancha...');
    await input.click();
    // A phone's browser shrinks the page by the keyboard's height (the page asks for resizes-content).
    await page.setViewportSize({ width: 390, height: 844 - KEYBOARD });
    await input.fill('Portón verde, frente al parque');
    const sheet = page.getByTestId('bottom-modal-sheet');
    await expect.poll(async () => Math.round(((await sheet.boundingBox())?.y ?? 0) + ((await sheet.boundingBox())?.height ?? 0))).toBe(844 - KEYBOARD);
    for (const id of ['location-description', 'location-discard', 'location-save']) await expectUncut(page.getByTestId(id));
    await shot(page, 'keyboard-place-sheet');
  });
});
