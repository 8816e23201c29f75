/*
 * Starts the app with damaged values in its browser storage and checks which screen comes up and
 * what is logged about the dropped value. A table gives, for each storage key, the damaged values,
 * what is stored beside them and the check of the resulting screen; one test per key runs through
 * its values, each in a browser context of its own. Two further tests store values whose inner
 * fields are junk and follow them into the cart, the menu and the profile. Those two go through
 * the kit's `start`, which needs the account that failureSuite signs up beforehand.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { consoleLines, expectStanding, failureSuite, line, signedIn, start } from './failures-kit';
import { expectHeaderTitle, readStorage, seedStorage, todayStamp, trackPageErrors, type Stored } from './helpers';

// What the start does with corrupted stored values.

failureSuite();

/*
 * Corrupted stored values. A value of UserSession, UserLocations or UserShoppingcart that
 * does not parse, or has the wrong shape, is dropped with one console line and the start goes
 * on; isLoggedIn and dateNow are only compared as texts, so junk there simply does not match.
 */
type Corruption = { name: string; value: string; dropped: 'no es JSON válido' | 'con forma inesperada' | null };
/**
 * A null `dropped` means that the start must log nothing about the stored value.
 */
const junkText = (name: string, value: string): Corruption => ({ name, value, dropped: null });
const notJson = (name: string, value: string): Corruption => ({ name, value, dropped: 'no es JSON válido' });
const badShape = (name: string, value: string): Corruption => ({ name, value, dropped: 'con forma inesperada' });
/**
 * The million characters never close what `start` opened, so '{"name":"' gives an unterminated
 * text that cannot parse. After today's stamp they give a text that begins like the right one but
 * is not equal to it.
 */
const hugeText = (start: string) => start + 'x'.repeat(1_000_000);

type KeyCase = {
  key: keyof Stored;
  /** What else is stored beside the corrupted key. */
  beside: Stored;
  corruptions: Corruption[];
  /** What the start shows. */
  expectStart: (page: Page) => Promise<void>;
};

const atLogin = async (page: Page) => {
  await expect(page.getByText('Regístrate con tu número de celular')).toBeVisible({ timeout: 15_000 });
};
const atCatalogue = async (page: Page) => {
  await expectHeaderTitle(page, 'Korvel Delivery');
  await expect(page.locator('[data-testid^="product-cell-"]').first()).toBeVisible({ timeout: 15_000 });
};
/**
 * Polls the storage because the emptied cart may be written only after the catalogue is drawn. The
 * comparison is with the stored text, so a removed key (null) would not pass for '[]'.
 */
const withEmptyCart = async (page: Page) => {
  await atCatalogue(page);
  await expect.poll(() => readStorage(page, 'UserShoppingcart')).toBe('[]');
  await expect(page.getByTestId('cart-badge-count')).toHaveCount(0);
};

/**
 * Each `beside` leaves the corrupted key as the one cause of the result. The cart cases store
 * today's stamp, so that the date gives no reason to empty the cart; the dateNow cases store a
 * valid line, so that an empty cart can only come from the stamp not matching.
 */
const keyCases: KeyCase[] = [
  {
    key: 'isLoggedIn',
    beside: {},
    corruptions: [
      junkText('not JSON', '{oops'),
      junkText('the flag as a JSON text', '"1"'),
      junkText('a boolean', 'true'),
      junkText('null', 'null'),
      junkText('huge', '1'.repeat(1_000_000)),
    ],
    expectStart: atLogin,
  },
  {
    key: 'UserSession',
    beside: { isLoggedIn: '1' },
    corruptions: [
      notJson('not JSON', '{oops'),
      badShape('a list', '[{"id":5,"name":"Ana"}]'),
      badShape('a text', '"Ana"'),
      badShape('null', 'null'),
      notJson('huge', hugeText('{"name":"')),
    ],
    expectStart: async (page) => {
      await atCatalogue(page);
      // The drawer shows the empty user the start fell back to.
      await page.getByTestId('menu-button').click();
      await expect(page.getByTestId('side-menu-name')).toHaveText('');
    },
  },
  {
    key: 'UserLocations',
    beside: { isLoggedIn: '1' },
    corruptions: [
      notJson('not JSON', '[{"name":"Casa",'),
      badShape('a record', '{"Casa":{"lat":1,"lon":2}}'),
      badShape('two places', '[{"name":"Casa","description":"","coor":{"lat":1,"lon":2}},{"name":"Otra","description":"","coor":{"lat":null,"lon":null}}]'),
      badShape(
        'texts for coordinates',
        JSON.stringify(['Casa', 'Trabajo', 'Otra'].map((name) => ({ name, description: '', coor: { lat: 'norte', lon: 'sur' } }))),
      ),
      badShape('null', 'null'),
      notJson('huge', hugeText('[')),
    ],
    expectStart: atCatalogue,
  },
  {
    key: 'UserShoppingcart',
    beside: { isLoggedIn: '1', dateNow: todayStamp() },
    corruptions: [
      notJson('not JSON', 'nope'),
      badShape('a record', JSON.stringify(line)),
      badShape('a line with a numeric index', JSON.stringify([{ ...line, index: 17 }])),
      badShape('null', 'null'),
      notJson('huge', hugeText('[{"index":"')),
    ],
    expectStart: withEmptyCart,
  },
  {
    key: 'dateNow',
    beside: { isLoggedIn: '1', UserShoppingcart: JSON.stringify([line]) },
    corruptions: [
      junkText('not JSON', '{oops'),
      junkText("today's stamp as a JSON text", JSON.stringify(todayStamp())),
      junkText('a number', '5'),
      junkText('null', 'null'),
      junkText('huge', hugeText(todayStamp())),
    ],
    expectStart: withEmptyCart,
  },
];

/**
 * A new context has empty storage, so nothing from the previous value carries over. The listeners
 * and the seeding come before `goto`, since the init script acts on later navigations only and the
 * lines of interest are logged during the start. The context is closed even when a check fails.
 */
async function startWith(browser: Browser, stored: Stored, expectStart: (page: Page) => Promise<void>) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    const lines = consoleLines(page);
    await seedStorage(page, stored);
    await page.goto('/');
    await expectStart(page);
    await expectStanding(page, errors);
    return lines.filter((text) => text.startsWith('Valor guardado en '));
  } finally {
    await context.close();
  }
}

test.describe('corrupted stored values', () => {
  for (const { key, beside, corruptions, expectStart } of keyCases) {
    test(`${key}: the app starts and drops what it cannot use`, async ({ browser }) => {
      for (const corruption of corruptions) {
        await test.step(corruption.name, async () => {
          const dropped = await startWith(browser, { ...beside, [key]: corruption.value }, expectStart);
          // Compares the whole list, so a second line, or one about a key stored beside, fails
          // too. A list stored as UserSession must give exactly "Valor guardado en UserSession con
          // forma inesperada; se ignora."
          expect(dropped).toEqual(corruption.dropped ? [`Valor guardado en ${key} ${corruption.dropped}; se ignora.`] : []);
        });
      }
    });
  }

  test('a stored cart line with junk in the fields the check passes opens in the cart', async ({ page }) => {
    const errors = trackPageErrors(page);
    const odd = {
      index: '1_1',
      id: 1,
      name: 'Pizza rara',
      count: 3,
      extras: [null, 5, { name: { a: 1 }, count: 'dos' }],
      price: {},
      subtotal: 'abc',
      image: 7,
    };
    // Replaces only the cart of the signed-in defaults; their dateNow stays today's, which the
    // cart needs to survive the start.
    await start(page, signedIn({ UserShoppingcart: JSON.stringify([odd]) }));
    // The badge counts lines, not pieces: this one line has a count of 3 and still shows 1.
    await expect(page.getByTestId('cart-badge-count')).toHaveText('1');
    await page.getByTestId('cart-badge').click();
    await expectHeaderTitle(page, 'Carrito');
    await expect(page.getByTestId('cart-line-0')).toContainText('Pizza rara');
    await expect(page.getByTestId('cart-subtotal-0')).toHaveText('0.00 Bs.');
    await expectStanding(page, errors);
  });

  test('a stored user with junk in its fields starts, and the menu and profile show it empty', async ({ page }) => {
    const errors = trackPageErrors(page);
    await start(page, signedIn({ UserSession: JSON.stringify({ id: 'siete', name: { first: 'Ana' }, avatar: 5, numberPhone: [1], nit: false }) }));
    await page.getByTestId('menu-button').click();
    await expect(page.getByTestId('side-menu-name')).toHaveText('');
    await page.getByTestId('side-menu').getByText('Perfil', { exact: true }).click();
    await expectHeaderTitle(page, 'Perfil');
    await expect(page.getByPlaceholder('Nombre completo')).toHaveValue('');
    await expect(page.getByPlaceholder('Nº de celular')).toHaveValue('');
    await expectStanding(page, errors);
  });
});
