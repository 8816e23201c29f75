// A small S3-compatible object store for the tests, on 127.0.0.1: path-style addresses
// (/<bucket>/<key>), PUT, GET, HEAD and DELETE of objects, in memory. It checks that each
// request is signed with the expected access key (not the signature itself) and records
// what it was asked.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface S3StandIn {
  endpoint: string;
  objects: Map<string, { body: Buffer; contentType: string }>;
  /** "PUT bucket/key" per request, in order. */
  requests: string[];
  /** Answers every request with this status while set (a store that fails). */
  failWith: number | null;
  close: () => Promise<void>;
}

export async function startS3(bucket: string, accessKeyId: string): Promise<S3StandIn> {
  const objects = new Map<string, { body: Buffer; contentType: string }>();
  const requests: string[] = [];
  const state: S3StandIn = {
    endpoint: '',
    objects,
    requests,
    failWith: null,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const error = (res: ServerResponse, status: number, code: string) => {
    res.writeHead(status, { 'content-type': 'application/xml' });
    res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`);
  };

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const [, first = '', ...rest] = decodeURIComponent(url.pathname).split('/');
      const key = rest.join('/');
      requests.push(`${req.method} ${first}/${key}`);
      if (state.failWith !== null) return error(res, state.failWith, 'InternalError');
      const auth = req.headers.authorization ?? '';
      if (!auth.startsWith(`AWS4-HMAC-SHA256 Credential=${accessKeyId}/`)) return error(res, 403, 'InvalidAccessKeyId');
      if (first !== bucket) return error(res, 404, 'NoSuchBucket');
      const stored = objects.get(key);
      switch (req.method) {
        case 'PUT': {
          objects.set(key, { body: decodeBody(req, Buffer.concat(chunks)), contentType: String(req.headers['content-type'] ?? '') });
          res.writeHead(200, { etag: '"stand-in"' });
          return res.end();
        }
        case 'GET':
          if (!stored) return error(res, 404, 'NoSuchKey');
          res.writeHead(200, { 'content-type': stored.contentType, 'content-length': stored.body.length });
          return res.end(stored.body);
        case 'HEAD':
          res.writeHead(stored ? 200 : 404, stored ? { 'content-length': stored.body.length } : {});
          return res.end();
        case 'DELETE':
          objects.delete(key);
          res.writeHead(204);
          return res.end();
        default:
          return error(res, 405, 'MethodNotAllowed');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/** The object's bytes: a body sent in aws-chunked framing (with a trailing checksum) is unframed. */
function decodeBody(req: IncomingMessage, raw: Buffer): Buffer {
  if (!String(req.headers['content-encoding'] ?? '').includes('aws-chunked')) return raw;
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = raw.indexOf('\r\n', at);
    if (lineEnd < 0) break;
    const size = parseInt(raw.toString('latin1', at, lineEnd).split(';')[0] ?? '', 16);
    if (!Number.isFinite(size) || size === 0) break;
    parts.push(raw.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
  return Buffer.concat(parts);
}
