// Customers: registration at sign-in, profile changes and the profile picture.

import type { Statement } from 'better-sqlite3';
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';

/** The customer as the app holds it, fields in the app's order. */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  codePhone: string;
  numberPhone: string;
  avatar: string;
  businessName: string;
  nit: string;
  type: string;
  tokenDevice: string | null;
}

/** What a sign-in sends: the customer without the id the server gives. */
export type SignIn = Omit<UserRecord, 'id' | 'type'> & { type: 'sms' | 'facebook' };

export interface ProfileChange {
  id: number;
  name?: string;
  numberPhone?: string;
  businessName?: string;
  nit?: string;
}

interface CustomerRow {
  id: number;
  name: string;
  email: string;
  code_phone: string;
  number_phone: string;
  avatar: string;
  business_name: string;
  nit: string;
  type: string;
  token_device: string | null;
}

const digits = (text: string): string => text.replace(/\D/g, '');

/** The account a sign-in refers to: the phone number with its calling code, or the Facebook e-mail. */
export function loginKey(signIn: Pick<SignIn, 'type' | 'codePhone' | 'numberPhone' | 'email'>): string {
  return signIn.type === 'sms'
    ? `sms:${digits(signIn.codePhone)}:${digits(signIn.numberPhone)}`
    : `facebook:${signIn.email.trim().toLowerCase()}`;
}

function toRecord(row: CustomerRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    codePhone: row.code_phone,
    numberPhone: row.number_phone,
    avatar: row.avatar,
    businessName: row.business_name,
    nit: row.nit,
    type: row.type,
    tokenDevice: row.token_device,
  };
}

const COLUMNS = `id, name, email, code_phone, number_phone, avatar, business_name, nit, type, token_device`;

export class Customers {
  private readonly byId: Statement<[number], CustomerRow>;
  private readonly byKey: Statement<[string], CustomerRow>;
  private readonly insert: Statement<unknown[]>;
  private readonly refreshToken: Statement<[string, number, number]>;
  private readonly updateProfile: Statement<unknown[]>;
  private readonly updateAvatar: Statement<[string, number, number]>;

  constructor(private readonly db: Db, private readonly clock: Clock) {
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM customers WHERE id = ?`);
    this.byKey = db.prepare(`SELECT ${COLUMNS} FROM customers WHERE login_key = ?`);
    this.insert = db.prepare(
      `INSERT INTO customers (login_key, name, email, code_phone, number_phone, avatar, business_name, nit, type,
                              token_device, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (login_key) DO NOTHING`,
    );
    this.refreshToken = db.prepare(`UPDATE customers SET token_device = ?, updated_at = ? WHERE id = ?`);
    this.updateProfile = db.prepare(
      `UPDATE customers SET name = ?, number_phone = ?, business_name = ?, nit = ?, updated_at = ? WHERE id = ?`,
    );
    this.updateAvatar = db.prepare(`UPDATE customers SET avatar = ?, updated_at = ? WHERE id = ?`);
  }

  exists(id: number): boolean {
    return this.byId.get(id) !== undefined;
  }

  /**
   * Finds the account of a sign-in or registers it. A returning customer keeps the
   * profile stored here; only the device token follows the latest sign-in.
   */
  signIn(signIn: SignIn): UserRecord {
    return this.db.transaction((): UserRecord => {
      const key = loginKey(signIn);
      const now = this.clock().getTime();
      this.insert.run(
        key, signIn.name, signIn.email, signIn.codePhone, signIn.numberPhone, signIn.avatar,
        signIn.businessName, signIn.nit, signIn.type, signIn.tokenDevice, now, now,
      );
      const row = this.byKey.get(key);
      if (!row) throw new Error('customer missing right after its registration');
      if (signIn.tokenDevice !== null && signIn.tokenDevice !== row.token_device) {
        this.refreshToken.run(signIn.tokenDevice, now, row.id);
        row.token_device = signIn.tokenDevice;
      }
      return toRecord(row);
    }).immediate();
  }

  /** Replaces the given profile fields; undefined when there is no such customer. */
  changeProfile(change: ProfileChange): UserRecord | undefined {
    return this.db.transaction((): UserRecord | undefined => {
      const row = this.byId.get(change.id);
      if (!row) return undefined;
      this.updateProfile.run(
        change.name ?? row.name,
        change.numberPhone ?? row.number_phone,
        change.businessName ?? row.business_name,
        change.nit ?? row.nit,
        this.clock().getTime(),
        row.id,
      );
      const updated = this.byId.get(row.id);
      return updated && toRecord(updated);
    }).immediate();
  }

  /** Sets the stored picture name; answers the name it replaces (empty when none). */
  setAvatar(id: number, name: string): string {
    return this.db.transaction((): string => {
      const previous = this.byId.get(id)?.avatar ?? '';
      this.updateAvatar.run(name, this.clock().getTime(), id);
      return previous;
    }).immediate();
  }
}
