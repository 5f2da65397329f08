// The three bomb slots of the player and the selected one: the backpack's slots from the save record, or the
// tutorial's stand-ins while it runs with fewer than two bombs equipped.
import { BOMBS, type BombKey } from '../shell/data';
import { save } from '../shell/save';

export type Slots = readonly (BombKey | null)[];

export interface SlotEntry {
  t: BombKey;
  i: number;
}

// ---- Module state ----

/** The selected slot, 0 to 2. */
export let slotIdx = 0;
/** The tutorial's stand-in slots while it runs with fewer than two bombs equipped; else null. */
export let tutSlots: Slots | null = null;

export function setSlotIdx(i: number): void {
  slotIdx = i;
}

export function setTutSlots(s: Slots | null): void {
  tutSlots = s;
}

const _eq: SlotEntry[] = [];
const _eqRecs: SlotEntry[] = [
  { t: 'P', i: 0 },
  { t: 'P', i: 1 },
  { t: 'P', i: 2 },
];

// ---- Slots ----

/** The bomb in slot i (tutorial slots while set), or null when empty. */
export function slotAt(i: number): BombKey | null {
  const s = tutSlots ?? save.slots;
  const v: unknown = Array.isArray(s) ? s[i] : null;
  return typeof v === 'string' && Object.hasOwn(BOMBS, v) ? (v as BombKey) : null;
}

/** The selected bomb; the small one when the slot is empty. */
export function curType(): BombKey {
  return slotAt(slotIdx) ?? 'P';
}

/** The filled slots in slot order. The same list every call: read it, don't keep it. */
export function equippedSlots(): readonly Readonly<SlotEntry>[] {
  _eq.length = 0;
  for (let i = 0; i < 3; i++) {
    const t = slotAt(i);
    if (!t) continue;
    const e = _eqRecs[i];
    e.t = t;
    e.i = i;
    _eq.push(e);
  }
  return _eq;
}

/** The index of the first filled slot, 0 when none is filled (match start). */
export function firstSlot(): number {
  for (let i = 0; i < 3; i++) if (slotAt(i)) return i;
  return 0;
}
