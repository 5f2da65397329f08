// Least form; the movement work completes this file.
import type { Character } from './chars';

export function updatePlayer(_dt: number): void {}

export function physChar(_c: Character, _dt: number): void {}
