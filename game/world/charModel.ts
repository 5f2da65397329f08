// The hero model: a round little figure of scaled spheres, cones, rings and boxes under two groups.
// Only the unit sphere and the outline material are shared between models; every other geometry and
// material belongs to one model, so hurt tints and invisibility fades never leak to another hero and
// disposeObj can free a replaced model completely.

import {
  BoxGeometry,
  CapsuleGeometry,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  MeshToonMaterial,
  SphereGeometry,
  TorusGeometry,
} from 'three';
import type { BufferGeometry, Material, Object3D } from 'three';
import { CHARS, SKIN_COLORS } from '../shell/data';
import type { HeroId } from '../shell/data';
import { rand } from '../shell/util';
import { OUTLINE_M, TM, addOutline, outlineMeshes, scene, toonGrad } from './render';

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
  head: Mesh;
  body: Mesh;
  armL: Group;
  armR: Group;
  footL: Mesh;
  footR: Mesh;
  /** Left, right. */
  eyes: Mesh[];
  /** Left large, left small, right large, right small. */
  highs: Mesh[];
  mouthSmile: Mesh;
  mouthOpen: Mesh;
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

/** Unit sphere behind every ellipsoid part of every model; never freed. */
export const G_SPH = new SphereGeometry(1, 20, 14);

const PI = Math.PI;
const NO_SKIN: Skin = {};

const SIDES = [-1, 1] as const;

// One build in progress: the groups parts hang from, the main material and the per-model material
// cache (parts of the same kind and colour share a material inside one model only).
interface Build {
  root: Group;
  headG: Group;
  mat: Material;
  mats: Map<string, Material>;
}

function has(table: object, key: unknown): key is string {
  return typeof key === 'string' && Object.hasOwn(table, key);
}

/** The hero id a skin builds: its own when known, else bolinha. */
export function heroOf(id: unknown): HeroId {
  return has(CHARS, id) ? (id as HeroId) : 'bolinha';
}

function toon(b: Build, c: number): Material {
  const k = 't' + c;
  let mt = b.mats.get(k);
  if (!mt) b.mats.set(k, (mt = TM(c)));
  return mt;
}

// Same bands as TM but no rim light, seen from both sides (capes, the crown band).
function plainToon(b: Build, c: number, opacity = 1): Material {
  const k = 'p' + c + '/' + opacity;
  let mt = b.mats.get(k);
  if (!mt) {
    mt = new MeshToonMaterial({
      color: c,
      gradientMap: toonGrad,
      side: DoubleSide,
      transparent: opacity < 1,
      opacity,
    });
    b.mats.set(k, mt);
  }
  return mt;
}

function unlit(b: Build, c: number, opacity = 1): Material {
  const k = 'u' + c + '/' + opacity;
  let mt = b.mats.get(k);
  if (!mt) b.mats.set(k, (mt = new MeshBasicMaterial({ color: c, transparent: opacity < 1, opacity })));
  return mt;
}

function part(
  parent: Object3D,
  geo: BufferGeometry,
  mt: Material,
  x: number,
  y: number,
  z: number,
  rx = 0,
  ry = 0,
  rz = 0,
): Mesh {
  const o = new Mesh(geo, mt);
  o.position.set(x, y, z);
  o.rotation.set(rx, ry, rz);
  o.castShadow = true;
  parent.add(o);
  return o;
}

function ell(
  parent: Object3D,
  mt: Material,
  sx: number,
  sy: number,
  sz: number,
  x: number,
  y: number,
  z: number,
  rx = 0,
  ry = 0,
  rz = 0,
): Mesh {
  const o = part(parent, G_SPH, mt, x, y, z, rx, ry, rz);
  o.scale.set(sx, sy, sz);
  return o;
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
function backShell(top: number, bottom: number, h: number, sides: number, arc: number): CylinderGeometry {
  return new CylinderGeometry(top, bottom, h, sides, 1, true, PI - arc / 2, arc);
}

function pink(b: Build): Material {
  return toon(b, 0xffb3d1);
}

// --- head features ---------------------------------------------------------------------------

const FEATS: Record<string, (b: Build) => void> = {
  curl(b) {
    part(b.headG, new TorusGeometry(0.07, 0.028, 6, 12, 1.4 * PI), b.mat, 0.02, 0.86, 0.02, 0, 0.3, 0.5);
  },
  cat(b) {
    const ear = new ConeGeometry(0.15, 0.3, 4);
    const inner = new ConeGeometry(0.08, 0.18, 4);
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
    part(b.headG, new CylinderGeometry(0.018, 0.018, 0.3, 5), metal, 0, 0.92, 0);
    ell(b.headG, unlit(b, 0xff5b5f), 0.07, 0.07, 0.07, 0, 1.09, 0);
    for (const sx of SIDES) ell(b.headG, metal, 0.05, 0.1, 0.1, 0.5 * sx, 0.38, 0);
    part(b.headG, new BoxGeometry(0.62, 0.12, 0.12), toon(b, 0x2a2e38), 0, 0.42, 0.42);
    ell(b.headG, unlit(b, 0x7ff3ff), 0.2, 0.05, 0.04, 0, 0.42, 0.49);
  },
  leaf(b) {
    part(b.headG, new CylinderGeometry(0.02, 0.025, 0.18, 5), toon(b, 0x2f7a2a), 0, 0.88, 0);
    for (const sx of SIDES)
      ell(b.headG, toon(b, 0x8ae36a), 0.13, 0.04, 0.07, 0.11 * sx, 0.98, 0, 0, 0, 0.5 * sx);
    ell(b.headG, toon(b, 0xff6fd8), 0.05, 0.05, 0.04, 0, 1.05, 0.02);
  },
  ghost(b) {
    const hood = part(
      b.headG,
      new SphereGeometry(0.55, 16, 10, 0, 2 * PI, 0, PI / 1.7),
      toon(b, 0x6d5aa0),
      0,
      0.42,
      0,
    );
    hood.scale.set(1.08, 1.05, 1.1);
    part(b.root, backShell(0.26, 0.48, 0.7, 12, 0.9 * PI), plainToon(b, 0x5a4788, 0.88), 0, 0.36, -0.06);
    for (let i = 0; i < 4; i++)
      ell(b.root, toon(b, 0xd8ccff), 0.07, 0.16, 0.07, (i - 1.5) * 0.1, 0.1, -0.4, 0.4);
  },
  ice(b) {
    const cap = part(
      b.headG,
      new SphereGeometry(0.5, 16, 10, 0, 2 * PI, 0, PI / 2.2),
      toon(b, 0xe8fbff),
      0,
      0.5,
      0,
    );
    cap.scale.set(1.06, 0.7, 1.06);
    const crystal = new ConeGeometry(0.07, 0.28, 5);
    for (let i = 0; i < 5; i++) {
      const a = (i * 2 * PI) / 5;
      const rz = (i % 2 ? -0.25 : 0.2) * Math.cos(a);
      part(b.headG, crystal, toon(b, 0xbfefff), 0.22 * Math.cos(a), 0.92, 0.22 * Math.sin(a), 0, 0, rz);
    }
    part(b.headG, new ConeGeometry(0.05, 0.16, 5), toon(b, 0xd8f6ff), 0, 0.16, 0.46, PI);
  },
  magnet(b) {
    part(
      b.headG,
      new TorusGeometry(0.16, 0.055, 8, 14, 1.15 * PI),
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
    const dome = part(h, new SphereGeometry(0.5, 20, 10, 0, 2 * PI, 0, PI / 2), red, 0, 0.48, 0);
    dome.scale.set(1.04, 0.75, 1.04);
    const visor = part(
      h,
      new CylinderGeometry(0.28, 0.28, 0.03, 16, 1, false, -PI / 2, PI),
      red,
      0,
      0.5,
      0.36,
    );
    visor.scale.z = 1.4;
    ell(h, toon(b, 0xffffff), 0.05, 0.05, 0.05, 0, 0.86, 0);
  },
  flor(b) {
    const fl = new Group();
    fl.position.set(0.3, 0.72, 0.25);
    fl.rotation.y = 0.6;
    b.headG.add(fl);
    for (let i = 0; i < 5; i++) {
      const a = (i * 2 * PI) / 5;
      ell(fl, toon(b, 0xff9ec4), 0.06, 0.06, 0.03, 0.07 * Math.cos(a), 0.07 * Math.sin(a), 0);
    }
    ell(fl, toon(b, 0xffe066), 0.045, 0.045, 0.035, 0, 0, 0.01);
  },
  festa(b) {
    const h = b.headG;
    part(h, new ConeGeometry(0.18, 0.45, 12), toon(b, 0xff6fd8), 0.08, 0.98, 0, 0, 0, -0.2);
    ell(h, toon(b, 0xffe066), 0.06, 0.06, 0.06, 0.13, 1.2, 0);
  },
  cowboy(b) {
    const h = b.headG;
    const brown = toon(b, 0x9b6a3c);
    part(h, new CylinderGeometry(0.6, 0.6, 0.04, 20), brown, 0, 0.72, 0);
    part(h, new CylinderGeometry(0.27, 0.32, 0.3, 16), brown, 0, 0.88, 0);
    part(h, new CylinderGeometry(0.325, 0.325, 0.06, 16), toon(b, 0x4a2a12), 0, 0.77, 0);
  },
  viking(b) {
    const h = b.headG;
    const dome = part(h, new SphereGeometry(0.5, 20, 10, 0, 2 * PI, 0, PI / 2), toon(b, 0x9aa3ad), 0, 0.5, 0);
    dome.scale.set(1.05, 0.72, 1.05);
    const horn = new ConeGeometry(0.07, 0.32, 8);
    for (const sx of SIDES) part(h, horn, toon(b, 0xfff3d6), 0.5 * sx, 0.72, 0, 0, 0, -0.9 * sx);
  },
  coroa(b) {
    const h = b.headG;
    part(h, new CylinderGeometry(0.22, 0.24, 0.14, 12, 1, true), plainToon(b, 0xffc928), 0, 0.84, 0);
    const point = new ConeGeometry(0.05, 0.12, 4);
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
    const wing = new ConeGeometry(0.07, 0.12, 4);
    // tips point inwards, towards the knot
    for (const sx of SIDES) part(r, wing, toon(b, 0xe0393e), 0.06 * sx, 0.66, 0.27, 0, 0, (PI / 2) * sx);
    ell(r, toon(b, 0xb52a2f), 0.03, 0.03, 0.03, 0, 0.66, 0.3);
  },
  cachecol(b) {
    const r = b.root;
    part(r, new TorusGeometry(0.27, 0.07, 8, 18), toon(b, 0xe0393e), 0, 0.68, 0, PI / 2);
    part(r, new BoxGeometry(0.1, 0.25, 0.05), toon(b, 0xe0393e), 0.12, 0.55, 0.28, 0, 0, 0.2);
  },
  mochila(b) {
    const r = b.root;
    part(r, new BoxGeometry(0.36, 0.38, 0.2), toon(b, 0xff9a3c), 0, 0.45, -0.32);
    part(r, new BoxGeometry(0.37, 0.14, 0.21), toon(b, 0xd8701a), 0, 0.6, -0.32);
  },
  capa(b) {
    part(b.root, backShell(0.28, 0.45, 0.62, 14, 0.8 * PI), plainToon(b, 0xe0393e), 0, 0.38, -0.04);
  },
};

// --- the model ----------------------------------------------------------------------------------

/** Builds a new hero model from a skin; unknown ids and keys fall back to the hero's own look. */
export function makeChar(skin: Skin): CharModel {
  const s = skin || NO_SKIN;
  const hero = CHARS[heroOf(s.char)];
  const col = has(SKIN_COLORS, s.color) ? SKIN_COLORS[s.color] : null;
  const own = !col || col.c == null;
  const c = own ? hero.c : col.c!;
  const d = own ? hero.d : (col.d ?? hero.d);

  const g = new Group();
  const root = new Group();
  g.add(root);
  const headG = new Group();
  const mat = TM(c);
  const dmat = TM(d);
  const b: Build = { root, headG, mat, mats: new Map() };

  const body = ell(root, mat, 0.34, 0.33, 0.31, 0, 0.42, 0);
  ell(root, TM(towardsWhite(c, 0.45)), 0.22, 0.2, 0.08, 0, 0.4, 0.25);
  headG.position.set(0, 0.7, 0);
  root.add(headG);
  const head = ell(headG, mat, 0.52, 0.47, 0.49, 0, 0.36, 0);

  const shape = hero.body || 'round';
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
  addOutline(head, 1.06);
  addOutline(body, 1.08);

  if (has(FEATS, hero.feat)) FEATS[hero.feat](b);

  // face: eyes and their highlights side by side, left first (animChar blinks them in this order)
  const eyes: Mesh[] = [];
  const highs: Mesh[] = [];
  const eyeM = unlit(b, 0x15151c);
  const shine = unlit(b, 0xffffff);
  for (const sx of SIDES) {
    const eye = ell(headG, eyeM, 0.075, 0.1, 0.045, 0.17 * sx, 0.39, 0.445);
    const big = ell(headG, shine, 0.027, 0.027, 0.027, 0.17 * sx + 0.025, 0.425, 0.488);
    const small = ell(headG, shine, 0.013, 0.013, 0.013, 0.17 * sx - 0.022, 0.36, 0.488);
    eye.castShadow = big.castShadow = small.castShadow = false;
    eyes.push(eye);
    highs.push(big, small);
  }
  for (const sx of SIDES) ell(headG, unlit(b, 0xff8fa3, 0.85), 0.075, 0.042, 0.03, 0.3 * sx, 0.27, 0.385);
  // half ring turned over so it opens upwards
  const smileGeo = new TorusGeometry(0.05, 0.016, 5, 12, PI);
  const mouthSmile = part(headG, smileGeo, unlit(b, 0x3a1414), 0, 0.29, 0.48, 0, 0, PI);
  const mouthOpen = ell(headG, unlit(b, 0x7a2030), 0.055, 0.045, 0.03, 0, 0.27, 0.465);
  mouthOpen.visible = false;

  // arms swing about the shoulder pivot; upper arm and hand hang from it
  const upper = new CapsuleGeometry(0.075, 0.12, 4, 8);
  const arm = (sx: number): Group => {
    const pivot = new Group();
    pivot.position.set(0.3 * sx, 0.56, 0);
    root.add(pivot);
    part(pivot, upper, mat, 0.05 * sx, -0.1, 0, 0, 0, 0.35 * sx);
    ell(pivot, mat, 0.1, 0.1, 0.1, 0.09 * sx, -0.21, 0);
    return pivot;
  };
  const armL = arm(-1);
  const armR = arm(1);
  const footL = ell(root, dmat, 0.13, 0.085, 0.17, -0.15, 0.08, 0.04);
  const footR = ell(root, dmat, 0.13, 0.085, 0.17, 0.15, 0.08, 0.04);

  if (has(HAT_PARTS, s.hat)) HAT_PARTS[s.hat](b);
  if (has(OUTFIT_PARTS, s.outfit)) OUTFIT_PARTS[s.outfit](b);

  return {
    g,
    root,
    headG,
    head,
    body,
    armL,
    armR,
    footL,
    footR,
    eyes,
    highs,
    mouthSmile,
    mouthOpen,
    mat,
    dmat,
    blinkOff: rand() * 3,
    bubble: null,
    ice: null,
    bomb: null,
  };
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
    new BoxGeometry(1.15, 1.7, 1.15),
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
  const m = makeChar(s);
  m.bubble = makeBubble();
  m.ice = makeIce();
  m.g.add(m.bubble, m.ice);
  scene.add(m.g);
  c.m = m;
  c.char = heroOf(s.char);
}

// --- freeing ------------------------------------------------------------------------------------

// what one disposeObj call has freed already: parts of a model share materials and geometries
const _freed = new Set<object>();

function free(x: BufferGeometry | Material): void {
  if (x === G_SPH || x === OUTLINE_M || _freed.has(x)) return;
  _freed.add(x);
  x.dispose();
}

function freeOne(o: Object3D): void {
  const mesh = o as Mesh;
  if (!mesh.geometry || !mesh.material) return;
  const i = outlineMeshes.indexOf(mesh);
  if (i >= 0) outlineMeshes.splice(i, 1);
  // sprites share the library's own quad
  if (!(o as { isSprite?: boolean }).isSprite) free(mesh.geometry);
  if (Array.isArray(mesh.material)) mesh.material.forEach(free);
  else free(mesh.material);
}

/** Frees a model already taken out of its scene: its own geometries and materials, and its outlines' places. */
export function disposeObj(root: Object3D): void {
  try {
    root.traverse(freeOne);
  } finally {
    _freed.clear();
  }
}
