// Chest prizes: the prize table, the draw by a chest's odds, the grant with its duplicate rule, and the
// opening of a ready chest, which pays everything into the record and stores it before the reel (the
// menu's, menu/reel.ts) moves at all: leaving the page during the reel loses nothing.
import { BOMB_ORDER, BOMBS, CHARS, type BombKey, type HeroId } from '../shell/data';
import { _t } from '../shell/lang';
import { persist, save } from '../shell/save';
import { CHEST_R, RAR, type Rarity } from '../shell/tables';
import { rand } from '../shell/util';
import { achTrack } from './achievements';
import { chestReady, rarityOf } from './chests';
import { grantChar } from './heroes';

export type ChestItem =
  | { id: BombKey; kind: 'bomb'; r: Rarity }
  | { id: string; kind: 'coins'; n: number; r: Rarity }
  | { id: HeroId; kind: 'hero'; r: Rarity };

/** The eleven prizes; inside a rarity the draw picks one of its prizes with equal chance. */
export const ITEMS: readonly ChestItem[] = [
  { id: 'P', kind: 'bomb', r: 'comum' },
  { id: 'c50', kind: 'coins', n: 50, r: 'comum' },
  { id: 'M', kind: 'bomb', r: 'incomum' },
  { id: 'c120', kind: 'coins', n: 120, r: 'incomum' },
  { id: 'S', kind: 'bomb', r: 'raro' },
  { id: 'I', kind: 'bomb', r: 'raro' },
  { id: 'C', kind: 'bomb', r: 'raro' },
  { id: 'G', kind: 'bomb', r: 'epico' },
  { id: 'L', kind: 'bomb', r: 'lendario' },
  // Névoa is a prize of two rarities; the duplicate coins follow the rarity drawn
  { id: 'nevoa', kind: 'hero', r: 'epico' },
  { id: 'nevoa', kind: 'hero', r: 'lendario' },
];

/** Coins paid instead of a prize the player already has, by the prize's rarity. */
export const DUP: Readonly<Record<Rarity, number>> = {
  comum: 40,
  incomum: 80,
  raro: 120,
  epico: 200,
  lendario: 400,
};

/** The prize that every chest's near miss shows right after a prize card. */
export const NEAR_MISS: ChestItem = ITEMS[8];

/**
 * Draws a prize for a chest of rarity `r`: a prize rarity by the chest's weights, then one of that rarity's
 * prizes. Rarities of zero weight are never drawn, not even by a draw of exactly 0 (the legendary chest
 * holds no common prize).
 */
export function rollItem(r: Rarity): ChestItem {
  const w = CHEST_R[r].w;
  let sum = 0;
  for (const v of w) sum += v;
  let x = rand() * sum;
  let pr: Rarity = 'lendario';
  for (let i = 0; i < RAR.length; i++) {
    if (!(w[i] > 0)) continue;
    x -= w[i];
    if (x <= 0) {
      pr = RAR[i];
      break;
    }
  }
  const pool = ITEMS.filter((it) => it.r === pr);
  return pool[Math.min(pool.length - 1, Math.floor(rand() * pool.length))];
}

/** The first empty backpack slot, or −1. */
function emptySlot(): number {
  for (let i = 0; i < save.slots.length; i++) if (!save.slots[i]) return i;
  return -1;
}

/**
 * Pays prize `it` into the record (the caller stores it) and returns its message, which may hold a line
 * break and a small second line.
 */
export function grantItem(it: ChestItem): string {
  const dup = DUP[it.r];
  if (it.kind === 'coins') {
    save.coins += it.n;
    return _t('+{0} moedas', it.n);
  }
  if (it.kind === 'bomb') {
    const name = BOMBS[it.id].name;
    if (save.unlocked.includes(it.id)) {
      save.coins += dup;
      return _t('Bomba {0} repetida: +{1} moedas', name, dup);
    }
    const have = new Set<BombKey>(save.unlocked);
    have.add(it.id);
    save.unlocked.splice(0, save.unlocked.length, ...BOMB_ORDER.filter((k) => have.has(k)));
    achTrack('bombas', save.unlocked.length, true);
    // with every slot full the bomb waits in the backpack's list
    const free = emptySlot();
    if (free >= 0) save.slots[free] = it.id;
    return (
      _t('DESBLOQUEOU a Bomba {0}!', name) +
      '<br><small>' +
      _t('É sua pra sempre e já está na Mochila 🎒') +
      '</small>'
    );
  }
  const h = CHARS[it.id];
  if (save.chars.includes(it.id)) {
    save.coins += dup;
    return _t('Herói {0} repetido: +{1} moedas', h.name, dup);
  }
  grantChar(it.id);
  return (
    _t('NOVO HERÓI: {0} ({1})!', h.name, h.abName) +
    '<br><small>' +
    _t('Escolha em HERÓIS no menu') +
    '</small>'
  );
}

/** What an opened chest paid. */
export interface Opened {
  /** The chest's rarity. */
  r: Rarity;
  prize: ChestItem;
  /** The grant's message. */
  msg: string;
  /** The chest's own bonus coins. */
  bonus: number;
}

/**
 * Opens the ready chest in slot `i`: draws the prize, counts a legendary chest, empties the slot, pays the
 * bonus coins and the prize, and stores the record. Null (nothing paid) when the slot holds no ready chest.
 */
export function openChest(i: number): Opened | null {
  const c = save.cslots[i];
  if (!c || !chestReady(c)) return null;
  const r = rarityOf(c.r);
  const prize = rollItem(r);
  if (r === 'lendario') achTrack('lendario', 1);
  save.cslots[i] = null;
  const bonus = CHEST_R[r].bonus;
  save.coins += bonus;
  const msg = grantItem(prize);
  persist();
  return { r, prize, msg, bonus };
}
