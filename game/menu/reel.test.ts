// The reel's plan: for every prize and every reel width the centre mark stops on the prize card, and the
// near-miss card follows only prizes that are not legendary.
import { afterEach, describe, expect, it } from 'vitest';
import { CARD_W, REEL_N, REEL_WIN, cardUnderMark, reelCards, reelEase, reelTarget } from './reel';
import { ITEMS, NEAR_MISS } from '../meta/prizes';
import { RAR } from '../shell/tables';
import { setRand } from '../shell/util';

afterEach(() => setRand(null));

/** A random source that hands out the given numbers in turn, then repeats the last. */
function draws(...xs: number[]): void {
  let i = 0;
  setRand(() => xs[Math.min(i++, xs.length - 1)]);
}

describe('where the reel stops', () => {
  const widths = [1, 200, 288, 360, 420, 600, 1280];
  const offsets = [0, 0.001, 0.25, 0.5, 0.75, 0.999, 1 - 2 ** -40];

  it.each(ITEMS.map((it) => [it.id + ' (' + it.r + ')', it] as const))(
    'always on the prize card: %s',
    (_n, prize) => {
      for (const chest of RAR) {
        draws(0.5);
        const cards = reelCards(chest, prize);
        expect(cards).toHaveLength(REEL_N);
        for (const w of widths) {
          for (const u of offsets) {
            const stop = cardUnderMark(reelTarget(w, u), w);
            expect(stop).toBe(REEL_WIN);
            expect(cards[stop]).toBe(prize);
          }
        }
      }
    },
  );

  it('within 41 pixels of the prize card’s centre', () => {
    for (const u of [0, 1 - 1e-12]) {
      const w = 360;
      const centre = REEL_WIN * CARD_W + CARD_W / 2;
      expect(Math.abs(reelTarget(w, u) + w / 2 - centre)).toBeLessThanOrEqual(41);
    }
  });

  it('slows with a quartic ease and ends exactly at the stop', () => {
    expect([reelEase(0), reelEase(0.5), reelEase(1)]).toEqual([0, 1 - 0.5 ** 4, 1]);
  });
});

describe('the near miss', () => {
  const nonLegendary = ITEMS.filter((it) => it.r !== 'lendario');
  const legendary = ITEMS.filter((it) => it.r === 'lendario');

  it.each(nonLegendary.map((it) => [it.id + ' (' + it.r + ')', it] as const))(
    'puts the legendary bomb after %s on a draw below 0.35',
    (_n, prize) => {
      // every card drawn with 0.5 (a common chest's uncommon share), then the near-miss draw
      const fills = Array(REEL_N - 1).fill(0.5);
      draws(...fills.flatMap((x) => [x, 0]), 0.3499);
      expect(reelCards('comum', prize)[REEL_WIN + 1]).toBe(NEAR_MISS);
      draws(...fills.flatMap((x) => [x, 0]), 0.35);
      expect(reelCards('comum', prize)[REEL_WIN + 1]).not.toBe(NEAR_MISS);
    },
  );

  it.each(legendary.map((it) => [it.id, it] as const))(
    'never follows a legendary prize (%s)',
    (_n, prize) => {
      draws(0.3, 0);
      expect(reelCards('raro', prize)[REEL_WIN + 1]).not.toBe(NEAR_MISS);
    },
  );
});
