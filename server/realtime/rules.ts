// The two rules the server must decide exactly as the game does offline: how much a blast takes from a body,
// and who is credited with a death. Pure, so the tables of cases test them without a socket.
import { BOMBS, type BombKey } from '../../game/shell/data';

/** A body is measured from its centre, this far above the feet. */
export const BODY_LIFT = 0.7;

/** A blast point never counts as lower than this (the bottom of the deepest crater). */
export const BLAST_FLOOR = -0.4;

/** A hit older than this earns no kill. */
export const CREDIT_MS = 7000;

/**
 * Damage of bomb `ty` to a body whose centre is `dist` from the blast point, or null beyond the blast radius:
 * all of the bomb's damage at the centre down to 35 % at the edge, rounded to the nearest (halves up).
 */
export function blastDamage(ty: BombKey, dist: number): number | null {
  const d = BOMBS[ty];
  if (!(dist <= d.blast)) return null;
  const f = 1 - dist / d.blast;
  return Math.round(d.dmg * (0.35 + 0.65 * f));
}

/** What credit needs of a fighter. */
export interface Creditable {
  side: number;
  gone: boolean;
}

/**
 * Who gets the kill when `victim` dies at `now`: the last other player whose blast reached it less than 7 s
 * ago; else, in a match of two, the other player; never the victim, a team-mate, or a player who has left.
 */
export function creditFor<T extends Creditable>(
  victim: T,
  lastHit: { by: T; t: number } | null,
  fighters: readonly T[],
  now: number,
): T | null {
  let k: T | null = null;
  if (lastHit && now - lastHit.t < CREDIT_MS) k = lastHit.by;
  else if (fighters.length === 2) k = fighters[0] === victim ? fighters[1] : fighters[0];
  if (!k || k === victim || k.side === victim.side || k.gone) return null;
  return k;
}
