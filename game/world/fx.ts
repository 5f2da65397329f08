// Explosion and particle effects: pooled particles of five behaviours in one instanced draw, fireballs,
// shock rings, scorch decals, additive glows and one flash light. Purely visual; no pool ever refuses.
//
// Set-up: initFx() once after initDebris. Each frame: updateFx(dt) after updateDebris. The match reset:
// clearFx().
import {
  AdditiveBlending,
  Color,
  Euler,
  IcosahedronGeometry,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  PointLight,
  Quaternion,
  RingGeometry,
  SRGBColorSpace,
  Sprite,
  SpriteMaterial,
  Vector3,
  type ColorRepresentation,
  type MeshLambertMaterial,
  type Texture,
} from 'three';
import type { BombType } from '../shell/data';
import { save } from '../shell/save';
import { rand } from '../shell/util';
import { scene } from './render';
import { canvasTex, fillRadial, texCrater } from './textures';
import { seeThrough } from './shading';
import { LM } from './materials';
import { ZERO, parkedInstances } from './world';

/**
 * The kind selects motion, colour and size curve in stepParticle. 'splash' has no case of its own
 * there and runs in the default branch, so a newly added kind would behave like a splash until it
 * gets a case.
 */
export type FxKind = 'ice' | 'smoke' | 'spark' | 'heal' | 'splash';

/**
 * One slot of the pool, rewritten in place and never replaced. `life` counts down in seconds from
 * `max`, and the two together give the particle's age.
 */
export interface Particle {
  alive: boolean;
  x: number;
  y: number;
  z: number;
  vx: number;
  vy: number;
  vz: number;
  size: number;
  life: number;
  max: number;
  kind: FxKind;
}

/**
 * `t` counts up to `max` in seconds, and the mesh's visibility doubles as the busy flag. `r` is
 * the base radius that the growth curve multiplies.
 */
export interface Fireball {
  mesh: Mesh<IcosahedronGeometry, MeshBasicMaterial>;
  t: number;
  max: number;
  r: number;
  ice: boolean;
}

/**
 * Has no `max` because all rings run for RING_TIME.
 */
export interface Ring {
  mesh: Mesh<RingGeometry, MeshBasicMaterial>;
  t: number;
  r: number;
}

export interface Glow {
  sprite: Sprite;
  t: number;
  max: number;
  s: number;
}

/**
 * The largest burst takes 60 + 42 = 102 slots, so one explosion fits whole, while a second large
 * one cuts into the first.
 */
export const FX_MAX = 140;
export const FIREBALLS = 6;
export const RINGS = 6;
export const GLOWS = 6;
export const DECALS = 18;
const RING_TIME = 0.45;
const ICE_COL = 0x9be7ff;
const FLASH_COL = 0xffa040;

// per bomb size class 0 to 3
const MAIN_N = [14, 24, 40, 60] as const;
/** The whole numbers below 0.7 n. */
const SPARK_N = [10, 17, 28, 42] as const;
/**
 * The starting intensity of the flash. The fade rate is derived from it, so a bigger flash is
 * brighter but not longer.
 */
const FLASH_I = [40, 90, 200, 320] as const;
const DECAL_K = [1.3, 2.6, 4, 5] as const;

/**
 * Slot i here is instance i of `fxIM`. The array is empty until initFx, and the entry points use
 * that emptiness to do nothing before set-up.
 */
export const fx: Particle[] = [];
/** Unset until initFx. */
export let fxIM: InstancedMesh;
/**
 * The next slot to write, which in a full pool is the one written longest ago. clearFx leaves it
 * alone, since any slot is a valid start.
 */
export let fxCursor = 0;
export const fireballs: Fireball[] = [];
export const rings: Ring[] = [];
/**
 * The scorch decals as records of where each lies and whether it shows; not in the scene themselves.
 * They are drawn together by `decalIM`, one instance each (a hidden one parked), so eighteen scorch
 * marks cost one draw call instead of eighteen.
 */
export const decals: Mesh<PlaneGeometry, MeshLambertMaterial>[] = [];
/** Unset until initFx. */
export let decalIM: InstancedMesh;
export let decalCursor = 0;
export const glows: Glow[] = [];
/** Unset until initFx. */
export let flashLight: PointLight;
/** Intensity lost per second; 0 until the first explosion. */
export let flashFade = 0;
export let glowTex: Texture;

/**
 * Scratch objects shared by the calls below to avoid allocating for each particle; their contents
 * hold only until the next use.
 */
const _m = new Matrix4();
const _p = new Vector3();
const _q = new Quaternion();
const _s = new Vector3();
const _e = new Euler();
const _c = new Color();

/**
 * The last stop has alpha 0, so the glow fades out towards its rim.
 */
const GLOW_STOPS: readonly [number, string][] = [
  [0, 'rgba(255,255,240,1)'],
  [0.25, 'rgba(255,220,140,0.75)'],
  [0.6, 'rgba(255,150,60,0.22)'],
  [1, 'rgba(255,120,40,0)'],
];

function drawGlow(g: CanvasRenderingContext2D, s: number): void {
  fillRadial(g, s, GLOW_STOPS);
}

/** Creates every pool, hidden; once at start-up. */
export function initFx(): void {
  // Keeps a repeated call from growing the pools, whose lengths have to match the instance counts.
  if (fxIM as InstancedMesh | undefined) return;
  for (let i = 0; i < FX_MAX; i++)
    fx.push({ alive: false, x: 0, y: 0, z: 0, vx: 0, vy: 0, vz: 0, size: 0, life: 0, max: 1, kind: 'smoke' });
  fxIM = parkedInstances(new IcosahedronGeometry(1, 0), new MeshBasicMaterial({ color: 0xffffff }), FX_MAX);

  // One geometry serves all fireballs; the materials are separate because each fireball fades and
  // changes colour at its own pace.
  const ball = new IcosahedronGeometry(1, 1);
  for (let i = 0; i < FIREBALLS; i++) {
    const mat = new MeshBasicMaterial({ color: 0xffb22e, transparent: true, depthWrite: false });
    const mesh = new Mesh(ball, mat);
    mesh.visible = false;
    scene.add(mesh);
    fireballs.push({ mesh, t: 0, max: 1, r: 1, ice: false });
  }

  const ring = new RingGeometry(0.8, 1, 32);
  // The turn is baked into the geometry to lay the ring flat, so the mesh itself needs nothing but
  // position and scale.
  ring.rotateX(-Math.PI / 2);
  for (let i = 0; i < RINGS; i++) {
    const mat = seeThrough({ color: 0xffffff });
    const mesh = new Mesh(ring, mat);
    mesh.visible = false;
    scene.add(mesh);
    rings.push({ mesh, t: 0, r: 1 });
  }

  const square = new PlaneGeometry(2, 2);
  // Laid flat in the geometry as well, which leaves the decal's own y rotation free for a random
  // turn.
  square.rotateX(-Math.PI / 2);
  const decalMat = LM(0xffffff, {
    map: texCrater,
    transparent: true,
    depthWrite: false,
    polygonOffset: true,
    polygonOffsetFactor: -3,
  });
  for (let i = 0; i < DECALS; i++) {
    const mesh = new Mesh(square, decalMat);
    mesh.visible = false;
    decals.push(mesh);
  }
  decalIM = parkedInstances(square, decalMat, DECALS);
  decalIM.receiveShadow = true;

  // Stays in the scene at intensity 0 between explosions. Adding and removing it would change the
  // number of lights, which makes three.js rebuild the shaders of lit materials.
  flashLight = new PointLight(FLASH_COL, 0, 20, 1.5);
  scene.add(flashLight);

  glowTex = canvasTex(drawGlow, 128);
  for (let i = 0; i < GLOWS; i++) {
    const mat = new SpriteMaterial({
      map: glowTex,
      color: 0xffffff,
      blending: AdditiveBlending,
      transparent: true,
      depthWrite: false,
      depthTest: false,
      fog: false,
    });
    const sprite = new Sprite(mat);
    // Together with the disabled depth test this draws glows late and over whatever stands in
    // front of them.
    sprite.renderOrder = 999;
    sprite.visible = false;
    scene.add(sprite);
    glows.push({ sprite, t: 0, max: 1, s: 1 });
  }
}

// ---- entry points

/** Writes one particle into the slot at the cursor, whatever it held. */
export function spawnFx(
  x: number,
  y: number,
  z: number,
  vx: number,
  vy: number,
  vz: number,
  size: number,
  life: number,
  kind: FxKind,
): void {
  if (!fx.length) return;
  const p = fx[fxCursor];
  // Wraps from 139 to 0. A live particle in the slot is simply lost, and its old matrix stays on
  // screen until the next updateFx.
  fxCursor = (fxCursor + 1) % FX_MAX;
  p.alive = true;
  p.x = x;
  p.y = y;
  p.z = z;
  p.vx = vx;
  p.vy = vy;
  p.vz = vz;
  p.size = size;
  p.life = life;
  // `max` keeps the starting life for the age calculation. A life of 0 or less is harmless, as
  // updateFx retires the particle before dividing by it.
  p.max = life;
  p.kind = kind;
}

/** A water splash. */
export function splashFx(x: number, z: number): void {
  for (let i = 0; i < 14; i++) {
    // 6.28 is just under a full turn in radians, so drops leave in any direction.
    const a = 6.28 * rand();
    spawnFx(x, 0.1, z, 3 * Math.cos(a), 5 + 5 * rand(), 3 * Math.sin(a), 0.18, 0.8, 'splash');
  }
}

/** The first hidden entry, or the first of the pool when every one is busy. */
function firstFree<T>(pool: readonly T[], shown: (e: T) => boolean): T {
  // The fallback is the first entry, not the oldest. An empty pool would yield undefined, so
  // callers check for set-up first.
  for (const e of pool) if (!shown(e)) return e;
  return pool[0];
}

const fireShown = (f: Fireball) => f.mesh.visible;
const ringShown = (r: Ring) => r.mesh.visible;
const glowShown = (g: Glow) => g.sprite.visible;

/** Shows a glow; only on high quality (running ones finish their fade either way). */
export function glowFx(x: number, y: number, z: number, size: number, colour: ColorRepresentation): void {
  if (save.quality !== 'alto' || !glows.length) return;
  const g = firstFree(glows, glowShown);
  g.t = 0;
  // Bigger glows last longer: size 4 gives 0.32 + 0.24 = 0.56 s.
  g.max = 0.32 + 0.06 * size;
  g.s = size;
  const sp = g.sprite;
  sp.position.set(x, y, z);
  sp.material.color.set(colour);
  // Scale and opacity match what updateFx computes at age 0, so the fade starts without a jump.
  sp.scale.setScalar(0.7 * size);
  sp.material.opacity = 0.95;
  sp.visible = true;
}

/** The explosion of a bomb type at a point. */
export function explosionFx(x: number, y: number, z: number, d: BombType): void {
  if (!fx.length) return;
  // The size class, 0 to 3, indexes the tables above and also scales sizes, speeds and lifetimes
  // below.
  const c = d.size;
  const B = d.blast;
  const ice = !!d.freeze;
  const n = MAIN_N[c];
  for (let i = 0; i < n; i++) {
    if (ice) {
      const a = 6.28 * rand();
      // Ice spreads flat and wide, at 0.6 to 1.6 times the blast radius per second, with an upward
      // speed below 3.
      const v = B * (0.6 + rand());
      const vy = 3 * rand();
      const size = 0.5 + 0.4 * rand();
      const life = 0.9 + 0.5 * rand();
      spawnFx(x, y + 0.3, z, Math.cos(a) * v, vy, Math.sin(a) * v, size, life, 'ice');
    } else {
      const a = 6.28 * rand();
      // The elevation, from level to 1.2 radians. `h` is the horizontal part of the speed; the
      // vertical part is flattened by 0.8 and lifted by 1, so no smoke starts downwards.
      const e = 1.2 * rand();
      const v = B * (0.8 + 1.6 * rand());
      const size = 0.4 + 0.35 * c + 0.4 * rand();
      const life = 0.7 + 0.6 * rand() + 0.3 * c;
      const h = Math.cos(e) * v;
      spawnFx(
        x,
        y + 0.3,
        z,
        Math.cos(a) * h,
        0.8 * Math.sin(e) * v + 1,
        Math.sin(a) * h,
        size,
        life,
        'smoke',
      );
    }
  }
  for (let i = 0; i < SPARK_N[c]; i++) {
    const a = 6.28 * rand();
    // Sparks outrun small blasts' smoke by a fixed base: 6 to 16 for class 0, 21 to 31 for class
    // 3.
    const v = 6 + 10 * rand() + 5 * c;
    const vy = 4 + 9 * rand();
    const life = 0.5 + 0.5 * rand();
    spawnFx(
      x,
      y + 0.4,
      z,
      Math.cos(a) * v,
      vy,
      Math.sin(a) * v,
      0.09 + 0.04 * c,
      life,
      ice ? 'splash' : 'spark',
    );
  }

  const f = firstFree(fireballs, fireShown);
  f.t = 0;
  f.max = 0.35 + 0.15 * c;
  f.r = 0.75 * B;
  f.ice = ice;
  f.mesh.position.set(x, y + 0.3, z);
  // Sets size, opacity and colour before the mesh is shown, so a reused fireball never appears
  // with the look of its last run.
  fireLook(f, 0);
  f.mesh.visible = true;

  const r = firstFree(rings, ringShown);
  r.t = 0;
  r.r = 1.25 * B;
  r.mesh.position.set(x, 0.12, z);
  ringLook(r, 0);
  r.mesh.visible = true;

  glowFx(x, y + 0.8, z, 2.2 * B, ice ? ICE_COL : 0xffffff);

  // There is a single light, so a new explosion takes over a flash that is still fading.
  flashLight.position.set(x, y + 2, z);
  flashLight.distance = 4.5 * B;
  flashLight.color.setHex(ice ? ICE_COL : FLASH_COL);
  flashLight.intensity = FLASH_I[c];
  // Losing four times the intensity per second ends every flash after 0.25 s, whatever its class.
  flashFade = 4 * FLASH_I[c];

  // bombs that dig show their crater instead
  if (y < 1.5 && !ice && d.crater === 0) {
    // The index is kept before the cursor moves, because drawDecal needs the slot just filled. The
    // height uses the moved cursor and runs from 0.03 to 0.047, so each slot has its own layer.
    const i = decalCursor;
    const m = decals[i];
    decalCursor = (decalCursor + 1) % DECALS;
    m.position.set(x, 0.03 + 0.001 * decalCursor, z);
    // The plane is 2 units wide, so a scale of 1.3 makes a mark 2.6 units across.
    m.scale.setScalar(DECAL_K[c]);
    m.rotation.set(0, 6 * rand(), 0);
    m.visible = true;
    drawDecal(i);
  }
}

/** Writes one decal's instance: where it lies, or parked while hidden. */
function drawDecal(i: number): void {
  const m = decals[i];
  if (m.visible) {
    // These meshes are not in the scene, so the renderer does not refresh their matrices; without
    // this call the old placement would be copied.
    m.updateMatrix();
    decalIM.setMatrixAt(i, m.matrix);
  } else decalIM.setMatrixAt(i, ZERO);
  decalIM.instanceMatrix.needsUpdate = true;
}

// ---- per frame

function fireLook(f: Fireball, k: number): void {
  // Grows from 0.3 to 1.2 times `r`. The power 0.4 puts most of the growth early: at a tenth of
  // the time the factor is already about 0.66.
  f.mesh.scale.setScalar(f.r * (0.3 + 0.9 * Math.pow(k, 0.4)));
  const mat = f.mesh.material;
  mat.opacity = 1 - k;
  if (f.ice) mat.color.setRGB(0.75, 0.95, 1, SRGBColorSpace);
  else mat.color.setRGB(1, 0.85 - 0.5 * k, 0.4 - 0.35 * k, SRGBColorSpace);
}

function ringLook(r: Ring, k: number): void {
  // Unlike the fireball, the ring grows evenly, from 0.2 to 1.3 times `r`.
  r.mesh.scale.setScalar(r.r * (0.2 + 1.1 * k));
  r.mesh.material.opacity = 0.8 * (1 - k);
}

/** Moves one live particle, changes its velocity by its kind and writes its instance. */
function stepParticle(i: number, p: Particle, dt: number): void {
  // The age, from 0 towards 1. updateFx has already dropped particles whose life ran out, so it
  // stays below 1 here.
  const a = 1 - p.life / p.max;
  p.x += p.vx * dt;
  p.y += p.vy * dt;
  p.z += p.vz * dt;
  let k: number;
  switch (p.kind) {
    case 'ice':
      p.vx *= 0.94;
      p.vz *= 0.94;
      p.vy = 0.95 * p.vy + 0.6 * dt;
      _c.setRGB(0.85 - 0.1 * a, 0.97 - 0.07 * a, 1, SRGBColorSpace);
      // Swells and then vanishes: 0.6 of the size at birth, 0.9 at half life, 0 at the end.
      k = p.size * (0.6 + 1.2 * a) * (1 - a * a);
      break;
    // Red falls from 1 to 0.35 in about 45% of the life (1 / 2.2) and green from 0.75 to 0.33 in
    // half of it, while blue creeps up from 0.2 to 0.32, so the colour ends near grey.
    case 'smoke':
      p.vx *= 0.94;
      p.vz *= 0.94;
      p.vy = 0.95 * p.vy + 1.2 * dt;
      // fire turning to grey smoke
      _c.setRGB(
        1 - 0.65 * Math.min(1, 2.2 * a),
        0.75 - 0.42 * Math.min(1, 2 * a),
        0.2 + 0.12 * a,
        SRGBColorSpace,
      );
      k = p.size * (0.6 + 1.2 * a) * (1 - a * a);
      break;
    case 'spark':
      p.vy -= 18 * dt;
      _c.setRGB(1, 0.95 - 0.55 * a, 0.15, SRGBColorSpace);
      k = p.size * (1 - a);
      break;
    case 'heal':
      // The vertical speed is left untouched, so these keep the rise they were spawned with while
      // drifting to a halt sideways.
      p.vx *= 0.95;
      p.vz *= 0.95;
      _c.setRGB(0.45, 1, 0.55, SRGBColorSpace);
      k = p.size * (0.6 + 1.2 * a) * (1 - a * a);
      break;
    default:
      p.vy -= 16 * dt;
      _c.setRGB(0.75, 0.9, 1, SRGBColorSpace);
      k = p.size * (1 - a);
      break;
  }
  // Keeps a live particle's scale above zero to the last; a zero matrix is what marks a parked
  // instance.
  k = Math.max(0.001, k);
  _p.set(p.x, p.y, p.z);
  // The tumble comes from the age, up to 3 radians about x and 2 about y, so no spin has to be
  // stored.
  _q.setFromEuler(_e.set(3 * a, 2 * a, 0));
  _s.set(k, k, k);
  fxIM.setMatrixAt(i, _m.compose(_p, _q, _s));
  fxIM.setColorAt(i, _c);
}

/** Advances every effect by dt. */
export function updateFx(dt: number): void {
  if (!fx.length) return;
  for (const g of glows) {
    if (!g.sprite.visible) continue;
    g.t += dt;
    const k = g.t / g.max;
    if (k >= 1) g.sprite.visible = false;
    else {
      g.sprite.scale.setScalar(g.s * (0.7 + 0.8 * k));
      g.sprite.material.opacity = 0.95 * (1 - k) * (1 - k);
    }
  }

  // Also set for a particle that dies in this step, since its parked matrix must be uploaded too.
  let drawn = false;
  for (let i = 0; i < FX_MAX; i++) {
    const p = fx[i];
    if (!p.alive) continue;
    drawn = true;
    p.life -= dt;
    if (p.life <= 0) {
      p.alive = false;
      fxIM.setMatrixAt(i, ZERO);
    } else stepParticle(i, p, dt);
  }
  if (drawn) {
    fxIM.instanceMatrix.needsUpdate = true;
    fxIM.instanceColor!.needsUpdate = true;
  }

  for (const f of fireballs) {
    if (!f.mesh.visible) continue;
    f.t += dt;
    const k = f.t / f.max;
    if (k >= 1) f.mesh.visible = false;
    else fireLook(f, k);
  }

  for (const r of rings) {
    if (!r.mesh.visible) continue;
    r.t += dt;
    const k = r.t / RING_TIME;
    if (k >= 1) r.mesh.visible = false;
    else ringLook(r, k);
  }

  // The clamp is what stops the fade, because `flashFade` keeps its value after the light has gone
  // out.
  flashLight.intensity = Math.max(0, flashLight.intensity - dt * flashFade);
}

/** The match reset: every particle dead and parked, every fireball, ring, glow and decal hidden, no flash. */
export function clearFx(): void {
  if (!fx.length) return;
  for (let i = 0; i < FX_MAX; i++) {
    fx[i].alive = false;
    // updateFx skips dead slots, so a particle that was not parked here would stay frozen on
    // screen.
    fxIM.setMatrixAt(i, ZERO);
  }
  fxIM.instanceMatrix.needsUpdate = true;
  for (const f of fireballs) f.mesh.visible = false;
  for (const r of rings) r.mesh.visible = false;
  for (const g of glows) g.sprite.visible = false;
  for (let i = 0; i < DECALS; i++) {
    decals[i].visible = false;
    drawDecal(i);
  }
  flashLight.intensity = 0;
}

// ---- counts for worldStats()

export function fxCounts(): { fxAlive: number } {
  // Counted by scanning the slots, so overwriting a live particle needs no bookkeeping.
  let n = 0;
  for (const p of fx) if (p.alive) n++;
  return { fxAlive: n };
}
