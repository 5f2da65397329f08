// The eight heroes' abilities: firing, the per-frame timers and motions, invisibility, the freeze aura,
// the magnet, the landing slam after a super jump and the bots' choice of when to fire.
import { BOMB_ORDER, CHARS, P_AMMO, type HeroType } from '../shell/data';
import { _t } from '../shell/lang';
import { sfxBoing, sfxFreeze, tone } from '../shell/sound';
import { rand } from '../shell/util';
import { DASH_T, DASH_V } from '../shell/motion';
import {
  FREEZE_R,
  FREEZE_T,
  INVIS_T,
  JUMP_AIR,
  JUMP_VY,
  MAG_MAX,
  MAG_MIN,
  MAG_T,
  MAG_V,
  SHIELD_T,
  SLAM_R,
  SLAM_WINDOW,
  TURBO_T,
  healed,
} from '../shell/abilities';
import { heroOf } from '../world/charModel';
import { spawnFx } from '../world/fx';
import { track } from '../meta/missions';
import { setBlast, gameTime, tut } from './state';
import { chars, isFoe, moveChar, player, type Character, setCharInvis } from './chars';
import { authority } from './authority';
import { feed } from './feedback';
import { inX, inY, camFwd } from './inputState';
import { paused, state } from '../shell/phase';
import { updateBombUI } from './hud';

/** The pull ends this close to its point. */
const MAG_STOP = 0.55;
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
  (Object.hasOwn(ABILITY_FX, hero.ab) ? ABILITY_FX[hero.ab] : ABILITY_FX.dash).fire(c);
  if (c === player) {
    authority.usedAbility(c);
    feed(_t(hero.abName).toUpperCase() + '!', '#9fe8ff');
    track('habilidade');
    tut.ability++;
  }
  return true;
}

/**
 * Shows another player's use of ability `ab` on its character; the freeze aura and the magnet act on the own
 * hero.
 */
export function netAbilityFx(c: Character, ab: string): void {
  if (Object.hasOwn(ABILITY_FX, ab)) ABILITY_FX[ab].seen(c);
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

/** Another player's dash: its puff of smoke at the feet, the way it went unknown here. */
function dashPuff(c: Character): void {
  for (let i = 0; i < 8; i++)
    spawnFx(c.x, c.y + 0.4, c.z, rand() * 2 - 1, rand() * 2, rand() * 2 - 1, 0.25, 0.5, 'smoke');
}

function raiseShield(c: Character): void {
  c.shieldT = SHIELD_T;
  if (c.m.bubble) c.m.bubble.visible = true;
}

function superJump(c: Character): void {
  c.vy = JUMP_VY;
  c.y += 0.06;
  c.airborne = true;
  c.jumpT = JUMP_AIR;
  c.land = 0;
  c.slamT = SLAM_WINDOW;
  sfxBoing();
}

function turboSparks(c: Character): void {
  for (let i = 0; i < 10; i++)
    spawnFx(c.x, c.y + 1, c.z, pm(2.5), 2 + rand() * 3, pm(2.5), 0.09, 0.5, 'spark');
}

function turbo(c: Character): void {
  for (const k of BOMB_ORDER) if (c.cdT[k]) c.cdT[k] = 0;
  c.pAmmo = P_AMMO;
  c.turboT = TURBO_T;
  turboSparks(c);
  tone(900, 0.2, 'square', 0.07, 1800);
  if (c === player) updateBombUI();
}

function heal(c: Character): void {
  c.hp = healed(c.hp);
  for (let i = 0; i < 14; i++)
    spawnFx(c.x + pm(0.5), c.y + 0.3, c.z + pm(0.5), pm(1), 2 + rand() * 3, pm(1), 0.12, 0.8, 'heal');
  tone(660, 0.3, 'triangle', 0.1, 990);
}

/** The burst of a heal seen from outside: another player's heal, or health the server gave back. */
export function healBurst(c: Character): void {
  for (let i = 0; i < 10; i++)
    spawnFx(
      c.x + (rand() - 0.5),
      c.y + 0.3,
      c.z + (rand() - 0.5),
      rand() * 2 - 1,
      2 + rand() * 3,
      rand() * 2 - 1,
      0.12,
      0.8,
      'heal',
    );
}

/** Each ability: fired by its own hero (`fire`), and how another player's use looks on its hero (`seen`). */
interface AbilityFx {
  fire(c: Character): void;
  seen(c: Character): void;
}

/** `act`, then its sound: what its own hero hears of an ability that others only see. */
function voiced(act: (c: Character) => void, ...sound: Parameters<typeof tone>): (c: Character) => void {
  return (c) => {
    act(c);
    tone(...sound);
  };
}

function vanish(c: Character): void {
  setCharInvis(c, INVIS_T);
}

const ABILITY_FX: Readonly<Record<string, AbilityFx>> = {
  dash: { fire: dash, seen: dashPuff },
  shield: { fire: voiced(raiseShield, 700, 0.25, 'sine', 0.1, 1100), seen: raiseShield },
  jump: { fire: superJump, seen: () => sfxBoing() },
  turbo: { fire: turbo, seen: turboSparks },
  heal: { fire: heal, seen: healBurst },
  invis: { fire: voiced(vanish, 420, 0.25, 'sine', 0.08, 180), seen: vanish },
  freeze: { fire: applyFreezeAura, seen: applyFreezeAura },
  magnet: { fire: voiced(applyMagnet, 200, 0.25, 'sawtooth', 0.09, 80), seen: applyMagnet },
};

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

/** A hard landing after a super jump: the slam window closes, and the match's authority has the slam. */
export function doSlam(c: Character): void {
  c.slamT = 0;
  if (!tut.active) authority.slammed(c);
}

/** The ground slam itself (the offline authority's): dust and a thud, and in play a push and a hurt nearby. */
export function slam(c: Character): void {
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
    authority.hurt(o, Math.floor(10 + 10 * k + 0.5), c, 'bomba', 1);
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
