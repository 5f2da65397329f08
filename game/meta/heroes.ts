// The heroes' unlock rules. Least form: the heroes work completes this file.
import type { HeroId } from '../shell/data';

/** Applies the automatic hero unlocks; the keys of the heroes added, in the fixed order. */
export function checkCharUnlocks(): HeroId[] {
  return [];
}
