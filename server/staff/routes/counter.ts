// The counter's routes: the printed tickets of an order, the branch's printing, the staff's
// Web Push subscriptions and their service worker, and the products and extras sold out
// today. Tickets and printing are the member's branch's (an admin's: any); the stock is the
// menu's, which every branch shares.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { refusing } from '../../shared/schemas.ts';
import type { StaffMember } from '../accounts.ts';
import { counterHtml } from '../counterPages.ts';
import { branchOf, NO_SUCH_ORDER, staffOf, type Guarded } from '../guard.ts';
import type { PrintingSettings } from '../printing.ts';
import { answers, CodeParam, HTML_ANSWERS, IdOf } from '../schemas.ts';
import type { Stock } from '../stock.ts';
import { PAPERS, TICKET_KINDS, ticketCss, TICKET_JS, ticketPage, type Paper } from '../tickets.ts';
import { endpointAllowed, keysValid, SERVICE_WORKER_JS, type StaffPushSubscriptions, type WebPushSettings } from '../webpush.ts';
import type { ConsoleContext } from './context.ts';
import { html } from './signin.ts';

/** What the counter's routes use besides the console's services. */
export interface CounterContext {
  /**
   * Kept by branch: read with a branch id, or with null for a member who is not tied to one.
   */
  printing: PrintingSettings;
  /**
   * Read and set without any branch id, so a change made at one counter holds for all of them.
   */
  stock: Stock;
  subscriptions: StaffPushSubscriptions;
  /** Null when Web Push is not set up (no VAPID keys given). */
  webPush: WebPushSettings | null;
  /** Sends the queued notifications now (after a subscription, say). */
  kickPush: () => void;
}

const OTHER_BRANCH = 'Este pedido lo atiende otra sucursal.';
/**
 * Shared by the paper value itself and by the two query schemas that hold it, so a bad paper is
 * described the same way in each.
 */
const PAPER_TEXT = 'Elige el papel: 80, 58 o a4.';

/**
 * Built from PAPERS, so a paper added to that list is accepted here without a change; the text
 * above names the papers by hand and has to be kept in step.
 */
const PaperValue = Type.Union(
  PAPERS.map((p) => Type.Literal(p)),
  { 'x-error': PAPER_TEXT },
);
/**
 * The code reuses the schema of CodeParam, so a ticket address accepts the same codes as the order
 * routes.
 */
const TicketParams = Type.Object({
  code: CodeParam.properties.code,
  kind: Type.Union(
    TICKET_KINDS.map((k) => Type.Literal(k)),
    { 'x-error': 'No existe ese ticket.' },
  ),
});
/**
 * Both keys are optional. The only value print takes is '1'; leaving it out shows the ticket
 * without asking for printing.
 */
const TicketQuery = refusing(Type.Object({ paper: Type.Optional(PaperValue), print: Type.Optional(Type.Literal('1')) }), PAPER_TEXT);
const CssQuery = refusing(Type.Object({ paper: Type.Optional(PaperValue) }), PAPER_TEXT);

const PRINTING_TEXT = 'Indica el papel (80, 58 o a4) y si se imprime al aceptar.';
const PrintingBody = refusing(Type.Object({ paper: PaperValue, printOnAccept: Type.Boolean() }), PRINTING_TEXT);

const SUBSCRIPTION_TEXT = 'La suscripción del navegador no es válida.';
/**
 * Only presence and length are checked here. Whether the endpoint and the keys are acceptable is
 * decided in the subscribe route, which answers with the same text.
 */
const SubscribeBody = refusing(
  Type.Object({
    endpoint: Type.String({ minLength: 1, maxLength: 1000 }),
    keys: Type.Object({ p256dh: Type.String({ maxLength: 200 }), auth: Type.String({ maxLength: 100 }) }),
  }),
  SUBSCRIPTION_TEXT,
);
const UnsubscribeBody = refusing(Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 1000 }) }), SUBSCRIPTION_TEXT);

/**
 * The kinds are plural in the address; the route turns them into the singular names that stock.set
 * takes.
 */
const StockParams = Type.Object({
  kind: Type.Union([Type.Literal('products'), Type.Literal('extras')], { 'x-error': 'No existe esa lista.' }),
  id: IdOf('No existe ese producto o extra.').properties.id,
});
const StockBody = refusing(Type.Object({ soldOut: Type.Boolean() }), 'Indica si está agotado hoy.');

/** Whether a member may work on a branch's things: an admin on any, staff on their own. */
const mayWorkOn = (staff: StaffMember, branchId: number | null) => {
  const own = branchOf(staff);
  // With own = 2, a branchId of 2 passes, while 3 and null do not. With own = null everything
  // passes, an order without a branch included.
  return own === null || branchId === own;
};

/**
 * The plugin needs the console's services plus a counter object of its own. Tickets and printing
 * are limited by branch through orderFor, mayWorkOn or branchOf, subscriptions belong to the
 * signed-in member, and the stock routes look at neither.
 */
export const counterRoutes: FastifyPluginAsyncTypebox<ConsoleContext & { counter: CounterContext }> = async (app, context) => {
  const { board, guards } = context;
  const { printing, stock, subscriptions, webPush, kickPush } = context.counter;

  // Gives the order, or sends the refusal itself and gives undefined; the caller must then return
  // reply and send nothing more.
  const orderFor = async (request: Guarded, reply: FastifyReply, code: string) => {
    const order = await board.order(code);
    if (!order) {
      void reply.code(404).send({ error: NO_SUCH_ORDER });
      return undefined;
    }
    // Looked at after the order is found, because the branch to compare is the order's own.
    if (!mayWorkOn(staffOf(request), order.branchId)) {
      void reply.code(403).send({ error: OTHER_BRANCH });
      return undefined;
    }
    return order;
  };

  // --- tickets ---------------------------------------------------------------------------

  app.get(
    '/staff/tickets/:code/:kind',
    { ...guards.read, schema: { params: TicketParams, querystring: TicketQuery, response: HTML_ANSWERS } },
    async (request, reply) => {
      const order = await orderFor(request, reply, request.params.code);
      if (!order) return reply;
      let paper: Paper | undefined = request.query.paper;
      // The paper asked for in the address wins, then the setting of the order's branch, then
      // '80'. With no paper in the query and a branch set to '58', the ticket is '58'. An order
      // without a branch skips the lookup, since printing.of also accepts null, with which the
      // printing list below serves members not tied to one branch.
      if (!paper) paper = order.branchId === null ? '80' : ((await printing.of(order.branchId))[0]?.paper ?? '80');
      return html(reply, ticketPage(order, request.params.kind, paper, request.query.print === '1'));
    },
  );
  // Describes a plain-text answer under its content type, for the stylesheet and the two scripts
  // served here.
  const text = (type: string) => ({ 200: { content: { [type]: { schema: Type.String() } } } });
  // The sheet depends on the query alone, so the same address gives the same paper size for any
  // order; without a paper it is the one for '80'.
  app.get('/staff/ticket.css', { schema: { querystring: CssQuery, response: text('text/css') } }, async (request, reply) =>
    reply.type('text/css; charset=utf-8').send(ticketCss(request.query.paper ?? '80')),
  );
  app.get('/staff/ticket.js', { schema: { response: text('text/javascript') } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(TICKET_JS),
  );

  // --- printing --------------------------------------------------------------------------

  const PrintingAnswer = Type.Object({ branchId: Type.Number(), branchName: Type.String(), paper: Type.String(), printOnAccept: Type.Boolean() });
  // branchOf narrows the list to the member's branch; null, for a member without that limit, is
  // passed on as it is.
  app.get(
    '/staff/api/printing',
    { ...guards.read, schema: { response: answers(Type.Object({ branches: Type.Array(PrintingAnswer) })) } },
    async (request: Guarded) => ({
      branches: await printing.of(branchOf(staffOf(request))),
    }),
  );

  app.post(
    '/staff/api/branches/:id/printing',
    { ...guards.change, schema: { params: IdOf('No existe esa sucursal.'), body: PrintingBody, response: answers(Type.Object({ printing: PrintingAnswer })) } },
    async (request, reply) => {
      // The id arrives as digits in text and must become a number, because mayWorkOn compares with
      // ===: '2' would never equal branch 2.
      const id = Number(request.params.id);
      // The right to change comes before the question of existence. A member of branch 2 who names
      // an unknown branch 99 gets this 403; a member without a branch limit goes on to the 404
      // below.
      if (!mayWorkOn(staffOf(request), id)) return reply.code(403).send({ error: 'Solo puedes cambiar la impresión de tu sucursal.' });
      const saved = await printing.set(id, request.body.paper, request.body.printOnAccept);
      if (!saved) return reply.code(404).send({ error: 'No existe esa sucursal.' });
      // Answers with what printing.set gave back rather than with the request's body.
      return { printing: saved };
    },
  );

  // --- Web Push --------------------------------------------------------------------------

  app.get('/staff/sw.js', { schema: { response: text('text/javascript') } }, async (_request, reply) =>
    // Served under /staff/ but working for the page /staff itself.
    reply.type('text/javascript; charset=utf-8').header('Service-Worker-Allowed', '/staff').send(SERVICE_WORKER_JS),
  );

  // Answered with a 503 by the two routes that need the keys. Unsubscribing does not look at
  // webPush, so a device can be taken off even while push is not set up.
  const NOT_SET_UP = 'Los avisos del navegador no están configurados en este servidor.';
  app.get(
    '/staff/api/push',
    { ...guards.read, schema: { response: answers(Type.Object({ publicKey: Type.String(), subscriptions: Type.Number() })) } },
    async (request: Guarded, reply) => {
      if (!webPush) return reply.code(503).send({ error: NOT_SET_UP });
      // The browser needs the public key to create its subscription; the count covers the
      // signed-in member only.
      return { publicKey: webPush.keys.publicKey, subscriptions: await subscriptions.count(staffOf(request).id) };
    },
  );

  app.post(
    '/staff/api/push/subscribe',
    { ...guards.change, schema: { body: SubscribeBody, response: answers(Type.Object({ ok: Type.Boolean() })) } },
    async (request, reply) => {
      if (!webPush) return reply.code(503).send({ error: NOT_SET_UP });
      const { endpoint, keys } = request.body;
      // Both checks must pass before anything is stored, since the server will later send requests
      // to this endpoint. Loopback endpoints are refused unless the settings allow them; a missing
      // setting counts as false.
      if (!endpointAllowed(endpoint, webPush.allowLoopback ?? false) || !keysValid(keys.p256dh, keys.auth)) {
        return reply.code(400).send({ error: SUBSCRIPTION_TEXT });
      }
      const staff = staffOf(request);
      // Stored with the member's id and the branch limit, which is null for a member who may see
      // every branch.
      await subscriptions.subscribe(staff.id, branchOf(staff), { endpoint, p256dh: keys.p256dh, auth: keys.auth });
      // Comes after the awaited subscribe, so the subscription is already stored when the queue is
      // looked at. The answer does not wait for the sending.
      kickPush();
      return { ok: true };
    },
  );

  app.post(
    '/staff/api/push/unsubscribe',
    { ...guards.change, schema: { body: UnsubscribeBody, response: answers(Type.Object({ ok: Type.Boolean() })) } },
    async (request, reply) => {
      // The member's id goes along with the endpoint, so the request names a device of the
      // signed-in member; when nothing was removed the answer is 404.
      if (!(await subscriptions.unsubscribe(staffOf(request).id, request.body.endpoint))) {
        return reply.code(404).send({ error: 'Este dispositivo no tenía avisos activados.' });
      }
      return { ok: true };
    },
  );

  // --- stock -----------------------------------------------------------------------------

  const Item = Type.Object({ id: Type.Number(), name: Type.String(), soldOut: Type.Boolean() });
  app.get(
    '/staff/api/stock',
    { ...guards.read, schema: { response: answers(Type.Object({ day: Type.String(), products: Type.Array(Item), extras: Type.Array(Item) })) } },
    async () => stock.list(),
  );

  app.post(
    '/staff/api/stock/:kind/:id',
    { ...guards.change, schema: { params: StockParams, body: StockBody, response: answers(Type.Object({ item: Item })) } },
    async (request, reply) => {
      // StockParams lets through two values only, so whatever is not 'products' is 'extras'.
      const kind = request.params.kind === 'products' ? 'product' : 'extra';
      const item = await stock.set(kind, Number(request.params.id), request.body.soldOut);
      if (!item) return reply.code(404).send({ error: kind === 'product' ? 'No existe ese producto.' : 'No existe ese extra.' });
      return { item };
    },
  );

  // --- the panel -------------------------------------------------------------------------

  app.get('/staff/parts/counter', { ...guards.read, schema: { response: HTML_ANSWERS } }, async (request: Guarded, reply) =>
    html(reply, counterHtml(await printing.of(branchOf(staffOf(request))), webPush !== null, await stock.list())),
  );
};
