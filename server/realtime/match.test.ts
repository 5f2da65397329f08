// The match as the server decides it, driven by real clients on a fake clock.
import { describe, expect, it } from 'vitest';
import type { SStart } from '../../game/shell/protocol';
import { useRig, type Rig, type TestClient } from './testkit';

/**
 * Filled by the callback given to useRig. The helpers below read this variable each time they run,
 * so they work on the rig handed over last.
 */
let rig: Rig;
const rigs = useRig((r) => (rig = r));

/** Connects and queues the players in order; resolves once every one has its start. */
async function queue(mode: '1v1' | '2v2', ...who: { q?: string; char?: string }[]): Promise<TestClient[]> {
  // Players connect one after another, so the order of the arguments is the order in the queue,
  // and that order decides sides and indices in the match.
  const cs: TestClient[] = [];
  for (const w of who) {
    const c = await rig.connect(w.q ?? `?name=P${cs.length}`);
    c.send({ t: 'q', mode, skin: { char: w.char ?? 'bolinha' } });
    // `c` is not in `cs` yet, so this holds for every player but the last: in a 1v1 it is 0 < 1,
    // then 1 < 1. Waiting for the `qs` fixes the place in the queue before the next player
    // connects; the last player fills the match and gets a `start` instead.
    if (cs.length < who.length - 1) await c.next('qs');
    cs.push(c);
  }
  await Promise.all(cs.map((c) => c.next('start')));
  return cs;
}

/**
 * Works after `queue` has already awaited the same message: `all` still lists what `next` has
 * returned.
 */
const start = (c: TestClient) => c.all('start')[0] as SStart;
/** Sends a state and waits until the server has it. */
async function at(c: TestClient, x: number, y: number, z: number): Promise<void> {
  c.send({ t: 's', p: [x, y, z, 0, 17] });
  // Order holds only within one socket. Without this wait, another client's bomb sent next could
  // be handled before the new position.
  await c.sync();
}
/**
 * Counts up through the whole file and is not reset between tests. The server takes a throw only
 * when its number is above the earlier ones, so a number that starts again within a match would be
 * refused.
 */
let bid = 0;
/** Throws bomb `ty` and explodes it at the point; gives its number. */
function boom(c: TestClient, ty: string, x: number, y: number, z: number): number {
  // The `bm` names no bomb type: the server takes it from the throw with the same number, so the
  // `th` has to go first. Nothing is awaited here; callers follow with `settle` or `next` before
  // they look at the outcome.
  const id = ++bid;
  c.send({ t: 'th', id, ty, x, y: 1.35, z, vx: 1, vy: 5, vz: 0 });
  c.send({ t: 'bm', id, x, y, z });
  return id;
}
/**
 * `i` is the player whose health changed and `c` only the client that was told, so `hps(a, 1)` is
 * what `a` heard about its opponent.
 */
const hps = (c: TestClient, i: number) => c.all('hp').filter((m) => m.i === i);

describe('a duel from the queue to the end', () => {
  it('throw, explosion, damage, kill, respawn, the target and the result', async () => {
    // Must be pushed before the players queue, because the `start` message already carries both
    // draws: theme first, zone centre second.
    rig.randQueue.push(0.3, 0.99); // theme 'neve', zone centre 4
    const [a, b] = await queue('1v1', { q: '?token=tok-ana' }, { q: '?name=Bo' });
    const s = start(b);
    // `startAt` can be compared exactly because the fake clock has not moved since the match was
    // made. A guest's badge is null on the connection but goes out as an empty string.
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

    await at(a, 20, 0, 0);
    await at(b, 0, 0, 0);
    boom(a, 'L', 0, 0.7, 0); // before the start: no throw, so no explosion
    await rig.settle(a, b);
    expect(b.all('th')).toEqual([]);
    expect(b.all('s')).toEqual([{ t: 's', p: [20, 0, 0, 0, 17], i: 0 }]);
    expect(a.all('s')).toEqual([{ t: 's', p: [0, 0, 0, 0, 17], i: 1 }]);

    // Lands exactly on `startAt`, and the throw that was ignored a moment ago is now accepted: the
    // starting instant itself counts as play.
    rig.advance(4000);
    const id = boom(a, 'L', 0, 0.7, 0);
    const th = await b.next('th');
    expect(th).toEqual({ t: 'th', id, ty: 'L', x: 0, y: 1.35, z: 0, vx: 1, vy: 5, vz: 0, i: 0 });
    expect(await b.next('bm')).toEqual({ t: 'bm', id, x: 0, y: 0.7, z: 0, i: 0, ty: 'L' });
    for (const c of [a, b]) {
      // The blast is at height 0.7 over feet at 0, which is the body centre. The distance is 0, so
      // the bomb does its full 100 and kills in one hit.
      expect(await c.next('hp')).toEqual({ t: 'hp', i: 1, hp: 0, d: 100, by: 0, c: 'bomba' });
      expect(await c.next('kill')).toEqual({ t: 'kill', v: 1, k: 0, score: [1, 0], cause: 'bomba', ty: 'L' });
    }
    // the thrower stood 20 away: beyond the blast
    expect(hps(a, 0)).toEqual([]);

    // four falls: the duel gives each to the other player
    for (let k = 2; k <= 5; k++) {
      // A respawn opens 2500 ms after the death: 2400 here and 100 more below.
      rig.advance(2400);
      b.send({ t: 'rs', x: 1, z: 2 }); // too soon
      await rig.settle(b, a);
      rig.advance(100);
      b.send({ t: 'rs', x: 1, z: 2 });
      expect(await a.next('rs')).toEqual({ t: 'rs', x: 1, z: 2, i: 1 });
      b.send({ t: 'self', cause: 'queda' });
      // The first fall leaves the player dead, so this one is ignored. If it counted, the score
      // would rise by two in each round and miss the expected `[k, 0]`.
      b.send({ t: 'self', cause: 'queda' }); // once per life
      expect(await a.next('kill')).toEqual({ t: 'kill', v: 1, k: 0, score: [k, 0], cause: 'queda' });
    }
    await rig.settle(b, a);
    // One bomb and four falls make five, the target sent in `start`, so the last fall decides the
    // match.
    expect(a.all('kill').length).toBe(5);
    expect(a.all('rs').length).toBe(4);

    // The end does not come with the deciding kill: nothing has arrived after 1700 ms, and it is
    // there by 1800.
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
    expect(rig.results).toEqual([
      {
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
    await at(a, 1, 1, 1);
    b.send({ t: 'self', cause: 'zona' });
    await rig.settle(a, b);
    // The one state is the position `a` sent before the start. The one `hp` below is the bomb's,
    // as falls send a `kill` without an `hp`.
    expect(b.all('s').length).toBe(1);
    expect(a.all('hp').length).toBe(1);
  });

  it('the clock ends a match without kills as a draw', async () => {
    const [a, b] = await queue('1v1', {}, {});
    // 4000 ms of countdown and 119900 of play leave 100 ms of the 120000 the match lasts. The last
    // step runs the clock out, and `win: -1` stands for no winning side.
    await rig.pass(4000 + 119900, a, b);
    expect(a.all('end')).toEqual([]);
    rig.advance(100);
    expect(await b.next('end')).toMatchObject({ score: [0, 0], win: -1 });
    expect(rig.results[0].players.map((p) => p.outcome)).toEqual(['draw', 'draw']);
  });
});

describe('damage from an explosion point', () => {
  /** A 2v2 at its start: A and C on side 0 (indices 0, 1), B and D on side 1 (2, 3), spread far apart. */
  async function team(chars: string[] = []) {
    // Missing entries of `chars` are undefined, and `queue` then falls back to 'bolinha'.
    const [a, b, c, d] = await queue('2v2', ...[0, 1, 2, 3].map((k) => ({ char: chars[k] })));
    // Sides alternate in queue order while indices run through side 0 first, so the second player
    // to queue has index 2, not 1.
    const byI = [a, c, b, d];
    // The players stand at 0, 40, 80 and 120. Tests that move B to 200 therefore keep it 80 away
    // from the nearest other player, out of reach of a small blast.
    for (const [i, p] of byI.entries()) await at(p, i * 40, 0, 0);
    rig.advance(4000);
    await rig.settle(a, b, c, d);
    return { a, b, c, d };
  }

  // Damage falls in a straight line from 28 at the centre to 10 at the radius of 3.2. Half-way
  // that is 28 − 18 × 1.6 / 3.2 = 19. The edge still hurts, and just past it there is no `hp`
  // message at all.
  it.each([
    ['at the centre', 0, 28],
    ['half-way', 1.6, 19],
    ['at the edge', 3.2, 10],
    ['beyond the edge', 3.21, null],
  ])('a small bomb %s', async (_n, dist, want) => {
    const { a, b } = await team();
    await at(b, 200, 0, 0);
    boom(a, 'P', 200 + dist, 0.7, 0);
    await rig.settle(a, b);
    expect(hps(a, 2)).toEqual(
      want === null ? [] : [{ t: 'hp', i: 2, hp: 100 - want, d: want, by: 0, c: 'bomba' }],
    );
  });

  it('measures from the body centre, 0.7 above the feet, in 3D', async () => {
    const { a, b } = await team();
    await at(b, 200, 5, 0);
    // Each wrong way of measuring gives another distance than 2.8: from the feet it would be 3.5,
    // and without the height 0.
    boom(a, 'M', 200, 5.7 + 2.8, 0); // 2.8 above the centre: half the medium blast
    await rig.settle(a, b);
    expect(hps(a, 2).map((m) => m.d)).toEqual([32]);
  });

  it('counts a blast point below the deepest crater as at −0.4', async () => {
    const { a, b } = await team();
    await at(b, 200, -1.1, 0); // body centre at −0.4
    // Taken as sent, the point would be 29.6 below the body centre, far outside the radius of 3.2.
    // Raised to −0.4 it meets the centre exactly and does the full 28.
    boom(a, 'P', 200, -30, 0);
    await rig.settle(a, b);
    expect(hps(a, 2).map((m) => m.d)).toEqual([28]);
  });

  it('hurts the owner with its own bomb and leaves its team-mate alone', async () => {
    const { a, b, c } = await team();
    await at(a, 0, 0, 0);
    await at(c, 0, 0, 0);
    await at(b, 1.6, 0, 0);
    // A and C both stand at the centre, so only the team rule can explain why one loses 28 and the
    // other nothing. B, 1.6 away, takes the half-way 19.
    boom(a, 'P', 0, 0.7, 0);
    await rig.settle(a, b, c);
    expect(hps(b, 0)).toEqual([{ t: 'hp', i: 0, hp: 72, d: 28, by: 0, c: 'bomba' }]);
    expect(hps(b, 1)).toEqual([]);
    expect(hps(b, 2).map((m) => m.d)).toEqual([19]);
  });

  it('a shield stops the damage but not the credit', async () => {
    const { a, b } = await team(['bolinha', 'mimi']);
    await at(b, 200, 0, 0);
    b.send({ t: 'ab' });
    // Shield and bomb come from different sockets, so the test waits until the shield is known to
    // be up before it throws.
    expect(await a.next('ab')).toEqual({ t: 'ab', i: 2, ab: 'shield' });
    // Unshielded, this hit would do 100 and kill. The missing `hp` shows the shield held, and the
    // later fall shows the hit was still recorded for A.
    boom(a, 'L', 200, 0.7, 0);
    await rig.settle(b, a);
    expect(hps(a, 2)).toEqual([]);
    rig.advance(2500); // the bubble is gone
    b.send({ t: 'self', cause: 'queda' });
    // a team match has no fallback killer: only the recorded hit gives the kill
    expect(await a.next('kill')).toMatchObject({ v: 2, k: 0, score: [1, 0], cause: 'queda' });
  });

  it('spawn protection stops the damage for 1.5 s after a respawn, recording the hit', async () => {
    const { a, b } = await team();
    b.send({ t: 'self', cause: 'queda' });
    await a.next('kill');
    rig.advance(2500);
    b.send({ t: 'rs', x: 200, z: 0 });
    await a.next('rs');
    // The clock has not moved since the respawn, so the bomb falls inside the protection. It does
    // no damage, yet the fall below is credited to its thrower.
    boom(a, 'P', 200, 0.7, 0);
    await rig.settle(b, a);
    expect(hps(a, 2)).toEqual([]);
    b.send({ t: 'self', cause: 'queda' });
    expect(await a.next('kill')).toMatchObject({ v: 2, k: 0 });
    rig.advance(2500);
    b.send({ t: 'rs', x: 200, z: 0 });
    await a.next('rs');
    // Protection is over at exactly 1500 ms: the same bomb now does its full 28.
    rig.advance(1500);
    boom(a, 'P', 200, 0.7, 0);
    expect(await a.next('hp')).toMatchObject({ i: 2, d: 28 });
  });

  // A recorded hit gives credit for less than 7000 ms: at 6900 the thrower still gets the kill, at
  // 7000 nobody does, and the score stays at 0 to 0.
  it.each([
    [6900, 0],
    [7000, -1],
  ])('a hit %i ms old before a fall credits %i', async (age, k) => {
    const { a, b } = await team();
    await at(b, 200, 0, 0);
    boom(a, 'P', 200, 0.7, 0);
    await a.next('hp');
    rig.advance(age);
    b.send({ t: 'self', cause: 'queda' });
    expect(await a.next('kill')).toMatchObject({ v: 2, k, score: k === 0 ? [1, 0] : [0, 0] });
  });

  it('a death by its own bomb alone credits nobody in a team match', async () => {
    const { a, b } = await team();
    await at(a, 0, 0, 0);
    a.send({ t: 'th', id: 1, ty: 'L', x: 0, y: 1, z: 0, vx: 0, vy: 1, vz: 0 });
    a.send({ t: 'bm', id: 1, x: 0, y: 0.7, z: 0 });
    expect(await b.next('kill')).toEqual({ t: 'kill', v: 0, k: -1, score: [0, 0], cause: 'bomba', ty: 'L' });
  });
});

/** A duel at its start on theme number `theme`, the two `apart` from each other. */
async function duelAtStart(apart: number, theme = 0, chars: string[] = []) {
  // The draw picks one of four themes. Theme 3 gives 0.76, and the extra 0.01 keeps the value
  // clear of the boundary at 0.75. The second value is the zone centre.
  rig.randQueue.push(theme / 4 + 0.01, 0);
  const [a, b] = await queue('1v1', { char: chars[0] }, { char: chars[1] });
  await at(a, 0, 0, 0);
  await at(b, apart, 0, 0);
  rig.advance(4000);
  await rig.settle(a, b);
  return [a, b];
}

describe('what a client reports about itself', () => {
  it('zone damage is the server own 5, at most every 0.45 s, whatever dmg says', async () => {
    const [a, b] = await duelAtStart(30);
    a.send({ t: 'self', cause: 'zona', dmg: -500 });
    a.send({ t: 'self', cause: 'zona', dmg: 999 });
    await rig.settle(a, b);
    // The refused report at 449 ms does not restart the interval: one more millisecond makes 450
    // since the bite that counted, and the next one is accepted.
    rig.advance(449);
    a.send({ t: 'self', cause: 'zona', dmg: 5 });
    await rig.settle(a, b);
    rig.advance(1);
    a.send({ t: 'self', cause: 'zona' });
    await rig.settle(a, b);
    expect(hps(b, 0)).toEqual([
      { t: 'hp', i: 0, hp: 95, d: 5, by: -1, c: 'zona' },
      { t: 'hp', i: 0, hp: 90, d: 5, by: -1, c: 'zona' },
    ]);
  });

  it('lava burns only on the lava theme, 9 at most every 0.35 s', async () => {
    const [a, b] = await duelAtStart(30, 0);
    a.send({ t: 'self', cause: 'lava', dmg: 9 });
    await rig.settle(a, b);
    expect(hps(b, 0)).toEqual([]);
    // The theme is fixed for a whole match, so the lava half needs a new one. After the restart
    // `duelAtStart` uses the new rig.
    await rigs.restart();
    const [c, d] = await duelAtStart(30, 3);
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
    const [a, b] = await duelAtStart(30);
    for (let k = 0; k < 20; k++) {
      a.send({ t: 'self', cause: 'zona' });
      // Each bite must be handled before the clock moves on. Otherwise two could reach the server
      // at the same time on the clock, the second would fall within 450 ms of the first, and fewer
      // than twenty would count.
      await a.sync();
      rig.advance(500);
    }
    await rig.settle(b);
    expect(hps(b, 0).length).toBe(20);
    expect(b.all('kill')).toEqual([{ t: 'kill', v: 0, k: 1, score: [0, 1], cause: 'zona' }]);
  });

  it('abilities: off cooldown with 1.5 s of slack; heal acts on the server record', async () => {
    const [a, b] = await duelAtStart(30, 0, ['brotinho', 'bolinha']);
    a.send({ t: 'self', cause: 'zona' });
    a.send({ t: 'ab', ab: 'shield', i: 1 });
    await rig.settle(a, b);
    // The message asked for a shield as player 1; the server goes by the sender's character and
    // place. The heal stops at 100, so 95 becomes 100, reported with `d` 0.
    expect(b.all('ab')).toEqual([{ t: 'ab', i: 0, ab: 'heal' }]);
    expect(hps(b, 0).map((m) => [m.hp, m.d])).toEqual([
      [95, 5],
      [100, 0],
    ]);
    expect(a.all('ab')).toEqual([]); // not echoed to the user
    // The cooldown of 15000 less 1500 of slack is 13500. This use comes at 13499 and is refused;
    // the one a millisecond later passes, which makes two in all.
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
    const [a, b] = await duelAtStart(30);
    a.send({ t: 'rs', x: 1, z: 1 });
    a.send({ t: 'self', cause: 'queda' });
    await b.next('kill');
    a.send({ t: 'ab' });
    a.send({ t: 'th', id: 1, ty: 'P', x: 0, y: 1, z: 0, vx: 1, vy: 1, vz: 1 });
    a.send({ t: 'self', cause: 'zona' });
    await rig.settle(a, b);
    // `b` queued last and so never had a `qs`. Any `rs`, `ab`, `th` or `hp` let through would
    // appear in this list.
    expect(b.msgs.map((m) => m.t).filter((t) => t !== 'pong' && t !== 's')).toEqual(['hi', 'start', 'kill']);
  });
});

describe('hostile clients', () => {
  it('a bm for a bomb never thrown, or one already exploded, does nothing', async () => {
    // Both players stand on the same spot, so an explosion wrongly accepted at the origin would
    // show up as `hp` messages.
    const [a, b] = await duelAtStart(0);
    a.send({ t: 'bm', id: 1, x: 0, y: 0.7, z: 0 });
    a.send({ t: 'bm', id: 99, x: 0, y: 0.7, z: 0 });
    await rig.settle(a, b);
    expect(b.all('bm')).toEqual([]);
    expect(b.all('hp')).toEqual([]);
    boom(a, 'P', 30, 0.7, 0);
    // Repeats the number of the bomb that has just gone off at a harmless 30 away, this time on
    // top of both players.
    a.send({ t: 'bm', id: bid, x: 0, y: 0.7, z: 0 });
    await rig.settle(a, b);
    expect(b.all('bm').length).toBe(1);
    expect(b.all('hp')).toEqual([]);
  });

  it('a forged i, ty or ab is overwritten by the server', async () => {
    const [a, b] = await duelAtStart(0);
    a.send({ t: 's', p: [1, 2, 3, 0.5, 17], i: 1 });
    a.send({ t: 'th', id: 5, ty: 'P', x: 10, y: 1, z: 0, vx: 1, vy: 1, vz: 1, i: 1 });
    a.send({ t: 'bm', id: 5, x: 10, y: 0.7, z: 0, ty: 'L', i: 1 });
    a.send({ t: 'ab', ab: 'heal', i: 1 });
    await rig.settle(a, b);
    expect(b.all('s').at(-1)).toEqual({ t: 's', p: [1, 2, 3, 0.5, 17], i: 0 });
    expect(b.all('th')[0].i).toBe(0);
    expect(b.all('bm')).toEqual([{ t: 'bm', id: 5, x: 10, y: 0.7, z: 0, i: 0, ty: 'P' }]);
    expect(b.all('ab')).toEqual([{ t: 'ab', i: 0, ab: 'dash' }]);
    // the forged legendary would have reached both; the real small bomb reaches nobody
    expect(b.all('hp')).toEqual([]);
  });

  it('a throw straight up is relayed with no horizontal velocity and no NaN', async () => {
    const [a, b] = await duelAtStart(0);
    // Both throws have a horizontal speed of 0. Scaling by that length would divide 0 by 0, and
    // JSON writes the resulting NaN as null.
    a.send({ t: 'th', id: 1, ty: 'M', x: 0, y: 1.35, z: 0, vx: 0, vy: 12, vz: 0 });
    a.send({ t: 'th', id: 2, ty: 'P', x: 0, y: 1.35, z: 0, vx: 0, vy: 0, vz: 0 });
    await rig.settle(a, b);
    expect(b.all('th').map((m) => [m.vx, m.vy, m.vz])).toEqual([
      [0, 12, 0],
      [0, 0, 0],
    ]);
    expect(b.bad).toEqual([]);
  });

  it('bomb numbers only rise, and cooldowns hold with their slack', async () => {
    const [a, b] = await duelAtStart(0);
    const th = (id: number, ty: string) =>
      a.send({ t: 'th', id, ty, x: 30, y: 1, z: 0, vx: 1, vy: 1, vz: 0 });
    // The two 'G' throws use a type that is not cooling down, so only their numbers can be the
    // reason they are refused.
    th(3, 'M');
    th(3, 'G'); // same number
    th(2, 'G'); // lower number
    th(4, 'M'); // medium still cooling down
    await rig.settle(a, b);
    // Medium bombs come back after 4500 ms, slack included: 4499 is refused, and the refused try
    // does not start the wait again.
    rig.advance(4499);
    th(5, 'M');
    await rig.settle(a, b);
    rig.advance(1);
    th(6, 'M');
    for (let id = 7; id < 13; id++) th(id, 'P'); // three in hand and one of slack
    await rig.settle(a, b);
    expect(b.all('th').map((m) => `${m.id}${m.ty}`)).toEqual(['3M', '6M', '7P', '8P', '9P', '10P']);
    // Earns back a single small bomb, so 20 passes and 21 does not. The jump from 12 to 20 is
    // fine, as numbers need only rise.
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
    const th = (id: number) => a.send({ t: 'th', id, ty: 'L', x: 30, y: 1, z: 0, vx: 1, vy: 1, vz: 0 });
    th(1);
    th(2);
    // Sent on the same socket between two throws, so it is handled in that order: throw 2 still
    // meets the cooldown of throw 1, and throw 3 no longer does.
    a.send({ t: 'ab' });
    th(3);
    await rig.settle(a, b);
    expect(b.all('th').map((m) => m.id)).toEqual([1, 3]);
    expect(b.all('ab')).toEqual([{ t: 'ab', i: 0, ab: 'turbo' }]);
  });

  it('leaves everyone else untouched by a flood from one player', async () => {
    const [a, b] = await duelAtStart(0);
    // The clock stands still, so `admit` refills nothing. Once the burst is spent each message
    // counts as a drop, and past `floodDrops` the socket is closed. That takes the player out of
    // the match, which ends at once as its side is empty.
    for (let k = 0; k < 300; k++) if (a.ws.readyState === 1) a.send({ t: 'self', cause: 'zona' });
    await a.closed;
    expect(await b.next('left')).toEqual({ t: 'left', i: 0 });
    expect(await b.next('end')).toMatchObject({ win: 1 });
    expect(hps(b, 1)).toEqual([]);
  });
});

describe('leaving', () => {
  it('a side with nobody left loses at once; leavers stay on the board and lose', async () => {
    const [a, b, c, d] = await queue('2v2', {}, {}, {}, {});
    rig.advance(4000);
    await at(a, 0, 0, 0);
    await at(b, 0, 0, 0);
    boom(a, 'P', 0, 0.7, 0); // hurts both
    await rig.settle(a, b, c, d);
    b.send({ t: 'self', cause: 'queda' });
    expect(await c.next('kill')).toMatchObject({ v: 2, k: 0, score: [1, 0] });
    b.send({ t: 'leave' });
    expect(await a.next('left')).toEqual({ t: 'left', i: 2 });
    await rig.settle(a);
    expect(a.all('end')).toEqual([]);
    // A closed socket goes through the same `leaveAll` as a `leave` message. With `d` gone side 1
    // is empty, and the end comes without the clock moving.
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
    // The filter skips `qs` messages left from the 2v2 queue. An answer at all shows the player's
    // place in the match was cleared, since `dispatch` ignores a `q` while `fighter` is set.
    expect(await b.next('qs', (m) => m.need === 2)).toMatchObject({ n: 1 });
  });

  it('a leaver is no longer hit, credited or sent anything', async () => {
    const [a, b, c, d] = await queue('2v2', {}, {}, {}, {});
    rig.advance(4000);
    await at(a, 0, 0, 0);
    await at(b, 0, 0, 0);
    boom(b, 'P', 0, 0.7, 0);
    await rig.settle(a, b, c, d);
    b.send({ t: 'leave' });
    // The leave and the next bomb come from different sockets, so the test waits for `left` before
    // throwing.
    await a.next('left');
    boom(a, 'P', 0, 0.7, 0); // where the leaver stood
    a.send({ t: 'self', cause: 'queda' });
    // its hit on a is recent, but it has left: nobody is credited
    expect(await c.next('kill')).toMatchObject({ v: 0, k: -1 });
    await rig.settle(a, c, b);
    // The leaver was hurt only by its own bomb, before it left. Player 0 was hurt twice, by that
    // bomb and then by its own.
    expect(hps(c, 2).length).toBe(1);
    expect(hps(c, 0).length).toBe(2);
    expect(b.all('kill')).toEqual([]);
  });
});
