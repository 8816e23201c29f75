// Which browser origins may call the server: the listed ones, or by default any port of
// 127.0.0.1 and localhost (the local stack and the browser tests).

import cors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLocalOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOCAL_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

export const corsOrigins = fp(
  (async (app, { origins }) => {
    await app.register(cors, {
      origin: (origin, callback) => {
        callback(null, origin === undefined || (origins ? origins.includes(origin) : isLocalOrigin(origin)));
      },
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-Customer-Token', 'Idempotency-Key'],
      maxAge: 600,
    });
  }) satisfies FastifyPluginAsync<{ origins: string[] | undefined }>,
  { name: 'korvel-cors' },
);
