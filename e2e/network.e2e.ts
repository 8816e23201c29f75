/*
 * Runs the app in a browser against late, missing or oddly written answers and checks that each
 * failure shows in time and can be recovered from, with some checks of navigation and shell
 * besides. A test that needs a bad backend installs the router, adds a path rule before the action
 * that sends the request, notes the peer's request count, acts, and waits until that count has
 * grown; the time allowed for the failure form runs from there. Clearing the rules lets the next
 * try reach the order server. Page errors are collected from the start of a test and must be empty
 * at its end. The peers are module variables, started before the tests and closed after them.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  expectHeaderTitle,
  pressDialog,
  readStorage,
  registeredPhoneCustomer,
  seedFirebaseSession,
  seedStorage,
  shot,
  smsCode,
  todayStamp,
  trackPageErrors,
  uniquePhone,
  type Stored,
} from './helpers';
import { startSilentPeer, startSlowPeer, startTextsPeer, textOrders, type Peer } from './slow-peers';

/*
 * Bad networks and other backends. Requests of the paths under test go through a router in
 * the browser to a local peer (one that never answers, one that answers after 30 s, one that
 * writes its numbers as texts); every other path reaches the order server.
 */

/** The app's request time-out, as the test bundle was built with it. */
const TIMEOUT_MS = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ?? 20_000);
/** A failure form must be there at most this long after its request went out. */
const FAILURE_WITHIN_MS = TIMEOUT_MS + 2_000;
/**
 * Has to stay above TIMEOUT_MS: with the default of 20 s the app gives up 10 s before the slow
 * peer answers. A time-out set to 30 s or more would leave the catalogue test without a failure to
 * look at.
 */
const LATE_MS = 30_000;
/** The pauses between the sends of an unanswered order (2 s, then 5 s). */
const ORDER_PAUSES_MS = 7_000;

/**
 * Rules are looked up when a request arrives, so `send` and `heal` change later requests only. One
 * already handed to a peer stays with it until it is answered or aborted.
 */
type Router = { send: (paths: RegExp, peer: Peer) => void; heal: () => void };

/**
 * Keeps the rules in a closure of this page, so two tests never see each other's. The handler
 * reads `rules` anew for each request, which is why `send` and `heal` work by replacing the array.
 * A path that matches no rule continues to the order server unchanged. Patterns are tested against
 * the path without its query and must not carry the `g` flag, since `test` would then remember its
 * position between requests. The fetch limit of 45 s lies above the slow peer's 30 s, so a late
 * answer really comes back and is not cut off here.
 */
async function routeBackend(page: Page): Promise<Router> {
  let rules: { paths: RegExp; peer: Peer }[] = [];
  await page.route(`${process.env.E2E_API}/api/v2/**`, async (route) => {
    const url = new URL(route.request().url());
    const rule = rules.find((r) => r.paths.test(url.pathname));
    if (!rule) return route.continue();
    try {
      const response = await route.fetch({ url: rule.peer.url + url.pathname + url.search, timeout: LATE_MS + 15_000 });
      await route.fulfill({
        status: response.status(),
        body: await response.body(),
        headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
      });
    } catch {
      // The peer never answered, or the app gave the request up first.
      await route.abort().catch(() => undefined);
    }
  });
  // The app's page and the backend may have different origins, so the answer built above carries
  // its own allow-origin header; the peer's headers are not passed on.
  return {
    send: (paths, peer) => {
      // The newest rule goes first and `find` takes the first match, so a later `send` for the
      // same path overrides an earlier one.
      rules = [{ paths, peer }, ...rules];
    },
    heal: () => {
      rules = [];
    },
  };
}

/** Waits until `peer` has received one more request than `before`. */
async function sentTo(peer: Peer, before: number) {
  // `before` must be read ahead of the action that sends the request; read afterwards, it could
  // already include that request and the wait would run out. Strictly greater means that passing
  // `before + 1` waits for two requests.
  await expect.poll(() => peer.requests.length, { message: 'the request reached the peer' }).toBeGreaterThan(before);
}

/** Nothing thrown, the app still drawn and answering. */
function expectStanding(errors: Error[]) {
  // Messages are compared instead of Error objects, so a failing test prints what was thrown.
  expect(errors.map((error) => error.message)).toEqual([]);
}

/**
 * The one cart line, consistent in itself: 2 pieces at 20.00 give the subtotal of 40. The order
 * test compares the stored cart with this object, so a field the app rewrites on loading would
 * show up there.
 */
const line = { index: '1_7', id: 1, name: 'Pizza de prueba', price: '20.00', image: 'p.jpg', count: 2, subtotal: 40, extras: [] };
/** A signed-in start; the stored customer is filled in by `start` with one registered for the test. */
const signedIn = (more: Stored = {}): Stored => ({
  isLoggedIn: '1',
  UserShoppingcart: JSON.stringify([line]),
  dateNow: todayStamp(),
  ...more,
});

/**
 * Opens the app on `stored`. A signed-in start gets a customer of its own, registered with the
 * order server and signed in to the Auth emulator, so that its requests carry a real token.
 */
async function start(page: Page, stored: Stored) {
  // A caller that passes its own UserSession skips the registration. The spread makes a new
  // object, so the caller's `stored` is left as it was.
  if (stored.isLoggedIn === '1' && stored.UserSession === undefined) {
    const { account, user } = await registeredPhoneCustomer(uniquePhone(), { name: 'Cliente Red' });
    await seedFirebaseSession(page, account);
    stored = { ...stored, UserSession: JSON.stringify(user) };
  }
  // Storage is seeded before `goto`, because the app decides at its start between the catalogue
  // and the sign-in.
  await seedStorage(page, stored);
  await page.goto('/');
}

/**
 * Only visible buttons count: a screen lower in the stack can stay in the page while hidden, and
 * its button would make the locator ambiguous.
 */
const retry = (page: Page) => page.getByRole('button', { name: /Reintentar/ }).filter({ visible: true });

/**
 * Needs a screen that shows the menu button, such as the catalogue. The entry and the header can
 * differ: "Mis pedidos" opens a screen titled "Pedidos", so both are passed.
 */
async function openMenuEntry(page: Page, entry: string, title: string) {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  await expectHeaderTitle(page, title);
}

/**
 * Parallel tests run in separate worker processes, and `beforeAll` runs in each of them. The peers
 * and their request lists are therefore not shared between tests that run at the same time, and
 * counting requests stays reliable.
 */
let silent: Peer;
let slow: Peer;
let texts: Peer;

test.describe.configure({ mode: 'parallel' });

test.beforeAll(async () => {
  const upstream = `${process.env.E2E_API}/api/v2`;
  silent = await startSilentPeer();
  texts = await startTextsPeer(upstream);
  // The router forwards the full path, while `upstream` already ends in /api/v2, so the prefix is
  // cut before joining: /api/v2/index becomes /index and is fetched from `${upstream}/index`. The
  // slow peer thus gives real data, only late.
  slow = await startSlowPeer(LATE_MS, async (path) => JSON.stringify(await (await fetch(`${upstream}${path.replace(/^\/api\/v2/, '')}`)).json()));
});

test.afterAll(async () => {
  await Promise.all([silent.close(), slow.close(), texts.close()]);
});

test.describe('time-outs', () => {
  test('catalogue: an answer 30 s late is given up at the time-out; "Reintentar" then brings the menu', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = trackPageErrors(page);
    const router = await routeBackend(page);
    // The rule has to stand before `start`, because opening the app is what asks for the
    // catalogue.
    router.send(/\/index$/, slow);
    const before = slow.requests.length;
    await start(page, signedIn());
    await sentTo(slow, before);
    await expect(retry(page)).toBeVisible({ timeout: FAILURE_WITHIN_MS });
    await expect(page.getByTestId('loading').filter({ visible: true })).toBeVisible();
    await shot(page, 'network-catalogue-retry');
    // The late answer comes and is dropped: the screen still offers to try again.
    await page.waitForTimeout(LATE_MS - TIMEOUT_MS + 2_000);
    // The button appears about 20 s after the request went out, and the wait adds 30 - 20 + 2 = 12
    // s. At about 32 s the late answer has arrived, so a screen that still took it would show
    // products here and fail the next check.
    await expect(retry(page)).toBeVisible();
    await expect(page.locator('[data-testid^="product-cell-"]')).toHaveCount(0);

    // Without this the retry would go to the slow peer again and time out a second time.
    router.heal();
    await retry(page).click();
    await expect(page.locator('[data-testid^="product-cell-"]').first()).toBeVisible();
    await expect(retry(page)).toHaveCount(0);
    expectStanding(errors);
  });

  test('a category list and the search: the failure form in time, then the data once the server answers', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = trackPageErrors(page);
    const router = await routeBackend(page);
    // No rule is set yet, so the catalogue loads from the order server; its cards are needed to
    // open a list.
    await start(page, signedIn());
    await expectHeaderTitle(page, 'Korvel Delivery');
    const cards = page.locator('[data-testid^="catalog-card-"]');
    await expect(cards.first()).toBeVisible();

    // The first card may lead to a category or to an offer, so the pattern covers both paths.
    router.send(/\/(category|offer)_products\/\d+$/, silent);
    let before = silent.requests.length;
    await cards.first().click();
    await sentTo(silent, before);
    await expect(retry(page)).toBeVisible({ timeout: FAILURE_WITHIN_MS });
    await expect(page.getByTestId('list-banner')).toBeVisible();
    router.heal();
    await retry(page).click();
    await expect(page.locator('[data-testid^="product-row-"]').first()).toBeVisible();
    // The screens below may keep their own back link in the page; the last visible one belongs to
    // the screen on top.
    await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
    await expectHeaderTitle(page, 'Korvel Delivery');

    // The rule comes before the text is typed, because filling the field is what starts the
    // search.
    router.send(/\/filter\/products$/, silent);
    before = silent.requests.length;
    await page.getByTestId('search-button').click();
    await page.getByTestId('search-bar-input').fill('pizza');
    await sentTo(silent, before);
    await expect(retry(page)).toBeVisible({ timeout: FAILURE_WITHIN_MS });
    // The input keeps its text clear of the field's left edge.
    const input = await page.getByTestId('search-bar-input').evaluate((el) => getComputedStyle(el).paddingLeft);
    // The computed padding is a text such as "12px"; `parseFloat` reads the 12 and drops the unit.
    expect(parseFloat(input)).toBeGreaterThanOrEqual(8);
    await shot(page, 'network-search-retry');
    router.heal();
    await retry(page).click();
    await expect(page.locator('[data-testid^="search-result-"]').first()).toBeVisible();
    expectStanding(errors);
  });

  test('order list: the failure form in time, "Reintentar" lists the orders; pulling data again on return', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = trackPageErrors(page);
    const router = await routeBackend(page);
    await start(page, signedIn());
    await expectHeaderTitle(page, 'Korvel Delivery');
    router.send(/\/orders_list\/\d+$/, silent);
    const before = silent.requests.length;
    await openMenuEntry(page, 'Mis pedidos', 'Pedidos');
    await sentTo(silent, before);
    await expect(retry(page)).toBeVisible({ timeout: FAILURE_WITHIN_MS });
    await shot(page, 'network-orders-retry');

    router.heal();
    // The retry is answered by the texts peer, whose orders are known in `textOrders`; a customer
    // registered for this test has none on the order server.
    router.send(/\/orders_list\/\d+$/, texts);
    const asked = texts.requests.length;
    await retry(page).click();
    await expect(page.getByTestId(/^order-row-/)).toHaveCount(textOrders.length);
    // Opening an order and coming back asks for the list again each time it comes into view.
    await page.getByTestId('order-row-0').click();
    await expectHeaderTitle(page, 'Detalles de pedido');
    await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
    await expectHeaderTitle(page, 'Pedidos');
    // Polled, because the request made on return may reach the peer after the header has already
    // changed.
    await expect.poll(() => texts.requests.filter((r) => r.includes('/orders_list/')).length - asked).toBeGreaterThanOrEqual(3);
    expectStanding(errors);
  });

  test('cart and branches: the checks that fail show nothing; the branch notice stays; the screens go on', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = trackPageErrors(page);
    const router = await routeBackend(page);
    // Set before the start, so these three parameters stay unanswered for the whole test,
    // whichever screen asks for them.
    router.send(/\/get_params\/(sucursal_active|delivery\.costo_envio|brach_office_availables)$/, silent);
    await start(page, signedIn());
    await expectHeaderTitle(page, 'Korvel Delivery');
    const before = silent.requests.length;
    await page.getByTestId('cart-badge').click();
    await expectHeaderTitle(page, 'Carrito');
    // The `+ 1` demands at least two requests after the cart was opened, not just one.
    await sentTo(silent, before + 1);
    // An absent notice proves nothing while the requests are still open. Waiting past the time-out
    // lets them fail first, so the checks below see the cart after the failure. The wait on the
    // branches screen further down has the same purpose.
    await page.waitForTimeout(FAILURE_WITHIN_MS);
    await expect(page.getByText('Aviso importante!')).toHaveCount(0);
    await expect(page.getByTestId('cart-cost')).toHaveText('Bs. 0.00');
    await page.getByText('Recoger en restaurante').click();
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Sucursales disponibles');
    await page.waitForTimeout(FAILURE_WITHIN_MS);
    await expect(page.getByText('Lo sentimos, no hay sucursales disponibles')).toBeVisible();
    await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
    await expectHeaderTitle(page, 'Carrito');
    expectStanding(errors);
  });

  test('order placement without an answer: confirming, sent again under its key, then the failure toast and view; the cart keeps its lines', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const errors = trackPageErrors(page);
    const router = await routeBackend(page);
    await start(page, signedIn());
    await expectHeaderTitle(page, 'Korvel Delivery');
    await page.getByTestId('cart-badge').click();
    await page.getByText('Recoger en restaurante').click();
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Sucursales disponibles');
    // The branches must have loaded before the order is sent; from here on only /order_register is
    // unanswered.
    await expect(page.getByTestId('branches-tabs')).toBeVisible();
    router.send(/\/order_register$/, silent);
    const before = silent.requests.length;
    await page.getByTestId('branches-continue').click();
    await pressDialog(page, 'Deseas recoger tu pedido en', 'OK');
    await expectHeaderTitle(page, 'Pedido realizado');
    await sentTo(silent, before);
    // A time-out is no failure: the order may stand. It goes again with the same key, twice.
    await expect(page.getByText('Estamos confirmando tu pedido…')).toBeVisible({ timeout: FAILURE_WITHIN_MS });
    // "Estamos confirmando" marks the end of the first send. Two more sends of up to 20 s each and
    // the pauses of 7 s remain, 47 s with the default time-out, and 10 s are added as slack.
    await expect(page.getByTestId('order-error')).toBeVisible({ timeout: 2 * TIMEOUT_MS + ORDER_PAUSES_MS + 10_000 });
    // Exactly three: the first send and two repeats. Fewer would mean the app gave up early, more
    // that it kept sending after showing the error.
    expect(silent.requests.length - before).toBe(3);
    await expect(page.getByText('Ocurrió un error inesperado, por favor intenta nuevamente.')).toBeVisible();
    expect(JSON.parse((await readStorage(page, 'UserShoppingcart')) ?? '[]')).toEqual([line]);
    // Still pending under its one key, so the same cart sent again cannot make a second order.
    expect(JSON.parse((await readStorage(page, 'PendingOrder')) ?? 'null')).toMatchObject({ sends: 3 });
    await page.getByTestId('order-home').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    expectStanding(errors);
  });

  test('profile save without an answer: the indicator goes and the failure toast comes in time', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = trackPageErrors(page);
    const router = await routeBackend(page);
    await start(page, signedIn());
    await expectHeaderTitle(page, 'Korvel Delivery');
    await openMenuEntry(page, 'Perfil', 'Perfil');
    // Set after the profile is open, so that only the save goes unanswered.
    router.send(/\/update_user_profile$/, silent);
    const before = silent.requests.length;
    await page.getByPlaceholder('Nombre completo').fill('Nombre Nuevo');
    await page.getByTestId('profile-submit').click();
    await pressDialog(page, 'Confirmar actualización', 'OK');
    await sentTo(silent, before);
    // While the save is open the button is disabled, so a second press cannot send it twice. After
    // the toast it must be enabled again with the typed name still in the field, so the customer
    // can repeat the save without retyping.
    await expect(page.getByTestId('profile-submit')).toBeDisabled();
    await expect(page.getByTestId('toast-danger')).toBeVisible({ timeout: FAILURE_WITHIN_MS });
    await expect(page.getByTestId('toast-danger')).toContainText('Ocurrió un problema inesperado.');
    await expect(page.getByTestId('profile-submit')).toBeEnabled();
    await expect(page.getByPlaceholder('Nombre completo')).toHaveValue('Nombre Nuevo');
    expectStanding(errors);
  });

  test('sign-in: the progress dialog never stays past the time-out of the registration', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = trackPageErrors(page);
    const router = await routeBackend(page);
    // This test signs in through the screens and does not use `start`, since a seeded session
    // would skip the registration under test. The field takes the bare number, while the SMS code
    // is looked up with the +591 prefix.
    const number = uniquePhone();
    await page.goto('/');
    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
    await page.getByTestId('confirm-code').click();
    await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
    await page.getByPlaceholder('Nombre completo').fill('Cliente Sin Red');
    router.send(/\/login$/, silent);
    const before = silent.requests.length;
    await page.getByTestId('save-information').click();
    await sentTo(silent, before);
    // The request has already reached the peer here, so the limit covers the app's time-out and 2
    // s for drawing.
    await expect(page.getByTestId('progress-dialog')).toHaveCount(0, { timeout: FAILURE_WITHIN_MS });
    await expect(page.getByTestId('toast-danger')).toContainText('Ocurrió un problema inesperado');
    await expect(page.getByTestId('login-info-view')).toBeVisible();
    // A failed registration must not leave the signed-in flag behind; otherwise the next start
    // would open the catalogue for a customer the server does not know.
    expect(await readStorage(page, 'isLoggedIn')).toBeNull();
    // The customer can try again once the server answers.
    router.heal();
    await page.getByTestId('save-information').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    expectStanding(errors);
  });
});

test.describe('answers as another backend writes them', () => {
  test('numbers as texts: the catalogue, the branches, the order list and its badges', async ({ page }) => {
    const errors = trackPageErrors(page);
    const router = await routeBackend(page);
    router.send(/\/(index|category_products\/\d+|get_params\/brach_office_availables|get_params\/sucursal_active|orders_list\/\d+)$/, texts);
    await start(page, signedIn());
    await expectHeaderTitle(page, 'Korvel Delivery');
    // This fetch runs in the test process, not in the page, so the router does not touch it and it
    // returns the server's own values to compare with what the app drew from texts.
    const upstream = (await (await fetch(`${process.env.E2E_API}/api/v2/index`)).json()) as {
      productsList: { id: number; price: unknown }[];
      categoriesList: { id: number }[];
    };
    await expect(page.locator('[data-testid^="product-cell-"]')).toHaveCount(upstream.productsList.length);
    await expect(page.locator('[data-testid^="catalog-card-"]')).toHaveCount(upstream.categoriesList.length);
    const first = upstream.productsList[0];
    // `String` lets the price be a number or a text on the server; the cell has to contain it
    // either way.
    await expect(page.getByTestId(`product-cell-${first.id}`)).toContainText(String(first.price));

    await openMenuEntry(page, 'Mis pedidos', 'Pedidos');
    const badges = page.getByTestId('order-item-badge');
    // Given a list, `toHaveText` checks the number of badges and their order as well as the texts.
    // The colours below depend on that order: green for "En camino", red for "Cancelado", green
    // for "Sale del horno".
    await expect(badges).toHaveText(['En camino', 'Cancelado', 'Sale del horno']);
    const green = 'rgb(40, 167, 69)';
    const red = 'rgb(220, 53, 69)';
    const colours = await badges.evaluateAll((all) => all.map((badge) => getComputedStyle(badge).backgroundColor));
    expect(colours).toEqual([green, red, green]);
    await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
    await expectHeaderTitle(page, 'Korvel Delivery');

    await page.getByTestId('cart-badge').click();
    await page.getByText('Recoger en restaurante').click();
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Sucursales disponibles');
    const branches = (await (await fetch(`${process.env.E2E_API}/api/v2/get_params/brach_office_availables`)).json()) as { brach_offices: { name: string }[] };
    for (const branch of branches.brach_offices) await expect(page.getByTestId('branches-tabs').getByText(branch.name, { exact: true })).toBeVisible();
    await expect(page.getByText('Lo sentimos, no hay sucursales disponibles')).toHaveCount(0);
    expectStanding(errors);
  });
});

test.describe('a registered order', () => {
  test('an answer with sucursal and a broken order: the success view, the cart emptied, one order on the server', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = trackPageErrors(page);
    const number = uniquePhone();
    await page.goto('/');
    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
    await page.getByTestId('confirm-code').click();
    await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
    await page.getByPlaceholder('Nombre completo').fill('Cliente Pedido Roto');
    await page.getByTestId('save-information').click();
    await expectHeaderTitle(page, 'Korvel Delivery');

    // One product of the menu into the cart.
    await page.locator('[data-testid^="product-cell-"]').first().click();
    await page.getByTestId('add-to-cart').click();
    await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');
    await page.getByTestId('cart-badge').filter({ visible: true }).click();
    await expectHeaderTitle(page, 'Carrito');
    await page.getByText('Recoger en restaurante').click();
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Sucursales disponibles');
    await expect(page.getByTestId('branches-tabs')).toBeVisible();

    // The server registers the order; its answer arrives with an `order` the app cannot read.
    let registered = 0;
    // The request does reach the server, so a real order is created; only the body of its answer
    // is replaced, while status and headers are kept. `sucursal` is passed on as the server sent
    // it, and its presence is what counts as registered.
    await page.route(`${process.env.E2E_API}/api/v2/order_register`, async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as Record<string, unknown>;
      if (answer.sucursal !== undefined) registered += 1;
      await route.fulfill({ response, json: { sucursal: answer.sucursal, order: { code: null, amount: { total: 1 }, tracking: 'x' } } });
    });
    await page.getByTestId('branches-continue').click();
    await pressDialog(page, 'Deseas recoger tu pedido en', 'OK');
    await expectHeaderTitle(page, 'Pedido realizado');
    await expect(page.getByTestId('order-success')).toBeVisible();
    // The code is null and the amount an object, so neither can be shown and both fall back to a
    // dash. The view must still be the success view, because the order exists.
    await expect(page.getByTestId('order-code')).toHaveText('—');
    await expect(page.getByTestId('order-amount')).toHaveText('—');
    await expect(page.getByTestId('order-error')).toHaveCount(0);
    await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
    await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
    // One counted answer shows that the app did not send the order again when it could not read
    // the reply. The list below confirms it from the server's side: this customer is new, so its
    // one row is this order.
    expect(registered).toBe(1);

    await page.getByTestId('order-home').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await openMenuEntry(page, 'Mis pedidos', 'Pedidos');
    await expect(page.getByTestId(/^order-row-/)).toHaveCount(1);
    expectStanding(errors);
  });
});

test.describe('navigation', () => {
  test('every navigate goes back to a route in the stack: the menu walk ends on the catalogue in one back', async ({ page }) => {
    const errors = trackPageErrors(page);
    const router = await routeBackend(page);
    router.send(/\/orders_list\/\d+$/, texts);
    await start(page, signedIn());
    await expectHeaderTitle(page, 'Korvel Delivery');
    await openMenuEntry(page, 'Mis pedidos', 'Pedidos');
    await page.getByTestId('order-row-0').click();
    await expectHeaderTitle(page, 'Detalles de pedido');
    // The web drawer has no swipe and this route no menu button: the menu's entry, drawn in the
    // closed drawer, is pressed as the phone's swipe-opened drawer would be.
    await page.getByTestId('side-menu').getByText('Mis pedidos', { exact: true }).dispatchEvent('click');
    // A single back must now reach the catalogue. Had the menu put a second order list on top of
    // the details, the back would show "Detalles de pedido" instead.
    await expectHeaderTitle(page, 'Pedidos');
    await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    // The catalogue is the bottom of the stack: no back control, the menu button instead.
    await expect(page.getByRole('link', { name: /back$/i }).filter({ visible: true })).toHaveCount(0);
    await expect(page.getByTestId('menu-button')).toBeVisible();
    expectStanding(errors);
  });
});

test.describe('shell', () => {
  test('the update screen opens instead of the catalogue when the backend needs a newer build', async ({ page }) => {
    const errors = trackPageErrors(page);
    // Only the minimum version is answered here; other requests still reach the order server.
    // 99.0.0 is meant to lie above the build under test, and 0.0.1 below it for the second half.
    await page.route(`${process.env.E2E_API}/api/v2/get_params/app.min_version`, (route) =>
      route.fulfill({ json: { value: '99.0.0' }, headers: { 'access-control-allow-origin': '*' } }),
    );
    await start(page, signedIn());
    await expect(page.getByText(/Se ha realizado una actualización con cambios importantes/)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('menu-button')).toHaveCount(0);
    await shot(page, 'network-update');

    await page.unroute(`${process.env.E2E_API}/api/v2/get_params/app.min_version`);
    await page.route(`${process.env.E2E_API}/api/v2/get_params/app.min_version`, (route) =>
      route.fulfill({ json: { value: '0.0.1' }, headers: { 'access-control-allow-origin': '*' } }),
    );
    // The version is asked for when the app starts, so the changed answer takes effect with a
    // reload.
    await page.reload();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect(page.getByTestId('menu-button')).toBeVisible();
    expectStanding(errors);
  });

  test('the offline bar shows while the browser is offline and goes when it is back', async ({ page, context }) => {
    const errors = trackPageErrors(page);
    await start(page, signedIn());
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect(page.getByTestId('offline-bar')).toHaveCount(0);
    // Cut off only after the catalogue is drawn; the page itself could not be loaded offline.
    await context.setOffline(true);
    const bar = page.getByTestId('offline-bar');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveText('Sin conexión a internet');
    // Thin, at the foot of the window, and the screen above it still answers.
    const box = await bar.boundingBox();
    expect(box?.height ?? 0).toBeLessThan(40);
    // Top plus height is the bar's lower edge, and precision 0 allows less than half a pixel of
    // difference: a bar at y 816 with a height of 28 ends at 844 and passes.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(844, 0);
    await shot(page, 'network-offline-bar');
    await page.getByTestId('menu-button').click();
    await expect(page.getByTestId('side-menu')).toBeInViewport();
    await context.setOffline(false);
    await expect(bar).toHaveCount(0);
    expectStanding(errors);
  });

  test('the picture dialog at 390 px keeps its three buttons inside the box', async ({ page }) => {
    const errors = trackPageErrors(page);
    await start(page, signedIn());
    await expectHeaderTitle(page, 'Korvel Delivery');
    await openMenuEntry(page, 'Perfil', 'Perfil');
    await page.getByTestId('avatar-change').click();
    const dialog = page.getByTestId('dialog');
    await expect(dialog).toContainText('Seleccionar Imagen');
    const box = await dialog.boundingBox();
    const buttons = dialog.getByRole('button');
    await expect(buttons).toHaveCount(3);
    for (const name of ['Tomar una fotografía', 'Seleccionar de la galeria', 'Cancelar']) {
      const button = await dialog.getByRole('button', { name, exact: true }).boundingBox();
      // Checked before the guard, so a button that is not drawn fails under its own name; the
      // guard then narrows the types for the arithmetic.
      expect(button, name).not.toBeNull();
      if (!box || !button) continue;
      expect(button.x, `${name} starts inside the box`).toBeGreaterThanOrEqual(box.x);
      // Half a pixel is allowed for fractional layout: in a box from 20 to 370 a button may end at
      // 370.5 but not at 371.
      expect(button.x + button.width, `${name} ends inside the box`).toBeLessThanOrEqual(box.x + box.width + 0.5);
    }
    await shot(page, 'network-picture-dialog');
    await pressDialog(page, 'Seleccionar Imagen', 'Cancelar');
    expectStanding(errors);
  });
});
