/*
 * Plays one pickup order through two browsers at once, a staff board and the customer's app, and
 * then opens the admin's settings and the phone layout of the board. The helpers reach the order
 * server from outside the browser: accounts are made by its command line, a device token is
 * written straight into its database, and the pushes are read back from its record file, all in
 * the folder that E2E_DATA_DIR names. Order matters: accounts exist before anyone signs in, the
 * board is live before the customer orders, and the token is stored after the customer's sign-up
 * but before the first staff move, because the pushes are looked up by that token.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { expectHeaderTitle, getJson, pressDialog, shot, smsCode, stayLocal, trackPageErrors, uniquePhone } from './helpers';

/*
 * The counter and the customer side by side: a customer orders in the app, the order shows
 * up on the branch's board while it is open, the staff member moves it twice and adds an
 * event of their own, and the customer's open tracking view shows each change without
 * leaving the screen. The order server of the stack records its push messages in a file.
 */

const root = join(__dirname, '..');
/**
 * Read at each call rather than when the module loads. Unset, it gives paths relative to the
 * working directory.
 */
const dataDir = () => process.env.E2E_DATA_DIR ?? '';
/**
 * Shared by every account made here: addStaff hands it to the command line through the environment
 * and staffSignIn types it into the form.
 */
const STAFF_PASSWORD = 'mostrador-centro-2026';

type Branch = { id: number; name: string; description: string };
type Product = { id: number; name: string; similar: unknown[] };
/**
 * One line of push-sent.jsonl. The cast in pushedTo checks nothing, so a renamed field shows up
 * only as a failed comparison in the test.
 */
type Pushed = { token: string; title: string; body: string; data: { code: string; status: string } };

/** Writes to the stack's database as a phone would have done: the device token it registered. */
function setDeviceToken(numberPhone: string, token: string): number {
  // With fileMustExist a wrong folder fails here instead of leaving a new, empty database behind.
  const db = new Database(join(dataDir(), 'korvel.db'), { fileMustExist: true });
  try {
    // Another process may hold the write lock of this file: wait up to five seconds for it instead
    // of failing at once.
    db.pragma('busy_timeout = 5000');
    const row = db.prepare('SELECT id FROM customers WHERE number_phone = ?').get(numberPhone) as { id: number } | undefined;
    // An UPDATE that matches no row succeeds silently, so a missing customer has to be caught
    // before it. The number is the one typed in the app, without +591.
    if (!row) throw new Error(`no hay cliente con el número ${numberPhone}`);
    db.prepare('UPDATE customers SET token_device = ? WHERE id = ?').run(token, row.id);
    return row.id;
  } finally {
    db.close();
  }
}

/**
 * Reads the whole file again on each call, so it can be polled while the server appends. A file
 * that cannot be read counts as no pushes yet, and filter(Boolean) drops the empty piece after the
 * last newline.
 */
function pushedTo(token: string): Pushed[] {
  let text = '';
  try {
    text = readFileSync(join(dataDir(), 'push-sent.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Pushed)
    .filter((message) => message.token === token);
}

/**
 * Runs the server's entry point as a separate process on the stack's data folder. No shell is
 * involved, so a name with a space stays one argument, and a non-zero exit rejects and fails the
 * test.
 */
async function addStaff(name: string, branchId: number, admin = false) {
  const args = ['server/main.ts', 'staff', 'add', name, '--branch', String(branchId), ...(admin ? ['--admin'] : [])];
  await promisify(execFile)(join(root, 'node_modules/.bin/tsx'), args, {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir(), STAFF_PASSWORD },
  });
}

/**
 * Returns only once the page reports its live state, so an order placed afterwards is expected to
 * arrive over the channel and not with the first load.
 */
async function staffSignIn(page: Page, name: string) {
  await page.goto(`${process.env.E2E_API}/staff`);
  await page.getByLabel('Usuario').fill(name);
  await page.getByLabel('Contraseña').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('#staff-name')).toHaveText(name);
  await expect(page.locator('#live-state')).toHaveText('en vivo');
}

/** The customer signs in with a phone number through the app's own screens. */
async function customerSignIn(page: Page, number: string) {
  await page.goto('/');
  await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('Nº de Celular').fill(number);
  await page.getByTestId('send-code').click();
  await expect(page.getByPlaceholder('Código... ')).toBeVisible({ timeout: 15_000 });
  // The code is looked up under the full international number, while the form takes the local part
  // alone.
  await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
  await page.getByTestId('confirm-code').click();
  // The profile form has to appear after the code, so this helper needs a number that has not
  // signed up before, as uniquePhone is used for.
  await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('Nombre completo').fill('Rosa Suárez');
  await page.getByTestId('save-information').click();
  await expectHeaderTitle(page, 'Korvel Delivery');
}

test('a customer order reaches the branch board live, and each staff move reaches the open tracking view and the phone', async ({ browser }) => {
  test.setTimeout(150_000);
  // The time in base 36 keeps account names and the device token apart between runs that share a
  // database.
  const stamp = Date.now().toString(36);
  const staffName = `Caja ${stamp}`;
  const adminName = `Gerencia ${stamp}`;
  const { brach_offices: branches } = await getJson<{ brach_offices: Branch[] }>('/get_params/brach_office_availables');
  // The test never picks a branch in the app, so the one preselected there must be this one: the
  // dialog and the board card are both checked against it.
  const branch = branches[0];
  if (!branch) throw new Error('ninguna sucursal abierta en la pila de prueba');
  const { productsList } = await getJson<{ productsList: Product[] }>('/index');
  // Without variants, the product can go from its page to the cart with no choice in between.
  const plain = productsList.find((p) => p.similar.length === 0);
  if (!plain) throw new Error('el menú no tiene un producto sin variantes');
  await addStaff(staffName, branch.id);
  await addStaff(adminName, branch.id, true);

  // Separate contexts share no cookies or storage, so the staff session and the customer's cannot
  // mix.
  const staffContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const customerContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const board = await staffContext.newPage();
  const app = await customerContext.newPage();
  // Attached before the first navigation so that errors during loading are collected too; the
  // lists are compared with empty ones at the end.
  const boardErrors = trackPageErrors(board);
  const appErrors = trackPageErrors(app);
  await stayLocal(app);

  await staffSignIn(board, staffName);
  const number = uniquePhone();
  const device = `e2e-device-${stamp}`;
  await customerSignIn(app, number);
  // Needs the customer row that the sign-in has just created, and must come before the moves whose
  // pushes are counted.
  setDeviceToken(number, device);

  // The order: one product picked up at the first open branch.
  await app.getByTestId(`product-cell-${plain.id}`).click();
  await expectHeaderTitle(app, plain.name);
  await app.getByTestId('add-to-cart').click();
  // Playwright refuses a locator that matches several elements, so only the visible badge is
  // taken.
  await expect(app.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');
  await app.getByTestId('cart-badge').filter({ visible: true }).click();
  await expectHeaderTitle(app, 'Carrito');
  await app.getByText('Recoger en restaurante', { exact: true }).click();
  await app.getByTestId('cart-accept').click();
  await expectHeaderTitle(app, 'Sucursales disponibles');
  await app.getByTestId('branches-continue').click();
  // Taken before the dialog is pressed, so the logged time also includes the confirmation screen
  // and reading the code. It is only printed, never asserted.
  const confirmed = Date.now();
  await pressDialog(app, `Deseas recoger tu pedido en ${branch.description}?`, 'OK');
  await expectHeaderTitle(app, 'Pedido realizado');
  const code = ((await app.getByTestId('order-code').textContent()) ?? '').trim();
  // The code goes into a CSS selector and into button names below; missing text becomes an empty
  // string and fails here.
  expect(code).toMatch(/^\d+$/);

  // The board was open all along: the order arrives over the live channel, marked new and counted.
  const card = board.locator(`.order-card[data-code="${code}"]`);
  await expect(card).toBeVisible();
  console.log(`board: order ${code} shown ${Date.now() - confirmed} ms after the customer confirmed`);
  await expect(card.locator('.new-mark')).toBeVisible();
  await expect(board).toHaveTitle(/^\(\d+\) Pedidos · Korvel$/);
  await expect(card).toContainText('Rosa Suárez');
  await expect(card).toContainText(`+591 ${number}`);
  await expect(card).toContainText(`Recoge en sucursal: ${branch.name}`);
  await expect(card).toContainText(plain.name);
  await shot(board, 'staff-board');

  // The customer opens the tracking view and stays there.
  await app.getByTestId('order-view').click();
  await expectHeaderTitle(app, 'Detalles de pedido');
  const timeline = app.getByTestId('order-timeline');
  await expect(timeline).toContainText('Pedido recibido');
  // Counting starts with the tracking view already open, and only the main frame counts, so the
  // total must still be zero after all the moves.
  let navigations = 0;
  app.on('framenavigated', (frame) => {
    if (frame === app.mainFrame()) navigations += 1;
  });

  await card.getByRole('button', { name: `Ver pedido ${code}` }).click();
  const detail = board.locator('#detail');
  await expect(detail).toContainText(`Pedido #${code}`);
  // Opened, it is no longer new (other orders of the branch may still be counted).
  await expect(card.locator('.new-mark')).toBeHidden();

  // Each act runs only when the loop reaches it. The title is checked twice: in the customer's
  // timeline and, after the order code, in the push.
  const moves: { act: () => Promise<void>; title: string }[] = [
    {
      act: async () => {
        await detail.getByLabel(`Tiempo de preparación del pedido ${code}`).selectOption('20');
        await detail.getByRole('button', { name: `Aceptar pedido ${code}` }).click();
      },
      title: 'Pedido aceptado',
    },
    { act: () => detail.getByRole('button', { name: 'Avanzar a «Listo para recoger»' }).click(), title: 'Listo para recoger' },
    {
      act: async () => {
        await detail.getByLabel('Título').fill('Tu mesa de retiro');
        await detail.getByLabel('Texto para el cliente').fill('Te esperamos en la caja 2, junto a la puerta.');
        await detail.getByRole('button', { name: 'Agregar evento' }).click();
      },
      title: 'Tu mesa de retiro',
    },
  ];
  for (const [i, move] of moves.entries()) {
    await move.act();
    // The list starts with the received entry, so the first move (i = 0) makes two, the second
    // three and the third four. Waiting for the count keeps the next move from overtaking this
    // one.
    await expect(detail.locator('.timeline li')).toHaveCount(i + 2);
    await expect(detail.locator('.timeline li').last()).toContainText(`por ${staffName}`);
    await expect(timeline).toContainText(move.title);
  }
  await expect(timeline).toContainText('Te esperamos en la caja 2, junto a la puerta.');
  // The staff member's own event adds a line to the timeline but leaves the order's state as the
  // second move set it.
  await expect(card.locator('.badge')).toHaveText('Listo para recoger');
  expect(navigations).toBe(0);
  await shot(board, 'staff-order-detail');
  await shot(app, 'staff-customer-tracking');

  // Pushes may be recorded after the screens have changed, hence the poll. Exactly three are
  // expected, so placing the order must not have sent one to this device; the next line checks
  // their order and text.
  await expect.poll(() => pushedTo(device).length).toBe(moves.length);
  expect(pushedTo(device).map((m) => [m.data.code, m.title])).toEqual(moves.map((m) => [code, `Pedido ${code}: ${m.title}`]));

  // The settings of an admin, on a tablet.
  const tablet = await browser.newContext({ viewport: { width: 768, height: 1024 } });
  const settings = await tablet.newPage();
  const settingsErrors = trackPageErrors(settings);
  await staffSignIn(settings, adminName);
  await settings.getByRole('tab', { name: 'Ajustes' }).click();
  await expect(settings.getByRole('heading', { name: 'Sucursales' })).toBeVisible();
  await expect(settings.getByRole('checkbox', { name: `${plain.name} disponible` })).toBeChecked();
  await shot(settings, 'staff-settings');
  await tablet.close();

  // On a phone the whole header fits: nothing runs off the right edge.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const narrow = await phone.newPage();
  const narrowErrors = trackPageErrors(narrow);
  await staffSignIn(narrow, adminName);
  const signOut = narrow.getByRole('button', { name: 'Cerrar sesión' });
  await expect(signOut).toBeVisible();
  const box = await signOut.boundingBox();
  // The right edge is x plus width: a button at 300 that is 80 wide ends at 380 and fits. A
  // missing box gives null, which fails the comparison.
  expect(box && box.x + box.width).toBeLessThanOrEqual(390);
  // Catches anything else that widens the page beyond the screen, not just the button.
  expect(await narrow.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await shot(narrow, 'staff-board-phone');
  // On a phone the states are tabs; the order waits under its own.
  await narrow.getByRole('tab', { name: /Listos \/ En camino/ }).click();
  await narrow.locator(`.order-card[data-code="${code}"]`).click();
  const narrowDetail = narrow.locator('#detail');
  await expect(narrowDetail).toContainText(`Pedido #${code}`);
  const detailBox = await narrowDetail.boundingBox();
  // Comparing a pair shows which edge is out, and a missing box fails as well.
  expect(detailBox && [detailBox.x >= 0, detailBox.x + detailBox.width <= 390]).toEqual([true, true]);
  await shot(narrow, 'staff-order-detail-phone');
  await phone.close();
  expect(narrowErrors).toEqual([]);

  expect(boardErrors).toEqual([]);
  expect(appErrors).toEqual([]);
  expect(settingsErrors).toEqual([]);
  await staffContext.close();
  await customerContext.close();
});
