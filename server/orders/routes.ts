// Order registration and the customer's order history.

import type { FastifyPluginAsync } from 'fastify';
import { refuseUnlessAllowed, type Access } from '../auth/index.ts';
import type { OpenState } from '../branches/index.ts';
import type { RateLimits } from '../shared/limits.ts';
import { readId } from '../shared/read.ts';
import type { Orders } from './orders.ts';
import { readIdempotencyKey, readOrder } from './validate.ts';

export interface OrdersOptions {
  orders: Orders;
  access: Access;
  limits: RateLimits;
  /** Whether some branch takes orders now: every registered order is answered with it. */
  branchState: () => Promise<OpenState>;
}

export const ordersRoutes: FastifyPluginAsync<OrdersOptions> = async (api, { orders, access, limits, branchState }) => {
  const countOrder = access.limit('order', limits.order);

  api.post<{ Body: unknown }>(
    '/order_register',
    {
      config: { personal: true },
      // The order limits are counted below, once the request is known not to repeat a key.
      preParsing: access.customer('order', null),
    },
    async (request, reply) => {
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      if (!key.ok) return reply.code(400).send({ error: key.error });
      const parsed = readOrder(request.body);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      if (refuseUnlessAllowed(access, request, reply, parsed.value.customerId)) return reply;
      // A confirmation sent again after a lost answer is answered with its order (or the
      // conflict) whatever the limits say: only a request that may register an order counts.
      // Two first sends of one key at once both count; register() still keeps them one order.
      let result = await orders.earlier(parsed.value, key.value);
      if (!result) {
        if (await countOrder(request, reply)) return reply;
        result = await orders.register(parsed.value, key.value);
      }
      if (!result.ok) return reply.code(result.conflict ? 409 : 400).send({ error: result.error });
      return { order: result.order, sucursal: await branchState() };
    },
  );

  api.get<{ Params: { id: string } }>(
    '/orders_list/:id',
    {
      config: { personal: true },
      preParsing: access.customer('history', null),
    },
    async (request, reply) => {
      const id = readId(request.params.id);
      if (id === null) return reply.code(404).send({ error: 'No encontramos tus pedidos.' });
      if (refuseUnlessAllowed(access, request, reply, id)) return reply;
      return { ordersList: await orders.history(id) };
    },
  );
};
