// Customer tokens checked by firebase-admin against a real Auth emulator: tokens signed
// in the way the app's SDK signs in, then expired, revoked, disabled or of someone else.

import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { ACCESS_TEXTS } from '../auth/access.ts';
import { firebaseVerifier, type TokenVerifier } from '../auth/identity.ts';
import { EMULATOR_PROJECT, expired, startAuthEmulator, type AuthEmulator } from './emulator.ts';
import { as, idOf, line, multipart, orderBody, picture, smsUser, startServer, TOKEN, type Headers, type TestServer, query, one } from './helpers.ts';

type Json = Record<string, unknown>;

// The tests share one emulator, one server and one customers table. Each uses phone numbers and
// Facebook ids of its own, so a new test should pick unused ones or it will sign in to an account
// that already exists. The two-minute timeout leaves room for starting the emulator.
describe('customer tokens from the Auth emulator', { timeout: 120_000 }, () => {
  let emulator: AuthEmulator;
  let verifier: TokenVerifier;
  let s: TestServer;
  let tiramisu: number;

  before(async () => {
    // The emulator comes first, as the tokens are issued there, and the server is last because it
    // takes the verifier as an option.
    emulator = await startAuthEmulator();
    verifier = firebaseVerifier(EMULATOR_PROJECT);
    s = await startServer({ verifier });
    tiramisu = await idOf(s.db, 'Tiramisú');
  });
  after(async () => {
    // Shutdown runs in the reverse order of the start. The optional calls matter when the setup
    // failed halfway: variables not yet set are skipped, and the setup's own error is not buried
    // under a second one.
    await s?.close();
    await verifier?.close?.();
    await emulator?.stop();
  });

  // The body is always parsed, so a route that answered with anything but JSON would make the test
  // throw here.
  const inject = async (options: InjectOptions) => {
    const res = await s.app.inject(options);
    return { status: res.statusCode, body: res.json() as Json, headers: res.headers };
  };
  // The caller's headers are spread last, so they can add a token or replace the content type.
  const json = (url: string, body: unknown, headers: Headers): InjectOptions => ({
    method: 'POST',
    url: `/api/v2${url}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  // A first sign-in with a valid token creates the customer, so this is both the setup step and a
  // check that the token works. It returns the user as the server sent it, with the id that later
  // requests need.
  const register = async (number: string, token: string): Promise<Json> => {
    const res = await inject(json('/login', smsUser(number), as(token)));
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.user as Json;
  };

  /** Everything a refused request could have changed. */
  const snapshot = async () => ({
    customers: await query(s.db, `SELECT * FROM customers ORDER BY id`),
    orders: await query(s.db, `SELECT id, customer_id, status FROM orders ORDER BY id`),
    keys: await query(s.db, `SELECT * FROM order_keys`),
    files: readdirSync(s.storageDir, { recursive: true }).map(String).sort(),
  });

  test('every customer route × token: only the customer own token is let through, and a refusal changes nothing', async () => {
    const a = await emulator.phone('+59171000001');
    const b = await emulator.phone('+59171000002');
    const userA = await register('71000001', a.idToken);
    // The second customer is registered too, so its token belongs to a known account and the 403
    // below is about ownership, not about an unknown customer.
    await register('71000002', b.idToken);
    const idA = Number(userA.id);
    const png = await picture('png');

    // Each route has a name, a function that builds its request from given headers, and the key
    // expected in a successful answer. Building from headers lets the very same request be sent
    // with every token, so only the token can explain a different result.
    const routes: [string, (headers: Headers) => InjectOptions, string][] = [
      ['login', (headers) => json('/login', smsUser('71000001', { name: 'Otro nombre' }), headers), 'user'],
      ['profile', (headers) => json('/update_user_profile', { ...userA, name: 'Cambiado' }, headers), 'user'],
      [
        'avatar',
        (headers) => {
          // The multipart body is built anew for each request. This route also gets a bearer token
          // besides the customer's headers, so the refusals are about the customer and not about a
          // missing bearer.
          const { payload, contentType } = multipart([{ field: 'avatar', filename: 'avatar-png.png', type: 'image/png', data: png }]);
          return {
            method: 'POST',
            url: `/api/v2/update_user_avatar/${idA}`,
            headers: { 'content-type': contentType, authorization: `Bearer ${TOKEN}`, ...headers },
            payload,
          };
        },
        'avatar',
      ],
      ['history', (headers) => ({ method: 'GET', url: `/api/v2/orders_list/${idA}`, headers }), 'ordersList'],
      ['order', (headers) => json('/order_register', orderBody(idA, [line(tiramisu)]), headers), 'order'],
    ];
    // A token that is absent, unreadable or expired gives 401, as nobody has been identified; a
    // valid token of another customer gives 403. The empty text in the last row means that the
    // wording differs by route and is checked only by its shape.
    const refused: [string, Headers, number, string][] = [
      ['no token', {}, 401, ACCESS_TEXTS.missing],
      ['garbage', as('esto-no-es-un-token'), 401, ACCESS_TEXTS.invalid],
      ['garbage shaped like a token', as('eyJhbGciOi.eyJzdWIiOi.x'), 401, ACCESS_TEXTS.invalid],
      ['expired', as(expired(a.idToken)), 401, ACCESS_TEXTS.expired],
      ['another customer', as(b.idToken), 403, ''],
    ];

    // Taken after both registrations and before the first refused request, so that any difference
    // later comes from the refusals.
    const before = await snapshot();
    // Five routes with five bad tokens make 25 requests, and the label names the pair that failed.
    for (const [route, request] of routes) {
      for (const [name, headers, status, text] of refused) {
        const res = await inject(request(headers));
        const label = `${route}, ${name}`;
        assert.equal(res.status, status, `${label}: ${JSON.stringify(res.body)}`);
        assert.deepEqual(Object.keys(res.body), ['error'], label);
        // Without a fixed text, the message must still start with a capital or an opening Spanish
        // mark and go on for at least ten characters, which rules out an empty text or a bare
        // code.
        if (text) assert.equal(res.body.error, text, label);
        else assert.match(String(res.body.error), /^[A-ZÁÉÍÓÚÑ¡¿].{10,}/, label);
      }
    }
    // Files are compared as well as rows, so a picture written to disk before the token was
    // checked would show up here.
    assert.deepEqual(await snapshot(), before, 'nothing changed for the refused requests');

    // The same requests now succeed with the customer's own token, which proves that the refusals
    // above were not caused by a faulty body. The order counts: login sends one name and profile
    // then sends another.
    for (const [route, request, field] of routes) {
      const res = await inject(request(as(a.idToken)));
      assert.equal(res.status, 200, `${route}: ${JSON.stringify(res.body)}`);
      assert.ok(res.body[field] !== undefined, route);
      // These answers hold personal data, and no-store keeps browsers and proxies from saving a
      // copy.
      assert.equal(res.headers['cache-control'], 'no-store', route);
    }
    const stored = (await one(s.db, `SELECT uid, name FROM customers WHERE id = ?`, idA)) as Json;
    // The name is the one sent by the profile request, which ran after the login, and the uid is
    // that of the token.
    assert.deepEqual(stored, { uid: a.uid, name: 'Cambiado' });
  });

  test('a sign-in must be of the verified phone number, or of a Facebook account', async () => {
    const phone = await emulator.phone('+59171000003');
    const fb = await emulator.facebook({ sub: 'fb-1003', email: 'fb1003@example.com', name: 'Luis' });
    const facebookBody = {
      ...smsUser('0'),
      type: 'facebook',
      email: 'fb1003@example.com',
      codePhone: '+591',
      numberPhone: '',
      avatar: 'http://graph.facebook.com/fb-1003/picture?type=large',
    };
    // The four refusals come first and the same two tokens are accepted afterwards, so the
    // mismatch between body and token is the only reason for each 403. The second case has the
    // right number under calling code 54 where the token says 591.
    const cases: [string, unknown, string, number][] = [
      ['another number', smsUser('71000004'), phone.idToken, 403],
      ['another calling code', smsUser('71000003', { codePhone: '54' }), phone.idToken, 403],
      ['a phone sign-in with a Facebook token', smsUser('71000003'), fb.idToken, 403],
      ['a Facebook sign-in with a phone token', facebookBody, phone.idToken, 403],
      ['the verified number', smsUser('71000003'), phone.idToken, 200],
      ['the Facebook account', facebookBody, fb.idToken, 200],
    ];
    // Counting before and after each case makes the check independent of the customers left by
    // other tests.
    const count = async () => ((await one(s.db, `SELECT count(*) AS n FROM customers`)) as { n: number }).n;
    for (const [name, body, token, status] of cases) {
      const before = await count();
      const res = await inject(json('/login', body, as(token)));
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      // An accepted sign-in adds exactly one row and a refused one adds none: with 5 customers
      // before, a 403 must leave 5 and a 200 must leave 6.
      assert.equal(await count(), before + (status === 200 ? 1 : 0), name);
    }
    // The row is looked up by the uid that the emulator gave the account, which the request body
    // never mentions, so it can only have come from the token.
    const facebook = (await one(s.db, `SELECT uid, type, avatar FROM customers WHERE uid = ?`, fb.uid)) as Json;
    assert.deepEqual(facebook, { uid: fb.uid, type: 'facebook', avatar: 'http://graph.facebook.com/fb-1003/picture?type=large' });
  });

  test('an Apple sign-in is bound to the Apple account of its token, and only of an Apple token', async () => {
    const apple = await emulator.apple({ sub: '001234.apple.5678', email: 'x7k2@privaterelay.appleid.com', nonce: 'n-1' });
    const fb = await emulator.facebook({ sub: 'fb-2001', email: 'fb2001@example.com' });
    const phone = await emulator.phone('+59171000020');
    const appleBody = {
      ...smsUser('0'),
      type: 'apple',
      name: 'Ana Rojas',
      email: 'x7k2@privaterelay.appleid.com',
      codePhone: '+591',
      numberPhone: '',
      avatar: '',
      nit: '',
    };
    // The last element is the exact error text, or null where the sign-in must succeed. Each
    // refusal names the provider that the body claimed, not the one that the token belongs to.
    const cases: [string, unknown, string, number, string | null][] = [
      ['an Apple sign-in with a Facebook token', appleBody, fb.idToken, 403, 'Inicia sesión con Apple para entrar con esta cuenta.'],
      ['an Apple sign-in with a phone token', appleBody, phone.idToken, 403, 'Inicia sesión con Apple para entrar con esta cuenta.'],
      [
        'a Facebook sign-in with an Apple token',
        { ...appleBody, type: 'facebook' },
        apple.idToken,
        403,
        'Inicia sesión con Facebook para entrar con esta cuenta.',
      ],
      ['a phone sign-in with an Apple token', smsUser('71000020'), apple.idToken, 403, 'El número de teléfono no coincide con el que verificaste.'],
      ['the Apple account', appleBody, apple.idToken, 200, null],
      ['the Apple account again, hiding its e-mail now', { ...appleBody, email: `${apple.uid}@korvel.app` }, apple.idToken, 200, null],
    ];
    // A set keeps equal ids once, so two successful sign-ins to the same account leave a single
    // entry.
    const ids = new Set<unknown>();
    for (const [name, body, token, status, error] of cases) {
      const res = await inject(json('/login', body, as(token)));
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      if (error) assert.equal(res.body.error, error, name);
      else ids.add((res.body.user as Json).id);
    }
    // The second sign-in sends a different e-mail with the same token. Had the account been looked
    // up by e-mail, a second customer would have been made and the size would be 2.
    assert.equal(ids.size, 1, 'both Apple sign-ins found one account');
    const row = (await one(s.db, `SELECT uid, type, email FROM customers WHERE uid = ?`, apple.uid)) as Json;
    // The stored e-mail is still the one from the first sign-in, so the later address did not
    // overwrite it.
    assert.deepEqual(row, { uid: apple.uid, type: 'apple', email: 'x7k2@privaterelay.appleid.com' });
  });

  test('a deletion deletes the Firebase account, and its token is refused afterwards', async () => {
    const phone = await emulator.phone('+59171000030');
    const other = await emulator.phone('+59171000031');
    const user = await register('71000030', phone.idToken);
    const otherUser = await register('71000031', other.idToken);

    // The other customer tries first, while the account still exists; after the real deletion this
    // case could no longer be told apart from a missing account.
    const foreign = await inject(json('/delete_user_account', { id: user.id }, as(other.idToken)));
    assert.deepEqual([foreign.status, foreign.body], [403, { error: ACCESS_TEXTS.notYours }]);
    assert.equal((await emulator.admin.getUser(phone.uid)).uid, phone.uid, 'a refused deletion leaves the Firebase account');

    const res = await inject(json('/delete_user_account', { id: user.id }, as(phone.idToken)));
    assert.deepEqual([res.status, res.body], [200, { deleted: true }]);
    // The check function must return true, so a failure with another code, such as a lost
    // connection, does not pass for a deleted account.
    await assert.rejects(emulator.admin.getUser(phone.uid), (error: { code?: string }) => error.code === 'auth/user-not-found');
    // The token was issued moments ago and has not expired by its own date, so its refusal depends
    // on the state of the account in Firebase. The login case also shows that the old token cannot
    // create the customer again.
    const cases: [string, InjectOptions][] = [
      ['login', json('/login', smsUser('71000030'), as(phone.idToken))],
      ['orders', { method: 'GET', url: `/api/v2/orders_list/${String(user.id)}`, headers: as(phone.idToken) }],
    ];
    for (const [name, options] of cases) {
      const after = await inject(options);
      assert.deepEqual([after.status, after.body], [401, { error: ACCESS_TEXTS.revoked }], name);
    }
    // The other customer goes on as before.
    const list = await inject({ method: 'GET', url: `/api/v2/orders_list/${String(otherUser.id)}`, headers: as(other.idToken) });
    // Deleting one customer must leave the session of another working.
    assert.equal(list.status, 200);
  });

  test('a session revoked or an account disabled in Firebase is refused at its next request', async () => {
    const revoked = await emulator.phone('+59171000006');
    const disabled = await emulator.phone('+59171000007');
    // Both sign in while their tokens are still good, so the later refusals can only come from the
    // change made in Firebase.
    const users = [await register('71000006', revoked.idToken), await register('71000007', disabled.idToken)];
    // Revocation counts whole seconds: tokens issued in the second of the revocation stay valid.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The pause above is longer than a second, so the whole-second values differ: a token issued
    // at 10.9 counts as 10, and a revocation at 12.0 counts as 12.
    await emulator.admin.revokeRefreshTokens(revoked.uid);
    // Disabling leaves the account and its issued tokens in place, so it is a separate case from
    // revocation.
    await emulator.admin.updateUser(disabled.uid, { disabled: true });
    const cases: [string, string, Json][] = [
      ['revoked', revoked.idToken, users[0] as Json],
      ['disabled', disabled.idToken, users[1] as Json],
    ];
    for (const [name, token, user] of cases) {
      const res = await inject({ method: 'GET', url: `/api/v2/orders_list/${String(user.id)}`, headers: as(token) });
      // Both cases give the same status and text, so the customer is simply asked to sign in again
      // in the same way.
      assert.deepEqual([res.status, res.body], [401, { error: ACCESS_TEXTS.revoked }], name);
    }
  });

  test('accounts registered before tokens are bound at their next sign-in, by verified facts only', async () => {
    // Inserts a customer directly, with no uid, as no sign-in with a token could do. RETURNING
    // gives back the new id, which the cases compare with the one the server answers.
    const legacy = async (key: string, email: string, type: string, code = '', number = '') =>
      Number(
        (
          await one<{ id: number }>(
            s.db,
            `INSERT INTO customers (login_key, name, email, code_phone, number_phone, type, created_at, updated_at)
             VALUES (?, 'Cliente antiguo', ?, ?, ?, ?, 0, 0) RETURNING id`,
            key,
            email,
            code,
            number,
            type,
          )
        )?.id,
      );
    const phoneRow = await legacy('sms:591:71000008', '71000008@korvel.app', 'sms', '591', '71000008');
    const mailRow = await legacy('facebook:ana@example.com', 'ana@example.com', 'facebook');
    // This row's e-mail is a placeholder made from the Facebook id fb-1009. The token issued for
    // it below has that id and no e-mail, so the id is the only thing that can link the two.
    const placeholderRow = await legacy('facebook:fb-1009@korvel.app', 'fb-1009@korvel.app', 'facebook');
    // No token in this test proves ownership of this address, so the row has to stay unbound.
    const untouched = await legacy('facebook:victima@example.com', 'victima@example.com', 'facebook');

    const phone = await emulator.phone('+59171000008');
    const mail = await emulator.facebook({ sub: 'fb-1010', email: 'ana@example.com' });
    const placeholder = await emulator.facebook({ sub: 'fb-1009' });
    // The token holds one e-mail while the request will send another, the address of the untouched
    // row.
    const stranger = await emulator.facebook({ sub: 'fb-1011', email: 'otra@example.com' });
    const facebookBody = (email: string) => ({ ...smsUser('0'), type: 'facebook', email, codePhone: '+591', numberPhone: '' });

    // The last element is the id of the old row that the sign-in must find, or null where it must
    // open a new account.
    const cases: [string, unknown, string, number | null][] = [
      ['the verified phone number', smsUser('71000008', { name: '' }), phone.idToken, phoneRow],
      ['the Facebook e-mail', facebookBody('ana@example.com'), mail.idToken, mailRow],
      ['the Facebook id of a placeholder e-mail', facebookBody('fb-1009@korvel.app'), placeholder.idToken, placeholderRow],
      // The e-mail a client sends is not a verified fact: a new account, the old one untouched.
      ['an e-mail sent but not in the token', facebookBody('victima@example.com'), stranger.idToken, null],
    ];
    for (const [name, body, token, row] of cases) {
      const res = await inject(json('/login', body, as(token)));
      assert.equal(res.status, 200, `${name}: ${JSON.stringify(res.body)}`);
      const id = Number((res.body.user as Json).id);
      // The new account's id must differ from all four old rows, not just from the one whose
      // e-mail was sent.
      if (row === null) assert.ok(![phoneRow, mailRow, placeholderRow, untouched].includes(id), name);
      else assert.equal(id, row, name);
    }
    // Ids grow with each insert, so ordering by id returns the rows in the order in which they
    // were created above, and the expected list relies on that.
    const uids = await query(s.db, `SELECT id, uid FROM customers WHERE id IN (?, ?, ?, ?) ORDER BY id`, phoneRow, mailRow, placeholderRow, untouched);
    assert.deepEqual(uids, [
      { id: phoneRow, uid: phone.uid },
      { id: mailRow, uid: mail.uid },
      { id: placeholderRow, uid: placeholder.uid },
      { id: untouched, uid: null },
    ]);
    // The phone case signed in with an empty name, which is what a client may send when it knows
    // only the number.
    const name = (await one(s.db, `SELECT name FROM customers WHERE id = ?`, phoneRow)) as Json;
    assert.equal(name.name, 'Cliente antiguo', 'an empty name keeps the stored one');
  });
});
