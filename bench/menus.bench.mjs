// Long menus: the catalogue and a category list over a small and a large menu. For each
// menu: splash end to the first grid cell, JS heap after scrolling the catalogue to its
// end, press on the first category card to its first list row, and JS heap after
// scrolling that list to its end (the catalogue still mounted below it, as in the app).
import { log, median } from './lib.mjs';
import { CARD_SELECTOR, heapAfterGc, marks, openInstrumented, scrollToEnd, scrollToTop, waitForMark } from './page.mjs';

const SIGNED_IN = { isLoggedIn: '1', UserSession: '{}' };

async function oneRun(browser, url, timeoutMs) {
  const { context, page, errors } = await openInstrumented(browser, SIGNED_IN);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    await waitForMark(page, 'firstCell', timeoutMs);
    const start = await marks(page);
    const cells = await page.locator('[data-testid^="product-cell-"]').count();
    const catalogScroll = await scrollToEnd(page, 'catalog-list');
    const catalogHeap = await heapAfterGc(page);

    await scrollToTop(page, 'catalog-list');
    await page.waitForTimeout(300);
    await page.locator(CARD_SELECTOR).first().click({ timeout: timeoutMs });
    await waitForMark(page, 'rowAfterPointer', timeoutMs);
    const opened = await marks(page);
    const listScroll = await scrollToEnd(page, 'product-list');
    const rows = await page.locator('[data-testid^="product-row-"]').count();
    const listHeap = await heapAfterGc(page);
    return {
      cellMs: start.firstCell - start.splashGone,
      rowMs: opened.rowAfterPointer - opened.pointerDown,
      catalogHeap,
      listHeap,
      cellsRendered: cells,
      rowsRenderedAtEnd: rows,
      catalogHeight: catalogScroll.height,
      listHeight: listScroll.height,
      errors,
    };
  } finally {
    await context.close();
  }
}

/** Median figures over `runs` cold starts against one served export and one order server. */
export async function menuBench(browser, url, { runs = 3, label = '', timeoutMs = 20_000 } = {}) {
  const all = [];
  for (let i = 0; i < runs; i++) {
    const r = await oneRun(browser, url, timeoutMs);
    all.push(r);
    log(
      `menus ${label} run ${i + 1}: first cell ${r.cellMs.toFixed(0)} ms, first row ${r.rowMs.toFixed(0)} ms, ` +
        `heap ${(r.catalogHeap / 2 ** 20).toFixed(1)} / ${(r.listHeap / 2 ** 20).toFixed(1)} MB, list height ${r.listHeight}px`,
    );
  }
  const pick = (field) => median(all.map((r) => r[field]));
  return {
    cellMs: pick('cellMs'),
    rowMs: pick('rowMs'),
    catalogHeap: pick('catalogHeap'),
    listHeap: pick('listHeap'),
    catalogHeight: pick('catalogHeight'),
    listHeight: pick('listHeight'),
    rowsRenderedAtEnd: pick('rowsRenderedAtEnd'),
    runs: all,
  };
}

/** The slow phone on a slow link: 1.6 Mbps down, 750 kbps up, 150 ms round trip, CPU ×4. */
export const THROTTLE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, cpuRate: 4 };

/** Puts a page (its CDP session) on the slow phone's link and CPU. */
export async function throttle(cdp) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.downloadThroughput,
    uploadThroughput: THROTTLE.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
}

/**
 * Splash end to the first catalogue cell on a throttled link and CPU (CDP), so that the
 * transfer of the menu and its decoding count; median of `runs` cold starts.
 */
export async function throttledFirstCell(browser, url, { runs = 3, label = '', timeoutMs = 60_000 } = {}) {
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await openInstrumented(browser, SIGNED_IN);
    const cdp = await context.newCDPSession(page);
    try {
      await throttle(cdp);
      await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
      await waitForMark(page, 'firstCell', timeoutMs);
      const m = await marks(page);
      samples.push(m.firstCell - m.splashGone);
      log(`throttled ${label} run ${i + 1}: splash end → first cell ${samples[samples.length - 1].toFixed(0)} ms`);
    } finally {
      await cdp.detach().catch(() => undefined);
      await context.close();
    }
  }
  return { cellMs: median(samples), samples };
}
