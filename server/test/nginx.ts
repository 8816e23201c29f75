// Debian's nginx with the configuration in deploy/nginx, started for a test on a free port of
// 127.0.0.1 in front of a server of the test: the deploy files as they are, but for where
// they listen, the upstream's address and where the cache and the temporary files go.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** deploy/nginx of this checkout, from this file or from the checkout's root (the benchmarks run from it). */
const DEPLOY =
  [path.join(__dirname, '..', '..', 'deploy', 'nginx'), path.resolve('deploy', 'nginx')].find((dir) => existsSync(path.join(dir, 'korvel.conf'))) ??
  'deploy/nginx';

/** Debian's nginx, on PATH or where the package puts it (/usr/sbin is not on every user's PATH). */
export const NGINX = ['nginx', '/usr/sbin/nginx'].find((binary) => !spawnSync(binary, ['-v']).error) ?? null;

/** Why the nginx tests do not run here, or false. */
export const SKIP_WITHOUT_NGINX: string | false = NGINX ? false : 'nginx is not installed (apt-get install nginx)';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function accepting(port: number, ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`nginx did not listen on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface Nginx {
  port: number;
  base: string;
  /** The master process (its one worker answers). */
  pid: number | undefined;
  /** nginx's error log so far. */
  log: () => string;
  stop: () => Promise<void>;
}

/**
 * nginx with deploy/nginx/korvel.conf in front of the server listening on `upstreamPort`;
 * `edit` may change the site's text first (a time-out of another proxy, say).
 */
export async function startNginx(upstreamPort: number, edit: (site: string) => string = (site) => site): Promise<Nginx> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvel-nginx-'));
  // The workers run as another user unless the master is root; either way they write here.
  chmodSync(dir, 0o755);
  const port = await freePort();
  const site = readFileSync(path.join(DEPLOY, 'korvel.conf'), 'utf8');
  const rendered = site
    .replace('listen 80;', `listen 127.0.0.1:${port};`)
    .replace('server 127.0.0.1:3000 ', `server 127.0.0.1:${upstreamPort} `)
    .replace('/var/cache/nginx/korvel', path.join(dir, 'cache'))
    .replaceAll('/etc/nginx/korvel-menu-cache.conf', path.join(dir, 'korvel-menu-cache.conf'));
  for (const [expected, what] of [
    [`listen 127.0.0.1:${port};`, 'the listen line'],
    [`127.0.0.1:${upstreamPort}`, 'the upstream'],
  ] as const) {
    if (!rendered.includes(expected)) throw new Error(`deploy/nginx/korvel.conf: ${what} not found`);
  }
  writeFileSync(path.join(dir, 'korvel.conf'), edit(rendered));
  copyFileSync(path.join(DEPLOY, 'korvel-menu-cache.conf'), path.join(dir, 'korvel-menu-cache.conf'));
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      process.getuid?.() === 0 ? 'user root;' : '',
      'worker_processes 1;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  access_log off;',
      `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join(' ')}`,
      `  include ${path.join(dir, 'korvel.conf')};`,
      '}',
    ].join('\n'),
  );
  if (!NGINX) throw new Error('nginx is not installed');
  const child: ChildProcess = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (part: Buffer) => (output += part.toString()));
  const log = () => {
    try {
      return output + readFileSync(path.join(dir, 'error.log'), 'utf8');
    } catch {
      return output;
    }
  };
  try {
    await accepting(port, 5000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${String(error)}\n${log()}`);
  }
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    pid: child.pid,
    log,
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
