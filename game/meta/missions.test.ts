import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSave } from '../../tests/kit/match';
import { LS } from '../shell/storage';
import { SAVE_KEY, save, type Mission } from '../shell/save';
import { toast } from '../shell/toast';
import { sfxPrize } from '../shell/sound';
import { hashStr } from '../shell/util';
import {
  MISSION_POOL,
  STORE_DELAY_MS,
  claimMission,
  drawMissions,
  ensureMissions,
  missionText,
  missionsReady,
  storePending,
  track,
} from './missions';
import { setLang } from '../menu/language';

vi.mock('../shell/toast', () => ({ toast: vi.fn() }));
vi.mock('../shell/sound', async (orig) => ({
  ...(await orig<typeof import('../shell/sound')>()),
  sfxPrize: vi.fn(),
}));
vi.mock('./heroes', async (orig) => ({
  ...(await orig<typeof import('./heroes')>()),
  grantChar: vi.fn(() => false),
}));

/** Local noon of a date, so the day holds in any time zone the tests run in. */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
const stored = () => JSON.parse(LS.getItem(SAVE_KEY) ?? 'null');
const brief = (list: Mission[]) => list.map((m) => `${m.id} ${m.n}`);

beforeEach(() => {
  vi.useFakeTimers({ now: noon(2026, 12, 20) });
  freshSave();
  LS.removeItem(SAVE_KEY);
  vi.mocked(toast).mockClear();
  vi.mocked(sfxPrize).mockClear();
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/**
 * Today's list with the given missions first (goal, progress), filled up to three with kinds no case
 * reports, for the claim and progress cases.
 */
function give(...ms: [id: string, n: number, p?: number][]): void {
  ensureMissions();
  const list = ms.map(([id, n, p = 0]) => ({ id, n, p, claimed: false }));
  for (const id of ['habilidade', 'queda', 'partidas']) {
    if (list.length < 3 && !list.some((m) => m.id === id)) list.push({ id, n: 1, p: 0, claimed: false });
  }
  save.missions.list = list;
}

describe('hashStr', () => {
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('FNV-1a of %j is %d', (s, h) => {
    expect(hashStr(s)).toBe(h);
  });

  it('takes the first UTF-16 unit of each code point, not every unit', () => {
    // 💣 is two units; only its high surrogate enters the hash
    expect(hashStr('💣x')).toBe(hashStr('\ud83dx'));
    expect(hashStr('💣x')).not.toBe(hashStr('\ud83d\u0000x'));
  });
});

describe("the day's missions", () => {
  it.each([
    ['2026-12-20', ['casas 3', 'lancar 27', 'vitorias 2']],
    ['2026-01-01', ['queda 1', 'vitorias 2', 'elim 5']],
  ])('%s draws %j', (day, want) => {
    expect(brief(drawMissions(day))).toEqual(want);
  });

  it('gives every copy the same list on the same date, three different kinds with goals in range', () => {
    for (let d = 0; d < 400; d++) {
      const day = new Date(Date.UTC(2026, 0, 1 + d)).toISOString().slice(0, 10);
      const list = drawMissions(day);
      expect(list).toEqual(drawMissions(day));
      expect(new Set(list.map((m) => m.id)).size).toBe(3);
      for (const m of list) {
        const t = MISSION_POOL.find((x) => x.id === m.id)!;
        expect(m.n).toBeGreaterThanOrEqual(t.lo);
        expect(m.n).toBeLessThanOrEqual(t.hi);
        expect(m).toMatchObject({ p: 0, claimed: false });
      }
    }
  });

  it('draws and stores the local date once; a second call keeps the list', () => {
    expect(ensureMissions()).toBe(true);
    expect(save.missions.day).toBe('2026-12-20');
    expect(stored().missions.list).toHaveLength(3);
    save.missions.list[0].p = 2;
    expect(ensureMissions()).toBe(false);
    expect(save.missions.list[0].p).toBe(2);
  });

  it("replaces yesterday's list at local midnight, unclaimed missions and all", () => {
    give(['casas', 3, 3], ['lancar', 27], ['vitorias', 2]);
    expect(missionsReady()).toBe(1);
    vi.setSystemTime(new Date(2026, 11, 21, 0, 0, 1));
    expect(missionsReady()).toBe(0);
    expect(save.missions.day).toBe('2026-12-21');
    expect(save.missions.list).toEqual(drawMissions('2026-12-21'));
  });

  it.each([
    ['not a list', 'x'],
    ['too short', [{ id: 'casas', n: 3, p: 0, claimed: false }]],
    ['an unknown kind', [{ id: 'nope', n: 1, p: 0, claimed: false }, {}, {}]],
    ['entries that are not records', [null, 1, 'a']],
  ])('a stored list of today that is %s is drawn again', (_n, list) => {
    save.missions = { day: '2026-12-20', list: list as Mission[] };
    expect(ensureMissions()).toBe(true);
    expect(brief(save.missions.list)).toEqual(['casas 3', 'lancar 27', 'vitorias 2']);
  });

  it('brings stray numbers of a stored mission into range instead of failing', () => {
    const list = drawMissions('2026-12-20') as unknown as Record<string, unknown>[];
    list[0].p = 99;
    list[1].p = 'x';
    list[2].claimed = 1;
    save.missions = { day: '2026-12-20', list: list as unknown as Mission[] };
    expect(ensureMissions()).toBe(false);
    expect(save.missions.list.map((m) => [m.p, m.claimed])).toEqual([
      [3, false],
      [0, false],
      [0, true],
    ]);
  });

  it.each([
    [{ id: 'casas', n: 3 }, 'pt', 'Destrua 3 casas'],
    [{ id: 'vitorias', n: 1 }, 'pt', 'Vença 1 partida'],
    [{ id: 'vitorias', n: 2 }, 'en', 'Win 2 matches'],
    [{ id: 'vitorias', n: 1 }, 'en', 'Win 1 match'],
    [{ id: 'queda', n: 1 }, 'en', 'Knock an enemy into a hole or the sea'],
    [{ id: 'habilidade', n: 4 }, 'en', "Use your hero's ability 4 times"],
  ])('%j reads in %s: %s', (m, lang, want) => {
    setLang(lang);
    expect(missionText({ ...m, p: 0, claimed: false })).toBe(want);
    setLang('pt');
  });
});

describe('progress', () => {
  it('stops at the goal and shows the completion toast once', () => {
    give(['elim', 6]);
    for (let i = 0; i < 8; i++) track('elim');
    expect(save.missions.list[0].p).toBe(6);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Missão completa! Pegue o prêmio no menu');
    expect(save.ach.st.elim).toBe(8);
  });

  it('raises every unfinished mission of the kind by the count, never a claimed one', () => {
    give(['blocos', 60, 50], ['lancar', 25], ['casas', 2]);
    save.missions.list[2].claimed = true;
    track('blocos', 17);
    track('casas');
    expect(save.missions.list.map((m) => m.p)).toEqual([60, 0, 0]);
  });

  it('a throw of a special bomb advances both the throw and the special mission', () => {
    give(['lancar', 25], ['especial', 2]);
    // what the player's throw of a special bomb reports
    track('lancar', 1);
    track('especial', 1);
    expect(save.missions.list.map((m) => m.p)).toEqual([1, 1, 0]);
  });

  it('a match start (count 0) makes sure of the list and changes no progress', () => {
    give(['partidas', 3, 1]);
    track('partidas', 0);
    expect(save.missions.list[0].p).toBe(1);
    expect(save.ach.st.partidas).toBeUndefined();
    expect(storePending()).toBe(false);
  });

  it('stores once, 400 ms after the last progress', () => {
    give(['lancar', 25]);
    const writes = vi.spyOn(LS, 'setItem');
    for (let i = 0; i < 5; i++) {
      track('lancar');
      vi.advanceTimersByTime(STORE_DELAY_MS - 1);
    }
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored().missions.list[0].p).toBe(5);
    writes.mockRestore();
  });

  it('progress of a kind not in the list stores nothing but still counts the statistic', () => {
    give(['casas', 2]);
    track('lancar', 3);
    expect(storePending()).toBe(false);
    expect(save.ach.st.lancar).toBe(3);
  });

  it('ignores a count that is not a number', () => {
    give(['lancar', 25]);
    track('lancar', NaN);
    expect(save.missions.list[0].p).toBe(0);
  });
});

describe('claims', () => {
  it('pays a complete mission once, counts the claim and stores', () => {
    give(['casas', 3, 3], ['lancar', 27, 10]);
    const coins = save.coins;
    expect(claimMission(1)).toBe(false);
    expect(claimMission(0)).toBe(true);
    expect(claimMission(0)).toBe(false);
    expect(save.coins).toBe(coins + 90);
    expect(save.missClaims).toBe(1);
    expect(sfxPrize).toHaveBeenCalledTimes(1);
    expect(stored()).toMatchObject({ coins: coins + 90, missClaims: 1 });
    expect(stored().missions.list[0].claimed).toBe(true);
  });

  it.each([-1, 3, 0.5, NaN])('a place %d outside the list pays nothing', (i) => {
    give(['casas', 3, 3]);
    expect(claimMission(i)).toBe(false);
  });

  it("after midnight a claim finds today's list and cannot pay yesterday's mission", () => {
    give(['casas', 3, 3]);
    const coins = save.coins;
    vi.setSystemTime(new Date(2026, 11, 21, 0, 0, 5));
    expect(claimMission(0)).toBe(false);
    expect(save.coins).toBe(coins);
    expect(save.missClaims).toBe(0);
    expect(save.missions.day).toBe('2026-12-21');
  });
});
