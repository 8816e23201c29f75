// What a load balancer or a supervisor polls. /health: the process answers (no database;
// a failing one means "restart me"). /ready: the database answers too, within a short
// time (a failing one means "send no requests here for now"; the process recovers on its
// own once the database is back, so it should not be restarted for it).

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { databaseAnswers, READY_TIMEOUT_MS, type Db } from '../db/index.ts';
import { REFUSALS } from '../shared/schemas.ts';
import { UNAVAILABLE } from './errors.ts';

export const HEALTH_PATH = '/health';
export const READY_PATH = '/ready';

const Healthy = Type.Object({ status: Type.Literal('ok') }, { examples: [{ status: 'ok' }] });
const NotReady = Type.Object(
  { error: Type.String({ minLength: 1, description: 'A Spanish text' }) },
  { description: 'The database does not answer (yet)', examples: [{ error: UNAVAILABLE }] },
);

export interface HealthOptions {
  db: Db;
  /** How long /ready waits for the database, in ms. */
  readyTimeoutMs?: number;
}

export const health = fp(
  (async (app, { db, readyTimeoutMs = READY_TIMEOUT_MS }) => {
    const noStore = { 'cache-control': 'no-store' };
    app.get(
      HEALTH_PATH,
      { schema: { tags: ['health'], summary: 'Liveness: the process answers (the database is not asked)', response: { 200: Healthy, ...REFUSALS } } },
      async (_request, reply) => reply.headers(noStore).send({ status: 'ok' as const }),
    );
    app.get(
      READY_PATH,
      {
        schema: {
          tags: ['health'],
          summary: `Readiness: the database answers within ${READY_TIMEOUT_MS / 1000} s; 503 while it does not`,
          response: { 200: Healthy, ...REFUSALS, 503: NotReady },
        },
      },
      async (_request, reply) => {
        if (await databaseAnswers(db, readyTimeoutMs)) return reply.headers(noStore).send({ status: 'ok' as const });
        return reply
          .code(503)
          .headers({ ...noStore, 'retry-after': '5' })
          .send({ error: UNAVAILABLE });
      },
    );
  }) satisfies FastifyPluginAsync<HealthOptions>,
  { name: 'korvel-health' },
);
