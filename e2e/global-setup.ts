import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { e2ePorts } from './env';
import { buildWeb, newAccessToken, startOrderServer } from './stack';
import { serveStatic } from './static-server';

const root = join(__dirname, '..');
// Each stack of tests may build into its own folder (E2E_DIST) so that runs can go side by side.
export const distDir = join(root, process.env.E2E_DIST ?? 'dist-e2e');

export default async function globalSetup() {
  const api = `http://127.0.0.1:${e2ePorts.server}`;
  const reuse = process.env.E2E_SKIP_BUILD === '1' && existsSync(join(distDir, 'e2e-token.txt'));
  // The upload token is compiled into the bundle, so a reused bundle brings its own.
  const token = reuse ? readFileSync(join(distDir, 'e2e-token.txt'), 'utf8').trim() : newAccessToken();
  process.env.E2E_API_TOKEN = token;

  if (!reuse) {
    await buildWeb(distDir, {
      EXPO_PUBLIC_API_URL: api,
      EXPO_PUBLIC_API_ACCESS_TOKEN: token,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: `127.0.0.1:${e2ePorts.auth}`,
    });
    writeFileSync(join(distDir, 'e2e-token.txt'), token);
  }

  const server = await startOrderServer(e2ePorts.server, token);
  process.env.E2E_DATA_DIR = server.dataDir;
  process.env.E2E_API = api;
  const web = await serveStatic(distDir, e2ePorts.web);

  return async () => {
    web.close();
    await server.stop();
  };
}
