// The settings of the admins: what each branch does now, the home-delivery cost, and each
// product's availability.

import type { FastifyPluginAsync } from 'fastify';
import { centsText } from '../../shared/money.ts';
import { isRecord, readId } from '../../shared/read.ts';
import { BRANCH_NOW } from '../board.ts';
import { text } from '../guard.ts';
import { settingsHtml } from '../pages.ts';
import type { ConsoleContext } from './context.ts';
import { html } from './signin.ts';

export const settingsRoutes: FastifyPluginAsync<ConsoleContext> = async (app, { board, orders, guards }) => {
  app.get('/staff/parts/settings', guards.adminRead, async (_request, reply) =>
    html(reply, settingsHtml(await board.branches(), centsText(await orders.deliveryCents()), await board.products())),
  );

  app.post<{ Params: { id: string }; Body: unknown }>('/staff/api/branches/:id', guards.adminChange, async (request, reply) => {
    const id = readId(request.params.id);
    const body = request.body;
    const message = isRecord(body) ? text(body, 'closedMessage', 200) : null;
    const now = isRecord(body) ? BRANCH_NOW.find((state) => state === body.now) : undefined;
    if (now === undefined || message === null) {
      return reply.code(400).send({ error: 'Indica si la sucursal sigue su horario, está abierta o cerrada, y un mensaje de hasta 200 caracteres.' });
    }
    if (id === null || !(await board.setBranchNow(id, now, message))) {
      return reply.code(404).send({ error: 'No existe esa sucursal.' });
    }
    return { branch: (await board.branches()).find((b) => b.id === id) };
  });

  app.post<{ Body: unknown }>('/staff/api/delivery-cost', guards.adminChange, async (request, reply) => {
    const body = request.body;
    const value = isRecord(body) && typeof body.value === 'string' ? await board.setDeliveryCost(body.value) : null;
    if (value === null) return reply.code(400).send({ error: 'Escribe el costo en bolivianos, por ejemplo 10.00.' });
    return { value };
  });

  app.post<{ Params: { id: string }; Body: unknown }>('/staff/api/products/:id', guards.adminChange, async (request, reply) => {
    const id = readId(request.params.id);
    const body = request.body;
    if (!isRecord(body) || typeof body.available !== 'boolean') {
      return reply.code(400).send({ error: 'Indica si el producto está disponible.' });
    }
    if (id === null || !(await board.setProductAvailable(id, body.available))) {
      return reply.code(404).send({ error: 'No existe ese producto.' });
    }
    return { product: (await board.products()).find((p) => p.id === id) };
  });
};
