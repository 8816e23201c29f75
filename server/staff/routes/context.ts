// What the console's route plugins are given: its services, made once for the console.

import type { FastifyReply } from 'fastify';
import type { Orders } from '../../orders/index.ts';
import type { StaffAccounts } from '../accounts.ts';
import type { StaffBoard } from '../board.ts';
import type { Guards } from '../guard.ts';
import type { LiveFeed } from '../live.ts';
import type { PushDispatcher } from '../push.ts';
import type { AttemptLimiter, StaffSessions } from '../sessions.ts';

export interface ConsoleContext {
  accounts: StaffAccounts;
  sessions: StaffSessions;
  board: StaffBoard;
  feed: LiveFeed;
  push: PushDispatcher;
  limiter: AttemptLimiter;
  orders: Orders;
  guards: Guards;
  /** The boards' open event streams, ended when the server closes. */
  streams: Set<FastifyReply>;
  /** How often a quiet live stream gets a comment line. */
  heartbeatMs: number;
}
