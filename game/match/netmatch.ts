// Least form of the online match; the online work completes this file.
import type { Character } from './chars';
import type { Bomb } from './bombs';
import { NET, netSend } from '../shell/net';

/** Moves a remote character from the received states, in place of its physics. */
export function netChar(_c: Character, _dt: number): void {}

/** Numbers an own thrown bomb and sends it; called right after the player's throw online. */
export function netThrow(_b: Bomb): void {}

/** The pool of remote players' characters, made when first needed and reused. */
export const netChars: Character[] = [];

/** Builds the online roster from the server's start message, in place of the bot roster. */
export function netRoster(_start: Record<string, unknown>): void {}

/** The per-frame online step while an online match runs. */
export function netUpdate(_dt: number): void {}

/** Leaves the running online match: sends `leave` and clears `on`. */
export function netLeave(): void {
  netSend({ t: 'leave' });
  NET.on = false;
}
