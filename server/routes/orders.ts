// Order registration and the customer's order history.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { readId, readOrder } from '../validate.ts';

/**
 * Serves order registration and history from one shared context. Bodies and ids are read into
 * checked values before ctx.orders sees them: a refused order gives 400, an unreadable id 404.
 */
export function ordersRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post<{ Body: unknown }>('/order_register', (request, reply) => {
    const parsed = readOrder(request.body);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
    const result = ctx.orders.register(parsed.value);
    if (!result.ok) return reply.code(400).send({ error: result.error });
    // Read after registering, so it tells the branches' state at the time of answering.
    return { order: result.order, sucursal: ctx.branches.state() };
  });

  api.get<{ Params: { id: string } }>('/orders_list/:id', (request, reply) => {
    const id = readId(request.params.id);
    if (id === null) return reply.code(404).send({ error: 'No encontramos tus pedidos.' });
    return { ordersList: ctx.orders.history(id) };
  });
}
