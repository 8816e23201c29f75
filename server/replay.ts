// Replaying menu answers. A cached menu answer costs a bare Node server a few tens of µs
// to send; through Fastify's request and reply objects, its hooks (CORS, security headers,
// the closing check) and its send path it costs several times that. So a GET of a menu
// route, once Fastify has answered it, is answered again straight from what Fastify sent
// for the same request, until the menu version moves:
//
// - what is kept is Fastify's own answer (status, every header but Date and the connection
//   ones, which Node adds, and the bytes), recorded by the route's last onSend hook with the
//   menu version of the answer sent (not the version when it is recorded: an answer made
//   while the version moved is of the version it was made from);
// - "the same request" is the same path and query, the same coding chosen from
//   Accept-Encoding, the same Origin (the CORS headers depend on it) and the same outcome
//   of If-None-Match against the answer's tag (a 304 is kept apart from the 200);
// - anything else goes to Fastify: other methods, a first request, an answer of another
//   menu version, every request while the version cannot be told at once, and everything
//   once the server has begun to close.
//
// Only routes whose answer depends on nothing else of the request may record (no
// customer, no rate limit, no per-request hook of their own), and only while request
// logging is off (a replayed request writes no log line).

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { answerSent, CodingChoices, matchesTag } from './answers.ts';

type Kept = { status: number; headers: string[]; body: Buffer | undefined };

/** The answers of one request form: the full answer and the 304, of one menu version. */
type Forms = { version: number; etag: string; full?: Kept; notModified?: Kept };

/** Request forms kept; Origin and the query are the client's to vary, so this is bounded. */
const MAX_FORMS = 256;

/** Headers Node writes itself for each answer. */
const NODE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

/** Answers some requests without Fastify: true when it took `req`. */
export interface Shortcut {
  serve(req: IncomingMessage, res: ServerResponse): boolean;
}

export class AnswerReplay {
  private readonly forms = new Map<string, Forms>();
  private readonly codings = new CodingChoices();
  /** The form of the last request keyed, so that a run of alike requests makes its key once. */
  private lastForm: { url: string; accept: string | undefined; origin: string | undefined; key: string } | null = null;
  private active = false;

  /**
   * `version` tells the menu version now (cheaply: it is asked on every replayed request),
   * or null when it cannot tell without waiting.
   */
  constructor(private readonly version: () => number | null) {}

  /**
   * Puts the replay in front of Fastify's handler of `server`'s requests, and after it
   * `others` that answer some requests without Fastify too (server/fastSearch.ts).
   */
  attach(server: Server, others: readonly Shortcut[] = []): void {
    const handlers = server.listeners('request') as RequestListener[];
    const fastify = handlers[0];
    if (handlers.length !== 1 || !fastify) throw new Error('the server must have exactly one request handler');
    server.removeListener('request', fastify);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (this.serve(req, res)) return;
      for (const other of others) if (other.serve(req, res)) return;
      fastify.call(server, req, res);
    });
    this.active = true;
  }

  /** From now on every request goes to Fastify (the server is closing). */
  stop(): void {
    this.active = false;
    this.forms.clear();
  }

  /** The route's onSend hook: keeps a GET's answer as it is about to be sent. */
  readonly record = (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void => {
    const status = reply.statusCode;
    const etag = reply.getHeader('etag');
    const answer = answerSent(reply);
    const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : payload == null ? undefined : null;
    if (this.active && answer && request.method === 'GET' && (status === 200 || status === 304) && etag === answer.etag && body !== null) {
      const key = this.keyOf(request.raw);
      let forms = this.forms.get(key);
      const { version } = answer;
      // A late answer of an older version does not push out the kept ones of a newer.
      if (forms && forms.version > version) return done(null, payload);
      if (!forms || forms.version !== version || forms.etag !== etag) {
        if (this.forms.size >= MAX_FORMS) this.forms.clear();
        forms = { version, etag };
        this.forms.set(key, forms);
      }
      const kept: Kept = { status, headers: flatHeaders(reply.getHeaders(), status === 304 ? undefined : (body?.length ?? 0)), body };
      if (status === 304) forms.notModified = kept;
      else forms.full = kept;
    }
    done(null, payload);
  };

  /** Answers `req` as Fastify answered the same request before; false when it cannot. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    if (!this.active || req.method !== 'GET' || this.forms.size === 0) return false;
    const forms = this.forms.get(this.keyOf(req));
    if (!forms) return false;
    const version = this.version();
    if (version === null || forms.version !== version) return false;
    const kept = matchesTag(req.headers['if-none-match'], forms.etag) ? forms.notModified : forms.full;
    if (!kept) return false;
    res.writeHead(kept.status, kept.headers);
    res.end(kept.body);
    return true;
  }

  private keyOf(req: IncomingMessage): string {
    const url = req.url ?? '';
    const { 'accept-encoding': accept, origin } = req.headers;
    const last = this.lastForm;
    if (last !== null && last.url === url && last.accept === accept && last.origin === origin) return last.key;
    const key = `${url}\n${this.codings.of(accept)}\n${origin === undefined ? '\0' : origin}`;
    this.lastForm = { url, accept, origin, key };
    return key;
  }
}

/** Headers as Node's writeHead takes them in a flat list; Content-Length from the body, as Fastify sets it. */
export function flatHeaders(headers: Record<string, number | string | string[] | undefined>, length: number | undefined): string[] {
  const flat: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (value === undefined || NODE_HEADERS.has(lower) || lower === 'content-length') continue;
    for (const one of Array.isArray(value) ? value : [value]) flat.push(lower, String(one));
  }
  if (length !== undefined) flat.push('content-length', String(length));
  return flat;
}
