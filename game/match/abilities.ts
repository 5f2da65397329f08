// The eight heroes' abilities: firing, the per-frame timers and motions, invisibility, the freeze aura,
// the magnet, the landing slam after a super jump and the bots' choice of when to fire.
import { BOMB_ORDER, CHARS, P_AMMO, type HeroType } from '../shell/data';
import { _t } from '../shell/lang';
import { sfxBoing, sfxFreeze, tone } from '../shell/sound';
import { rand } from '../shell/util';
import { DASH_T, DASH_V } from '../shell/motion';
import { heroOf } from '../world/charModel';
import { spawnFx } from '../world/fx';
import { track } from '../meta/missions';
import { netSend } from '../shell/net';
import { setBlast, gameTime, tut, isOnline } from './state';
import { chars, isFoe, moveChar, player, type Character, setCharInvis } from './chars';
import { damage } from './damage';
import { feed } from './feedback';
import { inX, inY, camFwd } from './inputState';
import { paused, state } from '../shell/phase';
import { updateBombUI } from './hud';

const SHIELD_T = 2.5;
const JUMP_VY = 13.5;
const JUMP_AIR = 1.3;
const SLAM_WINDOW = 1.4;
const TURBO_T = 3;
const HEAL = 35;
const INVIS_T = 2.8;
/** Opacity of an invisible hero's materials and of its label. */
const FREEZE_R = 5.2;
const FREEZE_T = 2;
const MAG_MIN = 0.8;
const MAG_MAX = 8.5;
const MAG_T = 0.7;
const MAG_V = 9;
/** The pull ends this close to its point. */
const MAG_STOP = 0.55;
const SLAM_R = 3.4;
/** Bubble scale as the model makes it; the shield pulses around it. */
const BUBBLE_S = 1.05;
/** Below this a horizontal offset has no direction. */
const EPS = 1e-9;

function pm(a: number): number {
  return (rand() * 2 - 1) * a;
}

export function heroRow(c: Character): HeroType {
  return CHARS[heroOf(c.char)];
}

function hdist(a: { x: number; z: number }, x: number, z: number): number {
  return Math.hypot(a.x - x, a.z - z);
}

// ---- Firing ----

/** Fires the ability of `c` when allowed; the result tells whether it fired. */
export function useAbility(c: Character): boolean {
  if ((c === player && paused) || state !== 'play' || !c.alive || c.frozen > 0 || c.abCd > 0) return false;
  const hero = heroRow(c);
  c.abCd = hero.cd;
  switch (hero.ab) {
    case 'shield':
      c.shieldT = SHIELD_T;
      if (c.m.bubble) c.m.bubble.visible = true;
      tone(700, 0.25, 'sine', 0.1, 1100);
      break;
    case 'jump':
      c.vy = JUMP_VY;
      c.y += 0.06;
      c.airborne = true;
      c.jumpT = JUMP_AIR;
      c.land = 0;
      c.slamT = SLAM_WINDOW;
      sfxBoing();
      break;
    case 'turbo':
      turbo(c);
      break;
    case 'heal':
      heal(c);
      break;
    case 'invis':
      setCharInvis(c, INVIS_T);
      tone(420, 0.25, 'sine', 0.08, 180);
      break;
    case 'freeze':
      applyFreezeAura(c);
      break;
    case 'magnet':
      applyMagnet(c);
      tone(200, 0.25, 'sawtooth', 0.09, 80);
      break;
    case 'dash':
    default:
      dash(c);
  }
  if (c === player) {
    if (isOnline()) netSend({ t: 'ab' });
    feed(_t(hero.abName).toUpperCase() + '!', '#9fe8ff');
    track('habilidade');
    tut.ability++;
  }
  return true;
}

function dash(c: Character): void {
  let dx = Math.sin(c.yaw);
  let dz = Math.cos(c.yaw);
  if (c === player && Math.abs(inX) + Math.abs(inY) > 0.1) {
    const f = camFwd();
    const mx = -f.z * inX + f.x * inY;
    const mz = f.x * inX + f.z * inY;
    const l = Math.hypot(mx, mz);
    if (l > EPS) {
      dx = mx / l;
      dz = mz / l;
    }
  }
  c.dashT = DASH_T;
  c.dashX = dx;
  c.dashZ = dz;
  c.yawTarget = Math.atan2(dx, dz);
  tone(500, 0.12, 'sawtooth', 0.06, 1200);
  for (let i = 0; i < 8; i++)
    spawnFx(c.x, c.y + 0.4, c.z, -3 * dx + pm(1), rand() * 2, -3 * dz + pm(1), 0.25, 0.5, 'smoke');
}

function turbo(c: Character): void {
  for (const k of BOMB_ORDER) if (c.cdT[k]) c.cdT[k] = 0;
  c.pAmmo = P_AMMO;
  c.turboT = TURBO_T;
  for (let i = 0; i < 10; i++)
    spawnFx(c.x, c.y + 1, c.z, pm(2.5), 2 + rand() * 3, pm(2.5), 0.09, 0.5, 'spark');
  tone(900, 0.2, 'square', 0.07, 1800);
  if (c === player) updateBombUI();
}

function heal(c: Character): void {
  c.hp = Math.min(100, c.hp + HEAL);
  for (let i = 0; i < 14; i++)
    spawnFx(c.x + pm(0.5), c.y + 0.3, c.z + pm(0.5), pm(1), 2 + rand() * 3, pm(1), 0.12, 0.8, 'heal');
  tone(660, 0.3, 'triangle', 0.1, 990);
}

// ---- Area effects ----

/** Freezes every live foe of `src` without a shield within reach. No damage, no credit. */
export function applyFreezeAura(src: Character): void {
  sfxFreeze();
  for (let k = 0; k < 16; k++) {
    const a = (k / 16) * Math.PI * 2;
    const ca = Math.cos(a);
    const sa = Math.sin(a);
    spawnFx(src.x + 2 * ca, src.y + 0.3, src.z + 2 * sa, 2 * ca, 1.5, 2 * sa, 0.14, 0.7, 'spark');
  }
  for (const o of chars) {
    if (!o.alive || !isFoe(src, o) || o.shieldT > 0 || hdist(o, src.x, src.z) > FREEZE_R) continue;
    o.frozen = FREEZE_T;
    if (o.m.ice) o.m.ice.visible = true;
  }
}

/** Starts pulling every live foe of `src` without a shield within reach toward where `src` stands now. */
export function applyMagnet(src: Character): void {
  for (let i = 0; i < 10; i++)
    spawnFx(src.x, src.y + 0.5, src.z, pm(2), 1 + rand() * 2, pm(2), 0.1, 0.5, 'spark');
  for (const o of chars) {
    if (!o.alive || !isFoe(src, o) || o.shieldT > 0) continue;
    const d = hdist(o, src.x, src.z);
    if (d < MAG_MIN || d > MAG_MAX) continue;
    o.magT = MAG_T;
    o.magX = src.x;
    o.magZ = src.z;
  }
}

/** The ground slam of a hard landing after a super jump. */
export function doSlam(c: Character): void {
  c.slamT = 0;
  if (isOnline() || tut.active) return;
  for (let k = 0; k < 12; k++) {
    const a = (k / 12) * Math.PI * 2;
    const ca = Math.cos(a);
    const sa = Math.sin(a);
    spawnFx(c.x + 1.2 * ca, c.y + 0.2, c.z + 1.2 * sa, 3 * ca, 2, 3 * sa, 0.16, 0.5, 'smoke');
  }
  tone(140, 0.2, 'sine', 0.12, 40);
  // like an explosion outside play: the dust, and nobody hurt (a super jump may land in the celebration)
  if (state !== 'play') return;
  if (c === player) feed(_t('PISÃO!'), '#c9a227');
  // a player hit by the slam sees the hit come from the slamming hero
  setBlast(c.x, c.z);
  for (const o of chars) {
    if (!o.alive || !isFoe(c, o) || o.shieldT > 0) continue;
    const dx = o.x - c.x;
    const dz = o.z - c.z;
    const d = Math.hypot(dx, dz);
    if (d > SLAM_R) continue;
    const k = 1 - d / SLAM_R;
    if (d > EPS) {
      o.kx += (dx / d) * 10 * k;
      o.kz += (dz / d) * 10 * k;
    }
    o.vy = Math.max(o.vy, 5);
    damage(o, Math.floor(10 + 10 * k + 0.5), c, 'bomba', 1);
  }
}

// ---- Per frame ----

/** Per-frame ability timers and motions of one character, remote ones too. */
export function tickAbility(c: Character, dt: number): void {
  c.abCd = Math.max(0, c.abCd - dt);

  if (c.dashT > 0) {
    // the last frame moves only for the time left, so a dash covers its 4.18 whatever the frame rate
    const step = Math.min(dt, c.dashT);
    c.dashT -= dt;
    if (c.alive && c.frozen <= 0)
      moveChar(c, c.dashX * DASH_V * step, c.dashZ * DASH_V * step, c.airborne ? 'air' : true);
  }

  const bub = c.m.bubble;
  if (c.shieldT > 0) {
    c.shieldT -= dt;
    if (bub) {
      const on = c.shieldT > 0 && (c.shieldT > 0.6 || Math.sin(40 * c.shieldT) > 0);
      bub.visible = on;
      if (on) bub.scale.setScalar(BUBBLE_S * (1 + 0.04 * Math.sin(9 * gameTime)));
    }
  } else if (bub && bub.visible) {
    bub.visible = false;
  }

  if (c.speedT > 0) c.speedT -= dt;
  if (c.turboT > 0) c.turboT -= dt;
  if (c.jumpT > 0) c.jumpT -= dt;
  c.slamT = Math.max(0, c.slamT - dt);

  if (c.invisT > 0) {
    c.invisT -= dt;
    if (c.invisT <= 0) setCharInvis(c, 0);
  }

  if (c.magT > 0 && c.alive && c.frozen <= 0) {
    const step = Math.min(dt, c.magT);
    c.magT -= dt;
    const dx = c.magX - c.x;
    const dz = c.magZ - c.z;
    const d = Math.hypot(dx, dz);
    if (d > MAG_STOP) {
      // never past the point
      const s = Math.min(MAG_V * step, d) / d;
      moveChar(c, dx * s, dz * s, c.airborne ? 'air' : true);
    }
  }
}

// ---- Bots ----
