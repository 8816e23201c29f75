// The boards' live channel: Server-Sent Events telling a board of the orders of its branch
// registered or moved, by this process or any other.
//
// Every message carries the id of its last tracking event; a board that comes back sends
// it as Last-Event-ID (the browser's EventSource does) and gets what it missed first. A
// comment line every heartbeatMs keeps the stream from looking idle to the server's own
// connection time-out and to a proxy's read time-out.

import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { ErrorAnswer } from '../../shared/schemas.ts';
import { branchOf, staffOf, type Guarded } from '../guard.ts';
import type { OrderChange } from '../live.ts';
import { readCookie, SESSION_COOKIE } from '../sessions.ts';
import type { ConsoleContext } from './context.ts';

/** Event ids a stream remembers having sent, so that a replayed one is not sent again. */
const SENT_KEPT = 4000;

/** How often an open stream looks whether its session still lasts (signed out elsewhere, expired). */
export const SESSION_RECHECK_MS = 30_000;

/** The id a returning board sends, or null when it sends none or nonsense. */
export function lastEventId(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

export const liveRoutes: FastifyPluginAsync<ConsoleContext> = async (app, { feed, streams, guards, sessionStreams, sessionRecheckMs, heartbeatMs }) => {
  const schema = { response: { 200: { content: { 'text/event-stream': { schema: Type.String() } } }, '4xx': ErrorAnswer } };
  app.get('/staff/events', { ...guards.read, schema }, async (request: Guarded, reply) => {
    const staff = staffOf(request);
    const branch = branchOf(staff);
    const resumeFrom = lastEventId(request.headers['last-event-id']);
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    reply.raw.write('retry: 2000\n\n');
    streams.add(reply);

    const sent = new Set<number>();
    const write = (changes: OrderChange[], eventIds: number[]) => {
      const fresh = changes.filter((_, i) => !sent.has(eventIds[i] ?? -1));
      const ids = eventIds.filter((id) => !sent.has(id));
      if (fresh.length === 0 || reply.raw.destroyed) return;
      for (const id of ids) sent.add(id);
      if (sent.size > SENT_KEPT) for (const id of [...sent].slice(0, sent.size - SENT_KEPT)) sent.delete(id);
      reply.raw.write(`id: ${ids[ids.length - 1]}\nevent: orders\ndata: ${JSON.stringify({ changes: fresh })}\n\n`);
    };
    // Live changes wait while what was missed is read, so that they follow it.
    let held: [OrderChange[], number[]][] | null = resumeFrom === null ? null : [];
    const stop = await feed.listen(branch, (changes, eventIds) => (held ? held.push([changes, eventIds]) : write(changes, eventIds)));
    const beat = setInterval(() => reply.raw.write(': sigo aquí\n\n'), heartbeatMs);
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
    if (resumeFrom !== null) {
      const missed = await feed.missedAfter(resumeFrom, branch).catch(() => ({ changes: [], eventIds: [] }));
      write(missed.changes, missed.eventIds);
      for (const [changes, eventIds] of held ?? []) write(changes, eventIds);
      held = null;
    }
  });
};
