// How fast a fighter's body moves: walking and its boosts, the dash, and the push of a blast. The game
// moves its fighters with these; the game server bounds the poses that clients report by them.

/** Walking speed, units/s, and while aiming. */
export const WALK = 6.4;
export const WALK_AIM = 4.2;
/** Walking boosts: the turbo ability and the speed pickup. */
export const TURBO_K = 1.35;
export const SPEED_K = 1.3;
/** The fastest a fighter walks: both boosts at once. */
export const WALK_MAX = WALK * TURBO_K * SPEED_K;

/** The dash ability: this long at this speed, in the facing or input direction. */
export const DASH_T = 0.22;
export const DASH_V = 19;

/** Gravity on a body at normal gravity, units/s². */
export const BODY_G = 25;

/** Knock-back fades by exp(−k·dt) a frame: fast on the ground, slowly in the air. */
export const KNOCK_DECAY_GROUND = 5;
export const KNOCK_DECAY_AIR = 1.5;

/**
 * The horizontal push a blast gives a body at `f` (1 at the blast's centre, 0 at its edge) from a bomb of
 * `size` (0 to 3), units/s, added to the body's knock-back away from the blast.
 */
export function knockSpeed(f: number, size: number): number {
  return (4 + 8 * f) * (1 + 0.55 * size);
}

/** The upward speed a blast gives a body at least, units/s. */
export function knockLift(f: number, size: number): number {
  return 4 + 5 * f * (1 + size);
}

/** The farthest a push of `speed` can carry a body: all in the air, where it fades slowest. */
export function knockReach(speed: number): number {
  return speed / KNOCK_DECAY_AIR;
}

/** How high an upward speed lifts a body at normal gravity. */
export function riseOf(vy: number): number {
  return (vy * vy) / (2 * BODY_G);
}
