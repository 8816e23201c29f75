// Staff accounts: scrypt-hashed passwords, a role and the branch whose board they work on.
// No account is ever locked by wrong passwords (anyone could lock anyone out so): the
// attempts themselves wait, per name and address (throttle.ts).

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Clock } from '../shared/clock.ts';
import { prepared, type Db } from '../db/index.ts';

/**
 * Keeps staff accounts in the database: creates them, finds them by id and decides sign-ins. A
 * password is run through scrypt with a random salt and stored as one text together with its cost
 * parameters, so a later check repeats the same derivation and compares the keys. Sign-in finds
 * the row by name, refuses while a lock is running, then checks the password and writes the
 * outcome to the failure count and the lock time. Those two columns are the state that sign-ins
 * share, so a lock outlives a restart of the process.
 */
export type StaffRole = 'staff' | 'admin';

export interface StaffMember {
  id: number;
  name: string;
  role: StaffRole;
  branchId: number;
  branchName: string;
}

export type SignInResult = { ok: true; staff: StaffMember } | { ok: false; error: string };

export const MIN_PASSWORD_LENGTH = 10;

// 16 MiB of memory per hash (128 · N · r bytes): slow for a guesser, fine for a login now and then.
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/**
 * In bytes. passwordMatches refuses a stored key of another length, because timingSafeEqual throws
 * when its two buffers differ in size.
 */
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // An accented letter can arrive as one code point or as a letter plus a combining mark; NFC
    // gives both the same bytes. Stored hashes depend on this form.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  // A missing or non-numeric cost becomes 0 or NaN and ends here as a mismatch, before scrypt
  // could reject it.
  if (!N || !r || !p || expected.length !== KEY_LENGTH) return false;
  // Uses the costs stored with the hash, not the current ones, so existing accounts can still sign
  // in after SCRYPT is raised.
  const key = await derive(password, salt, { N, r, p, maxmem: SCRYPT.maxmem });
  return timingSafeEqual(key, expected);
}

interface AccountRow {
  id: number;
  name: string;
  password_hash: string;
  role: StaffRole;
  branch_id: number;
  branch_name: string;
}

const WRONG = 'Usuario o contraseña incorrectos.';

/** A hash of no password, with the costs of the real ones: checked when the name is unknown. */
const DECOY = ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, randomBytes(16).toString('base64'), randomBytes(KEY_LENGTH).toString('base64')].join('$');

/**
 * Leaves out the password hash and the lock columns, so they don't travel on with the sign-in
 * result.
 */
const member = (row: AccountRow): StaffMember => ({
  id: row.id,
  name: row.name,
  role: row.role,
  branchId: row.branch_id,
  branchName: row.branch_name,
});

const accountQuery = (db: Db) =>
  db
    .selectFrom('staff_accounts as a')
    .innerJoin('branches as b', 'b.id', 'a.branch_id')
    .select(['a.id', 'a.name', 'a.password_hash', 'a.role', 'a.branch_id', 'b.name as branch_name']);
/** Every console request reads the account of its session. */
const accountById = prepared((db: Db, id: number) => accountQuery(db).where('a.id', '=', id));

export class StaffAccounts {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Names are compared without regard to (ASCII) case, on either engine. */
  private byName(name: string): Promise<AccountRow | undefined> {
    return accountQuery(this.db)
      .where((eb) => eb(eb.fn('lower', ['a.name']), '=', eb.fn('lower', [eb.val(name)])))
      .executeTakeFirst() as Promise<AccountRow | undefined>;
  }

  private async byId(id: number): Promise<AccountRow | undefined> {
    return (await accountById(this.db, id))[0] as AccountRow | undefined;
  }

  async add(input: { name: string; password: string; branchId: number; role: StaffRole }): Promise<StaffMember> {
    const name = input.name.trim();
    if (!/^[\p{L}\p{N}][\p{L}\p{N} ._-]{1,39}$/u.test(name)) {
      throw new Error('the name must be 2 to 40 letters, digits, spaces, dots, dashes or underscores');
    }
    if (input.password.length < MIN_PASSWORD_LENGTH) {
      throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (!(await this.db.selectFrom('branches').select('id').where('id', '=', input.branchId).executeTakeFirst())) {
      throw new Error(`there is no branch ${input.branchId}`);
    }
    if (await this.byName(name)) throw new Error(`there is already a staff account named ${name}`);
    const hash = await hashPassword(input.password);
    const { id } = await this.db
      .insertInto('staff_accounts')
      .values({ name, password_hash: hash, role: input.role, branch_id: input.branchId, created_at: this.clock().getTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await this.byId(id);
    if (!row) throw new Error('staff account missing right after it was added');
    return member(row);
  }

  async find(id: number): Promise<StaffMember | undefined> {
    const row = await this.byId(id);
    return row && member(row);
  }

  /** An unknown name is checked against a stand-in hash, so that it takes as long as a known one. */
  async signIn(name: string, password: string): Promise<SignInResult> {
    const row = await this.byName(name.trim());
    if (!row) {
      await passwordMatches(password, DECOY);
      return { ok: false, error: WRONG };
    }
    if (!(await passwordMatches(password, row.password_hash))) return { ok: false, error: WRONG };
    return { ok: true, staff: member(row) };
  }
}
