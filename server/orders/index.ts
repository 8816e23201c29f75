// Orders: registration with its idempotency keys, the customer's history and the moves along
// the order states. What other domains may use of it is exported here.

import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX } from '../shared/http.ts';
import { ordersRoutes, type OrdersOptions } from './routes.ts';

export { MovedAnswer, Order as OrderSchema } from './schemas.ts';
export {
  DELAY_MINUTES,
  IDEMPOTENCY_TTL_MS,
  Orders,
  PREP_MINUTES,
  STATUS,
  statusName,
  type Actor,
  type MoveResult,
  type OrderRecord,
  type OrderRequest,
} from './orders.ts';

export const orders: FastifyPluginAsync<OrdersOptions> = async (app, options) => {
  await app.register(ordersRoutes, { ...options, prefix: API_PREFIX });
};
