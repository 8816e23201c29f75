/*
 * Answer checks: everything the backend sends passes through here before a screen sees it.
 * Lists keep only the entries that carry what the screens read, with the right types; texts
 * that are missing or not texts become ''. A reader returns undefined when the value cannot
 * serve at all, which the endpoint turns into a failed result.
 */
import type { BranchEntry, CatalogCard, Decimal, Extra, MenuItem, Order, Product, ProductVariant, SucursalStatus, TrackingEvent, User } from '@/model';
import { isRecord } from '@/lib/isRecord';

export type Json = Record<string, unknown>;

const wholeNumberText = /^\s*-?\d+\s*$/;

/** A whole number, sent as a number or as its decimal text ("2"); undefined for anything else. */
export function idOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !wholeNumberText.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A yes/no the backend may send as true, "true" or 1 (also "1"); everything else is no. */
export function flagOf(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== 'string') return false;
  const t = value.trim().toLowerCase();
  return t === 'true' || t === '1';
}

/**
 * An order's status as the badge rule reads it: numbers and booleans as they are, a number
 * written as text ("1", "0") as that number, any other non-empty text kept; null and '' are absent.
 */
export function statusOf(value: unknown): number | boolean | string | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : value;
}

function isDecimal(value: unknown): value is Decimal {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The entries of a list that `read` accepts, in order; undefined when `value` is no list. */
export function readList<T>(value: unknown, read: (entry: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept: T[] = [];
  for (const entry of value) {
    const checked = read(entry);
    if (checked !== undefined) kept.push(checked);
  }
  return kept;
}

function oldPriceOf(entry: Json): { oldPrice?: Decimal } {
  return isDecimal(entry.oldPrice) ? { oldPrice: entry.oldPrice } : {};
}

/** Needs a whole-number id; texts default to ''. */
export function readCard(entry: unknown): CatalogCard | undefined {
  const id = isRecord(entry) ? idOf(entry.id) : undefined;
  if (!isRecord(entry) || id === undefined) return undefined;
  return {
    id,
    title: text(entry.title),
    subtitle: text(entry.subtitle),
    image: text(entry.image),
    type: text(entry.type),
  };
}

/** Needs a whole-number id and a decimal price. */
export function readExtra(entry: unknown): Extra | undefined {
  const id = isRecord(entry) ? idOf(entry.id) : undefined;
  if (!isRecord(entry) || id === undefined || !isDecimal(entry.price)) return undefined;
  return { id, name: text(entry.name), price: entry.price };
}

/** The fields a product and a variant share: needs id, a text name and a decimal price. */
function readMenuItem(entry: unknown): { item: MenuItem; entry: Json } | undefined {
  const id = isRecord(entry) ? idOf(entry.id) : undefined;
  if (!isRecord(entry) || id === undefined || typeof entry.name !== 'string' || !isDecimal(entry.price)) {
    return undefined;
  }
  const item = { id, name: entry.name, details: text(entry.details), price: entry.price, ...oldPriceOf(entry), image: text(entry.image) };
  return { item, entry };
}

/** A menu item whose `extras` is always a list. */
export function readVariant(value: unknown): ProductVariant | undefined {
  const read = readMenuItem(value);
  if (!read) return undefined;
  const { item, entry } = read;
  return { ...item, category: text(entry.category), extras: readList(entry.extras, readExtra) ?? [] };
}

/** A menu item whose `similar` is always a list of checked variants. */
export function readProduct(value: unknown): Product | undefined {
  const read = readMenuItem(value);
  if (!read) return undefined;
  const { item, entry } = read;
  const extras = readList(entry.extras, readExtra);
  return {
    ...item,
    slug: text(entry.slug),
    similar: readList(entry.similar, readVariant) ?? [],
    ...(extras ? { extras } : {}),
  };
}

export function readTrackingEvent(entry: unknown): TrackingEvent | undefined {
  if (!isRecord(entry)) return undefined;
  return { time: text(entry.time), title: text(entry.title), description: text(entry.description) };
}

function codeOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/**
 * Needs a `code`: a text, or a number, which becomes its decimal text. `amount` is kept when it is a decimal (else ''), `status` as
 * statusOf reads it (left out when absent, which reads as cancelled); `tracking` is always a list.
 */
export function readOrder(entry: unknown): Order | undefined {
  if (!isRecord(entry)) return undefined;
  const code = codeOf(entry.code);
  if (code === undefined) return undefined;
  return readOrderFields(entry, code);
}

/**
 * The registered order of an /order_register answer: whatever of it can be read. It stands
 * even without a code (''), so that a registered order is never taken for a failed one.
 */
export function readRegisteredOrder(value: unknown): Order {
  const entry = isRecord(value) ? value : {};
  return readOrderFields(entry, codeOf(entry.code) ?? '');
}

const clockTime = /^([01]?\d|2[0-3]):[0-5]\d$/;
const dialable = /^\+?[\d\s().-]{3,30}$/;

/** The fields newer backends add to an order, each kept only when it has the right form. */
function readOrderExtras(entry: Json): Pick<Order, 'pickUp' | 'estimatedTime' | 'place' | 'branch'> {
  const place = isRecord(entry.place) ? { name: text(entry.place.name), description: text(entry.place.description) } : undefined;
  const branch = isRecord(entry.branch) ? { name: text(entry.branch.name), phone: text(entry.branch.phone).trim() } : undefined;
  if (branch && !dialable.test(branch.phone)) branch.phone = '';
  const estimate = typeof entry.estimatedTime === 'string' ? entry.estimatedTime.trim() : '';
  return {
    ...(typeof entry.pickUp === 'boolean' ? { pickUp: entry.pickUp } : {}),
    ...(clockTime.test(estimate) ? { estimatedTime: estimate } : {}),
    ...(place && (place.name || place.description) ? { place } : {}),
    ...(branch && (branch.name || branch.phone) ? { branch } : {}),
  };
}

function readOrderFields(entry: Json, code: string): Order {
  const id = idOf(entry.id);
  const status = statusOf(entry.status);
  return {
    ...readOrderExtras(entry),
    ...(id !== undefined ? { id } : {}),
    code,
    details: text(entry.details),
    amount: isDecimal(entry.amount) ? entry.amount : '',
    ...(status !== undefined ? { status } : {}),
    statusName: text(entry.statusName),
    date: text(entry.date),
    tracking: readList(entry.tracking, readTrackingEvent) ?? [],
  };
}

/** Needs a whole-number id; coordinates that are no decimal become '' (no number). */
export function readBranchEntry(entry: unknown): BranchEntry | undefined {
  const id = isRecord(entry) ? idOf(entry.id) : undefined;
  if (!isRecord(entry) || id === undefined) return undefined;
  return {
    id,
    name: text(entry.name),
    description: text(entry.description),
    latitude: isDecimal(entry.latitude) ? entry.latitude : '',
    longitude: isDecimal(entry.longitude) ? entry.longitude : '',
  };
}

/** `open` is true when the backend says true, "true" or 1 (flagOf); absent or anything else is closed. */
export function readSucursal(value: unknown): SucursalStatus | undefined {
  if (!isRecord(value)) return undefined;
  return { open: flagOf(value.open), message: text(value.message) };
}

const readTextFields = ['name', 'numberPhone', 'avatar', 'businessName', 'nit'] as const;

/**
 * The backend's user, and the one stored under UserSession, kept whole with every further field
 * as received. The fields the app reads are made safe: `id` must be a number (or its decimal
 * text, which becomes the number), null or absent; of the texts it reads, a number becomes its
 * decimal text and a null is left out. Anything else there makes the user unusable.
 */
export function readUser(value: unknown): User | undefined {
  if (!isRecord(value)) return undefined;
  const id = value.id;
  const numericId = typeof id === 'string' ? idOf(id) : undefined;
  if (!(id === undefined || id === null || (typeof id === 'number' && Number.isFinite(id)) || numericId !== undefined)) return undefined;
  const entries: [string, unknown][] = [];
  for (const [key, field] of Object.entries(value)) {
    if (key === 'id') {
      entries.push([key, numericId ?? field]);
    } else if (!(readTextFields as readonly string[]).includes(key)) {
      entries.push([key, field]);
    } else if (typeof field === 'string') {
      entries.push([key, field]);
    } else if (typeof field === 'number' && Number.isFinite(field)) {
      entries.push([key, String(field)]);
    } else if (field !== null) {
      return undefined;
    }
  }
  // fromEntries defines own properties, so a "__proto__" key stays a plain field.
  return Object.fromEntries(entries) as User;
}

/** What the customer reads for a refusal whose `error` is no text (a code, a record, a list). */
export const GENERIC_REFUSAL = 'El servidor no aceptó la solicitud.';

/**
 * The refusal text of an answer: a non-empty `error`, or undefined when there is none.
 * A refusal that is no text reads as GENERIC_REFUSAL: the customer never sees JSON.
 */
export function refusalOf(answer: unknown): string | undefined {
  if (!isRecord(answer)) return undefined;
  const error = answer.error;
  if (error === undefined || error === null || error === false || error === 0 || error === '') return undefined;
  if (typeof error === 'string') return error;
  if (Array.isArray(error) && error.length === 0) return undefined;
  if (isRecord(error) && Object.keys(error).length === 0) return undefined;
  return GENERIC_REFUSAL;
}
