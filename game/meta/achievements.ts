// Achievements: named statistics counted by the player's own play (through the missions' `track`, and
// directly for jumps, pickups, wins without damage, rule wins, bedrock, chests and clips), and the sixteen
// achievements of `ACH` they win. A won achievement pays 100 coins, for one of them a hero, and is told to
// the menu through `achWonHooks`, which shows its banner.
import { CHARS } from '../shell/data';
import { _t, i18nReg } from '../shell/lang';
import { persist, save } from '../shell/save';
import { ACH, type Achievement } from '../shell/tables';
import { toast } from '../shell/toast';
import { rebuildMenuHero } from '../world/menuScene';
import { grantChar } from './heroes';

/** Coins every achievement pays. */
export const ACH_COINS = 100;

/** Told of each achievement won, in table order; the menu's banner joins during set-up. */
export const achWonHooks: ((a: Achievement) => void)[] = [];

/** A statistic's count; a missing or unreadable one is 0. */
export function achStat(st: string): number {
  const all = save.ach.st;
  const v = Object.hasOwn(all, st) ? all[st] : 0;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function achGot(id: string): boolean {
  return save.ach.got.includes(id);
}

/**
 * Counts `n` toward statistic `st` (with `set`, raises it to at least `n`; such statistics never go down)
 * and wins every achievement on it whose goal is reached. The statistic alone goes to storage with the
 * record's next store; a win is stored at once.
 */
export function achTrack(st: string, n = 1, set = false): void {
  if (!Number.isFinite(n)) return;
  const old = achStat(st);
  const v = set ? Math.max(old, n) : old + n;
  save.ach.st[st] = v;
  for (const a of ACH) {
    if (a.st !== st || v < a.goal || achGot(a.id)) continue;
    save.ach.got.push(a.id);
    save.coins += ACH_COINS;
    if (a.hero && grantChar(a.hero)) {
      save.skin.char = a.hero;
      rebuildMenuHero();
      toast(_t('Novo herói: {0}!', CHARS[a.hero].name));
    }
    for (const f of achWonHooks) f(a);
    persist();
  }
}

/** The won achievements in table order: the profile's badges. */
export function achBadges(): Achievement[] {
  return ACH.filter((a) => achGot(a.id));
}

/** Set-up: the achievements' names and descriptions follow the language. */
export function setupAchievements(): void {
  i18nReg(ACH, ['name', 'desc']);
}
