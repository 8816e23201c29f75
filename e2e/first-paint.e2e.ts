/*
 * Checks that the first paint waits for little: one script, no font and no style sheet, for a new
 * visitor and for a signed-in customer. The browser's own timing entries tell which requests began
 * before the paint. Two more tests compare the splash logo's pixels with its drawn size, and watch
 * a whole visit, including the side menu, for font requests.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectHeaderTitle, seedStorage, trackPageErrors } from './helpers';

/** Every resource the page asked for before its first contentful paint, as the browser timed them. */
async function beforeFirstPaint(page: Page): Promise<{ paintMs: number; names: string[] }> {
  // The paint entry appears only once something has been drawn, so reading it earlier would find
  // none. Both kinds of entry count from the same navigation start: with a paint at 200 ms, a
  // request begun at 180 ms is kept and one at 250 ms is not.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
  return page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0] as PerformanceEntry;
    const names = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= paint.startTime)
      .map((entry) => new URL(entry.name).pathname);
    return { paintMs: paint.startTime, names };
  });
}

/**
 * Anchored at the end, so it has to be tested against a pathname; a query after the extension
 * would hide the match.
 */
const FONT = /\.(ttf|otf|woff2?)$/i;

test.describe('first paint', () => {
  const starts: [string, Record<string, string>][] = [
    ['a new visitor', {}],
    ['a signed-in customer', { isLoggedIn: '1', UserSession: '{}' }],
  ];
  for (const [who, stored] of starts) {
    test(`for ${who} it requests no font file`, async ({ page }) => {
      const errors = trackPageErrors(page);
      if (Object.keys(stored).length) await seedStorage(page, stored);
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
      const { names } = await beforeFirstPaint(page);
      // The entry script alone: the screens and every other chunk are asked for after the paint.
      expect(
        names.filter((name) => name.endsWith('.js')),
        names.join(', '),
      ).toHaveLength(1);
      expect(names.filter((name) => FONT.test(name))).toEqual([]);
      // No style sheet either: the map's comes with the map.
      expect(names.filter((name) => name.endsWith('.css'))).toEqual([]);
      expect(errors).toEqual([]);
    });
  }

  test('the splash logo is at most three times the size it is drawn at', async ({ page }) => {
    await page.goto('/');
    const logo = page.getByTestId('splash').locator('img').first();
    // naturalWidth is 0 until the image has loaded, and 0 would pass the upper limit below.
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const { natural, drawn } = await logo.evaluate((img) => {
      const picture = img as HTMLImageElement;
      // The drawn size is that of the box around the image, or of the image itself if it has no
      // parent. A box 100 wide allows a picture of up to 300 pixels.
      const box = (picture.parentElement ?? picture).getBoundingClientRect();
      return { natural: [picture.naturalWidth, picture.naturalHeight], drawn: [box.width, box.height] };
    });
    expect(drawn[0]).toBeGreaterThan(0);
    expect(natural[0]).toBeLessThanOrEqual(3 * drawn[0]);
    expect(natural[1]).toBeLessThanOrEqual(3 * drawn[1]);
  });

  test('the header icons are drawn without any font, and the side menu opens and closes', async ({ page }) => {
    const errors = trackPageErrors(page);
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (FONT.test(new URL(request.url()).pathname)) fonts.push(request.url());
    });
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}' });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');
    const button = page.getByTestId('menu-button');
    await expect(button).toBeVisible();
    // The menu and cart icons are outlines drawn in the page, at their size.
    for (const id of ['menu-button', 'cart-badge']) {
      const drawing = page.getByTestId(id).filter({ visible: true }).locator('svg');
      await expect(drawing).toHaveCount(1);
      expect(await drawing.locator('path, circle, line').count()).toBeGreaterThan(0);
      const box = await drawing.boundingBox();
      expect(box && box.width >= 16 && box.height >= 16).toBe(true);
    }
    const menu = page.getByTestId('side-menu');
    await button.click();
    await expect(menu).toBeInViewport();
    // The menu counts as in the viewport as soon as part of it shows; x = 0 means it has arrived
    // at the left edge, so the press beside it does not land during the slide.
    await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
    // A press beside the menu, on the dimmed screen, closes it.
    await page.mouse.click(380, 420);
    await expect(menu).not.toBeInViewport();
    expect(errors).toEqual([]);
    expect(fonts).toEqual([]);
  });
});
