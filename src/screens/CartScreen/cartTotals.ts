/*
 * The cart's arithmetic. Subtotals and prices may be decimal texts or numbers as received;
 * they are read as numbers here and only rounded when printed.
 */
import { toDecimal } from '@/api';
import type { CartExtra, CartLine, Decimal, User } from '@/model';

/** A value printed with exactly two decimals ("0.00" for zero). */
export function money(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(2);
}

/** A line's subtotal read as a number. */
export function lineSubtotal(line: Pick<CartLine, 'subtotal'>): number {
  return toDecimal(line.subtotal);
}

/** Price of one unit of a line, extras included: its subtotal over its count. */
export function unitPrice(line: Pick<CartLine, 'subtotal' | 'count'>): number {
  // A stored line with a count below 1 cannot be divided by; its subtotal is then taken as one unit.
  const count = typeof line.count === 'number' && line.count >= 1 ? line.count : 1;
  return lineSubtotal(line) / count;
}

/**
 * The cart with every line under `index` set to `count` units; each keeps its unit price,
 * so its subtotal becomes unit price × count, unrounded. Other lines are the same objects.
 */
export function withCount(cart: readonly CartLine[], index: string, count: number): CartLine[] {
  return cart.map((line) => (line.index === index ? { ...line, count, subtotal: unitPrice(line) * count } : line));
}

/** Cost of home delivery while it is chosen, else zero. */
export function deliveryCost(deliveryPrice: Decimal, deliveryHome: boolean): number {
  return deliveryHome ? toDecimal(deliveryPrice) : 0;
}

/** Sum of the unrounded subtotals plus the delivery cost while home delivery is chosen. */
export function cartTotal(cart: readonly CartLine[], deliveryPrice: Decimal, deliveryHome: boolean): number {
  const lines = cart.reduce((sum, line) => sum + lineSubtotal(line), 0);
  return lines + deliveryCost(deliveryPrice, deliveryHome);
}

/** "<count> <name>, " for each extra, run together: "1 Queso, 1 Borde, ". */
export function extrasText(extras: readonly Partial<CartExtra>[] | undefined): string {
  if (!Array.isArray(extras)) return '';
  return extras.map((extra) => `${String(extra?.count ?? '')} ${String(extra?.name ?? '')}, `).join('');
}

/** Whether a field of the user holds something: a non-empty text (or a number, from older records). */
export function filled(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The switch starts on for a user with a tax number. */
export function initialBillValue(user: User): boolean {
  return filled(user.nit);
}

/**
 * What a press on the invoice switch does: with a business name and a tax number the switch
 * takes the requested value; without them it keeps its value and the profile must be completed.
 */
export function billSwitch(user: User, requested: boolean, current: boolean): { value: boolean; askProfile: boolean } {
  if (filled(user.businessName) && filled(user.nit)) return { value: requested, askProfile: false };
  return { value: current, askProfile: true };
}
