// The match record and the few values that many match files read: match time, the difficulty, gravity,
// slow motion, the tutorial record, the last blast point, the bots' throw statistics and whether the
// match is online. Only this file's setters reassign them; records change in place.
import type { BombKey } from '../shell/data';
import type { Object3D } from 'three';
import type { Difficulty, PickupKey } from '../shell/tables';
import { NET } from '../shell/net';

/** The running match; reset by every match start, never replaced. */
export interface MatchRecord {
  /** Seconds left on the clock (online: until the server's end time). */
  time: number;
  /** Kills that win an elimination match (a side's, in team modes). */
  target: number;
  /** The player's own kills this match. */
  kills: number;
  /** Real seconds left of the countdown after the deciding kill; 0 while none runs. */
  ending: number;
  /** The format (`duelo`, `team2` …), or `net` online. */
  mode: string;
  /** An online match from the server's start message. */
  net: boolean;
  /** Two sides rather than each for themselves. */
  teams: boolean;
  /** The rule in force: `elim`, `rei` or `ultimo`. */
  rule: string;
  /** Damage the player took this match. */
  dmg: number;
  /** The guided tutorial's match. */
  tutorial: boolean;
  /** The weekend event's key, or null. */
  event: string | null;
  /** The theme's key the island wears. */
  map: string;
}

export const match: MatchRecord = {
  time: 120,
  target: 5,
  kills: 0,
  ending: 0,
  mode: 'duelo',
  net: false,
  teams: false,
  rule: 'elim',
  dmg: 0,
  tutorial: false,
  event: null,
  map: '',
};

/** A pickup lying on the island; the pickups' pool keeps them, a bot's brain may head for one. */
export interface Pickup {
  type: PickupKey;
  x: number;
  z: number;
  /** Ground height, followed each frame. */
  y: number;
  m: Object3D;
  /** Seconds since it appeared. */
  t: number;
}

/** Seconds of match time; advanced only by the frame loop's scaled play step. */
export let gameTime = 0;

export function addGameTime(dt: number): void {
  gameTime += dt;
}

export function setGameTime(v: number): void {
  gameTime = v;
}

/** Difficulty of the current match; the `medio` row from set-up on. */
export let curDiff: Difficulty;

export function setCurDiff(d: Difficulty): void {
  curDiff = d;
}

/** Gravity factor of the match (low in the low-gravity event). */
export let GRAV = 1;

export function setGrav(v: number): void {
  GRAV = v;
}

/** Seconds of an offline match; the online one follows the server's end time. */
export const MATCH_LEN = 120;

/** Seconds of slow motion still to run; a new value replaces the old one. */
export let slowmo = 0;

export function setSlowmo(v: number): void {
  slowmo = v;
}

/** The tutorial's progress; its steps read and count these. */
export const tut = {
  /** The steps are running. */
  active: false,
  /** The match being started is the tutorial. */
  need: false,
  /** Index of the current step. */
  step: 0,
  /** World units walked under the player's own control. */
  moved: 0,
  /** Seconds spent aiming. */
  aimed: 0,
  thrown: 0,
  ability: 0,
  swapped: 0,
  paused: 0,
};

/** Ground point of the last explosion: where the player's hurt arc points. */
export let blastX = 0;
export let blastZ = 0;

export function setBlast(x: number, z: number): void {
  blastX = x;
  blastZ = z;
}

export interface ThrowStats {
  throws: number;
  hits: number;
}

/** Statistics of the bots' throws, for the debug hook: counted at the throw and by the explosion. */
export const aiStats = {
  throws: 0,
  hits: 0,
  /** By difficulty name; "?" for hits of bombs no bot threw. */
  byDiff: {} as Record<string, ThrowStats>,
  types: {} as Partial<Record<BombKey, number>>,
};

/** An online match is running: the server decides health, kills and the end. */
export function isOnline(): boolean {
  return !!(match.net || NET.on);
}
