// How far a blast reaches a fighter and how much health it takes. The game's explosion hurts by this offline,
// and the game server hurts every online fighter by it, so both measure and round alike.
import type { BombType } from './data';

/** A body is measured from its centre, this far above the feet. */
export const BODY_LIFT = 0.7;

/** A blast point never counts as lower than this (the bottom of the deepest crater). */
export const BLAST_FLOOR = -0.4;

/** How close to a blast's centre a body at `dist` stands: 1 at the centre, 0 at the edge. */
export function blastNearness(d: BombType, dist: number): number {
  return 1 - dist / d.blast;
}

/**
 * Damage of a bomb of row `d` to a body whose centre is `dist` from the blast point, or null beyond the blast
 * radius: all of the bomb's damage at the centre down to 35 % at the edge, rounded to the nearest (halves up).
 */
export function blastDamage(d: BombType, dist: number): number | null {
  if (!(dist <= d.blast)) return null;
  return Math.round(d.dmg * (0.35 + 0.65 * blastNearness(d, dist)));
}
