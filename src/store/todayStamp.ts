/** Day text that dates the stored cart: day-month(from 0)-year, local time, no leading zeros. */
export function todayStamp(now: Date = new Date()): string {
  return `${now.getDate()}-${now.getMonth()}-${now.getFullYear()}`;
}
