/*
 * Plays one long test in eight steps that hand state to one another: step 1 fixes the customer id,
 * steps 4 and 5 fill the list of placed orders that step 6 reads, and step 7 relies on the place
 * saved in step 4. A step therefore cannot run alone or out of order. Expected names and prices
 * are fetched from the order server first, sums are worked out in cents, and results are compared
 * on the screen, in the browser's storage and in the server's database. The helpers wait until the
 * page rests, so that clicks and pictures do not catch a movement.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join, resolve } from 'node:path';

import {
  api,
  backLink,
  expectHeaderTitle,
  getJson,
  phoneAccount,
  postJson,
  pressDialog,
  readStorage,
  shot,
  smsCode,
  stayLocal,
  trackFontRequests,
  trackPageErrors,
} from './helpers';

/*
 * One customer's whole road through the app, from a first start with nothing stored to the
 * sign-out: phone sign-in against the Auth emulator, the catalogue, the cart, a home-delivery
 * and a pick-up order through the order server, their tracking, a restart, the cart's day and
 * the sign-out. Every step leaves a picture in the shots folder.
 */

const SANTA_CRUZ = { latitude: -17.7833, longitude: -63.1821 };
/**
 * Adding this to a time gives the same hour of the next calendar day, because the time zone set
 * below keeps one offset all year.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

// The granted permission lets the app read this position without a browser prompt. The zone
// decides which day the app writes into its date stamp, whatever zone the test machine runs in.
test.use({ geolocation: SANTA_CRUZ, permissions: ['geolocation'], timezoneId: 'America/La_Paz', locale: 'es-BO' });

const shotsDir = () => resolve(process.env.E2E_SHOTS ?? '.e2e-shots');

/**
 * These types name just the fields the test reads. Prices arrive as text and go through cents
 * before any sum.
 */
type Extra = { id: number; name: string; price: string };
type Variant = { id: number; name: string; price: string; category: string; extras: Extra[] };
type Product = { id: number; name: string; price: string; similar: Variant[] };
type Card = { id: number; title: string; type: string };
type Branch = { id: number; name: string; description: string };
type TrackingEvent = { time: string; title: string; description: string };
type Order = { code: string; amount: string; status: number; statusName: string; tracking: TrackingEvent[] };
/**
 * A row of the orders table. A home order has a place and a null branch_id, a pick-up order
 * carries the branch's id, and the amount is a whole number of cents, delivery included.
 */
type StoredOrder = {
  branch_id: number | null;
  place_name: string;
  place_lat: number | null;
  place_lon: number | null;
  bill: number;
  observations: string;
  amount_cents: number;
};
/**
 * A place exists by name before it has a position; until then both coordinates are null.
 */
type Place = { name: string; description: string; coor: { lat: number | null; lon: number | null } };
type Line = { name: string; count: number };

/** A row of the order server's database, read straight from its file. */
function dbRow<T>(sql: string, ...params: unknown[]): T | undefined {
  // Read-only, so the test cannot change what the server stored. With fileMustExist a wrong folder
  // throws at once instead of yielding an empty database.
  const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'korvel.db'), { readonly: true, fileMustExist: true });
  try {
    // Gives the first matching row, or undefined when there is none. The cast is unchecked: T has
    // to agree with the columns the SQL selects.
    return db.prepare(sql).get(...params) as T | undefined;
  } finally {
    // Runs after a failed query as well, so no handle on the server's file stays open.
    db.close();
  }
}

/**
 * Rounding is needed because the product is not exact: '19.99' times 100 gives 1998.9999999999998,
 * which becomes 1999.
 */
const cents = (text: string | number) => Math.round(Number(text) * 100);
/**
 * The way back to the two decimals the app shows: 1999 gives '19.99' and 500 gives '5.00'.
 */
const money = (amount: number) => (amount / 100).toFixed(2);

/** Waits until every picture on the page has arrived (or failed), so a shot shows them. */
async function picturesSettled(page: Page) {
  // A page without pictures passes at once, since every() is true for an empty list.
  await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete))).toBe(true);
}

/** Waits until the element stops moving (a sliding sheet, drawer or logo). */
async function resting(element: Locator) {
  // Whole pixels, so tiny shifts do not count as movement. An element without a box gives 'none',
  // and two of those in a row also count as rest, so make sure it is shown before calling this.
  const where = async () => {
    const box = await element.first().boundingBox();
    return box ? `${Math.round(box.x)},${Math.round(box.y)}` : 'none';
  };
  // No position equals the empty text, so the first reading cannot pass and at least two readings,
  // 100 ms apart, are compared.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await where();
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** Lets the shown toasts hide by themselves (2000 ms), so they cover nothing in the next shot. */
async function toastsGone(page: Page) {
  // A toast that has slid out may still be in the document, so presence is not enough: it counts
  // as shown while some part of its box lies between the window's top and bottom edges.
  const shown = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="toast-"]')].some((toast) => {
        const box = toast.getBoundingClientRect();
        return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
      }),
    );
  // Leaves room for toasts that came up one after another, each with its own hiding time.
  await expect.poll(shown, { timeout: 5000 }).toBe(false);
}

/** Waits until two pictures of the page in a row are the same: no slide, fade or picture is under way. */
async function still(page: Page) {
  // Undefined until the first picture, which therefore cannot match; two equal pictures are needed
  // at the least.
  let last: Buffer | undefined;
  await expect
    .poll(
      async () => {
        const frame = await page.screenshot();
        // Compared byte for byte, so even a blinking detail keeps this waiting, up to the limit of
        // ten seconds.
        const same = last?.equals(frame) ?? false;
        last = frame;
        return same;
      },
      { intervals: [150], timeout: 10_000 },
    )
    .toBe(true);
}

/** The app fills the window and nothing has scrolled it: no screen is shifted or cut off. */
async function expectUnshifted(page: Page) {
  const app = await page.evaluate(() => {
    const root = document.querySelector('#root > div');
    // Gives null when the app has not mounted, which fails the comparison below. Content 40 pixels
    // taller than its window would show as an overflow of 40, even if nobody has scrolled yet.
    return root && { scrolled: root.scrollTop, overflow: root.scrollHeight - root.clientHeight, height: root.clientHeight };
  });
  expect(app).toEqual({ scrolled: 0, overflow: 0, height: page.viewportSize()?.height });
}

/**
 * A missing key gives null and an emptied cart gives an empty list, so the two can be told apart.
 */
const storedCart = async (page: Page) => JSON.parse((await readStorage(page, 'UserShoppingcart')) ?? 'null') as Line[] | null;

const headerBack = backLink;

async function openMenu(page: Page) {
  // Being in the viewport is already true when the first edge of the drawer appears; the wait for
  // rest keeps the next click from aiming at a moving entry.
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('side-menu')).toBeInViewport();
  await resting(page.getByTestId('side-menu'));
}

async function menuEntry(page: Page, entry: string, title: string) {
  // Needs a screen that has the menu button. It returns once the target screen has its title and
  // the drawer is gone, so the caller can press or photograph right away.
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  await expectHeaderTitle(page, title);
  await expect(page.getByTestId('side-menu')).not.toBeInViewport();
}

/** The day stamp as the page sees it: its own clock (possibly moved) in its own time zone. */
const pageToday = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page, because the test process has neither the moved clock nor the chosen
    // zone. Months count from 0 as in the stored stamp: the fifth of March starts with "5-2-".
    const now = new Date();
    return `${now.getDate()}-${now.getMonth()}-${now.getFullYear()}`;
  });

test('journey: first start, phone sign-in, catalogue, cart, two orders, tracking, restart, next day, sign-out', async ({ page }) => {
  // Eight steps with many pictures need more than one test's usual time; the limit of three
  // minutes holds for the whole road.
  test.setTimeout(180_000);
  const errors = trackPageErrors(page);
  // A fresh browser profile: every screen of the journey is opened with a cold cache.
  const fonts = trackFontRequests(page);
  await stayLocal(page);
  // Shared by the eight steps, so the pictures sort in the order they were taken: the first is
  // journey-01-splash.
  let step = 0;
  /** A picture of the step once the screen is still; toasts are let go first unless the picture is about one. */
  const snap = async (name: string, { withToast = false } = {}) => {
    // Toasts go first because their leaving is itself a movement; stillness is judged after that,
    // and the layout check runs on the very state the picture will show.
    if (!withToast) await toastsGone(page);
    await picturesSettled(page);
    await still(page);
    await expectUnshifted(page);
    await shot(page, `journey-${String(++step).padStart(2, '0')}-${name}`);
  };

  // What the server sells: the journey's expectations come from its menu, not from constants here.
  const { productsList, categoriesList } = await getJson<{ productsList: Product[]; categoriesList: Card[] }>('/index');
  // The delivery fee comes as text and is kept in cents, like the other amounts in this test.
  const delivery = cents((await getJson<{ value: string }>('/get_params/delivery.costo_envio')).value);
  // Needs at least three sizes, the second with at least two extras. The test then takes the
  // second of each, so a screen that ignored the choice and kept the first size would show the
  // wrong name or price.
  const sized = productsList.find((p) => p.similar.length > 2 && p.similar[1]!.extras.length > 1);
  if (!sized) throw new Error('el menú no tiene un producto con tamaños y extras');
  const size = sized.similar[1]!;
  const extra = size.extras[1]!;
  // Any category card but the first of the list, so a screen that simply opened the first one
  // would be noticed.
  const category = categoriesList.find((c) => c.type === 'category' && c !== categoriesList[0]);
  if (!category) throw new Error('el menú no tiene una segunda categoría');
  const { productsList: categoryProducts } = await getJson<{ productsList: Product[] }>(`/category_products/${category.id}`);
  const second = categoryProducts[0]!;
  // What the cart will hold for this product: its first variant when it has some, since the
  // product page opens with that one chosen, otherwise the product itself.
  const secondSold = second.similar[0] ?? second;
  // Without variants the menu's price is the price sold. Leaving out the category product keeps
  // step 5 on a product not yet ordered.
  const plain = productsList.find((p) => p.similar.length === 0 && p.id !== second.id);
  if (!plain) throw new Error('el menú no tiene un producto sin variantes');

  // A 7 and the last seven digits of the clock make eight digits. The same number can come up
  // again only after 10,000,000 ms, close to 2 hours 47 minutes.
  const number = `7${String(Date.now()).slice(-7)}`;
  // Both variables live outside the steps because they carry results forward: the id to steps 3
  // and 4, the placed orders to step 6.
  let customerId = 0;
  const placed: { code: string; amount: string }[] = [];

  await test.step('1. first start: splash, "Login", phone sign-in, the information view, the catalogue', async () => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('splash').getByText('Korvel Delivery', { exact: true })).toBeVisible();
    await expect(page.getByTestId('splash').getByText(/^Powered by /)).toBeVisible();
    // The logo slides in from the left after 300 ms.
    const logo = page.getByTestId('splash').locator('img');
    // The whole logo must be in the window, as a part of it is already visible while it slides in.
    await expect(logo).toBeInViewport({ ratio: 1 });
    await resting(logo);
    await snap('splash');

    await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
    // Nothing was stored before: the first start writes the empty cart and today's stamp, no login.
    expect(await readStorage(page, 'isLoggedIn')).toBeNull();
    expect(await readStorage(page, 'UserSession')).toBeNull();
    // Polled, because the app writes its first values some time after "Login" is on the screen.
    await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
    await expect.poll(() => readStorage(page, 'dateNow')).toBe(await pageToday(page));
    // The flag stands for the calling code the app puts before the number; the code is looked up
    // below under +591.
    await expect(page.getByTestId('country-picker-flag')).toHaveText('🇧🇴');
    await snap('login');

    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    await expect(page.getByPlaceholder('Código... ')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('El mensaje ha sido enviado.')).toBeVisible();
    await snap('login-code', { withToast: true });

    // The code is taken from the emulator under the full international number, while the field
    // above was given the local part.
    await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
    await page.getByTestId('confirm-code').click();
    await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
    await page.getByPlaceholder('Nombre completo').fill('Lucía Vaca');
    await page.getByPlaceholder('NIT (Opcional)').fill('7654321');
    await snap('information', { withToast: true });

    await page.getByTestId('save-information').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect(page.locator('[data-testid^="product-cell-"]').first()).toBeVisible({ timeout: 15_000 });
    expect(await readStorage(page, 'isLoggedIn')).toBe('1');
    const stored = JSON.parse((await readStorage(page, 'UserSession')) ?? '{}') as { id?: number; name?: string; nit?: string };
    expect(stored).toMatchObject({ name: 'Lucía Vaca', nit: '7654321' });
    // The id the server gave this customer. The next check proves it belongs to the row with this
    // phone number.
    customerId = stored.id ?? 0;
    expect(dbRow<{ id: number; name: string; nit: string }>('SELECT id, name, nit FROM customers WHERE number_phone = ?', number)).toEqual({
      id: customerId,
      name: 'Lucía Vaca',
      nit: '7654321',
    });
    for (const product of productsList.slice(0, 2)) await expect(page.getByTestId(`product-cell-${product.id}`)).toContainText(product.name);
    await expect(page.getByText('Categorías', { exact: true })).toBeVisible();
    await expect(page.getByText('Populares', { exact: true })).toBeVisible();
    await snap('catalogue');
  });

  await test.step('2. a size and an extra into the cart, a product from a category, the search', async () => {
    await page.getByTestId(`product-cell-${sized.id}`).click();
    await expectHeaderTitle(page, sized.name);
    const total = page.getByTestId('product-total');
    // The page opens with the first size chosen, so the total starts at that price.
    await expect(total).toHaveText(`${money(cents(sized.similar[0]!.price))} Bs.`);
    // Each size shows its price as the menu gives it.
    for (const option of sized.similar) await expect(page.getByRole('radio', { name: option.category })).toContainText(`${option.price} Bs.`);
    await page.getByRole('radio', { name: size.category }).click();
    await expect(page.getByTestId('product-name')).toHaveText(size.name);
    // Choosing another size replaces the price instead of adding to it.
    await expect(total).toHaveText(`${money(cents(size.price))} Bs.`);
    await page.getByRole('checkbox', { name: extra.name }).click();
    // An extra is added on top of the size: 45.50 and 5.25 become 4550 + 525 = 5075 cents, shown
    // as 50.75.
    await expect(total).toHaveText(`${money(cents(size.price) + cents(extra.price))} Bs.`);
    await page.getByTestId('add-to-cart').click();
    await expect(page.getByText('Producto agregado', { exact: true })).toBeVisible();
    await expect(page.getByText('Se agregó el producto al carrito.')).toBeVisible();
    // A screen lower in the stack can keep its own badge in the document. Without the filter the
    // locator could match two elements, which Playwright refuses.
    await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');
    await snap('configurator-added', { withToast: true });

    await headerBack(page).click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await page.getByTestId(`catalog-card-${category.id}`).click();
    await expectHeaderTitle(page, category.title);
    await expect(page.getByTestId(`product-row-${second.id}`)).toBeVisible();
    await expect(page.getByTestId(`product-price-${second.id}`)).toContainText(`${second.price} Bs.`);
    await snap('category');

    await page.getByTestId(`product-row-${second.id}`).click();
    await expectHeaderTitle(page, second.name);
    await expect(page.getByTestId('product-total')).toHaveText(`${money(cents(secondSold.price))} Bs.`);
    await page.getByTestId('add-to-cart').click();
    await expect(page.getByText('Producto agregado', { exact: true })).toBeVisible();
    await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('2');
    await expect.poll(async () => (await storedCart(page))?.map((l) => l.name)).toEqual([size.name, secondSold.name]);
    await snap('second-product-added', { withToast: true });

    await headerBack(page).click();
    await expectHeaderTitle(page, category.title);
    await headerBack(page).click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await page.getByTestId('search-button').click();
    const query = 'pizza';
    // The server is asked the same question directly, so the expected count follows its menu. More
    // than one hit is required, or the list on the screen would prove little.
    const { productsList: found } = await postJson<{ productsList: Product[] }>('/filter/products', { key: query });
    expect(found.length).toBeGreaterThan(1);
    await page.getByPlaceholder('Ingresa tu busqueda').fill(query);
    const results = page.locator('[data-testid^="search-result-"]');
    await expect(results).toHaveCount(found.length);
    for (const product of found.slice(0, 3)) {
      await expect(page.getByTestId(`search-result-${product.id}`)).toContainText(product.name);
      await expect(page.getByTestId(`search-price-${product.id}`)).toContainText(`${product.price} Bs.`);
    }
    // The sheet may still be growing with its results; the picture waits for its final place.
    await resting(page.getByTestId('bottom-modal-sheet'));
    await snap('search');
    // Clearing the text also closes the search sheet, and the next step starts from the catalogue.
    await page.getByTestId('search-bar-clear').click();
    await expect(page.getByPlaceholder('Ingresa tu busqueda')).toBeHidden();
  });

  // Unit amounts of the two cart lines in cents, without delivery. They stand outside the steps
  // because steps 3 and 4 both build their totals from them.
  const line0 = cents(size.price) + cents(extra.price);
  const line1 = cents(secondSold.price);

  await test.step('3. the cart: quantity, removal, pick-up and home totals, observations, the invoice through "Profile"', async () => {
    await page.getByTestId('cart-badge').filter({ visible: true }).click();
    await expectHeaderTitle(page, 'Carrito');
    await expect(page.getByTestId('cart-line-0')).toContainText(size.name);
    // The whole name, so the size it ends with, is on the screen.
    await expect(page.getByTestId('cart-name-0')).toHaveText(size.name);
    await expect(page.getByTestId('cart-subtotal-0')).toHaveText(`${money(line0)} Bs.`);
    await expect(page.getByTestId('cart-extras-0')).toHaveText(`1 ${extra.name},`);
    await expect(page.getByTestId('cart-line-1')).toContainText(secondSold.name);
    await expect(page.getByTestId('cart-subtotal-1')).toHaveText(`${money(line1)} Bs.`);
    await expect(page.getByTestId('cart-cost')).toHaveText(`Bs. ${money(delivery)}`);
    // A new cart stands on home delivery, so the fee is part of the first total: 50.75 and 30.00
    // with a fee of 10.00 give 90.75.
    await expect(page.getByTestId('cart-total')).toHaveText(`Bs. ${money(line0 + line1 + delivery)}`);
    await snap('cart');

    // Two of the first line: its subtotal and the total follow, and the stored cart too.
    await page.getByTestId('cart-stepper-0-plus').click();
    // The quantity counts for the size and its extra together: two of 50.75 make 101.50.
    await expect(page.getByTestId('cart-subtotal-0')).toHaveText(`${money(2 * line0)} Bs.`);
    await expect(page.getByTestId('cart-total')).toHaveText(`Bs. ${money(2 * line0 + line1 + delivery)}`);
    // The stored cart has to follow as well, since a restart reads the cart from there.
    await expect.poll(async () => (await storedCart(page))?.map((l) => l.count)).toEqual([2, 1]);

    // The removal asks first; "Cancelar" keeps the line, "OK" takes it away.
    await page.getByTestId('cart-trash-1').click();
    await expect(page.getByTestId('dialog')).toContainText('Eliminar el producto de tu carrito de compra');
    await snap('cart-remove-question');
    await pressDialog(page, 'Quitar producto?', 'Cancelar');
    await expect(page.getByTestId('cart-line-1')).toBeVisible();
    await page.getByTestId('cart-trash-1').click();
    await pressDialog(page, 'Quitar producto?', 'OK');
    await expect(page.getByText('Producto eliminado', { exact: true })).toBeVisible();
    await expect(page.getByTestId('cart-line-1')).toHaveCount(0);
    await expect(page.getByTestId('cart-total')).toHaveText(`Bs. ${money(2 * line0 + delivery)}`);
    await expect.poll(async () => (await storedCart(page))?.map((l) => [l.name, l.count])).toEqual([[size.name, 2]]);

    await page.getByText('Recoger en restaurante', { exact: true }).click();
    // Picking up costs no delivery, so the total falls back to the lines alone.
    await expect(page.getByTestId('cart-cost')).toHaveText('Bs. 0.00');
    await expect(page.getByTestId('cart-total')).toHaveText(`Bs. ${money(2 * line0)}`);
    await snap('cart-pick-up-totals');
    // Home delivery has to be chosen again: the accept in step 4 then leads to the places instead
    // of the branches.
    await page.getByText('Entrega a domicilio', { exact: true }).click();
    await expect(page.getByTestId('cart-cost')).toHaveText(`Bs. ${money(delivery)}`);
    await expect(page.getByTestId('cart-total')).toHaveText(`Bs. ${money(2 * line0 + delivery)}`);
    await page.getByPlaceholder('Ej: sin aceitunas...').fill('Sin cebolla, por favor');
    await snap('cart-home-totals');

    // A NIT but no business name: the switch shows on and every change asks for the profile.
    const invoice = page.getByRole('switch', { name: 'Factura' });
    // Playwright looks a locator up afresh at each use, so this one still works after the trip to
    // the profile and back.
    await expect(invoice).toBeChecked();
    // As long as the business name is missing, a press opens the question and does not change the
    // switch.
    await invoice.click();
    await expect(page.getByTestId('dialog')).toContainText('Debes proporcionar una razón social y un NIT para generar tu factura.');
    await snap('cart-invoice-question');
    await pressDialog(page, 'Completa tu información', 'OK');
    await expectHeaderTitle(page, 'Perfil');
    await expect(page.getByLabel('Nombre completo', { exact: true })).toHaveValue('Lucía Vaca');
    await expect(page.getByLabel('Nº de celular', { exact: true })).toHaveValue(number);
    await expect(page.getByLabel('NIT o CI', { exact: true })).toHaveValue('7654321');
    await page.getByLabel('Razón social', { exact: true }).fill('Vaca Servicios SRL');
    await snap('profile');
    await page.getByTestId('profile-submit').click();
    await pressDialog(page, 'Confirmar actualización', 'OK');
    await expect(page.getByText('Tu información de perfil fue actualizada.')).toBeVisible();
    // The toast shows just what the app believes; the row shows that the server stored the name
    // for this customer.
    expect(dbRow<{ business_name: string }>('SELECT business_name FROM customers WHERE id = ?', customerId)).toEqual({ business_name: 'Vaca Servicios SRL' });

    // The profile returns to the cart by itself, which still holds what was typed.
    await expectHeaderTitle(page, 'Carrito');
    await expect(page.getByPlaceholder('Ej: sin aceitunas...')).toHaveValue('Sin cebolla, por favor');
    await expect(invoice).toBeChecked();
    // With the name and the NIT complete the switch now moves without a question. It must end
    // switched on, because step 4 expects the stored order to ask for an invoice.
    await invoice.click();
    await expect(invoice).not.toBeChecked();
    await invoice.click();
    await expect(invoice).toBeChecked();
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    await snap('cart-invoice-on');
  });

  await test.step('4. home delivery to "Casa" set by the browser position: code and amount as the server stored them', async () => {
    // The cart still stands on home delivery, and no place has a position yet, hence the question
    // about "Casa".
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Mis ubicaciones');
    await expect(page.getByTestId('dialog')).toContainText('Aún no has definido la ubicación de: Casa, Deseas definirla?');
    await snap('locations-question');
    await pressDialog(page, 'Advertencia', 'OK');

    const marker = page.locator('.korvel-map-marker');
    // The marker is awaited before the update is pressed, as the place saved below has to carry
    // the browser's position.
    await expect(marker).toHaveCSS('opacity', '1');
    await page.getByTestId('locations-update').click();
    await page.getByPlaceholder('Casa nro 443 frente a la chancha...').fill('Portón azul, al lado de la farmacia');
    // The sheet has arrived when its lower edge meets the window's: a top of 300 and a height of
    // 420 fit a window 720 high.
    await expect
      .poll(async () => {
        const box = await page.getByTestId('bottom-modal-sheet').boundingBox();
        return box ? Math.round(box.y + box.height) : 0;
      })
      .toBe(page.viewportSize()?.height);
    await snap('locations-description');
    await page.getByTestId('location-save').click();
    await expect(page.getByText('Se actualizaron los datos de la ubicación: Casa.')).toBeVisible();
    const places = JSON.parse((await readStorage(page, 'UserLocations')) ?? '[]') as Place[];
    // Saving one place stores the three of them in this fixed order; "Casa" comes first, and step
    // 7 reads it at index 0.
    expect(places.map((p) => p.name)).toEqual(['Casa', 'Trabajo', 'Otra']);
    expect(places[0]).toMatchObject({ description: 'Portón azul, al lado de la farmacia' });
    // Six decimals allow a difference below 0.0000005 degrees, enough for rounding but not for a
    // moved marker.
    expect(places[0]!.coor.lat).toBeCloseTo(SANTA_CRUZ.latitude, 6);
    expect(places[0]!.coor.lon).toBeCloseTo(SANTA_CRUZ.longitude, 6);
    await expect(page.getByTestId('locations-continue')).toBeVisible();
    await snap('locations-casa', { withToast: true });

    await page.getByTestId('locations-continue').click();
    await pressDialog(page, 'Deseas realizar tu pedido?', 'OK');
    await expectHeaderTitle(page, 'Pedido realizado');
    await expect(page.getByText('Gracias!', { exact: true })).toBeVisible();
    // The cart's last total worked out again from the menu's prices; the screen, the history and
    // the database must each agree with it.
    const amount = money(2 * line0 + delivery);
    await expect(page.getByTestId('order-amount')).toHaveText(`Bs. ${amount}`);
    const code = ((await page.getByTestId('order-code').textContent()) ?? '').trim();
    expect(code).toMatch(/^\d+$/);
    placed.push({ code, amount });
    // The same phone number signed in once more on the emulator is the same account.
    const { idToken } = await phoneAccount(`+591${number}`);
    const { ordersList } = await getJson<{ ordersList: Order[] }>(`/orders_list/${customerId}`, idToken);
    // The whole list is compared, so a second order made by the same press would fail here.
    expect(ordersList.map((o) => [o.code, o.amount])).toEqual([[code, amount]]);
    const row = dbRow<StoredOrder>('SELECT branch_id, place_name, place_lat, place_lon, bill, observations, amount_cents FROM orders WHERE code = ?', code);
    // A home order has no branch. The invoice switch arrives as 1 and the remark word for word,
    // though both were set before the detour through the places.
    expect(row).toMatchObject({ branch_id: null, place_name: 'Casa', bill: 1, observations: 'Sin cebolla, por favor', amount_cents: 2 * line0 + delivery });
    expect(row?.place_lat).toBeCloseTo(SANTA_CRUZ.latitude, 6);
    expect(row?.place_lon).toBeCloseTo(SANTA_CRUZ.longitude, 6);
    // The cart is emptied after the order stands, so the same lines cannot be ordered again by
    // going back.
    await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
    await snap('home-order-placed');

    await page.getByTestId('order-home').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
    // The catalogue is the bottom of the stack here: leaving the result must not keep the finished
    // checkout behind it.
    await expect(headerBack(page)).toHaveCount(0);
    await page.getByTestId('cart-badge').filter({ visible: true }).click();
    await expectHeaderTitle(page, 'Carrito');
    await expect(page.getByText('Carrito vacío', { exact: true })).toBeVisible();
    await expect(page.getByTestId('cart-accept')).toBeDisabled();
    await snap('cart-empty-after-order');
    await headerBack(page).click();
    await expectHeaderTitle(page, 'Korvel Delivery');
  });

  await test.step('5. a pick-up order at a branch', async () => {
    await page.getByTestId(`product-cell-${plain.id}`).click();
    await expectHeaderTitle(page, plain.name);
    await page.getByTestId('add-to-cart').click();
    await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');
    await page.getByTestId('cart-badge').filter({ visible: true }).click();
    await expectHeaderTitle(page, 'Carrito');
    await page.getByText('Recoger en restaurante', { exact: true }).click();
    // The new cart holds this one line and picking up is free, so the total equals the product's
    // price.
    await expect(page.getByTestId('cart-total')).toHaveText(`Bs. ${money(cents(plain.price))}`);
    await page.getByTestId('cart-accept').click();

    await expectHeaderTitle(page, 'Sucursales disponibles');
    const { brach_offices: branches } = await getJson<{ brach_offices: Branch[] }>('/get_params/brach_office_availables');
    expect(branches.length).toBeGreaterThan(0);
    // The tests below count on the first branch being the one chosen when the screen opens; no tab
    // is pressed.
    await expect(page.getByRole('tab', { name: branches[0]!.name })).toBeVisible();
    await expect(page.locator('.korvel-map-marker')).toHaveCSS('opacity', '1');
    await snap('branches');
    await page.getByTestId('branches-continue').click();
    // The question names the branch by its description, while the tab above shows its name.
    await pressDialog(page, `Deseas recoger tu pedido en ${branches[0]!.description}?`, 'OK');
    await expectHeaderTitle(page, 'Pedido realizado');
    const amount = money(cents(plain.price));
    await expect(page.getByTestId('order-amount')).toHaveText(`Bs. ${amount}`);
    const code = ((await page.getByTestId('order-code').textContent()) ?? '').trim();
    placed.push({ code, amount });
    // Both selected columns are compared: the branch is the one confirmed in the dialog, and the
    // amount has no delivery fee in it.
    expect(dbRow<StoredOrder>('SELECT branch_id, amount_cents FROM orders WHERE code = ?', code)).toEqual({
      branch_id: branches[0]!.id,
      amount_cents: cents(plain.price),
    });
    await snap('pick-up-order-placed');

    // Back from the result: checkout left the stack once the order stood, so back is the catalogue.
    await expect(headerBack(page)).toHaveAttribute('href', /^\/(\?|$)/);
    // The back link is really pressed too, to see that the catalogue appears with an empty cart
    // and nothing left to go back to.
    await headerBack(page).click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
    await expect(headerBack(page)).toHaveCount(0);
  });

  await test.step('6. "Mis pedidos" with both orders; a staff move shows up as a tracking event', async () => {
    // Steps 4 and 5 must each have added one order; without this check the assertions on the next
    // line could hide a missing one.
    expect(placed).toHaveLength(2);
    const [home, pickUp] = [placed[0]!, placed[1]!];
    const rowOf = (code: string) => page.getByTestId(/^order-row-/).filter({ hasText: `COD: ${code}` });
    await menuEntry(page, 'Mis pedidos', 'Pedidos');
    await expect(rowOf(home.code)).toBeVisible();
    await expect(rowOf(pickUp.code)).toBeVisible();
    await expect(page.getByTestId(/^order-row-/)).toHaveCount(2);
    await expect(rowOf(home.code).getByTestId('order-item-badge')).toHaveText('Recibido');
    await snap('orders');

    // The test process plays the staff with a token of its own, so the change reaches the server
    // without the customer's page knowing of it.
    const response = await fetch(`${api()}/staff/advance/${home.code}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${process.env.E2E_STAFF_TOKEN}` },
    });
    expect(response.status).toBe(200);
    const { order: moved } = (await response.json()) as { order: Order };
    // The first event was there from the placing of the order, the second comes from this move.
    // New events go to the end, so index 1 is the one to look for.
    expect(moved.tracking).toHaveLength(2);
    const event = moved.tracking[1]!;

    // The list is loaded once per opening: it shows the move the next time it is opened.
    await headerBack(page).click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await menuEntry(page, 'Mis pedidos', 'Pedidos');
    // The badge is compared with the status name in the server's answer, so no status text has to
    // be fixed here.
    await expect(rowOf(home.code).getByTestId('order-item-badge')).toHaveText(moved.statusName);
    await rowOf(home.code).click();
    await expectHeaderTitle(page, 'Detalles de pedido');
    await expect(page.getByTestId('order-details-code')).toHaveText(`COD - ${home.code}`);
    const timeline = page.getByTestId('order-timeline');
    // Counts direct children alone; the boxes nested inside an event would otherwise raise the
    // number.
    await expect(timeline.locator(':scope > div')).toHaveCount(2);
    await expect(timeline.getByText(event.title, { exact: true })).toBeVisible();
    await expect(timeline.getByText(event.description, { exact: true })).toBeVisible();
    await snap('tracking');
    await headerBack(page).click();
    await expectHeaderTitle(page, 'Pedidos');
    await headerBack(page).click();
    await expectHeaderTitle(page, 'Korvel Delivery');
  });

  await test.step('7. a restart keeps the sign-in and the places; a cart of yesterday is emptied', async () => {
    // The browser's clock is taken over from here on; it runs on from the real time until moved.
    await page.clock.install();
    // The reload comes after the clock is installed, so the app starts under the clock that is
    // moved later.
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect(page.getByText('Regístrate con tu número de celular')).toHaveCount(0);
    await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
    expect(await readStorage(page, 'UserShoppingcart')).toBe('[]');
    await menuEntry(page, 'Mis ubicaciones', 'Mis ubicaciones');
    // "Casa" is set: its marker shows at once and nothing asks to set it.
    await expect(page.locator('.korvel-map-marker')).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    // Opened from the menu there is no checkout to go on with, so the button seen in step 4 is
    // absent.
    await expect(page.getByTestId('locations-continue')).toHaveCount(0);
    expect((JSON.parse((await readStorage(page, 'UserLocations')) ?? '[]') as Place[])[0]).toMatchObject({
      name: 'Casa',
      description: 'Portón azul, al lado de la farmacia',
    });
    await snap('restart-places');
    await headerBack(page).click();
    await expectHeaderTitle(page, 'Korvel Delivery');

    await page.getByTestId(`product-cell-${plain.id}`).click();
    await expectHeaderTitle(page, plain.name);
    await page.getByTestId('add-to-cart').click();
    await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');
    // Read before the clock moves, as the stamp the next day has to differ from.
    const today = await pageToday(page);
    await expect.poll(async () => (await storedCart(page))?.length).toBe(1);
    // The stamp belongs to the cart: it must be today's for the line to survive the reload below.
    expect(await readStorage(page, 'dateNow')).toBe(today);
    await snap('restart-line-added');

    // Still within the same day the line survives a restart (a reload keeps the product's page).
    await page.reload();
    await expectHeaderTitle(page, plain.name);
    await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');

    const now = await page.evaluate(() => Date.now());
    // Moving the clock does not run the page's timers, so nothing in the app reacts yet. The
    // reload makes it compare the stored stamp with the new day.
    await page.clock.setSystemTime(now + DAY_MS);
    await page.reload();
    await expectHeaderTitle(page, plain.name);
    const tomorrow = await pageToday(page);
    // Proves that the move really changed the day; otherwise the checks below would say nothing
    // about yesterday's cart.
    expect(tomorrow).not.toBe(today);
    // Stamp and cart change together: with a new stamp and the old lines, yesterday's cart would
    // pass for today's at the next start.
    await expect.poll(() => readStorage(page, 'dateNow')).toBe(tomorrow);
    await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
    await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
    await page.getByTestId('cart-badge').filter({ visible: true }).click();
    await expectHeaderTitle(page, 'Carrito');
    await expect(page.getByText('Carrito vacío', { exact: true })).toBeVisible();
    await snap('next-day-cart-empty');
    await headerBack(page).click();
    // The reload kept the product's page and the stack under it, so two steps back are needed to
    // reach the catalogue.
    await expectHeaderTitle(page, plain.name);
    await headerBack(page).click();
    await expectHeaderTitle(page, 'Korvel Delivery');
  });

  await test.step('8. sign-out, and "Login" again after a restart', async () => {
    await openMenu(page);
    await expect(page.getByTestId('side-menu-name')).toHaveText('Lucía Vaca');
    await snap('side-menu');
    await page.getByTestId('side-menu').getByText('Salir', { exact: true }).click();
    await pressDialog(page, 'Cerrar sesión', 'OK');
    await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
    // Signing out writes '0' and an empty record, unlike the first start, where neither key
    // exists.
    await expect.poll(() => readStorage(page, 'isLoggedIn')).toBe('0');
    expect(await readStorage(page, 'UserSession')).toBe('{}');
    await snap('signed-out');

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('menu-button')).toHaveCount(0);
    // Places belong to the device, not to the session: they outlast the sign-out and the restart.
    expect((JSON.parse((await readStorage(page, 'UserLocations')) ?? '[]') as Place[])[0]?.description).toBe('Portón azul, al lado de la farmacia');
    await snap('login-after-restart');
  });

  // Both lists were opened before the first navigation, so they cover the whole road, reloads
  // included.
  expect(errors).toEqual([]);
  expect(fonts).toEqual([]);
  console.log(`journey screenshots: ${shotsDir()}`);
});
