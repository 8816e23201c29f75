import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';

/*
 * Local peers for the time-out tests: one that takes every connection and never answers, one
 * that answers only after a long wait (30 s, past the app's time-out), and one that speaks the
 * protocol with its number-like values written as texts, the way another backend may.
 */

export type Peer = { url: string; requests: string[]; close: () => Promise<void> };

async function listen(server: Server, sockets: Set<Socket>): Promise<string> {
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('el par no escucha');
  return `http://127.0.0.1:${address.port}`;
}

function closer(server: Server, sockets: Set<Socket>, timers: Set<ReturnType<typeof setTimeout>> = new Set()) {
  return () =>
    new Promise<void>((ok) => {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      server.close(() => ok());
    });
}

/** Accepts connections, reads the requests, and never sends a byte back. */
export async function startSilentPeer(): Promise<Peer> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req) => {
    requests.push(`${req.method} ${req.url}`);
    req.resume();
  });
  const url = await listen(server, sockets);
  return { url, requests, close: closer(server, sockets) };
}

/** Answers each request after `delayMs` with what `answer` gives for its path. */
export async function startSlowPeer(delayMs: number, answer: (path: string) => Promise<string>): Promise<Peer> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    req.resume();
    const timer = setTimeout(() => {
      timers.delete(timer);
      void answer(req.url ?? '/').then(
        (body) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(body),
        () => res.destroy(),
      );
    }, delayMs);
    timers.add(timer);
  });
  const url = await listen(server, sockets);
  return { url, requests, close: closer(server, sockets, timers) };
}

const asText = (value: unknown) => (typeof value === 'number' ? String(value) : value);
const numberLike = new Set(['id', 'price', 'oldPrice', 'latitude', 'longitude', 'amount', 'status', 'value']);

/** The same record with every number-like field the protocol names written as a text ("2", "25.00"). */
export function numbersAsTexts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(numbersAsTexts);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, numberLike.has(key) ? asText(field) : numbersAsTexts(field)]));
}

/** Three orders with their states as texts: on its way, cancelled ("0") and a state named in words. */
export const textOrders = [
  {
    id: '71',
    code: '00071',
    details: '1 x Pizza',
    amount: '45.50',
    status: '1',
    statusName: 'En camino',
    date: 'hoy 12:30',
    tracking: [{ time: '12:30', title: 'Recibido', description: 'Tu pedido fue registrado.' }],
  },
  { id: '72', code: '00072', details: '2 x Soda', amount: 30, status: '0', statusName: 'Cancelado por la tienda', date: 'ayer', tracking: [] },
  { id: '73', code: '00073', details: '1 x Postre', amount: '12.00', status: 'en camino', statusName: 'Sale del horno', date: 'hoy 13:00', tracking: [] },
];

/**
 * A backend that speaks the protocol with texts for numbers: the menu and branches of the real
 * order server (`upstream`, up to /api/v2) rewritten, the branch check as "true", and a fixed
 * order history.
 */
export async function startTextsPeer(upstream: string): Promise<Peer> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').replace(/^\/api\/v2/, '');
    requests.push(`${req.method} ${path}`);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const send = (body: unknown) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      if (/^\/orders_list\/\d+$/.test(path)) return send({ ordersList: textOrders });
      if (path === '/get_params/sucursal_active') return send({ open: 'true', message: 'Abierto' });
      const post = req.method === 'POST';
      void fetch(`${upstream}${path}`, {
        method: post ? 'POST' : 'GET',
        headers: { 'Content-Type': 'application/json' },
        body: post ? Buffer.concat(chunks) : undefined,
      })
        .then((answer) => answer.json())
        .then(
          (body) => send(numbersAsTexts(body)),
          () => res.destroy(),
        );
    });
  });
  const url = await listen(server, sockets);
  return { url, requests, close: closer(server, sockets) };
}
