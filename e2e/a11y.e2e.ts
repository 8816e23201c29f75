import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { contrastFaults } from './contrast';
import { expectHeaderTitle, getJson, registeredPhoneCustomer, seedFirebaseSession, seedStorage, stayLocal, todayStamp, uniquePhone } from './helpers';

/**
 * Just the fields of the server's /index answer that the journey needs; `type` tells category
 * cards from the other cards.
 */
type Card = { id: number; title: string; type: string };
type Product = { id: number; name: string; slug: string };

// Rules left out, by name. Every other rule of axe runs on every screen.
const NOT_APPLICABLE = [
  // react-native-web draws views as plain divs: landmarks cannot be placed around a native screen tree.
  'region',
];

/**
 * The serious and critical findings of axe on the page as it is now, one line each, and every text
 * under its contrast threshold (measured against what is drawn behind it, see contrastFaults).
 * axe's own contrast rule must reach a verdict on the texts: one that it leaves open because
 * something covers the text is a finding too.
 */
async function findings(page: Page, within?: string): Promise<string[]> {
  const run = async () => {
    const axe = new AxeBuilder({ page }).disableRules(NOT_APPLICABLE);
    const { violations, incomplete } = await (within ? axe.include(within) : axe).analyze();
    const covered = incomplete
      .filter((v) => v.id === 'color-contrast')
      .flatMap((v) => v.nodes.filter((n) => n.any.some((check) => (check.data as { messageKey?: string } | null)?.messageKey === 'bgOverlap')))
      .map((n) => `color-contrast left open, covered: ${n.target.join(' ')} ${n.html.slice(0, 120)}`);
    return { violations, covered };
  };
  // A screen that has just come in may still be sliding over the last one: a few tries while it settles.
  let result = await run();
  for (let tries = 0; result.covered.length > 0 && tries < 10; tries += 1) {
    await new Promise((settle) => setTimeout(settle, 300));
    result = await run();
  }
  return [
    ...result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 160)}`)),
    ...result.covered,
    ...(await contrastFaults(page, within)).map((fault) => `contrast: ${fault}`),
  ];
}

/** Every name in the accessibility tree of the page; an icon font's glyph is a private-use character. */
const GLYPH = /[\uE000-\uF8FF]/;

async function expectNamed(page: Page, names: string[]) {
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree).not.toMatch(GLYPH);
  expect(tree).not.toMatch(/button ""|button$/m);
  // The navigator's own English names are replaced by Spanish ones.
  expect(tree).not.toMatch(/, back\b|Go back|Close drawer/);
  for (const name of names) await expect(page.getByRole('button', { name, exact: true }).filter({ visible: true })).toHaveCount(1);
}

/** Where the Tab key goes next: the focused element's name and its left edge. */
async function tab(page: Page): Promise<{ label: string; x: number; inDialog: boolean }> {
  // A real key press, so the browser's own focus order decides. The left edge comes back negative
  // for an element parked left of the window, for example -280 in a drawer slid out, and that is
  // what callers test for.
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const box = el?.getBoundingClientRect();
    return {
      label: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
      x: box ? Math.round(box.x) : -1,
      inDialog: Boolean(el?.closest('[data-testid="dialog"]')),
    };
  });
}

test.describe('accessibility', () => {
  test('axe on every screen of the journey: no serious or critical finding; controls named, glyphs hidden', async ({ page }) => {
    test.setTimeout(120_000);
    await stayLocal(page);
    const { categoriesList, productsList } = await getJson<{ categoriesList: Card[]; productsList: Product[] }>('/index');
    const category = categoriesList.find((c) => c.type === 'category')!;
    const product = productsList[0]!;
    const all: Record<string, string[]> = {};

    await page.goto('/');
    await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
    all.login = await findings(page);
    // One heading names the screen (no empty one); the tab says the same.
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1, name: 'Ingresar', exact: true })).toHaveCount(1);
    await expect(page).toHaveTitle('Ingresar · Korvel Delivery');
    await page.getByTestId('country-picker').click();
    await expect(page.getByTestId('country-picker-list')).toBeVisible();
    all.countries = await findings(page, '[data-testid="country-picker-list"]');
    await page.getByTestId('country-picker-list').getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect(page.getByTestId('country-picker-list')).toHaveCount(0);

    // A customer with a number (the places screen asks for one); nothing here asks the server about them.
    const customer = { id: 999_999, name: 'Ana', codePhone: '591', numberPhone: '70000001', email: '', nit: '', avatar: '', type: 'sms' };
    await seedStorage(page, { isLoggedIn: '1', UserSession: JSON.stringify(customer), dateNow: todayStamp() });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect(page.locator('[data-testid^="product-cell-"]').first()).toBeVisible();
    all.catalogue = await findings(page);
    await expectNamed(page, ['Abrir menú', 'Carrito']);

    await page.getByTestId('search-button').click();
    await expect(page.getByRole('dialog', { name: 'Buscar productos' })).toBeVisible();
    all.search = await findings(page);
    await expectNamed(page, ['Borrar búsqueda']);
    await expect(page.getByRole('textbox', { name: 'Ingresa tu busqueda', exact: true })).toBeVisible();
    // The sheet may be dismissed: Escape closes it.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Buscar productos' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(page.getByTestId('side-menu')).toBeInViewport();
    // The screen under the open menu is dimmed and out of reach: the menu's panel is checked.
    all.menu = await findings(page, '[data-testid="drawer-panel"]');
    await expectNamed(page, []);
    // The menu's close button and the dimmed page beside it both close it, by the same name.
    await expect(page.getByRole('button', { name: 'Cerrar menú', exact: true }).filter({ visible: true })).toHaveCount(2);
    await page.getByTestId('side-menu-close').click();
    await expect(page.getByRole('button', { name: 'Cerrar menú' })).toHaveCount(0);
    await expect(page.getByTestId('side-menu')).not.toBeInViewport();

    await page.getByTestId(`catalog-card-${category.id}`).click();
    await expectHeaderTitle(page, category.title);
    all.category = await findings(page);

    await page.goto(`/producto/${product.slug}`);
    await expectHeaderTitle(page, product.name);
    all.product = await findings(page);
    await expectNamed(page, ['Compartir', 'Restar uno', 'Sumar uno']);
    // An extra's name ticks it like its box.
    const extra = page.getByRole('checkbox').first();
    const extraName = (await extra.getAttribute('aria-label')) ?? '';
    expect(extraName).not.toBe('');
    await page.getByText(extraName, { exact: true }).click();
    await expect(extra).toBeChecked();
    await page.getByText(extraName, { exact: true }).click();
    await expect(extra).not.toBeChecked();

    await page.getByTestId('add-to-cart').click();
    // The toast, once it has come to rest (it fades in on its way up).
    await expect(page.getByTestId('toast-success')).toBeInViewport();
    await expect.poll(() => page.getByTestId('toastAnimatedContainer').evaluate((el) => Number(getComputedStyle(el).opacity))).toBe(1);
    await page.waitForTimeout(600);
    all.toast = await contrastFaults(page);
    await page.getByTestId('cart-badge').filter({ visible: true }).click();
    await expectHeaderTitle(page, 'Carrito');
    // The toast's layer spans the window while a toast is there; checked once it has shut.
    await expect.poll(async () => (await page.getByTestId('toasts-layer').boundingBox())?.height, { timeout: 15_000 }).toBe(0);
    all.cart = await findings(page);
    await expectNamed(page, ['Quitar producto', 'Restar uno', 'Sumar uno']);
    await expect(page.getByRole('textbox', { name: 'Observaciones del pedido', exact: true })).toBeVisible();
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Mis ubicaciones');
    await expect(page.getByTestId('dialog')).toBeVisible();
    await expect(page.getByText('Se agregó el producto al carrito.')).not.toBeInViewport({ timeout: 15_000 });
    all.question = await findings(page);
    await page.getByTestId('dialog').getByRole('button', { name: 'Cancelar' }).click();
    // The hidden marker is no control; once a position shows it, it is one, named.
    await expect(page.locator('.korvel-map-marker')).toBeAttached();
    await expect(page.getByRole('button', { name: /^Marcador/ })).toHaveCount(0);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: -17.7705, longitude: -63.1955 });
    await page.getByRole('button', { name: 'Mi ubicación' }).click();
    await expect(page.getByRole('button', { name: 'Marcador: Ubicación actual', exact: true })).toBeVisible();
    all.places = await findings(page);
    await expectNamed(page, ['Mi ubicación']);

    // The customer's own pages, from the menu's addresses.
    for (const [key, path, title] of [
      ['profile', '/perfil', 'Perfil'],
      ['about', '/informacion', 'Acerca de'],
    ] as const) {
      await page.goto(path);
      await expectHeaderTitle(page, title);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      all[key] = await findings(page);
    }

    expect(all).toEqual({
      login: [],
      countries: [],
      catalogue: [],
      search: [],
      menu: [],
      category: [],
      product: [],
      toast: [],
      cart: [],
      question: [],
      places: [],
      profile: [],
      about: [],
    });
  });

  test('the order road of a registered customer: pick-up, the question, the result, the order list and its details', async ({ page }) => {
    test.setTimeout(120_000);
    await stayLocal(page);
    const { user, account } = await registeredPhoneCustomer<Record<string, unknown> & { id: number }>(uniquePhone(), { email: '' });
    const { productsList } = await getJson<{ productsList: { similar: { id: number; name: string; price: string; image: string }[] }[] }>('/index');
    const variant = productsList.flatMap((product) => product.similar)[0]!;
    const line = {
      index: `${variant.id}_`,
      id: variant.id,
      name: variant.name,
      price: variant.price,
      image: variant.image,
      count: 1,
      subtotal: Number(variant.price),
      extras: [],
    };
    await seedFirebaseSession(page, account);
    await seedStorage(page, { isLoggedIn: '1', UserSession: JSON.stringify(user), UserShoppingcart: JSON.stringify([line]), dateNow: todayStamp() });
    const all: Record<string, string[]> = {};

    await page.goto('/carrito');
    await expectHeaderTitle(page, 'Carrito');
    await page.getByText('Recoger en restaurante').click();
    await expect(page.getByRole('tab', { name: 'Recoger en restaurante', selected: true })).toBeVisible();
    all.cart = await findings(page);
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Sucursales disponibles');
    await expect(page.getByTestId('branches-tabs')).toBeVisible();
    all.branches = await findings(page);
    await page.getByTestId('branches-continue').click();
    await expect(page.getByTestId('dialog')).toBeVisible();
    all.question = await findings(page);
    await page.getByTestId('dialog').getByRole('button', { name: 'OK', exact: true }).click();
    await expectHeaderTitle(page, 'Pedido realizado');
    await expect(page.getByTestId('order-code')).toBeVisible({ timeout: 20_000 });
    // The toast of the placed order, if any, has gone and its layer has shut.
    await expect.poll(async () => (await page.getByTestId('toasts-layer').boundingBox())?.height, { timeout: 15_000 }).toBe(0);
    all.result = await findings(page);

    await page.goto('/mis-pedidos');
    await expectHeaderTitle(page, 'Pedidos');
    await expect(page.getByTestId('order-row-0')).toBeVisible();
    all.orders = await findings(page);
    await page.getByTestId('order-row-0').click();
    await expectHeaderTitle(page, 'Detalles de pedido');
    await expect(page.getByTestId('order-timeline')).toBeVisible();
    all.details = await findings(page);

    expect(all).toEqual({ cart: [], branches: [], question: [], result: [], orders: [], details: [] });
  });

  test('the contrast check measures each text against what is drawn behind it', async ({ page }) => {
    // A page of its own, with the colour pairs of the theme: what must fail, fails; what must pass, passes.
    const cases: [string, string, string, boolean][] = [
      // text, its colour, its ground (a fill, or a picture under a half-black layer), large
      ['gris claro sobre blanco', '#AFADAD', 'background:#FFFFFF', false],
      ['amarillo sobre gris', '#FBBC00', 'background:#F2F2F2', false],
      ['blanco sobre amarillo', '#FFFFFF', 'background:#FBBC00', false],
      ['gris oscuro sobre gris', '#666464', 'background:#F2F2F2', false],
      ['ocre sobre blanco', '#7A5B00', 'background:#FFFFFF', false],
      ['negro sobre amarillo', '#000000', 'background:#FBBC00', false],
      ['blanco sobre foto clara', '#FFFFFF', 'background:linear-gradient(#ffffff,#ffffff)', false],
      ['titulo gris medio', '#8C8C8C', 'background:#FFFFFF', true],
    ];
    await page.setContent(
      `<body style="margin:0;font-family:sans-serif">${cases
        .map(
          ([text, color, ground, large]) =>
            `<div style="position:relative;${ground};padding:6px"><div style="position:absolute;inset:0;background:${ground.includes('gradient') ? 'rgba(0,0,0,0.5)' : 'transparent'}"></div><span style="position:relative;color:${color};font-size:${large ? 24 : 14}px">${text}</span></div>`,
        )
        .join('')}</body>`,
    );
    const faults = await contrastFaults(page);
    const failed = cases.map(([text]) => faults.some((fault) => fault.startsWith(`"${text}"`)));
    // White over a white picture under a half-black layer: 3.95:1, under 4.5 for small text;
    // #8C8C8C at 24 px is large text and passes 3:1.
    expect(failed).toEqual([true, true, true, false, false, false, true, false]);
    expect(faults.find((fault) => fault.startsWith('"amarillo sobre gris"'))).toContain('1.53:1');
  });

  test('the closed side menu is out of the Tab order, even on "Login"', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => document.title)).toBe('Ingresar · Korvel Delivery');
    const stops = [];
    for (let i = 0; i < 4; i += 1) stops.push(await tab(page));
    expect(stops.every((stop) => stop.x >= 0)).toBe(true);
    expect(stops.map((s) => s.label)).not.toContain('Cerrar menú');
    await expect(page.getByTestId('drawer-panel')).toHaveAttribute('aria-hidden', 'true');
  });

  test('the side menu takes the focus when it opens and gives it back to the menu button when it closes', async ({ page }) => {
    await stayLocal(page);
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}', dateNow: todayStamp() });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    for (const key of ['Enter', 'Space']) {
      await page.getByRole('button', { name: 'Abrir menú' }).focus();
      await page.keyboard.press(key);
      await expect.poll(focused).toBe('side-menu-close');
      await expect(page.getByTestId('drawer-panel')).not.toHaveAttribute('aria-hidden', 'true');
      await page.keyboard.press(key);
      await expect.poll(focused).toBe('menu-button');
      await expect(page.getByTestId('drawer-panel')).toHaveAttribute('aria-hidden', 'true');
    }
  });

  test('the dialog over the cart holds the focus, closes with Escape as "Cancelar" does, and gives the focus back', async ({ page }) => {
    await stayLocal(page);
    const { productsList } = await getJson<{ productsList: Product[] }>('/index');
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}', dateNow: todayStamp() });
    await page.goto(`/producto/${productsList[0]!.slug}`);
    await page.getByTestId('add-to-cart').click();
    await page.getByTestId('cart-badge').filter({ visible: true }).click();
    await expectHeaderTitle(page, 'Carrito');

    const trash = page.getByRole('button', { name: 'Quitar producto' });
    await trash.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Quitar producto?' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="dialog"]')))).toBe(true);
    for (let i = 0; i < 5; i += 1) expect((await tab(page)).inDialog).toBe(true);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(trash).toBeFocused();
    // Cancelled: the product stays in the cart.
    await expect(page.getByRole('button', { name: 'Quitar producto' })).toHaveCount(1);
  });
});
