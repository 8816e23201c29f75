// Bundle sizes: our `expo export --platform web` and the floor's, as gzipped JavaScript,
// in total and the part index.html loads before the first paint (its script tags, as
// opposed to chunks fetched later through dynamic import).
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { benchDir, exportApp, exportWeb, filesUnder, gzipSize, hashTree, log, nativeBundles, root, sha256 } from './lib.mjs';

// What goes into our web bundle; a change to any of these rebuilds it.
const APP_INPUTS = ['src', 'index.ts', 'app.config.ts', 'package-lock.json', 'plugins', 'native', 'tsconfig.json', 'babel.config.js', 'metro.config.js'];

/**
 * Our web export in .bench/app-dist, rebuilt only when its inputs or settings changed.
 * `env` holds the build settings (the order server address of the browser benchmarks).
 */
export async function ensureAppBuild(env) {
  const key = sha256(hashTree(APP_INPUTS), JSON.stringify(env)).slice(0, 16);
  const dir = join(benchDir, 'app-dist');
  const stamp = join(dir, '.bench-key');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === key && existsSync(join(dir, 'index.html'))) {
    return { dir, cached: true };
  }
  mkdirSync(benchDir, { recursive: true });
  const fresh = join(benchDir, 'app-dist.new');
  rmSync(fresh, { recursive: true, force: true });
  log('building our web export');
  // Metro's transform cache does not key on EXPO_PUBLIC_* values: a module transformed
  // for another build's settings would keep that build's addresses. The bench builds get a
  // cache of their own per settings (Metro keeps it under TMPDIR).
  const cache = join(tmpdir(), `korvel-bench-metro-${sha256(JSON.stringify(env)).slice(0, 12)}`);
  mkdirSync(cache, { recursive: true });
  await exportWeb(root, fresh, { ...env, TMPDIR: cache });
  const wanted = env.EXPO_PUBLIC_API_URL;
  if (wanted && !filesUnder(join(fresh, '_expo'), '.js').some((file) => readFileSync(file, 'utf8').includes(wanted))) {
    throw new Error(`the export does not hold ${wanted}: a stale transform cache in ${cache}? delete it and run again`);
  }
  writeFileSync(join(fresh, '.bench-key'), key);
  rmSync(dir, { recursive: true, force: true });
  renameSync(fresh, dir);
  return { dir, cached: false };
}

/** Our Android export (Hermes bytecode) in .bench/app-android, rebuilt only when its inputs changed. */
export async function ensureAppAndroid() {
  const key = sha256(hashTree(APP_INPUTS), 'android').slice(0, 16);
  const dir = join(benchDir, 'app-android');
  const stamp = join(dir, '.bench-key');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === key) return { dir, cached: true };
  mkdirSync(benchDir, { recursive: true });
  const fresh = join(benchDir, 'app-android.new');
  rmSync(fresh, { recursive: true, force: true });
  log('building our Android export');
  const cache = join(tmpdir(), 'korvel-bench-metro-android');
  mkdirSync(cache, { recursive: true });
  await exportApp(root, fresh, { platform: 'android', env: { TMPDIR: cache } });
  writeFileSync(join(fresh, '.bench-key'), key);
  rmSync(dir, { recursive: true, force: true });
  renameSync(fresh, dir);
  return { dir, cached: false };
}

/** Bytes of a native export's JavaScript bundles (Hermes bytecode, as it ships in the app). */
export function measureNative(dir, platform = 'android') {
  const files = nativeBundles(dir, platform).map((file) => ({ path: relative(dir, file), bytes: statSync(file).size }));
  return { files, bytes: files.reduce((total, file) => total + file.bytes, 0) };
}

/** Script addresses index.html loads itself (classic or deferred script tags, module entries). */
export function initialScripts(html) {
  const found = [];
  for (const match of html.matchAll(/<script\b([^>]*)>/gi)) {
    const attrs = match[1];
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(attrs)?.[1];
    if (src) found.push(src);
  }
  for (const match of html.matchAll(/<link\b[^>]*rel\s*=\s*["']modulepreload["'][^>]*>/gi)) {
    const href = /\bhref\s*=\s*["']([^"']+)["']/i.exec(match[0])?.[1];
    if (href) found.push(href);
  }
  return found;
}

/** Gzipped JavaScript of an export: total, and the part its index.html loads up front. */
export function measureDist(dir) {
  const scripts = filesUnder(join(dir, '_expo'), '.js');
  const sizes = new Map(scripts.map((file) => [`/${relative(dir, file)}`, { raw: readFileSync(file).length, gzip: gzipSize(readFileSync(file)) }]));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = initialScripts(html).map((src) => new URL(src, 'http://x/').pathname);
  const sum = (names, field) => names.reduce((total, name) => total + (sizes.get(name)?.[field] ?? 0), 0);
  const all = [...sizes.keys()];
  const missing = initial.filter((name) => !sizes.has(name));
  if (missing.length) log(`index.html names scripts that are not in the export: ${missing.join(', ')}`);
  return {
    files: all.length,
    totalRaw: sum(all, 'raw'),
    totalGzip: sum(all, 'gzip'),
    initialFiles: initial.length,
    initialGzip: sum(initial, 'gzip'),
    lazyFiles: all.length - initial.filter((name) => sizes.has(name)).length,
    sizes: Object.fromEntries(sizes),
  };
}
