// The boards' live channel: Server-Sent Events telling a board of the orders of its branch
// registered or moved, by this process or any other.

import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { ErrorAnswer } from '../../shared/schemas.ts';
import { branchOf, staffOf, type Guarded } from '../guard.ts';
import type { OrderChange } from '../live.ts';
import { readCookie, SESSION_COOKIE } from '../sessions.ts';
import type { ConsoleContext } from './context.ts';

/** A comment line sent this often keeps proxies and the browser from closing a quiet stream. */
export const HEARTBEAT_MS = 20_000;

/** How often an open stream looks whether its session still lasts (signed out elsewhere, expired). */
export const SESSION_RECHECK_MS = 30_000;

export const liveRoutes: FastifyPluginAsync<ConsoleContext> = async (app, { feed, streams, guards, sessionStreams, sessionRecheckMs }) => {
  const schema = { response: { 200: { content: { 'text/event-stream': { schema: Type.String() } } }, '4xx': ErrorAnswer } };
  app.get('/staff/events', { ...guards.read, schema }, async (request: Guarded, reply) => {
    const staff = staffOf(request);
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    reply.raw.write('retry: 2000\n\n');
    streams.add(reply);
    const stop = await feed.listen(branchOf(staff), (changes: OrderChange[]) => {
      reply.raw.write(`event: orders\ndata: ${JSON.stringify({ changes })}\n\n`);
    });
    const beat = setInterval(() => reply.raw.write(': sigo aquí\n\n'), HEARTBEAT_MS);
    beat.unref();
    // The stream ends with its session: at once on a sign-out here, and within a re-check
    // when the session ended otherwise.
    const token = readCookie(request.headers.cookie, SESSION_COOKIE) ?? '';
    const end = () => reply.raw.end();
    const ofSession = sessionStreams.get(token) ?? new Set<() => void>();
    sessionStreams.set(token, ofSession.add(end));
    const recheck = setInterval(() => {
      guards.sessionOf(request).then(
        (session) => session || end(),
        () => undefined,
      );
    }, sessionRecheckMs ?? SESSION_RECHECK_MS);
    recheck.unref();
    request.raw.on('close', () => {
      clearInterval(beat);
      clearInterval(recheck);
      stop();
      streams.delete(reply);
      ofSession.delete(end);
      if (ofSession.size === 0) sessionStreams.delete(token);
    });
  });
};
