// Customer access: every request that concerns a customer carries that customer's
// Firebase ID token in X-Customer-Token. The token is checked before the body is read;
// the route then compares the customer it names with the one the token belongs to. The
// limits of these routes are counted here too, once the token is judged.

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Revocation, TokenIdentity, TokenRefusal, TokenVerifier } from './identity.ts';
import { DEFAULT_LIMITS, limitKey, RATE_LIMITED, type RateLimits, type RouteLimit } from '../shared/limits.ts';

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
   * Checks the token of a sign-in (revocation looked up now); the holder need not be
   * registered yet. `max` limits the accepted requests of one address and of one account
   * to this route per window.
   */
  signIn: (route: string, max: RouteLimit) => Hook;
  /**
   * Checks the token of a registered customer; `max` as for `signIn`, null when the route
   * counts in its handler (`limit`). `revocation` says whether a lately passed revocation
   * check of the token stands (reads) or it is looked up now (changes, the default).
   */
  customer: (route: string, max: RouteLimit | null, revocation?: Revocation) => Hook;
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

/** The customer id a request names in its path (`/orders_list/7`), or null. */
function claimedId(request: FastifyRequest): string | null {
  const id = (request.params as { id?: unknown } | undefined)?.id;
  return typeof id === 'string' && /^\d{1,12}$/.test(id) ? id : null;
}

/**
 * The access hooks of the routes. `app` must have the rate-limit plugin registered by the
 * time the hooks are made (when the routes are).
 *
 * A hook counts, in this order: every request of its address in the flood guard; a request
 * whose token is missing or refused in the failures' budget of its address and of the
 * customer id it names (answered 429 past it, else 401), and nowhere else; an accepted one
 * in the route's limits per address and per customer. So callers without a valid token,
 * however many, never spend the route limits of the customers behind their address.
 */
export function createAccess(
  app: FastifyInstance,
  options: {
    mode: CustomerAuth;
    verifier: TokenVerifier | null;
    /** The registered customer of a Firebase account, or null. */
    customerOf: (uid: string) => Promise<number | null>;
    windowMs: number;
    /** The failures' budget and the flood guard; by default those of DEFAULT_LIMITS. */
    limits?: Pick<RateLimits, 'authFailures' | 'flood'>;
  },
): Access {
  const { mode, verifier, customerOf, windowMs } = options;
  const { authFailures, flood } = options.limits ?? DEFAULT_LIMITS;
  if (mode === 'required' && !verifier) throw new Error('customer tokens are required but no verifier was given');

  // A counter per window under `name`: the seconds until its window ends when the request
  // is one too many, null when it may go on; `who` null leaves the request uncounted.
  const counter = (name: string, max: number, who: (request: FastifyRequest) => string | null) => {
    const count = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (request) => limitKey(name, windowMs, max, who(request) ?? '') });
    return async (request: FastifyRequest): Promise<number | null> => {
      if (who(request) === null) return null;
      const rate = await count(request);
      return !rate.isAllowed && rate.isExceeded ? rate.ttlInSeconds : null;
    };
  };
  // Per address, the plugin's reading of the address (an IPv6 client by its /64); per
  // customer, the Firebase account whatever address it comes from.
  const address = (request: FastifyRequest) => normalizeIP(request.ip);
  const account = (request: FastifyRequest) => request.caller?.identity.uid ?? null;
  const perAddressOf = (route: string, max: number) => counter(`${route}@address`, max, address);
  const perCustomerOf = (route: string, max: number) => counter(`${route}@customer`, max, account);

  const floodGuard = counter('customer-requests@address', flood.perAddress, address);
  const failedFrom = counter('token-refused@address', authFailures.perAddress, address);
  const failedFor = counter('token-refused@customer-id', authFailures.perCustomer, claimedId);

  /** A request without a valid token: counted in the failures' budget, and answered. */
  const refuseFailed = async (request: FastifyRequest, reply: FastifyReply, text: string): Promise<void> => {
    const fromAddress = await failedFrom(request);
    const forCustomer = await failedFor(request);
    const wait = fromAddress ?? forCustomer;
    if (wait !== null) await refuseTooMany(reply, wait);
    else await reply.code(401).send({ error: text });
  };

  const hook = (route: string, max: RouteLimit | null, registered: boolean, revocation: Revocation): Hook => {
    const perAddress = max && perAddressOf(route, max.perAddress);
    const perCustomer = max && perCustomerOf(route, max.perCustomer);
    const counted = async (request: FastifyRequest, reply: FastifyReply) => {
      // The address first: a request it refuses is not counted for the customer.
      const wait = perAddress ? ((await perAddress(request)) ?? (perCustomer ? await perCustomer(request) : null)) : null;
      if (wait !== null) await refuseTooMany(reply, wait);
    };
    return async (request, reply) => {
      request.caller = null;
      const flooded = await floodGuard(request);
      if (flooded !== null) {
        await refuseTooMany(reply, flooded);
        return;
      }
      if (mode === 'off' || !verifier) {
        await counted(request, reply);
        return;
      }
      const token = tokenOf(request);
      if (token === null) {
        await refuseFailed(request, reply, ACCESS_TEXTS.missing);
        return;
      }
      const check = await verifier.verify(token, { revocation });
      if (!check.ok) {
        // A check that could not be made is not the caller's failure.
        if (check.reason === 'unavailable') await reply.code(503).send({ error: REFUSAL_TEXTS.unavailable });
        else await refuseFailed(request, reply, REFUSAL_TEXTS[check.reason]);
        return;
      }
      const customerId = await customerOf(check.identity.uid);
      if (registered && customerId === null) {
        await reply.code(403).send({ error: ACCESS_TEXTS.unregistered });
        return;
      }
      request.caller = { identity: check.identity, customerId };
      await counted(request, reply);
    };
  };

  const limit = (route: string, max: RouteLimit): Limit => {
    const perAddress = perAddressOf(route, max.perAddress);
    const perCustomer = perCustomerOf(route, max.perCustomer);
    return async (request, reply) => {
      // The address first: a request it refuses is not counted for the customer.
      const wait = (await perAddress(request)) ?? (await perCustomer(request));
      if (wait === null) return false;
      void refuseTooMany(reply, wait);
      return true;
    };
  };

  return {
    mode,
    signIn: (route, max) => hook(route, max, false, 'now'),
    customer: (route, max, revocation = 'now') => hook(route, max, true, revocation),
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
