// A menu answer as it is sent: its text made once per menu version, its compressed forms
// made once on first demand and kept with it, and the strong ETag of each form, so that a
// client holding the same answer gets a 304.

import { hash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, COMPRESS_THRESHOLD, matchesTag, type AnswerEncoding } from '../shared/http.ts';

/** What a coding adds to an answer's ETag. */
export const CODING_SUFFIX: Record<AnswerEncoding, string> = { br: '-br', gzip: '-gz' };

/**
 * A menu answer as it is sent: its text, a tag naming this text of this menu version, and
 * its compressed forms, each made on first demand and kept with the text.
 */
export class MenuAnswer {
  /** What names this text of this menu version; each coding's strong ETag is made of it. */
  readonly tag: string;
  /** Whether it is large enough to be sent compressed where the client accepts it. */
  readonly compressible: boolean;
  private readonly encoded: Partial<Record<AnswerEncoding, Buffer>> = {};
  private readonly etags: Partial<Record<AnswerEncoding | 'plain', string>> = {};
  private plainBytes: Buffer | undefined;

  constructor(
    readonly text: string,
    readonly version: number,
    /** "fast" for answers seldom asked for twice (searches), "small" for the rest. */
    private readonly effort: 'fast' | 'small' = 'small',
    /**
     * What names this answer within its menu version, when that is cheaper to digest than
     * the text (a search's key: the same key of the same menu gives the same text).
     */
    name?: string,
  ) {
    const digest = hash('sha256', name === undefined ? text : `\0${name}`, 'base64url').slice(0, 16);
    this.tag = `${version}-${digest}`;
    this.compressible = Buffer.byteLength(text) >= COMPRESS_THRESHOLD;
  }

  /** The strong ETag of the answer sent in `encoding` (null: plain): each coding's bytes differ. */
  etag(encoding: AnswerEncoding | null): string {
    return (this.etags[encoding ?? 'plain'] ??= `"${this.tag}${encoding ? CODING_SUFFIX[encoding] : ''}"`);
  }

  /** The text's own bytes, made once (every answer sent plain shares them). */
  plain(): Buffer {
    this.plainBytes ??= Buffer.from(this.text);
    return this.plainBytes;
  }

  bytes(encoding: AnswerEncoding): Buffer {
    let body = this.encoded[encoding];
    if (!body) {
      // An answer sent many times per menu version pays for the slower, smaller settings.
      const small = this.effort === 'small';
      const length = Buffer.byteLength(this.text);
      body =
        encoding === 'br'
          ? brotliCompressSync(this.text, {
              params: {
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                // An answer made for one request is compressed at the fastest settings:
                // at 1 brotli costs a third of what 4 does for a few % more bytes.
                [zlib.BROTLI_PARAM_QUALITY]: small ? 9 : 1,
                [zlib.BROTLI_PARAM_SIZE_HINT]: length,
                // A window no larger than the text needs (no match is lost), less to set up.
                [zlib.BROTLI_PARAM_LGWIN]: Math.min(zlib.BROTLI_DEFAULT_WINDOW, Math.max(zlib.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(length + 1)))),
              },
            })
          : gzipSync(this.text, { level: small ? 9 : 1 });
      this.encoded[encoding] = body;
    }
    return body;
  }
}

/**
 * Sends a kept menu answer in the coding the client takes, with its strong ETag: a 304 when
 * the client holds it already. `cacheControl` says how long caches may keep it; they keep one
 * copy per coding and per Origin (the CORS headers depend on it).
 */
export function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: MenuAnswer,
  cacheControl: string,
  type = 'application/json; charset=utf-8',
): FastifyReply {
  const encoding = answer.compressible ? chooseEncoding(request.headers['accept-encoding']) : null;
  const etag = answer.etag(encoding);
  // All the Vary a menu read has (the CORS plugin's is Origin).
  reply.header('Vary', 'Accept-Encoding, Origin').header('ETag', etag).header('Cache-Control', cacheControl);
  if (request.method === 'GET' && matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.type(type);
  if (!encoding) return reply.send(answer.plain());
  return reply.header('Content-Encoding', encoding).send(answer.bytes(encoding));
}
