/**
 * Whether the device's pointer is a mouse or a touchpad, whose plain wheel cannot scroll a row
 * sideways. Phones scroll rows with a swipe; the browser's variant is pointer.web.ts.
 */
export function hasFinePointer(): boolean {
  return false;
}
