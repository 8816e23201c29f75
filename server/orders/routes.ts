// Order registration and the customer's order history.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { refuseUnlessAllowed, type Access } from '../auth/index.ts';
import type { OpenState } from '../branches/index.ts';
import type { RateLimits } from '../shared/limits.ts';
import { IdParam, REFUSALS } from '../shared/schemas.ts';
import type { Orders } from './orders.ts';
import { OrderAnswer, OrderBody, OrdersListAnswer } from './schemas.ts';
import { IDEMPOTENCY_KEY, readIdempotencyKey, readOrder } from './validate.ts';

export interface OrdersOptions {
  orders: Orders;
  access: Access;
  limits: RateLimits;
  /**
   * Whether some branch takes orders now: every registered order is answered with it.
   * `knownOpen`: the order's own statement found some branch open.
   */
  branchState: (knownOpen: boolean) => Promise<OpenState>;
}

const customerToken = Type.Optional(Type.String({ description: "The customer's Firebase ID token" }));

export const ordersRoutes: FastifyPluginAsyncTypebox<OrdersOptions> = async (api, { orders, access, limits, branchState }) => {
  const countOrder = access.limit('order', limits.order);
  // The key is looked at before the body, as a repeat is told by it.
  const idempotencyKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    if (!key.ok) await reply.code(400).send({ error: key.error });
  };

  api.post(
    '/order_register',
    {
      schema: {
        tags: ['orders'],
        summary: 'Registers an order, priced from the menu; a repeated Idempotency-Key answers the order it registered',
        headers: Type.Object({
          'x-customer-token': customerToken,
          'idempotency-key': Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY.source, description: 'A UUID per confirmation, kept 24 hours' })),
        }),
        body: OrderBody,
        response: { 200: OrderAnswer, ...REFUSALS },
      },
      config: { personal: true },
      // The order limits are counted below, once the request is known not to repeat a key.
      preParsing: access.customer('order', null),
      preValidation: idempotencyKey,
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
      return { order: result.order, sucursal: await branchState(result.open === true) };
    },
  );

  api.get(
    '/orders_list/:id',
    {
      schema: {
        tags: ['orders'],
        summary: "The customer's orders, newest first, with their tracking",
        headers: Type.Object({ 'x-customer-token': customerToken }),
        params: IdParam('No encontramos tus pedidos.'),
        response: { 200: OrdersListAnswer, ...REFUSALS },
      },
      config: { personal: true },
      // A read: a revocation check of the token passed lately stands.
      preParsing: access.customer('history', limits.history, 'recent'),
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (refuseUnlessAllowed(access, request, reply, id)) return reply;
      return { ordersList: await orders.history(id) };
    },
  );
};
