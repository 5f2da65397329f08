// What no socket, account or address may do to the results: hold two seats, farm wins from the same rival,
// or get a running match booked by a stop of the server. Real clients on a fake clock; a duel ends at its
// first kill, which a fall gives the other player.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CLOSE_GOING_AWAY, CLOSE_RESTART } from './index';
import { SEAT_TAKEN } from './seats';
import { bodyOf, startRig, useRig, type Rig, type TestClient } from './testkit';

let rig: Rig;
const rigs = useRig((r) => (rig = r), {
  killTargets: { '1v1': 1, '2v2': 8, '4v4': 12 },
  pairResultsPerDay: 2,
});

async function enter(c: TestClient, mode: '1v1' | '2v2', t: 'q' | 'create' = 'q'): Promise<void> {
  c.send({ t, mode, skin: {} });
  await c.sync();
}

/** The reason a socket was closed with, once it is. */
function closeReason(c: TestClient): Promise<string> {
  return new Promise((done) => c.ws.once('close', (_code, reason) => done(String(reason))));
}

describe('one seat per account', () => {
  it('a second socket of one account takes the seat from the queue; the older one is closed with 4001', async () => {
    const a1 = await rig.connect('?token=tok-ana');
    await enter(a1, '2v2');
    const reason = closeReason(a1);
    const a2 = await rig.connect('?token=tok-ana');
    await enter(a2, '2v2');
    expect(await a1.closed).toBe(SEAT_TAKEN);
    expect(await reason).toBe('seat taken elsewhere');
    // one place in the queue, the newer socket's
    expect(a2.all('qs').at(-1)).toMatchObject({ n: 1, need: 4 });
    expect(rig.logs).toContain('ws #1 closed: seat taken elsewhere');
  });

  it('from a match in its countdown: the older socket leaves it, and nothing is booked', async () => {
    const [a1, g] = [await rig.connect('?token=tok-ana'), await rig.connect('?name=Throwaway')];
    await enter(a1, '1v1');
    await enter(g, '1v1');
    await g.next('start');
    const a2 = await rig.connect('?token=tok-ana');
    await enter(a2, '1v1');
    expect(await a1.closed).toBe(SEAT_TAKEN);
    expect(await g.next('left')).toEqual({ t: 'left', i: 0 });
    expect(await g.next('end')).toMatchObject({ win: 1 });
    expect(rig.results).toEqual([]);
    expect(a2.all('qs').at(-1)).toMatchObject({ n: 1, need: 2 });
  });

  it('from a running match: the older socket is a leaver, its loss booked, and the other side’s win not', async () => {
    const [a1, g] = [await rig.connect('?token=tok-ana'), await rig.connect('?name=Throwaway')];
    await enter(a1, '1v1');
    await enter(g, '1v1');
    await a1.next('start');
    rig.advance(4000);
    const A = bodyOf(a1);
    a1.send({ t: 's', p: [A.x, 0, A.z, 0, 17] });
    await rig.pass(10000, a1, g);
    const a2 = await rig.connect('?token=tok-ana');
    a2.send({ t: 'create', mode: '1v1', skin: {} });
    expect(await a1.closed).toBe(SEAT_TAKEN);
    await g.next('end');
    expect(await a2.next('lobby')).toMatchObject({ host: true, players: [{ n: 'Ana' }] });
    await rig.settle(g);
    expect(rig.results[0].players.map((p) => [p.name, p.outcome])).toEqual([
      ['Ana', 'loss'],
      ['Throwaway', null],
    ]);
  });

  it('joining its own room from another socket takes the older one’s place, as owner', async () => {
    const a1 = await rig.connect('?token=tok-ana');
    await enter(a1, '2v2', 'create');
    const { code } = a1.all('lobby')[0];
    const g = await rig.connect('?name=Guest');
    g.send({ t: 'join', code, skin: {} });
    await g.next('lobby');
    const a2 = await rig.connect('?token=tok-ana');
    a2.send({ t: 'join', code, skin: { char: 'mimi' } });
    expect(await a1.closed).toBe(SEAT_TAKEN);
    expect(await a2.next('lobby')).toMatchObject({
      code,
      host: true,
      players: [
        { n: 'Ana', side: 0 },
        { n: 'Guest', side: 1 },
      ],
    });
    a2.send({ t: 'go' });
    const s = await g.next('start');
    expect(s.players.map((p) => [p.n, p.skin.char])).toEqual([
      ['Ana', 'mimi'],
      ['Guest', 'bolinha'],
    ]);
  });

  it('an older socket that holds no seat stays open; guests are seats of their own socket', async () => {
    const a1 = await rig.connect('?token=tok-ana');
    const a2 = await rig.connect('?token=tok-ana');
    await enter(a2, '2v2');
    await a1.sync();
    expect(a1.ws.readyState).toBe(WebSocket.OPEN);
    // two guests of one name on one address: two players
    const [g1, g2] = [await rig.connect('?name=Twin'), await rig.connect('?name=Twin')];
    await enter(g1, '1v1');
    await enter(g2, '1v1');
    expect((await g1.next('start')).players.map((p) => p.n)).toEqual(['Twin', 'Twin']);
    expect(a2.ws.readyState).toBe(WebSocket.OPEN);
  });
});

/** The two queue for a duel on `r` and play it to its end: the second falls past the countdown, the first wins. */
async function fallDuel(r: Rig, ca: TestClient, cb: TestClient): Promise<void> {
  await enter(ca, '1v1');
  await enter(cb, '1v1');
  await ca.next('start');
  r.advance(4000);
  cb.send({ t: 'self', cause: 'queda' });
  await ca.next('kill');
  r.advance(1800);
  await ca.next('end');
  await r.settle(ca, cb);
}

/** A duel of a query and address against another; gives what was booked for each. */
async function duel(a: [string, string], b: [string, string]): Promise<(string | null)[]> {
  const ca = await rig.connect(a[0], undefined, a[1]);
  const cb = await rig.connect(b[0], undefined, b[1]);
  await fallDuel(rig, ca, cb);
  ca.ws.close();
  cb.ws.close();
  await Promise.all([ca.closed, cb.closed]);
  return rig.results.at(-1)!.players.map((p) => p.outcome);
}

describe('results between the same two players', () => {
  it('book at most N a day between two accounts, and between two addresses', async () => {
    const ANA = '?token=tok-ana';
    const BIA = '?token=tok-bia';
    const CAIO = '?token=tok-caio';
    expect(await duel([ANA, '127.0.0.2'], [BIA, '127.0.0.3'])).toEqual(['win', 'loss']);
    expect(await duel([BIA, '127.0.0.3'], [ANA, '127.0.0.2'])).toEqual(['win', 'loss']);
    // the same two accounts from other addresses: their day's results are spent
    expect(await duel([ANA, '127.0.0.4'], [BIA, '127.0.0.5'])).toEqual([null, null]);
    // another account, but from the two addresses that are spent
    expect(await duel([ANA, '127.0.0.2'], [CAIO, '127.0.0.3'])).toEqual([null, null]);
    expect(await duel([ANA, '127.0.0.6'], [CAIO, '127.0.0.7'])).toEqual(['win', 'loss']);
    // a throwaway guest on the account's own address counts for the address too
    expect(await duel([ANA, '127.0.0.8'], ['?name=Alt', '127.0.0.8'])).toEqual(['win', 'loss']);
    expect(await duel([ANA, '127.0.0.8'], ['?name=Alt', '127.0.0.8'])).toEqual(['win', 'loss']);
    expect(await duel([ANA, '127.0.0.8'], ['?name=Alt', '127.0.0.8'])).toEqual([null, null]);
    // a day later they count again
    rig.advance(24 * 3_600_000);
    expect(await duel([ANA, '127.0.0.4'], [BIA, '127.0.0.5'])).toEqual(['win', 'loss']);
  });
});

describe('a stop of the server', () => {
  it('books nothing: every match is over before a socket drops, and each closes with the stop’s code, no end', async () => {
    const [a, b, q, r] = [
      await rig.connect('?token=tok-ana'),
      await rig.connect('?token=tok-bia'),
      await rig.connect('?name=Waiting'),
      await rig.connect('?name=InRoom'),
    ];
    await enter(a, '1v1');
    await enter(b, '1v1');
    await enter(q, '2v2');
    await enter(r, '2v2', 'create');
    await a.next('start');
    rig.advance(4000);
    // both play long enough that a forfeit would book a win
    const [A, B] = [bodyOf(a), bodyOf(b)];
    for (const body of [A, B]) body.c.send({ t: 's', p: [body.x, 0, body.z, 0, 17] });
    await rig.pass(30000, a, b, q, r);
    await rig.rt.close(CLOSE_RESTART);
    expect(await Promise.all([a, b, q, r].map((c) => c.closed))).toEqual(Array(4).fill(CLOSE_RESTART));
    for (const c of [a, b]) expect(c.msgs.filter((m) => m.t === 'end' || m.t === 'left')).toEqual([]);
    expect(rig.results).toEqual([]);
    expect(rig.logs).toContain('match abandoned 1v1');
    // and no one comes in any more
    await expect(rig.connect('?name=Late')).rejects.toThrow('refused 503');
  });

  it('waits for the results being written when it began', async () => {
    let release!: () => void;
    const slow = new Promise<void>((done) => (release = done));
    await rigs.restart();
    const own = await startRig({ killTargets: { '1v1': 1, '2v2': 8, '4v4': 12 } }, () => slow);
    try {
      const [a, b] = [await own.connect('?token=tok-ana'), await own.connect('?token=tok-bia')];
      await fallDuel(own, a, b);
      expect(own.results.length).toBe(1);
      let stopped = false;
      const stop = own.rt.close(CLOSE_GOING_AWAY).then(() => (stopped = true));
      expect(await a.closed).toBe(CLOSE_GOING_AWAY);
      await new Promise((r) => setTimeout(r, 50));
      expect(stopped).toBe(false);
      release();
      await stop;
    } finally {
      await own.close();
    }
  });
});
