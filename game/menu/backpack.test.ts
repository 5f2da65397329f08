// @vitest-environment happy-dom
// The backpack window on the real page: clear buttons, equipping into the selected slot, locked bombs.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the window's modules already get them when they
// load. Spreading the original keeps the rest of the sound module real.
vi.mock(import('../shell/sound'), async (orig) => ({
  ...(await orig()),
  sfxClick: vi.fn(),
  sfxPrize: vi.fn(),
}));
vi.mock(import('../world/menuScene'), () => ({ rebuildMenuHero: vi.fn() }));

import { mochSel, renderMochila } from './backpack';
import { DEF_SAVE, save, type SaveRecord } from '../shell/save';
import { rebuildMenuHero } from '../world/menuScene';
import { loadPage } from '../../tests/kit/page';

/**
 * The shared record is emptied and refilled in place, because other modules hold the same object.
 * The edit runs before the draw, so the window first appears in the edited state. mochSel is not
 * reset here, so a selection can carry over from an earlier test.
 */
function start(edit?: (s: SaveRecord) => void): void {
  loadPage();
  const s = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(s)) delete s[k];
  Object.assign(save, DEF_SAVE());
  edit?.(save);
  renderMochila();
}

const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();
const clears = () => document.querySelectorAll('#mSlots [data-clear]').length;
/**
 * Finds a row by its icon text and reads its last child, which holds either a state label or a
 * button.
 */
const right = (k: string) =>
  [...document.querySelectorAll('#mList .bRow')].find((r) => r.querySelector('.bico')!.textContent === k)!
    .lastElementChild!.textContent;

// The spy is shared by the tests, so its calls are cleared to keep the exact count below valid.
beforeEach(() => vi.mocked(rebuildMenuHero).mockClear());

describe('the backpack window', () => {
  it('offers no clear button on the only filled slot, and one on each of two', () => {
    start();
    expect(clears()).toBe(0);
    start((s) => {
      s.unlocked = ['P', 'M'];
      s.slots = ['P', null, 'M'];
    });
    expect(clears()).toBe(2);
    click('#mSlots [data-clear="2"]');
    expect([save.slots, clears(), mochSel]).toEqual([['P', null, null], 0, 0]);
  });

  // Slot indexes start at 0: selecting 1 and equipping G turns P, M, empty into P, G, empty, and
  // the selection moves on to index 2.
  it('equips G over M in the selected second slot, gives M its Equip back and selects the third', () => {
    start((s) => {
      s.unlocked = ['P', 'M', 'G'];
      s.slots = ['P', 'M', null];
    });
    click('#mSlots [data-mslot="1"]');
    expect(right('G')).toBe('Equipar');
    click('#mList [data-equip="G"]');
    expect(save.slots).toEqual(['P', 'G', null]);
    expect([right('M'), right('G'), right('P'), mochSel]).toEqual(['Equipar', 'Slot 2', 'Slot 1', 2]);
    expect(document.querySelector('#mSlots .sel')!.getAttribute('data-mslot')).toBe('2');
    expect(rebuildMenuHero).toHaveBeenCalledTimes(1);
  });

  it('shows locked bombs with the chest lock and no Equip button', () => {
    start();
    expect(right('L')).toBe('🔒 Baú');
    expect(document.querySelector('#mList [data-equip="L"]')).toBeNull();
    expect(document.querySelectorAll('#mList .bRow.locked')).toHaveLength(6);
  });
});
