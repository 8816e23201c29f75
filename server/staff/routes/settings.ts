// The settings of the admins: what each branch does now, the home-delivery cost, and each
// product's availability.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { centsText } from '../../shared/money.ts';
import { settingsHtml } from '../pages.ts';
import { answers, AvailabilityBody, BranchBody, DeliveryCostBody, HTML_ANSWERS, IdOf, TimesBody } from '../schemas.ts';
import type { ConsoleContext } from './context.ts';
import { html } from './signin.ts';

/**
 * Each route here uses the admin guards, and none narrows by branch: the id in the address decides
 * which branch or product changes. A change is written through the board service, a failed write
 * becomes a 404 or 400, and the branch and product routes then read the list again, so the answer
 * shows what is stored and not what was sent.
 */
export const settingsRoutes: FastifyPluginAsyncTypebox<ConsoleContext> = async (app, { board, orders, guards }) => {
  // The delivery cost is held in whole cents and turned into text for the form.
  app.get('/staff/parts/settings', { ...guards.adminRead, schema: { response: HTML_ANSWERS } }, async (_request, reply) =>
    html(reply, settingsHtml(await board.branches(), centsText(await orders.deliveryCents()), await board.products())),
  );

  app.post(
    '/staff/api/branches/:id',
    {
      ...guards.adminChange,
      schema: { params: IdOf('No existe esa sucursal.'), body: BranchBody, response: answers(Type.Object({ branch: Type.Unknown() })) },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      // A message left out and one of spaces alone both arrive as an empty string.
      if (!(await board.setBranchNow(id, request.body.now, (request.body.closedMessage ?? '').trim()))) {
        return reply.code(404).send({ error: 'No existe esa sucursal.' });
      }
      // The id was made a number above because this comparison is strict; the text '3' would find
      // no branch.
      return { branch: (await board.branches()).find((b) => b.id === id) };
    },
  );

  app.post(
    '/staff/api/branches/:id/times',
    {
      ...guards.adminChange,
      schema: { params: IdOf('No existe esa sucursal.'), body: TimesBody, response: answers(Type.Object({ branch: Type.Unknown() })) },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { prepMinutes, acceptMinutes, phone } = request.body;
      // Both times are required by the body and are written together with the phone. Leaving the
      // phone out sends an empty string, not the number stored before.
      if (!(await board.setTimes(id, { prepMinutes, acceptMinutes }, (phone ?? '').trim()))) {
        return reply.code(404).send({ error: 'No existe esa sucursal.' });
      }
      return { branch: (await board.branches()).find((b) => b.id === id) };
    },
  );

  app.post(
    '/staff/api/delivery-cost',
    { ...guards.adminChange, schema: { body: DeliveryCostBody, response: answers(Type.Object({ value: Type.String() })) } },
    async (request, reply) => {
      // The schema accepts any text, so the amount is judged in setDeliveryCost. Null alone means
      // refused, and otherwise the value it returns is the one shown back.
      const value = await board.setDeliveryCost(request.body.value);
      if (value === null) return reply.code(400).send({ error: 'Escribe el costo en bolivianos, por ejemplo 10.00.' });
      return { value };
    },
  );

  app.post(
    '/staff/api/products/:id',
    {
      ...guards.adminChange,
      schema: { params: IdOf('No existe ese producto.'), body: AvailabilityBody, response: answers(Type.Object({ product: Type.Unknown() })) },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      // This is the product's lasting availability, apart from the counter's sold-out mark for the
      // day.
      if (!(await board.setProductAvailable(id, request.body.available))) return reply.code(404).send({ error: 'No existe ese producto.' });
      return { product: (await board.products()).find((p) => p.id === id) };
    },
  );
};
