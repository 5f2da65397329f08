/*
 * Checks the generated island against fixed counts and placement rules, with no renderer. One
 * genIsland call fills the arrays the two modules export, and the tile, structure and prop tests
 * all read that single build, often passing a record back through the query functions that
 * admitted it. They must therefore leave the records as built. The determinism test instead loads
 * fresh copies of both modules twice and compares digests of their records.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '../shell/util';
import { SPAWNS } from '../shell/spawns';
import {
  STRUCTURES,
  buildLog,
  edgeRockMats,
  genIsland,
  insideIsland,
  islandNorm,
  nearPath,
  riverPts,
  rockShades,
  waterAt,
  distRiver,
  freeSpot,
} from './island';
import {
  BR,
  blocks,
  flowers,
  houses,
  occ,
  onBridge,
  rocks,
  tileAt,
  tileList,
  trees,
  tufts,
  key,
} from './world';

type WorldMods = { I: typeof import('./island'); W: typeof import('./world') };

/** Every record of the island in build order, as one digest. */
function worldHash({ I, W }: WorldMods): string {
  const h = createHash('sha256');
  // The separators keep neighbouring values apart: 1,23 and 12,3 give different digests. Plain
  // numbers go in at full precision, so even a last-bit change alters the result.
  const put = (...v: unknown[]) => h.update(v.join(',') + ';');
  for (const t of W.tileList) put(t.ti, t.tk, t.type, t.idx, t.n, t.lv, t.dry, t.col0.getHexString(), t.widx);
  // A house is an object with no useful text form, so its place in the list stands for it; -1
  // marks a block without a house.
  for (const b of W.blocks)
    put(b.type, b.i, b.j, b.k, b.idx, b.tint, b.house ? W.houses.indexOf(b.house) : -1);
  for (const o of W.houses) put(o.cx, o.cz, o.w, o.d, o.total, o.roofHome.toArray());
  for (const t of W.trees) put(t.x, t.z, t.s, t.rot, t.hue, t.idx);
  for (const r of W.rocks) put(r.x, r.z, r.s, r.rot, r.idx);
  put(I.rockShades);
  for (const m of I.edgeRockMats) put(m.elements);
  for (const t of W.tufts) put(t.x, t.z, t.s, t.idx);
  for (const f of W.flowers) put(f.x, f.z, f.c, f.idx);
  return h.digest('hex');
}

beforeAll(() => genIsland());

describe('island tiles', () => {
  it('has the stated number of tiles of each kind', () => {
    const n: Record<string, number> = { water: 0, path: 0, bank: 0, grass: 0 };
    for (const t of tileList) n[t.type]++;
    expect({ water: n.water, path: n.path, bank: n.bank }).toEqual({ water: 89, path: 130, bank: 54 });
    expect(n.grass).toBe(tileList.length - 89 - 130 - 54);
    expect(tileList.length).toBe(2235);
  });

  it('draws the tile generator exactly once per tile, in loop order', () => {
    expect(buildLog.tileDraws).toBe(tileList.length);
    // Replays the tile seed from the start. Cells outside the outline are skipped before they
    // draw, so the n-th value belongs to the n-th stored tile, not to the n-th cell of the loop.
    const r = mulberry32(99);
    expect(tileList.every((t, i) => t.idx === i && t.n === r())).toBe(true);
    // outer loop over ti, inner over tk
    for (let i = 1; i < tileList.length; i++) {
      const a = tileList[i - 1];
      const b = tileList[i];
      expect(a.ti < b.ti || (a.ti === b.ti && a.tk < b.tk)).toBe(true);
    }
  });

  it('makes banks only of grass beside water, and never beside nothing but land', () => {
    // Tile indices become centre coordinates in steps of two: index 3 has its centre at 7, its
    // neighbour 4 at 9.
    const at = (ti: number, tk: number) => tileAt(2 * ti + 1, 2 * tk + 1);
    for (const t of tileList) {
      const nb = [at(t.ti - 1, t.tk), at(t.ti + 1, t.tk), at(t.ti, t.tk - 1), at(t.ti, t.tk + 1)];
      // Only the four side neighbours count, not the diagonals, and a neighbour off the island
      // counts as dry.
      const wet = nb.some((o) => o?.type === 'water');
      if (t.type === 'bank') expect(wet).toBe(true);
      if (t.type === 'grass') expect(wet).toBe(false);
    }
  });

  it('samples the river as 61 points from its first to its last control point', () => {
    expect(riverPts.length).toBe(61);
    expect(riverPts[0]).toEqual({ x: -47, z: -13 });
    // The start is hit exactly, but the end comes out of a cubic sum that may round, hence the
    // tolerance.
    expect(riverPts[60].x).toBeCloseTo(-1, 12);
    expect(riverPts[60].z).toBeCloseTo(20, 12);
    expect(distRiver(riverPts[30].x, riverPts[30].z)).toBe(0);
    // the polyline passes within a few hundredths of the control points between its samples
    expect(distRiver(-20, 1)).toBeLessThan(0.01);
  });

  it('puts every spawn on land, the two bases on path tiles', () => {
    for (const s of SPAWNS) expect(tileAt(s.x, s.z)?.type).toMatch(/^(path|grass|bank)$/);
    expect(tileAt(0, 56)?.type).toBe('path');
    expect(tileAt(0, -56)?.type).toBe('path');
  });

  it('lays the bridge over four water tiles, one path tile and one bank tile', () => {
    // The tiles keep their water type here because genTiles measures the river directly; waterAt
    // would answer false on the bridge.
    expect(tileAt(BR.x, BR.z)?.type).toBe('water');
    const under = tileList.filter((t) => onBridge(t.cx, t.cz)).map((t) => t.type);
    expect(under.sort()).toEqual(['bank', 'path', 'water', 'water', 'water', 'water']);
  });
});

describe('island structures', () => {
  it('places 554 blocks of the stated types from 707 draws', () => {
    const n: Record<string, number> = { stone: 0, plank: 0, wood: 0, crate: 0 };
    for (const b of blocks) n[b.type]++;
    expect(n).toEqual({ stone: 325, plank: 125, wood: 60, crate: 44 });
    expect(blocks.length).toBe(554);
    // Each placed block draws one tint, and each wall or crate column draws one height first: 554
    // tints + 153 heights = 707.
    expect(buildLog.rows.reduce((a, r) => a + r.draws, 0)).toBe(707);
    // The tower of height 7 fills levels 0 to 6 and sets its four corner blocks on level 7.
    expect(Math.max(...blocks.map((b) => b.j))).toBe(7);
  });

  // blocks and draws of each row of the layout table, in order
  const ROWS = [
    [37, 37], [4, 6], [1, 2], [16, 24], [14, 22], [1, 2], [21, 31], [8, 14], [7, 13], [7, 11],
    [1, 2], [37, 37], [3, 5], [58, 58], [37, 37], [3, 5], [1, 2], [24, 33], [10, 16], [16, 27],
    [3, 5], [6, 10], [23, 33], [9, 16], [14, 23], [37, 37], [4, 6], [2, 4], [22, 31], [50, 50],
    [37, 37], [3, 5], [2, 3], [12, 19], [9, 16], [12, 21], [1, 2], [0, 1], [2, 4],
  ]; // prettier-ignore

  it.each(ROWS.map(([b, d], i) => [i + 1, STRUCTURES[i][0], b, d]))(
    'row %i (%s) places %i blocks from %i draws',
    (row, _kind, b, d) => {
      // Row 2 has two crate columns: 2 heights + 4 tints = 6 draws. Row 38 places nothing but
      // still takes its height draw, so a refused column uses up part of the sequence too.
      expect(buildLog.rows[(row as number) - 1]).toEqual({ blocks: b, draws: d });
    },
  );

  it('gives every house 37 blocks, 12 of them wood, and a roof resting on its walls', () => {
    expect(houses.length).toBe(5);
    for (const h of houses) {
      // The 5 by 4 ring has 14 columns of three, 42 cells; the door leaves out 2 and the windows
      // 3, giving 37. The four corners supply the 12 wooden blocks.
      expect(h.total).toBe(37);
      expect(h.blocks.length).toBe(37);
      expect(h.blocks.filter((b) => b.type === 'wood').length).toBe(12);
      expect(h.blocks.every((b) => b.house === h)).toBe(true);
      expect(h.roofHome.toArray()).toEqual([h.cx, 3.9, h.cz]);
      expect(h.roof.position.toArray()).toEqual([h.cx, 3.9, h.cz]);
      h.roof.geometry.computeBoundingBox();
      const bb = h.roof.geometry.boundingBox!;
      // With the roof's origin at 3.9, its underside lies at 3.0, the top of three levels of
      // blocks. Vertices are stored as 32-bit floats, so these checks need a tolerance.
      expect(bb.min.y).toBeCloseTo(-0.9, 5);
      expect(bb.max.y).toBeCloseTo(0.9, 5);
      expect(bb.max.x - bb.min.x).toBeCloseTo(h.w + 0.9, 5);
      expect(bb.max.z - bb.min.z).toBeCloseTo(h.d + 0.9, 5);
    }
  });

  it('indexes blocks by type in build order and registers each in its cell', () => {
    const seen: Record<string, number> = { stone: 0, plank: 0, wood: 0, crate: 0 };
    for (const b of blocks) {
      expect(b.idx).toBe(seen[b.type]++);
      expect(occ.get(key(b.i, b.j, b.k))).toBe(b);
      expect(b.tint).toBeGreaterThanOrEqual(0.88);
      expect(b.tint).toBeLessThan(1.05);
    }
    // Together with the lookup above, equal sizes prove that no two blocks share a cell.
    expect(occ.size).toBe(blocks.length);
  });

  it('starts the layout generator with the first house block tint', () => {
    // This holds only while nothing draws from the layout generator before the first house, which
    // takes no draws but its tints.
    expect(blocks[0].tint).toBe(0.88 + 0.17 * mulberry32(2026)());
  });

  it('keeps every block column on land inside the island', () => {
    for (const b of blocks) {
      const t = tileAt(b.i + 0.5, b.k + 0.5);
      expect(t && t.type !== 'water').toBe(true);
      expect(insideIsland(b.i + 0.5, b.k + 0.5, 1.5)).toBe(true);
      expect(waterAt(b.i + 0.5, b.k + 0.5, 0.8)).toBe(false);
    }
  });
});

describe('island props', () => {
  it('reaches the stated counts after the stated attempts', () => {
    expect([trees.length, buildLog.treeTries]).toEqual([75, 533]);
    expect([rocks.length, buildLog.rockTries]).toEqual([40, 142]);
    // Tufts use up all 900 attempts and stay below their cap of 650; trees, rocks and flowers stop
    // on reaching theirs. Rejected attempts draw as well, so a changed rule shifts everything
    // generated later.
    expect([tufts.length, buildLog.tuftTries]).toEqual([577, 900]);
    expect([flowers.length, buildLog.flowerTries]).toEqual([320, 510]);
    expect(rockShades.length).toBe(40);
    expect(edgeRockMats.length).toBe(80);
  });

  it('keeps trees and rocks on free spots, apart from each other and from the paths', () => {
    for (const t of trees) {
      // freeSpot looks at blocks, houses, water and spawns but not at other props, so a placed
      // tree still passes it.
      expect(freeSpot(t.x, t.z, 2)).toBe(true);
      expect(nearPath(t.x, t.z, 2.5)).toBe(false);
      expect(t.hue).toBeGreaterThanOrEqual(0);
      expect(t.hue).toBeLessThan(4);
      for (const s of SPAWNS) expect(Math.hypot(t.x - s.x, t.z - s.z)).toBeGreaterThanOrEqual(7);
    }
    for (let i = 0; i < trees.length; i++)
      for (let j = 0; j < i; j++)
        expect(Math.hypot(trees[i].x - trees[j].x, trees[i].z - trees[j].z)).toBeGreaterThanOrEqual(3.2);
    for (const r of rocks) {
      expect(freeSpot(r.x, r.z, 1.5)).toBe(true);
      for (const t of trees) expect(Math.hypot(r.x - t.x, r.z - t.z)).toBeGreaterThanOrEqual(2.5);
    }
  });

  it('keeps tufts and flowers off water and blocks, flowers also off the paths', () => {
    for (const p of [...tufts, ...flowers]) {
      expect(insideIsland(p.x, p.z, 2)).toBe(true);
      expect(waterAt(p.x, p.z, 0.6)).toBe(false);
      expect(occ.has(key(Math.floor(p.x), 0, Math.floor(p.z)))).toBe(false);
    }
    for (const f of flowers) expect(nearPath(f.x, f.z, 1.4)).toBe(false);
  });

  it('sets every prop alive with its index equal to its place in the list', () => {
    for (const list of [trees, rocks, tufts, flowers])
      expect(list.every((p, i) => p.alive && p.idx === i)).toBe(true);
    expect(trees.every((t) => !t.hid)).toBe(true);
  });
});

describe('island determinism', () => {
  it('builds the identical records on two fresh builds', async () => {
    const build = async (): Promise<WorldMods> => {
      // Without the reset the second import would return the already filled modules, genIsland
      // would return at once, and the comparison would prove nothing.
      vi.resetModules();
      const I = await import('./island');
      const W = await import('./world');
      I.genIsland();
      return { I, W };
    };
    const a = worldHash(await build());
    const b = worldHash(await build());
    expect(a).toBe(b);
    // Online play relies on this island never changing: a new value here breaks every older client.
    expect(a).toMatchInlineSnapshot(`"100624885a2a73881d0cb98450e56f581ff2c14e0e7b539dae924ebf3e081ac5"`);
  });

  it('keeps every threshold decision far from flipping under a last-bit change in the maths functions', () => {
    // The transcendental functions (sin, atan2, pow) may differ by an ulp between engines; the nearest
    // decision must lie many orders of magnitude further than that from its threshold.
    console.log(`closest build decision lies ${buildLog.margin.toExponential(3)} from its threshold`);
    // Queries made by the earlier tests pass through the same margin bookkeeping as the build;
    // they can only lower the value, never raise it.
    expect(buildLog.margin).toBeGreaterThan(1e-9);
    expect(islandNorm(0, 0)).toBe(0);
  });
});
