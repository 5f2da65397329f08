// Private rooms and their lobby, and quick chat in lobbies and matches.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ERR_ROOM_FULL, ERR_ROOM_MISSING, type NetMode, type SLobby } from '../../game/shell/protocol';
import { useRig, type Rig, type TestClient } from './testkit';

/**
 * The helpers below look this up when a test calls them rather than capturing it while the module
 * loads, so they use whichever rig useRig's callback last handed over.
 */
let rig: Rig;
useRig((r) => (rig = r));

/**
 * The lobby rows expected below show who comes back: the first client is Ana, the others P1, P2
 * and so on by position.
 */
const players = (n: number) => rig.crowd(n, '?token=tok-ana');

/**
 * The lobby goes out only after the code is claimed and the room registered, so a code returned
 * from here can be joined at once.
 */
async function create(c: TestClient, mode: NetMode): Promise<string> {
  c.send({ t: 'create', mode, skin: {} });
  return (await c.next('lobby')).code;
}

/** Joins and waits for the answer: the lobby, or an error. */
async function join(c: TestClient, code: string): Promise<void> {
  // A skin other than the owner's empty one, so that the start message can show whose skin reached
  // which player.
  c.send({ t: 'join', code, skin: { char: 'ima' } });
  await c.sync();
}

/**
 * The cast hides an undefined: call this only for a client that has already received a lobby.
 */
const lastLobby = (c: TestClient) => c.all('lobby').at(-1) as SLobby;
const rows = (l: SLobby) => l.players.map((p) => `${p.n}:${p.side}`);

describe('rooms', () => {
  it('create and join: codes, sides by the fewer, each member its own lobby', async () => {
    const [a, b, c, d] = await players(4);
    const code = await create(a, '2v2');
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}$/);
    expect(lastLobby(a)).toEqual({
      t: 'lobby',
      code,
      mode: '2v2',
      players: [{ n: 'Ana', b: '🦊', side: 0 }],
      max: 4,
      host: true,
      me: 0,
    });
    await join(b, code);
    // Rooms are looked up by the exact key, so the spaces and lower case must be gone before
    // joinRoom sees the code.
    await join(c, ` ${code.toLowerCase()} `);
    await join(d, code);
    await rig.settle(a, b, c, d);
    // A joiner takes side 0 when that side has no more members than the other. P1 meets 1 against
    // 0 and goes to side 1, P2 meets 1 against 1 and goes to side 0, P3 meets 2 against 1 and goes
    // to side 1.
    for (const x of [a, b, c, d]) expect(rows(lastLobby(x))).toEqual(['Ana:0', 'P1:1', 'P2:0', 'P3:1']);
    expect([a, b, c, d].map((x) => lastLobby(x).host)).toEqual([true, false, false, false]);
    // each copy names its receiver's own row: the rows' names alone may repeat
    expect([a, b, c, d].map((x) => lastLobby(x).me)).toEqual([0, 1, 2, 3]);
    // every change reaches everyone in: the owner saw four lobbies
    expect(a.all('lobby').length).toBe(4);
  });

  it('refuses a full room, a missing one and one that has started', async () => {
    const [a, b, c, d] = await players(4);
    const code = await create(a, '1v1');
    await join(b, code);
    await join(c, code);
    expect(c.all('err')).toEqual([{ t: 'err', msg: ERR_ROOM_FULL }]);
    await join(c, 'ZZZZZ');
    // Text without even the shape of a code gets the same answer as a well-formed code that names
    // no room.
    await join(c, 'hello-there');
    expect(c.all('err').slice(1)).toEqual([
      { t: 'err', msg: ERR_ROOM_MISSING },
      { t: 'err', msg: ERR_ROOM_MISSING },
    ]);
    const big = await create(d, '2v2');
    await join(c, big);
    d.send({ t: 'go' });
    await d.next('start');
    await join(b, big); // a place is free, but the match runs
    expect(b.all('err')).toEqual([{ t: 'err', msg: ERR_ROOM_MISSING }]);
    // The refusal comes before joinRoom takes the player out of its old room, so b still stands in
    // the first one.
    expect(rows(lastLobby(b))).toEqual(['Ana:0', 'P1:1']);
  });

  it('go only from the owner and with two members; the room plays and comes back to its lobby', async () => {
    const [a, b] = await players(2);
    const code = await create(a, '1v1');
    // A refused go gets no answer at all, so the test waits a round trip and then checks that no
    // start came.
    a.send({ t: 'go' });
    await a.sync();
    expect(a.all('start')).toEqual([]);
    await join(b, code);
    b.send({ t: 'go' });
    await rig.settle(b, a);
    expect(a.all('start')).toEqual([]);
    a.send({ t: 'go' });
    const s = await b.next('start');
    expect(s).toMatchObject({ priv: true, mode: '1v1', target: 5 });
    expect(s.players.map((p) => [p.n, p.side, p.skin.char])).toEqual([
      ['Ana', 0, 'bolinha'],
      ['P1', 1, 'ima'],
    ]);
    a.send({ t: 'go' }); // already playing
    await rig.settle(a);
    expect(a.all('start').length).toBe(1);
    // Counted before the match runs out, so that exactly one new lobby, the one sent when the
    // match is over, can be told apart from the earlier ones.
    const before = a.all('lobby').length;
    await rig.pass(4000 + 120000, a, b);
    expect(await a.next('end')).toMatchObject({ win: -1 });
    // both back in the lobby, the owner still the host; a private match stores no result
    await rig.settle(a, b);
    expect(a.all('lobby').length).toBe(before + 1);
    expect(lastLobby(a).host).toBe(true);
    expect(lastLobby(b)).toMatchObject({ code, host: false });
    expect(rig.results).toEqual([]);
    a.send({ t: 'go' });
    // The filter passes over the first match's start. A second start also proves that the room let
    // go of its finished match, since startRoom refuses while one is set.
    await b.next('start', (m) => m.now > s.now);
  });

  it('moves members across when one side is empty at the start', async () => {
    const [a, b, c, d] = await players(4);
    const code = await create(a, '4v4');
    for (const x of [b, c, d]) await join(x, code);
    b.send({ t: 'leave' });
    d.send({ t: 'leave' });
    await rig.settle(b, d, a);
    // P1 and P3 held side 1, and leaving does not reshuffle those who stay. With two members on
    // one side, the start moves the latest half, floor(2 / 2) = 1, so P2 crosses and Ana stays.
    expect(rows(lastLobby(a))).toEqual(['Ana:0', 'P2:0']);
    a.send({ t: 'go' });
    const s = await c.next('start');
    expect(s.players.map((p) => [p.i, p.n, p.side])).toEqual([
      [0, 'Ana', 0],
      [1, 'P2', 1],
    ]);
  });

  it('the owner leaving hands the room to the earliest member; the last out deletes it', async () => {
    const [a, b, c, d] = await players(4);
    const code = await create(a, '2v2');
    await join(b, code);
    await join(c, code);
    a.send({ t: 'leave' });
    await rig.settle(a, b, c);
    // Ownership is just the first place in the member list: b moves up to row 0 and becomes host,
    // yet keeps side 1.
    expect(lastLobby(b)).toMatchObject({ host: true, me: 0 });
    expect(rows(lastLobby(b))).toEqual(['P1:1', 'P2:0']);
    expect(lastLobby(c)).toMatchObject({ host: false, me: 1 });
    // In a lobby a closed socket counts as leaving, so the room passes on just as it does after a
    // leave message.
    b.ws.close();
    await b.closed;
    await rig.settle(c);
    expect(lastLobby(c)).toMatchObject({ host: true, players: [{ n: 'P2' }] });
    c.send({ t: 'leave' });
    await rig.settle(c);
    await join(d, code);
    expect(d.all('err')).toEqual([{ t: 'err', msg: ERR_ROOM_MISSING }]);
  });

  it('leave during the private match takes the player out of the match and the room', async () => {
    const [a, b, c] = await players(3);
    const code = await create(a, '2v2');
    await join(b, code);
    await join(c, code);
    a.send({ t: 'go' });
    await Promise.all([a, b, c].map((x) => x.next('start')));
    const lobbies = [a, b, c].map((x) => x.all('lobby').length);
    c.send({ t: 'leave' });
    // Match indexes follow the entries sorted by side, not the order of joining: Ana 0 and P2 0
    // come before P1 1, so c, the third to join, is index 1.
    expect(await a.next('left')).toEqual({ t: 'left', i: 1 });
    await rig.settle(a, b);
    // no lobby during the match
    expect([a, b].map((x) => x.all('lobby').length)).toEqual(lobbies.slice(0, 2));
    b.send({ t: 'leave' }); // side 1 is empty now: the match ends at once
    expect(await a.next('end')).toMatchObject({ win: 0 });
    await rig.settle(a);
    expect(lastLobby(a)).toMatchObject({ host: true, players: [{ n: 'Ana' }] });
    expect(c.all('lobby').length).toBe(lobbies[2]);
    expect(b.all('end')).toEqual([]);
  });

  it('codes are unique among live rooms', async () => {
    const [a, b] = await players(2);
    const same = [0.1, 0.2, 0.3, 0.4, 0.5];
    // Each code takes five draws, and a draw picks floor(draw * 32) from the letters and then the
    // digits: 0.1 gives 3, D, and 0.9 gives 28, the digit 6. The second room first draws DGKNS
    // again, finds it taken and goes on to the last five.
    rig.randQueue.push(...same, ...same, 0.9, 0.9, 0.9, 0.9, 0.9);
    const c1 = await create(a, '1v1');
    const c2 = await create(b, '1v1');
    expect(c1).toBe('DGKNS');
    expect(c2).toBe('66666');
  });

  it('a member may join another room; its old room is told', async () => {
    const [a, b, c] = await players(3);
    const one = await create(a, '1v1');
    const two = await create(b, '1v1');
    await join(c, one);
    await join(c, two);
    await rig.settle(a, b);
    expect(rows(lastLobby(a))).toEqual(['Ana:0']);
    expect(rows(lastLobby(b))).toEqual(['P1:0', 'P2:1']);
  });
});

describe('guessing room codes', () => {
  /** A join a little later on the clock, so the request bucket never decides. */
  async function tryCode(c: TestClient, code: string): Promise<void> {
    // Twenty tries move the clock by only 8 seconds, so all of them fall within the same 10
    // minutes.
    rig.clock.t += 400;
    await join(c, code);
  }

  it('closes a socket at its 21st wrong code in 10 minutes, before looking that code up; the address too', async () => {
    const [a] = await players(1);
    const code = await create(a, '4v4');
    // An address of its own keeps this client's wrong codes from counting against the others.
    const guesser = await rig.connect('?name=G', undefined, '127.0.0.2');
    for (let k = 0; k < 20; k++) await tryCode(guesser, `ZZZ${String.fromCharCode(65 + k)}2`);
    expect(guesser.all('err')).toHaveLength(20);
    // the 21st try is the right code: it is never looked up
    guesser.send({ t: 'join', code, skin: {} });
    // The code 1006 means that the socket ended without a close frame. The try before it is a
    // plain send because join would wait for an answer that never comes.
    expect(await guesser.closed).toBe(1006);
    expect(guesser.all('lobby')).toEqual([]);
    expect(rig.logs.some((l) => l.includes('closed: room codes guessed'))).toBe(true);
    // a new socket from that address is closed at its first try, right or wrong
    const again = await rig.connect('?name=G', undefined, '127.0.0.2');
    again.send({ t: 'join', code, skin: {} });
    expect(await again.closed).toBe(1006);
    // other addresses join as ever, and the address may try again once the 10 minutes are over
    const friend = await rig.connect('?name=F', undefined, '127.0.0.3');
    await tryCode(friend, code);
    expect(lastLobby(friend).players.map((p) => p.n)).toEqual(['Ana', 'F']);
    // The 10 minutes in milliseconds, passed on the rig's clock and not in real time.
    rig.clock.t += 600_000;
    const later = await rig.connect('?name=G', undefined, '127.0.0.2');
    await tryCode(later, code);
    expect(lastLobby(later).players).toHaveLength(3);
  });

  it('counts right codes, a full room and a started one as no guess', async () => {
    const [a, b, c] = await players(3);
    const code = await create(a, '1v1');
    // The first join takes the place; the other 29 find b already in this room and only send the
    // lobby again. Both loops go past the limit of 20.
    for (let k = 0; k < 30; k++) await tryCode(b, code);
    for (let k = 0; k < 25; k++) await tryCode(c, code);
    expect(c.all('err')).toHaveLength(25);
    a.send({ t: 'go' });
    await b.next('start');
    // A started room answers with the same error as a missing one, yet these tries must not count
    // as wrong codes.
    for (let k = 0; k < 5; k++) await tryCode(c, code);
    expect([b, c].map((x) => x.ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
  });

  it("keeps a socket's messages in order while its join is checked", async () => {
    const [a, b] = await players(2);
    const code = await create(a, '2v2');
    // All three are sent without waiting. Handled before the join is done, the chat would have no
    // room to go to and the leave nothing to leave, and b would stay in the lobby.
    b.send({ t: 'join', code, skin: {} });
    b.send({ t: 'qc', k: 4 });
    b.send({ t: 'leave' });
    await rig.settle(b, a);
    expect(b.msgs.map((m) => m.t)).toEqual(['hi', 'lobby', 'qc', 'pong']);
    expect(rows(lastLobby(a))).toEqual(['Ana:0']);
  });
});

describe('quick chat', () => {
  it('in a lobby to every member, the sender too, at most one a second', async () => {
    const [a, b, c] = await players(3);
    const code = await create(a, '2v2');
    await join(b, code);
    b.send({ t: 'qc', k: 14 });
    b.send({ t: 'qc', k: 3 }); // too soon
    c.send({ t: 'qc', k: 1 }); // in no room: nowhere to go
    await rig.settle(b, c, a);
    // The second runs from the last message let through: k 5 at 999 ms is dropped and does not
    // restart it, so k 8 at 1000 ms passes.
    rig.clock.t += 999;
    b.send({ t: 'qc', k: 5 });
    await rig.settle(b, a);
    rig.clock.t += 1;
    b.send({ t: 'qc', k: 8 });
    b.send({ t: 'qc', k: 16 }); // no such message
    await rig.settle(b, a);
    for (const x of [a, b])
      expect(x.all('qc')).toEqual([
        { t: 'qc', i: 1, k: 14, n: 'P1' },
        { t: 'qc', i: 1, k: 8, n: 'P1' },
      ]);
    expect(c.all('qc')).toEqual([]);
  });

  it('in a match to every player still in it, by match index', async () => {
    const [a, b, c] = await players(3);
    a.send({ t: 'q', mode: '1v1', skin: {} });
    // Ana must be waiting before b queues, as the chat below expects her at match index 0.
    await a.sync();
    b.send({ t: 'q', mode: '1v1', skin: {} });
    await b.next('start');
    a.send({ t: 'qc', k: 9 });
    await rig.settle(a, b, c);
    for (const x of [a, b]) expect(x.all('qc')).toEqual([{ t: 'qc', i: 0, k: 9, n: 'Ana' }]);
    expect(c.all('qc')).toEqual([]);
  });
});
