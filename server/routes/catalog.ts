// Menu endpoints: the home screen, the search and the product lists of a card.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendAnswer } from '../answers.ts';
import type { CardKind } from '../catalog.ts';
import type { ServerContext } from '../context.ts';
import { foldText } from '../text.ts';
import { isRecord, readId } from '../validate.ts';

/**
 * Answers the menu reads by handing catalog.answer a name and a function that builds the JSON,
 * then passing the result to sendAnswer. The name must carry whatever the JSON depends on: the
 * folded search text, or a card's kind and id.
 */
const MAX_KEY_LENGTH = 100;

export function catalogRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { catalog } = ctx;

  api.get('/index', (request, reply) =>
    sendAnswer(
      request,
      reply,
      catalog.answer('index', () =>
        JSON.stringify({ categoriesList: catalog.cards(), productsList: catalog.popularProducts() }),
      ),
    ),
  );

  api.post<{ Body: unknown }>('/filter/products', (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body.key !== 'string') {
      return reply.code(400).send({ error: 'Escribe lo que quieres buscar.' });
    }
    // Cutting before folding bounds both the folding work and the length of the answer's name.
    // Texts that fold alike share one name.
    const key = foldText(body.key.slice(0, MAX_KEY_LENGTH));
    return sendAnswer(
      request,
      reply,
      catalog.answer(`search:${key}`, () => JSON.stringify({ productsList: catalog.search(key) }), 'fast'),
    );
  });

  // The kind is part of the name, so category 3 and offer 3 stay apart as "category:3" and
  // "offert:3".
  const cardList = (kind: CardKind) =>
    (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      const id = readId(request.params.id);
      if (id === null) return reply.code(404).send({ error: 'No encontramos esa lista de productos.' });
      return sendAnswer(
        request,
        reply,
        catalog.answer(`${kind}:${id}`, () => JSON.stringify({ productsList: catalog.cardProducts(id, kind) })),
      );
    };
  api.get<{ Params: { id: string } }>('/category_products/:id', cardList('category'));
  api.get<{ Params: { id: string } }>('/offer_products/:id', cardList('offert'));
}
