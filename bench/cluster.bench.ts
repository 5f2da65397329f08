// Realtime relay through several processes of one game: 100 and then 200 private rooms of 8 players, each
// sending 15 states a second, first on one process alone (no Redis), then on two processes on one Redis with
// each room's players split between them (the owner and three others on the first, four on the second), so
// that about half of every room's relays cross from one process to the other over Redis. Prints messages per
// second, relay latency p50/p99, and the CPU of each process (% of one core) beside the total; asserts
// nothing. Redis is started for the run from Debian's package, as the tests do (scripts/engines.mjs).
import { it } from 'vitest';
import { startEngines } from '../scripts/engines.mjs';
import { MEASURE_MS, PER_ROOM, RATE, load, serve, type Figures, type Served } from './relaykit';

const ROOM_COUNTS = [100, 200];

function line(name: string, f: Figures & { each: number[] }): string {
  return [
    name.padEnd(22),
    f.inPerS.toFixed(0).padStart(8),
    f.outPerS.toFixed(0).padStart(9),
    f.p50.toFixed(2).padStart(8),
    f.p99.toFixed(2).padStart(8),
    (f.cpu * 100).toFixed(0).padStart(7),
    f.each
      .map((c) => (c * 100).toFixed(0))
      .join(' + ')
      .padStart(12),
    f.rss.toFixed(0).padStart(8),
  ].join(' ');
}

async function run(servers: Promise<Served>[], rooms: number) {
  const srvs = await Promise.all(servers);
  try {
    return await load('ours', srvs, rooms);
  } finally {
    await Promise.all(srvs.map((s) => s.close()));
  }
}

it(
  'realtime relay through two processes on one Redis, each room split across them, beside one process',
  { timeout: 900_000 },
  async () => {
    const engines = await startEngines();
    try {
      if (!engines.redisUrl) {
        console.log(
          'realtime relay through two processes: no Redis (npm test installs it), nothing measured',
        );
        return;
      }
      const lines = [
        `realtime relay through processes: rooms x ${PER_ROOM} players, ${RATE} states/s each, ${MEASURE_MS / 1000} s measured`,
        'run                        in/s     out/s  p50 ms  p99 ms  cpu %  per process  rss MiB',
      ];
      for (const rooms of ROOM_COUNTS) {
        // a fresh database number each run: nothing of the last one's rooms or instances is met
        const env = (db: number) => ({ BENCH_REDIS_URL: `${engines.redisUrl}/${db}` });
        lines.push(line(`one process, ${rooms} rooms`, await run([serve('game')], rooms)));
        const two = [
          serve('shared', undefined, env(rooms % 16)),
          serve('shared', undefined, env(rooms % 16)),
        ];
        lines.push(line(`two on Redis, ${rooms} rooms`, await run(two, rooms)));
      }
      lines.push(
        '(cpu: the server processes together, % of one core, then each one; rss: their memory summed)',
      );
      console.log(lines.join('\n'));
    } finally {
      engines.stop();
    }
  },
);
