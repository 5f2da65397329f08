import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSave, matchWorld } from '../../tests/kit/match';
import { ops } from '../shell/ops';
import { LS } from '../shell/storage';
import { SAVE_KEY, save } from '../shell/save';
import { type DiffKey, type ModeKey, type RuleKey } from '../shell/tables';
import { BOMB_CD } from '../shell/data';
import { setLang } from '../menu/language';
import { setRand } from '../shell/util';
import { SPAWNS } from '../shell/spawns';
import { isHole } from '../world/world';
import { achTrack } from '../meta/achievements';
import { track } from '../meta/missions';
import { checkCharUnlocks } from '../meta/heroes';
import { bombs, throwBomb } from './bombs';
import { stepFrames } from './loop';
import { setSlowmo, slowmo, match } from './state';
import { chars, player, type Character } from './chars';
import { die } from './damage';
import { physChar } from './movement';
import { state } from '../shell/phase';
import { updateClock } from './clock';
import { lastEvent, lastResult } from './result';

vi.mock('../meta/achievements', () => ({ achTrack: vi.fn() }));
vi.mock('../meta/missions', async (orig) => ({
  ...(await orig<typeof import('../meta/missions')>()),
  track: vi.fn(),
}));
vi.mock('../meta/heroes', async (orig) => ({
  ...(await orig<typeof import('../meta/heroes')>()),
  checkCharUnlocks: vi.fn(() => []),
}));

const FULL = () => [
  { r: 'comum' as const, end: null },
  { r: 'raro' as const, end: null },
  { r: 'comum' as const, end: 5 },
  { r: 'epico' as const, end: null },
];

interface Snap {
  coins: number;
  xp: number;
  level: number;
  trophies: number;
  pass: number;
  wins: number;
  draws: number;
  losses: number;
  matches: number;
  kills: number;
}

function snap(): Snap {
  return {
    coins: save.coins,
    xp: save.xp,
    level: save.level,
    trophies: save.trophies,
    pass: save.pass.pts,
    wins: save.wins,
    draws: save.draws,
    losses: save.losses,
    matches: save.matches,
    kills: save.kills,
  };
}

interface Setup {
  mode: ModeKey;
  diff: DiffKey;
  rule?: RuleKey;
  trophies?: number;
  /** Scores in roster order, the player first. */
  scores: number[];
  /** The player's kills. */
  k: number;
  full?: boolean;
  /** Last alive: health of each fighter, 0 for out (eliminated in roster order). */
  hp?: number[];
}

/** Plays a match of the setup to its end; the record's changes. */
function finish(s: Setup): Snap {
  freshSave((r) => {
    r.mode = s.mode;
    r.diff = s.diff;
    r.rule = s.rule ?? 'elim';
    r.trophies = s.trophies ?? 0;
    if (s.full) r.cslots = FULL();
  });
  ops.startMatch();
  expect(chars).toHaveLength(s.scores.length);
  chars.forEach((c, i) => (c.score = s.scores[i]));
  match.kills = s.k;
  if (s.hp) {
    chars.forEach((c, i) => {
      c.hp = s.hp![i];
      c.alive = c.hp > 0;
      c.outAt = c.alive ? 0 : 10 + i;
    });
  }
  const before = snap();
  ops.endMatch();
  const after = snap();
  return Object.fromEntries(
    Object.entries(after).map(([k, v]) => [k, v - before[k as keyof Snap]]),
  ) as unknown as Snap;
}

beforeAll(() => {
  matchWorld();
  setLang('pt');
});

beforeEach(() => {
  vi.clearAllMocks();
  // the chest roll draws comum
  setRand(() => 0.01);
});

describe('results and payouts', () => {
  type Want = [
    win: boolean,
    draw: boolean,
    place: number,
    ffa: boolean,
    coins: number,
    xp: number,
    tro: number,
    pass: number,
    stat: 'wins' | 'draws' | 'losses',
  ];
  it.each<[string, Setup, Want]>([
    [
      'hard duel won 4 x 1',
      { mode: 'duelo', diff: 'dificil', scores: [4, 1], k: 4 },
      [true, false, 1, false, 216, 60, 42, 140, 'wins'],
    ],
    [
      'medium duel 0 x 0 on the clock',
      { mode: 'duelo', diff: 'medio', scores: [0, 0], k: 0 },
      [false, true, 1, false, 60, 35, 5, 60, 'draws'],
    ],
    [
      'easy duel lost 1 x 3',
      { mode: 'duelo', diff: 'facil', trophies: 100, scores: [1, 3], k: 1 },
      [false, false, 2, false, 30, 25, -15, 50, 'losses'],
    ],
    // 22.5 coins round half up; the trophies stop at 0
    [
      'easy duel lost at 0 trophies',
      { mode: 'duelo', diff: 'facil', scores: [0, 5], k: 0 },
      [false, false, 2, false, 23, 25, 0, 40, 'losses'],
    ],
    [
      'medium free-for-all tied at the top',
      { mode: 'ffa3', diff: 'medio', scores: [2, 2, 1, 0], k: 2 },
      [false, true, 1, true, 80, 35, 5, 80, 'draws'],
    ],
    [
      'hard free-for-all second',
      { mode: 'ffa4', diff: 'dificil', scores: [3, 4, 1, 0, 2], k: 3 },
      [false, false, 2, true, 135, 35, 11, 70, 'losses'],
    ],
    [
      'easy free-for-all second',
      { mode: 'ffa3', diff: 'facil', scores: [1, 3, 0, 0], k: 1 },
      [false, false, 2, true, 60, 35, 5, 50, 'losses'],
    ],
    [
      'medium free-for-all third',
      { mode: 'ffa4', diff: 'medio', trophies: 50, scores: [1, 4, 2, 0, 0], k: 1 },
      [false, false, 3, true, 40, 25, -12, 50, 'losses'],
    ],
    [
      'easy free-for-all won',
      { mode: 'ffa4', diff: 'facil', scores: [3, 2, 2, 0, 1], k: 3 },
      [true, false, 1, true, 113, 60, 18, 130, 'wins'],
    ],
    [
      'easy hill won 30 to 12 without a kill',
      { mode: 'duelo', diff: 'facil', rule: 'rei', scores: [30, 12], k: 0 },
      [true, false, 1, false, 90, 60, 18, 100, 'wins'],
    ],
    [
      'medium last alive, the duel lost',
      { mode: 'duelo', diff: 'medio', rule: 'ultimo', scores: [0, 1], k: 0, hp: [0, 40] },
      [false, false, 2, true, 70, 35, 8, 40, 'losses'],
    ],
    [
      'hard last alive of five, won on health',
      { mode: 'ffa4', diff: 'dificil', rule: 'ultimo', scores: [1, 3, 0, 0, 0], k: 1, hp: [40, 70, 0, 0, 0] },
      [false, false, 2, true, 108, 35, 11, 50, 'losses'],
    ],
    [
      'medium last alive of five, the last one standing',
      { mode: 'ffa4', diff: 'medio', rule: 'ultimo', scores: [2, 0, 0, 1, 0], k: 2, hp: [30, 0, 0, 0, 0] },
      [true, false, 1, true, 140, 60, 30, 120, 'wins'],
    ],
    [
      'hard two-a-side won 5 x 3',
      { mode: 'team2', diff: 'dificil', scores: [2, 3, 1, 2], k: 2 },
      [true, false, 1, false, 189, 60, 42, 120, 'wins'],
    ],
    [
      'medium four-a-side lost 4 x 6',
      { mode: 'team4', diff: 'medio', trophies: 50, scores: [1, 1, 1, 1, 2, 2, 1, 1], k: 1 },
      [false, false, 2, false, 40, 25, -12, 50, 'losses'],
    ],
    [
      'easy four-a-side level 3 x 3',
      { mode: 'team4', diff: 'facil', scores: [0, 1, 2, 0, 3, 0, 0, 0], k: 0 },
      [false, true, 2, false, 45, 35, 5, 60, 'draws'],
    ],
  ])('%s', (_name, setup, want) => {
    const d = finish(setup);
    const [win, draw, place, ffa, coins, xp, tro, pass, stat] = want;
    expect([lastResult.win, lastResult.draw, lastResult.place, lastResult.ffa]).toEqual([
      win,
      draw,
      place,
      ffa,
    ]);
    expect([d.coins, d.xp, d.trophies, d.pass]).toEqual([coins, xp, tro, pass]);
    expect([d.wins, d.draws, d.losses]).toEqual(['wins', 'draws', 'losses'].map((k) => (k === stat ? 1 : 0)));
    expect([d.matches, d.kills]).toEqual([1, setup.k]);
    expect(save.cslots.filter(Boolean)).toHaveLength(win ? 1 : 0);
    expect(lastResult.teams).toBe(setup.mode.startsWith('team'));
    expect(track).toHaveBeenCalledWith('partidas', 1);
    expect(vi.mocked(track).mock.calls.some(([id]) => id === 'vitorias')).toBe(win);
    // the record is stored at once
    expect(JSON.parse(LS.getItem(SAVE_KEY)!)).toEqual(JSON.parse(JSON.stringify(save)));
  });

  it('the reward lines of a hard duel won 4 x 1, in order', () => {
    finish({ mode: 'duelo', diff: 'dificil', scores: [4, 1], k: 4 });
    expect(lastResult.rw).toEqual([
      '🪙 +216 moedas',
      '⭐ +60 XP',
      '🏆 +42 troféus (42)',
      '🎁 Baú Comum! <small>(toque nele no menu pra desbloquear)</small>',
      '🎟️ +140 pontos do passe • NÍVEL 1!',
    ]);
    expect(save.cslots[0]).toEqual({ r: 'comum', end: null });
    expect(achTrack).toHaveBeenCalledWith('nodmg');
  });

  it('with every chest slot full a win pays 60 coins instead and says so', () => {
    const d = finish({ mode: 'duelo', diff: 'medio', scores: [2, 0], k: 2, full: true });
    expect(d.coins).toBe(140 + 60);
    expect(save.cslots).toEqual(FULL());
    expect(lastResult.rw).toContain('🎁 Slots de baú cheios: +60 moedas');
    expect(lastResult.rw[0]).toBe('🪙 +140 moedas');
  });

  it('a loss that leaves Prata, a level reached and a new hero each add their line', () => {
    vi.mocked(checkCharUnlocks).mockReturnValueOnce(['pipoca']);
    freshSave((r) => ((r.trophies = 310), (r.xp = 190)));
    ops.startMatch();
    chars[1].score = 1;
    ops.endMatch();
    expect(lastResult.rw).toEqual([
      '🪙 +30 moedas',
      '⭐ +25 XP',
      '🏆 -12 troféus (298)',
      '🎟️ +40 pontos do passe',
      '🏅 Liga Bronze!',
      '🐾 Novo herói: Pipoca!',
      '⬆ Subiu para o Nível 2!',
    ]);
    expect([save.level, save.xp]).toEqual([2, 15]);
  });

  it('a win taken with damage counts no flawless match; the hill and last alive count their wins', () => {
    freshSave((r) => (r.rule = 'rei'));
    ops.startMatch();
    player!.score = 30;
    match.dmg = 12;
    ops.endMatch();
    expect(achTrack).toHaveBeenCalledWith('rei_win');
    expect(achTrack).not.toHaveBeenCalledWith('nodmg');
    expect(lastResult.board.map((r) => r.s)).toEqual(['30 pts', '0 pts']);
  });

  it('boards: scores high to low with ties in roster order, the player named VOCÊ', () => {
    finish({ mode: 'ffa4', diff: 'medio', scores: [2, 1, 2, 3, 0], k: 2 });
    const names = chars.map((c) => c.name);
    expect(lastResult.board.map((r) => r.n)).toEqual([names[3], 'VOCÊ', names[2], names[1], names[4]]);
    expect(lastResult.board.map((r) => r.me)).toEqual([false, true, false, false, false]);
    expect(lastResult.top).toBe(3);

    finish({ mode: 'team2', diff: 'medio', scores: [0, 1, 3, 2], k: 0 });
    expect(lastResult.ts).toEqual([1, 5]);
    expect(lastResult.board.map((r) => [r.s, r.ally])).toEqual([
      ['💥 1', true],
      ['💥 0', true],
      ['💥 3', false],
      ['💥 2', false],
    ]);
  });

  it('last alive ranks the living by health, then the fallen by the later fall', () => {
    finish({
      mode: 'ffa4',
      diff: 'medio',
      rule: 'ultimo',
      scores: [0, 5, 0, 0, 0],
      k: 0,
      hp: [0, 30, 80, 0, 0],
    });
    // the fallen were put out in roster order: the player first, so last
    expect(lastResult.board.map((r) => r.s)).toEqual(['❤ 80', '❤ 30', '☠', '☠', '☠']);
    expect(lastResult.board[4].me).toBe(true);
    expect(lastResult.place).toBe(5);
  });

  it('leaving pays nothing and counts nothing', () => {
    ops.startMatch();
    player!.score = 4;
    match.kills = 4;
    const before = snap();
    ops.endMatch(true);
    expect(snap()).toEqual(before);
    expect(state).toBe('menu');
    expect(track).not.toHaveBeenCalledWith('partidas', 1);
  });

  it('ends only once, and only from play', () => {
    ops.startMatch();
    ops.endMatch();
    const m = save.matches;
    ops.endMatch();
    ops.endMatch(true);
    expect([save.matches, state]).toEqual([m, 'celebrate']);
  });
});

describe('the clock and the end countdown', () => {
  it('the deciding kill ends a duel 1.8 s of real time later, however slow the slow motion', () => {
    freshSave();
    ops.startMatch();
    const [p, b] = chars;
    p.score = 4;
    die(b, p, 'bomba', 1);
    expect([match.ending, slowmo]).toEqual([1.8, 1.6]);
    const t0 = match.time;
    for (let i = 0; i < 7; i++) updateClock(0.0025, 0.25);
    expect(state).toBe('play');
    // the clock stands while the countdown runs
    expect(match.time).toBe(t0);
    updateClock(0.0025, 0.25);
    expect(state).toBe('celebrate');
    expect(lastResult.win).toBe(true);
    setSlowmo(0);
  });

  it('the clock runs on the scaled step and ends the match at 0', () => {
    freshSave();
    ops.startMatch();
    match.time = 0.5;
    updateClock(0.3, 1);
    expect([state, match.time]).toEqual(['play', 0.2]);
    updateClock(0.3, 1);
    expect([state, match.time]).toEqual(['celebrate', 0]);
    expect(lastResult.draw).toBe(true);
  });

  it('the tutorial stands the clock still; its end by five kills pays like an easy duel and marks it done', () => {
    freshSave((r) => ((r.tut = 0), (r.diff = 'dificil')));
    ops.startMatch();
    expect(match.tutorial).toBe(true);
    updateClock(5, 5);
    expect(match.time).toBe(120);
    player!.score = 5;
    match.kills = 5;
    const coins = save.coins;
    ops.endMatch();
    expect(save.coins - coins).toBe(Math.round((120 + 50) * 0.75));
    expect(save.tut).toBe(1);
  });
});

describe('after the deciding kill', () => {
  /** Frames of the celebration as the loop runs them: the world goes on, play does not. */
  function stepCelebration(frames: number): void {
    stepFrames(frames, 1 / 30);
  }

  it('a bot that fell into the sea stands up on ground of its own and stays up, its fall credited once', () => {
    freshSave();
    ops.startMatch();
    const [p, b] = chars;
    // knocked off the north end of the island: over the sea, falling
    b.x = 0;
    b.z = 120;
    b.y = -4.5;
    physChar(b, 1 / 30);
    expect(b.alive).toBe(false);
    expect(isHole(b.x, b.z)).toBe(true);
    expect(p.score).toBe(1);
    ops.endMatch();
    expect(state).toBe('celebrate');
    expect(b.alive).toBe(true);
    expect(isHole(b.x, b.z)).toBe(false);
    const at = SPAWNS.findIndex((s) => s.x === b.x && s.z === b.z);
    expect(at).toBeGreaterThan(0);
    stepCelebration(90);
    expect([b.alive, p.alive, p.score, b.score]).toEqual([true, true, 1, 0]);
    expect([match.kills, save.kills]).toEqual([1, 1]);
  });

  it('the player over the sea goes to the first spawn point, fallen bots each to another', () => {
    freshSave((r) => (r.mode = 'ffa4'));
    ops.startMatch();
    const off = (c: Character, x: number) => {
      c.x = x;
      c.z = -130;
      c.y = -3.9;
    };
    const [p, a, , c] = chars;
    off(p, 0);
    off(a, 5);
    a.alive = false;
    off(c, -5);
    c.alive = false;
    ops.endMatch();
    expect([p.x, p.z, p.y]).toEqual([SPAWNS[0].x, SPAWNS[0].z, 0]);
    const spots = [p, a, c].map((x) => x.x + ',' + x.z);
    expect(new Set(spots).size).toBe(3);
    for (const x of [p, a, c]) expect(isHole(x.x, x.z)).toBe(false);
    stepCelebration(60);
    for (const x of chars) expect(x.alive).toBe(true);
  });

  it('a bomb still flying at the end bursts without harm or credit', () => {
    freshSave();
    ops.startMatch();
    const [p, b] = chars;
    b.x = p.x;
    b.z = p.z - 6;
    throwBomb(b, 'M', 0, 1, 6);
    ops.endMatch();
    const scores = chars.map((c) => c.score);
    stepCelebration(120);
    expect(bombs).toHaveLength(0);
    expect([p.hp, p.alive]).toEqual([100, true]);
    expect(chars.map((c) => c.score)).toEqual(scores);
  });

  it('an event match remembers its event for play-again while its modifiers end with it', () => {
    freshSave();
    ops.startMatch({ event: 'turbo' });
    expect(BOMB_CD.G).toBe(4);
    ops.endMatch();
    expect([match.event, lastEvent, BOMB_CD.G]).toEqual([null, 'turbo', 11]);
    ops.startMatch();
    ops.endMatch();
    expect(lastEvent).toBe(null);
  });
});
