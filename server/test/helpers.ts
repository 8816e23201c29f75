// Shared fixtures of the server tests: a seeded in-memory server, sign-in and order
// bodies, small pictures and multipart bodies.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildServer, type ServerOptions } from '../app.ts';
import { openDb, type Db } from '../db.ts';
import { seedDatabase, seedPictures } from '../seed.ts';

export const TOKEN = 'Tk3stToken12';

let pictures: Promise<string> | null = null;

/** One storage folder with the seeded pictures per test process. */
export function seededStorage(): Promise<string> {
  pictures ??= (async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'korvel-storage-'));
    await seedPictures(dir);
    return dir;
  })();
  return pictures;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  storageDir: string;
  close: () => Promise<void>;
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const db = openDb(':memory:');
  seedDatabase(db);
  const storageDir = options.storageDir ?? mkdtempSync(path.join(tmpdir(), 'korvel-empty-'));
  const app = buildServer({ db, storageDir, apiAccessToken: TOKEN, ...options });
  await app.ready();
  return {
    app,
    db,
    storageDir,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

export async function post(app: FastifyInstance, url: string, body: unknown) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v2${url}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

export async function get(app: FastifyInstance, url: string) {
  const res = await app.inject({ method: 'GET', url: `/api/v2${url}` });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** The record the sign-in screen sends for a phone sign-in. */
export function smsUser(numberPhone = '70012345', extra: Record<string, unknown> = {}) {
  return {
    id: null,
    name: 'Ana Rojas',
    email: `${numberPhone}@korvel.test`,
    codePhone: '591',
    numberPhone,
    avatar: '',
    nit: '1234567',
    type: 'sms',
    tokenDevice: null,
    ...extra,
  };
}

export async function signIn(app: FastifyInstance, numberPhone = '70012345'): Promise<number> {
  const { body } = await post(app, '/login', smsUser(numberPhone));
  const user = body.user as { id: number };
  return user.id;
}

/** A cart line as the app holds it; price and subtotal are whatever the client claims. */
export function line(id: number, count = 1, extras: { id: number; price?: string }[] = [], claimed = '0.01') {
  return {
    index: `${id}_1`,
    id,
    name: 'cualquier nombre',
    price: claimed,
    image: '',
    count,
    subtotal: claimed,
    extras: extras.map((e) => ({ id: e.id, name: 'x', price: e.price ?? claimed, count: 1, total: e.price ?? claimed })),
  };
}

export const HOME = { name: 'Casa', description: 'Portón verde', coor: { lat: -17.78, lon: -63.18 } };

export function orderBody(userId: number, cart: unknown[], branchId: number | false = false) {
  return {
    id: userId,
    location: branchId === false ? HOME : { id: branchId, name: 'Sucursal', description: '', coor: { lat: -17.7, lon: -63.1 } },
    brachOffice_id: branchId,
    cart,
    billValue: false,
    cartObservations: '',
  };
}

/** Id of a product or variant by its exact name. */
export function idOf(db: Db, name: string): number {
  const row = db.prepare<[string], { id: number }>(`SELECT id FROM products WHERE name = ?`).get(name);
  if (!row) throw new Error(`no product named ${name}`);
  return row.id;
}

export function extraId(db: Db, name: string): number {
  const row = db.prepare<[string], { id: number }>(`SELECT id FROM extras WHERE name = ?`).get(name);
  if (!row) throw new Error(`no extra named ${name}`);
  return row.id;
}

export function picture(format: 'png' | 'jpeg' | 'webp', width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#d35400' } })
    .toFormat(format)
    .toBuffer();
}

/** A multipart/form-data body with the given file parts. */
export function multipart(parts: { field: string; filename: string; type: string; data: Buffer }[]) {
  const boundary = '----korvel-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.type}\r\n\r\n`,
      ),
      part.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
