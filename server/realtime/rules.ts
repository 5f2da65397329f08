// The server's own side of the match rules. The rules themselves are the game's (game/shell: blast.ts,
// credit.ts, health.ts, hazards.ts, abilities.ts, outcome.ts); what is here is how the server applies them
// to reports that arrive late or bunched: each window a little wider than the game's own, and credit among
// fighters who may have left. Pure, so the tables of cases test them without a socket.
import { SHIELD_T } from '../../game/shell/abilities';
import { fallbackKiller, foes } from '../../game/shell/credit';
import { RESPAWN_T, SPAWN_PROTECT_T } from '../../game/shell/health';
import { LAVA_CREDIT_S, LAVA_EVERY, ZONE_EVERY } from '../../game/shell/hazards';

/** A report of a bite may come this much sooner after the last one than the game bites, ms. */
export const BITE_SLACK_MS = 50;
/** The least gap between two bites of the zone, and of lava, that the server takes. */
export const ZONE_GAP_MS = ZONE_EVERY * 1000 - BITE_SLACK_MS;
export const LAVA_GAP_MS = LAVA_EVERY * 1000 - BITE_SLACK_MS;

/**
 * After death, the earliest respawn accepted: the client waits `RESPAWN_T` of play time, and its respawn may
 * arrive bunched with the messages before it.
 */
export const RESPAWN_EARLY_MS = 300;
export const RESPAWN_MS = RESPAWN_T * 1000 - RESPAWN_EARLY_MS;

/** The game's spawn protection, shield and lava credit, in the server's milliseconds. */
export const SPAWN_PROTECT_MS = SPAWN_PROTECT_T * 1000;
export const SHIELD_MS = SHIELD_T * 1000;
export const LAVA_CREDIT_MS = LAVA_CREDIT_S * 1000;

/** Cooldowns are counted on the client's play clock; arrival jitter gets this much grace, ms. */
export const COOLDOWN_SLACK_MS = 1500;

/** What credit needs of a fighter. */
export interface Creditable {
  side: number;
  gone: boolean;
}

/**
 * Who gets the kill when `victim` dies at `now` (ms): the game's rule (the last other player whose blast
 * reached it less than 7 s ago; else, in a match of two, the other player), never the victim, a team-mate, or a
 * player who has left.
 */
export function creditFor<T extends Creditable>(
  victim: T,
  lastHit: { by: T; t: number } | null,
  fighters: readonly T[],
  now: number,
): T | null {
  const k = fallbackKiller(
    victim,
    lastHit ? lastHit.by : null,
    lastHit ? (now - lastHit.t) / 1000 : Infinity,
    fighters,
  );
  return k && foes(k, victim, true) && !k.gone ? k : null;
}
