/*
 * Checks the sign-in, profile and avatar routes by sending requests to a test server and comparing
 * the answers, and in places the rows and stored files behind them. The first group posts sign-ins
 * with tokens issued by the server's test verifier, then changes profiles under the session that
 * signIn returns. The second group signs one customer in and sends every picture through a shared
 * upload helper. Each group has one server for all its tests, so rows written by one test are
 * still there for the next, and two checks depend on that order.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { as, multipart, picture, post, signIn, smsUser, startServer, TOKEN, type Session, type TestServer, one } from './helpers.ts';

/**
 * Compared with Object.keys through deepEqual, so the order counts as well as the names: a field
 * added to the answer, dropped from it or moved within it fails the test.
 */
const USER_KEYS = ['id', 'name', 'email', 'codePhone', 'numberPhone', 'avatar', 'businessName', 'nit', 'type', 'tokenDevice'];

/**
 * The phone number is empty on purpose: a Facebook record is accepted without one, while an empty
 * or malformed email is what makes it invalid.
 */
const facebookUser = (email: string) => ({
  id: null,
  name: 'Luis Pérez',
  email,
  codePhone: '+591',
  numberPhone: '',
  avatar: 'http://graph.facebook.com/123/picture?type=large',
  nit: '',
  type: 'facebook',
  tokenDevice: 'device-1',
});

describe('sign-in and profile', () => {
  // Shared by the tests of this group, which run in the order written. The customer count further
  // down holds only for the sign-ins made before it.
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('a phone sign-in registers the customer once and answers the stored record', async () => {
    const token = s.verifier.phone('70000001');
    const first = await post(s.app, '/login', smsUser('70000001'), as(token));
    const user = first.body.user as Record<string, unknown>;
    assert.deepEqual(Object.keys(first.body), ['user']);
    assert.deepEqual(Object.keys(user), USER_KEYS);
    assert.equal(typeof user.id, 'number');
    assert.equal(user.name, 'Ana Rojas');
    assert.equal(user.businessName, '');

    // Same number written differently, another device token: same account, new token,
    // and the name and NIT just typed replace the stored ones.
    const again = await post(s.app, '/login', smsUser('700 000 01', { codePhone: '+591', name: 'Otra', nit: '555', tokenDevice: 'tok-2' }), as(token));
    const same = again.body.user as Record<string, unknown>;
    assert.equal(same.id, user.id);
    assert.deepEqual([same.name, same.nit, same.tokenDevice], ['Otra', '555', 'tok-2']);

    // The same digits under country code 54 are another customer. The token is issued for that
    // code too, so the body and the verified number agree. This leaves a second row with number
    // 70000001.
    const other = await post(s.app, '/login', smsUser('70000001', { codePhone: '54' }), as(s.verifier.phone('70000001', '54')));
    assert.notEqual((other.body.user as Record<string, unknown>).id, user.id);
  });

  test('a returning phone customer keeps the stored details it leaves empty', async () => {
    const token = s.verifier.phone('70000004');
    const first = (await post(s.app, '/login', smsUser('70000004', { businessName: 'Rojas SRL' }), as(token))).body.user as Record<string, unknown>;
    const cases: [string, Record<string, unknown>, [string, string, string]][] = [
      ['nothing typed but the name', { name: 'Ana R.', nit: '' }, ['Ana R.', 'Rojas SRL', '1234567']],
      ['a new NIT', { name: 'Ana R.', nit: '42' }, ['Ana R.', 'Rojas SRL', '42']],
      ['a new business name', { businessName: 'Ana y Cía' }, ['Ana Rojas', 'Ana y Cía', '1234567']],
    ];
    // The cases run in turn on one account, each starting from what the one before stored. An
    // empty NIT keeps 1234567, then 42 replaces it. The last case does not mention the NIT, but
    // smsUser fills in its usual 1234567, so that value replaces 42 again.
    for (const [name, change, expected] of cases) {
      const user = (await post(s.app, '/login', smsUser('70000004', change), as(token))).body.user as Record<string, unknown>;
      assert.equal(user.id, first.id, name);
      assert.deepEqual([user.name, user.businessName, user.nit], expected, name);
    }
  });

  test('a Facebook sign-in is found by its Firebase account, and keeps the Facebook picture', async () => {
    // One token serves both sign-ins, so the uid stays fb-uid-1 while the email in the body
    // changes its capitals. The id must come out the same both times.
    const token = s.verifier.issue({ uid: 'fb-uid-1', provider: 'facebook.com', facebookId: '123', email: 'luis@example.com' });
    const a = (await post(s.app, '/login', facebookUser('luis@example.com'), as(token))).body.user as Record<string, unknown>;
    const b = (await post(s.app, '/login', facebookUser('Luis@Example.com'), as(token))).body.user as Record<string, unknown>;
    assert.equal(a.id, b.id);
    assert.equal(a.type, 'facebook');
    assert.equal(a.avatar, 'http://graph.facebook.com/123/picture?type=large');
  });

  test('a body that is not a sign-in record is refused', async () => {
    const cases: unknown[] = [
      null,
      [],
      'hola',
      {},
      smsUser('70000002', { type: 'guest' }),
      smsUser('70000002', { numberPhone: undefined }),
      smsUser('12'),
      smsUser('70000002', { codePhone: '59a' }),
      smsUser('70000002', { name: 42 }),
      smsUser('70000002', { tokenDevice: 7 }),
      smsUser('70000002', { nit: 'x'.repeat(500) }),
      facebookUser('sin-correo'),
    ];
    // The token is a good one for 70000002, the number most of the bodies carry, so the 400 has to
    // come from the body and not from a missing session.
    const token = s.verifier.phone('70000002');
    for (const body of cases) {
      const res = await post(s.app, '/login', body, as(token));
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.deepEqual(Object.keys(res.body), ['error']);
      assert.ok(String(res.body.error).length > 0);
    }
    // The three rows are 70000001 under the usual code, 70000001 under 54, and 70000004. Number
    // 70000002 must have left none. Tests below register 70000003 and 70000005, which match the
    // pattern too, so moving one of them above this test changes the count.
    const stored = (await one(s.db, `SELECT count(*) AS n FROM customers WHERE number_phone LIKE '7000000%'`)) as { n: number };
    assert.equal(stored.n, 3, 'only the valid sign-ins of the tests above');
  });

  test('the profile update replaces the four profile fields and keeps the rest', async () => {
    const { id, headers } = await signIn(s, '70000003');
    // The body also carries another email and another type. The expected values further down are
    // still the ones from sign-in, which shows that both are ignored and not refused.
    const res = await post(
      s.app,
      '/update_user_profile',
      {
        ...smsUser('70000003'),
        id,
        name: 'Ana María Rojas',
        numberPhone: '76543210',
        businessName: 'Rojas SRL',
        nit: '998877',
        email: 'cambiado@example.com',
        type: 'facebook',
      },
      headers,
    );
    const user = res.body.user as Record<string, unknown>;
    assert.deepEqual(Object.keys(user), USER_KEYS);
    assert.deepEqual(
      [user.id, user.name, user.numberPhone, user.businessName, user.nit, user.email, user.type],
      [id, 'Ana María Rojas', '76543210', 'Rojas SRL', '998877', '70000003@korvel.test', 'sms'],
    );
    // The account stays the one of the original number.
    const again = (await post(s.app, '/login', smsUser('70000003', { name: '' }), headers)).body.user as Record<string, unknown>;
    // The profile now shows 76543210, yet signing in with 70000003 and its token reaches the same
    // id. The number typed in the profile is a contact detail, not the key of the account.
    assert.equal(again.id, id);
    assert.equal(again.businessName, 'Rojas SRL');
  });

  test('profile updates for unknown or malformed customers are refused', async () => {
    const { id, headers } = await signIn(s, '70000005');
    const cases: [unknown, number][] = [
      [{ ...smsUser(), id: 987654 }, 403],
      [{ ...smsUser(), id: null }, 400],
      [{ ...smsUser(), id: 'x' }, 400],
      [{ id, name: 5 }, 400],
    ];
    // The session is valid in every case. Id 987654 is well formed but belongs to somebody else,
    // hence 403; a null or non-numeric id gives 400. The last body has the customer's own id, so
    // only the numeric name can cause its 400.
    for (const [body, status] of cases) {
      const res = await post(s.app, '/update_user_profile', body, headers);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.equal(typeof res.body.error, 'string', JSON.stringify(body));
      assert.equal(res.body.user, undefined);
    }
  });
});

describe('avatar upload', () => {
  let s: TestServer;
  let session: Session;
  let userId: number;
  before(async () => {
    s = await startServer();
    session = await signIn(s, '71111111');
    userId = session.id;
  });
  after(() => s.close());

  // The session headers go with every upload, so a 401 can only be due to the bearer token;
  // passing null leaves that header out altogether. The default for id is evaluated at each call,
  // after the before hook has set userId.
  const upload = async (data: Buffer, { token = TOKEN as string | null, id = userId as number | string, field = 'avatar' } = {}) => {
    const { payload, contentType } = multipart([{ field, filename: 'avatar-png.png', type: 'image/png', data }]);
    const headers: Record<string, string> = { 'content-type': contentType, ...session.headers };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const res = await s.app.inject({ method: 'POST', url: `/api/v2/update_user_avatar/${id}`, headers, payload });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };

  test('refuses missing or wrong tokens, other users, non-pictures and oversized files', async () => {
    const png = await picture('png');
    // The first 16 bytes of a PNG hold its 8-byte signature and the start of the IHDR chunk. A
    // check that looked only at the signature would accept this file; it takes decoding to refuse
    // it.
    const fakePng = Buffer.concat([png.subarray(0, 16), Buffer.alloc(200, 7)]);
    // A complete picture followed by 5 MiB of zeros: the total exceeds the limit by exactly the
    // size of the picture, so the 413 is about length and not about content.
    const oversized = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]);
    // The uploads start while this array is being built, so they overlap; the loop below only
    // awaits their answers in order.
    const cases: [string, Promise<{ status: number; body: Record<string, unknown> }>, number][] = [
      ['no token', upload(png, { token: null }), 401],
      ['wrong token', upload(png, { token: 'Tk3stToken13' }), 401],
      ['token of another length', upload(png, { token: 'x' }), 401],
      ['unknown user', upload(png, { id: 424242 }), 403],
      ['no user id', upload(png, { id: 'nadie' }), 404],
      ['other field name', upload(png, { field: 'picture' }), 400],
      ['text file', upload(Buffer.from('hola, no soy una imagen')), 400],
      ['PNG header, garbage after it', upload(fakePng), 400],
      ['over 5 MB', upload(oversized), 413],
    ];
    for (const [name, pending, status] of cases) {
      const res = await pending;
      assert.equal(res.status, status, name);
      assert.deepEqual(Object.keys(res.body), ['error'], name);
    }
    // None of the refused uploads may have touched the row. This needs to run before the next
    // test, which gives the same customer a picture.
    const avatar = (await one(s.db, `SELECT avatar FROM customers WHERE id = ?`, userId)) as { avatar: string };
    assert.equal(avatar.avatar, '');
  });

  test('stores a real picture under a generated name with its sizes and serves it', async () => {
    const cases: ['png' | 'jpeg' | 'webp', RegExp, string][] = [
      ['jpeg', /^avatars\/[0-9a-f]{24}\.jpg$/, 'image/jpeg'],
      ['webp', /^avatars\/[0-9a-f]{24}\.webp$/, 'image/webp'],
      ['png', /^avatars\/[0-9a-f]{24}\.png$/, 'image/png'],
    ];
    const names: string[] = [];
    for (const [format, pattern, type] of cases) {
      const res = await upload(await picture(format, 1200, 900));
      assert.equal(res.status, 200, format);
      const name = String(res.body.avatar);
      assert.match(name, pattern);
      names.push(name);
      for (const size of ['', '_small', '_medium']) {
        // Replaces the first dot, and the patterns above allow only one: avatars/ab12.jpg becomes
        // avatars/ab12_small.jpg. The empty size leaves the name as it is and so fetches the main
        // picture.
        const variant = name.replace('.', `${size}.`);
        const served = await s.app.inject({ method: 'GET', url: `/storage/${variant}` });
        assert.equal(served.statusCode, 200, variant);
        assert.equal(served.headers['content-type'], type);
      }
      const small = await s.app.inject({ method: 'GET', url: `/storage/${name.replace('.', '_small.')}` });
      const { default: sharp } = await import('sharp');
      // The source is 1200 by 900, so a width of 300 proves that the small variant was really
      // scaled. The raw payload is read because decoding the bytes as text would corrupt them.
      assert.equal((await sharp(small.rawPayload).metadata()).width, 300);
    }
    const stored = (await one(s.db, `SELECT avatar FROM customers WHERE id = ?`, userId)) as { avatar: string };
    // Each upload in the loop replaced the one before, so the row must name the last of the three,
    // the PNG.
    assert.equal(stored.avatar, names.at(-1));
    // Replaced pictures are removed and no longer served.
    for (const old of names.slice(0, -1)) {
      assert.equal(existsSync(path.join(s.storageDir, old)), false);
      assert.equal((await s.app.inject({ method: 'GET', url: `/storage/${old}` })).statusCode, 404);
    }
  });
});
