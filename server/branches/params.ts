// The parameter service: opening state, delivery cost, the branches taking orders and the
// oldest app version still served.

import type { FastifyPluginAsync } from 'fastify';
import { centsText } from '../shared/money.ts';
import type { Branches } from './branches.ts';

export interface ParamsOptions {
  branches: Branches;
  /** The home-delivery cost in cents, as orders are priced with it. */
  deliveryCents: () => Promise<number>;
  /** Oldest app version still served ("1.2.0"), empty when any will do. */
  appMinVersion: string;
}

export const paramsRoutes: FastifyPluginAsync<ParamsOptions> = async (api, { branches, deliveryCents, appMinVersion }) => {
  const readings: Record<string, () => Promise<object> | object> = {
    sucursal_active: () => branches.state(),
    'delivery.costo_envio': async () => ({ value: centsText(await deliveryCents()) }),
    brach_office_availables: async () => ({ brach_offices: await branches.openNow() }),
    'app.min_version': () => ({ value: appMinVersion }),
  };

  api.get<{ Params: { name: string } }>('/get_params/:name', async (request, reply) => {
    const read = Object.hasOwn(readings, request.params.name) ? readings[request.params.name] : undefined;
    if (!read) return reply.code(404).send({ error: 'Parámetro desconocido.' });
    return await read();
  });
};
