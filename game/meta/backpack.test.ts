// The backpack's slots keep their rules: unlocked bombs only, no type twice, the last filled slot stays.
import { beforeEach, describe, expect, it } from 'vitest';
import { canClear, clearSlot, equipBomb } from './backpack';
import { DEF_SAVE, save, type SaveRecord } from '../shell/save';
import type { BombKey } from '../shell/data';

/**
 * Refills the one `save` object in place, because backpack.ts holds that same imported object.
 * Deleting every key first drops any that an earlier test added and the defaults lack.
 */
function resetSave(edit?: (s: SaveRecord) => void): void {
  const s = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(s)) delete s[k];
  Object.assign(save, DEF_SAVE());
  // 'L' stays out of the list, so the refusal table below has a locked bomb to try.
  save.unlocked = ['P', 'M', 'G', 'I'];
  edit?.(save);
}

beforeEach(() => resetSave());

describe('emptying a slot', () => {
  it('is refused for the last filled slot and allowed while another is filled', () => {
    expect(canClear(0)).toBe(false);
    expect(clearSlot(0)).toBe(false);
    expect(save.slots).toEqual(['P', null, null]);
    save.slots[2] = 'M';
    // Slot 1 is false although two others are filled, since an empty slot has nothing to clear.
    expect([canClear(0), canClear(1), canClear(2)]).toEqual([true, false, true]);
    expect(clearSlot(0)).toBe(true);
    expect(save.slots).toEqual([null, null, 'M']);
    expect(clearSlot(2)).toBe(false);
  });
});

describe('equipping a bomb', () => {
  it('replaces what the slot held and selects the next slot', () => {
    resetSave((s) => (s.slots = ['P', 'M', null]));
    expect(equipBomb(1, 'G')).toBe(2);
    expect(save.slots).toEqual(['P', 'G', null]);
  });

  it('selects the first slot after the third', () => {
    // The next slot wraps: (2 + 1) % 3 = 0.
    expect(equipBomb(2, 'I')).toBe(0);
    expect(save.slots).toEqual(['P', null, 'I']);
  });

  // Each row differs from an accepted call in one respect. 'M' is unlocked and in no slot, so only
  // the index 3 can refuse it.
  it.each([
    ['a locked bomb', 'L', 1],
    ['a bomb already in a slot', 'P', 1],
    ['an unknown key', 'X', 1],
    ['a slot out of range', 'M', 3],
  ] as const)('refuses %s', (_n, k, sel) => {
    expect(equipBomb(sel, k as BombKey)).toBe(-1);
    expect(save.slots).toEqual(['P', null, null]);
  });
});
