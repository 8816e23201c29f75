// Customers: registration at sign-in, profile changes and the profile picture.

import type { Statement } from 'better-sqlite3';
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import type { TokenIdentity } from './identity.ts';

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

/** The E.164 form ("+59170012345") of a sign-in's calling code and number. */
export function phoneOf(signIn: Pick<SignIn, 'codePhone' | 'numberPhone'>): string {
  return `+${digits(signIn.codePhone)}${digits(signIn.numberPhone)}`;
}

/**
 * The stored picture of a sign-in: only an outside address (the Facebook picture);
 * names of stored files are given by the server at an upload, never by a client.
 */
export function signInAvatar(avatar: string): string {
  return /^https?:\/\/[^\s]+$/i.test(avatar) ? avatar : '';
}

/** The account a sign-in refers to: the phone number with its calling code, or the Facebook e-mail. */
export function loginKey(signIn: Pick<SignIn, 'type' | 'codePhone' | 'numberPhone' | 'email'>): string {
  return signIn.type === 'sms' ? `sms:${digits(signIn.codePhone)}:${digits(signIn.numberPhone)}` : `facebook:${signIn.email.trim().toLowerCase()}`;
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

/** Accounts registered before sign-ins were verified carry no uid; they are bound at their next sign-in. */
function legacyKeys(signIn: SignIn, identity: TokenIdentity): { keys: string[]; prefix: string | null } {
  if (signIn.type === 'sms') return { keys: [loginKey(signIn)], prefix: null };
  const keys = identity.email ? [`facebook:${identity.email.trim().toLowerCase()}`] : [];
  // Without an e-mail from Facebook the app registered "<Facebook id>@<placeholder domain>".
  const prefix = identity.facebookId ? `facebook:${identity.facebookId.toLowerCase()}@` : null;
  return { keys, prefix };
}

export class Customers {
  private readonly byId: Statement<[number], CustomerRow>;
  private readonly byKey: Statement<[string], CustomerRow>;
  private readonly byUid: Statement<[string], CustomerRow>;
  private readonly unboundByKey: Statement<[string], CustomerRow>;
  private readonly unboundByPrefix: Statement<[number, string], CustomerRow>;
  private readonly bindUid: Statement<[string, number, number]>;
  private readonly insert: Statement<unknown[]>;
  private readonly insertBound: Statement<unknown[]>;
  private readonly refreshDetails: Statement<[string, string, string, number, number]>;
  private readonly avatarHolders: Statement<[string], { n: number }>;
  private readonly refreshToken: Statement<[string, number, number]>;
  private readonly updateProfile: Statement<unknown[]>;
  private readonly updateAvatar: Statement<[string, number, number]>;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM customers WHERE id = ?`);
    this.byKey = db.prepare(`SELECT ${COLUMNS} FROM customers WHERE login_key = ?`);
    this.byUid = db.prepare(`SELECT ${COLUMNS} FROM customers WHERE uid = ?`);
    this.unboundByKey = db.prepare(`SELECT ${COLUMNS} FROM customers WHERE login_key = ? AND uid IS NULL`);
    this.unboundByPrefix = db.prepare(`SELECT ${COLUMNS} FROM customers WHERE uid IS NULL AND substr(login_key, 1, ?) = ? ORDER BY id LIMIT 1`);
    this.bindUid = db.prepare(`UPDATE customers SET uid = ?, updated_at = ? WHERE id = ? AND uid IS NULL`);
    this.insertBound = db.prepare(
      `INSERT INTO customers (login_key, uid, name, email, code_phone, number_phone, avatar, business_name, nit, type,
                              token_device, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.refreshDetails = db.prepare(`UPDATE customers SET name = ?, business_name = ?, nit = ?, updated_at = ? WHERE id = ?`);
    this.avatarHolders = db.prepare(`SELECT count(*) AS n FROM customers WHERE avatar = ?`);
    this.insert = db.prepare(
      `INSERT INTO customers (login_key, name, email, code_phone, number_phone, avatar, business_name, nit, type,
                              token_device, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (login_key) DO NOTHING`,
    );
    this.refreshToken = db.prepare(`UPDATE customers SET token_device = ?, updated_at = ? WHERE id = ?`);
    this.updateProfile = db.prepare(`UPDATE customers SET name = ?, number_phone = ?, business_name = ?, nit = ?, updated_at = ? WHERE id = ?`);
    this.updateAvatar = db.prepare(`UPDATE customers SET avatar = ?, updated_at = ? WHERE id = ?`);
  }

  exists(id: number): boolean {
    return this.byId.get(id) !== undefined;
  }

  /** The customer bound to a Firebase account, or null when it has not signed in here yet. */
  idOfUid(uid: string): number | null {
    return this.byUid.get(uid)?.id ?? null;
  }

  /**
   * Finds the account of an unverified sign-in (CUSTOMER_AUTH=off) by its phone number or
   * Facebook e-mail, or registers it.
   */
  signIn(signIn: SignIn): UserRecord {
    return this.db
      .transaction((): UserRecord => {
        const key = loginKey(signIn);
        const now = this.clock().getTime();
        this.insert.run(
          key,
          signIn.name,
          signIn.email,
          signIn.codePhone,
          signIn.numberPhone,
          signInAvatar(signIn.avatar),
          signIn.businessName,
          signIn.nit,
          signIn.type,
          signIn.tokenDevice,
          now,
          now,
        );
        const row = this.byKey.get(key);
        if (!row) throw new Error('customer missing right after its registration');
        return toRecord(this.refresh(row, signIn, now));
      })
      .immediate();
  }

  /**
   * Finds the account of a verified sign-in: the one bound to the token's uid; else an
   * account registered before sign-ins were verified, found by the verified phone number
   * or the Facebook account's e-mail or id, which is bound now; else a new account.
   */
  signInVerified(signIn: SignIn, identity: TokenIdentity): UserRecord {
    return this.db
      .transaction((): UserRecord => {
        const now = this.clock().getTime();
        let row = this.byUid.get(identity.uid) ?? this.unbound(signIn, identity);
        if (row) {
          if (this.bindUid.run(identity.uid, now, row.id).changes > 0) row = this.byUid.get(identity.uid) ?? row;
          return toRecord(this.refresh(row, signIn, now));
        }
        const id = Number(
          this.insertBound.run(
            `uid:${identity.uid}`,
            identity.uid,
            signIn.name,
            signIn.email,
            signIn.codePhone,
            signIn.numberPhone,
            signInAvatar(signIn.avatar),
            signIn.businessName,
            signIn.nit,
            signIn.type,
            signIn.tokenDevice,
            now,
            now,
          ).lastInsertRowid,
        );
        const created = this.byId.get(id);
        if (!created) throw new Error('customer missing right after its registration');
        return toRecord(created);
      })
      .immediate();
  }

  private unbound(signIn: SignIn, identity: TokenIdentity): CustomerRow | undefined {
    const { keys, prefix } = legacyKeys(signIn, identity);
    for (const key of keys) {
      const row = this.unboundByKey.get(key);
      if (row) return row;
    }
    return prefix ? this.unboundByPrefix.get(prefix.length, prefix) : undefined;
  }

  /**
   * A returning customer: the device token follows the latest sign-in, and a phone
   * sign-in replaces the name, business name and NIT with those just typed (the ones
   * left empty keep what is stored).
   */
  private refresh(row: CustomerRow, signIn: SignIn, now: number): CustomerRow {
    const next = { ...row };
    if (signIn.tokenDevice !== null && signIn.tokenDevice !== row.token_device) {
      this.refreshToken.run(signIn.tokenDevice, now, row.id);
      next.token_device = signIn.tokenDevice;
    }
    if (signIn.type === 'sms') {
      next.name = signIn.name || row.name;
      next.business_name = signIn.businessName || row.business_name;
      next.nit = signIn.nit || row.nit;
      if (next.name !== row.name || next.business_name !== row.business_name || next.nit !== row.nit) {
        this.refreshDetails.run(next.name, next.business_name, next.nit, now, row.id);
      }
    }
    return next;
  }

  /** Replaces the given profile fields; undefined when there is no such customer. */
  changeProfile(change: ProfileChange): UserRecord | undefined {
    return this.db
      .transaction((): UserRecord | undefined => {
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
      })
      .immediate();
  }

  /** Whether some customer's stored picture is `name`. */
  avatarInUse(name: string): boolean {
    return (this.avatarHolders.get(name)?.n ?? 0) > 0;
  }

  /** Sets the stored picture name; answers the name it replaces (empty when none). */
  setAvatar(id: number, name: string): string {
    return this.db
      .transaction((): string => {
        const previous = this.byId.get(id)?.avatar ?? '';
        this.updateAvatar.run(name, this.clock().getTime(), id);
        return previous;
      })
      .immediate();
  }
}
