// Serves a static web export with a fallback to index.html, for the browser tests and the
// benchmarks. Files are read once and then sent from memory (compressed once per coding),
// so that disk reads and compression stay out of start-up timings. Files whose names carry
// a content hash are cached by the browser for a year; everything else is checked each time.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { basename, extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/** Kinds worth compressing; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.ttf', '.svg', '.map', '.txt', '.ico']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Whether a file name carries a content hash, as the web export names its scripts
 * ("index-3f2a9c…e1.js") and assets ("Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf").
 */
export function isHashedName(name: string): boolean {
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(basename(name));
}

type Coding = 'br' | 'gzip';

/** The coding to send, from Accept-Encoding (q=0 excludes; brotli preferred). */
export function acceptedCoding(header: string | undefined): Coding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (coding: Coding) => accepted.get(coding) ?? accepted.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((c) => weight(c) > 0).sort((a, b) => weight(b) - weight(a))[0];
  return best ?? null;
}

export function compressFor(body: Buffer, coding: Coding): Buffer {
  return coding === 'br'
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 9 });
}

export function serveStatic(root: string, port = 0, host = '127.0.0.1'): Promise<Server> {
  const base = resolve(root);
  const files = new Map<string, Buffer>();
  const read = (file: string, coding: Coding | null): Buffer => {
    const key = `${coding ?? ''}:${file}`;
    let body = files.get(key);
    if (!body) files.set(key, (body = coding ? compressFor(read(file, null), coding) : readFileSync(file)));
    return body;
  };
  const server = createServer((req: IncomingMessage, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const ext = extname(file);
    const coding = COMPRESSIBLE.has(ext) ? acceptedCoding(req.headers['accept-encoding']) : null;
    const body = read(file, coding);
    res.writeHead(200, {
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': isHashedName(file) ? IMMUTABLE : REVALIDATE,
      'Content-Length': String(body.length),
      ...(COMPRESSIBLE.has(ext) ? { Vary: 'Accept-Encoding' } : {}),
      ...(coding ? { 'Content-Encoding': coding } : {}),
    });
    res.end(body);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}
