// What the console's route plugins are given: its services, made once for the console.

import type { FastifyReply } from 'fastify';
import type { Orders } from '../../orders/index.ts';
import type { StaffAccounts } from '../accounts.ts';
import type { StaffBoard } from '../board.ts';
import type { Guards } from '../guard.ts';
import type { LiveFeed } from '../live.ts';
import type { PushDispatcher } from '../push.ts';
import type { StaffSessions } from '../sessions.ts';
import type { SignInThrottle } from '../throttle.ts';

export interface ConsoleContext {
  accounts: StaffAccounts;
  sessions: StaffSessions;
  board: StaffBoard;
  feed: LiveFeed;
  push: PushDispatcher;
  throttle: SignInThrottle;
  orders: Orders;
  guards: Guards;
  /** The boards' open event streams, ended when the server closes. */
  streams: Set<FastifyReply>;
  /** What ends each open stream, by the session cookie it was opened with (a sign-out ends them). */
  sessionStreams: Map<string, Set<() => void>>;
  /** How often an open stream looks whether its session still lasts. */
  sessionRecheckMs?: number;
  /** How often a quiet live stream gets a comment line. */
  heartbeatMs: number;
}
