import { describe, expect, it } from 'vitest';
import { judge, played, type Booked } from './booking';

// The match starts at 10 s on the server's clock; a leaver played with states sent and 20 s in it past that.
const START = 10_000;
const PLAYED = 20_000;
const END = 130_000;

const stay = (side: 0 | 1, stated = true): Booked => ({ side, gone: false, leftAt: 0, stated });
const left = (side: 0 | 1, at: number, stated = true): Booked => ({ side, gone: true, leftAt: at, stated });

describe('played', () => {
  it.each([
    [left(1, START + PLAYED), true],
    [left(1, START + PLAYED - 1), false],
    [left(1, START + 60_000, false), false], // never at the controls after the start
  ])('%j: %s', (f, want) => {
    expect(played(f, START, PLAYED)).toBe(want);
  });
});

describe('what a finished match books', () => {
  it.each<[string, Booked[], number, boolean, number, (string | null)[]]>([
    ['a win on the clock or the target', [stay(0), stay(1)], 0, false, END, ['win', 'loss']],
    ['a draw', [stay(0), stay(1)], -1, false, END, ['draw', 'draw']],
    ['a stayer who sent no state is still booked', [stay(0, false), stay(1)], 1, false, END, ['loss', 'win']],
    [
      'a match over in its countdown: nothing',
      [stay(0), left(1, START - 1)],
      0,
      true,
      START - 1,
      [null, null],
    ],
    [
      'a forfeit by a leaver who played',
      [stay(0), left(1, START + PLAYED)],
      0,
      true,
      START + PLAYED,
      ['win', 'loss'],
    ],
    ['a forfeit by one who quit at once', [stay(0), left(1, START)], 0, true, START, [null, 'loss']],
    [
      'a forfeit by one who idled without states',
      [stay(0), left(1, START + 90_000, false)],
      0,
      true,
      START + 90_000,
      [null, 'loss'],
    ],
    [
      'a forfeit of a pair: one played, one quit at once',
      [stay(0), stay(0), left(1, START + 1), left(1, START + 60_000)],
      0,
      true,
      START + 60_000,
      [null, null, 'loss', 'loss'],
    ],
    [
      'a forfeit of a pair who both played',
      [stay(0), stay(0), left(1, START + 30_000), left(1, START + 60_000)],
      0,
      true,
      START + 60_000,
      ['win', 'win', 'loss', 'loss'],
    ],
    [
      'a leaver of the winning side loses; one gone in the countdown books nothing',
      [stay(0), left(0, START + 5_000), left(0, START - 500), stay(1)],
      0,
      false,
      END,
      ['win', 'loss', null, 'loss'],
    ],
    [
      'both sides gone at once',
      [left(0, START + 40_000), left(1, START + 40_000)],
      -1,
      true,
      START + 40_000,
      ['loss', 'loss'],
    ],
  ])('%s', (_what, fs, win, forfeit, endedAt, want) => {
    expect(judge(fs, win, forfeit, START, endedAt, PLAYED)).toEqual(want);
  });
});
