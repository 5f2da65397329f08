/*
 * Checks that the bomb, hero and colour tables agree with their order lists and keys, so an entry
 * added to one and forgotten in another fails here.
 */
import { describe, expect, it } from 'vitest';
import { addBotColor, BOMB_CD, BOMB_ORDER, BOMBS, CHAR_ORDER, CHARS, SKIN_COLORS } from './data';

describe('data tables', () => {
  it('every bomb is keyed by its own key and has a cooldown; the order covers them all', () => {
    for (const [k, b] of Object.entries(BOMBS)) expect(b.key).toBe(k);
    // Sorting works on a copy, since `sort` would reorder the shared list itself.
    expect([...BOMB_ORDER].sort()).toEqual(Object.keys(BOMBS).sort());
    expect(Object.keys(BOMB_CD).sort()).toEqual(Object.keys(BOMBS).sort());
  });

  it('the hero order lists every hero once, bolinha first', () => {
    expect(CHAR_ORDER[0]).toBe('bolinha');
    expect([...CHAR_ORDER].sort()).toEqual(Object.keys(CHARS).sort());
  });

  it('the bots’ red is offered nowhere until added, then stands last, once', () => {
    // Must come before the calls below, which change the shared table for good.
    expect(Object.hasOwn(SKIN_COLORS, 'vermelho')).toBe(false);
    const before = Object.keys(SKIN_COLORS);
    addBotColor();
    addBotColor();
    expect(Object.keys(SKIN_COLORS)).toEqual([...before, 'vermelho']);
    expect(SKIN_COLORS.vermelho.price).toBe(-1);
  });
});
