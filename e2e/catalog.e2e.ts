import { expect, test, type Page } from '@playwright/test';

import { expectHeaderTitle, readStorage, seedStorage, shot, trackPageErrors } from './helpers';

const cells = (page: Page) => page.locator('[data-testid^="product-cell-"]');
const rows = (page: Page) => page.locator('[data-testid^="product-row-"]');
const results = (page: Page) => page.locator('[data-testid^="search-result-"]');

async function openCatalog(page: Page): Promise<Error[]> {
  const errors = trackPageErrors(page);
  await seedStorage(page, { isLoggedIn: '1', UserSession: '{}' });
  await page.goto('/');
  await expectHeaderTitle(page, 'Korvel Delivery');
  await expect(cells(page).first()).toBeVisible({ timeout: 15_000 });
  return errors;
}

test.describe('catalogue', () => {
  test('category, configurator with a size and an extra, added twice: the header counts 2 lines', async ({ page }) => {
    const errors = await openCatalog(page);
    await expect(page.getByText('Categorías', { exact: true })).toBeVisible();
    await expect(page.getByText('Populares', { exact: true })).toBeVisible();
    await expect(page.getByText('Pizza Margarita', { exact: true })).toBeVisible();
    // Let the pictures arrive before the picture is taken.
    await page.waitForLoadState('networkidle');
    await shot(page, 'catalog-home');

    await page
      .getByRole('button', { name: /Pizzas/ })
      .first()
      .click();
    await expectHeaderTitle(page, 'Pizzas');
    await expect(rows(page).first()).toBeVisible();
    await expect(page.getByTestId('list-banner').getByText('Recién salidas del horno')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await shot(page, 'catalog-category');

    await rows(page).filter({ hasText: 'Pizza Hawaiana' }).click();
    await expectHeaderTitle(page, 'Pizza Hawaiana');
    const total = page.getByTestId('product-total');
    await expect(total).toHaveText('30.00 Bs.');
    await page.getByRole('radio', { name: 'Familiar' }).click();
    await expect(total).toHaveText('80.00 Bs.');
    await expect(page.getByTestId('product-old-price')).toHaveText('90.00 Bs.');
    await page.getByRole('checkbox', { name: 'Extra queso' }).click();
    await expect(total).toHaveText('85.00 Bs.');
    await page.waitForLoadState('networkidle');
    await shot(page, 'catalog-configurator');

    const add = page.getByTestId('add-to-cart');
    await add.click();
    await expect(page.getByText('Producto agregado')).toBeVisible();
    await add.click();
    await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('2');
    await expect.poll(async () => JSON.parse((await readStorage(page, 'UserShoppingcart')) ?? '[]').length).toBe(2);
    const cart = JSON.parse((await readStorage(page, 'UserShoppingcart')) ?? '[]') as {
      index: string;
      name: string;
      count: number;
      subtotal: unknown;
      extras: { name: string; total: unknown }[];
    }[];
    expect(cart.map((l) => [l.name, l.count, l.subtotal, l.extras.map((e) => [e.name, e.total])])).toEqual([
      ['Pizza Hawaiana Familiar', 1, 85, [['Extra queso', '5.00']]],
      ['Pizza Hawaiana Familiar', 1, 85, [['Extra queso', '5.00']]],
    ]);
    expect(cart[0]!.index).not.toBe(cart[1]!.index);
    expect(errors).toEqual([]);
  });

  test('search by a word of the name, a search that finds nothing, and the X', async ({ page }) => {
    const errors = await openCatalog(page);
    await page.getByTestId('search-button').click();
    const field = page.getByPlaceholder('Ingresa tu busqueda');
    await expect(field).toBeVisible();
    await expect(page.getByText('presione X para cancelar la busqueda.')).toBeVisible();
    await expect(page.getByTestId('search-picture')).toBeVisible();

    await field.fill('hawaiana');
    await expect(results(page).filter({ has: page.getByText('Pizza Hawaiana', { exact: true }) })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await shot(page, 'catalog-search-results');

    await field.fill('zzzz');
    await expect(page.getByText('No hay resultados')).toBeVisible();
    await expect(results(page)).toHaveCount(0);
    await shot(page, 'catalog-search-empty');

    await page.getByTestId('search-bar-clear').click();
    await expect(field).toBeHidden();
    await page.getByTestId('search-button').click();
    await expect(page.getByPlaceholder('Ingresa tu busqueda')).toHaveValue('');
    await expect(page.getByTestId('search-picture')).toBeVisible();

    await page.getByPlaceholder('Ingresa tu busqueda').fill('pepperoni');
    await results(page)
      .filter({ has: page.getByText('Pizza Pepperoni', { exact: true }) })
      .click();
    await expectHeaderTitle(page, 'Pizza Pepperoni');
    expect(errors).toEqual([]);
  });
});
