// What the order route makes of a body its schema accepted: the texts cleaned, the ids read,
// and the checks no schema says (a home delivery needs its place on the map; an extra is
// chosen once per line). And the Idempotency-Key header.

import type { Static } from 'typebox';
import { readId, type Checked } from '../shared/read.ts';
import { cleanText } from '../shared/text.ts';
import type { OrderRequest } from './orders.ts';
import type { RequestedLine } from './pricing.ts';
import type { OrderBody } from './schemas.ts';

const text = (value: string | null | undefined, multiline = false): string => (value == null ? '' : cleanText(value, multiline));

export function readOrder(body: Static<typeof OrderBody>): Checked<OrderRequest> {
  const branchId = body.brachOffice_id === false ? null : readId(body.brachOffice_id);
  const coor = body.location.coor;
  const at = typeof coor === 'object' && coor !== null && !Array.isArray(coor) ? (coor as { lat?: number | null; lon?: number | null }) : {};
  const place = {
    name: text(body.location.name),
    description: text(body.location.description, true),
    lat: at.lat ?? null,
    lon: at.lon ?? null,
  };
  if (branchId === null && (place.lat === null || place.lon === null)) {
    return { ok: false, error: 'Marca en el mapa el lugar de entrega antes de realizar el pedido.' };
  }
  const lines: RequestedLine[] = [];
  for (const [index, line] of body.cart.entries()) {
    const extraIds = (line.extras ?? []).map((extra) => readId(extra.id) ?? 0);
    if (new Set(extraIds).size !== extraIds.length) return { ok: false, error: `Un extra de la línea ${index + 1} del carrito está repetido.` };
    lines.push({ id: readId(line.id) ?? 0, count: line.count, extraIds });
  }
  return {
    ok: true,
    value: {
      customerId: readId(body.id) ?? 0,
      branchId,
      place,
      lines,
      bill: body.billValue ?? false,
      observations: text(body.cartObservations, true),
    },
  };
}

/** An Idempotency-Key, with the blanks a header may carry around it. */
export const IDEMPOTENCY_KEY = /^\s*[A-Za-z0-9_-]{8,100}\s*$/;

/**
 * The Idempotency-Key header of an order: absent gives null; a key is 8 to 100 letters,
 * digits, "-" or "_" (the app sends a UUID).
 */
export function readIdempotencyKey(header: string | string[] | undefined): Checked<string | null> {
  if (header === undefined) return { ok: true, value: null };
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
    return { ok: false, error: 'La clave del pedido no es válida.' };
  }
  return { ok: true, value: header.trim().toLowerCase() };
}
