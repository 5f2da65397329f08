// The realtime side's state for one server (its record, `Hub`, is in records.ts): a socket's record, and sending.
// `attachRealtime` makes one hub; every other file of this folder takes it as its first argument, so several
// servers (tests) can live in one process.
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import { DEFAULT_SKIN, type ServerMsg } from '../../game/shell/protocol';
import { LATE_MAX_MS } from './plausible';
import type { Conn, Hub } from './records';

export function makeConn(
  hub: Hub,
  ws: WebSocket,
  addr: string,
  userId: number | null,
  name: string,
  badge: string | null,
): Conn {
  const now = hub.deps.now();
  return {
    id: ++hub.nextConn,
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
    room: null,
    fighter: null,
    skin: DEFAULT_SKIN,
    qcAt: -Infinity,
  };
}

/** Frames closer together than this arrived as one burst. */
export const BURST_MS = 10;

/** A frame arrives now: a gap before it starts a new burst. */
export function heard(c: Conn, now: number): void {
  if (now - c.heardAt > BURST_MS) c.quietAt = c.heardAt;
  c.heardAt = now;
}

/** How long before its arrival the frame just heard may have been sent, ms. */
export function lateness(c: Conn, now: number): number {
  return Math.min(LATE_MAX_MS, Math.max(0, now - c.quietAt));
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
 * Sends text already serialised; silently nothing for a socket that is closing or gone. A `lossy` message (a
 * state relay) is skipped for a socket whose backlog is past BACKLOG_SKIP.
 */
export function sendText(c: Conn, text: string, lossy = false): void {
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

export function send(c: Conn, msg: ServerMsg): void {
  sendText(c, JSON.stringify(msg));
}
