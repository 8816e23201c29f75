// Two floors of the menu reads, each against the same bytes:
//
// - through Fastify: the order server's /api/v2/index and one search (the same key every
//   request, answered from the menu's kept answers) against a minimal Fastify app sending
//   those bytes (bench/fastify-reply.mjs): what our plugins, hooks and routes cost over the
//   framework itself;
// - through the nginx cache: the same two requests through deploy/nginx (every one a cache
//   hit) against nginx serving those bytes as files: what the proxy cache costs over nginx's
//   own static path.
//
// Ours and its floor take turns, ROUNDS rounds of ROUND_S s after a WARM_S (5 s) warm-up
// each; figures are medians with the min–max of the rounds, the ratio is per round. One nginx
// worker each, the order server one process, the server measured on CPU 0 (see PIN). Run alone with `npx tsx bench/floors.bench.mjs`; `npm run bench`
// calls httpFloors().
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { NGINX, startNginx } from '../server/test/nginx.ts';
import { freePort, HOST, log, median, startProcess, waitForUrl } from './lib.mjs';
import { startOrderServer } from './order-server.mjs';
import { BROWSER_ACCEPT, CLIENTS, load, pidListening, rawAnswer, ROUND_S, ROUNDS, spread } from './throughput.bench.mjs';

const CONNECTIONS = 8 * CLIENTS;
/** Seconds of load each side gets before its measured rounds. */
const WARM_S = Math.max(1, Number(process.env.BENCH_WARM_S ?? 5));
/** Which floors to run: "fastify", "nginx" or both (comma-separated), all by default. */
const PARTS = new Set((process.env.BENCH_FLOORS ?? 'fastify,nginx').split(',').map((part) => part.trim()));
const SEARCH = JSON.stringify({ key: 'pizza' });
const SEARCH_REQUEST = { method: 'POST', headers: { 'content-type': 'application/json', ...BROWSER_ACCEPT }, body: SEARCH };

/**
 * nginx serving `files` (address → bytes) as static files, in the coding given; POSTs answered
 * as GETs. `openFileCache`: with the file-handle cache deploy/ gives the proxy's copies.
 */
async function startStaticNginx(files, coding, { openFileCache = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-nginx-'));
  chmodSync(dir, 0o755);
  const port = await freePort();
  const locations = Object.entries(files).map(([address, body], i) => {
    const file = join(dir, `body-${i}`);
    writeFileSync(file, body);
    return `location = ${address} { alias ${file}; error_page 405 =200 $uri; }`;
  });
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, name));
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'body')}; proxy_temp_path ${join(dir, 'proxy')}; fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')}; scgi_temp_path ${join(dir, 'scgi')};
  server {
    listen ${HOST}:${port};
    default_type "application/json; charset=utf-8";
    ${coding ? `add_header Content-Encoding ${coding}; add_header Vary "Accept-Encoding, Origin";` : ''}
    ${openFileCache ? 'open_file_cache max=2000 inactive=60s; open_file_cache_valid 10s;' : ''}
    ${locations.join('\n    ')}
  }
}
`,
  );
  if (!NGINX) throw new Error('nginx is not installed (apt-get install nginx)');
  const binary = NGINX;
  const child = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
  await waitForUrl(`http://${HOST}:${port}${Object.keys(files)[0]}`, 10_000);
  return {
    base: `http://${HOST}:${port}`,
    pid: child.pid,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGQUIT');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The server measured, ours or its floor, runs on CPU 0 with all its threads, and the bench
// and its load clients on the others: left to the scheduler, a server sometimes shared its
// CPU with a client for a whole run and came out a third slower (ours 17 or 25 µs a request
// from one run to the next; the floor likewise). BENCH_PIN=off leaves placement alone.
const PIN = process.env.BENCH_PIN !== 'off' && availableParallelism() >= 4 && spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;

/** A server process and all its threads on CPU 0 (when pinning). */
function pin(pid) {
  if (PIN && pid) execFileSync('taskset', ['-a', '-cp', '0', String(pid)], { stdio: 'ignore' });
}

/** The bench itself, and so every process it starts after, off CPU 0 (when pinning); `false`: every CPU again. */
function keepOffServerCpu(off = true) {
  if (PIN) execFileSync('taskset', ['-a', '-cp', `${off ? 1 : 0}-${availableParallelism() - 1}`, String(process.pid)], { stdio: 'ignore' });
}

/** nginx's worker of a master (the process that answers), for its CPU. */
async function workerOf(masterPid) {
  const { readFileSync, readdirSync } = await import('node:fs');
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === masterPid) return Number(pid);
    } catch {
      // gone meanwhile
    }
  }
  return masterPid;
}

/** `ours` against `floor`, taking turns; each a { url, pid, request }. */
async function against(label, ours, floor) {
  const run = (target, seconds = ROUND_S) =>
    load({ url: target.url, clients: CLIENTS, connections: CONNECTIONS, seconds, request: target.request ?? {}, watch: [target.pid] });
  // A server reaches its steady state once its hot paths are compiled at V8's top tier, which
  // takes a few seconds of load (longer for a longer path): each side is warmed alike first.
  await run(ours, WARM_S);
  await run(floor, WARM_S);
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    const a = await run(ours);
    const b = await run(floor);
    rounds.push({ ours: a.rps, floor: b.rps, ratio: a.rps / b.rps, oursRun: a, floorRun: b });
  }
  const result = {
    label,
    ours: spread(rounds, 'ours'),
    floor: spread(rounds, 'floor'),
    ratio: spread(rounds, 'ratio'),
    oursCpu: median(rounds.map((r) => r.oursRun.cpu[0])),
    floorCpu: median(rounds.map((r) => r.floorRun.cpu[0])),
    oursUs: median(rounds.map((r) => r.oursRun.cpuMsPerRequest[0] * 1000)),
    floorUs: median(rounds.map((r) => r.floorRun.cpuMsPerRequest[0] * 1000)),
    p99: { ours: median(rounds.map((r) => r.oursRun.p99)), floor: median(rounds.map((r) => r.floorRun.p99)) },
    failures: rounds.reduce((n, r) => n + r.oursRun.non2xx + r.oursRun.errors + r.floorRun.non2xx + r.floorRun.errors, 0),
    busiestClient: Math.max(...rounds.flatMap((r) => [r.oursRun.busiestClient, r.floorRun.busiestClient])),
  };
  log(
    `${label}: ours ${result.ours.runs.map(Math.round).join('/')} req/s (${result.oursUs.toFixed(1)} µs/req), ` +
      `floor ${result.floor.runs.map(Math.round).join('/')} req/s (${result.floorUs.toFixed(1)} µs/req), ratio ${result.ratio.median.toFixed(2)}×`,
  );
  return result;
}

export async function httpFloors() {
  keepOffServerCpu();
  const server = await startOrderServer();
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-floor-'));
  let fastify;
  let proxy;
  let files;
  try {
    const index = await rawAnswer(`${server.url}/api/v2/index`);
    const search = await rawAnswer(`${server.url}/api/v2/filter/products`, SEARCH_REQUEST.headers, 'POST', SEARCH);
    const coding = String(index.headers['content-encoding'] ?? '');
    if (index.status !== 200 || search.status !== 200 || String(search.headers['content-encoding'] ?? '') !== coding) {
      throw new Error(`the answers to copy: ${index.status} ${search.status}, codings ${coding} / ${search.headers['content-encoding']}`);
    }
    writeFileSync(join(dir, 'index'), index.body);
    writeFileSync(join(dir, 'search'), search.body);
    const port = await freePort();
    fastify = startProcess(process.execPath, ['bench/fastify-reply.mjs', join(dir, 'index'), join(dir, 'search'), coding, String(port)], {
      label: 'minimal Fastify',
    });
    await waitForUrl(`http://${HOST}:${port}/api/v2/index`, 10_000);
    const floorUrl = `http://${HOST}:${port}`;
    const serverPid = pidListening(server.port);
    pin(serverPid);
    pin(fastify.child.pid);
    const results = { bytes: { index: index.body.length, search: search.body.length, coding } };
    if (PARTS.has('fastify')) {
      results.fastifyIndex = await against(
        '/api/v2/index through Fastify vs a minimal Fastify route',
        { url: `${server.url}/api/v2/index`, pid: serverPid },
        { url: `${floorUrl}/api/v2/index`, pid: fastify.child.pid },
      );
      results.fastifySearch = await against(
        'search through Fastify vs a minimal Fastify route',
        { url: `${server.url}/api/v2/filter/products`, pid: serverPid, request: SEARCH_REQUEST },
        { url: `${floorUrl}/api/v2/filter/products`, pid: fastify.child.pid, request: SEARCH_REQUEST },
      );
    }
    await fastify.stop();
    fastify = undefined;
    if (!PARTS.has('nginx')) return results;

    proxy = await startNginx(server.port);
    files = await startStaticNginx({ '/api/v2/index': index.body, '/api/v2/filter/products': search.body }, coding);
    // The proxy's copies are made before the runs (and renewed within them as the max-age passes).
    for (let i = 0; i < 2; i++) {
      await rawAnswer(`${proxy.base}/api/v2/index`);
      await rawAnswer(`${proxy.base}/api/v2/filter/products`, SEARCH_REQUEST.headers, 'POST', SEARCH);
    }
    const hit = await rawAnswer(`${proxy.base}/api/v2/index`);
    if (hit.headers['x-cache-status'] !== 'HIT' || !hit.body.equals(index.body)) throw new Error(`nginx's cache answered ${hit.headers['x-cache-status']}`);
    const proxyPid = await workerOf(proxy.pid);
    const filesPid = await workerOf(files.pid);
    pin(proxyPid);
    pin(filesPid);
    results.nginxIndex = await against(
      '/api/v2/index through the nginx cache vs nginx serving the bytes as a file',
      { url: `${proxy.base}/api/v2/index`, pid: proxyPid },
      { url: `${files.base}/api/v2/index`, pid: filesPid },
    );
    results.nginxSearch = await against(
      'search through the nginx cache vs nginx serving the bytes as a file',
      { url: `${proxy.base}/api/v2/filter/products`, pid: proxyPid, request: SEARCH_REQUEST },
      { url: `${files.base}/api/v2/filter/products`, pid: filesPid, request: SEARCH_REQUEST },
    );
    // deploy/ keeps the cache's files open between hits; the same setting on the static side
    // too, for reference: what the proxy cache costs when both sides are tuned alike.
    await files.stop();
    files = await startStaticNginx({ '/api/v2/index': index.body }, coding, { openFileCache: true });
    const tunedPid = await workerOf(files.pid);
    pin(tunedPid);
    results.nginxIndexTuned = await against(
      '/api/v2/index through the nginx cache vs nginx serving the bytes as a file with the same open_file_cache (reference)',
      { url: `${proxy.base}/api/v2/index`, pid: proxyPid },
      { url: `${files.base}/api/v2/index`, pid: tunedPid },
    );
    return results;
  } finally {
    await fastify?.stop();
    await proxy?.stop();
    await files?.stop();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    keepOffServerCpu(false);
  }
}

const int = (value) => Math.round(value).toLocaleString('en-US');
const range = (s) => `${int(s.median)} (${int(s.min)}–${int(s.max)})`;

/** The table's rows of a run: [figure, ours, floor, ratio, goal]. */
export function floorRows(r) {
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const what = (x, bytes) =>
    `${x.label} (${kb(bytes)} ${r.bytes.coding || 'plain'}; ${CONNECTIONS} connections over ${CLIENTS} client processes; median of ${ROUNDS} alternating runs, min–max)`;
  const line = (x, bytes, goal) => [
    what(x, bytes),
    `${range(x.ours)} req/s, ${x.oursUs.toFixed(1)} µs CPU/req, p99 ${x.p99.ours} ms`,
    `${range(x.floor)} req/s, ${x.floorUs.toFixed(1)} µs CPU/req, p99 ${x.p99.floor} ms`,
    `${x.ratio.median.toFixed(2)}× (${x.ratio.min.toFixed(2)}–${x.ratio.max.toFixed(2)})`,
    `${goal === null ? 'no goal (reference)' : `≥ ${goal}× — ${x.ratio.median >= goal ? 'met' : 'missed'}`}${x.failures ? `; ${x.failures} failed requests` : ''}${x.busiestClient >= 0.9 ? '; a client process was near its core' : ''}`,
  ];
  return [
    [r.fastifyIndex, r.bytes.index, 0.8],
    [r.fastifySearch, r.bytes.search, 0.8],
    [r.nginxIndex, r.bytes.index, 0.9],
    [r.nginxSearch, r.bytes.search, 0.9],
    [r.nginxIndexTuned, r.bytes.index, null],
  ]
    .filter(([x]) => x)
    .map(([x, bytes, goal]) => line(x, bytes, goal));
}

export function floorsMarkdown(rows) {
  const cells = (list) => `| ${list.map((c) => String(c).replace(/\|/g, '\\|')).join(' | ')} |`;
  return [cells(['figure', 'ours', 'floor', 'ratio', 'goal']), cells(['---', '---:', '---:', '---:', '---']), ...rows.map(cells)].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const startedAt = new Date();
  const results = await httpFloors();
  console.log(`\nOne run of bench/floors.bench.mjs, ${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC\n`);
  console.log(floorsMarkdown(floorRows(results)));
}
