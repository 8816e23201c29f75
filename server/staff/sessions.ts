// Staff sessions: a random cookie value (only its hash is stored), a CSRF token that every
// change must echo in a header, an idle time-out and a fixed longest life.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../shared/clock.ts';
import { prepared, type Db } from '../db/index.ts';
import type { StaffAccounts, StaffMember } from './accounts.ts';

export const SESSION_COOKIE = 'korvel_staff';
export const SESSION_IDLE_MS = 2 * 60 * 60 * 1000;
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;

export interface StaffSession {
  staff: StaffMember;
  csrf: string;
}

const hashOf = (token: string): string => createHash('sha256').update(token, 'utf8').digest('base64url');

export function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Every console request reads its session. */
const sessionByHash = prepared((db: Db, tokenHash: string) =>
  db.selectFrom('staff_sessions').select(['staff_id', 'csrf', 'created_at', 'seen_at', 'expires_at']).where('token_hash', '=', tokenHash),
);

export class StaffSessions {
  constructor(
    private readonly db: Db,
    private readonly accounts: StaffAccounts,
    private readonly clock: Clock,
  ) {}

  /** A new session: the cookie value to hand out once and the CSRF token of the session. */
  async start(staffId: number): Promise<{ token: string; csrf: string }> {
    const now = this.clock().getTime();
    await this.db
      .deleteFrom('staff_sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('seen_at', '<=', now - SESSION_IDLE_MS)]))
      .execute();
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    await this.db
      .insertInto('staff_sessions')
      .values({ token_hash: hashOf(token), staff_id: staffId, csrf, created_at: now, seen_at: now, expires_at: now + SESSION_MAX_MS })
      .execute();
    return { token, csrf };
  }

  /** The live session of a cookie value; an expired or idle one is ended on the way. */
  async find(token: string | undefined): Promise<StaffSession | undefined> {
    if (!token || token.length > 200) return undefined;
    const key = hashOf(token);
    const [row] = await sessionByHash(this.db, key);
    if (!row) return undefined;
    const now = this.clock().getTime();
    if (row.expires_at <= now || row.seen_at + SESSION_IDLE_MS <= now) {
      await this.db.deleteFrom('staff_sessions').where('token_hash', '=', key).execute();
      return undefined;
    }
    const staff = await this.accounts.find(row.staff_id);
    if (!staff) return undefined;
    // Written at most once a minute: reading the board every few seconds need not write.
    if (now - row.seen_at > 60_000) {
      await this.db.updateTable('staff_sessions').set({ seen_at: now }).where('token_hash', '=', key).execute();
    }
    return { staff, csrf: row.csrf };
  }

  async end(token: string | undefined): Promise<void> {
    if (token) await this.db.deleteFrom('staff_sessions').where('token_hash', '=', hashOf(token)).execute();
  }
}

/** Reads one cookie from a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
