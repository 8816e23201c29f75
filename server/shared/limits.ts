// Request rates: how many requests one client address, and one customer, may make to
// each customer route per time window. A request whose token is missing or refused counts
// in a budget of its own (per address and per customer id it names), so that a caller
// without a valid token never spends the budget of the customers behind its address; the
// route limits count only requests whose token was accepted. Above them, one flood guard
// per address counts every customer request, set far above what a neighbourhood behind one
// address sends.

export interface RouteLimit {
  /** Requests per window from one client address (after the proxy, see TRUST_PROXY). */
  perAddress: number;
  /** Requests per window from one signed-in customer, whatever address they come from. */
  perCustomer: number;
}

export interface RateLimits {
  windowMs: number;
  login: RouteLimit;
  profile: RouteLimit;
  avatar: RouteLimit;
  order: RouteLimit;
  /** Reads of the order history. */
  history: RouteLimit;
  /** Requests refused for their token, per address and per customer id named in the path. */
  authFailures: RouteLimit;
  /** Every customer request of one address, whatever its token. */
  flood: Pick<RouteLimit, 'perAddress'>;
  /** Account deletion. */
  account: RouteLimit;
  staff: Pick<RouteLimit, 'perAddress'>;
}

export type LimitedRoute = Exclude<keyof RateLimits, 'windowMs' | 'authFailures' | 'flood'>;

/**
 * A customer orders a few times a day and signs in once per device, so the per-customer
 * limits are tight. Many customers may share one address (mobile carriers put whole
 * neighbourhoods behind one), so the per-address limits leave room for a busy evening.
 */
export const DEFAULT_LIMITS: RateLimits = {
  windowMs: 60_000,
  login: { perAddress: 60, perCustomer: 10 },
  profile: { perAddress: 120, perCustomer: 20 },
  avatar: { perAddress: 30, perCustomer: 6 },
  order: { perAddress: 60, perCustomer: 6 },
  // The app reads the history when the screen opens and while an order is on its way.
  history: { perAddress: 600, perCustomer: 60 },
  authFailures: { perAddress: 30, perCustomer: 10 },
  flood: { perAddress: 3000 },
  account: { perAddress: 20, perCustomer: 3 },
  staff: { perAddress: 300 },
};

/**
 * The counter key of one limit: its name, window and maximum come first, so that
 * instances counting in one store with other settings keep counts of their own.
 */
export const limitKey = (name: string, windowMs: number, max: number, who: string): string => `${name}/${windowMs}/${max}:${who}`;

export const RATE_LIMITED = 'Demasiadas solicitudes seguidas. Espera un momento y vuelve a intentarlo.';

/** Settings RATE_WINDOW_S and RATE_<ROUTE>_PER_ADDRESS / RATE_<ROUTE>_PER_CUSTOMER. */
export function readLimits(env: NodeJS.ProcessEnv): RateLimits {
  const read = (name: string, fallback: number): number => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0: ${text}`);
    return value;
  };
  const route = (name: string, base: RouteLimit): RouteLimit => ({
    perAddress: read(`RATE_${name}_PER_ADDRESS`, base.perAddress),
    perCustomer: read(`RATE_${name}_PER_CUSTOMER`, base.perCustomer),
  });
  return {
    windowMs: read('RATE_WINDOW_S', DEFAULT_LIMITS.windowMs / 1000) * 1000,
    login: route('LOGIN', DEFAULT_LIMITS.login),
    profile: route('PROFILE', DEFAULT_LIMITS.profile),
    avatar: route('AVATAR', DEFAULT_LIMITS.avatar),
    order: route('ORDER', DEFAULT_LIMITS.order),
    history: route('HISTORY', DEFAULT_LIMITS.history),
    authFailures: route('AUTH_FAILURES', DEFAULT_LIMITS.authFailures),
    flood: { perAddress: read('RATE_FLOOD_PER_ADDRESS', DEFAULT_LIMITS.flood.perAddress) },
    account: route('ACCOUNT', DEFAULT_LIMITS.account),
    staff: { perAddress: read('RATE_STAFF_PER_ADDRESS', DEFAULT_LIMITS.staff.perAddress) },
  };
}
