// Who is credited with a death: the game's match settles its kills by this offline, and the game server
// settles every online kill by it.

/** A blast older than this, seconds, earns no kill of a later death. */
export const CREDIT_S = 7;

/** Two fighters fight each other: never oneself, and in a match of sides never a team-mate. */
export function foes<T extends { side: number }>(a: T, b: T, teams: boolean): boolean {
  return a !== b && (!teams || a.side !== b.side);
}

/**
 * Who gets a death that names no killer: the last other fighter whose blast reached the victim less than
 * 7 s (`CREDIT_S`) before — `lastAge` seconds ago — else, in a match of two, the other fighter; else none. The
 * one found still has to be a foe present in the match to count.
 */
export function fallbackKiller<T>(
  victim: T,
  lastBy: T | null,
  lastAge: number,
  fighters: readonly T[],
): T | null {
  if (lastBy !== null && lastAge < CREDIT_S) return lastBy;
  if (fighters.length === 2) return fighters[0] === victim ? fighters[1] : fighters[0];
  return null;
}
