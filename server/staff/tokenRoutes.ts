// Staff actions on an order, behind the staff token (never the app's upload token, which
// ships inside the app): move it to its next state or cancel it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerMatches } from '../auth/bearer.ts';
import type { ServerContext } from '../context.ts';
import type { MoveResult } from '../orders/orders.ts';

type CodeRequest = FastifyRequest<{ Params: { code: string } }>;

export function staffRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const action = (move: (code: string) => Promise<MoveResult>) => async (request: CodeRequest, reply: FastifyReply) => {
    if (ctx.staffToken === ctx.apiAccessToken || !bearerMatches(request.headers.authorization, ctx.staffToken)) {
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
}
