// What the browser downloads before the first paint, from chromium's own network events
// (CDP): every response whose loading finished before the first-contentful-paint lifecycle
// event, counted in bytes as they travelled (encodedDataLength), by kind. The page asks
// for gzip only, so that the figures compare with gzipped sizes.
import { log, median } from './lib.mjs';
import { throttle } from './menus.bench.mjs';
import { openInstrumented, waitForMark } from './page.mjs';

const KINDS = { Script: 'js', Font: 'font', Stylesheet: 'css', Image: 'image', Document: 'html' };

/** One cold start of a served export; answers the bytes by kind before and after the first paint. */
export async function firstPaintBytes(browser, url, { seed = {}, coding = 'gzip', settleMs = 1500 } = {}) {
  const { context, page, errors } = await openInstrumented(browser, seed);
  const cdp = await context.newCDPSession(page);
  try {
    const requests = new Map();
    let paintAt = null;
    cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, kind: KINDS[e.type] ?? 'other' }));
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId);
      if (!r) return;
      r.kind = KINDS[e.type] ?? r.kind;
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      r.coding = headers['content-encoding'] ?? 'plain';
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { finishedAt: e.timestamp, bytes: e.encodedDataLength });
    });
    cdp.on('Page.lifecycleEvent', (e) => {
      if (e.name === 'firstContentfulPaint' && paintAt === null) paintAt = e.timestamp;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': coding } });
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await page.goto(url, { waitUntil: 'load', timeout: 20_000 });
    await waitForMark(page, 'splashShown', 20_000);
    await waitForMark(page, 'fcp', 5_000).catch(() => undefined);
    // Responses that end later are what comes after the paint; give them time to be counted.
    await page.waitForTimeout(settleMs);
    if (paintAt === null) throw new Error(`${url}: no first-contentful-paint lifecycle event`);
    const before = { all: 0 };
    const after = { all: 0 };
    const files = [];
    for (const r of requests.values()) {
      if (r.bytes === undefined) continue;
      const side = r.finishedAt <= paintAt ? before : after;
      side.all += r.bytes;
      side[r.kind] = (side[r.kind] ?? 0) + r.bytes;
      files.push({ path: new URL(r.url).pathname, kind: r.kind, bytes: r.bytes, coding: r.coding, beforePaint: r.finishedAt <= paintAt });
    }
    const codings = [...new Set(files.filter((f) => f.beforePaint && (f.kind === 'js' || f.kind === 'html')).map((f) => f.coding))];
    log(
      `${url}: ${before.js ?? 0} B of JS and ${before.all} B in all before the first paint (${codings.join(', ')}); fonts ${before.font ?? 0} B before, ${after.font ?? 0} B after`,
    );
    return { before, after, files, codings, errors };
  } finally {
    await cdp.detach().catch(() => undefined);
    await context.close();
  }
}

/**
 * First contentful paint on the slow phone's link (1.6 Mbps, 150 ms, CPU ×4, set through CDP),
 * cold starts of each page in turns, `runs` each: the page's own paint timing, median and runs.
 */
export async function throttledFirstPaint(browser, pages, { runs = 3, timeoutMs = 60_000 } = {}) {
  const samples = Object.fromEntries(Object.keys(pages).map((name) => [name, []]));
  for (let i = 0; i < runs; i++) {
    for (const [name, { url, seed }] of Object.entries(pages)) {
      const { context, page } = await openInstrumented(browser, seed);
      const cdp = await context.newCDPSession(page);
      try {
        await throttle(cdp);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
        const fcp = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null, null, {
          timeout: timeoutMs,
          polling: 50,
        });
        samples[name].push(await fcp.jsonValue());
        log(`throttled first paint, ${name}, run ${i + 1}: ${samples[name].at(-1).toFixed(0)} ms`);
      } finally {
        await cdp.detach().catch(() => undefined);
        await context.close();
      }
    }
  }
  return Object.fromEntries(Object.entries(samples).map(([name, list]) => [name, { ms: median(list), samples: list }]));
}
