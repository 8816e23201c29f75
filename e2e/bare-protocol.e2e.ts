import { expect, test, type Page } from '@playwright/test';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';

import { EXTRA_HEADERS, startBarePeer, type BarePeer, type Seen } from './bare-peer';
import { chromiumArgs, chromiumPath, e2eFirebaseProject, e2ePorts } from './env';
import { distDir } from './global-setup';
import { backLink, expectHeaderTitle, pressDialog, readStorage, seedStorage, shot, smsCode, todayStamp, trackPageErrors, uniquePhone } from './helpers';
import { buildWeb, newAccessToken, startOrderServer } from './stack';
import { serveStatic } from './static-server';

/*
 * The web build with EXPO_PUBLIC_CUSTOMER_TOKEN=off against a backend that has the protocol's
 * twelve endpoints and nothing more, whose CORS allows only Content-Type and Authorization
 * (e2e/bare-peer.ts, in front of an order server with CUSTOMER_AUTH=off). The build of its own
 * carries the stand-in's address; with E2E_SKIP_BUILD=1 it is reused while its settings hold.
 */

type Product = { id: number; name: string; slug: string; similar: unknown[] };
/**
 * An entry of the index's categoriesList. Its id goes into /category_products/<id> only when type
 * is 'category'.
 */
type Card = { id: number; type: string };
type Branch = { id: number; description: string };

const picture = join(__dirname, '../src/assets/images/icon.png');
/**
 * A directory beside the default build's, so that the two builds, made with different settings, do
 * not overwrite each other.
 */
const bareDist = `${distDir}-bare`;

// No request of these pages is routed: Playwright answers the CORS preflights of a routed page
// itself, and here they must reach the stand-in. Instead of routing, no host but the loopback
// is resolved (the map tiles).
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] } });

/**
 * Assigned late in beforeAll, so it is still undefined in afterAll if the setup failed earlier;
 * hence the optional call there.
 */
let peer: BarePeer;
/**
 * Does nothing until the order server runs, so that afterAll can await it even after a failed
 * setup.
 */
let stopServer: () => Promise<void> = async () => undefined;
let dataDir = '';
let web: Server | undefined;
let webUrl = '';

/** GET of the protocol through the stand-in, as the app reads it. */
async function bareGet<T>(path: string): Promise<T> {
  return (await (await fetch(`${peer.url}/api/v2${path}`)).json()) as T;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * For a preflight, headers holds the names it asks for, so an extra header is found here even when
 * the browser blocked the request that would have carried it.
 */
const withExtraHeaders = (seen: Seen[]) => seen.filter((entry) => entry.headers.some((name) => EXTRA_HEADERS.includes(name)));
const refusedPreflights = (seen: Seen[]) => seen.filter((entry) => entry.kind === 'refused-preflight');
/** An endpoint's request as "METHOD /path", ids as <id>. */
const endpointsAsked = (seen: Seen[]) =>
  seen.filter((entry) => entry.kind === 'endpoint').map((entry) => `${entry.method} ${entry.path.replace(/\/\d+$/, '/<id>')}`);

async function openMenu(page: Page) {
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('side-menu')).toBeInViewport();
}

/**
 * Waits for the new title and then for the menu to leave the viewport, so that the caller's next
 * click does not meet a menu still on screen.
 */
async function menuEntry(page: Page, entry: string, title: string) {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  await expectHeaderTitle(page, title);
  await expect(page.getByTestId('side-menu')).not.toBeInViewport();
}

const headerBack = (page: Page) => backLink(page).click();

test.describe('a backend of the bare protocol, the customer token off', () => {
  test.beforeAll(async () => {
    // One web build of its own (minutes on a cold bundler cache).
    test.setTimeout(900_000);
    // The token is part of the settings compared with the stamp below, so a build is reused only
    // when this run has the same token as the one that made it.
    const token = process.env.E2E_API_TOKEN || newAccessToken();
    const settings = {
      EXPO_PUBLIC_API_URL: `http://127.0.0.1:${e2ePorts.bare}`,
      EXPO_PUBLIC_API_ACCESS_TOKEN: token,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: `127.0.0.1:${e2ePorts.auth}`,
      EXPO_PUBLIC_CUSTOMER_TOKEN: 'off',
    };
    const stamp = join(bareDist, 'e2e-settings.json');
    // The comparison is of the JSON text, so a changed value, an added key or even another key
    // order leads to a new build.
    const reuse = process.env.E2E_SKIP_BUILD === '1' && existsSync(stamp) && readFileSync(stamp, 'utf8') === JSON.stringify(settings);
    if (!reuse) {
      await buildWeb(bareDist, settings);
      // Written only after buildWeb has resolved, so a build that throws is not marked as made
      // with these settings.
      writeFileSync(stamp, JSON.stringify(settings));
    }
    const server = await startOrderServer(0, token, e2ePorts.auth, newAccessToken(), undefined, e2eFirebaseProject, settings.EXPO_PUBLIC_API_URL, {
      CUSTOMER_AUTH: 'off',
    });
    // Kept before the next servers start, so that afterAll can stop this one if either of them
    // fails.
    stopServer = server.stop;
    dataDir = server.dataDir;
    // The port must be e2ePorts.bare, as the build carries that address; a free port would leave
    // the app calling nobody.
    peer = await startBarePeer(`http://127.0.0.1:${server.port}`, e2ePorts.bare);
    web = await serveStatic(bareDist, 0);
    const address = web.address();
    webUrl = `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}`;
  });

  test.afterAll(async () => {
    web?.close();
    await peer?.close();
    await stopServer();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test.beforeEach(() => peer.clear());

  test('the stand-in blocks what the default build sends, and takes the protocol headers', async ({ page }) => {
    // A page of the web build's origin that runs no app, so that only these requests are sent.
    await page.goto(`${webUrl}/e2e-settings.json`);
    // Runs fetch inside the page, where url and headers must be passed as arguments because the
    // function cannot reach this file's variables. The result is the status, or 'blocked' when
    // fetch rejects.
    const outcome = (headers: Record<string, string>) =>
      page.evaluate(
        async ({ url, headers }) => {
          try {
            return (await fetch(url, { method: 'POST', headers, body: '{"key":"pizza"}' })).status;
          } catch {
            // A fetch rejects in the same way for a failed preflight and for a dead connection, so
            // the log is checked afterwards to show that the preflight was the cause.
            return 'blocked';
          }
        },
        { url: `${peer.url}/api/v2/filter/products`, headers },
      );
    expect(await outcome({ 'Content-Type': 'application/json', 'X-Customer-Token': 'eyJ.token' })).toBe('blocked');
    expect(await outcome({ 'Content-Type': 'application/json', 'Idempotency-Key': '0f8fad5b-d9cb-469f-a165-70867728950e' })).toBe('blocked');
    expect(await outcome({ 'Content-Type': 'application/json' })).toBe(200);
    // The JSON content type alone already calls for a preflight, so all three requests send one.
    // Only the first two are refused, and they are logged in the order of the calls.
    expect(refusedPreflights(peer.seen).map((entry) => entry.headers)).toEqual([
      ['content-type', 'x-customer-token'],
      ['content-type', 'idempotency-key'],
    ]);
  });

  test('phone sign-in, a pick-up order with its code, the history and a profile picture', async ({ page }) => {
    test.setTimeout(150_000);
    const errors = trackPageErrors(page);
    const { productsList } = await bareGet<{ productsList: Product[] }>('/index');
    // A product without variants can go into the cart with one press, with no choice to make
    // first.
    const plain = productsList.find((product) => product.similar.length === 0);
    if (!plain) throw new Error('el menú no tiene un producto sin variantes');
    const number = uniquePhone();

    await page.goto(`${webUrl}/`);
    await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    await expect(page.getByPlaceholder('Código... ')).toBeVisible({ timeout: 15_000 });
    await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
    await page.getByTestId('confirm-code').click();
    await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
    await page.getByPlaceholder('Nombre completo').fill('Rosa Áñez');
    await page.getByTestId('save-information').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect(page.getByTestId(`product-cell-${plain.id}`)).toBeVisible();
    // A missing session becomes an empty object, so the failure shows up in the comparison below
    // and not as a parse error.
    const stored = JSON.parse((await readStorage(page, 'UserSession')) ?? '{}') as { id?: unknown; name?: string; numberPhone?: string };
    expect(stored).toMatchObject({ id: expect.any(Number), name: 'Rosa Áñez', numberPhone: number });
    await shot(page, 'bare-catalogue');

    await page.getByTestId(`product-cell-${plain.id}`).click();
    await expectHeaderTitle(page, plain.name);
    await page.getByTestId('add-to-cart').click();
    await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');
    await page.getByTestId('cart-badge').filter({ visible: true }).click();
    await expectHeaderTitle(page, 'Carrito');
    await page.getByText('Recoger en restaurante', { exact: true }).click();
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Sucursales disponibles');
    const { brach_offices: branches } = await bareGet<{ brach_offices: Branch[] }>('/get_params/brach_office_availables');
    await page.getByTestId('branches-continue').click();
    // No branch is picked on the page, so the dialog is expected to name the first one of the list
    // the backend gives.
    await pressDialog(page, `Deseas recoger tu pedido en ${branches[0]!.description}?`, 'OK');
    await expectHeaderTitle(page, 'Pedido realizado');
    await expect(page.getByText('Gracias!', { exact: true })).toBeVisible();
    const code = ((await page.getByTestId('order-code').textContent()) ?? '').trim();
    expect(code).toMatch(/^\d+$/);
    await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
    await shot(page, 'bare-order-placed');

    await page.getByTestId('order-home').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await menuEntry(page, 'Mis pedidos', 'Pedidos');
    await expect(page.getByTestId(/^order-row-/).filter({ hasText: `COD: ${code}` })).toBeVisible();
    // The customer was registered in this test, so the history must hold this one order and no
    // other.
    await expect(page.getByTestId(/^order-row-/)).toHaveCount(1);
    await shot(page, 'bare-orders');
    await headerBack(page);
    await expectHeaderTitle(page, 'Korvel Delivery');

    await menuEntry(page, 'Perfil', 'Perfil');
    await page.getByTestId('avatar-change').click();
    // The wait starts before the press that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await pressDialog(page, 'Seleccionar Imagen', 'Seleccionar de la galeria');
    await (await chooser).setFiles(picture);
    await expect(page.getByText('Tu imagen de perfil fue actualizada.')).toBeVisible({ timeout: 15_000 });
    const avatar = (JSON.parse((await readStorage(page, 'UserSession')) ?? '{}') as { avatar?: string }).avatar ?? '';
    expect(avatar).toMatch(new RegExp(`^${peer.url}/storage/avatars/[^/]+\\.png$`));
    // The picture is shown from the stand-in, which serves the stored pictures.
    const shown = page.getByTestId('profile-avatar').locator('img');
    await expect(shown).toHaveAttribute('src', avatar);
    // The src attribute alone does not prove that the picture loaded; naturalWidth stays 0 until
    // the image has been read.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'bare-profile-picture');

    // Every request went with the protocol's own headers only, and each reached the backend.
    expect(withExtraHeaders(peer.seen)).toEqual([]);
    expect(refusedPreflights(peer.seen)).toEqual([]);
    expect(endpointsAsked(peer.seen)).toEqual(
      expect.arrayContaining(['POST /login', 'POST /order_register', 'GET /orders_list/<id>', 'POST /update_user_avatar/<id>']),
    );
    // (a 304 is the browser's cached copy confirmed, as good as a 200)
    expect(peer.seen.filter((entry) => entry.kind === 'endpoint' && entry.status >= 400)).toEqual([]);
    // Beyond the twelve endpoints the app asked only for the optional minimum version.
    expect([...new Set(peer.seen.filter((entry) => entry.kind === 'not-found').map((entry) => entry.path))]).toEqual(['/get_params/app.min_version']);
    expect(errors).toEqual([]);
  });

  test('product addresses opened cold without /product/<slug>: found in the index or the search; one nobody has says so', async ({ page }) => {
    const errors = trackPageErrors(page);
    const { productsList, categoriesList } = await bareGet<{ productsList: Product[]; categoriesList: Card[] }>('/index');
    const popular = productsList[1]!;
    const popularSlugs = new Set(productsList.map((product) => product.slug));
    let listed: Product | undefined;
    for (const card of categoriesList.filter((c) => c.type === 'category')) {
      const { productsList: products } = await bareGet<{ productsList: Product[] }>(`/category_products/${card.id}`);
      // Takes a product that the index does not list, so that the index cannot answer for it. If
      // the index has slugs a and b and a category lists a, b and c, c is chosen and the loop
      // ends.
      listed = products.find((product) => product.slug !== '' && !popularSlugs.has(product.slug));
      if (listed) break;
    }
    if (!listed) throw new Error('el menú no tiene un producto fuera de los populares');
    // Seeded before the first page opens, so the app starts as signed in and the test goes
    // straight to the product addresses.
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}', UserShoppingcart: '[]', dateNow: todayStamp() });

    await page.goto(`${webUrl}/producto/${popular.slug}`);
    await expectHeaderTitle(page, popular.name);
    await expect(page.getByTestId('product-total')).toBeVisible();
    expect(pathOf(page)).toBe(`/producto/${popular.slug}`);
    await shot(page, 'bare-product-from-index');
    // One entry with 404 shows that the app did ask for the product's own address, exactly once,
    // before it fell back on the index.
    expect(peer.seen.filter((entry) => entry.path === `/product/${popular.slug}`).map((entry) => entry.status)).toEqual([404]);

    // The share page's link into the app, for a product that only a category lists.
    peer.clear();
    await page.goto(`${webUrl}/detalle/${listed.slug}`);
    await expectHeaderTitle(page, listed.name);
    await expect(page.getByTestId('product-total')).toBeVisible();
    // Polled because the address may change from /detalle/ to /producto/ after the title is
    // already shown.
    await expect.poll(() => pathOf(page)).toBe(`/producto/${listed.slug}`);
    // Not in the index, so found by the search (the index itself may come from the browser's
    // cache: menu reads may be kept for a few seconds).
    expect(endpointsAsked(peer.seen)).toContain('POST /filter/products');

    await page.goto(`${webUrl}/producto/no-existe-en-este-menu`);
    await expect(page.getByText('No encontramos ese producto.')).toBeVisible({ timeout: 15_000 });
    expect(pathOf(page)).toBe('/producto/no-existe-en-este-menu');
    await shot(page, 'bare-product-missing');
    await page.getByRole('button', { name: 'Ir al catálogo', exact: true }).click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect.poll(() => pathOf(page)).toBe('/');

    // The log was emptied before the second product, so these two checks cover the requests from
    // there on.
    expect(withExtraHeaders(peer.seen)).toEqual([]);
    expect(refusedPreflights(peer.seen)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
