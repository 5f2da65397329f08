// @vitest-environment happy-dom
// The heroes window on the real page: the hero dot cleared, rows and side panel by state, buying.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock(import('../shell/sound'), async (orig) => ({
  ...(await orig()),
  sfxClick: vi.fn(),
  sfxPrize: vi.fn(),
}));
vi.mock(import('../shell/toast'), () => ({ toast: vi.fn() }));
vi.mock(import('../world/menuScene'), () => ({ rebuildMenuHero: vi.fn() }));
// The preview is replaced by spies, so no test draws it and the hero it was asked to show can be
// checked.
vi.mock(import('../world/preview'), () => ({ showCharPrev: vi.fn(), tickCharPrev: vi.fn() }));

import { charSel, renderChars, setCharSel, setupHeroes } from './heroes';
import { langHooks } from './language';
import { DEF_SAVE, save, SAVE_KEY, type SaveRecord } from '../shell/save';
import { initStorage, LS } from '../shell/storage';
import { showCharPrev } from '../world/preview';
import { fakeStorage, fakeWindowName } from '../../tests/kit/storage';
import { loadPage } from '../../tests/kit/page';

function start(edit?: (s: SaveRecord) => void): void {
  const s = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(s)) delete s[k];
  Object.assign(save, DEF_SAVE());
  edit?.(save);
  renderChars();
}

/**
 * Looks the row up afresh on every call, since renderChars rewrites the list's markup and an
 * element kept from before a click would be stale.
 */
const row = (k: string) => document.querySelector<HTMLElement>(`#cList [data-hero="${k}"]`)!;
const act = () => document.getElementById('charPrevAct') as HTMLButtonElement;

// The page must be loaded before setupHeroes, which binds its click to the charPrevAct button it
// finds at that moment. The selection lives in the module and outlasts a test, so it is put back
// to bolinha.
beforeEach(() => {
  loadPage();
  initStorage({ local: fakeStorage(), session: fakeStorage(), win: fakeWindowName(), sdk: null });
  langHooks.refreshMenu = vi.fn();
  vi.mocked(showCharPrev).mockClear();
  setCharSel('bolinha');
  setupHeroes();
});

describe('the heroes window', () => {
  it('clears the hero dot and stores the record when it opens', () => {
    start((s) => (s.charNew = 1));
    expect(save.charNew).toBe(0);
    expect(JSON.parse(LS.getItem(SAVE_KEY)!).charNew).toBe(0);
    expect(document.getElementById('charDot')!.classList.contains('hidden')).toBe(true);
    expect(showCharPrev).toHaveBeenLastCalledWith('bolinha');
  });

  // A million coins rules out price as the reason: priceOf returns null for this hero, so the row
  // gets a lock text instead of a buy button.
  it('shows Névoa locked with its chest rule, never for sale', () => {
    start((s) => (s.coins = 1e6));
    expect(row('nevoa').querySelector('.hLock')!.textContent).toBe('🔒 Raro: baú Épico ou Lendário');
    expect(row('nevoa').querySelector('[data-buy]')).toBeNull();
    row('nevoa').click();
    expect(charSel).toBe('nevoa');
    expect([act().textContent, act().disabled]).toEqual(['🔒 Raro: baú Épico ou Lendário', true]);
  });

  // The button is disabled while the coins are below the price of 500, so 499 fails and exactly
  // 500 is enough.
  it.each([
    [499, true],
    [500, false],
  ])('with %i coins Mimi’s price button is disabled: %s', (coins, disabled) => {
    start((s) => (s.coins = coins));
    expect(row('mimi').querySelector<HTMLButtonElement>('[data-buy]')!.disabled).toBe(disabled);
  });

  // The row click selects mimi and gives the panel button the buy action; pressing it spends 500
  // of 500 coins and redraws the panel.
  it('buys Mimi from the side panel: equipped, 0 coins left, the menu refreshed', () => {
    start((s) => (s.coins = 500));
    row('mimi').click();
    expect(act().textContent).toContain('Usar · ');
    act().click();
    expect([save.coins, save.skin.char, save.chars]).toEqual([0, 'mimi', ['bolinha', 'mimi']]);
    expect(langHooks.refreshMenu).toHaveBeenCalled();
    expect([act().textContent, act().disabled]).toEqual(['Usando', true]);
    expect(document.querySelector('#btnHeroPick .hico')!.textContent).toBe('🫧');
  });

  // The button stops its click from reaching the row, so pick itself must move the selection to
  // gelado.
  it('picks an owned hero from its row', () => {
    start((s) => s.chars.push('gelado'));
    row('gelado').querySelector<HTMLElement>('[data-pick]')!.click();
    expect([save.skin.char, charSel, row('gelado').classList.contains('on')]).toEqual([
      'gelado',
      'gelado',
      true,
    ]);
  });
});
