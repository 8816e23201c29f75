// The bus between server instances: a short text published on a channel reaches every
// subscriber of that channel in every instance. One instance on SQLite needs nothing but
// its own process (LocalBus); instances sharing a PostgreSQL database hear each other
// through LISTEN/NOTIFY on one connection of their own (PgBus).
//
// Delivery is at most once: a message published while an instance was cut off from the
// database is lost to it. After such a gap every subscriber is told that it may have
// missed messages (`missed`), so whatever it keeps from the database must be read again.
//
// The server publishes after its transaction committed, never from inside one: a
// transaction that notifies holds PostgreSQL's notification lock through its commit (the
// WAL flush included), so every such commit in the cluster would wait for the one before.
// The bus sends what was published within a couple of milliseconds in one statement on its
// own connection, whose commits do not wait for the flush (a notification is not kept across
// a crash anyway).

import pg from 'pg';
import { RepeatLog } from '../shared/repeats.ts';

export interface BusHandlers {
  message: (text: string) => void;
  /** Messages of this channel may have been lost (the connection was cut and is back). */
  missed?: () => void;
}

export interface Bus {
  /** Lower-case letters, digits and "_"; the text at most MAX_BUS_TEXT bytes. */
  publish(channel: string, text: string): Promise<void>;
  /** Answers the function that ends the subscription. */
  subscribe(channel: string, handlers: BusHandlers): () => void;
  /** Resolves once the subscriptions made so far hear every message published from now on. */
  listening(): Promise<void>;
  close(): Promise<void>;
}

/** Every order registered or moved, announced after commit with the order's id (staff boards look at once). */
export const ORDERS_CHANNEL = 'order_events';
/** Every move of the menu version, announced after commit with the new version (menu caches). */
export const MENU_CHANNEL = 'menu_version';
/** A parameter (the `params` table) changed, announced with its name after commit (kept copies are read again). */
export const PARAMS_CHANNEL = 'params_changed';
/** A picture deleted by one instance, announced with its name (the others drop their copies). */
export const PICTURES_CHANNEL = 'pictures_removed';

/** How long a published message waits for others to share its statement, in ms (PgBus). */
export const GATHER_MS = 2;

/** PostgreSQL's limit on a notification payload is 8000 bytes; kept clear of it. */
export const MAX_BUS_TEXT = 7900;

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

function checkMessage(channel: string, text: string): void {
  if (!CHANNEL.test(channel)) throw new Error(`invalid bus channel: ${channel}`);
  if (Buffer.byteLength(text) > MAX_BUS_TEXT) throw new Error(`bus message on ${channel} is too long`);
}

/**
 * Publishes without making the caller wait or fail: what a change announces is also found
 * by the listeners' own safety nets, so a message that cannot be sent is only logged.
 */
export function announce(bus: Bus | null | undefined, channel: string, text: string, log: (message: string) => void = console.error): void {
  bus
    ?.publish(channel, text)
    .catch((err: unknown) => unannounced(log).report(`unannounced ${channel}`, `bus: ${channel} ${text} not announced: ${String(err)}`));
}

/** While the bus is down every change fails to be announced: one line per interval for each log. */
const unannouncedLogs = new WeakMap<(message: string) => void, RepeatLog>();
function unannounced(log: (message: string) => void): RepeatLog {
  let repeats = unannouncedLogs.get(log);
  if (!repeats) unannouncedLogs.set(log, (repeats = new RepeatLog({ write: log })));
  return repeats;
}

/** Who listens to what, and handing a message or a gap to them without one failing the rest. */
class Subscribers {
  private readonly byChannel = new Map<string, Set<BusHandlers>>();

  constructor(private readonly log: (message: string) => void) {}

  add(channel: string, handlers: BusHandlers): { first: boolean; remove: () => boolean } {
    if (!CHANNEL.test(channel)) throw new Error(`invalid bus channel: ${channel}`);
    let set = this.byChannel.get(channel);
    const first = !set;
    if (!set) this.byChannel.set(channel, (set = new Set()));
    // The same handlers may be added twice; each addition is its own subscription.
    const entry: BusHandlers = { ...handlers };
    set.add(entry);
    return {
      first,
      /** True when that was the channel's last subscriber. */
      remove: () => {
        const current = this.byChannel.get(channel);
        if (!current?.delete(entry)) return false;
        if (current.size > 0) return false;
        this.byChannel.delete(channel);
        return true;
      },
    };
  }

  channels(): string[] {
    return [...this.byChannel.keys()];
  }

  deliver(channel: string, text: string): void {
    for (const handlers of [...(this.byChannel.get(channel) ?? [])]) {
      try {
        handlers.message(text);
      } catch (err) {
        this.log(`bus: a subscriber of ${channel} failed: ${String(err)}`);
      }
    }
  }

  gap(): void {
    for (const [channel, set] of this.byChannel) {
      for (const handlers of [...set]) {
        try {
          handlers.missed?.();
        } catch (err) {
          this.log(`bus: a subscriber of ${channel} failed: ${String(err)}`);
        }
      }
    }
  }

  clear(): void {
    this.byChannel.clear();
  }
}

/** One process: messages are handed to the subscribers on the next turn of the event loop. */
export class LocalBus implements Bus {
  private readonly subscribers: Subscribers;
  private closed = false;

  constructor(options: { log?: (message: string) => void } = {}) {
    this.subscribers = new Subscribers(options.log ?? ((message) => console.error(message)));
  }

  async publish(channel: string, text: string): Promise<void> {
    checkMessage(channel, text);
    if (this.closed) throw new Error('the bus is closed');
    setImmediate(() => this.subscribers.deliver(channel, text));
  }

  subscribe(channel: string, handlers: BusHandlers): () => void {
    const { remove } = this.subscribers.add(channel, handlers);
    return () => void remove();
  }

  async listening(): Promise<void> {}

  async close(): Promise<void> {
    this.closed = true;
    this.subscribers.clear();
  }
}

export interface PgBusOptions {
  connectionString: string;
  /** Longest wait between two attempts to connect again, in ms. */
  maxRetryMs?: number;
  /** Time an attempt to connect may take, in ms. */
  connectTimeoutMs?: number;
  /** How long a message waits for others to go out with it, in ms. */
  gatherMs?: number;
  log?: (message: string) => void;
}

/**
 * LISTEN/NOTIFY on one connection of its own (a pooled connection would lose its LISTENs
 * when handed to someone else). A lost connection is opened again, with waits growing up
 * to maxRetryMs; once it listens again, every subscriber is told it may have missed messages.
 */
export class PgBus implements Bus {
  private readonly subscribers: Subscribers;
  private client: pg.Client | null = null;
  /** Resolves once the current connection listens to every channel. */
  private ready: Promise<pg.Client> | null = null;
  private retryMs = 0;
  private retryTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly log: (message: string) => void;
  private readonly retries: RepeatLog;
  /** Messages published while a send was under way, sent together after it. */
  private queued: { channel: string; text: string; done: () => void; failed: (err: unknown) => void }[] = [];
  /** The send under way, if any. */
  private sending: Promise<void> | null = null;

  constructor(private readonly options: PgBusOptions) {
    this.log = options.log ?? ((message) => console.warn(message));
    this.retries = new RepeatLog({ write: this.log });
    this.subscribers = new Subscribers(this.log);
  }

  /** Connects and listens; a first connection that fails rejects (the server should not start so). */
  async start(): Promise<void> {
    await this.connect(false);
  }

  async publish(channel: string, text: string): Promise<void> {
    checkMessage(channel, text);
    if (this.closed) throw new Error('the bus is closed');
    if (!this.ready) throw new Error('the bus is not connected');
    return new Promise<void>((done, failed) => {
      this.queued.push({ channel, text, done, failed });
      this.kick();
    });
  }

  private kick(): void {
    if (this.sending) return;
    // What is published within the next GATHER_MS goes out in the same statement: under load
    // a round trip then carries many messages, and a listener hears of them that much later.
    this.sending = new Promise<void>((resolve) => setTimeout(resolve, this.options.gatherMs ?? GATHER_MS))
      .then(() => this.send())
      .finally(() => {
        this.sending = null;
        if (this.queued.length > 0) this.kick();
      });
  }

  /** Sends the queued messages in one statement (those queued meanwhile go in the next). */
  private async send(): Promise<void> {
    const batch = this.queued;
    this.queued = [];
    try {
      if (!this.ready) throw new Error('the bus is not connected');
      const client = await this.ready;
      // The same message twice in one batch reaches the listeners once, as PostgreSQL
      // folds repeats within a transaction anyway.
      const unique = new Map(batch.map((m) => [`${m.channel}\n${m.text}`, m]));
      const messages = [...unique.values()];
      await client.query('SELECT pg_notify(c, t) FROM unnest($1::text[], $2::text[]) AS m(c, t)', [
        messages.map((m) => m.channel),
        messages.map((m) => m.text),
      ]);
      for (const m of batch) m.done();
    } catch (err) {
      for (const m of batch) m.failed(err);
    }
  }

  subscribe(channel: string, handlers: BusHandlers): () => void {
    const { first, remove } = this.subscribers.add(channel, handlers);
    // A connection still being made listens to it either way (LISTEN twice is harmless);
    // with none, the next one will.
    const connection = this.client ? Promise.resolve(this.client) : this.ready;
    if (first && connection && !this.closed) {
      connection.then((client) => client.query(`LISTEN ${channel}`)).catch((err: unknown) => this.log(`bus: LISTEN ${channel} failed: ${String(err)}`));
    }
    return () => {
      if (remove() && this.client && !this.closed) {
        this.client.query(`UNLISTEN ${channel}`).catch(() => undefined);
      }
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.subscribers.clear();
    // What was published before the close still goes out.
    while (this.sending) await this.sending;
    const client = this.client;
    this.client = null;
    this.ready = null;
    await client?.end().catch(() => undefined);
  }

  async listening(): Promise<void> {
    // The connection runs its statements in order: once this one is answered, every
    // LISTEN sent before it is in force.
    if (!this.ready) throw new Error('the bus is not connected');
    await (await this.ready).query('SELECT 1');
  }

  /** The process id of the listening connection's backend (for tests that cut it). */
  async backendPid(): Promise<number> {
    if (!this.ready) throw new Error('the bus is not connected');
    const client = await this.ready;
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return rows[0]?.pid ?? 0;
  }

  private connect(again: boolean): Promise<pg.Client> {
    const attempt = (async () => {
      const client = new pg.Client({
        connectionString: this.options.connectionString,
        connectionTimeoutMillis: this.options.connectTimeoutMs ?? 5000,
        application_name: 'korvel-bus',
        // A connection that died without a word (a half-open socket) is noticed and replaced.
        keepAlive: true,
        keepAliveInitialDelayMillis: 10_000,
      });
      client.on('notification', (note) => this.subscribers.deliver(note.channel, note.payload ?? ''));
      // An error on an idle connection is followed by 'end'; both lead to one reconnection.
      client.on('error', (err) => this.lost(client, err));
      client.on('end', () => this.lost(client, null));
      try {
        await client.connect();
        // This connection's own commits are notifications only: none waits for the WAL flush.
        await client.query('SET synchronous_commit = off');
        for (const channel of this.subscribers.channels()) await client.query(`LISTEN ${channel}`);
      } catch (err) {
        client.removeAllListeners('end');
        client.on('error', () => undefined);
        await client.end().catch(() => undefined);
        throw err;
      }
      if (this.closed) {
        await client.end().catch(() => undefined);
        throw new Error('the bus is closed');
      }
      this.client = client;
      this.retryMs = 0;
      if (again) {
        this.log('bus: listening again; caches start afresh');
        this.subscribers.gap();
      }
      return client;
    })();
    this.ready = attempt;
    attempt.catch(() => {
      if (this.ready === attempt) this.ready = null;
    });
    return attempt;
  }

  private lost(client: pg.Client, err: Error | null): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    this.ready = null;
    this.log(`bus: connection lost${err ? ` (${err.message})` : ''}; connecting again`);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    const max = this.options.maxRetryMs ?? 5000;
    this.retryMs = Math.min(max, this.retryMs === 0 ? 50 : this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect(true).catch((err: unknown) => {
        // Each attempt of an outage fails alike: one line per interval.
        this.retries.report('bus reconnection', `bus: could not connect again (${String(err)})`);
        this.scheduleRetry();
      });
    }, this.retryMs);
    this.retryTimer.unref();
  }
}
