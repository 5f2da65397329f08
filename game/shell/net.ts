// The realtime transport: the one WebSocket to the game server, the online state record `NET`, sending,
// the ping and the estimate of the server's clock, and the dispatch of every received message. It knows no
// game: the match and the online flows register listeners here during their set-up.
//
//   netConnect()          a promise that settles once the socket is open (made on the first request)
//   netSend(msg)          sends when the socket is open, else drops the message without a word
//   netListen('qs', fn)   fn gets every valid `qs` message; netLost gets told of a socket that dropped,
//                         with its close code
//
// The page never closes the socket itself, apart from the time-out of an attempt that does not open: it
// stays open across the menu, the queue, lobbies and matches, and later requests reuse it.
import { _t } from './lang';
import { save } from './save';
import { SERVER, apiSession } from './api';
import {
  readServerMsg,
  type ClientMsg,
  type NetMode,
  type SEnd,
  type SLobby,
  type ServerMsg,
} from './protocol';

/** The end message of the match that just ended; `win` the winning server side, −1 for a draw. */
export type NetEnd = SEnd;

export const NET = {
  /** An online match is running. */
  on: false,
  /** The one WebSocket; null until the first request and after it closed. */
  ws: null as WebSocket | null,
  /** Own player index in the current or last match. */
  you: -1,
  /** Own side as the server numbers it. */
  side: 0,
  /** Server clock minus the local wall clock, ms. */
  off: 0,
  /** The last measured round trip, ms; null before the first pong. */
  rtt: null as number | null,
  /** Start and end of the current match, server ms. */
  startAt: 0,
  endAt: 0,
  /** Number of the last own bomb thrown in this match. */
  bid: 0,
  /** Seconds of play to the next state message. */
  sendT: 0,
  /** Side scores as the server last reported them, by server side. */
  score: [0, 0] as number[],
  endMsg: null as NetEnd | null,
  /** The public mode to queue again after a public match. */
  lastMode: null as NetMode | null,
  /** The search overlay's clock. */
  searchT: null as ReturnType<typeof setInterval> | null,
  /** The ping interval while the socket is open. */
  pingT: null as ReturnType<typeof setInterval> | null,
  /** The last lobby message. */
  lobby: null as SLobby | null,
  /** In a private room or its match. */
  priv: false,
  /** A lobby waits behind the end screen. */
  pendingLobby: false,
  /** The last countdown number shown; −1 for none. */
  cdShown: -1,
};

/** Time an attempt may stay connecting before it is given up. */
export const CONNECT_MS = 10000;
export const PING_MS = 5000;
/** The round trip assumed for a start message that comes before any pong. */
const RTT_GUESS = 80;
const WS_OPEN = 1;
const WS_CONNECTING = 0;

// ---- Listeners ----

type Msg<T extends ServerMsg['t']> = Extract<ServerMsg, { t: T }>;

const listeners = new Map<string, ((m: ServerMsg) => void)[]>();

/**
 * Told once per socket that closed after it had opened, with the close code (the match and the search
 * overlay react).
 */
export const netLost: ((code: number) => void)[] = [];

/** Registers `fn` for every valid message of type `t`, after the ones registered before it. */
export function netListen<T extends ServerMsg['t']>(t: T, fn: (m: Msg<T>) => void): void {
  const list = listeners.get(t) ?? [];
  list.push(fn as (m: ServerMsg) => void);
  listeners.set(t, list);
}

/** Forgets every listener (tests). */
export function netUnlistenAll(): void {
  listeners.clear();
  netLost.length = 0;
}

// ---- Clock ----

/** The server's time now, ms. */
export function netNow(): number {
  return Date.now() + NET.off;
}

/** An online match is waiting for its start: the player can neither walk nor throw. */
export function netLocked(): boolean {
  return NET.on && netNow() < NET.startAt;
}

// ---- Receiving ----

function guarded(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    // one faulty listener must not keep the message from the others, nor close the socket's handler
    console.error('realtime message:', e);
  }
}

/**
 * One received value, already parsed from its frame: checked against the protocol (a value that is not a
 * known message, or holds numbers that are not finite or out of range, is dropped here), the clock
 * adjusted for `pong` and `start`, then handed to the listeners of its type.
 */
export function onNet(v: unknown): void {
  const m = readServerMsg(v);
  if (!m) return;
  if (m.t === 'pong') {
    const now = Date.now();
    NET.rtt = Math.max(0, now - m.id);
    NET.off = m.now + NET.rtt / 2 - now;
  } else if (m.t === 'start') {
    NET.off = m.now - Date.now() + (NET.rtt ?? RTT_GUESS) / 2;
  }
  const list = listeners.get(m.t);
  if (list) for (const fn of list.slice()) guarded(() => fn(m));
}

function onFrame(data: unknown): void {
  if (typeof data !== 'string') return;
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return;
  }
  onNet(v);
}

// ---- The socket ----

/**
 * The socket's address: the game server's base with http → ws (so https gives wss), `/ws`, and the
 * session's token, or the display name without a session.
 */
export function netAddress(): string {
  const url = SERVER.replace(/^http/, 'ws') + '/ws';
  let token: string;
  try {
    token = apiSession.token() || '';
  } catch {
    token = '';
  }
  if (token) return url + '?token=' + encodeURIComponent(token);
  const name = typeof save.name === 'string' && save.name ? save.name : _t('Jogador');
  return url + '?name=' + encodeURIComponent(name);
}

/** Sends one message when the socket is open; otherwise it is dropped. */
export function netSend(msg: ClientMsg): void {
  const ws = NET.ws;
  if (!ws || ws.readyState !== WS_OPEN) return;
  try {
    ws.send(JSON.stringify(msg));
  } catch {
    // a socket going down between the check and the send: the message is lost like any other
  }
}

function ping(): void {
  netSend({ t: 'ping', id: Date.now() });
}

/** The attempt in progress: every request made while it connects shares it. */
let opening: Promise<void> | null = null;

function makeSocket(): Promise<void> {
  const Ctor = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  let ws: WebSocket;
  try {
    if (!Ctor) throw new Error('no WebSocket');
    ws = new Ctor(netAddress());
  } catch {
    return Promise.reject(new Error('no connection'));
  }
  NET.ws = ws;
  let opened = false;
  const p = new Promise<void>((resolve, reject) => {
    let settled = false;
    const fail = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error('no connection'));
    };
    const timer = setTimeout(() => {
      if (ws.readyState !== WS_CONNECTING) return;
      fail();
      ws.close();
    }, CONNECT_MS);
    ws.onopen = () => {
      if (settled) return;
      settled = true;
      opened = true;
      clearTimeout(timer);
      if (NET.pingT) clearInterval(NET.pingT);
      NET.pingT = setInterval(ping, PING_MS);
      // before the caller's first message
      ping();
      resolve();
    };
    ws.onerror = fail;
    ws.onmessage = (e: MessageEvent) => onFrame(e.data);
    ws.onclose = (e: CloseEvent) => {
      fail();
      if (NET.ws !== ws) return;
      NET.ws = null;
      if (NET.pingT) clearInterval(NET.pingT);
      NET.pingT = null;
      const code = typeof e?.code === 'number' ? e.code : 1006;
      // an attempt that never opened is its caller's failure, not a lost connection
      if (opened) for (const fn of netLost.slice()) guarded(() => fn(code));
    };
  });
  opening = p;
  const done = () => {
    if (opening === p) opening = null;
  };
  p.then(done, done);
  return p;
}

/** Settles once the socket is open: at once when it is, with the attempt in progress, or a new one. */
export function netConnect(): Promise<void> {
  const ws = NET.ws;
  if (ws && ws.readyState === WS_OPEN) return Promise.resolve();
  if (ws && ws.readyState === WS_CONNECTING && opening) return opening;
  return makeSocket();
}
