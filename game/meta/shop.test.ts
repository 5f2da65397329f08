// Looks in the shop: what is listed, buying at the price's edge, never paying twice, equipping.
import { beforeEach, describe, expect, it } from 'vitest';
import { buyLook, equipLook, shopList } from './shop';
import { DEF_SAVE, save, type SaveRecord } from '../shell/save';
import { addBotColor } from '../shell/data';

/**
 * Empties the record in place, since the shop's code holds the same object through its import.
 * Deleting the keys first drops what an earlier test added, and `edit` runs last, over the
 * defaults.
 */
function resetSave(edit?: (s: SaveRecord) => void): void {
  const s = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(s)) delete s[k];
  Object.assign(save, DEF_SAVE());
  edit?.(save);
}

beforeEach(() => {
  addBotColor();
  resetSave();
});

describe('the listed looks', () => {
  it('leave out the season-pass colours until owned, and the bots’ red always', () => {
    const colours = shopList('color');
    expect(colours).toEqual([
      'padrao',
      'azul',
      'rosa',
      'verde',
      'amarelo',
      'laranja',
      'roxo',
      'branco',
      'ninja',
    ]);
    // Menta's price is negative, so only owning it lets it through the list's filter.
    save.owned.color.push('menta');
    expect(shopList('color')).toContain('menta');
    expect(shopList('color')).not.toContain('vermelho');
    expect(shopList('hat')).toEqual(['nenhum', 'bone', 'flor', 'festa', 'cowboy', 'viking', 'coroa']);
  });
});

describe('buying a look', () => {
  it('takes the free blue for nothing and equips it', () => {
    expect(buyLook('color', 'azul')).toBe('bought');
    expect([save.coins, save.owned.color, save.skin.color]).toEqual([300, ['padrao', 'azul'], 'azul']);
  });

  // The two sides of the price check: 199 is below 200 and refused, while exactly 200 is enough
  // and leaves 0.
  it.each([
    [199, 'poor', 199, false],
    [200, 'bought', 0, true],
  ] as const)('with %i coins a 200-coin colour is %s', (coins, res, left, owned) => {
    resetSave((s) => (s.coins = coins));
    expect(buyLook('color', 'rosa')).toBe(res);
    expect(save.coins).toBe(left);
    expect(save.owned.color.includes('rosa')).toBe(owned);
  });

  it('never charges twice for what is owned', () => {
    resetSave((s) => (s.coins = 1000));
    expect(buyLook('hat', 'coroa')).toBe('bought');
    expect(buyLook('hat', 'coroa')).toBe('owned');
    // One payment of 600 out of 1000.
    expect(save.coins).toBe(400);
    expect(save.owned.hat).toEqual(['nenhum', 'coroa']);
  });

  // `__proto__` is found on a plain object by indexing, so only the own-key check in `lookOf`
  // turns it away.
  it.each([
    ['color', 'menta'],
    ['color', 'vermelho'],
    ['hat', 'nope'],
    ['outfit', '__proto__'],
  ] as const)('refuses %s %s, which is not for sale', (kind, id) => {
    // With a million coins, the refusal cannot come from a lack of money.
    resetSave((s) => (s.coins = 1e6));
    expect(buyLook(kind, id)).toBe('unknown');
    expect(save.coins).toBe(1e6);
  });
});

describe('equipping', () => {
  it('equips only what is owned', () => {
    expect(equipLook('outfit', 'capa')).toBe(false);
    // Put in directly, because `buyLook` would equip it as well and hide what `equipLook` does.
    save.owned.outfit.push('capa');
    expect(equipLook('outfit', 'capa')).toBe(true);
    expect(save.skin.outfit).toBe('capa');
  });
});
