// Staff actions on an order, behind the staff token (never the app's upload token, which
// ships inside the app): move it to its next state or cancel it.

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { bearerMatches } from '../auth/index.ts';
import { MovedAnswer, type MoveResult, type Orders } from '../orders/index.ts';
import { limitKey, type RateLimits } from '../shared/limits.ts';
import { REFUSALS } from '../shared/schemas.ts';
import { CODE, NO_SUCH_ORDER } from './guard.ts';

export interface StaffTokenOptions {
  orders: Orders;
  /** Token of the staff actions; empty when they are switched off. Never the upload token. */
  staffToken: string;
  limits: RateLimits;
}

export const staffTokenRoutes: FastifyPluginAsyncTypebox<StaffTokenOptions> = async (api, { orders, staffToken, limits }) => {
  const options = (summary: string) => ({
    schema: {
      tags: ['staff'],
      summary,
      headers: Type.Object({ authorization: Type.Optional(Type.String({ description: 'Bearer <staff token>' })) }),
      params: Type.Object({ code: Type.String({ pattern: CODE.source, 'x-error': NO_SUCH_ORDER }) }),
      response: { 200: MovedAnswer, ...REFUSALS },
    },
    config: {
      personal: true,
      rateLimit: {
        max: limits.staff.perAddress,
        timeWindow: limits.windowMs,
        keyGenerator: (request: FastifyRequest) => limitKey('staff-actions@address', limits.windowMs, limits.staff.perAddress, normalizeIP(request.ip)),
      },
    },
    // The token is checked before the path: a caller without it learns nothing of the orders.
    preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!bearerMatches(request.headers.authorization, staffToken)) await reply.code(401).send({ error: 'No autorizado.' });
    },
  });
  const answer = async (reply: FastifyReply, result: MoveResult) => {
    if (!result.ok) return reply.code(result.notFound ? 404 : 409).send({ error: result.error });
    return reply.send({ order: result.order });
  };
  api.post('/staff/advance/:code', options('Moves an order to its next state'), async (request, reply) =>
    answer(reply, await orders.advance(request.params.code)),
  );
  api.post('/staff/cancel/:code', options('Cancels an order'), async (request, reply) => answer(reply, await orders.cancel(request.params.code)));
};
