// The boards' live channel: Server-Sent Events telling a board of the orders of its branch
// registered or moved, by this process or any other.

import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { ErrorAnswer } from '../../shared/schemas.ts';
import { branchOf, staffOf, type Guarded } from '../guard.ts';
import type { OrderChange } from '../live.ts';
import type { ConsoleContext } from './context.ts';

/** A comment line sent this often keeps proxies and the browser from closing a quiet stream. */
export const HEARTBEAT_MS = 20_000;

export const liveRoutes: FastifyPluginAsync<ConsoleContext> = async (app, { feed, streams, guards }) => {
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
    request.raw.on('close', () => {
      clearInterval(beat);
      stop();
      streams.delete(reply);
    });
  });
};
