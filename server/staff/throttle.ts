// Staff sign-in attempts: no lock anyone else can cause, only waits that grow for those who
// fail. Failed attempts are counted per (name, address), per address and per name; a count
// past its free failures makes the next attempt of that key wait 1 s, 2 s, 4 s … (at most
// five minutes) after the last failure. The per-name count spares the addresses the name
// signed in from before, so that guesses from elsewhere never keep a member out of the
// branch's own network; a correct password from an address that has not failed is let in.
//
// An attempt is counted as a failure before its password is checked, under a lock of its
// name, and the count is taken back when the password is right: guesses sent at once are
// judged against the count of those that came before them, not against a count read before
// any of them failed. Names that exist and names that do not are treated alike.
//
// The rows live in staff_signin_attempts (key, at), in the database, so that every instance
// counts the same attempts; failures stay a day to be shown on the console.

import { lockKey, transact, type Db } from '../db/index.ts';
import type { Clock } from '../shared/clock.ts';

export interface ThrottleSettings {
  /** How long a failure counts towards the waits. */
  windowMs: number;
  /** Failures before the waits begin: of one name from one address, of one address, of one name. */
  free: { pair: number; address: number; name: number };
  firstWaitMs: number;
  longestWaitMs: number;
}

export const THROTTLE: ThrottleSettings = {
  windowMs: 15 * 60 * 1000,
  free: { pair: 3, address: 10, name: 10 },
  firstWaitMs: 1000,
  longestWaitMs: 5 * 60 * 1000,
};

/** How long an address a name signed in from spares it the waits of its name. */
const KNOWN_MS = 30 * 24 * 60 * 60 * 1000;
/** How long failures are kept to be shown. */
const SHOWN_MS = 24 * 60 * 60 * 1000;

export type Attempt = { ok: true; ticket: number[] } | { ok: false; waitS: number };

export interface FailedSignIns {
  name: string;
  count: number;
  /** Time of the latest, ms since the epoch. */
  last: number;
}

const keysOf = (name: string, address: string) => {
  const who = name.trim().toLowerCase();
  return { pair: `pair:${who}@${address}`, address: `address:${address}`, name: `name:${who}`, known: `known:${who}@${address}` };
};

export class SignInThrottle {
  private sinceCleanup = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: ThrottleSettings = THROTTLE,
  ) {}

  /** The wait after `count` failures of a key with `free` free ones, the last at `last`; 0 when none. */
  private waitOf(count: number, free: number, last: number, now: number): number {
    if (count < free) return 0;
    const wait = Math.min(this.settings.firstWaitMs * 2 ** Math.min(count - free, 30), this.settings.longestWaitMs);
    return Math.max(0, last + wait - now);
  }

  /**
   * Counts an attempt of `name` from `address` as failed, unless it must wait first: then
   * it is not counted and answers the seconds to wait.
   */
  begin(name: string, address: string): Promise<Attempt> {
    const keys = keysOf(name, address);
    return transact(this.db, async (trx) => {
      await lockKey(trx, `signin:${keys.name}`);
      const now = this.clock().getTime();
      const rows = await trx
        .selectFrom('staff_signin_attempts')
        .select((eb) => ['key', eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
        .where('key', 'in', [keys.pair, keys.address, keys.name])
        .where('at', '>', now - this.settings.windowMs)
        .groupBy('key')
        .execute();
      const known = await trx
        .selectFrom('staff_signin_attempts')
        .select('id')
        .where('key', '=', keys.known)
        .where('at', '>', now - KNOWN_MS)
        .executeTakeFirst();
      const of = (key: string) => {
        const row = rows.find((r) => r.key === key);
        return { count: Number(row?.n ?? 0), last: Number(row?.last ?? 0) };
      };
      const { free } = this.settings;
      const waits = [[of(keys.pair), free.pair], [of(keys.address), free.address], ...(known ? [] : [[of(keys.name), free.name] as const])] as const;
      const wait = Math.max(...waits.map(([{ count, last }, f]) => this.waitOf(count, f, last, now)));
      if (wait > 0) return { ok: false, waitS: Math.ceil(wait / 1000) };
      const ticket: number[] = [];
      for (const key of [keys.pair, keys.address, keys.name]) {
        const { id } = await trx.insertInto('staff_signin_attempts').values({ key, at: now }).returning('id').executeTakeFirstOrThrow();
        ticket.push(id);
      }
      if (++this.sinceCleanup >= 100) {
        this.sinceCleanup = 0;
        await trx
          .deleteFrom('staff_signin_attempts')
          .where((eb) =>
            eb.or([
              eb.and([eb('key', 'like', 'known:%'), eb('at', '<=', now - KNOWN_MS)]),
              eb.and([eb('key', 'not like', 'known:%'), eb('at', '<=', now - SHOWN_MS)]),
            ]),
          )
          .execute();
      }
      return { ok: true, ticket };
    });
  }

  /**
   * The attempt's password was right: its count is taken back, with the earlier failures of
   * the name from that address, and the address is known to the name from now on.
   */
  async succeeded(name: string, address: string, ticket: number[]): Promise<void> {
    const keys = keysOf(name, address);
    const now = this.clock().getTime();
    await transact(this.db, async (trx) => {
      if (ticket.length > 0) await trx.deleteFrom('staff_signin_attempts').where('id', 'in', ticket).execute();
      await trx.deleteFrom('staff_signin_attempts').where('key', 'in', [keys.pair, keys.known]).execute();
      await trx.insertInto('staff_signin_attempts').values({ key: keys.known, at: now }).execute();
    });
  }

  /** Failed sign-ins of the last day: of the names given, or of every name tried when null. */
  async failures(names: string[] | null): Promise<FailedSignIns[]> {
    const since = this.clock().getTime() - SHOWN_MS;
    let query = this.db
      .selectFrom('staff_signin_attempts')
      .select((eb) => ['key', eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
      .where('at', '>', since)
      .groupBy('key')
      .orderBy('last', 'desc')
      .limit(20);
    query = names === null ? query.where('key', 'like', 'name:%') : query.where('key', 'in', names.length ? names.map((n) => keysOf(n, '').name) : ['']);
    const rows = await query.execute();
    return rows.map((r) => ({ name: r.key.slice('name:'.length), count: Number(r.n), last: Number(r.last) }));
  }
}
