// Debris physics under load: a legendary (L) and a medium (M) explosion of the game's own explosion code
// on the real island (broken blocks and what fell with them, ground pieces, dug tiles, felled trees,
// rocks, fallen roofs), stepped at fixed 1/60 s frames.
// Prints per step the median, 95th percentile and worst milliseconds, and the awake bodies over
// time, for a few solver iteration counts and broad-phase axes. Nothing is asserted on time.
import { describe, it } from 'vitest';
import { Body, type GSSolver, type SAPBroadphase } from 'cannon-es';
import { fakeCanvasFactory } from '../tests/kit/canvas';
import type { BombKey } from '../game/shell/data';
import { mulberry32, setRand } from '../game/shell/util';
import { initRender, setCanvasFactory } from '../game/world/render';
import { buildWorld } from '../game/world/island';
import { blocks, houses } from '../game/world/world';
import { STEP, debrisCounts, initDebris, updateDebris, world } from '../game/world/debris';
import { initFx } from '../game/world/fx';
import { explode } from '../game/match/explode';
import { newBomb } from '../game/match/bombs';
import { resetWorld } from '../game/match/setup';

// ---- the real explosion, and the island back to its built state between runs

function blast(x: number, y: number, z: number, type: BombKey): { cubes: number; big: number } {
  const before = debrisCounts();
  const b = newBomb(type, null);
  b.x = x;
  b.y = y;
  b.z = z;
  explode(b);
  const after = debrisCounts();
  return { cubes: after.debris - before.debris, big: after.big - before.big };
}

/** The house centre with the most blocks within the radius: where a big blast does the most. */
function busiestSpot(radius: number): { x: number; z: number } {
  let best = { x: 0, z: 0 };
  let most = -1;
  for (const h of houses) {
    let n = 0;
    for (const b of blocks) if (Math.hypot(b.i + 0.5 - h.cx, b.k + 0.5 - h.cz) < radius) n++;
    if (n > most) {
      most = n;
      best = { x: h.cx, z: h.cz };
    }
  }
  return best;
}

function awake(): number {
  let n = 0;
  for (const b of world.bodies) if (b.type === Body.DYNAMIC && b.sleepState !== Body.SLEEPING) n++;
  return n;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const SAMPLE_S = [0, 0.5, 1, 2, 3, 4, 5, 6];
const SECONDS = 7;
/** The first second and a half, when nearly everything is in flight. */
const BUSY_STEPS = 90;
const REPS = 5;
/** The steps right after the blast, when the fresh pieces still overlap. */
const BLAST_STEPS = 10;

type Scene = 'L' | 'M' | 'L+M';

interface Spots {
  L: { x: number; z: number };
  M: { x: number; z: number };
}

interface Once {
  times: number[];
  awakeAt: number[];
  peak: number;
  cubes: number;
  big: number;
}

function runOnce(what: Scene, at: Spots, seconds: number): Once {
  resetWorld();
  setRand(mulberry32(7));
  let cubes = 0;
  let big = 0;
  for (const type of what === 'L+M' ? (['L', 'M'] as const) : [what]) {
    const r = blast(at[type].x, 0.3, at[type].z, type);
    cubes += r.cubes;
    big += r.big;
  }
  const times: number[] = [];
  const awakeAt: number[] = [];
  let peak = 0;
  const steps = Math.round(seconds / STEP);
  for (let i = 0; i < steps; i++) {
    if (SAMPLE_S.includes(Math.round(i * STEP * 100) / 100)) awakeAt.push(awake());
    const t0 = performance.now();
    updateDebris(STEP);
    times.push(performance.now() - t0);
    peak = Math.max(peak, awake());
  }
  setRand(null);
  return { times, awakeAt, peak, cubes, big };
}

const f3 = (v: number) => v.toFixed(3);

describe('debris physics', () => {
  it('steps a legendary and a medium explosion on the island', () => {
    setCanvasFactory(fakeCanvasFactory);
    initRender(null);
    buildWorld();
    initDebris();
    initFx();
    const solver = world.solver as GSSolver;
    const sap = world.broadphase as SAPBroadphase;
    const baseIt = solver.iterations;
    const baseAxis = sap.axisIndex;
    const hm = houses[0];
    const at: Spots = {
      L: busiestSpot(12),
      // a medium bomb at the foot of a house wall
      M: { x: hm.cx - hm.w / 2 - 0.6, z: hm.cz },
    };
    console.log(
      `debris bench: L at (${f3(at.L.x)}, ${f3(at.L.z)}), M at (${f3(at.M.x)}, ${f3(at.M.z)}); ` +
        `1/60 s steps for ${SECONDS} s, ${REPS} runs per line; ms per step over all steps, "busy" over the first ${BUSY_STEPS}, ` +
        `then the mean of the first ${BLAST_STEPS}; ` +
        `awake bodies at ${SAMPLE_S.join(', ')} s of the first run`,
    );
    runOnce('L', at, 2); // warm-up
    const variants: [number, 0 | 1 | 2][] = [
      [10, 0],
      [10, 1],
      [10, 2],
      [7, 0],
      [7, 2],
      [5, 0],
      [5, 2],
    ];
    for (const what of ['L', 'M', 'L+M'] as const) {
      const runs = variants.map(() => [] as Once[]);
      for (let rep = 0; rep < REPS; rep++)
        variants.forEach(([it, axis], v) => {
          solver.iterations = it;
          sap.axisIndex = axis;
          runs[v].push(runOnce(what, at, SECONDS));
        });
      variants.forEach(([it, axis], v) => {
        const all = runs[v].flatMap((r) => r.times).sort((a, b) => a - b);
        const busy = runs[v].flatMap((r) => r.times.slice(0, BUSY_STEPS)).sort((a, b) => a - b);
        const blastMs = runs[v].flatMap((r) => r.times.slice(0, BLAST_STEPS));
        const blastMean = blastMs.reduce((a, b) => a + b, 0) / blastMs.length;
        const r0 = runs[v][0];
        console.log(
          `${what.padEnd(3)} iter ${String(it).padStart(2)} axis ${'xyz'[axis]}: median ${f3(quantile(all, 0.5))}` +
            ` busy median ${f3(quantile(busy, 0.5))} first ${BLAST_STEPS} mean ${f3(blastMean)} p95 ${f3(quantile(all, 0.95))} worst ${f3(all[all.length - 1])}` +
            ` | cubes thrown ${r0.cubes} big ${r0.big} | awake ${r0.awakeAt.join(' ')} (peak ${r0.peak})` +
            (it === baseIt && axis === baseAxis ? '  <- game setting' : ''),
        );
      });
    }
    solver.iterations = baseIt;
    sap.axisIndex = baseAxis;
    resetWorld();
  });

  it('steps an ordinary frame: no debris, and debris come to rest', () => {
    setCanvasFactory(fakeCanvasFactory);
    initRender(null);
    buildWorld();
    initDebris();
    initFx();
    const hm = houses[0];
    const perStep = (n: number, dt: number) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) updateDebris(dt);
      return ((performance.now() - t0) / n) * 1000;
    };
    resetWorld();
    perStep(600, STEP);
    const none = [0, 1, 2].map(() => perStep(1200, STEP));
    const rest: number[] = [];
    let resting = 0;
    for (let rep = 0; rep < REPS; rep++) {
      resetWorld();
      setRand(mulberry32(7 + rep));
      blast(hm.cx - hm.w / 2 - 0.6, 0.3, hm.cz, 'M');
      // two seconds on: the pieces have landed, most asleep, none gone yet
      for (let i = 0; i < 120; i++) updateDebris(STEP);
      resting = debrisCounts().debris;
      rest.push(perStep(60, STEP));
      setRand(null);
    }
    console.log(
      `ordinary frames, microseconds per 1/60 s step: no debris ${none.map((v) => v.toFixed(1)).join(' ')}; ` +
        `${resting} cubes 2 s after a medium blast ${rest.map((v) => v.toFixed(1)).join(' ')}`,
    );
    resetWorld();
  });
});
