/*
 * Drives the login page in a browser, by phone, as guest and through Facebook, and checks what
 * each way in leaves behind. A phone sign-in goes from number to SMS code to the name form, and
 * the code typed is the one the Auth emulator issued. Results are then compared in three places:
 * the page, the browser's storage and the order server's customer table. That table and the
 * emulator's list of codes are shared between tests, so rows and codes are picked out by phone
 * number or email. Request listeners have to be attached before the step whose requests they
 * record.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { e2eFirebaseProject, e2ePorts } from './env';
import { expectHeaderTitle, readStorage, shot, smsCode, trackPageErrors, uniquePhone } from './helpers';

/**
 * Mirrors the column list of the SELECT in customers(). The cast there is not checked at run time,
 * so a column added in one place has to be added in the other.
 */
type Customer = { id: number; name: string; email: string; code_phone: string; number_phone: string; nit: string; type: string; avatar: string };

/** The customer rows the order server holds, read straight from its database. */
function customers(): Customer[] {
  // Read-only, because the order server owns this database and may be writing to it. With
  // fileMustExist a wrong path fails on opening instead of yielding a new, empty database.
  const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'korvel.db'), { readonly: true, fileMustExist: true });
  // The handle is closed even when the query throws, so repeated calls from the tests leave no
  // open connections.
  try {
    return db.prepare('SELECT id, name, email, code_phone, number_phone, nit, type, avatar FROM customers ORDER BY id').all() as Customer[];
  } finally {
    db.close();
  }
}

/**
 * Waiting for the phone view's text means callers can use its fields at once. It also requires a
 * signed-out page: a verified account would get the information view, and this would time out.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
}

/** The element lies below the transparent header, not under it. */
async function expectBelowHeader(page: Page, testId: string) {
  // boundingBox gives null for an element that isn't visible, which the next check turns into a
  // clear failure. The fallback to 0 further down only satisfies the type checker.
  const box = await page.getByTestId(testId).boundingBox();
  expect(box).not.toBeNull();
  // The stack header of the web build is 64 high.
  expect(box?.y ?? 0).toBeGreaterThanOrEqual(64);
}

test.describe('sign-in', () => {
  test('by phone: code from the emulator, name and NIT, then the catalogue; the server registers the customer', async ({ page }) => {
    const errors = trackPageErrors(page);
    // A 7 followed by the last seven digits of the clock in milliseconds. The remainder loses its
    // leading zeros, so it is padded on the right: a remainder of 42 gives "742", then "74200000".
    // The values come round again after 10,000 seconds.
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

    // The page's field takes the national number, but the emulator files codes under the
    // international one, hence the prefix added here.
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
    // Only the id is needed from the session: it goes into the expected row below, tying what the
    // browser stored to the row the server created.
    const stored = JSON.parse((await readStorage(page, 'UserSession')) ?? '{}') as { id?: number; name?: string };

    // Comparing the whole filtered list, not its first entry, also proves that the sign-in created
    // exactly one row for this number.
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
    // Attached before the page opens, so that requests made during loading are recorded too.
    page.on('request', (request) => {
      // Matching on the pathname keeps a query string from hiding a registration call from the
      // end-anchored pattern.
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
    // A guest counts as logged in but has no session entry at all, which is how the two stored
    // keys tell a guest from a customer.
    expect(await readStorage(page, 'UserSession')).toBeNull();
    expect(registrations).toEqual([]);
  });

  // Both routes are set on the context, because the dialog opens in a popup: that is a page of its
  // own, which a route on the first page would not cover.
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
      // The tokens travel in the fragment, as the "token" response type requires. The state is
      // echoed unchanged so the opener can match the answer to its request, and searchParams has
      // already decoded redirect_uri, so it can serve directly as the start of the address.
      const back = `${asked.searchParams.get('redirect_uri')}#access_token=EAAe2e&id_token=${claims}&expires_in=5183944&state=${asked.searchParams.get('state')}`;
      await route.fulfill({ status: 302, headers: { location: back } });
    });
    // The app reads the profile from another origin, so without the access-control-allow-origin
    // header the browser would withhold this answer from it.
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
    // Unlike a phone sign-in, the email is built from the Facebook id and code_phone keeps its
    // plus sign. The id is fixed, so the single expected entry also requires that no second row
    // with this email exists.
    expect(customers().filter((c) => c.email === '1002003004@korvel.bo')).toEqual([
      expect.objectContaining({
        name: 'Facebook Prueba',
        email: '1002003004@korvel.bo',
        code_phone: '+591',
        avatar: 'https://graph.facebook.com/1002003004/picture?type=large',
      }),
    ]);
  });
  // The reload discards whatever was typed, so the number that ends up in the row and the session
  // can only come from the verified account.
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
    // In the information view this control is a link, while the code step has a button with the
    // same text. The role is what tells them apart.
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
    // Checked after the phone view is visible, since a count of zero would also hold on a page
    // that has not rendered yet.
    await expect(page.getByText('Completa tu información')).toHaveCount(0);
    // Confirming a code does not register anyone by itself; the other phone tests find a row only
    // after the information has been saved.
    expect(customers().filter((c) => c.number_phone === number)).toEqual([]);
  });

  test("a wrong code shows the Spanish text under the Part's title, and the code view stays", async ({ page }) => {
    const number = uniquePhone();
    await openLogin(page);
    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    const right = await smsCode(`+591${number}`);
    // Guarantees a code that differs from the real one: normally 000000, and 111111 in the one
    // case where the emulator issued 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('Código... ').fill(wrong);
    await page.getByTestId('confirm-code').click();
    const toast = page.getByTestId('toast-danger');
    await expect(toast.getByText('Ocurrió un error', { exact: true })).toBeVisible();
    await expect(toast.getByText('El código de verificación no es correcto. Revísalo e inténtalo de nuevo.', { exact: true })).toBeVisible();
    await expect(toast).not.toContainText('Firebase');
    await shot(page, 'login-wrong-code');
    // The rejected code stays in the field, so the customer can correct it rather than start over.
    await expect(page.getByPlaceholder('Código... ')).toHaveValue(wrong);
  });

  test('the number as autofill or a customer writes it reaches Firebase in E.164, and the code step names it', async ({ page }) => {
    const errors = trackPageErrors(page);
    // Starts recording before the page opens; the same array is checked after the refused numbers
    // and again after the accepted ones.
    const asked = sentNumbers(page);
    await openLogin(page);
    // Numbers that cannot be Bolivian ones are refused on the page, before any request.
    const refused: [string, string][] = [
      ['7123', 'El número es muy corto para Bolivia (+591).'],
      ['+591+591 71234567', 'Ese número no puede ser de Bolivia (+591). Revisa el país y el número.'],
    ];
    // Filtering the alert by its message matters in the second round, when the first round's alert
    // may still be showing.
    for (const [typed, message] of refused) {
      await page.getByPlaceholder('Nº de Celular').fill(typed);
      await page.getByTestId('send-code').click();
      await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
      await expect(page.getByPlaceholder('Nº de Celular')).toHaveAttribute('aria-invalid', 'true');
    }
    await shot(page, 'login-phone-refused');
    expect(asked).toEqual([]);

    // The forms of one number: browser autofill, with blanks, with dashes.
    const forms = (national: string) => [
      `+591 ${national}`,
      `${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`,
      `${national.slice(0, 4)}-${national.slice(4)}`,
    ];
    // uniquePhone runs once, so the three entries are one number written three ways: 71234567
    // becomes "+591 71234567", "712 345 67" and "7123-4567".
    for (const typed of forms(uniquePhone())) {
      // The prefix has to go before the other characters are stripped. Done the other way round,
      // "+591 71234567" would become "59171234567" and the country code would stay in the national
      // number.
      const national = typed.replace(/^\+591/, '').replace(/\D/g, '');
      await page.getByPlaceholder('Nº de Celular').fill(typed);
      await page.getByTestId('send-code').click();
      await expect(page.getByTestId('code-sent-to')).toHaveText(`Enviamos un código al +591 ${national.slice(0, 4)} ${national.slice(4)}`, { timeout: 15_000 });
      expect(await smsCode(`+591${national}`)).toMatch(/^\d{6}$/);
      await page.getByRole('button', { name: 'Usar otro número' }).click();
      // Going back shows the number as it was typed, not the normalised form that was sent.
      await expect(page.getByPlaceholder('Nº de Celular')).toHaveValue(typed);
    }
    // One request for each written form; the refused numbers added none.
    expect(asked).toHaveLength(3);
    // The second argument is the message shown on failure: it lists the numbers sent, which a bare
    // true or false would not.
    expect(
      asked.every((number) => /^\+5917\d{7}$/.test(number)),
      asked.join(', '),
    ).toBe(true);
    expect(errors).toEqual([]);
  });

  test('the code step: Enter sends, "Reenviar código" after the wait sends a new code, Enter confirms it; the server gets the national number', async ({
    page,
  }) => {
    const errors = trackPageErrors(page);
    const asked = sentNumbers(page);
    // The page's clock runs as usual; the wait before another code is jumped over.
    await page.clock.install();
    const national = uniquePhone();
    const e164 = `+591${national}`;
    // Opened after the clock is installed, so the countdown's timers belong to the clock that
    // fastForward moves.
    await openLogin(page);
    await page.getByPlaceholder('Nº de Celular').fill(`${national.slice(0, 4)} ${national.slice(4)}`);
    await page.getByPlaceholder('Nº de Celular').press('Enter');
    const code = page.getByPlaceholder('Código... ');
    await expect(code).toBeVisible({ timeout: 15_000 });
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(code).toHaveAttribute('inputmode', 'numeric');
    await expect(page.getByTestId('code-sent-to')).toHaveText(`Enviamos un código al +591 ${national.slice(0, 4)} ${national.slice(4)}`);
    const first = await smsCode(e164);
    const resend = page.getByRole('button', { name: /^Reenviar código/ });
    await expect(resend).toBeDisabled();
    // The seconds are matched by pattern because the clock keeps running and the figure may change
    // between checks.
    await expect(resend).toHaveText(/^Reenviar código en \d+ s$/);
    await shot(page, 'login-code-waiting');

    // Moves the page's clock 30 seconds on without waiting for them. If the wait before resending
    // were made longer than that, the checks below would fail and this figure would have to grow
    // with it.
    await page.clock.fastForward(30_000);
    await expect(resend).toHaveText('Reenviar código');
    await expect(resend).toBeEnabled();
    await shot(page, 'login-code-resend');
    await resend.click();
    // The number is unique to this test, so the first code is the only earlier entry, and a count
    // of two means the resend has reached the emulator. Reading the last entry before that could
    // return the old code.
    await expect.poll(async () => (await codesFor(e164)).length, { timeout: 15_000 }).toBe(2);
    const second = (await codesFor(e164)).at(-1) ?? '';
    expect(asked).toEqual([e164, e164]);
    // Sending again starts a new wait, so the button is locked once more.
    await expect(resend).toBeDisabled();

    // The first message's code no longer counts: the page confirms through the new one.
    if (first !== second) {
      await code.fill(first);
      await code.press('Enter');
      await expect(page.getByTestId('toast-danger').getByText('El código de verificación no es correcto. Revísalo e inténtalo de nuevo.')).toBeVisible();
    }
    await code.fill(second);
    await code.press('Enter');
    await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
    await page.getByPlaceholder('Nombre completo').fill('Reenvío Rojas');
    await page.getByTestId('save-information').click();
    await expectHeaderTitle(page, 'Korvel Delivery');
    // The international form was sent to Firebase, but the row holds the national number, with the
    // country code in a column of its own.
    expect(customers().filter((c) => c.number_phone === national)).toEqual([
      expect.objectContaining({ name: 'Reenvío Rojas', email: `${national}@korvel.bo`, code_phone: '591', number_phone: national, type: 'sms' }),
    ]);
    expect(JSON.parse((await readStorage(page, 'UserSession')) ?? '{}')).toMatchObject({ numberPhone: national, codePhone: '591' });
    expect(errors).toEqual([]);
  });
});

/** The numbers the page asks the Auth emulator to send a code to, in order. */
function sentNumbers(page: Page): string[] {
  // The caller gets this very array, and the listener goes on filling it, so it can be read again
  // at any later point in the test.
  const numbers: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('accounts:sendVerificationCode')) return;
    // A request without a body or number still adds an entry, so checks on the list's length count
    // it.
    const body = request.postDataJSON() as { phoneNumber?: string } | null;
    numbers.push(body?.phoneNumber ?? '');
  });
  return numbers;
}

/** Every code the Auth emulator "sent" to a number, oldest first. */
async function codesFor(phoneNumber: string): Promise<string[]> {
  const url = `http://127.0.0.1:${e2ePorts.auth}/emulator/v1/projects/${e2eFirebaseProject}/verificationCodes`;
  const answer = (await (await fetch(url)).json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
  // The emulator lists the codes of the whole project, including those of other tests, hence the
  // filter. It keeps the order of the list, and an answer without the list counts as no codes.
  return (answer.verificationCodes ?? []).filter((entry) => entry.phoneNumber === phoneNumber).map((entry) => entry.code);
}
