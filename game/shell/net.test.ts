/*
 * Exercises the realtime transport against a fake WebSocket and a fake clock, so opening,
 * dropping, time-outs and pings happen exactly when a test asks for them. Tests drive the client
 * through its exported functions and the server side through the kit's socket, then read the
 * result from sent frames, listener spies and the shared `NET` record. Because `NET` and the
 * listener lists live as long as the module, they are reset before each test. Tests that need an
 * open socket get it from `connected()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeWebSocket, type FakeWebSocketKit } from '../../tests/kit/websocket';
import {
  CONNECT_MS,
  NET,
  PING_MS,
  netAddress,
  netConnect,
  netListen,
  netLocked,
  netLost,
  netNow,
  netSend,
  netUnlistenAll,
} from './net';
import { save } from './save';
import { apiSession, initServer } from './api';

let kit: FakeWebSocketKit;
/**
 * The frozen wall clock also fixes the ping id: the ping sent on opening carries `T0`, so a test
 * can answer it without reading the frame.
 */
const T0 = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  kit = installFakeWebSocket();
  // This empties `netLost` as well, so a spy pushed by one test is not called by a drop in the
  // next.
  netUnlistenAll();
  NET.ws = null;
  NET.pingT = null;
  NET.rtt = null;
  NET.off = 0;
  NET.on = false;
  apiSession.token = () => '';
  initServer('', 'http://localhost');
  save.name = 'Ana';
});

afterEach(() => {
  // a socket left open would keep its ping interval for the next test
  if (NET.ws && NET.ws.readyState === 1) (NET.ws as unknown as { drop(): void }).drop();
  kit.restore();
  vi.useRealTimers();
});

/**
 * `netConnect()` makes the socket synchronously, so `kit.last()` is already the new one. It must
 * be opened before the await, since nothing else settles the promise here.
 */
async function connected() {
  const p = netConnect();
  kit.last().open();
  await p;
  return kit.last();
}

describe('the address', () => {
  it.each([
    ['a guest by its name, URL-encoded', '', 'Zé & <b>', 'ws://localhost/ws?name=Z%C3%A9%20%26%20%3Cb%3E'],
    ['the default name when the record has none', '', '', 'ws://localhost/ws?name=Jogador'],
    ['an account by its token, and never its name', 'a+b/c=', 'Ana', 'ws://localhost/ws?token=a%2Bb%2Fc%3D'],
  ])('%s', (_what, token, name, url) => {
    apiSession.token = () => token;
    save.name = name;
    expect(netAddress()).toBe(url);
  });

  // Only the leading `http` is replaced, so `https` turns into `wss`. A trailing slash on the base
  // must not give `//ws`.
  it.each([
    ['https://game.example', 'wss://game.example/ws?name=Ana'],
    ['http://10.0.0.2:8080/', 'ws://10.0.0.2:8080/ws?name=Ana'],
  ])('the base %s gives %s', (base, url) => {
    initServer(base, 'http://localhost');
    expect(netAddress()).toBe(url);
  });

  it('a token getter that throws falls back to the name', () => {
    apiSession.token = () => {
      throw new Error('storage');
    };
    expect(netAddress()).toBe('ws://localhost/ws?name=Ana');
  });
});

describe('connecting', () => {
  it('opens one socket; the ping goes first, then every 5 s, and the open socket is reused', async () => {
    const ws = await connected();
    expect(kit.sockets).toHaveLength(1);
    expect(ws.sentOf('ping')).toEqual([{ t: 'ping', id: T0 }]);
    // One ping on opening plus one at 5 s and one at 10 s make three.
    vi.advanceTimersByTime(PING_MS * 2);
    expect(ws.sentOf('ping')).toHaveLength(3);
    await netConnect();
    expect(kit.sockets).toHaveLength(1);
  });

  // Both calls get the same pending promise. `onopen` pings before it resolves, and the callbacks
  // then run in the order they were attached, which fixes the order of the frames.
  it('two requests while the socket connects share it, and both go out after the first ping', async () => {
    const a = netConnect().then(() => netSend({ t: 'cancel' }));
    const b = netConnect().then(() => netSend({ t: 'go' }));
    expect(kit.sockets).toHaveLength(1);
    kit.last().open();
    await Promise.all([a, b]);
    expect(kit.last().sent.map((m) => m.t)).toEqual(['ping', 'cancel', 'go']);
  });

  it('gives up after 10 s still connecting: the socket is closed and forgotten', async () => {
    const p = netConnect();
    const fail = vi.fn();
    p.catch(fail);
    vi.advanceTimersByTime(CONNECT_MS - 1);
    // Rejection handlers run as microtasks, so without this yield the next check would pass even
    // if the attempt had already failed.
    await Promise.resolve();
    expect(fail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await expect(p).rejects.toThrow();
    expect(kit.last().closeCalls).toBe(1);
    expect(NET.ws).toBeNull();
    // the next request tries again with a new socket
    const q = netConnect();
    expect(kit.sockets).toHaveLength(2);
    kit.last().open();
    await q;
  });

  // `onerror` only rejects; `NET.ws` is cleared in `onclose`, which tells `netLost` only about a
  // socket that had opened.
  it('an error before opening fails every waiting request, and is not a lost connection', async () => {
    const lost = vi.fn();
    netLost.push(lost);
    const a = netConnect();
    const b = netConnect();
    kit.last().fail();
    await expect(a).rejects.toThrow();
    await expect(b).rejects.toThrow();
    expect(NET.ws).toBeNull();
    expect(lost).not.toHaveBeenCalled();
  });

  // The constructor throws before `NET.ws` is assigned, so no half-made socket is left for a later
  // request to find.
  it('a socket that cannot even be made fails at once', async () => {
    kit.throwNext = true;
    await expect(netConnect()).rejects.toThrow();
    expect(NET.ws).toBeNull();
  });

  it('a drop after opening stops the ping, forgets the socket and tells the listeners once', async () => {
    const lost = vi.fn();
    netLost.push(lost);
    const ws = await connected();
    ws.drop();
    expect(NET.ws).toBeNull();
    expect(lost).toHaveBeenCalledTimes(1);
    // Fifteen seconds would add three pings if the interval had survived; the single one counted
    // is from the opening.
    vi.advanceTimersByTime(PING_MS * 3);
    expect(ws.sentOf('ping')).toHaveLength(1);
  });

  // Covers both closed cases, no socket at all and one still connecting. Messages are not queued,
  // so the `go` sent too early must not appear after the opening.
  it('sending without an open socket drops the message without a word', async () => {
    expect(() => netSend({ t: 'go' })).not.toThrow();
    const p = netConnect();
    netSend({ t: 'go' });
    kit.last().open();
    await p;
    expect(kit.last().sentOf('go')).toEqual([]);
  });
});

describe('the server clock', () => {
  // The pong arrives at `T0 + 120` for a ping of `T0`, so the round trip is 120. The offset is `T0
  // + 5000 + 60 - (T0 + 120)`, which is 4940.
  it('a pong sets the round trip and the offset from the echoed id', async () => {
    const ws = await connected();
    vi.advanceTimersByTime(120);
    ws.receive({ t: 'pong', id: T0, now: T0 + 5000 });
    expect(NET.rtt).toBe(120);
    // the server read its clock half a round trip ago
    expect(NET.off).toBe(5000 + 60 - 120);
    expect(netNow()).toBe(Date.now() + NET.off);
  });

  // No time passes here, so the first start gives 1000 plus half of 80, or 1040. The pong with an
  // id 200 ms old sets the round trip to 200, and the second start replaces the pong's offset with
  // 1000 + 100.
  it('a start before any pong assumes a round trip of 80 ms; after one, the measured one', async () => {
    const ws = await connected();
    const start = {
      t: 'start',
      now: T0 + 1000,
      you: 0,
      startAt: T0 + 5000,
      len: 120000,
      priv: false,
      mode: '1v1',
      players: [],
      zc: 0,
      theme: 'ilha',
      target: 5,
    };
    ws.receive(start);
    expect(NET.off).toBe(1000 + 40);
    ws.receive({ t: 'pong', id: T0 - 200, now: T0 });
    ws.receive(start);
    expect(NET.off).toBe(1000 + 100);
  });

  // The offset is 0 here, so server time equals the fake clock. The comparison is strict: the lock
  // ends at the very millisecond of `startAt`.
  it('the lock holds while a running match waits for its start', () => {
    NET.startAt = Date.now() + 1000;
    expect(netLocked()).toBe(false);
    NET.on = true;
    expect(netLocked()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(netLocked()).toBe(false);
  });
});

describe('received frames', () => {
  // The `1e400` frame is written as text because `JSON.parse` reads it as Infinity, whereas
  // `JSON.stringify` would have turned an Infinity into null.
  it.each([
    ['not JSON', '{"t":"qs",'],
    ['an unknown type', { t: 'boom', n: 1 }],
    ['a number that is not finite', '{"t":"qs","n":1e400,"need":2,"online":3}'],
    ['a number out of range', { t: 'rs', i: 1, x: 5000, z: 0 }],
    ['a position that is not a number', { t: 's', i: 1, p: [0, 'x', 0, 0, 16] }],
    ['an index out of range', { t: 'left', i: -1 }],
    ['an array', '[1,2]'],
    ['a prototype key for a type', { t: '__proto__' }],
  ])('%s is dropped before any listener', async (_what, frame) => {
    const seen = vi.fn();
    for (const t of ['qs', 'rs', 's', 'left'] as const) netListen(t, seen);
    const ws = await connected();
    ws.receive(frame);
    expect(seen).not.toHaveBeenCalled();
  });

  it('a valid message reaches every listener of its type, rebuilt from its known fields', async () => {
    const a = vi.fn();
    const b = vi.fn();
    netListen('qs', a);
    netListen('qs', b);
    netListen('hi', a);
    const ws = await connected();
    ws.receive({ t: 'qs', n: 1, need: 2, online: 7, extra: '<b>' });
    // The match is on the whole object, so an unknown field such as `extra` passed through to the
    // listener would fail it.
    expect(a).toHaveBeenCalledWith({ t: 'qs', n: 1, need: 2, online: 7 });
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('a listener that throws does not keep the message from the next one', async () => {
    // The dispatcher catches the listener's error and logs it; the mock keeps that expected log
    // out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    netListen('hi', () => {
      throw new Error('bad listener');
    });
    netListen('hi', after);
    const ws = await connected();
    ws.receive({ t: 'hi', online: 2, name: 'x' });
    expect(after).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  // With no list registered for `qc` the dispatch is skipped, so nothing can throw and reach
  // `console.error`.
  it('quick chat has no listener yet and is ignored quietly', async () => {
    const err = vi.spyOn(console, 'error');
    const ws = await connected();
    ws.receive({ t: 'qc', i: 0, k: 3, n: 'Bia' });
    expect(err).not.toHaveBeenCalled();
    err.mockRestore();
  });
});
