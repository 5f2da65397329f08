// Chest slots and their wall-clock timers: the won chest's rarity, filling a slot, starting the one
// chest that unlocks at a time, the gem price of opening at once, and the time texts.
//
// Timers are wall-clock milliseconds in the save record (`end`), so they run on while the game is closed;
// every query reads the clock through `chestNow`, which tests replace with `setChestClock`. The chest row,
// the chest window and the one-second tick are the menu's (menu/chests.ts); opening a ready chest is
// meta/prizes.ts.
import { _t } from '../shell/lang';
import { persist, save, type ChestSlot } from '../shell/save';
import { sfxPrize } from '../shell/sound';
import { type Difficulty, type Rarity, DIFF, RAR } from '../shell/tables';
import { toast } from '../shell/toast';
import { rand } from '../shell/util';

/** Unlock time of each rarity, seconds: the rarer, the longer. */
export const CHEST_TIMES: Readonly<Record<Rarity, number>> = {
  comum: 30,
  incomum: 120,
  raro: 300,
  epico: 600,
  lendario: 1200,
};

/** The colour of a rarity wherever its name or a prize is shown. */
export const RCOL: Readonly<Record<Rarity, string>> = {
  comum: '#9aa3ad',
  incomum: '#3fbf55',
  raro: '#2f86f0',
  epico: '#9d4dff',
  lendario: '#ffbf1f',
};

/** Weights of a won chest's rarity, in `RAR` order. */
export const WIN_W: readonly number[] = [46, 30, 15, 7, 2];

/** A slot's rarity as the tables know it: an unknown one (a record from elsewhere) reads as common. */
export function rarityOf(r: unknown): Rarity {
  return typeof r === 'string' && Object.hasOwn(CHEST_TIMES, r) ? (r as Rarity) : 'comum';
}

// ---- the clock

let clock: () => number = () => Date.now();

/** Wall-clock milliseconds as the chests read them. */
export function chestNow(): number {
  return clock();
}

/** Replaces the chests' clock (tests); null restores the real one. */
export function setChestClock(fn: (() => number) | null): void {
  clock = fn ?? (() => Date.now());
}

// ---- queries

function isChest(c: unknown): c is ChestSlot {
  return typeof c === 'object' && c !== null;
}

function started(c: ChestSlot): c is ChestSlot & { end: number } {
  return typeof c.end === 'number';
}

/** Seconds left of a started chest, never below 0; null for an idle one or an empty slot. */
export function chestLeft(c: ChestSlot | null | undefined, now = chestNow()): number | null {
  if (!isChest(c) || !started(c)) return null;
  return Math.max(0, (c.end - now) / 1000);
}

/** A started chest whose time has come. */
export function chestReady(c: ChestSlot | null | undefined, now = chestNow()): boolean {
  return isChest(c) && started(c) && c.end <= now;
}

/** A started chest whose time has not come yet. */
export function chestUnlocking(c: ChestSlot | null | undefined, now = chestNow()): boolean {
  return isChest(c) && started(c) && c.end > now;
}

/** Number of ready chests in the slots. */
export function chestReadyCount(now = chestNow()): number {
  let n = 0;
  for (const c of save.cslots) if (chestReady(c, now)) n++;
  return n;
}

/** Index of the first slot whose chest is unlocking, or −1. */
export function unlockingIdx(now = chestNow()): number {
  for (let i = 0; i < save.cslots.length; i++) if (chestUnlocking(save.cslots[i], now)) return i;
  return -1;
}

/** Number of filled slots. */
export function filledCount(): number {
  let n = 0;
  for (const c of save.cslots) if (isChest(c)) n++;
  return n;
}

/**
 * Gems to open a chest at once: one per started minute still to wait (the whole unlock time of an idle
 * chest), at least 1.
 */
export function gemCost(c: ChestSlot, now = chestNow()): number {
  const left = chestLeft(c, now) ?? CHEST_TIMES[rarityOf(c.r)];
  return Math.max(1, Math.ceil(left / 60));
}

// ---- the won chest, filling and starting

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

/**
 * A new idle chest of rarity `r` in the first empty slot, stored at once; the slot's index, or −1 when all
 * four are filled (nothing changes then; the caller pays coins instead).
 */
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

/**
 * Starts the timer of the idle chest in slot `i`; whether it started. Only one chest unlocks at a time
 * (a toast says so); a ready chest that waits to be opened does not block.
 */
export function startChest(i: number, now = chestNow()): boolean {
  const c = save.cslots[i];
  if (!isChest(c) || started(c)) return false;
  if (unlockingIdx(now) >= 0) {
    toast(_t('Só um baú desbloqueia por vez'));
    return false;
  }
  c.end = now + CHEST_TIMES[rarityOf(c.r)] * 1000;
  persist();
  sfxPrize();
  return true;
}

/**
 * The gem button, judged at the press: the chest in slot `i` as it stands now. A chest that has become
 * ready opens for free (the button may still show for up to a second after); otherwise its price now is
 * paid and it becomes ready. Whether it may be opened; nothing changes when not.
 */
export function payGems(i: number, now = chestNow()): boolean {
  const c = save.cslots[i];
  if (!isChest(c)) return false;
  if (chestReady(c, now)) return true;
  const cost = gemCost(c, now);
  if (save.gems < cost) return false;
  save.gems -= cost;
  c.end = now - 1;
  persist();
  return true;
}

// ---- time texts

/** A countdown: whole seconds rounded up, "45s" below a minute, else "2:05". */
export function fmtT(s: number): string {
  const t = Math.max(0, Math.ceil(s));
  if (t < 60) return t + 's';
  const sec = t % 60;
  return Math.floor(t / 60) + ':' + (sec < 10 ? '0' : '') + sec;
}

/** A duration: "2 min" from a minute on, else "30s". */
export function fmtDur(s: number): string {
  return s >= 60 ? Math.round(s / 60) + ' min' : Math.round(s) + 's';
}

/** A slot's label: empty, ready to open, its countdown, or the unlock time of an idle chest. */
export function slotLabel(c: ChestSlot | null | undefined, now = chestNow()): string {
  if (!isChest(c)) return _t('Vazio');
  if (chestReady(c, now)) return _t('ABRIR!');
  const left = chestLeft(c, now);
  if (left !== null) return '⏱ ' + fmtT(left);
  return fmtDur(CHEST_TIMES[rarityOf(c.r)]);
}
