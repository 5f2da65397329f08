// The destructible island in plain records: tiles, blocks, houses and props, their keyed lookups, the
// questions play asks of them, and the instanced meshes that draw them. The island build fills everything
// once; explosions, the match reset and the theme change the records in place.
import {
  BoxGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DodecahedronGeometry,
  Euler,
  IcosahedronGeometry,
  InstancedBufferAttribute,
  InstancedMesh,
  Matrix4,
  MeshBasicMaterial,
  PlaneGeometry,
  Quaternion,
  SRGBColorSpace,
  Vector3,
  type BufferGeometry,
  type Material,
  type Mesh,
} from 'three';
import { scene } from './render';
import { texStone, texCrate, texPlank, texWood } from './textures';
import { castsInstanced, instanceColours } from './shading';
import { LM, strataMat, waterMat, addWind, SHORE_ATTR } from './materials';
import type { GroundPalette } from '../shell/tables';

// ---- Units and constants ----

export const TILE = 2;
export const LAYER_H = 1;
export const MAX_LV = 3;
export const BEDROCK_COL = 0x4b4b57;
/** Top colour of a dug tile by its level (index 0 unused: undug tiles show their own colour). */
export const LV_COL: readonly number[] = [0x8a6440, 0x8a6440, 0x6c4e34, BEDROCK_COL];
/** Top of a water tile below the land's. */
export const WATER_DROP = 0.45;
/** Everything lower than this sinks debris. */
export const SINK_Y = -0.3;
/** Bottom of every tile column. */
export const COL_BOTTOM = -4.4;
export const WATER_SURF_Y = -0.24;
export const WATER_SURF_COL = 0x3fa6ea;
export const RIVERBED_COL = 0x2f6f9c;

// ---- Records ----

export type TileType = 'water' | 'path' | 'grass' | 'bank';

export interface Tile {
  ti: number;
  tk: number;
  cx: number;
  cz: number;
  type: TileType;
  /** Instance index in the tile meshes, equal to the position in `tileList`. */
  idx: number;
  /** Fixed variation number in [0, 1). */
  n: number;
  lv: number;
  dry: boolean;
  /** Undug top colour. */
  col0: Color;
  /** Instance index of the water surface, -1 for land tiles. */
  widx: number;
}

export type BlockKey = 'stone' | 'crate' | 'plank' | 'wood';

export interface BlockType {
  /** Toughness: the break radius is the bomb's destroy radius times this. */
  hp: number;
  /** Debris colour (times the block's tint). */
  col: number;
}

export const BT: Readonly<Record<BlockKey, BlockType>> = {
  stone: { hp: 0.72, col: 0xa7abb2 },
  crate: { hp: 1.0, col: 0xc98845 },
  plank: { hp: 0.86, col: 0xe6d0a2 },
  wood: { hp: 0.8, col: 0x8a5d34 },
};
export const BLOCK_KEYS: readonly BlockKey[] = ['stone', 'crate', 'plank', 'wood'];

export interface Block {
  type: BlockKey;
  i: number;
  j: number;
  k: number;
  alive: boolean;
  house: House | null;
  idx: number;
  tint: number;
  /** Instance transform, kept for showing the block again. */
  matrix: Matrix4;
  _fall: boolean;
}

export interface House {
  blocks: Block[];
  cx: number;
  cz: number;
  w: number;
  d: number;
  roof: Mesh;
  roofHome: Vector3;
  roofDown: boolean;
  total: number;
}

export interface Tree {
  x: number;
  z: number;
  alive: boolean;
  idx: number;
  s: number;
  rot: number;
  hue: number;
  /** Hidden because it stands between the camera and the player. */
  hid: boolean;
}

export interface Rock {
  x: number;
  z: number;
  alive: boolean;
  idx: number;
  s: number;
  rot: number;
}

export interface Tuft {
  x: number;
  z: number;
  alive: boolean;
  idx: number;
  s: number;
}

export interface Flower {
  x: number;
  z: number;
  alive: boolean;
  idx: number;
  /** Colour index 0 to 3. */
  c: number;
}

export type Prop = Tree | Rock | Tuft | Flower;

// ---- World state (filled once by the island build) ----

export const tileList: Tile[] = [];
export const tiles = new Map<number, Tile>();
export const waterTiles: Tile[] = [];
export const blocks: Block[] = [];
export const occ = new Map<number, Block>();
export const houses: House[] = [];
export const trees: Tree[] = [];
export const rocks: Rock[] = [];
export const tufts: Tuft[] = [];
export const flowers: Flower[] = [];

/**
 * Revision of what the map shows from above: digging, felled trees, broken rocks, fallen roofs, the match
 * reset and the theme move it on, and the minimap redraws its terrain layer when it has moved.
 */
export let mapRev = 0;

export function mapChanged(): void {
  mapRev++;
}

// ---- Keys ----

/** Tile key; unique while |tk| < 500, which `tileAt` checks before using it. */
export function tkey(ti: number, tk: number): number {
  return ti * 1000 + tk;
}

const KEY_R = 512;
const KEY_SPAN = 2 * KEY_R;

/**
 * Numeric cell key, unique for whole numbers within ±512 on each axis; any other cell gets -1, which no
 * block ever has, so a far-away or fractional point finds nothing instead of another cell's block.
 */
export function key(i: number, j: number, k: number): number {
  if (!(i >= -KEY_R && i < KEY_R && j >= -KEY_R && j < KEY_R && k >= -KEY_R && k < KEY_R)) return -1;
  if ((i | 0) !== i || (j | 0) !== j || (k | 0) !== k) return -1;
  return ((i + KEY_R) * KEY_SPAN + (k + KEY_R)) * KEY_SPAN + (j + KEY_R);
}

// ---- Bridge frame ----

export const BR: Readonly<{ x: number; z: number }> = { x: -17.6, z: 4 };
const BR_LEN = Math.sqrt(61);
/** The river's direction at the bridge. */
export const brDir: Readonly<{ x: number; z: number }> = { x: 5 / BR_LEN, z: 6 / BR_LEN };
/** The bridge's long axis, across the river. */
export const brAx: Readonly<{ x: number; z: number }> = { x: 6 / BR_LEN, z: -5 / BR_LEN };
export const BRIDGE_HALF_LEN = 5;
export const BRIDGE_HALF_W = 1.3;
const BRIDGE_FLAT = 3.6;
const BRIDGE_TOP = 0.4;
const BRIDGE_END = 0.12;

// ---- Queries ----

export function tileAt(x: number, z: number): Tile | null {
  const ti = Math.floor(x / TILE);
  const tk = Math.floor(z / TILE);
  if (!(ti > -500 && ti < 500 && tk > -500 && tk < 500)) return null;
  return tiles.get(ti * 1000 + tk) ?? null;
}

export function tileTop(t: Tile): number {
  return (t.type === 'water' ? -WATER_DROP : 0) - t.lv * LAYER_H;
}

export function onBridge(x: number, z: number): boolean {
  const dx = x - BR.x;
  const dz = z - BR.z;
  const u = dx * brAx.x + dz * brAx.z;
  const v = dx * brDir.x + dz * brDir.z;
  return Math.abs(u) < BRIDGE_HALF_LEN && Math.abs(v) < BRIDGE_HALF_W;
}

/** Walking height on the bridge: flat in the middle, sloping down to its ends. Ask only on the bridge. */
export function bridgeY(x: number, z: number): number {
  const u = Math.abs((x - BR.x) * brAx.x + (z - BR.z) * brAx.z);
  if (u < BRIDGE_FLAT) return BRIDGE_TOP;
  return BRIDGE_TOP - ((BRIDGE_TOP - BRIDGE_END) * (u - BRIDGE_FLAT)) / (BRIDGE_HALF_LEN - BRIDGE_FLAT);
}

/** Ground height, or null off the tile grid. The bridge wins over whatever lies under it. */
export function groundY(x: number, z: number): number | null {
  if (onBridge(x, z)) return bridgeY(x, z);
  const t = tileAt(x, z);
  return t ? tileTop(t) : null;
}

export function wetAt(x: number, z: number): boolean {
  if (onBridge(x, z)) return false;
  const t = tileAt(x, z);
  return t !== null && t.type === 'water' && !t.dry;
}

export function isHole(x: number, z: number): boolean {
  return groundY(x, z) === null;
}

/** Debris sinks here: water (dry or not), dug ground and everything off the grid. */
export function sinkAt(x: number, z: number): boolean {
  const g = groundY(x, z);
  return g === null || g < SINK_Y;
}

export function solidCell(i: number, j: number, k: number): boolean {
  const b = occ.get(key(i, j, k));
  return b !== undefined && b.alive;
}

/** A live block in either of the two lowest levels blocks walking through the column. */
export function solidCol(i: number, k: number): boolean {
  return solidCell(i, 0, k) || solidCell(i, 1, k);
}

// ---- Colours (HSL and darkening on the colour as its hex reads) ----

const _hsl = { h: 0, s: 0, l: 0 };
const _rgb = new Color();

export function shiftLight(c: Color, d: number): Color {
  c.getHSL(_hsl, SRGBColorSpace);
  return c.setHSL(_hsl.h, _hsl.s, _hsl.l + d, SRGBColorSpace);
}

export function darken(c: Color, f: number): Color {
  c.getRGB(_rgb, SRGBColorSpace);
  return c.setRGB(_rgb.r * f, _rgb.g * f, _rgb.b * f, SRGBColorSpace);
}

/** A grey that multiplies what it tints by `v` as the colour reads on screen. */
export function grey(c: Color, v: number): Color {
  return c.setRGB(v, v, v, SRGBColorSpace);
}

/** The undug top colour of a tile in a palette; grass keeps its shade index in every palette. */
export function undugColor(t: Tile, pal: GroundPalette, out: Color): Color {
  switch (t.type) {
    case 'water':
      return out.setHex(pal.wtop);
    case 'path':
      return shiftLight(out.setHex(pal.path), (t.n - 0.5) * 0.06);
    case 'bank':
      return shiftLight(out.setHex(pal.bank), (t.n - 0.5) * 0.08);
    default:
      return out.setHex(pal.grass[Math.floor(t.n * 4)]);
  }
}

// ---- Instanced meshes (created by the island build; fixed instance counts) ----

export let tileTopIM: InstancedMesh;
export let tileBodyIM: InstancedMesh;
/** Undefined until the water surfaces exist. */
export let waterIM: InstancedMesh | undefined;
export const blockMeshes = {} as Record<BlockKey, InstancedMesh>;
export let trunkIM: InstancedMesh;
export let leafIM: InstancedMesh;
export let rockIM: InstancedMesh;
export let edgeRockIM: InstancedMesh;
export let tuftIM: InstancedMesh;
export let flowerIM: InstancedMesh;

/** The zero-scale transform of a parked instance. */
export const ZERO: Readonly<Matrix4> = new Matrix4().makeScale(0, 0, 0);

const _white = new Color(0xffffff);

/** A pool of `n` instances, all parked and white, always drawn (its instances move anywhere), in the scene. */
export function parkedInstances(geo: BufferGeometry, mat: Material, n: number): InstancedMesh {
  const im = new InstancedMesh(geo, mat, n);
  im.frustumCulled = false;
  for (let i = 0; i < n; i++) {
    im.setMatrixAt(i, ZERO);
    im.setColorAt(i, _white);
  }
  scene.add(im);
  return im;
}

export const TRUNK_COL = 0x8a5a33;
export const LEAF_COLS: readonly number[] = [0x5cae3c, 0x4f9e35, 0x6bbd45, 0x46902f];
export const ROCK_COL = 0x9a9ea6;
export const EDGE_ROCK_COL = 0x7c7468;
export const TUFT_COL = 0x4f9e35;
export const FLOWER_COLS: readonly number[] = [0xffffff, 0xff9ec4, 0xffe066, 0xc9a6ff];
export const TUFT_Y = 0;
export const FLOWER_Y = 0.16;

const _m = new Matrix4();
const _p = new Vector3();
const _q = new Quaternion();
const _s = new Vector3();
const _e = new Euler();
const _c = new Color();

export function makeTileMeshes(): void {
  tileTopIM = new InstancedMesh(new BoxGeometry(TILE, 0.3, TILE), LM(0xffffff), tileList.length);
  tileTopIM.receiveShadow = true;
  tileBodyIM = instanceColours(
    new InstancedMesh(new BoxGeometry(TILE, 1, TILE), strataMat(), tileList.length),
  );
  tileBodyIM.receiveShadow = true;
}

export function makeBlockMeshes(): void {
  const tex = { stone: texStone, crate: texCrate, plank: texPlank, wood: texWood };
  const geo = new BoxGeometry(1, 1, 1);
  for (const bk of BLOCK_KEYS) {
    let n = 0;
    for (const b of blocks) if (b.type === bk) n++;
    const im = new InstancedMesh(geo, LM(0xffffff, { map: tex[bk] }), n);
    castsInstanced(im);
    im.receiveShadow = true;
    blockMeshes[bk] = im;
  }
  for (const b of blocks) {
    b.matrix.makeTranslation(b.i + 0.5, b.j + 0.5, b.k + 0.5);
    const im = blockMeshes[b.type];
    im.setMatrixAt(b.idx, b.matrix);
    im.setColorAt(b.idx, grey(_c, b.tint));
  }
}

export function makeTreeMeshes(): void {
  const trunk = new CylinderGeometry(0.2, 0.3, 1.6, 6);
  trunk.translate(0, 0.8, 0);
  trunkIM = new InstancedMesh(trunk, LM(TRUNK_COL), trees.length);
  castsInstanced(trunkIM);
  leafIM = new InstancedMesh(
    new IcosahedronGeometry(1, 0),
    addWind(LM(0xffffff), 0.05, 1.0),
    trees.length * 2,
  );
  castsInstanced(leafIM);
  leafIM.receiveShadow = true;
  for (const t of trees) {
    setTreeVisible(t, true);
    leafIM.setColorAt(2 * t.idx, _c.setHex(LEAF_COLS[t.hue]));
    leafIM.setColorAt(2 * t.idx + 1, _c.setHex(LEAF_COLS[(t.hue + 1) % 4]));
  }
}

/** The rock mesh; `shades` holds each rock's grey in rock order. */
export function makeRockMesh(shades: readonly number[]): void {
  rockIM = new InstancedMesh(new DodecahedronGeometry(1), LM(ROCK_COL), rocks.length);
  castsInstanced(rockIM);
  rockIM.receiveShadow = true;
  for (const r of rocks) {
    setRockVisible(r, true);
    rockIM.setColorAt(r.idx, grey(_c, shades[r.idx]));
  }
}

/** Cliff rocks along the shore: decoration only, never hidden. */
export function makeEdgeRockMesh(mats: readonly Matrix4[]): void {
  edgeRockIM = instanceColours(
    new InstancedMesh(new DodecahedronGeometry(1), LM(EDGE_ROCK_COL), mats.length),
  );
  edgeRockIM.receiveShadow = true;
  mats.forEach((m, i) => edgeRockIM.setMatrixAt(i, m));
}

export function makeSmallMeshes(): void {
  const cone = new ConeGeometry(0.13, 0.42, 3);
  cone.translate(0, 0.2, 0);
  tuftIM = instanceColours(new InstancedMesh(cone, addWind(LM(TUFT_COL), 0.35, 0), tufts.length));
  flowerIM = new InstancedMesh(
    new IcosahedronGeometry(0.11),
    new MeshBasicMaterial({ color: 0xffffff }),
    flowers.length,
  );
  for (const t of tufts) setSmall(tuftIM, t, true, TUFT_Y);
  for (const f of flowers) {
    setSmall(flowerIM, f, true, FLOWER_Y);
    flowerIM.setColorAt(f.idx, _c.setHex(FLOWER_COLS[f.c]));
  }
}

// ---- State changes: each rewrites one record's instances; callers change the record's fields ----

/** Cap with its upper face at the tile's top, column from the bottom up to the cap's underside. */
export function setTileVisible(t: Tile, shown = true): void {
  if (!shown) {
    tileTopIM.setMatrixAt(t.idx, ZERO);
    tileBodyIM.setMatrixAt(t.idx, ZERO);
    setWaterVisible(t, false);
  } else {
    const top = tileTop(t);
    tileTopIM.setMatrixAt(t.idx, _m.makeTranslation(t.cx, top - 0.15, t.cz));
    const bt = top - 0.3;
    const h = Math.max(0.05, bt - COL_BOTTOM);
    _p.set(t.cx, (bt + COL_BOTTOM) / 2, t.cz);
    _s.set(1, h, 1);
    tileBodyIM.setMatrixAt(t.idx, _m.compose(_p, _q.identity(), _s));
    if (t.type === 'water') setWaterVisible(t, !t.dry);
  }
  tileTopIM.instanceMatrix.needsUpdate = true;
  tileBodyIM.instanceMatrix.needsUpdate = true;
}

/** Recolours the tile's top for its state and places it. */
export function refreshTile(t: Tile): void {
  if (t.lv === 0 && !t.dry) _c.copy(t.col0);
  else {
    shiftLight(_c.setHex(LV_COL[Math.min(MAX_LV, Math.max(1, t.lv))]), (t.n - 0.5) * 0.06);
    if (t.type === 'water') darken(_c, 0.8);
  }
  tileTopIM.setColorAt(t.idx, _c);
  tileTopIM.instanceColor!.needsUpdate = true;
  setTileVisible(t, true);
}

/**
 * One water surface per water tile, with four shore flags each (1 where the neighbour at ti - 1, ti + 1,
 * tk + 1, tk - 1 is land); the flags are fixed here and never follow digging.
 */
export function initWaterSurface(): void {
  for (const t of tileList) {
    if (t.type !== 'water') continue;
    t.widx = waterTiles.length;
    waterTiles.push(t);
  }
  const flags = new Float32Array(waterTiles.length * 4);
  const land = (ti: number, tk: number) => {
    const o = tiles.get(tkey(ti, tk));
    return o !== undefined && o.type !== 'water' ? 1 : 0;
  };
  for (const t of waterTiles) {
    const f = t.widx * 4;
    flags[f] = land(t.ti - 1, t.tk);
    flags[f + 1] = land(t.ti + 1, t.tk);
    flags[f + 2] = land(t.ti, t.tk + 1);
    flags[f + 3] = land(t.ti, t.tk - 1);
  }
  const geo = new PlaneGeometry(TILE, TILE, 4, 4);
  geo.rotateX(-Math.PI / 2);
  geo.setAttribute(SHORE_ATTR, new InstancedBufferAttribute(flags, 4));
  const im = instanceColours(new InstancedMesh(geo, waterMat(WATER_SURF_COL, true), waterTiles.length));
  im.receiveShadow = true;
  waterIM = im;
  for (const t of waterTiles) {
    setWaterVisible(t, true);
    t.col0.setHex(RIVERBED_COL);
    tileTopIM.setColorAt(t.idx, t.col0);
  }
  tileTopIM.instanceColor!.needsUpdate = true;
}

export function setWaterVisible(t: Tile, shown: boolean): void {
  if (!waterIM || t.widx < 0) return;
  waterIM.setMatrixAt(t.widx, shown ? _m.makeTranslation(t.cx, WATER_SURF_Y, t.cz) : ZERO);
  waterIM.instanceMatrix.needsUpdate = true;
}

export function setBlockVisible(b: Block, shown: boolean): void {
  const im = blockMeshes[b.type];
  im.setMatrixAt(b.idx, shown ? b.matrix : ZERO);
  im.instanceMatrix.needsUpdate = true;
}

/** Trunk and two leaf balls; called every frame by the camera's occlusion pass, so it allocates nothing. */
export function setTreeVisible(t: Tree, shown: boolean): void {
  const a = 2 * t.idx;
  if (!shown) {
    trunkIM.setMatrixAt(t.idx, ZERO);
    leafIM.setMatrixAt(a, ZERO);
    leafIM.setMatrixAt(a + 1, ZERO);
  } else {
    const s = t.s;
    _p.set(t.x, 0, t.z);
    _q.setFromEuler(_e.set(0, t.rot, 0));
    _s.set(s, s, s);
    trunkIM.setMatrixAt(t.idx, _m.compose(_p, _q, _s));
    _q.setFromEuler(_e.set(t.rot, 2 * t.rot, 0));
    _p.set(t.x, 2.3 * s, t.z);
    _s.setScalar(1.35 * s);
    leafIM.setMatrixAt(a, _m.compose(_p, _q, _s));
    _p.set(t.x + Math.cos(t.rot) * 0.5 * s, 3.2 * s, t.z + Math.sin(t.rot) * 0.5 * s);
    _s.setScalar(0.95 * s);
    leafIM.setMatrixAt(a + 1, _m.compose(_p, _q, _s));
  }
  trunkIM.instanceMatrix.needsUpdate = true;
  leafIM.instanceMatrix.needsUpdate = true;
}

export function setRockVisible(r: Rock, shown: boolean): void {
  if (!shown) rockIM.setMatrixAt(r.idx, ZERO);
  else {
    _p.set(r.x, 0.35 * r.s, r.z);
    _q.setFromEuler(_e.set(r.rot, 1.7 * r.rot, 0));
    _s.set(r.s, 0.75 * r.s, r.s);
    rockIM.setMatrixAt(r.idx, _m.compose(_p, _q, _s));
  }
  rockIM.instanceMatrix.needsUpdate = true;
}

/** A tuft (y 0) or a flower (y 0.16), turned by its own x so neighbours differ. */
export function setSmall(mesh: InstancedMesh, p: Tuft | Flower, shown: boolean, y: number): void {
  if (!shown) mesh.setMatrixAt(p.idx, ZERO);
  else {
    const s = 's' in p ? p.s : 1;
    _p.set(p.x, y, p.z);
    _q.setFromEuler(_e.set(0, 3 * p.x, 0));
    _s.set(s, s, s);
    mesh.setMatrixAt(p.idx, _m.compose(_p, _q, _s));
  }
  mesh.instanceMatrix.needsUpdate = true;
}

// ---- Counts for tests and the debug view ----

export interface WorldCounts {
  tiles: number;
  dug: number;
  maxLv: number;
  dry: number;
  tilesTotal: number;
  blocks: number;
  blocksTotal: number;
  trees: number;
  treesTotal: number;
  rocks: number;
  tufts: number;
  flowers: number;
  roofsDown: number;
}

function countAlive(list: readonly { alive: boolean }[]): number {
  let n = 0;
  for (const p of list) if (p.alive) n++;
  return n;
}

/** The world's part of `worldStats()`. */
export function worldCounts(): WorldCounts {
  let live = 0;
  let dug = 0;
  let maxLv = 0;
  let dry = 0;
  for (const t of tileList) {
    if (t.lv > 0) dug++;
    if (t.dry) dry++;
    if (t.lv === 0 && !t.dry) live++;
    if (t.lv > maxLv) maxLv = t.lv;
  }
  let shownTrees = 0;
  for (const t of trees) if (t.alive && !t.hid) shownTrees++;
  let roofsDown = 0;
  for (const h of houses) if (h.roofDown || !h.roof.visible) roofsDown++;
  return {
    tiles: live,
    dug,
    maxLv,
    dry,
    tilesTotal: tileList.length,
    blocks: countAlive(blocks),
    blocksTotal: blocks.length,
    trees: shownTrees,
    treesTotal: trees.length,
    rocks: countAlive(rocks),
    tufts: countAlive(tufts),
    flowers: countAlive(flowers),
    roofsDown,
  };
}
