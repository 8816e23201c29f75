// Start-up in headless chromium: navigation start to the splash's first paint, ours against
// the floor's; and splash end to the catalogue's first grid cell with the order server.
import { log, median } from './lib.mjs';
import { marks, openInstrumented, scriptsBeforePaint, waitForMark } from './page.mjs';

const SIGNED_IN = { isLoggedIn: '1', UserSession: '{}' };

/** One cold start of a served export; stops at the first grid cell when `untilCell`. */
export async function coldStart(browser, url, { untilCell = false, seed = SIGNED_IN, timeoutMs = 20_000 } = {}) {
  const { context, page, errors } = await openInstrumented(browser, seed);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    await waitForMark(page, 'splashShown', timeoutMs);
    await waitForMark(page, 'fcp', 5_000).catch(() => undefined);
    if (untilCell) await waitForMark(page, 'firstCell', timeoutMs);
    const m = await marks(page);
    return {
      firstPaint: m.fcp ?? m.splashShown,
      paintSource: m.fcp === null ? 'splash in DOM' : 'first-contentful-paint',
      splashShown: m.splashShown,
      splashToCell: untilCell ? m.firstCell - m.splashGone : null,
      scripts: await scriptsBeforePaint(page),
      errors,
    };
  } finally {
    await context.close();
  }
}

/**
 * Runs ours and the floor in turns (so that drift of the machine hits both alike).
 * `ours` and `floor` are served base addresses; the order server must be up for ours.
 */
export async function startupBench(browser, { ours, floor, runs = 5 }) {
  const samples = { ours: [], floor: [], cell: [] };
  const scripts = { ours: [], floor: [] };
  let oursErrors = [];
  // One unmeasured start each, so that chromium's own first-launch costs stay out.
  await coldStart(browser, floor).catch(() => undefined);
  await coldStart(browser, ours).catch(() => undefined);
  for (let i = 0; i < runs; i++) {
    const f = await coldStart(browser, floor);
    samples.floor.push(f.firstPaint);
    scripts.floor = f.scripts;
    const o = await coldStart(browser, ours, { untilCell: true });
    samples.ours.push(o.firstPaint);
    samples.cell.push(o.splashToCell);
    scripts.ours = o.scripts;
    oursErrors = o.errors;
    log(`start-up run ${i + 1}: floor ${f.firstPaint.toFixed(0)} ms, ours ${o.firstPaint.toFixed(0)} ms, splash→cell ${o.splashToCell.toFixed(0)} ms`);
  }
  return {
    firstPaint: { ours: median(samples.ours), floor: median(samples.floor) },
    splashToCell: median(samples.cell),
    samples,
    scriptsBeforePaint: scripts,
    pageErrors: oursErrors,
  };
}
