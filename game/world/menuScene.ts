// The menu backdrop: a small meadow diorama built once from a fixed seed, so it looks the same on every
// start, and the player's hero on its pedestal showing off a lit bomb in a 9-second loop. Only the hero
// and its bomb are ever rebuilt.
import {
  AdditiveBlending,
  CircleGeometry,
  ConeGeometry,
  CylinderGeometry,
  DirectionalLight,
  Fog,
  Group,
  HemisphereLight,
  IcosahedronGeometry,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  PointLight,
  Scene,
  SphereGeometry,
  Vector3,
  type BufferGeometry,
  type Material,
  type Object3D,
} from 'three';
import { BOMBS, type BombKey } from '../shell/data';
import { save } from '../shell/save';
import { mulberry32, rand } from '../shell/util';
import { renderer, resizeHooks } from './render';
import { view } from './view';
import { skyTex } from './textures';
import { LM } from './materials';
import { disposeObj, makeChar, variantModel, type CharModel } from './charModel';
import { queueWarm } from './warm';
import { animChar } from './charAnim';
import { makeBombMesh, type BombMesh } from './bombModel';

export const menuScene = new Scene();
export const menuCam = new PerspectiveCamera(45, 1, 0.1, 200);
/** The cloud groups, in build order; the frame loop drifts them. */
export const menuClouds: Object3D[] = [];
/** The hero on the pedestal, with its bomb in `bomb`; null until the first build. */
export let menuHero: CharModel | null = null;
/** Seconds of showcase time; advances only on menu frames and is never reset. */
export let menuHeroT = 0;

const SEED = 7;
const CYCLE = 9;
const PED_TOP = 0.75;
const HERO_SCALE = 1.55;
const BOMB_R = 0.24;
const SPARKS = 14;

const HILL_COLS = [0x86c25c, 0x76b54d, 0x93cc69];
const FLOWER_COLS = [0xffffff, 0xff9ec4, 0xffe066, 0xff7aa8];
const LEAF_COLS = [0x5cae3c, 0x4f9e35, 0x6bbd45, 0x46902f];
const TRUNK_COL = 0x8a5a33;

/** (x, z, scale) of each tree, in draw order. */
const TREES: readonly (readonly [number, number, number])[] = [
  [-5, -3, 1.3],
  [-7.5, -7, 1.5],
  [-4, -12, 1.1],
  [6.5, -3.5, 1.3],
  [9, -9, 1.4],
  [-11, -2, 1.4],
  [11, -1, 1.2],
  [1, -16, 1.2],
  [-2, -20, 1.3],
  [14, -14, 1.5],
  [-14, -12, 1.5],
];

interface Spark {
  mesh: Mesh;
  mat: MeshBasicMaterial;
  life: number;
  max: number;
  vx: number;
  vy: number;
  vz: number;
}

/** The lit fuse of the current bomb: made on the first menu frame after a rebuild. */
interface BombFx {
  bomb: Object3D;
  tip: Vector3;
  parts: Spark[];
  light: PointLight;
  halo: Mesh;
  haloMat: MeshBasicMaterial;
  spark: Object3D | null;
  emit: number;
  base: number;
}

let bombFx: BombFx | null = null;

/** Module set-up, run by initRender once the sky texture exists. */
export function initMenuScene(): void {
  menuScene.background = skyTex;
  menuScene.fog = new Fog(0xcdeeff, 30, 70);
  if (!resizeHooks.includes(updateMenuCam)) resizeHooks.push(updateMenuCam);
}

/** The loop's menu step: the showcase clock runs only while the menu shows. */
export function addMenuHeroT(dt: number): void {
  menuHeroT += dt;
}

/** Fits the menu camera to the window: further back and wider in portrait. */
export function updateMenuCam(): void {
  const v = view();
  const a = Math.max(1, v.innerWidth) / Math.max(1, v.innerHeight);
  menuCam.aspect = a;
  if (a < 1) {
    menuCam.fov = 50;
    menuCam.position.set(0, 3, 13);
    menuCam.lookAt(0, 1.25, 0);
  } else {
    menuCam.fov = 40;
    menuCam.position.set(0, 3, 11);
    menuCam.lookAt(0, 1.9, 0);
  }
  menuCam.updateProjectionMatrix();
}

// ---- the diorama

function put(geo: BufferGeometry, mat: Material, x: number, y: number, z: number, name: string): Mesh {
  const o = new Mesh(geo, mat);
  o.position.set(x, y, z);
  o.name = name;
  menuScene.add(o);
  return o;
}

/** A flat disc lying on the ground. */
function disc(r: number, sides: number, col: number, x: number, y: number, z: number, name: string): Mesh {
  const o = put(new CircleGeometry(r, sides), LM(col), x, y, z, name);
  o.rotation.x = -Math.PI / 2;
  return o;
}

function addLights(): void {
  menuScene.add(new HemisphereLight(0xdff2ff, 0x5d8a3a, 1.5));
  const sun = new DirectionalLight(0xfff3d6, 2.2);
  sun.position.set(6, 12, 8);
  // always casts: the quality level only governs the game scene's sun
  sun.castShadow = true;
  sun.shadow.mapSize.set(1024, 1024);
  const sc = sun.shadow.camera;
  sc.left = -8;
  sc.right = 8;
  sc.top = 8;
  sc.bottom = -8;
  sc.near = 1;
  sc.far = 40;
  sc.updateProjectionMatrix();
  menuScene.add(sun, sun.target);
}

function addHills(rnd: () => number): void {
  const geo = new IcosahedronGeometry(1, 1);
  const mats = HILL_COLS.map((c) => LM(c));
  for (let i = 0; i < 9; i++) {
    const a = -1.2 + 0.3 * i;
    const o = put(geo, mats[i % 3], 40 * Math.sin(a), -2, -30 - 8 * rnd(), 'hill');
    const w = 10 + 8 * rnd();
    o.scale.set(w, 6 + 6 * rnd(), 8);
  }
}

function addPedestal(rnd: () => number): void {
  const base = put(new CylinderGeometry(2.1, 2.2, 0.7, 10), LM(TRUNK_COL), 0, 0.3, 0, 'pedestal');
  base.castShadow = true;
  base.receiveShadow = true;
  const top = put(new CylinderGeometry(2.15, 2.15, 0.14, 10), LM(0x79c04f), 0, 0.68, 0, 'pedestalTop');
  top.receiveShadow = true;
  const geo = new ConeGeometry(0.08, 0.3, 3);
  const mat = LM(0x4f9e35);
  for (let i = 0; i < 10; i++) {
    const a = 6.28 * rnd();
    const r = 1 + rnd();
    put(geo, mat, r * Math.cos(a), 0.85, r * Math.sin(a), 'tuft');
  }
}

function addBushes(rnd: () => number): void {
  const geo = new IcosahedronGeometry(0.8, 0);
  const mat = LM(0x5cae3c);
  for (let i = 0; i < 6; i++) {
    let x = (rnd() - 0.5) * 18;
    const z = -2 - 10 * rnd();
    // keep the view of the pedestal clear
    if (Math.abs(x) < 3) x += 6;
    put(geo, mat, x, 0.3, z, 'bush');
  }
}

function addFlowers(rnd: () => number): void {
  const geo = new IcosahedronGeometry(0.1, 0);
  const mats = FLOWER_COLS.map((c) => new MeshBasicMaterial({ color: c }));
  for (let i = 0; i < 60; i++) {
    const x = (rnd() - 0.5) * 16;
    const z = 4 - 14 * rnd();
    if (Math.hypot(x, z) < 2.6) continue;
    put(geo, mats[i % 4], x, 0.18, z, 'flower');
  }
}

function addClouds(rnd: () => number): void {
  const geo = new IcosahedronGeometry(1, 0);
  const mat = LM(0xffffff, { emissive: 0xb0b0b0 });
  for (let i = 0; i < 5; i++) {
    const g = new Group();
    for (let k = 0; k < 4; k++) {
      const puff = new Mesh(geo, mat);
      puff.position.set(1.2 * k - 1.8, 0.4 * Math.sin(k), 0);
      puff.scale.setScalar(k % 2 ? 1.4 : 1);
      g.add(puff);
    }
    const x = (i - 2) * 9 + 3 * rnd();
    const y = 9 + 4 * rnd();
    g.position.set(x, y, -22 - 6 * rnd());
    g.name = 'cloud';
    g.userData.cloud = true;
    menuScene.add(g);
    menuClouds.push(g);
  }
}

/** A low-poly tree at scale `s`, its base at the group's origin: a trunk and 2 or 3 leaf clusters. */
export function makeTree(rnd: () => number, s = 1): Group {
  const g = new Group();
  g.name = 'tree';
  const trunk = new Mesh(new CylinderGeometry(0.18 * s, 0.28 * s, 1.6 * s, 6), LM(TRUNK_COL));
  trunk.position.y = 0.8 * s;
  trunk.castShadow = true;
  g.add(trunk);
  // the tree owns its materials, so a pooled falling tree never shares one with the island's
  const mats = new Map<number, Material>();
  const n = 2 + Math.floor(2 * rnd());
  for (let i = 0; i < n; i++) {
    const r = (0.9 + 0.5 * rnd()) * s;
    const col = LEAF_COLS[Math.floor(4 * rnd())];
    const x = (rnd() - 0.5) * 1.1 * s;
    const z = (rnd() - 0.5) * 1.1 * s;
    const rx = 3 * rnd();
    const ry = 3 * rnd();
    let mat = mats.get(col);
    if (!mat) mats.set(col, (mat = LM(col)));
    const leaf = new Mesh(new IcosahedronGeometry(r, 0), mat);
    leaf.position.set(x, 2.1 * s + 0.45 * s * i, z);
    leaf.rotation.set(rx, ry, 0);
    leaf.castShadow = true;
    g.add(leaf);
  }
  return g;
}

/** Builds the whole diorama and the first menu hero; once, at boot, before the island. */
export function buildMenu(): void {
  const rnd = mulberry32(SEED);
  addLights();
  disc(80, 24, 0x7cc356, 0, 0, 0, 'ground').receiveShadow = true;
  addHills(rnd);
  disc(4, 12, 0x4aa6e8, 4, 0.02, -8, 'pond').scale.x = 1.8;
  addPedestal(rnd);
  for (const [x, z, s] of TREES) {
    const t = makeTree(rnd, s);
    t.position.set(x, 0, z);
    menuScene.add(t);
  }
  addBushes(rnd);
  addFlowers(rnd);
  addClouds(rnd);
  rebuildMenuHero();
}

// ---- the hero

/** The first filled bomb slot of the save record, or the small bomb. */
function showcaseBomb(): BombKey {
  const slots: unknown = save.slots;
  if (Array.isArray(slots)) {
    for (const k of slots) if (typeof k === 'string' && Object.hasOwn(BOMBS, k)) return k as BombKey;
  }
  return 'P';
}

/** Replaces the menu hero with the save record's skin and first bomb; the showcase clock runs on. */
/** The menu's other heroes, drawn ahead: every slot a rebuilt menu hero may wear (the kept plain hero). */
export function queueMenuWarm(): void {
  queueWarm(renderer, menuScene, menuCam, [], [variantModel(false).g]);
}

export function rebuildMenuHero(): void {
  if (menuHero) {
    menuHero.g.removeFromParent();
    bombFx?.light.dispose();
    disposeObj(menuHero.g);
    menuHero = null;
  }
  bombFx = null;
  const m = makeChar(save.skin);
  m.g.name = 'menuHero';
  m.g.position.y = PED_TOP;
  m.g.scale.setScalar(HERO_SCALE);
  const key = showcaseBomb();
  const bomb = makeBombMesh(key);
  bomb.scale.setScalar(BOMB_R / BOMBS[key].r);
  bomb.position.set(0.42, 0.38, 0.38);
  m.root.add(bomb);
  m.bomb = bomb;
  // its sparks and glow light now, not at the first frame: a light counts in every lit program, so the
  // menu's warm-up must see it
  bombFx = setupMenuBomb(bomb);
  menuScene.add(m.g);
  menuHero = m;
}

function bodyRadius(bomb: Object3D): number {
  const geo = (bomb.children[0] as Mesh | undefined)?.geometry as
    { parameters?: { radius?: unknown } } | undefined;
  const r = geo?.parameters?.radius;
  return typeof r === 'number' && r > 0 ? r : 0.26;
}

function setupMenuBomb(bomb: Object3D): BombFx {
  const r = bodyRadius(bomb);
  const spark = (bomb as Partial<BombMesh>).spark ?? null;
  const tip = spark ? spark.position.clone() : new Vector3(0.25 * r, 1.6 * r, 0);
  const geo = new IcosahedronGeometry(0.035, 0);
  const parts: Spark[] = [];
  for (let i = 0; i < SPARKS; i++) {
    // one material each: every spark fades on its own
    const mat = new MeshBasicMaterial({
      color: 0xffc040,
      transparent: true,
      blending: AdditiveBlending,
      depthWrite: false,
    });
    const mesh = new Mesh(geo, mat);
    mesh.visible = false;
    bomb.add(mesh);
    parts.push({ mesh, mat, life: 0, max: 1, vx: 0, vy: 0, vz: 0 });
  }
  const light = new PointLight(0xffa030, 0.5, 1.6);
  light.position.copy(tip);
  bomb.add(light);
  const haloMat = new MeshBasicMaterial({
    color: 0xffd060,
    transparent: true,
    opacity: 0.35,
    blending: AdditiveBlending,
    depthWrite: false,
  });
  const halo = new Mesh(new SphereGeometry(0.32 * r, 10, 8), haloMat);
  halo.position.copy(tip);
  bomb.add(halo);
  return { bomb, tip, parts, light, halo, haloMat, spark, emit: 0, base: bomb.scale.x };
}

function flickerFuse(fx: BombFx, dt: number): void {
  if (fx.spark) fx.spark.scale.setScalar(0.75 + 0.6 * rand());
  fx.light.intensity = 0.3 + 0.4 * rand();
  fx.halo.scale.setScalar(0.8 + 0.5 * rand());
  fx.haloMat.opacity = 0.18 + 0.14 * rand();

  fx.emit -= dt;
  if (fx.emit <= 0) {
    fx.emit = 0.03;
    for (let i = 0; i < fx.parts.length; i++) {
      const p = fx.parts[i];
      if (p.life > 0) continue;
      p.life = p.max = 0.35 + 0.3 * rand();
      p.mesh.position.copy(fx.tip);
      const a = 6.28 * rand();
      p.vx = Math.cos(a) * (0.6 + rand());
      p.vz = Math.sin(a) * (0.6 + rand());
      p.vy = 1 + 1.5 * rand();
      p.mesh.visible = true;
      p.mat.color.setHex(rand() < 0.5 ? 0xffe066 : 0xff8a1f);
      break;
    }
  }

  for (let i = 0; i < fx.parts.length; i++) {
    const p = fx.parts[i];
    if (p.life <= 0) continue;
    p.life -= dt;
    if (p.life <= 0) {
      p.mesh.visible = false;
      continue;
    }
    p.vy -= 4 * dt;
    p.mesh.position.x += p.vx * dt;
    p.mesh.position.y += p.vy * dt;
    p.mesh.position.z += p.vz * dt;
    const k = p.life / p.max;
    p.mesh.scale.setScalar(0.4 + k);
    p.mat.opacity = k;
  }
}

/** Poses the menu hero and its bomb for frame-clock time `t`; the phase comes from `menuHeroT`. */
export function animMenuHero(t: number, dt: number): void {
  const m = menuHero;
  const bomb = m?.bomb;
  if (!m || !bomb) return;
  if (bombFx?.bomb !== bomb) bombFx = setupMenuBomb(bomb);
  const fx = bombFx;
  m.g.rotation.y = 0.35 * Math.sin(0.5 * t);
  animChar(m, t);

  const ph = ((menuHeroT % CYCLE) + CYCLE) % CYCLE;
  // every phase sets the bomb's x and y, both arms and the head; the rest keep these
  let bx: number, by: number, aL: number, aR: number, nod: number, turn: number;
  let bz = 0.42;
  let roll = 0;
  let squeeze = 1;
  let lift = 0;
  if (ph < 3.2) {
    // hold and squeeze
    bx = 0.44 + 0.04 * Math.sin(1.4 * t);
    by = 0.5 + 0.04 * Math.sin(2.2 * t);
    squeeze = 1 + 0.08 * Math.max(0, Math.sin(5.5 * t));
    aL = -0.3;
    aR = -1.2 - 0.06 * Math.sin(5.5 * t);
    nod = 0.12;
    turn = 0.35;
  } else if (ph < 5.6) {
    // four tosses from hand to hand, starting from the left
    const k = (ph - 3.2) / 0.6;
    const n = Math.floor(k);
    const f = k - n;
    const side = n % 2 ? 1 : -1;
    const arc = Math.sin(Math.PI * f);
    bx = 0.46 * side * (1 - 2 * f);
    by = 0.4 + 0.32 * arc;
    bz = 0.52;
    roll = -Math.PI * f * side;
    const catching = -1.15 - 0.2 * (1 - arc);
    if (bx < 0) {
      aL = catching;
      aR = -0.35;
    } else {
      aL = -0.35;
      aR = catching;
    }
    nod = -0.15 * arc;
    turn = 0.9 * bx;
  } else if (ph < 7.2) {
    // hops
    const p = 6.5 * (ph - 5.6);
    bx = 0.44;
    by = 0.46;
    squeeze = 1 + 0.05 * Math.abs(Math.cos(p));
    aL = -0.4;
    aR = -1.1;
    nod = 0.05;
    turn = 0.2;
    lift = 0.22 * Math.abs(Math.sin(p));
  } else {
    // wave with the right hand, the bomb in the left
    bx = -0.46;
    by = 0.48;
    aL = -1.0;
    aR = -2.6 + 0.35 * Math.sin(14 * t);
    nod = 0;
    turn = 0.15;
  }

  bomb.position.set(bx, by, bz);
  bomb.rotation.set(0, 0, roll);
  bomb.scale.setScalar(fx.base * squeeze);
  m.root.position.y += lift;
  m.armL.rotation.set(aL, m.armL.rotation.y, -0.25);
  m.armR.rotation.set(aR, m.armR.rotation.y, 0.25);
  m.headG.rotation.set(nod, turn, m.headG.rotation.z);

  flickerFuse(fx, dt);
}
