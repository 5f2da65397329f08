// The public queues: order, sides, progress counts, and leaving by cancel, by another request or by closing.
import { describe, expect, it } from 'vitest';
import type { NetMode } from '../../game/shell/protocol';
import { useRig, type Rig, type TestClient } from './testkit';

let rig: Rig;
// The callback assigns rig after this module has loaded, so helpers must read it when they are
// called, not capture it here.
useRig((r) => (rig = r));

const players = (n: number) => rig.crowd(n);

/** Queues one player and waits until the server has taken it in. */
async function enter(c: TestClient, mode: NetMode, skin: unknown = {}): Promise<void> {
  c.send({ t: 'q', mode, skin });
  await c.sync();
}

describe('a queue per mode', () => {
  it.each<[NetMode, number]>([
    ['1v1', 2],
    ['2v2', 4],
    ['4v4', 8],
  ])('%s forms at %i, sides alternating in queue order, side 0 first in the indices', async (mode, need) => {
    // One player more than needed connects at once, which is why online reads need + 1 throughout:
    // it counts connections, not those waiting.
    const cs = await players(need + 1);
    for (let k = 0; k < need - 1; k++) {
      await enter(cs[k], mode, { char: 'mimi', hat: 'coroa', color: 'nope' });
      // enter waits only for the player who joined; the earlier ones must also be settled before
      // their latest qs can be checked.
      await rig.settle(...cs.slice(0, k));
      // everyone waiting hears every change
      for (let j = 0; j <= k; j++)
        expect(cs[j].all('qs').at(-1)).toEqual({ t: 'qs', n: k + 1, need, online: need + 1 });
    }
    await enter(cs[need - 1], mode);
    const starts = await Promise.all(cs.slice(0, need).map((c) => c.next('start')));
    const half = need / 2;
    starts.forEach((s, q) => {
      // queue position q: side q % 2; side 0 takes indices 0…half−1 in queue order
      const side = q % 2;
      // In a 4v4, queue position 5 is on side 1 and gets index 1 × 4 + 2 = 6.
      expect(s.you).toBe(side * half + Math.floor(q / 2));
      expect(s.players[s.you]).toMatchObject({ i: s.you, side, n: `P${q}` });
      expect(s.players).toEqual(starts[0].players);
    });
    expect(starts[0].players[0].skin).toEqual({
      char: 'mimi',
      color: 'padrao',
      hat: 'coroa',
      outfit: 'nenhum',
    });
    // The table is keyed by match size: 2 players play to 5 kills, 4 to 8 and 8 to 12.
    expect(starts[0].target).toBe({ 2: 5, 4: 8, 8: 12 }[need]);
    // the next one waits alone in a fresh queue
    await enter(cs[need], mode);
    expect(cs[need].all('qs')).toEqual([{ t: 'qs', n: 1, need, online: need + 1 }]);
  });

  it.each([
    ['cancel', (c: TestClient) => c.send({ t: 'cancel' })],
    ['leave', (c: TestClient) => c.send({ t: 'leave' })],
    ['a close', (c: TestClient) => c.ws.close()],
  ])('%s takes a player out and the match forms without it', async (_n, out) => {
    const [a, b, c, d, e] = await players(5);
    await enter(a, '2v2');
    await enter(b, '2v2');
    await enter(c, '2v2');
    out(b);
    // Nothing waits on b itself, so the others' counts show when its exit was handled. Waiting for
    // 3 before 2 skips the earlier 2 sent when b joined. Without this, d could arrive as the
    // fourth player and start a match with b in it.
    for (const x of [a, c]) {
      await x.next('qs', (m) => m.n === 3);
      await x.next('qs', (m) => m.n === 2);
    }
    await enter(d, '2v2');
    await enter(e, '2v2');
    const s = await e.next('start');
    // The queue is now P0, P2, P3, P4; alternating sides puts P0 and P3 on side 0, and the stable
    // sort by side keeps queue order within each.
    expect(s.players.map((p) => [p.n, p.side])).toEqual([
      ['P0', 0],
      ['P3', 0],
      ['P2', 1],
      ['P4', 1],
    ]);
    expect(b.all('start')).toEqual([]);
  });

  it('one queue at a time: a second q moves the player, the same q keeps its place', async () => {
    const [a, b, c] = await players(3);
    await enter(a, '2v2');
    await enter(b, '2v2');
    await enter(a, '2v2'); // no change: still first
    await enter(a, '4v4');
    expect(b.all('qs').at(-1)).toMatchObject({ n: 1, need: 4 });
    expect(a.all('qs').at(-1)).toMatchObject({ n: 1, need: 8 });
    await enter(c, '1v1');
    await enter(b, '1v1');
    // P1 was waiting for 2v2 until its last request, so its place here shows the move; P2 queued
    // first and takes side 0.
    expect((await c.next('start')).players.map((p) => p.n)).toEqual(['P2', 'P1']);
  });

  it('a player in a running match cannot queue; after its end it can', async () => {
    const [a, b, c] = await players(3);
    await enter(a, '1v1');
    await enter(b, '1v1');
    await a.next('start');
    await enter(a, '2v2');
    await enter(c, '2v2');
    // A single qs with n 1 shows that a's request was dropped while it was playing.
    expect(c.all('qs')).toEqual([{ t: 'qs', n: 1, need: 4, online: 3 }]);
    // The start delay of 4000 ms plus the match length of 120000 ms brings the clock to endAt.
    await rig.pass(4000 + 120000, a, b, c);
    await a.next('end');
    await enter(a, '2v2');
    expect(a.all('qs').at(-1)).toMatchObject({ n: 2, need: 4 });
  });

  it('a queued player who opens a room leaves the queue', async () => {
    const [a, b] = await players(2);
    await enter(a, '1v1');
    a.send({ t: 'create', mode: '1v1', skin: {} });
    await a.next('lobby');
    await enter(b, '1v1');
    // Had a kept its place, b would have been the second player and a match would have started.
    expect(b.all('qs')).toEqual([{ t: 'qs', n: 1, need: 2, online: 2 }]);
    expect(a.all('start')).toEqual([]);
  });
});
