// Least form of the hero preview; the heroes work completes this file.
import type { HeroId } from '../shell/data';

export function tickCharPrev(_t: number, _dt: number): void {}

/** Applies the automatic hero unlocks; the keys of the heroes added, in the fixed order. */
export function checkCharUnlocks(): HeroId[] {
  return [];
}

/** Refreshes the heroes window's side panel and the menu's hero chip. */
export function updateCharMeta(): void {}

/** Draws the heroes window. */
export function renderChars(): void {}
