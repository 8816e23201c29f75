// Order pricing. The amount of an order is always computed here from the catalogue's own
// prices; whatever price or subtotal a cart line carries is ignored.

import type { SellableItem } from '../menu/index.ts';

export interface RequestedLine {
  id: number;
  count: number;
  extraIds: number[];
}

export interface PricedLine {
  productId: number;
  name: string;
  unitCents: number;
  extras: { id: number; name: string; priceCents: number }[];
  extrasCents: number;
  count: number;
  lineCents: number;
}

export interface PricedOrder {
  lines: PricedLine[];
  itemsCents: number;
  deliveryCents: number;
  amountCents: number;
}

export type PriceResult = { ok: true; order: PricedOrder } | { ok: false; error: string };

/**
 * Prices a cart. `lookup` answers the sellable item of an id, or undefined when the id
 * is not sold. Each line costs (unit price + its extras) × count.
 */
export function priceCart(lines: readonly RequestedLine[], lookup: (id: number) => SellableItem | undefined, deliveryCents: number): PriceResult {
  const priced: PricedLine[] = [];
  let itemsCents = 0;
  for (const [index, line] of lines.entries()) {
    const item = lookup(line.id);
    if (!item) {
      return { ok: false, error: `El producto de la línea ${index + 1} del carrito ya no está disponible.` };
    }
    const extras: PricedLine['extras'] = [];
    let extrasCents = 0;
    for (const extraId of line.extraIds) {
      const extra = item.extras.get(extraId);
      if (!extra) {
        return { ok: false, error: `Un extra elegido para «${item.name}» no está disponible.` };
      }
      extras.push({ id: extraId, name: extra.name, priceCents: extra.priceCents });
      extrasCents += extra.priceCents;
    }
    const lineCents = (item.priceCents + extrasCents) * line.count;
    itemsCents += lineCents;
    priced.push({
      productId: item.id,
      name: item.name,
      unitCents: item.priceCents,
      extras,
      extrasCents,
      count: line.count,
      lineCents,
    });
  }
  return {
    ok: true,
    order: { lines: priced, itemsCents, deliveryCents, amountCents: itemsCents + deliveryCents },
  };
}

/** The order summary: product names, comma-separated, with the quantity when above one
 * and the chosen extras after a "+": "2 x Pizza Hawaiana Mediana + Extra queso, Coca-Cola 2 L". */
export function orderDetails(lines: readonly PricedLine[]): string {
  return lines
    .map((line) => {
      const extras = line.extras.map((e) => ` + ${e.name}`).join('');
      return `${line.count > 1 ? `${line.count} x ` : ''}${line.name}${extras}`;
    })
    .join(', ');
}
