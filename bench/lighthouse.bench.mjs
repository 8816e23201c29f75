// `npm run bench:lighthouse`: Lighthouse's category scores (mobile and desktop presets) of the
// sign-in screen and of the signed-in catalogue, on our web export against a local order server
// with the demo menu. Prints one table; asserts nothing. Settings: BENCH_API_PORT (3370).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import lighthouse from 'lighthouse';

import { ensureAppBuild } from './bundle.bench.mjs';
import { chromiumPath, freePort, killChildren, log, serveStatic } from './lib.mjs';
import { startOrderServer } from './order-server.mjs';

const API_PORT = Number(process.env.BENCH_API_PORT ?? 3370);
const CATEGORIES = ['accessibility', 'seo', 'best-practices', 'performance'];
const GOALS = { accessibility: '100', seo: '≥ 90', 'best-practices': '≥ 95', performance: '—' };

/** The scores of one page under one preset, 0–100 per category, and the failing audits' ids. */
async function audit(url, port, preset) {
  const flags = { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true };
  const runner = await lighthouse(url, flags, preset === 'desktop' ? desktopConfig : undefined);
  const lhr = runner?.lhr;
  if (!lhr) throw new Error(`no report for ${url}`);
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score == null ? 'n/a' : Math.round(lhr.categories[c].score * 100)]));
  const failing = CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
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
  return { scores, failing: found };
}

async function main() {
  const api = `http://127.0.0.1:${API_PORT}`;
  const app = await ensureAppBuild({ EXPO_PUBLIC_API_URL: api });
  const server = await startOrderServer({ port: API_PORT });
  const web = await serveStatic(app.dir);
  const { chromium } = await import('playwright-core');
  const debugPort = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'korvel-lighthouse-'));
  // One profile for the storage set below and the tabs Lighthouse opens.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${debugPort}`, '--no-proxy-server'],
  });
  const rows = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const pages = [
      ['sign-in', async () => page.evaluate(() => localStorage.clear())],
      [
        'catalogue (signed in)',
        async () =>
          page.evaluate(() => {
            localStorage.setItem('isLoggedIn', '1');
            localStorage.setItem('UserSession', '{}');
          }),
      ],
    ];
    for (const [name, prepare] of pages) {
      await page.goto(web.url);
      await prepare();
      for (const preset of ['mobile', 'desktop']) {
        log(`lighthouse: ${name}, ${preset}`);
        rows.push({ name, preset, ...(await audit(`${web.url}/`, debugPort, preset)) });
      }
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await web.close();
    await server.stop();
  }

  console.log(`\n| page | preset | ${CATEGORIES.join(' | ')} |`);
  console.log(`| --- | --- | ${CATEGORIES.map(() => '---:').join(' | ')} |`);
  for (const row of rows) console.log(`| ${row.name} | ${row.preset} | ${CATEGORIES.map((c) => row.scores[c]).join(' | ')} |`);
  console.log(`| goal | | ${CATEGORIES.map((c) => GOALS[c]).join(' | ')} |`);
  for (const row of rows) if (row.failing.length) console.log(`${row.name}, ${row.preset}: below 1 —\n  ${row.failing.join('\n  ')}`);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(killChildren);
