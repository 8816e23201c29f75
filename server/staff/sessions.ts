// Staff sessions: a random cookie value (only its hash is stored), a CSRF token that every
// change must echo in a header, an idle time-out and a fixed longest life.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Clock } from '../clock.ts';
import type { Db } from '../db.ts';
import type { StaffAccounts, StaffMember } from './accounts.ts';

export const SESSION_COOKIE = 'korvel_staff';
export const SESSION_IDLE_MS = 2 * 60 * 60 * 1000;
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;

export interface StaffSession {
  staff: StaffMember;
  csrf: string;
}

interface SessionRow {
  staff_id: number;
  csrf: string;
  created_at: number;
  seen_at: number;
  expires_at: number;
}

const hashOf = (token: string): string => createHash('sha256').update(token, 'utf8').digest('base64url');

export function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export class StaffSessions {
  private readonly insert: Statement<[string, number, string, number, number, number]>;
  private readonly select: Statement<[string], SessionRow>;
  private readonly touch: Statement<[number, string]>;
  private readonly remove: Statement<[string]>;
  private readonly removeExpired: Statement<[number, number]>;

  constructor(
    db: Db,
    private readonly accounts: StaffAccounts,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare(`INSERT INTO staff_sessions (token_hash, staff_id, csrf, created_at, seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`);
    this.select = db.prepare(`SELECT staff_id, csrf, created_at, seen_at, expires_at FROM staff_sessions WHERE token_hash = ?`);
    this.touch = db.prepare(`UPDATE staff_sessions SET seen_at = ? WHERE token_hash = ?`);
    this.remove = db.prepare(`DELETE FROM staff_sessions WHERE token_hash = ?`);
    this.removeExpired = db.prepare(`DELETE FROM staff_sessions WHERE expires_at <= ? OR seen_at <= ?`);
  }

  /** A new session: the cookie value to hand out once and the CSRF token of the session. */
  start(staffId: number): { token: string; csrf: string } {
    const now = this.clock().getTime();
    this.removeExpired.run(now, now - SESSION_IDLE_MS);
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    this.insert.run(hashOf(token), staffId, csrf, now, now, now + SESSION_MAX_MS);
    return { token, csrf };
  }

  /** The live session of a cookie value; an expired or idle one is ended on the way. */
  find(token: string | undefined): StaffSession | undefined {
    if (!token || token.length > 200) return undefined;
    const key = hashOf(token);
    const row = this.select.get(key);
    if (!row) return undefined;
    const now = this.clock().getTime();
    if (row.expires_at <= now || row.seen_at + SESSION_IDLE_MS <= now) {
      this.remove.run(key);
      return undefined;
    }
    const staff = this.accounts.find(row.staff_id);
    if (!staff) return undefined;
    // Written at most once a minute: reading the board every few seconds need not write.
    if (now - row.seen_at > 60_000) this.touch.run(now, key);
    return { staff, csrf: row.csrf };
  }

  end(token: string | undefined): void {
    if (token) this.remove.run(hashOf(token));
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

/** Counts attempts per key in a sliding window; used for sign-in attempts per address. */
export class AttemptLimiter {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Records an attempt; false when the key is over its limit (the attempt is then not counted). */
  allow(key: string): boolean {
    const now = this.clock().getTime();
    const recent = (this.seen.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.max) {
      this.seen.set(key, recent);
      return false;
    }
    recent.push(now);
    this.seen.set(key, recent);
    if (this.seen.size > 10_000) this.prune(now);
    return true;
  }

  private prune(now: number): void {
    for (const [key, times] of this.seen) {
      if (times.every((at) => at <= now - this.windowMs)) this.seen.delete(key);
    }
  }
}
