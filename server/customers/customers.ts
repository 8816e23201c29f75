// Customers: registration at sign-in, profile changes and the profile picture.

import type { Clock } from '../shared/clock.ts';
import { lockKey, prepared, transact, type Db } from '../db/index.ts';
import type { TokenIdentity } from '../auth/index.ts';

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
export type SignIn = Omit<UserRecord, 'id' | 'type'> & { type: SignInType };

/** The ways a customer signs in: a verified phone number, a Facebook account or an Apple ID. */
export type SignInType = 'sms' | 'facebook' | 'apple';

/** The type of a deleted account's row, kept only so that its orders keep their customer. */
export const DELETED_TYPE = 'deleted';

/** What a deletion leaves to be removed outside the database. */
export interface DeletedAccount {
  /** The Firebase account the customer was bound to, null for one never bound. */
  uid: string | null;
  /** The stored picture the customer had (empty when none). */
  avatar: string;
}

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

/** The account a sign-in refers to: the phone number with its calling code, or the Facebook (Apple) e-mail. */
export function loginKey(signIn: Pick<SignIn, 'type' | 'codePhone' | 'numberPhone' | 'email'>): string {
  return signIn.type === 'sms' ? `sms:${digits(signIn.codePhone)}:${digits(signIn.numberPhone)}` : `${signIn.type}:${signIn.email.trim().toLowerCase()}`;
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

const COLUMNS = ['id', 'name', 'email', 'code_phone', 'number_phone', 'avatar', 'business_name', 'nit', 'type', 'token_device'] as const;

/** Accounts registered before sign-ins were verified carry no uid; they are bound at their next sign-in. */
function legacyKeys(signIn: SignIn, identity: TokenIdentity): { keys: string[]; prefix: string | null } {
  if (signIn.type === 'sms') return { keys: [loginKey(signIn)], prefix: null };
  // Apple sign-in came after sign-ins were verified: every such account has its uid.
  if (signIn.type === 'apple') return { keys: [], prefix: null };
  const keys = identity.email ? [`facebook:${identity.email.trim().toLowerCase()}`] : [];
  // Without an e-mail from Facebook the app registered "<Facebook id>@<placeholder domain>".
  const prefix = identity.facebookId ? `facebook:${identity.facebookId.toLowerCase()}@` : null;
  return { keys, prefix };
}

/** Every customer request looks up the customer of its token. */
const idByUid = prepared((db: Db, uid: string) => db.selectFrom('customers').select('id').where('uid', '=', uid));

/** The columns of a customer registered by this sign-in at `now`. */
function newCustomer(signIn: SignIn, now: number) {
  return {
    name: signIn.name,
    email: signIn.email,
    code_phone: signIn.codePhone,
    number_phone: signIn.numberPhone,
    avatar: signInAvatar(signIn.avatar),
    business_name: signIn.businessName,
    nit: signIn.nit,
    type: signIn.type,
    token_device: signIn.tokenDevice,
    created_at: now,
    updated_at: now,
  };
}

export class Customers {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** A customer's row; a deleted account has none any more. */
  private byId(db: Db, id: number): Promise<CustomerRow | undefined> {
    return db.selectFrom('customers').select(COLUMNS).where('id', '=', id).where('type', '!=', DELETED_TYPE).executeTakeFirst();
  }

  private byUid(db: Db, uid: string): Promise<CustomerRow | undefined> {
    return db.selectFrom('customers').select(COLUMNS).where('uid', '=', uid).executeTakeFirst();
  }

  async exists(id: number): Promise<boolean> {
    return (await this.byId(this.db, id)) !== undefined;
  }

  /** The customer bound to a Firebase account, or null when it has not signed in here yet. */
  async idOfUid(uid: string): Promise<number | null> {
    return (await idByUid(this.db, uid))[0]?.id ?? null;
  }

  /**
   * Finds the account of an unverified sign-in (CUSTOMER_AUTH=off) by its phone number or
   * Facebook e-mail, or registers it.
   */
  signIn(signIn: SignIn): Promise<UserRecord> {
    return transact(this.db, async (trx): Promise<UserRecord> => {
      const key = loginKey(signIn);
      const now = this.clock().getTime();
      await trx
        .insertInto('customers')
        .values({
          login_key: key,
          ...newCustomer(signIn, now),
        })
        .onConflict((oc) => oc.column('login_key').doNothing())
        .execute();
      const row = await trx.selectFrom('customers').select(COLUMNS).where('login_key', '=', key).executeTakeFirst();
      if (!row) throw new Error('customer missing right after its registration');
      return toRecord(await this.refresh(trx, row, signIn, now));
    });
  }

  /**
   * Finds the account of a verified sign-in: the one bound to the token's uid; else an
   * account registered before sign-ins were verified, found by the verified phone number
   * or the Facebook account's e-mail or id, which is bound now; else a new account.
   */
  signInVerified(signIn: SignIn, identity: TokenIdentity): Promise<UserRecord> {
    return transact(this.db, async (trx): Promise<UserRecord> => {
      // Two first sign-ins of one account at once: the second finds what the first made.
      await lockKey(trx, `customer-uid:${identity.uid}`);
      const now = this.clock().getTime();
      let row = (await this.byUid(trx, identity.uid)) ?? (await this.unbound(trx, signIn, identity));
      if (row) {
        const bound = await trx
          .updateTable('customers')
          .set({ uid: identity.uid, updated_at: now })
          .where('id', '=', row.id)
          .where('uid', 'is', null)
          .executeTakeFirst();
        if (Number(bound.numUpdatedRows) > 0) row = (await this.byUid(trx, identity.uid)) ?? row;
        return toRecord(await this.refresh(trx, row, signIn, now));
      }
      const created = await trx
        .insertInto('customers')
        .values({
          login_key: `uid:${identity.uid}`,
          uid: identity.uid,
          ...newCustomer(signIn, now),
        })
        .returning(COLUMNS)
        .executeTakeFirst();
      if (!created) throw new Error('customer missing right after its registration');
      return toRecord(created);
    });
  }

  private async unbound(db: Db, signIn: SignIn, identity: TokenIdentity): Promise<CustomerRow | undefined> {
    const { keys, prefix } = legacyKeys(signIn, identity);
    for (const key of keys) {
      const row = await db.selectFrom('customers').select(COLUMNS).where('login_key', '=', key).where('uid', 'is', null).executeTakeFirst();
      if (row) return row;
    }
    if (!prefix) return undefined;
    return db
      .selectFrom('customers')
      .select(COLUMNS)
      .where('uid', 'is', null)
      .where((eb) => eb(eb.fn('substr', ['login_key', eb.lit(1), eb.val(prefix.length)]), '=', prefix))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * A returning customer: the device token follows the latest sign-in, and a phone
   * sign-in replaces the name, business name and NIT with those just typed (the ones
   * left empty keep what is stored).
   */
  private async refresh(db: Db, row: CustomerRow, signIn: SignIn, now: number): Promise<CustomerRow> {
    const next = { ...row };
    if (signIn.tokenDevice !== null && signIn.tokenDevice !== row.token_device) {
      await db.updateTable('customers').set({ token_device: signIn.tokenDevice, updated_at: now }).where('id', '=', row.id).execute();
      next.token_device = signIn.tokenDevice;
    }
    if (signIn.type === 'sms') {
      next.name = signIn.name || row.name;
      next.business_name = signIn.businessName || row.business_name;
      next.nit = signIn.nit || row.nit;
      if (next.name !== row.name || next.business_name !== row.business_name || next.nit !== row.nit) {
        await db
          .updateTable('customers')
          .set({ name: next.name, business_name: next.business_name, nit: next.nit, updated_at: now })
          .where('id', '=', row.id)
          .execute();
      }
    }
    return next;
  }

  /** Replaces the given profile fields; undefined when there is no such customer. */
  changeProfile(change: ProfileChange): Promise<UserRecord | undefined> {
    return transact(this.db, async (trx): Promise<UserRecord | undefined> => {
      const row = await this.byId(trx, change.id);
      if (!row) return undefined;
      const updated = await trx
        .updateTable('customers')
        .set({
          name: change.name ?? row.name,
          number_phone: change.numberPhone ?? row.number_phone,
          business_name: change.businessName ?? row.business_name,
          nit: change.nit ?? row.nit,
          updated_at: this.clock().getTime(),
        })
        .where('id', '=', row.id)
        .returning(COLUMNS)
        .executeTakeFirst();
      return updated && toRecord(updated);
    });
  }

  /** Whether some customer's stored picture is `name`. */
  async avatarInUse(name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('avatar', '=', name)
      .executeTakeFirst();
    return Number(row?.n ?? 0) > 0;
  }

  /** Sets the stored picture name; answers the name it replaces (empty when none). */
  setAvatar(id: number, name: string): Promise<string> {
    return transact(this.db, async (trx): Promise<string> => {
      const previous = (await this.byId(trx, id))?.avatar ?? '';
      await trx.updateTable('customers').set({ avatar: name, updated_at: this.clock().getTime() }).where('id', '=', id).execute();
      return previous;
    });
  }

  /**
   * Deletes a customer's account: the personal fields, the picture name, the device token
   * and the binding to the Firebase account go; the row stays, empty, as the customer of the
   * orders the business keeps, whose delivery place and observations are emptied too. The
   * idempotency keys and the notifications not yet sent go with it. `beforeCommit` runs
   * inside the transaction once the data is gone (the Firebase account's deletion): when it
   * throws, nothing is deleted. Answers null when there is no such customer.
   */
  deleteAccount(id: number, beforeCommit: (account: DeletedAccount) => Promise<void>): Promise<DeletedAccount | null> {
    return transact(this.db, async (trx): Promise<DeletedAccount | null> => {
      const row = await trx.selectFrom('customers').select(['uid', 'avatar']).where('id', '=', id).where('type', '!=', DELETED_TYPE).executeTakeFirst();
      if (!row) return null;
      await trx
        .updateTable('customers')
        .set({
          login_key: `${DELETED_TYPE}:${id}`,
          uid: null,
          name: '',
          email: '',
          code_phone: '',
          number_phone: '',
          avatar: '',
          business_name: '',
          nit: '',
          type: DELETED_TYPE,
          token_device: null,
          updated_at: this.clock().getTime(),
        })
        .where('id', '=', id)
        .execute();
      await trx
        .updateTable('orders')
        .set({ place_description: '', place_lat: null, place_lon: null, observations: '' })
        .where('customer_id', '=', id)
        .execute();
      await trx.deleteFrom('order_keys').where('customer_id', '=', id).execute();
      await trx
        .deleteFrom('push_outbox')
        .where('sent_at', 'is', null)
        .where('event_id', 'in', (eb) =>
          eb.selectFrom('order_events as e').innerJoin('orders as o', 'o.id', 'e.order_id').select('e.id').where('o.customer_id', '=', id),
        )
        .execute();
      const account = { uid: row.uid, avatar: row.avatar };
      await beforeCommit(account);
      return account;
    });
  }
}
