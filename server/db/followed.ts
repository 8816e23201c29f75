// A value read from the database and kept in memory until a change is announced on its bus
// channel. Instances sharing a PostgreSQL database announce a change once it committed, so
// a kept value costs no query per request; after a gap in the bus (a reconnection) the value
// is read again, and every recheckMs it is read again anyway, a safety net against a change
// made outside the server or a connection that died without a word.

import type { Bus } from './bus.ts';

export class FollowedValue<T> {
  private known: { value: T } | null = null;
  private reading: Promise<T> | null = null;
  /** Bumped by every change and gap: a read begun before one is not kept after it. */
  private generation = 0;
  private readonly stop: () => void;
  private readonly timer: NodeJS.Timeout | null;

  constructor(
    private readonly bus: Bus,
    channel: string,
    private readonly read: () => Promise<T>,
    recheckMs = 30_000,
  ) {
    this.stop = bus.subscribe(channel, { message: () => this.forget(), missed: () => this.forget() });
    this.timer = recheckMs > 0 ? setInterval(() => this.forget(), recheckMs) : null;
    this.timer?.unref();
  }

  /** The value as last read, or read now (the reads asked for meanwhile share one query). */
  async current(): Promise<T> {
    if (this.known) return this.known.value;
    const generation = this.generation;
    // Listening first: a change committed after the read is then announced to this instance.
    const reading = (this.reading ??= this.bus
      .listening()
      .then(this.read)
      .finally(() => {
        if (this.reading === reading) this.reading = null;
      }));
    const value = await reading;
    if (generation === this.generation) this.known = { value };
    return value;
  }

  /** Drops the kept value: the next request reads it again (this instance's own change, or one announced). */
  forget(): void {
    this.generation++;
    this.known = null;
    this.reading = null;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.stop();
  }
}
