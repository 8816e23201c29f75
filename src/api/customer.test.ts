/*
 * Runs each route that names a customer against a scripted token source and a mocked fetch, then
 * checks three things: the headers sent, the ApiResult returned and whether the session-ended
 * listener was called. A test sets the fake's answer first, then calls the route, because
 * customerHeaders asks for the token before anything is sent. The last part checks that
 * registerOrder passes its idempotency key on unchanged and that newIdempotencyKey forms valid
 * UUIDs.
 */
import { apiBase } from '@/config';
import { fakeCustomerToken } from '@/testing/customerToken.fake';
import { customer, customerOrder, watchCustomerRequests } from '@/testing/customerRequests';

import {
  filterProducts,
  getIndex,
  getOrdersList,
  login,
  newIdempotencyKey,
  registerOrder,
  SESSION_ENDED_TEXT,
  updateUserProfile,
  uploadAvatar,
  type ApiResult,
} from '.';

/**
 * Shared by the whole file, so exact counts such as toBe(1) hold only when the mock, the listener
 * and the fake's counters start each test at zero.
 */
const { fetchMock, ended, removeListener } = watchCustomerRequests();
const user = customer;
const order = customerOrder;
const KEY = '0f8fad5b-d9cb-469f-a165-70867728950e';

// Every route that names a customer, and whether a signed-in session can end on it (not at sign-in).
const customerRoutes: [string, () => Promise<ApiResult<unknown>>, boolean][] = [
  ['login', () => login({ ...user, id: null }), false],
  ['updateUserProfile', () => updateUserProfile(user), true],
  ['uploadAvatar', () => uploadAvatar(5, 'AA=='), true],
  ['getOrdersList', () => getOrdersList(5), true],
  ['registerOrder', () => registerOrder(order, KEY), true],
];

/**
 * Looks at the first request only, and gives undefined both when the header is absent and when
 * nothing was sent.
 */
const headerOf = (name: string) => {
  const headers = fetchMock.mock.calls[0]?.[1]?.headers as Record<string, string> | undefined;
  return headers?.[name];
};

describe('customer token', () => {
  it.each(customerRoutes)('%s sends the fresh token asked for at the moment of the request', async (_name, call) => {
    fakeCustomerToken.answer = { kind: 'token', token: 'eyJ.fresh.1' };
    await call();
    expect(fakeCustomerToken.calls).toBe(1);
    expect(headerOf('X-Customer-Token')).toBe('eyJ.fresh.1');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['getIndex', () => getIndex()],
    ['filterProducts', () => filterProducts('pizza')],
  ])('%s carries no customer token', async (_name, call) => {
    await call();
    expect(fakeCustomerToken.calls).toBe(0);
    expect(headerOf('X-Customer-Token')).toBeUndefined();
  });

  it.each(customerRoutes)('%s: an ended session sends nothing and is a refusal with a Spanish text', async (_name, call, signedIn) => {
    fakeCustomerToken.answer = { kind: 'ended' };
    expect(await call()).toEqual({ ok: false, reason: 'refused', error: SESSION_ENDED_TEXT });
    expect(fetchMock).not.toHaveBeenCalled();
    // login calls customerHeaders(false), so its ended token is refused without a report: 0 calls
    // there, 1 on the signed-in routes.
    expect(ended).toHaveBeenCalledTimes(signedIn ? 1 : 0);
  });

  it.each(customerRoutes)('%s: a token that cannot be had now (no connection) is a failure, not an ended session', async (_name, call) => {
    fakeCustomerToken.answer = { kind: 'unavailable', cause: 'network-request-failed' };
    // Matched in part because the failure also carries a cause text built from the token's own
    // cause.
    expect(await call()).toMatchObject({ ok: false, reason: 'failed' });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(ended).not.toHaveBeenCalled();
  });

  it.each(
    customerRoutes.flatMap(
      ([name, call, signedIn]) =>
        [
          // status, what Firebase says when asked to renew the token, renewal asked, session ended
          [name, call, 401, 'ended', signedIn, signedIn],
          [name, call, 401, 'token', signedIn, false],
          [name, call, 403, 'ended', false, false],
          [name, call, 200, 'ended', false, false],
        ] as const,
    ),
  )(
    '%s answered %i with an error (renewal: %s): the refusal text, and the session ends only when a 401 is confirmed',
    async (_name, call, status, renewal, renewed, endsSession) => {
      // freshAnswer serves the renewal that checkSessionAnswer requests after a 401. For
      // updateUserProfile, 401 with 'token' gives one renewal and no report, while 401 with
      // 'ended' gives one of each. login skips that check, and a 403 or 200 returns from it before
      // asking, so both counts stay 0.
      fakeCustomerToken.freshAnswer = renewal === 'ended' ? { kind: 'ended' } : { kind: 'token', token: 'eyJ.renewed' };
      fetchMock.mockImplementationOnce(async () => new Response(JSON.stringify({ error: 'Tu sesión no es válida.' }), { status }));
      // The `error` text decides the result whatever the status, so even the 200 row is a refusal.
      expect(await call()).toEqual({ ok: false, reason: 'refused', error: 'Tu sesión no es válida.' });
      expect(fakeCustomerToken.freshCalls).toBe(renewed ? 1 : 0);
      expect(ended).toHaveBeenCalledTimes(endsSession ? 1 : 0);
    },
  );

  it('a listener removed hears nothing more', async () => {
    removeListener();
    fakeCustomerToken.answer = { kind: 'ended' };
    // The ended token still makes this route report, so zero calls here come from the removal.
    await getOrdersList(5);
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('idempotency key', () => {
  it('goes with the order as given, the same key for the same confirmation sent again', async () => {
    await registerOrder(order, KEY);
    await registerOrder(order, KEY);
    // Reads the headers of both requests, which headerOf cannot do.
    const keys = fetchMock.mock.calls.map(([, init]) => (init?.headers as Record<string, string>)['Idempotency-Key']);
    expect(keys).toEqual([KEY, KEY]);
    expect(fetchMock.mock.calls[0][0]).toBe(`${apiBase}/order_register`);
  });

  it.each<[string, number[], string]>([
    ['all zero bytes', Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    ['all 0xff bytes', Array(16).fill(255), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['counting bytes', Array.from({ length: 16 }, (_, i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
  ])('from %s: a version 4, variant 1 UUID', (_name, bytes, expected) => {
    // Only two bytes change: byte 6 gets 4 as its high half and byte 8 gets 10 as its top two
    // bits. In the counting row 06 becomes 46 and 08 becomes 88; with 0xff they become 4f and bf.
    expect(newIdempotencyKey(Uint8Array.from(bytes))).toBe(expected);
  });

  it('differs from one confirmation to the next', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
    // The fourth group starts with 8, 9, a or b, the four digits whose top two bits are 10.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
