// The menu version as the instances hear it. Every change of a menu table moves the
// version (a trigger), and the instance that made the change announces the new version on
// the bus channel "menu_version" once it committed. An instance reads the version from the database once, then
// follows the announcements, so a menu answer costs no query for the version; after a gap
// in the bus (a reconnection) it reads the version again before trusting it. As a safety
// net against a connection that died without a word, it also reads the version every
// recheckMs (one query per interval, not per request).

import { MENU_CHANNEL, type Bus } from '../db/bus.ts';

/** Where the catalogue takes the current menu version from. */
export interface MenuVersionSource {
  current(): Promise<number>;
}

export class MenuVersionWatch implements MenuVersionSource {
  private known: number | null = null;
  private reading: Promise<number> | null = null;
  /** Bumped by every gap, so that a read begun before a gap is not trusted after it. */
  private generation = 0;
  private readonly stop: () => void;
  private readonly timer: NodeJS.Timeout | null;

  constructor(
    private readonly bus: Bus,
    private readonly read: () => Promise<number>,
    recheckMs = 30_000,
  ) {
    this.timer =
      recheckMs > 0
        ? setInterval(() => {
            if (this.known === null) return;
            this.read().then(
              (version) => {
                if (this.known !== null && version > this.known) this.known = version;
              },
              (err: unknown) => console.error(`menu version not read: ${String(err)}`),
            );
          }, recheckMs)
        : null;
    this.timer?.unref();
    this.stop = bus.subscribe(MENU_CHANNEL, {
      message: (text) => {
        const version = Number(text);
        if (!Number.isInteger(version)) return;
        // Versions only grow; an announcement overtaken by a read is no step back.
        if (this.known === null || version > this.known) this.known = version;
      },
      missed: () => {
        this.generation++;
        this.known = null;
      },
    });
  }

  async current(): Promise<number> {
    if (this.known !== null) return this.known;
    const generation = this.generation;
    // Listening first: a change made after the read is then announced to this instance.
    this.reading ??= this.bus
      .listening()
      .then(this.read)
      .finally(() => {
        this.reading = null;
      });
    const version = await this.reading;
    if (generation === this.generation && (this.known === null || version > this.known)) this.known = version;
    return this.known ?? version;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.stop();
  }
}
