// Checks that the native side is configured completely: generates the Android and iOS projects
// in a temporary copy (never in the work tree), checks the registration name reached them, and
// builds both JavaScript bundles so every .native module resolves.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'korvel-native-'));
const skip = new Set(['node_modules', '.git', 'dist', '.expo', '.data', 'android', 'ios', '.e2e-shots', '.bench']);
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1', NODE_ENV: 'production' };

function run(args, label) {
  const started = Date.now();
  const r = spawnSync(join(root, 'node_modules/.bin/expo'), args, { cwd: work, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) {
    console.error(`${label} falló:\n${(r.stdout ?? '').slice(-3000)}\n${(r.stderr ?? '').slice(-3000)}`);
    process.exit(1);
  }
  console.log(`✓ ${label} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  return r.stdout;
}

function findFile(dir, pattern) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      const found = findFile(path, pattern);
      if (found) return found;
    } else if (pattern.test(entry)) return path;
  }
  return null;
}

try {
  for (const entry of readdirSync(root)) if (!skip.has(entry) && !entry.startsWith('dist-')) cpSync(join(root, entry), join(work, entry), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

  run(['prebuild', '--no-install', '--clean', '--platform', 'android', '--template', 'expo-template-bare-minimum@56'], 'prebuild android');
  run(['prebuild', '--no-install', '--clean', '--platform', 'ios', '--template', 'expo-template-bare-minimum@56'], 'prebuild ios');

  const activity = findFile(join(work, 'android'), /^MainActivity\.(kt|java)$/);
  const delegate = findFile(join(work, 'ios'), /^AppDelegate\.(swift|mm)$/);
  for (const file of [activity, delegate]) {
    if (!file || !readFileSync(file, 'utf8').includes('"KorvelDelivery"')) {
      console.error(`El proyecto nativo no registra "KorvelDelivery": ${file ? relative(work, file) : 'archivo no encontrado'}`);
      process.exit(1);
    }
  }
  console.log('✓ registro "KorvelDelivery" en MainActivity y AppDelegate');

  run(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', 'dist-native'], 'export android + ios');
  const sizes = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(hbc|js)$/.test(entry)) sizes.push([relative(join(work, 'dist-native'), path), statSync(path).size]);
    }
  };
  walk(join(work, 'dist-native', '_expo'));
  for (const [file, size] of sizes) console.log(`  ${file}  ${(size / 1024 / 1024).toFixed(2)} MB`);
  if (!existsSync(join(work, 'dist-native', 'metadata.json'))) throw new Error('metadata.json missing');
  console.log('native check passed');
} finally {
  rmSync(work, { recursive: true, force: true });
}
