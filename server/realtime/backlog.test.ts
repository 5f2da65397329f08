// Players that stop reading their socket: in a running 4v4 and in a churning lobby. The operating system holds
// a few MiB of a socket's unread data before the server's own backlog grows, so these tests send that much
// first; the token bucket is widened for it and nothing else changes.
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bodyOf, useRig, type Rig, type TestClient } from './testkit';

let rig: Rig;
useRig((r) => (rig = r), {
  msgPerSec: 1e6,
  msgBurst: 1e6,
  joinsPerSec: 1e6,
  joinBurst: 1e6,
  matchMs: 600_000,
});

const socketOf = (c: TestClient) => (c.ws as unknown as { _socket: Socket })._socket;
/**
 * A state of the client standing still at its spawn, with every digit a number may carry: the longest relay a
 * state makes.
 */
function still(c: TestClient) {
  const b = bodyOf(c);
  return {
    t: 's',
    p: [b.x + 0.0345678901234567, 0.1234567890123456, b.z - 0.345678901234567, 0.123456789012345, 17],
  };
}
const slowClosed = () => rig.logs.find((l) => l.includes('slow reader'));

async function fourVsFour(): Promise<TestClient[]> {
  const cs = await rig.crowd(8);
  cs[0].send({ t: 'create', mode: '4v4', skin: {} });
  const { code } = await cs[0].next('lobby');
  for (const c of cs.slice(1)) c.send({ t: 'join', code, skin: {} });
  await rig.settle(...cs);
  cs[0].send({ t: 'go' });
  for (const c of cs) await c.next('start');
  rig.advance(4000);
  return cs;
}

/**
 * One second of play on the fake clock: `sender` sends `n` states, the unread socket still pings, everyone
 * else reads. The states are far more than a match sends, to fill what the kernel holds in a few seconds.
 */
async function second(sender: TestClient, readers: TestClient[], slow: TestClient, n = 2000): Promise<void> {
  const text = JSON.stringify(still(sender));
  for (let k = 0; k < n; k++) sender.ws.send(text);
  slow.send({ t: 'ping', id: 0 });
  await rig.settle(...readers);
  rig.advance(1000);
}

const stateCount = (c: TestClient) => c.msgs.reduce((n, m) => n + (m.t === 's' ? 1 : 0), 0);

describe('a player that stops reading', () => {
  it('in a 4v4: its states are skipped past the mark, everything else still comes, and a short stall is forgiven', async () => {
    const [slow, sender, ...rest] = await fourVsFour();
    const readers = [sender, ...rest];
    socketOf(slow).pause();
    for (let s = 0; s < 15; s++) await second(sender, readers, slow);
    const i = sender.all('start')[0].you;
    const { x, z } = bodyOf(sender);
    sender.send({ t: 'th', id: 1, ty: 'P', x, y: 1.35, z, vx: 0, vy: 1, vz: 0 });
    sender.send({ t: 'qc', k: 3 });
    await rig.settle(...readers);
    socketOf(slow).resume();
    await slow.sync();
    expect(slow.ws.readyState).toBe(WebSocket.OPEN);
    expect(slow.all('th')).toEqual([{ t: 'th', id: 1, ty: 'P', x, y: 1.35, z, vx: 0, vy: 1, vz: 0, i }]);
    expect(slow.all('qc').map((m) => m.k)).toEqual([3]);
    // the states past the mark were skipped: far fewer arrived than were sent
    expect(stateCount(slow)).toBeLessThan(15 * 2000 * 0.9);
    for (const c of rest) expect(c.all('th')).toHaveLength(1);
    // drained, it is kept: the stall is over
    await rig.pass(30_000, slow, ...readers);
    expect(slow.ws.readyState).toBe(WebSocket.OPEN);
    expect(slowClosed()).toBeUndefined();
  }, 60_000);

  it('in a 4v4: one that never reads is closed after 20 s above the mark, and the match goes on for the others', async () => {
    const [slow, sender, ...rest] = await fourVsFour();
    const readers = [sender, ...rest];
    const gone = slow.all('start')[0].you;
    socketOf(slow).pause();
    let seconds = 0;
    while (!slowClosed() && seconds++ < 120) await second(sender, readers, slow);
    expect(slowClosed()).toMatch(/closed: slow reader \(\d+ KiB unread for 20 s\)/);
    // bounded at the mark: the states past it were never queued
    expect(Number(/(\d+) KiB/.exec(slowClosed()!)![1])).toBeLessThanOrEqual(65);
    for (const c of readers) await c.next('left', (m) => m.i === gone);
    rest[0].send(still(rest[0]));
    await rig.settle(...readers);
    expect(rest[1].msgs.at(-2)).toMatchObject({ t: 's', i: rest[0].all('start')[0].you });
    for (const c of readers) expect(c.all('end')).toEqual([]);
  }, 60_000);

  it('in a lobby that churns: closed once its backlog passes 1 MiB, long before 20 s, and the room goes on', async () => {
    const cs = await rig.crowd(4);
    const [owner, slow, a, b] = cs;
    owner.send({ t: 'create', mode: '4v4', skin: {} });
    const { code } = await owner.next('lobby');
    for (const c of [slow, a]) c.send({ t: 'join', code, skin: {} });
    await rig.settle(...cs);
    socketOf(slow).pause();
    // every join and leave sends the lobby to every member: about 150 bytes each here
    for (let r = 0; r < 400 && !rig.logs.some((l) => l.includes('slow reader')); r++) {
      for (let k = 0; k < 50; k++) {
        b.send({ t: 'join', code, skin: {} });
        b.send({ t: 'leave' });
      }
      await rig.settle(owner, a, b);
    }
    expect(rig.logs.find((l) => l.includes('slow reader'))).toMatch(
      /closed: slow reader \((\d+) KiB unread\)/,
    );
    expect(rig.clock.t).toBe(1_000_000);
    b.send({ t: 'join', code, skin: {} });
    await rig.settle(owner, a, b);
    expect(
      owner
        .all('lobby')
        .at(-1)!
        .players.map((p) => p.n),
    ).toEqual(['P0', 'P2', 'P3']);
  }, 60_000);
});
