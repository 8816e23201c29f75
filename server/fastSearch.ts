// Searches without Fastify's request and reply objects. A search is answered from folded
// texts kept in memory in a few µs; through Fastify (routing, its hooks, the JSON body
// parser, the reply's send path) the same answer costs several times that, and at a
// hundred searches in flight that cost is what the last of them waits for. So, once
// Fastify has answered a search of the same form, a search is answered here:
//
// - "the same form" is the same Origin (the CORS headers depend on it) and the same coding
//   of the body; what Fastify sent for it is kept but for the two headers of the answer
//   itself (ETag and Content-Length), which are set here from the answer;
// - only a request framed as the app sends one is taken: POST to the search's exact path,
//   a JSON content type, a Content-Length of at most MAX_BODY and no other framing; all
//   others go to Fastify untouched;
// - once its body is read, a request this cannot answer exactly as the route does (a body
//   that is not a JSON object with a text key, or one Fastify's parser would look at
//   closer, a form not seen yet, a failed read of the menu) is handed to Fastify with the
//   body it sent, and Fastify's answer is sent as it is;
// - nothing is taken once the server has begun to close, nor while request logging is on
//   (a search answered here writes no log line).

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerSent, CodingChoices, compressible } from './answers.ts';
import type { Catalog, MenuAnswer } from './catalog.ts';
import { flatHeaders, type Shortcut } from './replay.ts';
import { foldText } from './text.ts';
import { isRecord } from './validate.ts';

const SEARCH_PATH = '/api/v2/filter/products';
/** Longest key searched for; the rest of a longer one is ignored. */
const MAX_KEY_LENGTH = 100;
/** Bodies taken here: a key of MAX_KEY_LENGTH characters, escaped, fits with room to spare. */
const MAX_BODY = 2048;
/** Forms kept: Origin is the client's to vary, so this is bounded. */
const MAX_FORMS = 256;

/** The search's answer for `key` as the route sends it (at once when it can be made at once). */
export function searchAnswer(catalog: Catalog, key: string): MenuAnswer | Promise<MenuAnswer> {
  const folded = foldText(key.slice(0, MAX_KEY_LENGTH));
  return catalog.searchAnswerNow(folded) ?? catalog.searchAnswer(folded);
}

type Inject = FastifyInstance['inject'];

export class FastSearch implements Shortcut {
  /** Fastify's headers by form ("<coding>\n<origin>"), without ETag and Content-Length. */
  private readonly forms = new Map<string, string[]>();
  private readonly codings = new CodingChoices();
  private active = true;

  constructor(
    private readonly catalog: Catalog,
    /** Fastify's own handling of a request whose body has been read here. */
    private readonly inject: Inject,
  ) {}

  /** From now on every search goes to Fastify (the server is closing). */
  stop(): void {
    this.active = false;
    this.forms.clear();
  }

  /** The search route's onSend hook: keeps the headers Fastify sends with a search's answer. */
  readonly record = (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void => {
    const answer = answerSent(reply);
    if (this.active && answer && reply.statusCode === 200 && reply.getHeader('etag') === answer.etag) {
      const coding = reply.getHeader('content-encoding');
      const key = formKey(typeof coding === 'string' ? coding : '', request.headers.origin);
      if (!this.forms.has(key)) {
        if (this.forms.size >= MAX_FORMS) this.forms.clear();
        // The tag is the answer's own, set on each.
        this.forms.set(key, withoutTag(flatHeaders(reply.getHeaders(), undefined)));
      }
    }
    done(null, payload);
  };

  /** Takes `req` if it is a search framed as the app sends one, of a form seen before. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    if (!this.active || req.method !== 'POST' || req.url !== SEARCH_PATH || this.forms.size === 0) return false;
    const { headers } = req;
    const type = headers['content-type'];
    if (type !== 'application/json' && type?.toLowerCase() !== 'application/json; charset=utf-8') return false;
    const declared = headers['content-length'];
    const length = Number(declared);
    if (!declared || !/^\d+$/.test(declared) || length === 0 || length > MAX_BODY) return false;
    if (headers['transfer-encoding'] !== undefined || headers.expect !== undefined) return false;
    // Most answers are sent plain: a form seen at least that way.
    if (!this.forms.has(formKey('', headers.origin))) return false;

    const parts: Buffer[] = [];
    let received = 0;
    req.on('data', (part: Buffer) => {
      received += part.length;
      parts.push(part);
    });
    req.on('error', () => res.destroy());
    req.on('end', () => {
      const body = Buffer.concat(parts, received);
      this.answer(req, res, body).catch(() => res.destroy());
    });
    return true;
  }

  private async answer(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const key = this.keyOf(body);
    if (key !== null && this.active) {
      let answer: MenuAnswer | undefined;
      try {
        answer = await searchAnswer(this.catalog, key);
      } catch {
        // Fastify answers the failure as it answers any.
      }
      if (answer) {
        const coding = compressible(answer) ? this.codings.of(req.headers['accept-encoding']) : '';
        const kept = this.forms.get(formKey(coding, req.headers.origin));
        if (kept && this.active) {
          const bytes = coding === 'br' || coding === 'gzip' ? answer.bytes(coding) : answer.plain();
          res.writeHead(200, [...kept, 'etag', answer.etag, 'content-length', String(bytes.length)]);
          res.end(bytes);
          return;
        }
      }
    }
    await this.handOver(req, res, body);
  }

  /** The key of a body this can answer as the route does; null for any other. */
  private keyOf(body: Buffer): string | null {
    const text = body.toString('utf8');
    // Keys Fastify's parser refuses (__proto__, constructor), possibly escaped, are its to answer.
    if (text.includes('\\u') || text.includes('__proto__') || text.includes('constructor')) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    return isRecord(parsed) && typeof parsed.key === 'string' ? parsed.key : null;
  }

  /** Fastify's answer to the request with the body read here, sent as Fastify made it. */
  private async handOver(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const answer = await this.inject({
      method: 'POST',
      url: req.url ?? SEARCH_PATH,
      headers: req.headers,
      payload: body,
      remoteAddress: req.socket.remoteAddress ?? '127.0.0.1',
    });
    res.writeHead(answer.statusCode, flatHeaders(answer.headers, answer.rawPayload.length));
    res.end(answer.rawPayload);
  }
}

const formKey = (coding: string, origin: string | undefined) => `${coding}\n${origin === undefined ? '\0' : origin}`;

/** A flat header list without its ETag. */
function withoutTag(flat: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) if (flat[i] !== 'etag') out.push(flat[i] as string, flat[i + 1] as string);
  return out;
}
