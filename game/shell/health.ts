// A fighter's health and its lives: full health, the wait after a death, and the protection after a respawn.
// The game's fighters live by these; the game server keeps every online fighter's health by them.

/** Health of a fighter at the start and after each respawn; nothing heals beyond it. */
export const HP_MAX = 100;

/** Seconds of play from a death to the respawn. */
export const RESPAWN_T = 2.8;

/** Seconds of spawn protection after each placing: blasts, the zone and lava take nothing meanwhile. */
export const SPAWN_PROTECT_T = 1.5;
