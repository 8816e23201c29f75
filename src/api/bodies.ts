/*
 * Request bodies, built field by field so that the JSON text carries the fields in the
 * protocol's order. Null stays null; absent (undefined) fields are left out by JSON.stringify.
 */
import type { BranchOffice, CartExtra, CartLine, SavedLocation, User } from '@/model';

import type { OrderBody } from './types';

const userFieldOrder = ['id', 'name', 'email', 'codePhone', 'numberPhone', 'avatar', 'businessName', 'nit', 'type', 'tokenDevice'] as const;

/** The user's known fields in protocol order, then any further fields in their own order. */
export function userBody(user: User): Record<string, unknown> {
  const known: [string, unknown][] = userFieldOrder.filter((key) => key in user).map((key) => [key, user[key]]);
  const further = Object.entries(user).filter(([key]) => !(userFieldOrder as readonly string[]).includes(key));
  return Object.fromEntries([...known, ...further]);
}

function locationBody(location: SavedLocation | BranchOffice) {
  const coor = { lat: location.coor.lat, lon: location.coor.lon };
  if ('id' in location) {
    return { id: location.id, name: location.name, description: location.description, coor };
  }
  return { name: location.name, description: location.description, coor };
}

function extraBody(extra: CartExtra) {
  return { id: extra.id, name: extra.name, price: extra.price, count: extra.count, total: extra.total };
}

function lineBody(line: CartLine) {
  return {
    index: line.index,
    id: line.id,
    name: line.name,
    price: line.price,
    image: line.image,
    count: line.count,
    subtotal: line.subtotal,
    extras: line.extras.map(extraBody),
  };
}

export function orderBody(order: OrderBody) {
  return {
    id: order.id,
    location: locationBody(order.location),
    brachOffice_id: order.brachOffice_id,
    cart: order.cart.map(lineBody),
    billValue: order.billValue,
    cartObservations: order.cartObservations,
  };
}
