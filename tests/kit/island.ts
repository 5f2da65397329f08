// The real island for Node tests, and finders for the kinds of places the movement tests need: a free
// stretch of wall, a shore, the island's edge. Finders search the built records, so they keep working
// if the layout is tuned.
import { fakeCanvasFactory } from './canvas';
import { initRender } from '../../game/world/render';
import { setCanvasFactory } from '../../game/world/textures';
import { buildWorld } from '../../game/world/island';
import {
  groundY,
  onBridge,
  rocks,
  solidCell,
  solidCol,
  tileAt,
  tileList,
  tiles,
  tkey,
  trees,
  wetAt,
  type Tile,
} from '../../game/world/world';

let built = false;

/** Builds the island once per test file (the renderer behind a fake canvas). */
export function realIsland(): void {
  if (built) return;
  setCanvasFactory(fakeCanvasFactory);
  initRender(null);
  buildWorld();
  built = true;
}

/** No live tree or rock within d of (x, z). */
export function clearOfProps(x: number, z: number, d: number): boolean {
  for (const t of trees) if (t.alive && Math.hypot(t.x - x, t.z - z) < d) return false;
  for (const r of rocks) if (r.alive && Math.hypot(r.x - x, r.z - z) < d) return false;
  return true;
}

function flatDry(x: number, z: number): boolean {
  return groundY(x, z) === 0 && !wetAt(x, z) && !onBridge(x, z);
}

export interface WallSpot {
  /** The column (i, k) of a wall two or more blocks high that runs along x. */
  i: number;
  k: number;
}

/**
 * A column in the middle of a wall along x, at least two blocks high, with three free columns on each side
 * of it in z, flat dry ground around and no props near.
 */
export function wallAlongX(): WallSpot {
  for (let i = -60; i < 60; i++)
    for (let k = -80; k < 80; k++) {
      if (!(solidCell(i, 0, k) && solidCell(i, 1, k) && solidCol(i - 1, k) && solidCol(i + 1, k))) continue;
      let ok = true;
      for (let di = -1; di <= 1 && ok; di++)
        for (let dk = 1; dk <= 3 && ok; dk++) {
          if (solidCol(i + di, k - dk) || solidCol(i + di, k + dk)) ok = false;
          if (!flatDry(i + di + 0.5, k - dk + 0.5) || !flatDry(i + di + 0.5, k + dk + 0.5)) ok = false;
        }
      if (ok && flatDry(i + 0.5, k + 0.5) && clearOfProps(i + 0.5, k + 0.5, 5)) return { i, k };
    }
  throw new Error('no free wall on the island');
}

export interface Shore {
  land: Tile;
  water: Tile;
  /** Unit step from the land tile to the water tile. */
  dx: number;
  dz: number;
}

/** A land tile beside open water along an axis, with land behind it, away from the bridge and props. */
export function shore(): Shore {
  const dirs = [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ];
  for (const land of tileList) {
    if (land.type === 'water') continue;
    for (const [dx, dz] of dirs) {
      const water = tiles.get(tkey(land.ti + dx, land.tk + dz));
      const back = tiles.get(tkey(land.ti - dx, land.tk - dz));
      if (!water || water.type !== 'water' || water.dry || !back || back.type === 'water') continue;
      if (onBridge(land.cx, land.cz) || onBridge(water.cx, water.cz)) continue;
      if (tileAt(water.cx + dx * 2, water.cz + dz * 2)?.type !== 'water') continue;
      if (!clearOfProps(land.cx, land.cz, 4) || !clearOfProps(water.cx, water.cz, 4)) continue;
      let blocksNear = false;
      for (let i = -3; i <= 3; i++)
        for (let k = -3; k <= 3; k++)
          if (solidCol(Math.floor(land.cx) + i, Math.floor(land.cz) + k)) blocksNear = true;
      if (!blocksNear) return { land, water, dx, dz };
    }
  }
  throw new Error('no shore on the island');
}

/** The last point with ground going from the first spawn point straight out along +z. */
export function northEdge(x = 0, z0 = 56): number {
  let z = z0;
  while (groundY(x, z + 0.1) !== null) z += 0.1;
  return z;
}

/** Flat dry open ground along +x from (x, z) for `len` units (2 to each side), clear of blocks and water. */
export function flatRun(len: number): { x: number; z: number } {
  for (let z = -50.5; z < 50; z += 1)
    for (let x = -50.5; x < 50; x += 1) {
      let ok = true;
      for (let s = -2; s <= len && ok; s += 0.5)
        for (let w = -2; w <= 2 && ok; w++) {
          const px = x + s;
          const pz = z + w;
          if (groundY(px, pz) !== 0 || wetAt(px, pz) || onBridge(px, pz)) ok = false;
          else if (solidCol(Math.floor(px), Math.floor(pz))) ok = false;
        }
      if (ok) return { x, z };
    }
  throw new Error('no open flat stretch');
}
