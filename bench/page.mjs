// Timing marks inside the page. An init script (run before any of the page's own scripts)
// seeds localStorage and records, on performance.now()'s clock:
//   fcp            first-contentful-paint
//   splashShown    [data-testid="splash"] entered the DOM
//   splashGone     ... and left it again
//   firstCell      the first catalogue grid cell ([data-testid^="product-cell-"])
//   pointerDown    the last pointerdown (a click on a catalogue card)
//   rowAfterPointer  the first category list row ([data-testid^="product-row-"]) after it
// Marks are taken by a MutationObserver, i.e. when the element is in the DOM, which is the
// frame before it is painted.

export const CELL_SELECTOR = '[data-testid^="product-cell-"]';
export const ROW_SELECTOR = '[data-testid^="product-row-"]';
export const CARD_SELECTOR = '[data-testid^="catalog-card-"]';

function instrument(seed) {
  for (const [key, value] of Object.entries(seed ?? {})) localStorage.setItem(key, value);
  const marks = {
    fcp: null,
    splashShown: null,
    splashGone: null,
    firstCell: null,
    pointerDown: null,
    rowAfterPointer: null,
  };
  window.__bench = marks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // no paint timing: the splash mark stands in
  }
  const check = () => {
    const now = performance.now();
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash && marks.splashShown === null) {
      marks.splashShown = now;
      // A CDP binding of the script-time bench (scripttime.bench.mjs), when it is there.
      if (typeof window.__benchSplash === 'function') window.__benchSplash('');
    }
    if (!splash && marks.splashShown !== null && marks.splashGone === null) marks.splashGone = now;
    if (marks.firstCell === null && document.querySelector('[data-testid^="product-cell-"]')) marks.firstCell = now;
    if (marks.pointerDown !== null && marks.rowAfterPointer === null && document.querySelector('[data-testid^="product-row-"]')) {
      marks.rowAfterPointer = now;
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  addEventListener(
    'pointerdown',
    () => {
      marks.pointerDown = performance.now();
      marks.rowAfterPointer = null;
    },
    true,
  );
}

export const VIEWPORT = { width: 412, height: 915 };

/** A fresh context (no cache, empty storage) and page, instrumented as above. */
export async function openInstrumented(browser, seed) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  await context.addInitScript(instrument, seed ?? {});
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

export const marks = (page) => page.evaluate(() => ({ ...window.__bench }));

export async function waitForMark(page, name, timeoutMs) {
  await page.waitForFunction((n) => window.__bench && window.__bench[n] !== null, name, { timeout: timeoutMs, polling: 25 });
}

/** Scripts whose download ended before the first paint, as paths. */
export function scriptsBeforePaint(page) {
  return page.evaluate(() => {
    const paint = window.__bench?.fcp ?? window.__bench?.splashShown ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' && e.responseEnd <= paint)
      .map((e) => new URL(e.name).pathname);
  });
}

/** JS heap in use after a forced garbage collection (CDP). */
export async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Scrolls a list (by its testID) to its end and waits until a virtualized list stops
 * growing. Answers the final scroll height and how long it took.
 */
export function scrollToEnd(page, testId, timeoutMs = 30_000) {
  return page.evaluate(
    async ({ id, limit }) => {
      const host = document.querySelector(`[data-testid="${id}"]`);
      if (!host) throw new Error(`no element [data-testid="${id}"]`);
      const scrollable = (el) => {
        const style = getComputedStyle(el);
        return /(auto|scroll)/.test(style.overflowY + style.overflow) && el.scrollHeight > el.clientHeight;
      };
      let el = host;
      if (!scrollable(el)) el = [...host.querySelectorAll('*')].find(scrollable) ?? host;
      const started = performance.now();
      let last = -1;
      let still = 0;
      let steps = 0;
      while (performance.now() - started < limit) {
        el.scrollTop = el.scrollHeight;
        steps++;
        await new Promise((r) => setTimeout(r, 60));
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
        if (el.scrollHeight === last && atEnd) {
          if (++still >= 8) break;
        } else {
          still = 0;
        }
        last = el.scrollHeight;
      }
      return { height: el.scrollHeight, ms: performance.now() - started, steps };
    },
    { id: testId, limit: timeoutMs },
  );
}

export function scrollToTop(page, testId) {
  return page.evaluate((id) => {
    const host = document.querySelector(`[data-testid="${id}"]`);
    if (!host) return;
    for (const el of [host, ...host.querySelectorAll('*')]) if (el.scrollTop > 0) el.scrollTop = 0;
  }, testId);
}
