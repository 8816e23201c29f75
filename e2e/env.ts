import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const server = Number(process.env.E2E_SERVER_PORT ?? 3100);

/** Ports of the test stack, apart from the development stack's (3000, 8081, 9099). */
export const e2ePorts = {
  server,
  web: Number(process.env.E2E_WEB_PORT ?? 8181),
  auth: Number(process.env.E2E_AUTH_PORT ?? 9199),
  // The stand-in for a backend of the bare protocol, whose address its bundle carries (e2e/bare-peer.ts).
  bare: Number(process.env.E2E_BARE_PORT ?? server + 1000),
};

export const e2eFirebaseProject = 'demo-korvel';

/** How every suite starts chromium. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's chromium, found in CHROMIUM_PATH or on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No se encontró chromium: instálalo (apt-get install chromium) o define CHROMIUM_PATH.');
}
