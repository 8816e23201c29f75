/*
 * Works the staff board and the customer's app against the same order server: an order is placed
 * or a setting changed on one side, and its effect is checked on the printed tickets, in the app
 * or in a notification. Each test first adds a staff member of its own through the server's
 * command line and then signs in on a board in a separate browser context. The branch and the menu
 * are shared, so the tests that mark a product or change the printing set it back at their end.
 * The printing test stands last because the earlier ones rely on the branch's default paper.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { expectHeaderTitle, getJson, postJson, registeredPhoneCustomer, seedFirebaseSession, seedStorage, shot, trackPageErrors, uniquePhone } from './helpers';

/*
 * The counter on a tablet: an order's kitchen ticket printed from the board (every line and
 * extra on the page, looked at on an 80 mm roll), a product marked "Agotado" from the board
 * leaving the customer's catalogue and search, and the console's service worker showing
 * the notification of a push message delivered to it.
 */

const root = join(__dirname, '..');
/**
 * Shared by the staff made here: addStaff hands it to the command and board types it into the
 * form.
 */
const STAFF_PASSWORD = 'mostrador-tickets-2026';
const TABLET = { width: 768, height: 1024 };

type Extra = { id: number; name: string; price: string };
type Variant = { id: number; name: string; price: string; extras: Extra[] };
type Product = { id: number; name: string; similar: Variant[] };
/**
 * The coordinates come as strings and are turned into numbers for the location of an order.
 */
type Branch = { id: number; name: string; description: string; latitude: string; longitude: string };

/**
 * Runs the server's own command in a second process on the data directory of the test stack, so
 * the board can sign the new member in. The arguments are passed without a shell, which keeps a
 * name with a space, such as "Cocina" and its stamp, in one piece. A failing command rejects and
 * stops the test.
 */
async function addStaff(name: string, branchId: number) {
  await promisify(execFile)(join(root, 'node_modules/.bin/tsx'), ['server/main.ts', 'staff', 'add', name, '--branch', String(branchId)], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '', STAFF_PASSWORD },
  });
}

/**
 * Opens the board in a new context, so its session stays apart from the customer's app and from
 * other boards. It returns once the staff name is shown, which means the sign-in is complete and
 * the caller may act at once.
 */
async function board(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: TABLET });
  const page = await context.newPage();
  await page.goto(`${process.env.E2E_API}/staff`);
  await page.getByLabel('Usuario').fill(name);
  await page.getByLabel('Contraseña').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('#staff-name')).toHaveText(name);
  return page;
}

/**
 * Staff and orders of a test use this same branch, which is how an order reaches the board that
 * was opened for it.
 */
async function firstBranch(): Promise<Branch> {
  const { brach_offices: branches } = await getJson<{ brach_offices: Branch[] }>('/get_params/brach_office_availables');
  const branch = branches[0];
  if (!branch) throw new Error('ninguna sucursal abierta en la pila de prueba');
  return branch;
}

/** axe's serious and critical findings on the page, or on the part `within` names. */
async function seriousFindings(page: Page, within?: string): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  const { violations } = await (within ? axe.include(within) : axe).analyze();
  // Each finding becomes the rule's id with the selectors of its elements, so a failed comparison
  // with an empty list tells where to look.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the kitchen ticket printed from the board holds every line, count, extra and the observations', async ({ browser }) => {
  test.setTimeout(120_000);
  // The time in base 36 gives a short suffix, so a repeated run on the same data doesn't meet a
  // staff name already taken.
  const stamp = Date.now().toString(36);
  const staffName = `Cocina ${stamp}`;
  const branch = await firstBranch();
  await addStaff(staffName, branch.id);

  // An order of the app's kind: a pizza size with two extras twice, and a product without extras three times.
  const { productsList } = await postJson<{ productsList: Product[] }>('/filter/products', { key: 'pizza' });
  // At least two extras are needed, as exactly two are sliced off below.
  const pizza = productsList.flatMap((p) => p.similar).find((v) => v.extras.length >= 2);
  const { productsList: all } = await getJson<{ productsList: Product[] }>('/index');
  // A product with no variants is ordered under its own id.
  const plain = all.find((p) => p.similar.length === 0);
  if (!pizza || !plain) throw new Error('el menú no tiene una pizza con extras o un producto sin variantes');
  const extras = pizza.extras.slice(0, 2);
  const customer = await registeredPhoneCustomer<{ id: number }>(uniquePhone(), { name: 'Rosa Suárez' });
  // Each extra has a count of 1 for one unit of its line. The subtotal just repeats the unit price
  // whatever the count, which is enough here because no exact total is compared.
  const cartLine = (id: number, name: string, price: string, count: number, chosen: Extra[]) => ({
    index: `${id}_1`,
    id,
    name,
    price,
    image: '',
    count,
    subtotal: price,
    extras: chosen.map((x) => ({ id: x.id, name: x.name, price: x.price, count: 1, total: x.price })),
  });
  // The angle brackets have to reach the ticket as plain text: taken as markup, the word between
  // them would vanish from the text read below.
  const observations = 'Sin cebolla; cortar en 8 <porciones>';
  const placed = await postJson<{ order?: { code: string }; error?: string }>(
    '/order_register',
    {
      id: customer.user.id,
      location: { id: branch.id, name: branch.name, description: branch.description, coor: { lat: Number(branch.latitude), lon: Number(branch.longitude) } },
      brachOffice_id: branch.id,
      cart: [cartLine(pizza.id, pizza.name, pizza.price, 2, extras), cartLine(plain.id, plain.name, '1', 3, [])],
      billValue: false,
      cartObservations: observations,
    },
    customer.account.idToken,
  );
  const code = placed.order?.code;
  // The whole answer goes into the message, so the server's reason for a refusal is seen.
  if (!code) throw new Error(`el pedido no se registró: ${JSON.stringify(placed)}`);

  // Opened after the order was placed, so its card belongs to the board's first load.
  const page = await board(browser, staffName);
  const errors = trackPageErrors(page);
  await page.locator(`.order-card[data-code="${code}"] [data-open]`).click();
  const detail = page.locator('#detail');
  await expect(detail.getByRole('heading', { name: `Pedido #${code}` })).toBeVisible();
  await shot(page, 'counter-detail-print');
  // The wait for the new page has to start before the click; started afterwards, it could miss a
  // ticket that opens quickly.
  const [ticket] = await Promise.all([
    page.context().waitForEvent('page'),
    detail.getByRole('link', { name: `Imprimir comanda de cocina del pedido ${code}` }).click(),
  ]);
  await ticket.waitForLoadState();
  await expect(ticket).toHaveTitle(`Comanda de cocina · Pedido #${code}`);

  // Line breaks and runs of spaces become one space, so a phrase is found even where the layout
  // wraps it.
  const text = (await ticket.locator('main').innerText()).replace(/\s+/g, ' ');
  // Extras are shown for the whole line: one per pizza, two pizzas, so "× 2". The units are 2 + 3
  // = 5, with extras not counted.
  for (const expected of [
    `Pedido #${code}`,
    'Recoge en sucursal',
    `2 (dos) × ${pizza.name}`,
    ...extras.map((x) => `+ ${x.name} × 2`),
    `3 (tres) × ${plain.name}`,
    'Unidades en total: 5 (cinco)',
    observations,
  ]) {
    // The second argument is the message of a failure, so it names the phrase that was not found.
    expect(text, expected).toContain(expected);
  }
  // The kitchen ticket leaves out the customer's name; the package ticket further down has to show
  // it.
  expect(text).not.toContain('Rosa Suárez');

  // An 80 mm roll is about 302 CSS pixels wide: the ticket fits it, nothing cut off.
  await ticket.setViewportSize({ width: 302, height: 900 });
  // The width of the content beyond the window: 0 when everything fits, more when something sticks
  // out to the side. At 96 pixels to the inch, 80 mm / 25.4 * 96 is about 302.
  const overflow = await ticket.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBe(0);
  await ticket.screenshot({ path: `${process.env.E2E_SHOTS ?? '.e2e-shots'}/counter-kitchen-ticket-80mm.png`, fullPage: true });
  // In print the tools of the page must disappear. The screen medium is set again afterwards, so
  // the accessibility check covers the page as staff see it.
  await ticket.emulateMedia({ media: 'print' });
  await expect(ticket.locator('.tools')).toBeHidden();
  await ticket.emulateMedia({ media: 'screen' });
  expect(await seriousFindings(ticket)).toEqual([]);

  // The package ticket of the same order: the customer and the prices.
  await ticket.goto(`${process.env.E2E_API}/staff/tickets/${code}/package?paper=58`);
  const pack = (await ticket.locator('main').innerText()).replace(/\s+/g, ' ');
  expect(pack).toContain('Rosa Suárez');
  // Only the form of the total is checked, because the prices sent with this cart were not real
  // ones.
  expect(pack).toMatch(/Total \(Bs\.\) \d+\.\d\d/);
  expect(await seriousFindings(ticket)).toEqual([]);
  await ticket.screenshot({ path: `${process.env.E2E_SHOTS ?? '.e2e-shots'}/counter-package-ticket-58mm.png`, fullPage: true });
  expect(errors).toEqual([]);
});

test('"Agotado" on the board takes the product out of the app’s catalogue and search, and back', async ({ browser }) => {
  // The repeated reloads of the home screen below may take 90 s by themselves.
  test.setTimeout(150_000);
  const stamp = Date.now().toString(36);
  const staffName = `Stock ${stamp}`;
  const branch = await firstBranch();
  await addStaff(staffName, branch.id);
  const { productsList } = await getJson<{ productsList: Product[] }>('/index');
  // A popular product no other suite orders or looks for, so that suites running beside this one never miss it.
  const target = productsList.find((p) => p.name === 'Pizza Vegetariana');
  // Stops early when the product is not in the list the home screen shows, since nothing could be
  // seen to disappear then.
  if (!target) throw new Error('la Pizza Vegetariana no está entre los populares del menú de prueba');

  const customerContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const app = await customerContext.newPage();
  const appErrors = trackPageErrors(app);
  const customer = await registeredPhoneCustomer<{ id: number }>(uniquePhone(), { name: 'Cliente del Menú' });
  await seedFirebaseSession(app, customer.account);
  await seedStorage(app, { isLoggedIn: '1', UserSession: JSON.stringify(customer.user) });
  await app.goto('/');
  await expectHeaderTitle(app, 'Korvel Delivery');
  // Seen here first, so that its absence later is the effect of the mark.
  await expect(app.getByTestId(`product-cell-${target.id}`)).toBeVisible({ timeout: 15_000 });

  const page = await board(browser, staffName);
  const boardErrors = trackPageErrors(page);
  await page.getByText('Impresión, avisos y agotados').click();
  // The button's accessible name contains its state, so this locator stops matching after the
  // click. The same button is then found under its other name.
  const mark = page.getByRole('button', { name: `${target.name}: Disponible, marcar agotado hoy` });
  await mark.scrollIntoViewIfNeeded();
  await mark.click();
  const marked = page.getByRole('button', { name: `${target.name}: Agotado hoy, volver a ofrecer` });
  await expect(marked).toHaveText('Agotado');
  await expect(marked).toHaveAttribute('aria-pressed', 'true');
  // The panel is pictured at phone width as well, and then the tablet size is restored for the
  // rest of the test.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator('#counter-stock').scrollIntoViewIfNeeded();
  await shot(page, 'counter-stock-390');
  await page.setViewportSize(TABLET);
  await shot(page, 'counter-stock-tablet');
  // The counter's panel (the board around it is another piece of work).
  expect(await seriousFindings(page, '#counter')).toEqual([]);

  // The search asks the server each time: the product is gone at once.
  const search = async () => {
    // Starts from the catalogue, which is why the app is reloaded before each search.
    await app.getByTestId('search-button').click();
    await app.getByPlaceholder('Ingresa tu busqueda').fill(target.name);
  };
  await app.reload();
  await expectHeaderTitle(app, 'Korvel Delivery');
  await search();
  // Waiting for the message comes first: a count of zero would also hold while the answer is still
  // on its way.
  await expect(app.getByText('No hay resultados')).toBeVisible();
  await expect(app.getByTestId(`search-result-${target.id}`)).toHaveCount(0);
  await shot(app, 'counter-sold-out-search');
  // The home screen's list may be kept by the browser for its max-age (MENU_MAX_AGE_S): a reload after it shows the change.
  await expect(async () => {
    // The whole block is repeated until it passes, for up to 90 s, with a pause of 2 s after the
    // first attempt and 5 s after later ones.
    await app.reload();
    // A first cell must be there before the missing one is judged; otherwise a list that is still
    // loading would count as proof.
    await expect(app.locator('[data-testid^="product-cell-"]').first()).toBeVisible({ timeout: 10_000 });
    await expect(app.getByTestId(`product-cell-${target.id}`)).toHaveCount(0);
  }).toPass({ timeout: 90_000, intervals: [2_000, 5_000] });
  await shot(app, 'counter-sold-out-home');

  // Offers the product again, as the menu is shared with the suites running beside this one.
  await page.getByRole('button', { name: `${target.name}: Agotado hoy, volver a ofrecer` }).click();
  await expect(page.getByRole('button', { name: `${target.name}: Disponible, marcar agotado hoy` })).toHaveText('Disponible');
  await app.reload();
  await expectHeaderTitle(app, 'Korvel Delivery');
  await search();
  // Checked in the search alone, because the home list may still be the copy kept by the browser.
  await expect(app.getByTestId(`search-result-${target.id}`)).toBeVisible();
  expect(boardErrors).toEqual([]);
  expect(appErrors).toEqual([]);
});

test('the console’s service worker shows a push message as a notification', async ({ browser }) => {
  const staffName = `Avisos ${Date.now().toString(36)}`;
  await addStaff(staffName, (await firstBranch()).id);
  const page = await board(browser, staffName);
  const origin = new URL(page.url()).origin;
  // Without this permission the worker could not show a notification.
  await page.context().grantPermissions(['notifications'], { origin });

  // The DevTools protocol lets the test deliver a push message itself; Playwright offers such
  // sessions in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // The listener is set before the domain is enabled, so the first report of a registration can't
  // be missed. Later reports do no harm, as a promise settles once.
  const registered = new Promise<string>((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      ({ registrations }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
        // The scope must match exactly, and registrations already deleted are passed over.
        const mine = registrations.find((r) => r.scopeURL === `${origin}/staff` && !r.isDeleted);
        if (mine) resolve(mine.registrationId);
      },
    );
  });
  await cdp.send('ServiceWorker.enable');
  // Runs in the page. The ready promise resolves when a worker covering this page is active, so
  // the message is not sent to one that is still installing.
  const scope = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/staff/sw.js', { scope: '/staff' });
    await navigator.serviceWorker.ready;
    return registration.scope;
  });
  expect(scope).toBe(`${origin}/staff`);
  // The id needed to address the worker comes from the protocol's events; the page's own
  // registration object doesn't offer it.
  const registrationId = await registered;

  const payload = { title: 'Nuevo pedido #00042', body: 'A domicilio · Sucursal Centro', code: '00042', url: '/staff' };
  // Goes straight to the worker's push handler, with no push service in between.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
  // The worker shows the notification in its own time, so the list is polled until it holds
  // exactly this one.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Notification objects can't leave the page as they are, so the fields to compare are
        // copied into plain ones. The tag joins "pedido-" with the code of the message, here
        // 00042.
        const registration = await navigator.serviceWorker.getRegistration('/staff');
        const shown = (await registration?.getNotifications()) ?? [];
        return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
      }),
    )
    .toEqual([{ title: payload.title, body: payload.body, tag: 'pedido-00042' }]);
});

test('the branch’s printing set on the board: its paper for the tickets, and the kitchen ticket on accepting', async ({ browser }) => {
  // Runs after the other tests of this file, which print on the branch's default paper; it sets it back at the end.
  const branch = await firstBranch();
  const staffName = `Impresora ${Date.now().toString(36)}`;
  await addStaff(staffName, branch.id);
  const page = await board(browser, staffName);
  const errors = trackPageErrors(page);

  await page.getByText('Impresión, avisos y agotados').click();
  await page.getByLabel('Papel de la impresora').selectOption({ label: 'Hoja A4' });
  await page.getByLabel('Imprimir la comanda al aceptar un pedido').check();
  await page.getByRole('button', { name: `Guardar impresión de ${branch.name}` }).click();
  // Waits for the confirmation, since a reload straight after the click could cut the saving off.
  await expect(page.locator('#notice')).toHaveText('Impresión guardada.');

  await page.reload();
  // A reloaded board asks for one touch before it may ring; its banner comes first.
  await page.getByRole('button', { name: 'Activar el sonido' }).click();
  // The panel has to be opened again after the reload. Its fields then show what was stored, not
  // what was typed before.
  await page.getByText('Impresión, avisos y agotados').click();
  // The option chosen by its label "Hoja A4" has the value a4, which returns in the ticket's
  // address below.
  await expect(page.getByLabel('Papel de la impresora')).toHaveValue('a4');
  await expect(page.getByLabel('Imprimir la comanda al aceptar un pedido')).toBeChecked();

  const { productsList } = await getJson<{ productsList: Product[] }>('/index');
  const plain = productsList.find((p) => p.similar.length === 0);
  if (!plain) throw new Error('el menú no tiene un producto sin variantes');
  const customer = await registeredPhoneCustomer<{ id: number }>(uniquePhone(), { name: 'Cliente de la Impresora' });
  // Placed while the board is already open, unlike in the first test.
  const placed = await postJson<{ order?: { code: string } }>(
    '/order_register',
    {
      id: customer.user.id,
      location: { id: branch.id, name: branch.name, description: branch.description, coor: { lat: Number(branch.latitude), lon: Number(branch.longitude) } },
      brachOffice_id: branch.id,
      cart: [{ index: `${plain.id}_1`, id: plain.id, name: plain.name, price: '1', image: '', count: 1, subtotal: '1', extras: [] }],
      billValue: false,
      cartObservations: '',
    },
    customer.account.idToken,
  );
  const code = placed.order?.code;
  if (!code) throw new Error(`el pedido no se registró: ${JSON.stringify(placed)}`);

  // "Aceptar" on the board's card: the kitchen ticket opens on the branch's paper, printing.
  const card = page.locator(`#column-new .order-card[data-code="${code}"]`);
  // The card must turn up among the new orders without a reload, which is given up to 15 s.
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  // One click accepts the order and opens the ticket, so the wait for the new page starts together
  // with it.
  const [ticket] = await Promise.all([page.context().waitForEvent('page'), card.getByRole('button', { name: `Aceptar pedido ${code}` }).click()]);
  await ticket.waitForLoadState();
  // Path and query are compared without the origin: the paper is the one saved for the branch, and
  // print=1 sets this ticket apart from one opened by hand.
  expect(new URL(ticket.url()).pathname + new URL(ticket.url()).search).toBe(`/staff/tickets/${code}/kitchen?paper=a4&print=1`);
  await expect(ticket).toHaveTitle(`Comanda de cocina · Pedido #${code}`);
  await expect(ticket.locator('body')).toHaveClass('paper-a4');
  await expect(ticket.locator('main')).toContainText(`1 (una) × ${plain.name}`);
  await shot(ticket, 'counter-kitchen-ticket-a4');

  // Puts the thermal paper back and turns the printing on accepting off, so a later run meets the
  // branch as the first test expects it.
  await page.getByLabel('Papel de la impresora').selectOption({ label: 'Térmica 80 mm' });
  await page.getByLabel('Imprimir la comanda al aceptar un pedido').uncheck();
  await page.getByRole('button', { name: `Guardar impresión de ${branch.name}` }).click();
  await expect(page.locator('#notice')).toHaveText('Impresión guardada.');
  expect(errors).toEqual([]);
});
