// @vitest-environment happy-dom
// The profile window on the real page: the name field cleaned at the save, the statistics and the league.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the profile module gets the mocked toast too.
vi.mock(import('../shell/toast'), () => ({ toast: vi.fn() }));

import { cleanName, renderProfile, setupProfile } from './profile';
import { langHooks } from './language';
import { DEF_SAVE, save, SAVE_KEY } from '../shell/save';
import { initStorage, LS } from '../shell/storage';
import { toast } from '../shell/toast';
import { ops } from '../shell/ops';
import { fakeStorage, fakeWindowName } from '../../tests/kit/storage';
import { loadPage } from '../../tests/kit/page';

beforeEach(() => {
  loadPage();
  // The record is emptied and refilled in place because the profile module holds the same object;
  // deleting first drops keys an earlier case added.
  const s = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(s)) delete s[k];
  Object.assign(save, DEF_SAVE());
  initStorage({ local: fakeStorage(), session: fakeStorage(), win: fakeWindowName(), sdk: null });
  ops.audio = () => null;
  langHooks.refreshMenu = vi.fn();
  vi.mocked(toast).mockClear();
  // Binds the click to the button present at this moment, so the page must be loaded first.
  setupProfile();
});

const field = () => document.getElementById('pName') as HTMLInputElement;

describe('saving the name', () => {
  // Blank input cleans to an empty string, which leaves the default name in place; twenty letters
  // are cut to 14.
  it.each([
    ['  Bia  ', 'Bia'],
    ['ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMN'],
    ['   ', 'Jogador'],
    ['', 'Jogador'],
    ['<b>x</b>', '<b>x</b>'],
  ])('%j stores %j, says so and closes the window', (typed, stored) => {
    // Opened first, so the last check proves that the click closed it.
    document.getElementById('profile')!.classList.remove('hidden');
    renderProfile();
    // Typed after rendering, which would overwrite the field with the saved name.
    field().value = typed;
    document.getElementById('btnSaveName')!.click();
    expect(save.name).toBe(stored);
    expect(JSON.parse(LS.getItem(SAVE_KEY)!).name).toBe(stored);
    expect(toast).toHaveBeenCalledWith('Perfil salvo!');
    expect(langHooks.refreshMenu).toHaveBeenCalled();
    expect(document.getElementById('profile')!.classList.contains('hidden')).toBe(true);
  });

  it('cuts by characters, not by halves of an emoji', () => {
    // This emoji takes two UTF-16 units, so a plain string slice at 14 would keep only seven;
    // splitting by code points keeps 14.
    expect(cleanName('💣'.repeat(20))).toBe('💣'.repeat(14));
  });
});

describe('the window', () => {
  it('shows the name as text, the level bar and six statistics without draws', () => {
    Object.assign(save, {
      name: '<img src=x>',
      level: 3,
      xp: 200,
      trophies: 300,
      wins: 4,
      losses: 2,
      draws: 9,
      kills: 11,
      matches: 15,
    });
    renderProfile();
    expect(field().value).toBe('<img src=x>');
    expect(document.getElementById('pLevel')!.textContent).toBe('3');
    // 200 XP fills half the bar, so level 3 needs 400.
    expect(document.getElementById('pXpFill')!.style.width).toBe('50%');
    const rows = [...document.querySelectorAll('#pStats .stat')].map((r) => r.textContent);
    expect(rows).toEqual([
      'Troféus 300',
      'Liga Prata',
      'Vitórias 4',
      'Derrotas 2',
      'Eliminações 11',
      'Partidas 15',
    ]);
    // The league is the second row and the only one given a colour.
    expect((document.querySelector('#pStats .stat:nth-child(2) b') as HTMLElement).style.color).toBe(
      '#c0c7d2',
    );
    expect(document.getElementById('pBadges')!.textContent).toBe('Sem selos ainda');
  });
});
