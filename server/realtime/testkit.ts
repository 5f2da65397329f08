// Test harness: the realtime side attached to a real http server on port 0, a clock that moves only when the
// test says, and real `ws` clients that record every message and check it against the protocol's guard.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { readServerMsg, type ServerMsg } from '../../game/shell/protocol';
import { attachRealtime, type Realtime } from './index';
import type { Identity, MatchResult, RealtimeSettings } from './settings';

export interface TestClient {
  ws: WebSocket;
  /** Every message received, in order. */
  msgs: ServerMsg[];
  /** Frames that failed the protocol's guard: a server fault. */
  bad: string[];
  send(msg: unknown): void;
  /** Resolves with the first message of type `t` after that type's cursor (and matching `pred`); moves it. */
  next<T extends ServerMsg['t']>(
    t: T,
    pred?: (m: Extract<ServerMsg, { t: T }>) => boolean,
  ): Promise<Extract<ServerMsg, { t: T }>>;
  /** Messages of type `t` received so far. */
  all<T extends ServerMsg['t']>(t: T): Extract<ServerMsg, { t: T }>[];
  /** Round trip through the server: everything it sent this client before the pong has arrived. */
  sync(): Promise<void>;
  /** Resolves with the close code. */
  closed: Promise<number>;
}

export interface Rig {
  url: string;
  rt: Realtime;
  server: Server;
  clock: { t: number };
  /** Moves the fake clock and runs the realtime checks once. */
  advance(ms: number): void;
  logs: string[];
  results: MatchResult[];
  /** Values for the next calls of rand(), then 0.5. */
  randQueue: number[];
  connect(query?: string, origin?: string | null): Promise<TestClient>;
  /** Every client round-trips once, in order: a barrier after messages that fan out. */
  settle(...cs: TestClient[]): Promise<void>;
  close(): Promise<void>;
}

const WAIT_MS = 3000;

export const TOKENS: Record<string, Identity> = {
  'tok-ana': { userId: 7, name: 'Ana', badge: '🦊' },
  'tok-bia': { userId: 8, name: 'Bia', badge: null },
};

export async function startRig(settings: Partial<RealtimeSettings> = {}): Promise<Rig> {
  const server = createServer((_req, res) => res.end());
  const clock = { t: 1_000_000 };
  const logs: string[] = [];
  const results: MatchResult[] = [];
  const randQueue: number[] = [];
  const rt = attachRealtime(server, {
    now: () => clock.t,
    rand: () => (randQueue.length ? randQueue.shift()! : 0.5),
    settings: { allowedOrigins: ['https://portal.example'], ...settings },
    identify: (token) => {
      if (token === 'tok-broken') throw new Error(`lookup failed for ${token}`);
      return Object.hasOwn(TOKENS, token) ? TOKENS[token] : null;
    },
    recordResults: (r) => {
      results.push(r);
    },
    log: (line) => logs.push(line),
    every: () => () => {},
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const url = `ws://127.0.0.1:${port}`;
  const clients: TestClient[] = [];
  let pingId = 0;

  const connect = async (query = '?name=Guest', origin: string | null = `http://127.0.0.1:${port}`) => {
    const ws = new WebSocket(`${url}/ws${query}`, origin === null ? {} : { origin });
    const msgs: ServerMsg[] = [];
    const bad: string[] = [];
    const waiters: (() => void)[] = [];
    const cursor = new Map<string, number>();
    ws.on('message', (data) => {
      const text = String(data);
      const m = readServerMsg(JSON.parse(text));
      if (!m) bad.push(text);
      else msgs.push(m);
      for (const w of waiters.splice(0)) w();
    });
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    const c: TestClient = {
      ws,
      msgs,
      bad,
      send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
      next: (t, pred) =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no '${t}' message`)), WAIT_MS);
          const look = () => {
            for (let j = cursor.get(t) ?? 0; j < msgs.length; j++) {
              const m = msgs[j] as any;
              if (m.t === t && (!pred || pred(m))) {
                cursor.set(t, j + 1);
                clearTimeout(timer);
                resolve(m);
                return;
              }
            }
            waiters.push(look);
          };
          look();
        }),
      all: (t) => msgs.filter((m) => m.t === t) as any,
      sync: async () => {
        const id = ++pingId;
        c.send({ t: 'ping', id });
        await c.next('pong', (m) => m.id === id);
      },
      closed,
    };
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    });
    await c.next('hi');
    clients.push(c);
    return c;
  };

  return {
    url,
    rt,
    server,
    clock,
    advance(ms) {
      clock.t += ms;
      rt.tick();
    },
    logs,
    results,
    randQueue,
    connect,
    async settle(...cs) {
      for (const c of cs) if (c.ws.readyState === WebSocket.OPEN) await c.sync();
    },
    async close() {
      for (const c of clients) c.ws.terminate();
      await rt.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
