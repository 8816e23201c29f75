/*
 * Sends a home delivery and a pick-up through the browser and compares the totals worked out here
 * with those on the result screen and those the order server stored. The tests depend on each
 * other and run in order: the setup registers one customer and reads the menu and the delivery
 * fee, both order tests note their code and amount, and the last test looks these up on the
 * server. The test before it cancels its question, so exactly two orders must exist. Carts are
 * written straight into the browser's storage, which fixes their content before the app starts.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  backLink,
  expectHeaderTitle,
  getJson,
  pressDialog,
  readStorage,
  registeredPhoneCustomer,
  seedFirebaseSession,
  seedStorage,
  shot,
  stayLocal,
  todayStamp,
  trackPageErrors,
  type EmulatorAccount,
  uniquePhone,
} from './helpers';

/*
 * The road of one order, home delivery and pick-up, through the order server. The browser's
 * position is Playwright's; map tiles never leave the machine, so the map stays grey while
 * the marker, its drag and the animations work.
 */

const HOME = { latitude: -17.7705, longitude: -63.1955 };

/**
 * Prices are decimal strings, so they go through cents() before any sum.
 */
type Variant = { id: number; name: string; price: string; image: string; extras: { id: number; name: string; price: string }[] };
type Product = { id: number; name: string; similar: Variant[] };
type StoredOrder = { code: string; amount: string; details: string };
/**
 * Coordinates are null while a place has no position; the first test gives "Casa" one.
 */
type Place = { name: string; description: string; coor: { lat: number | null; lon: number | null } };

/** A phone customer registered with the order server, with the emulator account it signed in with. */
async function createCustomer(numberPhone: string) {
  return registeredPhoneCustomer<Record<string, unknown> & { id: number }>(numberPhone, { email: '' });
}

/** Two sellable variants of the demo menu, the first with an extra. */
async function menuVariants(): Promise<[Variant, Variant]> {
  // The variants sit inside the products, under similar, and are flattened into one list.
  const { productsList } = await getJson<{ productsList: Product[] }>('/index');
  const variants = productsList.flatMap((product) => product.similar);
  const withExtra = variants.find((variant) => variant.extras.length > 0);
  // Compared by identity, so it is a different variant, though it may have extras as well. Whether
  // a line carries an extra is decided by the flag given to cartLine.
  const other = variants.find((variant) => variant !== withExtra);
  if (!withExtra || !other) throw new Error('el menú de prueba no tiene variantes');
  return [withExtra, other];
}

/**
 * Sums are kept in whole cents because decimal prices are not exact as numbers: 0.29 * 100 gives
 * 28.999999999999996, which rounds to 29.
 */
const cents = (text: string) => Math.round(Number(text) * 100);
/**
 * Back to the text form shown and stored, with two decimals: 2950 becomes "29.50".
 */
const money = (total: number) => (total / 100).toFixed(2);

/**
 * Gives the line as the cart stores it, together with its total in cents for the expected amount.
 * The extra belongs to each unit, so it is multiplied by the count too: a price of 50.00 with an
 * extra of 5.00, taken twice, is (5000 + 500) * 2 = 11000 cents and a subtotal of 110.
 */
function cartLine(variant: Variant, count: number, withExtra: boolean) {
  // With the flag set, the variant must have at least one extra; the first one is taken, once per
  // unit.
  const extras = withExtra ? [{ ...variant.extras[0], count: 1, total: variant.extras[0].price }] : [];
  const unit = cents(variant.price) + extras.reduce((sum, extra) => sum + cents(extra.price), 0);
  return {
    line: {
      index: `${variant.id}_7`,
      id: variant.id,
      name: variant.name,
      price: variant.price,
      image: variant.image,
      count,
      subtotal: (unit * count) / 100,
      extras,
    },
    cents: unit * count,
  };
}

/**
 * Uses the shared account, so the setup must have run. Session and cart are seeded before the
 * navigation, for the app to find them when it starts.
 */
async function openCart(page: Page, user: Record<string, unknown>, lines: unknown[]) {
  await seedFirebaseSession(page, account);
  await seedStorage(page, {
    isLoggedIn: '1',
    UserSession: JSON.stringify(user),
    UserShoppingcart: JSON.stringify(lines),
    dateNow: todayStamp(),
  });
  await page.goto('/');
  await expectHeaderTitle(page, 'Korvel Delivery');
  // The badge counts lines, not units: one line with a count of 2 shows "1".
  await expect(page.getByTestId('cart-badge-count')).toHaveText(String(lines.length));
  // The map library is not part of the start bundle.
  expect(await page.evaluate(() => 'L' in window)).toBe(false);
  await page.getByTestId('cart-badge').click();
  await expectHeaderTitle(page, 'Carrito');
}

const headerBack = backLink;

/** Once the order stands checkout has left the stack: the header's back action returns to the catalogue. */
async function backToCatalogue(page: Page) {
  // Accepts the root address with or without a query, and refuses any deeper path such as
  // /carrito.
  await expect(backLink(page)).toHaveAttribute('href', /^\/(\?|$)/);
  await backLink(page).click();
  await expectHeaderTitle(page, 'Korvel Delivery');
  await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
  expect(await readStorage(page, 'UserShoppingcart')).toBe('[]');
  // Only the main route is left: no way back to the cart or the map.
  await expect(headerBack(page)).toHaveCount(0);
}

// Keeps the tests in one worker and in order, and skips the rest after a failure; the shared
// variables below rely on it.
test.describe.configure({ mode: 'serial' });
// A fixed position with the permission already granted: no prompt appears, and the stored place
// can be compared with HOME.
test.use({ geolocation: HOME, permissions: ['geolocation'] });

let customer: Record<string, unknown> & { id: number };
let account: EmulatorAccount;
let variants: [Variant, Variant];
/**
 * In cents, like the other sums here.
 */
let delivery = 0;
/**
 * Filled by the two order tests and read by the last one.
 */
const placed: { code: string; amount: string }[] = [];

test.beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ user: customer, account } = await createCustomer(uniquePhone()));
  variants = await menuVariants();
  // Taken from the server, so the expected total follows whatever fee is configured there.
  delivery = cents((await getJson<{ value: string }>('/get_params/delivery.costo_envio')).value);
});

test('home delivery: "Casa" from the browser position, then the order with its code and amount', async ({ page }) => {
  const errors = trackPageErrors(page);
  await stayLocal(page);
  // The variant with an extra, twice, so the total shows whether the extra is charged for each
  // unit.
  const { line, cents: items } = cartLine(variants[0], 2, true);
  await openCart(page, customer, [line]);

  await page.getByTestId('cart-accept').click();
  await expectHeaderTitle(page, 'Mis ubicaciones');
  await expect(page.getByText('Mantenga presionado el marcador para moverlo')).toBeVisible();
  await pressDialog(page, 'Advertencia', 'OK');

  const marker = page.locator('.korvel-map-marker');
  await expect(marker).toBeVisible();
  // The counterpart of the check in openCart: the library is there once a map screen has been
  // opened.
  expect(await page.evaluate(() => 'L' in window)).toBe(true);
  await page.getByTestId('locations-update').click();
  await page.getByPlaceholder('Casa nro 443 frente a la chancha...').fill('Portón verde, frente al parque');
  // The sheet slides in; wait until it rests on the bottom edge.
  const sheet = page.getByTestId('bottom-modal-sheet');
  // The lower edge of the sheet in whole pixels. Without a box it gives 0, which keeps the poll
  // below going.
  const sheetBottom = async () => {
    const box = await sheet.boundingBox();
    return box ? Math.round(box.y + box.height) : 0;
  };
  await expect.poll(sheetBottom).toBe(page.viewportSize()?.height);
  await shot(page, 'locations-sheet');
  await page.getByTestId('location-save').click();
  await expect(page.getByText('Se actualizaron los datos de la ubicación: Casa.')).toBeVisible();

  const places = JSON.parse((await readStorage(page, 'UserLocations')) ?? '[]') as Place[];
  // Saving one place stores the whole list, in this order.
  expect(places.map((place) => place.name)).toEqual(['Casa', 'Trabajo', 'Otra']);
  expect(places[0].description).toBe('Portón verde, frente al parque');
  // Six digits allow a difference below 0.0000005 degrees.
  expect(places[0].coor.lat).toBeCloseTo(HOME.latitude, 6);
  expect(places[0].coor.lon).toBeCloseTo(HOME.longitude, 6);

  await page.getByTestId('locations-continue').click();
  await pressDialog(page, 'Deseas realizar tu pedido?', 'OK');
  await expectHeaderTitle(page, 'Pedido realizado');
  // Home delivery adds the fee to the items; the pick-up test expects the items alone.
  const amount = money(items + delivery);
  await expect(page.getByTestId('order-amount')).toHaveText(`Bs. ${amount}`);
  const code = (await page.getByTestId('order-code').textContent())?.trim() ?? '';
  // An empty code stops the test here, before it is noted for the comparison with the server.
  expect(code).toMatch(/\S/);
  placed.push({ code, amount });
  await shot(page, 'order-result');

  await backToCatalogue(page);
  expect(errors).toEqual([]);
});

test('pick-up at a branch: the branch map, the question, the order', async ({ page }) => {
  const errors = trackPageErrors(page);
  await stayLocal(page);
  const { line, cents: items } = cartLine(variants[1], 1, false);
  await openCart(page, customer, [line]);

  await page.getByText('Recoger en restaurante').click();
  await page.getByTestId('cart-accept').click();
  await expectHeaderTitle(page, 'Sucursales disponibles');
  // Fetched beside the page to know which tab and which question to expect.
  const { brach_offices: branches } = await getJson<{ brach_offices: { id: number; name: string; description: string }[] }>(
    '/get_params/brach_office_availables',
  );
  expect(branches.length).toBeGreaterThan(0);
  await expect(page.getByRole('tab', { name: branches[0].name })).toBeVisible();
  await expect(page.getByText('Lo sentimos, no hay sucursales disponibles')).toHaveCount(0);

  // The marker can be moved with the mouse; the order still goes to the selected branch.
  const marker = page.locator('.korvel-map-marker');
  await expect(marker).toBeVisible();
  await page.waitForTimeout(1200); // let the fly-to animation settle before dragging
  await shot(page, 'branch-map');
  const box = await marker.boundingBox();
  if (!box) throw new Error('el marcador no tiene tamaño');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Moved in eight steps, so the map receives a run of pointer moves as in a real drag, not a
  // single jump.
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 8 });
  await page.mouse.up();
  // The pointer travels 60 px; more than 40 is enough to prove the marker followed without
  // depending on the exact pixel.
  await expect.poll(async () => (await marker.boundingBox())?.x).toBeGreaterThan(box.x + 40);

  await page.getByTestId('branches-continue').click();
  // The question still names the first branch although its marker was dragged away.
  await pressDialog(page, `Deseas recoger tu pedido en ${branches[0].description}?`, 'OK');
  await expectHeaderTitle(page, 'Pedido realizado');
  const amount = money(items);
  await expect(page.getByTestId('order-amount')).toHaveText(`Bs. ${amount}`);
  const code = (await page.getByTestId('order-code').textContent())?.trim() ?? '';
  placed.push({ code, amount });

  await backToCatalogue(page);
  expect(errors).toEqual([]);
});

test('"Continuar" pressed before the branches have come: the customer is told to wait, then asked about the first branch', async ({ page }) => {
  const errors = trackPageErrors(page);
  await stayLocal(page);
  const { line } = cartLine(variants[0], 1, false);
  await openCart(page, customer, [line]);
  // The branch list is held back until the button has been pressed.
  let release: () => void = () => undefined;
  // The executor runs at once, so release already holds the real function before the route below
  // can wait on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the requests of this page only. The getJson call below is not given the page, so it gets
  // its answer while the page is still waiting.
  await page.route(/\/get_params\/brach_office_availables$/, async (route) => {
    await held;
    await route.continue();
  });
  const { brach_offices: branches } = await getJson<{ brach_offices: { description: string }[] }>('/get_params/brach_office_availables');

  await page.getByText('Recoger en restaurante').click();
  await page.getByTestId('cart-accept').click();
  await expectHeaderTitle(page, 'Sucursales disponibles');
  await page.getByTestId('branches-continue').click();
  await expect(page.getByText('Estamos consultando las sucursales disponibles.')).toBeVisible();
  // No question may appear while the branch is still unknown.
  await expect(page.getByTestId('dialog')).toHaveCount(0);

  // The button is not pressed again: the earlier press has to lead to the question once the list
  // arrives.
  release();
  // Cancelled, because the last test expects two orders.
  await pressDialog(page, `Deseas recoger tu pedido en ${branches[0]!.description}?`, 'Cancelar');
  await expectHeaderTitle(page, 'Sucursales disponibles');
  expect(errors).toEqual([]);
});

test('the server stored both orders with the amounts it computed', async () => {
  // Fails at once if one of the order tests did not note its order, as when this test is run
  // alone.
  expect(placed).toHaveLength(2);
  const { ordersList } = await getJson<{ ordersList: StoredOrder[] }>(`/orders_list/${customer.id}`, account.idToken);
  // Amounts are compared as text, so "110.00" and "110" would differ; a code the server doesn't
  // know gives undefined and fails as well.
  const stored = new Map(ordersList.map((order) => [order.code, order.amount]));
  for (const order of placed) expect(stored.get(order.code)).toBe(order.amount);
  // No third order: the cancelled question left nothing on the server.
  expect(ordersList).toHaveLength(2);
});
