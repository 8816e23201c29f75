// The rate-limit plugin, for the limits the routes set (none is global), with its counters
// where rateStore.ts says, and its refusal answered in Spanish by the error handler.

import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { RATE_LIMITED } from '../shared/limits.ts';
import type { RateStoreSettings } from './rateStore.ts';

export const rateLimits = fp(
  (async (app, { store }) => {
    await app.register(rateLimit, {
      ...store,
      global: false,
      errorResponseBuilder: () => Object.assign(new Error(RATE_LIMITED), { statusCode: 429, code: 'KORVEL_RATE_LIMITED' }),
    });
  }) satisfies FastifyPluginAsync<{ store: RateStoreSettings | undefined }>,
  { name: 'korvel-rate-limits' },
);
