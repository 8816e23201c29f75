/*
 * Drives the app in a browser against the order server and checks which account's token goes out
 * with its customer requests. customerRequests collects those requests while the page runs,
 * orderSeeHistoryAndUpload walks the road that both sign-in tests share, and expectTokensOf then
 * judges the collected list. The other tests start from accounts that are registered and seeded
 * beforehand, to ask for foreign orders or to have the session ended from outside. Listeners,
 * routes and seeded storage must be in place before page.goto, because the app's start is already
 * part of what they record or shape.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { join } from 'node:path';

import {
  backLink,
  endSessionOf,
  expectHeaderTitle,
  getJson,
  pressDialog,
  readStorage,
  registeredPhoneCustomer,
  seedFirebaseSession,
  seedStorage,
  shot,
  smsCode,
  stayLocal,
  todayStamp,
  trackPageErrors,
  uniquePhone,
} from './helpers';

/*
 * Who the customer is, as the order server sees it: every customer request carries the Firebase
 * ID token of the account signed in through the Auth emulator, phone or Facebook; another
 * customer's token reads nothing; an ended session leads back to "Login" with cart and places kept.
 */

const picture = join(__dirname, '../src/assets/images/icon.png');
/**
 * Tested against the path alone, without the query. The end anchor and the digits matter:
 * /api/v2/orders_list/12 counts as a customer request, /api/v2/orders_list and /api/v2/index do
 * not.
 */
const CUSTOMER_ROUTE = /\/api\/v2\/(login|update_user_profile|update_user_avatar\/\d+|orders_list\/\d+|order_register)$/;

type Variant = { id: number; name: string; price: string; image: string };
type Product = { id: number; name: string; price: string; image: string; similar: Variant[] };

/** The claims of an ID token (its middle part); the emulator's tokens are unsigned but well formed. */
function claimsOf(token: string): { user_id?: string; firebase?: { sign_in_provider?: string } } {
  // The signature is not looked at. A token without a middle part decodes to an empty text, on
  // which JSON.parse throws, so a missing token fails the test here instead of passing as one
  // without claims.
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as ReturnType<typeof claimsOf>;
}

/** The customer requests the page sends, with the token each carried. */
function customerRequests(page: Page): { path: string; token: string | undefined; idempotencyKey: string | undefined }[] {
  // Returned while still empty and filled by the listener as the page works, so call this before
  // the first navigation and read the list after the last step.
  const seen: { path: string; token: string | undefined; idempotencyKey: string | undefined }[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    // A CORS preflight names the headers to come but does not carry their values, so counting it
    // would look like a request without a token.
    if (request.method() === 'OPTIONS' || !CUSTOMER_ROUTE.test(path)) return;
    // Playwright gives header names in lower case, whatever case the app wrote them in.
    const headers = request.headers();
    seen.push({ path, token: headers['x-customer-token'], idempotencyKey: headers['idempotency-key'] });
  });
  return seen;
}

async function oneCartLine() {
  const { productsList } = await getJson<{ productsList: Product[] }>('/index');
  // The first variant is what gets sold when the product has some, otherwise the product itself. A
  // sold id of 12 gives the line index "12_9"; price stays the menu's text while subtotal is a
  // number.
  const sold = productsList[0].similar[0] ?? productsList[0];
  return { index: `${sold.id}_9`, id: sold.id, name: sold.name, price: sold.price, image: sold.image, count: 1, subtotal: Number(sold.price), extras: [] };
}

const places = [
  { name: 'Casa', description: 'Portón verde', coor: { lat: -17.7705, lon: -63.1955 } },
  { name: 'Trabajo', description: '', coor: { lat: null, lon: null } },
  { name: 'Otra', description: '', coor: { lat: null, lon: null } },
];

async function waitForMenuClosed(page: Page) {
  // The drawer slides away after an entry is chosen; going on earlier could put it in a picture or
  // under the next click.
  await expect(page.getByTestId('side-menu')).not.toBeInViewport();
}

async function headerBack(page: Page) {
  await backLink(page).click();
}

/**
 * From the catalogue: a pick-up order of the cart, its code; then the history lists it; then a
 * new picture. A customer without a contact number (Facebook) first saves one on the profile.
 */
async function orderSeeHistoryAndUpload(page: Page, label: string, needsNumber: boolean): Promise<string> {
  // Needs the catalogue on screen and a cart with at least one line, which the tests seed before
  // the app starts.
  await page.getByTestId('cart-badge').click();
  await expectHeaderTitle(page, 'Carrito');
  await page.getByText('Recoger en restaurante').click();
  await page.getByTestId('cart-accept').click();
  // The first accept is stopped by a dialog that leads to the profile. Saving there brings the app
  // back to the cart without placing anything, so accept has to be pressed a second time.
  if (needsNumber) {
    await pressDialog(page, 'Completa tu información', 'OK');
    await expectHeaderTitle(page, 'Perfil');
    await page.getByPlaceholder('Nº de celular').fill('71112233');
    await page.getByTestId('profile-submit').click();
    await pressDialog(page, 'Confirmar actualización', 'OK');
    await expect(page.getByText('Tu información de perfil fue actualizada.')).toBeVisible();
    await expectHeaderTitle(page, 'Carrito');
    await page.getByTestId('cart-accept').click();
  }
  await expectHeaderTitle(page, 'Sucursales disponibles');
  await expect(page.getByTestId('branches-tabs')).toBeVisible();
  await page.getByTestId('branches-continue').click();
  await pressDialog(page, 'Deseas recoger tu pedido en', 'OK');
  await expectHeaderTitle(page, 'Pedido realizado');
  // The code is kept to find the same order in the history below. A missing text becomes an empty
  // string, which the digit check then rejects.
  const code = ((await page.getByTestId('order-code').textContent()) ?? '').trim();
  expect(code).toMatch(/^\d+$/);
  await page.getByTestId('order-home').click();
  await expectHeaderTitle(page, 'Korvel Delivery');

  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-menu').getByText('Mis pedidos', { exact: true }).click();
  await expectHeaderTitle(page, 'Pedidos');
  await waitForMenuClosed(page);
  // Exactly one row is right because the calling tests sign in a customer new to the server, so
  // this order is the whole history.
  await expect(page.getByTestId(/^order-row-/)).toHaveCount(1);
  await expect(page.getByTestId(/^order-row-/)).toContainText(code);
  await shot(page, `identity-${label}-orders`);
  await headerBack(page);
  await expectHeaderTitle(page, 'Korvel Delivery');

  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-menu').getByText('Perfil', { exact: true }).click();
  await expectHeaderTitle(page, 'Perfil');
  await waitForMenuClosed(page);
  await page.getByTestId('avatar-change').click();
  // Listening starts before the press that opens the chooser, otherwise the event could pass
  // unseen. The promise must not be awaited here: nothing has opened the chooser yet, and the wait
  // would run out.
  const chooser = page.waitForEvent('filechooser');
  await pressDialog(page, 'Seleccionar Imagen', 'Seleccionar de la galeria');
  await (await chooser).setFiles(picture);
  await expect(page.getByText('Tu imagen de perfil fue actualizada.')).toBeVisible({ timeout: 15_000 });
  await shot(page, `identity-${label}-profile`);
  return code;
}

/** Every customer request carried a token of the one account, signed in the given way; the order its key. */
function expectTokensOf(seen: ReturnType<typeof customerRequests>, provider: string): string {
  // Trailing ids become N, so /api/v2/orders_list/12 compares as /api/v2/orders_list/N. The four
  // paths must each occur at least once; order, repeats and further paths are allowed.
  expect(seen.map((r) => r.path.replace(/\d+$/, 'N'))).toEqual(
    expect.arrayContaining(['/api/v2/login', '/api/v2/order_register', '/api/v2/orders_list/N', '/api/v2/update_user_avatar/N']),
  );
  // A request without a token puts undefined into the set. If some requests lack one, the size is
  // 2 and the next check fails; if they all do, the size is 1 and the check for a string catches
  // it.
  const uids = new Set(seen.map((r) => (r.token ? claimsOf(r.token).user_id : undefined)));
  expect(uids.size).toBe(1);
  const [uid] = [...uids];
  expect(typeof uid).toBe('string');
  for (const request of seen) expect(claimsOf(request.token ?? '').firebase?.sign_in_provider).toBe(provider);
  const orders = seen.filter((r) => r.path === '/api/v2/order_register');
  // One order was placed, so a second register request would mean it was sent twice, even if both
  // carried the same key.
  expect(orders).toHaveLength(1);
  // The shape of a random (version 4) UUID in lower case: the third group starts with 4, the
  // fourth with 8, 9, a or b.
  expect(orders[0].idempotencyKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  return uid ?? '';
}

test.describe('customer identity', () => {
  test("a phone customer signs in, orders, reads the history and uploads a picture, each with the account's token", async ({ page }) => {
    const errors = trackPageErrors(page);
    await stayLocal(page);
    const seen = customerRequests(page);
    // The stamp has to be today's, since the app empties a cart that was stored on another day.
    await seedStorage(page, { UserShoppingcart: JSON.stringify([await oneCartLine()]), dateNow: todayStamp() });
    const number = uniquePhone();
    await page.goto('/');
    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
    await page.getByTestId('confirm-code').click();
    await page.getByPlaceholder('Nombre completo').fill('Rosa Justiniano');
    await page.getByTestId('save-information').click();
    await expectHeaderTitle(page, 'Korvel Delivery');

    await orderSeeHistoryAndUpload(page, 'phone', false);
    expectTokensOf(seen, 'phone');
    expect(errors).toEqual([]);
  });

  test('a Facebook customer gets a Firebase account: the same road with its token', async ({ page, context }) => {
    const errors = trackPageErrors(page);
    // The time in milliseconds makes a new Facebook id for each run, so the emulator and the order
    // server meet a customer without earlier orders.
    const facebookId = `90${Date.now()}`;
    // The dialog answers as Facebook's OpenID form does (the emulator takes such claims), and
    // the Graph API inside the browser: nothing leaves the machine.
    await context.route('https://www.facebook.com/**', async (route) => {
      // The answer is built from the app's own request: it goes to the redirect address the app
      // named, with its state handed back unchanged, and the tokens travel in the fragment as in
      // OpenID's implicit flow.
      const asked = new URL(route.request().url());
      const claims = encodeURIComponent(JSON.stringify({ sub: facebookId, name: 'Facebook Identidad', email: `${facebookId}@example.com` }));
      const back = `${asked.searchParams.get('redirect_uri')}#access_token=EAAe2e&id_token=${claims}&expires_in=5183944&state=${asked.searchParams.get('state')}`;
      await route.fulfill({ status: 302, headers: { location: back } });
    });
    // The browser applies its cross-origin rules to a fulfilled answer too, so without the
    // allow-origin header the page could not read this body.
    await context.route('https://graph.facebook.com/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ id: facebookId, name: 'Facebook Identidad', email: `${facebookId}@example.com` }),
      }),
    );
    // Playwright tries page routes before context routes. Without the exception for facebook.com
    // hosts this route would abort their requests before the two handlers above could answer them.
    await page.route(
      (url) => url.hostname !== '127.0.0.1' && !url.hostname.endsWith('facebook.com'),
      (route) => route.abort(),
    );
    const seen = customerRequests(page);
    await seedStorage(page, { UserShoppingcart: JSON.stringify([await oneCartLine()]), dateNow: todayStamp() });
    await page.goto('/');
    await page.getByTestId('facebook-login').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    expect(JSON.parse((await readStorage(page, 'UserSession')) ?? '{}')).toMatchObject({ type: 'facebook', email: `${facebookId}@example.com` });

    // This account arrives with a name and an email but no contact number, hence the detour
    // through the profile.
    await orderSeeHistoryAndUpload(page, 'facebook', true);
    expectTokensOf(seen, 'facebook.com');
    // Saving the number is the extra request of this road, and expectTokensOf does not ask for it.
    // Because it was recorded in the same list, its token has already been checked there.
    expect(seen.map((r) => r.path)).toContain('/api/v2/update_user_profile');
    expect(errors).toEqual([]);
  });

  test("another customer, in a browser of their own, cannot read the first one's orders by changing the id", async ({ browser }) => {
    const first = await registeredPhoneCustomer<{ id: number }>(uniquePhone(), { name: 'Primera Clienta' });
    const second = await registeredPhoneCustomer<{ id: number }>(uniquePhone(), { name: 'Segundo Cliente' });
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const errors = trackPageErrors(page);
      await stayLocal(page);
      await seedFirebaseSession(page, second.account);
      await seedStorage(page, { isLoggedIn: '1', UserSession: JSON.stringify(second.user) });
      // The second customer's order list asks for the first customer's id instead.
      await page.route(`**/api/v2/orders_list/${second.user.id}`, (route) =>
        route.continue({ url: route.request().url().replace(/\d+$/, String(first.user.id)) }),
      );
      // The wait is set up before the navigation and awaited after the click, so the answer cannot
      // slip by in between.
      const answered = page.waitForResponse((response) => response.url().endsWith(`/orders_list/${first.user.id}`));
      await page.goto('/');
      await expectHeaderTitle(page, 'Korvel Delivery');
      await page.getByTestId('menu-button').click();
      await page.getByTestId('side-menu').getByText('Mis pedidos', { exact: true }).click();
      const response = await answered;
      expect(response.status()).toBe(403);
      // An exact match: the refusal's body holds an error text and no other key, so no order list
      // comes with it.
      expect(await response.json()).toEqual({ error: expect.any(String) });
      await expectHeaderTitle(page, 'Pedidos');
      // A refusal is no ended session: the customer stays, and nothing of the first customer shows.
      await expect(page.getByTestId('loading')).toBeVisible();
      await expect(page.getByTestId(/^order-row-/)).toHaveCount(0);
      expect(await readStorage(page, 'isLoggedIn')).toBe('1');
      expect(errors).toEqual([]);
    } finally {
      // This context was opened by hand, so the test closes it itself, also when a check above has
      // thrown.
      await context.close();
    }
    // Asked directly, the same refusal.
    const direct = await fetch(`${process.env.E2E_API}/api/v2/orders_list/${first.user.id}`, { headers: { 'X-Customer-Token': second.account.idToken } });
    // This call goes from the test process straight to the server with the second customer's
    // token, so the refusal does not depend on how the app handles its own requests.
    expect(direct.status).toBe(403);
  });

  for (const how of ['disable', 'revoke'] as const) {
    test(`after the emulator ends the session (${how}), the app returns to "Login" once, with cart and places kept`, async ({ page }) => {
      const errors = trackPageErrors(page);
      await stayLocal(page);
      const { account, user } = await registeredPhoneCustomer<{ id: number }>(uniquePhone(), { name: 'Sesión Terminada' });
      // Kept in a variable because the same lines are compared with the stored cart once the
      // session has ended.
      const cart = [await oneCartLine()];
      await seedFirebaseSession(page, account);
      await seedStorage(page, {
        isLoggedIn: '1',
        UserSession: JSON.stringify(user),
        UserLocations: JSON.stringify(places),
        UserShoppingcart: JSON.stringify(cart),
        dateNow: todayStamp(),
      });
      await page.goto('/');
      await expectHeaderTitle(page, 'Korvel Delivery');
      // Shows that the seeded cart outlived the start, so its presence at the end says something
      // about the ended session.
      await expect(page.getByTestId('cart-badge-count')).toHaveText('1');

      // Tokens are dated in seconds: the session to end is at least one second old.
      await page.waitForTimeout(1100);
      await endSessionOf(account.uid, how);
      // The session was ended outside the browser. Opening the order list makes the app send a
      // customer request, and its failure is how the app learns of it.
      await page.getByTestId('menu-button').click();
      await page.getByTestId('side-menu').getByText('Mis pedidos', { exact: true }).click();
      await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('Tu sesión terminó. Inicia sesión nuevamente.')).toBeInViewport();
      await waitForMenuClosed(page);
      await shot(page, `identity-session-ended-${how}`);
      // Storage is written a little after the screen changes, so the first key is polled. The
      // login flag becomes '0' and the session an empty record; neither key is removed.
      await expect.poll(() => readStorage(page, 'isLoggedIn')).toBe('0');
      expect(await readStorage(page, 'UserSession')).toBe('{}');
      // A missing key reads as null, which differs from the seeded cart and so fails the
      // comparison instead of throwing in JSON.parse.
      expect(JSON.parse((await readStorage(page, 'UserShoppingcart')) ?? 'null')).toEqual(cart);
      expect(JSON.parse((await readStorage(page, 'UserLocations')) ?? 'null')).toEqual(places);
      // Once: no back route to where the customer was.
      await expect(page.getByTestId('menu-button')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
