// `npm run bench`: the benchmark suite. Figures only — nothing here fails the run because a
// figure misses its goal; a piece that cannot run prints "n/a" in its row and the rest goes on.
//
// Pieces (bench/*):
//   floor.mjs            the floors, built once per lockfile: a bare app with our navigation
//                        stack (web and Android) and a bare react-native-web page
//   bundle.bench.mjs     gzipped web JavaScript of the exports, in total; the Android bundles
//   firstpaint.bench.mjs what chromium downloads before the first paint (CDP network events)
//   startup.bench.mjs    splash first paint vs the floor; splash end to the first grid cell
//   scripttime.bench.mjs script time until the splash at CPU ×4 vs the floors
//   lighthouse.bench.mjs Lighthouse's mobile performance score, median of three
//   menus.bench.mjs      catalogue and category list over menus of 20 and 2,000 products
//                        (those servers list the whole menu on /index, i.e. in the home grid)
//   server.bench.mjs     the order server under autocannon: orders
//   throughput.bench.mjs /index against a static server, search latency (its own section)
//   floors.bench.mjs     /index and a search through Fastify against a minimal Fastify route,
//                        and through deploy/'s nginx cache against nginx serving the bytes as files
//   instances.bench.mjs  orders against minimal SQLite and pg peers (order-peer.mjs), 1–3
//                        PostgreSQL instances, client CPU, RSS, wait events (its own section)
//   staff.bench.mjs      commit of an order → its staff board hears of it
//
// Everything listens on 127.0.0.1. Builds are kept in .bench/ (git-ignored); the results
// of the last run go to .bench/last.json. Settings: BENCH_API_PORT (the order server port
// our bench build is compiled against, default 3370), BENCH_BUDGET_S (default 1800),
// BENCH_CLIENTS and BENCH_ROUND_S (bench/throughput.bench.mjs).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureAppAndroid, ensureAppBuild, measureDist, measureNative } from '../bench/bundle.bench.mjs';
import { firstPaintBytes, throttledFirstPaint } from '../bench/firstpaint.bench.mjs';
import { ensureFloor } from '../bench/floor.mjs';
import { benchDir, killChildren, launchChromium, log, serveStatic, withTimeout } from '../bench/lib.mjs';
import { lighthousePerformance } from '../bench/lighthouse.bench.mjs';
import { menuBench, throttledFirstCell } from '../bench/menus.bench.mjs';
import { startOrderServer } from '../bench/order-server.mjs';
import { LOAD, orderRate } from '../bench/server.bench.mjs';
import { liveDelay } from '../bench/staff.bench.mjs';
import { CPU_RATE, scriptTimeBench } from '../bench/scripttime.bench.mjs';
import { startupBench } from '../bench/startup.bench.mjs';
import { floorRows, httpFloors } from '../bench/floors.bench.mjs';
import { serverThroughput } from '../bench/throughput.bench.mjs';

const startedAt = Date.now();
const BUDGET_MS = Number(process.env.BENCH_BUDGET_S ?? 1800) * 1000;
const API_PORT = Number(process.env.BENCH_API_PORT ?? 3370);
const API_URL = `http://127.0.0.1:${API_PORT}`;
const SMALL_MENU = 20;
const LARGE_MENU = 2000;

const results = {};
const notes = [];
const left = () => BUDGET_MS - (Date.now() - startedAt);

/** Runs one piece within its own limit and what is left of the budget; failures become notes. */
async function piece(name, limitMs, fn) {
  const allowed = Math.min(limitMs, left());
  if (allowed < 5_000) {
    notes.push(`${name}: skipped, out of time`);
    return undefined;
  }
  const t0 = Date.now();
  try {
    const value = await withTimeout(Promise.resolve().then(fn), allowed, name);
    log(`${name}: done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    return value;
  } catch (error) {
    const message = String(error?.message ?? error)
      .split('\n')
      .slice(0, 6)
      .join(' | ');
    notes.push(`${name}: ${message}`);
    log(`${name} failed:\n${error?.stack ?? error}`);
    return undefined;
  }
}

/**
 * An order server whose menu has `total` products (the demo menu topped up; undefined: the
 * demo menu alone), for `fn`. `port` null: any free port. `allPopular`: /index lists them all.
 */
async function withServer(total, fn, { port = API_PORT, allPopular = false } = {}) {
  const server = await startOrderServer({ total, port, allPopular });
  try {
    return await fn(server);
  } finally {
    await server.stop();
  }
}

/** How many products the server hands the two screens: /index's grid and the first card's list. */
async function servedCounts(server) {
  const index = await (await fetch(`${server.url}/api/v2/index`)).json();
  const card = index.categoriesList?.[0];
  const list = card ? await (await fetch(`${server.url}/api/v2/category_products/${card.id}`)).json() : { productsList: [] };
  return { products: server.products, catalogue: index.productsList?.length ?? 0, list: list.productsList?.length ?? 0, card: card?.title ?? '' };
}

// ---------------------------------------------------------------------------------------

async function main() {
  mkdirSync(benchDir, { recursive: true });
  const buildEnv = { EXPO_PUBLIC_API_URL: API_URL };

  // The exports are independent: build them side by side (each is cached in .bench/).
  const [floor, bare, app, floorAndroid, appAndroid] = await Promise.all([
    piece('floor build', 420_000, () => ensureFloor()),
    piece('bare react-native-web page build', 420_000, () => ensureFloor({ kind: 'bare' })),
    piece('our web export', 420_000, () => ensureAppBuild(buildEnv)),
    piece('floor build, Android', 600_000, () => ensureFloor({ platform: 'android' })),
    piece('our Android export', 600_000, ensureAppAndroid),
  ]);
  if (floor) results.floorBuild = { cached: floor.cached, key: floor.key };
  if (app) results.appBuild = { cached: app.cached };

  if (floor) results.floorBundle = await piece('floor bundle', 30_000, () => measureDist(floor.dir));
  if (bare) results.bareBundle = await piece('bare page bundle', 30_000, () => measureDist(bare.dir));
  if (app) results.appBundle = await piece('our bundle', 30_000, () => measureDist(app.dir));
  if (floorAndroid) results.floorAndroid = await piece('floor Android bundle', 30_000, () => measureNative(floorAndroid.dir));
  if (appAndroid) results.appAndroid = await piece('our Android bundle', 30_000, () => measureNative(appAndroid.dir));

  const browser = await piece('chromium', 30_000, launchChromium);
  const oursWeb = app ? await serveStatic(app.dir) : null;
  const floorWeb = floor ? await serveStatic(floor.dir) : null;
  const bareWeb = bare ? await serveStatic(bare.dir) : null;
  try {
    await piece('demo menu server', 600_000, () =>
      withServer(undefined, async (server) => {
        if (browser && oursWeb && floorWeb && bareWeb) {
          results.paintBare = await piece('first-paint bytes, bare page', 30_000, () => firstPaintBytes(browser, bareWeb.url));
          results.paintFloor = await piece('first-paint bytes, floor', 30_000, () => firstPaintBytes(browser, floorWeb.url));
          results.paintNew = await piece('first-paint bytes, new visitor', 30_000, () => firstPaintBytes(browser, oursWeb.url));
          results.paintSignedIn = await piece('first-paint bytes, signed in', 30_000, () =>
            firstPaintBytes(browser, oursWeb.url, { seed: { isLoggedIn: '1', UserSession: '{}' } }),
          );
          results.startup = await piece('start-up', 90_000, () => startupBench(browser, { ours: oursWeb.url, floor: floorWeb.url, runs: 5 }));
          results.scriptTime = await piece(`script time to the splash, CPU ×${CPU_RATE}`, 120_000, () =>
            scriptTimeBench(browser, { ours: oursWeb.url, floor: floorWeb.url, bare: bareWeb.url }, { runs: 5, seed: { isLoggedIn: '1', UserSession: '{}' } }),
          );
          results.throttledPaint = await piece('first paint on a throttled link', 240_000, () =>
            throttledFirstPaint(
              browser,
              {
                'new visitor': { url: oursWeb.url },
                'signed-in customer': { url: oursWeb.url, seed: { isLoggedIn: '1', UserSession: '{}' } },
                bare: { url: bareWeb.url },
              },
              { runs: 3 },
            ),
          );
        } else {
          notes.push('start-up: needs chromium and the three exports');
        }
        if (oursWeb) results.lighthouse = await piece('Lighthouse, mobile', 900_000, () => lighthousePerformance(oursWeb.url, { runs: 3 }));
        results.orders = await piece('order_register', 30_000, () => orderRate(server));
        results.staffLive = await piece('staff board live channel', 60_000, () => liveDelay(server));
      }),
    );

    for (const size of [SMALL_MENU, LARGE_MENU]) {
      await piece(`${size}-product server`, 150_000, () =>
        withServer(
          size,
          async (server) => {
            results[`served${size}`] = await piece(`what the server lists, ${size} products`, 10_000, () => servedCounts(server));
            if (browser && oursWeb) {
              results[`menus${size}`] = await piece(`long menus, ${size} products`, 120_000, () =>
                menuBench(browser, oursWeb.url, { runs: 3, label: `${size} products` }),
              );
              results[`throttled${size}`] = await piece(`long menus on a throttled link, ${size} products`, 120_000, () =>
                throttledFirstCell(browser, oursWeb.url, { runs: 3, label: `${size} products` }),
              );
            } else {
              notes.push(`long menus, ${size} products: needs chromium and our export`);
            }
          },
          { allPopular: true },
        ),
      );
    }

    results.throughput = await piece('server throughput', 240_000, serverThroughput);
    results.floors = await piece('menu reads against their floors', 300_000, httpFloors);
  } finally {
    await oursWeb?.close();
    await floorWeb?.close();
    await bareWeb?.close();
    await browser?.close().catch(() => undefined);
  }

  results.instances = await piece('orders against their floors, SQLite and 1–3 PostgreSQL instances', 480_000, async () =>
    (await import('../bench/instances.bench.mjs')).instancesBench(),
  );
  const rows = tableRows();
  const durationS = (Date.now() - startedAt) / 1000;
  writeFileSync(
    join(benchDir, 'last.json'),
    `${JSON.stringify({ startedAt: new Date(startedAt).toISOString(), durationS, apiUrl: API_URL, rows, notes, results }, null, 2)}\n`,
  );

  console.log('');
  for (const note of notes) console.log(`- ${note}`);
  if (notes.length) console.log('');
  const table = markdown(rows);
  writeFileSync(
    join(benchDir, 'last.md'),
    `One run of \`npm run bench\`, ${new Date(startedAt).toISOString().slice(0, 16).replace('T', ' ')} UTC (${durationS.toFixed(0)} s)\n\n${table}\n`,
  );
  console.log(table);
  console.log('');
  console.log(`Total run time: ${durationS.toFixed(0)} s (results in .bench/last.json, the table in .bench/last.md)`);
}

// ---------------------------------------------------------------------------------------
// The table

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const ok = (value) => typeof value === 'number' && Number.isFinite(value);

/**
 * One row; `ours` and `reference` are numbers shown through `show`, `goal` describes the
 * goal, `meets(ours, ratio)` tells whether it is met.
 */
function row(figure, ours, reference, show, goal, meets) {
  const ratio = ok(ours) && ok(reference) && reference !== 0 ? ours / reference : null;
  const value = ok(ours) ? show(ours) : 'n/a';
  let verdict = '';
  if (ok(ours) && meets) verdict = meets(ours, ratio) ? ' — met' : ' — missed';
  return {
    figure,
    ours: value,
    reference: ok(reference) ? show(reference) : reference === null ? '—' : 'n/a',
    ratio: ratio === null ? (ok(ours) && reference !== null ? 'n/a' : '—') : `${ratio.toFixed(2)}×`,
    goal: `${goal}${verdict}`,
    raw: { ours: ok(ours) ? ours : null, reference: ok(reference) ? reference : null, ratio },
  };
}

/** The seconds after the first paint in which the first-paint figures count later responses. */
const SETTLE_S = 1.5;

/** Bytes of font and icon files (fonts, SVG or icon pictures) that arrived after the first paint. */
function iconBytesAfter(paint) {
  return paint.files.filter((f) => !f.beforePaint && (f.kind === 'font' || /\.(svg|ttf|otf|woff2?)$/i.test(f.path))).reduce((sum, f) => sum + f.bytes, 0);
}

function tableRows() {
  const r = results;
  const rows = [];
  rows.push(row('Web JS total, gzip', r.appBundle?.totalGzip, r.floorBundle?.totalGzip ?? NaN, kb, '≤ 1.6× floor', (_, q) => q !== null && q <= 1.6));
  rows.push(
    row(
      'Android JS bundle (Hermes bytecode)',
      r.appAndroid?.bytes,
      r.floorAndroid?.bytes ?? NaN,
      kb,
      '≤ 1.6× floor built for Android',
      (_, q) => q !== null && q <= 1.6,
    ),
    row(
      'Floor (our navigation stack) JS before first paint vs bare react-native-web page (CDP, gzip)',
      r.paintFloor?.before.js,
      r.paintBare?.before.js ?? NaN,
      kb,
      'what the stack costs — shown, no goal',
      null,
    ),
  );
  // Before the first paint, as chromium downloaded it (gzip asked for), against the bare page.
  for (const [who, paint] of [
    ['new visitor', r.paintNew],
    ['signed-in customer', r.paintSignedIn],
  ]) {
    rows.push(
      row(
        `Web JS downloaded before first paint vs bare react-native-web page (CDP, gzip), ${who}`,
        paint?.before.js,
        r.paintBare?.before.js ?? NaN,
        kb,
        '≤ 1.6× bare page',
        (_, q) => q !== null && q <= 1.6,
      ),
      row(`All bytes before first paint vs its JS (CDP), ${who}`, paint?.before.all, paint?.before.js ?? NaN, kb, '≤ 1.1×', (_, q) => q !== null && q <= 1.1),
      row(`Font bytes before first paint (CDP), ${who}`, paint?.before.font ?? (paint ? 0 : NaN), null, kb, 'none', (v) => v === 0),
      // Icons are drawn from outlines in the scripts; a font or icon file fetched after the paint would show here.
      row(`Font and icon files in the ${SETTLE_S} s after first paint (CDP), ${who}`, paint ? iconBytesAfter(paint) : NaN, null, kb, 'none', (v) => v === 0),
      row(
        `First contentful paint on a throttled link (1.6 Mbps, 150 ms, CPU ×4) vs bare page, ${who} (median of 3)`,
        r.throttledPaint?.[who]?.ms,
        r.throttledPaint?.bare?.ms ?? NaN,
        ms,
        '≤ 1.5× bare page',
        (_, q) => q !== null && q <= 1.5,
      ),
    );
  }
  rows.push(
    row(
      'Start-up: navigation → splash first paint (median of 5)',
      r.startup?.firstPaint.ours,
      r.startup?.firstPaint.floor ?? NaN,
      ms,
      '≤ 1.2× floor',
      (_, q) => q !== null && q <= 1.2,
    ),
    row('Start-up: splash end → first catalogue cell (median of 5)', r.startup?.splashToCell, null, ms, '≤ 150 ms', (v) => v <= 150),
    row(
      `Script time until the splash, CPU ×${CPU_RATE} (CDP ScriptDuration, signed in, median of 5)`,
      r.scriptTime?.median.ours,
      r.scriptTime?.median.floor ?? NaN,
      ms,
      '≤ 1.1× floor',
      (_, q) => q !== null && q <= 1.1,
    ),
  );
  // The spread of the timed rows within this run (min–max of the samples), beside the median.
  const spread = (list) => (list?.length ? ` (${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)})` : '');
  const startRow = rows.find((x) => x.figure.startsWith('Start-up: navigation'));
  if (startRow && r.startup) {
    startRow.ours += spread(r.startup.samples.ours);
    startRow.reference += spread(r.startup.samples.floor);
  }
  const scriptRow = rows[rows.length - 1];
  if (r.scriptTime) {
    scriptRow.ours += spread(r.scriptTime.samples.ours);
    scriptRow.reference += spread(r.scriptTime.samples.floor);
    scriptRow.figure += `; bare page ${ms(r.scriptTime.median.bare)}`;
  }
  // Lighthouse, mobile preset (simulated slow 4G, CPU ×4) on the static build; the splash's fixed time counts as it is.
  // Cold: a fresh browser profile that has visited nothing; warm: the same start once before.
  for (const [who, name, cache, goal] of [
    ['new visitor (sign-in)', 'new visitor', 'cold', 90],
    ['signed-in catalogue', 'signed-in catalogue', 'cold', 90],
    ['new visitor (sign-in)', 'new visitor', 'warm', 95],
    ['signed-in catalogue', 'signed-in catalogue', 'warm', 95],
  ]) {
    const lh = r.lighthouse?.[`${name}, ${cache}`];
    const lhRow = row(
      `Lighthouse mobile performance, ${who}, ${cache} cache (median of 3)`,
      lh?.score,
      null,
      (v) => String(v),
      `≥ ${goal}`,
      (v) => v >= goal,
    );
    if (lh) {
      const m = lh.metrics ?? {};
      lhRow.ours += ` (runs ${lh.scores.join(', ')}; LCP ${((m['largest-contentful-paint'] ?? NaN) / 1000).toFixed(1)} s, TBT ${Math.round(m['total-blocking-time'] ?? NaN)} ms, CLS ${(m['cumulative-layout-shift'] ?? NaN).toFixed(2)})`;
    }
    rows.push(lhRow);
  }
  const small = r[`menus${SMALL_MENU}`];
  const large = r[`menus${LARGE_MENU}`];
  const vsSmall = `${LARGE_MENU.toLocaleString('en-US')} vs ${SMALL_MENU} products`;
  // What the server actually sent each screen, so that a capped list is visible in the table.
  const served = (field, what) => {
    const a = r[`served${LARGE_MENU}`]?.[field];
    const b = r[`served${SMALL_MENU}`]?.[field];
    return ok(a) && ok(b) ? ` (${a} vs ${b} ${what} served)` : '';
  };
  const cells = served('catalogue', 'cells');
  const rowsServed = served('list', 'rows');
  rows.push(
    row(`Catalogue: splash end → first cell, ${vsSmall}${cells}`, large?.cellMs, small?.cellMs ?? NaN, ms, '≤ 1.2×', (_, q) => q !== null && q <= 1.2),
    row(
      `Catalogue: JS heap after scrolling to the end, ${vsSmall}${cells}`,
      large?.catalogHeap,
      small?.catalogHeap ?? NaN,
      mb,
      '≤ 1.5×',
      (_, q) => q !== null && q <= 1.5,
    ),
    row(
      `Catalogue on a throttled link (1.6 Mbps, 150 ms, CPU ×4): splash end → first cell, ${vsSmall}${cells} (median of 3)`,
      r[`throttled${LARGE_MENU}`]?.cellMs,
      r[`throttled${SMALL_MENU}`]?.cellMs ?? NaN,
      ms,
      '≤ 1.5×',
      (_, q) => q !== null && q <= 1.5,
    ),
    row(`Category list: press → first row, ${vsSmall}${rowsServed}`, large?.rowMs, small?.rowMs ?? NaN, ms, '≤ 1.2×', (_, q) => q !== null && q <= 1.2),
    row(
      `Category list: JS heap after scrolling to the end, ${vsSmall}${rowsServed}`,
      large?.listHeap,
      small?.listHeap ?? NaN,
      mb,
      '≤ 1.5×',
      (_, q) => q !== null && q <= 1.5,
    ),
  );
  const orders = r.orders;
  const orderRow = row(
    `\`/api/v2/order_register\` sustained, ${LOAD.connections} connections`,
    orders?.ordersPerSecond,
    null,
    (v) => `${Math.round(v).toLocaleString('en-US')} orders/s`,
    'no lost order',
    () => orders.lost === 0 && orders.answered > 0,
  );
  if (orders) {
    orderRow.ours += `, ${orders.lost} lost of ${orders.answered.toLocaleString('en-US')}; busiest client process ${Math.round(orders.clientShare * 100)}% of its core`;
    if (orders.clientBound) orderRow.ours += ' (client-bound: the client, not the server, set this figure)';
  }
  rows.push(orderRow);
  const live = r.staffLive;
  if (r.floors) {
    for (const [figure, ours, reference, ratio, goal] of floorRows(r.floors)) rows.push({ figure, ours, reference, ratio, goal, raw: {} });
  }
  const liveRow = row(
    `Staff board: order committed → on its live channel (median of ${live?.count ?? 20})`,
    live?.median,
    null,
    ms,
    '≤ 1000 ms, every order heard',
    () => live.heard === live.count && live.max <= 1000,
  );
  if (live) liveRow.ours += `, max ${ms(live.max ?? NaN)}, ${live.heard} of ${live.count} heard`;
  rows.push(liveRow);
  return rows;
}

function markdown(rows) {
  const cells = (list) => `| ${list.map((c) => String(c).replace(/\|/g, '\\|')).join(' | ')} |`;
  return [
    cells(['figure', 'ours', 'floor/reference', 'ratio', 'goal']),
    cells(['---', '---:', '---:', '---:', '---']),
    ...rows.map((r) => cells([r.figure, r.ours, r.reference, r.ratio, r.goal])),
  ].join('\n');
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    killChildren();
    process.exit(130);
  });
}

main()
  .catch((error) => {
    console.error(error?.stack ?? error);
    process.exitCode = 1;
  })
  .finally(() => {
    // A piece that ran out of time may have left its server or build behind.
    killChildren();
    process.exit();
  });
