// A full disk under load, on a small tmpfs: SQLite's data folder, and the tablespace
// PostgreSQL keeps the tables in. Orders are refused 507 in Spanish (503 for what is not the
// disk), the log stays a few lines however many requests fail, the process goes on, every
// order acknowledged is stored, and orders are taken again once there is room.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { NO_ROOM, NO_ROOM_PICTURE, UNAVAILABLE } from '../http/errors.ts';
import {
  acknowledgedCount,
  API_TOKEN,
  linesSince,
  load,
  mountTmpfs,
  orderBody,
  PG_SKIP,
  refusals,
  startCluster,
  startInstance,
  stopAll,
  tmpfsSkip,
  waitFor,
  type Cluster,
  type Disk,
  type Instance,
} from './kit.ts';

const FILL_S = 12;
const ALLOWED = new Set([`507 ${NO_ROOM}`, `503 ${UNAVAILABLE}`]);
/** What the server writes about failed requests (and anything else it complains of). */
const COMPLAINT = /failed|error|ENOSPC|SQLITE|53100|full/i;
/** One line per interval (10 s) and kind of failure; a few kinds at most over the fill. */
const MAX_LINES = 8;

const SKIP = tmpfsSkip();
const disks: Disk[] = [];
let cluster: Cluster | undefined;
after(async () => {
  await stopAll();
  cluster?.remove();
  for (const disk of disks) disk.unmount();
});

/** A profile picture upload (CUSTOMER_AUTH=off: the upload token alone); answers its status and body. */
async function uploadPicture(instance: Instance, customerId: number): Promise<[number, unknown]> {
  const png = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#c0392b' } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'yo.png');
  const res = await fetch(`${instance.url}/api/v2/update_user_avatar/${customerId}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${API_TOKEN}` },
    body: form,
    signal: AbortSignal.timeout(10_000),
  });
  return [res.status, await res.json()];
}

/** One order body at a time until one is taken (the disk has room again). */
async function takenAgain(instance: Instance, body: string): Promise<number> {
  return waitFor(
    'an order taken again',
    async () => {
      const res = await fetch(`${instance.url}/api/v2/order_register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        signal: AbortSignal.timeout(5000),
      });
      await res.arrayBuffer();
      return res.status === 200;
    },
    10_000,
    100,
  );
}

/** The load over a full disk and what it must show; answers the codes acknowledged meanwhile. */
async function overFullDisk(instance: Instance, body: string, disk: Disk): Promise<{ codes: string[]; room: () => void; summary: string }> {
  const from = instance.lines.length;
  const room = disk.fill();
  const outcome = await load(instance.url, body, FILL_S, 4);
  assert.ok(instance.running(), `the server exited on a full disk:\n${instance.lines.slice(-20).join('\n')}`);
  const refused = refusals(outcome);
  assert.ok((outcome.answers[`507 ${NO_ROOM}`] ?? 0) > 0, `no 507 on a full disk: ${JSON.stringify(outcome.answers)}`);
  for (const refusal of refused) assert.ok(ALLOWED.has(refusal), `a refusal on a full disk: ${refusal}`);
  const complaints = linesSince(instance.lines, from, COMPLAINT);
  assert.ok(complaints.length <= MAX_LINES, `${complaints.length} log lines for ${outcome.count} requests:\n${complaints.join('\n')}`);
  // A stack trace: escaped inside a JSON line of the logger, or lines of its own.
  const traces = linesSince(instance.lines, from, /\\n\s+at |^\s+at /);
  assert.deepEqual(traces, [], 'no stack trace for a full disk');
  const summary = `${outcome.count} requests over ${FILL_S} s of a full disk: ${JSON.stringify(outcome.answers)}, ${complaints.length} log lines:\n  ${complaints.join('\n  ')}`;
  return { codes: outcome.acknowledged, room, summary };
}

describe('a full disk', { skip: SKIP }, () => {
  test('SQLite: 507 in Spanish, a few log lines, orders again once there is room', { timeout: 120_000 }, async () => {
    const disk = mountTmpfs(64);
    disks.push(disk);
    const dataDir = path.join(disk.dir, 'data');
    mkdirSync(dataDir);
    const instance = await startInstance({ DATA_DIR: dataDir });
    const { body, customerId } = await orderBody(instance.url, '72100001');
    const { codes, room, summary } = await overFullDisk(instance, body, disk);
    // A profile picture on the same full disk: its own text.
    const upload = await uploadPicture(instance, customerId);
    assert.deepEqual(upload, [507, { error: NO_ROOM_PICTURE }], 'a picture on a full disk');
    room();
    const after = await takenAgain(instance, body);
    assert.equal((await uploadPicture(instance, customerId))[0], 200, 'a picture once there is room');
    const db = new Database(path.join(dataDir, 'korvel.db'), { readonly: true, fileMustExist: true });
    try {
      const stored = new Set((db.prepare('SELECT code FROM orders').all() as { code: string }[]).map((row) => row.code));
      assert.deepEqual(
        codes.filter((code) => !stored.has(code)),
        [],
        'every order acknowledged on the full disk is stored',
      );
    } finally {
      db.close();
    }
    console.log(`SQLite: ${summary}; ${codes.length} acknowledged, all stored; taken again ${after} ms after the room came back`);
  });

  test('PostgreSQL (53100): 507 in Spanish, a few log lines, orders again once there is room', { skip: PG_SKIP, timeout: 180_000 }, async () => {
    const disk = mountTmpfs(24);
    disks.push(disk);
    // The tablespace's folder belongs to the server's user.
    if (process.getuid?.() === 0) spawnSync('chown', ['postgres', disk.dir]);
    cluster = startCluster();
    const instance = await startInstance({ DATABASE_URL: cluster.url });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      await admin.query(`CREATE TABLESPACE small_disk LOCATION '${disk.dir}'`);
      await admin.query('ALTER TABLE ALL IN TABLESPACE pg_default SET TABLESPACE small_disk');
      await admin.query('ALTER INDEX ALL IN TABLESPACE pg_default SET TABLESPACE small_disk');
      const { body } = await orderBody(instance.url, '72100002');
      const before = await load(instance.url, body, 1, 2);
      assert.ok(acknowledgedCount(before) > 0, `orders are taken before the disk fills: ${JSON.stringify(before.answers)}`);
      const { codes, room, summary } = await overFullDisk(instance, body, disk);
      room();
      const after = await takenAgain(instance, body);
      const stored = await admin.query<{ code: string }>('SELECT code FROM orders WHERE code = ANY($1::text[])', [codes]);
      assert.equal(stored.rows.length, new Set(codes).size, 'every order acknowledged on the full disk is stored');
      console.log(`PostgreSQL: ${summary}; ${codes.length} acknowledged, all stored; taken again ${after} ms after the room came back`);
    } finally {
      await admin.end();
    }
  });
});
