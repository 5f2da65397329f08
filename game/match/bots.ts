// Least form; the bot work completes this file.
import type { Character } from './chars';

export function botUpdate(_c: Character, _dt: number): void {}
