// Once closing has begun, requests still arriving on open connections are refused with a
// Spanish 503 (Fastify's own would be in English), and the connection is closed after it.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

export const refuseWhileClosing = fp(
  (async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    // A callback hook: it runs on every request, and a promise per request costs.
    app.addHook('onRequest', (_request, reply, done) => {
      if (!closing) return done();
      void reply.code(503).header('connection', 'close').send({ error: 'El servidor se está reiniciando. Intenta nuevamente en un momento.' });
    });
  }) satisfies FastifyPluginAsync,
  { name: 'korvel-closing' },
);
