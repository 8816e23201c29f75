// The browser suite's check of the protocol: the stack puts this proxy where the app reaches
// the order server, and every answer of an address the protocol documents is checked
// against the server's own OpenAPI document (server/test/answer-check.ts). Answers pass
// through as they came, byte for byte and as they stream; a problem is kept and fails the
// run when the stack stops.
import { Agent, createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { answerProblems, operationsOf, type OpenApiDocument } from '../server/test/answer-check';

/**
 * The addresses of the protocol; the staff console and its live channel pass unchecked, and so
 * do CORS preflights (OPTIONS), which the CORS plugin answers for every address alike.
 */
const CHECKED = /^\/(api\/v2\/|storage\/|img\/default\.png|detalle\/)/;

export interface AnswerCheck {
  port: number;
  /** How many answers were checked so far. */
  checked: () => number;
  problems: string[];
  close: () => Promise<void>;
}

function decoded(body: Buffer, coding: string | undefined): string {
  if (coding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

export async function startAnswerCheck(port: number, upstreamPort: number): Promise<AnswerCheck> {
  const upstream = `http://127.0.0.1:${upstreamPort}`;
  const doc = (await (await fetch(`${upstream}/api/v2/openapi.json`)).json()) as OpenApiDocument;
  const operations = operationsOf(doc);
  const agent = new Agent({ keepAlive: true });
  const problems: string[] = [];
  let checked = 0;

  const check = (method: string, url: string, answer: IncomingMessage, body: Buffer) => {
    checked++;
    try {
      const text = decoded(body, answer.headers['content-encoding']);
      problems.push(...answerProblems(operations, { method, url, status: answer.statusCode ?? 0, contentType: answer.headers['content-type'], body: text }));
    } catch (error) {
      problems.push(`${method} ${url}: the body could not be read (${String(error)})`);
    }
  };

  const server: Server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const forward = request(`${upstream}${url}`, { method, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
      const watched = method !== 'OPTIONS' && CHECKED.test(url) && !url.startsWith('/api/v2/openapi.json');
      const parts: Buffer[] = [];
      answer.on('data', (part: Buffer) => {
        if (watched) parts.push(part);
        res.write(part);
      });
      answer.on('end', () => {
        res.end();
        if (watched) check(method, url, answer, Buffer.concat(parts));
      });
      answer.on('error', () => res.destroy());
    });
    forward.on('error', () => res.destroy());
    req.pipe(forward);
    res.on('close', () => {
      if (!res.writableFinished) forward.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    checked: () => checked,
    problems,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
