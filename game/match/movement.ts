// The player's camera-relative walking, the body update of every character and the choice of a
// respawn point.
import { animChar, animState } from '../world/charAnim';
import { groundY } from '../world/world';
import { SPAWNS } from '../shell/spawns';
import { splashFx } from '../world/fx';
import { U } from '../world/shading';
import { rand } from '../shell/util';
import {
  BODY_G,
  KNOCK_DECAY_AIR,
  KNOCK_DECAY_GROUND,
  SPEED_K,
  TURBO_K,
  WALK,
  WALK_AIM,
} from '../shell/motion';
import { netLocked } from '../shell/net';
import { netChar } from './netmatch';
import { STEP_EPS, STEP_UP, blockedAt, chars, moveChar, placeChar, player, type Character } from './chars';
import { GRAV, match } from './state';
import { aiming, camFwd, joy, keys, setCamYaw, setInput } from './inputState';
import { tickAbility, doSlam } from './abilities';
import { authority } from './authority';
import { state } from '../shell/phase';
import { zone } from './zone';
import { setCamPlaced } from './camera';

/**
 * Compared with the raw length of stick plus keys, before that length is capped at 1.
 */
const DEAD_ZONE = 0.08;
/** Falling or level, a body this far below the ground still stands on it: the highest walkable step. */
const SUPPORT_DOWN = STEP_UP + STEP_EPS;
/**
 * The tolerance while rising: a body moving up from more than 0.35 below the surface is not
 * snapped up onto it.
 */
const SUPPORT_UP = 0.35;
const SEA_FALL = -4.2;
const HURT_TINT = 0x993333;

/**
 * One scratch object shared by all characters. physChar rewrites its fields for each living one
 * just before animChar reads them.
 */
const _anim = animState();

function held(a: string, b: string): number {
  return keys[a] || keys[b] ? 1 : 0;
}

export function updatePlayer(dt: number): void {
  const p = player;
  if (!p) return;
  let ix = joy.x + held('KeyD', 'ArrowRight') - held('KeyA', 'ArrowLeft');
  let iy = -joy.y + held('KeyW', 'ArrowUp') - held('KeyS', 'ArrowDown');
  const l = Math.hypot(ix, iy);
  // Only longer vectors are shortened, so W plus D gives about 0.71 on each axis instead of a
  // faster diagonal, while a half-pushed stick still walks at half speed.
  if (l > 1) {
    ix /= l;
    iy /= l;
  }
  setInput(ix, iy);

  const f = camFwd();
  const fx = f.x;
  const fz = f.z;
  // right is (-f.z, f.x)
  const mx = -fz * ix + fx * iy;
  const mz = fx * ix + fz * iy;
  const sp = (aiming ? WALK_AIM : WALK) * (p.turboT > 0 ? TURBO_K : 1) * (p.speedT > 0 ? SPEED_K : 1);
  // In the air, steering works only while jumpT runs. A body thrown up by a knock, or one in a
  // dash, cannot be steered.
  const canMove = !netLocked() && p.alive && p.frozen <= 0 && (!p.airborne || p.jumpT > 0) && p.dashT <= 0;

  if (canMove && l > DEAD_ZONE) {
    const ox = p.x;
    const oz = p.z;
    moveChar(p, mx * sp * dt, mz * sp * dt, p.airborne ? 'air' : true);
    // Taken from the distance really covered, so walking against a wall gives 0 rather than the
    // wished speed. A zero dt must not divide.
    p.mvx = dt > 0 ? (p.x - ox) / dt : 0;
    p.mvz = dt > 0 ? (p.z - oz) / dt : 0;
    p.moving = true;
    p.yawTarget = aiming ? Math.atan2(fx, fz) : Math.atan2(mx, mz);
  } else {
    p.moving = false;
    p.mvx = 0;
    p.mvz = 0;
    if (p.alive && p.frozen <= 0) p.yawTarget = Math.atan2(fx, fz);
  }
}

/** Knock-back, gravity, landing and the fall into the sea of a local body. */
function stepBody(c: Character, dt: number): void {
  if (Math.abs(c.kx) + Math.abs(c.kz) > 0.05) {
    moveChar(c, c.kx * dt, c.kz * dt, false);
    // Exponential decay makes the slowing independent of the frame rate: two half steps multiply
    // to the same factor as one full step.
    const k = Math.exp(-(c.airborne ? KNOCK_DECAY_AIR : KNOCK_DECAY_GROUND) * dt);
    c.kx *= k;
    c.kz *= k;
  }

  const gy = groundY(c.x, c.z);
  // Judged before gravity moves the body. A fast fall that ends the step far below the surface
  // therefore still lands, while a body already too deep keeps falling past the edge.
  const supported = gy !== null && c.y >= gy - (c.vy <= 0 ? SUPPORT_DOWN : SUPPORT_UP);

  c.vy -= BODY_G * GRAV * dt;
  c.y += c.vy * dt;

  if (gy !== null && supported && c.y < gy) {
    // Must run before vy is cleared. The speed limit keeps small drops from playing the landing or
    // setting off a slam.
    if (c.airborne && c.vy < -6) {
      c.land = 0.25;
      if (c.slamT > 0) doSlam(c);
    }
    c.y = gy;
    c.vy = 0;
    c.airborne = false;
  } else if (gy !== null ? c.y > gy + 0.05 : c.y > -98.95) {
    c.airborne = true;
  }

  // A fellT other than 0 holds back a second splash and report. respawnChar sets it back to 0.
  if (c.alive && c.y < SEA_FALL && !c.fellT) {
    splashFx(c.x, c.z);
    authority.fell(c);
  }
}

/**
 * Steps one character by dt. Remote bodies take their position from netChar and local ones from
 * stepBody; the timers, the turning and the drawing below are common to both.
 */
export function physChar(c: Character, dt: number): void {
  if (c.remote) netChar(c, dt);
  else stepBody(c, dt);

  if (c.land > 0) c.land -= dt;
  tickAbility(c, dt);
  if (c.inv > 0) c.inv -= dt;
  if (c.throwCd > 0) c.throwCd -= dt;
  if (c.hurtT > 0) c.hurtT -= dt;
  if (c.throwAnim > 0) c.throwAnim -= dt;
  if (c.frozen > 0) {
    c.frozen -= dt;
    if (c.frozen <= 0) {
      c.frozen = 0;
      if (c.m.ice) c.m.ice.visible = false;
    }
  }

  if (c.yawTarget !== null && c.frozen <= 0) {
    let d = c.yawTarget - c.yaw;
    // Wraps the difference into one half turn either way, so a gap of 6 radians becomes about
    // -0.28 and the body turns the short way.
    d = Math.atan2(Math.sin(d), Math.cos(d));
    c.yaw += d * Math.min(1, 14 * dt);
  }

  const m = c.m;
  const g = m.g;
  g.position.set(c.x, c.y, c.z);
  m.mat.emissive.setHex(c.hurtT > 0 ? HURT_TINT : 0);

  if (c.alive) {
    // While protected, the body blinks, switching every 0.1 s: inv 1.05 gives 10 and shows it,
    // 0.95 gives 9 and hides it.
    g.visible = c.inv <= 0 || Math.floor(c.inv * 10) % 2 === 0;
    g.rotation.set(0, c.yaw, 0);
    _anim.moving = c.moving;
    _anim.throwT = c.throwAnim;
    _anim.hurt = c.hurtT;
    _anim.frozen = c.frozen > 0;
    _anim.land = c.land;
    _anim.aiming = c === player && aiming && c.throwAnim <= 0;
    _anim.dance = c.dance;
    _anim.sad = c.sad;
    animChar(m, U.time.value + c.team, _anim);
    return;
  }

  c.deadSpin += dt;
  // tip over about its own sideways axis, after the facing
  g.rotation.set(Math.min(1.5, 4 * c.deadSpin), c.yaw, 0, 'YXZ');
  g.scale.setScalar(Math.max(0.01, 1 - 0.5 * c.deadSpin));
  c.respawn -= dt;
  // The countdown may run below 0 and wait here until play is open. Remote characters are brought
  // back by their own message instead.
  if (c.respawn <= 0 && state === 'play' && match.rule !== 'ultimo' && !c.remote) {
    respawnChar(c);
    authority.respawned(c);
  }
}

// ---- Respawn ----

interface Spot {
  x: number;
  z: number;
  score: number;
}

const _cands: Spot[] = [];
const _pool: Spot[] = [];

function cand(x: number, z: number): void {
  // The number of candidates so far is also the pool index, so _cands must be emptied before a new
  // round. Sorting reorders _cands alone and leaves the pool intact.
  let s = _pool[_cands.length];
  if (!s) _pool.push((s = { x: 0, z: 0, score: 0 }));
  s.x = x;
  s.z = z;
  s.score = 0;
  _cands.push(s);
}

export function respawnChar(c: Character): void {
  _cands.length = 0;
  const r = zone.r;
  for (const sp of SPAWNS) if (Math.hypot(sp.x - zone.cx, sp.z - zone.cz) < r - 3) cand(sp.x, sp.z);
  if (_cands.length === 0) {
    // With no spawn point left inside the zone, up to 200 random tries look for four unblocked
    // spots. The zone centre is the last resort, so there is a spot to pick.
    const reach = Math.max(2, r - 3);
    for (let i = 0; i < 200 && _cands.length < 4; i++) {
      const a = rand() * 6.28;
      const d = rand() * reach;
      const x = zone.cx + Math.cos(a) * d;
      const z = zone.cz + Math.sin(a) * d;
      if (!blockedAt(x, z, 0.42, true, 0)) cand(x, z);
    }
  }
  if (_cands.length === 0) cand(zone.cx, zone.cz);

  for (const s of _cands) {
    let best = Infinity;
    for (const o of chars) {
      if (o === c || !o.alive) continue;
      const d = Math.hypot(o.x - s.x, o.z - s.z);
      if (d < best) best = d;
    }
    // With nobody else alive each spot scores 0, because Infinity minus Infinity would give the
    // sort NaN.
    s.score = best === Infinity ? 0 : best;
  }
  // stable: equal scores keep the order of the spawn list
  _cands.sort((a, b) => b.score - a.score);
  // The spot farthest from its nearest living character wins half the time, the second farthest
  // otherwise.
  const pick = _cands.length > 1 && rand() < 0.5 ? _cands[1] : _cands[0];

  placeChar(c, pick);
  c.fellT = 0;

  if (c === player) {
    let near: Character | null = null;
    let nd = Infinity;
    for (const o of chars) {
      if (o === c || !o.alive) continue;
      const d = Math.hypot(o.x - c.x, o.z - c.z);
      if (d < nd) {
        nd = d;
        near = o;
      }
    }
    if (near) setCamYaw(Math.atan2(c.x - near.x, c.z - near.z));
    setCamPlaced(false);
  }
}
