// The bots: difficulty rows, the brain record, the choice of a target, where to walk (flee, zone, pickup,
// hill, river crossing, range keeping), getting unstuck, and a human-like throw: a wind-up on a stale
// snapshot, only part of the lead, an error that grows with distance and now and then a bad length.
import { BOMBS, BOMB_CD, type BombKey, BOMB_ORDER } from '../shell/data';
import { DIFF, type Difficulty, type Span } from '../shell/tables';
import { rand } from '../shell/util';
import { SPEED_K, TURBO_K } from '../shell/motion';
import { BR, brAx, brDir, groundY, wetAt } from '../world/world';
import { heroRow, useAbility } from './abilities';
import { bombs, gauss, throwBomb, type Bomb } from './bombs';
import { chars, doJump, isFoe, moveChar, player, type Character, type BotBrain } from './chars';
import { curDiff, match, aiStats } from './state';
import { botPickup } from './pickups';
import { zone } from './zone';

/** What the brain reads of a target. */
export interface BotTarget {
  readonly alive: boolean;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly mvx: number;
  readonly mvz: number;
  readonly airborne: boolean;
}

/** The empty target: not alive, at the origin, not moving. */
export const NOBODY: BotTarget = Object.freeze({
  alive: false,
  x: 0,
  y: 0,
  z: 0,
  mvx: 0,
  mvz: 0,
  airborne: false,
});

/** The four river-crossing waypoints, the bridge centre first. */
export const WAYPTS: readonly Readonly<{ x: number; z: number }>[] = [
  { x: -17.6, z: 4.0 },
  { x: 10, z: 24 },
  { x: -24, z: 2 },
  { x: 20, z: 0 },
];

/** Chooses a bomb type for a throw at snapshot distance pd. */
export type PickType = (c: Character, pd: number, D: Difficulty) => BombKey;

/** A bot walks slower than the player, scaled by its difficulty. */
const BOT_WALK = 5.4;
/** The keep timer runs down by this on every call, whatever the frame time. */
const TGT_TICK = 1 / 60;
/** An invisible foe is seen only this close (after the other factors). */
const INVIS_SEEN = 3.2;
const THREAT_PAD = 1.3;
const THREAT_AGE = 0.25;
const JUMP_NEAR = 2.2;
/** Under king of the hill, the hill's radius less 1.5. */
const HILL_IN = 4.5;
const FAR = 13;
const NEAR = 7;
const CROSS_MIN = 6;
/** Sample spacing of the water test along a line. */
const CROSS_STEP = 1.5;
/** The bridge's corridor: along the deck and across it. */
const CORR_U = 7.2;
const CORR_V = 0.9;
const NEAR_END = 7.2;
const FAR_END = 7.8;
const BRIDGE_REACH = 34;
/** A waypoint this close has been reached. */
const WP_REACHED = 1.5;
const M_PD = 7.5;
/** Walking this long without getting 3 units clear of a spot means a pocket. */
const TRAP_R = 3;
const TRAP_T = 1.5;
/** The way out of a pocket is looked for along this many headings, with short steps that find doors. */
const PROBE_DIRS = 16;
const PROBE_STEP = 0.15;
const PROBE_N = 28;
/** Below this a ground offset has no direction. */
const EPS = 1e-9;

// ---- Per-frame scratch ----

/** The walking direction (unit) and wish chosen this frame. */
let dirX = 0;
let dirZ = 0;
let wish = 0;
/** Ground distance of the threat found by `threat`. */
let threatD = 0;
/** A goal point worked out by the river rule. */
let goalX = 0;
let goalZ = 0;

// ---- Records ----

/** A match start: no wind-up, no target, and the first throw after 2.5 to 3.5 s (2 s more when `late`). */
export function resetBrain(ai: BotBrain, late: boolean): void {
  ai.wind = 0;
  ai.wTgt = null;
  ai.cd = 2.5 + rand() + (late ? 2 : 0);
  ai.tgt = null;
  ai.tgtT = 0;
}

function span(s: Span): number {
  return s[0] + rand() * (s[1] - s[0]);
}

function isChar(p: BotTarget): p is Character {
  return p !== NOBODY;
}

/** Sets the walking direction to (x, z) made unit; a zero offset keeps the facing. */
function setDir(c: Character, x: number, z: number): void {
  const l = Math.hypot(x, z);
  if (l > EPS) {
    dirX = x / l;
    dirZ = z / l;
  } else {
    dirX = Math.sin(c.yaw);
    dirZ = Math.cos(c.yaw);
  }
}

function head(c: Character, x: number, z: number, w: number): void {
  setDir(c, x - c.x, z - c.z);
  wish = w;
}

// ---- Queries ----

/** Whether the straight line from A to B passes water or a point without ground (end points untested). */
export function crossesWater(ax: number, az: number, bx: number, bz: number): boolean {
  const dx = bx - ax;
  const dz = bz - az;
  const n = Math.ceil(Math.hypot(dx, dz) / CROSS_STEP);
  for (let i = 1; i < n; i++) {
    const t = i / n;
    const x = ax + dx * t;
    const z = az + dz * t;
    if (groundY(x, z) === null || wetAt(x, z)) return true;
  }
  return false;
}

/** The bot's target, kept for a while and chosen again when it runs out; `NOBODY` when there is none. */
export function botTarget(c: Character): Character | BotTarget {
  const ai = c.ai;
  if (!ai) return NOBODY;
  ai.tgtT -= TGT_TICK;
  const cur = ai.tgt;
  if (!cur || !cur.alive || ai.tgtT <= 0 || !chars.includes(cur)) {
    let best: Character | null = null;
    let bs = Infinity;
    for (const o of chars) {
      if (!o.alive || !isFoe(c, o)) continue;
      let s = Math.hypot(o.x - c.x, o.z - c.z);
      if (o === player) s *= 0.8;
      if (o === cur) s *= 0.85;
      if (o.invisT > 0) {
        if (s > INVIS_SEEN) continue;
        s *= 3;
      }
      if (s < bs) {
        bs = s;
        best = o;
      }
    }
    ai.tgt = best;
    ai.tgtT = 1.2 + rand();
  }
  return ai.tgt ?? NOBODY;
}

/** The nearest live bomb whose blast would reach the bot; its distance goes to `threatD`. */
function threat(c: Character): Bomb | null {
  let best: Bomb | null = null;
  let bd = Infinity;
  for (const b of bombs) {
    if (!b.alive || b.t <= THREAT_AGE) continue;
    // its own ice bomb does it no harm
    if (b.owner === c && b.d.freeze) continue;
    const d = Math.hypot(b.x - c.x, b.z - c.z);
    if (d < b.d.blast + THREAT_PAD && d < bd) {
      bd = d;
      best = b;
    }
  }
  threatD = bd;
  return best;
}

// ---- Throwing ----

function smallOnly(): BombKey {
  return 'P';
}

/** The fight's choice: the medium bomb now and then at longer range, when carried and cooled down. */
function fightPick(c: Character, pd: number, D: Difficulty): BombKey {
  if (!c.loadout.includes('M') || (c.cdT.M ?? 0) > 0 || pd <= M_PD) return 'P';
  const r = rand() < D.spec ? rand() : 1;
  if (r >= 0.75) return 'P';
  c.cdT.M = BOMB_CD.M * 1.15;
  return 'M';
}

function countThrow(D: Difficulty): void {
  aiStats.throws++;
  const by = aiStats.byDiff;
  let e = Object.hasOwn(by, D.name) ? by[D.name] : undefined;
  if (!e) by[D.name] = e = { throws: 0, hits: 0 };
  e.throws++;
}

function release(c: Character, ai: BotBrain, D: Difficulty, pickType: PickType): void {
  const s = ai.snap;
  const pd = Math.hypot(s.x - c.x, s.z - c.z);
  const type = pickType(c, pd, D);
  // where the target was, only partly carried forward
  const lead = (s.react + 0.55 + 0.03 * pd) * D.leadF;
  const sigma = D.err[0] + pd * D.err[1];
  const ax = s.x + s.mvx * lead + 0.75 * sigma * gauss();
  const az = s.z + s.mvz * lead + 0.75 * sigma * gauss();
  let dx = ax - c.x;
  let dz = az - c.z;
  let l = Math.hypot(dx, dz);
  if (l > EPS) {
    dx /= l;
    dz /= l;
  } else {
    l = 1;
    dx = Math.sin(c.yaw);
    dz = Math.cos(c.yaw);
  }
  if (rand() < D.miss) l *= rand() < 0.5 ? 0.55 + rand() * 0.2 : 1.3 + rand() * 0.25;
  const b = throwBomb(c, type, dx, dz, Math.min(l, BOMBS[type].maxDist));
  b.aiTgt = ai.wTgt;
  countThrow(D);
  ai.cd = span(D.cd);
}

/** The throwing step: a running wind-up goes on or is dropped, else a new one may begin. */
export function botAim(
  c: Character,
  p: BotTarget,
  dt: number,
  D: Difficulty,
  canThrow: boolean,
  pickType: PickType,
): void {
  const ai = c.ai;
  if (!ai) return;
  if (ai.wind > 0) {
    if (!p.alive || p !== ai.wTgt) {
      ai.wind = 0;
      ai.cd = 0.4;
      return;
    }
    // a jump makes it hesitate once, never re-aim at once
    if (p.airborne && !ai.jumpHes) {
      ai.jumpHes = true;
      ai.wind += 0.25 + rand() * 0.25;
    }
    ai.wind -= dt;
    if (ai.wind > 0) return;
    ai.wind = 0;
    release(c, ai, D, pickType);
    return;
  }
  if (!isChar(p) || !p.alive || ai.cd > 0 || !canThrow) return;
  const react = span(D.react);
  ai.wind = react;
  ai.wTgt = p;
  ai.jumpHes = p.airborne;
  const s = ai.snap;
  s.x = p.x;
  s.z = p.z;
  s.mvx = p.mvx;
  s.mvz = p.mvz;
  s.react = react;
  if (p.airborne) ai.wind += 0.2 + rand() * 0.2;
}

// ---- Walking ----

/** Toward the far end of the deck from its corridor, toward the near end within reach, else a waypoint. */
function riverGoal(c: Character, ai: BotBrain, gx: number, gz: number): void {
  const rx = c.x - BR.x;
  const rz = c.z - BR.z;
  const ub = rx * brAx.x + rz * brAx.z;
  const vb = rx * brDir.x + rz * brDir.z;
  const ug = (gx - BR.x) * brAx.x + (gz - BR.z) * brAx.z;
  const sb = ub < 0 ? -1 : 1;
  const sg = ug < 0 ? -1 : 1;
  // once on the deck, straight on to the goal's end: past the middle the banks' signs agree, and the
  // waypoint rule would send it back to the centre
  if (Math.abs(ub) < CORR_U && Math.abs(vb) < CORR_V) {
    goalX = BR.x + brAx.x * FAR_END * sg;
    goalZ = BR.z + brAx.z * FAR_END * sg;
    return;
  }
  if (sb !== sg && Math.hypot(rx, rz) < BRIDGE_REACH) {
    goalX = BR.x + brAx.x * NEAR_END * sb;
    goalZ = BR.z + brAx.z * NEAR_END * sb;
    return;
  }
  // a waypoint reached is passed over for the rest of the crossing: from it the best is always itself
  let best = Infinity;
  let bi = -1;
  for (let i = 0; i < WAYPTS.length; i++) {
    if ((ai.wpSeen >> i) & 1) continue;
    const w = WAYPTS[i];
    const s = Math.hypot(w.x - c.x, w.z - c.z) + Math.hypot(gx - w.x, gz - w.z);
    if (s < best) {
      best = s;
      bi = i;
    }
  }
  if (bi < 0) {
    // every one tried: straight on, wading where it must
    goalX = gx;
    goalZ = gz;
    return;
  }
  const w = WAYPTS[bi];
  goalX = w.x;
  goalZ = w.z;
  if (Math.hypot(w.x - c.x, w.z - c.z) < WP_REACHED) ai.wpSeen |= 1 << bi;
}

/** Priority 5: cross the river, or hold 7 to 13 from the goal while strafing; then the throwing step. */
function fight(c: Character, ai: BotBrain, p: BotTarget, dt: number, D: Difficulty): void {
  const gx = p.alive ? p.x : zone.cx;
  const gz = p.alive ? p.z : zone.cz;
  const ox = gx - c.x;
  const oz = gz - c.z;
  const dist = Math.hypot(ox, oz);
  if (dist > CROSS_MIN && crossesWater(c.x, c.z, gx, gz)) {
    riverGoal(c, ai, gx, gz);
    head(c, goalX, goalZ, 1);
  } else {
    ai.wpSeen = 0;
    ai.strafeT -= dt;
    if (ai.strafeT <= 0) {
      ai.strafeT = 1 + rand() * 2;
      ai.strafe = rand() < 0.5 ? -1 : 1;
    }
    setDir(c, ox, oz);
    const dx = dirX;
    const dz = dirZ;
    if (dist > FAR) wish = 1;
    else if (dist < NEAR) {
      dirX = -dx;
      dirZ = -dz;
      wish = 1;
    } else {
      setDir(c, -dz * ai.strafe + 0.2 * dx, dx * ai.strafe + 0.2 * dz);
      wish = 0.8;
    }
  }
  ai.cd -= dt;
  const canThrow = Math.hypot(p.x - c.x, p.z - c.z) < D.range && match.time > 0;
  botAim(c, p, dt, D, canThrow, fightPick);
}

/** A new spot to measure progress from. */
function markSpot(c: Character, ai: BotBrain): void {
  ai.hx = c.x;
  ai.hz = c.z;
  ai.hT = 0;
}

function stand(c: Character): void {
  c.moving = false;
  c.mvx = 0;
  c.mvz = 0;
}

/**
 * The heading (as a yaw) whose walk gets farthest from here, sliding along walls as a real walk does, a
 * little in favour of the wished direction (x, z). The walks are tried on the bot itself and undone.
 */
function wayOut(c: Character, x: number, z: number): number {
  const ox = c.x;
  const oy = c.y;
  const oz = c.z;
  const gy = groundY(ox, oz);
  if (gy !== null) c.y = gy;
  let best = 0;
  let bs = -Infinity;
  for (let i = 0; i < PROBE_DIRS; i++) {
    const a = (i * 2 * Math.PI) / PROBE_DIRS;
    const sx = Math.sin(a) * PROBE_STEP;
    const sz = Math.cos(a) * PROBE_STEP;
    for (let k = 0; k < PROBE_N; k++) if (!moveChar(c, sx, sz, true)) break;
    const dx = c.x - ox;
    const dz = c.z - oz;
    const s = Math.hypot(dx, dz) + 0.3 * (dx * x + dz * z);
    if (s > bs) {
      bs = s;
      best = a;
    }
    c.x = ox;
    c.z = oz;
  }
  c.y = oy;
  return best;
}

/**
 * A detour: sideways as a rule. In a pocket (a house, the inside of a bend of wall) sideways only finds the
 * next wall, so it takes the heading that leads farthest out (through the door).
 */
function detour(c: Character, ai: BotBrain, x: number, z: number): void {
  if (ai.hT > TRAP_T) {
    ai.alt = 1 + rand() * 0.6;
    const turn = wayOut(c, x, z) - Math.atan2(x, z);
    ai.altDir = Math.atan2(Math.sin(turn), Math.cos(turn));
    return;
  }
  ai.alt = 0.7 + rand() * 0.6;
  const turn = 0.9 + rand() * 0.9;
  ai.altDir = rand() < 0.5 ? -turn : turn;
}

/** Moves along the chosen direction; poor progress leads to a jump, then to a detour. */
function walk(c: Character, ai: BotBrain, sp: number, dt: number): void {
  if (wish <= 0) {
    stand(c);
    return;
  }
  let x = dirX;
  let z = dirZ;
  if (ai.alt > 0) {
    ai.alt -= dt;
    const a = Math.atan2(x, z) + ai.altDir;
    x = Math.sin(a);
    z = Math.cos(a);
  }
  const step = sp * wish * dt;
  const ox = c.x;
  const oz = c.z;
  moveChar(c, x * step, z * step, c.airborne ? 'air' : true);
  const mx = c.x - ox;
  const mz = c.z - oz;
  const mv = Math.hypot(mx, mz);
  if (mv < 0.3 * step) {
    ai.stuck += dt;
    if (ai.stuck > 0.18 && !c.airborne && rand() < 0.6) {
      doJump(c);
      ai.stuck = 0;
    } else if (ai.stuck > 0.25) {
      detour(c, ai, dirX, dirZ);
      ai.stuck = 0;
    }
  } else ai.stuck = 0;
  if (Math.hypot(c.x - ai.hx, c.z - ai.hz) > TRAP_R) markSpot(c, ai);
  else ai.hT += dt;
  c.mvx = dt > 0 ? mx / dt : 0;
  c.mvz = dt > 0 ? mz / dt : 0;
  c.moving = mv > 0.001;
  if (c.moving) c.yawTarget = Math.atan2(mx, mz);
}

/** One frame of a live bot. */
export function botUpdate(c: Character, dt: number): void {
  const ai = c.ai;
  if (!ai || !c.alive) return;
  const p = botTarget(c);
  const D = curDiff;
  const sp = BOT_WALK * D.sp * (c.turboT > 0 ? TURBO_K : 1) * (c.speedT > 0 ? SPEED_K : 1);
  if (c.frozen > 0) {
    stand(c);
    return;
  }
  botAbility(c);

  wish = 0;
  const th = threat(c);
  const zd = Math.hypot(c.x - zone.cx, c.z - zone.cz);
  if (th) {
    head(c, 2 * c.x - th.x, 2 * c.z - th.z, 1);
    if (threatD < JUMP_NEAR && !c.airborne && rand() < (D.name === DIFF.facil.name ? 0.004 : 0.02)) doJump(c);
  } else if (zd > zone.r - 3) {
    head(c, zone.cx, zone.cz, 1);
  } else if ((ai.pk = botPickup(c))) {
    head(c, ai.pk.x, ai.pk.z, 1);
  } else if (match.rule === 'rei' && zd > HILL_IN && rand() < 0.985) {
    head(c, zone.cx, zone.cz, 1);
    ai.cd -= dt;
    botAim(c, p, dt, D, Math.hypot(p.x - c.x, p.z - c.z) < D.range, smallOnly);
  } else fight(c, ai, p, dt, D);

  walk(c, ai, sp, dt);
  if (p.alive && !c.moving) c.yawTarget = Math.atan2(p.x - c.x, p.z - c.z);
}

// ---- The ability

/** A bot's choice, every frame, of whether to fire its ability now. */
export function botAbility(c: Character): void {
  if (c.abCd > 0 || !c.alive || c.frozen > 0 || rand() > curDiff.abil) return;
  const tgt: { alive: boolean; x: number; z: number } | null = botTarget(c);
  const tAlive = !!tgt && tgt.alive;
  const pd = tAlive ? Math.hypot(tgt.x - c.x, tgt.z - c.z) : 99;
  let threat: (typeof bombs)[number] | null = null;
  for (const b of bombs) {
    if (b.alive && b.owner !== c && b.t > 0.2 && Math.hypot(b.x - c.x, b.z - c.z) <= 0.8 * b.d.blast) {
      threat = b;
      break;
    }
  }
  let fire = false;
  switch (heroRow(c).ab) {
    case 'heal':
      fire = c.hp <= 55;
      break;
    case 'shield':
    case 'jump':
      fire = !!threat;
      break;
    case 'invis':
      fire = !!threat || c.hp < 60;
      break;
    case 'dash':
      if (threat) {
        c.yaw = Math.atan2(c.x - threat.x, c.z - threat.z);
        fire = true;
      }
      break;
    case 'turbo':
      if (tAlive && pd < 15) for (const k of BOMB_ORDER) if ((c.cdT[k] ?? 0) > 3) fire = true;
      break;
    case 'freeze':
      fire = tAlive && pd < 5.5;
      break;
    case 'magnet':
      fire = tAlive && pd > 3 && pd < 8.5;
      break;
  }
  if (fire) useAbility(c);
}
