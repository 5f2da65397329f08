// The hero model: a round little figure of scaled spheres, cones, rings and boxes, posed through a few
// joints (the groups and parts that animChar moves). The parts are written as a recipe of pieces, each
// hung from one joint; the pieces of one material are then merged into one skinned mesh whose vertices
// follow their own joint, so a hero draws with one call per material instead of one per part, and the
// parts still move exactly as separate parts would.
//
// Sharing: the merged geometries depend only on the pieces (not on the colours of the main and dark
// materials; the belly's, an accessory's, is in its vertices), so models with the same pieces share them, counted, and a freed model lets go of its
// share only; the last one out frees them. Every material belongs to one model, so hurt tints, hit flashes
// and invisibility fades never leak to another hero. Shared for good: the unit sphere, the ice box and
// the outline material.

import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  CapsuleGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  BackSide,
  DoubleSide,
  FrontSide,
  Euler,
  Group,
  Matrix3,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshDepthMaterial,
  MeshLambertMaterial,
  MeshToonMaterial,
  Object3D,
  Quaternion,
  Skeleton,
  SkinnedMesh,
  Sphere,
  SphereGeometry,
  TorusGeometry,
  Vector3,
  Bone,
  type Material,
} from 'three';
import { CHARS, SKIN_COLORS } from '../shell/data';
import type { HeroId } from '../shell/data';
import { rand } from '../shell/util';
import {
  OUTLINE_M,
  TM,
  outlineMeshes,
  releaseGeo,
  scene,
  shareGeo,
  skinToon,
  toonGrad,
  trackOutline,
} from './render';

/** A skin as the save record or the server gives it; any field may be missing or unknown. */
export interface Skin {
  char?: string;
  color?: string;
  hat?: string;
  outfit?: string;
}

export interface CharModel {
  /** Outer group: callers place, turn, show, scale and tilt it. */
  g: Group;
  /** Everything of the body; animChar bounces, squashes, leans and turns it. */
  root: Group;
  headG: Group;
  /** The head and the body: the two outlined parts (their joints carry the ellipsoid's shape). */
  head: Object3D;
  body: Object3D;
  armL: Group;
  armR: Group;
  footL: Object3D;
  footR: Object3D;
  /** Left, right. */
  eyes: Object3D[];
  /** Left large, left small, right large, right small. */
  highs: Object3D[];
  mouthSmile: Object3D;
  mouthOpen: Object3D;
  mat: MeshToonMaterial;
  dmat: MeshToonMaterial;
  blinkOff: number;
  /** Shield overlay, child of g; added by setCharSkin. */
  bubble: Mesh | null;
  /** Frozen overlay, child of g; added by setCharSkin. */
  ice: Mesh | null;
  /** The menu hero's bomb, child of root. */
  bomb: Object3D | null;
}

/** What setCharSkin needs of a character. */
export interface SkinHolder {
  m: CharModel | null;
  char: string;
}

/** Unit sphere behind every ellipsoid part of every model and the shield; never freed. */
export const G_SPH = new SphereGeometry(1, 20, 14);
/** The frozen overlay's box, shared by every character; never freed. */
export const G_ICE = new BoxGeometry(1.15, 1.7, 1.15);

const PI = Math.PI;
const NO_SKIN: Skin = {};

const SIDES = [-1, 1] as const;

// ---- joints

/** Joint order of every model's skeleton; pieces name their joint by this index. */
export const JOINTS = [
  'root',
  'body',
  'headG',
  'head',
  'armL',
  'armR',
  'footL',
  'footR',
  'eyeL',
  'eyeR',
  'highL1',
  'highL2',
  'highR1',
  'highR2',
  'mouthSmile',
  'mouthOpen',
] as const;
type Joint = (typeof JOINTS)[number];
const J = Object.fromEntries(JOINTS.map((n, i) => [n, i])) as Record<Joint, number>;

// the joints are placed by the model, so every piece is stored in its joint's own space
const IDENTITIES = JOINTS.map(() => new Matrix4());
const IDENTITY = new Matrix4();

/**
 * The shadow pass's material for every skinned hero. Left to the renderer's own one depth material, that
 * material (made as this one is) would switch between its skinned and its rigid program whenever the pass went from a hero to
 * the island, and each switch works out the program anew; this one is only ever skinned. Never freed.
 */
export const SKIN_DEPTH_M = new MeshDepthMaterial();

/** Covers the figure in every pose the game gives it (dance hop, raised arms, tall hats), in g's space. */
export const HERO_BOUNDS = new Sphere(new Vector3(0, 1.1, 0), 1.5);

/**
 * Bone matrices as usual, except that a hidden joint (a highlight during a blink, the mouth not in use)
 * folds its vertices into one point, so its triangles draw nothing, as a hidden part would.
 */
function updateJoints(this: Skeleton): void {
  Skeleton.prototype.update.call(this);
  const bones = this.bones;
  const a = this.boneMatrices!;
  for (let i = 0; i < bones.length; i++) if (!bones[i].visible) a.fill(0, i * 16, i * 16 + 12);
}

// ---- the recipe: pieces in material slots

/**
 * The materials of a model: its main and dark toon; the belly and the toon accessories in their own
 * colours (one material: neither takes the hurt tint nor differs in anything else); plain
 * toon (no rim, both sides) opaque and at 0.88; unlit face parts in their own colours; the cheeks; the
 * outline hulls.
 */
export type Slot = 'mat' | 'dmat' | 'acc' | 'plain' | 'veil' | 'face' | 'cheek' | 'outline';
const SLOTS: readonly Slot[] = ['mat', 'dmat', 'acc', 'plain', 'veil', 'face', 'cheek', 'outline'];
/**
 * Slots whose pieces carry their own colour. The others carry white, so that every toon slot and every
 * unlit one draws with the same compiled program as its kind (each program costs a compile at start-up).
 */
const OWN_COLOUR: Record<Slot, boolean> = {
  mat: false,
  dmat: false,
  acc: true,
  plain: true,
  veil: true,
  face: true,
  cheek: true,
  outline: false,
};
/**
 * Slots that cast shadows. The cheeks and face lie on the head's surface, so their shadow falls inside
 * the head's own; outlines never cast. A face with parts that stand out (the
 * antenna's ball) casts after all.
 */
const CASTS: Record<Slot, boolean> = {
  mat: true,
  dmat: true,
  acc: true,
  plain: true,
  veil: true,
  face: false,
  cheek: false,
  outline: false,
};

/** Where a piece hangs: a joint, and a fixed frame inside it (the flower's turn) or none. */
interface Frame {
  joint: number;
  m: Matrix4 | null;
  /** Names the frame in a geometry's signature. */
  id: string;
}

interface Paint {
  slot: Slot;
  col: number;
}

/** One part of the model: a template shape placed in its frame, in a slot, with its colour. */
export interface Piece {
  slot: Slot;
  col: number;
  frame: Frame;
  geo: BufferGeometry;
  /** Key of the template shape. */
  key: string;
  position: Vector3;
  rotation: Euler;
  scale: Vector3;
}

// One build in progress: the frames parts hang from, the main paint and the pieces made so far.
interface Build {
  root: Frame;
  headG: Frame;
  mat: Paint;
  pieces: Piece[];
}

const frameOf = (joint: number): Frame => ({ joint, m: null, id: JOINTS[joint] });

const MAT: Paint = { slot: 'mat', col: 0 };
const DMAT: Paint = { slot: 'dmat', col: 0 };
const CHEEK: Paint = { slot: 'cheek', col: 0xff8fa3 };
const OUTLINE: Paint = { slot: 'outline', col: 0 };

function has(table: object, key: unknown): key is string {
  return typeof key === 'string' && Object.hasOwn(table, key);
}

/** The hero id a skin builds: its own when known, else bolinha. */
export function heroOf(id: unknown): HeroId {
  return has(CHARS, id) ? (id as HeroId) : 'bolinha';
}

function toon(_b: Build, c: number): Paint {
  return { slot: 'acc', col: c };
}

// Same bands as TM but no rim light, seen from both sides (capes, the crown band).
function plainToon(_b: Build, c: number, opacity = 1): Paint {
  return { slot: opacity < 1 ? 'veil' : 'plain', col: c };
}

// Only the cheeks are unlit and see-through; every other unlit part is opaque.
function unlit(_b: Build, c: number): Paint {
  return { slot: 'face', col: c };
}

// ---- template shapes: made once per set of numbers, never drawn themselves

const _tpl = new Map<string, BufferGeometry>();

function tpl(key: string, make: () => BufferGeometry): [string, BufferGeometry] {
  let g = _tpl.get(key);
  if (!g) _tpl.set(key, (g = make()));
  return [key, g];
}

const T = {
  torus: (r: number, t: number, rs: number, ts: number, arc = 2 * PI) =>
    tpl(`torus:${r},${t},${rs},${ts},${arc}`, () => new TorusGeometry(r, t, rs, ts, arc)),
  cone: (r: number, h: number, n: number) => tpl(`cone:${r},${h},${n}`, () => new ConeGeometry(r, h, n)),
  cyl: (rt: number, rb: number, h: number, n: number, hs = 1, open = false, t0 = 0, tl = 2 * PI) =>
    tpl(
      `cyl:${rt},${rb},${h},${n},${hs},${open},${t0},${tl}`,
      () => new CylinderGeometry(rt, rb, h, n, hs, open, t0, tl),
    ),
  sphere: (r: number, ws: number, hs: number, p0: number, pl: number, t0: number, tl: number) =>
    tpl(
      `sphere:${r},${ws},${hs},${p0},${pl},${t0},${tl}`,
      () => new SphereGeometry(r, ws, hs, p0, pl, t0, tl),
    ),
  box: (w: number, h: number, d: number) => tpl(`box:${w},${h},${d}`, () => new BoxGeometry(w, h, d)),
  capsule: (r: number, l: number, cs: number, rs: number) =>
    tpl(`capsule:${r},${l},${cs},${rs}`, () => new CapsuleGeometry(r, l, cs, rs)),
};

const SPH: [string, BufferGeometry] = ['sph', G_SPH];

function part(
  frame: Frame,
  shape: [string, BufferGeometry],
  paint: Paint,
  x: number,
  y: number,
  z: number,
  rx = 0,
  ry = 0,
  rz = 0,
): Piece {
  const p: Piece = {
    slot: paint.slot,
    col: paint.col,
    frame,
    key: shape[0],
    geo: shape[1],
    position: new Vector3(x, y, z),
    rotation: new Euler(rx, ry, rz),
    scale: new Vector3(1, 1, 1),
  };
  _build!.pieces.push(p);
  return p;
}

function ell(
  frame: Frame,
  paint: Paint,
  sx: number,
  sy: number,
  sz: number,
  x: number,
  y: number,
  z: number,
  rx = 0,
  ry = 0,
  rz = 0,
): Piece {
  const p = part(frame, SPH, paint, x, y, z, rx, ry, rz);
  p.scale.set(sx, sy, sz);
  return p;
}

/** A fixed frame inside another one (the flower of the flower hat). */
function frameIn(f: Frame, x: number, y: number, z: number, rx: number, ry: number, rz: number): Frame {
  const m = new Matrix4().compose(
    new Vector3(x, y, z),
    new Quaternion().setFromEuler(new Euler(rx, ry, rz)),
    new Vector3(1, 1, 1),
  );
  if (f.m) m.premultiply(f.m);
  return { joint: f.joint, m, id: `${f.id}>${[x, y, z, rx, ry, rz].join(',')}` };
}

// Mixes a colour towards white as its hex reads.
function towardsWhite(c: number, k: number): number {
  const r = (c >> 16) & 255;
  const g = (c >> 8) & 255;
  const bl = c & 255;
  const f = (v: number) => Math.round(v + (255 - v) * k);
  return (f(r) << 16) | (f(g) << 8) | f(bl);
}

// Open shell of a cone or cylinder covering `arc` around y, centred on the back (-z).
function backShell(
  top: number,
  bottom: number,
  h: number,
  sides: number,
  arc: number,
): [string, BufferGeometry] {
  return T.cyl(top, bottom, h, sides, 1, true, PI - arc / 2, arc);
}

function pink(b: Build): Paint {
  return toon(b, 0xffb3d1);
}

// --- head features ---------------------------------------------------------------------------

const FEATS: Record<string, (b: Build) => void> = {
  curl(b) {
    part(b.headG, T.torus(0.07, 0.028, 6, 12, 1.4 * PI), b.mat, 0.02, 0.86, 0.02, 0, 0.3, 0.5);
  },
  cat(b) {
    const ear = T.cone(0.15, 0.3, 4);
    const inner = T.cone(0.08, 0.18, 4);
    for (const sx of SIDES) {
      part(b.headG, ear, b.mat, 0.3 * sx, 0.74, 0, 0, PI / 4, -0.4 * sx);
      part(b.headG, inner, pink(b), 0.31 * sx, 0.72, 0.06, 0, PI / 4, -0.4 * sx);
    }
    ell(b.root, b.mat, 0.08, 0.08, 0.28, 0, 0.32, -0.36, 0.7);
  },
  bunny(b) {
    for (const sx of SIDES) {
      ell(b.headG, b.mat, 0.09, 0.32, 0.07, 0.15 * sx, 0.98, -0.02, 0, 0, -0.18 * sx);
      ell(b.headG, pink(b), 0.05, 0.24, 0.03, 0.15 * sx, 0.98, 0.04, 0, 0, -0.18 * sx);
    }
    ell(b.root, pink(b), 0.12, 0.12, 0.1, 0, 0.28, -0.34);
  },
  antenna(b) {
    const metal = toon(b, 0x555b66);
    part(b.headG, T.cyl(0.018, 0.018, 0.3, 5), metal, 0, 0.92, 0);
    ell(b.headG, unlit(b, 0xff5b5f), 0.07, 0.07, 0.07, 0, 1.09, 0);
    for (const sx of SIDES) ell(b.headG, metal, 0.05, 0.1, 0.1, 0.5 * sx, 0.38, 0);
    part(b.headG, T.box(0.62, 0.12, 0.12), toon(b, 0x2a2e38), 0, 0.42, 0.42);
    ell(b.headG, unlit(b, 0x7ff3ff), 0.2, 0.05, 0.04, 0, 0.42, 0.49);
  },
  leaf(b) {
    part(b.headG, T.cyl(0.02, 0.025, 0.18, 5), toon(b, 0x2f7a2a), 0, 0.88, 0);
    for (const sx of SIDES)
      ell(b.headG, toon(b, 0x8ae36a), 0.13, 0.04, 0.07, 0.11 * sx, 0.98, 0, 0, 0, 0.5 * sx);
    ell(b.headG, toon(b, 0xff6fd8), 0.05, 0.05, 0.04, 0, 1.05, 0.02);
  },
  ghost(b) {
    const hood = part(b.headG, T.sphere(0.55, 16, 10, 0, 2 * PI, 0, PI / 1.7), toon(b, 0x6d5aa0), 0, 0.42, 0);
    hood.scale.set(1.08, 1.05, 1.1);
    part(b.root, backShell(0.26, 0.48, 0.7, 12, 0.9 * PI), plainToon(b, 0x5a4788, 0.88), 0, 0.36, -0.06);
    for (let i = 0; i < 4; i++)
      ell(b.root, toon(b, 0xd8ccff), 0.07, 0.16, 0.07, (i - 1.5) * 0.1, 0.1, -0.4, 0.4);
  },
  ice(b) {
    const cap = part(b.headG, T.sphere(0.5, 16, 10, 0, 2 * PI, 0, PI / 2.2), toon(b, 0xe8fbff), 0, 0.5, 0);
    cap.scale.set(1.06, 0.7, 1.06);
    const crystal = T.cone(0.07, 0.28, 5);
    for (let i = 0; i < 5; i++) {
      const a = (i * 2 * PI) / 5;
      const rz = (i % 2 ? -0.25 : 0.2) * Math.cos(a);
      part(b.headG, crystal, toon(b, 0xbfefff), 0.22 * Math.cos(a), 0.92, 0.22 * Math.sin(a), 0, 0, rz);
    }
    part(b.headG, T.cone(0.05, 0.16, 5), toon(b, 0xd8f6ff), 0, 0.16, 0.46, PI);
  },
  magnet(b) {
    part(
      b.headG,
      T.torus(0.16, 0.055, 8, 14, 1.15 * PI),
      toon(b, 0xc62828),
      0,
      0.98,
      0,
      PI / 2,
      0,
      0.12 * PI,
    );
    for (const sx of SIDES) {
      ell(b.headG, toon(b, 0xcfd8e3), 0.055, 0.07, 0.07, 0.16 * sx, 0.86, 0.02);
      ell(b.root, toon(b, 0x8a9098), 0.07, 0.07, 0.07, 0.38 * sx, 0.5, 0.08);
    }
  },
};

// --- hats (on headG) ----------------------------------------------------------------------------

const HAT_PARTS: Record<string, (b: Build) => void> = {
  bone(b) {
    const h = b.headG;
    const red = toon(b, 0xe0393e);
    const dome = part(h, T.sphere(0.5, 20, 10, 0, 2 * PI, 0, PI / 2), red, 0, 0.48, 0);
    dome.scale.set(1.04, 0.75, 1.04);
    const visor = part(h, T.cyl(0.28, 0.28, 0.03, 16, 1, false, -PI / 2, PI), red, 0, 0.5, 0.36);
    visor.scale.z = 1.4;
    ell(h, toon(b, 0xffffff), 0.05, 0.05, 0.05, 0, 0.86, 0);
  },
  flor(b) {
    const fl = frameIn(b.headG, 0.3, 0.72, 0.25, 0, 0.6, 0);
    for (let i = 0; i < 5; i++) {
      const a = (i * 2 * PI) / 5;
      ell(fl, toon(b, 0xff9ec4), 0.06, 0.06, 0.03, 0.07 * Math.cos(a), 0.07 * Math.sin(a), 0);
    }
    ell(fl, toon(b, 0xffe066), 0.045, 0.045, 0.035, 0, 0, 0.01);
  },
  festa(b) {
    const h = b.headG;
    part(h, T.cone(0.18, 0.45, 12), toon(b, 0xff6fd8), 0.08, 0.98, 0, 0, 0, -0.2);
    ell(h, toon(b, 0xffe066), 0.06, 0.06, 0.06, 0.13, 1.2, 0);
  },
  cowboy(b) {
    const h = b.headG;
    const brown = toon(b, 0x9b6a3c);
    part(h, T.cyl(0.6, 0.6, 0.04, 20), brown, 0, 0.72, 0);
    part(h, T.cyl(0.27, 0.32, 0.3, 16), brown, 0, 0.88, 0);
    part(h, T.cyl(0.325, 0.325, 0.06, 16), toon(b, 0x4a2a12), 0, 0.77, 0);
  },
  viking(b) {
    const h = b.headG;
    const dome = part(h, T.sphere(0.5, 20, 10, 0, 2 * PI, 0, PI / 2), toon(b, 0x9aa3ad), 0, 0.5, 0);
    dome.scale.set(1.05, 0.72, 1.05);
    const horn = T.cone(0.07, 0.32, 8);
    for (const sx of SIDES) part(h, horn, toon(b, 0xfff3d6), 0.5 * sx, 0.72, 0, 0, 0, -0.9 * sx);
  },
  coroa(b) {
    const h = b.headG;
    part(h, T.cyl(0.22, 0.24, 0.14, 12, 1, true), plainToon(b, 0xffc928), 0, 0.84, 0);
    const point = T.cone(0.05, 0.12, 4);
    for (let i = 0; i < 6; i++) {
      const a = (i * 2 * PI) / 6;
      part(h, point, toon(b, 0xffc928), 0.22 * Math.cos(a), 0.97, 0.22 * Math.sin(a));
    }
    ell(h, toon(b, 0xe0393e), 0.04, 0.04, 0.04, 0, 0.86, 0.23);
  },
};

// --- outfits (on root) --------------------------------------------------------------------------

const OUTFIT_PARTS: Record<string, (b: Build) => void> = {
  gravata(b) {
    const r = b.root;
    const wing = T.cone(0.07, 0.12, 4);
    // tips point inwards, towards the knot
    for (const sx of SIDES) part(r, wing, toon(b, 0xe0393e), 0.06 * sx, 0.66, 0.27, 0, 0, (PI / 2) * sx);
    ell(r, toon(b, 0xb52a2f), 0.03, 0.03, 0.03, 0, 0.66, 0.3);
  },
  cachecol(b) {
    const r = b.root;
    part(r, T.torus(0.27, 0.07, 8, 18), toon(b, 0xe0393e), 0, 0.68, 0, PI / 2);
    part(r, T.box(0.1, 0.25, 0.05), toon(b, 0xe0393e), 0.12, 0.55, 0.28, 0, 0, 0.2);
  },
  mochila(b) {
    const r = b.root;
    part(r, T.box(0.36, 0.38, 0.2), toon(b, 0xff9a3c), 0, 0.45, -0.32);
    part(r, T.box(0.37, 0.14, 0.21), toon(b, 0xd8701a), 0, 0.6, -0.32);
  },
  capa(b) {
    part(b.root, backShell(0.28, 0.45, 0.62, 14, 0.8 * PI), plainToon(b, 0xe0393e), 0, 0.38, -0.04);
  },
};

// --- the model ----------------------------------------------------------------------------------

let _build: Build | null = null;

/** The look a skin builds: the hero row, its colours and the known hat and outfit keys. */
function lookOf(skin: Skin) {
  const s = skin || NO_SKIN;
  const hero = CHARS[heroOf(s.char)];
  const col = has(SKIN_COLORS, s.color) ? SKIN_COLORS[s.color] : null;
  const own = !col || col.c == null;
  return {
    hero,
    c: own ? hero.c : col.c!,
    d: own ? hero.d : (col.d ?? hero.d),
    hat: has(HAT_PARTS, s.hat) ? s.hat : '',
    outfit: has(OUTFIT_PARTS, s.outfit) ? s.outfit : '',
  };
}

/** The model's pieces for a skin, in build order (the head feature, the face, arms, feet, hat, outfit). */
export function charPieces(skin: Skin): Piece[] {
  const look = lookOf(skin);
  const b: Build = { root: frameOf(J.root), headG: frameOf(J.headG), mat: MAT, pieces: [] };
  _build = b;
  try {
    ell(frameOf(J.body), MAT, 1, 1, 1, 0, 0, 0);
    // the belly: the main colour 45 % of the way to white, as the hex reads, among the accessories
    ell(b.root, toon(b, towardsWhite(look.c, 0.45)), 0.22, 0.2, 0.08, 0, 0.4, 0.25);
    ell(frameOf(J.head), MAT, 1, 1, 1, 0, 0, 0);
    // the outlines: inverted hulls of the head and the body
    ell(frameOf(J.head), OUTLINE, 1.06, 1.06, 1.06, 0, 0, 0);
    ell(frameOf(J.body), OUTLINE, 1.08, 1.08, 1.08, 0, 0, 0);
    if (has(FEATS, look.hero.feat)) FEATS[look.hero.feat](b);
    for (const j of [J.eyeL, J.eyeR, J.highL1, J.highL2, J.highR1, J.highR2])
      ell(frameOf(j), unlit(b, j < J.highL1 ? 0x15151c : 0xffffff), 1, 1, 1, 0, 0, 0);
    for (const sx of SIDES) ell(b.headG, CHEEK, 0.075, 0.042, 0.03, 0.3 * sx, 0.27, 0.385);
    part(frameOf(J.mouthSmile), T.torus(0.05, 0.016, 5, 12, PI), unlit(b, 0x3a1414), 0, 0, 0);
    ell(frameOf(J.mouthOpen), unlit(b, 0x7a2030), 1, 1, 1, 0, 0, 0);
    // arms swing about the shoulder pivot; upper arm and hand hang from it
    for (const sx of SIDES) {
      const arm = frameOf(sx < 0 ? J.armL : J.armR);
      part(arm, T.capsule(0.075, 0.12, 4, 8), MAT, 0.05 * sx, -0.1, 0, 0, 0, 0.35 * sx);
      ell(arm, MAT, 0.1, 0.1, 0.1, 0.09 * sx, -0.21, 0);
    }
    for (const j of [J.footL, J.footR]) ell(frameOf(j), DMAT, 1, 1, 1, 0, 0, 0);
    if (look.hat) HAT_PARTS[look.hat](b);
    if (look.outfit) OUTFIT_PARTS[look.outfit](b);
  } finally {
    _build = null;
  }
  return b.pieces;
}

// ---- merging

const _m = new Matrix4();
const _q = new Quaternion();
const _n = new Matrix3();
const _v = new Vector3();
const _c = new Color();

function pieceMatrix(p: Piece, out: Matrix4): Matrix4 {
  out.compose(p.position, _q.setFromEuler(p.rotation), p.scale);
  if (p.frame.m) out.premultiply(p.frame.m);
  return out;
}

/**
 * The pieces of one slot as one skinned geometry: each vertex placed in its joint's space and tied to it;
 * with `colours`, each vertex coloured its piece's own colour (`own`) or white.
 */
export function mergePieces(
  ps: readonly Piece[],
  colours: boolean,
  own: boolean,
  skin = true,
): BufferGeometry {
  let nv = 0;
  let ni = 0;
  for (const p of ps) {
    nv += p.geo.getAttribute('position').count;
    ni += p.geo.index ? p.geo.index.count : p.geo.getAttribute('position').count;
  }
  const pos = new Float32Array(nv * 3);
  const nor = new Float32Array(nv * 3);
  const col = colours ? new Float32Array(nv * 3) : null;
  const sIdx = new Uint16Array(nv * 4);
  const sW = new Float32Array(nv * 4);
  const idx = nv > 65535 ? new Uint32Array(ni) : new Uint16Array(ni);
  let v0 = 0;
  let i0 = 0;
  for (const p of ps) {
    const P = p.geo.getAttribute('position');
    const N = p.geo.getAttribute('normal');
    const m = pieceMatrix(p, _m);
    _n.getNormalMatrix(m);
    if (col) _c.setHex(own ? p.col : 0xffffff);
    for (let i = 0; i < P.count; i++) {
      const o = (v0 + i) * 3;
      _v.fromBufferAttribute(P, i).applyMatrix4(m);
      pos[o] = _v.x;
      pos[o + 1] = _v.y;
      pos[o + 2] = _v.z;
      _v.fromBufferAttribute(N, i).applyMatrix3(_n).normalize();
      nor[o] = _v.x;
      nor[o + 1] = _v.y;
      nor[o + 2] = _v.z;
      if (col) {
        col[o] = _c.r;
        col[o + 1] = _c.g;
        col[o + 2] = _c.b;
      }
      sIdx[(v0 + i) * 4] = p.frame.joint;
      sW[(v0 + i) * 4] = 1;
    }
    const I = p.geo.index;
    if (I) for (let k = 0; k < I.count; k++) idx[i0 + k] = v0 + I.getX(k);
    else for (let k = 0; k < P.count; k++) idx[i0 + k] = v0 + k;
    i0 += I ? I.count : P.count;
    v0 += P.count;
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(pos, 3));
  g.setAttribute('normal', new BufferAttribute(nor, 3));
  if (col) g.setAttribute('color', new BufferAttribute(col, 3));
  if (skin) {
    g.setAttribute('skinIndex', new BufferAttribute(sIdx, 4));
    g.setAttribute('skinWeight', new BufferAttribute(sW, 4));
  }
  g.setIndex(new BufferAttribute(idx, 1));
  return g;
}

/** What makes two slots' geometries the same: the pieces' shapes, frames, placements and own colours. */
function signature(slot: Slot, ps: readonly Piece[]): string {
  let s = slot;
  for (const p of ps)
    s +=
      `;${p.key}@${p.frame.id}:${p.position.x},${p.position.y},${p.position.z},` +
      `${p.rotation.x},${p.rotation.y},${p.rotation.z},${p.scale.x},${p.scale.y},${p.scale.z}` +
      (OWN_COLOUR[slot] ? `#${p.col}` : '');
  return s;
}

// ---- materials: one set per model

function plainMat(opacity: number): MeshToonMaterial {
  return skinToon(
    new MeshToonMaterial({
      color: 0xffffff,
      gradientMap: toonGrad,
      side: DoubleSide,
      transparent: opacity < 1,
      opacity,
      vertexColors: true,
    }),
  );
}

function toonOf(c: number): MeshToonMaterial {
  const m = TM(c);
  m.vertexColors = true;
  return m;
}

let fadedKeep: SkinnedMesh[] | null = null;

/**
 * Meshes of the toon variants that a faded (invisible) hero draws with, made once and never freed.
 * Compiled with the match's other shaders, they keep those programs alive between matches, so the first
 * hero to fade in a match does not stall on a compile (the heroes' own materials go with their models).
 */
export function fadedVariants(): readonly SkinnedMesh[] {
  if (!fadedKeep) {
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
    geo.setAttribute('normal', new BufferAttribute(new Float32Array(9), 3));
    geo.setAttribute('color', new BufferAttribute(new Float32Array(9), 3));
    geo.setAttribute('skinIndex', new BufferAttribute(new Uint16Array(12), 4));
    geo.setAttribute('skinWeight', new BufferAttribute(new Float32Array(12), 4));
    const lit = toonOf(0xffffff);
    lit.transparent = true;
    fadedKeep = [lit, plainMat(0.2)].map((mt) => {
      mt.depthWrite = false;
      const bone = new Bone();
      const mesh = new SkinnedMesh(geo, mt);
      mesh.add(bone);
      mesh.bind(new Skeleton([bone]));
      mesh.frustumCulled = false;
      mesh.visible = false;
      return mesh;
    });
  }
  return fadedKeep;
}

const keptModels: { skinned: CharModel | null; plain: CharModel | null } = { skinned: null, plain: null };

/**
 * A hero wearing a part of every slot (the see-through cape, a plain cape and the crown's band among
 * them), made once and kept hidden for the page: its materials keep every program a model can draw
 * alive, so a hero dressed like no one before it never waits for a link. Skinned for the match's
 * characters, plain for the menu hero and the preview.
 */
export function variantModel(skinned: boolean): CharModel {
  const key = skinned ? 'skinned' : 'plain';
  let m = keptModels[key];
  if (!m) {
    m = makeChar({ char: 'nevoa', color: 'padrao', hat: 'coroa', outfit: 'capa' }, skinned);
    // a fighter's shield and ice overlays, made new with every re-skin, too
    if (skinned) {
      m.bubble = makeBubble();
      m.ice = makeIce();
      m.g.add(m.bubble, m.ice);
    }
    m.g.visible = false;
    keptModels[key] = m;
  }
  return m;
}

function slotMat(slot: Slot, c: number, d: number): Material {
  switch (slot) {
    case 'mat':
      return toonOf(c);
    case 'dmat':
      return toonOf(d);
    case 'acc':
      return toonOf(0xffffff);
    case 'plain':
      return plainMat(1);
    case 'veil':
      // the outer side; the inner one is a material of its own (slotMats)
      return veilSide(FrontSide);
    case 'face':
      return new MeshBasicMaterial({ color: 0xffffff, vertexColors: true });
    case 'cheek':
      return new MeshBasicMaterial({ color: 0xffffff, vertexColors: true, transparent: true, opacity: 0.85 });
    default:
      return OUTLINE_M;
  }
}

/**
 * The see-through cape's materials draw its inner side, then its outer one. three.js would draw a
 * two-sided see-through material in the same two passes, but switch its program at both, every frame;
 * two materials of one side each give the same picture in the same order (one part, one place: next to
 * each other among the see-through parts). The outer side casts the shadow of both.
 */
function veilSide(side: typeof FrontSide | typeof BackSide): MeshToonMaterial {
  const mt = plainMat(0.88);
  mt.side = side;
  if (side === FrontSide) mt.shadowSide = DoubleSide;
  return mt;
}

/** The materials of a slot's parts, in drawing order. */
function slotMats(slot: Slot, c: number, d: number): Material[] {
  const mt = slotMat(slot, c, d);
  return slot === 'veil' ? [veilSide(BackSide), mt] : [mt];
}

/** Name of the cape's inner side (the outer one carries the slot's name). */
export const VEIL_INSIDE = 'veil-inside';

// ---- joints

function joint(parent: Object3D, x: number, y: number, z: number, group = false): Object3D {
  const o = group ? new Group() : new Object3D();
  o.position.set(x, y, z);
  parent.add(o);
  return o;
}

/**
 * Builds a new hero model from a skin; unknown ids and keys fall back to the hero's own look.
 *
 * `skinned`: the parts of each material as one skinned mesh, for the match's eight characters, where
 * the draw calls add up. Otherwise (the menu hero, the heroes window's preview: one hero at a time) the
 * parts of each material and joint as one plain mesh hung from the joint: a few more calls, but the
 * same programs as the rigid models around it, so the first menu frame compiles no skinned variants.
 * Both draw the same picture.
 */
export function makeChar(skin: Skin, skinned = false): CharModel {
  const look = lookOf(skin);
  const g = new Group();
  const root = joint(g, 0, 0, 0, true) as Group;
  const body = joint(root, 0, 0.42, 0);
  body.scale.set(0.34, 0.33, 0.31);
  const headG = joint(root, 0, 0.7, 0, true) as Group;
  const head = joint(headG, 0, 0.36, 0);
  head.scale.set(0.52, 0.47, 0.49);
  const shape = look.hero.body || 'round';
  if (shape === 'tall') {
    body.scale.y *= 1.2;
    body.position.y = 0.47;
    headG.position.y = 0.8;
  } else if (shape === 'chunky') {
    body.scale.set(0.42, 0.36, 0.4);
    body.position.y = 0.4;
  } else if (shape === 'box') {
    body.scale.set(0.36, 0.28, 0.3);
  }
  const armL = joint(root, -0.3, 0.56, 0, true) as Group;
  const armR = joint(root, 0.3, 0.56, 0, true) as Group;
  const feet = SIDES.map((sx) => joint(root, 0.15 * sx, 0.08, 0.04));
  for (const f of feet) f.scale.set(0.13, 0.085, 0.17);
  // face: eyes and their highlights side by side, left first (animChar blinks them in this order)
  const eyes: Object3D[] = [];
  const highs: Object3D[] = [];
  for (const sx of SIDES) {
    const eye = joint(headG, 0.17 * sx, 0.39, 0.445);
    eye.scale.set(0.075, 0.1, 0.045);
    eyes.push(eye);
  }
  for (const sx of SIDES) {
    const big = joint(headG, 0.17 * sx + 0.025, 0.425, 0.488);
    big.scale.setScalar(0.027);
    const small = joint(headG, 0.17 * sx - 0.022, 0.36, 0.488);
    small.scale.setScalar(0.013);
    highs.push(big, small);
  }
  // half ring turned over so it opens upwards
  const mouthSmile = joint(headG, 0, 0.29, 0.48);
  mouthSmile.rotation.z = PI;
  const mouthOpen = joint(headG, 0, 0.27, 0.465);
  mouthOpen.scale.set(0.055, 0.045, 0.03);
  mouthOpen.visible = false;

  const bones = [
    root,
    body,
    headG,
    head,
    armL,
    armR,
    feet[0],
    feet[1],
    ...eyes,
    ...highs,
    mouthSmile,
    mouthOpen,
  ];
  const pieces = charPieces(skin);
  const mats = new Map<Slot, Material>();
  const skel = skinned ? new Skeleton(bones as Bone[], IDENTITIES) : null;
  if (skel) skel.update = updateJoints;
  for (const slot of SLOTS) {
    let ps = pieces.filter((p) => p.slot === slot);
    if (!ps.length) continue;
    if (!skel && (slot === 'face' || slot === 'cheek')) {
      rigidUnlit(bones, ps, slot);
      continue;
    }
    const mts = slotMats(slot, look.c, look.d);
    const outer = mts[mts.length - 1];
    mats.set(slot, outer);
    if (skel) {
      if (slot === 'face') {
        // the open mouth shows now and then (a throw, a hit, the dance): a part of its own, hung from its
        // joint, so the rest of the time its triangles are not drawn at all
        const open = ps.filter((p) => p.frame.joint === J.mouthOpen);
        rigidUnlit(bones, open, slot);
        ps = ps.filter((p) => p.frame.joint !== J.mouthOpen);
      }
      const sig = signature(slot, ps);
      const faceCasts = slot === 'face' && ps.some((p) => p.frame.joint === J.headG);
      for (const mt of mts) {
        // each mesh holds its own share, as freeing the model lets go of one per mesh
        const geo = shareGeo(sig, () => mergePieces(ps, slot !== 'outline', OWN_COLOUR[slot]));
        const mesh = new SkinnedMesh(geo, mt);
        mesh.bind(skel, IDENTITY);
        mesh.boundingSphere = HERO_BOUNDS;
        mesh.customDepthMaterial = SKIN_DEPTH_M;
        addPart(g, mesh, slot, faceCasts, mt !== outer);
      }
      continue;
    }
    for (let j = 0; j < bones.length; j++) {
      const pj = ps.filter((p) => p.frame.joint === j);
      if (!pj.length) continue;
      const key = `${signature(slot, pj)}|rigid`;
      for (const mt of mts) {
        const geo = shareGeo(key, () => mergePieces(pj, slot !== 'outline', OWN_COLOUR[slot], false));
        addPart(bones[j], new Mesh(geo, mt), slot, slot === 'face' && j === J.headG, mt !== outer);
      }
    }
  }

  return {
    g,
    root,
    headG,
    head,
    body,
    armL,
    armR,
    footL: feet[0],
    footR: feet[1],
    eyes,
    highs,
    mouthSmile,
    mouthOpen,
    mat: mats.get('mat') as MeshToonMaterial,
    dmat: mats.get('dmat') as MeshToonMaterial,
    blinkOff: rand() * 3,
    bubble: null,
    ice: null,
    bomb: null,
  };
}

/**
 * The unlit parts of an unskinned model: one plain material per colour rather than colours in the
 * vertices, so the menu draws them with the program its flowers already use.
 */
function rigidUnlit(bones: readonly Object3D[], ps: readonly Piece[], slot: Slot): void {
  const mats = new Map<number, Material>();
  for (let j = 0; j < bones.length; j++) {
    const done = new Set<number>();
    for (const p of ps) {
      if (p.frame.joint !== j || done.has(p.col)) continue;
      done.add(p.col);
      const same = ps.filter((q) => q.frame.joint === j && q.col === p.col);
      let mt = mats.get(p.col);
      if (!mt) {
        const cheek = slot === 'cheek';
        mt = new MeshBasicMaterial({ color: p.col, transparent: cheek, opacity: cheek ? 0.85 : 1 });
        mats.set(p.col, mt);
      }
      const geo = shareGeo(`${signature(slot, same)}|rigid`, () => mergePieces(same, false, false, false));
      addPart(bones[j], new Mesh(geo, mt), slot, slot === 'face' && j === J.headG);
    }
  }
}

function addPart(parent: Object3D, mesh: Mesh, slot: Slot, faceCasts: boolean, inside = false): void {
  mesh.castShadow = !inside && (CASTS[slot] || faceCasts);
  mesh.name = inside ? VEIL_INSIDE : slot;
  parent.add(mesh);
  if (slot === 'outline') trackOutline(mesh);
}

// --- character skins ----------------------------------------------------------------------------

function makeBubble(): Mesh {
  const o = new Mesh(
    G_SPH,
    new MeshBasicMaterial({ color: 0x9fe8ff, transparent: true, opacity: 0.28, depthWrite: false }),
  );
  o.scale.setScalar(1.05);
  o.position.y = 0.75;
  o.visible = false;
  return o;
}

function makeIce(): Mesh {
  const o = new Mesh(
    G_ICE,
    new MeshLambertMaterial({ color: 0xbfefff, transparent: true, opacity: 0.55, depthWrite: false }),
  );
  o.position.y = 0.8;
  o.visible = false;
  return o;
}

/** Replaces a character's model with one of `skin` in the game scene, with its shield and ice overlays. */
export function setCharSkin(c: SkinHolder, skin: Skin): void {
  if (c.m) {
    c.m.g.removeFromParent();
    disposeObj(c.m.g);
  }
  const s = skin || NO_SKIN;
  const m = makeChar(s, true);
  m.bubble = makeBubble();
  m.ice = makeIce();
  m.g.add(m.bubble, m.ice);
  scene.add(m.g);
  c.m = m;
  c.char = heroOf(s.char);
}

// --- freeing ------------------------------------------------------------------------------------

// what one disposeObj call has freed already: parts of a model share materials and a skeleton
const _freed = new Set<object>();

function free(x: { dispose(): void }): void {
  if (x === G_SPH || x === G_ICE || x === OUTLINE_M || _freed.has(x)) return;
  _freed.add(x);
  x.dispose();
}

function freeOne(o: Object3D): void {
  const mesh = o as Mesh;
  if (!mesh.geometry || !mesh.material) return;
  const i = outlineMeshes.indexOf(mesh);
  if (i >= 0) outlineMeshes.splice(i, 1);
  // a shared geometry is only let go of (once, should the model be freed twice); sprites share the
  // library's own quad
  if (mesh.userData.shareGone !== true) {
    if (releaseGeo(mesh.geometry)) mesh.userData.shareGone = true;
    else if (!(o as { isSprite?: boolean }).isSprite) free(mesh.geometry);
  }
  if (Array.isArray(mesh.material)) mesh.material.forEach(free);
  else free(mesh.material);
  const skel = (o as SkinnedMesh).skeleton;
  if (skel) free(skel);
}

/** Frees a model already taken out of its scene: its own geometries, materials and skeleton, its shares. */
export function disposeObj(root: Object3D): void {
  try {
    root.traverse(freeOne);
  } finally {
    _freed.clear();
  }
}
