// Menu endpoints: the home screen, the search, the product lists of a card and one product.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { foldText } from '../shared/text.ts';
import { isRecord, readId } from '../shared/read.ts';
import { sendAnswer } from './answers.ts';
import type { CardKind, Catalog } from './catalog.ts';

const SLUG = /^[a-z0-9-]{1,160}$/;
/** Longest key searched for; the rest of a longer one is ignored. */
const MAX_KEY_LENGTH = 100;

export const menuRoutes: FastifyPluginAsync<{ catalog: Catalog }> = async (api, { catalog }) => {
  // These answers come compressed already (sendAnswer), so the compression plugin stays out.
  const cached = { compress: false } as const;

  api.get('/index', cached, async (request, reply) =>
    sendAnswer(
      request,
      reply,
      await catalog.answer('index', async () => JSON.stringify({ categoriesList: await catalog.cards(), productsList: await catalog.popularProducts() })),
    ),
  );

  api.post<{ Body: unknown }>('/filter/products', cached, async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body.key !== 'string') {
      return reply.code(400).send({ error: 'Escribe lo que quieres buscar.' });
    }
    return sendAnswer(request, reply, await catalog.searchAnswer(foldText(body.key.slice(0, MAX_KEY_LENGTH))));
  });

  const cardList = (kind: CardKind) => async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const id = readId(request.params.id);
    if (id === null) return reply.code(404).send({ error: 'No encontramos esa lista de productos.' });
    return sendAnswer(
      request,
      reply,
      await catalog.answer(`${kind}:${id}`, async () => JSON.stringify({ productsList: await catalog.cardProducts(id, kind) })),
    );
  };
  api.get<{ Params: { id: string } }>('/category_products/:id', cached, cardList('category'));
  api.get<{ Params: { id: string } }>('/offer_products/:id', cached, cardList('offert'));

  // One product by the slug of its address, so that an app opened on a product's address can show it.
  api.get<{ Params: { slug: string } }>('/product/:slug', async (request, reply) => {
    const { slug } = request.params;
    // Not cached: one indexed read, and slugs that name nothing must not fill the cache.
    const product = SLUG.test(slug) ? await catalog.productBySlug(slug) : undefined;
    if (!product) return reply.code(404).send({ error: 'No encontramos ese producto.' });
    return reply.send({ product });
  });
};
