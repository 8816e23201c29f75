// Picture storage: the folder and an S3-compatible bucket behave alike behind one
// interface, and the server stores, serves and deletes avatars through either.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { copyMissing, FileStore, isPictureName, pictureStoreFromEnv, S3Store, type PictureStore } from '../customers/pictureStore.ts';
import { LocalBus } from '../db/bus.ts';
import { PictureReader, storedFilesOf, storePicture } from '../customers/pictures.ts';
import { eventually } from './pg.ts';
import { multipart, picture, signIn, startServer, tempDir, TOKEN, type Session, type TestServer } from './helpers.ts';
import { startS3, type S3StandIn } from './s3.ts';

const BUCKET = 'korvel-pictures';
const KEY_ID = 'AKIATESTKORVEL';
const SECRET = 'test-secret-key';

const s3Store = (s3: S3StandIn, extra: Partial<ConstructorParameters<typeof S3Store>[0]> = {}) =>
  new S3Store({
    bucket: BUCKET,
    endpoint: s3.endpoint,
    region: 'us-east-1',
    accessKeyId: KEY_ID,
    secretAccessKey: SECRET,
    forcePathStyle: true,
    requestTimeoutMs: 2000,
    ...extra,
  });

/**
 * Shared by the whole file and unset until the hook below has run. Code that runs while the suites
 * are being registered must not read it; only hooks, tests and functions called from them may.
 */
let s3: S3StandIn;
before(async () => {
  s3 = await startS3(BUCKET, KEY_ID);
});
after(() => s3.close());

/**
 * Each entry holds a function, not a store, because this array is built before `s3` is assigned.
 * Every call also gives a fresh temporary folder or a random prefix, so tests sharing the one
 * bucket do not meet each other's objects. A new kind of store gets the whole common suite by
 * adding a row here.
 */
const kinds: [string, () => PictureStore][] = [
  ['a folder', () => new FileStore(tempDir('korvel-store-'))],
  ['an S3 bucket', () => s3Store(s3, { prefix: `t${Math.random().toString(36).slice(2, 8)}/` })],
];

for (const [kind, make] of kinds) {
  describe(`picture store: ${kind}`, () => {
    test('what is written reads back byte for byte, exists, and is gone once removed', async () => {
      const store = make();
      const body = await picture('png', 40, 30);
      await store.write('avatars/abc123.png', body, 'image/png');
      assert.deepEqual(await store.read('avatars/abc123.png'), body);
      assert.equal(await store.exists('avatars/abc123.png'), true);
      await store.remove('avatars/abc123.png');
      // Absence has a fixed form: null from `read` and false from `exists`, without an exception.
      // The S3 failure test depends on this difference.
      assert.deepEqual([await store.read('avatars/abc123.png'), await store.exists('avatars/abc123.png')], [null, false]);
      // Removing what is not there is no error.
      await store.remove('avatars/abc123.png');
    });

    test('names it could not hold are never looked up, and never written', async () => {
      const store = make();
      // Each name breaks a different rule: climbing out of the folder at the start or midway,
      // capitals, an extension not accepted, no extension, a leading slash, and length, the last
      // being 201 letters plus `.png`, 205 characters.
      for (const name of ['../secret.png', 'avatars/../../x.png', 'Avatars/A.png', 'avatars/x.gif', 'avatars/x', '/abs.png', `${'a'.repeat(201)}.png`]) {
        assert.equal(isPictureName(name), false, name);
        // Looking up a bad name answers as if the picture were absent, while writing one rejects.
        // A caller may therefore pass a requested name to `read` without checking it first, but
        // cannot lose a write unnoticed.
        assert.equal(await store.read(name), null, name);
        assert.equal(await store.exists(name), false, name);
        await assert.rejects(store.write(name, Buffer.from('x'), 'image/png'), /invalid picture name/, name);
      }
    });
  });
}

describe('picture store: S3 specifics', () => {
  test('objects go under the prefix, with their content type, on requests signed with the access key', async () => {
    const store = s3Store(s3, { prefix: 'korvel/' });
    await store.write('products/pizza_small.webp', Buffer.from('RIFF....WEBP'), 'image/webp');
    // The object key is the prefix followed directly by the name, so the prefix must bring its own
    // slash: `korvel/` + `products/pizza_small.webp`.
    assert.deepEqual(s3.objects.get('korvel/products/pizza_small.webp')?.contentType, 'image/webp');
    assert.ok(s3.requests.includes(`PUT ${BUCKET}/korvel/products/pizza_small.webp`));
  });

  test('a store that fails or cannot be reached is an error, not a missing picture', async () => {
    const store = s3Store(s3);
    s3.failWith = 500;
    try {
      await assert.rejects(store.read('avatars/x.png'));
      await assert.rejects(store.write('avatars/x.png', Buffer.from('x'), 'image/png'));
    } finally {
      s3.failWith = null;
    }
    const closed = await startS3(BUCKET, KEY_ID);
    const endpoint = closed.endpoint;
    await closed.close();
    await assert.rejects(s3Store(s3, { endpoint }).read('avatars/x.png'));
    // Wrong keys are refused by the store.
    await assert.rejects(s3Store(s3, { accessKeyId: 'AKIAOTHER' }).read('avatars/x.png'), /InvalidAccessKeyId|403/);
  });

  test('copying the demo pictures into the bucket fills in only what it lacks', async () => {
    const folder = new FileStore(tempDir('korvel-seeded-'));
    const store = s3Store(s3, { prefix: 'copy/' });
    const names = ['products/a.png', 'products/b.png', 'products/missing.png'];
    await folder.write('products/a.png', Buffer.from('a'), 'image/png');
    await folder.write('products/b.png', Buffer.from('b'), 'image/png');
    await store.write('products/b.png', Buffer.from('kept'), 'image/png');
    // The count is of pictures copied: `a` is copied, `b` is already in the bucket, and `missing`
    // is in neither place, so the answer is 1. The bytes `kept` then show that an existing object
    // is not overwritten.
    assert.equal(await copyMissing(folder, store, names), 1);
    assert.deepEqual(
      [await store.read('products/a.png'), await store.read('products/b.png'), await store.read('products/missing.png')],
      [Buffer.from('a'), Buffer.from('kept'), null],
    );
  });

  test('settings: S3_BUCKET selects the bucket, the rest is checked', () => {
    const dir = tempDir('korvel-env-');
    const cases: [string, NodeJS.ProcessEnv, RegExp][] = [
      ['nothing set', {}, /^folder /],
      ['a bucket', { S3_BUCKET: 'b' }, /^bucket b$/],
      [
        'a bucket at an endpoint',
        { S3_BUCKET: 'b', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: 'true' },
        /^bucket b at http:\/\/127\.0\.0\.1:9000$/,
      ],
      ['path style neither true nor false', { S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
      ['a prefix without its slash', { S3_BUCKET: 'b', S3_PREFIX: 'korvel' }, /S3_PREFIX/],
      ['a key id without its secret', { S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, /go together/],
    ];
    // The outcome is either the description of the store or the message of the error thrown, so
    // one table covers accepted and refused settings. The anchors matter: `^bucket b$` would fail
    // if an endpoint were described where none was set.
    for (const [label, env, expected] of cases) {
      let outcome: string;
      try {
        outcome = pictureStoreFromEnv(env, dir).description;
      } catch (err) {
        outcome = (err as Error).message;
      }
      assert.match(outcome, expected, label);
    }
  });
});

describe('pictures kept in memory by several instances', () => {
  test('a picture deleted through one instance is no longer served from the memory of another on the same bus', async () => {
    const folder = tempDir('korvel-shared-volume-');
    const bus = new LocalBus();
    // `a` and `b` share a bus and stand for two instances over one folder; `alone` has the same
    // folder but no bus, as the control.
    const [a, b, alone] = [new PictureReader(folder, bus), new PictureReader(folder, bus), new PictureReader(folder)];
    const name = await storePicture(folder, 'avatars', await picture('png', 400, 300));
    const small = name.replace('.', '_small.');
    // Every reader has to load the small size before the removal. Otherwise `b` would merely find
    // the file gone from the folder, and the test would say nothing about memory.
    for (const reader of [a, b, alone]) assert.ok(await reader.read(small), 'read and kept');
    await a.remove(name);
    // The other instance may hear of the removal a little after `remove` has resolved, hence the
    // polling. Only the main name was passed to `a.remove`, yet the small size must go as well.
    await eventually(async () => (await b.read(small)) === null, 2000, 'the other instance to drop its copy');
    assert.equal(await b.read(name), null);
    // An instance off the bus keeps serving its copy: what the announcement is for.
    assert.ok(await alone.read(small));
    await bus.close();
  });
});

describe('the server with its pictures in a bucket', () => {
  let s: TestServer;
  let session: Session;
  let store: S3Store;
  // The order matters: the store needs the `s3` assigned by the file's own hook, the server needs
  // the store, and signing in needs a running server.
  before(async () => {
    store = s3Store(s3, { prefix: 'server/' });
    s = await startServer({ pictureStore: store });
    session = await signIn(s, '75000001');
  });
  after(() => s.close());

  // Replaces the avatar of the signed-in customer and answers its stored name, which serves both
  // as the path after `/storage/` and, behind `server/`, as the object key.
  const upload = async (data: Buffer) => {
    const { payload, contentType } = multipart([{ field: 'avatar', filename: 'a.jpg', type: 'image/jpeg', data }]);
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/v2/update_user_avatar/${session.id}`,
      headers: { 'content-type': contentType, authorization: `Bearer ${TOKEN}`, ...session.headers },
      payload,
    });
    assert.equal(res.statusCode, 200, res.body);
    return String((res.json() as { avatar: string }).avatar);
  };

  test('an upload is stored in the bucket with its sizes, served from /storage/, and deleted when replaced', async () => {
    const first = await upload(await picture('jpeg', 1200, 900));
    const objects = [...s3.objects.keys()].filter((key) => key.startsWith('server/')).map((key) => key.slice('server/'.length));
    // The picture, its two sizes and (where lighter) their WebP copies; nothing in the folder.
    const expected = storedFilesOf(first).filter((name) => objects.includes(name));
    // `expected` was narrowed to names that do exist, so equality proves that no object lies there
    // beyond those storedFilesOf knows. The minimum of three on the next line keeps an almost
    // empty bucket from passing.
    assert.deepEqual(objects.sort(), expected.sort());
    assert.ok(objects.length >= 3, objects.join(', '));
    for (const size of ['', '_small', '_medium']) {
      const name = first.replace('.', `${size}.`);
      const served = await s.app.inject({ method: 'GET', url: `/storage/${name}` });
      assert.equal(served.statusCode, 200, name);
      assert.equal(served.headers['content-type'], 'image/jpeg', name);
      assert.deepEqual(served.rawPayload, s3.objects.get(`server/${name}`)?.body, name);
    }
    assert.equal((await sharp((await s.app.inject({ method: 'GET', url: `/storage/${first.replace('.', '_small.')}` })).rawPayload).metadata()).width, 300);

    const second = await upload(await picture('png', 900, 600));
    // The loop above fetched the first picture and its sizes, so a 404 here also shows that the
    // server no longer answers from a copy it had kept.
    for (const name of storedFilesOf(first)) {
      assert.equal(s3.objects.has(`server/${name}`), false, `${name} deleted`);
      assert.equal((await s.app.inject({ method: 'GET', url: `/storage/${name}` })).statusCode, 404, name);
    }
    assert.equal((await s.app.inject({ method: 'GET', url: `/storage/${second}` })).statusCode, 200);
  });

  test('a bucket that fails is answered as a server error, in Spanish, not as a missing picture', async () => {
    s3.failWith = 503;
    try {
      // This name is not requested earlier in the file, so the answer has to come from the failing
      // bucket. The client sees 500 and a general message, not the bucket's own 503.
      const res = await s.app.inject({ method: 'GET', url: '/storage/products/not-cached-yet.png' });
      assert.deepEqual([res.statusCode, res.json()], [500, { error: 'Ocurrió un error en el servidor.' }]);
    } finally {
      s3.failWith = null;
    }
  });
});
