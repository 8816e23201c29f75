// Bounded logging of errors that repeat: a full disk or a lost database fails every request
// for as long as it lasts, and a line (let alone a stack trace) per request would fill the
// log, often on the very disk that is full. Each kind of error (its key: a code, a name) is
// written the first time; what follows within the interval is only counted, and written as
// one line with the count when the interval ends. A kind that stays quiet for a whole
// interval is written at once again the next time.

export interface RepeatLogOptions {
  /** Length of an interval, in ms. */
  intervalMs?: number;
  /** Where a line goes. */
  write?: (line: string) => void;
  /** Runs `run` after `ms`; answers how to cancel it (tests drive the intervals by hand). */
  schedule?: (run: () => void, ms: number) => () => void;
}

export const REPEAT_INTERVAL_MS = 10_000;

/** Kinds followed at once; past this, the rare ones share one entry. */
const MAX_KINDS = 100;
const OTHER = 'other';

interface Window {
  /** Reports counted since the last written line. */
  suppressed: number;
  /** The text of the last one counted. */
  last: string;
  cancel: () => void;
}

const unrefTimer = (run: () => void, ms: number): (() => void) => {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

export class RepeatLog {
  private readonly windows = new Map<string, Window>();
  private readonly intervalMs: number;
  private readonly write: (line: string) => void;
  private readonly schedule: (run: () => void, ms: number) => () => void;

  constructor(options: RepeatLogOptions = {}) {
    this.intervalMs = options.intervalMs ?? REPEAT_INTERVAL_MS;
    this.write = options.write ?? ((line) => console.error(line));
    this.schedule = options.schedule ?? unrefTimer;
  }

  /** Reports one occurrence of `kind`; answers whether its line was written now. */
  report(kind: string, line: string): boolean {
    const key = this.windows.has(kind) || this.windows.size < MAX_KINDS ? kind : OTHER;
    const open = this.windows.get(key);
    if (open) {
      open.suppressed += 1;
      open.last = line;
      return false;
    }
    this.write(line);
    this.open(key, line);
    return true;
  }

  /** Writes the counts still pending and forgets every kind (on closing). */
  flush(): void {
    for (const [kind, window] of this.windows) {
      window.cancel();
      if (window.suppressed > 0) this.write(this.summary(kind, window));
    }
    this.windows.clear();
  }

  private open(kind: string, line: string): void {
    const window: Window = { suppressed: 0, last: line, cancel: () => undefined };
    window.cancel = this.schedule(() => this.close(kind, window), this.intervalMs);
    this.windows.set(kind, window);
  }

  private close(kind: string, window: Window): void {
    if (this.windows.get(kind) !== window) return;
    this.windows.delete(kind);
    if (window.suppressed === 0) return;
    // Still repeating: one line for the interval, and the next interval counts on.
    this.write(this.summary(kind, window));
    this.open(kind, window.last);
  }

  private summary(kind: string, window: Window): string {
    const seconds = Math.round(this.intervalMs / 1000);
    return `${window.last} (${window.suppressed} more of ${kind} in the last ${seconds} s)`;
  }
}
