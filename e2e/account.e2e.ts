/*
 * Takes one signed-in customer through the menu, a profile change, a picture upload, the
 * information page and the sign-out, in a single test whose steps build on each other. After a
 * change it compares what the screen shows with the session in the browser's storage and with the
 * row in the server's SQLite file, so a change that reached just one of them fails. The name and
 * picture saved on the profile are the ones the menu must show later. A separate test opens a
 * screen that has no menu entry by climbing React's component tree inside the page.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import {
  api,
  backLink,
  expectHeaderTitle,
  phoneAccount,
  readStorage,
  seedFirebaseSession,
  seedStorage,
  shot,
  trackPageErrors,
  type EmulatorAccount,
} from './helpers';

/*
 * The account side of the app against the order server: the side menu, the profile with its
 * picture upload, the information page and the sign-out.
 */

const picture = join(__dirname, '../src/assets/images/icon.png');

/**
 * The named fields are the ones the tests read; the Record part lets the rest of the server's
 * answer pass through into the seeded session untouched.
 */
type StoredUser = Record<string, unknown> & { id: number; name: string; nit: string; avatar: string };

/**
 * Registers a phone customer the way the sign-in does, with the account's ID token.
 */
async function signInAt(numberPhone: string, account: EmulatorAccount): Promise<StoredUser> {
  // Sent from the test process, before the page has loaded anything. The status is not looked at
  // here, so a refused login shows up later, when the returned user is used.
  const response = await fetch(`${api()}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Customer-Token': account.idToken },
    body: JSON.stringify({ type: 'sms', name: 'Cliente de prueba', email: `${numberPhone}@korvel.bo`, codePhone: '591', numberPhone }),
  });
  const answer = (await response.json()) as { user: StoredUser };
  return answer.user;
}

/** What the order server holds for a customer, read straight from its database. */
function storedCustomer(id: number): { name: string; nit: string; avatar: string } | undefined {
  // Read-only, so the test cannot alter the server's data. With fileMustExist a wrong data folder
  // throws at once; otherwise SQLite's usual behaviour of creating a missing file would get in the
  // way.
  const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'korvel.db'), { readonly: true, fileMustExist: true });
  try {
    // Gives undefined when no row has this id, which makes the toMatchObject checks fail.
    return db.prepare('SELECT name, nit, avatar FROM customers WHERE id = ?').get(id) as { name: string; nit: string; avatar: string } | undefined;
  } finally {
    db.close();
  }
}

/**
 * One place with coordinates and two with null ones, so the sign-out check also proves that empty
 * places survive unchanged.
 */
const places = [
  { name: 'Casa', description: 'Portón verde', coor: { lat: -17.7705, lon: -63.1955 } },
  { name: 'Trabajo', description: '', coor: { lat: null, lon: null } },
  { name: 'Otra', description: '', coor: { lat: null, lon: null } },
];

/**
 * Checks the title before pressing, so a different dialog is not answered by mistake, and returns
 * once the dialog is hidden and no longer in the way of the next click.
 */
async function answerDialog(page: Page, title: string, button: string) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** Opens the drawer and waits for its slide to end. */
async function openMenu(page: Page) {
  await page.getByTestId('menu-button').click();
  // A drawer without a bounding box yields -1, which the poll below treats as not yet open.
  const left = async () => (await page.getByTestId('side-menu').boundingBox())?.x ?? -1;
  await expect
    .poll(async () => {
      // Two readings 100 ms apart must agree and must not be negative. Readings of -120 and then
      // -40 mean it is still sliding; 0 and 0 end the wait. Without the test for a negative value,
      // a drawer at rest left of the page's edge would pass as open.
      const before = await left();
      await page.waitForTimeout(100);
      return before >= 0 && before === (await left());
    })
    .toBe(true);
}

/** Waits for the drawer to have slid out of the way. */
async function menuClosed(page: Page) {
  await expect(page.getByTestId('side-menu')).not.toBeInViewport();
}

async function headerBack(page: Page) {
  await backLink(page).click();
}

test.describe('account', () => {
  test('menu, profile saved on the server, picture upload, information page, sign-out that keeps the places', async ({ page }) => {
    const errors = trackPageErrors(page);
    // Builds an eight-digit number starting with 6. A remainder of 1234567 gives 61234567; a short
    // one such as 42 gives 642, which is padded to 64200000. The remainder starts over every
    // 10,000 seconds.
    const number = `6${Date.now() % 10_000_000}`.padEnd(8, '0');
    const account = await phoneAccount(`+591${number}`);
    // The account must exist before this call, which sends its token. The returned user carries
    // the server's id, by which the database row is looked up later.
    const customer = await signInAt(number, account);
    await seedFirebaseSession(page, account);
    await seedStorage(page, { isLoggedIn: '1', UserSession: JSON.stringify(customer), UserLocations: JSON.stringify(places) });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');

    await openMenu(page);
    await expect(page.getByTestId('side-menu-name')).toHaveText('Cliente de prueba');
    for (const entry of ['Mis pedidos', 'Perfil', 'Mis ubicaciones', 'Acerca de', 'Salir']) {
      await expect(page.getByTestId('side-menu').getByText(entry, { exact: true })).toBeVisible();
    }
    await shot(page, 'side-menu');

    // Profile: name and NIT saved through the server.
    await page.getByTestId('side-menu').getByText('Perfil', { exact: true }).click();
    await expectHeaderTitle(page, 'Perfil');
    await menuClosed(page);
    // Finds a field through its label, so these checks also fail when a field loses its accessible
    // name. The match is exact, so a label that merely contains the text does not count.
    const field = (label: string) => page.getByLabel(label, { exact: true });
    await expect(field('Nombre completo')).toHaveValue('Cliente de prueba');
    await expect(field('Nº de celular')).toHaveValue(number);
    // Every field has a label in sight, just above it, also once the field holds text.
    for (const label of ['Nombre completo', 'Nº de celular', 'Razón social', 'NIT o CI']) {
      const shown = page.getByText(label, { exact: true });
      await expect(shown).toBeVisible();
      const [labelBox, fieldBox] = [(await shown.boundingBox())!, (await field(label).boundingBox())!];
      // The label's lower edge may not pass the field's upper edge, and the gap must stay under 20
      // pixels. A label at y 100 with height 16 ends at 116; a field at 122 leaves 6 and passes,
      // while one at 136 leaves 20 and fails.
      expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(fieldBox.y);
      expect(fieldBox.y - (labelBox.y + labelBox.height)).toBeLessThan(20);
    }
    await field('Nombre completo').fill('Daniela Suárez');
    await field('NIT o CI').fill('4455667');
    await page.getByTestId('profile-submit').click();
    await answerDialog(page, 'Confirmar actualización', 'OK');
    await expect(page.getByText('Tu información de perfil fue actualizada.')).toBeVisible();
    // Read after the success message, so the row must already be written when the app reports the
    // update.
    expect(storedCustomer(customer.id)).toMatchObject({ name: 'Daniela Suárez', nit: '4455667' });
    // The id is compared too, so the updated session must still belong to the same customer. A
    // missing session falls back to '{}' and fails on the comparison, not on parsing.
    expect(JSON.parse((await readStorage(page, 'UserSession')) ?? '{}')).toMatchObject({ id: customer.id, name: 'Daniela Suárez', nit: '4455667' });
    await shot(page, 'profile');

    // Picture: the gallery choice opens the browser's file chooser.
    await page.getByTestId('avatar-change').click();
    // Starts listening before the dialog is answered, because that click is what opens the
    // chooser. Awaiting it here would block the test before the click.
    const chooser = page.waitForEvent('filechooser');
    await answerDialog(page, 'Seleccionar Imagen', 'Seleccionar de la galeria');
    await (await chooser).setFiles(picture);
    await expect(page.getByText('Tu imagen de perfil fue actualizada.')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('avatar-change')).toBeVisible();
    const address = (JSON.parse((await readStorage(page, 'UserSession')) ?? '{}') as StoredUser).avatar;
    // The session holds the full address, with the file directly under avatars/ and a .png ending
    // like the uploaded picture.
    expect(address).toMatch(new RegExp(`^${process.env.E2E_API}/storage/avatars/[^/]+\\.png$`));
    // The database holds just the part after '/storage/'. An address ending in
    // '/storage/avatars/a1.png' must be stored as 'avatars/a1.png'.
    expect(storedCustomer(customer.id)?.avatar).toBe(address.slice(`${process.env.E2E_API}/storage/`.length));
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
    await shot(page, 'profile-with-picture');

    // The menu shows the new picture and name at once.
    await headerBack(page);
    await expectHeaderTitle(page, 'Korvel Delivery');
    await openMenu(page);
    await expect(page.getByTestId('side-menu-name')).toHaveText('Daniela Suárez');
    const menuPicture = page.getByTestId('side-menu-avatar').locator('img');
    await expect(menuPicture).toHaveAttribute('src', address);
    // The src attribute is set even when the picture cannot be loaded. naturalWidth stays 0 until
    // the browser has a usable image, so it is polled.
    await expect.poll(() => menuPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'side-menu-with-picture');

    // Information page.
    await page.getByTestId('side-menu').getByText('Acerca de', { exact: true }).click();
    await expectHeaderTitle(page, 'Acerca de');
    await menuClosed(page);
    for (const title of [
      'Sobre nosotros',
      'Donde nos encuentras',
      'Telefonos de contacto',
      'Redes sociales',
      'Correo electrónico',
      'Acerca del desarrollador',
    ]) {
      // Asks for presence in the document, since the page is longer than the screen and the later
      // titles need not be in view.
      await expect(page.getByText(title, { exact: true })).toBeAttached();
    }
    await expect(page.getByRole('link', { name: /WhatsApp/ })).toBeAttached();
    // The message from the upload must have left the screen before the screenshot is taken.
    await expect(page.getByText('Tu imagen de perfil fue actualizada.')).not.toBeInViewport();
    await shot(page, 'help');
    const city = page.getByText('Santa Cruz de la Sierra, Santa Cruz, Bolivia', { exact: true });
    await city.scrollIntoViewIfNeeded();
    await expect(city).toBeInViewport();
    await expect(page.getByText('Más información', { exact: true })).toBeInViewport();
    await shot(page, 'help-bottom');

    // Sign-out: back on "Login", the places kept for the next customer, also after a reload.
    await headerBack(page);
    await openMenu(page);
    await page.getByTestId('side-menu').getByText('Salir', { exact: true }).click();
    await answerDialog(page, 'Cerrar sesión', 'OK');
    await menuClosed(page);
    await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
    // The button must be gone from the document, not merely hidden, so the menu cannot be opened
    // from the sign-in screen.
    await expect(page.getByTestId('menu-button')).toHaveCount(0);
    // Polled, because the stored flag may change after the sign-in screen appears. The reads that
    // follow are made once.
    await expect.poll(() => readStorage(page, 'isLoggedIn')).toBe('0');
    expect(await readStorage(page, 'UserSession')).toBe('{}');
    expect(await readStorage(page, 'UserShoppingcart')).toBe('[]');
    // A missing entry is read as null, which cannot equal the list, so losing the places fails
    // here.
    expect(JSON.parse((await readStorage(page, 'UserLocations')) ?? 'null')).toEqual(places);

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
    expect(JSON.parse((await readStorage(page, 'UserLocations')) ?? 'null')).toEqual(places);
    expect(await readStorage(page, 'isLoggedIn')).toBe('0');
    expect(errors).toEqual([]);
  });

  test('the update page and its button', async ({ page }) => {
    const errors = trackPageErrors(page);
    // Signed in with an empty session: this test needs no customer and no account on the server.
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}' });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');
    // No screen leads to "Update"; the test reaches it through the main screen's navigation
    // handle, found on the rendered component tree.
    const reached = await page.evaluate(() => {
      // Describes just the part of React's internal node that the walk uses: the props and the
      // link to the parent. The callback runs inside the browser, so it cannot use variables of
      // the test, and what it returns must be serializable.
      type Fiber = { memoizedProps?: { navigation?: { navigate?: (name: string) => void } }; return: Fiber | null };
      const node = document.querySelector('[data-testid="menu-button"]');
      // React stores its node on the DOM element under a key with a random ending, so the key is
      // found by its prefix.
      const key = node && Object.keys(node).find((k) => k.startsWith('__reactFiber$'));
      let fiber = key ? ((node as unknown as Record<string, Fiber>)[key] ?? null) : null;
      // Climbs from the menu button towards the root and stops at the first component whose props
      // hold a navigation object with navigate. Running out of parents gives false.
      while (fiber) {
        const navigate = fiber.memoizedProps?.navigation?.navigate;
        if (navigate) {
          navigate('Update');
          return true;
        }
        fiber = fiber.return;
      }
      return false;
    });
    // Tells a handle that was not found apart from a navigation that did not arrive.
    expect(reached).toBe(true);
    await expectHeaderTitle(page, 'Update');
    await expect(page.getByText(/^Se ha realizado una actualización con cambios importantes/)).toBeVisible();
    await shot(page, 'update');
    // The developer's page is answered here: the tests never leave the machine.
    await page.context().route(/^https:\/\/ostrel\.bo\//, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Ostrel</h1>' }));
    // The route above is set on the context, not on the page, so it also covers the new window.
    // Both the route and this wait must be in place before the click.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Update' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://ostrel.bo/');
    await opened.close();
    await expect(page.getByText(/^Se ha realizado una actualización/)).toBeVisible();
    expect(errors).toEqual([]);
  });
});
