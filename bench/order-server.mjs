// The order server on a fresh temporary database: the demo seed plus `extra` products (or
// as many as make `total`), then `node --import tsx server/main.ts` on it (DATA_DIR set), on the
// loopback address. With `allPopular` the home grid (/index) lists the whole menu: every
// product is marked popular and the server's popular limit is raised to match.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bin, freePort, HOST, log, portIsFree, run, startProcess, waitForUrl } from './lib.mjs';

export async function startOrderServer({ extra = 0, total, port, allPopular = false } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-bench-data-'));
  try {
    const seeded = JSON.parse(
      (
        await run(
          bin('tsx'),
          ['bench/seed-db.mjs', dataDir, ...(total === undefined ? [String(extra), 'extra'] : [String(total), 'total']), ...(allPopular ? ['popular'] : [])],
          {
            timeoutMs: 120_000,
            label: 'seed-db',
          },
        )
      )
        .trim()
        .split('\n')
        .pop(),
    );
    const chosen = port ?? (await freePort());
    if (!(await portIsFree(chosen))) throw new Error(`port ${chosen} is taken; set BENCH_API_PORT to a free port`);
    const url = `http://${HOST}:${chosen}`;
    // Started as `npm run server` and a deployment start it (node with tsx's loader, no
    // tsx watcher process in between).
    const server = startProcess(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        PORT: String(chosen),
        HOST,
        DATA_DIR: dataDir,
        API_ACCESS_TOKEN: 'bench-token-0',
        PUBLIC_URL: url,
        LOG_LEVEL: 'warn',
        NODE_ENV: 'development',
        // The throughput figures measure the menu and order paths themselves: no customer
        // tokens (nothing to sign them), and limits far above what the load sends. What
        // the limits hold back is measured by bench/abuse.bench.mjs.
        CUSTOMER_AUTH: 'off',
        RATE_ORDER_PER_ADDRESS: '100000000',
        RATE_LOGIN_PER_ADDRESS: '100000000',
        RATE_FLOOD_PER_ADDRESS: '100000000',
        ...(allPopular ? { CATALOG_POPULAR_LIMIT: String(Math.max(seeded.products, 1)) } : {}),
      },
      label: `order server (${total === undefined ? `+${extra}` : total} products${allPopular ? ', all on /index' : ''})`,
    });
    const alive = () => server.child.exitCode === null && server.child.signalCode === null;
    try {
      await waitForUrl(`${url}/api/v2/index`, 90_000, alive);
    } catch (error) {
      await server.stop();
      throw new Error(`${error.message}\n${server.output().slice(-2000)}`);
    }
    log(`order server with ${seeded.products} products on ${url}`);
    return {
      url,
      port: chosen,
      dataDir,
      dbFile: join(dataDir, 'korvel.db'),
      products: seeded.products,
      sellable: seeded.sellable,
      output: server.output,
      async stop() {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
