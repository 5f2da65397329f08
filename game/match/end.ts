// Least form of the match clock step; the match work completes this file.
import { ops } from '../shell/ops';
import { BOMB_ORDER, P_AMMO, P_REGEN } from '../shell/data';
import { chars } from './chars';

/** Rounding slack, so eleven steps of 0.1 s make one charge. */
const REGEN_EPS = 1e-6;

/** Bomb cooldowns run down and the small bomb's charges come back, one each `P_REGEN`, up to `P_AMMO`. */
export function tickCooldowns(dt: number): void {
  for (const c of chars) {
    const cd = c.cdT;
    for (const k of BOMB_ORDER) {
      const v = cd[k];
      if (v !== undefined && v > 0) cd[k] = Math.max(0, v - dt);
    }
    if (c.pAmmo < P_AMMO) {
      c.pRegen += dt;
      if (c.pRegen >= P_REGEN - REGEN_EPS) {
        c.pRegen = 0;
        c.pAmmo++;
      }
    } else c.pRegen = 0;
  }
}

export function updateMatch(dt: number, _rdt: number): void {
  tickCooldowns(dt);
}

export function endMatch(_quit?: boolean): void {}

export function setupEndOps(): void {
  ops.endMatch = endMatch;
}
