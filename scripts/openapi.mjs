// Writes the protocol's OpenAPI document, as the server publishes it at /api/v2/openapi.json,
// to server/openapi.json: the copy the app's answer checks are tested against, and the
// description another backend can be built from. Run with tsx: npm run openapi.
import { writeFileSync } from 'node:fs';

import { buildServer } from '../server/app.ts';
import { openDb } from '../server/db/index.ts';

export const OPENAPI_FILE = new URL('../server/openapi.json', import.meta.url);

const db = await openDb(':memory:');
const app = buildServer({ db, storageDir: '/nonexistent', apiAccessToken: 'unused-token', customerAuth: 'off' });
try {
  const answer = await app.inject({ method: 'GET', url: '/api/v2/openapi.json' });
  if (answer.statusCode !== 200) throw new Error(`the document was answered ${answer.statusCode}`);
  writeFileSync(OPENAPI_FILE, `${JSON.stringify(JSON.parse(answer.body), null, 2)}\n`);
  console.log(`server/openapi.json: ${Object.keys(JSON.parse(answer.body).paths).length} paths`);
} finally {
  await app.close();
  await db.destroy();
}
