// Debris physics under load: a legendary (L) and a medium (M) explosion on the real island, with the
// debris the explosion throws for those bombs (broken blocks and what fell with them, ground pieces,
// dug tiles, blocks on the lowered tiles, felled trees, rocks, fallen roofs), stepped at fixed 1/60 s
// frames. Prints per step the median, 95th percentile and worst milliseconds, and the awake bodies over
// time, for a few solver iteration counts and broad-phase axes. Nothing is asserted on time.
import { describe, it } from 'vitest';
import { Body, type GSSolver, type SAPBroadphase } from 'cannon-es';
import { fakeCanvasFactory } from '../tests/kit/canvas';
import { BOMBS, type BombType } from '../game/shell/data';
import { mulberry32, setRand, rand } from '../game/shell/util';
import { initRender, setCanvasFactory } from '../game/world/render';
import { buildWorld } from '../game/world/island';
import {
  BT,
  MAX_LV,
  blocks,
  houses,
  key,
  occ,
  refreshTile,
  rocks,
  setBlockVisible,
  setRockVisible,
  setTreeVisible,
  tileAt,
  tileList,
  tileTop,
  tiles,
  tkey,
  trees,
  type Block,
  type Tile,
  type Tree,
} from '../game/world/world';
import {
  STEP,
  addBigDebris,
  clearDebris,
  debrisCounts,
  getTreeMesh,
  initDebris,
  spawnDebris,
  updateDebris,
  world,
} from '../game/world/debris';

// ---- the explosion's spawns, as the explosion code makes them

const BUDGET = [24, 70, 150, 190];
const GROUND = [0, 8, 22, 30];
const DEEPEST = [1, 1, 2, 3];
let spawned = 0;

// colours do not matter to the physics: every piece takes its type's colour
function spawn(x: number, y: number, z: number, col: number, vx: number, vy: number, vz: number): void {
  spawned++;
  spawnDebris(x, y, z, col, vx, vy, vz);
}

function breakBlock(
  bl: Block,
  px: number,
  py: number,
  pz: number,
  R: number,
  fall: boolean,
  per: number,
  budget: number,
  sizeK: number,
): number {
  bl.alive = false;
  setBlockVisible(bl, false);
  const cx = bl.i + 0.5;
  const cy = bl.j + 0.5;
  const cz = bl.k + 0.5;
  let dx = cx - px;
  let dy = cy - py + 0.5;
  let dz = cz - pz;
  const len = Math.hypot(dx, dy, dz) || 1;
  dx /= len;
  dy /= len;
  dz /= len;
  const dist = Math.hypot(cx - px, cy - py, cz - pz);
  const pw = fall ? 1.5 : (6 + 10 * Math.max(0, 1 - dist / R)) * (1 + 0.35 * sizeK);
  const col = BT[bl.type].col;
  let n = 0;
  while (n < per && n < budget) {
    spawn(
      cx + (rand() - 0.5) * 0.6,
      cy + (rand() - 0.5) * 0.6,
      cz + (rand() - 0.5) * 0.6,
      col,
      dx * pw + (rand() - 0.5) * 3,
      fall ? 0 : dy * pw * 0.6 + 4 + rand() * 4,
      dz * pw + (rand() - 0.5) * 3,
    );
    n++;
  }
  return n;
}

function knockTree(t: Tree, x: number, z: number, pw: number): void {
  t.alive = false;
  setTreeVisible(t, false);
  const m = getTreeMesh();
  m.scale.setScalar(t.s);
  m.rotation.set(0, t.rot, 0);
  m.position.set(t.x, 1.9 * t.s, t.z);
  const l = Math.hypot(t.x - x, t.z - z) || 1;
  addBigDebris(
    m,
    0.7 * t.s,
    1.6 * t.s,
    0.7 * t.s,
    t.x,
    1.9 * t.s,
    t.z,
    ((t.x - x) / l) * pw,
    3 + 0.6 * pw,
    ((t.z - z) / l) * pw,
    3,
    5,
  );
}

function blocksAbove(list: Block[], set: Set<Block>): void {
  const base = list.slice();
  for (const b of base) {
    for (let j = b.j + 1; ; j++) {
      const o = occ.get(key(b.i, j, b.k));
      if (!o || !o.alive) break;
      if (set.has(o)) continue;
      set.add(o);
      o._fall = true;
      list.push(o);
    }
  }
}

function digTiles(x: number, z: number, r: number, size: number): void {
  const deepest = DEEPEST[size];
  const lowered: Tile[] = [];
  let thrown = 0;
  for (const t of tileList) {
    if (Math.abs(t.cx - x) > r + 2 || Math.abs(t.cz - z) > r + 2) continue;
    const d = Math.hypot(t.cx - x, t.cz - z);
    if (d > r + (t.n - 0.5) * 1.2 || t.lv >= MAX_LV) continue;
    const was = t.lv;
    const dig = Math.max(1, Math.ceil(deepest * (1 - d / (r + 1.2)) + 0.15));
    t.lv = Math.min(MAX_LV, t.lv + dig);
    t.dry = true;
    refreshTile(t);
    lowered.push(t);
    if (thrown < 29) {
      thrown++;
      const col = was === 0 ? (t.type === 'water' ? 0x7a5a3a : 0x6db345) : was >= 2 ? 0x8d9097 : 0x7a5a3a;
      const a = rand() * Math.PI * 2;
      spawn(
        t.cx,
        tileTop(t) + 0.2,
        t.cz,
        col,
        Math.cos(a) * 4 + (t.cx - x),
        9 + rand() * 6,
        Math.sin(a) * 4 + (t.cz - z),
      );
    }
  }
  for (let pass = 0; pass < 3; pass++) {
    for (const t of tileList) {
      if (Math.abs(t.cx - x) > r + 6 || Math.abs(t.cz - z) > r + 6 || t.lv >= MAX_LV) continue;
      let deep = 0;
      for (const [di, dk] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ]) {
        const o = tiles.get(tkey(t.ti + di, t.tk + dk));
        if (o && o.lv > deep) deep = o.lv;
      }
      if (t.lv < deep - 1) {
        t.lv = deep - 1;
        t.dry = t.dry || t.type === 'water';
        refreshTile(t);
        lowered.push(t);
      }
    }
  }
  let budget = 40;
  const seen = new Set<Block>();
  for (const t of lowered)
    for (let i = 2 * t.ti; i < 2 * t.ti + 2; i++)
      for (let k = 2 * t.tk; k < 2 * t.tk + 2; k++)
        for (let j = 0; j < 10; j++) {
          const b = occ.get(key(i, j, k));
          if (!b || !b.alive || seen.has(b)) continue;
          seen.add(b);
          budget -= breakBlock(b, x, 0, z, r, true, 1, budget, 0);
        }
  for (const t of trees) {
    if (!t.alive) continue;
    const tl = tileAt(t.x, t.z);
    if (!tl || tl.lv >= 1) knockTree(t, x, z, 1);
  }
}

/** The spawns of one explosion of the bomb type at the point; returns what it threw. */
function blast(x: number, y: number, z: number, d: BombType): { cubes: number; big: number } {
  const before = debrisCounts();
  spawned = 0;
  const py = Math.max(-0.4, y);
  const R = d.destroy;
  if (R > 0) {
    const list: Block[] = [];
    const set = new Set<Block>();
    for (let i = Math.floor(x - R); i <= Math.floor(x + R); i++)
      for (let k = Math.floor(z - R); k <= Math.floor(z + R); k++)
        for (let j = 0; j <= Math.floor(py + R) && j < 10; j++) {
          const b = occ.get(key(i, j, k));
          if (!b || !b.alive) continue;
          if (Math.hypot(i + 0.5 - x, j + 0.5 - py, k + 0.5 - z) < R * BT[b.type].hp) {
            list.push(b);
            set.add(b);
          }
        }
    blocksAbove(list, set);
    let budget = BUDGET[d.size];
    const per = Math.max(1, Math.min(3, Math.floor(budget / Math.max(1, list.length))));
    for (const b of list) {
      budget -= breakBlock(b, x, py, z, R, b._fall, per, budget, d.size);
    }
  }
  if (py < 1.2 && d.size > 0 && !d.freeze) {
    for (let n = 0; n < GROUND[d.size]; n++) {
      const a = rand() * Math.PI * 2;
      const rr = rand() * 0.4 * d.blast;
      spawn(
        x + Math.cos(a) * rr,
        0.3,
        z + Math.sin(a) * rr,
        rand() < 0.5 ? 0x6b4a2b : 0x8a7a6a,
        Math.cos(a) * (4 + 3 * d.size),
        7 + rand() * 6 * d.size,
        Math.sin(a) * (4 + 3 * d.size),
      );
    }
  }
  if (d.crater > 0 && py < 1.6) digTiles(x, z, d.crater, d.size);
  for (const h of houses) {
    if (h.roofDown) continue;
    const rd = Math.hypot(h.cx - x, 3.8 - py, h.cz - z);
    let alive = 0;
    for (const b of h.blocks) if (b.alive) alive++;
    if (!((R > 0 && rd < 0.9 * d.blast) || alive < 0.55 * h.blocks.length)) continue;
    h.roofDown = true;
    const hl = Math.hypot(h.cx - x, h.cz - z);
    const ux = hl > 0 ? (h.cx - x) / hl : 0;
    const uz = hl > 0 ? (h.cz - z) / hl : 0;
    const pw = rd < d.blast ? (1 - rd / d.blast) * 12 : 0.5;
    const p = h.roof.position;
    addBigDebris(
      h.roof,
      h.w / 2 + 0.4,
      0.8,
      h.d / 2 + 0.4,
      p.x,
      p.y,
      p.z,
      ux * pw,
      3 + pw,
      uz * pw,
      6,
      6,
      () => {
        h.roof.visible = false;
      },
    );
  }
  if (R > 0) {
    for (const t of trees) {
      if (!t.alive) continue;
      const dd = Math.hypot(t.x - x, t.z - z);
      if (dd < 1.05 * R && (d.size > 0 || dd < 1.8)) knockTree(t, x, z, (1 - dd / (1.05 * R)) * 10 + 2);
    }
    for (const r of rocks) {
      if (!r.alive || Math.hypot(r.x - x, r.z - z) >= 0.8 * R + 0.5 * r.s) continue;
      r.alive = false;
      setRockVisible(r, false);
      for (const h of [0.4, 0.6, 0.8, 1.0]) {
        const a = rand() * Math.PI * 2;
        spawn(r.x, h, r.z, 0x9a9ea6, Math.cos(a) * 6, 6 + rand() * 5, Math.sin(a) * 6);
      }
    }
  }
  return { cubes: spawned, big: debrisCounts().big - before.big };
}

// ---- the island back to its built state between runs

function resetIsland(): void {
  clearDebris();
  for (const t of tileList) {
    if (t.lv === 0 && !t.dry) continue;
    t.lv = 0;
    t.dry = false;
    refreshTile(t);
  }
  for (const b of blocks) {
    b.alive = true;
    b._fall = false;
    setBlockVisible(b, true);
  }
  for (const t of trees) {
    t.alive = true;
    setTreeVisible(t, true);
  }
  for (const r of rocks) {
    r.alive = true;
    setRockVisible(r, true);
  }
  for (const h of houses) {
    h.roofDown = false;
    h.roof.visible = true;
    h.roof.position.copy(h.roofHome);
    h.roof.rotation.set(0, 0, 0);
    h.roof.scale.set(1, 1, 1);
  }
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
  resetIsland();
  setRand(mulberry32(7));
  let cubes = 0;
  let big = 0;
  for (const type of what === 'L+M' ? (['L', 'M'] as const) : [what]) {
    const r = blast(at[type].x, 0, at[type].z, BOMBS[type]);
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
    resetIsland();
  });
});
