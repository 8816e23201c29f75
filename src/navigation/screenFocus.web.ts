// In the browser nothing moves the focus when the stack shows another screen: it would stay on
// the control of the screen that was left (now hidden) and fall to <body>. It goes to the new
// screen's heading instead, the way a page that loads puts a reader at its start.

/** A screen's heading: the header's title, or the heading a screen without a title keeps for readers. */
const HEADING = 'h1, [role="heading"][aria-level="1"]';
/** Headings that belong to no shown screen: covered screens, the side menu, an open dialog. */
const NOT_SHOWN = '[aria-hidden="true"], [aria-modal="true"], [data-testid="drawer-panel"]';
/**
 * For how many frames after a screen change the focus is watched: the heading may come a little
 * later (a screen that loads), and a sheet that closes on the way gives the focus back to the
 * control that opened it, on the screen that was left, once its slide has ended.
 */
const FRAMES = 60;
/** The heading of the screen now shown, if it is on the page yet. */
export function shownHeading(doc: Document): HTMLElement | null {
  for (const heading of doc.querySelectorAll<HTMLElement>(HEADING)) {
    if (heading.closest(NOT_SHOWN)) continue;
    // display: none (a screen under the top one) has no boxes.
    if (heading.getClientRects().length === 0) continue;
    return heading;
  }
  return null;
}

/**
 * Whether nothing shown has the focus: it is on <body>, or on a control of a screen that is now
 * covered or gone. A control the customer reached on the new screen, or an open dialog that holds
 * the focus, keeps it.
 */
function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  if (!(active instanceof HTMLElement) || active === doc.body) return true;
  return !active.isConnected || active.getClientRects().length === 0 || active.closest('[aria-hidden="true"]') !== null;
}

/**
 * Gives back a function to call with the focused route's key after every navigation change: when
 * the key is another one than last time (a screen was pushed, popped or replaced), the focus goes
 * to the new screen's heading, whenever in the frames that follow nothing shown has it (until the
 * customer presses a key or touches the page). A change that keeps the route (the side menu
 * opening, new route parameters) leaves the focus where it is.
 */
export function followScreenChanges(): (routeKey: string | undefined) => void {
  let shownKey: string | undefined;
  let stop: () => void = () => undefined;
  return (routeKey) => {
    if (routeKey === shownKey) return;
    shownKey = routeKey;
    stop();
    if (routeKey === undefined || typeof document === 'undefined') return;
    let frame: number | undefined;
    let left = FRAMES;
    // The customer's next key or touch ends the watch: from then on the focus is theirs (a Tab
    // past the page's last control leaves it on <body> for a moment).
    const end = () => stop();
    stop = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      document.removeEventListener('keydown', end, true);
      document.removeEventListener('pointerdown', end, true);
    };
    document.addEventListener('keydown', end, true);
    document.addEventListener('pointerdown', end, true);
    const attempt = () => {
      frame = undefined;
      const heading = focusLost(document) ? shownHeading(document) : null;
      if (heading) {
        // Focusable by script only: the heading is no stop of the Tab order.
        if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        heading.focus({ preventScroll: true });
      }
      left -= 1;
      if (left > 0) frame = requestAnimationFrame(attempt);
      else stop();
    };
    attempt();
  };
}
