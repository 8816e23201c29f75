/*
 * Checks that the address, the tab title, the header and the browser's history agree while a
 * customer moves around, reloads, goes back or opens an address directly. Categories, offers and
 * products come from the server's own menu, so the expected paths and titles follow its data. Five
 * of the seven tests start as a guest from seeded storage; the other two start without a session,
 * one to meet the sign-in and one to complete it and place an order. The header is awaited first,
 * and the address and title are then mostly polled, as they may change a moment later.
 */
import { expect, test, type Page } from '@playwright/test';

import { e2ePorts } from './env';
import {
  expectHeaderTitle,
  getJson,
  pressDialog,
  readStorage,
  seedStorage,
  shot,
  smsCode,
  stayLocal,
  todayStamp,
  trackPageErrors,
  uniquePhone,
} from './helpers';

/**
 * The type separates categories, which open under /categoria/, from the other cards, which open
 * under /oferta/.
 */
type Card = { id: number; title: string; type: string };
/**
 * The id is used for the test ids of rows and cells, the slug for the product's address.
 */
type Product = { id: number; name: string; slug: string; similar: { name: string; price: string }[] };

const rows = (page: Page) => page.locator('[data-testid^="product-row-"]');
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Picks the data the tests navigate with. The product is the first of the chosen category, so its
 * row is sure to be in that category's list, while productsList comes from the index and serves
 * the tests that press cells of the catalogue. An empty menu throws here with its reason, before a
 * test fails on an undefined id.
 */
async function menu() {
  const { productsList, categoriesList } = await getJson<{ productsList: Product[]; categoriesList: Card[] }>('/index');
  const category = categoriesList.find((c) => c.type === 'category');
  if (!category) throw new Error('el menú no tiene categorías');
  const { productsList: listed } = await getJson<{ productsList: Product[] }>(`/category_products/${category.id}`);
  const product = listed[0];
  if (!product) throw new Error('la categoría no tiene productos');
  return { productsList, categoriesList, category, product };
}

/** A guest who signed in before: the start opens the catalogue (or the address's screen). */
async function asGuest(page: Page, path = '/', cart = '[]') {
  // The storage is seeded before the page is opened, because the app reads it as it starts. An
  // empty session with isLoggedIn at '1' is what makes this a guest.
  await seedStorage(page, { isLoggedIn: '1', UserSession: '{}', UserShoppingcart: cart, dateNow: todayStamp() });
  await page.goto(path);
}

/**
 * Reads the title anew at each call, so it can be passed to a poll.
 */
const titleOf = (page: Page) => page.evaluate(() => document.title);

test.describe('addresses', () => {
  test('each screen has its address and title; back walks down the stack and stays in the app', async ({ page }) => {
    const errors = trackPageErrors(page);
    await stayLocal(page);
    const { category, product } = await menu();

    await asGuest(page);
    await expectHeaderTitle(page, 'Korvel Delivery');
    expect(pathOf(page)).toBe('/');
    await expect.poll(() => titleOf(page)).toBe('Korvel Delivery');

    await page.getByTestId(`catalog-card-${category.id}`).click();
    await expectHeaderTitle(page, category.title);
    await expect.poll(() => pathOf(page)).toBe(`/categoria/${category.id}`);
    await expect.poll(() => titleOf(page)).toBe(`${category.title} · Korvel Delivery`);

    await page.getByTestId(`product-row-${product.id}`).click();
    await expectHeaderTitle(page, product.name);
    await expect.poll(() => pathOf(page)).toBe(`/producto/${product.slug}`);
    await expect.poll(() => titleOf(page)).toBe(`${product.name} · Korvel Delivery`);

    // Playwright refuses to click a locator that matches several elements, so the badges of
    // screens that are not showing are filtered out.
    await page.getByTestId('cart-badge').filter({ visible: true }).click();
    await expectHeaderTitle(page, 'Carrito');
    await expect.poll(() => pathOf(page)).toBe('/carrito');
    await expect.poll(() => titleOf(page)).toBe('Carrito · Korvel Delivery');
    await shot(page, 'address-cart');

    // The same screens in reverse order, without the cart, which is where the walk starts.
    const back: [string, string][] = [
      [`/producto/${product.slug}`, product.name],
      [`/categoria/${category.id}`, category.title],
      ['/', 'Korvel Delivery'],
    ];
    for (const [path, title] of back) {
      await page.goBack();
      await expectHeaderTitle(page, title);
      await expect.poll(() => pathOf(page)).toBe(path);
    }
    await expect(page.locator('[data-testid^="product-cell-"]').first()).toBeVisible();

    // Nothing lies below the catalogue: one more back stays on it.
    await page.goBack().catch(() => undefined);
    // An error from the back step is ignored, so what counts is where the page stands afterwards.
    // The pause gives a late navigation out of the app time to happen before the address is read.
    await page.waitForTimeout(500);
    const origin = new URL(page.url()).origin;
    expect(origin).toBe(`http://127.0.0.1:${e2ePorts.web}`);
    await expect.poll(() => pathOf(page)).toBe('/');
    await expectHeaderTitle(page, 'Korvel Delivery');

    // And forward again up the stack.
    await page.goForward();
    // The extra back step must not have cost the entries above the catalogue: one step forward has
    // to reach the category again.
    await expectHeaderTitle(page, category.title);
    await expect(rows(page).first()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a reload shows the same product, category and cart with their data; back leads to the catalogue', async ({ page }) => {
    const errors = trackPageErrors(page);
    await stayLocal(page);
    const { category, product } = await menu();
    await asGuest(page);
    await expectHeaderTitle(page, 'Korvel Delivery');

    await page.getByTestId(`catalog-card-${category.id}`).click();
    await expectHeaderTitle(page, category.title);
    await page.reload();
    await expectHeaderTitle(page, category.title);
    // Read once, since a reload must keep the address rather than pass through another one.
    expect(pathOf(page)).toBe(`/categoria/${category.id}`);
    await expect(page.getByTestId(`product-row-${product.id}`)).toBeVisible();
    await expect(page.getByTestId('list-banner')).toContainText(category.title);

    await page.getByTestId(`product-row-${product.id}`).click();
    await expectHeaderTitle(page, product.name);
    await page.getByTestId('add-to-cart').click();
    await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');
    // The cart is on the device before the reload (its write follows the badge).
    await expect.poll(async () => (JSON.parse((await readStorage(page, 'UserShoppingcart')) ?? '[]') as unknown[]).length).toBe(1);
    await page.reload();
    await expectHeaderTitle(page, product.name);
    expect(pathOf(page)).toBe(`/producto/${product.slug}`);
    // The header shows the product's own name, but this field shows the name of its first similar
    // entry, and the product's name when that list is empty. The cart line further down follows
    // the same rule.
    await expect(page.getByTestId('product-name')).toHaveText(product.similar[0]?.name ?? product.name);
    // Requires an amount with two decimals, so '30.00 Bs.' passes and '30 Bs.' does not.
    await expect(page.getByTestId('product-total')).toHaveText(/\d+\.\d{2} Bs\./);
    // After the reload the count can come only from the stored cart, as nothing was added again.
    await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');
    await expect.poll(() => titleOf(page)).toBe(`${product.name} · Korvel Delivery`);
    await shot(page, 'address-product-reloaded');

    await page.getByTestId('cart-badge').filter({ visible: true }).click();
    await expectHeaderTitle(page, 'Carrito');
    await page.reload();
    await expectHeaderTitle(page, 'Carrito');
    await expect(page.getByTestId('cart-line-0')).toContainText(product.similar[0]?.name ?? product.name);

    // The cart was opened from the product, but after its reload a single back step leads to the
    // catalogue.
    await page.goBack();
    await expectHeaderTitle(page, 'Korvel Delivery');
    expect(pathOf(page)).toBe('/');
    expect(errors).toEqual([]);
  });

  test('a product address opened cold shows that product above the catalogue; one that names nothing says so and leads to the catalogue', async ({ page }) => {
    const errors = trackPageErrors(page);
    await stayLocal(page);
    const { productsList } = await menu();
    // The exclamation mark is for the compiler alone: with fewer than two products in the menu,
    // reading the slug below would throw.
    const product = productsList[1]!;

    await asGuest(page, `/producto/${product.slug}`);
    await expectHeaderTitle(page, product.name);
    await expect(page.getByTestId('product-total')).toBeVisible();
    expect(pathOf(page)).toBe(`/producto/${product.slug}`);
    // The catalogue's entry is put under the product once the customer has touched the page.
    await page.getByTestId('product-total').click();
    await page.goBack();
    await expectHeaderTitle(page, 'Korvel Delivery');
    expect(pathOf(page)).toBe('/');

    // The shared page's path, opened in the app (as a phone's app link does), shows the product too.
    await page.goto(`/detalle/${product.slug}`);
    await expectHeaderTitle(page, product.name);
    // The app replaces the /detalle/ address with its own /producto/ one, which may happen after
    // the header is shown.
    await expect.poll(() => pathOf(page)).toBe(`/producto/${product.slug}`);

    // A slug that nobody has is said so on its address, whose button leads to the catalogue.
    await page.goto('/producto/no-existe-este-producto');
    await expect(page.getByText('No encontramos ese producto.')).toBeVisible({ timeout: 15_000 });
    // The unknown address stays as typed; the customer leaves it through the button and is not
    // redirected.
    expect(pathOf(page)).toBe('/producto/no-existe-este-producto');
    await page.getByRole('button', { name: 'Ir al catálogo', exact: true }).click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect.poll(() => pathOf(page)).toBe('/');

    // The order result cannot be rebuilt from its address: the catalogue opens.
    await page.goto('/pedido-realizado');
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect.poll(() => pathOf(page)).toBe('/');
    expect(errors).toEqual([]);
  });

  test('every screen opened at its address is titled "<title> · Korvel Delivery" in the tab and in its header', async ({ page }) => {
    // Ten full page loads run one after another in this test, so it gets a longer limit.
    test.setTimeout(150_000);
    const errors = trackPageErrors(page);
    await stayLocal(page);
    const { category, product, categoriesList } = await menu();
    const offer = categoriesList.find((c) => c.type !== 'category');
    if (!offer) throw new Error('el menú no tiene ofertas');
    // One line in the cart, so that the branch screen stays open.
    const line = { index: `${product.id}_1`, id: product.id, name: product.name, price: '30.00', image: '', count: 1, subtotal: 30, extras: [] };
    // The cart is passed as text, in the form the app stores. The price is the string '30.00'
    // while the subtotal is the number 30, one piece at that price; for product 7 the index would
    // be '7_1'.
    await asGuest(page, '/', JSON.stringify([line]));
    // Each entry holds the path, the header and the tab title. The catalogue is the exception to
    // the pattern: its title is the bare app name, without a part before the dot.
    const screens: [string, string, string][] = [
      ['/', 'Korvel Delivery', 'Korvel Delivery'],
      [`/categoria/${category.id}`, category.title, `${category.title} · Korvel Delivery`],
      [`/oferta/${offer.id}`, offer.title, `${offer.title} · Korvel Delivery`],
      [`/producto/${product.slug}`, product.name, `${product.name} · Korvel Delivery`],
      ['/carrito', 'Carrito', 'Carrito · Korvel Delivery'],
      ['/mis-ubicaciones', 'Mis ubicaciones', 'Mis ubicaciones · Korvel Delivery'],
      ['/sucursales', 'Sucursales disponibles', 'Sucursales disponibles · Korvel Delivery'],
      ['/mis-pedidos', 'Pedidos', 'Pedidos · Korvel Delivery'],
      ['/perfil', 'Perfil', 'Perfil · Korvel Delivery'],
      ['/informacion', 'Acerca de', 'Acerca de · Korvel Delivery'],
    ];
    for (const [path, header, title] of screens) {
      await page.goto(path);
      await expectHeaderTitle(page, header);
      // The path is given as the message, so a failure tells which of the screens it belongs to.
      await expect.poll(() => pathOf(page), { message: path }).toBe(path);
      await expect.poll(() => titleOf(page), { message: path }).toBe(title);
    }
    expect(errors).toEqual([]);
  });

  test("Chrome's back button skips no entry of the app: none is added before a touch, and reloads add none", async ({ page }) => {
    const errors = trackPageErrors(page);
    await stayLocal(page);
    const { productsList } = await menu();
    const product = productsList[0]!;
    // History entries and audit reports are not offered by Playwright's page API, so the test
    // speaks the DevTools protocol, which ties it to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Chrome reports each entry it marks to be skipped by its back button.
    const skippable: string[] = [];
    cdp.on('Audits.issueAdded', ({ issue }) => {
      if (issue.details.genericIssueDetails?.errorType === 'NavigationEntryMarkedSkippable')
        skippable.push(issue.details.genericIssueDetails.request?.url ?? '?');
    });
    // Enabled after the listener is attached, because enabling also delivers issues collected
    // earlier, and those would otherwise be lost.
    await cdp.send('Audits.enable');
    const origin = `http://127.0.0.1:${e2ePorts.web}`;
    const appEntries = async () => {
      const { entries, currentIndex } = await cdp.send('Page.getNavigationHistory');
      // Entries from elsewhere, such as the blank page a tab starts on, are left out of the paths.
      // The current one is looked up in the unfiltered list, because currentIndex counts every
      // entry.
      return { paths: entries.filter((e) => e.url.startsWith(origin)).map((e) => new URL(e.url).pathname), current: entries[currentIndex]?.url };
    };

    await asGuest(page, `/producto/${product.slug}`);
    await expectHeaderTitle(page, product.name);
    await expect(page.getByTestId('product-total')).toBeVisible();
    // Before any touch, the product is the app's sole entry.
    expect((await appEntries()).paths).toEqual([`/producto/${product.slug}`]);

    // The first real input puts a floor and the catalogue under the product, as a user gesture.
    await page.getByTestId('product-name').click();
    const touched = await appEntries();
    // Two entries for '/' now lie below the product: the floor and, above it, the catalogue. The
    // next check shows that the customer still stands on the product, so the click changed the
    // history but not the screen.
    expect(touched.paths).toEqual(['/', '/', `/producto/${product.slug}`]);
    expect(touched.current).toBe(`${origin}/producto/${product.slug}`);

    for (let i = 0; i < 3; i += 1) {
      await page.reload();
      await expectHeaderTitle(page, product.name);
      await expect(page.getByTestId('product-total')).toBeVisible();
      // Compares the paths and the current entry together, so a reload may neither add an entry
      // nor move the customer.
      expect(await appEntries()).toEqual(touched);
    }

    await page.goBack();
    await expectHeaderTitle(page, 'Korvel Delivery');
    expect(pathOf(page)).toBe('/');
    await page.getByTestId(`product-cell-${product.id}`).click();
    await expectHeaderTitle(page, product.name);
    // From the catalogue's entry, opening the product drops the old entry ahead and adds a new
    // one, so there are three again and not four.
    expect((await appEntries()).paths).toEqual(['/', '/', `/producto/${product.slug}`]);
    // An empty list would pass too early if a report were still on its way, so the test waits a
    // moment first.
    await page.waitForTimeout(300);
    expect(skippable).toEqual([]);
    expect(errors).toEqual([]);

    // The same watch does see a page that adds an entry before any touch.
    await page.route(`${origin}/sin-gesto`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<script>history.pushState(null, "", "/sin-gesto-2")</script>' }),
    );
    await page.goto(`${origin}/sin-gesto`);
    // The served script adds an entry with no input from the user, and exactly one report must
    // arrive. This proves that the empty list above came from the app's behaviour and not from a
    // listener that hears nothing.
    await expect.poll(() => skippable.length).toBe(1);
  });

  test('a customer who is not signed in meets the sign-in first, titled', async ({ page }) => {
    // Opens the product with nothing seeded, so the app finds no session; the address must then
    // change to that of the sign-in.
    const { product } = await menu();
    await page.goto(`/producto/${product.slug}`);
    await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => pathOf(page)).toBe('/ingresar');
    await expect.poll(() => titleOf(page)).toBe('Ingresar · Korvel Delivery');
  });

  test("the order list and an order's tracking reload with their data", async ({ page }) => {
    test.setTimeout(150_000);
    const errors = trackPageErrors(page);
    await stayLocal(page);
    const { product } = await menu();
    const number = uniquePhone();

    await page.goto('/');
    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    // The code is fetched while this line runs, after the button that requests it was pressed;
    // asked for earlier, there would be none for this number.
    await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
    await page.getByTestId('confirm-code').click();
    await page.getByPlaceholder('Nombre completo').fill('Rosa Añez');
    await page.getByTestId('save-information').click();
    await expectHeaderTitle(page, 'Korvel Delivery');

    // This is a full page load, so the sign-in has to be restored from what the app kept on the
    // device.
    await page.goto(`/producto/${product.slug}`);
    await expectHeaderTitle(page, product.name);
    await page.getByTestId('add-to-cart').click();
    await page.getByTestId('cart-badge').filter({ visible: true }).click();
    await expectHeaderTitle(page, 'Carrito');
    await page.getByText('Recoger en restaurante').click();
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Sucursales disponibles');
    await expect(page).toHaveURL(/\/sucursales$/);
    await page.getByTestId('branches-continue').click();
    await pressDialog(page, 'Deseas recoger tu pedido en', 'OK');
    await expectHeaderTitle(page, 'Pedido realizado');
    await expect.poll(() => titleOf(page)).toBe('Pedido realizado · Korvel Delivery');
    // The code shown here is the thread through the rest of the test: it picks the row in the
    // list, forms the tracking address and must appear on the details.
    const code = ((await page.getByTestId('order-code').textContent()) ?? '').trim();
    expect(code).toMatch(/^\d+$/);

    await page.goto('/mis-pedidos');
    await expectHeaderTitle(page, 'Pedidos');
    // A locator is looked up again at each use, so the same row can be checked both before and
    // after the reload.
    const row = page.getByTestId(/^order-row-/).filter({ hasText: `COD: ${code}` });
    await expect(row).toBeVisible();
    await page.reload();
    await expectHeaderTitle(page, 'Pedidos');
    await expect(row).toBeVisible();
    await expect.poll(() => titleOf(page)).toBe('Pedidos · Korvel Delivery');

    await row.click();
    await expectHeaderTitle(page, 'Detalles de pedido');
    // The order's code is part of the address, which is how the reload below can bring back the
    // same order.
    await expect.poll(() => pathOf(page)).toBe(`/mis-pedidos/${code}`);
    await expect.poll(() => titleOf(page)).toBe('Detalles de pedido · Korvel Delivery');
    await page.reload();
    await expectHeaderTitle(page, 'Detalles de pedido');
    // The details write the code with a dash, the list with a colon, so the two texts are not
    // interchangeable.
    await expect(page.getByTestId('order-details-code')).toHaveText(`COD - ${code}`);
    await expect(page.getByTestId('order-timeline')).toBeVisible();
    await shot(page, 'address-tracking-reloaded');

    // Another customer's code, or one that does not exist, is not found among this customer's orders.
    await page.goto('/mis-pedidos/999999999');
    // Such an address ends on the order list, and the address itself changes to the list's.
    await expectHeaderTitle(page, 'Pedidos');
    await expect.poll(() => pathOf(page)).toBe('/mis-pedidos');
    expect(errors).toEqual([]);
  });
});
