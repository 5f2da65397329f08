// The fixed island: shapes, structures and props, generated from two seeded generators so that every client
// builds the identical island and an explosion at a reported point changes the same things everywhere.
// All random draws happen in the data pass, in one fixed order; the meshes are made from the records after.
import {
  BoxGeometry,
  CatmullRomCurve3,
  Color,
  DirectionalLight,
  Euler,
  ExtrudeGeometry,
  Group,
  HemisphereLight,
  Matrix4,
  Mesh,
  PlaneGeometry,
  Quaternion,
  Shape,
  Vector3,
  type InstancedMesh,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { mulberry32, isTouch } from '../shell/util';
import { SPAWNS } from '../shell/spawns';
import { scene, sceneRefs } from './render';
import { texDeck } from './textures';
import { LM } from './materials';
import { waterMat } from './materials';
import {
  BR,
  brDir,
  blocks,
  blockMeshes,
  edgeRockIM,
  flowerIM,
  flowers,
  houses,
  key,
  leafIM,
  makeBlockMeshes,
  makeEdgeRockMesh,
  makeRockMesh,
  makeSmallMeshes,
  makeTileMeshes,
  makeTreeMeshes,
  initWaterSurface,
  occ,
  onBridge,
  rockIM,
  rocks,
  setTileVisible,
  tileAt,
  tileBodyIM,
  tileList,
  tileTopIM,
  tiles,
  tkey,
  trees,
  trunkIM,
  tuftIM,
  tufts,
  undugColor,
  waterIM,
  BLOCK_KEYS,
  type BlockKey,
  type House,
  type Tile,
  type TileType,
} from './world';
import { type GroundPalette } from '../shell/tables';

// ---- Lights and sea (kept in `sceneRefs` for the theme, the quality setting and the camera) ----

export let bridge: Group;
export const SEA_Y = -4.6;
export const SEA_COL = 0x3b97dc;

// ---- Outline ----

export const RX = 44;
export const RZ = 66;

export function islandF(th: number): number {
  return 1 + 0.045 * Math.sin(5 * th) + 0.03 * Math.sin(11 * th + 1) + 0.02 * Math.sin(17 * th + 2);
}

/** 0 at the centre, 1 on the outline. */
export function islandNorm(x: number, z: number): number {
  const nx = x / RX;
  const nz = z / RZ;
  return Math.sqrt(nx * nx + nz * nz) / islandF(Math.atan2(nz, nx));
}

export function insideIsland(x: number, z: number, margin = 0): boolean {
  return lt(islandNorm(x, z), 1 - margin / 55);
}

// ---- River, pond and paths ----

interface P2 {
  x: number;
  z: number;
}

const RIVER_CTRL: readonly (readonly [number, number])[] = [
  [-47, -13],
  [-36, -10],
  [-27, -5],
  [-20, 1],
  [-15, 7],
  [-10, 12],
  [-5, 16],
  [-1, 20],
];
export const RIVER_HW = 2.5;
export const POND = { x: 1, z: 23, r: 5.5 } as const;

/** Footpaths: control points of each, turned into curves like the river. */
export const PATHS: readonly (readonly (readonly [number, number])[])[] = [
  [
    [0, 60],
    [4, 44],
    [8, 30],
    [10, 18],
    [4, 6],
    [0, -8],
    [-2, -24],
    [2, -40],
    [0, -60],
  ],
  [
    [4, 6],
    [-6, 2],
    [-13.6, 1.2],
  ],
  [
    [-21.6, 6.8],
    [-24, 14],
    [-24, 24],
  ],
];

/** Samples of an open centripetal Catmull-Rom curve through the points, evenly spread over its segments. */
function sampleCurve(ctrl: readonly (readonly [number, number])[], divisions: number): P2[] {
  const curve = new CatmullRomCurve3(
    ctrl.map(([x, z]) => new Vector3(x, 0, z)),
    false,
    'centripetal',
  );
  return curve.getPoints(divisions).map((p) => ({ x: p.x, z: p.z }));
}

/** The river's polyline (61 points) and the footpaths' samples; filled by the build. */
export const riverPts: P2[] = [];
export const pathPts: P2[][] = [];

function makeShapes(): void {
  if (riverPts.length) return;
  riverPts.push(...sampleCurve(RIVER_CTRL, 60));
  for (const c of PATHS) pathPts.push(sampleCurve(c, 8 * c.length));
}

export function distRiver(x: number, z: number): number {
  let best = Infinity;
  for (let s = 0; s + 1 < riverPts.length; s++) {
    const a = riverPts[s];
    const b = riverPts[s + 1];
    const dx = b.x - a.x;
    const dz = b.z - a.z;
    const l2 = dx * dx + dz * dz;
    let t = l2 > 0 ? ((x - a.x) * dx + (z - a.z) * dz) / l2 : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = x - (a.x + dx * t);
    const ez = z - (a.z + dz * t);
    const d = Math.sqrt(ex * ex + ez * ez);
    if (d < best) best = d;
  }
  return best;
}

function pondDist(x: number, z: number): number {
  const dx = x - POND.x;
  const dz = z - POND.z;
  return Math.sqrt(dx * dx + dz * dz);
}

/** Build-time water test; play asks the tiles instead. */
export function waterAt(x: number, z: number, pad = 0): boolean {
  if (onBridge(x, z)) return false;
  return lt(distRiver(x, z), RIVER_HW + pad) || lt(pondDist(x, z), POND.r + pad);
}

/** A square test: some path sample lies less than d away in x and in z. */
export function nearPath(x: number, z: number, d: number): boolean {
  let best = Infinity;
  for (const path of pathPts)
    for (const p of path) {
      const e = Math.max(Math.abs(p.x - x), Math.abs(p.z - z));
      if (e < best) best = e;
    }
  return lt(best, d);
}

// ---- Build bookkeeping ----

/**
 * What the build did: draws taken, attempts used, blocks and draws per structure row, and how close the
 * nearest threshold decision came to flipping (so that a last-bit difference between engines' maths
 * functions can be ruled out by a test).
 */
export const buildLog = {
  tileDraws: 0,
  mapDraws: 0,
  rows: [] as { blocks: number; draws: number }[],
  treeTries: 0,
  rockTries: 0,
  tuftTries: 0,
  flowerTries: 0,
  margin: Infinity,
};

/** `v < limit`, noting how far the value lay from the limit. */
function lt(v: number, limit: number): boolean {
  const m = Math.abs(v - limit);
  if (m < buildLog.margin) buildLog.margin = m;
  return v < limit;
}

let mapRnd: () => number = () => 0;

function draw(): number {
  buildLog.mapDraws++;
  return mapRnd();
}

// ---- Tiles ----

const TI_R = Math.ceil((RX * 1.12) / 2);
const TK_R = Math.ceil((RZ * 1.12) / 2);

export const ISLAND_PAL: GroundPalette = {
  grass: [0x7cc356, 0x74bb4e, 0x82c95c, 0x79c04f],
  path: 0xc9a46a,
  bank: 0x9c927f,
  wtop: 0x2f6f9c,
};

function genTiles(): void {
  const tileRnd = mulberry32(99);
  for (let ti = -TI_R; ti <= TI_R; ti++)
    for (let tk = -TK_R; tk <= TK_R; tk++) {
      const cx = 2 * ti + 1;
      const cz = 2 * tk + 1;
      if (!insideIsland(cx, cz, 0.6)) continue;
      let type: TileType = 'grass';
      if (lt(distRiver(cx, cz), RIVER_HW + 0.2) || lt(pondDist(cx, cz), POND.r)) type = 'water';
      else if (nearPath(cx, cz, 1.3)) type = 'path';
      buildLog.tileDraws++;
      const t: Tile = {
        ti,
        tk,
        cx,
        cz,
        type,
        idx: tileList.length,
        n: tileRnd(),
        lv: 0,
        dry: false,
        col0: new Color(),
        widx: -1,
      };
      tileList.push(t);
      tiles.set(tkey(ti, tk), t);
    }
  const isWater = (ti: number, tk: number) => tiles.get(tkey(ti, tk))?.type === 'water';
  const banks: Tile[] = [];
  for (const t of tileList)
    if (
      t.type === 'grass' &&
      (isWater(t.ti - 1, t.tk) ||
        isWater(t.ti + 1, t.tk) ||
        isWater(t.ti, t.tk - 1) ||
        isWater(t.ti, t.tk + 1))
    )
      banks.push(t);
  for (const t of banks) t.type = 'bank';
  // Water tiles get the riverbed colour again with their surfaces.
  for (const t of tileList) undugColor(t, ISLAND_PAL, t.col0);
}

// ---- Structures ----

const typeCount: Record<BlockKey, number> = { stone: 0, crate: 0, plank: 0, wood: 0 };

/** Adds a block when its column stands on dry land well inside the island and the cell is free. */
export function addBlock(type: BlockKey, i: number, j: number, k: number, house: House | null = null): void {
  const cx = i + 0.5;
  const cz = k + 0.5;
  const t = tileAt(cx, cz);
  if (!t || t.type === 'water') return;
  if (!insideIsland(cx, cz, 1.5) || waterAt(cx, cz, 0.8)) return;
  const ck = key(i, j, k);
  if (occ.has(ck)) return;
  const b = {
    type,
    i,
    j,
    k,
    alive: true,
    house,
    idx: typeCount[type]++,
    tint: 0.88 + 0.17 * draw(),
    matrix: new Matrix4(),
    _fall: false,
  };
  occ.set(ck, b);
  blocks.push(b);
  if (house) house.blocks.push(b);
}

export function wallLine(
  x0: number,
  z0: number,
  x1: number,
  z1: number,
  hmin: number,
  hmax: number,
  type: BlockKey = 'stone',
): void {
  const steps = Math.max(Math.abs(x1 - x0), Math.abs(z1 - z0)) || 1;
  for (let s = 0; s <= steps; s++) {
    const i = Math.round(x0 + ((x1 - x0) * s) / steps);
    const k = Math.round(z0 + ((z1 - z0) * s) / steps);
    const h = hmin + Math.floor(draw() * (hmax - hmin + 1));
    for (let j = 0; j < h; j++) addBlock(type, i, j, k);
  }
}

export function crates(x: number, z: number, w: number, d: number, hmax: number): void {
  for (let i = 0; i < w; i++)
    for (let k = 0; k < d; k++) {
      const h = 1 + Math.floor(draw() * hmax);
      for (let j = 0; j < h; j++) addBlock('crate', x + i, j, z + k);
    }
}

const ROOF_Y = 3.9;

function roofMesh(w: number, d: number, col: number): Mesh {
  const hw = w / 2 + 0.45;
  const sh = new Shape();
  sh.moveTo(-hw, 0);
  sh.lineTo(hw, 0);
  sh.lineTo(0, 1.8);
  sh.closePath();
  const geo = new ExtrudeGeometry(sh, { depth: d + 0.9, bevelEnabled: false });
  geo.translate(0, -0.9, -(d + 0.9) / 2);
  const m = new Mesh(geo, LM(col));
  m.castShadow = true;
  m.receiveShadow = true;
  return m;
}

/** A ring of walls three high with a door and three windows, wooden corners, and a roof of its own. */
export function house(cx: number, cz: number, w: number, d: number, roofCol: number): House {
  const h: House = {
    blocks: [],
    cx: cx + w / 2,
    cz: cz + d / 2,
    w,
    d,
    roof: roofMesh(w, d, roofCol),
    roofHome: new Vector3(cx + w / 2, ROOF_Y, cz + d / 2),
    roofDown: false,
    total: 0,
  };
  h.roof.position.copy(h.roofHome);
  const i1 = cx + w - 1;
  const k1 = cz + d - 1;
  const mid = cx + Math.floor(w / 2);
  for (let i = cx; i <= i1; i++)
    for (let k = cz; k <= k1; k++) {
      const edgeX = i === cx || i === i1;
      const edgeZ = k === cz || k === k1;
      if (!edgeX && !edgeZ) continue;
      for (let j = 0; j < 3; j++) {
        if (i === mid && k === k1 && j < 2) continue;
        if (j === 1 && edgeX && !edgeZ && k === cz + Math.floor(d / 2)) continue;
        if (j === 1 && k === cz && i === mid) continue;
        addBlock(edgeX && edgeZ ? 'wood' : 'plank', i, j, k, h);
      }
    }
  houses.push(h);
  return h;
}

export function tower(cx: number, cz: number, ht = 7): void {
  for (let i = 0; i < 3; i++)
    for (let k = 0; k < 3; k++) {
      if (i === 1 && k === 1) continue;
      for (let j = 0; j < ht; j++) {
        if (i === 1 && k === 2 && j < 2) continue;
        addBlock('stone', cx + i, j, cz + k);
      }
    }
  for (const [i, k] of [
    [0, 0],
    [2, 0],
    [0, 2],
    [2, 2],
  ])
    addBlock('stone', cx + i, ht, cz + k);
}

export type StructRow =
  | readonly ['house', number, number, number, number, number]
  | readonly ['crates', number, number, number, number, number]
  | readonly ['wall', number, number, number, number, number, number]
  | readonly ['tower', number, number, number];

/** The fixed layout, built in this order. */
export const STRUCTURES: readonly StructRow[] = [
  ['house', -21, -53, 5, 4, 0x2f6fe0],
  ['crates', -15, -51, 2, 1, 2],
  ['crates', -14, -48, 1, 1, 1],
  ['wall', -31, -39, -24, -39, 1, 3],
  ['wall', -31, -39, -31, -32, 1, 3],
  ['crates', -29, -36, 1, 1, 1],
  ['wall', -21, -27, -12, -27, 1, 3],
  ['wall', -21, -27, -21, -22, 1, 2],
  ['wall', -12, -27, -12, -22, 1, 3],
  ['crates', 5, -51, 2, 2, 2],
  ['crates', 9, -46, 1, 1, 2],
  ['house', 17, -51, 5, 4, 0xe03b3b],
  ['crates', 23, -47, 1, 2, 2],
  ['tower', 28, -36, 7],
  ['house', 11, -29, 5, 4, 0xf2c12e],
  ['crates', 17, -25, 2, 1, 2],
  ['crates', 9, -23, 1, 1, 1],
  ['wall', 24, -15, 32, -15, 2, 3],
  ['wall', 32, -15, 32, -10, 1, 3],
  ['wall', -6, -11, 4, -11, 1, 2],
  ['crates', -2, -3, 2, 1, 2],
  ['crates', 8, 3, 2, 2, 2],
  ['wall', 15, 1, 15, 10, 2, 3],
  ['wall', -34, -20, -28, -20, 1, 2],
  ['wall', -4, -43, 4, -43, 1, 2],
  ['house', -28, 25, 5, 4, 0x3fae4a],
  ['crates', -21, 24, 1, 2, 2],
  ['crates', -30, 31, 2, 1, 1],
  ['wall', -17, 34, -9, 34, 1, 3],
  ['tower', -30, 40, 6],
  ['house', 21, 25, 5, 4, 0x2f6fe0],
  ['crates', 13, 24, 2, 1, 2],
  ['crates', 10, 30, 1, 1, 2],
  ['wall', 14, 37, 20, 37, 1, 3],
  ['wall', 20, 37, 20, 43, 1, 2],
  ['wall', -4, 43, 4, 43, 1, 2],
  ['crates', 26, 36, 1, 1, 2],
  ['crates', -8, 16, 1, 1, 2],
  ['crates', 18, 14, 2, 1, 1],
];

function buildRow(r: StructRow): void {
  switch (r[0]) {
    case 'house':
      house(r[1], r[2], r[3], r[4], r[5]);
      break;
    case 'crates':
      crates(r[1], r[2], r[3], r[4], r[5]);
      break;
    case 'wall':
      wallLine(r[1], r[2], r[3], r[4], r[5], r[6]);
      break;
    case 'tower':
      tower(r[1], r[2], r[3]);
      break;
  }
}

function genStructures(): void {
  for (const r of STRUCTURES) {
    const b0 = blocks.length;
    const d0 = buildLog.mapDraws;
    buildRow(r);
    buildLog.rows.push({ blocks: blocks.length - b0, draws: buildLog.mapDraws - d0 });
  }
  for (const h of houses) h.total = h.blocks.length;
}

// ---- Props ----

/** True when a tree or rock may stand here. */
export function freeSpot(x: number, z: number, pad: number): boolean {
  if (!insideIsland(x, z, 4)) return false;
  if (waterAt(x, z, 1.5)) return false;
  if (onBridge(x, z)) return false;
  for (let i = Math.floor(x - pad); i <= Math.floor(x + pad); i++)
    for (let k = Math.floor(z - pad); k <= Math.floor(z + pad); k++) if (occ.has(key(i, 0, k))) return false;
  for (const h of houses)
    if (lt(Math.abs(x - h.cx), h.w / 2 + 2) && lt(Math.abs(z - h.cz), h.d / 2 + 2.5)) return false;
  for (const s of SPAWNS) if (near1(s, x, z, 7)) return false;
  return true;
}

function near1(p: P2, x: number, z: number, d: number): boolean {
  const dx = p.x - x;
  const dz = p.z - z;
  return lt(Math.sqrt(dx * dx + dz * dz), d);
}

function near(list: readonly P2[], x: number, z: number, d: number): boolean {
  let best = Infinity;
  for (const p of list) {
    const dx = p.x - x;
    const dz = p.z - z;
    const e = Math.sqrt(dx * dx + dz * dz);
    if (e < best) best = e;
  }
  return lt(best, d);
}

function candX(): number {
  return (draw() - 0.5) * 2 * RX;
}

function candZ(): number {
  return (draw() - 0.5) * 2 * RZ;
}

export const MAX_TREES = 75;
export const MAX_ROCKS = 40;
export const MAX_TUFTS = 650;
export const MAX_FLOWERS = 320;

function genTrees(): void {
  for (let a = 0; a < 4000 && trees.length < MAX_TREES; a++) {
    buildLog.treeTries++;
    const x = candX();
    const z = candZ();
    // Thin the island's middle so the trees gather towards the shore.
    if (lt(islandNorm(x, z), 0.62) && draw() < 0.75) continue;
    if (!freeSpot(x, z, 2) || near(trees, x, z, 3.2) || nearPath(x, z, 2.5)) continue;
    const s = 0.9 + 0.5 * draw();
    const rot = 6 * draw();
    const hue = Math.floor(4 * draw());
    trees.push({ x, z, alive: true, idx: trees.length, s, rot, hue, hid: false });
  }
}

/** Each rock's grey, in rock order. */
export const rockShades: number[] = [];

function genRocks(): void {
  for (let a = 0; a < 3000 && rocks.length < MAX_ROCKS; a++) {
    buildLog.rockTries++;
    const x = candX();
    const z = candZ();
    if (!freeSpot(x, z, 1.5) || near(trees, x, z, 2.5) || near(rocks, x, z, 3) || nearPath(x, z, 1.8))
      continue;
    const s = 0.55 + 0.75 * draw();
    const rot = 6 * draw();
    rocks.push({ x, z, alive: true, idx: rocks.length, s, rot });
  }
  for (let i = 0; i < rocks.length; i++) rockShades.push(0.85 + 0.2 * draw());
}

export const EDGE_ROCKS = 80;
/** The cliff rocks' transforms: decoration with no record. */
export const edgeRockMats: Matrix4[] = [];

function genEdgeRocks(): void {
  const base: { x: number; z: number; s: number }[] = [];
  for (let i = 0; i < EDGE_ROCKS; i++) {
    const th = (2 * Math.PI * i) / EDGE_ROCKS + 0.05 * draw();
    const f = islandF(th) * (1 + 0.02 * draw());
    const s = 1.2 + 1.6 * draw();
    base.push({ x: Math.cos(th) * RX * f, z: Math.sin(th) * RZ * f, s });
  }
  const q = new Quaternion();
  const e = new Euler();
  for (const b of base) {
    const y = -1.2 - draw();
    const rx = 3 * draw();
    const ry = 3 * draw();
    q.setFromEuler(e.set(rx, ry, 0));
    edgeRockMats.push(new Matrix4().compose(new Vector3(b.x, y, b.z), q, new Vector3(b.s, 1.4 * b.s, b.s)));
  }
}

function smallSpot(x: number, z: number): boolean {
  return insideIsland(x, z, 2) && !waterAt(x, z, 0.6) && !occ.has(key(Math.floor(x), 0, Math.floor(z)));
}

function genSmall(): void {
  for (let a = 0; a < 900 && tufts.length < MAX_TUFTS; a++) {
    buildLog.tuftTries++;
    const x = candX();
    const z = candZ();
    if (!smallSpot(x, z)) continue;
    tufts.push({ x, z, alive: true, idx: tufts.length, s: 0.7 + 0.6 * draw() });
  }
  for (let a = 0; a < 600 && flowers.length < MAX_FLOWERS; a++) {
    buildLog.flowerTries++;
    const x = candX();
    const z = candZ();
    if (!smallSpot(x, z) || nearPath(x, z, 1.4)) continue;
    flowers.push({ x, z, alive: true, idx: flowers.length, c: Math.floor(4 * draw()) });
  }
}

/**
 * Every record of the island, with all random draws in their fixed order. Needs no renderer: the build
 * below runs it before making any instanced mesh.
 */
export function genIsland(): void {
  if (tileList.length) return;
  makeShapes();
  genTiles();
  mapRnd = mulberry32(2026);
  genStructures();
  genTrees();
  genRocks();
  genEdgeRocks();
  genSmall();
}

// ---- Meshes ----

function addLights(): void {
  const hemi = new HemisphereLight(0xdff2ff, 0x5d8a3a, 1.45);
  const sun = new DirectionalLight(0xfff1d0, 2.3);
  sun.position.set(14, 32, 10);
  sun.castShadow = true;
  const sz = isTouch ? 1024 : 2048;
  sun.shadow.mapSize.set(sz, sz);
  const sc = sun.shadow.camera;
  sc.left = -26;
  sc.right = 26;
  sc.top = 26;
  sc.bottom = -26;
  sc.near = 1;
  sc.far = 90;
  sun.shadow.bias = -0.0006;
  scene.add(hemi, sun, sun.target);
  sceneRefs.hemi = hemi;
  sceneRefs.sun = sun;
}

function addSea(): void {
  const geo = new PlaneGeometry(600, 600, 80, 80);
  geo.rotateX(-Math.PI / 2);
  const mat = waterMat(SEA_COL, false);
  mat.transparent = false;
  mat.opacity = 1;
  const sea = new Mesh(geo, mat);
  sea.position.y = SEA_Y;
  scene.add(sea);
  sceneRefs.sea = sea;
}

function boxAt(w: number, h: number, d: number, x: number, y: number, z: number): BoxGeometry {
  const g = new BoxGeometry(w, h, d);
  g.translate(x, y, z);
  return g;
}

/** Decoration over the river: deck, two rails and ten posts, the repeated parts merged into one mesh each. */
function addBridge(): void {
  bridge = new Group();
  bridge.position.set(BR.x, 0, BR.z);
  // Local x runs along the bridge's long axis.
  bridge.rotation.y = Math.atan2(brDir.x, brDir.z);
  const deck = new Mesh(new BoxGeometry(10, 0.3, 3), LM(0xffffff, { map: texDeck }));
  deck.position.y = 0.25;
  deck.castShadow = true;
  deck.receiveShadow = true;
  const rails = new Mesh(
    mergeGeometries([boxAt(10, 0.14, 0.14, 0, 0.95, 1.4), boxAt(10, 0.14, 0.14, 0, 0.95, -1.4)]),
    LM(0x7a4f22),
  );
  const posts: BoxGeometry[] = [];
  for (const side of [1.4, -1.4])
    for (const u of [-4.8, -2.4, 0, 2.4, 4.8]) posts.push(boxAt(0.2, 0.9, 0.2, u, 0.55, side));
  const postMesh = new Mesh(mergeGeometries(posts), LM(0x6e4219));
  postMesh.castShadow = true;
  bridge.add(deck, rails, postMesh);
  scene.add(bridge);
}

/** Builds the island once: lights, sea, records, then every instanced mesh, all added to the game scene. */
export function buildWorld(): void {
  if (tileTopIM as InstancedMesh | undefined) return;
  addLights();
  addSea();
  genIsland();
  makeTileMeshes();
  for (const t of tileList) {
    if (t.type !== 'water') tileTopIM.setColorAt(t.idx, t.col0);
    setTileVisible(t, true);
  }
  initWaterSurface();
  addBridge();
  makeBlockMeshes();
  makeTreeMeshes();
  makeRockMesh(rockShades);
  makeEdgeRockMesh(edgeRockMats);
  makeSmallMeshes();
  const ims: InstancedMesh[] = [
    tileTopIM,
    tileBodyIM,
    waterIM!,
    trunkIM,
    leafIM,
    rockIM,
    edgeRockIM,
    tuftIM,
    flowerIM,
  ];
  for (const bk of BLOCK_KEYS) ims.push(blockMeshes[bk]);
  for (const im of ims) {
    // Instances only ever sink into their columns or get parked, so the bounds taken now stay valid.
    im.computeBoundingSphere();
    scene.add(im);
  }
  for (const h of houses) scene.add(h.roof);
}
