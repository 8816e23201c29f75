/*
 * Drives the app in a browser through the deletion of an account, and checks the privacy and
 * deletion pages both as plain HTTP answers and as tabs opened from the app. Each test registers a
 * phone customer of its own and seeds the Firebase session and the storage before the first
 * page.goto, so the app already starts signed in. The ID token from that registration stays in the
 * test process, which lets the first test send it again once the account is gone.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  api,
  expectHeaderTitle,
  pressDialog,
  readStorage,
  registeredPhoneCustomer,
  seedFirebaseSession,
  seedStorage,
  shot,
  trackPageErrors,
  uniquePhone,
} from './helpers';

/*
 * "Eliminar mi cuenta" from the profile against the order server and the Auth emulator, and the
 * privacy and deletion pages that the store listings and the app link to.
 */

const places = [{ name: 'Casa', description: 'Portón verde', coor: { lat: -17.7705, lon: -63.1955 } }];

/**
 * Expects the menu button to be on the current screen, and returns once the header shows the new
 * title. The drawer may still be sliding out then, so callers wait for it themselves.
 */
async function openFromMenu(page: Page, entry: string, title: string) {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  await expectHeaderTitle(page, title);
}

test.describe('account deletion and privacy', () => {
  test('profile → "Eliminar mi cuenta" → confirmation → "Login", storage cleared, the old token refused', async ({ page }) => {
    const errors = trackPageErrors(page);
    const number = uniquePhone();
    const { account, user } = await registeredPhoneCustomer<{ id: number }>(number);
    await seedFirebaseSession(page, account);
    await seedStorage(page, { isLoggedIn: '1', UserSession: JSON.stringify(user), UserLocations: JSON.stringify(places) });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');

    await openFromMenu(page, 'Perfil', 'Perfil');
    // An element outside the window still counts as visible for Playwright, so the check asks
    // about the viewport instead. Without this wait the drawer could cover the profile in the
    // screenshot.
    await expect(page.getByTestId('side-menu')).not.toBeInViewport();
    const button = page.getByTestId('profile-delete-account');
    await button.scrollIntoViewIfNeeded();
    await expect(button).toBeVisible();
    await expect(button).toHaveAccessibleName(/Eliminar mi cuenta/);
    await expect(page.getByRole('link', { name: 'política de privacidad' })).toBeVisible();
    await shot(page, 'profile-delete-account');

    await button.click();
    const dialog = page.getByTestId('dialog');
    await expect(dialog).toContainText('Eliminar mi cuenta');
    await expect(dialog).toContainText('Tus pedidos se conservan sin tus datos personales.');
    await shot(page, 'profile-delete-confirmation');
    await pressDialog(page, 'Eliminar mi cuenta', 'Eliminar');

    await expect(page.getByTestId('login-phone-view')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Tu cuenta y tus datos personales fueron eliminados.')).toBeVisible();
    // These values are read once, without polling, so the app must have reset them by the time the
    // sign-in screen and the message are up. The session and the cart are emptied to '{}' and
    // '[]'; the keys are not removed.
    expect(await readStorage(page, 'isLoggedIn')).toBe('0');
    expect(await readStorage(page, 'UserSession')).toBe('{}');
    expect(await readStorage(page, 'UserShoppingcart')).toBe('[]');
    await expect(page.getByTestId('login-privacy')).toBeVisible();
    // The message has to be seen first and gone afterwards; waiting for it to leave keeps it out
    // of the next screenshot.
    await expect(page.getByText('Tu cuenta y tus datos personales fueron eliminados.')).not.toBeInViewport({ timeout: 5000 });
    await shot(page, 'login-after-deletion');

    // The server no longer takes the old token: the Firebase account is gone.
    const again = await fetch(`${api()}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Customer-Token': account.idToken },
      body: JSON.stringify({ type: 'sms', name: 'Otra vez', email: `${number}@korvel.bo`, codePhone: '591', numberPhone: number }),
    });
    expect(again.status).toBe(401);
    expect(((await again.json()) as { error?: string }).error).toBe('Tu sesión fue cerrada. Vuelve a iniciar sesión.');
    // The refused login above was sent by the test process and not by the page, so its 401 cannot
    // turn up in this list.
    expect(errors).toEqual([]);
  });

  test('the privacy policy and the deletion page are served and linked from "Acerca de"', async ({ page, request }) => {
    const server = process.env.E2E_API ?? '';
    const pages: [string, RegExp[]][] = [
      ['/privacidad', [/Política de privacidad/, /Firebase/, /Google Maps/, /\/cuenta\/eliminar/]],
      ['/cuenta/eliminar', [/Eliminar mi cuenta/, /Qué se conserva/, /\/privacidad/]],
    ];
    // The request fixture fetches without a browser, so the patterns run over the HTML source.
    // That is how /\/cuenta\/eliminar/ can match a link's target, and how each page is held to
    // mention the address of the other. The path is passed as the message so that a failure names
    // its page.
    for (const [path, texts] of pages) {
      const res = await request.get(`${server}${path}`);
      expect(res.status(), path).toBe(200);
      expect(res.headers()['content-type'], path).toMatch(/^text\/html/);
      const body = await res.text();
      for (const text of texts) expect(body, path).toMatch(text);
    }

    const number = uniquePhone();
    const { account, user } = await registeredPhoneCustomer<{ id: number }>(number);
    await seedFirebaseSession(page, account);
    await seedStorage(page, { isLoggedIn: '1', UserSession: JSON.stringify(user) });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');
    await openFromMenu(page, 'Acerca de', 'Acerca de');
    await expect(page.getByTestId('side-menu')).not.toBeInViewport();
    const privacy = page.getByTestId('help-privacy');
    // Scrolling to the deletion link has to leave the privacy link in view as well, so the two
    // must fit on the screen together.
    await page.getByTestId('help-account-deletion').scrollIntoViewIfNeeded();
    await expect(privacy).toBeInViewport();
    await expect(page.getByTestId('help-account-deletion')).toBeInViewport();
    await shot(page, 'help-privacy');

    // Each link opens its page of the order server.
    const cases: [string, string, string][] = [
      ['help-privacy', '/privacidad', 'Política de privacidad de Korvel Delivery'],
      ['help-account-deletion', '/cuenta/eliminar', 'Eliminar tu cuenta de Korvel Delivery'],
    ];
    // The wait for the new tab starts before the click and is awaited after it; started later, it
    // could miss a tab that had already opened. The tab is closed at the end of each round.
    for (const [testId, path, heading] of cases) {
      const opened = page.context().waitForEvent('page');
      await page.getByTestId(testId).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(new URL(tab.url()).pathname).toBe(path);
      // Gives the tab a fixed phone size, so the screenshot does not depend on the size it opened
      // with.
      await tab.setViewportSize({ width: 390, height: 844 });
      await expect(tab.getByRole('heading', { level: 1 })).toHaveText(heading);
      // Slashes become dashes in the picture's name: '/cuenta/eliminar' gives
      // 'page-cuenta-eliminar'.
      await shot(tab, `page${path.replace(/\//g, '-')}`);
      await tab.close();
    }
  });
});
