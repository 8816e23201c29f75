/** Whether some pointer of this browser is a mouse or a touchpad (a phone's browser has none). */
export function hasFinePointer(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(any-pointer: fine)').matches;
}
