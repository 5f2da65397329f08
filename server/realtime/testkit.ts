// Test harness: the realtime side attached to a real http server on port 0, a clock that moves only when the
// test says, and real `ws` clients that record every message and check it against the protocol's guard.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect } from 'vitest';
import { WebSocket } from 'ws';
import { BOMBS, type BombKey } from '../../game/shell/data';
import type { SStart, ServerMsg } from '../../game/shell/protocol';
import { teamSpot } from '../../game/shell/spawns';
import { THROW_AHEAD, THROW_LIFT, launchVel } from '../../game/shell/throws';
import { hear, type Client } from '../clusterkit';
import { nameSkeleton } from '../names';
import { attachRealtime, type Realtime } from './index';
import type { Identity, MatchResult, RealtimeSettings } from './settings';

export interface TestClient extends Client {
  /** Messages of type `t` received so far. */
  all<T extends ServerMsg['t']>(t: T): Extract<ServerMsg, { t: T }>[];
  /** Round trip through the server: everything it sent this client before the pong has arrived. */
  sync(): Promise<void>;
}

export interface Rig {
  url: string;
  rt: Realtime;
  server: Server;
  clock: { t: number };
  /** Moves the fake clock and runs the realtime checks once. */
  advance(ms: number): void;
  /** Moves the clock in steps of 5 s with every client pinging between, as real clients do. */
  pass(ms: number, ...cs: TestClient[]): Promise<void>;
  logs: string[];
  results: MatchResult[];
  /** Values for the next calls of rand(); after them a fixed-seed sequence. */
  randQueue: number[];
  /** Opens a client; `from` is its own address (127.0.0.x), for the caps per address. */
  connect(query?: string, origin?: string | null, from?: string): Promise<TestClient>;
  /** Connects `n` guests named P0, P1 …; `first` replaces the first one's query. */
  crowd(n: number, first?: string): Promise<TestClient[]>;
  /** Frames any client got that fail the protocol's guard: should stay empty. */
  faults(): string[];
  /** Every client round-trips once, in order: a barrier after messages that fan out. */
  settle(...cs: TestClient[]): Promise<void>;
  /** Walks the body to the point as an honest client could: a state per half second of the clock, 5 units each. */
  walk(b: Body, x: number, y: number, z: number): Promise<void>;
  /**
   * Throws bomb `ty` from the body's hand at the type's longest launch toward the point, lets `flightMs` pass
   * and explodes it there; gives its number. The point must lie within that flight.
   */
  boom(b: Body, ty: BombKey, x: number, y: number, z: number, flightMs?: number): Promise<number>;
  close(): Promise<void>;
}

/** A test client's fighter where its own states put it: its nominal spawn until it first moves. */
export interface Body {
  c: TestClient;
  x: number;
  y: number;
  z: number;
  /** The number of its last bomb. */
  bid: number;
}

/** The client's fighter in its latest match, standing at the spot every client places it. */
export function bodyOf(c: TestClient): Body {
  const s = c.all('start').at(-1) as SStart;
  const me = s.players.find((p) => p.i === s.you)!;
  const mates = s.players.filter((p) => p.side === me.side);
  const spot = teamSpot(me.side, mates.indexOf(me), mates.length);
  return { c, x: spot.x, y: 0, z: spot.z, bid: 0 };
}

const r2 = (v: number) => Math.round(v * 100) / 100;
const r3 = (v: number) => Math.round(v * 1000) / 1000;
/** A walking test body: 5 units per half second, 10 units/s, under the fastest walk. */
const WALK_STEP = 5;
const WALK_MS = 500;

const WAIT_MS = 10000;

export const TOKENS: Record<string, Identity> = {
  'tok-ana': { userId: 7, name: 'Ana', badge: '🦊' },
  'tok-bia': { userId: 8, name: 'Bia', badge: null },
  'tok-caio': { userId: 9, name: 'Caio', badge: null },
};

/**
 * A realtime side on a free port. `store`, when given, is what storing a match's results waits for (after the
 * results are in `results`): a slow database.
 */
export async function startRig(
  settings: Partial<RealtimeSettings> = {},
  store?: () => Promise<void>,
): Promise<Rig> {
  const server = createServer((_req, res) => res.end());
  const clock = { t: 1_000_000 };
  const logs: string[] = [];
  const results: MatchResult[] = [];
  const randQueue: number[] = [];
  let seed = 12345;
  const lcg = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const rt = attachRealtime(server, {
    now: () => clock.t,
    rand: () => (randQueue.length ? randQueue.shift()! : lcg()),
    settings: { allowedOrigins: ['https://portal.example'], ...settings },
    identify: (token) => {
      if (token === 'tok-broken') throw new Error(`lookup failed for ${token}`);
      return Object.hasOwn(TOKENS, token) ? TOKENS[token] : null;
    },
    nameTaken: (name) => Object.values(TOKENS).some((t) => nameSkeleton(t.name) === nameSkeleton(name)),
    recordResults: (r) => {
      results.push(r);
      return store?.();
    },
    log: (line) => logs.push(line),
    every: () => () => {},
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const url = `ws://127.0.0.1:${port}`;
  const clients: TestClient[] = [];
  let pingId = 0;

  const connect = async (
    query = '?name=Guest',
    origin: string | null = `http://127.0.0.1:${port}`,
    from?: string,
  ) => {
    const ws = new WebSocket(`${url}/ws${query}`, {
      ...(origin === null ? {} : { origin }),
      ...(from ? { localAddress: from } : {}),
    });
    const heard = hear(ws, WAIT_MS);
    const msgs = heard.msgs;
    const c: TestClient = {
      ws,
      ...heard,
      send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
      all: (t) => msgs.filter((m) => m.t === t) as any,
      sync: async () => {
        const id = ++pingId;
        c.send({ t: 'ping', id });
        await c.next('pong', (m) => m.id === id);
      },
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

  const advance = (ms: number) => {
    clock.t += ms;
    rt.tick();
  };
  const settle = async (...cs: TestClient[]) => {
    for (const c of cs) if (c.ws.readyState === WebSocket.OPEN) await c.sync();
  };
  return {
    url,
    rt,
    server,
    clock,
    advance,
    async pass(ms, ...cs) {
      for (let left = ms; left > 0; left -= 5000) {
        advance(Math.min(5000, left));
        await settle(...cs);
      }
    },
    logs,
    results,
    randQueue,
    connect,
    async crowd(n, first) {
      const cs: TestClient[] = [];
      for (let k = 0; k < n; k++) cs.push(await connect(k === 0 && first ? first : `?name=P${k}`));
      return cs;
    },
    faults: () => clients.flatMap((c) => c.bad),
    settle,
    async walk(b, x, y, z) {
      for (;;) {
        const d = Math.hypot(x - b.x, y - b.y, z - b.z);
        const k = d <= WALK_STEP ? 1 : WALK_STEP / d;
        b.x = r2(b.x + (x - b.x) * k);
        b.y = r2(b.y + (y - b.y) * k);
        b.z = r2(b.z + (z - b.z) * k);
        b.c.send({ t: 's', p: [b.x, b.y, b.z, 0, 17] });
        await b.c.sync();
        if (k === 1) return;
        advance(WALK_MS);
      }
    },
    async boom(b, ty, x, y, z, flightMs = 500) {
      const dx = x - b.x;
      const dz = z - b.z;
      const l = Math.hypot(dx, dz);
      const [ux, uz] = l > 0 ? [dx / l, dz / l] : [1, 0];
      const lv = launchVel(BOMBS[ty].maxDist);
      const id = ++b.bid;
      b.c.send({
        t: 'th',
        id,
        ty,
        x: r2(b.x + ux * THROW_AHEAD),
        y: r2(b.y + THROW_LIFT),
        z: r2(b.z + uz * THROW_AHEAD),
        vx: r3(ux * lv.h),
        vy: r3(lv.v),
        vz: r3(uz * lv.h),
      });
      await b.c.sync();
      advance(flightMs);
      b.c.send({ t: 'bm', id, x, y, z });
      await b.c.sync();
      return id;
    },
    async close() {
      for (const c of clients) c.ws.terminate();
      await rt.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * A fresh rig for every test of the file, handed to `onStart`; after each test every frame received is checked
 * against the protocol and the rig is closed. `restart` swaps in a new rig in the middle of a test.
 */
export function useRig(onStart: (r: Rig) => void, settings: Partial<RealtimeSettings> = {}) {
  let r: Rig;
  beforeEach(async () => {
    r = await startRig(settings);
    onStart(r);
  });
  afterEach(async () => {
    expect(r.faults()).toEqual([]);
    await r.close();
  });
  return {
    async restart() {
      await r.close();
      r = await startRig(settings);
      onStart(r);
    },
  };
}
