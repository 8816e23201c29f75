// Script time until the splash on a slow phone (CPU ×4 through CDP): chromium's own count of
// the time spent running script (Performance.getMetrics, ScriptDuration) from the navigation to
// the task that puts the splash into the page, ours beside the floors', in turns, median of `runs`.
import { log, median } from './lib.mjs';
import { openInstrumented } from './page.mjs';

export const CPU_RATE = 4;

/** One cold start at CPU ×`cpuRate`: script and task time (ms) until the splash is in the page. */
export async function scriptTimeToSplash(browser, url, { seed = {}, cpuRate = CPU_RATE, timeoutMs = 30_000 } = {}) {
  const { context, page, errors } = await openInstrumented(browser, seed);
  const cdp = await context.newCDPSession(page);
  try {
    let reached;
    const atSplash = new Promise((resolve, reject) => {
      reached = resolve;
      setTimeout(() => reject(new Error(`${url}: no splash within ${timeoutMs} ms`)), timeoutMs);
    });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== '__benchSplash') return;
      // Answered by the page once the task that drew the splash has ended.
      cdp.send('Performance.getMetrics').then(reached, reached);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__benchSplash' });
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    const { metrics } = await atSplash;
    const metric = (name) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
    if (errors.length) log(`${url}: page errors ${errors.join(' | ')}`);
    return { scriptMs: metric('ScriptDuration'), taskMs: metric('TaskDuration') };
  } finally {
    await cdp.detach().catch(() => undefined);
    await context.close();
  }
}

/**
 * Ours and each floor (served base addresses by name), in turns so that drift of the machine
 * hits all alike; one unmeasured start each first.
 */
export async function scriptTimeBench(browser, targets, { runs = 5, seed } = {}) {
  const samples = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
  for (const url of Object.values(targets)) await scriptTimeToSplash(browser, url, { seed }).catch(() => undefined);
  for (let i = 0; i < runs; i++) {
    for (const [name, url] of Object.entries(targets)) samples[name].push((await scriptTimeToSplash(browser, url, { seed })).scriptMs);
    log(
      `script time to splash run ${i + 1}: ${Object.entries(samples)
        .map(([name, list]) => `${name} ${list[i].toFixed(0)} ms`)
        .join(', ')}`,
    );
  }
  return { median: Object.fromEntries(Object.entries(samples).map(([name, list]) => [name, median(list)])), samples };
}
