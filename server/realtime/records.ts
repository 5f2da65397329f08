// The records of the realtime side, at the foot of its files: a player and its socket, the hub that holds
// them, the items of the path between processes, a private room and a running match with its fighters. Each
// file that works on them imports them from here, so the records can name each other and the files no circle.
import type { WebSocket } from 'ws';
import type { BombKey } from '../../game/shell/data';
import type { ClientMsg, NetMode, NetSkin } from '../../game/shell/protocol';
import type { Limiter } from '../limiter';
import type { Directory } from './directory';
import type { Ledger, Thrown } from './plausible';
import type { RealtimeDeps, RealtimeSettings } from './settings';

// ---- Players, sockets and the hub ----

/**
 * A player as the process hosting its room or match knows it: one socket, on this process (its gateway) or on
 * another. Rooms, matches and quick chat hold players and send to them; `sendText` finds the way.
 */
export interface Player {
  /** `<gateway instance>/<n>`: unique among every process of the game. */
  key: string;
  /** The instance whose socket it is. */
  gw: string;
  /** The socket itself when the gateway is this process; null for a player of another. */
  sock: Conn | null;
  /** For a player of another process: the way to its gateway. */
  relay: Relay | null;
  /** Fixed at the upgrade: the account, or null for a guest. */
  userId: number | null;
  name: string;
  badge: string | null;
  /** The client's address, fixed at the upgrade. */
  addr: string;
  /** The skin sent with its last queue or room request. */
  skin: NetSkin;
  room: Room | null;
  /** Its place in a running match. */
  fighter: Fighter | null;
  /** Time of its last relayed quick chat. */
  qcAt: number;
  /**
   * For a player of another process: how long before it reached this one its latest message may have been
   * sent (its gateway's measure plus the time on the relay), ms.
   */
  late: number;
}

/** One open socket and the player behind it; the socket's own player record when this process hosts it. */
export interface Conn extends Player {
  /** For the log and the player key: the n-th connection since start. */
  id: number;
  ws: WebSocket;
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
  /** The public queue it waits in, and the entry it waits with there. */
  queued: NetMode | null;
  entry: string | null;
  /** The nonce of that entry, which a host that takes it names back. */
  entryTag: string;
  /** The instance hosting its room or match; null when it has neither. */
  host: string | null;
  /** The instance a room request of it went to, until that instance answers where the player stands. */
  pending: string | null;
  /** In a running match, at `host`. */
  playing: boolean;
}

/** The path to the other processes (relay.ts): items batched per instance, sent at the turn's end. */
export interface Relay {
  /** A frame for a player of another process, sent down its socket there. */
  frame(p: Player, text: string, lossy: boolean): void;
  /** Any other item for an instance, with an optional line of text after it. */
  post(to: string, item: RelayItem, text?: string): void;
}

/** What travels between processes (relay.ts says each one's meaning). */
export type RelayItem =
  | { k: 'm'; c: number; l: number; a: number }
  | { k: 'join'; c: number; who: PlayerId; code: string }
  | { k: 'gone'; c: number; d?: 1 }
  | { k: 'f'; to: number[]; l?: 1 }
  | { k: 'at'; c: number; in: 'room' | 'match' | null; e?: string }
  | { k: 'cut'; c: number; code: number; why: string }
  | { k: 'evict'; c: number }
  | { k: 'beat' };

/** Who a socket's player is, as a request to another process carries it. */
export interface PlayerId {
  u: number | null;
  n: string;
  b: string | null;
  a: string;
  s: NetSkin;
}

export interface Hub {
  deps: RealtimeDeps;
  /** This process's instance id: its name and a nonce made at its start (a new one after losing its key). */
  self: string;
  /** The limits seam: the one given, or a memory one. */
  limiter: Limiter;
  set: RealtimeSettings;
  /** This process's sockets, by number. */
  conns: Map<number, Conn>;
  /** Sockets counted against `socketsMax`: those open and those still in their upgrade. */
  sockets: number;
  dir: Directory;
  /** The way to the other processes; null when this one is the whole game. */
  relay: Relay | null;
  /** Players of other processes in a room or match hosted here, by key. */
  guests: Map<string, Player>;
  /** Rooms hosted here, by code. */
  rooms: Map<string, Room>;
  /** This process's sockets waiting in each public queue. */
  waiters: Record<NetMode, Set<Conn>>;
  /** Matches hosted here and not yet over. */
  matches: Set<Match>;
  nextConn: number;
  nextMatch: number;
  /** Result writes under way; a stop waits for them. */
  writes: Set<Promise<void>>;
  /** Draining: no new rooms or matches hosted here, no new requests taken. */
  draining: boolean;
  /** Players connected to the whole game now. */
  online(): number;
  /** Cuts a player's socket, here or at its gateway: it leaves everything, then closes with the code and reason. */
  cut(p: Player, code: number, reason: string): void;
}

// ---- Rooms ----

export interface Member {
  conn: Player;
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
  /** The player (its socket here or on another process), while it is still in the match. */
  conn: Player | null;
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
  /** Gone because the server lost its socket (its process stopped, or the path to it broke), not by leaving. */
  dropped: boolean;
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
  conn: Player;
  side: 0 | 1;
  skin: NetSkin;
}
