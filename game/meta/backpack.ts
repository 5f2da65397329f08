// The backpack's three bomb slots and their rules: only unlocked bombs, never one type in two slots, and
// the last filled slot can't be emptied. The match reads the same slots (match/slots.ts).
import { BOMB_ORDER, type BombKey } from '../shell/data';
import { persist, save } from '../shell/save';

export const SLOT_COUNT = 3;

export function isBomb(k: unknown): k is BombKey {
  return typeof k === 'string' && (BOMB_ORDER as readonly string[]).includes(k);
}

/** Number of filled slots. */
export function filledSlots(): number {
  let n = 0;
  for (const k of save.slots) if (k) n++;
  return n;
}

/** The slot holding bomb `k`, or −1. */
export function slotOf(k: BombKey): number {
  return save.slots.indexOf(k);
}

/** A slot may be emptied while another one is filled too. */
export function canClear(i: number): boolean {
  return !!save.slots[i] && filledSlots() > 1;
}

/** Empties slot `i` and stores the record; false (nothing changes) for the last filled slot. */
export function clearSlot(i: number): boolean {
  if (!canClear(i)) return false;
  save.slots[i] = null;
  persist();
  return true;
}

/**
 * Puts unlocked bomb `k` into slot `sel`, replacing what it held, and stores the record. A locked bomb, or
 * one already in a slot, is refused. Returns the slot selected next (the following one, after the third the
 * first), or −1 when refused.
 */
export function equipBomb(sel: number, k: BombKey): number {
  if (!Number.isInteger(sel) || sel < 0 || sel >= SLOT_COUNT) return -1;
  if (!isBomb(k) || !save.unlocked.includes(k) || slotOf(k) >= 0) return -1;
  save.slots[sel] = k;
  persist();
  return (sel + 1) % SLOT_COUNT;
}
