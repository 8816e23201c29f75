// The moves on an order: advance it, add an event in one's own words, cancel it with a reason.
// Each is one tracking event the customer sees.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { MoveResult } from '../../orders/index.ts';
import { isRecord } from '../../shared/read.ts';
import { actorOf, CODE, NO_SUCH_ORDER, staffOf, text, type Guarded } from '../guard.ts';
import type { ConsoleContext } from './context.ts';

type CodeRoute = FastifyRequest<{ Params: { code: string }; Body: unknown }> & Guarded;

export const moveRoutes: FastifyPluginAsync<ConsoleContext> = async (app, { orders, push, feed, guards }) => {
  const moved = async (reply: FastifyReply, pending: Promise<MoveResult>) => {
    const result = await pending;
    if (!result.ok) {
      return reply.code(result.notFound ? 404 : result.forbidden ? 403 : 409).send({ error: result.error });
    }
    // The customer hears of it and the boards see it at once; neither holds up the answer.
    push.kick();
    void feed.check();
    return reply.send({ order: result.order });
  };
  const codeOf = (request: CodeRoute, reply: FastifyReply): string | undefined => {
    if (CODE.test(request.params.code)) return request.params.code;
    void reply.code(404).send({ error: NO_SUCH_ORDER });
    return undefined;
  };

  app.post<{ Params: { code: string }; Body: unknown }>('/staff/api/orders/:code/advance', guards.change, async (request, reply) => {
    const code = codeOf(request, reply);
    return code === undefined ? reply : moved(reply, orders.advance(code, actorOf(staffOf(request))));
  });

  app.post<{ Params: { code: string }; Body: unknown }>('/staff/api/orders/:code/event', guards.change, async (request, reply) => {
    const code = codeOf(request, reply);
    if (code === undefined) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const title = text(body, 'title', 60);
    const description = text(body, 'description', 300);
    if (title === null || !description) {
      return reply.code(400).send({ error: 'Escribe el texto del evento (hasta 300 caracteres).' });
    }
    return moved(reply, orders.addEvent(code, actorOf(staffOf(request)), title || 'Novedad', description));
  });

  app.post<{ Params: { code: string }; Body: unknown }>('/staff/api/orders/:code/cancel', guards.change, async (request, reply) => {
    const code = codeOf(request, reply);
    if (code === undefined) return reply;
    const reason = isRecord(request.body) ? text(request.body, 'reason', 200) : null;
    if (!reason) return reply.code(400).send({ error: 'Escribe el motivo de la cancelación.' });
    return moved(reply, orders.cancel(code, actorOf(staffOf(request)), reason));
  });
};
