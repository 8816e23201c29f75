import { expect, test, type Page } from '@playwright/test';

import { expectHeaderTitle, getJson, readStorage, seedStorage, shot, smsCode, stayLocal, todayStamp, trackPageErrors } from './helpers';

/**
 * A customer without a mouse: every step below is a Tab, Shift+Tab, Enter, Space or typing into
 * the field that has the focus. Nothing is clicked and no element is focused by the test.
 */

type Variant = { id: number; category: string; price: string; extras?: { id: number; name: string; price: string }[] };
type Product = { id: number; name: string; slug: string; similar: Variant[] };
type Card = { id: number; title: string; type: string };

/** What has the focus: its test id and its accessible text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body here, which has no reason to match an id
    // or an exact label, so tabTo simply presses on.
    const el = document.activeElement;
    // An aria-label wins over the text content. The empty-string fallbacks let the predicates
    // compare strings without checking for null.
    return { id: el?.getAttribute('data-testid') ?? '', label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '' };
  });

/** Tabs forward (or back, with Shift+Tab) until the control matching `wanted` has the focus (at most `limit` stops). */
async function tabTo(page: Page, wanted: (stop: { id: string; label: string }) => boolean, what: string, limit = 60, key = 'Tab'): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(key);
    if (wanted(await focused(page))) return;
  }
  throw new Error(`el teclado no llega a ${what}`);
}

/** The text of the heading that has the focus; empty while the focus is anywhere else. */
const focusedHeading = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el && (el.tagName === 'H1' || el.getAttribute('role') === 'heading') ? (el.textContent ?? '').trim() : '';
  });

/** A new screen is shown and the focus is on its heading, where a screen reader starts reading. */
async function arriveAt(page: Page, title: string): Promise<void> {
  await expectHeaderTitle(page, title);
  await expect.poll(() => focusedHeading(page), { message: `el foco en el título "${title}"` }).toBe(title);
}

/**
 * A string must equal the whole test id; a regular expression serves ids with a changing part, so
 * /^order-row-/ accepts order-row-0 without knowing the row.
 */
const byId = (id: string | RegExp) => (stop: { id: string }) => (typeof id === 'string' ? stop.id === id : id.test(stop.id));
const byLabel = (label: string) => (stop: { label: string }) => stop.label === label;

test('a keyboard user signs in by phone, adds a product, orders for pick-up and reaches the tracking', async ({ page }) => {
  test.setTimeout(150_000);
  const errors = trackPageErrors(page);
  await stayLocal(page);
  const { productsList } = await getJson<{ productsList: Product[] }>('/index');
  const plain = productsList.find((p) => p.similar.length === 0);
  if (!plain) throw new Error('el menú no tiene un producto sin variantes');
  const number = `6${String(Date.now()).slice(-7)}`;

  await page.goto('/');
  await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
  // The sign-in screen shows no title: its heading is there for screen readers, and has the focus.
  await expect.poll(() => focusedHeading(page)).toBe('Ingresar');

  // The country list is a dialog that Escape closes, giving the focus back to its button.
  await tabTo(page, byId('country-picker'), 'el país');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('country-picker-list')).toBeVisible();
  // Escape counts once the list has slid in (the modal is a dialog from then on).
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('country-picker-list')).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).id).toBe('country-picker');

  await tabTo(page, byId('phone-number-input'), 'el número');
  await page.keyboard.type(number);
  await tabTo(page, byId('send-code'), '"Enviar"');
  await page.keyboard.press('Enter');
  await expect(page.getByPlaceholder('Código... ')).toBeVisible({ timeout: 15_000 });
  await tabTo(page, byId('code-input'), 'el código');
  await page.keyboard.type(await smsCode(`+591${number}`));
  await tabTo(page, byId('confirm-code'), '"Confirmar"');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
  await tabTo(page, byId('name-input'), 'el nombre');
  await page.keyboard.type('Teo Teclado');
  await tabTo(page, byId('save-information'), '"Guardar"');
  await page.keyboard.press('Enter');
  await arriveAt(page, 'Korvel Delivery');

  await tabTo(page, byId(`product-cell-${plain.id}`), plain.name);
  await page.keyboard.press('Enter');
  await arriveAt(page, plain.name);
  await tabTo(page, byId('add-to-cart'), '"Agregar"');
  await page.keyboard.press('Space');
  await expect(page.getByTestId('cart-badge-count').filter({ visible: true })).toHaveText('1');
  await tabTo(page, byId('cart-badge'), 'el carrito');
  await page.keyboard.press('Enter');
  await arriveAt(page, 'Carrito');
  await shot(page, 'keyboard-cart-heading');

  await tabTo(page, byLabel('Recoger en restaurante'), '"Recoger en restaurante"');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Recoger en restaurante' })).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, byId('cart-accept'), '"Realizar pedido"');
  await page.keyboard.press('Enter');
  await arriveAt(page, 'Sucursales disponibles');
  // The branches are chosen once the map shows the first one.
  await expect(page.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.korvel-map-marker')).toHaveCSS('opacity', '1');
  await tabTo(page, byId('branches-continue'), '"Continuar"');
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Deseas recoger tu pedido en');
  // Escape answers "Cancelar": nothing is ordered, the focus is back on "Continuar".
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expectHeaderTitle(page, 'Sucursales disponibles');
  await expect.poll(async () => (await focused(page)).id).toBe('branches-continue');
  await page.keyboard.press('Enter');
  await expect(dialog).toContainText('Deseas recoger tu pedido en');
  await tabTo(page, byLabel('OK'), '"OK"', 6);
  await page.keyboard.press('Enter');
  await arriveAt(page, 'Pedido realizado');
  const code = ((await page.getByTestId('order-code').textContent()) ?? '').trim();
  expect(code).not.toBe('');

  await tabTo(page, byId('order-home'), 'la vuelta al catálogo');
  await page.keyboard.press('Enter');
  await arriveAt(page, 'Korvel Delivery');
  await tabTo(page, byLabel('Abrir menú'), '"Abrir menú"');
  await page.keyboard.press('Enter');
  await tabTo(page, (stop) => stop.label.endsWith('Mis pedidos'), '"Mis pedidos"');
  await page.keyboard.press('Enter');
  await arriveAt(page, 'Pedidos');
  await tabTo(page, byId(/^order-row-/), 'el pedido');
  await page.keyboard.press('Enter');
  await arriveAt(page, 'Detalles de pedido');
  await expect(page.getByTestId('order-details-code')).toHaveText(`COD - ${code}`);
  await expect(page.getByTestId('order-timeline')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a keyboard user configures a pizza: the arrows choose the size, Space ticks an extra', async ({ page }) => {
  const errors = trackPageErrors(page);
  await stayLocal(page);
  const { productsList } = await getJson<{ productsList: Product[] }>('/index');
  const pizza = productsList.find((p) => p.similar.length >= 3 && p.similar.every((v) => (v.extras ?? []).length > 0));
  if (!pizza) throw new Error('el menú no tiene un producto de tres tamaños con extras');
  const [first, second, last] = [pizza.similar[0]!, pizza.similar[1]!, pizza.similar.at(-1)!];
  await seedStorage(page, { isLoggedIn: '1', UserSession: '{}', dateNow: todayStamp() });
  await page.goto('/');
  await arriveAt(page, 'Korvel Delivery');

  // The search sheet: Escape closes it, back on its button; a result found in it opens the pizza
  // once the sheet has slid away, with the focus on the pizza's heading.
  const sheet = page.getByRole('dialog', { name: 'Buscar productos' });
  await tabTo(page, byId('search-button'), 'la búsqueda');
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).id).toBe('search-button');
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await tabTo(page, byId('search-bar-input'), 'el texto de la búsqueda', 10);
  await page.keyboard.type(pizza.name);
  await expect(page.getByTestId(`search-result-${pizza.id}`)).toBeVisible();
  await tabTo(page, byId(`search-result-${pizza.id}`), pizza.name, 10);
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await arriveAt(page, pizza.name);
  const total = page.getByTestId('product-total');
  await expect(total).toHaveText(`${Number(first.price).toFixed(2)} Bs.`);

  // The sizes are one stop of the Tab order, at the selected one.
  await tabTo(page, byId(/^variant-choice-\d+$/), 'los tamaños');
  expect((await focused(page)).id).toBe('variant-choice-0');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('radio', { name: new RegExp(`^${second.category}(,|$)`) })).toHaveAttribute('aria-checked', 'true');
  expect((await focused(page)).id).toBe('variant-choice-1');
  await expect(total).toHaveText(`${Number(second.price).toFixed(2)} Bs.`);
  // Round the start to the last size.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  expect((await focused(page)).id).toBe(`variant-choice-${pizza.similar.length - 1}`);
  await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName(new RegExp(`^${last.category}(,|$)`));
  await expect(total).toHaveText(`${Number(last.price).toFixed(2)} Bs.`);

  // The next stop is past the other sizes: the first extra, which Space ticks and unticks.
  await page.keyboard.press('Tab');
  const extra = last.extras![0]!;
  expect(await focused(page)).toMatchObject({ label: extra.name });
  const box = page.getByRole('checkbox', { name: extra.name, exact: true });
  const scrolled = () => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  const before = await scrolled();
  await page.keyboard.press('Space');
  await expect(box).toBeChecked();
  await expect(total).toHaveText(`${(Number(last.price) + Number(extra.price)).toFixed(2)} Bs.`);
  expect(await scrolled()).toBe(before);
  await shot(page, 'keyboard-product-extra');
  await page.keyboard.press('Space');
  await expect(box).not.toBeChecked();
  await expect(total).toHaveText(`${Number(last.price).toFixed(2)} Bs.`);
  expect(errors).toEqual([]);
});

const HOME = { latitude: -17.7705, longitude: -63.1955 };

test.describe('places by keyboard', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('Escape answers the question and closes the description sheet; the arrows move the marker that is saved', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = trackPageErrors(page);
    await stayLocal(page);
    const customer = { id: 999_998, name: 'Teo', codePhone: '591', numberPhone: '70000002', email: '', nit: '', avatar: '', type: 'sms' };
    await seedStorage(page, { isLoggedIn: '1', UserSession: JSON.stringify(customer), dateNow: todayStamp() });
    await page.goto('/');
    await arriveAt(page, 'Korvel Delivery');
    await tabTo(page, byLabel('Abrir menú'), '"Abrir menú"');
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('drawer-panel');
    const focusedId = async () => (await focused(page)).id;
    await expect.poll(focusedId).toBe('side-menu-close');
    // Escape closes the side menu and gives the focus back to its button.
    await page.keyboard.press('Escape');
    await expect(panel).toHaveAttribute('aria-hidden', 'true');
    await expect.poll(focusedId).toBe('menu-button');
    await page.keyboard.press('Enter');
    await expect.poll(focusedId).toBe('side-menu-close');
    // "Salir" asks first: Escape there is its "Cancelar", and the menu stays open.
    await tabTo(page, (stop) => stop.label.endsWith('Salir'), '"Salir"');
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('dialog');
    await expect(dialog).toContainText('Deseas cerrar sesión');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(panel).not.toHaveAttribute('aria-hidden', 'true');
    await tabTo(page, (stop) => stop.label.endsWith('Mis ubicaciones'), '"Mis ubicaciones"', 6, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expectHeaderTitle(page, 'Mis ubicaciones');

    // No place is set yet: the question opens at once, and Escape is its "Cancelar".
    await expect(dialog).toContainText('Aún no has definido la ubicación de: Casa');
    // The dialog takes the focus once it has opened; Escape is for it from then on.
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[aria-modal="true"]')))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focusedHeading(page)).toBe('Mis ubicaciones');
    await expect(page.getByTestId('locations-update')).toHaveCount(0);

    await tabTo(page, byLabel('Mi ubicación'), '"Mi ubicación"');
    await page.keyboard.press('Enter');
    const marker = page.getByRole('button', { name: 'Marcador: Ubicación actual', exact: true });
    await expect(marker).toBeVisible();
    await expect(page.locator('.korvel-map-marker')).toHaveCSS('opacity', '1');
    await tabTo(page, byLabel('Marcador: Ubicación actual'), 'el marcador');
    // Where the marker stands once the map has ended its flight to the position.
    const steady = () =>
      page.evaluate(
        () =>
          new Promise<{ x: number; y: number }>((resolve) => {
            let last = '';
            let still = 0;
            const look = () => {
              const box = document.querySelector('.korvel-map-marker')!.getBoundingClientRect();
              const now = `${box.x},${box.y}`;
              still = now === last ? still + 1 : 0;
              last = now;
              if (still >= 10) resolve({ x: box.x, y: box.y });
              else requestAnimationFrame(look);
            };
            look();
          }),
      );
    const start = await steady();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown']) await page.keyboard.press(key);
    // Three steps of 10 to the right and two down (a pixel or two of rounding on the map aside).
    const end = await steady();
    expect([Math.round((end.x - start.x) / 5) * 5, Math.round((end.y - start.y) / 5) * 5]).toEqual([30, 20]);
    await expect(marker).toBeFocused();
    await shot(page, 'keyboard-marker-moved');
    // Enter opens the marker's details, Escape closes them and leaves the focus on the marker.
    await page.keyboard.press('Enter');
    const details = page.locator('.leaflet-popup');
    await expect(details).toContainText('Ubicación obtenida según tu GPS.');
    await expect(details.getByRole('button', { name: 'Cerrar detalle', exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);
    await expect(marker).toBeFocused();

    // The description sheet closes with Escape and gives the focus back to "Actualizar".
    await tabTo(page, byId('locations-update'), '"Actualizar"');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Describir la ubicación' });
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect.poll(async () => (await focused(page)).id).toBe('locations-update');

    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await tabTo(page, byId('location-description'), 'la descripción');
    await page.keyboard.type('Portón verde');
    await tabTo(page, byId('location-save'), '"Guardar"');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Se actualizaron los datos de la ubicación: Casa.')).toBeVisible();
    // Saved where the arrows left it: east and south of the position the browser gave.
    const places = JSON.parse((await readStorage(page, 'UserLocations')) ?? '[]') as { coor: { lat: number; lon: number }; description: string }[];
    expect(places[0]).toMatchObject({ description: 'Portón verde' });
    expect(places[0]!.coor.lon).toBeGreaterThan(HOME.longitude);
    expect(places[0]!.coor.lat).toBeLessThan(HOME.latitude);
    expect(errors).toEqual([]);
  });
});

test.describe('a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the carousel scrolls with its buttons to the fifth card, each button shown only while there is more on its side', async ({ page }) => {
    const errors = trackPageErrors(page);
    await stayLocal(page);
    const { categoriesList } = await getJson<{ categoriesList: Card[] }>('/index');
    const fifth = categoriesList[4];
    if (!fifth) throw new Error('el menú no tiene cinco tarjetas');
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}', dateNow: todayStamp() });
    await page.goto('/');
    await arriveAt(page, 'Korvel Delivery');
    const back = page.getByRole('button', { name: 'Ver categorías anteriores', exact: true });
    const more = page.getByRole('button', { name: 'Ver más categorías', exact: true });
    const card = page.getByTestId(`catalog-card-${fifth.id}`);
    await expect(more).toBeVisible();
    await expect(back).toHaveCount(0);
    await expect(card).not.toBeInViewport();
    await shot(page, 'desktop-carousel-start');

    // The row has stopped gliding: its offset stays the same over a few frames.
    const settled = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const row = document.querySelector('[data-testid="catalog-carousel"]')!;
            let last = -1;
            let still = 0;
            const look = () => {
              still = row.scrollLeft === last ? still + 1 : 0;
              last = row.scrollLeft;
              if (still >= 5) resolve(last);
              else requestAnimationFrame(look);
            };
            look();
          }),
      );
    const offsets: number[] = [];
    for (let i = 0; i < categoriesList.length && (await more.count()) > 0; i += 1) {
      await more.click();
      offsets.push(await settled());
      // Each press scrolls on: the back button appears after the first.
      await expect(back).toBeVisible();
    }
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    expect(new Set(offsets).size).toBe(offsets.length);
    await expect(card).toBeInViewport({ ratio: 0.9 });
    await expect(more).toHaveCount(0);
    await shot(page, 'desktop-carousel-end');
    await card.click();
    await arriveAt(page, fifth.title);
    expect(errors).toEqual([]);
  });
});
