// The blast's damage, worked out by hand: the game's explosions and the game server both hurt by it.
import { describe, expect, it } from 'vitest';
import { BOMBS, type BombKey } from './data';
import { blastDamage } from './blast';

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
    expect(blastDamage(BOMBS[ty], dist)).toBe(want);
  });

  it('refuses a distance that is not a number', () => {
    expect(blastDamage(BOMBS.M, NaN)).toBeNull();
  });

  it('every bomb reaches exactly its blast radius', () => {
    for (const k of Object.keys(BOMBS) as BombKey[]) {
      expect(blastDamage(BOMBS[k], BOMBS[k].blast)).toBe(Math.round(BOMBS[k].dmg * 0.35));
      expect(blastDamage(BOMBS[k], BOMBS[k].blast + 1e-6)).toBeNull();
    }
  });
});
