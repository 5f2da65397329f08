// The match as the server decides it, driven by real clients on a fake clock. The clients play as honest ones
// could (they walk at a walking pace and throw from their hands) except where a test is about a hostile one.
import { describe, expect, it } from 'vitest';
import type { SStart } from '../../game/shell/protocol';
import { bodyOf, useRig, type Body, type Rig, type TestClient } from './testkit';

/**
 * Filled by the callback given to useRig. The helpers below read it when they run and keep no
 * copy, so they work on whichever rig was assigned last.
 */
let rig: Rig;
const rigs = useRig((r) => (rig = r));

/** Connects and queues the players in order; resolves once every one has its start. */
async function queue(mode: '1v1' | '2v2', ...who: { q?: string; char?: string }[]): Promise<TestClient[]> {
  // Waiting for qs before the next player connects fixes the queue order, and with it the player
  // numbers that the tests rely on. The last player is not waited for that way, because its
  // arrival fills the match and brings start. In a 2v2 the sides alternate, so the second to
  // connect becomes player 2, not 1.
  const cs: TestClient[] = [];
  for (const w of who) {
    const c = await rig.connect(w.q ?? `?name=P${cs.length}`);
    c.send({ t: 'q', mode, skin: { char: w.char ?? 'bolinha' } });
    if (cs.length < who.length - 1) await c.next('qs');
    cs.push(c);
  }
  await Promise.all(cs.map((c) => c.next('start')));
  return cs;
}

/**
 * Reads the first start a client received, so it suits a client that has been in a single match.
 */
const start = (c: TestClient) => c.all('start')[0] as SStart;
/**
 * The damage reports about fighter i as client c received them. The observer and the victim are
 * separate arguments, so a test can ask what one player was told about another.
 */
const hps = (c: TestClient, i: number) => c.all('hp').filter((m) => m.i === i);
/** A state where the body stands, with the flags of a live hero. */
async function stand(b: Body): Promise<void> {
  // The sync makes sure the server has taken the state before the test moves the clock or sends
  // from another client.
  b.c.send({ t: 's', p: [b.x, b.y, b.z, 0, 17] });
  await b.c.sync();
}
/** A throw from the body's hand with the velocity given. */
function throwFrom(b: Body, id: number, ty: string, v: [number, number, number]): void {
  // The hand is 1.35 above the feet. The position comes from the test's own record of the body, so
  // that record has to agree with where the server has the fighter, or the throw counts as far
  // from its thrower. Nothing is awaited here; the caller settles.
  b.c.send({ t: 'th', id, ty, x: b.x, y: b.y + 1.35, z: b.z, vx: v[0], vy: v[1], vz: v[2] });
}

describe('a duel from the queue to the end', () => {
  it('throw, explosion, damage, kill, respawn, the target and the result', async () => {
    // The values must be queued before the match is made. A theme takes a quarter of the range:
    // 0.3 × 4 = 1.2, which gives theme number 1.
    rig.randQueue.push(0.3, 0.99); // theme 'neve', zone centre 4
    // Ana signs in with a token and so has a user id in the result, while Bo only gives a name and
    // is booked with a null one.
    const [a, b] = await queue('1v1', { q: '?token=tok-ana' }, { q: '?name=Bo' });
    const s = start(b);
    expect(s).toMatchObject({
      you: 1,
      mode: '1v1',
      priv: false,
      len: 120000,
      target: 5,
      zc: 4,
      theme: 'neve',
      startAt: rig.clock.t + 4000,
      players: [
        { i: 0, side: 0, n: 'Ana', b: '🦊' },
        { i: 1, side: 1, n: 'Bo', b: '' },
      ],
    });
    expect(start(a).you).toBe(0);
    const [A, B] = [bodyOf(a), bodyOf(b)];
    expect([A.x, A.z, B.x, B.z]).toEqual([0, 56, 0, -56]);

    await stand(B);
    await rig.boom(A, 'P', 0, 0.7, 52); // before the start: no throw, so no explosion
    await rig.settle(a, b);
    expect(b.all('th')).toEqual([]);
    expect(b.all('bm')).toEqual([]);
    // States pass during the countdown although throws do not. The sender's number is added by the
    // server.
    expect(a.all('s')).toEqual([{ t: 's', p: [0, 0, -56, 0, 17], i: 1 }]);

    // Ana walks up to 20 from Bo, every step relayed as sent
    await rig.walk(A, 0, 0, -36);
    expect(b.all('s').at(-1)).toEqual({ t: 's', p: [0, 0, -36, 0, 17], i: 0 });
    // The walk has used up the four-second countdown, so the throw that follows is accepted where
    // the earlier one was not.
    expect(rig.clock.t).toBeGreaterThan(s.startAt);
    const id = await rig.boom(A, 'L', 0, 0.7, -56, 1500);
    const th = await b.next('th');
    expect(th).toMatchObject({ t: 'th', id, ty: 'L', x: 0, y: 1.35, z: -36.6, vx: 0, i: 0 });
    expect(th.vz).toBeCloseTo(-11.41, 2);
    expect(await b.next('bm')).toEqual({ t: 'bm', id, x: 0, y: 0.7, z: -56, i: 0, ty: 'L' });
    // Damage and kills go to both players, the thrower included, unlike th and bm, which the tests
    // read at the other side.
    for (const c of [a, b]) {
      expect(await c.next('hp')).toEqual({ t: 'hp', i: 1, hp: 0, d: 100, by: 0, c: 'bomba' });
      expect(await c.next('kill')).toEqual({ t: 'kill', v: 1, k: 0, score: [1, 0], cause: 'bomba', ty: 'L' });
    }
    // the thrower stood 20 away: beyond the blast
    expect(hps(a, 0)).toEqual([]);

    // four falls: the duel gives each to the other player
    for (let k = 2; k <= 5; k++) {
      // The respawn delay is 2500 ms: the request at 2400 is ignored and the one 100 ms later is
      // taken. Settling between the two makes the server judge the first before the clock moves
      // on.
      rig.advance(2400);
      b.send({ t: 'rs', x: 1, z: 2 }); // too soon
      await rig.settle(b, a);
      rig.advance(100);
      b.send({ t: 'rs', x: 1, z: 2 });
      expect(await a.next('rs')).toEqual({ t: 'rs', x: 1, z: 2, i: 1 });
      b.send({ t: 'self', cause: 'queda' });
      b.send({ t: 'self', cause: 'queda' }); // once per life
      // The first kill made the score 1, so k runs from 2 to 5 and the last round reaches the
      // target.
      expect(await a.next('kill')).toEqual({ t: 'kill', v: 1, k: 0, score: [k, 0], cause: 'queda' });
    }
    await rig.settle(b, a);
    // Five kills and four respawns show that the doubled falls and the early requests left no
    // trace, since an extra message of either kind would raise a count.
    expect(a.all('kill').length).toBe(5);
    expect(a.all('rs').length).toBe(4);

    // The end follows the deciding kill by 1.8 s: nothing at 1700 ms, the result 100 ms later.
    rig.advance(1700);
    await rig.settle(a, b);
    expect(a.all('end')).toEqual([]);
    rig.advance(100);
    for (const c of [a, b])
      expect(await c.next('end')).toEqual({
        t: 'end',
        score: [5, 0],
        board: [
          { i: 0, k: 5 },
          { i: 1, k: 0 },
        ],
        win: 0,
      });
    // The booked result carries what the end message does not: the user ids, the outcomes and
    // whether a player had left.
    expect(rig.results).toEqual([
      {
        // unique among every process's matches: the instance, then the match's number there
        id: expect.stringMatching(/^[\w.-]+-[0-9a-f]{12}:1$/),
        mode: '1v1',
        win: 0,
        score: [5, 0],
        players: [
          { userId: 7, name: 'Ana', side: 0, outcome: 'win', left: false, kills: 5 },
          { userId: null, name: 'Bo', side: 1, outcome: 'loss', left: false, kills: 0 },
        ],
      },
    ]);
    // the match is over: its messages change nothing now
    const states = b.all('s').length;
    await stand(A);
    b.send({ t: 'self', cause: 'zona' });
    await rig.settle(a, b);
    expect(b.all('s').length).toBe(states);
    // The single report is the legendary hit. The falls sent no hp, and the zone report after the
    // end added none.
    expect(a.all('hp').length).toBe(1);
  });

  it('the clock ends a match without kills as a draw', async () => {
    const [a, b] = await queue('1v1', {}, {});
    // The countdown plus all but 100 ms of the 120 s match. The next step lands exactly on the
    // limit.
    await rig.pass(4000 + 119900, a, b);
    expect(a.all('end')).toEqual([]);
    rig.advance(100);
    expect(await b.next('end')).toMatchObject({ score: [0, 0], win: -1 });
    expect(rig.results[0].players.map((p) => p.outcome)).toEqual(['draw', 'draw']);
  });
});

/** A free spot away from both bases, where a fighter can be hurt alone. */
const S = { x: -20, z: 0 };

describe('damage from an explosion point', () => {
  /**
   * A 2v2 at its start: A and C on side 0 (indices 0, 1) at z 56, B and D on side 1 (2, 3) at z −56. B walks
   * to the free spot in the middle, A to 8 units from it.
   */
  async function team(chars: string[] = []) {
    // The characters go by connection order, not by player number: chars[1] belongs to b, who is
    // player 2. A missing entry falls back to the default in queue.
    const [a, b, c, d] = await queue('2v2', ...[0, 1, 2, 3].map((k) => ({ char: chars[k] })));
    rig.advance(4000);
    const [A, B, C, D] = [a, b, c, d].map(bodyOf);
    // B has to be at the spot before A throws. A's distance of 8 lies outside the small blast of
    // 3.2 and the medium one of 5.6, so A is not hurt by its own bomb in the tests that use those.
    await rig.walk(B, S.x, 0, S.z);
    await rig.walk(A, S.x, 0, S.z + 8);
    await rig.settle(a, b, c, d);
    return { a, b, c, d, A, B, C, D };
  }

  // The small bomb falls in a straight line from 28 at the centre to 10 at its radius of 3.2.
  // Half-way that is 28 − 18 × 0.5 = 19. The edge itself still hurts; a hundredth beyond it does
  // nothing.
  it.each([
    ['at the centre', 0, 28],
    ['half-way', 1.6, 19],
    ['at the edge', 3.2, 10],
    ['beyond the edge', 3.21, null],
  ])('a small bomb %s', async (_n, dist, want) => {
    const { a, b, A } = await team();
    await rig.boom(A, 'P', S.x + dist, 0.7, S.z);
    await rig.settle(a, b);
    // The blast is at height 0.7, level with the body centre, so dist is the whole distance.
    // Beyond the edge no hp message is sent at all, not one with zero damage.
    expect(hps(a, 2)).toEqual(
      want === null ? [] : [{ t: 'hp', i: 2, hp: 100 - want, d: want, by: 0, c: 'bomba' }],
    );
  });

  it('measures from the body centre, 0.7 above the feet, in 3D', async () => {
    const { a, b, A, B } = await team();
    // Feet at 5 put the centre at 5.7, and the blast at 8.5 is 2.8 above it. Measured from the
    // feet it would be 3.5 and the damage lower; measured only across the ground it would be 0 and
    // the full 48.
    await rig.walk(B, S.x, 5, S.z);
    await rig.boom(A, 'M', S.x, 5.7 + 2.8, S.z); // 2.8 above the centre: half the medium blast
    await rig.settle(a, b);
    expect(hps(a, 2).map((m) => m.d)).toEqual([32]);
  });

  it('counts a blast point below the deepest crater as at −0.4', async () => {
    const { a, b, A, B } = await team();
    await rig.walk(B, S.x, -1.1, S.z); // body centre at −0.4
    // Taken as −0.4, the blast sits exactly on the body centre and does the full 28. At its
    // reported −30 it would be 29.6 away and miss.
    await rig.boom(A, 'P', S.x, -30, S.z);
    await rig.settle(a, b);
    expect(hps(a, 2).map((m) => m.d)).toEqual([28]);
  });

  it('hurts the owner with its own bomb and leaves its team-mate alone', async () => {
    const { a, b, c, A, B, C } = await team();
    // Owner and team-mate share one spot, so distance cannot explain the difference between them.
    // The enemy at 1.6 takes the half-way damage and proves that the blast was real.
    await rig.walk(A, S.x, 0, S.z);
    await rig.walk(C, S.x, 0, S.z);
    await rig.walk(B, S.x + 1.6, 0, S.z);
    await rig.boom(A, 'P', S.x, 0.7, S.z);
    await rig.settle(a, b, c);
    expect(hps(b, 0)).toEqual([{ t: 'hp', i: 0, hp: 72, d: 28, by: 0, c: 'bomba' }]);
    expect(hps(b, 1)).toEqual([]);
    expect(hps(b, 2).map((m) => m.d)).toEqual([19]);
  });

  it('a shield stops the damage but not the credit', async () => {
    const { a, b, A } = await team(['bolinha', 'mimi']);
    await rig.walk(A, S.x, 0, S.z + 15); // out of its own legendary blast
    // The message names no ability; the server takes the shield from the character b queued with.
    b.send({ t: 'ab' });
    expect(await a.next('ab')).toEqual({ t: 'ab', i: 2, ab: 'shield' });
    await rig.boom(A, 'L', S.x, 0.7, S.z, 1000);
    await rig.settle(b, a);
    // The blocked hit sends no hp message, so its only trace is the credit checked below.
    expect(hps(a, 2)).toEqual([]);
    rig.advance(1500); // the bubble is gone
    b.send({ t: 'self', cause: 'queda' });
    // a team match has no fallback killer: only the recorded hit gives the kill
    expect(await a.next('kill')).toMatchObject({ v: 2, k: 0, score: [1, 0], cause: 'queda' });
  });

  it('spawn protection stops the damage for 1.5 s after a respawn, recording the hit', async () => {
    const { a, b, A } = await team();
    b.send({ t: 'self', cause: 'queda' });
    await a.next('kill');
    rig.advance(2500);
    b.send({ t: 'rs', x: S.x, z: S.z });
    await a.next('rs');
    // The blast comes 500 ms after the respawn, inside the protection, so no damage is reported.
    // The fall that follows shows two things: protection does not stop a fall, and the hit was
    // still remembered for the credit.
    await rig.boom(A, 'P', S.x, 0.7, S.z, 500);
    await rig.settle(b, a);
    expect(hps(a, 2)).toEqual([]);
    b.send({ t: 'self', cause: 'queda' });
    expect(await a.next('kill')).toMatchObject({ v: 2, k: 0 });
    rig.advance(2500);
    b.send({ t: 'rs', x: S.x, z: S.z });
    await a.next('rs');
    // Waiting 1000 ms and a flight of 500 bring the second blast to the end of the 1.5 s, where
    // the same bomb hurts again.
    rig.advance(1000);
    await rig.boom(A, 'P', S.x, 0.7, S.z, 500);
    expect(await a.next('hp')).toMatchObject({ i: 2, d: 28 });
  });

  // A hit counts for the credit while it is less than 7 s old; at exactly 7000 ms it has expired.
  it.each([
    [6900, 0],
    [7000, -1],
  ])('a hit %i ms old before a fall credits %i', async (age, k) => {
    const { a, b, A } = await team();
    await rig.boom(A, 'P', S.x, 0.7, S.z);
    // The hit must be on record before the clock moves, since its age is counted from that moment.
    await a.next('hp');
    rig.advance(age);
    b.send({ t: 'self', cause: 'queda' });
    expect(await a.next('kill')).toMatchObject({ v: 2, k, score: k === 0 ? [1, 0] : [0, 0] });
  });

  it('a death by its own bomb alone credits nobody in a team match', async () => {
    const { b, A } = await team();
    // The legendary goes off at A's own feet and takes all 100. The hit is A's own, so the kill
    // has k −1 and neither side scores; in a duel the other player would get it.
    await rig.boom(A, 'L', A.x, 0.7, A.z);
    expect(await b.next('kill')).toEqual({ t: 'kill', v: 0, k: -1, score: [0, 0], cause: 'bomba', ty: 'L' });
  });
});

/** A duel at its start on theme number `theme`, both at their spawns. */
async function duelAtStart(theme = 0, chars: string[] = []) {
  // The added 0.01 keeps the value clear of the border between two themes: theme 3 gives 0.76, in
  // the last quarter. The 0 is for the zone centre. Both must be queued before queue makes the
  // match.
  rig.randQueue.push(theme / 4 + 0.01, 0);
  const [a, b] = await queue('1v1', { char: chars[0] }, { char: chars[1] });
  rig.advance(4000);
  await rig.settle(a, b);
  return [a, b];
}

describe('what a client reports about itself', () => {
  it('zone damage is the server own 5, at most every 0.45 s, whatever dmg says', async () => {
    const [a, b] = await duelAtStart();
    // The two reports arrive at the same moment, so one counts and takes 5. The negative value
    // does not heal and the 999 does not kill.
    a.send({ t: 'self', cause: 'zona', dmg: -500 });
    a.send({ t: 'self', cause: 'zona', dmg: 999 });
    await rig.settle(a, b);
    rig.advance(449);
    a.send({ t: 'self', cause: 'zona', dmg: 5 });
    await rig.settle(a, b);
    // At 450 ms the next bite counts. The refused report at 449 did not restart the interval, or
    // this one would be refused too.
    rig.advance(1);
    a.send({ t: 'self', cause: 'zona' });
    await rig.settle(a, b);
    expect(hps(b, 0)).toEqual([
      { t: 'hp', i: 0, hp: 95, d: 5, by: -1, c: 'zona' },
      { t: 'hp', i: 0, hp: 90, d: 5, by: -1, c: 'zona' },
    ]);
  });

  it('lava burns only on the lava theme, 9 at most every 0.35 s', async () => {
    const [a, b] = await duelAtStart(0);
    a.send({ t: 'self', cause: 'lava', dmg: 9 });
    await rig.settle(a, b);
    expect(hps(b, 0)).toEqual([]);
    // A fresh rig, because the theme is drawn when a match is made and the first match already
    // runs on theme 0.
    await rigs.restart();
    const [c, d] = await duelAtStart(3);
    expect(start(c).theme).toBe('vulcao');
    c.send({ t: 'self', cause: 'lava' });
    c.send({ t: 'self', cause: 'lava' });
    await rig.settle(c, d);
    rig.advance(350);
    c.send({ t: 'self', cause: 'lava' });
    await rig.settle(c, d);
    expect(hps(d, 0).map((m) => [m.hp, m.c])).toEqual([
      [91, 'lava'],
      [82, 'lava'],
    ]);
  });

  it('twenty zone bites of 5 kill, credited in a duel to the other player', async () => {
    const [a, b] = await duelAtStart();
    // Steps of 500 ms exceed the 450 ms interval, so none of the twenty bites is refused and 20 ×
    // 5 empties the 100. The sync comes before the clock moves, so each bite is judged at its own
    // time.
    for (let k = 0; k < 20; k++) {
      a.send({ t: 'self', cause: 'zona' });
      await a.sync();
      rig.advance(500);
    }
    await rig.settle(b);
    expect(hps(b, 0).length).toBe(20);
    expect(b.all('kill')).toEqual([{ t: 'kill', v: 0, k: 1, score: [0, 1], cause: 'zona' }]);
  });

  it('abilities: off cooldown with 1.5 s of slack; heal acts on the server record', async () => {
    const [a, b] = await duelAtStart(0, ['brotinho', 'bolinha']);
    a.send({ t: 'self', cause: 'zona' });
    // The named ability and number are ignored: the character decides that this is a heal. The
    // zone bite comes first to leave something to heal, and the health stops at 100.
    a.send({ t: 'ab', ab: 'shield', i: 1 });
    await rig.settle(a, b);
    expect(b.all('ab')).toEqual([{ t: 'ab', i: 0, ab: 'heal' }]);
    expect(hps(b, 0).map((m) => [m.hp, m.d])).toEqual([
      [95, 5],
      [100, 0],
    ]);
    expect(a.all('ab')).toEqual([]); // not echoed to the user
    // With a cooldown of 15000 and a slack of 1500, use is possible again after 13500 ms. This
    // stops at 13499, where the attempt is refused, and one more millisecond lets it through.
    rig.advance(15000 - 1501);
    a.send({ t: 'ab' });
    await rig.settle(a, b);
    rig.advance(1);
    a.send({ t: 'ab' });
    b.send({ t: 'ab' });
    await rig.settle(a, b);
    expect(b.all('ab').length).toBe(2);
    expect(a.all('ab')).toEqual([{ t: 'ab', i: 1, ab: 'dash' }]);
  });

  it('no ability, throw or respawn from the dead, no respawn from the living', async () => {
    const [a, b] = await duelAtStart();
    a.send({ t: 'rs', x: 1, z: 1 });
    a.send({ t: 'self', cause: 'queda' });
    await b.next('kill');
    a.send({ t: 'ab' });
    throwFrom(bodyOf(a), 1, 'P', [1, 1, 1]);
    a.send({ t: 'self', cause: 'zona' });
    await rig.settle(a, b);
    // b's whole record apart from pongs and states. It has no qs because b's arrival completed the
    // pair, and the lack of rs, ab, th and hp shows that the other requests were ignored.
    expect(b.msgs.map((m) => m.t).filter((t) => t !== 'pong' && t !== 's')).toEqual(['hi', 'start', 'kill']);
  });
});

describe('hostile clients', () => {
  it('a bm for a bomb never thrown, or one already exploded, does nothing', async () => {
    const [a, b] = await duelAtStart();
    const [A, B] = [bodyOf(a), bodyOf(b)];
    a.send({ t: 'bm', id: 1, x: B.x, y: 0.7, z: B.z });
    a.send({ t: 'bm', id: 99, x: B.x, y: 0.7, z: B.z });
    await rig.settle(a, b);
    expect(b.all('bm')).toEqual([]);
    expect(b.all('hp')).toEqual([]);
    // The blast is 10 away from its owner and farther from Bo, so it hurts nobody. Repeating its
    // bm must not relay a second explosion.
    const id = await rig.boom(A, 'P', A.x, 0.7, A.z - 10);
    a.send({ t: 'bm', id, x: A.x, y: 0.7, z: A.z - 10 });
    await rig.settle(a, b);
    expect(b.all('bm').length).toBe(1);
    expect(b.all('hp')).toEqual([]);
  });

  it('a forged i, ty or ab is overwritten by the server', async () => {
    const [a, b] = await duelAtStart();
    const A = bodyOf(a);
    await rig.walk(A, 0, 0, -40); // 16 from Bo
    a.send({ t: 's', p: [0, 0, -40, 0.5, 17], i: 1 });
    // The bomb is thrown as a P and reported as an L. The blast at z −46 is 6 from the thrower and
    // 10 from Bo, both outside the small radius of 3.2.
    throwFrom(A, 5, 'P', [0, 12, -14]);
    a.send({ t: 'bm', id: 5, x: 0, y: 0.7, z: -46, ty: 'L', i: 1 });
    a.send({ t: 'ab', ab: 'heal', i: 1 });
    await rig.settle(a, b);
    expect(b.all('s').at(-1)).toEqual({ t: 's', p: [0, 0, -40, 0.5, 17], i: 0 });
    expect(b.all('th')[0].i).toBe(0);
    expect(b.all('bm')).toEqual([{ t: 'bm', id: 5, x: 0, y: 0.7, z: -46, i: 0, ty: 'P' }]);
    expect(b.all('ab')).toEqual([{ t: 'ab', i: 0, ab: 'dash' }]);
    // the forged legendary would have reached both; the real small bomb reaches nobody
    expect(b.all('hp')).toEqual([]);
  });

  it('a throw straight up is relayed with no horizontal velocity and no NaN', async () => {
    const [a, b] = await duelAtStart();
    const A = bodyOf(a);
    // Scaling a direction by a horizontal speed of zero would give 0/0. Both throws must come out
    // with the zeros they went in with, and the second has no speed at all.
    throwFrom(A, 1, 'M', [0, 12, 0]);
    throwFrom(A, 2, 'P', [0, 0, 0]);
    await rig.settle(a, b);
    expect(b.all('th').map((m) => [m.vx, m.vy, m.vz])).toEqual([
      [0, 12, 0],
      [0, 0, 0],
    ]);
    expect(b.bad).toEqual([]);
  });

  it('bomb numbers only rise, and cooldowns hold with their slack', async () => {
    const [a, b] = await duelAtStart();
    const A = bodyOf(a);
    const th = (id: number, ty: string) => throwFrom(A, id, ty, [1, 1, 0]);
    // The sequence depends on one socket keeping its order. Number 3 is taken; the repeated 3 and
    // the lower 2 fail on their number, and 4 fails on the medium cooldown.
    th(3, 'M');
    th(3, 'G'); // same number
    th(2, 'G'); // lower number
    th(4, 'M'); // medium still cooling down
    await rig.settle(a, b);
    rig.advance(4499);
    th(5, 'M');
    await rig.settle(a, b);
    // The medium bomb is ready 4500 ms after its throw, slack included. Number 5 came 1 ms early,
    // and its refusal did not restart the wait.
    rig.advance(1);
    th(6, 'M');
    for (let id = 7; id < 13; id++) th(id, 'P'); // three in hand and one of slack
    await rig.settle(a, b);
    expect(b.all('th').map((m) => `${m.id}${m.ty}`)).toEqual(['3M', '6M', '7P', '8P', '9P', '10P']);
    // After 1100 ms one small bomb is back, so 20 is taken and 21 is not. Gaps between the numbers
    // are fine as long as they rise.
    rig.advance(1100);
    th(20, 'P');
    th(21, 'P');
    await rig.settle(a, b);
    expect(b.all('th').map((m) => m.id)).toEqual([3, 6, 7, 8, 9, 10, 20]);
  });

  it('turbo clears every bomb cooldown', async () => {
    await rigs.restart();
    const [a, b] = await queue('1v1', { char: 'faisca' }, {});
    rig.advance(4000);
    const th = (id: number) => throwFrom(bodyOf(a), id, 'L', [1, 1, 0]);
    // Sent in one go without moving the clock: 2 is refused by the legendary's cooldown, and 3
    // passes only because the turbo was read before it.
    th(1);
    th(2);
    a.send({ t: 'ab' });
    th(3);
    await rig.settle(a, b);
    expect(b.all('th').map((m) => m.id)).toEqual([1, 3]);
    expect(b.all('ab')).toEqual([{ t: 'ab', i: 0, ab: 'turbo' }]);
  });

  it('leaves everyone else untouched by a flood from one player', async () => {
    const [a, b] = await duelAtStart();
    // The reports concern only the sender, and the socket is closed before it matters how many
    // were read. The rest of the test is about b, who sees an ordinary departure, wins and keeps
    // full health.
    for (let k = 0; k < 300; k++) if (a.ws.readyState === 1) a.send({ t: 'self', cause: 'zona' });
    await a.closed;
    expect(await b.next('left')).toEqual({ t: 'left', i: 0 });
    expect(await b.next('end')).toMatchObject({ win: 1 });
    expect(hps(b, 1)).toEqual([]);
  });
});

describe('explosions that could have happened', () => {
  it('a throw far from its thrower, or faster than its longest throw, is dropped and never relayed', async () => {
    const [a, b] = await duelAtStart();
    const A = bodyOf(a);
    a.send({ t: 'th', id: 1, ty: 'P', x: 0, y: 1.35, z: -50, vx: 0, vy: 5, vz: 0 }); // by the other base
    throwFrom(A, 2, 'P', [0, 12, -40]); // 41.8 a second; the longest small throw leaves at 18.6
    // Speed is the length of all three components: √(100 + 196) ≈ 17.2. The limit depends on the
    // type, for this speed would be allowed for a small bomb.
    throwFrom(A, 3, 'G', [0, 10, -14]); // 17.2; the longest big throw leaves at 16.4
    await rig.settle(a, b);
    // and the explosions of the dropped throws are bombs never thrown
    for (const id of [1, 2, 3]) a.send({ t: 'bm', id, x: 0, y: 0.7, z: -56 });
    await rig.settle(a, b);
    expect(b.all('th')).toEqual([]);
    expect(b.all('bm')).toEqual([]);
    expect(b.all('hp')).toEqual([]);
    expect(rig.logs.filter((l) => l.includes('dropped'))).toEqual([
      'match player 0 throw dropped: far from its thrower',
      'match player 0 throw dropped: too fast',
      'match player 0 throw dropped: too fast',
    ]);
    // the same throw from the hand, at a throw's speed, is taken
    throwFrom(A, 4, 'P', [0, 12, -13]);
    // √(144 + 169) ≈ 17.7, below the 18.6 of a small bomb. The dropped throws before it do not
    // keep the player from throwing again.
    await rig.settle(a, b);
    expect(b.all('th').map((m) => m.id)).toEqual([4]);
  });

  it('an explosion too early, or beyond its flight, is dropped and hurts nobody', async () => {
    const [a, b] = await duelAtStart();
    const [A, B] = [bodyOf(a), bodyOf(b)];
    await rig.walk(B, 0, 0, 48);
    // gently, 2 units a second sideways: in half a second it flies nowhere near the 7.4 to Bo
    throwFrom(A, 1, 'P', [0, 2, -2]);
    await a.sync();
    // In these 500 ms the bomb covers about 1 unit sideways, so an explosion beside Bo is beyond
    // its flight.
    rig.advance(500);
    a.send({ t: 'bm', id: 1, x: 0, y: 0.7, z: 48 });
    await rig.settle(a, b);
    // a throw whose explosion follows within 15 ms of any other frame
    await a.sync();
    rig.advance(15);
    throwFrom(A, 2, 'P', [0, 12, -13]);
    a.send({ t: 'bm', id: 2, x: 0, y: 0.7, z: 55 });
    await rig.settle(a, b);
    // Both throws were plausible and had been relayed; only their explosions are refused.
    expect(b.all('th').map((m) => m.id)).toEqual([1, 2]);
    expect(b.all('bm')).toEqual([]);
    expect(b.all('hp')).toEqual([]);
    expect(rig.logs.filter((l) => l.includes('dropped'))).toEqual([
      'match player 0 explosion dropped: beyond its flight',
      'match player 0 explosion dropped: too early',
    ]);
  });

  it('a throw with its explosion bunched after a stall still counts', async () => {
    const [a, b] = await duelAtStart();
    const [A, B] = [bodyOf(a), bodyOf(b)];
    await rig.walk(B, 0, 0, 48);
    // The silence is counted from the last frame the server had from Ana, so this one must arrive
    // before the clock moves.
    await a.sync();
    // nothing from Ana for 600 ms, then the throw and its explosion in one burst
    rig.advance(600);
    // At 14 units a second, 600 ms cover 8.4, enough for the 8 between Ana at 56 and Bo at 48. The
    // same burst after a gap of 15 ms is refused in the test above.
    throwFrom(A, 1, 'P', [0, 12, -14]);
    a.send({ t: 'bm', id: 1, x: 0, y: 0.7, z: 48 });
    expect(await b.next('hp')).toMatchObject({ i: 1, d: 28, by: 0 });
  });

  it('a fighter that never sends a state stands at its spawn and is hit there', async () => {
    const [a] = await duelAtStart();
    const A = bodyOf(a);
    // From 10 away the thrower is clear of its own blast. The client of the other player has sent
    // no state, so the server has to use the spawn as its position.
    await rig.walk(A, 0, 0, -46);
    await rig.boom(A, 'P', 0, 0.7, -56); // Bo's spawn, where every client placed it
    expect(await a.next('hp')).toEqual({ t: 'hp', i: 1, hp: 72, d: 28, by: 0, c: 'bomba' });
  });

  it('a state past what the fighter could have moved is clamped: the others see, and the blasts find, it there', async () => {
    const [a, b] = await duelAtStart();
    const B = bodyOf(b);
    a.send({ t: 's', p: [0, 0, -50, 0, 17] }); // from its base to the other's in one state
    await rig.settle(a, b);
    // The state is still relayed, but with the position the server allowed. The claim was a move
    // of 106 units, and the others see Ana still well on her own side.
    const seen = b.all('s').at(-1)!.p;
    expect(seen[2]).toBeGreaterThan(30);
    expect(rig.logs).toContain('match player 0 state dropped: moved past its budget');
    // Bo's bomb where Ana claims to be finds nobody; Ana is not hurt
    await rig.walk(B, 0, 0, -46);
    // Bo stands 4 from the blast, outside its 3.2, so an empty hp list speaks for both players.
    await rig.boom(B, 'P', 0, 0.7, -50);
    await rig.settle(a, b);
    expect(b.all('hp')).toEqual([]);
  });

  it('a dash and a blast’s push let the fighter move the farther', async () => {
    const [a, b] = await duelAtStart();
    const A = bodyOf(a);
    // Claims a jump of dz towards the other base and returns where the others see the fighter
    // afterwards. Rounding to two decimals keeps floating-point residue out of the exact
    // comparisons. A.z holds the claim, not the clamped result.
    const leap = async (dz: number) => {
      A.z = Math.round((A.z - dz) * 100) / 100;
      a.send({ t: 's', p: [0, 0, A.z, 0, 17] });
      await rig.settle(a, b);
      return b.all('s').at(-1)!.p[2];
    };
    // the spawn's spread spent, and still long enough to hold a full reserve of 11.23
    await rig.walk(A, 0, 0, 40);
    await rig.pass(2000, a, b);
    // a dash adds 4.18: 17.4 with the slack of 2
    a.send({ t: 'ab' });
    // 11.23 of reserve, 4.18 from the dash and 2 of slack make 17.41, just enough for 17.4: 40 −
    // 17.4 = 22.6.
    expect(await leap(17.4)).toBe(22.6);
    await rig.pass(2000, a, b);
    // without one the same leap stops at 13.23 (not by so much that it counts against the socket)
    expect(await leap(17.4)).toBe(9.37);
    expect(rig.logs.filter((l) => l.includes('dropped'))).toEqual([]);
    // The last leap was cut to 22.6 − 13.23 = 9.37. The record has to follow the server here, or
    // the bomb and the next leap would start from the wrong place.
    A.z = 9.37;
    await rig.pass(2000, a, b);
    // its own medium bomb at its feet may push it 16.32 farther
    await rig.boom(A, 'M', 0, 0.7, A.z);
    // Full medium damage shows that the blast was on the body centre, and waiting for it puts the
    // push on the server's account before the leap. 11.23 + 16.32 + 2 = 29.55 covers the 27.
    expect(await b.next('hp')).toMatchObject({ i: 0, d: 48 });
    expect(await leap(27)).toBe(-17.63);
  });

  it('a sticky bomb may go off on any fighter it rides; another bomb may not', async () => {
    const [a, b] = await duelAtStart();
    const [A, B] = [bodyOf(a), bodyOf(b)];
    await rig.walk(B, 0, 0, 52);
    // a slow sticky throw onto Bo, who carries it off
    throwFrom(A, 1, 'C', [0, 1, -1]);
    throwFrom(A, 2, 'M', [0, 1, -1]);
    // Both throws must be taken while Bo is still at 52, before the walk carries the sticky one
    // away.
    await a.sync();
    await rig.walk(B, 0, 0, 42);
    // At about 1 unit a second neither bomb flies from Ana to z 42.5. The sticky one is accepted
    // because Bo is there, 0.67 from the blast, and takes 49; the medium one at nearly the same
    // place is dropped.
    a.send({ t: 'bm', id: 1, x: 0, y: 1.15, z: 42.5 });
    a.send({ t: 'bm', id: 2, x: 0, y: 0.7, z: 42.5 });
    await rig.settle(a, b);
    expect(b.all('bm').map((m) => m.ty)).toEqual(['C']);
    expect(hps(a, 1).map((m) => m.d)).toEqual([49]);
  });

  it('at most three bomb types a match: a fourth is dropped', async () => {
    const [a, b] = await duelAtStart();
    const A = bodyOf(a);
    for (const [id, ty] of [
      [1, 'P'],
      [2, 'M'],
      [3, 'G'],
      [4, 'I'],
      [5, 'P'],
    ] as const)
      throwFrom(A, id, ty, [0, 5, -5]);
    await rig.settle(a, b);
    expect(b.all('th').map((m) => m.ty)).toEqual(['P', 'M', 'G', 'P']);
    expect(rig.logs).toContain('match player 0 throw dropped: a fourth bomb type');
  });

  it('a socket that keeps sending implausible messages is closed', async () => {
    const [a, b] = await duelAtStart();
    // The numbers rise, so each throw is judged on its position, 56 away from the player, and not
    // passed over as an old number. Code 1008 is the WebSocket close code for a policy violation.
    for (let id = 1; id <= 11; id++)
      a.send({ t: 'th', id, ty: 'P', x: 0, y: 1.35, z: 0, vx: 0, vy: 5, vz: 0 });
    expect(await a.closed).toBe(1008);
    expect(await b.next('left')).toEqual({ t: 'left', i: 0 });
    expect(b.all('th')).toEqual([]);
  });

  it('a slow client’s spring bomb still hurts 25 s after its throw, and none is remembered past 60 s', async () => {
    const [a, b] = await duelAtStart();
    const [A, B] = [bodyOf(a), bodyOf(b)];
    await rig.walk(B, 0, 0, 48);
    throwFrom(A, 1, 'S', [0, 4, -3]);
    await a.sync();
    await rig.pass(25000, a, b);
    // The blast is 1 from Bo, hence 36. The clock has moved 25 s since the throw, and the bomb is
    // still known.
    a.send({ t: 'bm', id: 1, x: 0, y: 0.7, z: 49 });
    expect(await b.next('hp')).toMatchObject({ i: 1, d: 36 });
    throwFrom(A, 2, 'S', [0, 4, -3]);
    await a.sync();
    await rig.pass(60500, a, b);
    a.send({ t: 'bm', id: 2, x: 0, y: 0.7, z: 49 });
    await rig.settle(a, b);
    // Both throws were relayed, so the second explosion is missing because its bomb was forgotten
    // after 60.5 s, not because the throw was refused.
    expect(b.all('th').map((m) => m.id)).toEqual([1, 2]);
    expect(b.all('bm').map((m) => m.id)).toEqual([1]);
  });
});

describe('leaving', () => {
  it('a side with nobody left loses at once; leavers stay on the board and lose', async () => {
    const [a, b, c, d] = await queue('2v2', {}, {}, {}, {});
    rig.advance(4000);
    const [A, B, , D] = [a, b, c, d].map(bodyOf);
    // B goes to A's spawn so that one bomb marks both. The hit on B is what gives A the kill when
    // B falls, since a team match has no fallback.
    await rig.walk(B, A.x, 0, A.z);
    await rig.boom(A, 'P', A.x, 0.7, A.z); // hurts both
    await rig.settle(a, b, c, d);
    b.send({ t: 'self', cause: 'queda' });
    expect(await c.next('kill')).toMatchObject({ v: 2, k: 0, score: [1, 0] });
    // both of side 1 play on for a while before they go
    await rig.pass(20000, a, b, c, d);
    // A state from each shows that they took part after the start. Together with the 20 s played,
    // it is what lets the win of the other side be booked below.
    await stand(B);
    await stand(D);
    b.send({ t: 'leave' });
    expect(await a.next('left')).toEqual({ t: 'left', i: 2 });
    await rig.settle(a);
    expect(a.all('end')).toEqual([]);
    // A closed socket counts as leaving just as the leave message does. Player 3 was the last of
    // side 1, so the end comes at once, with both leavers still on the board.
    d.ws.close();
    expect(await a.next('end')).toEqual({
      t: 'end',
      score: [1, 0],
      board: [
        { i: 0, k: 1 },
        { i: 1, k: 0 },
        { i: 2, k: 0 },
        { i: 3, k: 0 },
      ],
      win: 0,
    });
    expect(rig.results[0].players.map((p) => [p.outcome, p.left])).toEqual([
      ['win', false],
      ['win', false],
      ['loss', true],
      ['loss', true],
    ]);
    // the leaver is free to queue again
    b.send({ t: 'q', mode: '1v1', skin: {} });
    // b already had a qs from the 2v2 queue, so the filter picks the one that needs two players.
    expect(await b.next('qs', (m) => m.need === 2)).toMatchObject({ n: 1 });
  });

  it('a leaver is no longer hit, credited or sent anything', async () => {
    const [a, b, c, d] = await queue('2v2', {}, {}, {}, {});
    rig.advance(4000);
    const [A, B] = [a, b].map(bodyOf);
    await rig.walk(B, A.x, 0, A.z);
    // B's bomb hurts B as well as A, which gives the one report about player 2 that is counted at
    // the end.
    await rig.boom(B, 'P', A.x, 0.7, A.z);
    await rig.settle(a, b, c, d);
    b.send({ t: 'leave' });
    await a.next('left');
    await rig.boom(A, 'P', A.x, 0.7, A.z); // where the leaver stood
    a.send({ t: 'self', cause: 'queda' });
    // its hit on a is recent, but it has left: nobody is credited
    expect(await c.next('kill')).toMatchObject({ v: 0, k: -1 });
    await rig.settle(a, c, b);
    // Player 2 has just the hit from before it left, though the second blast was on its spot.
    // Player 0 has two: one from B's bomb and one from its own.
    expect(hps(c, 2).length).toBe(1);
    expect(hps(c, 0).length).toBe(2);
    expect(b.all('kill')).toEqual([]);
  });
});

describe('what is booked', () => {
  it('a match whose side empties in the countdown books nothing', async () => {
    const [a, b] = await queue('1v1', { q: '?token=tok-ana' }, {});
    b.send({ t: 'leave' });
    // The one who stays still gets an end with a win; only the booking is skipped, since the match
    // had not started.
    expect(await a.next('end')).toMatchObject({ win: 0 });
    expect(rig.results).toEqual([]);
  });

  it.each([
    ['plays 20 s with states and leaves: the stayer’s win is booked', true, 20000, 'win'],
    ['leaves after 19.5 s: the stayer’s win is not', true, 19500, null],
    ['sends no state after the start and leaves after 30 s: nor is it then', false, 30000, null],
  ])('a player who %s; the leaver’s loss is', async (_what, states, ms, stayer) => {
    const [a, b] = await queue('1v1', { q: '?token=tok-ana' }, { q: '?token=tok-bia' });
    rig.advance(4000);
    const B = bodyOf(b);
    // Time moves in steps of at most 500 ms so that states keep coming through the whole stay, and
    // the last step is cut to end exactly at ms. Without states the loop only lets the time pass.
    for (let t = 0; t < ms; t += 500) {
      if (states) B.c.send({ t: 's', p: [B.x, 0, B.z, 0, 17] });
      await rig.settle(a, b);
      rig.advance(Math.min(500, ms - t));
    }
    b.send({ t: 'leave' });
    // the stayer's page shows its victory whatever is booked
    expect(await a.next('end')).toMatchObject({ win: 0 });
    // A null outcome means that nothing is booked for that player. Ana's depends on how Bia
    // played, while Bia's loss stands in all three rows.
    expect(rig.results[0].players.map((p) => [p.name, p.outcome])).toEqual([
      ['Ana', stayer],
      ['Bia', 'loss'],
    ]);
  });

  it('two against two: each leaver of the emptied side is judged', async () => {
    const [a, b, c, d] = await queue('2v2', { q: '?token=tok-ana' }, {}, {}, {});
    rig.advance(4000);
    d.send({ t: 'leave' }); // at once, a throwaway
    const B = bodyOf(b);
    // b stays 25 s and sends a state, which would be enough for a win to be booked if d had done
    // the same.
    await rig.pass(25000, a, b, c);
    await stand(B);
    b.send({ t: 'leave' });
    expect(await a.next('end')).toMatchObject({ win: 0 });
    // The order is by player number: a, c, b, d. One throwaway leaver is enough to leave both
    // winners unbooked, and both leavers still get their loss.
    expect(rig.results[0].players.map((p) => p.outcome)).toEqual([null, null, 'loss', 'loss']);
  });
});
