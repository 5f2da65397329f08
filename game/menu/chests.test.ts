// @vitest-environment happy-dom
// The menu's chest row and the chest window on the real page, with the chests' clock injected: taps,
// the buttons by chest state, the odds, the row's rebuilds, and the gem button judged at the press.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The real sound module with three functions silenced; the spread leaves the rest as it is.
vi.mock(import('../shell/sound'), async (orig) => ({
  ...(await orig()),
  sfxClick: vi.fn(),
  sfxPrize: vi.fn(),
  tone: vi.fn(),
}));
vi.mock(import('../world/menuScene'), () => ({ rebuildMenuHero: vi.fn() }));

import { oddsText, renderChestModal, renderChestSlots, setChestSel, setupChests, tickChests } from './chests';
import { setSpinning, spinning } from './reel';
import { langHooks } from './language';
import { setChestClock } from '../meta/chests';
import { ops } from '../shell/ops';
import { DEF_SAVE, save, type SaveRecord } from '../shell/save';
import { CHEST_R, RAR } from '../shell/tables';
import { setRand } from '../shell/util';
import { relabelTables, switchLang } from '../shell/lang';
import { loadPage } from '../../tests/kit/page';

/**
 * A fixed start time in milliseconds. The tests depend just on distances from it.
 */
const T0 = 1_700_000_000_000;
/**
 * The injected clock reads this variable at each call, so a test moves time on by adding to it.
 */
let now = T0;

/**
 * Refills the shared save object instead of replacing it, since the modules under test keep their
 * reference to it.
 */
function resetSave(edit?: (s: SaveRecord) => void): void {
  const s = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(s)) delete s[k];
  Object.assign(save, DEF_SAVE());
  edit?.(save);
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const btn = (id: string) => document.getElementById(id) as HTMLButtonElement;
/**
 * Looks at the element's own `hidden` class, not at its parents'.
 */
const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Runs of white space become one space, so line breaks in the markup do not matter to the
 * comparisons.
 */
const text = (id: string) => document.getElementById(id)!.textContent!.replace(/\s+/g, ' ').trim();

/**
 * Does the part of opening the chest window that these tests need: reveal it, then draw it from
 * the save as it stands.
 */
function openWindow(): void {
  document.getElementById('chest')!.classList.remove('hidden');
  renderChestModal();
}

// Page, save, clock and hooks are all in place before setupChests runs. The selection is set back
// to slot 0 because it lives in a module and outlasts a test.
beforeEach(() => {
  loadPage();
  resetSave();
  now = T0;
  setChestClock(() => now);
  setChestSel(0);
  setRand(() => 0.5);
  ops.audio = () => null;
  // A spy that still opens the chest window, so a test can check both the call and what the window
  // then shows.
  ops.openModal = vi.fn((id: string) => {
    if (id === 'chest') openWindow();
  });
  langHooks.refreshMenu = vi.fn();
  setupChests();
});

// The clock, the random source and the spinning flag are module state. A test that opens a chest
// leaves the flag true, and it would carry into the next one.
afterEach(() => {
  setChestClock(null);
  setRand(null);
  setSpinning(false);
});

describe('the menu row', () => {
  it('starts an idle chest at a tap when nothing unlocks', () => {
    save.cslots[0] = { r: 'raro', end: null };
    renderChestSlots();
    click($('#cslots [data-slot="0"]'));
    // A `raro` chest takes 300,000 ms, which the row shows as 5:00.
    expect(save.cslots[0]!.end).toBe(T0 + 300_000);
    expect(ops.openModal).not.toHaveBeenCalled();
    expect(text('cslots')).toContain('⏱ 5:00');
  });

  it('starts the next chest while a ready one waits to be opened', () => {
    // An end time in the past means ready, and a ready chest does not hold up the start of
    // another.
    save.cslots[0] = { r: 'comum', end: T0 - 1 };
    save.cslots[1] = { r: 'comum', end: null };
    renderChestSlots();
    click($('#cslots [data-slot="1"]'));
    expect(save.cslots[1]!.end).toBe(T0 + 30_000);
  });

  it('opens the window on an idle chest while another unlocks, offering the full gem price', () => {
    save.cslots[0] = { r: 'comum', end: T0 + 20_000 };
    save.cslots[1] = { r: 'epico', end: null };
    renderChestSlots();
    click($('#cslots [data-slot="1"]'));
    expect(ops.openModal).toHaveBeenCalledWith('chest');
    expect([btn('btnChestAct').textContent, btn('btnChestAct').disabled]).toEqual([
      'Outro baú desbloqueando',
      true,
    ]);
    expect([text('btnChestGem'), btn('btnChestGem').disabled]).toEqual(['Abrir já 10', false]);
    // The tap only opened the window: the chest in slot 1 is still idle.
    expect(save.cslots[1]!.end).toBeNull();
  });

  // Compares the elements themselves, not their text. A redraw with the same contents must keep
  // the button; starting the chest changes its end time and makes a new one; after that the ticks
  // just edit label and classes.
  it('rebuilds its buttons only when a slot’s contents change; the countdown runs on the same ones', () => {
    save.cslots[2] = { r: 'incomum', end: null };
    renderChestSlots();
    const first = $('#cslots [data-slot="2"]');
    renderChestSlots();
    expect($('#cslots [data-slot="2"]')).toBe(first);
    click(first);
    const started = $('#cslots [data-slot="2"]');
    expect(started).not.toBe(first);
    now += 60_000;
    tickChests();
    expect($('#cslots [data-slot="2"]')).toBe(started);
    expect(started.querySelector('.cLbl')!.textContent).toBe('⏱ 1:00');
    expect(started.classList.contains('unlocking')).toBe(true);
    // The second minute brings the clock exactly to the end of the two-minute chest, and that
    // instant already counts as ready.
    now += 60_000;
    tickChests();
    expect([started.querySelector('.cLbl')!.textContent, started.classList.contains('ready')]).toEqual([
      'ABRIR!',
      true,
    ]);
    expect($('#chestDot').textContent).toBe('1');
  });
});

describe('the chest window', () => {
  // Each share is rounded for display, so a row need not add up to 100: the `raro` figures make
  // 101.
  it.each([
    ['comum', '62% 27% 9% 1.8% 0.2%'],
    ['incomum', '42% 36% 17% 4% 0.8%'],
    ['raro', '22% 32% 33% 11% 3%'],
    ['epico', '6% 20% 40% 27% 7%'],
    ['lendario', '6% 30% 39% 25%'],
  ] as const)('shows the odds of a %s chest: %s', (r, odds) => {
    const w = CHEST_R[r].w;
    const sum = w.reduce((a, b) => a + b, 0);
    // Weights of zero are left out, which is why `lendario` lists four shares and the others five.
    // The window must draw the same number of entries.
    expect(
      w
        .filter((x) => x > 0)
        .map((x) => oddsText(x, sum))
        .join(' '),
    ).toBe(odds);
    save.cslots[0] = { r, end: null };
    openWindow();
    expect(document.querySelectorAll('#cOdds .odd')).toHaveLength(odds.split(' ').length);
  });

  it('reads "Sem baús." with no buttons when every slot is empty', () => {
    openWindow();
    expect(text('cBig')).toContain('Sem baús.');
    expect([shown('btnChestAct'), shown('btnChestGem'), text('cOdds')]).toEqual([false, false, '']);
  });

  // The three states come from the end time alone: null is idle, a later time is unlocking, and a
  // time equal to the clock is ready. With 61,000 ms left the label reads 1:01, and a ready chest
  // has no gem button.
  it.each([
    ['idle', null, 'DESBLOQUEAR (20 min)', false, true],
    ['unlocking', T0 + 61_000, '⏱ 1:01', true, true],
    ['ready', T0, 'ABRIR!', false, false],
  ] as const)('a %s chest: action %j', (_n, end, label, disabled, gemShown) => {
    save.cslots[3] = { r: 'lendario', end };
    openWindow();
    expect([btn('btnChestAct').textContent, btn('btnChestAct').disabled, shown('btnChestGem')]).toEqual([
      label,
      disabled,
      gemShown,
    ]);
  });

  it('selects the first ready chest when the selected slot is empty', () => {
    save.cslots[1] = { r: 'comum', end: null };
    save.cslots[2] = { r: 'raro', end: T0 - 5 };
    // Slot 3 is empty. The choice passes over the idle chest in slot 1 and lands on the ready one
    // in slot 2.
    setChestSel(3);
    openWindow();
    expect($('#cSlotsM .sel').dataset.mslot).toBe('2');
  });

  it('keeps the gem button disabled, and its press harmless, with too few gems', () => {
    save.cslots[0] = { r: 'lendario', end: null };
    // One gem short of the price of a `lendario` chest that has not been started.
    save.gems = 19;
    openWindow();
    expect(btn('btnChestGem').disabled).toBe(true);
    click(btn('btnChestGem'));
    expect([save.gems, save.cslots[0]!.end, spinning]).toEqual([19, null, false]);
  });

  it('opens a chest that became ready since the button was drawn for free', () => {
    save.cslots[0] = { r: 'epico', end: T0 + 30_000 };
    openWindow();
    expect(text('btnChestGem')).toBe('Abrir já 1');
    // the row redraws once a second: the chest is ready before the button changes
    now += 30_000;
    // The button still says 1 gem, but the price is worked out again at the press. No time is left
    // by then, so the 40 gems stay whole while the slot empties and the reel starts.
    click(btn('btnChestGem'));
    expect([save.gems, save.cslots[0], spinning]).toEqual([40, null, true]);
    expect(shown('reelView')).toBe(true);
  });

  it('pays the price of the press, then the reel runs and the tick leaves its view alone', () => {
    save.cslots[0] = { r: 'raro', end: null };
    openWindow();
    click(btn('btnChestGem'));
    // The unstarted `raro` chest costs 5 of the 40 gems, and the reel takes the place of the chest
    // view.
    expect([save.gems, spinning, shown('reelView'), shown('chestView')]).toEqual([35, true, true, false]);
    // Ends the spin by hand. A tick after it must not bring the chest view back over the prize;
    // the OK button does that.
    setSpinning(false);
    tickChests();
    expect(shown('reelView')).toBe(true);
    click(btn('btnReelOk'));
    expect([shown('reelView'), shown('chestView')]).toEqual([false, true]);
  });
});

describe('the chest picture', () => {
  it('names its gradients and filter apart from every other picture on the page', () => {
    // Four slots are reused in turn, so a fifth rarity overwrites the one in slot 0.
    for (let i = 0; i < RAR.length; i++) save.cslots[i % 4] = { r: RAR[i], end: null };
    renderChestSlots();
    openWindow();
    const ids = [...document.querySelectorAll('svg [id]')].map((e) => e.id);
    // Makes sure pictures were drawn at all, since an empty list would pass the uniqueness check.
    expect(ids.length).toBeGreaterThan(8);
    expect(new Set(ids).size).toBe(ids.length);
    for (const use of document.querySelectorAll('svg [fill^="url(#"]')) {
      // Cuts `url(#cb1)` down to `cb1`: five characters off the front and the bracket off the end.
      // The id must then be found inside the same picture.
      const id = use.getAttribute('fill')!.slice(5, -1);
      expect(use.closest('svg')!.querySelector('#' + id)).not.toBeNull();
    }
  });
});

describe('a language switch', () => {
  it('relabels the chest names and materials, and back', () => {
    save.cslots[0] = { r: 'lendario', end: null };
    switchLang('en');
    // Switching the language does not by itself rename the table entries read here; this call
    // does, in both directions.
    relabelTables();
    try {
      expect([CHEST_R.lendario.name, CHEST_R.lendario.mat]).toEqual(['Legendary', 'Gold & Crystal']);
      openWindow();
      expect(text('cBig')).toContain('LEGENDARY CHEST');
      expect(text('cBig')).toContain('Gold & Crystal • unlocks in 20 min');
      expect(btn('btnChestAct').textContent).toBe('UNLOCK (20 min)');
    } finally {
      // Done in `finally` because language and tables are shared by the whole test run of this
      // module: a failed check would otherwise leave later tests in English.
      switchLang('pt');
      relabelTables();
    }
    expect(CHEST_R.lendario.name).toBe('Lendário');
    renderChestModal();
    expect(text('cBig')).toContain('BAÚ LENDÁRIO');
  });
});
