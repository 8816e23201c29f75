// The rounds of an outbox's sender: every intervalMs, and at once on kick(); a kick during a
// round makes another one follow. A database that is away fails every round alike, so a
// failed round logs one line per interval.

import { RepeatLog } from '../shared/repeats.ts';

export abstract class OutboxRounds {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private again = false;
  private readonly failures: RepeatLog;

  /** `name` starts the round's log line ("push", "web push"). */
  constructor(
    private readonly name: string,
    protected readonly log: (line: string) => void,
  ) {
    this.failures = new RepeatLog({ write: (line) => this.log(line) });
  }

  /** Sends every due message once; answers how many went. */
  abstract runOnce(): Promise<number>;

  /** Checks the outbox every intervalMs; kick() sends at once after a change. */
  start(intervalMs = 2000): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.kick(), intervalMs);
    this.timer.unref();
    this.kick();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.settled();
  }

  /** Starts a round unless one runs; a kick during a round makes another one follow. */
  kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.runOnce()
      .catch((error: unknown) => {
        this.failures.report(`${this.name} round`, `${this.name}: round failed: ${error instanceof Error ? error.message : String(error)}`);
        return 0;
      })
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Waits for the round under way, if any (tests). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }
}
