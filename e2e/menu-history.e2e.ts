import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { e2ePorts } from './env';
import {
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

const origin = () => `http://127.0.0.1:${e2ePorts.web}`;
const pathOf = (page: Page) => new URL(page.url()).pathname;
const menu = (page: Page) => page.getByTestId('side-menu');

/** The paths of the tab's entries of the app, and the one shown, as the browser keeps them. */
async function entries(cdp: CDPSession) {
  const { entries: all, currentIndex } = await cdp.send('Page.getNavigationHistory');
  const current = all[currentIndex]?.url ?? '';
  return {
    paths: all.filter((e) => e.url.startsWith(origin())).map((e) => new URL(e.url).pathname),
    current: current.startsWith(origin()) ? new URL(current).pathname : current,
  };
}

/** Waits until the drawer's panel stands still at the given side of the window. */
async function drawerAt(page: Page, where: 'open' | 'closed') {
  if (where === 'closed') {
    await expect(menu(page)).not.toBeInViewport();
    return;
  }
  await expect(menu(page)).toBeInViewport();
  await expect.poll(async () => (await menu(page).boundingBox())?.x).toBe(0);
}

/** The catalogue at "/", the drawer out of the way. */
async function expectCatalogue(page: Page) {
  await expectHeaderTitle(page, 'Korvel Delivery');
  await expect.poll(() => pathOf(page)).toBe('/');
  await expect(page.locator('[data-testid^="product-cell-"]').first()).toBeVisible();
  await drawerAt(page, 'closed');
}

// "Casa" set: the places screen opens on it without asking for it first.
const places = [
  { name: 'Casa', description: 'Portón verde', coor: { lat: -17.7705, lon: -63.1955 } },
  { name: 'Trabajo', description: '', coor: { lat: null, lon: null } },
  { name: 'Otra', description: '', coor: { lat: null, lon: null } },
];

/** A phone customer with an id, signed in on this device: the start opens the catalogue. */
async function signedInCustomer(page: Page) {
  const { user, account } = await registeredPhoneCustomer<{ id: number }>(uniquePhone(), { name: 'Lucía Menacho' });
  await seedFirebaseSession(page, account);
  await seedStorage(page, {
    isLoggedIn: '1',
    UserSession: JSON.stringify(user),
    UserLocations: JSON.stringify(places),
    UserShoppingcart: '[]',
    dateNow: todayStamp(),
  });
}

test.describe("the side menu and the browser's back button", () => {
  test('each screen of the menu goes back to the catalogue, and no further back brings the screen again', async ({ page }) => {
    const errors = trackPageErrors(page);
    await stayLocal(page);
    await signedInCustomer(page);
    const cdp = await page.context().newCDPSession(page);
    await page.goto('/');
    await expectCatalogue(page);

    const screens: [entry: string, path: string, title: string][] = [
      ['Mis pedidos', '/mis-pedidos', 'Pedidos'],
      ['Perfil', '/perfil', 'Perfil'],
      ['Mis ubicaciones', '/mis-ubicaciones', 'Mis ubicaciones'],
      ['Acerca de', '/informacion', 'Acerca de'],
    ];
    for (const [entry, path, title] of screens) {
      await page.getByTestId('menu-button').click();
      await drawerAt(page, 'open');
      await menu(page).getByText(entry, { exact: true }).click();
      await expectHeaderTitle(page, title);
      await expect.poll(() => pathOf(page), { message: entry }).toBe(path);
      await drawerAt(page, 'closed');
      // Under the screen: the catalogue it was opened over, then the floor; nothing ahead of it.
      await expect.poll(() => entries(cdp), { message: entry }).toEqual({ paths: ['/', '/', path], current: path });
      if (entry === 'Mis ubicaciones') await page.waitForTimeout(1200); // the map's first flight ends
      await shot(page, `menu-history-${path.slice(1)}`);

      await page.goBack();
      await expectCatalogue(page);
      await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(0);

      // At the bottom of the app a back stays on the catalogue: neither the screen nor the menu returns.
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(500);
      await expectCatalogue(page);
      await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(0);
      expect((await entries(cdp)).current, entry).toBe('/');

      // The screen is still the entry ahead.
      await page.goForward();
      await expectHeaderTitle(page, title);
      await expect.poll(() => pathOf(page), { message: entry }).toBe(path);
      await page.goBack();
      await expectCatalogue(page);
    }
    await shot(page, 'menu-history-catalogue');
    expect(errors).toEqual([]);
  });

  test("the browser's back closes the open menu; the catalogue stays", async ({ page }) => {
    const errors = trackPageErrors(page);
    await stayLocal(page);
    await signedInCustomer(page);
    await page.goto('/');
    await expectCatalogue(page);

    await page.getByTestId('menu-button').click();
    await drawerAt(page, 'open');
    await shot(page, 'menu-history-open');
    await page.goBack();
    await expectCatalogue(page);
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    await expectCatalogue(page);

    // Opened and closed again by its own button, the menu leaves the catalogue as it was.
    await page.getByTestId('menu-button').click();
    await drawerAt(page, 'open');
    await page.getByTestId('side-menu-close').click();
    await expectCatalogue(page);
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    await expectCatalogue(page);
    expect(errors).toEqual([]);
  });

  test('"Salir" shows the sign-in at /ingresar; back neither reopens the menu nor the catalogue of the session that ended', async ({ page }) => {
    const errors = trackPageErrors(page);
    await stayLocal(page);
    await signedInCustomer(page);
    const cdp = await page.context().newCDPSession(page);
    await page.goto('/');
    await expectCatalogue(page);

    await page.getByTestId('menu-button').click();
    await drawerAt(page, 'open');
    await menu(page).getByText('Salir', { exact: true }).click();
    await pressDialog(page, 'Cerrar sesión', 'OK');
    const signIn = page.getByText('Regístrate con tu número de celular');
    await expect(signIn).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => pathOf(page)).toBe('/ingresar');
    await drawerAt(page, 'closed');
    // The sign-in took the catalogue's place; the floor lies below it.
    await expect.poll(async () => (await entries(cdp)).current).toBe('/ingresar');
    expect((await entries(cdp)).paths.slice(0, 2)).toEqual(['/', '/ingresar']);

    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    await expect(signIn).toBeVisible();
    expect(pathOf(page)).toBe('/ingresar');
    await expect(page.getByTestId('menu-button')).toHaveCount(0);
    await drawerAt(page, 'closed');
    expect(errors).toEqual([]);
  });

  test('a screen opened cold at its address, or at the shared product page, goes back to the catalogue and stays there', async ({ page }) => {
    const errors = trackPageErrors(page);
    await stayLocal(page);
    await signedInCustomer(page);
    const { productsList } = await getJson<{ productsList: { name: string; slug: string }[] }>('/index');
    const product = productsList[0];
    if (!product) throw new Error('el menú no tiene productos');

    const cold: [address: string, path: string, title: string][] = [
      ['/informacion', '/informacion', 'Acerca de'],
      ['/mis-pedidos', '/mis-pedidos', 'Pedidos'],
      [`/detalle/${product.slug}`, `/producto/${product.slug}`, product.name],
    ];
    for (const [address, path, title] of cold) {
      await page.goto(address);
      await expectHeaderTitle(page, title);
      await expect.poll(() => pathOf(page), { message: address }).toBe(path);
      // The first touch puts the catalogue under the screen.
      await page.getByRole('heading', { name: title, exact: true }).first().click();
      await page.goBack();
      await expectCatalogue(page);
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(500);
      await expectCatalogue(page);
      await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(0);
    }

    // From the catalogue of that start the menu's screens go back to it as well.
    await page.getByTestId('menu-button').click();
    await drawerAt(page, 'open');
    await menu(page).getByText('Acerca de', { exact: true }).click();
    await expectHeaderTitle(page, 'Acerca de');
    await page.goBack();
    await expectCatalogue(page);
    expect(errors).toEqual([]);
  });
});
