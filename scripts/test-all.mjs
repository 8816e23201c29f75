// Runs every suite in turn and prints, as its last line, "N passed, N failed" summed over all.
// Usage: node scripts/test-all.mjs [suite ...]   (default: every suite)
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { withCluster } from './pg-cluster.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
const serverTests = () =>
  readdirSync('server/test')
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => `server/test/${f}`);
const faultTests = () =>
  readdirSync('server/faults')
    .filter((f) => f.endsWith('.fault.ts'))
    .map((f) => `server/faults/${f}`);

/**
 * A child that cannot start or is killed by a signal has a null status, which counts as failure.
 */
function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * Output is held until the child ends, then printed. Exceeding `maxBuffer` kills the child, so
 * `ok` is false.
 */
function runCapture(command, args, env = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, ...env }, maxBuffer: 256 * 1024 * 1024 });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  return { ok: result.status === 0, out: `${result.stdout ?? ''}\n${result.stderr ?? ''}` };
}

function serverSuite(env, files = serverTests(), options = ['--test-timeout=60000']) {
  // Asked for TAP (since Node 23 a captured run writes the human-readable report instead); its
  // closing lines count the tests ("# pass N").
  const { ok, out } = runCapture('node', ['--import', 'tsx', '--test', ...options, '--test-reporter=tap', ...files], env);
  const pass = Number(/^# pass (\d+)/m.exec(out)?.[1] ?? 0);
  const fail = Number(/^# fail (\d+)/m.exec(out)?.[1] ?? 0);
  // A run whose closing lines are missing counts as failed, whatever its exit code.
  const counted = /^# pass \d+/m.test(out);
  return [pass, fail + ((ok && counted) || fail ? 0 : 1)];
}

const suites = {
  typecheck() {
    const ok = run(bin('tsc'), ['--noEmit']) && run(bin('tsc'), ['--noEmit', '-p', 'server']);
    return ok ? [1, 0] : [0, 1];
  },
  lint() {
    // The code's layout is Prettier's (npm run format); the check runs even when eslint fails.
    const linted = run(bin('eslint'), ['.', '--max-warnings', '0']);
    const formatted = run(bin('prettier'), ['--check', '.']);
    return linted && formatted ? [1, 0] : [0, 1];
  },
  jest() {
    const file = '.jest-results.json';
    rmSync(file, { force: true });
    const ok = run(bin('jest'), ['--ci', '--json', `--outputFile=${file}`]);
    if (!existsSync(file)) return [0, 1];
    const r = JSON.parse(readFileSync(file, 'utf8'));
    const failedSuites = r.numRuntimeErrorTestSuites ?? 0;
    return [r.numPassedTests, r.numFailedTests + failedSuites + (ok || r.numFailedTests || failedSuites ? 0 : 1)];
  },
  // The server suite on SQLite (the default engine), then on a throw-away PostgreSQL cluster.
  server() {
    return serverSuite({ DATABASE_URL: '' });
  },
  serverPg() {
    try {
      return withCluster((cluster) => serverSuite(cluster));
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      return [0, 1];
    }
  },
  // Database restarts, full disks and a lost Redis, with servers and load clients in processes
  // of their own; each file starts what it needs (its own PostgreSQL clusters, tmpfs disks).
  faults() {
    return serverSuite({ DATABASE_URL: '' }, faultTests(), ['--test-timeout=240000', '--test-concurrency=1']);
  },
  e2e() {
    const file = '.e2e-results.json';
    rmSync(file, { force: true });
    const ok = run(bin('playwright'), ['test'], { CI: '1' });
    if (!existsSync(file)) return [0, 1];
    const s = JSON.parse(readFileSync(file, 'utf8')).stats;
    return [s.expected + (s.flaky ?? 0), s.unexpected + (ok || s.unexpected ? 0 : 1)];
  },
  native() {
    return run('npm', ['run', '--silent', 'check:native']) ? [1, 0] : [0, 1];
  },
};

const wanted = process.argv.slice(2).length ? process.argv.slice(2) : Object.keys(suites);
let passed = 0;
let failed = 0;
const rows = [];
for (const name of wanted) {
  const suite = suites[name];
  // Names are checked as they are reached, so earlier suites have already run and no summary is
  // written.
  if (!suite) throw new Error(`unknown suite ${name}`);
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const [p, f] = suite();
  passed += p;
  failed += f;
  rows.push(`${name.padEnd(10)} ${String(p).padStart(5)} passed ${String(f).padStart(4)} failed  ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
console.log(`\n${rows.join('\n')}`);
const summary = `${passed} passed, ${failed} failed`;
writeFileSync('.test-summary', `${summary}\n`);
console.log(summary);
process.exit(failed === 0 ? 0 : 1);
