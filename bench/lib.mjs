// Shared pieces of the benchmarks: paths, child processes, the static server, chromium,
// gzip sizes and small statistics. Everything listens on 127.0.0.1 only.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromiumPath } from '../e2e/env.ts';
import { serveStatic as serveFiles } from '../e2e/static-server.ts';

export { chromiumPath };

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const benchDir = join(root, '.bench');
export const bin = (name) => join(root, 'node_modules/.bin', name);
export const HOST = '127.0.0.1';

export const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

// Process groups of the children started here, so that none outlives the run.
const children = new Set();

function track(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Ends every child process group still running (at the end of the run, or on Ctrl-C). */
export function killChildren() {
  for (const child of children) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  children.clear();
}

export function log(...parts) {
  console.error('[bench]', ...parts);
}

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function sha256(...parts) {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
}

/** Hash of every file under the given paths (relative to the project), names included. */
export function hashTree(paths, { skip = [] } = {}) {
  const hash = createHash('sha256');
  const walk = (abs) => {
    if (!existsSync(abs)) return;
    const rel = relative(root, abs);
    if (skip.some((s) => rel === s || rel.startsWith(`${s}/`))) return;
    const st = statSync(abs);
    if (st.isDirectory()) {
      for (const name of readdirSync(abs).sort()) walk(join(abs, name));
    } else {
      hash.update(rel);
      hash.update('\0');
      hash.update(readFileSync(abs));
      hash.update('\0');
    }
  };
  for (const p of paths) walk(join(root, p));
  return hash.digest('hex');
}

export async function launchChromium() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--js-flags=--expose-gc', '--enable-precise-memory-info', '--no-proxy-server'],
  });
}

/**
 * Runs a command to completion with a time limit; resolves with its output, rejects with
 * the tail of the output when it fails or runs out of time.
 */
export function run(command, args, { cwd = root, env = {}, timeoutMs = 300_000, label = command } = {}) {
  return new Promise((ok, fail) => {
    const child = track(spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true }));
    let out = '';
    const keep = (chunk) => {
      out += chunk.toString();
      if (out.length > 200_000) out = out.slice(-100_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      fail(new Error(`${label}: no result after ${Math.round(timeoutMs / 1000)} s\n${out.slice(-3000)}`));
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) ok(out);
      else fail(new Error(`${label} exited with ${code}\n${out.slice(-3000)}`));
    });
  });
}

/** Starts a long-running child in its own process group; `stop()` ends the whole group. */
export function startProcess(command, args, { cwd = root, env = {}, label = command } = {}) {
  const child = track(spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true }));
  const lines = [];
  const keep = (chunk) => {
    lines.push(chunk.toString());
    if (lines.length > 200) lines.shift();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return {
    child,
    output: () => lines.join(''),
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return done();
        const force = setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }, 5000);
        child.once('exit', () => {
          clearTimeout(force);
          done();
        });
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          clearTimeout(force);
          done();
        }
      }),
    label,
  };
}

export async function waitForUrl(url, timeoutMs = 60_000, isAlive = () => true) {
  const until = Date.now() + timeoutMs;
  let last;
  while (Date.now() < until) {
    if (!isAlive()) throw new Error(`${url}: the process serving it has ended`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.status < 500) return;
    } catch (error) {
      last = error;
    }
    await sleep(150);
  }
  throw new Error(`${url} did not answer in time: ${String(last)}`);
}

/** A free TCP port on the loopback address. */
export function freePort() {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => ok(port));
    });
  });
}

export function portIsFree(port) {
  return new Promise((ok) => {
    const server = createServer();
    server.once('error', () => ok(false));
    server.listen(port, HOST, () => server.close(() => ok(true)));
  });
}

/** A static web export served from memory on 127.0.0.1, with its address and a closer. */
export async function serveStatic(dir, port = 0) {
  const server = await serveFiles(dir, port, HOST);
  return { server, url: `http://${HOST}:${server.address().port}`, close: () => new Promise((c) => server.close(() => c())) };
}

export const gzipSize = (buffer) => gzipSync(buffer, { level: 9 }).length;

/** All files under a folder with the given extension, as absolute paths. */
export function filesUnder(dir, ext) {
  const found = [];
  const walk = (abs) => {
    for (const name of readdirSync(abs)) {
      const path = join(abs, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (path.endsWith(ext)) found.push(path);
    }
  };
  if (existsSync(dir)) walk(dir);
  return found.sort();
}

/** Runs `fn` but gives up after `ms`, rejecting with a message naming `label`. */
export function withTimeout(promise, ms, label) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${label}: gave up after ${Math.round(ms / 1000)} s`)), ms);
    }),
  ]);
}

/** `expo export` of a project folder for one platform (web or android), offline, into outDir. */
export async function exportApp(projectDir, outDir, { platform = 'web', env = {}, timeoutMs = 420_000 } = {}) {
  await run(bin('expo'), ['export', '--platform', platform, '--output-dir', outDir], {
    cwd: projectDir,
    env: { CI: '1', EXPO_OFFLINE: '1', ...env },
    timeoutMs,
    label: `expo export ${platform} (${relative(root, projectDir) || '.'})`,
  });
  const made = platform === 'web' ? existsSync(join(outDir, 'index.html')) : nativeBundles(outDir, platform).length > 0;
  if (!made) throw new Error(`expo export left no ${platform} bundle in ${outDir}`);
}

/** `expo export --platform web` of a project folder, offline, into outDir. */
export function exportWeb(projectDir, outDir, env = {}, timeoutMs = 420_000) {
  return exportApp(projectDir, outDir, { platform: 'web', env, timeoutMs });
}

/** The JavaScript bundles (Hermes bytecode on Android) of a native export, as absolute paths. */
export function nativeBundles(outDir, platform) {
  return filesUnder(join(outDir, '_expo', 'static', 'js', platform), '').filter((file) => /\.(hbc|js)$/.test(file));
}
