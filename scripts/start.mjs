// Starts the local stack: the order server, the Firebase Auth emulator and the Expo dev server
// (web on 8081, and native development clients). Ctrl-C stops all three.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const host = '127.0.0.1';
const ports = { server: Number(process.env.PORT ?? 3000), auth: 9099, web: 8081 };
const project = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-korvel';
const dataDir = process.env.DATA_DIR ?? join(root, '.data');

function portFree(port) {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once('error', () => ok(false));
    probe.listen(port, host, () => probe.close(() => ok(true)));
  });
}

for (const [what, port] of Object.entries(ports)) {
  if (!(await portFree(port))) {
    console.error(`El puerto ${port} (${what}) ya está en uso. Detén lo que lo ocupa y vuelve a ejecutar npm start.`);
    process.exit(1);
  }
}

// The upload token is a deployment secret: generated once per machine, kept out of the source.
mkdirSync(dataDir, { recursive: true });
const tokenFile = join(dataDir, 'api-access-token');
if (!existsSync(tokenFile)) writeFileSync(tokenFile, randomBytes(9).toString('base64url').slice(0, 12), { mode: 0o600 });
const token = process.env.API_ACCESS_TOKEN ?? readFileSync(tokenFile, 'utf8').trim();

const children = [];
let stopping = false;

function start(label, command, args, env, onLine) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const forward = (stream) => {
    let rest = '';
    stream.on('data', (chunk) => {
      rest += chunk.toString();
      const lines = rest.split('\n');
      rest = lines.pop();
      for (const line of lines) onLine(line);
    });
  };
  forward(child.stdout);
  forward(child.stderr);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`[${label}] se detuvo (código ${code}). Deteniendo todo.`);
      stop(1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 1500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
// A terminal's Ctrl-C reaches every process of the group; when only the parent (npm) is killed,
// the stack goes down with it instead of holding the ports.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 1000).unref();

const verbose = process.env.VERBOSE === '1';
const api = `http://${host}:${ports.server}`;

// Customer tokens are those of the Auth emulator started beside it, reached on this machine
// whatever address the stack is bound to.
const serverEnv = {
  PORT: String(ports.server),
  HOST: host,
  DATA_DIR: dataDir,
  API_ACCESS_TOKEN: token,
  PUBLIC_URL: api,
  FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
  FIREBASE_PROJECT_ID: project,
};
start('servidor', bin('tsx'), ['server/main.ts'], serverEnv, (line) => {
  if (verbose || /error|listen/i.test(line)) console.log(`[servidor] ${line}`);
});

start('auth', bin('firebase'), ['emulators:start', '--only', 'auth', '--project', project], {}, (line) => {
  // The emulator prints each SMS code it "sends".
  if (/verification code|code for|phone/i.test(line)) console.log(`[SMS] ${line.trim()}`);
  else if (verbose || (/error/i.test(line) && !/MOTD|not a fatal error/.test(line))) console.log(`[auth] ${line}`);
});

start(
  'expo',
  bin('expo'),
  ['start', '--port', String(ports.web), '--host', 'lan'],
  {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? api,
    EXPO_PUBLIC_API_ACCESS_TOKEN: token,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR ?? `${host}:${ports.auth}`,
  },
  (line) => {
    if (verbose || /error|bundled|waiting/i.test(line)) console.log(`[expo] ${line}`);
  },
);

async function ready(url) {
  for (let i = 0; i < 600 && !stopping; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}
await Promise.all([ready(`${api}/api/v2/index`), ready(`http://${host}:${ports.auth}/`), ready(`http://${host}:${ports.web}/`)]);

console.log(`
Korvel Delivery — entorno local
  App (navegador):   http://${host}:${ports.web}
  Servidor:          ${api}/api/v2/index   (datos en ${dataDir})
  Auth (emulador):   http://${host}:${ports.auth}   proyecto ${project}
  Los códigos SMS aparecen en esta terminal como [SMS].
  Celulares: abre el cliente de desarrollo y apunta a este equipo en el puerto ${ports.web}.
  Ctrl-C detiene todo.
`);
