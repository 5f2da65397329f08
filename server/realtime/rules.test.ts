import { describe, expect, it } from 'vitest';
import { LAVA_EVERY, ZONE_EVERY } from '../../game/shell/hazards';
import { LAVA_GAP_MS, RESPAWN_MS, ZONE_GAP_MS, creditFor } from './rules';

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

describe("the server's windows", () => {
  it('take a report a little sooner than the game would send it, never much sooner', () => {
    expect([ZONE_GAP_MS, LAVA_GAP_MS, RESPAWN_MS]).toEqual([450, 350, 2500]);
    expect(ZONE_GAP_MS).toBeLessThan(ZONE_EVERY * 1000);
    expect(LAVA_GAP_MS).toBeLessThan(LAVA_EVERY * 1000);
  });
});
