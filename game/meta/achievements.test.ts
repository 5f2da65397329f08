import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSave } from '../../tests/kit/match';
import { LS } from '../shell/storage';
import { SAVE_KEY, save } from '../shell/save';
import { ACH } from '../shell/tables';
import { toast } from '../shell/toast';
import { applyDataLang, I18N_DATA, LANG } from '../shell/lang';
import { rebuildMenuHero } from '../world/menuScene';
import { setLang } from '../menu/language';
import { grantChar } from './heroes';
import { achBadges, achStat, achTrack, achWonHooks, setupAchievements } from './achievements';
import { track } from './missions';

vi.mock('../shell/toast', () => ({ toast: vi.fn() }));
vi.mock('../world/menuScene', async (orig) => ({
  ...(await orig<typeof import('../world/menuScene')>()),
  rebuildMenuHero: vi.fn(),
}));
vi.mock('./heroes', async (orig) => ({
  ...(await orig<typeof import('./heroes')>()),
  grantChar: vi.fn((k: string) => {
    if (save.chars.includes(k as never)) return false;
    save.chars.push(k as never);
    return true;
  }),
}));

const won = vi.fn();
achWonHooks.push(won);

/** Statistics counted in set mode (raised to at least the count) rather than added. */
const SET_MODE = new Set(['rocha', 'bombas']);

beforeEach(() => {
  freshSave();
  won.mockClear();
  vi.mocked(toast).mockClear();
  vi.mocked(grantChar).mockClear();
  vi.mocked(rebuildMenuHero).mockClear();
});

describe('each achievement', () => {
  it.each(ACH.map((a) => [a.id, a.st, a.goal] as const))(
    '%s is won once when %s reaches %d',
    (id, st, goal) => {
      const set = SET_MODE.has(st);
      if (goal > 1) achTrack(st, goal - 1, set);
      expect(save.ach.got).not.toContain(id);
      won.mockClear();
      const coins = save.coins;
      achTrack(st, set ? goal : 1, set);
      expect(save.ach.got).toContain(id);
      expect(save.coins).toBe(coins + 100);
      expect(won.mock.calls.map(([a]) => a.id)).toEqual([id]);
      expect(JSON.parse(LS.getItem(SAVE_KEY)!).ach.got).toContain(id);

      achTrack(st, set ? goal + 5 : 5, set);
      // (a higher goal on the same statistic may be won by now)
      expect(save.ach.got.filter((g) => g === id)).toHaveLength(1);
      expect(won.mock.calls.filter(([a]) => a.id === id)).toHaveLength(1);
    },
  );

  it('sixteen of them, with distinct ids', () => {
    expect(new Set(ACH.map((a) => a.id)).size).toBe(16);
  });
});

describe('counting', () => {
  it('the first win wins v1; the fifth wins v5, frees and equips Brotinho with a toast, and pays 100', () => {
    track('vitorias');
    expect(save.ach.got).toEqual(['v1']);
    for (let i = 0; i < 3; i++) track('vitorias');
    const coins = save.coins;
    track('vitorias');
    expect(save.ach.got).toEqual(['v1', 'v5']);
    expect(save.coins).toBe(coins + 100);
    expect(save.chars).toContain('brotinho');
    expect(save.skin.char).toBe('brotinho');
    expect(rebuildMenuHero).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Novo herói: Brotinho!');
  });

  it('an owned hero is not equipped again', () => {
    save.chars.push('brotinho');
    save.ach.st.vitorias = 4;
    achTrack('vitorias');
    expect(save.ach.got).toContain('v5');
    expect(save.skin.char).toBe('bolinha');
    expect(rebuildMenuHero).not.toHaveBeenCalled();
  });

  it('a statistic in set mode never goes down; the seventh bomb wins the full arsenal', () => {
    achTrack('bombas', 5, true);
    achTrack('bombas', 6, true);
    achTrack('bombas', 2, true);
    expect(achStat('bombas')).toBe(6);
    expect(save.ach.got).not.toContain('all');
    achTrack('bombas', 7, true);
    expect(save.ach.got).toContain('all');
  });

  it('names no achievement reads are counted too', () => {
    track('lancar', 3);
    expect(achStat('lancar')).toBe(3);
    expect(save.ach.got).toEqual([]);
  });

  it.each([
    ['a text', 'x'],
    ['not a number', NaN],
  ])('a stored statistic that is %s counts from 0', (_n, v) => {
    (save.ach.st as Record<string, unknown>).elim = v;
    achTrack('elim', 2);
    expect(achStat('elim')).toBe(2);
  });

  it('the badges are the won achievements in table order', () => {
    achTrack('clip');
    achTrack('vitorias');
    save.ach.got.push('gone');
    expect(achBadges().map((a) => a.id)).toEqual(['v1', 'clip']);
  });
});

describe('language', () => {
  it('names and descriptions follow the language once registered', () => {
    setupAchievements();
    expect(I18N_DATA.some((d) => d.table === ACH)).toBe(true);
    setLang('en');
    expect(LANG).toBe('en');
    expect(ACH[1]).toMatchObject({ name: 'Green Thumb', desc: 'Win 5 matches and free Sprout' });
    setLang('pt');
    applyDataLang();
    expect(ACH[1]).toMatchObject({ name: 'Mão Verde', desc: 'Vença 5 partidas e liberte o Brotinho' });
  });
});
