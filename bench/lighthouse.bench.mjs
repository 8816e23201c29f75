// `npm run bench:lighthouse`: Lighthouse's category scores (mobile and desktop presets) of the
// sign-in screen and of the signed-in catalogue, on our web export against a local order server
// with the demo menu. Prints one table; asserts nothing. Settings: BENCH_API_PORT (3370).
// `lighthousePerformance` is the piece of `npm run bench`: the mobile preset's performance score
// of both starts, median of three runs each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import lighthouse from 'lighthouse';

import { ensureAppBuild } from './bundle.bench.mjs';
import { chromiumPath, freePort, killChildren, log, median, serveStatic } from './lib.mjs';
import { startOrderServer } from './order-server.mjs';

const API_PORT = Number(process.env.BENCH_API_PORT ?? 3370);
const CATEGORIES = ['accessibility', 'seo', 'best-practices', 'performance'];
/**
 * These strings are only printed as the table's last row; no score is compared with them.
 */
const GOALS = { accessibility: '100', seo: '≥ 90', 'best-practices': '≥ 95', performance: '—' };

/** The scores of one page under one preset, 0–100 per category, and the failing audits' ids. */
async function audit(url, port, preset, categories = CATEGORIES) {
  const flags = { port, output: 'json', logLevel: 'error', onlyCategories: categories, disableStorageReset: true };
  const runner = await lighthouse(url, flags, preset === 'desktop' ? desktopConfig : undefined);
  const lhr = runner?.lhr;
  if (!lhr) throw new Error(`no report for ${url}`);
  const scores = Object.fromEntries(categories.map((c) => [c, lhr.categories[c]?.score == null ? 'n/a' : Math.round(lhr.categories[c].score * 100)]));
  const metrics = Object.fromEntries(
    ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'].map((id) => [
      id,
      lhr.audits[id]?.numericValue ?? null,
    ]),
  );
  const failing = categories
    .filter((c) => c !== 'performance')
    .flatMap((c) =>
      lhr.categories[c].auditRefs
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
        .map((ref) => `${c}/${ref.id}`),
    );
  // What the failing audits found, briefly: the first few items of each.
  const found = failing.map((id) => {
    const items = lhr.audits[id.split('/')[1]]?.details?.items ?? [];
    const brief = items
      .slice(0, 3)
      .map((item) => [item.sourceLocation?.url ?? item.url, item.description ?? item.node?.snippet].filter(Boolean).join(' ').slice(0, 200));
    return `${id}: ${brief.join(' ; ')}`;
  });
  return { scores, metrics, failing: found };
}

/** The two starts Lighthouse is run on: a new visitor (sign-in) and a signed-in customer (catalogue). */
const STARTS = [
  ['new visitor', () => localStorage.clear()],
  [
    'signed-in catalogue',
    () => {
      localStorage.setItem('isLoggedIn', '1');
      localStorage.setItem('UserSession', '{}');
    },
  ],
];

/** A chromium of its own with a debugging port for Lighthouse, one profile for storage and tabs. */
async function lighthouseBrowser() {
  const { chromium } = await import('playwright-core');
  const debugPort = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'korvel-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${debugPort}`, '--no-proxy-server'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    debugPort,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A page on the app's origin that loads none of its files, to put a start's storage in place. */
const SEED_PATH = '/__bench-seed';

/**
 * Gets a fresh browser ready for one run: `cold` puts the start's storage in place from a page
 * that fetches none of the app's files (the HTTP cache stays empty, as for a new visitor);
 * `warm` opens the start once, so that its files are in the cache when Lighthouse loads it.
 */
async function prepareRun(browser, webUrl, prepare, cache) {
  if (cache === 'cold') {
    await browser.page.route(`${webUrl}${SEED_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
    await browser.page.goto(`${webUrl}${SEED_PATH}`);
    await browser.page.evaluate(prepare);
    await browser.page.unroute(`${webUrl}${SEED_PATH}`);
  } else {
    await browser.page.goto(webUrl);
    await browser.page.evaluate(prepare);
    await browser.page.goto(webUrl, { waitUntil: 'networkidle' });
  }
}

/**
 * Lighthouse's mobile preset (simulated slow 4G and CPU ×4), performance only, on a served
 * export whose order server is up, with a cold and with a warm cache: for each start and cache
 * the median score of `runs` runs, each in a browser profile of its own, with the runs' scores
 * and the median run's main metrics. Keys: "<start>, cold" and "<start>, warm".
 */
export async function lighthousePerformance(webUrl, { runs = 3 } = {}) {
  const result = {};
  for (const [name, prepare] of STARTS) {
    for (const cache of ['cold', 'warm']) {
      const samples = [];
      for (let i = 0; i < runs; i++) {
        const browser = await lighthouseBrowser();
        try {
          await prepareRun(browser, webUrl, prepare, cache);
          const run = await audit(`${webUrl}/`, browser.debugPort, 'mobile', ['performance']);
          samples.push({ score: run.scores.performance, metrics: run.metrics });
          log(`lighthouse ${name}, ${cache} cache, run ${i + 1}: performance ${run.scores.performance}`);
        } finally {
          await browser.close();
        }
      }
      const middle = [...samples].sort((x, y) => x.score - y.score)[Math.floor(samples.length / 2)];
      result[`${name}, ${cache}`] = { score: median(samples.map((x) => x.score)), scores: samples.map((x) => x.score), metrics: middle?.metrics };
    }
  }
  return result;
}

async function main() {
  const api = `http://127.0.0.1:${API_PORT}`;
  const app = await ensureAppBuild({ EXPO_PUBLIC_API_URL: api });
  const server = await startOrderServer({ port: API_PORT });
  const web = await serveStatic(app.dir);
  const browser = await lighthouseBrowser();
  const { debugPort, page } = browser;
  const rows = [];
  try {
    for (const [name, prepare] of STARTS) {
      await page.goto(web.url);
      await page.evaluate(prepare);
      for (const preset of ['mobile', 'desktop']) {
        log(`lighthouse: ${name}, ${preset}`);
        rows.push({ name, preset, ...(await audit(`${web.url}/`, debugPort, preset)) });
      }
    }
  } finally {
    await browser.close();
    await web.close();
    await server.stop();
  }

  console.log(`\n| page | preset | ${CATEGORIES.join(' | ')} |`);
  console.log(`| --- | --- | ${CATEGORIES.map(() => '---:').join(' | ')} |`);
  for (const row of rows) console.log(`| ${row.name} | ${row.preset} | ${CATEGORIES.map((c) => row.scores[c]).join(' | ')} |`);
  console.log(`| goal | | ${CATEGORIES.map((c) => GOALS[c]).join(' | ')} |`);
  for (const row of rows) if (row.failing.length) console.log(`${row.name}, ${row.preset}: below 1 —\n  ${row.failing.join('\n  ')}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  main()
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(killChildren);
}
