import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { databaseSettings, DEFAULT_POOL_SIZE } from '../db/index.ts';
import { identityOf } from '../auth/identity.ts';
import { DEFAULT_LIMITS, readLimits } from '../shared/limits.ts';
import { startServer } from './helpers.ts';

test('rate limits from the environment: defaults, each setting, and refused values', () => {
  assert.deepEqual(readLimits({}), DEFAULT_LIMITS);
  // Each case sets one variable and picks the limit it should change. The window is given in
  // seconds and kept in milliseconds, so '30' becomes 30 000.
  const cases: [NodeJS.ProcessEnv, (l: ReturnType<typeof readLimits>) => number, number][] = [
    [{ RATE_WINDOW_S: '30' }, (l) => l.windowMs, 30_000],
    [{ RATE_LOGIN_PER_ADDRESS: '5' }, (l) => l.login.perAddress, 5],
    [{ RATE_LOGIN_PER_CUSTOMER: '2' }, (l) => l.login.perCustomer, 2],
    [{ RATE_ORDER_PER_ADDRESS: '7' }, (l) => l.order.perAddress, 7],
    [{ RATE_ORDER_PER_CUSTOMER: '3' }, (l) => l.order.perCustomer, 3],
    [{ RATE_PROFILE_PER_CUSTOMER: '4' }, (l) => l.profile.perCustomer, 4],
    [{ RATE_AVATAR_PER_ADDRESS: '9' }, (l) => l.avatar.perAddress, 9],
    [{ RATE_STAFF_PER_ADDRESS: '11' }, (l) => l.staff.perAddress, 11],
    [{ RATE_ORDER_PER_CUSTOMER: '' }, (l) => l.order.perCustomer, DEFAULT_LIMITS.order.perCustomer],
  ];
  for (const [env, pick, value] of cases) assert.equal(pick(readLimits(env)), value, JSON.stringify(env));
  // Zero, a negative number, a fraction and a word are errors rather than a silent default, and
  // the message names the variable.
  for (const bad of ['0', '-1', '2.5', 'mucho']) {
    assert.throws(() => readLimits({ RATE_ORDER_PER_CUSTOMER: bad }), /RATE_ORDER_PER_CUSTOMER/, bad);
  }
});

test('the database from the environment: SQLite unless a postgres:// address is given, and the pool size', () => {
  const url = 'postgres://korvel:secreto@db.interno:5432/korvel';
  const cases: [NodeJS.ProcessEnv, { url: string; poolSize: number } | RegExp][] = [
    [{}, { url: '', poolSize: DEFAULT_POOL_SIZE }],
    [{ DATABASE_URL: ' ' }, { url: '', poolSize: DEFAULT_POOL_SIZE }],
    [{ DATABASE_URL: url }, { url, poolSize: DEFAULT_POOL_SIZE }],
    [
      { DATABASE_URL: 'postgresql://db/korvel', DATABASE_POOL_SIZE: '25' },
      { url: 'postgresql://db/korvel', poolSize: 25 },
    ],
    [{ DATABASE_URL: 'mysql://db/korvel' }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: '/var/lib/korvel/korvel.db' }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: '2.5' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: 'muchas' }, /DATABASE_POOL_SIZE/],
  ];
  for (const [env, expected] of cases) {
    if (expected instanceof RegExp) assert.throws(() => databaseSettings(env), expected, JSON.stringify(env));
    else assert.deepEqual(databaseSettings(env), expected, JSON.stringify(env));
  }
});

test('what a decoded token tells about its holder', () => {
  const decoded = (claims: Record<string, unknown>) =>
    ({ uid: 'u1', aud: 'p', iss: 'i', sub: 'u1', iat: 0, exp: 0, auth_time: 0, ...claims }) as unknown as DecodedIdToken;
  const cases: [string, Record<string, unknown>, Partial<ReturnType<typeof identityOf>>][] = [
    [
      'phone',
      { phone_number: '+59170012345', firebase: { sign_in_provider: 'phone', identities: { phone: ['+59170012345'] } } },
      { provider: 'phone', phoneNumber: '+59170012345', email: null, facebookId: null },
    ],
    [
      'facebook',
      { email: 'ana@example.com', firebase: { sign_in_provider: 'facebook.com', identities: { 'facebook.com': ['1029'], email: ['ana@example.com'] } } },
      { provider: 'facebook.com', phoneNumber: null, email: 'ana@example.com', facebookId: '1029' },
    ],
    ['no firebase claim', {}, { provider: '', phoneNumber: null, email: null, facebookId: null }],
    [
      'odd claim types',
      { phone_number: 5, email: '', firebase: { sign_in_provider: 7, identities: { 'facebook.com': [3] } } },
      { provider: '', phoneNumber: null, email: null, facebookId: null },
    ],
  ];
  for (const [name, claims, expected] of cases) {
    assert.deepEqual(identityOf(decoded(claims)), { uid: 'u1', ...expected }, name);
  }
});

test('a server that requires customer tokens cannot be built without a way to check them', async () => {
  // The async wrapper turns an error thrown directly into a rejection, so both ways of failing are
  // accepted.
  await assert.rejects(async () => startServer({ verifier: undefined }), /verifier/);
});
