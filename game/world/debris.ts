// Debris physics: small cubes from broken blocks, dug ground and shattered rocks, and big tumbling
// bodies for felled trees and fallen roofs. All of it is cosmetic: nothing here touches the world's
// records, hurts anyone or blocks anything. The only static body is one ground plane at height 0;
// debris drops through it wherever the ground below has sunk (water, holes, craters).
//
// Set-up: the physics world exists from import; initDebris() after the island build makes the cube
// pool. Each frame of play: updateDebris(dt). The match reset: clearDebris().
import { Body, Box, GSSolver, Plane, SAPBroadphase, Vec3, World } from 'cannon-es';
import {
  BoxGeometry,
  Color,
  InstancedMesh,
  Matrix4,
  Quaternion,
  Vector3,
  type ColorRepresentation,
  type Object3D,
} from 'three';
import { isTouch, rand } from '../shell/util';
import { scene } from './render';
import { castsInstanced } from './shading';
import { LM } from './materials';
import { ZERO, parkedInstances, sinkAt } from './world';
import { makeTree } from './menuScene';

export const GRAVITY = -22;
/** Fixed physics step, seconds. */
export const STEP = 1 / 60;
/** Steps taken at most per update; a slow frame drops the rest instead of snowballing. */
export const MAX_SUBSTEPS = 3;
export const BIG_MAX = 14;
export const TREE_MAX = 10;
/** Below this a cube is gone for good. */
export const DEBRIS_FLOOR = -6;

/** Collision groups: debris, and the ground plane. */
export const G_DEBRIS = 1;
export const G_GROUND = 2;
/** Masks: other debris only (sinking), or everything including the ground plane. */
export const MASK_SINK = 1;
export const MASK_ALL = -1;

/**
 * The first steps after a big blast. A legendary bomb in a house throws some 180 cubes at once, several
 * per block and all overlapping where their block stood; with all of them in the world and meeting each
 * other at once, the first steps found some 700 contacts and took 7 to 13 ms each (bench/debris.bench.ts).
 * Two things spread that work: at most JOIN_PER_STEP cubes join the world per step (a waiting cube is
 * moved on along the flight it missed when it joins, so it flies as it would have), and a fresh cube
 * passes through other debris for its first SOLO_MIN + SOLO_SPREAD * u seconds, a time of its own, so the
 * pieces of one block fly apart before they can meet and the cubes of a blast start meeting over some 25
 * steps instead of in one. The ground holds them from the start. With both, no step of the bench's blasts
 * passes 1.5 ms on a quiet machine, and the cubes land and fall asleep on the same schedule as before.
 */
export const JOIN_PER_STEP = 48;
export const SOLO_MIN = 0.1;
export const SOLO_SPREAD = 0.4;

// Tuned with bench/debris.bench.ts: 7 solver iterations trim the blast frames (hundreds of fresh,
// overlapping pieces) by a few per cent against 10 with no change in how soon debris settles; the sort
// axis makes no measurable difference.
const SOLVER_ITERATIONS = 7;
const SAP_AXIS = 0;

function makeWorld(plane: Body): World {
  const w = new World({ gravity: new Vec3(0, GRAVITY, 0), allowSleep: true });
  const sap = new SAPBroadphase(w);
  sap.axisIndex = SAP_AXIS;
  w.broadphase = sap;
  (w.solver as GSSolver).iterations = SOLVER_ITERATIONS;
  w.defaultContactMaterial.friction = 0.45;
  w.defaultContactMaterial.restitution = 0.25;
  w.addBody(plane);
  return w;
}

function makeGround(): Body {
  const b = new Body({
    mass: 0,
    shape: new Plane(),
    collisionFilterGroup: G_GROUND,
    collisionFilterMask: MASK_ALL,
  });
  b.quaternion.setFromEuler(-Math.PI / 2, 0, 0);
  return b;
}

/** The physics world, for the page's life: the ground plane, the live cubes and the live big debris. */
export const ground = makeGround();
export const world = makeWorld(ground);
world.addEventListener('postStep', joinWaiting);

export interface DebrisCube {
  body: Body;
  /** Half-size; drawn once per slot, never changes. */
  s: number;
  life: number;
  alive: boolean;
  /** Monotonic clock (ms) of the last spawn; 0 before. */
  born: number;
  /** Thrown but not yet in the world: waits for a step with room (JOIN_PER_STEP). */
  wait: boolean;
  /** The world's step number at the throw, for the flight a waiting cube has missed. */
  t0: number;
  /** Seconds left in which the fresh cube passes through other debris (it still meets the ground). */
  solo: number;
  /** Edge length drawn when it last lay asleep, or -1: its matrix is written at the next update. */
  k: number;
}

export interface BigDebris {
  mesh: Object3D;
  body: Body;
  life: number;
  max: number;
  onEnd: (() => void) | null;
  baseScale: Vector3;
}

/** Cube pool size: 150 on touch devices, 220 otherwise (set by initDebris). */
export let DEB_MAX = 220;
export const debris: DebrisCube[] = [];
/** Unset until initDebris. */
export let debIM: InstancedMesh;
export let debCursor = 0;
/** Oldest first. */
export const bigDebris: BigDebris[] = [];
/** Falling-tree models; shown exactly while their big-debris entry lives. */
export const treePool: Object3D[] = [];

const _m = new Matrix4();
const _p = new Vector3();
const _q = new Quaternion();
const _s = new Vector3();
const _c = new Color();
const _bigCopy: BigDebris[] = [];
const _one = new Vec3(1, 1, 1);

/** Slots of waiting cubes, oldest first (read from `_waitAt`); cubes joined since the last step. */
const _waiting: number[] = [];
let _waitAt = 0;
let _joined = 0;

function makeCube(s: number): DebrisCube {
  const body = new Body({
    mass: 1,
    shape: new Box(new Vec3(s, s, s)),
    linearDamping: 0.08,
    angularDamping: 0.15,
    sleepSpeedLimit: 0.4,
    sleepTimeLimit: 0.5,
    collisionFilterGroup: G_DEBRIS,
    collisionFilterMask: MASK_ALL,
  });
  return { body, s, life: 0, alive: false, born: 0, wait: false, t0: 0, solo: 0, k: -1 };
}

/** Creates the cube pool and its instanced mesh; once, right after the island build. */
export function initDebris(): void {
  if (debIM as InstancedMesh | undefined) return;
  DEB_MAX = isTouch ? 150 : 220;
  for (let i = 0; i < DEB_MAX; i++) debris.push(makeCube(0.16 + 0.16 * rand()));
  debIM = parkedInstances(new BoxGeometry(1, 1, 1), LM(0xffffff), DEB_MAX);
  castsInstanced(debIM);
}

// ---- ground contact
//
// A body keeps the ground plane only where the ground below has not sunk. Handing the plane back to a
// body that is partly or wholly under it would make the solver throw it out of the ground at great
// speed, so a sinking body gets the plane back only once its bounding sphere is clear above it; until
// then it keeps sinking. A mask change also wakes the body: a sleeping body is not moved at all.

function setMask(b: Body, mask: number): void {
  if (b.collisionFilterMask === mask) return;
  b.collisionFilterMask = mask;
  b.wakeUp();
}

/** The mask of a body just placed at its spawn point. */
function spawnMask(x: number, y: number, z: number, solo: boolean): number {
  const deb = solo ? 0 : G_DEBRIS;
  return sinkAt(x, z) || y < 0 ? deb : deb | G_GROUND;
}

function updateMask(b: Body, solo: boolean): void {
  const p = b.position;
  const deb = solo ? 0 : G_DEBRIS;
  if (sinkAt(p.x, p.z)) setMask(b, deb);
  else if ((b.collisionFilterMask & G_GROUND) !== 0 || p.y > b.boundingRadius)
    setMask(b, solo ? G_GROUND : MASK_ALL);
  else setMask(b, deb);
}

function place(b: Body, x: number, y: number, z: number, vx: number, vy: number, vz: number): void {
  b.position.set(x, y, z);
  b.previousPosition.set(x, y, z);
  b.interpolatedPosition.set(x, y, z);
  b.velocity.set(vx, vy, vz);
  b.force.set(0, 0, 0);
  b.torque.set(0, 0, 0);
  b.aabbNeedsUpdate = true;
}

// ---- cubes

function freeSlot(): number {
  for (let n = 0; n < DEB_MAX; n++) {
    const i = (debCursor + n) % DEB_MAX;
    if (!debris[i].alive) {
      debCursor = (i + 1) % DEB_MAX;
      return i;
    }
  }
  // all alive: the oldest, the last of equally old ones; the cursor stays
  let best = 0;
  for (let i = 1; i < DEB_MAX; i++) if (debris[i].born <= debris[best].born) best = i;
  return best;
}

/** Launches one cube at the point with the velocity; a full pool reuses the oldest cube. */
export function spawnDebris(
  x: number,
  y: number,
  z: number,
  colour: ColorRepresentation,
  vx: number,
  vy: number,
  vz: number,
): void {
  if (!debris.length) return;
  const i = freeSlot();
  const d = debris[i];
  const b = d.body;
  const inWorld = d.alive && !d.wait;
  d.alive = true;
  d.k = -1;
  const u = rand();
  d.life = 3.8 + 2 * u;
  d.born = performance.now();
  place(b, x, y, z, vx, vy, vz);
  b.angularVelocity.set((rand() - 0.5) * 16, (rand() - 0.5) * 16, (rand() - 0.5) * 16);
  b.quaternion.setFromEuler(3 * rand(), 3 * rand(), 3 * rand());
  b.previousQuaternion.copy(b.quaternion);
  // from the life's own draw: the game's random sequence stays as it was
  d.solo = SOLO_MIN + SOLO_SPREAD * u;
  b.collisionFilterMask = spawnMask(x, y, z, true);
  b.wakeUp();
  debIM.setColorAt(i, _c.set(colour));
  debIM.instanceColor!.needsUpdate = true;
  d.t0 = world.stepnumber;
  if (_joined < JOIN_PER_STEP) {
    if (!inWorld) world.addBody(b);
    d.wait = false;
    _joined++;
  } else if (!d.wait) {
    if (inWorld) world.removeBody(b);
    d.wait = true;
    _waiting.push(i);
    debIM.setMatrixAt(i, ZERO);
  }
}

/** After each step: the waiting cubes that fit join, moved on along the flight they have missed. */
function joinWaiting(): void {
  _joined = 0;
  while (_waitAt < _waiting.length && _joined < JOIN_PER_STEP) {
    const d = debris[_waiting[_waitAt++]];
    if (!d.wait) continue;
    d.wait = false;
    const b = d.body;
    const t = (world.stepnumber - d.t0) * STEP;
    const v = b.velocity;
    b.position.set(
      b.position.x + v.x * t,
      b.position.y + v.y * t + 0.5 * GRAVITY * t * t,
      b.position.z + v.z * t,
    );
    v.y += GRAVITY * t;
    b.previousPosition.copy(b.position);
    b.interpolatedPosition.copy(b.position);
    b.quaternion.integrate(b.angularVelocity, t, _one, b.quaternion);
    b.quaternion.normalize();
    b.previousQuaternion.copy(b.quaternion);
    b.aabbNeedsUpdate = true;
    b.collisionFilterMask = spawnMask(b.position.x, b.position.y, b.position.z, d.solo > 0);
    world.addBody(b);
    b.wakeUp();
    _joined++;
  }
  if (_waitAt >= _waiting.length) {
    _waiting.length = 0;
    _waitAt = 0;
  }
}

function killCube(i: number): void {
  const d = debris[i];
  d.alive = false;
  d.wait = false;
  world.removeBody(d.body);
  debIM.setMatrixAt(i, ZERO);
}

// ---- big debris

/** Turns a mesh into a tumbling box body; a 15th entry ends the oldest. */
export function addBigDebris(
  mesh: Object3D,
  hx: number,
  hy: number,
  hz: number,
  x: number,
  y: number,
  z: number,
  vx: number,
  vy: number,
  vz: number,
  mass: number,
  life: number,
  onEnd: (() => void) | null = null,
): void {
  const body = new Body({
    mass,
    shape: new Box(new Vec3(hx, hy, hz)),
    linearDamping: 0.05,
    angularDamping: 0.2,
    collisionFilterGroup: G_DEBRIS,
  });
  place(body, x, y, z, vx, vy, vz);
  body.angularVelocity.set((rand() - 0.5) * 5, (rand() - 0.5) * 5, (rand() - 0.5) * 5);
  const q = mesh.quaternion;
  body.quaternion.set(q.x, q.y, q.z, q.w);
  body.collisionFilterMask = spawnMask(x, y, z, false);
  world.addBody(body);
  bigDebris.push({ mesh, body, life, max: life, onEnd, baseScale: mesh.scale.clone() });
  if (bigDebris.length > BIG_MAX) killBig(bigDebris[0]);
}

/** Ends one big debris entry at once: the mesh hidden at its own scale, the body gone, the callback run. */
export function killBig(e: BigDebris): void {
  const i = bigDebris.indexOf(e);
  if (i < 0) return;
  e.mesh.visible = false;
  e.mesh.scale.copy(e.baseScale);
  world.removeBody(e.body);
  bigDebris.splice(i, 1);
  if (e.onEnd) e.onEnd();
}

function isTreeModel(o: Object3D): boolean {
  return o.userData.fallingTree === true;
}

/** A shown falling-tree model for the caller to scale, turn and place; at most 10 are ever made. */
export function getTreeMesh(): Object3D {
  for (const t of treePool) {
    if (!t.visible) {
      t.visible = true;
      return t;
    }
  }
  if (treePool.length >= TREE_MAX) {
    for (const e of bigDebris) {
      if (isTreeModel(e.mesh)) {
        killBig(e);
        e.mesh.visible = true;
        return e.mesh;
      }
    }
  }
  const t = makeTree(rand, 1);
  // origin 1.9 above the base, where the body's centre sits
  for (const c of t.children) c.position.y -= 1.9;
  t.userData.fallingTree = true;
  scene.add(t);
  treePool.push(t);
  t.visible = true;
  return t;
}

// ---- per frame

/** Steps the world in fixed steps and moves, shrinks and ends the debris. */
export function updateDebris(dt: number): void {
  world.step(STEP, dt, MAX_SUBSTEPS);
  // the instance matrices go to the GPU only in a frame that wrote one
  let drawn = false;
  for (let i = 0; i < debris.length; i++) {
    const d = debris[i];
    if (!d.alive) continue;
    const b = d.body;
    d.life -= dt;
    if (d.life <= 0 || b.position.y < DEBRIS_FLOOR) {
      killCube(i);
      drawn = true;
      continue;
    }
    if (d.wait) continue;
    if (d.solo > 0) d.solo -= dt;
    updateMask(b, d.solo > 0);
    const k = Math.min(1, d.life / 0.6) * 2 * d.s;
    // a cube asleep at its full size lies as it was drawn when it fell asleep (a mask change wakes it)
    const asleep = b.sleepState === Body.SLEEPING;
    if (asleep && k === d.k) continue;
    d.k = asleep ? k : -1;
    _p.copy(b.position);
    _q.copy(b.quaternion);
    _s.set(k, k, k);
    debIM.setMatrixAt(i, _m.compose(_p, _q, _s));
    drawn = true;
  }
  if (drawn) debIM.instanceMatrix.needsUpdate = true;

  if (!bigDebris.length) return;
  // callbacks may change the list, so walk a copy (kept, so no frame allocates)
  _bigCopy.length = 0;
  for (const e of bigDebris) _bigCopy.push(e);
  for (const e of _bigCopy) {
    if (bigDebris.indexOf(e) < 0) continue;
    e.life -= dt;
    updateMask(e.body, false);
    e.mesh.position.copy(e.body.position);
    e.mesh.quaternion.copy(e.body.quaternion);
    if (e.life < 0.8) e.mesh.scale.copy(e.baseScale).multiplyScalar(Math.max(0.01, e.life / 0.8));
    if (e.life <= 0) killBig(e);
  }
  _bigCopy.length = 0;
}

/** Ends all debris at once (the match reset): only the ground plane stays in the world. */
export function clearDebris(): void {
  for (let i = 0; i < debris.length; i++) {
    if (debris[i].alive) killCube(i);
    else if (debIM) debIM.setMatrixAt(i, ZERO);
  }
  if (debIM) debIM.instanceMatrix.needsUpdate = true;
  _waiting.length = 0;
  _waitAt = 0;
  while (bigDebris.length) killBig(bigDebris[0]);
}

// ---- counts for worldStats()

export interface DebrisCounts {
  /** Live cubes. */
  debris: number;
  big: number;
  /** Bodies in the physics world, the ground plane included. */
  bodies: number;
}

export function debrisCounts(): DebrisCounts {
  let n = 0;
  for (const d of debris) if (d.alive) n++;
  return { debris: n, big: bigDebris.length, bodies: world.bodies.length };
}
