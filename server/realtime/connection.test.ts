// The socket itself: who may connect and as whom, the clock, the rate limit, the idle close and hostile frames.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { useRig, type Rig } from './testkit';

let rig: Rig;
// No settings are overridden, so the limits tested below are the rig's defaults. The head counts,
// such as one player online after the first connect, need a rig with no sockets left over from an
// earlier test.
useRig((r) => (rig = r));

/** The upgrade's HTTP answer, or 101 when the socket opened. */
function upgradeStatus(path: string, origin: string | null): Promise<number> {
  // Resolves in every case instead of rejecting, so a refusal can be compared as a number; -1
  // means the attempt failed without an HTTP answer.
  return new Promise((resolve) => {
    const ws = new WebSocket(`${rig.url}${path}`, origin ? { origin } : {});
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener ws hands over the refused response; without it a 403 or 404 would surface
    // as an error and read as -1.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

describe('the upgrade', () => {
  // The look-alike begins with the whole listed origin, so a check by prefix would let it in.
  it.each([
    ['/ws from the page itself', '/ws?name=a', 'own', 101],
    ['/ws from a listed origin', '/ws', 'https://portal.example', 101],
    ['/ws from another site', '/ws', 'https://evil.example', 403],
    ['/ws from a look-alike of a listed origin', '/ws', 'https://portal.example.evil.example', 403],
    ['/ws without an Origin', '/ws', null, 403],
    ['another path', '/api/ws', 'own', 404],
    ['a path under /ws', '/ws/x', 'own', 404],
  ])('%s', async (_name, path, origin, want) => {
    // 'own' becomes the rig's own host, read when the case runs; null passes through and sends no
    // Origin header.
    const o = origin === 'own' ? `http://${new URL(rig.url).host}` : origin;
    expect(await upgradeStatus(path, o)).toBe(want);
  });

  // Each row is the query, the wanted name and a note used only in the title. Invisible characters
  // are written as escapes so that they can be seen here. The limit of 14 counts code points:
  // fourteen of the emoji are 28 UTF-16 units, and a cut by units would keep seven.
  it.each([
    ['?token=tok-ana', 'Ana', 'account'],
    ['?token=tok-ana&name=Mallory', 'Ana', 'account, name ignored'],
    ['?token=bogus&name=Zed', 'Zed', 'bad token: a guest'],
    ['?name=%20%20Lu%C3%ADs%20%20', 'Luís', 'trimmed'],
    ['?name=' + encodeURIComponent('a\u202Eb\u0007c\u2066d\u200F'), 'abcd', 'control and bidi marks dropped'],
    ['?name=' + encodeURIComponent('ABCDEFGHIJKLMNOPQRS'), 'ABCDEFGHIJKLMN', 'cut to 14'],
    ['?name=' + encodeURIComponent('😀'.repeat(20)), '😀'.repeat(14), 'cut by characters, not halves'],
    ['?name=' + encodeURIComponent('a\u200Bb\u00ADc\u2060d\uFEFFe'), 'abcde', 'invisible characters dropped'],
    ['?name=' + encodeURIComponent('Lu\u200Da'), 'Lua', 'a joiner between letters dropped'],
    [
      '?name=' + encodeURIComponent('👨\u200D👩\u200D👧 Ze'),
      '👨\u200D👩\u200D👧 Ze',
      'the joiner of an emoji kept',
    ],
    ['?name=' + encodeURIComponent('🏳\uFE0F\u200D🌈👍🏽'), '🏳\uFE0F\u200D🌈👍🏽', 'flag and skin tone kept'],
    ['?name=' + encodeURIComponent('q' + '\u0336'.repeat(40) + 'r'), 'q\u0336\u0336\u0336r', 'marks capped'],
    ['?name=' + encodeURIComponent('Lui\u0301s'), 'Luís', 'composed'],
    ['?name=%20%0A', 'Jogador', 'empty'],
    ['?name=%E2%80%8B%C2%AD', 'Jogador', 'nothing but invisible characters'],
    ['', 'Jogador', 'no query'],
  ])('%s is %j (%s)', async (query, name) => {
    const c = await rig.connect(query);
    expect(c.all('hi')[0].name).toBe(name);
  });

  it("renames a guest who takes a player's name, which it learns from start and lobby", async () => {
    // Queued before the connect because the replacement name is drawn then: 0.0042 gives the four
    // digits 0042. The guest's name starts with a Cyrillic letter that looks like a Latin A, and
    // Ana connects only later, so the clash does not depend on her being online.
    rig.randQueue.push(0.0042);
    const g = await rig.connect('?name=' + encodeURIComponent('\u0410NA'));
    expect(g.all('hi')[0].name).toBe('Jogador0042');
    const ana = await rig.connect('?token=tok-ana');
    g.send({ t: 'q', mode: '1v1', skin: {} });
    // Waits until the guest's request has been handled, which makes it first in the queue and so
    // first in the players list below.
    await g.sync();
    ana.send({ t: 'q', mode: '1v1', skin: {} });
    const start = await g.next('start');
    expect(start.players.map((p) => p.n)).toEqual(['Jogador0042', 'Ana']);
    expect(start.players[start.you].n).toBe('Jogador0042');
  });

  it('a session lookup that throws makes a guest, and its text is not logged', async () => {
    const c = await rig.connect('?token=tok-broken&name=Zed');
    expect(c.all('hi')[0].name).toBe('Zed');
    expect(rig.logs.join('\n')).not.toContain('tok-broken');
  });

  it('never logs the address, its token or its name', async () => {
    const a = await rig.connect('?token=tok-ana');
    const b = await rig.connect('?name=SecretGuest&token=wrong-token-value');
    await upgradeStatus('/ws?token=tok-ana', 'https://evil.example');
    a.ws.close();
    b.ws.close();
    await Promise.all([a.closed, b.closed]);
    // The client sees its close before the server has necessarily logged it; the checks for absent
    // text should run on the complete log.
    await new Promise((r) => setTimeout(r, 20));
    const text = rig.logs.join('\n');
    // Guards against a hollow pass: an empty log would contain none of the forbidden strings
    // either.
    expect(rig.logs.length).toBeGreaterThan(4);
    for (const bad of ['tok-ana', 'wrong-token', 'SecretGuest', '/ws', '?', 'token='])
      expect(text).not.toContain(bad);
  });

  it('the identity never comes from a message', async () => {
    const a = await rig.connect('?name=Real');
    const b = await rig.connect('?name=Other');
    // The extra fields claim another name and an account. The message is still accepted, and the
    // lobby shows the name given at the upgrade.
    a.send({ t: 'create', mode: '1v1', name: 'Fake', n: 'Fake', userId: 1 });
    const lobby = await a.next('lobby');
    b.send({ t: 'join', code: lobby.code });
    const l2 = await b.next('lobby');
    expect(l2.players.map((p) => p.n)).toEqual(['Real', 'Other']);
  });
});

describe('the session', () => {
  it('hi counts the players online; pong carries the server clock', async () => {
    const a = await rig.connect();
    const b = await rig.connect();
    // The count includes the socket being greeted, and each hi keeps the number from its own
    // moment.
    expect(a.all('hi')[0].online).toBe(1);
    expect(b.all('hi')[0].online).toBe(2);
    expect(rig.rt.online()).toBe(2);
    rig.clock.t = 5_000_000;
    a.send({ t: 'ping', id: 1234.5 });
    expect(await a.next('pong')).toEqual({ t: 'pong', id: 1234.5, now: 5_000_000 });
    b.ws.close();
    await b.closed;
    // b.closed is only the client's view of the close. A round trip on the other socket gives the
    // server time to take b off the count.
    await a.sync();
    expect(rig.rt.online()).toBe(1);
  });

  it('a socket silent for 20 s is closed; one that pings is kept', async () => {
    const quiet = await rig.connect();
    const talker = await rig.connect();
    // Four steps of 5 s reach the 20 s limit for the quiet socket, while the talker is never
    // silent for longer than one step.
    for (let s = 0; s < 4; s++) {
      rig.advance(5000);
      await talker.sync();
    }
    // 1006 is what a client reports when the connection ends without a close frame: the server cut
    // the socket.
    expect(await quiet.closed).toBe(1006);
    expect(talker.ws.readyState).toBe(WebSocket.OPEN);
    expect(rig.rt.online()).toBe(1);
  });

  it('drops messages over 60 a second and keeps the socket', async () => {
    const a = await rig.connect();
    for (let k = 0; k < 80; k++) a.send({ t: 'ping', id: k });
    // Ids run from 0 to 79, so 59 belongs to the last ping a full bucket of 60 lets through.
    await a.next('pong', (m) => m.id === 59);
    await new Promise((r) => setTimeout(r, 30)); // the last 20 are read with the rest, then dropped
    // the fake clock stood still: the bucket's 60 passed, the rest were dropped
    expect(a.all('pong').map((m) => m.id)).toEqual([...Array(60).keys()]);
    // The bucket is empty and refills by the fake clock only; without this second the ping behind
    // sync would be dropped as well.
    rig.clock.t += 1000;
    await a.sync();
    expect(a.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('takes a few queue and room requests a second from a socket and drops the rest', async () => {
    const [a, b] = [await rig.connect(), await rig.connect()];
    a.send({ t: 'create', mode: '4v4', skin: {} });
    const { code } = await a.next('lobby');
    // each join of one's own room sends the lobby to everyone in it again
    for (let k = 0; k < 20; k++) b.send({ t: 'join', code, skin: {} });
    b.send({ t: 'leave' });
    b.send({ t: 'q', mode: '1v1', skin: {} });
    await rig.settle(b, a);
    // The clock stands still, so 6 of the 20 joins pass and nothing refills.
    expect(b.all('lobby')).toHaveLength(6);
    // The leave got through with the allowance used up: the owner is alone again. The queue
    // request after it was dropped, as it draws on the same allowance as the joins.
    expect(a.all('lobby').at(-1)!.players).toHaveLength(1);
    expect(b.all('qs')).toEqual([]);
    // a second later, three more
    rig.clock.t += 1000;
    for (let k = 0; k < 5; k++) {
      b.send({ t: 'q', mode: '2v2', skin: {} });
      b.send({ t: 'cancel' });
    }
    await b.sync();
    // Three of the five requests pass. The cancels between them cost nothing of this allowance, or
    // fewer than three would have.
    expect(b.all('qs')).toHaveLength(3);
  });

  it('closes a socket that keeps flooding, and the rest go on', async () => {
    const a = await rig.connect();
    const b = await rig.connect();
    // Queued first so that b's count at the end tells whether this entry went with the socket: 1
    // if it did, 2 if it stayed.
    a.send({ t: 'q', mode: '2v2', skin: {} });
    await a.next('qs');
    for (let k = 0; k < 400; k++) if (a.ws.readyState === WebSocket.OPEN) a.send({ t: 'ping', id: k });
    expect(await a.closed).toBe(1006);
    b.send({ t: 'q', mode: '2v2', skin: {} });
    // the flooder left the queue with its socket
    expect(await b.next('qs')).toMatchObject({ n: 1, need: 4 });
    expect(rig.logs.some((l) => l.includes('flood'))).toBe(true);
  });

  it('closes a socket that sends a frame over 4 KiB, without harm to others', async () => {
    const a = await rig.connect();
    const b = await rig.connect();
    // Apart from its size this is a valid ping, so the missing pong shows that the length alone
    // stopped it.
    a.send(JSON.stringify({ t: 'ping', id: 1, pad: 'x'.repeat(5000) }));
    // 1009 is the close code for a message too big; unlike the flood's 1006, it arrives in a close
    // frame.
    expect(await a.closed).toBe(1009);
    expect(a.all('pong')).toEqual([]);
    await b.sync();
    expect(rig.rt.online()).toBe(1);
  });

  it('ignores garbage, unknown types, binary frames and failed preconditions', async () => {
    const a = await rig.connect();
    // Broken JSON, JSON that is no message, an unknown type, and two known types sent outside any
    // room or match.
    for (const f of [
      '',
      'not json',
      '{"t":',
      '[]',
      'null',
      '{"t":"nope"}',
      '{"t":"go"}',
      '{"t":"s","p":[0,0,0,0,16]}',
    ])
      a.send(f);
    a.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    a.send({ t: 'bm', id: 1, x: 0, y: 0, z: 0 });
    a.send({ t: 'cancel' });
    a.send({ t: 'leave' });
    await a.sync();
    // The one pong answers sync, which proves that the socket survived and that nothing before it
    // drew a reply.
    expect(a.msgs.map((m) => m.t)).toEqual(['hi', 'pong']);
    expect(a.bad).toEqual([]);
  });
});
