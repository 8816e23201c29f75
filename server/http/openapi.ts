// The protocol as OpenAPI, made from the routes' own schemas and published at
// /api/v2/openapi.json. Routes with tags are the protocol; the staff console is left out.

import swagger from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX } from '../shared/http.ts';

export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;

/**
 * Wrapped in fp so that the swagger plugin's route hook and its app.swagger() land on the parent
 * instance; in a scope of its own it would miss the routes registered beside it.
 */
export const openApi = fp(
  (async (app) => {
    // Awaited before the app's routes are added, because the plugin collects each route as it is
    // declared and does not see earlier ones.
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Korvel Delivery',
          version: '2',
          description:
            'The order server of the Korvel Delivery app. Every refusal is {"error": "<Spanish text>"}; "x-error" in a request schema is ' +
            'the text a value failing there is answered with. Amounts are decimal texts with two decimals.',
        },
        tags: [
          { name: 'menu', description: 'Menu reads: made once per menu version, cacheable' },
          { name: 'branches', description: 'The parameter service' },
          { name: 'customers', description: 'Sign-in, profile and picture (X-Customer-Token)' },
          { name: 'orders', description: 'Registration and history (X-Customer-Token)' },
          { name: 'pictures', description: 'Stored pictures and their sizes' },
          { name: 'staff', description: 'Order moves with the staff token' },
          { name: 'health', description: 'Liveness and readiness, for a load balancer or a supervisor' },
        ],
      },
      hideUntagged: true,
    });
    // The document is asked for inside the handler, once start-up has registered the routes; built
    // here at registration it would lack the later ones. It goes out as a ready string, so the
    // type is set by hand: Fastify would label a bare string text/plain.
    app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify(app.swagger())),
    );
  }) satisfies FastifyPluginAsync,
  { name: 'korvel-openapi' },
);
