// The verifier over firebase-admin's Auth, with a stand-in Auth that records what it was
// asked: every check asks for the revocation check (the Auth emulator checks revocation
// whatever it is asked, so only a stand-in shows the flag), the error codes it may throw
// are told apart as a bad token (401) or a check that could not be made (503), and tokens
// of another shape or too long are refused without asking.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { authVerifier, type IdTokenAuth, type Revocation } from '../auth/identity.ts';
import { get, startServer, type TestServer } from './helpers.ts';

/**
 * Longer than any of these tests should take, so a check that never settles fails its test instead
 * of stalling the run.
 */
const LIMIT = { timeout: 20_000 };

/** Answers a decoded token for tokens starting "good.", throws `{ code }` for "bad.<code>." tokens. */
class RecordingAuth implements IdTokenAuth {
  /**
   * Holds the token and the revocation flag of each call. The array is shared by the whole file,
   * so tests empty it through its length just before the call they look at.
   */
  readonly asked: [string, boolean | undefined][] = [];
  async verifyIdToken(token: string, checkRevoked?: boolean): Promise<DecodedIdToken> {
    this.asked.push([token, checkRevoked]);
    // The middle part chooses the answer: "good.a1.sig" gives uid-a1, and "bad.user-disabled.sig"
    // throws the code auth/user-disabled.
    const [kind, code] = token.split('.');
    if (kind === 'good') {
      const decoded = { uid: `uid-${code}`, phone_number: '+59170000001', firebase: { identities: {}, sign_in_provider: 'phone' } };
      return decoded as unknown as DecodedIdToken;
    }
    throw Object.assign(new Error('refused'), { code: `auth/${String(code)}` });
  }
}

describe('the firebase-admin verifier', () => {
  // Used by the server and also by the verifiers that tests build for themselves, so requests to
  // either end up in the same list.
  const auth = new RecordingAuth();
  let s: TestServer;
  before(async () => {
    s = await startServer({ verifier: authVerifier(auth, 2000) });
  });
  after(() => s.close());

  test('every check asks firebase-admin to check revocation too', LIMIT, async () => {
    const verifier = authVerifier(auth, 2000);
    auth.asked.length = 0;
    const check = await verifier.verify('good.a1.sig');
    // Email and facebookId are null because the decoded token has neither an email nor any linked
    // identities.
    assert.deepEqual(check, { ok: true, identity: { uid: 'uid-a1', provider: 'phone', phoneNumber: '+59170000001', email: null, facebookId: null } });
    // Awaited without a catch: a refusal has to come back as a result, and a verifier that let the
    // error through would fail the test here.
    await verifier.verify('bad.id-token-expired.sig');
    assert.deepEqual(auth.asked, [
      ['good.a1.sig', true],
      ['bad.id-token-expired.sig', true],
    ]);
  });

  test('a recent check may reuse a passed revocation check of the same token for a while; a check now never does', LIMIT, async () => {
    // The clock handed to the verifier. It reads this variable at each call, so the steps can pass
    // minutes without waiting.
    let now = 1_000_000;
    const verifier = authVerifier(auth, 2000, undefined, () => now);
    // [what, token, revocation asked for, minutes passed before it, revocation looked up]
    const steps: [string, string, Revocation, number, boolean][] = [
      ['a read with a token never checked', 'good.r1.sig', 'recent', 0, true],
      ['a read right after', 'good.r1.sig', 'recent', 1, false],
      ['an order in between', 'good.r1.sig', 'now', 1, true],
      ['a read 4 minutes after the order', 'good.r1.sig', 'recent', 4, false],
      ['a read 6 minutes after the order', 'good.r1.sig', 'recent', 2, true],
      ['a read of another token', 'good.r2.sig', 'recent', 0, true],
      ['a refused token', 'bad.id-token-revoked.sig', 'recent', 0, true],
      ['the refused token again: a refusal is never reused', 'bad.id-token-revoked.sig', 'recent', 0, true],
    ];
    // One verifier lives through all the steps, so each depends on those before. The order's check
    // falls at minute 2 and renews the passed check from minute 0. The read at minute 6 is
    // therefore 4 minutes after it and reuses it, while the one at minute 8 is 6 minutes after and
    // looks again.
    for (const [what, token, revocation, minutes, looked] of steps) {
      now += minutes * 60_000;
      auth.asked.length = 0;
      await verifier.verify(token, { revocation });
      // Even when the revocation check is reused, Auth is asked once, with the flag false: the
      // token itself is verified on every call.
      assert.deepEqual(auth.asked, [[token, looked]], what);
    }
  });

  test('each refusal code of firebase-admin gives its status and text', LIMIT, async () => {
    const INVALID = 'Tu sesión no es válida. Vuelve a iniciar sesión.';
    const REVOKED = 'Tu sesión fue cerrada. Vuelve a iniciar sesión.';
    const UNAVAILABLE = 'No pudimos comprobar tu sesión. Intenta nuevamente en unos minutos.';
    const cases: [string, number, string][] = [
      ['id-token-expired', 401, 'Tu sesión expiró. Vuelve a iniciar sesión.'],
      ['id-token-revoked', 401, REVOKED],
      ['user-disabled', 401, REVOKED],
      ['user-not-found', 401, REVOKED],
      ['argument-error', 401, INVALID],
      ['invalid-id-token', 401, INVALID],
      ['invalid-argument', 401, INVALID],
      ['internal-error', 503, UNAVAILABLE],
      ['network-request-failed', 503, UNAVAILABLE],
      ['quota-exceeded', 503, UNAVAILABLE],
    ];
    for (const [code, status, error] of cases) {
      // Goes through the server rather than calling the verifier, because the status and the
      // Spanish text are what the customer's app receives.
      const res = await get(s.app, '/orders_list/1', { 'x-customer-token': `bad.${code}.sig` });
      assert.deepEqual({ status: res.status, body: res.body }, { status, body: { error } }, code);
    }
  });

  test('a token of another shape or longer than 4,096 characters is refused without asking', LIMIT, async () => {
    const verifier = authVerifier(auth, 2000);
    // "good..sig" has 9 characters, so the middle part gets 4,087 and the whole comes to exactly
    // 4,096. One more character must be refused.
    const longest = `good.${'a'.repeat(4096 - 'good..sig'.length)}.sig`;
    assert.equal(longest.length, 4096);
    const cases: [string, string, boolean][] = [
      ['three parts', 'good.x.sig', true],
      ['an empty signature', 'good.x.', true],
      ['4,096 characters', longest, true],
      ['4,097 characters', `${longest}g`, false],
      ['two parts', 'good.x', false],
      ['four parts', 'good.x.sig.more', false],
      ['an empty first part', '.x.sig', false],
      ['a blank inside', 'good.x y.sig', false],
      ['a leading blank', ' good.x.sig', false],
      ['a trailing line break', 'good.x.sig\n', false],
      ['a character outside base64url', 'good.x+.sig', false],
      ['nothing', '', false],
    ];
    // The flag serves as two expectations: every token here that reaches Auth starts with "good"
    // and passes, so being asked and being accepted coincide. The empty signature must get through
    // because the Auth emulator's unsigned tokens end in a dot.
    for (const [name, token, asked] of cases) {
      auth.asked.length = 0;
      const check = await verifier.verify(token);
      assert.equal(auth.asked.length, asked ? 1 : 0, name);
      assert.equal(check.ok, asked, name);
      if (!check.ok) assert.equal(check.reason, 'invalid', name);
    }
  });
});
