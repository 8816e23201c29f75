// The board's reads: the orders of the member's branch by state, one order with its timeline.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { branchOf, NO_SUCH_ORDER, staffOf, type Guarded } from '../guard.ts';
import { boardHtml, detailHtml } from '../pages.ts';
import { answers, CodeParam, HTML_ANSWERS } from '../schemas.ts';
import type { ConsoleContext } from './context.ts';
import { html } from './signin.ts';

/**
 * Every route spreads guards.read into its options, and the handlers then take the member from the
 * request with staffOf. Orders are read by branch for the lists and by code for a single one, so
 * the two single-order routes go through visibleOrder, which does the branch check the lookup by
 * code does not do.
 */
export const boardRoutes: FastifyPluginAsyncTypebox<ConsoleContext> = async (app, { board, guards }) => {
  app.get(
    '/staff/api/orders',
    { ...guards.read, schema: { response: answers(Type.Object({ orders: Type.Array(Type.Unknown()) })) } },
    async (request: Guarded) => ({
      orders: await board.openOrders(branchOf(staffOf(request))),
    }),
  );

  app.get('/staff/parts/board', { ...guards.read, schema: { response: HTML_ANSWERS } }, async (request: Guarded, reply) => {
    const staff = staffOf(request);
    // The list is narrowed with branchOf, but the times are those of the member's own branchId,
    // whatever the role.
    return html(reply, boardHtml(await board.boardOrders(branchOf(staff)), staff.role === 'admin', await board.times(staff.branchId)));
  });

  /** The order of a code as this member may see it: 404 when absent, 403 when of another branch. */
  const visibleOrder = async (request: Guarded, reply: FastifyReply, code: string) => {
    const order = await board.order(code);
    if (!order) {
      // The answer is sent here, and undefined tells the caller to add nothing to it.
      void reply.code(404).send({ error: NO_SUCH_ORDER });
      return undefined;
    }
    const branch = branchOf(staffOf(request));
    // A null branch means no limit. For a member of branch 2, an order of branch 3 is refused, and
    // so is one whose branchId is null.
    if (branch !== null && order.branchId !== branch) {
      void reply.code(403).send({ error: 'Este pedido lo atiende otra sucursal.' });
      return undefined;
    }
    return order;
  };

  const withEvents = answers(Type.Object({ order: Type.Unknown(), events: Type.Array(Type.Unknown()) }));
  app.get('/staff/api/orders/:code', { ...guards.read, schema: { params: CodeParam, response: withEvents } }, async (request, reply) => {
    const order = await visibleOrder(request, reply, request.params.code);
    // Returning reply tells Fastify that the answer has already been sent by visibleOrder.
    return order ? { order, events: await board.events(order.id) } : reply;
  });

  app.get('/staff/parts/order/:code', { ...guards.read, schema: { params: CodeParam, response: HTML_ANSWERS } }, async (request, reply) => {
    const order = await visibleOrder(request, reply, request.params.code);
    // An order with no branch yet is shown with the times of the member's branch.
    return order ? html(reply, detailHtml(order, await board.events(order.id), await board.times(order.branchId ?? staffOf(request).branchId))) : reply;
  });
};
