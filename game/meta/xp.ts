// Experience needs, the level-up step and the leagues.
import { save } from '../shell/save';
import { LEAGUES, type League } from '../shell/tables';

/** Experience needed to pass from `level` to the next. */
export function xpNeed(level: number): number {
  return 100 + 100 * level;
}

/** The league of a trophy count: the highest whose minimum is not above it (the lowest otherwise). */
export function leagueOf(t: number): League {
  for (let i = LEAGUES.length - 1; i > 0; i--) if (LEAGUES[i].min <= t) return LEAGUES[i];
  return LEAGUES[0];
}

/** Most levels one call passes: a corrupt record with a vast experience count must not hang the page. */
const MAX_LEVEL_UPS = 10000;

/**
 * Adds `n` experience and passes every level it fills, the need taken anew for each; whether the level
 * rose. The caller stores the record.
 */
export function addXp(n: number): boolean {
  save.xp += n;
  let up = false;
  for (let i = 0; i < MAX_LEVEL_UPS && save.xp >= xpNeed(save.level); i++) {
    save.xp -= xpNeed(save.level);
    save.level++;
    up = true;
  }
  return up;
}
