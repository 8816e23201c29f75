// The page's own paint timing, read by the boot before it fetches the rest of the app.

/** The longest the boot waits for a paint the browser does not report. */
export const PAINT_WAIT_MS = 1500;

const FIRST_PAINT = 'first-contentful-paint';

function painted(): boolean {
  return typeof performance !== 'undefined' && typeof performance.getEntriesByName === 'function' ? performance.getEntriesByName(FIRST_PAINT).length > 0 : true;
}

/** Settles once the page has drawn its first content (or after PAINT_WAIT_MS without a report). */
export function afterFirstPaint(): Promise<void> {
  if (painted()) return Promise.resolve();
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    };
    const timer = setTimeout(done, PAINT_WAIT_MS);
    if (typeof PerformanceObserver === 'undefined') return;
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName(FIRST_PAINT).length > 0) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // A browser without paint timing: the time-out alone lets the app come.
    }
    // A paint reported between the first look and the observer's start.
    if (painted()) done();
  });
}
