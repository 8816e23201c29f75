import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

import { e2ePorts } from './env';
import { expectHeaderTitle, seedStorage, shot, trackPageErrors } from './helpers';

const root = join(__dirname, '..');
// Ports of their own beside the test stack's, so that this run's dev stack collides with nothing.
const ports = { server: e2ePorts.server + 50, auth: e2ePorts.auth + 50, web: e2ePorts.web + 50 };

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

/**
 * Whether something listens on `port` on every IPv4 interface (0.0.0.0), read from the kernel's
 * socket table, so that the binding is checked without sending anything to the LAN address.
 */
function listensOnAllInterfaces(port: number): boolean {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  // 0.0.0.0 in the IPv4 table, or :: (which also takes IPv4 on a dual-stack socket) in the IPv6 one.
  const wanted = [`${'0'.repeat(8)}:${hexPort}`, `${'0'.repeat(32)}:${hexPort}`];
  return ['/proc/net/tcp', '/proc/net/tcp6']
    .filter((table) => existsSync(table))
    .flatMap((table) => readFileSync(table, 'utf8').split('\n').slice(1))
    .map((row) => row.trim().split(/\s+/))
    .some((fields) => wanted.includes(fields[1] ?? '') && fields[3] === '0A');
}

/** Runs `npm start -- --lan` (the script itself) and collects what it prints. */
function startLan(dataDir: string): { child: ChildProcess; output: () => string; stop: () => Promise<void> } {
  // The bundler's cache does not key on the EXPO_PUBLIC_* values it inlines: one cache per set of ports.
  const cache = join(tmpdir(), `korvel-lan-${createHash('sha256').update(JSON.stringify(ports)).digest('hex').slice(0, 12)}`);
  mkdirSync(cache, { recursive: true });
  const child = spawn(process.execPath, ['scripts/start.mjs', '--lan'], {
    cwd: root,
    env: { ...process.env, PORT: String(ports.server), AUTH_PORT: String(ports.auth), WEB_PORT: String(ports.web), DATA_DIR: dataDir, TMPDIR: cache },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return {
    child,
    output: () => out,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.pid === undefined) return done();
        child.once('exit', () => done());
        process.kill(-child.pid, 'SIGTERM');
        setTimeout(() => {
          try {
            if (child.pid) process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }, 8000).unref();
      }),
  };
}

test.describe('LAN mode of the local stack', () => {
  test.skip(lanAddresses().length === 0, 'this machine has no LAN address');

  test('binds the server and the Auth emulator to every interface, prints the LAN addresses, and the app uses them', async ({ page }) => {
    test.setTimeout(780_000);
    const lan = lanAddresses()[0];
    const dataDir = mkdtempSync(join(tmpdir(), 'korvel-lan-data-'));
    const stack = startLan(dataDir);
    try {
      await expect.poll(() => stack.output(), { timeout: 360_000, intervals: [1000] }).toContain('Ctrl-C detiene todo.');
      const output = stack.output();
      const printed = output.slice(output.indexOf('Korvel Delivery — entorno local'));
      expect(printed).toContain('modo LAN: escuchando en todas las interfaces, 0.0.0.0');
      const line = (label: string) => new RegExp(`${label}\\s+(\\S+)`).exec(printed)?.[1];
      expect([line('App \\(navegador\\):'), line('Servidor:'), line('Auth \\(emulador\\):')]).toEqual([
        `http://${lan}:${ports.web}`,
        `http://${lan}:${ports.server}/api/v2/index`,
        `http://${lan}:${ports.auth}`,
      ]);
      expect(printed).not.toContain('127.0.0.1');

      // Bound to all interfaces (the kernel's table says 0.0.0.0), and answering on the loopback.
      // Tests send nothing to the LAN address itself: the browser's requests to it are answered
      // from the loopback below.
      for (const port of [ports.server, ports.auth, ports.web]) expect(listensOnAllInterfaces(port)).toBe(true);
      expect((await fetch(`http://127.0.0.1:${ports.server}/api/v2/index`)).status).toBe(200);
      expect((await fetch(`http://127.0.0.1:${ports.auth}/`)).status).toBeLessThan(500);

      // The app, built with the LAN address, asks the order server at the LAN address.
      const errors = trackPageErrors(page);
      const apiHosts = new Set<string>();
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/api/v2/')) apiHosts.add(url.host);
      });
      await page.route(`http://${lan}:*/**`, async (route) => {
        const url = new URL(route.request().url());
        url.hostname = '127.0.0.1';
        await route.fulfill({ response: await route.fetch({ url: url.toString(), timeout: 300_000 }) });
      });
      await seedStorage(page, { isLoggedIn: '1', UserSession: '{}' });
      // Opened on this machine's loopback; the bundle still names the LAN address for the server.
      await page.goto(`http://127.0.0.1:${ports.web}/`, { timeout: 300_000 });
      // The dev server compiles the screens' chunk when it is first asked for: minutes on a cold cache.
      await expect(page.getByText('Populares', { exact: true })).toBeVisible({ timeout: 300_000 });
      await expectHeaderTitle(page, 'Korvel Delivery');
      expect([...apiHosts]).toEqual([`${lan}:${ports.server}`]);
      await shot(page, 'lan-catalogue');
      expect(errors).toEqual([]);
    } finally {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
