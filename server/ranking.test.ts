// Trophies and weekly points from finished public matches, booked as the realtime side books them, and the
// ranking answer: order, ties, the caller's place and the weekly reset on a fake clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identify } from './accounts';
import { recordMatch, RANK_ROWS, type MatchPlayerResult } from './ranking';
import type { Outcome } from './store';
import { startRig, type Rig } from './testkit';
import { weekKey, weekStart } from './weeks';

/**
 * One server and one set of accounts serve the whole file, and the tests build on each other's
 * totals, so they have to run in the order written.
 */
let rig: Rig;
/** name → token, and name → account id as the realtime side gets it from the token. */
const tok: Record<string, string> = {};
const ids: Record<string, number> = {};

// Accounts are made one after another because sign-up order decides ties later: Ana, Bia, Caio,
// Duda.
beforeAll(async () => {
  rig = await startRig({ signupsPerHour: 0 });
  for (const n of ['Ana', 'Bia', 'Caio', 'Duda']) {
    tok[n] = await rig.signUp(n);
    ids[n] = (await identify(rig.cx, tok[n]))!.userId;
  }
});
afterAll(() => rig.stop());

/**
 * Numbers the matches so that each booking gets an id of its own; a repeated id would book
 * nothing.
 */
let matches = 0;
/** Books a finished match of these players under a new id, as the realtime side does. */
const book = (players: MatchPlayerResult[]) => recordMatch(rig.cx, { id: `m-${++matches}`, players });

/**
 * One player's line in a match. A null name makes a guest, and a null outcome a player who gets no
 * result. It looks up the ids filled in by beforeAll, so call it only inside a test.
 */
function p(name: string | null, outcome: Outcome | null, kills = 0): MatchPlayerResult {
  return { userId: name === null ? null : ids[name], outcome, kills };
}

async function me(name: string): Promise<{ rating: number; wins: number }> {
  return (await rig.call('/api/me', undefined, tok[name])).body;
}

/**
 * The caller's own part of the ranking answer. It is missing for a guest or a dead token, so the
 * name must have a live one.
 */
async function mine(name: string): Promise<{ gpos: number; rating: number; week: number }> {
  return (await rig.call('/api/rank', undefined, tok[name])).body.mine;
}

describe('match results', () => {
  // A win brings 30 trophies and 3 weekly points, a draw 5 and 1, a loss takes 12 trophies and
  // gives no points, and each kill adds a weekly point. Ana goes 0, 30, 35, 23 in trophies and 5,
  // 6, 7 in points.
  it('books trophies with the floor at 0, online wins and weekly points', async () => {
    // a loss at 0 trophies stays at 0
    await book([p('Ana', 'win', 2), p('Bia', 'loss', 1)]);
    expect(await me('Ana')).toMatchObject({ rating: 30, wins: 1 });
    expect(await me('Bia')).toMatchObject({ rating: 0, wins: 0 });
    expect(await mine('Ana')).toMatchObject({ week: 3 + 2 });
    expect(await mine('Bia')).toMatchObject({ week: 1 });

    await book([p('Ana', 'draw', 0), p('Bia', 'draw', 3)]);
    expect(await me('Ana')).toMatchObject({ rating: 35, wins: 1 });
    expect(await me('Bia')).toMatchObject({ rating: 5, wins: 0 });
    expect(await mine('Bia')).toMatchObject({ week: 1 + 1 + 3 });

    await book([p('Ana', 'loss', 1), p('Bia', 'win', 0)]);
    expect(await me('Ana')).toMatchObject({ rating: 23, wins: 1 });
    expect(await me('Bia')).toMatchObject({ rating: 35, wins: 1 });
    expect(await mine('Ana')).toMatchObject({ week: 5 + 1 + 1 });
    expect(await mine('Bia')).toMatchObject({ week: 5 + 3 });
  });

  it('books the outcomes as judged, nothing for an outcome of none, and nothing for guests', async () => {
    const before = await me('Caio');
    // Four cases in one match: a loser with kills, a winner, a guest, and an account without an
    // outcome. Ana's 5 kills must not count either; her weekly total is still 7 in the ranking
    // below.
    await book([p('Caio', 'loss', 4), p('Duda', 'win', 0), p(null, 'loss', 9), p('Ana', null, 5)]);
    // Comparing the whole answer shows that a loss at the floor changes nothing else in it.
    expect(await me('Caio')).toEqual({ ...before, rating: 0 });
    expect(await mine('Caio')).toMatchObject({ week: 4 });
    expect(await me('Duda')).toMatchObject({ rating: 30, wins: 1 });
    expect(await me('Ana')).toMatchObject({ rating: 23, wins: 1 });
  });

  it('takes bad kill counts as none', async () => {
    const before = await mine('Duda');
    // NaN or a negative count must not spoil the sum: each player gets just the draw's point, Duda
    // going from 3 to 4 and Caio from 4 to 5.
    await book([p('Duda', 'draw', NaN), p('Caio', 'draw', -5)]);
    expect((await mine('Duda')).week).toBe(before.week + 1);
  });
});

describe('ranking', () => {
  // The expected rows are the sums of the matches booked above, so a change to any of those
  // bookings changes these numbers too.
  it('lists by trophies and weekly points, ties to the earlier account, with the caller apart', async () => {
    const r = await rig.call('/api/rank', undefined, tok.Bia);
    expect(r.status).toBe(200);
    // Bia and Duda tie at 35: Bia signed up first
    expect(r.body.global).toEqual([
      { name: 'Bia', badge: '', v: 35 },
      { name: 'Duda', badge: '', v: 35 },
      { name: 'Ana', badge: '', v: 23 },
      { name: 'Caio', badge: '', v: 5 },
    ]);
    expect(r.body.weekly).toEqual([
      { name: 'Bia', badge: '', v: 8 },
      { name: 'Ana', badge: '', v: 7 },
      { name: 'Caio', badge: '', v: 5 },
      { name: 'Duda', badge: '', v: 4 },
    ]);
    expect(r.body.mine).toEqual({ gpos: 1, rating: 35, week: 8 });
    // The place follows the same tie rule as the list: Duda has Bia's 35 trophies but comes
    // second, not joint first.
    expect((await mine('Duda')).gpos).toBe(2);
    // 6 January 2025 is in ISO week 2
    expect(r.body.week).toBe(2);
  });

  it('gives a guest or a dead token the lists without an own place', async () => {
    // The second token belongs to nobody. It is treated like no token at all, with status 200
    // rather than a refusal.
    for (const t of [undefined, 'A'.repeat(43)]) {
      const r = await rig.call('/api/rank', undefined, t);
      expect(r.status).toBe(200);
      expect(r.body.mine).toBeUndefined();
      expect(r.body.global.length).toBeGreaterThan(0);
    }
  });

  it('shows the clan badge beside the name', async () => {
    await rig.call('/api/clan/create', { name: 'Rankers', badge: '🐉' }, tok.Duda);
    const r = await rig.call('/api/rank');
    expect(r.body.global[1]).toEqual({ name: 'Duda', badge: '🐉', v: 35 });
    expect(r.body.weekly.find((x: { name: string }) => x.name === 'Duda').badge).toBe('🐉');
  });

  it('starts a new week on Monday 00:00 at UTC−3: weekly points reset, trophies stay', async () => {
    const next = weekStart(weekKey(rig.now()) + 1);
    expect(new Date(next).toISOString()).toBe('2025-01-13T03:00:00.000Z');
    // One millisecond before the boundary all four players still have their weekly points; at the
    // boundary itself the list is empty.
    rig.setNow(next - 1);
    expect((await rig.call('/api/rank')).body.weekly.length).toBe(4);
    rig.setNow(next);
    const r = await rig.call('/api/rank', undefined, tok.Ana);
    expect(r.body.weekly).toEqual([]);
    expect(r.body.week).toBe(3);
    expect(r.body.mine).toEqual({ gpos: 3, rating: 23, week: 0 });
    expect(r.body.global.length).toBe(4);
    // Caio's 3 points stand alone, without the 5 from the week before. The clock stays in this new
    // week for the tests that follow.
    await book([p('Caio', 'win', 0)]);
    expect((await rig.call('/api/rank')).body.weekly).toEqual([{ name: 'Caio', badge: '', v: 3 }]);
  });

  // Three more winners than a list can hold, so both lists must be cut. Each filler gets 3 weekly
  // points, level with Caio's win in the test before; his older account takes row 0, which puts
  // Filler_0 in row 1.
  it(`keeps ${RANK_ROWS} rows in each list`, async () => {
    const players: MatchPlayerResult[] = [];
    for (let i = 0; i < RANK_ROWS + 3; i++) {
      players.push({
        userId: (await identify(rig.cx, await rig.signUp(`Filler_${i}`)))!.userId,
        outcome: 'win',
        kills: 0,
      });
    }
    await book(players);
    const r = await rig.call('/api/rank');
    expect(r.body.global.length).toBe(RANK_ROWS);
    expect(r.body.weekly.length).toBe(RANK_ROWS);
    // equal points: the earlier accounts first
    expect(r.body.weekly[1].name).toBe('Filler_0');
  });
});

describe('a retry', () => {
  // The return value tells whether this call booked anything. The second call changes no totals:
  // trophies stay at 30, not 60, and weekly points at 4, not 8.
  it('books a match once by its id, however often it comes', async () => {
    const token = await rig.signUp('Twice');
    const players = [{ userId: (await identify(rig.cx, token))!.userId, outcome: 'win' as const, kills: 1 }];
    expect(await recordMatch(rig.cx, { id: 'twice', players })).toBe(true);
    expect(await recordMatch(rig.cx, { id: 'twice', players })).toBe(false);
    expect((await rig.call('/api/me', undefined, token)).body).toMatchObject({ rating: 30, wins: 1 });
    expect((await rig.call('/api/rank', undefined, token)).body.mine).toMatchObject({ week: 3 + 1 });
    // a match that books nothing is not even remembered
    expect(await recordMatch(rig.cx, { id: 'nobody', players: [p(null, 'win', 0)] })).toBe(false);
  });
});
