/*
 * Checks the home screen, the search sheet and the two kinds of product list against bad answers,
 * with `productsAnswer` sorting these into a failure, an empty result or one huge entry. A failure
 * here brings no toast to look for: its signs are a loading indicator that stays and a new console
 * line. The console lines pile up over a whole test, so a round notes their count before its
 * request and compares afterwards. Each test keeps a single page, and what an earlier round left
 * on it can matter to the next.
 */
import { expect, test } from '@playwright/test';

import {
  answers,
  consoleLines,
  expectLogged,
  expectStanding,
  failureSuite,
  headerBack,
  huge,
  linesWith,
  menu,
  peer,
  productsAnswer,
  routeBackend,
  start,
  type Answer,
} from './failures-kit';
import { expectHeaderTitle, reloadPage, seedStorage, trackPageErrors } from './helpers';

// What the catalogue, the search and the product lists do when their requests fail.

failureSuite();

test.describe('catalogue screens', () => {
  test('home: a failed index keeps the loading view and logs; junk shows empty lists; huge texts one card', async ({ page }) => {
    const errors = trackPageErrors(page);
    const lines = consoleLines(page);
    const router = await routeBackend(page, peer);
    // Only the storage is prepared here, and the page is opened inside the loop, because the index
    // request goes out on loading and its failure must be set before that.
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}' });
    for (const answer of answers) {
      await test.step(answer, async () => {
        router.fail(/^\/api\/v2\/index$/, answer);
        // Taken before the page loads. With two such lines already there, a failure must bring a
        // third, while a readable answer must leave the count at two.
        const logged = linesWith(lines, 'No se pudo cargar el catálogo:');
        // The round for `down` opens the page and the others reload it, so `down` has to stay
        // first in `answers`.
        if (answer === 'down') await page.goto('/');
        else await reloadPage(page);
        await expectHeaderTitle(page, 'Korvel Delivery');
        const outcome = productsAnswer[answer];
        if (outcome === 'failed') {
          await expectLogged(lines, 'No se pudo cargar el catálogo:', logged);
          await expect(page.getByTestId('loading')).toBeVisible();
          await expect(page.getByText('Populares', { exact: true })).toHaveCount(0);
        } else {
          await expect(page.getByText('Populares', { exact: true })).toBeVisible();
          await expect(page.getByText('Categorías', { exact: true })).toBeVisible();
          await expect(page.getByTestId('search-button')).toBeVisible();
          // The huge answer yields one product and one card; the junk that can still be read
          // yields neither, though the headings around the lists remain.
          await expect(page.locator('[data-testid^="product-cell-"]')).toHaveCount(outcome === 'huge' ? 1 : 0);
          await expect(page.locator('[data-testid^="catalog-card-"]')).toHaveCount(outcome === 'huge' ? 1 : 0);
          // Read once without waiting, which is enough after the checks above have seen the lists:
          // the loading has ended by then.
          expect(linesWith(lines, 'No se pudo cargar el catálogo:')).toBe(logged);
        }
        await expectStanding(page, errors);
        if (outcome === 'huge') {
          // The huge product (no variants at all) opens in the configurator, the huge card in its list.
          await page.locator('[data-testid^="product-cell-"]').first().click();
          // A price without a number reads as 0; the line still goes into the cart.
          await expect(page.getByTestId('product-total')).toHaveText('0.00 Bs.');
          await page.getByTestId('add-to-cart').click();
          await expect(page.getByText('Producto agregado')).toBeVisible();
          await expectStanding(page, errors);
          await headerBack(page);
          await page.locator('[data-testid^="catalog-card-"]').first().click();
          await expect(page.getByTestId('list-banner')).toContainText(huge);
          await expectStanding(page, errors);
          await headerBack(page);
        }
      });
    }
  });

  test('search: a failed search keeps its indicator and the earlier rows and logs; junk finds nothing', async ({ page }) => {
    const errors = trackPageErrors(page);
    const lines = consoleLines(page);
    const router = await routeBackend(page, peer);
    await start(page, { isLoggedIn: '1', UserSession: '{}' });
    await page.getByTestId('search-button').click();
    const field = page.getByPlaceholder('Ingresa tu busqueda');
    const sheet = page.getByTestId('search-sheet');
    const rows = page.locator('[data-testid^="search-result-"]');
    // Huge texts first, so that the failures after them have a row to keep.
    const order: Answer[] = ['huge-strings', ...answers.filter((answer) => answer !== 'huge-strings')];
    // The index goes into the search text, and the order decides which rows a failure finds on the
    // sheet.
    for (const [i, answer] of order.entries()) {
      await test.step(answer, async () => {
        router.fail(/^\/api\/v2\/filter\/products$/, answer);
        const logged = linesWith(lines, 'No se pudo buscar productos:');
        const asked = router.failed();
        // Counted before typing, since a failure must leave the rows as they were. After the huge
        // answer that is one row; after an answer that finds nothing it is none, and later
        // failures then have to keep it at none.
        const shownRows = await rows.count();
        // The number makes the text new in each round, "pizza 0" and then "pizza 1"; the same text
        // again would not change the field. It is filled in one go, so one request is expected
        // rather than one for each letter.
        await field.fill(`pizza ${i}`);
        await expect.poll(() => router.failed()).toBe(asked + 1);
        const outcome = productsAnswer[answer];
        if (outcome === 'failed') {
          await expectLogged(lines, 'No se pudo buscar productos:', logged);
          await expect(sheet.getByTestId('loading')).toBeVisible();
          await expect(rows).toHaveCount(shownRows);
        } else if (outcome === 'none') {
          await expect(page.getByText('No hay resultados')).toBeVisible();
          await expect(rows).toHaveCount(0);
          // An empty result is a finished search, so the indicator must go; only a failure leaves
          // it standing.
          await expect(sheet.getByTestId('loading')).toHaveCount(0);
        } else {
          await expect(rows).toHaveCount(1);
          await expect(rows.first()).toContainText(huge);
          await expect(sheet.getByTestId('loading')).toHaveCount(0);
        }
        await expectStanding(page, errors);
      });
    }
    await page.getByTestId('search-bar-clear').click();
    await expect(field).toBeHidden();
  });

  // Declares two tests with the same steps, one for each kind. The `as const` keeps the two words
  // as literal types, so that `kind` can serve as a key of `menu`.
  for (const kind of ['category', 'offer'] as const) {
    test(`${kind} list: a failed list keeps the indicator under the banner and logs`, async ({ page }) => {
      const errors = trackPageErrors(page);
      const lines = consoleLines(page);
      const router = await routeBackend(page, peer);
      await start(page, { isLoggedIn: '1', UserSession: '{}' });
      const id = menu[kind];
      // The digits at the end accept any id, and the anchors keep the rule from touching other
      // paths, such as the index that the home screen needs.
      const path = kind === 'category' ? /^\/api\/v2\/category_products\/\d+$/ : /^\/api\/v2\/offer_products\/\d+$/;
      const rows = page.locator('[data-testid^="product-row-"]');
      for (const answer of answers) {
        await test.step(answer, async () => {
          const logged = linesWith(lines, 'No se pudo cargar la lista de productos:');
          router.fail(path, answer);
          await page.getByTestId(`catalog-card-${id}`).click();
          // The banner must show whatever the list's request does, so it is checked before the
          // outcomes part ways.
          await expect(page.getByTestId('list-banner')).toBeVisible();
          const outcome = productsAnswer[answer];
          const list = page.getByTestId('product-list');
          if (outcome === 'failed') {
            await expectLogged(lines, 'No se pudo cargar la lista de productos:', logged);
            await expect(list.getByTestId('loading')).toBeVisible();
            await expect(rows).toHaveCount(0);
          } else {
            // The indicator has to be gone before the rows are counted: while the list is still
            // loading there are no rows either, and a count of zero would prove nothing.
            await expect(list.getByTestId('loading')).toHaveCount(0);
            await expect(rows).toHaveCount(outcome === 'huge' ? 1 : 0);
          }
          await expectStanding(page, errors);
          // The next round needs the home screen with its cards, so the failure is lifted before
          // going back and set afresh after the log count is taken.
          router.heal();
          await headerBack(page);
          await expectHeaderTitle(page, 'Korvel Delivery');
        });
      }
    });
  }
});
