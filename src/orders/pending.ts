/*
 * An order whose answer has not arrived yet. It is kept on the device (`PendingOrder`) from the
 * moment the customer confirms until an answer settles it, with the key that names it: every
 * send of the same order carries that key, so the server registers it once however often it is
 * sent. What is kept here is exactly what was sent.
 */
import { toDecimal, type OrderBody } from '@/api';
import { isRecord } from '@/lib/isRecord';
import type { Order } from '@/model';

export type PendingOrder = {
  /** The Idempotency-Key of this order. */
  key: string;
  /** The body sent, whole. */
  body: OrderBody;
  /** When the customer confirmed (ms since the epoch). */
  since: number;
  /** How many sends were started; 0 before the first. */
  sends: number;
  /** When the last send was started (ms since the epoch); 0 before the first. */
  lastSend: number;
};

/** Whether two bodies are the same order: the same customer, place, lines, invoice flag and remarks. */
export function sameOrder(a: OrderBody, b: OrderBody): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** A stored pending order as the app writes it; undefined for anything else. */
export function readPendingOrder(v: unknown): PendingOrder | undefined {
  if (!isRecord(v) || typeof v.key !== 'string' || v.key === '' || !isRecord(v.body)) return undefined;
  if (!isCount(v.since) || !isCount(v.sends) || !isCount(v.lastSend)) return undefined;
  const body = v.body;
  if (typeof body.id !== 'number' || !isRecord(body.location) || !Array.isArray(body.cart)) return undefined;
  if (typeof body.billValue !== 'boolean' || typeof body.cartObservations !== 'string') return undefined;
  if (body.brachOffice_id !== false && typeof body.brachOffice_id !== 'number') return undefined;
  return { key: v.key, body: body as OrderBody, since: v.since, sends: v.sends, lastSend: v.lastSend };
}

/** The sum of the lines' subtotals: what the order costs before any delivery cost. */
export function linesTotal(body: OrderBody): number {
  return body.cart.reduce((sum, line) => sum + toDecimal(line.subtotal), 0);
}

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
/** The business's clock: Bolivia keeps UTC−4 all year. */
const BUSINESS_OFFSET_MS = -4 * 3600_000;

/**
 * The moment an order's date text names, when it can be read: an ISO 8601 time, or a Spanish
 * "3 de marzo de 2026, 14:05" in the business's time. Undefined for anything else ("hoy").
 */
export function readOrderDate(text: string): number | undefined {
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) {
    const at = Date.parse(text);
    return Number.isFinite(at) ? at : undefined;
  }
  const m = /(\d{1,2}) de ([a-záéíóú]+) de (\d{4}),? (\d{1,2}):(\d{2})/i.exec(text);
  if (!m) return undefined;
  const month = MONTHS.indexOf(m[2].toLowerCase());
  if (month < 0) return undefined;
  return Date.UTC(Number(m[3]), month, Number(m[1]), Number(m[4]), Number(m[5])) - BUSINESS_OFFSET_MS;
}

const plain = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

/** How far an order's date may lie before the confirmation: dates are written to the minute. */
const DATE_EARLY_MS = 60_000;
/** And after the last send: the server's clock may run ahead of the phone's. */
const DATE_LATE_MS = 5 * 60_000;

/**
 * The order of the customer's list that is this pending order, if one is: a summary that names
 * every line, the amount of the lines (plus a delivery cost for home delivery), and a date, when
 * it can be read, between the confirmation and now. The first of several (lists come newest first).
 */
export function findPlaced(orders: readonly Order[], pending: PendingOrder, now: number): Order | undefined {
  const total = linesTotal(pending.body);
  const homeDelivery = pending.body.brachOffice_id === false;
  const names = pending.body.cart.map((line) => plain(line.name));
  return orders.find((order) => {
    const details = plain(order.details);
    if (!names.every((name) => details.includes(name))) return false;
    const amount = toDecimal(order.amount);
    if (homeDelivery ? amount < total - 0.005 : Math.abs(amount - total) >= 0.005) return false;
    const at = readOrderDate(order.date);
    return at === undefined || (at >= pending.since - DATE_EARLY_MS && at <= now + DATE_LATE_MS);
  });
}
