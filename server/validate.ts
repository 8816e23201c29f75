// Reading request bodies. Every check answers a Spanish text for the customer when the
// body is not what the app sends.

import type { SignIn, ProfileChange } from './customers/customers.ts';
import type { OrderRequest } from './orders/orders.ts';
import type { RequestedLine } from './orders/pricing.ts';
import { cleanText } from './shared/text.ts';

/**
 * Callers must test ok before they can reach value or error; the error is ready to be shown to the
 * customer.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A positive whole id, given as a JSON number or as a text of digits. */
export function readId(value: unknown): number | null {
  // Fractions, NaN, zero, negatives and numbers beyond the safe integer range all give null.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  // Fifteen digits stay below 2^53, so the conversion is exact. Leading zeros are accepted: "007"
  // gives 7, while "0" gives null.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : null;
  }
  return null;
}

/**
 * Marks a refusal meant for the customer, so that checked can tell it from a programming error.
 */
class Invalid extends Error {}

/**
 * The declared return type never lets TypeScript narrow the value after each check, so the readers
 * need no casts or early returns.
 */
function fail(text: string): never {
  throw new Invalid(text);
}

/**
 * Runs a reader that may call fail at any depth and turns that into a result with its text. Any
 * other error is thrown on, so a bug does not show up as a complaint about the customer's input.
 */
function checked<T>(read: () => T): Checked<T> {
  try {
    return { ok: true, value: read() };
  } catch (err) {
    if (err instanceof Invalid) return { ok: false, error: err.message };
    throw err;
  }
}

/**
 * A text field: absent gives the fallback (or fails when there is none); too long fails.
 * Control and invisible characters are taken out (line breaks kept when `multiline`).
 */
function textField(body: Fields, field: string, max: number, error: string, fallback?: string, multiline = false): string {
  const value = body[field];
  // Null counts as absent only where there is a fallback. Without one it goes on to the type check
  // below and fails there with the same text.
  if (value === undefined || (value === null && fallback !== undefined)) {
    if (fallback === undefined) fail(error);
    return fallback;
  }
  // The length is measured before cleaning, so characters that would be taken out still count. A
  // text made only of blanks passes and ends up empty.
  if (typeof value !== 'string' || value.length > max) fail(error);
  return cleanText(value, multiline);
}

const USER_INVALID = 'Los datos de la cuenta no son válidos.';

export function readSignIn(body: unknown): Checked<SignIn> {
  return checked(() => {
    if (!isRecord(body)) fail(USER_INVALID);
    const type = body.type;
    if (type !== 'sms' && type !== 'facebook') fail('Solo se puede registrar una cuenta de teléfono o de Facebook.');
    const token = body.tokenDevice;
    // The device token is optional: absent, null and empty all end up as null. Another type, or
    // more than 4,096 characters, refuses the whole sign-in.
    if (token !== undefined && token !== null && (typeof token !== 'string' || token.length > 4096)) fail(USER_INVALID);
    const signIn: SignIn = {
      type,
      name: textField(body, 'name', 120, USER_INVALID),
      email: textField(body, 'email', 254, USER_INVALID),
      codePhone: textField(body, 'codePhone', 8, USER_INVALID),
      numberPhone: textField(body, 'numberPhone', 24, USER_INVALID),
      avatar: textField(body, 'avatar', 1000, USER_INVALID, ''),
      businessName: textField(body, 'businessName', 120, USER_INVALID, ''),
      nit: textField(body, 'nit', 30, USER_INVALID, ''),
      tokenDevice: typeof token === 'string' && token !== '' ? token : null,
    };
    if (type === 'sms') {
      if (!/^\+?\d{1,4}$/.test(signIn.codePhone)) fail('El código de país del teléfono no es válido.');
      // The pattern counts blanks and hyphens too, so the digits are counted again: "7 0-0" has
      // five characters but only three digits and is refused, while "700 000 01" has eight and
      // passes.
      if (!/^[\d\s-]{5,24}$/.test(signIn.numberPhone) || signIn.numberPhone.replace(/\D/g, '').length < 5) {
        fail('El número de teléfono no es válido.');
      }
    } else if (!/^[^\s@]+@[^\s@]+$/.test(signIn.email)) {
      fail('Tu cuenta de Facebook no tiene un correo válido.');
    }
    return signIn;
  });
}

export function readProfileChange(body: unknown): Checked<ProfileChange> {
  return checked(() => {
    if (!isRecord(body)) fail(USER_INVALID);
    const id = readId(body.id);
    if (id === null) fail('Inicia sesión para actualizar tu perfil.');
    // Absent and null give undefined, which is different from an empty text: the first says
    // nothing about the field, the second sends it as empty.
    const optional = (field: string, max: number, label: string): string | undefined => {
      const value = body[field];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string' || value.length > max) fail(`${label} no es válido.`);
      return cleanText(value);
    };
    return {
      id,
      name: optional('name', 120, 'El nombre'),
      numberPhone: optional('numberPhone', 24, 'El número de celular'),
      businessName: optional('businessName', 120, 'El nombre de facturación'),
      nit: optional('nit', 30, 'El NIT'),
    };
  });
}

export const MAX_CART_LINES = 50;
export const MAX_LINE_COUNT = 99;
const ORDER_INVALID = 'Los datos del pedido no son válidos.';

/** A latitude or longitude: a JSON number within ±limit degrees, or absent. */
function readCoordinate(value: unknown, limit: number): number | null {
  if (value === null || value === undefined) return null;
  // Only JSON numbers pass, so a text such as "12.5" is refused. The limit itself is allowed: 90
  // is a valid latitude, 90.5 is not.
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    fail('La ubicación de entrega no es válida.');
  }
  return value;
}

export function readOrder(body: unknown): Checked<OrderRequest> {
  return checked(() => {
    if (!isRecord(body)) fail(ORDER_INVALID);
    const customerId = readId(body.id);
    if (customerId === null) fail('Inicia sesión para realizar tu pedido.');

    const branchField = body.brachOffice_id;
    let branchId: number | null = null;
    // Only a literal false means delivery without a branch. An absent or null field goes through
    // readId and is refused, so a forgotten field cannot turn a pick-up into a delivery.
    if (branchField !== false) {
      branchId = readId(branchField);
      if (branchId === null) fail('La sucursal elegida no es válida.');
    }

    const location = body.location;
    if (!isRecord(location)) fail('Elige dónde recibir o recoger tu pedido.');
    const coor = isRecord(location.coor) ? location.coor : {};
    const place = {
      name: textField(location, 'name', 80, 'La ubicación de entrega no es válida.', ''),
      description: textField(location, 'description', 300, 'La ubicación de entrega no es válida.', '', true),
      lat: readCoordinate(coor.lat, 90),
      lon: readCoordinate(coor.lon, 180),
    };
    // Coordinates are required only for delivery; a pick-up may lack them. The comparison is with
    // null because 0 is a valid latitude and longitude.
    if (branchId === null && (place.lat === null || place.lon === null)) {
      fail('Marca en el mapa el lugar de entrega antes de realizar el pedido.');
    }

    const cart = body.cart;
    if (!Array.isArray(cart) || cart.length === 0) fail('Tu carrito está vacío.');
    if (cart.length > MAX_CART_LINES) fail(`Tu carrito no puede tener más de ${MAX_CART_LINES} productos.`);
    // The first fault found refuses the whole order, and its text counts lines from 1, as a
    // customer would.
    const lines: RequestedLine[] = cart.map((line: unknown, index): RequestedLine => {
      const where = `la línea ${index + 1} del carrito`;
      if (!isRecord(line)) fail(`Hay un problema con ${where}.`);
      const id = readId(line.id);
      if (id === null) fail(`Hay un problema con ${where}.`);
      const count = line.count;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_LINE_COUNT) {
        fail(`La cantidad de ${where} debe ser un número entero entre 1 y ${MAX_LINE_COUNT}.`);
      }
      const extras = line.extras ?? [];
      if (!Array.isArray(extras) || extras.length > 20) fail(`Los extras de ${where} no son válidos.`);
      const extraIds = extras.map((extra: unknown) => {
        const extraId = isRecord(extra) ? readId(extra.id) : null;
        if (extraId === null) fail(`Los extras de ${where} no son válidos.`);
        return extraId;
      });
      // Compared after readId, so an extra sent once as 3 and once as "3" counts as repeated. The
      // rule holds within one line; other lines may have the same extra.
      if (new Set(extraIds).size !== extraIds.length) fail(`Un extra de ${where} está repetido.`);
      return { id, count, extraIds };
    });

    const bill = body.billValue ?? false;
    if (typeof bill !== 'boolean') fail(ORDER_INVALID);
    const observations = textField(body, 'cartObservations', 500, 'Las observaciones son demasiado largas.', '', true);

    return { customerId, branchId, place, lines, bill, observations };
  });
}

/**
 * The Idempotency-Key header of an order: absent gives null; a key is 8 to 100 letters,
 * digits, "-" or "_" (the app sends a UUID).
 */
export function readIdempotencyKey(header: string | string[] | undefined): Checked<string | null> {
  // An absent header is accepted as null, but a header that arrives as a list is refused, since it
  // does not name one key.
  if (header === undefined) return { ok: true, value: null };
  if (typeof header !== 'string' || !/^[A-Za-z0-9_-]{8,100}$/.test(header.trim())) {
    return { ok: false, error: 'La clave del pedido no es válida.' };
  }
  // Lower case makes the same UUID one key however its letters were written. The blanks around it
  // were ignored by the check above and are removed here too.
  return { ok: true, value: header.trim().toLowerCase() };
}
