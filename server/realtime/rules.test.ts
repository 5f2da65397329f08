/*
 * Checks the blast damage and kill credit rules by calling them directly on plain values, with no
 * socket or running clock. Damage cases pin the falloff, the rounding and the cut-off at the
 * radius. Credit cases pass a fixed `now` and place each hit relative to it, so the time window is
 * tested to its exact limit.
 */
import { describe, expect, it } from 'vitest';
import { BOMBS, type BombKey } from '../../game/shell/data';
import { blastDamage, creditFor } from './rules';

describe('blast damage', () => {
  // worked by hand from dmg × (0.35 + 0.65 f), f = 1 − dist / blast, halves rounded up
  it.each<[BombKey, number, number | null]>([
    ['P', 0, 28],
    ['P', 1.6, 19],
    ['P', 3.2, 10], // the very edge still takes 35 %
    ['P', 3.21, null],
    ['M', 0, 48],
    ['M', 5.6, 17],
    ['G', 4.75, 57],
    ['I', 1.2, 12],
    ['L', 7, 68], // 67.5 rounds up
    ['L', 14, 35],
    ['L', 14.01, null],
    ['C', 0.95, 46],
  ])('%s at %f takes %s', (ty, dist, want) => {
    expect(blastDamage(ty, dist)).toBe(want);
  });

  // Every comparison with NaN is false, so the rule's negated `!(dist <= blast)` returns null
  // here; written as `dist > blast` it would let NaN through into the damage.
  it('refuses a distance that is not a number', () => {
    expect(blastDamage('M', NaN)).toBeNull();
  });

  it('every bomb reaches exactly its blast radius', () => {
    for (const k of Object.keys(BOMBS) as BombKey[]) {
      expect(blastDamage(k, BOMBS[k].blast)).toBe(Math.round(BOMBS[k].dmg * 0.35));
      expect(blastDamage(k, BOMBS[k].blast + 1e-6)).toBeNull();
    }
  });
});

describe('kill credit', () => {
  const mk = (side: number, gone = false) => ({ side, gone });
  const a = mk(0);
  const b = mk(1);
  const c = mk(1);
  const d = mk(0);
  const now = 100_000;

  // The window is strict: 6900 < 7000 credits b, while 7000 < 7000 fails, and with four fighters
  // there is no duel fallback, so nobody scores.
  it.each([
    ['a hit 6.9 s old', [a, b, c, d], { by: b, t: now - 6900 }, b],
    ['a hit 7.0 s old', [a, b, c, d], { by: b, t: now - 7000 }, null],
    ['a duel with an old hit goes to the other player', [a, b], { by: b, t: now - 9000 }, b],
    ['a duel without any hit', [a, b], null, b],
    ['no hit in a team match', [a, b, c, d], null, null],
    ['a team-mate', [a, b, c, d], { by: d, t: now - 100 }, null],
    ['oneself', [a, b, c, d], { by: a, t: now - 100 }, null],
    ['a player who left', [a, mk(1, true), c, d], 'gone', null],
  ])('%s', (_name, fighters, hit, want) => {
    // That row builds its departed fighter inline, so 'gone' stands for a recent hit by whoever is
    // second in the list.
    const h =
      hit === 'gone' ? { by: fighters[1], t: now - 100 } : (hit as { by: typeof a; t: number } | null);
    // `toBe` compares identity, which matters because b and c hold equal fields.
    expect(creditFor(a, h, fighters, now)).toBe(want);
  });

  // With no hit the duel fallback picks the opponent, and the final `gone` check then rejects it.
  it('a duel opponent who left gets nothing', () => {
    const gone = mk(1, true);
    expect(creditFor(a, null, [a, gone], now)).toBeNull();
  });
});
