// The staff console's requests as the tests send them: a signed-in member's session (its
// cookie and CSRF token) and JSON posts with it.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';

type Json = Record<string, unknown>;

export interface Staff {
  cookie: string;
  csrf: string;
}

let addresses = 0;

/** Signs `name` in, each time from an address of its own (no sign-in throttle meets another). */
export async function staffSession(app: FastifyInstance, name: string, password: string): Promise<Staff> {
  const res = await app.inject({
    method: 'POST',
    url: '/staff/api/signin',
    remoteAddress: `10.29.0.${++addresses}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password }),
  });
  assert.equal(res.statusCode, 200, res.body);
  const header = res.headers['set-cookie'];
  return { cookie: String(Array.isArray(header) ? header[0] : header).split(';')[0] ?? '', csrf: String((res.json() as Json).csrf) };
}

/** A JSON post with the member's cookie and CSRF token (none for `null`), and `headers` over them. */
export async function staffPost(app: FastifyInstance, staff: Staff | null, url: string, body: unknown = {}, headers: Record<string, unknown> = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(staff ? { cookie: staff.cookie, 'x-csrf-token': staff.csrf } : {}), ...headers } as Record<
      string,
      string
    >,
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as Json };
}
