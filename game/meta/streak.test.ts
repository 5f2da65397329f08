import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSave } from '../../tests/kit/match';
import { CHILD_TZ, runInZone } from '../../tests/kit/zone';
import { LS } from '../shell/storage';
import { SAVE_KEY, save } from '../shell/save';
import { todayStr } from '../shell/util';
import { setLang } from '../menu/language';
import { checkStreak, claimDaily, dayBefore, rewardTxt, STREAK, streakIdx } from './streak';

vi.mock('../shell/sound', async (orig) => ({
  ...(await orig<typeof import('../shell/sound')>()),
  sfxPrize: vi.fn(),
}));

// The clock-change cases run in a child test process per zone (tests/kit/zone.ts).
const DAY = 24 * 3600 * 1000;

/** Local noon of a date. */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

/** Starts the game at `t`: the streak check of start-up. */
function startAt(t: number): boolean {
  vi.setSystemTime(t);
  return checkStreak();
}

beforeEach(() => {
  vi.useFakeTimers({ now: noon(2026, 12, 20) });
  freshSave();
});

afterEach(() => {
  vi.useRealTimers();
});

describe.runIf(CHILD_TZ)('the streak across a clock change', () => {
  // start-ups just after each zone's short (23 h) and long (25 h) days, in UTC
  const CASES: Record<string, [string, number, string][]> = {
    'America/Sao_Paulo': [
      // clocks jumped from 00:00 to 01:00 on 4 November 2018: 00:30 on the 5th
      ['after the 23-hour day', Date.UTC(2018, 10, 5, 2, 30), '2018-11-04'],
      // clocks went back from 00:00 on 17 February 2019 to 23:00 on the 16th: the second 23:30
      ['late on the 25-hour day', Date.UTC(2019, 1, 17, 2, 30), '2019-02-15'],
    ],
    'Europe/Berlin': [
      // 02:00 became 03:00 on 29 March 2026: 00:30 on the 30th
      ['after the 23-hour day', Date.UTC(2026, 2, 29, 22, 30), '2026-03-29'],
      // 03:00 became 02:00 on 25 October 2026: 23:30 that day
      ['late on the 25-hour day', Date.UTC(2026, 9, 25, 22, 30), '2026-10-24'],
    ],
  };

  it('runs in a zone with daylight-saving time', () => {
    expect(new Date(2018, 0, 1).getTimezoneOffset()).not.toBe(new Date(2018, 6, 1).getTimezoneOffset());
  });

  it.each(CASES[CHILD_TZ!] ?? [])('a start %s counts the day before as yesterday', (_n, t, yesterday) => {
    // the case is one where "24 hours ago" names another day than the calendar's yesterday
    expect(todayStr(t - DAY)).not.toBe(yesterday);
    expect(dayBefore(todayStr(t))).toBe(yesterday);
    save.streak = { last: yesterday, count: 3, claimed: yesterday };
    expect(startAt(t)).toBe(true);
    expect(save.streak.count).toBe(4);
  });
});

describe.skipIf(CHILD_TZ)('the streak', () => {
  it('a new record started today has count 1 and offers day 1', () => {
    expect(startAt(noon(2026, 12, 20))).toBe(true);
    expect(save.streak).toEqual({ last: '2026-12-20', count: 1, claimed: '' });
    expect(streakIdx()).toBe(0);
    expect(JSON.parse(LS.getItem(SAVE_KEY)!).streak.count).toBe(1);
  });

  it('counts consecutive days and starts again after a skipped day', () => {
    startAt(noon(2026, 12, 20));
    startAt(noon(2026, 12, 21));
    expect(save.streak.count).toBe(2);
    expect(streakIdx()).toBe(1);
    startAt(noon(2026, 12, 23));
    expect(save.streak.count).toBe(1);
  });

  it('a second start on the same day changes and stores nothing', () => {
    startAt(new Date(2026, 11, 20, 0, 1).getTime());
    const writes = vi.spyOn(LS, 'setItem');
    startAt(new Date(2026, 11, 20, 23, 59).getTime());
    expect(save.streak.count).toBe(1);
    expect(writes).not.toHaveBeenCalled();
    writes.mockRestore();
  });

  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2000-03-01', '2000-02-29'],
    ['1900-03-01', '1900-02-28'],
    ['2026-01-01', '2025-12-31'],
    ['2026-05-01', '2026-04-30'],
    ['2026-12-31', '2026-12-30'],
    ['0001-01-01', '0000-12-31'],
    ['', ''],
    ['20-12-2026', ''],
  ])('the day before %j is %j', (d, want) => {
    expect(dayBefore(d)).toBe(want);
  });

  it.each([
    ['a month end', noon(2026, 1, 31), noon(2026, 2, 1)],
    ['a leap day', noon(2028, 2, 29), noon(2028, 3, 1)],
    ['a year end', noon(2026, 12, 31), noon(2027, 1, 1)],
    [
      'a start just after midnight',
      new Date(2026, 5, 1, 23, 59).getTime(),
      new Date(2026, 5, 2, 0, 0).getTime(),
    ],
  ])('the streak carries over %s', (_n, a, b) => {
    startAt(a);
    startAt(b);
    expect(save.streak.count).toBe(2);
  });

  it('true until the reward is claimed today, then false; true again the next day', () => {
    expect(startAt(noon(2026, 12, 20))).toBe(true);
    expect(claimDaily()).not.toBeNull();
    expect(startAt(noon(2026, 12, 20))).toBe(false);
    expect(startAt(noon(2026, 12, 21))).toBe(true);
  });
});

describe.skipIf(CHILD_TZ)('the claim', () => {
  it('day 1 pays 50 coins once; a second press pays nothing', () => {
    startAt(noon(2026, 12, 20));
    const coins = save.coins;
    expect(claimDaily()).toBe('50 moedas');
    expect(claimDaily()).toBeNull();
    expect(save.coins).toBe(coins + 50);
    expect(save.streak.claimed).toBe('2026-12-20');
    expect(JSON.parse(LS.getItem(SAVE_KEY)!).streak.claimed).toBe('2026-12-20');
  });

  it('the seventh day in a row pays 300 coins and a rare chest; with the slots full 450 coins, and says so', () => {
    save.streak = { last: '2026-12-19', count: 6, claimed: '2026-12-19' };
    startAt(noon(2026, 12, 20));
    const coins = save.coins;
    expect(claimDaily()).toBe('300 moedas + Baú Raro');
    expect(save.coins).toBe(coins + 300);
    expect(save.cslots[0]).toEqual({ r: 'raro', end: null });

    freshSave((s) => {
      s.cslots = [0, 1, 2, 3].map(() => ({ r: 'comum', end: null }));
      s.streak = { last: '2026-12-19', count: 6, claimed: '2026-12-19' };
    });
    startAt(noon(2026, 12, 20));
    const before = save.coins;
    expect(claimDaily()).toBe('300 moedas + Slots cheios: +150 moedas');
    expect(save.coins).toBe(before + 450);
    expect(save.cslots.every((c) => c?.r === 'comum')).toBe(true);
  });

  it('the eighth day in a row offers day 1 again', () => {
    save.streak = { last: '2026-12-19', count: 7, claimed: '2026-12-19' };
    startAt(noon(2026, 12, 20));
    expect(save.streak.count).toBe(8);
    expect(streakIdx()).toBe(0);
  });

  it.each([
    ['pt', 6, '300 moedas + Baú Raro'],
    ['en', 6, '300 coins + Rare Chest'],
    ['en', 0, '50 coins'],
  ])('in %s day %d reads %j', (lang, i, want) => {
    setLang(lang);
    expect(rewardTxt(STREAK[i])).toBe(want);
    setLang('pt');
  });

  it('in English the slots-full payment of the seventh day reads what was paid', () => {
    setLang('en');
    expect(rewardTxt(STREAK[6], true)).toBe('300 coins + Slots full: +150 coins');
    setLang('pt');
  });
});

describe.skipIf(CHILD_TZ)('clock changes', () => {
  it.each(['America/Sao_Paulo', 'Europe/Berlin'])(
    'the streak keeps its days across the clock changes of %s',
    (tz) => {
      expect(runInZone('game/meta/streak.test.ts', 'clock change', tz)).toEqual({ passed: 3, failed: 0 });
    },
  );
});
