/*
 * Builds the whole island once without a renderer, then checks its records, its lookups and the
 * instance data that draws it. A state test sets a record's fields, calls the matching setter,
 * reads the instance matrix or colour back, and asks the queries and `worldCounts` about the
 * result. The tests share one set of module-level records and meshes, so each change is undone at
 * the end of the test that made it. The counts taken later rely on that, and the closing test
 * compares the totals of an unchanged island.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Color, Matrix4, SRGBColorSpace, Vector3, type InstancedMesh } from 'three';
import { fakeCanvasFactory } from '../../tests/kit/canvas';
import { initRender, scene, sceneRefs } from './render';
import { setCanvasFactory } from './textures';
import { buildWorld } from './island';
import { SPAWNS } from '../shell/spawns';
import {
  BEDROCK_COL,
  BR,
  BT,
  ZERO,
  blockMeshes,
  blocks,
  brAx,
  brDir,
  bridgeY,
  edgeRockIM,
  flowerIM,
  flowers,
  groundY,
  houses,
  isHole,
  key,
  leafIM,
  occ,
  onBridge,
  refreshTile,
  rockIM,
  rocks,
  setBlockVisible,
  setRockVisible,
  setSmall,
  setTreeVisible,
  sinkAt,
  solidCell,
  solidCol,
  tileAt,
  tileBodyIM,
  tileList,
  tileTop,
  tileTopIM,
  tiles,
  tkey,
  trees,
  trunkIM,
  tuftIM,
  tufts,
  waterIM,
  waterTiles,
  wetAt,
  worldCounts,
  type Tile,
  mapRev,
} from './world';

// The mesh exports are `let` bindings and the record lists start empty, so they hold the island
// only after this has run. Read them inside a test or a helper: the bodies of `describe` and the
// tables of `it.each` are evaluated before `beforeAll`.
beforeAll(() => {
  setCanvasFactory(fakeCanvasFactory);
  initRender(null);
  buildWorld();
});

/**
 * Scratch objects shared by the helpers below. The next helper call overwrites them, which is why
 * the helpers hand back arrays, numbers or strings and not these objects.
 */
const _m = new Matrix4();
const _v = new Vector3();
const _c = new Color();

/**
 * `toArray` makes a new array, so a result kept as `before` still holds the old transform after
 * the instance is rewritten.
 */
function matAt(im: InstancedMesh, i: number): number[] {
  im.getMatrixAt(i, _m);
  return _m.toArray();
}

function posAt(im: InstancedMesh, i: number): number[] {
  im.getMatrixAt(i, _m);
  return _v.setFromMatrixPosition(_m).toArray();
}

/**
 * The scale is read as the length of the matrix's second column, so a turn of the instance does
 * not change it and the result is not negative.
 */
function scaleYAt(im: InstancedMesh, i: number): number {
  im.getMatrixAt(i, _m);
  return _v.setFromMatrixScale(_m).y;
}

/** Instance data is single precision. */
function expectNear(a: number[], b: number[]): void {
  // The loop walks `a` only, so without this check a shorter `a` would pass. Five digits allow a
  // difference below 0.000005, while rounding a coordinate between 32 and 64 to single precision
  // moves it by at most about 0.000002.
  expect(a.length).toBe(b.length);
  a.forEach((x, i) => expect(x).toBeCloseTo(b[i], 5));
}

/**
 * The stored components are linear; `getHexString` turns them back to sRGB and rounds each to 8
 * bits, which hides the single-precision loss and lets colours be compared exactly.
 */
function hexAt(im: InstancedMesh, i: number): string {
  im.getColorAt(i, _c);
  return _c.getHexString();
}

/** A point on the bridge at u along its axis and v across it. */
function bridgePoint(u: number, v: number): [number, number] {
  // `brAx` and `brDir` are unit vectors at right angles (6 * 5 - 5 * 6 = 0), so `onBridge` and
  // `bridgeY` get back the same u and v up to rounding. For example (5, 0) gives x = -17.6 + 30 /
  // 7.81, about -13.76, and z = 4 - 25 / 7.81, about 0.80.
  return [BR.x + u * brAx.x + v * brDir.x, BR.z + u * brAx.z + v * brDir.z];
}

/**
 * Takes tile indices, not world coordinates: (3, -4) is the tile over x 6 to 8 and z -8 to -6. The
 * `!` checks nothing at run time, so a missing tile comes back as undefined.
 */
function tileBy(ti: number, tk: number): Tile {
  return tiles.get(tkey(ti, tk))!;
}

/** Undoes a test's digging the way the match reset does. */
function undig(t: Tile): void {
  // Both fields must be reset before the refresh, which reads them: only level 0 and not dry
  // brings back `col0`, and for a water tile the surface too.
  t.lv = 0;
  t.dry = false;
  refreshTile(t);
}

/** The expected top of a dug tile, computed on the colour as its hex reads. */
function dugHex(lvCol: number, t: Tile): string {
  // Follows the same order as `refreshTile`: first the lightness shift, then the darkening for
  // water. The shift runs from -0.03 at `n` 0 through none at 0.5 to just under +0.03 near 1.
  const hsl = { h: 0, s: 0, l: 0 };
  const c = new Color(lvCol);
  c.getHSL(hsl, SRGBColorSpace);
  c.setHSL(hsl.h, hsl.s, hsl.l + (t.n - 0.5) * 0.06, SRGBColorSpace);
  if (t.type === 'water') {
    // `getRGB` fills a spare colour with plain sRGB numbers, so the factor 0.8 applies to the
    // colour as its hex reads and not to its linear components.
    const s = c.getRGB(new Color(), SRGBColorSpace);
    c.setRGB(s.r * 0.8, s.g * 0.8, s.b * 0.8, SRGBColorSpace);
  }
  return c.getHexString();
}

// A water tile away from the bridge, with a bank tile on its -x side.
function riverTile(): Tile {
  // The bridge is left out because `groundY`, `wetAt` and `sinkAt` answer for the deck there.
  // `find` takes the first match in list order, and digging changes neither type nor position, so
  // each call returns the same tile.
  return waterTiles.find((t) => !onBridge(t.cx, t.cz) && tiles.get(tkey(t.ti - 1, t.tk))?.type === 'bank')!;
}

describe('island meshes', () => {
  it('makes one instance per record, and a dozen instanced meshes plus the named separate ones', () => {
    // One cap and one column for each tile, whatever its type. The block counts below add up to
    // 325 + 44 + 125 + 60 = 554, and each of the 75 trees has two leaf balls.
    expect([tileTopIM.count, tileBodyIM.count]).toEqual([tileList.length, tileList.length]);
    expect(waterIM!.count).toBe(89);
    const perType = Object.fromEntries(Object.entries(blockMeshes).map(([k, im]) => [k, im.count]));
    expect(perType).toEqual({ stone: 325, crate: 44, plank: 125, wood: 60 });
    expect([trunkIM.count, leafIM.count, rockIM.count, edgeRockIM.count]).toEqual([75, 150, 40, 80]);
    expect([tuftIM.count, flowerIM.count]).toEqual([577, 320]);
    // three.js leaves the `type` of an instanced mesh at 'Mesh', so the flag tells them apart, and
    // the count of plain meshes below has to subtract these.
    const ims = scene.children.filter((o) => (o as InstancedMesh).isInstancedMesh);
    expect(ims.length).toBe(13);
    // the five roofs and the sea; the bridge is one group of three meshes
    expect(scene.children.filter((o) => o.type === 'Mesh').length - ims.length).toBe(6);
    const groups = scene.children.filter((o) => o.type === 'Group');
    expect(groups.length).toBe(1);
    expect(groups[0].children.length).toBe(3);
    expect(sceneRefs.sun?.castShadow).toBe(true);
    expect(sceneRefs.sea?.position.y).toBe(-4.6);
  });

  it('turns the bridge so its deck runs along the bridge axis over its centre', () => {
    const g = scene.children.find((o) => o.type === 'Group')!;
    // Nothing renders here, so the world matrices have to be brought up to date by hand before one
    // is used.
    g.updateMatrixWorld(true);
    const end = new Vector3(5, 0.4, 0).applyMatrix4(g.matrixWorld);
    const [ex, ez] = bridgePoint(5, 0);
    expect(end.x).toBeCloseTo(ex, 9);
    expect(end.z).toBeCloseTo(ez, 9);
  });

  it('places caps and columns by tile top, and shows every water surface at -0.24', () => {
    // Land top is 0, so the 0.3 thick cap is centred at -0.15. The column fills from -0.3 down to
    // -4.4: height 4.1, centre -2.35.
    const land = tileAt(0, 56)!;
    expect(posAt(tileTopIM, land.idx)[1]).toBeCloseTo(-0.15, 6);
    expect(posAt(tileBodyIM, land.idx)[1]).toBeCloseTo(-2.35, 6);
    expect(scaleYAt(tileBodyIM, land.idx)).toBeCloseTo(4.1, 6);
    // Water lies 0.45 lower: the cap is centred at -0.45 - 0.15 = -0.6, and the column is -0.75 +
    // 4.4 = 3.65 high.
    const w = riverTile();
    expect(posAt(tileTopIM, w.idx)[1]).toBeCloseTo(-0.6, 6);
    expect(scaleYAt(tileBodyIM, w.idx)).toBeCloseTo(3.65, 6);
    for (const t of waterTiles) {
      expectNear(posAt(waterIM!, t.widx), [t.cx, -0.24, t.cz]);
      expect(hexAt(tileTopIM, t.idx)).toBe('2f6f9c');
      expect(t.col0.getHex()).toBe(0x2f6f9c);
    }
    // `widx` is both the place in `waterTiles` and the instance of the surface. The -1 on land
    // makes `setWaterVisible` return without touching a surface.
    expect(waterTiles.every((t, i) => t.widx === i)).toBe(true);
    expect(tileList.filter((t) => t.type !== 'water').every((t) => t.widx === -1)).toBe(true);
  });

  it('flags for foam exactly the water sides that border an existing land tile', () => {
    const flags = waterIM!.geometry.getAttribute('shore');
    const land = (ti: number, tk: number) =>
      tiles.has(tkey(ti, tk)) && tiles.get(tkey(ti, tk))!.type !== 'water' ? 1 : 0;
    // These two counts prove that the built river has both special cases, a tile with no land
    // beside it and one beside a missing tile; without them the loop could pass having met
    // neither.
    let inner = 0;
    let offGrid = 0;
    for (const t of waterTiles) {
      const f = [flags.getX(t.widx), flags.getY(t.widx), flags.getZ(t.widx), flags.getW(t.widx)];
      expect(f).toEqual([
        land(t.ti - 1, t.tk),
        land(t.ti + 1, t.tk),
        land(t.ti, t.tk + 1),
        land(t.ti, t.tk - 1),
      ]);
      if (f.every((x) => x === 0)) inner++;
      if (!tiles.has(tkey(t.ti - 1, t.tk)) || !tiles.has(tkey(t.ti, t.tk - 1))) offGrid++;
    }
    expect(inner).toBeGreaterThan(0);
    // the river runs in from beyond the shore: its mouth borders missing tiles, which foam nothing
    expect(offGrid).toBeGreaterThan(0);
  });

  it('tints blocks by their grey and stores each block transform at its cell', () => {
    for (const b of blocks) {
      // Exact equality holds despite single precision, because whole numbers plus a half of this
      // size are stored without rounding.
      expect(matAt(blockMeshes[b.type], b.idx)).toEqual(b.matrix.toArray());
      expect(_v.setFromMatrixPosition(b.matrix).toArray()).toEqual([b.i + 0.5, b.j + 0.5, b.k + 0.5]);
    }
    const b = blocks[0];
    blockMeshes[b.type].getColorAt(b.idx, _c);
    expect(_c.getRGB(new Color(), SRGBColorSpace).r).toBeCloseTo(b.tint, 5);
    expect(BT.stone.hp).toBeLessThan(BT.wood.hp);
  });

  it('colours the leaf balls by hue and the next hue, and flowers by their colour index', () => {
    const greens = ['5cae3c', '4f9e35', '6bbd45', '46902f'];
    for (const t of trees) {
      // The second ball wraps round the list: hue 3 gives '46902f' and then (3 + 1) % 4 = 0,
      // '5cae3c'.
      expect(hexAt(leafIM, 2 * t.idx)).toBe(greens[t.hue]);
      expect(hexAt(leafIM, 2 * t.idx + 1)).toBe(greens[(t.hue + 1) % 4]);
    }
    const petals = ['ffffff', 'ff9ec4', 'ffe066', 'c9a6ff'];
    for (const f of flowers) expect(hexAt(flowerIM, f.idx)).toBe(petals[f.c]);
    expectNear(posAt(flowerIM, 0), [flowers[0].x, 0.16, flowers[0].z]);
    expectNear(posAt(tuftIM, 0), [tufts[0].x, 0, tufts[0].z]);
  });
});

describe('world queries', () => {
  it('gives a point on a tile border to the tile on the larger side', () => {
    // A tile owns its lower borders and not its upper ones. Rounding must go down and not toward
    // zero: just below z -8 the quotient is just under -4, which belongs to tile -5.
    const t = tileBy(3, -4);
    expect(tileAt(6, -8)).toBe(t);
    expect(tileAt(6 - 1e-9, -8)).toBe(tileBy(2, -4));
    expect(tileAt(6, -8 - 1e-9)).toBe(tileBy(3, -5));
  });

  it.each([
    ['far off the grid', 2000, 0],
    // ti 1 and tk -1000 would share the key of tile (0, 0)
    ['a point whose key aliases a real tile', 2.5, -1999],
    ['NaN', Number.NaN, 0],
    ['infinity', Number.POSITIVE_INFINITY, 3],
    ['beyond the shore', 0, 70],
  ])('finds no ground %s', (_w, x, z) => {
    // NaN fails every comparison, so the negated range test in `tileAt` rejects it together with
    // far points. The resulting null height counts as a hole and as sinking, but not as wet.
    expect(tileAt(x, z)).toBeNull();
    expect(groundY(x, z)).toBeNull();
    expect(isHole(x, z)).toBe(true);
    expect(sinkAt(x, z)).toBe(true);
    expect(wetAt(x, z)).toBe(false);
  });

  it('finds no block in a cell outside the key range or between cells', () => {
    const b = blocks[0];
    expect(solidCell(b.i, b.j, b.k)).toBe(true);
    expect(key(b.i + 0.5, b.j, b.k)).toBe(-1);
    expect(solidCell(b.i + 1024, b.j, b.k)).toBe(false);
    // Without the range check this key would equal that of cell (i, j, k - 1), because j fills the
    // lowest 1024 steps of the key and a shift by 1024 borrows from k.
    expect(solidCell(b.i, b.j - 1024, b.k)).toBe(false);
    expect(solidCell(b.i, b.j + 0.5, b.k)).toBe(false);
    expect(occ.has(-1)).toBe(false);
  });

  it('reads land, river and bank as the tiles say', () => {
    // The river's -0.45 is under the -0.3 sinking limit, yet it is no hole, since a tile is there.
    const w = riverTile();
    const bank = tileBy(w.ti - 1, w.tk);
    expect([groundY(w.cx, w.cz), wetAt(w.cx, w.cz), sinkAt(w.cx, w.cz), isHole(w.cx, w.cz)]).toEqual([
      -0.45,
      true,
      true,
      false,
    ]);
    expect([groundY(bank.cx, bank.cz), wetAt(bank.cx, bank.cz), sinkAt(bank.cx, bank.cz)]).toEqual([
      0,
      false,
      false,
    ]);
  });

  it('walks the bridge at its own height over the water and over dug ground', () => {
    const under = tileAt(BR.x, BR.z)!;
    expect(under.type).toBe('water');
    // Run before and after digging, with the same answers expected. At 4.3 along the axis the
    // slope gives 0.4 - 0.28 * 0.7 / 1.4 = 0.26, and -4.999 stays just inside the strict limit of
    // 5.
    const check = () => {
      expect(groundY(BR.x, BR.z)).toBe(0.4);
      expect(groundY(...bridgePoint(3.59, 1.2))).toBe(0.4);
      expect(groundY(...bridgePoint(-4.999, 0))).toBeCloseTo(0.12, 3);
      expect(groundY(...bridgePoint(4.3, -1.29))).toBeCloseTo(0.26, 9);
      expect(wetAt(BR.x, BR.z)).toBe(false);
      expect(sinkAt(BR.x, BR.z)).toBe(false);
      expect(isHole(BR.x, BR.z)).toBe(false);
    };
    check();
    under.lv = 2;
    under.dry = true;
    refreshTile(under);
    check();
    undig(under);
    // just off the deck the river is back
    expect(onBridge(...bridgePoint(0, 1.31))).toBe(false);
    // At the very end, rounding may fall on either side of the limit in `onBridge`, so `bridgeY`
    // is asked directly: 0.4 - 0.28 * 1.4 / 1.4 = 0.12.
    expect(bridgeY(...bridgePoint(5, 0))).toBeCloseTo(0.12, 9);
  });
});

describe('world state changes', () => {
  it('dries a water tile dug once: lower, no surface, darker, not wet but still sinking', () => {
    const t = riverTile();
    t.lv = 1;
    t.dry = true;
    refreshTile(t);
    expect(tileTop(t)).toBe(-1.45);
    expect(posAt(tileTopIM, t.idx)[1]).toBeCloseTo(-1.6, 6);
    expect(matAt(waterIM!, t.widx)).toEqual(ZERO.toArray());
    expect(hexAt(tileTopIM, t.idx)).toBe(dugHex(0x8a6440, t));
    expect([wetAt(t.cx, t.cz), sinkAt(t.cx, t.cz), isHole(t.cx, t.cz)]).toEqual([false, true, false]);
    // A tile counts under `tiles` only while undug and not dry, so this one leaves that total once
    // although it is both.
    expect(worldCounts()).toMatchObject({ dry: 1, dug: 1, maxLv: 1, tiles: tileList.length - 1 });
    undig(t);
    expectNear(posAt(waterIM!, t.widx), [t.cx, -0.24, t.cz]);
    expect(hexAt(tileTopIM, t.idx)).toBe('2f6f9c');
    expect(wetAt(t.cx, t.cz)).toBe(true);
  });

  // Each row is a level, the colour of the dug top before its lightness shift, and the height:
  // land loses 1 per level. At level 3 the column is -3 - 0.3 + 4.4 = 1.1 high.
  it.each([
    [1, 0x8a6440, -1],
    [2, 0x6c4e34, -2],
    [3, BEDROCK_COL, -3],
  ])('digs a crater tile to level %i beside undug ground', (lv, col, top) => {
    const t = tileAt(0, 56)!;
    const edge = tileBy(t.ti + 1, t.tk);
    t.lv = lv;
    refreshTile(t);
    expect(groundY(t.cx, t.cz)).toBe(top);
    expect(sinkAt(t.cx, t.cz)).toBe(true);
    expect(hexAt(tileTopIM, t.idx)).toBe(dugHex(col, t));
    expect(posAt(tileTopIM, t.idx)[1]).toBeCloseTo(top - 0.15, 6);
    // the column stops under the cap and never turns inside out
    expect(scaleYAt(tileBodyIM, t.idx)).toBeCloseTo(top - 0.3 + 4.4, 6);
    expect(posAt(tileBodyIM, t.idx)[1]).toBeCloseTo((top - 0.3 - 4.4) / 2, 6);
    // the rim stays as it was
    expect(groundY(edge.cx, edge.cz)).toBe(0);
    expect(hexAt(tileTopIM, edge.idx)).toBe(edge.col0.getHexString());
    expect(worldCounts()).toMatchObject({ dug: 1, maxLv: lv, dry: 0 });
    undig(t);
    expect(hexAt(tileTopIM, t.idx)).toBe(t.col0.getHexString());
  });

  it('lowers a water tile at bedrock to -3.45 with a column still above the bottom', () => {
    const t = riverTile();
    t.lv = 3;
    t.dry = true;
    refreshTile(t);
    expect(groundY(t.cx, t.cz)).toBe(-3.45);
    // The cap's underside is at -3.45 - 0.3 = -3.75, which leaves 0.65 above -4.4, so the 0.05
    // minimum height in `setTileVisible` does not come into play.
    expect(scaleYAt(tileBodyIM, t.idx)).toBeCloseTo(0.65, 6);
    expect(hexAt(tileTopIM, t.idx)).toBe(dugHex(BEDROCK_COL, t));
    undig(t);
  });

  it('keeps a house solid around its door and windows, and open through them', () => {
    const h = houses[0];
    // The house centre less half its size is the corner cell with the smallest indices; the door
    // and window cells are counted from there.
    const x0 = h.cx - h.w / 2;
    const z0 = h.cz - h.d / 2;
    const door = [x0 + Math.floor(h.w / 2), z0 + h.d - 1];
    const win = [x0, z0 + Math.floor(h.d / 2)];
    expect(solidCol(door[0], door[1])).toBe(false);
    // the lintel over the door fills level 2, which does not block walking
    expect(solidCell(door[0], 2, door[1])).toBe(true);
    // The window is open at level 1 only. The block at level 0 still makes the column solid for
    // walking.
    expect(solidCol(win[0], win[1])).toBe(true);
    expect(solidCell(win[0], 1, win[1])).toBe(false);
    expect(solidCol(x0 + 1, z0 + 1)).toBe(false);
    expect(solidCol(x0, z0)).toBe(true);
    expect(occ.get(key(x0, 0, z0))?.type).toBe('wood');
    expect(occ.get(key(x0 + 1, 0, z0))?.type).toBe('plank');
  });

  it('breaks and restores blocks in place, keeping their cells', () => {
    const h = houses[1];
    const x0 = h.cx - h.w / 2;
    const z0 = h.cz - h.d / 2;
    const low = occ.get(key(x0 + 1, 0, z0))!;
    const mid = occ.get(key(x0 + 1, 1, z0))!;
    expect(low.house).toBe(h);
    const before = matAt(blockMeshes.plank, low.idx);
    // The setter only rewrites the picture; `solidCell` and the counts read `alive`, so both steps
    // are needed. The record stays in `occ`, which is why showing the block again needs no new
    // entry.
    low.alive = false;
    setBlockVisible(low, false);
    expect(matAt(blockMeshes.plank, low.idx)).toEqual(ZERO.toArray());
    expect(occ.get(key(x0 + 1, 0, z0))).toBe(low);
    expect(solidCell(x0 + 1, 0, z0)).toBe(false);
    // The block at level 1 still closes the column; it opens only once both low levels are gone.
    expect(solidCol(x0 + 1, z0)).toBe(true);
    mid.alive = false;
    setBlockVisible(mid, false);
    expect(solidCol(x0 + 1, z0)).toBe(false);
    expect(worldCounts()).toMatchObject({ blocks: blocks.length - 2, blocksTotal: 554 });
    for (const b of [low, mid]) {
      b.alive = true;
      setBlockVisible(b, true);
    }
    expect(matAt(blockMeshes.plank, low.idx)).toEqual(before);
    expect(blockMeshes.plank.count).toBe(125);
  });

  it('hides and shows a tree without marking the minimap, putting back the same transforms', () => {
    const t = trees[7];
    const ids = [2 * t.idx, 2 * t.idx + 1];
    // The transforms are recomputed from the tree's unchanged fields when it is shown again, so
    // the comparison after the restore can be exact.
    const before = [matAt(trunkIM, t.idx), ...ids.map((i) => matAt(leafIM, i))];
    expectNear(posAt(trunkIM, t.idx), [t.x, 0, t.z]);
    expect(posAt(leafIM, ids[0])[1]).toBeCloseTo(2.3 * t.s, 5);
    expect(posAt(leafIM, ids[1])[0]).toBeCloseTo(t.x + Math.cos(t.rot) * 0.5 * t.s, 5);
    // The imported `mapRev` follows the variable in its module, so its value has to be copied
    // before the change.
    const rev = mapRev;
    // Hidden is not felled: `alive` stays true, and the tree leaves the count only through `hid`.
    t.hid = true;
    setTreeVisible(t, false);
    expect([matAt(trunkIM, t.idx), ...ids.map((i) => matAt(leafIM, i))]).toEqual([
      ZERO.toArray(),
      ZERO.toArray(),
      ZERO.toArray(),
    ]);
    expect(worldCounts()).toMatchObject({ trees: 74, treesTotal: 75 });
    t.hid = false;
    setTreeVisible(t, true);
    expect(mapRev).toBe(rev);
    expect([matAt(trunkIM, t.idx), ...ids.map((i) => matAt(leafIM, i))]).toEqual(before);
    expect([trunkIM.count, leafIM.count]).toEqual([75, 150]);
  });

  it('clears and replaces rocks, tufts and flowers', () => {
    const r = rocks[3];
    const rb = matAt(rockIM, r.idx);
    expectNear(posAt(rockIM, r.idx), [r.x, 0.35 * r.s, r.z]);
    r.alive = false;
    setRockVisible(r, false);
    const tf = tufts[10];
    tf.alive = false;
    // The height is unused while hiding; it matters when the instance is put back, 0 for tufts and
    // 0.16 for flowers.
    setSmall(tuftIM, tf, false, 0);
    const fl = flowers[10];
    fl.alive = false;
    setSmall(flowerIM, fl, false, 0.16);
    expect([matAt(rockIM, r.idx), matAt(tuftIM, tf.idx), matAt(flowerIM, fl.idx)]).toEqual([
      ZERO.toArray(),
      ZERO.toArray(),
      ZERO.toArray(),
    ]);
    expect(worldCounts()).toMatchObject({ rocks: 39, tufts: 576, flowers: 319 });
    for (const p of [r, tf, fl]) p.alive = true;
    setRockVisible(r, true);
    setSmall(tuftIM, tf, true, 0);
    setSmall(flowerIM, fl, true, 0.16);
    expect(matAt(rockIM, r.idx)).toEqual(rb);
    expectNear(posAt(flowerIM, fl.idx), [fl.x, 0.16, fl.z]);
  });

  it('counts fallen and hidden roofs', () => {
    expect(worldCounts().roofsDown).toBe(0);
    // The two houses are counted for different reasons, one by its flag and one by its invisible
    // roof.
    houses[0].roofDown = true;
    houses[2].roof.visible = false;
    expect(worldCounts().roofsDown).toBe(2);
    houses[0].roofDown = false;
    houses[2].roof.visible = true;
  });

  it('reports the whole island when nothing is changed', () => {
    // A failed assertion ends its test before the restoring lines at the end run, so a wrong
    // number here can stem from an earlier failure.
    expect(worldCounts()).toEqual({
      tiles: tileList.length,
      dug: 0,
      maxLv: 0,
      dry: 0,
      tilesTotal: 2235,
      blocks: 554,
      blocksTotal: 554,
      trees: 75,
      treesTotal: 75,
      rocks: 40,
      tufts: 577,
      flowers: 320,
      roofsDown: 0,
    });
    expect(SPAWNS.length).toBe(8);
  });
});
