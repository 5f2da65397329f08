// The heroes' unlock rules. Least form: the heroes work completes this file.
import { CHAR_ORDER, CHARS, type HeroId } from '../shell/data';
import { persist, save } from '../shell/save';

function isHero(k: unknown): k is HeroId {
  return typeof k === 'string' && Object.hasOwn(CHARS, k);
}

/**
 * Adds hero `k` to the owned heroes (kept in the fixed order), lights the hero dot and stores the record;
 * false for an unknown or owned hero. It does not equip: the caller sets `save.skin.char` if it should.
 */
export function grantChar(k: string): boolean {
  if (!isHero(k) || save.chars.includes(k)) return false;
  const owned = new Set<string>(save.chars);
  owned.add(k);
  save.chars.splice(0, save.chars.length, ...CHAR_ORDER.filter((id) => owned.has(id)));
  save.charNew = 1;
  persist();
  return true;
}

/** Applies the automatic hero unlocks; the keys of the heroes added, in the fixed order. */
export function checkCharUnlocks(): HeroId[] {
  return [];
}
