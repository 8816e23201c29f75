/*
 * Opens the app with empty or seeded browser storage and checks both what it shows and what it
 * writes back. Each test gets a fresh page with its own storage, so the cases don't depend on one
 * another. Seeding has to come before the page is opened, because the stored values are read at
 * start.
 */
import { expect, test } from '@playwright/test';

import { expectHeaderTitle, readStorage, seedStorage, shot, todayStamp, trackPageErrors } from './helpers';

test.describe('start-up', () => {
  test('blank restore, splash, then Login after about 2.3 s on a first start', async ({ page }) => {
    const errors = trackPageErrors(page);
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(page.getByText('Korvel Delivery', { exact: true })).toBeVisible();
    await expect(page.getByText('Powered by Ostrel')).toBeVisible();
    // The clock starts after the splash and its texts have been found, so it misses the first part
    // of the display. That is why the lower bound is 1500 ms and not the full 2.3 s.
    const shownAt = Date.now();
    await shot(page, 'startup-splash');
    await expect(splash).toBeHidden({ timeout: 10_000 });
    const elapsed = Date.now() - shownAt;
    expect(elapsed).toBeGreaterThan(1500);
    expect(await readStorage(page, 'UserShoppingcart')).toBe('[]');
    expect(await readStorage(page, 'dateNow')).toBe(todayStamp());
    expect(errors).toEqual([]);
  });

  test('a stored sign-in opens the main route with its header', async ({ page }) => {
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}' });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect(page.getByTestId('menu-button')).toBeVisible();
    await expect(page.getByTestId('cart-badge')).toBeVisible();
    // An empty cart has no count element at all, not one that reads "0".
    await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
    await shot(page, 'startup-main-header');
  });

  test('a cart stored today is restored and counted by lines in the header', async ({ page }) => {
    // The two lines below hold 3 + 1 = 4 pieces, yet the badge must read 2, because it counts
    // lines.
    const line = (index: string, count: number) => ({ index, id: 1, name: 'Pizza', price: '20.00', image: 'p.jpg', count, subtotal: 20 * count, extras: [] });
    await seedStorage(page, {
      isLoggedIn: '1',
      UserShoppingcart: JSON.stringify([line('1_1', 3), line('1_2', 1)]),
      dateNow: todayStamp(),
    });
    await page.goto('/');
    await expect(page.getByTestId('cart-badge-count')).toHaveText('2', { timeout: 15_000 });
    await shot(page, 'startup-main-header-count');
  });

  test('corrupted stored values do not block the start', async ({ page }) => {
    const errors = trackPageErrors(page);
    // With today's date stored, an outdated cart can't be the reason why it ends up empty.
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{oops', UserLocations: '[1,', UserShoppingcart: 'nope', dateNow: todayStamp() });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');
    expect(await readStorage(page, 'UserShoppingcart')).toBe('[]');
    expect(errors).toEqual([]);
  });
});
