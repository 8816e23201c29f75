// The moves on an order: accept it with its preparation time, delay it, advance it, add an
// event in one's own words, cancel it with a reason.
// Each is one tracking event the customer sees.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { MovedAnswer, type MoveResult } from '../../orders/index.ts';
import { actorOf, staffOf } from '../guard.ts';
import { AcceptBody, answers, CancelBody, CodeParam, EventBody } from '../schemas.ts';
import type { ConsoleContext } from './context.ts';

export const moveRoutes: FastifyPluginAsyncTypebox<ConsoleContext> = async (app, { orders, push, feed, guards }) => {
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
  const response = answers(MovedAnswer);

  app.post('/staff/api/orders/:code/advance', { ...guards.change, schema: { params: CodeParam, response } }, async (request, reply) =>
    moved(reply, orders.advance(request.params.code, actorOf(staffOf(request)))),
  );

  app.post('/staff/api/orders/:code/accept', { ...guards.change, schema: { params: CodeParam, body: AcceptBody, response } }, async (request, reply) =>
    moved(reply, orders.accept(request.params.code, actorOf(staffOf(request)), request.body.minutes)),
  );

  app.post('/staff/api/orders/:code/delay', { ...guards.change, schema: { params: CodeParam, response } }, async (request, reply) =>
    moved(reply, orders.delay(request.params.code, actorOf(staffOf(request)))),
  );

  app.post('/staff/api/orders/:code/event', { ...guards.change, schema: { params: CodeParam, body: EventBody, response } }, async (request, reply) => {
    const title = (request.body.title ?? '').trim();
    const description = request.body.description.trim();
    if (!description) return reply.code(400).send({ error: 'Escribe el texto del evento (hasta 300 caracteres).' });
    return moved(reply, orders.addEvent(request.params.code, actorOf(staffOf(request)), title || 'Novedad', description));
  });

  app.post('/staff/api/orders/:code/cancel', { ...guards.change, schema: { params: CodeParam, body: CancelBody, response } }, async (request, reply) => {
    const reason = request.body.reason.trim();
    if (!reason) return reply.code(400).send({ error: 'Escribe el motivo de la cancelación.' });
    return moved(reply, orders.cancel(request.params.code, actorOf(staffOf(request)), reason));
  });
};
