// The realtime side's state for one server (its record, `Hub`, is in records.ts): a socket's record, and sending.
// `attachRealtime` makes one hub; every other file of this folder takes it as its first argument, so several
// servers (tests) can live in one process.
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import { DEFAULT_SKIN, type ServerMsg } from '../../game/shell/protocol';
import { LATE_MAX_MS } from './plausible';
import type { Conn, Hub, Player } from './records';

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
