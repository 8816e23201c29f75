// Staff accounts: scrypt-hashed passwords, a role and the branch whose board they work on.
// Repeated wrong passwords lock the account for a while, whoever sends them.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Clock } from '../clock.ts';
import type { Db } from '../db.ts';

export type StaffRole = 'staff' | 'admin';

export interface StaffMember {
  id: number;
  name: string;
  role: StaffRole;
  branchId: number;
  branchName: string;
}

export type SignInResult = { ok: true; staff: StaffMember } | { ok: false; locked: boolean; error: string };

export const MAX_FAILED_LOGINS = 5;
export const LOCK_MS = 15 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 10;

// 16 MiB of memory per hash (128 · N · r bytes): slow for a guesser, fine for a login now and then.
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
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
  if (!N || !r || !p || expected.length !== KEY_LENGTH) return false;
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
  failed_logins: number;
  locked_until: number;
}

const WRONG = 'Usuario o contraseña incorrectos.';
const LOCKED = 'Demasiados intentos fallidos. Espera unos minutos antes de volver a intentarlo.';

const member = (row: AccountRow): StaffMember => ({
  id: row.id,
  name: row.name,
  role: row.role,
  branchId: row.branch_id,
  branchName: row.branch_name,
});

export class StaffAccounts {
  private readonly byName: Statement<[string], AccountRow>;
  private readonly byId: Statement<[number], AccountRow>;
  private readonly insert: Statement<[string, string, string, number, number]>;
  private readonly failed: Statement<[number, number, number]>;
  private readonly succeeded: Statement<[number]>;
  private readonly branchExists: Statement<[number], { id: number }>;
  // A hash to check against when the name is unknown, so that both cases take as long.
  private decoy: Promise<string> | null = null;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    const select = `SELECT a.id, a.name, a.password_hash, a.role, a.branch_id, b.name AS branch_name,
                           a.failed_logins, a.locked_until
                      FROM staff_accounts a JOIN branches b ON b.id = a.branch_id`;
    this.byName = db.prepare(`${select} WHERE a.name = ?`);
    this.byId = db.prepare(`${select} WHERE a.id = ?`);
    this.insert = db.prepare(`INSERT INTO staff_accounts (name, password_hash, role, branch_id, created_at) VALUES (?, ?, ?, ?, ?)`);
    // A lock starts when the count of failures in a row reaches the limit; the count then starts again.
    this.failed = db.prepare(
      `UPDATE staff_accounts
          SET failed_logins = CASE WHEN failed_logins + 1 >= ${MAX_FAILED_LOGINS} THEN 0 ELSE failed_logins + 1 END,
              locked_until = CASE WHEN failed_logins + 1 >= ${MAX_FAILED_LOGINS} THEN ? + ? ELSE locked_until END
        WHERE id = ?`,
    );
    this.succeeded = db.prepare(`UPDATE staff_accounts SET failed_logins = 0, locked_until = 0 WHERE id = ?`);
    this.branchExists = db.prepare(`SELECT id FROM branches WHERE id = ?`);
  }

  async add(input: { name: string; password: string; branchId: number; role: StaffRole }): Promise<StaffMember> {
    const name = input.name.trim();
    if (!/^[\p{L}\p{N}][\p{L}\p{N} ._-]{1,39}$/u.test(name)) {
      throw new Error('the name must be 2 to 40 letters, digits, spaces, dots, dashes or underscores');
    }
    if (input.password.length < MIN_PASSWORD_LENGTH) {
      throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (!this.branchExists.get(input.branchId)) throw new Error(`there is no branch ${input.branchId}`);
    if (this.byName.get(name)) throw new Error(`there is already a staff account named ${name}`);
    const hash = await hashPassword(input.password);
    const id = Number(this.insert.run(name, hash, input.role, input.branchId, this.clock().getTime()).lastInsertRowid);
    const row = this.byId.get(id);
    if (!row) throw new Error('staff account missing right after it was added');
    return member(row);
  }

  find(id: number): StaffMember | undefined {
    const row = this.byId.get(id);
    return row && member(row);
  }

  async signIn(name: string, password: string): Promise<SignInResult> {
    const row = this.byName.get(name.trim());
    if (!row) {
      this.decoy ??= hashPassword('not a password of anyone');
      await passwordMatches(password, await this.decoy);
      return { ok: false, locked: false, error: WRONG };
    }
    const now = this.clock().getTime();
    if (row.locked_until > now) return { ok: false, locked: true, error: LOCKED };
    if (!(await passwordMatches(password, row.password_hash))) {
      this.failed.run(now, LOCK_MS, row.id);
      const lockedNow = (this.byId.get(row.id)?.locked_until ?? 0) > now;
      return { ok: false, locked: lockedNow, error: lockedNow ? LOCKED : WRONG };
    }
    this.succeeded.run(row.id);
    return { ok: true, staff: member(row) };
  }
}
