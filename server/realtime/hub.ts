// The realtime side's state for one server: its sockets, the directory, the running matches, and sending.
// `attachRealtime` makes one hub; every other file of this folder takes it as its first argument, so several
// servers (tests) can live in one process.
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import {
  DEFAULT_SKIN,
  type ClientMsg,
  type NetMode,
  type NetSkin,
  type ServerMsg,
} from '../../game/shell/protocol';
import type { Limiter } from '../limiter';
import type { Directory } from './directory';
import { LATE_MAX_MS } from './plausible';
import type { Fighter, Match } from './match';
import type { Room } from './rooms';
import type { RealtimeDeps, RealtimeSettings } from './settings';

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

export function makeConn(
  hub: Hub,
  ws: WebSocket,
  addr: string,
  userId: number | null,
  name: string,
  badge: string | null,
): Conn {
  const now = hub.deps.now();
  const id = ++hub.nextConn;
  const c: Conn = {
    key: `${hub.self}/${id}`,
    gw: hub.self,
    sock: null,
    relay: null,
    id,
    ws,
    addr,
    userId,
    name,
    badge,
    heardAt: now,
    quietAt: now,
    tokens: hub.set.msgBurst,
    tokensAt: now,
    drops: 0,
    joins: hub.set.joinBurst,
    joinsAt: now,
    misses: 0,
    missesSince: now,
    waiting: null,
    closed: false,
    cut: '',
    backlogSince: 0,
    queued: null,
    entry: null,
    entryTag: '',
    host: null,
    pending: null,
    playing: false,
    room: null,
    fighter: null,
    skin: DEFAULT_SKIN,
    qcAt: -Infinity,
    late: 0,
  };
  c.sock = c;
  return c;
}

/** Frames closer together than this arrived as one burst. */
export const BURST_MS = 10;

/** A frame arrives now: a gap before it starts a new burst. */
export function heard(c: Conn, now: number): void {
  if (now - c.heardAt > BURST_MS) c.quietAt = c.heardAt;
  c.heardAt = now;
}

/** How long before its arrival the frame just heard may have been sent, ms. */
export function lateness(p: Player, now: number): number {
  const c = p.sock;
  return c ? Math.min(LATE_MAX_MS, Math.max(0, now - c.quietAt)) : p.late;
}

// ---- Sending ----

/**
 * Sockets corked during this turn of the event loop. A relay fans one message out to up to seven sockets, and a
 * busy turn sends several to the same one; written one by one, each frame is a system call. Corked until the
 * turn's end, each socket's frames leave in one write: at 100 rooms of 8 this took the server from a saturated
 * core to about three quarters of one (bench/realtime.bench.ts). `ws` has no public cork, so this reaches its
 * underlying socket and does without when that is missing.
 */
const corked = new Set<Duplex>();
let flushQueued = false;

function flush(): void {
  flushQueued = false;
  for (const s of corked) s.uncork();
  corked.clear();
}

function cork(ws: WebSocket): void {
  const sock = (ws as unknown as { _socket?: Duplex })._socket;
  if (!sock || corked.has(sock)) return;
  sock.cork();
  corked.add(sock);
  if (!flushQueued) {
    flushQueued = true;
    setImmediate(flush);
  }
}

// A player that does not read its socket (a stalled phone, or a client that never reads) makes the server hold
// everything sent to it. Past BACKLOG_SKIP its state relays are skipped: a later state replaces an earlier one,
// while every throw, explosion, health change and lobby must still arrive, since each client applies them to
// its own island. Past BACKLOG_MAX, or above BACKLOG_SKIP for longer than the idle limit (the hub's tick checks
// that), the socket is closed; a short stall of a phone stays under both.

/** Backlog past which state relays (`s`) are skipped for that socket, bytes. */
export const BACKLOG_SKIP = 64 * 1024;
/** Backlog past which the socket is closed at once, bytes. */
export const BACKLOG_MAX = 1024 * 1024;

/**
 * Sends text already serialised to a player: down its socket, or to its gateway over the relay, which sends it
 * there the same way. A `lossy` message (a state relay) is skipped for a socket whose backlog is past
 * BACKLOG_SKIP.
 */
export function sendText(p: Player, text: string, lossy = false): void {
  if (p.sock) sockText(p.sock, text, lossy);
  else p.relay?.frame(p, text, lossy);
}

/** Down a socket of this process; silently nothing for one that is closing or gone. */
export function sockText(c: Conn, text: string, lossy = false): void {
  if (c.closed || c.ws.readyState !== WebSocket.OPEN) return;
  const backlog = c.ws.bufferedAmount;
  if (lossy && backlog > BACKLOG_SKIP) return;
  if (backlog + text.length > BACKLOG_MAX) {
    // the close event takes the player out of everything, after whatever loop is sending now
    c.cut = `slow reader (${Math.round(backlog / 1024)} KiB unread)`;
    c.ws.terminate();
    return;
  }
  cork(c.ws);
  c.ws.send(text);
}

export function send(p: Player, msg: ServerMsg): void {
  sendText(p, JSON.stringify(msg));
}
