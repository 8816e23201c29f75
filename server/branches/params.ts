// The parameter service: opening state, delivery cost, the branches taking orders and the
// oldest app version still served.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { centsText } from '../orders/pricing.ts';

export function paramsRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const readings: Record<string, () => Promise<object> | object> = {
    sucursal_active: () => ctx.branches.state(),
    'delivery.costo_envio': async () => ({ value: centsText(await ctx.orders.deliveryCents()) }),
    brach_office_availables: async () => ({ brach_offices: await ctx.branches.openNow() }),
    'app.min_version': () => ({ value: ctx.appMinVersion }),
  };

  api.get<{ Params: { name: string } }>('/get_params/:name', async (request, reply) => {
    const read = Object.hasOwn(readings, request.params.name) ? readings[request.params.name] : undefined;
    if (!read) return reply.code(404).send({ error: 'Parámetro desconocido.' });
    return await read();
  });
}
