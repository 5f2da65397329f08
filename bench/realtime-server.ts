// One server of the realtime benchmark, in a process of its own so that every build starts alike and the
// figures it reports are its own alone: `bare`, a `ws` broadcast that forwards each frame to the others on the
// same `?room=` untouched, the realtime side of the game found under the folder given (this checkout, or an
// older build's extracted tree), or `shared`: this checkout's as one of several processes on one Redis. Run as `node --import tsx bench/realtime-server.ts <kind> [root]` over IPC:
// it answers {port} once listening, takes 'start' and 'stop' around the measured window (answering the
// process's CPU, event-loop use and memory), and exits on 'exit'.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { WebSocketServer, type WebSocket } from 'ws';

const [kind, root] = process.argv.slice(2);
/** Caps of this build that a load from one address and eight hundred sockets would meet: set wide here. */
const SETTINGS = { socketsPerAddr: 100_000, socketsMax: 100_000 };

function bare(): ReturnType<typeof createServer> {
  const server = createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 4096 });
  const rooms = new Map<string, Set<WebSocket>>();
  wss.on('connection', (ws, req) => {
    const key = new URL(req.url ?? '/', 'http://x').searchParams.get('room') ?? '';
    let room = rooms.get(key);
    if (!room) rooms.set(key, (room = new Set()));
    room.add(ws);
    ws.on('message', (data, binary) => {
      if (String(data).startsWith('{"t":"ping"')) return;
      for (const o of room) if (o !== ws) o.send(data, { binary });
    });
    ws.on('close', () => room.delete(ws));
  });
  return server;
}

async function game(dir: string): Promise<ReturnType<typeof createServer>> {
  const url = pathToFileURL(join(dir, 'server', 'realtime', 'index.ts')).href;
  const { attachRealtime } = (await import(url)) as typeof import('../server/realtime');
  const server = createServer();
  attachRealtime(server, {
    now: Date.now,
    rand: Math.random,
    settings: SETTINGS,
    identify: () => null,
    recordResults: () => {},
    log: () => {},
  });
  return server;
}

/** This checkout's realtime side as one of several processes of one game, on the Redis of BENCH_REDIS_URL. */
async function shared(): Promise<ReturnType<typeof createServer>> {
  const { attachRealtime } = await import('../server/realtime');
  const { redisCluster } = await import('../server/realtime/cluster');
  const { openRedis, redisLimiter } = await import('../server/redis');
  const r = await openRedis(process.env.BENCH_REDIS_URL ?? '', () => {});
  let self = '';
  const server = createServer();
  const rt = attachRealtime(server, {
    now: Date.now,
    rand: Math.random,
    settings: SETTINGS,
    cluster: redisCluster(r),
    limiter: redisLimiter(r, () => self),
    instance: `bench${process.pid}`,
    identify: () => null,
    recordResults: () => {},
    log: () => {},
  });
  self = rt.instance();
  await rt.joined();
  return server;
}

const server = kind === 'bare' ? bare() : kind === 'shared' ? await shared() : await game(root);
server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as AddressInfo).port }));

let cpu0 = process.cpuUsage();
let elu0: EventLoopUtilization = performance.eventLoopUtilization();
let t0 = performance.now();
process.on('message', (m) => {
  if (m === 'start') {
    cpu0 = process.cpuUsage();
    elu0 = performance.eventLoopUtilization();
    t0 = performance.now();
  } else if (m === 'stop') {
    const cpu = process.cpuUsage(cpu0);
    const ms = performance.now() - t0;
    const mem = process.memoryUsage();
    process.send!({
      cpu: (cpu.user + cpu.system) / 1000 / ms,
      elu: performance.eventLoopUtilization(elu0).utilization,
      rss: mem.rss / 2 ** 20,
      heap: mem.heapUsed / 2 ** 20,
    });
  } else if (m === 'exit') process.exit(0);
});
