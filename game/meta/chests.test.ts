// Chest slots across wall-clock time on an injected clock, the gem price at its edges, the won chest's
// rarity on an injected random source, and the time texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so chests.ts already receives the silent `sfxPrize`
// when it loads. The rest of the sound module stays real.
vi.mock(import('../shell/sound'), async (orig) => ({ ...(await orig()), sfxPrize: vi.fn() }));
vi.mock(import('../shell/toast'), () => ({ toast: vi.fn() }));

import {
  CHEST_TIMES,
  chestLeft,
  chestReady,
  chestReadyCount,
  fmtDur,
  fmtT,
  gemCost,
  giveChest,
  payGems,
  rollChestRarity,
  setChestClock,
  slotLabel,
  startChest,
  unlockingIdx,
} from './chests';
import { openChest } from './prizes';
import { DEF_SAVE, loadSave, persist_now, save, SAVE_KEY } from '../shell/save';
import { initStorage, LS } from '../shell/storage';
import { DIFF, RAR, type Rarity } from '../shell/tables';
import { setRand } from '../shell/util';
import { toast } from '../shell/toast';
import { fakeStorage, fakeWindowName, type FakeStorage } from '../../tests/kit/storage';

/**
 * A fixed start keeps each expected `end` an exact sum, such as `T0 + 300_000`.
 */
const T0 = 1_700_000_000_000;
/**
 * The injected clock closes over this variable, so a test passes time just by adding to it.
 */
let now = T0;
let local: FakeStorage;

function resetSave(): void {
  const s = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(s)) delete s[k];
  Object.assign(save, DEF_SAVE());
}

/** Closes the page and starts it again: the record as stored, loaded anew. */
function reopen(): void {
  // The same `local` store is handed over with a fresh session store and window name, so what was
  // kept there is what the record can come back from.
  initStorage({ local, session: fakeStorage(), win: fakeWindowName(), sdk: null });
  loadSave();
  persist_now();
}

// Storage is replaced before the record is reset, so a store made by the test goes into its own
// empty `local`. The toast's call record is cleared because it would otherwise carry over from
// earlier tests.
beforeEach(() => {
  now = T0;
  setChestClock(() => now);
  local = fakeStorage();
  initStorage({ local, session: fakeStorage(), win: fakeWindowName(), sdk: null });
  resetSave();
  vi.mocked(toast).mockClear();
});

// The clock and the random source are module state, so a replacement left in place would reach the
// next test.
afterEach(() => {
  setChestClock(null);
  setRand(null);
});

describe('a chest across real time', () => {
  it('goes idle, unlocking, ready and empty; its timer runs on while the game is closed', () => {
    expect(giveChest('raro')).toBe(0);
    expect(save.cslots[0]).toEqual({ r: 'raro', end: null });
    expect([chestLeft(save.cslots[0]), chestReady(save.cslots[0]), slotLabel(save.cslots[0])]).toEqual([
      null,
      false,
      '5 min',
    ]);

    expect(startChest(0)).toBe(true);
    // A rare chest takes 300 s, and `end` is in milliseconds.
    expect(save.cslots[0]!.end).toBe(T0 + 300_000);
    expect(unlockingIdx()).toBe(0);
    now += 125_000;
    // 300 s less the 125 s passed leaves 175 s, which is 2 minutes and 55 seconds.
    expect([chestLeft(save.cslots[0]), slotLabel(save.cslots[0])]).toEqual([175, '⏱ 2:55']);

    // closed for longer than the timer: the stored end is wall-clock time
    reopen();
    // One hour is far beyond the 175 s left, so `end` now lies in the past.
    now += 3_600_000;
    expect(chestReady(save.cslots[0])).toBe(true);
    // A ready chest no longer counts as unlocking, hence −1 while the ready count is 1.
    expect([chestReadyCount(), unlockingIdx(), slotLabel(save.cslots[0])]).toEqual([1, -1, 'ABRIR!']);
    // The difference to `end` is negative here and is held at 0.
    expect(chestLeft(save.cslots[0])).toBe(0);

    const coins = save.coins;
    setRand(() => 0.5);
    const o = openChest(0);
    expect(o?.r).toBe('raro');
    expect(save.cslots[0]).toBeNull();
    expect(save.coins).toBeGreaterThanOrEqual(coins + 80);
    expect(JSON.parse(LS.getItem(SAVE_KEY)!).cslots[0]).toBeNull();
  });

  it('is ready exactly at its end, not a millisecond before', () => {
    giveChest('comum');
    startChest(0);
    // One millisecond before the 30 s of a common chest are over; `chestReady` compares with `<=`,
    // so equality already counts.
    now = T0 + 29_999;
    expect(chestReady(save.cslots[0])).toBe(false);
    now = T0 + 30_000;
    expect(chestReady(save.cslots[0])).toBe(true);
  });

  it('unlocks one at a time; a ready chest left unopened does not block the next', () => {
    giveChest('comum');
    giveChest('incomum');
    giveChest('epico');
    expect(startChest(0)).toBe(true);
    expect(startChest(1)).toBe(false);
    expect(toast).toHaveBeenCalledWith('Só um baú desbloqueia por vez');
    // The refusal comes before `end` is written, so the chest is still idle and can be started
    // later.
    expect(save.cslots[1]!.end).toBeNull();
    // a started chest is not started again
    expect(startChest(0)).toBe(false);
    now += 30_000;
    // Chest 0 has `end` equal to `now`: ready, therefore no longer in the way.
    expect(startChest(1)).toBe(true);
    expect(save.cslots[1]!.end).toBe(now + 120_000);
    // empty slots start nothing
    expect(startChest(3)).toBe(false);
  });

  it('fills the four slots in order and then refuses a fifth without a change', () => {
    expect(RAR.slice(0, 4).map((r) => giveChest(r))).toEqual([0, 1, 2, 3]);
    // Comparing the whole record as text catches a change in any stored field, not just in the
    // slots.
    const before = JSON.stringify(save);
    expect(giveChest('lendario')).toBe(-1);
    expect(JSON.stringify(save)).toBe(before);
  });
});

describe('the gem price', () => {
  // An idle chest is priced by its whole unlock time: 300 s / 60 = 5 for a rare one, while the 30
  // s of a common one give 0.5, rounded up to 1.
  it.each([
    ['comum', 1],
    ['incomum', 2],
    ['raro', 5],
    ['epico', 10],
    ['lendario', 20],
  ] as const)('of an idle %s chest is %i', (r, gems) => {
    expect(gemCost({ r, end: null })).toBe(gems);
  });

  // Every started minute counts, so 60.001 s costs 2 but exactly 60 s costs 1. Time at or past the
  // end counts as 0 s, and the minimum of 1 applies.
  it.each([
    [61, 2],
    [60.001, 2],
    [60, 1],
    [1, 1],
    [0, 1],
    [-5, 1],
    [599, 10],
  ])('of a started epic chest with %s s left is %i', (left, gems) => {
    expect(gemCost({ r: 'epico', end: now + left * 1000 })).toBe(gems);
  });

  // After 600 s the epic chest is at its end, and `payGems` returns true before it works out a
  // price.
  it('is taken at the press: a chest that has become ready opens for free', () => {
    giveChest('epico');
    startChest(0);
    const gems = save.gems;
    // the button drawn a moment ago still offered one gem
    now += 600_000;
    expect(payGems(0)).toBe(true);
    expect(save.gems).toBe(gems);
  });

  it('charges the price of the moment and makes the chest ready, idle chests too', () => {
    giveChest('raro');
    giveChest('comum');
    startChest(1);
    save.gems = 7;
    // The idle rare chest costs 5 of the 7 gems. Paying sets `end` to `now - 1`, so it is ready on
    // the same clock reading, even while chest 1 is unlocking.
    expect(payGems(0)).toBe(true);
    expect(save.gems).toBe(2);
    expect(chestReady(save.cslots[0])).toBe(true);
    // too few gems: nothing changes
    save.gems = 0;
    // With 30 s left the price is 1 gem, one more than the player has.
    expect(payGems(1)).toBe(false);
    expect(save.cslots[1]!.end).toBe(T0 + 30_000);
    // Slot 3 is empty, which is refused before any price is asked.
    expect(payGems(3)).toBe(false);
  });
});

describe('the rarity of a won chest', () => {
  /** Draws with a fixed number, and the weights' edges for each difficulty. */
  const draw = (u: number, d: keyof typeof DIFF): Rarity => {
    setRand(() => u);
    return rollChestRarity(DIFF[d]);
  };

  // The draw is scaled by the weights' sum and the weights are subtracted in turn until nothing is
  // left. A draw exactly on an edge thus goes to the commoner rarity: 0.46 × 100 − 46 = 0 is
  // common, while 0.4601 leaves 0.01 for the next. Against easy bots 89.3 is just past 46 + 30 + 9
  // + 4.2 = 89.2, so it is legendary.
  it.each([
    // medium: 46, 30, 15, 7, 2 of 100
    [0, 'medio', 'comum'],
    [0.46, 'medio', 'comum'],
    [0.4601, 'medio', 'incomum'],
    [0.76, 'medio', 'incomum'],
    [0.77, 'medio', 'raro'],
    [0.92, 'medio', 'epico'],
    [0.9801, 'medio', 'lendario'],
    [0.999999, 'medio', 'lendario'],
    // hard: 46, 30, 22.5, 10.5, 3 of 112
    [46 / 112, 'dificil', 'comum'],
    [98.5 / 112, 'dificil', 'raro'],
    [98.6 / 112, 'dificil', 'epico'],
    [109.1 / 112, 'dificil', 'lendario'],
    // easy: 46, 30, 9, 4.2, 1.2 of 90.4
    [85 / 90.4, 'facil', 'raro'],
    [89.3 / 90.4, 'facil', 'lendario'],
  ] as const)('a draw of %s against %s bots gives %s', (u, d, r) => {
    expect(draw(u, d)).toBe(r);
  });
});

describe('time texts', () => {
  // Rounding up happens before the choice of form, so 59.2 becomes 60 and reads as a minute, never
  // as "60s". Seconds below ten get a leading zero: 125 is 2 minutes and 5 seconds.
  it.each([
    [45, '45s'],
    [44.2, '45s'],
    [59.2, '1:00'],
    [60, '1:00'],
    [125, '2:05'],
    [1200, '20:00'],
    [0, '0s'],
  ])('fmtT(%s) is %s', (s, t) => {
    expect(fmtT(s)).toBe(t);
  });

  // The unlock times of 60 s and more are whole minutes, so the rounding in `fmtDur` loses nothing
  // here.
  it('fmtDur names each rarity’s unlock time', () => {
    expect(RAR.map((r) => fmtDur(CHEST_TIMES[r]))).toEqual(['30s', '2 min', '5 min', '10 min', '20 min']);
  });
});
