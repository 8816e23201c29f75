import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

import {
  expectHeaderTitle,
  postJson,
  pressDialog,
  registeredPhoneCustomer,
  seedFirebaseSession,
  seedStorage,
  shot,
  stayLocal,
  trackPageErrors,
  uniquePhone,
} from './helpers';

/*
 * The branch's board on a tablet through a busy moment: a home delivery placed in the app
 * lands in "Nuevos" and rings every 10 s until it is accepted with 20 minutes; the customer's
 * tracking then shows when it arrives, the amount and the address; a delay moves it; a search
 * by phone finds it; past its estimate it turns red (the page's clock moved on). The board's
 * stream is cut by force while another order comes in: back, that order is marked and rung.
 *
 * The board belongs to Sucursal Equipetrol and the orders go to a place beside it, so that the
 * other suites' orders (all at Sucursal Centro) neither show here nor ring.
 */

const root = join(__dirname, '..');
const STAFF_PASSWORD = 'tablero-equipetrol-2027';
const EQUIPETROL = 2;
const NEAR_EQUIPETROL = { lat: -17.7691, lon: -63.1958 };
const RING = '/staff/ring.wav';

async function addStaff(name: string, branchId: number) {
  await promisify(execFile)(join(root, 'node_modules/.bin/tsx'), ['server/main.ts', 'staff', 'add', name, '--branch', String(branchId)], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '', STAFF_PASSWORD },
  });
}

/**
 * A TCP relay in front of the order server, so that a test can cut the board's live stream as
 * a dropped network would, and keep it from coming back until it lets it.
 */
async function relay(target: URL): Promise<{ base: string; cut: () => void; letBack: () => void; close: () => Promise<void> }> {
  const open = new Set<Socket>();
  let blocked = false;
  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    open.add(client);
    const end = () => {
      open.delete(client);
      client.destroy();
      upstream.destroy();
    };
    // The browser may send the stream's request on a connection it used before: each request is looked at.
    client.on('data', (chunk: Buffer) => {
      if (blocked && chunk.toString('latin1').startsWith('GET /staff/events')) end();
      else upstream.write(chunk);
    });
    upstream.pipe(client);
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    // Every connection dropped at once, the stream's among them; the stream may not come back yet.
    cut: () => {
      blocked = true;
      for (const socket of open) socket.destroy();
      open.clear();
    },
    letBack: () => {
      blocked = false;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// One branch's board for both tests: one after the other, each knowing what the other left.
test.describe.configure({ mode: 'serial' });

async function signInBoard(page: Page, base: string, name: string) {
  await page.goto(`${base}/staff`);
  await page.getByLabel('Usuario').fill(name);
  await page.getByLabel('Contraseña').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('#staff-name')).toHaveText(name);
  await expect(page.locator('#live-state')).toHaveText('en vivo');
}

async function seriousFindings(page: Page, within?: string): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  const { violations } = await (within ? axe.include(within) : axe).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the board on a tablet: a new order rings until accepted, the customer sees when it arrives, late turns red, a cut stream misses nothing', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const staffName = `Tablero ${Date.now().toString(36)}`;
  await addStaff(staffName, EQUIPETROL);
  const server = await relay(new URL(process.env.E2E_API ?? ''));

  const tablet = await browser.newContext({ viewport: { width: 768, height: 1024 } });
  const board = await tablet.newPage();
  await board.clock.install();
  const boardErrors = trackPageErrors(board);
  const rings: number[] = [];
  board.on('request', (request) => {
    if (new URL(request.url()).pathname === RING) rings.push(Date.now());
  });
  await signInBoard(board, server.base, staffName);
  // Loaded again without a touch, the browser wants one before any sound.
  await board.reload();
  await expect(board.locator('#live-state')).toHaveText('en vivo');
  const banner = board.getByRole('region', { name: 'Sonido' });
  await expect(banner).toBeVisible();
  await expect(board.getByRole('button', { name: 'Sonido: activado' })).toHaveAttribute('aria-pressed', 'true');
  await expect(board.getByRole('tab', { name: /Nuevos/ })).toHaveAttribute('aria-selected', 'true');

  // The customer orders a home delivery to a place beside the branch.
  const number = uniquePhone();
  const customer = await registeredPhoneCustomer<{ id: number }>(number, { name: 'Lucía Paz' });
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const app = await phone.newPage();
  const appErrors = trackPageErrors(app);
  await stayLocal(app);
  await seedFirebaseSession(app, customer.account);
  const places = [
    { name: 'Casa', description: 'Calle Los Pinos 14, portón azul', coor: NEAR_EQUIPETROL },
    { name: 'Trabajo', description: '', coor: { lat: null, lon: null } },
    { name: 'Otra', description: '', coor: { lat: null, lon: null } },
  ];
  await seedStorage(app, { isLoggedIn: '1', UserSession: JSON.stringify(customer.user), UserLocations: JSON.stringify(places) });
  await app.goto('/');
  await expectHeaderTitle(app, 'Korvel Delivery');
  await app.locator('[data-testid^="product-cell-"]').first().click();
  await app.getByTestId('add-to-cart').click();
  await app.getByTestId('cart-badge').filter({ visible: true }).click();
  await expectHeaderTitle(app, 'Carrito');
  await app.getByTestId('cart-accept').click();
  await expectHeaderTitle(app, 'Mis ubicaciones');
  await app.getByTestId('locations-continue').click();
  await pressDialog(app, 'Deseas realizar tu pedido?', 'OK');
  await expectHeaderTitle(app, 'Pedido realizado');
  const code = ((await app.getByTestId('order-code').textContent()) ?? '').trim();
  const amount = ((await app.getByTestId('order-amount').textContent()) ?? '').replace(/^Bs\.\s*/, '').trim();
  expect(code).toMatch(/^\d+$/);

  // It lands in "Nuevos", marked and counted; the ring waits for the touch.
  const newColumn = board.getByRole('tabpanel', { name: /Nuevos/ });
  const card = newColumn.locator(`.order-card[data-code="${code}"]`);
  await expect(card).toBeVisible();
  await expect(card.locator('.new-mark')).toBeVisible();
  await expect(board).toHaveTitle('(1) Pedidos · Korvel');
  await expect(board.locator('link[rel="icon"]')).toHaveAttribute('href', /%3E1%3C%2Ftext%3E/);
  await expect(card).toContainText('Lucía Paz');
  await expect(card).toContainText('Calle Los Pinos 14, portón azul');
  expect(rings).toEqual([]);
  await board.getByRole('button', { name: 'Activar el sonido' }).click();
  await expect(banner).toBeHidden();
  await expect.poll(() => rings.length).toBe(1);
  // …and again every 10 s while the order waits.
  await expect.poll(() => rings.length, { timeout: 15_000 }).toBe(2);
  expect((rings[1] ?? 0) - (rings[0] ?? 0)).toBeGreaterThanOrEqual(9_000);
  await shot(board, 'board-tablet-new');

  // Accepted with 20 minutes: into "En preparación", no more ringing.
  await card.getByLabel(`Tiempo de preparación del pedido ${code}`).selectOption('20');
  await card.getByRole('button', { name: `Aceptar pedido ${code}` }).click();
  const preparing = board.locator(`#column-preparing .order-card[data-code="${code}"]`);
  await expect(preparing).toHaveCount(1);
  await expect(board).toHaveTitle('Pedidos · Korvel');
  const eta = ((await preparing.locator('.eta').textContent({ timeout: 5000 })) ?? '').trim();
  expect(eta).toMatch(/^Llega aprox\. \d\d:\d\d$/);
  const rungBefore = rings.length;
  await board.waitForTimeout(11_000);
  expect(rings.length).toBe(rungBefore);

  // The customer's tracking (its own refresh) shows the estimate, the amount and the address.
  await app.getByTestId('order-view').click();
  await expectHeaderTitle(app, 'Detalles de pedido');
  await expect(app.getByTestId('order-details-estimate')).toHaveText(eta, { timeout: 20_000 });
  await expect(app.getByTestId('order-details-amount')).toHaveText(`Total: Bs. ${amount}`);
  await expect(app.getByTestId('order-details-where')).toHaveText('Entrega en Casa — Calle Los Pinos 14, portón azul');
  await shot(app, 'board-customer-estimate');

  // "Demorar 10 min" moves it, for the board and for the customer.
  const [hours, minutes] = eta.slice(-5).split(':').map(Number);
  const total = ((hours ?? 0) * 60 + (minutes ?? 0) + 10) % (24 * 60);
  const later = `Llega aprox. ${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
  await board.getByRole('tab', { name: /En preparación/ }).click();
  await preparing.getByRole('button', { name: `Demorar 10 min el pedido ${code}` }).click();
  await expect(preparing.locator('.eta')).toHaveText(later);
  await expect(app.getByTestId('order-details-estimate')).toHaveText(later, { timeout: 20_000 });

  // The detail takes the focus, and gives it back; then axe on the board and on the detail.
  await preparing.getByRole('button', { name: `Ver pedido ${code}` }).click();
  await expect(board.locator('#detail-title')).toBeFocused();
  expect(await seriousFindings(board, '#detail')).toEqual([]);
  await shot(board, 'board-tablet-detail');
  await board.keyboard.press('Escape');
  await expect(board.locator('#detail')).toBeHidden();
  await expect(preparing.getByRole('button', { name: `Ver pedido ${code}` })).toBeFocused();
  expect(await seriousFindings(board)).toEqual([]);
  expect(await board.locator('h1').count()).toBe(1);

  // Cut by force while another customer orders; back, the order is marked new and rung.
  const other = await registeredPhoneCustomer<{ id: number }>(uniquePhone(), { name: 'Mario Vaca' });
  const products = await (await fetch(`${process.env.E2E_API}/api/v2/index`)).json();
  const plain = (products as { productsList: { id: number; similar: unknown[] }[] }).productsList.find((p) => p.similar.length === 0);
  server.cut();
  await expect(board.locator('#live-state')).toHaveText('reconectando…');
  const ringsBeforeCut = rings.length;
  const placed = await postJson<{ order?: { code: string } }>(
    '/order_register',
    {
      id: other.user.id,
      brachOffice_id: false,
      location: { name: 'Casa', description: 'Av. Beni 300', coor: NEAR_EQUIPETROL },
      cart: [{ id: plain?.id, count: 1, extras: [] }],
      billValue: false,
      cartObservations: '',
    },
    other.account.idToken,
  );
  const missed = placed.order?.code ?? '';
  expect(missed).toMatch(/^\d+$/);
  await board.waitForTimeout(2500);
  server.letBack();
  await expect(board.locator('#live-state')).toHaveText('en vivo', { timeout: 15_000 });
  await board.getByRole('tab', { name: /Nuevos/ }).click();
  const missedCard = board.locator(`#column-new .order-card[data-code="${missed}"]`);
  await expect(missedCard.locator('.new-mark')).toBeVisible();
  await expect.poll(() => rings.length).toBeGreaterThan(ringsBeforeCut);
  await expect(board).toHaveTitle('(1) Pedidos · Korvel');

  // Search by the first customer's phone: only that order is left.
  await board.getByLabel('Buscar').fill(number);
  await expect(missedCard).toBeHidden();
  await board.getByRole('tab', { name: /En preparación/ }).click();
  await expect(preparing).toBeVisible();
  await board.getByLabel('Buscar').fill('');
  await expect(board.getByRole('tab', { name: /Nuevos/ })).toContainText('1');

  // Past its estimate (the page's clock 31 minutes on) the accepted order turns red.
  await expect(preparing).not.toHaveClass(/\blate\b/);
  await board.clock.fastForward('31:00');
  await expect(preparing).toHaveClass(/\blate\b/);
  await expect(preparing.locator('.late-mark')).toHaveText('Atrasado');
  await shot(board, 'board-tablet-late');

  expect(boardErrors).toEqual([]);
  expect(appErrors).toEqual([]);
  await tablet.close();
  await phone.close();
  await server.close();
});

test('the board at a phone, a tablet and a laptop width: nothing spills, cancelling asks first', async ({ browser }) => {
  test.setTimeout(120_000);
  const staffName = `Pantallas ${Date.now().toString(36)}`;
  await addStaff(staffName, EQUIPETROL);
  const customer = await registeredPhoneCustomer<{ id: number }>(uniquePhone(), { name: 'Sara Flores Arteaga de la Fuente' });
  const products = (await (await fetch(`${process.env.E2E_API}/api/v2/index`)).json()) as { productsList: { id: number; similar: unknown[] }[] };
  const plain = products.productsList.find((p) => p.similar.length === 0);
  const placed = await postJson<{ order?: { code: string } }>(
    '/order_register',
    {
      id: customer.user.id,
      brachOffice_id: false,
      location: { name: 'Trabajo', description: 'Edificio Torre Equipetrol, piso 12, oficina 1204', coor: NEAR_EQUIPETROL },
      cart: [{ id: plain?.id, count: 3, extras: [] }],
      billValue: true,
      cartObservations: 'Tocar el timbre dos veces',
    },
    customer.account.idToken,
  );
  const code = placed.order?.code ?? '';
  expect(code).toMatch(/^\d+$/);

  for (const width of [1280, 768, 390]) {
    const context = await browser.newContext({ viewport: { width, height: width === 390 ? 844 : 900 } });
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    await signInBoard(page, process.env.E2E_API ?? '', staffName);
    await expect(page.locator(`.order-card[data-code="${code}"]`)).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth), `${width} px`).toBeLessThanOrEqual(width);
    const spilled = await page.evaluate(() =>
      [...document.querySelectorAll('.order-card')].flatMap((cardEl) => {
        const box = cardEl.getBoundingClientRect();
        return [...cardEl.querySelectorAll('*')]
          .filter((child) => {
            const inner = child.getBoundingClientRect();
            return inner.width > 0 && (inner.right > box.right + 0.5 || inner.left < box.left - 0.5);
          })
          .map((child) => child.className || child.tagName);
      }),
    );
    expect(spilled, `${width} px`).toEqual([]);
    await shot(page, `board-${width}`);

    if (width === 390) {
      // Cancelling from the detail asks first, with the reason; "No" leaves the order as it was.
      await page.locator(`.order-card[data-code="${code}"] .open`).click();
      const detail = page.locator('#detail');
      await detail.getByLabel('Motivo').fill('Cliente no responde');
      await detail.getByRole('button', { name: 'Cancelar pedido' }).click();
      const dialog = page.getByRole('dialog', { name: `¿Cancelar el pedido #${code}?` });
      await expect(dialog).toContainText('Cliente no responde');
      await shot(page, 'board-390-cancel-confirm');
      await dialog.getByRole('button', { name: 'No, volver' }).click();
      await expect(dialog).toBeHidden();
      await expect(page.locator(`#column-new .order-card[data-code="${code}"]`)).toHaveCount(1);
      await detail.getByRole('button', { name: 'Cancelar pedido' }).click();
      await dialog.getByRole('button', { name: 'Sí, cancelar el pedido' }).click();
      await expect(page.locator(`#column-cancelled .order-card[data-code="${code}"]`)).toHaveCount(1);
      await expect(detail.locator('.timeline li').last()).toContainText('Motivo: Cliente no responde');
      await detail.getByRole('button', { name: 'Cerrar detalle' }).click();
      await page.getByRole('tab', { name: /Cancelados/ }).click();
      await expect(page.locator(`#column-cancelled .order-card[data-code="${code}"]`)).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await shot(page, 'board-390-cancelled');
    }
    expect(errors).toEqual([]);
    await context.close();
  }
});
