// Request rates: how many requests one client address, and one customer, may make to
// the routes that create or change something, per time window.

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
  /** Account deletion. */
  account: RouteLimit;
  staff: Pick<RouteLimit, 'perAddress'>;
}

export type LimitedRoute = Exclude<keyof RateLimits, 'windowMs'>;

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
  account: { perAddress: 20, perCustomer: 3 },
  staff: { perAddress: 300 },
};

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
    account: route('ACCOUNT', DEFAULT_LIMITS.account),
    staff: { perAddress: read('RATE_STAFF_PER_ADDRESS', DEFAULT_LIMITS.staff.perAddress) },
  };
}
