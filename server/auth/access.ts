// Customer access: every request that concerns a customer carries that customer's
// Firebase ID token in X-Customer-Token. The token is checked before the body is read;
// the route then compares the customer it names with the one the token belongs to.

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TokenIdentity, TokenRefusal, TokenVerifier } from './identity.ts';
import { RATE_LIMITED, type RouteLimit } from '../shared/limits.ts';

export type CustomerAuth = 'required' | 'off';

export const CUSTOMER_TOKEN_HEADER = 'x-customer-token';

/** The verified holder of the request's token, and their customer record when registered. */
export interface Caller {
  identity: TokenIdentity;
  customerId: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export const ACCESS_TEXTS = {
  missing: 'Inicia sesión para continuar.',
  invalid: 'Tu sesión no es válida. Vuelve a iniciar sesión.',
  expired: 'Tu sesión expiró. Vuelve a iniciar sesión.',
  revoked: 'Tu sesión fue cerrada. Vuelve a iniciar sesión.',
  unavailable: 'No pudimos comprobar tu sesión. Intenta nuevamente en unos minutos.',
  notYours: 'No tienes acceso a esta cuenta.',
  unregistered: 'Tu cuenta no está registrada. Vuelve a iniciar sesión.',
} as const;

const REFUSAL_TEXTS: Record<TokenRefusal, string> = {
  invalid: ACCESS_TEXTS.invalid,
  expired: ACCESS_TEXTS.expired,
  revoked: ACCESS_TEXTS.revoked,
  unavailable: ACCESS_TEXTS.unavailable,
};

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Counts a request in a handler; answers 429 and true when it is one too many. */
export type Limit = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;

export interface Access {
  mode: CustomerAuth;
  /**
   * Checks the token of a sign-in; the holder need not be registered yet. `perCustomer`
   * limits the requests of one account to this route per window.
   */
  signIn: (route: string, perCustomer: number) => Hook;
  /** Checks the token of a registered customer; `perCustomer` as for `signIn`, null for none. */
  customer: (route: string, perCustomer: number | null) => Hook;
  /**
   * The per-address and per-customer limits of a route that counts in its handler, where
   * only some of its requests count (`customer(route, null)` checks its token). Without a
   * caller (CUSTOMER_AUTH=off) only the address is counted.
   */
  limit: (route: string, max: RouteLimit) => Limit;
  /** Whether the request may act for customer `id`; always true with CUSTOMER_AUTH=off. */
  allows: (request: FastifyRequest, id: number) => boolean;
}

/** The token of a request, or null when the header is absent, empty or repeated. */
function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers[CUSTOMER_TOKEN_HEADER];
  if (typeof value !== 'string') return null;
  const token = value.trim();
  return token === '' ? null : token;
}

/**
 * The access hooks of the routes. `app` must have the rate-limit plugin registered by the
 * time the hooks are made (when the routes are).
 */
export function createAccess(
  app: FastifyInstance,
  options: {
    mode: CustomerAuth;
    verifier: TokenVerifier | null;
    /** The registered customer of a Firebase account, or null. */
    customerOf: (uid: string) => Promise<number | null>;
    windowMs: number;
  },
): Access {
  const { mode, verifier, customerOf } = options;
  if (mode === 'required' && !verifier) throw new Error('customer tokens are required but no verifier was given');

  // A counter of `route` per window: the seconds until its window ends when the request is
  // one too many, null when it may go on.
  const counter = (max: number, key: (request: FastifyRequest) => string) => {
    const count = app.createRateLimit({ max, timeWindow: options.windowMs, keyGenerator: key });
    return async (request: FastifyRequest): Promise<number | null> => {
      const rate = await count(request);
      return !rate.isAllowed && rate.isExceeded ? rate.ttlInSeconds : null;
    };
  };
  // One counter per route and customer, whatever address the customer comes from; per
  // address, the plugin's reading of the address (an IPv6 client by its /64).
  const perCustomerOf = (route: string, max: number) => counter(max, (request) => `${route}:${request.caller?.identity.uid ?? ''}`);
  const perAddressOf = (route: string, max: number) => counter(max, (request) => `${route}@${normalizeIP(request.ip)}`);

  const hook = (route: string, max: number | null, registered: boolean): Hook => {
    const perCustomer = max === null ? null : perCustomerOf(route, max);
    return async (request, reply) => {
      request.caller = null;
      if (mode === 'off' || !verifier) return;
      const token = tokenOf(request);
      if (token === null) {
        await reply.code(401).send({ error: ACCESS_TEXTS.missing });
        return;
      }
      const check = await verifier.verify(token);
      if (!check.ok) {
        await reply.code(check.reason === 'unavailable' ? 503 : 401).send({ error: REFUSAL_TEXTS[check.reason] });
        return;
      }
      const customerId = await customerOf(check.identity.uid);
      if (registered && customerId === null) {
        await reply.code(403).send({ error: ACCESS_TEXTS.unregistered });
        return;
      }
      request.caller = { identity: check.identity, customerId };
      const wait = perCustomer ? await perCustomer(request) : null;
      if (wait !== null) await refuseTooMany(reply, wait);
    };
  };

  const limit = (route: string, max: RouteLimit): Limit => {
    const perAddress = perAddressOf(route, max.perAddress);
    const perCustomer = perCustomerOf(route, max.perCustomer);
    return async (request, reply) => {
      // The address first: a request it refuses is not counted for the customer.
      const wait = (await perAddress(request)) ?? (request.caller ? await perCustomer(request) : null);
      if (wait === null) return false;
      void refuseTooMany(reply, wait);
      return true;
    };
  };

  return {
    mode,
    signIn: (route, perCustomer) => hook(route, perCustomer, false),
    customer: (route, perCustomer) => hook(route, perCustomer, true),
    limit,
    allows: (request, id) => mode === 'off' || request.caller?.customerId === id,
  };
}

/** The answer past a rate limit, as the plugin gives it on the routes it limits itself. */
function refuseTooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return reply.code(429).header('retry-after', String(seconds)).send({ error: RATE_LIMITED });
}

/** Answers 403 unless the request may act for customer `id`; true when it was refused. */
export function refuseUnlessAllowed(access: Access, request: FastifyRequest, reply: FastifyReply, id: number): boolean {
  if (access.allows(request, id)) return false;
  void reply.code(403).send({ error: ACCESS_TEXTS.notYours });
  return true;
}
