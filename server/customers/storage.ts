// The stored pictures with their size variants (/storage/<name>) and the default picture,
// as the app asks for them.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { matchesTag, vary } from '../shared/http.ts';
import { ErrorAnswer } from '../shared/schemas.ts';
import { acceptsWebp, defaultPictureFile, webpCopyOf, type PictureReader, type ServedFile } from './pictures.ts';

/** A stored picture is never rewritten under its name: caches may keep it a day, and use it a week more while they ask again. */
const PICTURE_CACHE = 'public, max-age=86400, stale-while-revalidate=604800';
const DEFAULT_PICTURE_NAMES = new Set(['../img/default.png', 'img/default.png']);

function sendFile(request: FastifyRequest, reply: FastifyReply, file: ServedFile, cacheControl: string): FastifyReply {
  // One copy per Origin: the CORS headers of a fetch depend on it.
  vary(reply, 'Origin');
  reply.header('Cache-Control', cacheControl).header('ETag', file.etag).header('X-Content-Type-Options', 'nosniff');
  if (matchesTag(request.headers['if-none-match'], file.etag)) return reply.code(304).send();
  return reply.type(file.contentType).send(file.body);
}

const picture = Type.String({ contentEncoding: 'binary' });
/** A picture's answers: its bytes, a 304 for the copy held, or a refusal. */
const PICTURE_ANSWERS = {
  200: {
    description: 'The picture',
    content: { 'image/png': { schema: picture }, 'image/jpeg': { schema: picture }, 'image/webp': { schema: picture } },
  },
  304: Type.Null({ description: 'Not modified: the copy held (If-None-Match) is the picture still' }),
  '4xx': ErrorAnswer,
  '5xx': ErrorAnswer,
};

export const storageRoutes: FastifyPluginAsyncTypebox<{ pictures: PictureReader }> = async (app, { pictures }) => {
  const sendDefault = async (request: FastifyRequest, reply: FastifyReply) => sendFile(request, reply, await defaultPictureFile(), 'public, max-age=3600');

  app.get('/img/default.png', { schema: { tags: ['pictures'], summary: 'The picture of a product without one', response: PICTURE_ANSWERS } }, sendDefault);

  app.get(
    '/storage/*',
    {
      schema: {
        tags: ['pictures'],
        summary: 'A stored picture; <name>_small (300 px) and <name>_medium (800 px) are its sizes, as WebP where accepted and lighter',
        params: Type.Object({ '*': Type.String({ description: 'The picture name, as the answers give it' }) }),
        response: PICTURE_ANSWERS,
      },
    },
    async (request, reply) => {
      const name = request.params['*'];
      if (DEFAULT_PICTURE_NAMES.has(name)) return sendDefault(request, reply);
      // A size variant comes as WebP to a browser that takes it, when a lighter WebP copy is stored.
      const copy = webpCopyOf(name);
      if (copy) vary(reply, 'Accept');
      const file = (copy && acceptsWebp(request.headers.accept) ? await pictures.read(copy) : null) ?? (await pictures.read(name));
      if (!file) return reply.code(404).send({ error: 'Imagen no encontrada.' });
      return sendFile(request, reply, file, PICTURE_CACHE);
    },
  );
};
