// Least form of the hero abilities; the abilities work completes this file.
import type { Character } from './chars';

/** Fires the ability of `c` when allowed; the result tells whether it fired. */
export function useAbility(_c: Character): boolean {
  return false;
}
