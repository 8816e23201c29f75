// The parameter service: opening state, delivery cost, the branches taking orders and the
// oldest app version still served, each parameter a route of its own answer form.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { centsText } from '../shared/money.ts';
import { REFUSALS } from '../shared/schemas.ts';
import type { Branches } from './branches.ts';
import { BranchesAnswer, DeliveryCostAnswer, MinVersionAnswer, Sucursal } from './schemas.ts';

export interface ParamsOptions {
  branches: Branches;
  /** The home-delivery cost in cents, as orders are priced with it. */
  deliveryCents: () => Promise<number>;
  /** Oldest app version still served ("1.2.0"), empty when any will do. */
  appMinVersion: string;
}

export const paramsRoutes: FastifyPluginAsyncTypebox<ParamsOptions> = async (api, { branches, deliveryCents, appMinVersion }) => {
  const schema = (summary: string, answer: typeof Sucursal | typeof BranchesAnswer | typeof DeliveryCostAnswer | typeof MinVersionAnswer) => ({
    schema: { tags: ['branches'], summary, response: { 200: answer, ...REFUSALS } },
  });
  api.get('/get_params/sucursal_active', schema('Whether some branch takes orders now', Sucursal), () => branches.state());
  api.get('/get_params/delivery.costo_envio', schema('The home-delivery cost', DeliveryCostAnswer), async () => ({ value: centsText(await deliveryCents()) }));
  api.get('/get_params/brach_office_availables', schema('The branches taking pick-up orders now, in tab order', BranchesAnswer), async () => ({
    brach_offices: await branches.openNow(),
  }));
  api.get('/get_params/app.min_version', schema('The oldest app version still served', MinVersionAnswer), () => ({ value: appMinVersion }));
  // Any other name is no parameter.
  api.get('/get_params/:name', { schema: { params: Type.Object({ name: Type.String() }), response: REFUSALS } }, async (_request, reply) =>
    reply.code(404).send({ error: 'Parámetro desconocido.' }),
  );
};
