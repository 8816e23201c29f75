// A bus whose messages and gaps a test makes by hand, for the values an instance follows over
// one channel (the menu version, a parameter).

import assert from 'node:assert/strict';
import type { Bus, BusHandlers } from '../db/bus.ts';

export class HandBus implements Bus {
  readonly handlers: BusHandlers[] = [];
  listened = 0;

  constructor(private readonly channel: string) {}

  async publish(): Promise<void> {}
  subscribe(channel: string, handlers: BusHandlers): () => void {
    assert.equal(channel, this.channel);
    this.handlers.push(handlers);
    return () => this.handlers.splice(this.handlers.indexOf(handlers), 1);
  }
  async listening(): Promise<void> {
    this.listened++;
  }
  async close(): Promise<void> {}
  say(text: string): void {
    for (const h of this.handlers) h.message(text);
  }
  gap(): void {
    for (const h of this.handlers) h.missed?.();
  }
}
