/*
 * Checks the steps between a match's end and its booking: whether a leaver counts as having
 * played, which outcome each fighter gets, and which outcomes the daily cap between two foes takes
 * back. The first two are pure, so their cases are tables of fighters and times on one fixed
 * clock. The cap counts in a limiter that each test makes for itself, so the calls within a test
 * build on each other's counts and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { memoryLimiter } from '../limiter';
import { capPairs, judge, pairKeys, played, type Booked, type Pairing } from './booking';
import type { Outcome } from './settings';

// The match starts at 10 s on the server's clock; a leaver played with states sent and 20 s in it past that.
const START = 10_000;
const PLAYED = 20_000;
const END = 130_000;

/**
 * A stayer's leftAt of 0 lies before START, so played() would be false for it. judge only asks
 * that about fighters of the side that did not win a forfeit.
 */
const stay = (side: 0 | 1, stated = true): Booked => ({
  side,
  gone: false,
  dropped: false,
  leftAt: 0,
  stated,
});
const left = (side: 0 | 1, at: number, stated = true): Booked => ({
  side,
  gone: true,
  dropped: false,
  leftAt: at,
  stated,
});

describe('played', () => {
  // The threshold is inclusive: leaving at 30 000 is exactly 20 000 past START and counts, 29 999
  // does not. The last row stayed 60 s and fails on the missing state alone.
  it.each([
    [left(1, START + PLAYED), true],
    [left(1, START + PLAYED - 1), false],
    [left(1, START + 60_000, false), false], // never at the controls after the start
  ])('%j: %s', (f, want) => {
    expect(played(f, START, PLAYED)).toBe(want);
  });
});

describe('what a finished match books', () => {
  // Columns: title, fighters, winning side (-1 for none), whether it was a forfeit, end time, and
  // the wanted outcomes in the fighters' order. A forfeit's win is all or nothing: one leaver gone
  // 1 ms after the start denies it to both winners, while both leavers still lose.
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
      'one the server dropped books nothing; the match goes on for the rest',
      [stay(0), { ...left(0, START + 30_000), dropped: true }, stay(1), stay(1)],
      1,
      false,
      END,
      ['loss', null, 'win', 'win'],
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

describe('results between the same two players', () => {
  const acct = (side: 0 | 1, userId: number | null, addr: string): Pairing => ({ side, userId, addr });

  it('keys both accounts and both addresses, in either order, an IPv6 client by its /64', () => {
    const a = acct(0, 7, '10.0.0.2');
    const b = acct(1, 3, '2001:db8:1:2:aaaa::5');
    // The ids are ordered as numbers, so 7 and 3 give 3:7, and the reduced addresses are sorted
    // too. Without that, the same two foes would have two counters, one for each order of sides.
    expect(pairKeys(a, b)).toEqual(['pair:user:3:7', 'pair:addr:10.0.0.2|2001:db8:1:2::/64']);
    expect(pairKeys(b, a)).toEqual(pairKeys(a, b));
    // A guest has no account to count, so only the address key is left.
    expect(pairKeys(a, acct(1, null, '10.0.0.2'))).toEqual(['pair:addr:10.0.0.2|10.0.0.2']);
  });

  it('a spent pairing books nothing for either of its two, and what it did not book is given back', async () => {
    const lim = memoryLimiter(() => 0);
    const won: Outcome[] = ['win', 'loss'];
    expect(await capPairs(lim, [acct(0, 1, 'a'), acct(1, 3, 'c')], won, 1)).toEqual(won);
    // New addresses don't help: pair:user:1:3 reaches 2, above the max of 1, and one spent key is
    // enough to null both outcomes.
    expect(await capPairs(lim, [acct(0, 1, 'x'), acct(1, 3, 'y')], won, 1)).toEqual([null, null]);
    // the two addresses of that match booked nothing: another pair of accounts on them still may
    expect(await capPairs(lim, [acct(0, 7, 'x'), acct(1, 8, 'y')], won, 1)).toEqual(won);
    // in teams only the spent pair of foes is held back; their team-mates' results stand
    const teams = [acct(0, 1, 'p'), acct(0, 9, 'q'), acct(1, 3, 'r'), acct(1, 10, 's')];
    // Of the four pairs of foes only accounts 1 and 3 have met before, so indexes 0 and 2 lose
    // their results.
    expect(await capPairs(lim, teams, ['win', 'win', 'loss', 'loss'], 1)).toEqual([
      null,
      'win',
      null,
      'loss',
    ]);
  });

  it('counts only what books something, and caps nothing at 0', async () => {
    const lim = memoryLimiter(() => 0);
    const fs = [acct(0, 1, 'a'), acct(1, 2, 'b')];
    expect(await capPairs(lim, fs, [null, null], 1)).toEqual([null, null]);
    expect(await capPairs(lim, [acct(0, null, 'a'), acct(1, null, 'b')], ['win', 'loss'], 1)).toEqual([
      'win',
      'loss',
    ]);
    // This is the first result that counts. Had either call above left a hit on these accounts or
    // addresses, the draw would already be over the max of 1.
    expect(await capPairs(lim, fs, ['draw', 'draw'], 1)).toEqual(['draw', 'draw']);
    expect(await capPairs(lim, fs, ['draw', 'draw'], 1)).toEqual([null, null]);
    // The pair is spent by now, but a max of 0 returns the outcomes before any counter is read.
    expect(await capPairs(lim, fs, ['draw', 'draw'], 0)).toEqual(['draw', 'draw']);
  });
});
