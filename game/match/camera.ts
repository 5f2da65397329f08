// Least form; the camera work completes this file.
import type { Character } from './chars';

export function updateCamera(_dt: number): void {}

export function updateOcclusion(_c: Character | null): void {}
