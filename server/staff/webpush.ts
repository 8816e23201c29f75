// Web Push to the staff's devices: a new order reaches the phones and tablets of its branch
// (and the admins') even while the board is in the background or closed. The registration
// is an order's first tracking event, and a trigger queues one outbox row per subscription
// of the order's branch then (so orders registered by any instance count). The dispatcher
// sends what is due: the payload encrypted for the subscription (aes128gcm) and the request
// signed with the server's VAPID key. A subscription the push service no longer knows
// (404, 410) is removed with its queued messages; other failures are tried again later.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/index.ts';
import type { Clock } from '../shared/clock.ts';
import { OutboxRounds } from './outbox.ts';
import { retryDelayMs, MAX_PUSH_ATTEMPTS } from './push.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid-keys.json';

/**
 * The server's VAPID keys from DATA_DIR/vapid-keys.json, made there on the first start
 * (readable by the server's user alone). The private key is never printed.
 */
export function storedVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const keys = parsed as Partial<VapidKeys> | null;
    if (typeof keys?.publicKey !== 'string' || typeof keys.privateKey !== 'string') throw new Error(`${file} holds no VAPID keys`);
    return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  }
  const keys = generateVAPIDKeys();
  // "wx": two processes starting together never overwrite each other's keys.
  writeFileSync(file, `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey })}\n`, { mode: 0o600, flag: 'wx' });
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

export interface WebPushSettings {
  keys: VapidKeys;
  /** Who runs the server, for the push services: a mailto: or https: address. */
  subject: string;
  /** Push endpoints over plain http on this machine are allowed (tests with a local push service). */
  allowLoopback?: boolean;
  /** Time one push request may take. */
  timeoutMs?: number;
}

export interface SubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushPayload {
  title: string;
  body: string;
  code: string;
  url: string;
}

/** What a push service answered: its status (2xx: taken). */
export type PushOutcome = { status: number };

export interface WebPushTransport {
  send(subscription: SubscriptionKeys, payload: WebPushPayload): Promise<PushOutcome>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Whether an endpoint is one the server may post to: https to a host name, or plain http on this machine when allowed. */
export function endpointAllowed(endpoint: string, allowLoopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'http:') return allowLoopback && LOOPBACK.has(url.hostname);
  // Push services are reached by name; an address written out (or this machine) is never one,
  // and the server is not to be made to post into the network it stands in.
  return url.protocol === 'https:' && !isIP(url.hostname.replace(/^\[|\]$/g, '')) && url.hostname !== 'localhost' && !url.hostname.endsWith('.localhost');
}

/** The browser's keys of a subscription: p256dh an uncompressed P-256 point, auth 16 bytes, both base64url. */
export function keysValid(p256dh: string, auth: string): boolean {
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return false;
  return Buffer.from(p256dh, 'base64url').length === 65 && Buffer.from(auth, 'base64url').length === 16;
}

/** Posts through fetch what web-push makes: the encrypted body and the VAPID-signed headers. */
export class VapidTransport implements WebPushTransport {
  constructor(private readonly settings: WebPushSettings) {}

  async send(subscription: SubscriptionKeys, payload: WebPushPayload): Promise<PushOutcome> {
    const details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify(payload),
      {
        vapidDetails: { subject: this.settings.subject, publicKey: this.settings.keys.publicKey, privateKey: this.settings.keys.privateKey },
        contentEncoding: 'aes128gcm',
        TTL: 15 * 60,
        urgency: 'high',
      },
    );
    if (!endpointAllowed(details.endpoint, this.settings.allowLoopback ?? false)) return { status: 410 };
    const response = await fetch(details.endpoint, {
      method: 'POST',
      headers: details.headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: 'error',
      signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
    });
    await response.arrayBuffer().catch(() => undefined);
    return { status: response.status };
  }
}

export class StaffPushSubscriptions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Keeps a device's subscription for a member (a device moved to another member is theirs now). */
  async subscribe(staffId: number, branchId: number | null, keys: SubscriptionKeys): Promise<void> {
    await this.db
      .insertInto('staff_push_subscriptions')
      .values({ staff_id: staffId, branch_id: branchId, endpoint: keys.endpoint, p256dh: keys.p256dh, auth: keys.auth, created_at: this.clock().getTime() })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet((eb) => ({
          staff_id: eb.ref('excluded.staff_id'),
          branch_id: eb.ref('excluded.branch_id'),
          p256dh: eb.ref('excluded.p256dh'),
          auth: eb.ref('excluded.auth'),
        })),
      )
      .execute();
  }

  /** Forgets a member's subscription; false when the member had none at that endpoint. */
  async unsubscribe(staffId: number, endpoint: string): Promise<boolean> {
    const result = await this.db.deleteFrom('staff_push_subscriptions').where('endpoint', '=', endpoint).where('staff_id', '=', staffId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async count(staffId: number): Promise<number> {
    const row = await this.db
      .selectFrom('staff_push_subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('staff_id', '=', staffId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}

interface DueRow {
  id: number;
  subscription_id: number;
  attempts: number;
  next_try_at: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  code: string | null;
  branch_name: string | null;
  branch_id: number | null;
}

const CLAIM_MS = 60_000;
const BATCH = 50;

/** The notification of a new order. */
export function newOrderPayload(code: string, branchName: string, pickUp: boolean): WebPushPayload {
  return {
    title: `Nuevo pedido #${code}`,
    body: `${pickUp ? 'Recoge en sucursal' : 'A domicilio'}${branchName ? ` · ${branchName}` : ''}`,
    code,
    url: '/staff',
  };
}

export class StaffPushDispatcher extends OutboxRounds {
  constructor(
    private readonly db: Db,
    private readonly transport: WebPushTransport,
    private readonly clock: Clock,
    log: (line: string) => void = (line) => console.error(line),
  ) {
    super('web push', log);
  }

  private due(now: number): Promise<DueRow[]> {
    return this.db
      .selectFrom('staff_push_outbox as q')
      .innerJoin('staff_push_subscriptions as s', 's.id', 'q.subscription_id')
      .innerJoin('orders as o', 'o.id', 'q.order_id')
      .leftJoin('branches as b', 'b.id', 'o.served_branch_id')
      .select([
        'q.id',
        'q.subscription_id',
        'q.attempts',
        'q.next_try_at',
        's.endpoint',
        's.p256dh',
        's.auth',
        'o.code',
        'b.name as branch_name',
        'o.branch_id',
      ])
      .where('q.sent_at', 'is', null)
      .where('q.failed_at', 'is', null)
      .where('q.next_try_at', '<=', now)
      .orderBy('q.id')
      .limit(BATCH)
      .execute();
  }

  /** Sends every due message once; answers how many a push service took. */
  override async runOnce(): Promise<number> {
    let sent = 0;
    for (const row of await this.due(this.clock().getTime())) {
      const claimed = await this.db
        .updateTable('staff_push_outbox')
        .set({ next_try_at: this.clock().getTime() + CLAIM_MS })
        .where('id', '=', row.id)
        .where('next_try_at', '=', row.next_try_at)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) continue;
      const attempts = row.attempts + 1;
      const code = row.code ?? '';
      let failure: string;
      try {
        const { status } = await this.transport.send(row, newOrderPayload(code, row.branch_name ?? '', row.branch_id !== null));
        if (status >= 200 && status < 300) {
          await this.db.updateTable('staff_push_outbox').set({ sent_at: this.clock().getTime(), attempts }).where('id', '=', row.id).execute();
          sent += 1;
          continue;
        }
        if (status === 404 || status === 410) {
          // The browser dropped the subscription (or it expired): it goes, with what was queued for it.
          await this.db.deleteFrom('staff_push_subscriptions').where('id', '=', row.subscription_id).execute();
          this.log(`web push: subscription ${row.subscription_id} is gone (${status}); removed`);
          continue;
        }
        failure = `push service answered ${status}`;
      } catch (error) {
        failure = (error instanceof Error ? error.message : String(error)).slice(0, 500);
      }
      const now = this.clock().getTime();
      if (attempts >= MAX_PUSH_ATTEMPTS) {
        await this.db.updateTable('staff_push_outbox').set({ failed_at: now, attempts, last_error: failure }).where('id', '=', row.id).execute();
        this.log(`web push: order ${code}, message ${row.id}: gave up after ${attempts} attempts: ${failure}`);
      } else {
        await this.db
          .updateTable('staff_push_outbox')
          .set({ next_try_at: now + retryDelayMs(attempts), attempts, last_error: failure })
          .where('id', '=', row.id)
          .execute();
        this.log(`web push: order ${code}, message ${row.id}: attempt ${attempts} failed, retrying later: ${failure}`);
      }
    }
    return sent;
  }
}

/** The service worker of the console (scope /staff): shows a new order's notification, opens the board on a tap. */
export const SERVICE_WORKER_JS = `'use strict';
self.addEventListener('install', function () { self.skipWaiting(); });
self.addEventListener('activate', function (event) { event.waitUntil(self.clients.claim()); });
self.addEventListener('push', function (event) {
  var data = {};
  try { data = event.data ? event.data.json() : {}; } catch (e) { data = { body: event.data ? event.data.text() : '' }; }
  var title = typeof data.title === 'string' ? data.title : 'Nuevo pedido';
  var options = {
    body: typeof data.body === 'string' ? data.body : '',
    tag: 'pedido-' + (typeof data.code === 'string' ? data.code : ''),
    renotify: true,
    requireInteraction: true,
    data: { url: typeof data.url === 'string' && data.url.indexOf('/staff') === 0 ? data.url : '/staff', code: data.code }
  };
  event.waitUntil(self.registration.showNotification(title, options));
});
self.addEventListener('notificationclick', function (event) {
  event.notification.close();
  var url = (event.notification.data && event.notification.data.url) || '/staff';
  event.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (list) {
    for (var i = 0; i < list.length; i++) {
      if (new URL(list[i].url).pathname.indexOf('/staff') === 0 && 'focus' in list[i]) return list[i].focus();
    }
    return self.clients.openWindow(url);
  }));
});
`;
