import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSave } from '../../tests/kit/match';
import { LS } from '../shell/storage';
import { SAVE_KEY, save } from '../shell/save';
import { SKIN_COLORS } from '../shell/data';
import { toast } from '../shell/toast';
import { rebuildMenuHero } from '../world/menuScene';
import { setLang } from '../menu/language';
import { addPassPts, claimPass, PASS, passClaimHooks, passLevel, passReady } from './pass';

vi.mock('../shell/toast', () => ({ toast: vi.fn() }));
vi.mock('../shell/sound', async (orig) => ({
  ...(await orig<typeof import('../shell/sound')>()),
  sfxPrize: vi.fn(),
}));
vi.mock('../world/menuScene', async (orig) => ({
  ...(await orig<typeof import('../world/menuScene')>()),
  rebuildMenuHero: vi.fn(),
}));

const claimed = vi.fn();
passClaimHooks.push(claimed);
const FULL = () => [0, 1, 2, 3].map(() => ({ r: 'comum' as const, end: null }));

beforeEach(() => {
  freshSave();
  claimed.mockClear();
  vi.mocked(toast).mockClear();
  vi.mocked(rebuildMenuHero).mockClear();
});

describe('levels', () => {
  it.each([
    [0, 0, 0],
    [99, 0, 0],
    [100, 1, 1],
    [1999, 19, 19],
    [2000, 20, 20],
    [5000, 20, 20],
  ])('%d points: level %d, %d rows to claim', (pts, lv, ready) => {
    save.pass.pts = pts;
    expect(passLevel()).toBe(lv);
    expect(passReady()).toBe(ready);
  });

  it('a match lifting the points from 180 to 320 returns level 3, and two rows then wait', () => {
    save.pass.pts = 180;
    save.pass.claimed = [0];
    expect(addPassPts(140)).toBe(3);
    expect(passReady()).toBe(2);
    expect(addPassPts(10)).toBe(0);
  });

  it('the five pass colours are never sold', () => {
    const colours = PASS.flatMap((r) => ('color' in r ? [r.color] : []));
    expect(colours).toEqual(['menta', 'lava', 'gelo', 'galaxia', 'dourado']);
    for (const k of colours) expect(SKIN_COLORS[k].price).toBe(-2);
  });
});

describe('claims', () => {
  it('pays a reached row once and stores; a row not reached pays nothing', () => {
    save.pass.pts = 100;
    const coins = save.coins;
    expect(claimPass(1)).toBe(false);
    expect(claimPass(0)).toBe(true);
    expect(claimPass(0)).toBe(false);
    expect(save.coins).toBe(coins + 100);
    expect(save.pass.claimed).toEqual([0]);
    expect(toast).toHaveBeenCalledWith('+100 moedas');
    expect(claimed).toHaveBeenCalledTimes(1);
    expect(JSON.parse(LS.getItem(SAVE_KEY)!).pass.claimed).toEqual([0]);
  });

  it.each([-1, 20, 1.5, NaN])('row %d is refused', (i) => {
    save.pass.pts = 5000;
    expect(claimPass(i)).toBe(false);
    expect(save.pass.claimed).toEqual([]);
  });

  it('a chest goes into a free slot; with the slots full 150 coins and the slots-full toast', () => {
    save.pass.pts = 200;
    claimPass(1);
    expect(save.cslots[0]).toEqual({ r: 'comum', end: null });
    expect(toast).toHaveBeenLastCalledWith('Baú Comum!');

    freshSave((s) => {
      s.pass.pts = 200;
      s.cslots = FULL();
    });
    const coins = save.coins;
    claimPass(1);
    expect(save.coins).toBe(coins + 150);
    expect(toast).toHaveBeenLastCalledWith('Slots cheios: +150 moedas');
  });

  it('a cosmetic is added and equipped; one owned already pays 150 coins and is equipped', () => {
    save.pass.pts = 600;
    claimPass(2);
    expect(save.owned.color).toContain('menta');
    expect(save.skin.color).toBe('menta');
    expect(toast).toHaveBeenLastCalledWith('Novo visual equipado!');

    save.owned.hat.push('coroa');
    const coins = save.coins;
    claimPass(5);
    expect(save.coins).toBe(coins + 150);
    expect(toast).toHaveBeenLastCalledWith('Novo visual equipado! +150 moedas');
    expect(save.owned.hat.filter((h) => h === 'coroa')).toHaveLength(1);
    expect(save.skin.hat).toBe('coroa');
    expect(rebuildMenuHero).toHaveBeenCalledTimes(2);

    setLang('en');
    save.owned.outfit.push('capa');
    save.pass.pts = 1000;
    claimPass(9);
    expect(toast).toHaveBeenLastCalledWith('New look equipped! +150 coins');
    setLang('pt');
  });

  it('the outfit row equips the cape', () => {
    save.pass.pts = 1000;
    claimPass(9);
    expect(save.skin.outfit).toBe('capa');
  });
});
