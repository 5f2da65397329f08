// The whole server on one port: the built page, the HTTP interface under /api/ and the realtime interface
// on /ws. startServer() is what main.ts runs and what the tests run on port 0 with a temporary data folder,
// a fake clock and a captured log.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { identify, sweepAccounts } from './accounts';
import { handleApi } from './api';
import { everyInterval, secureRandom, type Clock, type Every } from './clock';
import type { Ctx } from './context';
import { SERVER_ERROR, baseHeaders } from './http';
import { memoryLimiter } from './limiter';
import { makeLog } from './log';
import { peerReader, proxyRanges } from './peer';
import { preparePasswords } from './passwords';
import { recordMatch } from './ranking';
import { CLOSE_GOING_AWAY, attachRealtime } from './realtime';
import { redisCluster } from './realtime/cluster';
import { openRedis, redisLimiter } from './redis';
import { readSettings, socketsCap, type Settings } from './settings';
import { shutdown } from './shutdown';
import { handleStatic, loadPage, type Page } from './static';
import { openStore } from './store';

export { DB_FILE } from './store';

export interface StartOptions {
  /** Changes to the default settings (main.ts passes the whole record read from the environment). */
  settings?: Partial<Settings>;
  now?: () => number;
  rand?: () => number;
  /** Where log lines go; console.log by default. */
  log?: (line: string) => void;
  /** Runs `fn` every `ms` until the returned stop is called: setInterval unless a test moves its own clock. */
  every?: Every;
}

/** How often expired sessions, addresses no longer known and old match ids are swept. */
const SWEEP_MS = 3_600_000;

async function sweep(cx: Ctx): Promise<void> {
  try {
    const n = await sweepAccounts(cx);
    if (n.sessions || n.addresses) cx.log('swept', `${n.sessions} sessions`, `${n.addresses} addresses`);
  } catch (e) {
    cx.log('error', 'sweep', e instanceof Error ? e.message : String(e));
  }
}

export interface RunningServer {
  /** The port actually bound (the one asked for, or a free one for port 0). */
  port: number;
  http: Server;
  /** What the HTTP half works with: its settings, clock, store and the rest. */
  cx: Ctx;
  /**
   * The stop (shutdown.ts): nothing booked, sockets closed with `code` (1001 going away by default, 1012 for a
   * restart), the database closed, all within the SHUTDOWN_MS deadline.
   */
  close: (code?: number) => Promise<void>;
  /** One of several processes (REDIS_URL): a SIGTERM drains it before the stop. */
  shared: boolean;
  /**
   * The drain of one process of several: not ready from now on, no new rooms or matches here, until the
   * matches it has a part in are over or DRAIN_MS has passed. The stop comes after.
   */
  drain: () => Promise<void>;
}

/** Set once the server is stopping: requests are then refused. `ready` is the readiness check. */
interface Gate {
  stopping: boolean;
  ready: () => Promise<boolean>;
}

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

/** Alive: the process answers. Ready: it takes new players (its shared store answers, it is not draining). */
function health(gate: Gate, res: ServerResponse, path: string): number {
  baseHeaders(res);
  if (path === '/healthz') {
    res.writeHead(200, JSON_TYPE).end('{"ok":true}');
    return 200;
  }
  gate.ready().then(
    (ok) => res.writeHead(ok ? 200 : 503, JSON_TYPE).end(`{"ok":${ok}}`),
    () => res.writeHead(503, JSON_TYPE).end('{"ok":false}'),
  );
  return 0;
}

function route(cx: Ctx, page: Page, gate: Gate, req: IncomingMessage, res: ServerResponse): void {
  const t0 = performance.now();
  if (gate.stopping) {
    const a = SERVER_ERROR;
    baseHeaders(res);
    res
      .writeHead(503, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' })
      .end(a.json);
    req.resume();
    return;
  }
  const raw = req.url ?? '';
  if (!raw.startsWith('/')) {
    baseHeaders(res);
    res.writeHead(400).end();
    return;
  }
  const url = new URL(`http://localhost${raw}`);
  if (url.pathname.startsWith('/api/')) {
    void handleApi(cx, req, res, url);
    return;
  }
  let status: number;
  if (url.pathname === '/healthz' || url.pathname === '/readyz') {
    // a load balancer asks these every few seconds: no log line for them
    health(gate, res, url.pathname);
    return;
  }
  if (url.pathname === '/ws') {
    // the realtime side takes upgrades; a plain request here gets told so
    baseHeaders(res);
    res.writeHead(426, { Upgrade: 'websocket' }).end();
    status = 426;
  } else {
    try {
      status = handleStatic(page, req, res, url);
    } catch (e) {
      cx.log('error', url.pathname, e instanceof Error ? e.message : String(e));
      if (!res.headersSent) res.writeHead(500).end();
      status = 500;
    }
  }
  // the path alone: a query string (the realtime token, a search) never reaches the log
  cx.log(cx.peer(req), req.method ?? '-', url.pathname, status, `${(performance.now() - t0).toFixed(1)}ms`);
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const settings: Settings = { ...readSettings({}), ...opts.settings };
  const clock: Clock = { now: opts.now ?? (() => Date.now()), rand: opts.rand ?? secureRandom };
  const write = opts.log ?? ((line: string) => console.log(line));
  const log = makeLog(clock.now, write);
  // a TRUST_PROXY entry that is not an address or range stops the start here, before anything opens
  const peer = peerReader(proxyRanges(settings.trustProxy));
  const passwords = await preparePasswords(settings);

  // several processes of one game share their limits and directory in Redis; one alone keeps them in memory
  const redis = settings.redisUrl ? await openRedis(settings.redisUrl, (line) => log(line)) : null;
  const cluster = redis ? redisCluster(redis) : undefined;
  let instance = '';
  const shared = redis ? redisLimiter(redis, () => instance) : null;
  const limiter = shared ?? memoryLimiter(clock.now);
  const letGo = async () => {
    shared?.stop();
    await redis?.close();
  };
  // PostgreSQL at DATABASE_URL, else the SQLite file in the data folder; one that can't be opened stops the start
  let store: Awaited<ReturnType<typeof openStore>>;
  try {
    store = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, log });
  } catch (e) {
    await letGo();
    throw e;
  }
  const cx: Ctx = { settings, clock, store, limiter, log, peer, passwords, online: () => 0 };
  let realtime: ReturnType<typeof attachRealtime> | null = null;
  try {
    await sweep(cx);
    const page = loadPage(settings.distDir, settings.frameAncestors);
    if (!page.indexHtml) log('warning', `no built page in ${settings.distDir}: run npm run build`);

    const gate: Gate = {
      stopping: false,
      ready: async () => {
        if (realtime?.draining()) return false;
        const stored = await store.ping().then(
          () => true,
          () => false,
        );
        return stored && (cluster ? await cluster.ping() : true);
      },
    };
    const http = createServer((req, res) => route(cx, page, gate, req, res));
    http.requestTimeout = 30_000;

    const rt = (realtime = attachRealtime(http, {
      now: clock.now,
      rand: clock.rand,
      settings: {
        allowedOrigins: settings.allowedOrigins,
        matchMs: settings.matchMs,
        startDelayMs: settings.countdownMs,
        killTargets: settings.killTargets,
        socketsPerAddr: settings.socketsPerAddr,
        socketsMax: socketsCap(settings),
        playedMs: settings.playedMs,
        slowestFps: settings.slowestFps,
        pairResultsPerDay: settings.pairResultsPerDay,
      },
      identify: (token) => identify(cx, token),
      nameTaken: (name) => store.nameLooksTaken(name),
      peer,
      limiter,
      cluster,
      instance: settings.instanceName,
      recordResults: (r) => recordMatch(cx, r),
      log: (line) => log(line),
    }));
    instance = rt.instance();
    await rt.joined();
    cx.online = () => rt.online();

    await new Promise<void>((done, fail) => {
      http.once('error', fail);
      http.listen(settings.port, settings.host, () => {
        http.off('error', fail);
        done();
      });
    });
    const port = (http.address() as AddressInfo).port;
    const where = store.engine === 'postgres' ? 'PostgreSQL' : `data ${resolve(settings.dataDir)}`;
    log('listening', `http://${settings.host}:${port}`, where);

    const stopSweep = (opts.every ?? everyInterval)(SWEEP_MS, () => void sweep(cx));
    let stopped: Promise<void> | null = null;
    const close = (code = CLOSE_GOING_AWAY): Promise<void> =>
      (stopped ??= shutdown(
        {
          http,
          realtime: rt,
          refuse: () => {
            gate.stopping = true;
            stopSweep();
          },
          closeStore: () => {
            cx.online = () => 0;
            return Promise.all([store.close(), letGo()]).then(() => {});
          },
        },
        code,
        settings.shutdownMs,
      ));
    const drain = () => rt.drain(settings.drainMs);
    return { port, http, cx, close, drain, shared: redis !== null };
  } catch (e) {
    // a port already taken, say: leave nothing running behind
    await realtime?.close();
    await store.close();
    await letGo();
    throw e;
  }
}
