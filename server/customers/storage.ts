// The stored pictures with their size variants (/storage/<name>) and the default picture,
// as the app asks for them.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { matchesTag } from '../shared/http.ts';
import { acceptsWebp, defaultPictureFile, webpCopyOf, type PictureReader, type ServedFile } from './pictures.ts';

const PICTURE_CACHE = 'public, max-age=86400';
const DEFAULT_PICTURE_NAMES = new Set(['../img/default.png', 'img/default.png']);

function sendFile(request: FastifyRequest, reply: FastifyReply, file: ServedFile, cacheControl: string): FastifyReply {
  reply.header('Cache-Control', cacheControl).header('ETag', file.etag).header('X-Content-Type-Options', 'nosniff');
  if (matchesTag(request.headers['if-none-match'], file.etag)) return reply.code(304).send();
  return reply.type(file.contentType).send(file.body);
}

export const storageRoutes: FastifyPluginAsync<{ pictures: PictureReader }> = async (app, { pictures }) => {
  const sendDefault = async (request: FastifyRequest, reply: FastifyReply) => sendFile(request, reply, await defaultPictureFile(), 'public, max-age=3600');

  app.get('/img/default.png', sendDefault);

  app.get<{ Params: { '*': string } }>('/storage/*', async (request, reply) => {
    const name = request.params['*'];
    if (DEFAULT_PICTURE_NAMES.has(name)) return sendDefault(request, reply);
    // A size variant comes as WebP to a browser that takes it, when a lighter WebP copy is stored.
    const copy = webpCopyOf(name);
    if (copy) reply.header('Vary', 'Accept');
    const file = (copy && acceptsWebp(request.headers.accept) ? await pictures.read(copy) : null) ?? (await pictures.read(name));
    if (!file) return reply.code(404).send({ error: 'Imagen no encontrada.' });
    return sendFile(request, reply, file, PICTURE_CACHE);
  });
};
