// The framework's own floor: a minimal Fastify app (no plugin, no hook) sending from memory
// the very bytes the order server sent for /api/v2/index and for one search, with the same
// type and coding. The search route parses its JSON body, as the server's does.
//
//   node bench/fastify-reply.mjs <index body file> <search body file> <content coding> <port>
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const [indexFile, searchFile, coding = '', port] = process.argv.slice(2);
const index = readFileSync(indexFile);
const search = readFileSync(searchFile);
const headers = { 'content-type': 'application/json; charset=utf-8', ...(coding ? { 'content-encoding': coding, vary: 'Accept-Encoding, Origin' } : {}) };

const app = Fastify({ logger: false });
app.get('/api/v2/index', (_request, reply) => reply.headers(headers).send(index));
app.post('/api/v2/filter/products', (_request, reply) => reply.headers(headers).send(search));
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('listening');
