// What callers without a valid token can spend: floods of missing or forged tokens from one
// address count in a budget of their own, so the customers behind that address (a mobile
// carrier's neighbourhood) still sign in, order and read their history; past that budget the
// forged requests get 429 instead of 401. Only the flood guard, set far above a
// neighbourhood's use, counts every request.

import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { DEFAULT_LIMITS, RATE_LIMITED, type RateLimits } from '../shared/limits.ts';
import { idOf, line, orderBody, smsUser, startServer, type Session, type TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

async function server(limits: RateLimits = DEFAULT_LIMITS): Promise<TestServer> {
  const s = await startServer({ limits });
  servers.push(s);
  return s;
}

const send = async (s: TestServer, request: InjectOptions, from: string) => {
  const res = await s.app.inject({ ...request, remoteAddress: from });
  return { status: res.statusCode, body: res.json() as Json };
};

const json = (url: string, payload: unknown, headers: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url: `/api/v2${url}`,
  headers: { 'content-type': 'application/json', ...headers },
  payload: JSON.stringify(payload),
});

/** A customer signed in from `from`, with the requests the app makes for them. */
async function customer(s: TestServer, number: string, from: string) {
  const token = s.verifier.phone(number);
  const res = await send(s, json('/login', smsUser(number), { 'x-customer-token': token }), from);
  assert.equal(res.status, 200, `sign-in of ${number}: ${JSON.stringify(res.body)}`);
  const session: Session = { id: Number((res.body.user as Json).id), token, headers: { 'x-customer-token': token } };
  const tiramisu = await idOf(s.db, 'Tiramisú');
  return {
    session,
    signIn: () => json('/login', smsUser(number), session.headers),
    order: () => json('/order_register', orderBody(session.id, [line(tiramisu)]), session.headers),
    history: (): InjectOptions => ({ method: 'GET', url: `/api/v2/orders_list/${session.id}`, headers: session.headers }),
  };
}

const FORGED = { 'x-customer-token': 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl' };

describe('floods without a valid token', () => {
  const { perAddress, perCustomer } = DEFAULT_LIMITS.authFailures;
  // [flood, the request sent again and again (given the victim's id), how many, from one
  // address or many, how many are answered 401 before the budget that runs out first]
  const floods: [string, (victimId: number) => InjectOptions, number, 'one' | 'many', number][] = [
    ['orders with a forged token', (id) => json('/order_register', orderBody(id, [line(1)]), FORGED), 65, 'one', perAddress],
    ['orders with no token', (id) => json('/order_register', orderBody(id, [line(1)]), {}), 65, 'one', perAddress],
    ['sign-ins with a forged token', () => json('/login', smsUser('71999999'), FORGED), 65, 'one', perAddress],
    ['profile changes with a forged token', (id) => json('/update_user_profile', { id, name: 'Intruso' }, FORGED), 130, 'one', perAddress],
    // The path names a customer: its id has a budget of its own, smaller than an address's.
    ['reads of the victim history, no token', (id) => ({ method: 'GET', url: `/api/v2/orders_list/${id}` }), 300, 'one', perCustomer],
    [
      'reads of the victim history, forged, from many addresses',
      (id) => ({ method: 'GET', url: `/api/v2/orders_list/${id}`, headers: FORGED }),
      40,
      'many',
      perCustomer,
    ],
  ];

  test('each flood: 401 within its own budget, 429 past it; the customers of that address sign in, order and read', async () => {
    for (const [i, [name, request, times, spread, allowed]] of floods.entries()) {
      const s = await server();
      const home = `10.40.${i}.1`;
      const victim = await customer(s, `7190000${i}`, `10.41.${i}.1`);
      const neighbour = await customer(s, `7191000${i}`, `10.42.${i}.1`);
      const statuses: number[] = [];
      for (let n = 0; n < times; n++) {
        const res = await send(s, request(victim.session.id), spread === 'one' ? home : `10.43.${i}.${n + 1}`);
        statuses.push(res.status);
        if (res.status === 429) assert.deepEqual(res.body, { error: RATE_LIMITED }, name);
        else assert.deepEqual(Object.keys(res.body), ['error'], name);
      }
      assert.deepEqual(statuses, [...Array<number>(allowed).fill(401), ...Array<number>(times - allowed).fill(429)], name);

      for (const who of [victim, neighbour]) {
        const from = spread === 'one' ? home : `10.43.${i}.1`;
        for (const [what, made] of [
          ['sign-in', who.signIn()],
          ['order', who.order()],
          ['history', who.history()],
        ] as const) {
          const res = await send(s, made, from);
          assert.equal(res.status, 200, `${name}: ${what} of customer ${who.session.id} afterwards: ${JSON.stringify(res.body)}`);
        }
      }
    }
  });

  test('the flood guard counts every request of an address, valid or not, and no other address', async () => {
    const s = await server({ ...DEFAULT_LIMITS, flood: { perAddress: 6 } });
    const a = await customer(s, '71920001', '10.44.0.9');
    const steps: [string, InjectOptions, string, number][] = [
      ['a forged order', json('/order_register', orderBody(a.session.id, [line(1)]), FORGED), '10.44.0.1', 401],
      ['a forged order', json('/order_register', orderBody(a.session.id, [line(1)]), FORGED), '10.44.0.1', 401],
      ['a valid read', a.history(), '10.44.0.1', 200],
      ['a valid order', a.order(), '10.44.0.1', 200],
      ['a forged sign-in', json('/login', smsUser('71920002'), FORGED), '10.44.0.1', 401],
      ['a valid read, the sixth', a.history(), '10.44.0.1', 200],
      ['a valid order, one past the guard', a.order(), '10.44.0.1', 429],
      ['the same order from another address', a.order(), '10.44.0.2', 200],
    ];
    for (const [what, request, from, status] of steps) assert.equal((await send(s, request, from)).status, status, what);
  });
});

describe('the order history', () => {
  test('is limited per customer and per address, counting accepted reads only', async () => {
    const s = await server({ ...DEFAULT_LIMITS, history: { perAddress: 4, perCustomer: 2 } });
    const a = await customer(s, '71930001', '10.45.0.9');
    const b = await customer(s, '71930002', '10.45.0.9');
    const c = await customer(s, '71930003', '10.45.0.9');
    const steps: [string, InjectOptions, string, number][] = [
      ['a reads', a.history(), '10.45.0.1', 200],
      ['a forged read of a', { method: 'GET', url: `/api/v2/orders_list/${a.session.id}`, headers: FORGED }, '10.45.0.1', 401],
      ['a reads again', a.history(), '10.45.0.1', 200],
      ['a once too often, from another address', a.history(), '10.45.0.2', 429],
      ['b reads', b.history(), '10.45.0.1', 200],
      ['b reads again: the fourth read of the address', b.history(), '10.45.0.1', 200],
      ['c from that address, one past it', c.history(), '10.45.0.1', 429],
      ['c from an address of its own', c.history(), '10.45.0.3', 200],
    ];
    for (const [what, request, from, status] of steps) {
      const res = await send(s, request, from);
      assert.equal(res.status, status, what);
      if (status === 429) assert.deepEqual(res.body, { error: RATE_LIMITED }, what);
    }
  });
});

describe('revocation checks', () => {
  test('sign-ins, orders and profile changes look the account up; history reads may reuse a recent check', async () => {
    const s = await server();
    const a = await customer(s, '71940001', '10.46.0.1');
    const upload: InjectOptions = {
      method: 'POST',
      url: `/api/v2/update_user_avatar/${a.session.id}`,
      headers: { 'content-type': 'application/json', authorization: 'Bearer x', ...a.session.headers },
      payload: '{}',
    };
    const cases: [string, InjectOptions, 'now' | 'recent'][] = [
      ['sign-in', a.signIn(), 'now'],
      ['order', a.order(), 'now'],
      ['profile change', json('/update_user_profile', { id: a.session.id, name: 'Ana' }, a.session.headers), 'now'],
      ['picture upload', upload, 'now'],
      ['history', a.history(), 'recent'],
    ];
    for (const [what, request, revocation] of cases) {
      s.verifier.revocations.length = 0;
      await send(s, request, '10.46.0.1');
      assert.deepEqual(s.verifier.revocations, [revocation], what);
    }
  });
});
