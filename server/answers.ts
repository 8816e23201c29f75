// Sending a cached menu answer: compressed as the client accepts (the compressed bytes are
// kept with the answer), tagged so that a client holding the same answer gets a 304.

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

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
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

/** Accept-Encoding texts whose choice is kept (browsers send a handful). */
const MAX_CODINGS = 64;

/**
 * chooseEncoding's answers kept by header text, for the paths that answer without Fastify
 * on every request; '' for plain.
 */
export class CodingChoices {
  private readonly kept = new Map<string, string>();

  of(header: string | undefined): string {
    if (header === undefined) return '';
    let coding = this.kept.get(header);
    if (coding === undefined) {
      coding = chooseEncoding(header) ?? '';
      if (this.kept.size >= MAX_CODINGS) this.kept.clear();
      this.kept.set(header, coding);
    }
    return coding;
  }
}

/** The menu answer each reply sent, for the hooks that run after it (server/replay.ts). */
const sentAnswers = new WeakMap<FastifyReply, MenuAnswer>();

/** The menu answer `reply` sent through sendAnswer, if it did. */
export function answerSent(reply: FastifyReply): MenuAnswer | undefined {
  return sentAnswers.get(reply);
}

export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: MenuAnswer, type = 'application/json; charset=utf-8'): FastifyReply {
  sentAnswers.set(reply, answer);
  // Every copy is checked with the server before use; an unchanged menu costs a 304.
  reply.header('Vary', 'Accept-Encoding').header('ETag', answer.etag).header('Cache-Control', 'no-cache');
  if (request.method === 'GET' && matchesTag(request.headers['if-none-match'], answer.etag)) {
    return reply.code(304).send();
  }
  reply.type(type);
  const encoding = compressible(answer) ? chooseEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(answer.plain());
  return reply.header('Content-Encoding', encoding).send(answer.bytes(encoding));
}
