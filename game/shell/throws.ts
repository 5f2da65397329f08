// The throw: one launch angle for every bomb, the speeds that carry a bomb about a wanted distance, where
// the bomb leaves the hand, and the fastest throw of each type. The game throws with these; the game server
// bounds a reported throw by them.
import { BOMBS, type BombKey } from './data';

/** The one launch angle of every throw, in radians. */
export const THROW_ANG = 0.72;
/** Gravity on a bomb in flight at normal gravity, units/s² (bodies fall under their own). */
export const BOMB_G = 22;
/** Throws fall a little short of the plain ballistic range, so the arc ends near the aimed point. */
const LAUNCH_K = 0.93;
const SIN_2A = Math.sin(2 * THROW_ANG);
const COS_A = Math.cos(THROW_ANG);
const SIN_A = Math.sin(THROW_ANG);

/** A bomb starts this far ahead of its thrower along the throw… */
export const THROW_AHEAD = 0.6;
/** …and this high above the thrower's feet. */
export const THROW_LIFT = 1.35;

/** Horizontal and vertical launch speed, units/s. */
export interface Launch {
  h: number;
  v: number;
}

/** The speeds of the last `launchVel` call: read them, don't keep the record. */
const _launch: Launch = { h: 0, v: 0 };

/** The launch speeds for a throw of about `dist` under gravity factor `grav`; anything under 1 flies as 1. */
export function launchVel(dist: number, grav = 1): Readonly<Launch> {
  const g = BOMB_G * grav;
  // NaN flies as 1 too
  const d = dist > 1 ? dist : 1;
  const v = Math.sqrt((g * d) / SIN_2A) * LAUNCH_K;
  _launch.h = v * COS_A;
  _launch.v = v * SIN_A;
  return _launch;
}

/** The launch speed (its length, units/s) of the type's longest throw at normal gravity. */
export function longestThrow(ty: BombKey): number {
  const lv = launchVel(BOMBS[ty].maxDist);
  return Math.hypot(lv.h, lv.v);
}
