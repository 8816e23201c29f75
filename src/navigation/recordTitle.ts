/**
 * The header title of a route named after its record (a card's title, a product's name). A route
 * opened from an address has only the record's key until the record arrives: its title is empty
 * meanwhile, never a crash.
 */
export function recordTitle(params: unknown, record: string, field: string): string {
  if (typeof params !== 'object' || params === null) return '';
  const value: unknown = (params as Record<string, unknown>)[record];
  if (typeof value !== 'object' || value === null) return '';
  const title: unknown = (value as Record<string, unknown>)[field];
  return typeof title === 'string' ? title : '';
}
