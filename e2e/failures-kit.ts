import { expect, test, type Browser, type Page } from '@playwright/test';
import { join } from 'node:path';

import {
  api,
  expectHeaderTitle,
  phoneAccount,
  pressDialog,
  readStorage,
  reloadPage,
  seedFirebaseSession,
  seedStorage,
  smsCode,
  todayStamp,
  trackPageErrors,
  type EmulatorAccount,
  type Stored,
} from './helpers';
import { hostileForms, startHostilePeer, type HostileForm, type HostilePeer } from './hostile-peer';

/*
 * What every screen does when its backend fails: the order server stopped (connections
 * refused) or a hostile peer answering with broken bodies, and corrupted stored values at
 * start. Requests go through a router in the browser: the paths under test get the failure,
 * every other path reaches the order server, so each screen is reached the ordinary way.
 */

const picture = join(__dirname, '../src/assets/images/icon.png');

/** "down": the order server does not take connections. */
type Answer = 'down' | HostileForm;
const answers: Answer[] = ['down', ...hostileForms];

const huge = 'ÑÑÑÑÑÑÑÑÑÑÑÑÑÑÑÑÑÑÑÑ';

type Router = {
  /** From now on the paths that `paths` matches get `answer` ("down" breaks every path). */
  fail: (paths: RegExp, answer: Answer) => void;
  heal: () => void;
  /** How many requests got a failure so far. */
  failed: () => number;
};

async function routeBackend(page: Page, peer: HostilePeer): Promise<Router> {
  let failing: { paths: RegExp; answer: Answer } | null = null;
  let count = 0;
  await page.route(`${process.env.E2E_API}/**`, async (route) => {
    const url = new URL(route.request().url());
    const rule = failing;
    const hit = rule && url.pathname.startsWith('/api/v2/') && (rule.answer === 'down' || rule.paths.test(url.pathname));
    if (!rule || !hit) return route.continue();
    count += 1;
    if (rule.answer === 'down') return route.abort('connectionrefused');
    peer.setForm(rule.answer);
    const response = await route.fetch({ url: peer.url + url.pathname + url.search });
    return route.fulfill({ response });
  });
  return {
    fail: (paths, answer) => {
      failing = { paths, answer };
    },
    heal: () => {
      failing = null;
    },
    failed: () => count,
  };
}

/** Console lines of the page, to check what was logged. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const linesWith = (lines: string[], start: string) => lines.filter((line) => line.startsWith(start)).length;

/** Waits until one more line starting with `start` has been logged than `before`. */
async function expectLogged(lines: string[], start: string, before: number) {
  await expect.poll(() => linesWith(lines, start), { message: `console line "${start}…"` }).toBe(before + 1);
}

/** Nothing thrown, the app still drawn, and the page still answers scripts (huge texts must not freeze it). */
async function expectStanding(page: Page, errors: Error[]) {
  expect(errors.map((error) => error.message)).toEqual([]);
  await expect(page.locator('#root')).not.toBeEmpty();
  const answered = await Promise.race([page.evaluate(() => true), new Promise<false>((done) => setTimeout(() => done(false), 5000))]);
  expect(answered, 'the page answers scripts').toBe(true);
}

const headerBack = (page: Page) => page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();

/** A toast of kind "danger" with these texts, then gone again, so that the next one can be told apart. */
async function expectDangerToast(page: Page, title: string, description: string | RegExp) {
  const toast = page.getByTestId('toast-danger');
  await expect(toast).toBeVisible();
  await expect(toast.getByText(title, { exact: true })).toBeVisible();
  if (typeof description === 'string') await expect(toast.getByText(description, { exact: true })).toBeVisible();
  else await expect(toast).toContainText(description);
  await expect(toast).not.toBeInViewport({ timeout: 10_000 });
}

/** No toast comes up (the host keeps its last toast in the page, out of view). */
async function expectNoToast(page: Page) {
  await page.waitForTimeout(500);
  await expect(page.locator('[data-testid^="toast-"]').filter({ visible: true })).not.toBeInViewport();
}

async function start(page: Page, stored: Stored, title = 'Korvel Delivery') {
  // The stored customer's Firebase session, whose token goes with the customer requests.
  await seedFirebaseSession(page, account);
  await seedStorage(page, stored);
  await page.goto('/');
  await expectHeaderTitle(page, title);
}

const customer = {
  id: 9001,
  name: 'Cliente Prueba',
  email: '70009001@korvel.bo',
  codePhone: '591',
  numberPhone: '70009001',
  avatar: '',
  businessName: '',
  nit: '',
  type: 'sms',
  tokenDevice: null,
};
const line = { index: '1_7', id: 1, name: 'Pizza de prueba', price: '20.00', image: 'p.jpg', count: 2, subtotal: 40, extras: [] };
const signedIn = (more: Stored = {}): Stored => ({
  isLoggedIn: '1',
  UserSession: JSON.stringify(customer),
  UserShoppingcart: JSON.stringify([line]),
  dateNow: todayStamp(),
  ...more,
});

/*
 * How each form reads once the app has checked it. A list that cannot be read is a failed
 * request; a list whose entries are all junk is an empty list; huge texts arrive as one entry.
 */
type ListAnswer = 'failed' | 'none' | 'huge';
const productsAnswer: Record<Answer, ListAnswer> = {
  down: 'failed',
  'not-json': 'failed',
  null: 'failed',
  'empty-object': 'failed',
  'list-for-record': 'failed',
  'texts-for-numbers': 'none',
  'huge-strings': 'huge',
  'error-with-fields': 'none',
  'junk-lists': 'none',
};

let peer: HostilePeer;
let menu: { category: number; offer: number };
let account: EmulatorAccount;

test.describe.configure({ mode: 'parallel' });

test.beforeAll(async () => {
  peer = await startHostilePeer(0);
  account = await phoneAccount(`+591${customer.numberPhone}`);
  const index = (await (await fetch(`${api()}/index`)).json()) as { categoriesList: { id: number; type: string }[] };
  const category = index.categoriesList.find((card) => card.type === 'category');
  const offer = index.categoriesList.find((card) => card.type !== 'category');
  if (!category || !offer) throw new Error('el menú de prueba necesita una categoría y una oferta');
  menu = { category: category.id, offer: offer.id };
});

test.afterAll(async () => {
  await peer.close();
});

test.describe('catalogue screens', () => {
  test('home: a failed index keeps the loading view and logs; junk shows empty lists; huge texts one card', async ({ page }) => {
    const errors = trackPageErrors(page);
    const lines = consoleLines(page);
    const router = await routeBackend(page, peer);
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}' });
    for (const answer of answers) {
      await test.step(answer, async () => {
        router.fail(/^\/api\/v2\/index$/, answer);
        const logged = linesWith(lines, 'No se pudo cargar el catálogo:');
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
          await expect(page.locator('[data-testid^="product-cell-"]')).toHaveCount(outcome === 'huge' ? 1 : 0);
          await expect(page.locator('[data-testid^="catalog-card-"]')).toHaveCount(outcome === 'huge' ? 1 : 0);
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
    for (const [i, answer] of order.entries()) {
      await test.step(answer, async () => {
        router.fail(/^\/api\/v2\/filter\/products$/, answer);
        const logged = linesWith(lines, 'No se pudo buscar productos:');
        const asked = router.failed();
        const shownRows = await rows.count();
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

  for (const kind of ['category', 'offer'] as const) {
    test(`${kind} list: a failed list keeps the indicator under the banner and logs`, async ({ page }) => {
      const errors = trackPageErrors(page);
      const lines = consoleLines(page);
      const router = await routeBackend(page, peer);
      await start(page, { isLoggedIn: '1', UserSession: '{}' });
      const id = menu[kind];
      const path = kind === 'category' ? /^\/api\/v2\/category_products\/\d+$/ : /^\/api\/v2\/offer_products\/\d+$/;
      const rows = page.locator('[data-testid^="product-row-"]');
      for (const answer of answers) {
        await test.step(answer, async () => {
          const logged = linesWith(lines, 'No se pudo cargar la lista de productos:');
          router.fail(path, answer);
          await page.getByTestId(`catalog-card-${id}`).click();
          await expect(page.getByTestId('list-banner')).toBeVisible();
          const outcome = productsAnswer[answer];
          const list = page.getByTestId('product-list');
          if (outcome === 'failed') {
            await expectLogged(lines, 'No se pudo cargar la lista de productos:', logged);
            await expect(list.getByTestId('loading')).toBeVisible();
            await expect(rows).toHaveCount(0);
          } else {
            await expect(list.getByTestId('loading')).toHaveCount(0);
            await expect(rows).toHaveCount(outcome === 'huge' ? 1 : 0);
          }
          await expectStanding(page, errors);
          router.heal();
          await headerBack(page);
          await expectHeaderTitle(page, 'Korvel Delivery');
        });
      }
    });
  }
});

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
    await expect(page.getByTestId('cart-cost')).not.toHaveText('Bs. 0.00');
    await expect(page.getByTestId('cart-accept')).toBeEnabled();
    await headerBack(page);
    for (const answer of answers) {
      await test.step(answer, async () => {
        router.fail(/^\/api\/v2\/get_params\/(sucursal_active|delivery\.costo_envio)$/, answer);
        const asked = router.failed();
        await page.getByTestId('cart-badge').click();
        await expectHeaderTitle(page, 'Carrito');
        await expect.poll(() => router.failed()).toBe(asked + 2);
        await expect(page.getByTestId('cart-cost')).toHaveText('Bs. 0.00');
        await expect(page.getByTestId('cart-total')).toHaveText('Bs. 40.00');
        await expect(page.getByTestId('cart-line-0')).toContainText('Pizza de prueba');
        if (sucursalAnswer[answer] === 'failed') {
          // Give a late answer the chance to show a notice before its absence is judged.
          await page.waitForTimeout(300);
          await expect(page.getByText('Aviso importante!')).toHaveCount(0);
          await expect(page.getByTestId('cart-accept')).toBeEnabled();
        } else {
          await expect(page.getByText('Aviso importante!')).toBeVisible();
          await expect(page.getByTestId('cart-accept')).toBeDisabled();
          if (answer === 'huge-strings') await expect(page.getByText(huge).first()).toBeAttached();
        }
        await expectStanding(page, errors);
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
          await expect(page.getByTestId('branches-tabs')).toBeVisible();
          await expect(page.getByTestId('branches-none')).toHaveCount(0);
        } else {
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
    for (const answer of order) {
      await test.step(answer, async () => {
        router.fail(/^\/api\/v2\/order_register$/, answer);
        await page.getByTestId('branches-continue').click();
        await pressDialog(page, 'Deseas recoger tu pedido en', 'OK');
        await expectHeaderTitle(page, 'Pedido realizado');
        if (answer === 'texts-for-numbers') {
          // A parsed answer with `sucursal` is a registered order, whatever else it holds.
          await expect(page.getByTestId('order-code')).toHaveText('99');
          await expect(page.getByTestId('order-amount')).toHaveText('Bs. cien');
          await expect(page.getByText('Aviso importante!')).toBeVisible();
          await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
        } else {
          const view = page.getByTestId('order-error');
          await expect(view).toBeVisible();
          await expect(view.getByText('Ocurrió un problema!')).toBeVisible();
          if (answer === 'error-with-fields') {
            await expect(view.getByText('Servicio en mantenimiento', { exact: true })).toBeVisible();
          } else if (answer === 'huge-strings') {
            await expect(view).toContainText(huge);
          } else {
            await expectDangerToast(page, 'Error!', 'Ocurrió un problema inesperado.');
            await expect(view.getByText('Ocurrió un error inesperado, por favor intenta nuevamente.', { exact: true })).toBeVisible();
          }
          if (answer === 'error-with-fields' || answer === 'huge-strings') await expectNoToast(page);
          expect(JSON.parse((await readStorage(page, 'UserShoppingcart')) ?? '[]')).toEqual([line]);
        }
        await expectStanding(page, errors);
        router.heal();
        if (answer !== 'texts-for-numbers') {
          await headerBack(page);
          await expectHeaderTitle(page, 'Sucursales disponibles');
        }
      });
    }
  });

  test('order list: a failed list keeps the loading view and logs; junk entries show no order', async ({ page }) => {
    const errors = trackPageErrors(page);
    const lines = consoleLines(page);
    const router = await routeBackend(page, peer);
    await start(page, signedIn());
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
            expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(40, 167, 69)');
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
        router.heal();
        await headerBack(page);
        await expectHeaderTitle(page, 'Korvel Delivery');
      });
    }
  });
});

/** The three requests whose answer may be a refusal: the `error` text, or a failure. */
const userAnswer: Record<Answer, 'failed' | 'refused'> = {
  down: 'failed',
  'not-json': 'failed',
  null: 'failed',
  'empty-object': 'failed',
  'list-for-record': 'failed',
  'texts-for-numbers': 'failed',
  'huge-strings': 'refused',
  'error-with-fields': 'refused',
  'junk-lists': 'failed',
};
const refusalText = (answer: Answer): string | RegExp => (answer === 'huge-strings' ? new RegExp(huge) : 'Servicio en mantenimiento');

test.describe('accounts', () => {
  test('sign-in registration: toast "Error!", the progress dialog hidden, the information view kept', async ({ page }) => {
    const errors = trackPageErrors(page);
    const router = await routeBackend(page, peer);
    const number = `6${String(Date.now()).slice(-7)}`;
    await page.goto('/');
    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
    await page.getByTestId('confirm-code').click();
    await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
    await page.getByPlaceholder('Nombre completo').fill('Cliente Rechazado');
    await expect(page.getByTestId('toast-success')).not.toBeInViewport({ timeout: 10_000 });
    for (const answer of answers) {
      await test.step(answer, async () => {
        router.fail(/^\/api\/v2\/login$/, answer);
        await page.getByTestId('save-information').click();
        if (userAnswer[answer] === 'refused') await expectDangerToast(page, 'Error!', refusalText(answer));
        else await expectDangerToast(page, 'Error!', 'Ocurrió un problema inesperado');
        await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
        await expect(page.getByTestId('login-info-view')).toBeVisible();
        await expect(page.getByPlaceholder('Nombre completo')).toHaveValue('Cliente Rechazado');
        expect(await readStorage(page, 'isLoggedIn')).toBeNull();
        expect(await readStorage(page, 'UserSession')).toBeNull();
        await expectStanding(page, errors);
      });
    }
  });

  test('profile save and picture upload: each its own toast texts; nothing stored, the buttons back', async ({ page }) => {
    const errors = trackPageErrors(page);
    const router = await routeBackend(page, peer);
    await start(page, signedIn());
    await page.getByTestId('menu-button').click();
    await page.getByTestId('side-menu').getByText('Perfil', { exact: true }).click();
    await expectHeaderTitle(page, 'Perfil');
    await page.getByPlaceholder('Nombre completo').fill('Nombre Nuevo');
    const stored = await readStorage(page, 'UserSession');
    for (const answer of answers) {
      await test.step(`save, ${answer}`, async () => {
        router.fail(/^\/api\/v2\/update_user_profile$/, answer);
        await page.getByTestId('profile-submit').click();
        await pressDialog(page, 'Confirmar actualización', 'OK');
        if (userAnswer[answer] === 'refused') await expectDangerToast(page, 'Error!', refusalText(answer));
        else await expectDangerToast(page, 'Error!', 'Ocurrió un problema inesperado.');
        await expect(page.getByTestId('profile-submit')).toBeEnabled();
        await expect(page.getByPlaceholder('Nombre completo')).toHaveValue('Nombre Nuevo');
        expect(await readStorage(page, 'UserSession')).toBe(stored);
        await expectStanding(page, errors);
      });
    }
    for (const answer of answers) {
      await test.step(`picture, ${answer}`, async () => {
        router.fail(/^\/api\/v2\/update_user_avatar\/\d+$/, answer);
        await page.getByTestId('avatar-change').click();
        const chooser = page.waitForEvent('filechooser');
        await pressDialog(page, 'Seleccionar Imagen', 'Seleccionar de la galeria');
        await (await chooser).setFiles(picture);
        // The upload's own texts: "Error" without "!", and no full stop after "inesperado".
        if (userAnswer[answer] === 'refused') await expectDangerToast(page, 'Error', 'Ocurrió un error en el servidor.');
        else await expectDangerToast(page, 'Error!', 'Ocurrió un problema inesperado');
        await expect(page.getByTestId('avatar-change')).toBeVisible();
        expect(await readStorage(page, 'UserSession')).toBe(stored);
        await expectStanding(page, errors);
      });
    }
  });

  test('with the order server stopped the information page still shows all it holds', async ({ page }) => {
    const errors = trackPageErrors(page);
    const router = await routeBackend(page, peer);
    router.fail(/./, 'down');
    const lines = consoleLines(page);
    await start(page, signedIn());
    // The catalogue below has given up on its menu before the page opens.
    await expectLogged(lines, 'No se pudo cargar el catálogo:', 0);
    const asked = router.failed();
    await page.getByTestId('menu-button').click();
    await page.getByTestId('side-menu').getByText('Acerca de', { exact: true }).click();
    await expectHeaderTitle(page, 'Acerca de');
    for (const title of ['Sobre nosotros', 'Donde nos encuentras', 'Telefonos de contacto', 'Redes sociales', 'Correo electrónico', 'Acerca del desarrollador']) {
      await expect(page.getByText(title, { exact: true })).toBeAttached();
    }
    // This page asks nothing.
    expect(router.failed()).toBe(asked);
    await expectStanding(page, errors);
  });
});

/*
 * Corrupted stored values. A value of UserSession, UserLocations or UserShoppingcart that
 * does not parse, or has the wrong shape, is dropped with one console line and the start goes
 * on; isLoggedIn and dateNow are only compared as texts, so junk there simply does not match.
 */
type Corruption = { name: string; value: string; dropped: 'no es JSON válido' | 'con forma inesperada' | null };
const junkText = (name: string, value: string): Corruption => ({ name, value, dropped: null });
const notJson = (name: string, value: string): Corruption => ({ name, value, dropped: 'no es JSON válido' });
const badShape = (name: string, value: string): Corruption => ({ name, value, dropped: 'con forma inesperada' });
const hugeText = (start: string) => start + 'x'.repeat(1_000_000);

type KeyCase = {
  key: keyof Stored;
  /** What else is stored beside the corrupted key. */
  beside: Stored;
  corruptions: Corruption[];
  /** What the start shows. */
  expectStart: (page: Page) => Promise<void>;
};

const atLogin = async (page: Page) => {
  await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
};
const atCatalogue = async (page: Page) => {
  await expectHeaderTitle(page, 'Korvel Delivery');
  await expect(page.locator('[data-testid^="product-cell-"]').first()).toBeVisible({ timeout: 15_000 });
};
const withEmptyCart = async (page: Page) => {
  await atCatalogue(page);
  await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
  await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
};

const keyCases: KeyCase[] = [
  {
    key: 'isLoggedIn',
    beside: {},
    corruptions: [
      junkText('not JSON', '{oops'),
      junkText('the flag as a JSON text', '"1"'),
      junkText('a boolean', 'true'),
      junkText('null', 'null'),
      junkText('huge', '1'.repeat(1_000_000)),
    ],
    expectStart: atLogin,
  },
  {
    key: 'UserSession',
    beside: { isLoggedIn: '1' },
    corruptions: [
      notJson('not JSON', '{oops'),
      badShape('a list', '[{"id":5,"name":"Ana"}]'),
      badShape('a text', '"Ana"'),
      badShape('null', 'null'),
      notJson('huge', hugeText('{"name":"')),
    ],
    expectStart: async (page) => {
      await atCatalogue(page);
      // The drawer shows the empty user the start fell back to.
      await page.getByTestId('menu-button').click();
      await expect(page.getByTestId('side-menu-name')).toHaveText('');
    },
  },
  {
    key: 'UserLocations',
    beside: { isLoggedIn: '1' },
    corruptions: [
      notJson('not JSON', '[{"name":"Casa",'),
      badShape('a record', '{"Casa":{"lat":1,"lon":2}}'),
      badShape('two places', '[{"name":"Casa","description":"","coor":{"lat":1,"lon":2}},{"name":"Otra","description":"","coor":{"lat":null,"lon":null}}]'),
      badShape('texts for coordinates', JSON.stringify(['Casa', 'Trabajo', 'Otra'].map((name) => ({ name, description: '', coor: { lat: 'norte', lon: 'sur' } })))),
      badShape('null', 'null'),
      notJson('huge', hugeText('[')),
    ],
    expectStart: atCatalogue,
  },
  {
    key: 'UserShoppingcart',
    beside: { isLoggedIn: '1', dateNow: todayStamp() },
    corruptions: [
      notJson('not JSON', 'nope'),
      badShape('a record', JSON.stringify(line)),
      badShape('a line with a numeric index', JSON.stringify([{ ...line, index: 17 }])),
      badShape('null', 'null'),
      notJson('huge', hugeText('[{"index":"')),
    ],
    expectStart: withEmptyCart,
  },
  {
    key: 'dateNow',
    beside: { isLoggedIn: '1', UserShoppingcart: JSON.stringify([line]) },
    corruptions: [
      junkText('not JSON', '{oops'),
      junkText("today's stamp as a JSON text", JSON.stringify(todayStamp())),
      junkText('a number', '5'),
      junkText('null', 'null'),
      junkText('huge', hugeText(todayStamp())),
    ],
    expectStart: withEmptyCart,
  },
];

async function startWith(browser: Browser, stored: Stored, expectStart: (page: Page) => Promise<void>) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    const lines = consoleLines(page);
    await seedStorage(page, stored);
    await page.goto('/');
    await expectStart(page);
    await expectStanding(page, errors);
    return lines.filter((text) => text.startsWith('Valor guardado en '));
  } finally {
    await context.close();
  }
}

test.describe('corrupted stored values', () => {
  for (const { key, beside, corruptions, expectStart } of keyCases) {
    test(`${key}: the app starts and drops what it cannot use`, async ({ browser }) => {
      for (const corruption of corruptions) {
        await test.step(corruption.name, async () => {
          const dropped = await startWith(browser, { ...beside, [key]: corruption.value }, expectStart);
          expect(dropped).toEqual(corruption.dropped ? [`Valor guardado en ${key} ${corruption.dropped}; se ignora.`] : []);
        });
      }
    });
  }

  test('a stored cart line with junk in the fields the check passes opens in the cart', async ({ page }) => {
    const errors = trackPageErrors(page);
    const odd = { index: '1_1', id: 1, name: 'Pizza rara', count: 3, extras: [null, 5, { name: { a: 1 }, count: 'dos' }], price: {}, subtotal: 'abc', image: 7 };
    await start(page, signedIn({ UserShoppingcart: JSON.stringify([odd]) }));
    await expect(page.getByTestId('cart-badge-count')).toHaveText('1');
    await page.getByTestId('cart-badge').click();
    await expectHeaderTitle(page, 'Carrito');
    await expect(page.getByTestId('cart-line-0')).toContainText('Pizza rara');
    await expect(page.getByTestId('cart-subtotal-0')).toHaveText('0.00 Bs.');
    await expectStanding(page, errors);
  });

  test('a stored user with junk in its fields starts, and the menu and profile show it empty', async ({ page }) => {
    const errors = trackPageErrors(page);
    await start(page, signedIn({ UserSession: JSON.stringify({ id: 'siete', name: { first: 'Ana' }, avatar: 5, numberPhone: [1], nit: false }) }));
    await page.getByTestId('menu-button').click();
    await expect(page.getByTestId('side-menu-name')).toHaveText('');
    await page.getByTestId('side-menu').getByText('Perfil', { exact: true }).click();
    await expectHeaderTitle(page, 'Perfil');
    await expect(page.getByPlaceholder('Nombre completo')).toHaveValue('');
    await expect(page.getByPlaceholder('Nº de celular')).toHaveValue('');
    await expectStanding(page, errors);
  });
});
