import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { e2eFirebaseProject, e2ePorts } from './env';
import { startAnswerCheck } from './answer-check-proxy';
import { buildWeb, freePort, newAccessToken, startAuthEmulator, startOrderServer } from './stack';
import { serveStatic } from './static-server';

const root = join(__dirname, '..');
// Each stack of tests may build into its own folder (E2E_DIST, absolute or in the project) so that
// runs can go side by side.
export const distDir = resolve(root, process.env.E2E_DIST ?? 'dist-e2e');

/** A test token kept per machine, so that builds with the same settings share a bundler cache. */
function machineTestToken(): string {
  const file = join(root, 'node_modules', '.cache', 'korvel-e2e-token');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const token = newAccessToken();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, token);
  return token;
}

export default async function globalSetup() {
  const api = `http://127.0.0.1:${e2ePorts.server}`;
  const reuse = process.env.E2E_SKIP_BUILD === '1' && existsSync(join(distDir, 'e2e-token.txt'));
  // The upload token is compiled into the bundle, so a reused bundle brings its own.
  const token = reuse ? readFileSync(join(distDir, 'e2e-token.txt'), 'utf8').trim() : machineTestToken();
  process.env.E2E_API_TOKEN = token;
  // The staff routes' own token: the upload token compiled into the app is no staff token.
  const staffToken = newAccessToken();
  process.env.E2E_STAFF_TOKEN = staffToken;

  // The Auth emulator starts while the bundle builds; a failed build stops it again.
  const auth = startAuthEmulator(e2ePorts.auth, e2eFirebaseProject);
  auth.catch(() => undefined);
  const stopAuth = () =>
    auth.then(
      (emulator) => emulator.stop(),
      () => undefined,
    );

  try {
    if (!reuse) {
      await buildWeb(distDir, {
        EXPO_PUBLIC_API_URL: api,
        EXPO_PUBLIC_API_ACCESS_TOKEN: token,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: `127.0.0.1:${e2ePorts.auth}`,
        EXPO_PUBLIC_TRACKING_POLL_MS: '2000',
      });
      writeFileSync(join(distDir, 'e2e-token.txt'), token);
    }
    await auth;
  } catch (error) {
    await stopAuth();
    throw error;
  }

  // The server listens on a port of its own; the app and the tests reach it through the
  // answer check, which holds every answer of the protocol against the server's OpenAPI document.
  const serverPort = await freePort();
  const server = await startOrderServer(serverPort, token, e2ePorts.auth, staffToken, undefined, e2eFirebaseProject, api).catch(async (error: unknown) => {
    await stopAuth();
    throw error;
  });
  const answers = await startAnswerCheck(e2ePorts.server, serverPort);
  process.env.E2E_DATA_DIR = server.dataDir;
  process.env.E2E_API = api;
  const web = await serveStatic(distDir, e2ePorts.web);

  return async () => {
    web.close();
    await answers.close();
    await server.stop();
    await stopAuth();
    console.log(`Answers checked against the OpenAPI document: ${answers.checked()}, problems: ${answers.problems.length}`);
    if (answers.problems.length > 0) {
      const unique = [...new Set(answers.problems)];
      throw new Error(`Answers the OpenAPI document does not say (${unique.length}):\n${unique.slice(0, 30).join('\n')}`);
    }
  };
}
