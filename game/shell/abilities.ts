// The heroes' abilities in numbers (the dash's are with the other motions, in motion.ts). The game's heroes
// fire them by these; the game server keeps an online fighter's shield and heal by the same.
import { HP_MAX } from './health';

/** The bubble shield lasts this long, s: nothing hurts its hero meanwhile. */
export const SHIELD_T = 2.5;

/** Health the heal gives, never beyond full. */
export const HEAL = 35;

/** Health after a heal from `hp`. */
export function healed(hp: number): number {
  return Math.min(HP_MAX, hp + HEAL);
}

/** Invisibility lasts this long, s. */
export const INVIS_T = 2.8;

/** Turbo clears every bomb cooldown and speeds its hero up for this long, s. */
export const TURBO_T = 3;

/** The super jump: upward speed, seconds of air control, and the window for a slam on landing. */
export const JUMP_VY = 13.5;
export const JUMP_AIR = 1.3;
export const SLAM_WINDOW = 1.4;
/** The slam hurts and pushes foes within this, horizontally. */
export const SLAM_R = 3.4;

/** The freeze aura: foes within this, horizontally, frozen for this long, s. */
export const FREEZE_R = 5.2;
export const FREEZE_T = 2;

/** The magnet: foes between these two distances pulled toward the hero's spot, this long at this speed. */
export const MAG_MIN = 0.8;
export const MAG_MAX = 8.5;
export const MAG_T = 0.7;
export const MAG_V = 9;
