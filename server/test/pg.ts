// PostgreSQL for the tests that need one: DATABASE_URL names a cluster (see
// scripts/pg-cluster.sh); without it those tests are skipped. Each test file gets a
// database of its own, dropped when the file ends, so files running side by side on one
// cluster never see each other's rows or notifications.

import { randomBytes } from 'node:crypto';
import { after } from 'node:test';
import pg from 'pg';

const url = process.env.DATABASE_URL ?? '';

/** The cluster's address when the tests run against PostgreSQL, or null. */
export const PG_URL: string | null = /^postgres(ql)?:\/\//.test(url) ? url : null;

/** For `describe(..., { skip })`: why the PostgreSQL tests do not run, or false. */
export const SKIP_WITHOUT_PG: string | false = PG_URL ? false : 'DATABASE_URL names no PostgreSQL cluster';

const made: string[] = [];

/** A new empty database on the cluster; answers its address. */
export async function freshDatabase(prefix = 'korvel_t'): Promise<string> {
  if (!PG_URL) throw new Error('no PostgreSQL cluster');
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  made.push(name);
  const address = new URL(PG_URL);
  address.pathname = `/${name}`;
  return address.toString();
}

after(async () => {
  if (!PG_URL || made.length === 0) return;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    for (const name of made.splice(0)) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
});

/** Resolves once `check` holds, polling every few ms; rejects after `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 5000, what = 'condition'): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
