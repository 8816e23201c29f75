/**
 * Keyboard and screen-reader focus on a screen change. On phones the native stack moves the
 * screen reader to the new screen itself (it announces the pushed or uncovered screen), so there
 * is nothing to do here; the browser's variant is screenFocus.web.ts.
 */
export function followScreenChanges(): (routeKey: string | undefined) => void {
  return () => undefined;
}
