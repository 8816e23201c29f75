/*
 * Puts registration, profile save, picture upload and the information page in front of a backend
 * that answers badly, then checks both the screen and the stored session. A test sets a path and a
 * kind of answer with `router.fail`, presses the button that sends the request, and looks up in
 * `userAnswer` whether a refusal or a general failure must show. The rounds of a test share one
 * page, so a round starts from the view the round before it left. That is why the checks insist
 * that forms keep their text and buttons come back.
 */
import { expect, test } from '@playwright/test';

import {
  answers,
  consoleLines,
  expectDangerToast,
  expectLogged,
  expectStanding,
  failureSuite,
  huge,
  peer,
  picture,
  routeBackend,
  signedIn,
  start,
  type Answer,
} from './failures-kit';
import { expectHeaderTitle, pressDialog, readStorage, smsCode, trackPageErrors } from './helpers';

// What the sign-in, the profile and the information page do when their requests fail.

failureSuite();

/** The three requests whose answer may be a refusal: the `error` text, or a failure. */
const userAnswer: Record<Answer, 'failed' | 'refused'> = {
  down: 'failed',
  'not-json': 'failed',
  null: 'failed',
  'empty-object': 'failed',
  'list-for-record': 'failed',
  'texts-for-numbers': 'failed',
  'huge-strings': 'refused',
  'error-with-fields': 'refused',
  'junk-lists': 'failed',
};
/**
 * Holds only for the two answers marked 'refused'. The huge text is matched as a pattern, so it
 * may be part of a longer toast text; the other refusal is compared as a plain string.
 */
const refusalText = (answer: Answer): string | RegExp => (answer === 'huge-strings' ? new RegExp(huge) : 'Servicio en mantenimiento');

test.describe('accounts', () => {
  test('sign-in registration: toast "Error!", the progress dialog hidden, the information view kept', async ({ page }) => {
    const errors = trackPageErrors(page);
    const router = await routeBackend(page, peer);
    // A 6 and the last seven digits of the clock in milliseconds: 1700000123456 gives 60123456.
    // Runs thus get different numbers, until the digits come round again after ten million
    // milliseconds, a little under three hours.
    const number = `6${String(Date.now()).slice(-7)}`;
    await page.goto('/');
    await page.getByPlaceholder('Nº de Celular').fill(number);
    await page.getByTestId('send-code').click();
    await page.getByPlaceholder('Código... ').fill(await smsCode(`+591${number}`));
    await page.getByTestId('confirm-code').click();
    await expect(page.getByText('Completa tu información')).toBeVisible({ timeout: 15_000 });
    await page.getByPlaceholder('Nombre completo').fill('Cliente Rechazado');
    // The success toast must have left the viewport before the first failure is provoked, so that
    // it does not stand beside the danger toasts judged in the loop.
    await expect(page.getByTestId('toast-success')).not.toBeInViewport({ timeout: 10_000 });
    for (const answer of answers) {
      await test.step(answer, async () => {
        // The same path gets its next answer with no healing in between, since the view stays open
        // and the same button sends the next request.
        router.fail(/^\/api\/v2\/login$/, answer);
        await page.getByTestId('save-information').click();
        if (userAnswer[answer] === 'refused') await expectDangerToast(page, 'Error!', refusalText(answer));
        else await expectDangerToast(page, 'Error!', 'Ocurrió un problema inesperado');
        await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
        await expect(page.getByTestId('login-info-view')).toBeVisible();
        await expect(page.getByPlaceholder('Nombre completo')).toHaveValue('Cliente Rechazado');
        // Both keys must be absent: a registration that failed may leave neither the login mark
        // nor a session behind, or a reload could take the user for signed in.
        expect(await readStorage(page, 'isLoggedIn')).toBeNull();
        expect(await readStorage(page, 'UserSession')).toBeNull();
        await expectStanding(page, errors);
      });
    }
  });

  test('profile save and picture upload: each its own toast texts; nothing stored, the buttons back', async ({ page }) => {
    const errors = trackPageErrors(page);
    const router = await routeBackend(page, peer);
    await start(page, signedIn());
    await page.getByTestId('menu-button').click();
    await page.getByTestId('side-menu').getByText('Perfil', { exact: true }).click();
    await expectHeaderTitle(page, 'Perfil');
    await page.getByPlaceholder('Nombre completo').fill('Nombre Nuevo');
    // Taken once, before the first failure. As no round may change the session, both loops compare
    // with this same string, character for character.
    const stored = await readStorage(page, 'UserSession');
    for (const answer of answers) {
      await test.step(`save, ${answer}`, async () => {
        router.fail(/^\/api\/v2\/update_user_profile$/, answer);
        await page.getByTestId('profile-submit').click();
        await pressDialog(page, 'Confirmar actualización', 'OK');
        if (userAnswer[answer] === 'refused') await expectDangerToast(page, 'Error!', refusalText(answer));
        else await expectDangerToast(page, 'Error!', 'Ocurrió un problema inesperado.');
        await expect(page.getByTestId('profile-submit')).toBeEnabled();
        await expect(page.getByPlaceholder('Nombre completo')).toHaveValue('Nombre Nuevo');
        expect(await readStorage(page, 'UserSession')).toBe(stored);
        await expectStanding(page, errors);
      });
    }
    for (const answer of answers) {
      await test.step(`picture, ${answer}`, async () => {
        router.fail(/^\/api\/v2\/update_user_avatar\/\d+$/, answer);
        await page.getByTestId('avatar-change').click();
        // The wait starts before the press that opens the chooser and is awaited only afterwards.
        // Started later, it could miss the event and run into its timeout.
        const chooser = page.waitForEvent('filechooser');
        await pressDialog(page, 'Seleccionar Imagen', 'Seleccionar de la galeria');
        await (await chooser).setFiles(picture);
        // The upload's own texts: "Error" without "!", and no full stop after "inesperado".
        if (userAnswer[answer] === 'refused') await expectDangerToast(page, 'Error', 'Ocurrió un error en el servidor.');
        else await expectDangerToast(page, 'Error!', 'Ocurrió un problema inesperado');
        await expect(page.getByTestId('avatar-change')).toBeVisible();
        expect(await readStorage(page, 'UserSession')).toBe(stored);
        await expectStanding(page, errors);
      });
    }
  });

  test('with the order server stopped the information page still shows all it holds', async ({ page }) => {
    const errors = trackPageErrors(page);
    const router = await routeBackend(page, peer);
    // The pattern matches any path of at least one character, so no backend request that passes
    // the router is spared.
    router.fail(/./, 'down');
    const lines = consoleLines(page);
    await start(page, signedIn());
    // The catalogue below has given up on its menu before the page opens.
    await expectLogged(lines, 'No se pudo cargar el catálogo:', 0);
    // Counted after the catalogue's failure is logged, so the comparison below covers only what
    // opening the information page adds. If three requests had failed by now, the count must still
    // be three at the end.
    const asked = router.failed();
    await page.getByTestId('menu-button').click();
    await page.getByTestId('side-menu').getByText('Acerca de', { exact: true }).click();
    await expectHeaderTitle(page, 'Acerca de');
    for (const title of [
      'Sobre nosotros',
      'Donde nos encuentras',
      'Telefonos de contacto',
      'Redes sociales',
      'Correo electrónico',
      'Acerca del desarrollador',
    ]) {
      // Being attached is enough here: the title has to be in the document, whether or not it can
      // be seen at that moment.
      await expect(page.getByText(title, { exact: true })).toBeAttached();
    }
    // This page asks nothing.
    expect(router.failed()).toBe(asked);
    await expectStanding(page, errors);
  });
});
