import type { Order } from '@/model';

/** Whether `candidate` of a newer list is the order shown: by id when both carry one, else by a non-empty code. */
export function sameOrder(shown: Order, candidate: Order): boolean {
  if (shown.id !== undefined && candidate.id !== undefined) return shown.id === candidate.id;
  return shown.code !== '' && candidate.code === shown.code;
}
