/*
 * Runs an HTTP server on the loopback address whose answers are broken in one chosen way at a
 * time. The chosen form lives in a closure shared by the request handler and setForm, so a test
 * can change the damage between requests without a restart. The handler notes the request, then
 * sends what bodyFor builds for the form and path. The caller holds the very array the handler
 * appends to.
 */
import { createServer, type Server } from 'node:http';

/**
 * A small peer that speaks the protocol's paths but answers with broken bodies, to check that
 * no screen can be crashed by its backend. Each request's answer comes from the current form.
 */
export type HostileForm = 'not-json' | 'null' | 'empty-object' | 'list-for-record' | 'texts-for-numbers' | 'huge-strings' | 'error-with-fields' | 'junk-lists';

export const hostileForms: HostileForm[] = [
  'not-json',
  'null',
  'empty-object',
  'list-for-record',
  'texts-for-numbers',
  'huge-strings',
  'error-with-fields',
  'junk-lists',
];

/**
 * Ñ takes two bytes in UTF-8, so one such field weighs about 400 kB on the wire.
 */
const huge = 'Ñ'.repeat(200_000);

function bodyFor(form: HostileForm, path: string): string {
  switch (form) {
    case 'not-json':
      return '<html><body>502 Bad Gateway</body></html>';
    case 'null':
      return 'null';
    case 'empty-object':
      return '{}';
    case 'list-for-record':
      return JSON.stringify([{ id: 1 }, 'x', null]);
    case 'texts-for-numbers':
      // One body holds the keys of several endpoints, so the answer hits whichever screen asked.
      // Number turns 'gratis' into NaN but the empty list into 0.
      return JSON.stringify({
        categoriesList: [{ id: 'uno', title: 5, subtitle: null, image: 7, type: 1 }],
        productsList: [{ id: 'dos', name: 3, price: 'gratis', oldPrice: {}, similar: 'no', image: false }],
        open: 'sí',
        message: 12,
        value: 'caro',
        brach_offices: [{ id: 'x', name: 1, latitude: 'norte', longitude: [] }],
        ordersList: [{ id: 'a', code: 1, amount: 'mucho', status: 'ok', tracking: 'no' }],
        user: { id: 'uno', name: 5 },
        order: { code: 99, amount: 'cien', tracking: 5 },
        sucursal: { open: 'no', message: 3 },
        avatar: 12,
      });
    case 'huge-strings':
      // JSON.stringify leaves out a key whose value is undefined, so /orders_list/3 gets an error
      // (its path contains 'order') while /index gets none.
      return JSON.stringify({
        categoriesList: [{ id: 1, title: huge, subtitle: huge, image: huge, type: 'category' }],
        productsList: [{ id: 1, name: huge, details: huge, price: huge, oldPrice: huge, image: huge, slug: huge, similar: [] }],
        open: false,
        message: huge,
        value: huge,
        brach_offices: [{ id: 1, name: huge, description: huge, latitude: huge, longitude: huge }],
        ordersList: [{ id: 1, code: huge, details: huge, amount: huge, status: 1, statusName: huge, date: huge, tracking: [] }],
        error: path.includes('login') || path.includes('order') || path.includes('update') ? huge : undefined,
      });
    case 'error-with-fields':
      return JSON.stringify({
        error: 'Servicio en mantenimiento',
        user: { id: 99, name: 'Intruso' },
        order: { id: 1, code: '00001', details: 'x', amount: '1.00', status: 1, statusName: 'x', date: 'x', tracking: [] },
        sucursal: { open: true, message: '' },
        avatar: 'a.png',
        productsList: [],
        categoriesList: [],
      });
    case 'junk-lists':
      // Reading a field of a null entry throws, while on 1 or 'x' it gives undefined.
      return JSON.stringify({
        categoriesList: [null, 1, 'x', { nada: true }],
        productsList: [null, 2, [], { id: null }],
        brach_offices: [null, 'x', {}],
        ordersList: [null, {}, 3],
        open: null,
        value: null,
      });
  }
}

export type HostilePeer = { url: string; setForm: (form: HostileForm) => void; requests: string[]; close: () => Promise<void> };

export async function startHostilePeer(port = 0): Promise<HostilePeer> {
  let form: HostileForm = 'not-json';
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const origin = req.headers.origin ?? '*';
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization, X-Customer-Token, Idempotency-Key');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    // Preflights get a proper answer and stay out of the log; a failed one would keep the browser
    // from sending the real request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // Without draining the body, 'end' would not fire and the request would hang.
    req.resume();
    req.on('end', () => {
      const path = req.url ?? '/';
      requests.push(`${req.method} ${path}`);
      res.writeHead(form === 'not-json' ? 502 : 200, { 'Content-Type': form === 'not-json' ? 'text/html' : 'application/json' });
      res.end(bodyFor(form, path));
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell once listening has begun.
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actualPort}`,
    setForm: (next) => {
      form = next;
    },
    requests,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
