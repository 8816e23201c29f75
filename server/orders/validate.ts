// Reading the body and the Idempotency-Key of an order. Every check answers a Spanish text
// for the customer when the request is not what the app sends.

import { cleanText } from '../shared/text.ts';
import { isRecord, readId, type Checked } from '../shared/read.ts';
import type { OrderRequest } from './orders.ts';
import type { RequestedLine } from './pricing.ts';

type Fields = Record<string, unknown>;

class Invalid extends Error {}

function fail(text: string): never {
  throw new Invalid(text);
}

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
  if (value === undefined || (value === null && fallback !== undefined)) {
    if (fallback === undefined) fail(error);
    return fallback;
  }
  if (typeof value !== 'string' || value.length > max) fail(error);
  return cleanText(value, multiline);
}

export const MAX_CART_LINES = 50;
export const MAX_LINE_COUNT = 99;
const ORDER_INVALID = 'Los datos del pedido no son válidos.';

/** A latitude or longitude: a JSON number within ±limit degrees, or absent. */
function readCoordinate(value: unknown, limit: number): number | null {
  if (value === null || value === undefined) return null;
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
    if (branchId === null && (place.lat === null || place.lon === null)) {
      fail('Marca en el mapa el lugar de entrega antes de realizar el pedido.');
    }

    const cart = body.cart;
    if (!Array.isArray(cart) || cart.length === 0) fail('Tu carrito está vacío.');
    if (cart.length > MAX_CART_LINES) fail(`Tu carrito no puede tener más de ${MAX_CART_LINES} productos.`);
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
  if (header === undefined) return { ok: true, value: null };
  if (typeof header !== 'string' || !/^[A-Za-z0-9_-]{8,100}$/.test(header.trim())) {
    return { ok: false, error: 'La clave del pedido no es válida.' };
  }
  return { ok: true, value: header.trim().toLowerCase() };
}
