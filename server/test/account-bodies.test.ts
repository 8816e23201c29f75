// The sign-in and profile bodies the routes refuse, each with its 400 and Spanish text, and
// the optional fields they may leave out or send as null.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { as, post, signIn, smsUser, startServer, type Session, type TestServer } from './helpers.ts';

/**
 * Passed as the options of both tests. Each one sends its whole case list one request after
 * another, so the 20 seconds cover the full list, not a single request.
 */
const LIMIT = { timeout: 20_000 };
const INVALID = 'Los datos de la cuenta no son válidos.';

describe('sign-in and profile bodies', () => {
  let s: TestServer;
  let me: Session;
  before(async () => {
    s = await startServer();
    // A number apart from the 70011111 of the sign-in cases, so the accepted sign-ins there never
    // touch the account whose name the profile cases change and read back.
    me = await signIn(s, '70022222');
  });
  after(() => s.close());

  test('each sign-in body gets its answer: 200, or 400 with its text', LIMIT, async () => {
    // The changes are spread last and win over the valid body. A change to undefined drops the
    // field when the body becomes JSON, while null is sent as null, which is how "no name" and "a
    // null name" differ.
    const user = (changes: Record<string, unknown>) => ({ ...smsUser('70011111'), ...changes });
    const PHONE = 'El número de teléfono no es válido.';
    const cases: [string, unknown, number, string | null][] = [
      ['no name', user({ name: undefined }), 400, INVALID],
      ['a null name', user({ name: null }), 400, INVALID],
      ['no e-mail', user({ email: undefined }), 400, INVALID],
      ['no country code', user({ codePhone: undefined }), 400, INVALID],
      ['no phone number', user({ numberPhone: undefined }), 400, INVALID],
      ['a name of 121 characters', user({ name: 'a'.repeat(121) }), 400, INVALID],
      ['an e-mail of 255 characters', user({ email: `${'a'.repeat(245)}@korvel.bo` }), 400, INVALID],
      ['a device token of 4,097 characters', user({ tokenDevice: 'a'.repeat(4097) }), 400, INVALID],
      ['letters in the phone number', user({ numberPhone: '7001abcd' }), 400, PHONE],
      ['a letter after the phone number', user({ numberPhone: '70011111x' }), 400, PHONE],
      ['a letter before the phone number', user({ numberPhone: 'x70011111' }), 400, PHONE],
      ['another kind of account', user({ type: 'google' }), 400, 'Solo se puede registrar una cuenta de teléfono, de Facebook o de Apple.'],
      ['a body that is a text', 'hola', 400, INVALID],
      ['a body that is a list', [user({})], 400, INVALID],
      ['no device token', user({ tokenDevice: undefined }), 200, null],
      ['a device token of 4,096 characters', user({ tokenDevice: 'a'.repeat(4096) }), 200, null],
      ['null picture, NIT and business name', user({ avatar: null, nit: null, businessName: null }), 200, null],
    ];
    for (const [name, body, status, error] of cases) {
      const res = await post(s.app, '/login', body, as(s.verifier.phone('70011111')));
      // An accepted body is checked for its status and for "user" being the sole key of the
      // answer. A refusal is compared whole, so an extra field beside the error would fail too.
      if (error === null) assert.deepEqual([res.status, Object.keys(res.body)], [status, ['user']], name);
      else assert.deepEqual({ status: res.status, body: res.body }, { status, body: { error } }, name);
    }
  });

  test('each profile body gets its answer: 200, or 400 with its text', LIMIT, async () => {
    // The order of the last three cases matters: "Ana María" must be stored before the null name
    // can show that it is kept. `{ 0: 1 }` has no id, so it gets the same text as a missing one.
    const cases: [string, Record<string, unknown>, number, string | null][] = [
      ['no id', { name: 'Ana' }, 400, 'Inicia sesión para actualizar tu perfil.'],
      ['id zero', { id: 0, name: 'Ana' }, 400, 'Inicia sesión para actualizar tu perfil.'],
      ['a name of 121 characters', { id: me.id, name: 'a'.repeat(121) }, 400, 'El nombre no es válido.'],
      ['a phone number of 25 characters', { id: me.id, numberPhone: '7'.repeat(25) }, 400, 'El número de celular no es válido.'],
      ['a NIT of 31 characters', { id: me.id, nit: '1'.repeat(31) }, 400, 'El NIT no es válido.'],
      ['a business name of 121 characters', { id: me.id, businessName: 'b'.repeat(121) }, 400, 'El nombre de facturación no es válido.'],
      ['a body of other fields only', { 0: 1 }, 400, 'Inicia sesión para actualizar tu perfil.'],
      ['a new name', { id: me.id, name: 'Ana María' }, 200, 'Ana María'],
      ['a null name keeps the stored one', { id: me.id, name: null }, 200, 'Ana María'],
      ['the longest name', { id: me.id, name: 'n'.repeat(120) }, 200, 'n'.repeat(120)],
    ];
    // The fourth value has two meanings: the error text for a 400, the name read back for a 200.
    for (const [what, body, status, expected] of cases) {
      const res = await post(s.app, '/update_user_profile', body, me.headers);
      // With the optional chaining, an answer without a user compares as undefined and fails under
      // the case's title instead of throwing a TypeError.
      if (status === 200) assert.deepEqual([res.status, (res.body.user as { name?: string } | undefined)?.name], [200, expected], what);
      else assert.deepEqual({ status: res.status, body: res.body }, { status, body: { error: expected } }, what);
    }
  });
});
