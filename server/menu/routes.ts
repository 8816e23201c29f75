// Menu endpoints: the home screen, the search, the product lists of a card and one product.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { vary } from '../shared/http.ts';
import { foldText } from '../shared/text.ts';
import { IdParam, REFUSALS } from '../shared/schemas.ts';
import { sendAnswer } from './answers.ts';
import type { CardKind, Catalog } from './catalog.ts';
import { IndexAnswer, ProductAnswer, ProductsAnswer, SearchBody } from './schemas.ts';

/** Longest key searched for; the rest of a longer one is ignored. */
const MAX_KEY_LENGTH = 100;

/** A 304 of a menu read: the client's copy, tagged with this ETag, is the answer still. */
const NOT_MODIFIED = { 304: Type.Null({ description: 'Not modified: the copy held (If-None-Match) is the answer still' }) };

export const menuRoutes: FastifyPluginAsyncTypebox<{ catalog: Catalog; cacheControl: string }> = async (api, { catalog, cacheControl }) => {
  // These answers come compressed already (sendAnswer), so the compression plugin stays out.
  const cached = { compress: false } as const;

  api.get(
    '/index',
    {
      ...cached,
      schema: { tags: ['menu'], summary: 'The home screen: the cards and the popular products', response: { 200: IndexAnswer, ...NOT_MODIFIED, ...REFUSALS } },
    },
    async (request, reply) =>
      sendAnswer(
        request,
        reply,
        await catalog.answer('index', async () => JSON.stringify({ categoriesList: await catalog.cards(), productsList: await catalog.popularProducts() })),
        cacheControl,
      ),
  );

  api.post(
    '/filter/products',
    {
      ...cached,
      schema: {
        tags: ['menu'],
        summary: 'The products whose name or details hold every word of the key, ignoring case and accents',
        body: SearchBody,
        response: { 200: ProductsAnswer, ...REFUSALS },
      },
    },
    async (request, reply) => sendAnswer(request, reply, await catalog.searchAnswer(foldText(request.body.key.slice(0, MAX_KEY_LENGTH))), cacheControl),
  );

  const cardList = (kind: CardKind, summary: string) =>
    api.get(
      `/${kind === 'category' ? 'category' : 'offer'}_products/:id`,
      {
        ...cached,
        schema: {
          tags: ['menu'],
          summary,
          params: IdParam('No encontramos esa lista de productos.'),
          response: { 200: ProductsAnswer, ...NOT_MODIFIED, ...REFUSALS },
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        return sendAnswer(
          request,
          reply,
          await catalog.answer(`${kind}:${id}`, async () => JSON.stringify({ productsList: await catalog.cardProducts(id, kind) })),
          cacheControl,
        );
      },
    );
  cardList('category', 'The products of a category card');
  cardList('offert', 'The products of an offer card');

  // One product by the slug of its address, so that an app opened on a product's address can show it.
  api.get(
    '/product/:slug',
    {
      schema: {
        tags: ['menu'],
        summary: 'One product by the slug of its page',
        params: Type.Object({ slug: Type.String({ pattern: '^[a-z0-9-]{1,160}$', 'x-error': 'No encontramos ese producto.' }) }),
        response: { 200: ProductAnswer, ...REFUSALS },
      },
    },
    async (request, reply) => {
      // Not kept: one indexed read, and slugs that name nothing must not fill the cache.
      const product = await catalog.productBySlug(request.params.slug);
      if (!product) return reply.code(404).send({ error: 'No encontramos ese producto.' });
      vary(reply, 'Origin');
      return reply.header('Cache-Control', cacheControl).send({ product });
    },
  );
};
