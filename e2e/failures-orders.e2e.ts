/*
 * Opens the order list once per kind of broken answer, in one page that stays loaded throughout,
 * and checks what the list shows each time. A router in the browser breaks the list's request, and
 * a table says whether that answer ends as a failed load, an empty list or a single row. Each
 * round starts and ends on the home screen with the router healed, because the next one opens the
 * list from the menu there. Console lines and page errors gather over the whole run.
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
  peer,
  routeBackend,
  signedIn,
  start,
  type Answer,
} from './failures-kit';
import { expectHeaderTitle, trackPageErrors } from './helpers';

// What the order list and its tracking do when the list's request fails.

failureSuite();

test.describe('orders', () => {
  test('order list: a failed list keeps the loading view and logs; junk entries show no order', async ({ page }) => {
    const errors = trackPageErrors(page);
    const lines = consoleLines(page);
    const router = await routeBackend(page, peer);
    await start(page, signedIn());
    // Keyed by Answer, so the type checker rejects the table until a newly added form has its
    // outcome here.
    const outcome: Record<Answer, 'failed' | 'none' | 'one'> = {
      down: 'failed',
      'not-json': 'failed',
      null: 'failed',
      'empty-object': 'failed',
      'list-for-record': 'failed',
      'texts-for-numbers': 'one',
      'huge-strings': 'one',
      'error-with-fields': 'failed',
      'junk-lists': 'none',
    };
    for (const answer of answers) {
      await test.step(answer, async () => {
        router.fail(/^\/api\/v2\/orders_list\/\d+$/, answer);
        // Counted before the list opens, because `lines` still holds those of earlier rounds: with
        // two failures logged so far, expectLogged waits for exactly three.
        const logged = linesWith(lines, 'No se pudieron cargar los pedidos:');
        await page.getByTestId('menu-button').click();
        await page.getByTestId('side-menu').getByText('Mis pedidos', { exact: true }).click();
        await expectHeaderTitle(page, 'Pedidos');
        if (outcome[answer] === 'failed') {
          await expectLogged(lines, 'No se pudieron cargar los pedidos:', logged);
          await expect(page.getByTestId('loading')).toBeVisible();
          await expect(page.getByTestId('orders-list')).toHaveCount(0);
        } else if (outcome[answer] === 'none') {
          await expect(page.getByText('No tienes pedidos aún')).toBeVisible();
        } else {
          const row = page.getByTestId(/^order-row-/);
          await expect(row).toHaveCount(1);
          if (answer === 'texts-for-numbers') await expect(row).toContainText('COD: 1');
          else await expect(row).toContainText(huge);
          const badge = row.getByTestId('order-item-badge');
          // Any status but 0, false or none goes on, also a text ("ok"): its statusName, here none, on green.
          if (answer === 'texts-for-numbers') {
            await expect(badge).toHaveText('');
            expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(30, 123, 52)');
          } else await expect(badge).toContainText(huge);
          // Its tracking, a junk value or an empty list, opens as an empty timeline.
          await row.click();
          await expectHeaderTitle(page, 'Detalles de pedido');
          await expect(page.getByTestId('order-details-code')).toContainText(answer === 'texts-for-numbers' ? 'COD - 1' : huge);
          await expect(page.getByTestId('order-timeline').locator(':scope > div')).toHaveCount(0);
          await expectStanding(page, errors);
          await headerBack(page);
          await expectHeaderTitle(page, 'Pedidos');
        }
        await expectStanding(page, errors);
        // Healed before leaving the list: "down" refuses every API path, so a request made on the
        // way back would fail as well.
        router.heal();
        await headerBack(page);
        await expectHeaderTitle(page, 'Korvel Delivery');
      });
    }
  });
});
