/*
 * Walks the catalogue as a shopper would: home, category, configurator, search, and the lines that
 * end up in the stored cart. The tests start through openCatalog, which begins collecting page
 * errors before loading the app and returns the list they expect to be empty at the end. Names and
 * prices are written out here, so the server's menu must contain these products at these amounts.
 * Where a test alters a server answer, it sets the route before the app is opened.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectHeaderTitle, readStorage, seedStorage, shot, trackPageErrors } from './helpers';

/**
 * These helpers match on the start of the test id, because the rest differs from item to item.
 * Being locators, they are looked up afresh on each use and follow the screen as it changes.
 */
const cells = (page: Page) => page.locator('[data-testid^="product-cell-"]');
const rows = (page: Page) => page.locator('[data-testid^="product-row-"]');
const results = (page: Page) => page.locator('[data-testid^="search-result-"]');

/**
 * Error tracking has to start before goto, or errors thrown while loading would be missed. The
 * session is an empty object: browsing needs no registered customer.
 */
async function openCatalog(page: Page): Promise<Error[]> {
  const errors = trackPageErrors(page);
  await seedStorage(page, { isLoggedIn: '1', UserSession: '{}' });
  await page.goto('/');
  await expectHeaderTitle(page, 'Korvel Delivery');
  // The header appears before the products have arrived, so the first cell gets a longer wait.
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

    // More than one button may carry the word, and click refuses an ambiguous locator.
    await page
      .getByRole('button', { name: /Pizzas/ })
      .first()
      .click();
    await expectHeaderTitle(page, 'Pizzas');
    await expect(rows(page).first()).toBeVisible();
    await expect(page.getByTestId('list-banner').getByText('Recién salidas del horno')).toBeVisible();
    // Each row shows its price as the grid does: the former one struck through only where it differs.
    const priceOf = (name: string) =>
      rows(page)
        .filter({ hasText: name })
        .getByTestId(/^product-price-\d+$/);
    await expect(priceOf('Pizza Hawaiana')).toHaveText('30.00 Bs.');
    await expect(priceOf('Pizza Hawaiana').locator('[data-testid$="-old"]')).toHaveCount(0);
    // The text of the outer element joins both prices without a space: 40.00 is the former one,
    // 35.00 the current.
    await expect(priceOf('Pizza Korvel Especial')).toHaveText('40.00 Bs.35.00 Bs.');
    const struck = priceOf('Pizza Korvel Especial').locator('[data-testid$="-old"]');
    await expect(struck).toHaveText('40.00 Bs.');
    await expect(struck).toHaveCSS('text-decoration-line', 'line-through');
    await priceOf('Pizza Korvel Especial').scrollIntoViewIfNeeded();
    await shot(page, 'catalog-category-old-price');
    // The step before scrolled down to the struck price; this returns to the banner for the second
    // picture.
    await page.getByTestId('list-banner').scrollIntoViewIfNeeded();
    await page.waitForLoadState('networkidle');
    await shot(page, 'catalog-category');

    await rows(page).filter({ hasText: 'Pizza Hawaiana' }).click();
    await expectHeaderTitle(page, 'Pizza Hawaiana');
    const total = page.getByTestId('product-total');
    await expect(total).toHaveText('30.00 Bs.');
    // Every size shows its price.
    await expect(page.getByRole('radio')).toHaveText(['Personal30.00 Bs.', 'Mediana52.00 Bs.', 'Familiar80.00 Bs.']);
    await page.getByRole('checkbox', { name: 'Extra queso' }).click();
    // 30.00 for the small size plus 5.00 for the cheese.
    await expect(total).toHaveText('35.00 Bs.');
    // The extra chosen on the small size stays on the large one, which offers it too.
    await page.getByRole('radio', { name: 'Familiar, 80.00 Bs.' }).click();
    // 80.00 for the large size plus the same 5.00, so changing size keeps the extra in the sum.
    await expect(total).toHaveText('85.00 Bs.');
    await expect(page.getByTestId('product-old-price')).toHaveText('90.00 Bs.');
    await expect(page.getByRole('checkbox', { name: 'Extra queso' })).toBeChecked();
    // The notice element is present even when nothing was dropped; it is just empty.
    await expect(page.getByTestId('dropped-extras')).toHaveText('');
    await page.waitForLoadState('networkidle');
    await shot(page, 'catalog-configurator');

    const add = page.getByTestId('add-to-cart');
    await add.click();
    await expect(page.getByText('Producto agregado')).toBeVisible();
    // Adding the same configuration again must make a second line, not raise the count of the
    // first.
    await add.click();
    // Narrowed to the visible badge, as a screen left underneath may still hold its own.
    await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('2');
    // Waits until both lines are stored, so the single read below can't catch the cart halfway.
    await expect.poll(async () => JSON.parse((await readStorage(page, 'UserShoppingcart')) ?? '[]').length).toBe(2);
    const cart = JSON.parse((await readStorage(page, 'UserShoppingcart')) ?? '[]') as {
      index: string;
      name: string;
      count: number;
      subtotal: unknown;
      extras: { name: string; total: unknown }[];
    }[];
    // toEqual tells types apart: the subtotal must be the number 85, while the extra's total stays
    // the text '5.00' of the menu.
    expect(cart.map((l) => [l.name, l.count, l.subtotal, l.extras.map((e) => [e.name, e.total])])).toEqual([
      ['Pizza Hawaiana Familiar', 1, 85, [['Extra queso', '5.00']]],
      ['Pizza Hawaiana Familiar', 1, 85, [['Extra queso', '5.00']]],
    ]);
    // Lines with equal contents can only be told apart by their index, so it must differ.
    expect(cart[0]!.index).not.toBe(cart[1]!.index);
    expect(errors).toEqual([]);
  });

  test('a size that lacks a chosen extra leaves it out and says so', async ({ page }) => {
    type Variant = { category: string; extras: { name: string }[] };
    // The menu as served, with the large Hawaiana offering no jalapeños.
    await page.route('**/api/v2/category_products/**', async (route) => {
      // Fetches the real answer and edits it, so the rest of the menu stays as the server gives
      // it.
      const answer = await route.fetch();
      const body = (await answer.json()) as { productsList: { name: string; similar: Variant[] }[] };
      for (const product of body.productsList) {
        if (product.name !== 'Pizza Hawaiana') continue;
        for (const size of product.similar) if (size.category === 'Familiar') size.extras = size.extras.filter((e) => e.name !== 'Jalapeños');
      }
      // Passing the original response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: answer, json: body });
    });
    const errors = await openCatalog(page);
    await page
      .getByRole('button', { name: /Pizzas/ })
      .first()
      .click();
    await rows(page).filter({ hasText: 'Pizza Hawaiana' }).click();
    const total = page.getByTestId('product-total');
    await page.getByRole('checkbox', { name: 'Extra queso' }).click();
    await page.getByRole('checkbox', { name: 'Jalapeños' }).click();
    // 30.00 + 5.00 + 3.00, the last being the jalapeños.
    await expect(total).toHaveText('38.00 Bs.');
    await page.getByRole('radio', { name: /^Familiar/ }).click();
    await expect(page.getByTestId('dropped-extras')).toHaveText('Se quitó Jalapeños: Familiar no lo ofrece.');
    await expect(page.getByTestId('dropped-extras')).toBeInViewport();
    await expect(page.getByRole('checkbox', { name: 'Extra queso' })).toBeChecked();
    // The box must be gone, not merely unchecked, because this size doesn't offer the extra.
    await expect(page.getByRole('checkbox', { name: 'Jalapeños' })).toHaveCount(0);
    // 80.00 + 5.00: the 3.00 of the dropped extra has left the total as well.
    await expect(total).toHaveText('85.00 Bs.');
    await page.waitForLoadState('networkidle');
    await shot(page, 'catalog-configurator-dropped-extra');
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
    // Typed in lower case, so the match must ignore case. The exact inner text picks this product
    // and not one whose name merely contains it.
    await expect(results(page).filter({ has: page.getByText('Pizza Hawaiana', { exact: true }) })).toBeVisible();
    await expect(
      results(page)
        .filter({ hasText: 'Pizza Hawaiana' })
        .getByTestId(/^search-price-\d+$/),
    ).toHaveText('30.00 Bs.');
    await page.waitForLoadState('networkidle');
    await shot(page, 'catalog-search-results');

    await field.fill('zzzz');
    await expect(page.getByText('No hay resultados')).toBeVisible();
    await expect(results(page)).toHaveCount(0);
    await shot(page, 'catalog-search-empty');

    // The X closes the search bar instead of only clearing it. Opening it again must show an empty
    // field and the starting picture, so the old "zzzz" isn't kept.
    await page.getByTestId('search-bar-clear').click();
    await expect(field).toBeHidden();
    await page.getByTestId('search-button').click();
    await expect(page.getByPlaceholder('Ingresa tu busqueda')).toHaveValue('');
    await expect(page.getByTestId('search-picture')).toBeVisible();

    // Choosing a result leads straight to the product's own screen, without passing through its
    // category.
    await page.getByPlaceholder('Ingresa tu busqueda').fill('pepperoni');
    await results(page)
      .filter({ has: page.getByText('Pizza Pepperoni', { exact: true }) })
      .click();
    await expectHeaderTitle(page, 'Pizza Pepperoni');
    expect(errors).toEqual([]);
  });
});
