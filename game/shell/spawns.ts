// Where fighters stand when a match begins or when they come back: the island's fixed spawn points and the
// line a side's team spawns on. Plain numbers, so the game server knows the same places as every client.
//
// The match set-up places a side with `teamSpot`, redrawing a blocked spot inside the `SPAWN_REDRAW` box;
// the server stands a fighter that has sent no state at its nominal `teamSpot`.

/** A point on the ground plane. */
export interface Spot {
  x: number;
  z: number;
}

/** The fixed spawn points: the first two are the two sides' bases, facing each other across the island. */
export const SPAWNS: readonly Readonly<Spot>[] = [
  { x: 0, z: 56 },
  { x: 0, z: -56 },
  { x: 28, z: 40 },
  { x: -24, z: -44 },
  { x: 30, z: -24 },
  { x: -30, z: 12 },
  { x: 24, z: 6 },
  { x: -12, z: 50 },
];

/** Team-mates line up this far apart across their base. */
export const TEAM_GAP = 3.2;
/** A blocked spot in the line is redrawn at most this many times. */
export const SPAWN_TRIES = 12;
/** A redrawn spot lies within this much of the base sideways, and up to the inward reach towards the middle. */
export const SPAWN_REDRAW_SIDE = 5;
export const SPAWN_REDRAW_IN = 6;

/** The base of a side: spawn point 0 for side 0, spawn point 1 for the other. */
export function sideBase(side: number): Readonly<Spot> {
  return side === 0 ? SPAWNS[0] : SPAWNS[1];
}

/** +1 or −1: the direction along z from a side's base towards the middle of the island. */
export function sideInward(side: number): number {
  return side === 0 ? -1 : 1;
}

/** The nominal spot of the k-th of `n` fighters of a side: a line centred on the base. Written into `out`. */
export function teamSpot(side: number, k: number, n: number, out: Spot = { x: 0, z: 0 }): Spot {
  const base = sideBase(side);
  out.x = base.x + (k - (n - 1) / 2) * TEAM_GAP;
  out.z = base.z;
  return out;
}

/** How far a placed fighter may stand from its nominal spot: a redraw anywhere in the box beside the base. */
export function spawnSpread(n: number): number {
  return Math.hypot(((n - 1) / 2) * TEAM_GAP + SPAWN_REDRAW_SIDE, SPAWN_REDRAW_IN);
}
