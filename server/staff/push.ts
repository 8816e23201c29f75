// Push messages about an order's changes. Every tracking event after the registration lands
// in push_outbox (a database trigger, so changes made from the command line count too); the
// dispatcher sends what is due through one PushSender and retries failures with a growing
// pause. A failed send is logged and kept, never dropped silently, and no staff action waits
// for a send.

import { appendFileSync } from 'node:fs';
import type { Messaging } from 'firebase-admin/messaging';
import type { Clock } from '../shared/clock.ts';
import type { Db } from '../db/index.ts';
import { OutboxRounds } from './outbox.ts';

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: { code: string; status: string };
}

export interface PushSender {
  readonly kind: string;
  send(message: PushMessage): Promise<void>;
}

/** Keeps what was sent; with a file, also appends one JSON line per message to it. */
export class RecordingSender implements PushSender {
  readonly kind = 'record';
  readonly sent: PushMessage[] = [];
  /** Tokens whose sends fail, to exercise the retries. */
  readonly failing = new Set<string>();

  constructor(private readonly file?: string) {}

  async send(message: PushMessage): Promise<void> {
    if (this.failing.has(message.token)) throw new Error('recorded failure');
    this.sent.push(message);
    if (this.file) appendFileSync(this.file, `${JSON.stringify(message)}\n`);
  }
}

/** Development without Firebase credentials: one console line per message. */
export class LogSender implements PushSender {
  readonly kind = 'log';
  constructor(private readonly log: (line: string) => void = console.log) {}
  async send(message: PushMessage): Promise<void> {
    this.log(`[push] ${message.data.code}: ${message.title} · ${message.body}`);
  }
}

/** Firebase Cloud Messaging through firebase-admin, with the application default credentials. */
export class FcmSender implements PushSender {
  readonly kind = 'fcm';
  private messaging: Promise<Messaging> | null = null;

  constructor(private readonly projectId: string | undefined) {}

  private client(): Promise<Messaging> {
    this.messaging ??= (async () => {
      const { initializeApp, getApps, applicationDefault } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      const name = 'korvel-push';
      const app =
        getApps().find((a) => a.name === name) ??
        initializeApp({ credential: applicationDefault(), ...(this.projectId ? { projectId: this.projectId } : {}) }, name);
      return getMessaging(app);
    })();
    // A set-up that failed (no credentials yet) is tried again with the next message.
    this.messaging.catch(() => {
      this.messaging = null;
    });
    return this.messaging;
  }

  async send(message: PushMessage): Promise<void> {
    const messaging = await this.client();
    await messaging.send({
      token: message.token,
      notification: { title: message.title, body: message.body },
      data: message.data,
      android: { priority: 'high' },
    });
  }
}

/** PUSH_SENDER: fcm (default in production), log (default otherwise) or record (PUSH_RECORD_FILE). */
export function pushSenderFromEnv(env: NodeJS.ProcessEnv, production: boolean, defaultRecordFile: string): PushSender {
  const kind = env.PUSH_SENDER || (production ? 'fcm' : 'log');
  switch (kind) {
    case 'fcm':
      return new FcmSender(env.FIREBASE_PROJECT_ID || undefined);
    case 'record':
      if (production) throw new Error('PUSH_SENDER=record is for tests, not for NODE_ENV=production');
      return new RecordingSender(env.PUSH_RECORD_FILE || defaultRecordFile);
    case 'log':
      return new LogSender();
    default:
      throw new Error(`PUSH_SENDER must be fcm, log or record, not ${kind}`);
  }
}

interface DueRow {
  id: number;
  token: string;
  attempts: number;
  title: string;
  description: string;
  code: string;
  status: number;
  next_try_at: number;
}

/** How long a message taken for sending is left to its sender before another may try it. */
const CLAIM_MS = 60_000;

export const MAX_PUSH_ATTEMPTS = 8;
const BATCH = 50;

/** Pause before attempt n + 1: 5 s, 10 s, 20 s … up to 30 minutes. */
export function retryDelayMs(attempts: number): number {
  return Math.min(5_000 * 2 ** Math.max(0, attempts - 1), 30 * 60 * 1000);
}

export class PushDispatcher extends OutboxRounds {
  constructor(
    private readonly db: Db,
    readonly sender: PushSender,
    private readonly clock: Clock,
    log: (line: string) => void = (line) => console.error(line),
  ) {
    super('push', log);
  }

  private due(now: number): Promise<DueRow[]> {
    return this.db
      .selectFrom('push_outbox as p')
      .innerJoin('order_events as e', 'e.id', 'p.event_id')
      .innerJoin('orders as o', 'o.id', 'e.order_id')
      .select(['p.id', 'p.token', 'p.attempts', 'e.title', 'e.description', 'o.code', 'e.status', 'p.next_try_at'])
      .where('p.sent_at', 'is', null)
      .where('p.failed_at', 'is', null)
      .where('p.next_try_at', '<=', now)
      .orderBy('p.id')
      .limit(BATCH)
      .execute() as Promise<DueRow[]>;
  }

  /** Sends every due message once; answers how many were sent. */
  override async runOnce(): Promise<number> {
    let sent = 0;
    for (const row of await this.due(this.clock().getTime())) {
      const attempts = row.attempts + 1;
      // Taken for sending: another process reading the outbox now leaves it alone.
      const claimed = await this.db
        .updateTable('push_outbox')
        .set({ next_try_at: this.clock().getTime() + CLAIM_MS })
        .where('id', '=', row.id)
        .where('next_try_at', '=', row.next_try_at)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) continue;
      try {
        await this.sender.send({
          token: row.token,
          title: `Pedido ${row.code}: ${row.title}`,
          body: row.description,
          data: { code: row.code, status: String(row.status) },
        });
        await this.db.updateTable('push_outbox').set({ sent_at: this.clock().getTime(), attempts }).where('id', '=', row.id).execute();
        sent += 1;
      } catch (error) {
        const reason = (error instanceof Error ? error.message : String(error)).slice(0, 500);
        const now = this.clock().getTime();
        if (attempts >= MAX_PUSH_ATTEMPTS) {
          await this.db.updateTable('push_outbox').set({ failed_at: now, attempts, last_error: reason }).where('id', '=', row.id).execute();
          this.log(`push: order ${row.code}, message ${row.id}: gave up after ${attempts} attempts: ${reason}`);
        } else {
          await this.db
            .updateTable('push_outbox')
            .set({ next_try_at: now + retryDelayMs(attempts), attempts, last_error: reason })
            .where('id', '=', row.id)
            .execute();
          this.log(`push: order ${row.code}, message ${row.id}: attempt ${attempts} failed, retrying later: ${reason}`);
        }
      }
    }
    return sent;
  }
}
