// Least form of the online match; the online work completes this file.
import type { Character } from '../match/chars';
import type { Bomb } from '../match/bombs';

/** Moves a remote character from the received states, in place of its physics. */
export function netChar(_c: Character, _dt: number): void {}

/** Numbers an own thrown bomb and sends it; called right after the player's throw online. */
export function netThrow(_b: Bomb): void {}
