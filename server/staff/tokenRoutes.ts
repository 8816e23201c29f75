// Staff actions on an order, behind the staff token (never the app's upload token, which
// ships inside the app): move it to its next state or cancel it.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bearerMatches } from '../auth/index.ts';
import type { MoveResult, Orders } from '../orders/index.ts';
import type { RateLimits } from '../shared/limits.ts';

type CodeRequest = FastifyRequest<{ Params: { code: string } }>;

export interface StaffTokenOptions {
  orders: Orders;
  /** Token of the staff actions; empty when they are switched off. Never the upload token. */
  staffToken: string;
  limits: RateLimits;
}

export const staffTokenRoutes: FastifyPluginAsync<StaffTokenOptions> = async (api, ctx) => {
  const action = (move: (code: string) => Promise<MoveResult>) => async (request: CodeRequest, reply: FastifyReply) => {
    if (!bearerMatches(request.headers.authorization, ctx.staffToken)) {
      return reply.code(401).send({ error: 'No autorizado.' });
    }
    const code = request.params.code;
    if (!/^\d{1,12}$/.test(code)) return reply.code(404).send({ error: 'No existe un pedido con ese código.' });
    const result = await move(code);
    if (!result.ok) return reply.code(result.notFound ? 404 : 409).send({ error: result.error });
    return reply.send({ order: result.order });
  };

  const options = {
    config: { personal: true, rateLimit: { max: ctx.limits.staff.perAddress, timeWindow: ctx.limits.windowMs } },
  };
  api.post(
    '/staff/advance/:code',
    options,
    action((code) => ctx.orders.advance(code)),
  );
  api.post(
    '/staff/cancel/:code',
    options,
    action((code) => ctx.orders.cancel(code)),
  );
};
