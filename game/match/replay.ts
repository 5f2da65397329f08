// Least form of the kill replay; the replay work completes this file.
import type { BombKey } from '../shell/data';
import type { Character } from './chars';

export const replay = { running: false };

export function recordFrame(_dt: number): void {}

export function updateReplay(_rdt: number): void {}

/** Keeps an explosion for the replay; only while in play. */
export function recordEvent(_x: number, _y: number, _z: number, _type: BombKey): void {}

/** Marks a credited kill for the replay, which keeps only the player's. */
export function markKill(_killer: Character, _victim: Character, _cause: string, _size: number): void {}
