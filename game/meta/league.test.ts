/*
 * Checks the league table of one saved player and ten drifting bots, passing the time in so that
 * results do not depend on the real clock. The `bots` helper looks rows up by name, which undoes
 * the trophy sort and lets expected counts be listed by table position. `leaderboard` reads `save`
 * on each call, so a case sets `save.trophies` first and then asks for the rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshSave } from '../../tests/kit/match';
import { save } from '../shell/save';
import { BOT_NAMES } from '../shell/tables';
import { leaderboard } from './league';

const DEC20 = Date.UTC(2026, 11, 20, 12);

beforeEach(() => freshSave());

/** The bots' trophies in table order. */
function bots(now: number): number[] {
  const rows = leaderboard(now).filter((r) => !r.me);
  return BOT_NAMES.map((b) => rows.find((r) => r.name === b.name)!.trophies);
}

describe('the local league', () => {
  it('on 20 December 2026 the bots read the day’s counts', () => {
    // Day 20807 leaves 15 modulo 23. The first bot multiplies that by 3, and 45 leaves 22, so 22
    // steps of 2 add 44 to its base of 1240.
    expect(bots(DEC20)).toEqual([1284, 1038, 892, 802, 666, 530, 450, 354, 198, 118]);
  });

  it('a new player with 0 trophies is eleventh', () => {
    const rows = leaderboard(DEC20);
    expect(rows).toHaveLength(11);
    expect(rows[10]).toEqual({ name: save.name, trophies: 0, me: true });
  });

  it('a player level with a bot stands below it; with 1,500 the player is first', () => {
    save.trophies = 802;
    const rows = leaderboard(DEC20);
    const i = rows.findIndex((r) => r.me);
    expect(rows[i - 1]).toMatchObject({ name: 'LuaDeGelo', trophies: 802 });
    save.trophies = 1500;
    expect(leaderboard(DEC20)[0].me).toBe(true);
  });

  it('the counts change at 00:00 UTC, not before', () => {
    const midnight = Date.UTC(2026, 11, 21);
    expect(bots(midnight - 1)).toEqual(bots(DEC20));
    expect(bots(midnight)).not.toEqual(bots(DEC20));
    expect(bots(midnight)).toEqual(bots(midnight + 86399999));
  });

  it('the drift stays between 0 and 44 and never reorders the bots', () => {
    // The drift depends only on the day modulo 23, so 2000 days run through its whole cycle many
    // times.
    for (let d = 0; d < 2000; d++) {
      const t = bots(Date.UTC(2026, 0, 1) + d * 86400000);
      t.forEach((v, i) => {
        expect(v - BOT_NAMES[i].trophies).toBeGreaterThanOrEqual(0);
        expect(v - BOT_NAMES[i].trophies).toBeLessThanOrEqual(44);
        if (i > 0) expect(v).toBeLessThan(t[i - 1]);
      });
    }
  });

  it('is ordered best first', () => {
    save.trophies = 700;
    const t = leaderboard(DEC20).map((r) => r.trophies);
    expect(t).toEqual([...t].sort((a, b) => b - a));
  });
});
