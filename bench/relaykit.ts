// The realtime relay's load, shared by the benchmarks: a server (or several processes of one game) in fresh
// processes of their own (bench/realtime-server.ts), the simulated players in child processes
// (bench/realtime-load.mjs), and the figures: messages a second, relay latency percentiles, and each server
// process's CPU, event loop and memory over the measured window.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const PER_ROOM = 8;
export const RATE = 15;
const WORKERS = 4;
export const WARM_MS = 2000;
export const MEASURE_MS = 8000;

const ROOT = new URL('..', import.meta.url).pathname;

interface Result {
  sent: number;
  received: number;
  hist: number[];
  step: number;
}

export interface Figures {
  inPerS: number;
  outPerS: number;
  p50: number;
  p99: number;
  cpu: number;
  elu: number;
  rss: number;
  heap: number;
}

export interface Served {
  port: number;
  /** Starts the server's own measurement. */
  start(): void;
  /** Ends it: the server's CPU share, event-loop use and memory over the window. */
  stop(): Promise<{ cpu: number; elu: number; rss: number; heap: number }>;
  close(): Promise<void>;
}

/**
 * A server of the given kind in a fresh process; `root` is the build whose realtime side it runs, `env` adds
 * to its environment (a `shared` one's BENCH_REDIS_URL).
 */
export function serve(
  kind: 'bare' | 'game' | 'shared',
  root = ROOT,
  env: Record<string, string> = {},
): Promise<Served> {
  const kid = fork(join(ROOT, 'bench', 'realtime-server.ts'), [kind, root], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const next = () => new Promise<any>((resolve) => kid.once('message', resolve));
  return next().then(({ port }) => ({
    port,
    start: () => kid.send('start'),
    stop: () => {
      const answer = next();
      kid.send('stop');
      return answer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        kid.once('exit', () => resolve());
        kid.send('exit');
      }),
  }));
}

export function percentile(hist: number[], step: number, q: number): number {
  const total = hist.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let j = 0; j < hist.length; j++) {
    seen += hist[j];
    if (seen >= total * q) return (j + 0.5) * step;
  }
  return NaN;
}

/**
 * `roomCount` rooms of eight, each player sending its states: against one server, or with each room's players
 * spread over several processes of one game. The CPU, event loop and memory are the sum over the processes
 * (`each` gives every one's CPU share).
 */
export async function load(
  kind: 'ours' | 'bare',
  srvs: readonly Served[],
  roomCount: number,
): Promise<Figures & { each: number[] }> {
  const bases = srvs.map((v) => `ws://127.0.0.1:${v.port}`);
  const origins = srvs.map((v) => `http://127.0.0.1:${v.port}`);
  const [base, origin] = [bases[0], origins[0]];
  const kids: ChildProcess[] = [];
  const ready: Promise<unknown>[] = [];
  const done: Promise<Result>[] = [];
  for (let w = 0; w < WORKERS; w++) {
    const kid = fork(new URL('./realtime-load.mjs', import.meta.url).pathname, [], { stdio: 'inherit' });
    kids.push(kid);
    const rooms: number[] = [];
    for (let r = w; r < roomCount; r += WORKERS) rooms.push(r);
    let isReady: () => void;
    let fail: (e: Error) => void;
    ready.push(new Promise<void>((res, rej) => ((isReady = res), (fail = rej))));
    done.push(
      new Promise((res, rej) => {
        kid.on('message', (m: any) => {
          if (m.ready) isReady();
          else if (m.error) {
            fail(new Error(m.error));
            rej(new Error(m.error));
          } else res(m);
        });
      }),
    );
    kid.send({
      base,
      origin,
      bases,
      origins,
      kind,
      rooms,
      perRoom: PER_ROOM,
      rate: RATE,
      warmMs: WARM_MS,
      measureMs: MEASURE_MS,
    });
  }
  await Promise.all(ready);
  for (const kid of kids) kid.send('go');
  await new Promise((r) => setTimeout(r, WARM_MS));
  for (const v of srvs) v.start();
  await new Promise((r) => setTimeout(r, MEASURE_MS - 100));
  const owns = await Promise.all(srvs.map((v) => v.stop()));
  const sum = (k: 'cpu' | 'elu' | 'rss' | 'heap') => owns.reduce((a, o) => a + o[k], 0);
  const own = {
    cpu: sum('cpu'),
    elu: sum('elu'),
    rss: sum('rss'),
    heap: sum('heap'),
    each: owns.map((o) => o.cpu),
  };
  const results = await Promise.all(done);
  const hist = results[0].hist.map((_, j) => results.reduce((a, r) => a + r.hist[j], 0));
  const secs = MEASURE_MS / 1000;
  return {
    inPerS: results.reduce((a, r) => a + r.sent, 0) / secs,
    outPerS: results.reduce((a, r) => a + r.received, 0) / secs,
    p50: percentile(hist, results[0].step, 0.5),
    p99: percentile(hist, results[0].step, 0.99),
    ...own,
  };
}

export function row(name: string, f: Figures): string {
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
