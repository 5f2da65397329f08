// What the realtime side needs from the rest of the server: the clock, chance, its settings, who a token
// names, where public results go, and the log. The process passes them in; tests pass fakes.
import type { IncomingMessage } from 'node:http';
import { ENDING_T } from '../../game/shell/outcome';
import type { NetMode } from '../../game/shell/protocol';
import type { Every } from '../clock';
import type { Limiter } from '../limiter';
import type { Cluster } from './directory';
import type { Identity, Outcome } from '../store';

export type { Identity, Outcome } from '../store';

export interface RealtimeSettings {
  /** Page origins allowed besides the page's own (the Host's): the portal, the Android asset host. */
  allowedOrigins: readonly string[];
  /** Length of a match from its start. */
  matchMs: number;
  /** From forming a match to its start: the countdown. */
  startDelayMs: number;
  /** From the deciding kill to the end. */
  endDelayMs: number;
  killTargets: Readonly<Record<NetMode, number>>;
  /** Token bucket per socket: refill per second and size. */
  msgPerSec: number;
  msgBurst: number;
  /** Dropped messages, decaying at `floodDecayPerSec`, past which a socket is closed. */
  floodDrops: number;
  floodDecayPerSec: number;
  /** Open sockets from one address (an IPv6 /64): a school or a home behind one address still plays. */
  socketsPerAddr: number;
  /** Open sockets in all, kept under the process's open-files limit with room for HTTP. */
  socketsMax: number;
  /** Queue and room requests (`q`, `create`, `join`) per socket: refill per second and burst; over it they are dropped. */
  joinsPerSec: number;
  joinBurst: number;
  /** Wrong room codes a socket, and an address, may try in `codeWindowMs`; past it the socket is closed. */
  codeMisses: number;
  codeWindowMs: number;
  /** A socket that says nothing this long is closed (clients ping every 5 s). */
  idleMs: number;
  /** Largest frame accepted. */
  maxPayload: number;
  /** Quick chat: least gap between two messages of one sender. */
  qcGapMs: number;
  /** How often matches and idle sockets are checked; `end` goes out within this of the end. */
  tickMs: number;
  /** A leaver played when it sent states after the start and stayed this long past it, ms. */
  playedMs: number;
  /** The slowest frame rate a client plays at online: its bombs are remembered for their fuse at this rate. */
  slowestFps: number;
  /** Results booked a day between the same two accounts, or the same two addresses; 0 for no cap. */
  pairResultsPerDay: number;
}

export const REALTIME_DEFAULTS: Readonly<RealtimeSettings> = {
  allowedOrigins: [],
  matchMs: 120000,
  startDelayMs: 4000,
  endDelayMs: ENDING_T * 1000,
  killTargets: { '1v1': 5, '2v2': 8, '4v4': 12 },
  msgPerSec: 60,
  msgBurst: 60,
  // a client at 100 a second (40 dropped a second) is closed after 4 s; at 61 a second it never is
  floodDrops: 120,
  floodDecayPerSec: 10,
  socketsPerAddr: 32,
  socketsMax: 10_000,
  // each join or leave sends the whole lobby to every member: a few a second is all a player ever needs
  joinsPerSec: 3,
  joinBurst: 6,
  // 32^5 codes: at 20 tries in 10 minutes a guess finds a room of a busy server about once a year
  codeMisses: 20,
  codeWindowMs: 600_000,
  idleMs: 20000,
  maxPayload: 4096,
  qcGapMs: 1000,
  tickMs: 100,
  playedMs: 20000,
  slowestFps: 2,
  pairResultsPerDay: 10,
};

/** One player's part in a finished public match. */
export interface ResultPlayer {
  /** Null for a guest, whose result is not stored. */
  userId: number | null;
  name: string;
  side: 0 | 1;
  /** What is booked: null for nothing (not played, or the day's results between these players are spent). */
  outcome: Outcome | null;
  left: boolean;
  /** Eliminations credited to the player. */
  kills: number;
}

/** A finished public match; private rooms report nothing, so they cannot be farmed. */
export interface MatchResult {
  /** Made when the match formed, unique among the matches of every process: it is booked once by this id. */
  id: string;
  mode: NetMode;
  /** Winning side, −1 for a draw. */
  win: number;
  score: [number, number];
  players: ResultPlayer[];
}

export interface RealtimeDeps {
  /** Milliseconds; every time decision reads this. */
  now(): number;
  /** Uniform in [0, 1): zone centre, theme, room codes; a secure source, since a room code must not be foreseen. */
  rand(): number;
  settings?: Partial<RealtimeSettings>;
  /** The client's address of an upgrade (the proxy-aware one of the HTTP side); the socket's peer by default. */
  peer?(req: IncomingMessage): string;
  /** The limits seam shared with the HTTP side; a memory one of its own by default. */
  limiter?: Limiter;
  /** What the processes of one game share (redis.ts); none when this process is the whole game. */
  cluster?: Cluster;
  /** This process's name among them, made unique with a nonce; the machine's name by default. */
  instance?: string;
  /** The account a session token names, or null for an unknown or expired one. */
  identify(token: string): Identity | null | Promise<Identity | null>;
  /** Whether an account has a name that looks like this guest's; a guest keeps any name without it. */
  nameTaken?(name: string): boolean | Promise<boolean>;
  recordResults(r: MatchResult): unknown;
  /** One line per connection event; never given a token or the /ws address. */
  log(line: string): void;
  /** Runs `fn` every `ms` until the returned stop is called; setInterval unless a test drives `tick` itself. */
  every?: Every;
}
