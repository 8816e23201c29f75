/*
 * Checks the built web app in a real browser: which hosts it calls, how its pictures are drawn,
 * what its head tags, manifest and styles say, how it sits on a wide window, and how a product is
 * shared. Tests that need a product take the first one from the server's `/index`, so expected
 * names and addresses follow the served menu. The two helpers split the work: one collects events
 * and must be attached before the page opens, the other measures the pictures present at the
 * moment it is called, so tests wait for loading first.
 */
import { expect, test, type Page } from '@playwright/test';

import { e2ePorts } from './env';
import { expectHeaderTitle, getJson, seedStorage, shot, stayLocal, todayStamp } from './helpers';

/**
 * Just the fields of the `/index` answer that the tests read. `similar` may be empty: the share
 * test then expects the product's own name.
 */
type Product = { id: number; name: string; slug: string; similar: { name: string }[] };

/** Pictures drawn out of their own proportions: an <img> stretched to a box of another shape. */
function distortedPictures(page: Page): Promise<string[]> {
  // Runs inside the page, so it can use nothing from this module. Pictures still loading are
  // skipped, and an empty list means something only once pictures are there. `fill` is the one
  // object-fit checked because `contain` and `cover` keep the proportions. A 200x100 picture drawn
  // at 120x50 gives 2.4 against 2, a difference of 0.4, and is reported; at 100x50 the difference
  // is 0.
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => img.complete && img.naturalWidth > 5 && img.naturalHeight > 5 && img.width > 0 && img.height > 0)
      .filter((img) => getComputedStyle(img).objectFit === 'fill' && Math.abs(img.width / img.height - img.naturalWidth / img.naturalHeight) > 0.05)
      .map((img) => `${img.src} ${img.width}x${img.height} (${img.naturalWidth}x${img.naturalHeight})`),
  );
}

/** Every request to another host than the test stack's, and every error line of the console. */
function watchOutside(page: Page) {
  // Both arrays are handed out at once and go on filling while the page runs, so read them after
  // the page has settled.
  const outside: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The port is not compared, so the web build and the order server may both be on 127.0.0.1.
    // `data:` and `blob:` addresses are no network requests and fall out at the protocol check.
    if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1') outside.push(request.url());
  });
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { outside, errors };
}

test.describe('the sign-in screen on a phone', () => {
  // Firebase's pop-up helper fetches its script at start only in a phone's browser.
  test.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  });

  test('asks no outside host, logs no error and draws every picture at its own proportions', async ({ page }) => {
    // Listeners hear only what happens after they are attached, so this comes before `goto`; the
    // requests made at start would be missed otherwise.
    const watched = watchOutside(page);
    await stayLocal(page);
    await page.goto('/');
    await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
    // Firebase Auth has started by now: the sign-in listens to it.
    await page.waitForLoadState('networkidle');
    // Without at least one image in the document, the empty list of distorted pictures below would
    // prove nothing.
    await expect.poll(() => page.evaluate(() => document.images.length)).toBeGreaterThan(0);
    expect(watched.outside).toEqual([]);
    expect(watched.errors).toEqual([]);
    expect(await distortedPictures(page)).toEqual([]);
  });
});

test.describe('the web page', () => {
  test('the catalogue draws its pictures at their own proportions', async ({ page }) => {
    await stayLocal(page);
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}', dateNow: todayStamp() });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');
    // The pattern `/./` takes any picture with a non-empty accessible name.
    await expect(page.getByRole('img', { name: /./ }).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Counts loaded pictures only, the ones the proportion check can judge, so that check cannot
    // pass on a page whose pictures failed.
    const pictures = await page.evaluate(() => [...document.images].filter((img) => img.complete && img.naturalWidth > 0).length);
    expect(pictures).toBeGreaterThan(3);
    expect(await distortedPictures(page)).toEqual([]);
  });

  test('Spanish, described, installable, open to search engines', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /pizzas/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#fbbc00');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');

    const manifest = (await (await request.get(manifestHref ?? '')).json()) as {
      name: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Korvel Delivery', display: 'standalone', theme_color: '#fbbc00', start_url: '/' });
    // Other sizes may be listed too, in any order; these two must be among them.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const src of [...manifest.icons.map((i) => i.src), touchIcon ?? '']) {
      const res = await request.get(src);
      expect(res.status(), src).toBe(200);
      // The status alone is not enough: a web server may answer an unknown path with an HTML page
      // and status 200.
      expect(res.headers()['content-type'], src).toMatch(/^image\/png/);
    }
    // The map's stylesheet is no part of the start page: it comes with the first map, and finds
    // the pictures it names.
    const sheetsOf = () => page.locator('link[rel="stylesheet"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(await sheetsOf()).toEqual([]);
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}' });
    await page.goto('/mis-ubicaciones');
    await expect(page.locator('.leaflet-container')).toBeVisible();
    // Leaflet's own rules apply: its panes are laid over each other.
    await expect
      .poll(() =>
        page
          .locator('.leaflet-pane')
          .first()
          .evaluate((pane) => getComputedStyle(pane).position),
      )
      .toBe('absolute');
    const leaflet = (await sheetsOf()).find((href) => /leaflet/.test(href));
    expect(leaflet).toBeDefined();
    const css = await (await request.get(leaflet ?? '')).text();
    // Takes the relative `images/…` addresses, quoted or not, and resolves them against the sheet
    // as a browser does: `images/a.png` named in `/x/leaflet.css` becomes `/x/images/a.png`.
    const pictures = [...css.matchAll(/url\("?(images\/[^")]+)"?\)/g)].map((m) => new URL(m[1]!, leaflet).href);
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) expect((await request.get(picture)).headers()['content-type'], picture).toMatch(/^image\/png/);

    const robots = await request.get('/robots.txt');
    expect(robots.status()).toBe(200);
    // The pattern has no multiline flag, so these two lines must open the file.
    expect(await robots.text()).toMatch(/^User-agent: \*\nAllow: \//);
  });

  test('at a desktop width the app is a centred column of phone width', async ({ page }) => {
    await stayLocal(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}', dateNow: todayStamp() });
    await page.goto('/');
    await expectHeaderTitle(page, 'Korvel Delivery');
    await expect(page.locator('[data-testid^="product-cell-"]').first()).toBeVisible();
    const root = await page.locator('#root').boundingBox();
    expect(root).not.toBeNull();
    expect(root!.width).toBe(480);
    // (1280 - 480) / 2 = 400, so the column runs from 400 to 880.
    expect(Math.round(root!.x)).toBe((1280 - 480) / 2);
    // No cell reaches past the column.
    const cells = await page.locator('[data-testid^="product-cell-"]').evaluateAll((els) =>
      els.map((el) => {
        const b = el.getBoundingClientRect();
        return [b.left, b.right];
      }),
    );
    // Half a pixel is allowed for rounding: a cell may span 399.5 to 880.5.
    for (const [left, right] of cells) {
      expect(left).toBeGreaterThanOrEqual(root!.x - 0.5);
      expect(right).toBeLessThanOrEqual(root!.x + root!.width + 0.5);
    }
    await page.waitForLoadState('networkidle');
    await shot(page, 'page-desktop-catalogue');
  });

  test('share without a share sheet copies the product address and says so', async ({ page, context }) => {
    await stayLocal(page);
    // Writing is for the app's copy, reading for the test's own look at the clipboard at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Init scripts run before the page's own scripts on each navigation, so this must be
    // registered before `goto`.
    await page.addInitScript(() => {
      // This browser has no system share sheet.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    const { productsList } = await getJson<{ productsList: Product[] }>('/index');
    const product = productsList[0]!;
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}', dateNow: todayStamp() });
    await page.goto(`/producto/${product.slug}`);
    await expectHeaderTitle(page, product.name);
    await page.getByRole('button', { name: 'Compartir' }).click();
    // The shared address is on the order server, not the web build; the next test opens that same
    // page.
    const address = `${process.env.E2E_API}/detalle/${product.slug}`;
    await expect(page.getByText('Enlace copiado', { exact: true })).toBeVisible();
    await expect(page.getByText(address, { exact: true })).toBeVisible();
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      // The text names the variant being configured: the first one, as the page opens.
      `Echa un vistazo a ${product.similar[0]?.name ?? product.name} de Korvel Delivery ingresando en ${address}`,
    );
    await shot(page, 'page-share-copied');
  });

  test('the shared product page shows the product and leads into the app', async ({ page }) => {
    const { productsList } = await getJson<{ productsList: Product[] }>('/index');
    const product = productsList[0]!;
    await seedStorage(page, { isLoggedIn: '1', UserSession: '{}', dateNow: todayStamp() });
    await page.goto(`${process.env.E2E_API}/detalle/${product.slug}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(product.name);
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page.getByRole('img', { name: product.name })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Abrir en la app' })).toHaveAttribute('href', `korvel://producto/${product.slug}`);

    // "Pedir ahora" opens the product in the web build.
    await page.getByRole('link', { name: 'Pedir ahora' }).click();
    await expectHeaderTitle(page, product.name);
    // `page.url()` is read once, without retry; the header check above has already waited for the
    // web build to open.
    expect(page.url()).toBe(`http://127.0.0.1:${e2ePorts.web}/producto/${product.slug}`);
    await expect(page.getByTestId('product-total')).toBeVisible();
  });
});
