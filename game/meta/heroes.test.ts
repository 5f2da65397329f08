// Hero unlock rules, one by one; granting keeps the fixed order; buying refuses too little money and never
// charges twice for an owned hero.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// These mocks are hoisted above the imports, so heroes.ts loads with them in place.
vi.mock(import('../shell/sound'), async (orig) => ({ ...(await orig()), sfxPrize: vi.fn() }));
vi.mock(import('../shell/toast'), () => ({ toast: vi.fn() }));
// The whole scene module is replaced, so buying needs no menu scene, and the spy lets a test count
// the rebuilds.
vi.mock(import('../world/menuScene'), () => ({ rebuildMenuHero: vi.fn() }));

import { buyChar, charCanUnlock, charUnlockText, checkCharUnlocks, grantChar } from './heroes';
import { DEF_SAVE, save, type SaveRecord } from '../shell/save';
import { toast } from '../shell/toast';
import { rebuildMenuHero } from '../world/menuScene';

/**
 * The result is ignored, so an edit can be a single expression, be it an assignment or a `push`.
 */
type Edit = (s: SaveRecord) => unknown;

/**
 * The edit runs after the defaults are back, on the same `save` object that heroes.ts reads.
 * Replacing the object instead of refilling it would leave that module with the old one.
 */
function resetSave(edit?: Edit): void {
  const s = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(s)) delete s[k];
  Object.assign(save, DEF_SAVE());
  edit?.(save);
}

// The spies are cleared as well, since call counts would otherwise add up across tests.
beforeEach(() => {
  resetSave();
  vi.mocked(toast).mockClear();
  vi.mocked(rebuildMenuHero).mockClear();
});

describe('automatic unlocks', () => {
  // Level, mission and win rules are tried one below the goal and at it, because they compare with
  // `>=`. Brotinho passes in two ways: through the count of `vitorias`, or through `v5` already
  // won while the count is short. Riches change nothing for heroes that are sold, since only
  // level, mission and achievement rules are automatic. `__proto__` must fail as a key that
  // `CHARS` merely inherits.
  it.each<[string, Edit, string, boolean]>([
    ['pipoca at level 4', (s) => (s.level = 4), 'pipoca', false],
    ['pipoca at level 5', (s) => (s.level = 5), 'pipoca', true],
    ['gelado at level 7', (s) => (s.level = 7), 'gelado', false],
    ['gelado at level 8', (s) => (s.level = 8), 'gelado', true],
    ['ima after 2 missions', (s) => (s.missClaims = 2), 'ima', false],
    ['ima after 3 missions', (s) => (s.missClaims = 3), 'ima', true],
    ['brotinho at 4 wins', (s) => (s.ach.st.vitorias = 4), 'brotinho', false],
    ['brotinho at 5 wins', (s) => (s.ach.st.vitorias = 5), 'brotinho', true],
    ['brotinho with v5 won', (s) => s.ach.got.push('v5'), 'brotinho', true],
    ['mimi, sold for coins, with riches', (s) => (s.coins = 1e6), 'mimi', false],
    ['faisca, sold for gems, with riches', (s) => (s.gems = 1e6), 'faisca', false],
    ['nevoa, a chest prize only, at level 99', (s) => (s.level = 99), 'nevoa', false],
    ['pipoca when owned', (s) => ((s.level = 9), s.chars.push('pipoca')), 'pipoca', false],
    ['an unknown hero', (s) => (s.level = 99), '__proto__', false],
  ])('%s: %s', (_n, edit, k, can) => {
    resetSave(edit);
    expect(charCanUnlock(k)).toBe(can);
  });

  it('adds Pipoca at level 5 and lights the dot, keeping the equipped hero', () => {
    resetSave((s) => {
      s.level = 5;
      s.skin.char = 'bolinha';
    });
    // Level 5 meets Pipoca's rule but not Gelado's, which needs 8.
    expect(checkCharUnlocks()).toEqual(['pipoca']);
    expect([save.chars, save.charNew, save.skin.char]).toEqual([['bolinha', 'pipoca'], 1, 'bolinha']);
    // The hero is owned by now, so a second pass over the same record adds nothing.
    expect(checkCharUnlocks()).toEqual([]);
  });

  it('wins v5 from its statistic without its coins, then adds Brotinho', () => {
    resetSave((s) => (s.ach.st.vitorias = 5));
    expect(checkCharUnlocks()).toEqual(['brotinho']);
    // `checkCharUnlocks` marks the achievement in the record itself and does not go through
    // `achTrack`, which is where the coins are paid. The balance therefore stays at its starting
    // 300.
    expect(save.ach.got).toEqual(['v5']);
    expect(save.coins).toBe(300);
  });

  it('adds several heroes in the fixed order', () => {
    resetSave((s) => {
      s.level = 8;
      s.missClaims = 3;
    });
    // One pass tries every hero in `CHAR_ORDER`, so level 8 frees two heroes and the three claimed
    // missions a third.
    expect(checkCharUnlocks()).toEqual(['pipoca', 'gelado', 'ima']);
    expect(save.chars).toEqual(['bolinha', 'pipoca', 'gelado', 'ima']);
  });
});

describe('granting', () => {
  it('keeps the owned list in the fixed order and refuses owned and unknown heroes', () => {
    // Ima is granted before Mimi but ends up behind her: the list is rebuilt from `CHAR_ORDER`,
    // not appended to.
    expect(grantChar('ima')).toBe(true);
    expect(grantChar('mimi')).toBe(true);
    expect(save.chars).toEqual(['bolinha', 'mimi', 'ima']);
    expect(grantChar('mimi')).toBe(false);
    // `constructor` exists on every plain object by inheritance, so the hero check has to look at
    // own keys only.
    expect(grantChar('constructor')).toBe(false);
    expect(save.skin.char).toBe('bolinha');
  });
});

describe('buying', () => {
  // Each row is one short of the price, and the refusal comes before anything is deducted.
  it.each([
    ['mimi', 'coins', 499, 'Moedas insuficientes'],
    ['faisca', 'gems', 79, 'Gemas insuficientes'],
  ] as const)('%s with too little %s is refused with a toast', (k, field, have, msg) => {
    resetSave((s) => (s[field] = have));
    expect(buyChar(k)).toBe(false);
    expect(save[field]).toBe(have);
    expect(save.chars).toEqual(['bolinha']);
    expect(toast).toHaveBeenCalledWith(msg);
  });

  // The exact price is enough, because only a balance below it is refused.
  it.each([
    ['mimi', 'coins', 500],
    ['faisca', 'gems', 80],
  ] as const)('%s for exactly its price equips it and leaves 0 %s', (k, field, price) => {
    resetSave((s) => (s[field] = price));
    expect(buyChar(k)).toBe(true);
    expect([save[field], save.skin.char, save.chars.includes(k)]).toEqual([0, k, true]);
    // `grantChar` does not rebuild the menu hero; the one call comes from `buyChar`, after the new
    // hero is equipped.
    expect(rebuildMenuHero).toHaveBeenCalledTimes(1);
  });

  it('never charges twice for an owned hero', () => {
    // 2000 coins would cover a second purchase at 500, so ownership is what stops it, not the
    // balance.
    resetSave((s) => (s.coins = 2000));
    expect(buyChar('mimi')).toBe(true);
    expect(buyChar('mimi')).toBe(false);
    expect(save.coins).toBe(1500);
  });

  // With a million of each currency, price can't be the reason: Pipoca is freed by level, Névoa
  // comes from chests, Bolinha is owned from the start and `nope` is no hero.
  it.each(['pipoca', 'nevoa', 'bolinha', 'nope'])('does not sell %s', (k) => {
    resetSave((s) => ((s.coins = 1e6), (s.gems = 1e6)));
    expect(buyChar(k)).toBe(false);
    expect([save.coins, save.gems]).toEqual([1e6, 1e6]);
  });
});

describe('unlock texts', () => {
  // The numbers come from the tables, not from the texts. Brotinho's 5 is the goal of the
  // achievement its rule names, looked up in `ACH`.
  it.each([
    ['bolinha', 'Grátis'],
    ['mimi', '🛒 Loja: 500 moedas'],
    ['pipoca', 'Alcance o Nível 5'],
    ['faisca', '🛒 Loja: 80 gemas'],
    ['brotinho', 'Conquista: vença 5 partidas'],
    ['nevoa', 'Raro: baú Épico ou Lendário'],
    ['ima', 'Complete 3 missões diárias'],
  ])('%s reads %j', (k, t) => {
    expect(charUnlockText(k)).toBe(t);
  });
});
