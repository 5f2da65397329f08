// Least form of the roster; the characters work completes this file.

export interface Character {
  /** 0 player, 1 bot, 2 remote player. */
  team: number;
  alive: boolean;
  x: number;
  y: number;
  z: number;
  yaw: number;
}

export const chars: Character[] = [];
export const bots: Character[] = [];
export let player: Character | null = null;

export function setPlayer(c: Character | null): void {
  player = c;
}

/** Seconds of match time; advanced only by the frame loop's scaled play step. */
export let gameTime = 0;

export function addGameTime(dt: number): void {
  gameTime += dt;
}

export function setGameTime(v: number): void {
  gameTime = v;
}

/** The jump of every character; the result tells whether it jumped. */
export function doJump(_c: Character): boolean {
  return false;
}
