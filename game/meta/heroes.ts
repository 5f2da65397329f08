// The heroes' unlock rules: their texts, the automatic unlocks (level, missions claimed, an achievement),
// granting and buying. The achievements call `grantChar` for the hero they free, so this file reads the
// achievement record straight from the save and the table, never through meta/achievements.ts.
import { CHAR_ORDER, CHARS, type HeroId } from '../shell/data';
import { _t } from '../shell/lang';
import { persist, save } from '../shell/save';
import { sfxPrize } from '../shell/sound';
import { ACH } from '../shell/tables';
import { toast } from '../shell/toast';
import { rebuildMenuHero } from '../world/menuScene';

/** The goal of an unlock rule whose achievement is missing from the table: out of reach. */
const MISSING_GOAL = 99;
/** The text's goal for the same case: the one hero achievement there is wins at 5. */
const MISSING_TEXT_GOAL = 5;

export function isHero(k: unknown): k is HeroId {
  return typeof k === 'string' && Object.hasOwn(CHARS, k);
}

function achStatOf(st: string): number {
  const all = save.ach.st;
  const v = Object.hasOwn(all, st) ? all[st] : 0;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The unlock text of a hero as its row shows it. */
export function charUnlockText(k: string): string {
  const u = isHero(k) ? CHARS[k].unlock : null;
  if (!u) return _t('Grátis');
  switch (u.typ) {
    case 'free':
      return _t('Grátis');
    case 'coins':
      return _t('🛒 Loja: {0} moedas', u.n);
    case 'gems':
      return _t('🛒 Loja: {0} gemas', u.n);
    case 'level':
      return _t('Alcance o Nível {0}', u.n);
    case 'ach': {
      const a = ACH.find((x) => x.id === u.id);
      return _t('Conquista: vença {0} partidas', a ? a.goal : MISSING_TEXT_GOAL);
    }
    case 'chest':
      return _t('Raro: baú Épico ou Lendário');
    case 'mission':
      return _t('Complete {0} missões diárias', u.n);
    default:
      return '🔒';
  }
}

/** Whether a hero the player does not own meets its automatic rule (level, missions claimed, achievement). */
export function charCanUnlock(k: string): boolean {
  if (!isHero(k) || save.chars.includes(k)) return false;
  const u = CHARS[k].unlock;
  if (u.typ === 'level') return save.level >= u.n;
  if (u.typ === 'mission') return save.missClaims >= u.n;
  if (u.typ === 'ach') {
    if (save.ach.got.includes(u.id)) return true;
    const a = ACH.find((x) => x.id === u.id);
    return achStatOf(a ? a.st : u.id) >= (a ? a.goal : MISSING_GOAL);
  }
  return false;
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

/**
 * Buys a hero sold for coins or gems: with enough of them it is paid, granted and equipped, the record
 * stored, the jingle played, the menu hero rebuilt and a toast shown; true when bought. An owned hero is
 * never charged again. The caller refreshes the menu.
 */
export function buyChar(k: string): boolean {
  if (!isHero(k) || save.chars.includes(k)) return false;
  const u = CHARS[k].unlock;
  if (u.typ === 'coins') {
    if (save.coins < u.n) {
      toast(_t('Moedas insuficientes'));
      return false;
    }
    save.coins -= u.n;
  } else if (u.typ === 'gems') {
    if (save.gems < u.n) {
      toast(_t('Gemas insuficientes'));
      return false;
    }
    save.gems -= u.n;
  } else return false;
  grantChar(k);
  save.skin.char = k;
  persist();
  sfxPrize();
  rebuildMenuHero();
  toast(_t('Novo herói: {0}!', CHARS[k].name));
  return true;
}

/**
 * Applies every automatic rule: an achievement that frees a hero and whose statistic has reached its goal
 * is marked won first (its coins and banner are the achievements' own, paid when they win it themselves),
 * then every hero whose rule is met is granted. The heroes added, in the fixed order; stored when any.
 */
export function checkCharUnlocks(): HeroId[] {
  let marked = false;
  for (const a of ACH) {
    if (a.hero && !save.ach.got.includes(a.id) && achStatOf(a.st) >= a.goal) {
      save.ach.got.push(a.id);
      marked = true;
    }
  }
  const added: HeroId[] = [];
  for (const k of CHAR_ORDER) if (charCanUnlock(k) && grantChar(k)) added.push(k);
  if (added.length || marked) persist();
  return added;
}
