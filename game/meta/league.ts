// The local league: the player's trophies against the ten bots of `BOT_NAMES`, whose counts drift a little
// each day so the table feels alive without a server. The drift changes at 00:00 UTC, the same for everyone.
import { save } from '../shell/save';
import { BOT_NAMES } from '../shell/tables';

export interface LeagueRow {
  name: string;
  trophies: number;
  /** The player's own row. */
  me: boolean;
}

const DAY_MS = 24 * 3600 * 1000;
/** The drift runs through 23 steps of 2 trophies: 0 to 44 above a bot's base. */
const DRIFT_MOD = 23;
const DRIFT_STEP = 2;

/** Bot `i`'s trophies on UTC day `d` (whole days since 1 January 1970). */
export function botTrophies(i: number, d: number): number {
  // kept in range for a clock set before 1970
  const k = (((d * (i + 3)) % DRIFT_MOD) + DRIFT_MOD) % DRIFT_MOD;
  return BOT_NAMES[i].trophies + k * DRIFT_STEP;
}

/** Today's eleven rows, best first; on equal trophies the bots stand before the player, in table order. */
export function leaderboard(now = Date.now()): LeagueRow[] {
  const d = Math.floor(now / DAY_MS);
  const rows: LeagueRow[] = BOT_NAMES.map((b, i) => ({
    name: b.name,
    trophies: botTrophies(i, d),
    me: false,
  }));
  rows.push({ name: save.name, trophies: save.trophies, me: true });
  // a stable sort keeps that order among equals
  return rows.sort((a, b) => b.trophies - a.trophies);
}
