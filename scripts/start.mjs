// Starts the local stack: the order server, the Firebase Auth emulator and the Expo dev server
// (web on 8081, and native development clients). Ctrl-C stops all three.
//
// LAN mode (`npm start -- --lan`, or HOST=0.0.0.0) binds the order server and the Auth emulator to
// every interface and builds the app's settings with this computer's LAN address, so that a phone
// on the same network reaches all three. LAN_ADDRESS picks the address when there are several.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const lan = process.argv.includes('--lan') || process.env.HOST === '0.0.0.0';
const bindHost = lan ? '0.0.0.0' : '127.0.0.1';
const ports = { server: Number(process.env.PORT ?? 3000), auth: Number(process.env.AUTH_PORT ?? 9099), web: Number(process.env.WEB_PORT ?? 8081) };
const project = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-korvel';
const dataDir = process.env.DATA_DIR ?? join(root, '.data');

/** This computer's IPv4 addresses on its networks (not the loopback). */
function lanAddresses() {
  const found = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) found.push(entry.address);
  }
  return found;
}

const addresses = lan ? lanAddresses() : [];
if (lan && process.env.LAN_ADDRESS && !addresses.includes(process.env.LAN_ADDRESS)) {
  console.error(`LAN_ADDRESS=${process.env.LAN_ADDRESS} no es una dirección de este equipo (tiene: ${addresses.join(', ') || 'ninguna'}).`);
  process.exit(1);
}
if (lan && !addresses.length) {
  console.error('Modo LAN: este equipo no tiene ninguna dirección de red local (IPv4). Conéctalo a la red del celular.');
  process.exit(1);
}
// The address the app is built with: the LAN one in LAN mode, the loopback otherwise.
const host = lan ? (process.env.LAN_ADDRESS ?? addresses[0]) : '127.0.0.1';

function portFree(port) {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once('error', () => ok(false));
    probe.listen(port, bindHost, () => probe.close(() => ok(true)));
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
const webOrigins = [...new Set([host, '127.0.0.1', 'localhost'])].map((name) => `http://${name}:${ports.web}`);

// Customer tokens are those of the Auth emulator started beside it, reached on this machine
// whatever address the stack is bound to.
const serverEnv = {
  PORT: String(ports.server),
  HOST: bindHost,
  DATA_DIR: dataDir,
  API_ACCESS_TOKEN: token,
  PUBLIC_URL: api,
  FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
  FIREBASE_PROJECT_ID: project,
};
// The browser on another machine opens the app from the LAN address: the server lets that page in.
if (lan) serverEnv.CORS_ORIGINS = process.env.CORS_ORIGINS ?? webOrigins.join(',');
start('servidor', bin('tsx'), ['server/main.ts'], serverEnv, (line) => {
  if (verbose || /error|listen/i.test(line)) console.log(`[servidor] ${line}`);
});

// The emulator takes its address from a config file: one of our own, with this run's host and port.
const emulatorConfig = join(dataDir, 'firebase.json');
const firebaseBase = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
writeFileSync(
  emulatorConfig,
  JSON.stringify({ ...firebaseBase, emulators: { ...firebaseBase.emulators, auth: { host: bindHost, port: ports.auth } } }, null, 2),
);
start('auth', bin('firebase'), ['emulators:start', '--only', 'auth', '--project', project, '--config', emulatorConfig], {}, (line) => {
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
    // The address Expo hands to development clients.
    ...(lan ? { REACT_NATIVE_PACKAGER_HOSTNAME: host } : {}),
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

const others = addresses.filter((address) => address !== host);
console.log(`
Korvel Delivery — entorno local${lan ? ' (modo LAN: escuchando en todas las interfaces, 0.0.0.0)' : ''}
  App (navegador):   http://${host}:${ports.web}
  Servidor:          ${api}/api/v2/index   (datos en ${dataDir})
  Auth (emulador):   http://${host}:${ports.auth}   proyecto ${project}
  Los códigos SMS aparecen en esta terminal como [SMS].${
    lan
      ? `
  Celulares en la misma red: abre el cliente de desarrollo en http://${host}:${ports.web}
  (la app usa el servidor ${api} y el emulador ${host}:${ports.auth}).${
    others.length
      ? `
  Otras direcciones de este equipo: ${others.join(', ')} (elige una con LAN_ADDRESS).`
      : ''
  }`
      : `
  Celulares: npm start -- --lan, para que el servidor y el emulador se vean desde la red local.`
  }
  Ctrl-C detiene todo.
`);
