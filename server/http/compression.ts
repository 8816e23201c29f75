// Answers made per request (JSON, pages) are compressed on the way out; the kept menu
// answers come compressed already and say so per route. Request bodies are never taken
// compressed.

import compress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { COMPRESS_THRESHOLD } from '../shared/http.ts';

export const compression = fp(
  (async (app) => {
    await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD, globalDecompression: false });
  }) satisfies FastifyPluginAsync,
  { name: 'korvel-compression' },
);
