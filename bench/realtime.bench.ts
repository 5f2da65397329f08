// Realtime relay under load: 100 private rooms of 8 players, each player sending 15 state messages a second
// (about 12,000 in and 84,000 out a second), against a bare `ws` broadcast server that forwards each frame to
// the room's others untouched, then against the game server's realtime side, which parses, checks, rebuilds and
// relays: this build's and an older build's, in turn, in the same run and on the same load. Each server runs in
// a fresh process of its own (bench/realtime-server.ts) and reports its own CPU, event-loop use and memory; the
// players are simulated by child processes (bench/realtime-load.mjs). Prints messages per second, relay latency
// p50/p99, CPU, event loop and memory per run, then the medians with this build's figures as ratios of the
// older one's and of the bare server's. Asserts nothing.
//
// The older build is the tree of BENCH_OLD_REV (default: the last build before the send-backlog, connection
// and room-request limits), taken out of git into bench-results/, or the checkout at BENCH_OLD_SERVER (a folder
// with its server/ and game/); BENCH_ROUNDS sets how many times each build runs (default 2), the order of the
// two builds swapped every round so neither always runs on a warmer machine.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'vitest';
import { MEASURE_MS, PER_ROOM, RATE, load, row, serve, type Figures } from './relaykit';

const ROOMS = 100;

const ROOT = new URL('..', import.meta.url).pathname;
const OLD_REV = process.env.BENCH_OLD_REV ?? '6060940';
const OLD_SERVER = process.env.BENCH_OLD_SERVER ?? '';
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 2);

/** An older build's tree: the folder given, or its revision taken out of git once; null when neither works. */
function olderBuild(): { root: string; name: string } | null {
  if (OLD_SERVER) return { root: OLD_SERVER, name: OLD_SERVER };
  try {
    if (!/^[\w./-]+$/.test(OLD_REV)) throw new Error(`"${OLD_REV}" is not a revision`);
    const rev = execFileSync('git', ['rev-parse', '--short', `${OLD_REV}^{commit}`], { cwd: ROOT })
      .toString()
      .trim();
    const root = join(ROOT, 'bench-results', `server-${rev}`);
    if (!existsSync(join(root, 'server'))) {
      rmSync(root, { recursive: true, force: true });
      mkdirSync(root, { recursive: true });
      const tar = execFileSync('git', ['archive', '--format=tar', rev, 'server', 'game'], {
        cwd: ROOT,
        maxBuffer: 1 << 30,
      });
      execFileSync('tar', ['-x', '-C', root], { input: tar });
    }
    return { root, name: rev };
  } catch (e) {
    console.log(
      `realtime relay: no older build (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`,
    );
    return null;
  }
}

const KEYS = ['inPerS', 'outPerS', 'p50', 'p99', 'cpu', 'elu', 'rss', 'heap'] as const;

function median(fs: Figures[]): Figures {
  const m = {} as Figures;
  for (const k of KEYS) {
    const v = fs.map((f) => f[k]).sort((a, b) => a - b);
    m[k] = v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
  }
  return m;
}

function ratios(name: string, a: Figures, b: Figures): string {
  const r = (x: number, y: number, w: number) => (x / y).toFixed(2).padStart(w);
  return [
    name.padEnd(10),
    r(a.inPerS, b.inPerS, 8),
    r(a.outPerS, b.outPerS, 9),
    r(a.p50, b.p50, 8),
    r(a.p99, b.p99, 8),
    r(a.cpu, b.cpu, 6),
    r(a.elu, b.elu, 6),
    r(a.rss, b.rss, 8),
    r(a.heap, b.heap, 8),
  ].join(' ');
}

/** One run of the load against a fresh server process. */
async function run(kind: 'bare' | 'game', root?: string): Promise<Figures> {
  const srv = await serve(kind, root);
  try {
    return await load(kind === 'bare' ? 'bare' : 'ours', [srv], ROOMS);
  } finally {
    await srv.close();
  }
}

it(
  'realtime relay: 100 rooms of 8 at 15 states a second, this build beside an older one and a bare ws broadcast',
  { timeout: 600_000 },
  async () => {
    const old = olderBuild();
    const head = 'server       in/s     out/s  p50 ms  p99 ms  cpu %  loop %  rss MiB heap MiB';
    const lines = [
      `realtime relay: ${ROOMS} rooms x ${PER_ROOM} players, ${RATE} states/s each, ${MEASURE_MS / 1000} s measured, ${ROUNDS} round(s)`,
      `old: ${old ? old.name : 'none'}; this: the checkout`,
      head,
    ];
    const bare = await run('bare');
    lines.push(row('bare ws', bare));
    const mine: Figures[] = [];
    const theirs: Figures[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const order = old && r % 2 === 0 ? ['old', 'new'] : ['new', 'old'];
      for (const which of order) {
        if (which === 'old' && !old) continue;
        const f = await run('game', which === 'old' ? old!.root : ROOT);
        (which === 'old' ? theirs : mine).push(f);
        lines.push(row(`${which === 'old' ? 'old' : 'this'} #${r + 1}`, f));
      }
    }
    const m = median(mine);
    lines.push('medians', head, row('bare ws', bare));
    if (old) lines.push(row('old', median(theirs)));
    lines.push(row('this', m));
    if (old) lines.push(ratios('this/old', m, median(theirs)));
    lines.push(ratios('this/bare', m, bare));
    lines.push(
      '(cpu: the server process, % of one core; loop: its event loop busy; memory at the end of each run)',
    );
    console.log(lines.join('\n'));
  },
);
