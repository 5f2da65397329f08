/*
 * Pins the bounds of plausible.ts to numbers worked out by hand, so a change in the game's walk,
 * blast or throw figures shows up as a failed expectation. Records are plain objects stamped with
 * a fixed time T, and time passes only through the `now` given to a call, so no fake clock is
 * needed. The tables build a fresh record for each row, while the grant and clamp tests carry one
 * ledger through several calls whose order decides the result.
 */
import { describe, expect, it } from 'vitest';
import type { BombKey } from '../../game/shell/data';
import {
  POSE_CAP,
  POSE_GROSS,
  POSE_RESERVE,
  RIDE_NEAR,
  bombMemoryMs,
  boomFault,
  grant,
  newLedger,
  pushReach,
  resetLedger,
  spendPose,
  throwFault,
  type Ledger,
  type Thrown,
} from './plausible';

// Worked by hand from the game's numbers: the fastest walk 6.4 × 1.35 × 1.3 = 11.232 units/s; a blast's
// push (4 + 8f)(1 + 0.55 size) fading by exp(−1.5 t) in the air, its lift 4 + 5f(1 + size) under gravity 25;
// a launch speed √(22 d / sin 1.44) × 0.93 for the type's longest distance d.

const T = 1_000_000;

/**
 * A call made at T refills nothing, so `budget` is exactly what the case has to spend.
 */
function ledger(x: number, y: number, z: number, budget: number): Ledger {
  return { x, y, z, budget, at: T, posed: true, owed: 0 };
}

describe('the pose budget', () => {
  it('holds a second of the fastest walk, and a new fighter the spread of its spawn on top', () => {
    expect(POSE_RESERVE).toBeCloseTo(11.232, 3);
    expect(newLedger(0, 56, 9, T)).toEqual({
      x: 0,
      y: 0,
      z: 56,
      budget: POSE_RESERVE + 9,
      at: T,
      posed: false,
      owed: 0,
    });
  });

  // Slack decides acceptance but is not carried over: with budget 3, a move of 4 passes under 3 +
  // 2 and leaves 0, not −1. Past that the move is scaled: for 50 along z, k = 5 / 50 = 0.1, so the
  // pose stops at −5.
  it.each([
    // [what, budget, ms since, to, taken as sent, pose after, budget after]
    ['a walk within the budget', 5, 0, [3, 0, 4], true, [3, 0, 4], 0],
    ['within the slack past it', 3, 0, [4, 0, 0], true, [4, 0, 0], 0],
    ['a fall costs nothing', 0, 0, [0, -6, 0], true, [0, -6, 0], 0],
    ['a rise costs its height', 2, 0, [0, 3.5, 0], true, [0, 3.5, 0], 0],
    ['refilled at the fastest walk', 0, 500, [5.616, 0, 0], true, [5.616, 0, 0], 0],
    ['never past the reserve by waiting', 0, 60000, [POSE_RESERVE, 0, 0], true, [POSE_RESERVE, 0, 0], 0],
    ['a teleport moves only as far as the budget and slack reach', 0, 0, [10, 0, 0], false, [2, 0, 0], 0],
    ['clamped along the way', 3, 0, [0, 0, -50], false, [0, 0, -5], 0],
  ] as const)('%s', (_what, budget, dt, to, sent, after, left) => {
    const led = ledger(0, 0, 0, budget);
    const over = spendPose(led, to[0], to[1], to[2], T + dt);
    // The straight-line length equals the move's cost only because the refused rows are level and
    // come at T; a rise or a wait would change the sum.
    if (sent) expect(over).toBe(0);
    // how much farther it claimed than the budget and slack allowed
    else expect(over).toBeCloseTo(Math.hypot(...to) - budget - 2, 6);
    expect(led.x).toBeCloseTo(after[0], 6);
    expect(led.y).toBeCloseTo(after[1], 6);
    expect(led.z).toBeCloseTo(after[2], 6);
    expect(led.budget).toBeCloseTo(left, 6);
  });

  // For M, size 1: push 12 × 1.55 = 18.6 fades at 1.5 a second and so covers 12.4; lift 14 rises
  // 14² / 50 = 3.92.
  it.each<[BombKey, number]>([
    ['P', 8 + 1.62],
    ['M', 12.4 + 3.92],
    ['L', 21.2 + 11.52],
    ['I', 0], // the ice bomb freezes and pushes nobody
  ])('a blast of %s may carry a body %f', (ty, reach) => {
    expect(pushReach(ty)).toBeCloseTo(reach, 6);
  });

  it('grants add up to the cap, and a respawn gives a full reserve back', () => {
    const led = ledger(0, 0, 0, 0);
    grant(led, pushReach('L'), T);
    spendPose(led, 30, 0, 0, T);
    expect(led.budget).toBeCloseTo(2.72, 6);
    for (let k = 0; k < 5; k++) grant(led, pushReach('L'), T);
    expect(led.budget).toBe(POSE_CAP);
    // Emptied first because resetLedger only raises a budget to the reserve; one still at the cap
    // would stay there.
    led.budget = 0;
    resetLedger(led, 12, -3, T);
    expect(led).toEqual({ x: 12, y: 0, z: -3, budget: POSE_RESERVE, at: T, posed: true, owed: 0 });
  });
});

describe('a throw', () => {
  const th = (x: number, y: number, z: number, v: [number, number, number]) => ({
    x,
    y,
    z,
    vx: v[0],
    vy: v[1],
    vz: v[2],
  });
  const slow: [number, number, number] = [5, 4, 0];

  // With 3 to spare, a throw may start 3.6 away level and 4.35 up, and nothing bounds it from
  // below. The speed limit is 18.586 + 0.5 = 19.086; the last two rows leave at about 18.57 and
  // 19.53.
  it.each([
    // the hand: 0.6 ahead and 1.35 up; then the budget (here 2) and 1 of slack
    ['from the hand', th(0.6, 1.35, 0, slow), null],
    ['at the edge of the budget', th(3.6, 1.35, 0, slow), null],
    ['beyond it', th(3.7, 1.35, 0, slow), 'far from its thrower'],
    ['sideways beyond it', th(0, 1.35, -3.7, slow), 'far from its thrower'],
    ['too high', th(0, 4.4, 0, slow), 'above its thrower'],
    ['from below the feet (a fall)', th(0, -8, 0, slow), null],
    // the longest small throw (18) leaves at 18.586, the legendary (12) at 15.176
    ['at the longest small throw', th(0.6, 1.35, 0, [14.0, 12.2, 0]), null],
    ['too fast for any small throw', th(0.6, 1.35, 0, [15, 12.5, 0]), 'too fast'],
  ] as const)('%s', (_what, t, fault) => {
    expect(throwFault(ledger(0, 0, 0, 2), 'P', t, T)).toBe(fault);
  });

  it('after a state clamped by a little, may start where that state was; after a teleport, not', () => {
    const led = ledger(0, 0, 0, 0);
    expect(spendPose(led, 6, 0, 0, T)).toBeCloseTo(4, 6);
    // The clamp left the pose at 2 and owes 4, so the reach is 0.6 + 1 + 4 = 5.6 and this start is
    // 4.6 away.
    expect(throwFault(led, 'P', th(6.6, 1.35, 0, slow), T)).toBeNull();
    // From 2 to 40 leaves 36 owed; above POSE_GROSS throwFault counts that as 0, and only 1.6 of
    // reach remains.
    expect(spendPose(led, 40, 0, 0, T)).toBeGreaterThan(POSE_GROSS);
    expect(throwFault(led, 'P', th(40.6, 1.35, 0, slow), T)).toBe('far from its thrower');
  });

  it('checks the speed by the type', () => {
    const t = th(0.6, 1.35, 0, [12, 9, 0]); // 15, and 15.8 with vx 13
    expect(throwFault(ledger(0, 0, 0, 2), 'L', t, T)).toBeNull();
    expect(throwFault(ledger(0, 0, 0, 2), 'L', { ...t, vx: 13 }, T)).toBe('too fast');
  });
});

describe('an explosion', () => {
  const thrown = (ty: BombKey, late = 0): Thrown => ({ ty, x: 0, z: 0, vh: 10, at: T, late });
  const at = (x: number, z: number) => ({ x, y: 0.5, z });

  // At 500 ms the reach is 10 × 0.75 + 1.5 = 9, and 500 ms of lateness with none elapsed gives the
  // same. RIDE_NEAR comes to 7.366, and only a sticky type is measured against the fighters: M is
  // refused half a unit from one.
  it.each([
    // reach = 10 units/s × (flight + 0.25 s) + 1.5
    ['within its flight', 'P', 0, 500, at(9, 0), null],
    ['just past it', 'P', 0, 500, at(9.01, 0), 'beyond its flight'],
    ['diagonally within', 'P', 0, 500, at(6.3, 6.3), null],
    ['before any contact could touch it off', 'P', 0, 19, at(0, 0), 'too early'],
    ['as soon as one could', 'P', 0, 20, at(0, 0), null],
    ['at once after a stall before the throw', 'P', 500, 0, at(8.9, 0), null],
    ['a sticky bomb far from its flight, on no fighter', 'C', 0, 500, at(25, 0), 'beyond its flight'],
    ['a sticky bomb riding a fighter', 'C', 0, 500, at(40 + RIDE_NEAR, 0), null],
    ['any other bomb near that fighter', 'M', 0, 500, at(40.5, 0), 'beyond its flight'],
  ] as const)('%s', (_what, ty, late, dt, p, fault) => {
    expect(boomFault(thrown(ty, late), p, T + dt, [at(40, 0), at(0, -90)])).toBe(fault);
  });
});

describe('how long a bomb is remembered', () => {
  // From 25 frames a second up, play runs at full speed, so 25 and 60 agree. The cap applies after
  // the added second: S at 2 would otherwise give 66600.
  it.each<[BombKey, number, number]>([
    // (fuse + 1.6 × 0.78 of slow motion) / (fps × 1/25 of play a frame) + 1 s late, at most 60 s
    ['P', 25, 2748 + 1000],
    ['P', 60, 2748 + 1000],
    ['P', 2, (2.748 / 0.08) * 1000 + 1000],
    ['S', 4, (5.248 / 0.16) * 1000 + 1000],
    ['S', 2, 60000],
    ['L', 1, 60000],
  ])('%s at %i frames a second: %f ms', (ty, fps, ms) => {
    expect(bombMemoryMs(ty, fps)).toBeCloseTo(ms, 3);
  });
});
