/** Host of the map site that shows the business's places. */
export const MAP_HOST = 'maps.google.com';

/**
 * A number in its shortest decimal form that reads back as the same number, never with an
 * exponent: 1.5e-7 gives "0.00000015". String() already gives the shortest digits.
 */
export function plainNumber(n: number): string {
  const text = String(n);
  if (!Number.isFinite(n) || !text.includes('e')) return text;
  const [mantissa, exponentText] = text.split('e');
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = (negative ? mantissa.slice(1) : mantissa).split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

/** The map site's page of a place. */
export function mapPlaceUrl(location: { latitude: number; longitude: number }): string {
  return `http://${MAP_HOST}/maps/place/${plainNumber(location.latitude)},${plainNumber(location.longitude)}`;
}
