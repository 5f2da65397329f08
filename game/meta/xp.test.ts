// Levels and leagues at their edges, and the save record's repair that keeps trophies a whole number.
import { beforeEach, describe, expect, it } from 'vitest';
import { addXp, leagueOf, xpNeed } from './xp';
import { DEF_SAVE, loadSave, save, SAVE_KEY } from '../shell/save';
import { initStorage } from '../shell/storage';
import { fakeStorage, fakeWindowName } from '../../tests/kit/storage';

function resetSave(): void {
  const s = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(s)) delete s[k];
  Object.assign(save, DEF_SAVE());
}

beforeEach(resetSave);

describe('experience', () => {
  it('needs 100 + 100 × level', () => {
    expect([1, 2, 7].map(xpNeed)).toEqual([200, 300, 800]);
  });

  it.each([
    [1, 0, 600, 3, 100, true],
    [1, 0, 199, 1, 199, false],
    [1, 199, 1, 2, 0, true],
    // levels 5 and 8 free heroes: 1400 and 3500 points from the start
    [1, 0, 1400, 5, 0, true],
    [1, 0, 3500, 8, 0, true],
  ])('at level %i with %i, adding %i gives level %i with %i (rose: %s)', (lv, xp, n, lv2, xp2, up) => {
    save.level = lv;
    save.xp = xp;
    expect(addXp(n)).toBe(up);
    expect([save.level, save.xp]).toEqual([lv2, xp2]);
  });
});

describe('leagues', () => {
  it.each([
    [0, 'Bronze'],
    [299, 'Bronze'],
    [300, 'Prata'],
    [799, 'Prata'],
    [800, 'Ouro'],
    [100000, 'Ouro'],
    // a count below every minimum, or no number at all, still has a league
    [-1, 'Bronze'],
    [-500, 'Bronze'],
    [NaN, 'Bronze'],
  ])('%s trophies are %s', (t, name) => {
    expect(leagueOf(t).name).toBe(name);
  });
});

describe('the stored trophy count', () => {
  it.each([
    [-40, 0],
    [12.7, 12],
    ['lots', 0],
    [450, 450],
  ])('%j loads as %i', (stored, t) => {
    const local = fakeStorage({}, { [SAVE_KEY]: JSON.stringify({ trophies: stored, v: 4 }) });
    initStorage({ local, session: fakeStorage(), win: fakeWindowName(), sdk: null });
    loadSave();
    expect(save.trophies).toBe(t);
  });
});
