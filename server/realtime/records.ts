// The records of the realtime side, at the foot of its files: a socket and the player behind it, the hub that
// holds them, a private room and a running match with its fighters. Each file that works on them imports them
// from here, so the records can name each other and the files no circle.
import type { WebSocket } from 'ws';
import type { BombKey } from '../../game/shell/data';
import type { ClientMsg, NetMode, NetSkin } from '../../game/shell/protocol';
import type { Limiter } from '../limiter';
import type { Directory } from './directory';
import type { Ledger, Thrown } from './plausible';
import type { RealtimeDeps, RealtimeSettings } from './settings';

// ---- Sockets and the hub ----

/** One open socket and the player behind it. */
export interface Conn {
  /** For the log: the n-th connection since start. */
  id: number;
  ws: WebSocket;
  /** The client's address, fixed at the upgrade. */
  addr: string;
  /** Fixed at the upgrade: the account, or null for a guest. */
  userId: number | null;
  name: string;
  badge: string | null;
  /** Last frame received, for the idle close. */
  heardAt: number;
  /**
   * The last frame before the burst now arriving (frames closer than BURST_MS are one burst): whatever this
   * burst carries may have been sent as early as then, held up by a stall on the way.
   */
  quietAt: number;
  /** Token bucket: tokens left at `tokensAt`. */
  tokens: number;
  tokensAt: number;
  /** Messages dropped by the bucket, decaying; past the limit the socket is closed. */
  drops: number;
  /** Queue and room requests' own bucket: tokens left at `joinsAt`. */
  joins: number;
  joinsAt: number;
  /** Wrong room codes it tried since `missesSince`. */
  misses: number;
  missesSince: number;
  /** Its messages that came while one of its requests waited on the limits seam, kept in order; null when none waits. */
  waiting: ClientMsg[] | null;
  /** Set once the socket is gone and the player has left everything. */
  closed: boolean;
  /** Why the server cut the socket, for the log line of its close; empty until then. */
  cut: string;
  /** Since when its send backlog has stayed above BACKLOG_SKIP; 0 while below. */
  backlogSince: number;
  /** The public queue it waits in. */
  queued: NetMode | null;
  room: Room | null;
  /** Its place in a running match. */
  fighter: Fighter | null;
  /** The skin sent with its last queue or room request. */
  skin: NetSkin;
  /** Time of its last relayed quick chat. */
  qcAt: number;
}

export interface Hub {
  deps: RealtimeDeps;
  /** The limits seam: the one given, or a memory one. */
  limiter: Limiter;
  set: RealtimeSettings;
  conns: Set<Conn>;
  /** Sockets counted against `socketsMax`: those open and those still in their upgrade. */
  sockets: number;
  dir: Directory<Conn, Room>;
  /** Matches not yet over. */
  matches: Set<Match>;
  nextConn: number;
  /** Result writes under way; a stop waits for them. */
  writes: Set<Promise<void>>;
  /** Cuts a socket: its player leaves everything, then it closes with the code and reason. */
  cut(c: Conn, code: number, reason: string): void;
}

// ---- Rooms ----

export interface Member {
  conn: Conn;
  side: 0 | 1;
}

export interface Room {
  code: string;
  mode: NetMode;
  size: number;
  /** In joining order; the first is the owner. */
  members: Member[];
  /** The running match; none in the lobby. */
  match: Match | null;
}

// ---- Matches ----

/** One player's record in a match; kept after it leaves, for the board. */
export interface Fighter {
  match: Match;
  /** Index in the match: 0…N−1, side 0 first. */
  i: number;
  side: 0 | 1;
  /** The socket, while the player is still in the match. */
  conn: Conn | null;
  userId: number | null;
  /** The socket's address: results between two addresses are capped a day. */
  addr: string;
  name: string;
  badge: string | null;
  skin: NetSkin;
  /** The hero's ability key and its cooldown, ms. */
  ab: string;
  abCdMs: number;
  hp: number;
  alive: boolean;
  /** Left the match; never damaged or credited again. */
  gone: boolean;
  protectUntil: number;
  shieldUntil: number;
  diedAt: number;
  /** The last other player whose blast reached it, and when; cleared at respawn. */
  lastHit: { by: Fighter; t: number } | null;
  kills: number;
  /** Times of the last zone and lava damage taken. */
  zoneAt: number;
  lavaAt: number;
  /** Own bombs in the air, by number. */
  bombs: Map<number, Thrown>;
  /** Bomb types thrown this match. */
  types: Set<BombKey>;
  /** The highest bomb number thrown; numbers only rise. */
  lastBid: number;
  /** Its last accepted pose and how far it may move; before any state, its nominal spawn. */
  led: Ledger;
  /** Implausible messages at `strikesAt`, decaying. */
  strikes: number;
  strikesAt: number;
  /** Sent a state after the start: it was at the controls. */
  stated: boolean;
  /** When it left the match, ms; 0 while in. */
  leftAt: number;
  abAt: number;
  /** Last throw of each bomb type with a cooldown. */
  thrownAt: Map<BombKey, number>;
  /** Small-bomb charges at `pAmmoAt`; may dip below 0 by the slack. */
  pAmmo: number;
  pAmmoAt: number;
}

export interface Match {
  /** Made at formation, unique among the matches of every process: its results are booked once by it. */
  id: string;
  hub: Hub;
  mode: NetMode;
  priv: boolean;
  fighters: Fighter[];
  startAt: number;
  endAt: number;
  target: number;
  zc: number;
  theme: string;
  /** The theme's liquid burns. */
  lava: boolean;
  score: [number, number];
  /** When the deciding kill's end falls; 0 before it. */
  endingAt: number;
  over: boolean;
  /** Told once the match is over (a private room goes back to its lobby). */
  onEnd: (() => void) | null;
}

/** A player going into a match, with the side already chosen. */
export interface Entry {
  conn: Conn;
  side: 0 | 1;
  skin: NetSkin;
}
