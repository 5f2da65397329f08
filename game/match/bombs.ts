// Bombs in flight: the record, the live list, the launch speed, the throw, the one ballistic step that the
// aim preview shares, and the per-frame flight with bounces, sticking, water and the fuse.
import { BOMBS, BOMB_ORDER, type BombKey, type BombType } from '../shell/data';
import { _t } from '../shell/lang';
import { sfxBoing, sfxSplat, sfxThrow } from '../shell/sound';
import { BOMB_G, THROW_AHEAD, THROW_LIFT, launchVel } from '../shell/throws';
import { rand } from '../shell/util';
import { bombPool, getBombMesh, type BombMesh } from '../world/bombModel';
import { splashFx } from '../world/fx';
import { groundY, solidCell, wetAt } from '../world/world';
import { track } from '../meta/missions';
import { chars, player, type Character } from './chars';
import { GRAV, aiStats, match } from './state';
import { distToCam } from './camera';
import { bigBomb } from './events';
import { feed } from './feedback';

/** What the ballistic step needs of a row: the body radius, and bounces for the spring bomb. */
export interface BallRow {
  r: number;
  bounces?: number;
}

/** Anything the ballistic step can move: a bomb, or the aim preview's stand-in. */
export interface Ball {
  x: number;
  y: number;
  z: number;
  vx: number;
  vy: number;
  vz: number;
  d: BallRow;
  /** The last ground contact bounced. */
  lastBounce: boolean;
}

export interface Bomb extends Ball {
  type: BombKey;
  /** Every number of the bomb's behaviour: the table row, or the event's enlarged copy. */
  d: BombType;
  m: BombMesh;
  /** Seconds to the explosion; a remote bomb may go below 0 while it waits for its message. */
  fuse: number;
  /** Never touches off its own bomb; credited for the blast. */
  owner: Character | null;
  alive: boolean;
  /** Age in seconds. */
  t: number;
  /** Spring bounces left. */
  bounces: number;
  /** The character it rides. */
  stuck: Character | null;
  /** Glued in place. */
  rest: boolean;
  /** A bot's throw: the character aimed at. */
  aiTgt: Character | null;
  /** Online bomb number; 0 until numbered. */
  nid: number;
  /** Thrown by a remote player: explodes only on the thrower's message. */
  remote: boolean;
  /** Seconds a remote bomb has waited since its fuse ran out. */
  hold: number;
  /** Exploded because of a received message. */
  fromNet: boolean;
}

export type StepResult = 'hit' | 'ground' | null;

// ---- Module state ----

/** Live bombs in the order thrown; dead ones leave at the end of each update. */
export const bombs: Bomb[] = [];

const REST_SPRING = 0.78;
const REST_PLAIN = 0.32;
/** A landing slower than this does not bounce. */
const HARD = -2;
const RED = 0xff4040;
const BLINK_T = 0.6;
const SEA_Y = -4.5;
const REMOTE_WAIT = 3;

// ---- Small shared helpers ----

/** A standard normal draw (Box-Muller) from the ordinary random source. */
export function gauss(): number {
  let u = 0;
  while (u === 0) u = rand();
  const v = rand();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(6.2832 * v);
}

/** Live bombs, for worldStats. */
export function bombCounts(): { bombs: number } {
  let n = 0;
  for (const b of bombs) if (b.alive) n++;
  return { bombs: n };
}

function hideMesh(b: Bomb): void {
  b.m.visible = false;
  b.m.body.material.color.setHex(b.d.body);
}

/** The world reset and the replay start: every bomb model hidden, the list emptied. */
export function clearBombs(): void {
  for (const b of bombs) b.alive = false;
  bombs.length = 0;
  for (const k of BOMB_ORDER)
    for (const m of bombPool[k]) {
      m.visible = false;
      m.body.material.color.setHex(BOMBS[k].body);
    }
}

/**
 * A bomb record of the type with every field set and a pooled mesh, at rest at the origin, not yet in
 * the list. `d` defaults to the table row.
 */
export function newBomb(type: BombKey, owner: Character | null, d: BombType = BOMBS[type]): Bomb {
  const m = getBombMesh(type);
  m.scale.set(1, 1, 1);
  m.rotation.set(0, 0, 0);
  m.body.material.color.setHex(d.body);
  return {
    type,
    d,
    m,
    x: 0,
    y: 0,
    z: 0,
    vx: 0,
    vy: 0,
    vz: 0,
    fuse: d.fuse,
    owner,
    alive: true,
    t: 0,
    bounces: d.bounces ?? 0,
    stuck: null,
    rest: false,
    lastBounce: false,
    aiTgt: null,
    nid: 0,
    remote: false,
    hold: 0,
    fromNet: false,
  };
}

// ---- The throw ----

/** Throws a bomb from `c` along the unit ground direction (dirX, dirZ) for about `dist`. */
export function throwBomb(c: Character, type: BombKey, dirX: number, dirZ: number, dist: number): Bomb {
  // a key from a message may be anything
  if (!Object.hasOwn(BOMBS, type)) type = 'P';
  const bot = c.team === 1;
  if (match.event === 'lendaria' && !c.remote && !bot) {
    type = 'L';
    dist = Math.min(dist, BOMBS.L.maxDist);
  }
  if (bot && type !== 'P' && type !== 'M') {
    type = 'M';
    dist = Math.min(dist, BOMBS.M.maxDist);
  }
  if (bot) aiStats.types[type] = (aiStats.types[type] ?? 0) + 1;
  const d = match.event === 'gigante' ? bigBomb(type) : BOMBS[type];
  const lv = launchVel(dist, GRAV);
  const b = newBomb(type, c, d);
  b.x = c.x + dirX * THROW_AHEAD;
  b.y = c.y + THROW_LIFT;
  b.z = c.z + dirZ * THROW_AHEAD;
  b.vx = dirX * lv.h;
  b.vy = lv.v;
  b.vz = dirZ * lv.h;
  b.m.position.set(b.x, b.y, b.z);
  bombs.push(b);

  c.yaw = Math.atan2(dirX, dirZ);
  c.yawTarget = c.yaw;
  c.throwAnim = 0.35;
  if (c === player || distToCam(c.x, c.z) < 25) sfxThrow();
  if (c === player) {
    track('lancar', 1);
    if (d.special) track('especial', 1);
  }
  return b;
}

// ---- Flight ----

/**
 * One ballistic step with gravity g: blocks stop the ball and turn its velocity by the faces it met
 * ('hit'); ground under it catches it, bouncing a hard landing ('ground'). Over a hole, the sea or more
 * than 0.6 under the ground it just falls.
 */
export function stepBall(b: Ball, dt: number, g = BOMB_G * GRAV): StepResult {
  const spring = !!b.d.bounces;
  const rest = spring ? REST_SPRING : REST_PLAIN;
  b.vy -= g * dt;
  const nx = b.x + b.vx * dt;
  const ny = b.y + b.vy * dt;
  const nz = b.z + b.vz * dt;
  if (solidCell(Math.floor(nx), Math.floor(ny), Math.floor(nz))) {
    const ci = Math.floor(b.x);
    const cj = Math.floor(b.y);
    const ck = Math.floor(b.z);
    const side = spring ? -0.7 : -0.3;
    let face = false;
    if (solidCell(Math.floor(nx), cj, ck)) {
      b.vx *= side;
      face = true;
    }
    if (solidCell(ci, cj, Math.floor(nz))) {
      b.vz *= side;
      face = true;
    }
    if (solidCell(ci, Math.floor(ny), ck)) {
      b.vy = b.vy < HARD ? -b.vy * rest : 0;
      b.vx *= 0.7;
      b.vz *= 0.7;
      face = true;
    }
    if (!face) {
      // a corner: back off along the ground
      b.vx *= -0.3;
      b.vz *= -0.3;
    }
    return 'hit';
  }
  b.x = nx;
  b.y = ny;
  b.z = nz;
  const gy = groundY(nx, nz);
  const r = b.d.r;
  if (gy !== null && ny < gy + r && ny > gy - 0.6) {
    b.y = gy + r;
    if (b.vy < HARD) {
      b.vy = -b.vy * rest;
      b.lastBounce = true;
    } else b.vy = 0;
    const f = spring ? 0.9 : 0.72;
    b.vx *= f;
    b.vz *= f;
    return 'ground';
  }
  return null;
}

/** Motion of one bomb this frame: riding, glued, or one ballistic step with its consequences. */
function move(b: Bomb, dt: number): void {
  const d = b.d;
  const c = b.stuck;
  if (c) {
    // a dead carrier lets go; the bomb goes on next frame with the speed it had when it stuck
    if (!c.alive) b.stuck = null;
    else {
      b.x = c.x + Math.sin(c.yaw) * 0.25;
      b.y = c.y + 1.15;
      b.z = c.z + Math.cos(c.yaw) * 0.25;
    }
    return;
  }
  if (b.rest && d.sticky) return;
  b.lastBounce = false;
  const res = stepBall(b, dt);
  if (res === 'ground' && b.lastBounce && d.bounces) {
    b.bounces--;
    sfxBoing();
    b.m.scale.set(1.25, 0.7, 1.25);
    if (b.bounces <= 0) b.fuse = Math.min(b.fuse, 0.05);
    else b.vy = Math.max(b.vy, 9);
  }
  if (res !== null && d.sticky && b.t > 0.08) {
    b.rest = true;
    b.vx = 0;
    b.vy = 0;
    b.vz = 0;
    sfxSplat();
  }
}

/** The mesh follows the bomb: roll, squash easing back, spark flicker, and the fuse blink. */
function pose(b: Bomb, dt: number): void {
  const d = b.d;
  const m = b.m;
  m.position.set(b.x, b.y, b.z);
  if (!b.stuck && !(b.rest && d.sticky)) {
    m.rotation.x += b.vz * dt * 2;
    m.rotation.z -= b.vx * dt * 2;
  }
  const k = Math.min(1, 10 * dt);
  const s = m.scale;
  s.set(s.x + (1 - s.x) * k, s.y + (1 - s.y) * k, s.z + (1 - s.z) * k);
  m.spark.scale.setScalar(0.7 + rand() * 0.8);
  const blinkRed = b.fuse < BLINK_T && (Math.floor(b.fuse * 16) & 1) === 0;
  m.body.material.color.setHex(blinkRed ? RED : d.body);
}

/** Characters touching the bomb: the last one in roster order counts. */
function touch(b: Bomb): void {
  const d = b.d;
  const reach = 0.6 + d.r;
  let hit: Character | null = null;
  for (const c of chars) {
    if (!c.alive || c === b.owner) continue;
    if (Math.hypot(c.x - b.x, c.z - b.z) >= reach) continue;
    if (c.y < b.y - 1.7 || c.y > b.y + 0.2) continue;
    hit = c;
  }
  if (!hit) return;
  if (d.sticky) {
    b.stuck = hit;
    b.fuse = Math.min(b.fuse, 1.0);
    sfxSplat();
    if (b.owner === player && hit !== player) feed(_t('GRUDOU!'), '#ff6fd8');
  } else if (d.bounces) {
    b.vx *= -0.5;
    b.vz *= -0.5;
    b.vy = 8;
  } else b.fuse = Math.min(b.fuse, 0);
}

/** Open water under a low bomb cuts the fuse (not the ice bomb's, which lies there until it ends). */
function water(b: Bomb): void {
  if (b.t <= 0.1 || b.d.freeze) return;
  const gy = groundY(b.x, b.z);
  // measured from the bomb's underside: a big bomb's centre never sinks within 0.4 of the bed
  if (gy === null || b.y - b.d.r - gy >= 0.4 || !wetAt(b.x, b.z)) return;
  // only the frame that shortens the fuse splashes; the bomb lies in the water until it goes off
  if (b.fuse > 0.05) {
    b.fuse = 0.05;
    splashFx(b.x, b.z);
  }
}

/**
 * Every live bomb, once per frame: flight, touch, water and the fuse. A bomb whose fuse runs out here is
 * left for the detonation pass that runs right after; dead ones are dropped after the pass.
 */
export function updateBombs(dt: number): void {
  for (let i = 0; i < bombs.length; i++) {
    const b = bombs[i];
    if (!b.alive) continue;
    b.t += dt;
    b.fuse -= dt;
    move(b, dt);
    pose(b, dt);
    if (!b.stuck && b.t > 0.12) touch(b);
    water(b);
    if (b.y < SEA_Y) {
      b.alive = false;
      hideMesh(b);
      splashFx(b.x, b.z);
      continue;
    }
    // a remote bomb waits for its thrower's explosion message; its own runs out in the detonation pass
    if (b.fuse <= 0 && b.remote) {
      b.hold += dt;
      if (b.hold > REMOTE_WAIT) {
        b.alive = false;
        hideMesh(b);
      }
    }
  }
  dropDead();
}

/** Drops the dead bombs from the list, keeping the throw order. */
export function dropDead(): void {
  let w = 0;
  for (let i = 0; i < bombs.length; i++) {
    const b = bombs[i];
    if (b.alive) bombs[w++] = b;
  }
  bombs.length = w;
}
