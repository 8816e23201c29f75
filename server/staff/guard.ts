// What the console's routes share: the signed-in member of a request, the checks a read and
// a change must pass, and the readings of codes and texts.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Actor } from '../orders/index.ts';
import type { StaffMember } from './accounts.ts';
import { readCookie, sameSecret, SESSION_COOKIE, type StaffSession, type StaffSessions } from './sessions.ts';

export const CODE = /^\d{1,12}$/;
export const SIGNED_OUT = 'Tu sesión terminó. Vuelve a ingresar.';
export const NO_SUCH_ORDER = 'No existe un pedido con ese código.';

export type Guarded = FastifyRequest & { staffSession?: StaffSession };

type Check = (request: Guarded, reply: FastifyReply) => Promise<unknown>;

/**
 * The route options of a read, a change and an admin's read and change of the console. They
 * run before the body is checked: a request of no member is refused as such, whatever it sent.
 */
export interface Guards {
  sessionOf: (request: FastifyRequest) => Promise<StaffSession | undefined>;
  read: { preValidation: Check };
  change: { preValidation: Check };
  adminRead: { preValidation: Check[] };
  adminChange: { preValidation: Check[] };
}

export const actorOf = (staff: StaffMember): Actor => ({
  name: staff.name,
  branchId: staff.role === 'admin' ? null : staff.branchId,
});

/** The branch whose orders a member works on; null for an admin (every branch). */
export const branchOf = (staff: StaffMember): number | null => (staff.role === 'admin' ? null : staff.branchId);

export function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.headers['x-forwarded-proto'] === 'https';
}

/** A change must come from a page of this server: no foreign Origin, no cross-site fetch. */
export function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    const from = new URL(origin);
    // Both sides parsed alike, so that a default port written out or left off compares equal.
    return from.host === new URL(`${from.protocol}//${request.headers.host ?? ''}`).host;
  } catch {
    return false;
  }
}

/** The member of a request that passed its guard. */
export function staffOf(request: Guarded): StaffMember {
  const session = request.staffSession;
  if (!session) throw new Error('staff route without its guard');
  return session.staff;
}

/** Reads need a session; changes also the CSRF token and this origin; settings an admin. */
export function guards(sessions: StaffSessions): Guards {
  const sessionOf = (request: FastifyRequest) => sessions.find(readCookie(request.headers.cookie, SESSION_COOKIE));
  const guard = (change: boolean) => async (request: Guarded, reply: FastifyReply) => {
    const session = await sessionOf(request);
    if (!session) return reply.code(401).send({ error: SIGNED_OUT });
    if (change) {
      const token = request.headers['x-csrf-token'];
      if (!sameOrigin(request) || !sameSecret(typeof token === 'string' ? token : undefined, session.csrf)) {
        return reply.code(403).send({ error: 'La solicitud no vino de la consola. Recarga la página.' });
      }
    }
    request.staffSession = session;
  };
  const adminOnly = async (request: Guarded, reply: FastifyReply) => {
    if (request.staffSession?.staff.role !== 'admin') {
      return reply.code(403).send({ error: 'Solo un administrador puede cambiar los ajustes.' });
    }
  };
  return {
    sessionOf,
    read: { preValidation: guard(false) },
    change: { preValidation: guard(true) },
    adminRead: { preValidation: [guard(false), adminOnly] },
    adminChange: { preValidation: [guard(true), adminOnly] },
  };
}
