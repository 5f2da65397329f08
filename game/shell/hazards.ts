// What the island does to a fighter by itself: outside the shrinking zone and in the volcano's lava. The
// game's zone bites by these, and the game server takes an online fighter's report of a bite by them.

/** Outside the zone: this much health, once every this many seconds outside. */
export const ZONE_BITE = 5;
export const ZONE_EVERY = 0.5;

/** In lava: this much health, once every this many seconds in it. */
export const LAVA_BITE = 9;
export const LAVA_EVERY = 0.4;

/** A burn in lava is credited to the last fighter whose blast reached the burnt one less than this ago, s. */
export const LAVA_CREDIT_S = 6;
