// The branches: their opening hours and states, and the parameter service the cart and the
// pick-up screens read. What other domains may use of it is exported here.

import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX } from '../shared/http.ts';
import { paramsRoutes, type ParamsOptions } from './params.ts';

export { BranchEntry as BranchEntrySchema, Sucursal } from './schemas.ts';
export { Branches, closedMessage, OPEN_MESSAGE, openCheck, questionPart, type BranchEntry, type OpenState } from './branches.ts';

export const branches: FastifyPluginAsync<ParamsOptions> = async (app, options) => {
  await app.register(paramsRoutes, { ...options, prefix: API_PREFIX });
};
