// Realtime relay under load: 100 private rooms of 8 players, each player sending 15 state messages a second
// (about 12,000 in and 84,000 out a second), first against a bare `ws` broadcast server that forwards each
// frame to the room's others untouched, then against the game server's realtime side, which parses, checks,
// rebuilds and relays. The players are simulated by child processes (bench/realtime-load.mjs); both servers
// run here, one at a time. Prints messages per second, relay latency p50/p99, the server's CPU and event-loop
// use, and its memory, with the game server's figures as ratios of the bare one's. Asserts nothing.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { attachRealtime } from '../server/realtime';

const ROOMS = 100;
const PER_ROOM = 8;
const RATE = 15;
/**
 * Rooms are dealt out evenly, so each worker plays 25 of the 100 rooms and holds 200 of the 800
 * sockets.
 */
const WORKERS = 4;
/**
 * Used on both sides: the workers send for this long before they count, and load waits the same
 * time before it reads the CPU.
 */
const WARM_MS = 2000;
const MEASURE_MS = 8000;

/**
 * The last message a worker sends. hist[j] counts the copies whose latency fell between j * step
 * and (j + 1) * step ms, with slower ones gathered in the last bucket.
 */
interface Result {
  sent: number;
  received: number;
  hist: number[];
  step: number;
}

/**
 * Latencies are in ms and memory in MiB; cpu and elu are fractions, where 1 means one full core or
 * an event loop that never idles.
 */
interface Figures {
  inPerS: number;
  outPerS: number;
  p50: number;
  p99: number;
  cpu: number;
  elu: number;
  rss: number;
  heap: number;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the listen callback runs.
 */
function listen(server: Server): Promise<number> {
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));
}

/** The baseline: each frame goes as it came to every other socket on the same `?room=`. */
function bareServer(): { server: Server; close(): Promise<void> } {
  const server = createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 4096 });
  const rooms = new Map<string, Set<WebSocket>>();
  wss.on('connection', (ws, req) => {
    // req.url holds just the path and query, so URL needs some base to parse it; the host is never
    // used.
    const key = new URL(req.url ?? '/', 'http://x').searchParams.get('room') ?? '';
    let room = rooms.get(key);
    if (!room) rooms.set(key, (room = new Set()));
    room.add(ws);
    ws.on('message', (data, binary) => {
      // The load generator also sends pings every 5 s. Forwarding them would add traffic that is
      // no state message.
      if (String(data).startsWith('{"t":"ping"')) return;
      // ws hands text frames over as buffers too, so without the binary flag a text frame would go
      // out as a binary one.
      for (const o of room) if (o !== ws) o.send(data, { binary });
    });
    ws.on('close', () => room.delete(ws));
  });
  return {
    server,
    // Closing a WebSocketServer leaves an HTTP server it was given running, so that one is closed
    // after it.
    close: () => new Promise((r) => wss.close(() => server.close(() => r()))),
  };
}

/**
 * Adds up buckets until the share q is reached and returns that bucket's middle. With hist [1, 2,
 * 1], step 0.05 and q 0.5 the target is 2, reached in bucket 1, giving 0.075 ms.
 */
function percentile(hist: number[], step: number, q: number): number {
  const total = hist.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let j = 0; j < hist.length; j++) {
    seen += hist[j];
    if (seen >= total * q) return (j + 0.5) * step;
  }
  return NaN;
}

async function load(kind: 'ours' | 'bare', port: number): Promise<Figures> {
  const base = `ws://127.0.0.1:${port}`;
  const origin = `http://127.0.0.1:${port}`;
  const kids: ChildProcess[] = [];
  const ready: Promise<unknown>[] = [];
  const done: Promise<Result>[] = [];
  for (let w = 0; w < WORKERS; w++) {
    const kid = fork(new URL('./realtime-load.mjs', import.meta.url).pathname, [], { stdio: 'inherit' });
    kids.push(kid);
    const rooms: number[] = [];
    // Worker 1 plays rooms 1, 5, 9 up to 97. A room is never split between workers, because
    // latency is measured on one process's clock.
    for (let r = w; r < ROOMS; r += WORKERS) rooms.push(r);
    let isReady: () => void;
    let fail: (e: Error) => void;
    // The executor runs at once, so isReady and fail are set before the message handler can call
    // them.
    ready.push(new Promise<void>((res, rej) => ((isReady = res), (fail = rej))));
    done.push(
      new Promise((res, rej) => {
        kid.on('message', (m: any) => {
          if (m.ready) isReady();
          else if (m.error) {
            // A worker can fail before or after it reports ready, so both promises are rejected;
            // rejecting one that has already settled does nothing.
            fail(new Error(m.error));
            rej(new Error(m.error));
          } else res(m);
        });
      }),
    );
    kid.send({
      base,
      origin,
      kind,
      rooms,
      perRoom: PER_ROOM,
      rate: RATE,
      warmMs: WARM_MS,
      measureMs: MEASURE_MS,
    });
  }
  await Promise.all(ready);
  // A worker listens for this second message only after forming its rooms, so it must not be sent
  // before all are ready.
  for (const kid of kids) kid.send('go');
  await new Promise((r) => setTimeout(r, WARM_MS));
  const cpu0 = process.cpuUsage();
  const elu0 = performance.eventLoopUtilization();
  // The window ends 100 ms early, so the workers' closing of their sockets stays out of the
  // figures and memory is read with the players still connected.
  await new Promise((r) => setTimeout(r, MEASURE_MS - 100));
  const cpu = process.cpuUsage(cpu0);
  const elu = performance.eventLoopUtilization(elu0);
  const mem = process.memoryUsage();
  const results = await Promise.all(done);
  // Percentiles of separate workers cannot be averaged, so their histograms are added bucket by
  // bucket first.
  const hist = results[0].hist.map((_, j) => results.reduce((a, r) => a + r.hist[j], 0));
  const secs = MEASURE_MS / 1000;
  // cpuUsage is in microseconds: 3,950,000 over the 7,900 ms window is 0.5 of a core. The message
  // counts cover the full 8 s, so 96,000 sent is 12,000 a second.
  return {
    inPerS: results.reduce((a, r) => a + r.sent, 0) / secs,
    outPerS: results.reduce((a, r) => a + r.received, 0) / secs,
    p50: percentile(hist, results[0].step, 0.5),
    p99: percentile(hist, results[0].step, 0.99),
    cpu: (cpu.user + cpu.system) / 1000 / (MEASURE_MS - 100),
    elu: elu.utilization,
    rss: mem.rss / 2 ** 20,
    heap: mem.heapUsed / 2 ** 20,
  };
}

function row(name: string, f: Figures): string {
  return [
    name.padEnd(10),
    f.inPerS.toFixed(0).padStart(8),
    f.outPerS.toFixed(0).padStart(9),
    f.p50.toFixed(2).padStart(8),
    f.p99.toFixed(2).padStart(8),
    (f.cpu * 100).toFixed(0).padStart(6),
    (f.elu * 100).toFixed(0).padStart(6),
    f.rss.toFixed(0).padStart(8),
    f.heap.toFixed(0).padStart(8),
  ].join(' ');
}

it(
  'realtime relay: 100 rooms of 8 at 15 states a second, beside a bare ws broadcast',
  { timeout: 180_000 },
  async () => {
    const bare = bareServer();
    const b = await load('bare', await listen(bare.server));
    await bare.close();

    const server = createServer();
    const rt = attachRealtime(server, {
      now: Date.now,
      rand: Math.random,
      identify: () => null,
      recordResults: () => {},
      log: () => {},
    });
    const o = await load('ours', await listen(server));
    await rt.close();
    await new Promise<void>((r) => server.close(() => r()));

    const ratio = (x: number, y: number) => (x / y).toFixed(2).padStart(8);
    console.log(
      [
        `realtime relay: ${ROOMS} rooms x ${PER_ROOM} players, ${RATE} states/s each, ${MEASURE_MS / 1000} s measured`,
        'server       in/s     out/s  p50 ms  p99 ms  cpu %  loop %  rss MiB heap MiB',
        row('bare ws', b),
        row('game', o),
        [
          'game/bare ',
          ratio(o.inPerS, b.inPerS),
          ratio(o.outPerS, b.outPerS).padStart(9),
          ratio(o.p50, b.p50),
          ratio(o.p99, b.p99),
          ratio(o.cpu, b.cpu).padStart(6),
          ratio(o.elu, b.elu).padStart(6),
        ].join(' '),
        '(cpu: this process, % of one core; loop: its event loop busy; memory at the end of each run)',
      ].join('\n'),
    );
  },
);
