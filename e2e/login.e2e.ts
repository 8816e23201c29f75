import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { expectHeaderTitle, readStorage, shot, smsCode, trackPageErrors, uniquePhone } from './helpers';

type Customer = { id: number; name: string; email: string; code_phone: string; number_phone: string; nit: string; type: string; avatar: string };

/** The customer rows the order server holds, read straight from its database. */
function customers(): Customer[] {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'korvel.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT id, name, email, code_phone, number_phone, nit, type, avatar FROM customers ORDER BY id').all() as Customer[];
  } finally {
    db.close();
  }
}

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
}

/** The element lies below the transparent header, not under it. */
async function expectBelowHeader(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  expect(box).not.toBeNull();
  // The stack header of the web build is 64 high.
  expect(box?.y ?? 0).toBeGreaterThanOrEqual(64);
}

test.describe('sign-in', () => {
  test('by phone: code from the emulator, name and NIT, then the catalogue; the server registers the customer', async ({ page }) => {
    const errors = trackPageErrors(page);
    const number = `7${Date.now() % 10_000_000}`.padEnd(8, '0');
    await openLogin(page);
    await expectBelowHeader(page, 'login-logo');
    await expect(page.getByTestId('country-picker-flag')).toHaveText('🇧🇴');
    await shot(page, 'login-phone');

    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    await expect(page.getByPlaceholder('Código... ')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('El mensaje ha sido enviado.')).toBeVisible();
    await shot(page, 'login-code');

    await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
    await page.getByTestId('confirm-code').click();
    await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('La autenticación fue exitosa.')).toBeVisible();
    await page.getByPlaceholder('Nombre completo').fill('Carla Rojas');
    await page.getByPlaceholder('NIT (Opcional)').fill('4567890');
    await shot(page, 'login-information');

    await page.getByTestId('save-information').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    expect(await readStorage(page, 'isLoggedIn')).toBe('1');
    const stored = JSON.parse((await readStorage(page, 'UserSession')) ?? '{}') as { id?: number; name?: string };

    const registered = customers().filter((c) => c.number_phone === number);
    expect(registered).toEqual([
      {
        id: stored.id,
        name: 'Carla Rojas',
        email: `${number}@korvel.bo`,
        code_phone: '591',
        number_phone: number,
        nit: '4567890',
        type: 'sms',
        avatar: '',
      },
    ]);
    expect(errors).toEqual([]);
  });

  test('country picker, then as guest: the catalogue, nothing registered and no stored session', async ({ page }) => {
    // Other tests register customers on the same server meanwhile, so the proof is that this
    // page never asked to register anyone.
    const registrations: string[] = [];
    page.on('request', (request) => {
      if (/\/(login|update_user_profile)$/.test(new URL(request.url()).pathname)) registrations.push(request.url());
    });
    await openLogin(page);
    await page.getByTestId('country-picker').click();
    await page.getByPlaceholder('Buscar país o código').fill('per');
    await expect(page.getByTestId('country-PE')).toBeVisible();
    // The list slides in from below; the picture is taken once it is all in.
    await expect.poll(async () => (await page.getByTestId('country-picker-list').boundingBox())?.y).toBe(0);
    await shot(page, 'login-country-list');
    await page.getByTestId('country-PE').click();
    await expect(page.getByTestId('country-picker-flag')).toHaveText('🇵🇪');
    await page.getByText('Invitado', { exact: true }).click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    expect(await readStorage(page, 'isLoggedIn')).toBe('1');
    expect(await readStorage(page, 'UserSession')).toBeNull();
    expect(registrations).toEqual([]);
  });

  test('by Facebook: the OAuth popup returns a token, Firebase signs the account in, the Graph profile is read and the customer registered', async ({
    page,
    context,
  }) => {
    // Facebook's dialog and Graph API answered inside the browser: nothing leaves the machine.
    await context.route('https://www.facebook.com/**', async (route) => {
      const asked = new URL(route.request().url());
      expect(asked.pathname).toBe('/v19.0/dialog/oauth');
      expect(asked.searchParams.get('scope')).toBe('public_profile');
      expect(asked.searchParams.get('response_type')).toBe('token');
      // Beside the access token, the OpenID form of the login that the Auth emulator takes.
      const claims = encodeURIComponent(JSON.stringify({ sub: '1002003004', name: 'Facebook Prueba' }));
      const back = `${asked.searchParams.get('redirect_uri')}#access_token=EAAe2e&id_token=${claims}&expires_in=5183944&state=${asked.searchParams.get('state')}`;
      await route.fulfill({ status: 302, headers: { location: back } });
    });
    await context.route('https://graph.facebook.com/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ id: '1002003004', name: 'Facebook Prueba' }),
      }),
    );
    await openLogin(page);
    await page.getByTestId('facebook-login').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    expect(customers().filter((c) => c.email === '1002003004@korvel.bo')).toEqual([
      expect.objectContaining({
        name: 'Facebook Prueba',
        email: '1002003004@korvel.bo',
        code_phone: '+591',
        avatar: 'https://graph.facebook.com/1002003004/picture?type=large',
      }),
    ]);
  });
  test('code confirmed, then the page reloaded before "Guardar información": registered with the verified number', async ({ page }) => {
    const errors = trackPageErrors(page);
    const number = uniquePhone();
    await openLogin(page);
    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
    await page.getByTestId('confirm-code').click();
    await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });

    await page.reload();
    // Firebase still reports the verified account: the information view, with no number typed.
    await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('link', { name: 'Usar otro número' })).toBeVisible();
    await shot(page, 'login-information-after-reload');
    await page.getByPlaceholder('Nombre completo').fill('Pedro Recargado');
    await page.getByTestId('save-information').click();
    await expectHeaderTitle(page, 'Korvel Delivery');

    expect(customers().filter((c) => c.number_phone === number)).toEqual([
      expect.objectContaining({ name: 'Pedro Recargado', email: `${number}@korvel.bo`, code_phone: '591', number_phone: number, type: 'sms' }),
    ]);
    expect(JSON.parse((await readStorage(page, 'UserSession')) ?? '{}')).toMatchObject({ numberPhone: number, codePhone: '591' });
    expect(errors).toEqual([]);
  });

  test('"Usar otro número" leaves the verified account and brings back the phone view', async ({ page }) => {
    const number = uniquePhone();
    await openLogin(page);
    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
    await page.getByTestId('confirm-code').click();
    await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('link', { name: 'Usar otro número' }).click();
    await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible();
    await expect(page.getByPlaceholder('Nº de Celular')).toHaveValue('');
    // Signed out for good: a reload stays on the phone view.
    await page.reload();
    await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Completa tu información')).toHaveCount(0);
    expect(customers().filter((c) => c.number_phone === number)).toEqual([]);
  });

  test("a wrong code shows the Spanish text under the Part's title, and the code view stays", async ({ page }) => {
    const number = uniquePhone();
    await openLogin(page);
    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    const right = await smsCode(`+591${number}`);
    const wrong = right === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('Código... ').fill(wrong);
    await page.getByTestId('confirm-code').click();
    const toast = page.getByTestId('toast-danger');
    await expect(toast.getByText('Ocurrió un error', { exact: true })).toBeVisible();
    await expect(toast.getByText('El código de verificación no es correcto. Revísalo e inténtalo de nuevo.', { exact: true })).toBeVisible();
    await expect(toast).not.toContainText('Firebase');
    await shot(page, 'login-wrong-code');
    await expect(page.getByPlaceholder('Código... ')).toHaveValue(wrong);
  });
});
