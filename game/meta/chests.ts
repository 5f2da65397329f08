// Chest slot queries; the chests work completes this file (rolls, timers, the chest row and window).
import { persist, save, type ChestSlot } from '../shell/save';
import { type Difficulty, type Rarity, DIFF, RAR } from '../shell/tables';
import { rand } from '../shell/util';

/** Weights of a won chest's rarity, in `RAR` order. */
export const WIN_W: readonly number[] = [46, 30, 15, 7, 2];

function isChest(c: unknown): c is ChestSlot {
  return typeof c === 'object' && c !== null;
}

/** A started chest whose time has come. */
export function chestReady(c: ChestSlot | null | undefined, now = Date.now()): boolean {
  return isChest(c) && typeof c.end === 'number' && c.end <= now;
}

/** Number of ready chests in the slots. */
export function chestReadyCount(now = Date.now()): number {
  let n = 0;
  for (const c of save.cslots) if (chestReady(c, now)) n++;
  return n;
}

/** Index of the first slot whose chest is unlocking, or −1. */
export function unlockingIdx(now = Date.now()): number {
  for (let i = 0; i < save.cslots.length; i++) {
    const c = save.cslots[i];
    if (isChest(c) && typeof c.end === 'number' && c.end > now) return i;
  }
  return -1;
}

/** The rarity of a chest won by a match: the rarer three weigh more against hard bots, less against easy. */
export function rollChestRarity(diff: Difficulty): Rarity {
  const m = diff === DIFF.dificil ? 1.5 : diff === DIFF.facil ? 0.6 : 1;
  let sum = 0;
  for (let i = 0; i < RAR.length; i++) sum += WIN_W[i] * (i >= 2 ? m : 1);
  let x = rand() * sum;
  for (let i = 0; i < RAR.length; i++) {
    x -= WIN_W[i] * (i >= 2 ? m : 1);
    if (x <= 0) return RAR[i];
  }
  return 'comum';
}

/** A new idle chest in the first empty slot, stored at once; the slot's index, or −1 when all are full. */
export function giveChest(r: Rarity): number {
  const slots = save.cslots;
  for (let i = 0; i < slots.length; i++) {
    if (slots[i]) continue;
    slots[i] = { r, end: null };
    persist();
    return i;
  }
  return -1;
}
