/*
 * Runs the same customer routes with customerTokenMode set to 'off' and checks that the token
 * source is never asked, whatever it would answer. Jest lifts the mock of the config above the
 * imports, so the routes load with that mode, while the other config values stay real.
 */
import { apiAccessToken } from '@/config';
import { fakeCustomerToken } from '@/testing/customerToken.fake';
import { customer, customerOrder, watchCustomerRequests } from '@/testing/customerRequests';

import { getOrdersList, login, registerOrder, updateUserProfile, uploadAvatar, type ApiResult } from '.';

// A build for a backend that allows only the protocol's own headers (EXPO_PUBLIC_CUSTOMER_TOKEN=off).
jest.mock('@/config', () => ({ ...jest.requireActual<object>('@/config'), customerTokenMode: 'off' }));

const { fetchMock, ended } = watchCustomerRequests();
const user = customer;
const order = customerOrder;
/**
 * Expected of the routes that post JSON; the multipart upload has no Content-Type here because
 * fetch must add the boundary itself.
 */
const json = { 'Content-Type': 'application/json' };

// Every route that names a customer, with the headers it then carries: the protocol's own only.
const customerRoutes: [string, () => Promise<ApiResult<unknown>>, Record<string, string> | undefined][] = [
  ['login', () => login({ ...user, id: null }), json],
  ['updateUserProfile', () => updateUserProfile(user), json],
  ['registerOrder', () => registerOrder(order, '0f8fad5b-d9cb-469f-a165-70867728950e'), json],
  ['getOrdersList', () => getOrdersList(5), {}],
  ['uploadAvatar', () => uploadAvatar(5, 'AA=='), { Authorization: `Bearer ${apiAccessToken}` }],
];

describe('with the customer token off', () => {
  it.each(customerRoutes)('%s carries only the headers of the protocol and asks Firebase for no token', async (_name, call, headers) => {
    await call();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Compares the whole header record, so an extra header fails the test. registerOrder is given
    // a key, yet must not send Idempotency-Key in this mode.
    expect(fetchMock.mock.calls[0]?.[1]?.headers).toEqual(headers);
    expect(fakeCustomerToken.calls + fakeCustomerToken.freshCalls).toBe(0);
  });

  it.each(customerRoutes)('%s is sent even when Firebase has no session to give a token of', async (_name, call) => {
    // With the mode on, this answer would stop the request; here customerHeaders returns empty
    // headers before asking.
    fakeCustomerToken.answer = { kind: 'ended' };
    await call();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(ended).not.toHaveBeenCalled();
  });

  it.each(customerRoutes)('%s answered 401: only a refusal, no renewal and no end of the session', async (_name, call) => {
    // Would end the session if a renewal were asked for, so zero calls to `ended` depend on
    // checkSessionAnswer returning early.
    fakeCustomerToken.freshAnswer = { kind: 'ended' };
    fetchMock.mockImplementationOnce(async () => new Response(JSON.stringify({ error: 'No autorizado.' }), { status: 401 }));
    expect(await call()).toEqual({ ok: false, reason: 'refused', error: 'No autorizado.' });
    expect(fakeCustomerToken.freshCalls).toBe(0);
    expect(ended).not.toHaveBeenCalled();
  });
});
