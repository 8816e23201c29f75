/*
 * Drives the cart, checkout and order screens of the delivery app through Playwright, against a
 * running order server and a sign-in emulator. The page's session and storage are seeded before it
 * is loaded, so the app starts with the customer or guest and, where needed, a ready cart. Cart
 * lines and the amounts expected of them come from the server's own catalogue and parameters, so
 * these totals follow the menu. The link from a customer to its emulator account is module state
 * keyed by object, so code that needs the account must pass the very object createCustomer
 * returned.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  api,
  backLink,
  expectHeaderTitle,
  getJson,
  postJson,
  pressDialog,
  readStorage,
  registeredPhoneCustomer,
  seedFirebaseSession,
  seedStorage,
  shot,
  todayStamp,
  trackPageErrors,
  type EmulatorAccount,
  type Stored,
  uniquePhone,
} from './helpers';

/**
 * A price may arrive as text or as a number, so arithmetic on it goes through Number() first.
 */
type Decimal = string | number;
type Variant = { id: number; name: string; price: Decimal; image: string };
/**
 * `similar` holds the sizes on sale and may be empty; catalogueLines then sells the product
 * itself.
 */
type IndexProduct = { id: number; name: string; price: Decimal; image: string; similar: Variant[] };
/**
 * The shape stored under UserShoppingcart. `price` stays as served, while `subtotal` is a number
 * equal to unit price times `count`. `extras` is typed never[], so the compiler accepts nothing
 * but an empty list here.
 */
type Line = {
  index: string;
  id: number;
  name: string;
  price: Decimal;
  image: string;
  count: number;
  subtotal: number;
  extras: never[];
};
/**
 * The index signature lets the other fields of the server's answer travel along, and the object is
 * written whole into UserSession.
 */
type Customer = { id: number; [key: string]: unknown };

/** A staff action on an order, with the test server's staff token. */
async function staff(action: 'advance' | 'cancel', code: string): Promise<void> {
  // Sent from the test process rather than from the page, so page routes and request listeners
  // don't see it.
  const res = await fetch(`${api()}/staff/${action}/${code}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${process.env.E2E_STAFF_TOKEN}` },
  });
  // A refused action stops the test here, instead of surfacing later as a puzzling badge or
  // timeline.
  expect(res.status).toBe(200);
}

/** The emulator account each registered customer signed in with. */
const accounts = new WeakMap<Customer, EmulatorAccount>();
/**
 * The lookup goes by object identity: a spread copy or a customer parsed back from JSON has no
 * entry and throws, even with the same id.
 */
const accountOf = (customer: Customer): EmulatorAccount => {
  const account = accounts.get(customer);
  if (!account) throw new Error(`sin cuenta para el cliente ${customer.id}`);
  return account;
};

/** Registers a phone customer with the order server, signed in on the emulator; the answer carries its id. */
async function createCustomer(numberPhone: string): Promise<Customer> {
  const { user, account } = await registeredPhoneCustomer<Customer>(numberPhone, { name: 'Ana Cliente', email: `591${numberPhone}@korvel.bo` });
  // The type argument is only a compile-time claim; this checks the id at run time, because the
  // order requests and their expected bodies use it.
  expect(typeof user.id).toBe('number');
  accounts.set(user, account);
  return user;
}

/** Cart lines of real catalogue products (their first variant, as the configurator starts), without extras. */
async function catalogueLines(counts: number[]): Promise<Line[]> {
  const { productsList } = await getJson<{ productsList: IndexProduct[] }>('/index');
  // The count at position i goes to product i, so [1, 2] means one unit of the first product and
  // two of the second. The menu needs at least as many products as there are counts, or reading
  // `similar` throws.
  return counts.map((count, i) => {
    const product = productsList[i];
    const sold = product.similar[0] ?? product;
    // The suffix comes from the position: variants 5 and 9 would get "5_100" and "9_101". Lines
    // therefore keep distinct indexes even if two products share a variant id.
    return {
      index: `${sold.id}_${100 + i}`,
      id: sold.id,
      name: sold.name,
      price: sold.price,
      image: sold.image,
      count,
      subtotal: Number(sold.price) * count,
      extras: [],
    };
  });
}

/**
 * Brings the page to the cart screen by way of the home header. Both seeding steps come before
 * goto, since the app has to find the session and the cart when it starts. `more` adds further
 * storage keys, such as saved places.
 */
async function openCart(page: Page, customer: Customer, cart: Line[], more: Stored = {}) {
  await seedFirebaseSession(page, accountOf(customer));
  // `more` is spread first, so the session, cart and date set below win over a key of the same
  // name.
  await seedStorage(page, {
    ...more,
    isLoggedIn: '1',
    UserSession: JSON.stringify(customer),
    UserShoppingcart: JSON.stringify(cart),
    dateNow: todayStamp(),
  });
  await page.goto('/');
  await expectHeaderTitle(page, 'Korvel Delivery');
  await page.getByTestId('cart-badge').click();
  await expectHeaderTitle(page, 'Carrito');
}

/**
 * Two decimals as the screens print them: 60 becomes "60.00".
 */
const money = (n: number) => n.toFixed(2);

/**
 * Lets a map screen's first flight to its place (1000 ms) end. Covering the map while Leaflet
 * is still flying currently throws "Invalid LatLng object: (NaN, NaN)" and blanks the page.
 */
async function letMapSettle(page: Page) {
  // Half a second more than the flight lasts.
  await page.waitForTimeout(1500);
}

/** The header's back button of the screen on top. */
async function headerBack(page: Page) {
  await backLink(page).click();
}

/** Opens "Mis pedidos" from the side menu and waits for the drawer to slide away. */
async function openOrderList(page: Page) {
  await page.getByTestId('menu-button').click();
  await page.getByText('Mis pedidos').click();
  await expectHeaderTitle(page, 'Pedidos');
  // The drawer is gone when it has no box, or when its right edge is at or left of the window's
  // left edge: x = -300 with width 300 gives 0. Going on earlier could let the sliding drawer
  // catch a click or appear in a picture.
  await expect
    .poll(async () => {
      const box = await page.getByTestId('side-menu').boundingBox();
      return box === null || box.x + box.width <= 0;
    })
    .toBe(true);
}

/**
 * A missing key comes back as null despite the cast, so call this only while a cart is stored.
 */
const storedCart = async (page: Page) => JSON.parse((await readStorage(page, 'UserShoppingcart')) ?? 'null') as Line[];

test.describe('cart', () => {
  test('lines, quantity, pick-up vs home totals, the invoice rule and removal down to the empty cart', async ({ page }) => {
    const errors = trackPageErrors(page);
    const customer = await createCustomer(uniquePhone());
    const cart = await catalogueLines([1, 2]);
    // The fee is read from the server, so the totals below hold for whatever amount it is set to.
    const { value: deliveryText } = await getJson<{ value: Decimal }>('/get_params/delivery.costo_envio');
    const delivery = Number(deliveryText);
    const sum = (lines: Line[]) => lines.reduce((s, l) => s + l.subtotal, 0);

    await openCart(page, customer, cart);
    await expect(page.getByTestId('cart-line-0')).toContainText(cart[0].name);
    await expect(page.getByTestId('cart-line-1')).toContainText(cart[1].name);
    await expect(page.getByTestId('cart-cost')).toHaveText(`Bs. ${money(delivery)}`);
    // Home delivery is the choice the cart opens with, so the fee is in the total before anything
    // is clicked.
    await expect(page.getByTestId('cart-total')).toHaveText(`Bs. ${money(sum(cart) + delivery)}`);
    await expect(page.getByText('Aviso importante!')).toHaveCount(0);
    await shot(page, 'cart-lines');

    // One more unit of the first line: the subtotal grows by one unit price and is stored.
    await page.getByTestId('cart-stepper-0-plus').click();
    // Doubling is right only because this line starts with count 1: a price of 30 goes from 30 to
    // 60. The second line must stay untouched.
    const changed = [{ ...cart[0], count: 2, subtotal: cart[0].subtotal * 2 }, cart[1]];
    await expect(page.getByTestId('cart-subtotal-0')).toHaveText(`${money(changed[0].subtotal)} Bs.`);
    // Polled because the screen may show the new amount before storage holds it.
    await expect.poll(async () => (await storedCart(page)).map((l) => l.count)).toEqual([2, 2]);

    // Pick-up drops the fee and home delivery brings it back. With subtotals of 60 and 40 and a
    // fee of 10, the total reads 100, then 110.
    await page.getByText('Recoger en restaurante').click();
    await expect(page.getByTestId('cart-cost')).toHaveText('Bs. 0.00');
    await expect(page.getByTestId('cart-total')).toHaveText(`Bs. ${money(sum(changed))}`);
    await page.getByText('Entrega a domicilio').click();
    await expect(page.getByTestId('cart-total')).toHaveText(`Bs. ${money(sum(changed) + delivery)}`);

    // Without a business name and NIT the invoice switch springs back and the dialog asks for them.
    const invoice = page.getByRole('switch');
    await expect(invoice).not.toBeChecked();
    await invoice.click();
    await pressDialog(page, 'Completa tu información', 'Cancelar');
    await expect(invoice).not.toBeChecked();

    // The last line goes first, so the remaining one keeps position 0 and its test id for the
    // second removal.
    await page.getByTestId('cart-trash-1').click();
    await pressDialog(page, 'Quitar producto?', 'OK');
    await expect(page.getByText('Producto eliminado')).toBeVisible();
    await expect(page.getByTestId('cart-line-1')).toHaveCount(0);
    // Comparing indexes proves that the right line was removed, which a bare count would not.
    await expect.poll(async () => (await storedCart(page)).map((l) => l.index)).toEqual([cart[0].index]);

    await page.getByTestId('cart-trash-0').click();
    await pressDialog(page, 'Quitar producto?', 'OK');
    await expect(page.getByText('Carrito vacío')).toBeVisible();
    await expect(page.getByTestId('cart-total')).toHaveCount(0);
    await expect(page.getByTestId('cart-accept')).toBeDisabled();
    // An emptied cart is stored as an empty list; the key itself is not removed.
    await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
    await page.waitForTimeout(2500); // the toast slides away before the picture
    await shot(page, 'cart-empty');
    expect(errors).toEqual([]);
  });

  test('at 390 px a long name wraps and keeps its size in sight', async ({ page }) => {
    const errors = trackPageErrors(page);
    const customer = await createCustomer(uniquePhone());
    type Sized = { name: string; similar: (Variant & { category: string })[] };
    const { productsList } = await getJson<{ productsList: Sized[] }>('/index');
    // The largest size of the product with the longest name, as the configurator puts it in the cart.
    const sized = productsList.filter((p) => p.similar.length > 1).sort((a, b) => b.name.length - a.name.length)[0];
    if (!sized) throw new Error('el menú no tiene un producto con tamaños');
    // Takes the last size listed, so it relies on the menu giving sizes from small to large. The
    // filter above guarantees at least two.
    const size = sized.similar.at(-1)!;
    const [plain] = await catalogueLines([1]);
    // `count` stays 1 from the plain line, which is why the subtotal is a single unit price.
    const line: Line = { ...plain!, index: `${size.id}_7`, id: size.id, name: size.name, price: size.price, image: size.image, subtotal: Number(size.price) };
    // The size must stand at the end of the name, because that is the part a cut would hide.
    expect(size.name.endsWith(size.category)).toBe(true);

    await openCart(page, customer, [line]);
    const name = page.getByTestId('cart-name-0');
    await expect(name).toHaveText(size.name);
    expect(page.viewportSize()?.width).toBe(390);
    // Nothing of the name is cut: it takes the lines it needs, beside the picture and left of the trash icon.
    const fits = await name.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);
    expect(fits).toBe(true);
    const box = (await name.boundingBox())!;
    const trash = (await page.getByTestId('cart-trash-0').boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(trash.x);
    // It needs two lines at this width: the case a one-line name would cut.
    const fontSize = await name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // With a 16 px font the box must be taller than 24 px, which a single line at ordinary line
    // spacing doesn't reach.
    expect(box.height).toBeGreaterThan(1.5 * fontSize);
    await expect(name).toBeInViewport({ ratio: 1 });
    await shot(page, 'cart-long-name');
    expect(errors).toEqual([]);
  });

  test('a closed business shows the red notice and keeps "Realizar pedido" disabled', async ({ page }) => {
    // The order server always keeps one branch open; this page alone hears that all are closed.
    await page.route('**/api/v2/get_params/sucursal_active', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ open: false, message: 'En este momento nuestras sucursales están cerradas.' }),
      }),
    );
    const customer = await createCustomer(uniquePhone());
    await openCart(page, customer, await catalogueLines([1]));
    await expect(page.getByText('Aviso importante!')).toBeVisible();
    await expect(page.getByText('En este momento nuestras sucursales están cerradas.')).toBeVisible();
    await expect(page.getByTestId('cart-accept')).toBeDisabled();
    await shot(page, 'cart-closed-notice');
  });
});

test.describe('orders', () => {
  test('a pick-up order from the cart is registered, shown, and empties the cart', async ({ page }) => {
    const errors = trackPageErrors(page);
    const customer = await createCustomer(uniquePhone());
    const cart = await catalogueLines([2]);
    await openCart(page, customer, cart);

    await page.getByText('Recoger en restaurante').click();
    await page.getByPlaceholder('Ej: sin aceitunas...').fill('sin cebolla');
    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Sucursales disponibles');
    // The branches arrive after the screen does, hence the longer wait for the "none" notice to go
    // away.
    await expect(page.getByTestId('branches-none')).toHaveCount(0, { timeout: 15_000 });

    // The wait starts before the click, since waitForRequest only notices requests made after it
    // is called. It is awaited once the dialog has been confirmed.
    const sent = page.waitForRequest('**/api/v2/order_register');
    await letMapSettle(page);
    await page.getByTestId('branches-continue').click();
    await pressDialog(page, 'Deseas recoger tu pedido en', 'OK');
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
    // Object.keys follows the order of the JSON text, so this fixes both the set of fields and
    // their order. An added, renamed or moved field fails here.
    expect(Object.keys(body)).toEqual(['id', 'location', 'brachOffice_id', 'cart', 'billValue', 'cartObservations']);
    expect(body).toMatchObject({ id: customer.id, billValue: false, cartObservations: 'sin cebolla' });
    expect(typeof body.brachOffice_id).toBe('number');

    await expectHeaderTitle(page, 'Pedido realizado');
    await expect(page.getByText('Gracias!')).toBeVisible();
    // textContent below reads once without retrying, so the code must be filled in before it is
    // taken.
    await expect(page.getByTestId('order-code')).not.toHaveText('');
    const code = (await page.getByTestId('order-code').textContent()) ?? '';
    await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
    await shot(page, 'order-result');

    await page.getByTestId('order-view').click();
    await expectHeaderTitle(page, 'Detalles de pedido');
    await expect(page.getByTestId('order-details-code')).toHaveText(`COD - ${code}`);
    await shot(page, 'order-details-placed');

    // Back to the result, then back again: the branch map sees the empty cart and closes checkout.
    await headerBack(page);
    await expectHeaderTitle(page, 'Pedido realizado');
    await headerBack(page);
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a home-delivery order goes to the saved place without a branch', async ({ page }) => {
    const errors = trackPageErrors(page);
    const customer = await createCustomer(uniquePhone());
    // The one usable place; the two others are slots without coordinates. The same object is later
    // expected in the request, so name, description and coordinates must all arrive unchanged.
    const casa = { name: 'Casa', description: 'Portón verde', coor: { lat: -17.7834, lon: -63.1821 } };
    const empty = (name: string) => ({ name, description: '', coor: { lat: null, lon: null } });
    await openCart(page, customer, await catalogueLines([1]), {
      UserLocations: JSON.stringify([casa, empty('Trabajo'), empty('Otra')]),
    });

    await page.getByTestId('cart-accept').click();
    await expectHeaderTitle(page, 'Mis ubicaciones');
    const sent = page.waitForRequest('**/api/v2/order_register');
    await letMapSettle(page);
    await page.getByTestId('locations-continue').click();
    await pressDialog(page, 'Deseas realizar tu pedido?', 'OK');
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
    // Home delivery sends false as the branch, where a pick-up order sends a numeric id. The
    // untouched remarks field arrives as an empty string, not as a missing key.
    expect(body).toMatchObject({ id: customer.id, location: casa, brachOffice_id: false, cartObservations: '' });

    await expect(page.getByText('Gracias!')).toBeVisible();
    await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
    await page.getByTestId('order-home').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    expect(errors).toEqual([]);
  });

  test('the order history lists the orders registered for the customer and opens their tracking', async ({ page }) => {
    const errors = trackPageErrors(page);
    const customer = await createCustomer(uniquePhone());
    const [line] = await catalogueLines([1]);
    const { brach_offices: branches } = await getJson<{
      brach_offices: { id: number; name: string; description: string; latitude: string; longitude: string }[];
    }>('/get_params/brach_office_availables');
    const branch = branches[0];
    const codes: string[] = [];
    // Orders are registered one after the other, so codes[0] belongs to the single unit and
    // codes[1] to the three. The staff actions and badge checks below depend on that order.
    for (const count of [1, 3]) {
      const answer = await postJson<{ order: { code: string } }>(
        '/order_register',
        {
          id: customer.id,
          location: {
            id: branch.id,
            name: branch.name,
            description: branch.description,
            coor: { lat: Number(branch.latitude), lon: Number(branch.longitude) },
          },
          brachOffice_id: branch.id,
          cart: [{ ...line, count, subtotal: Number(line.price) * count }],
          billValue: false,
          cartObservations: '',
        },
        accountOf(customer).idToken,
      );
      codes.push(String(answer.order.code));
    }

    // The first order moves on one state, the second is cancelled.
    await staff('advance', codes[0]);
    await staff('cancel', codes[1]);

    await seedFirebaseSession(page, accountOf(customer));
    await seedStorage(page, { isLoggedIn: '1', UserSession: JSON.stringify(customer) });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');
    await openOrderList(page);
    // Rows count from 0, so row 1 is the second order. Waiting for it matters because
    // allTextContents takes whatever is there without retrying.
    await expect(page.getByTestId('order-row-1')).toBeVisible();
    const shownCodes = await page.getByText(/^COD: /).allTextContents();
    // Sorting both sides leaves the order of the list open, while still failing on a missing,
    // extra or repeated code.
    expect([...shownCodes].sort()).toEqual(codes.map((c) => `COD: ${c}`).sort());
    // Finds a row by its code, since its position isn't assumed.
    const rowOf = (code: string) => page.getByTestId(/^order-row-/).filter({ hasText: `COD: ${code}` });
    await expect(rowOf(codes[1]).getByTestId('order-item-badge')).toHaveText('Cancelado');
    await expect(rowOf(codes[0]).getByTestId('order-item-badge')).not.toHaveText('Cancelado');
    await shot(page, 'orders-list');

    await rowOf(codes[0]).click();
    await expectHeaderTitle(page, 'Detalles de pedido');
    await expect(page.getByTestId('order-details-code')).toHaveText(`COD - ${codes[0]}`);
    await expect(page.getByTestId('order-timeline').getByText('Pedido recibido')).toBeVisible();
    // Two tracking events: registration and the state it moved to.
    await expect(page.getByTestId('order-timeline').locator(':scope > div')).toHaveCount(2);
    await shot(page, 'order-details');
    expect(errors).toEqual([]);
  });

  test('a guest sees no history and nothing is asked', async ({ page }) => {
    const asked: string[] = [];
    // Listening starts before the page loads, so a request made during start-up would be caught
    // too.
    page.on('request', (request) => {
      if (request.url().includes('/orders_list/')) asked.push(request.url());
    });
    // A guest has a null id and no emulator session, so there is no customer whose orders could be
    // requested.
    await seedStorage(page, { isLoggedIn: '1', UserSession: JSON.stringify({ id: null, name: 'Invitado', type: 'guest' }) });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');
    await openOrderList(page);
    await expect(page.getByText('No tienes pedidos aún')).toBeVisible();
    // Checked after the empty message is visible, when the screen has already settled on having
    // nothing to list.
    expect(asked).toEqual([]);
    await shot(page, 'orders-empty');
  });
});
