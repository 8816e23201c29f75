/*
 * Walks from the cart through the branch list to the placed order, with the request of one stage
 * answered badly at a time. The tables above the tests sort the kinds of answer into the outcomes
 * a screen can show, and the loops choose their checks by them. In the first two tests a round
 * sets the failure, opens the screen, waits until the router has counted the failed requests,
 * checks, heals and goes back. The order test stays on the branch list between rounds and leaves
 * its cart-emptying answer for the end. The cart's content is shared by the rounds of a test, so a
 * failure must not alter it.
 */
import { expect, test } from '@playwright/test';

import {
  answers,
  expectDangerToast,
  expectNoToast,
  expectStanding,
  failureSuite,
  headerBack,
  huge,
  line,
  peer,
  routeBackend,
  signedIn,
  start,
  type Answer,
  type ListAnswer,
} from './failures-kit';
import { expectHeaderTitle, pressDialog, readStorage, trackPageErrors } from './helpers';

// What the cart, the branch list and the order placement do when their requests fail.

failureSuite();

/** The cart's two parameters: a parsed record is a status (open only when exactly true), anything else a failure. */
const sucursalAnswer: Record<Answer, 'failed' | 'closed'> = {
  down: 'failed',
  'not-json': 'failed',
  null: 'failed',
  'empty-object': 'closed',
  'list-for-record': 'failed',
  'texts-for-numbers': 'closed',
  'huge-strings': 'closed',
  'error-with-fields': 'closed',
  'junk-lists': 'closed',
};

/** Branches: a list without entries that carry an id shows as no branch at all. */
const branchesAnswer: Record<Answer, ListAnswer> = {
  down: 'failed',
  'not-json': 'failed',
  null: 'failed',
  'empty-object': 'failed',
  'list-for-record': 'failed',
  'texts-for-numbers': 'none',
  'huge-strings': 'huge',
  'error-with-fields': 'failed',
  'junk-lists': 'none',
};

test.describe('cart and orders', () => {
  test('cart: a failed branch check shows no notice, a failed cost leaves 0.00; parsed junk reads as closed', async ({ page }) => {
    const errors = trackPageErrors(page);
    const router = await routeBackend(page, peer);
    await start(page, signedIn());
    // The order server's own answers first: open, with a delivery cost above zero.
    await page.getByTestId('cart-badge').click();
    await expectHeaderTitle(page, 'Carrito');
    // A cost above zero in the good case gives the later 0.00 its meaning: it then comes from the
    // failed request and not from a delivery that is free anyway.
    await expect(page.getByTestId('cart-cost')).not.toHaveText('Bs. 0.00');
    await expect(page.getByTestId('cart-accept')).toBeEnabled();
    await headerBack(page);
    for (const answer of answers) {
      await test.step(answer, async () => {
        // One pattern covers both parameters, so the status and the cost fail together in the same
        // round.
        router.fail(/^\/api\/v2\/get_params\/(sucursal_active|delivery\.costo_envio)$/, answer);
        const asked = router.failed();
        await page.getByTestId('cart-badge').click();
        await expectHeaderTitle(page, 'Carrito');
        // Opening the cart asks for the two parameters, so a count of 4 before must reach 6. The
        // poll is needed because the requests go out after the title is already there.
        await expect.poll(() => router.failed()).toBe(asked + 2);
        await expect(page.getByTestId('cart-cost')).toHaveText('Bs. 0.00');
        // With the cost at 0.00, the 40.00 is the sum of the cart's lines alone.
        await expect(page.getByTestId('cart-total')).toHaveText('Bs. 40.00');
        await expect(page.getByTestId('cart-line-0')).toContainText('Pizza de prueba');
        if (sucursalAnswer[answer] === 'failed') {
          // Give a late answer the chance to show a notice before its absence is judged.
          await page.waitForTimeout(300);
          await expect(page.getByText('Aviso importante!')).toHaveCount(0);
          // A check that failed does not lock the cart: only a record that was read, and does not
          // say open, disables the button.
          await expect(page.getByTestId('cart-accept')).toBeEnabled();
        } else {
          await expect(page.getByText('Aviso importante!')).toBeVisible();
          await expect(page.getByTestId('cart-accept')).toBeDisabled();
          // The text may occur in more than one element, and a locator with several matches would
          // make the check fail, hence the first one.
          if (answer === 'huge-strings') await expect(page.getByText(huge).first()).toBeAttached();
        }
        await expectStanding(page, errors);
        // Healed before the way back, so that requests made on return get their usual answers and
        // do not count as failed.
        router.heal();
        await headerBack(page);
        await expectHeaderTitle(page, 'Korvel Delivery');
      });
    }
  });

  test('branch list: a failed or empty list keeps "Lo sentimos, no hay sucursales disponibles"', async ({ page }) => {
    const errors = trackPageErrors(page);
    const router = await routeBackend(page, peer);
    await start(page, signedIn());
    await page.getByTestId('cart-badge').click();
    await expectHeaderTitle(page, 'Carrito');
    // Pick-up is chosen once, outside the loop, and must survive the return from the branch list.
    // With it, the accept button leads to that list in each round.
    await page.getByText('Recoger en restaurante').click();
    await expect(page.getByTestId('cart-accept')).toBeEnabled();
    for (const answer of answers) {
      await test.step(answer, async () => {
        router.fail(/^\/api\/v2\/get_params\/brach_office_availables$/, answer);
        const asked = router.failed();
        await page.getByTestId('cart-accept').click();
        await expectHeaderTitle(page, 'Sucursales disponibles');
        await expect.poll(() => router.failed()).toBe(asked + 1);
        if (branchesAnswer[answer] === 'huge') {
          // The huge list holds an entry with an id, so it counts as a real branch although its
          // texts are absurd.
          await expect(page.getByTestId('branches-tabs')).toBeVisible();
          await expect(page.getByTestId('branches-none')).toHaveCount(0);
        } else {
          // The count only shows that the request reached the router. The page may still be
          // handling the answer, and the text for no branches could be there beforehand, so a
          // short pause comes before the checks.
          await page.waitForTimeout(300);
          await expect(page.getByTestId('branches-none')).toHaveText('Lo sentimos, no hay sucursales disponibles');
          await expect(page.getByTestId('branches-tabs')).toHaveCount(0);
        }
        // No branch to pick up from: "Continuar" starts no order.
        if (branchesAnswer[answer] !== 'huge') {
          await page.getByTestId('branches-continue').click();
          await pressDialog(page, 'Sin sucursales', 'OK');
        }
        await expectStanding(page, errors);
        router.heal();
        await headerBack(page);
        await expectHeaderTitle(page, 'Carrito');
      });
    }
  });

  test('order placement: a failure shows the toast and the failure view, a refusal its text; the cart keeps its lines', async ({ page }) => {
    // A broken answer leaves the outcome open: the order goes again twice (after 2 s and 5 s) before the failure shows.
    test.setTimeout(240_000);
    const errors = trackPageErrors(page);
    const router = await routeBackend(page, peer);
    await start(page, signedIn());
    await page.getByTestId('cart-badge').click();
    await expectHeaderTitle(page, 'Carrito');
    await page.getByText('Recoger en restaurante').click();
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Sucursales disponibles');
    await expect(page.getByTestId('branches-tabs')).toBeVisible();
    await page.waitForTimeout(1500); // the map's first flight ends before it is covered
    // The one form that reads as a registered order empties the cart, so it comes last.
    const order: Answer[] = [...answers.filter((answer) => answer !== 'texts-for-numbers'), 'texts-for-numbers'];
    // The list and the chosen branch stay loaded between rounds; only the placement itself is made
    // to fail, and going back leads to the same button again.
    for (const answer of order) {
      await test.step(answer, async () => {
        router.fail(/^\/api\/v2\/order_register$/, answer);
        await page.getByTestId('branches-continue').click();
        await pressDialog(page, 'Deseas recoger tu pedido en', 'OK');
        await expectHeaderTitle(page, 'Pedido realizado');
        if (answer === 'texts-for-numbers') {
          // A parsed answer with `sucursal` is a registered order, whatever else it holds.
          await expect(page.getByTestId('order-code')).toHaveText('99');
          // The amount arrives as the text "cien" and is shown as it is behind "Bs. ", without
          // being turned into a number.
          await expect(page.getByTestId('order-amount')).toHaveText('Bs. cien');
          await expect(page.getByText('Aviso importante!')).toBeVisible();
          // Polled, because the emptied cart may reach the storage a moment after the order's view
          // appears.
          await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
        } else {
          const view = page.getByTestId('order-error');
          // The 20 seconds have to cover the pauses of 2 and 5 seconds between the attempts, 7 in
          // all, plus the time of the three requests.
          await expect(view).toBeVisible({ timeout: 20_000 });
          await expect(view.getByText('Ocurrió un problema!')).toBeVisible();
          if (answer === 'error-with-fields') {
            await expect(view.getByText('Servicio en mantenimiento', { exact: true })).toBeVisible();
          } else if (answer === 'huge-strings') {
            await expect(view).toContainText(huge);
          } else {
            await expectDangerToast(page, 'Error!', 'Ocurrió un problema inesperado.');
            await expect(view.getByText('Ocurrió un error inesperado, por favor intenta nuevamente.', { exact: true })).toBeVisible();
          }
          // A refusal speaks through the view alone. A toast beside it would mean that it had been
          // treated as a general failure.
          if (answer === 'error-with-fields' || answer === 'huge-strings') await expectNoToast(page);
          // An absent key is read as an empty cart, which then fails against the one expected
          // line. The comparison goes by content, so the order of the fields in the stored text
          // does not matter.
          expect(JSON.parse((await readStorage(page, 'UserShoppingcart')) ?? '[]')).toEqual([line]);
        }
        await expectStanding(page, errors);
        router.heal();
        // The registered order ends the test on its own page; the cart is empty by then, and there
        // is no further round to return for.
        if (answer !== 'texts-for-numbers') {
          await headerBack(page);
          await expectHeaderTitle(page, 'Sucursales disponibles');
        }
      });
    }
  });
});
