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
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { readClientMsg, type ClientMsg, type NetSkin } from '../../game/shell/protocol';
import { everyInterval } from '../clock';
import { memoryLimiter } from '../limiter';
import { addrKey, normalAddress } from '../peer';
import { quickChat } from './chat';
import { memoryDirectory } from './directory';
import { BACKLOG_SKIP, heard, makeConn, send } from './hub';
import { identifyQuery, originAllowed, type Who } from './identity';
import { abandonMatch, leaveMatch, matchMessage, tickMatch } from './match';
import { joinQueue, leaveQueue } from './queue';
import type { Conn, Hub, Room } from './records';
import { createRoom, joinRoom, leaveRoom, startRoom } from './rooms';
import { freeSeat } from './seats';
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

/** Out of everything: queue, room, match. Used by `leave` and by a closed socket. */
function leaveAll(hub: Hub, c: Conn): void {
  if (c.room) leaveRoom(hub, c);
  if (c.fighter) leaveMatch(c.fighter);
  leaveQueue(hub, c);
}

/** Forgets the socket's player once; safe to call again from the close event. */
function drop(hub: Hub, c: Conn): void {
  if (c.closed) return;
  c.closed = true;
  hub.conns.delete(c);
  leaveAll(hub, c);
  freeSeat(hub, c);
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
  if (c.closed || c.fighter) return;
  if (joinRoom(hub, c, code, skin)) await hub.limiter.unhit(key);
  else c.misses++;
}

/** One message; a request that waits on the limits seam gives its promise, and later messages wait behind it. */
function dispatch(hub: Hub, c: Conn, msg: ClientMsg): void | Promise<void> {
  // a leave needs no bucket of its own: there is at most one for each join
  if ((msg.t === 'q' || msg.t === 'create' || msg.t === 'join') && !admitJoin(hub, c)) return;
  switch (msg.t) {
    case 'ping':
      send(c, { t: 'pong', id: msg.id, now: hub.deps.now() });
      return;
    case 'q':
      if (c.fighter || c.queued === msg.mode) return;
      leaveQueue(hub, c);
      if (c.room) leaveRoom(hub, c);
      joinQueue(hub, c, msg.mode, msg.skin);
      return;
    case 'cancel':
      leaveQueue(hub, c);
      return;
    case 'create':
      if (!c.fighter) createRoom(hub, c, msg.mode, msg.skin);
      return;
    case 'join':
      if (!c.fighter) return joinByCode(hub, c, msg.code, msg.skin);
      return;
    case 'go':
      startRoom(hub, c);
      return;
    case 'leave':
      leaveAll(hub, c);
      return;
    case 'qc':
      quickChat(hub, c, msg.k);
      return;
    default:
      if (c.fighter) matchMessage(c.fighter, msg);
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

/** One bad message must not take the process down with every other match. */
function fault(hub: Hub, c: Conn, msg: ClientMsg, e: unknown): void {
  hub.deps.log(`ws #${c.id} fault on '${msg.t}': ${e instanceof Error ? e.message : String(e)}`);
}

function open(hub: Hub, ws: WebSocket, addr: string, who: Who): void {
  const c = makeConn(hub, ws, addr, who.userId, who.name, who.badge);
  hub.conns.add(c);
  hub.deps.log(`ws #${c.id} open ${who.userId !== null ? `user ${who.userId}` : 'guest'} from ${addr}`);
  ws.on('message', (data, binary) => onFrame(hub, c, data, binary));
  ws.on('error', (e) => hub.deps.log(`ws #${c.id} error: ${e.message}`));
  ws.on('close', (code) => {
    if (!c.closed) hub.deps.log(`ws #${c.id} closed: ${c.cut || code}`);
    drop(hub, c);
  });
  send(c, { t: 'hi', online: hub.conns.size, name: c.name });
}

function tick(hub: Hub): void {
  const now = hub.deps.now();
  for (const c of [...hub.conns]) {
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
  const hub: Hub = {
    deps,
    limiter: deps.limiter ?? memoryLimiter(() => deps.now()),
    set,
    conns: new Set(),
    sockets: 0,
    dir: memoryDirectory<Conn, Room>(),
    matches: new Set(),
    nextConn: 0,
    writes: new Set(),
    cut: (c, code, reason) => cut(hub, c, code, reason),
  };
  const peerOf = deps.peer ?? ((req: IncomingMessage) => normalAddress(req.socket.remoteAddress ?? '-'));
  const wss = new WebSocketServer({ noServer: true, maxPayload: set.maxPayload, perMessageDeflate: false });

  let stopping = false;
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
      if (held) void hub.limiter.release(key);
    });
    held = await hub.limiter.acquire(key, set.socketsPerAddr);
    // gone while the cap was asked: its close event came before the place was held
    if (closed) {
      if (held) void hub.limiter.release(key);
      return false;
    }
    if (!held) {
      deps.log(`ws refused: ${set.socketsPerAddr} sockets already open from ${addr}`);
      refuse(socket, 429, 'Too Many Requests');
      return false;
    }
    return true;
  };
  server.on('upgrade', onUpgrade);
  const stop = (deps.every ?? everyInterval)(set.tickMs, () => tick(hub));

  return {
    online: () => hub.conns.size,
    tick: () => tick(hub),
    async close(code = CLOSE_GOING_AWAY, graceMs = 2000) {
      if (!stopping) {
        stopping = true;
        stop();
        // every match over first: a side that a dropping socket empties must not win by forfeit
        for (const m of [...hub.matches]) abandonMatch(m);
        for (const c of [...hub.conns]) cut(hub, c, code, 'server stopping');
      }
      await closedOrCut(wss, graceMs);
      await Promise.all([...hub.writes]);
      // the upgrade listener stays, refusing: without it the server would answer an upgrade as a request
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
