// Sending a kept menu answer: compressed as the client accepts (the compressed bytes are
// kept with the answer), with the strong ETag of the bytes sent, so that a client holding
// the same answer gets a 304.

import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerEncoding, MenuAnswer } from './catalog.ts';

/** Preferred first when the client accepts both equally. */
const ENCODINGS: AnswerEncoding[] = ['br', 'gzip'];

/** Below this, compressing saves less than it costs (the compression plugin's own threshold). */
export const COMPRESS_THRESHOLD = 1024;

/** Whether `answer` is large enough to be sent compressed where the client accepts it. */
export function compressible(answer: MenuAnswer): boolean {
  return Buffer.byteLength(answer.text) >= COMPRESS_THRESHOLD;
}

/** Whether an If-None-Match header names `etag` (the weak comparison If-None-Match asks for). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

/** The coding to send a body in, from the request's Accept-Encoding; null: plain. */
export function chooseEncoding(header: string | string[] | undefined): AnswerEncoding | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return null;
  // Codings are case-insensitive.
  return negotiate(text.toLowerCase(), ENCODINGS);
}

export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: MenuAnswer, type = 'application/json; charset=utf-8'): FastifyReply {
  const encoding = compressible(answer) ? chooseEncoding(request.headers['accept-encoding']) : null;
  const etag = answer.etag(encoding);
  // Every copy is checked with the server before use; an unchanged menu costs a 304.
  reply.header('Vary', 'Accept-Encoding').header('ETag', etag).header('Cache-Control', 'no-cache');
  if (request.method === 'GET' && matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.type(type);
  if (!encoding) return reply.send(answer.plain());
  return reply.header('Content-Encoding', encoding).send(answer.bytes(encoding));
}
