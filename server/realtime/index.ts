// The realtime interface on /ws: the upgrade and its checks (origin, open sockets per address and in all), one
// record per socket, the rate limits (messages, queue and room requests, wrong room codes), the idle and
// slow-reader closes, the dispatch of each message to the queue, the rooms (one seat an account, seats.ts),
// quick chat or the match, and the realtime half of a stop (`close`).
//
//   const rt = attachRealtime(httpServer, deps);   // once, after the server is made
//   rt.online()                                    // sockets open now (for /api/stats)
//   await rt.close(code)                           // a stop: see `close` below
//
// Time comes only from deps.now(), and the checks of the clock (match ends, idle and unread sockets) run from
// deps.every, or from rt.tick() in tests, which move a fake clock instead of sleeping.
import type { IncomingMessage, Server } from 'node:http';
import { hostname } from 'node:os';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  ERR_ROOM_MISSING,
  NET_MODE_SIZE,
  readClientMsg,
  type ClientMsg,
  type NetMode,
  type NetSkin,
} from '../../game/shell/protocol';
import { everyInterval } from '../clock';
import { memoryLimiter } from '../limiter';
import { addrKey, normalAddress } from '../peer';
import { instanceId, memoryDirectory } from './directory';
import { startRelay } from './relay';
import {
  CLOSE_DRAINING,
  CLOSE_SERVER_FAULT,
  closeRoom,
  hostCreate,
  hostJoin,
  hostLeave,
  hostMessage,
  keyNumber,
  stopHosting,
} from './host';
import { BACKLOG_SKIP, heard, lateness, makeConn, send } from './hub';
import { identifyQuery, originAllowed, type Who } from './identity';
import { tickMatch } from './match';
import { joinQueue, leaveQueue, queueStatus } from './queue';
import { freeSeat, takeSeat } from './seats';
import type { Conn, Hub } from './records';
import { REALTIME_DEFAULTS, type RealtimeDeps } from './settings';

export type { Identity, MatchResult, RealtimeDeps, RealtimeSettings, ResultPlayer } from './settings';
export { REALTIME_DEFAULTS } from './settings';

/** Close codes of a stop: the server goes away, or restarts. */
export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_RESTART = 1012;

export interface Realtime {
  /** Players connected now. */
  online(): number;
  /** Checks the clock: ends matches whose time is up, closes silent sockets. */
  tick(): void;
  /** This process's instance id. */
  instance(): string;
  /** Settles once this process has joined the others (at once when it is the whole game); rejects if it can't. */
  joined(): Promise<void>;
  /** Set once a drain began: the process is no longer ready for new players. */
  draining(): boolean;
  /**
   * The drain before a stop of one process of several: upgrades refused, no new rooms or matches hosted here
   * (rooms in their lobby close, queued sockets close to try again elsewhere), until the matches hosted here
   * and those this process's sockets play elsewhere are over, or `deadlineMs` has passed.
   */
  drain(deadlineMs: number): Promise<void>;
  /**
   * The realtime half of a stop: upgrades refused, every running match over at once with no end message and
   * nothing booked (before any socket drops, so no side forfeits), every socket closed with `code`, result
   * writes already under way awaited. Sockets still open after `graceMs` are cut.
   */
  close(code?: number, graceMs?: number): Promise<void>;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.once('finish', () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

// ---- The way to a socket's host ----

/** Hands a message to the host of the socket's room or match: this process, or another over the relay. */
function toHost(hub: Hub, c: Conn, msg: ClientMsg): void {
  const h = c.host;
  if (!h) return;
  if (h === hub.self) {
    hostMessage(hub, c, msg);
    return;
  }
  const now = hub.deps.now();
  hub.relay?.post(h, { k: 'm', c: c.id, l: lateness(c, now), a: now }, JSON.stringify(msg));
}

/** Out of the room or match it has at its host (or asked one for); `gone` when the socket itself is. */
function leaveHost(hub: Hub, c: Conn, gone: boolean): void {
  const h = c.host ?? c.pending;
  c.host = null;
  c.pending = null;
  c.playing = false;
  if (!h) return;
  if (h === hub.self) hostLeave(hub, c);
  else if (gone) hub.relay?.post(h, { k: 'gone', c: c.id });
  else hub.relay?.post(h, { k: 'm', c: c.id, l: 0, a: hub.deps.now() }, '{"t":"leave"}');
}

/** Out of everything: queue, room, match. Used by `leave` and by a closed socket. */
async function leaveAll(hub: Hub, c: Conn, gone = false): Promise<void> {
  leaveHost(hub, c, gone);
  await leaveQueue(hub, c);
}

/** Before a queue or room request: out of any queue and room, and the account's seat taken. */
async function clearFor(hub: Hub, c: Conn): Promise<boolean> {
  await leaveAll(hub, c);
  await takeSeat(hub, c);
  return !c.closed && !c.playing;
}

/**
 * A draining process takes no new requests: the socket closes as for a restart, and the page's next try
 * reaches another process through the load balancer.
 */
function refuseDraining(hub: Hub, c: Conn): boolean {
  if (!hub.draining) return false;
  cut(hub, c, CLOSE_DRAINING, 'server draining');
  return true;
}

async function queueUp(hub: Hub, c: Conn, mode: NetMode, skin: NetSkin): Promise<void> {
  if (refuseDraining(hub, c) || !(await clearFor(hub, c))) return;
  await joinQueue(hub, c, mode, skin);
}

async function create(hub: Hub, c: Conn, mode: NetMode, skin: NetSkin): Promise<void> {
  if (refuseDraining(hub, c) || !(await clearFor(hub, c))) return;
  c.pending = hub.self;
  await hostCreate(hub, c, mode, skin);
}

/** Forgets the socket's player once; safe to call again from the close event. */
function drop(hub: Hub, c: Conn): void {
  if (c.closed) return;
  c.closed = true;
  hub.conns.delete(c.id);
  const fail = (e: unknown) =>
    hub.deps.log(`ws #${c.id} not let go: ${e instanceof Error ? e.message : String(e)}`);
  leaveAll(hub, c, true)
    .then(() => freeSeat(hub, c))
    .catch(fail);
}

/** The player leaves everything, then the socket closes with the code and reason, which its page reads. */
function cut(hub: Hub, c: Conn, code: number, reason: string): void {
  if (c.closed) return;
  hub.deps.log(`ws #${c.id} closed: ${reason}`);
  drop(hub, c);
  c.ws.close(code, reason);
}

function kill(hub: Hub, c: Conn, why: string): void {
  hub.deps.log(`ws #${c.id} closed: ${why}`);
  drop(hub, c);
  c.ws.terminate();
}

/** The slow-reader rule over time: a backlog above BACKLOG_SKIP for longer than the idle limit closes. */
function watchBacklog(hub: Hub, c: Conn, now: number): void {
  const backlog = c.ws.bufferedAmount;
  if (backlog <= BACKLOG_SKIP) c.backlogSince = 0;
  else if (!c.backlogSince) c.backlogSince = now;
  else if (now - c.backlogSince > hub.set.idleMs) {
    kill(hub, c, `slow reader (${Math.round(backlog / 1024)} KiB unread for ${hub.set.idleMs / 1000} s)`);
  }
}

/** The token bucket: false drops the message; a socket that keeps flooding is closed. */
function admit(hub: Hub, c: Conn, now: number): boolean {
  const s = hub.set;
  const dt = Math.max(0, now - c.tokensAt) / 1000;
  c.tokensAt = now;
  c.tokens = Math.min(s.msgBurst, c.tokens + dt * s.msgPerSec);
  c.drops = Math.max(0, c.drops - dt * s.floodDecayPerSec);
  if (c.tokens >= 1) {
    c.tokens -= 1;
    return true;
  }
  if (++c.drops > s.floodDrops) kill(hub, c, 'flood');
  return false;
}

/** The queue and room requests' bucket: joins and leaves fan a lobby or a queue count out to everyone in it. */
function admitJoin(hub: Hub, c: Conn): boolean {
  const now = hub.deps.now();
  const s = hub.set;
  c.joins = Math.min(s.joinBurst, c.joins + (Math.max(0, now - c.joinsAt) / 1000) * s.joinsPerSec);
  c.joinsAt = now;
  if (c.joins < 1) return false;
  c.joins -= 1;
  return true;
}

/**
 * A join by code. Wrong codes are counted per socket and per address, and once either has had its tries the
 * socket is closed before the code is looked up, so a guesser learns nothing more from it. Every try is
 * reserved before the lookup and given back when the code was right.
 */
async function joinByCode(hub: Hub, c: Conn, code: string, skin: NetSkin): Promise<void> {
  const s = hub.set;
  const now = hub.deps.now();
  if (now - c.missesSince >= s.codeWindowMs) {
    c.misses = 0;
    c.missesSince = now;
  }
  const key = `code:${addrKey(c.addr)}`;
  if (c.misses >= s.codeMisses || (await hub.limiter.hit(key, s.codeWindowMs)) > s.codeMisses) {
    kill(hub, c, 'room codes guessed');
    return;
  }
  if (c.closed || c.playing || refuseDraining(hub, c)) return;
  const room = code.trim().toUpperCase();
  const host = await hub.dir.hostOf(room);
  if (!host) {
    c.misses++;
    send(c, { t: 'err', msg: ERR_ROOM_MISSING });
    return;
  }
  await hub.limiter.unhit(key);
  // the seat moves once the host lets it in; a room of the same host is left there, on success only
  await leaveQueue(hub, c);
  if (c.host !== host) leaveHost(hub, c, false);
  if (c.closed || c.playing) return;
  c.pending = host;
  if (host === hub.self) hostJoin(hub, c, room, skin);
  else {
    hub.relay?.post(host, {
      k: 'join',
      c: c.id,
      who: { u: c.userId, n: c.name, b: c.badge, a: c.addr, s: skin },
      code: room,
    });
  }
}

/** One message; a request that waits on the limits seam gives its promise, and later messages wait behind it. */
function dispatch(hub: Hub, c: Conn, msg: ClientMsg): void | Promise<void> {
  // a leave needs no bucket of its own: there is at most one for each join
  if ((msg.t === 'q' || msg.t === 'create' || msg.t === 'join') && !admitJoin(hub, c)) return;
  switch (msg.t) {
    case 'ping':
      // in a match hosted elsewhere the host answers, on the clock its `start` gave
      if (c.playing && c.host !== hub.self) return toHost(hub, c, msg);
      send(c, { t: 'pong', id: msg.id, now: hub.deps.now() });
      return;
    case 'q':
      if (c.playing || c.queued === msg.mode) return;
      return queueUp(hub, c, msg.mode, msg.skin);
    case 'cancel':
      return leaveQueue(hub, c);
    case 'create':
      if (!c.playing) return create(hub, c, msg.mode, msg.skin);
      return;
    case 'join':
      if (!c.playing) return joinByCode(hub, c, msg.code, msg.skin);
      return;
    case 'leave':
      return leaveAll(hub, c);
    case 'go':
    case 'qc':
      return toHost(hub, c, msg);
    default:
      if (c.playing) toHost(hub, c, msg);
  }
}

function onFrame(hub: Hub, c: Conn, data: RawData, binary: boolean): void {
  if (c.closed) return;
  const now = hub.deps.now();
  heard(c, now);
  if (!admit(hub, c, now) || binary) return;
  let v: unknown;
  try {
    v = JSON.parse(textOf(data));
  } catch {
    return;
  }
  const msg = readClientMsg(v);
  if (!msg) return;
  if (c.waiting) c.waiting.push(msg);
  else run(hub, c, msg);
}

/** Dispatches a message; while it waits, the socket's next messages queue behind it and run once it is done. */
function run(hub: Hub, c: Conn, msg: ClientMsg): void {
  let p: void | Promise<void>;
  try {
    p = dispatch(hub, c, msg);
  } catch (e) {
    fault(hub, c, msg, e);
    return;
  }
  if (!p) return;
  c.waiting = [];
  void p.then(
    () => resume(hub, c),
    (e: unknown) => {
      fault(hub, c, msg, e);
      resume(hub, c);
    },
  );
}

function resume(hub: Hub, c: Conn): void {
  const queued = c.waiting ?? [];
  c.waiting = null;
  for (let j = 0; j < queued.length && !c.closed; j++) {
    run(hub, c, queued[j]);
    // that one waits in turn: the rest go back in front of whatever comes next
    const again = c.waiting as ClientMsg[] | null;
    if (again) {
      again.push(...queued.slice(j + 1));
      return;
    }
  }
}

/**
 * One bad message must not take the process down with every other match. A queue or room request that failed
 * (the shared directory or the limits out of reach) closes the socket, so the page shows its own text for a
 * lost connection rather than wait for an answer that will not come.
 */
function fault(hub: Hub, c: Conn, msg: ClientMsg, e: unknown): void {
  hub.deps.log(`ws #${c.id} fault on '${msg.t}': ${e instanceof Error ? e.message : String(e)}`);
  if (REQUESTS.has(msg.t)) cut(hub, c, CLOSE_SERVER_FAULT, 'server error');
}

const REQUESTS = new Set<ClientMsg['t']>(['q', 'cancel', 'create', 'join', 'leave']);

function open(hub: Hub, ws: WebSocket, addr: string, who: Who): void {
  const c = makeConn(hub, ws, addr, who.userId, who.name, who.badge);
  hub.conns.set(c.id, c);
  hub.deps.log(`ws #${c.id} open ${who.userId !== null ? `user ${who.userId}` : 'guest'} from ${addr}`);
  ws.on('message', (data, binary) => onFrame(hub, c, data, binary));
  ws.on('error', (e) => hub.deps.log(`ws #${c.id} error: ${e.message}`));
  ws.on('close', (code) => {
    if (!c.closed) hub.deps.log(`ws #${c.id} closed: ${c.cut || code}`);
    drop(hub, c);
  });
  send(c, { t: 'hi', online: hub.online(), name: c.name });
}

function tick(hub: Hub): void {
  const now = hub.deps.now();
  for (const c of [...hub.conns.values()]) {
    if (now - c.heardAt >= hub.set.idleMs) kill(hub, c, 'idle');
    else watchBacklog(hub, c, now);
  }
  for (const m of [...hub.matches]) tickMatch(m, now);
}

/** Waits for the closing handshakes, then cuts the sockets that have not answered. */
function closedOrCut(wss: WebSocketServer, graceMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      for (const ws of wss.clients) ws.terminate();
      resolve();
    };
    const timer = setTimeout(done, graceMs);
    const check = () => {
      if (wss.clients.size === 0) done();
    };
    for (const ws of wss.clients) ws.once('close', check);
    check();
  });
}

export function attachRealtime(server: Server, deps: RealtimeDeps): Realtime {
  const set = { ...REALTIME_DEFAULTS, ...deps.settings };
  const waiters = {} as Record<NetMode, Set<Conn>>;
  for (const m of Object.keys(NET_MODE_SIZE) as NetMode[]) waiters[m] = new Set();
  const cluster = deps.cluster ?? null;
  const hub: Hub = {
    deps,
    self: instanceId(deps.instance ?? hostname()),
    limiter: deps.limiter ?? memoryLimiter(() => deps.now()),
    set,
    conns: new Map(),
    sockets: 0,
    dir: cluster?.dir ?? memoryDirectory((mode, n) => queueStatus(hub, mode, n)),
    relay: null,
    guests: new Map(),
    rooms: new Map(),
    waiters,
    matches: new Set(),
    nextConn: 0,
    nextMatch: 0,
    writes: new Set(),
    draining: false,
    online: () => (cluster ? cluster.online() - cluster.onlineHere() + hub.conns.size : hub.conns.size),
    cut: (p, code, reason) => {
      if (p.sock) cut(hub, p.sock, code, reason);
      else hub.relay?.post(p.gw, { k: 'cut', c: keyNumber(p.key), code, why: reason });
    },
  };
  const link = cluster ? startRelay(hub, cluster) : null;
  const peerOf = deps.peer ?? ((req: IncomingMessage) => normalAddress(req.socket.remoteAddress ?? '-'));
  const wss = new WebSocketServer({ noServer: true, maxPayload: set.maxPayload, perMessageDeflate: false });

  let stopping = false;
  let closing = false;
  // The address carries the session token: it is read here and never logged.
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (stopping) {
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    if (url.pathname !== '/ws') {
      refuse(socket, 404, 'Not Found');
      return;
    }
    const addr = peerOf(req);
    if (!originAllowed(req.headers.origin, req.headers.host, set.allowedOrigins)) {
      deps.log(`ws refused: origin not allowed from ${addr}`);
      refuse(socket, 403, 'Forbidden');
      return;
    }
    void admitSocket(socket, addr).then(async (ok) => {
      if (!ok) return;
      // who the socket is, fixed before it opens: the store may take a moment to say
      const who = await identifyQuery(url.searchParams, deps.identify, deps.log, deps.nameTaken, () =>
        deps.rand(),
      );
      if (socket.destroyed) return;
      if (stopping) refuse(socket, 503, 'Service Unavailable');
      else wss.handleUpgrade(req, socket, head, (ws) => open(hub, ws, addr, who));
    });
  };

  /**
   * The caps on open sockets, in all and per address: each place is held from here until the socket closes,
   * whatever happens to the upgrade in between. A refusal says which cap it met: 503 for the server's, 429
   * for the address's.
   */
  const admitSocket = async (socket: Duplex, addr: string): Promise<boolean> => {
    if (hub.sockets >= set.socketsMax) {
      deps.log(`ws refused: ${hub.sockets} sockets open, the most this server takes`);
      refuse(socket, 503, 'Service Unavailable');
      return false;
    }
    hub.sockets++;
    const key = `ws:${addrKey(addr)}`;
    let held = false;
    let closed = false;
    socket.once('close', () => {
      closed = true;
      hub.sockets--;
      if (held) release(key);
    });
    try {
      held = await hub.limiter.acquire(key, set.socketsPerAddr);
    } catch (e) {
      // the shared limits out of reach: no socket is let in uncounted
      deps.log(`ws refused: limits unreachable (${e instanceof Error ? e.message : String(e)})`);
      if (!closed) refuse(socket, 503, 'Service Unavailable');
      return false;
    }
    // gone while the cap was asked: its close event came before the place was held
    if (closed) {
      if (held) release(key);
      return false;
    }
    if (!held) {
      deps.log(`ws refused: ${set.socketsPerAddr} sockets already open from ${addr}`);
      refuse(socket, 429, 'Too Many Requests');
      return false;
    }
    return true;
  };
  const release = (key: string) => {
    hub.limiter.release(key).catch((e: unknown) => deps.log(`ws place not given back: ${String(e)}`));
  };
  server.on('upgrade', onUpgrade);
  const stop = (deps.every ?? everyInterval)(set.tickMs, () => tick(hub));

  /** Nothing of a match left here: none hosted, no socket of this process playing anywhere. */
  const idle = () => hub.matches.size === 0 && ![...hub.conns.values()].some((c) => c.playing);

  return {
    online: () => hub.online(),
    tick: () => tick(hub),
    instance: () => hub.self,
    joined: () => link?.joined ?? Promise.resolve(),
    draining: () => hub.draining,
    async drain(deadlineMs) {
      if (!hub.draining) {
        hub.draining = true;
        stopping = true;
        deps.log(`draining: ${hub.matches.size} matches hosted here`);
        for (const room of [...hub.rooms.values()]) {
          if (!room.match) closeRoom(hub, room, CLOSE_DRAINING, 'server draining');
        }
        // nobody waits in a queue of a process that will not be there for the match
        for (const c of [...hub.conns.values()]) if (c.queued) cut(hub, c, CLOSE_DRAINING, 'server draining');
      }
      const end = Date.now() + deadlineMs;
      while (!idle() && Date.now() < end) await new Promise((r) => setTimeout(r, 250));
    },
    async close(code = CLOSE_GOING_AWAY, graceMs = 2000) {
      if (!closing) {
        closing = true;
        stopping = true;
        stop();
        // every match over first, with whoever plays it here or elsewhere let go: a side that a dropping socket
        // empties must not win by forfeit
        stopHosting(hub, code, 'server stopping');
        for (const c of [...hub.conns.values()]) cut(hub, c, code, 'server stopping');
        await link?.stop();
      }
      await closedOrCut(wss, graceMs);
      await Promise.all([...hub.writes]);
      // the upgrade listener stays, refusing: without it the server would answer an upgrade as a request
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
