// What the HTTP half of the server works with, handed to each of its verbs as their first argument, as the
// realtime half hands its `hub` around: the settings, the clock, the store, the limits seam, the log, the
// client's address of a request and the password hashing. startServer makes one per server, so several servers
// (tests) can live in one process and another store or limits seam plugs in without a change here.
import type { IncomingMessage } from 'node:http';
import type { Clock } from './clock';
import type { Limiter } from './limiter';
import type { Log } from './log';
import type { Passwords } from './passwords';
import type { Settings } from './settings';
import type { Store } from './store';

export interface Ctx {
  settings: Readonly<Settings>;
  clock: Clock;
  store: Store;
  /** Counts and locks shared with the realtime side. */
  limiter: Limiter;
  log: Log;
  /** The client's address of a request (behind a trusted proxy, the one it forwards). */
  peer(req: IncomingMessage): string;
  passwords: Passwords;
  /** Players connected now: 0 until the realtime side is attached and again once it stops. */
  online(): number;
}
