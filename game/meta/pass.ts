// The free season pass: twenty levels of 100 points, earned by every finished match (the match rewards call
// `addPassPts`); each reached level offers one reward, claimed once in the pass window (`claimPass`).
import { _t } from '../shell/lang';
import { persist, save } from '../shell/save';
import { sfxPrize } from '../shell/sound';
import { CHEST_R, type Rarity } from '../shell/tables';
import { toast } from '../shell/toast';
import { rebuildMenuHero } from '../world/menuScene';
import { giveChest } from './chests';

/** Points per pass level. */
export const PASS_LV = 100;

/** One level's reward: exactly one of coins, a chest, a colour, a hat or an outfit. */
export type PassReward =
  { c: number } | { chest: Rarity } | { color: string } | { hat: string } | { outfit: string };

/** Level 1 first. The five colours here are not sold in the shop (their price in the colour table is −2). */
export const PASS: readonly PassReward[] = [
  { c: 100 },
  { chest: 'comum' },
  { color: 'menta' },
  { c: 150 },
  { chest: 'raro' },
  { hat: 'coroa' },
  { c: 200 },
  { color: 'lava' },
  { chest: 'raro' },
  { outfit: 'capa' },
  { c: 250 },
  { color: 'gelo' },
  { chest: 'epico' },
  { hat: 'viking' },
  { c: 300 },
  { color: 'galaxia' },
  { chest: 'epico' },
  { c: 400 },
  { color: 'dourado' },
  { chest: 'lendario' },
];

/** Coins paid instead of a chest when the slots are full, or of a cosmetic already owned. */
export const PASS_SUBST_COINS = 150;

/** Told after every claim; the menu joins during set-up to refresh and redraw the window. */
export const passClaimHooks: (() => void)[] = [];

/** The level reached: whole hundreds of points, at most the last row. */
export function passLevel(): number {
  const pts = save.pass.pts;
  return Math.min(PASS.length, Math.max(0, Math.floor(pts / PASS_LV) || 0));
}

export function passClaimed(i: number): boolean {
  return save.pass.claimed.includes(i);
}

/** Reached rows not yet claimed. */
export function passReady(): number {
  let n = 0;
  for (let i = passLevel() - 1; i >= 0; i--) if (!passClaimed(i)) n++;
  return n;
}

/** Adds pass points; the new level when it rose, else 0. The caller stores the record. */
export function addPassPts(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const before = passLevel();
  save.pass.pts = (Number.isFinite(save.pass.pts) ? save.pass.pts : 0) + n;
  const after = passLevel();
  return after > before ? after : 0;
}

type Cosmetic = 'color' | 'hat' | 'outfit';

/** Gives a cosmetic (150 coins instead when owned already) and equips it; the toast's text. */
function giveLook(kind: Cosmetic, key: string): string {
  const owned = save.owned[kind];
  const had = owned.includes(key);
  if (had) save.coins += PASS_SUBST_COINS;
  else owned.push(key);
  save.skin[kind] = key;
  rebuildMenuHero();
  // the coins paid in place of a look one had are said, not paid in silence
  return had
    ? _t('Novo visual equipado!') + ' ' + _t('+{0} moedas', PASS_SUBST_COINS)
    : _t('Novo visual equipado!');
}

/** Pays row `r` and gives the toast's text. */
function pay(r: PassReward): string {
  if ('c' in r) {
    save.coins += r.c;
    return _t('+{0} moedas', r.c);
  }
  if ('chest' in r) {
    if (giveChest(r.chest) >= 0) return _t('Baú {0}!', _t(CHEST_R[r.chest].name));
    save.coins += PASS_SUBST_COINS;
    return _t('Slots cheios: +150 moedas');
  }
  if ('color' in r) return giveLook('color', r.color);
  if ('hat' in r) return giveLook('hat', r.hat);
  return giveLook('outfit', r.outfit);
}

/** Claims row `i` when it is reached and not claimed yet; stores the record. True when it paid. */
export function claimPass(i: number): boolean {
  if (!Number.isInteger(i) || i < 0 || i >= passLevel() || passClaimed(i)) return false;
  save.pass.claimed.push(i);
  const msg = pay(PASS[i]);
  persist();
  sfxPrize();
  toast(msg);
  for (const f of passClaimHooks) f();
  return true;
}
