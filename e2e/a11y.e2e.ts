import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { expectHeaderTitle, getJson, seedStorage, stayLocal, todayStamp } from './helpers';

type Card = { id: number; title: string; type: string };
type Product = { id: number; name: string; slug: string };

// Rules left out, by name. Every other rule of axe runs on every screen.
const NOT_APPLICABLE = [
  // react-native-web draws views as plain divs: landmarks cannot be placed around a native screen tree.
  'region',
];

/** The serious and critical findings of axe on the page as it is now, one line each. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(NOT_APPLICABLE).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 160)}`));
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
    all.menu = await findings(page);
    await expectNamed(page, []);
    // The menu's close button and the dimmed page beside it both close it, by the same name.
    await expect(page.getByRole('button', { name: 'Cerrar menú', exact: true }).filter({ visible: true })).toHaveCount(2);
    await page.getByTestId('side-menu-close').click();
    await expect(page.getByRole('button', { name: 'Cerrar menú' })).toHaveCount(0);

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
    await page.getByTestId('cart-badge').filter({ visible: true }).click();
    await expectHeaderTitle(page, 'Carrito');
    all.cart = await findings(page);
    await expectNamed(page, ['Quitar producto', 'Restar uno', 'Sumar uno']);
    await expect(page.getByRole('textbox', { name: 'Observaciones del pedido', exact: true })).toBeVisible();
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Mis ubicaciones');
    await expect(page.getByTestId('dialog')).toBeVisible();
    // The toast of the added product may still show, under the dialog's dimming backdrop,
    // which axe weighs as low contrast; the dialog is checked once the toast has slid away
    // (the toast itself is checked on the cart, where nothing covers it).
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

    expect(all).toEqual({ login: [], catalogue: [], search: [], menu: [], category: [], product: [], cart: [], question: [], places: [] });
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
