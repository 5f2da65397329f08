/*
 * Pins down how the page's HTTP transport builds its base address, sends requests, turns failures
 * into translated messages and decides when a refused token ends the session. One block talks to a
 * real server started for the run, and the others replace the global `fetch` to produce answers,
 * hangs and failures on demand. The tests share the `sess` record, which the hooks plug into
 * `apiSession` and reset before each test. A test therefore plays the part of the accounts by
 * writing `sess.token` itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, apiSession, checkAuthInput, fetchOnlineCount, initServer, SERVER, API_TIMEOUT_MS } from './api';
import { initLang } from './lang';
import { startRig, type Rig } from '../../server/testkit';
import { answer, fakeFetch, type FakeFetch } from '../../tests/kit/fetch';

/**
 * The two settings differ only in the query, so the language comes from the test and not from the
 * machine running it.
 */
const EN = { query: '?lang=en', stored: null, mark: null, where: '', browser: '' };
const PT = { ...EN, query: '?lang=pt' };

/** The session as the accounts would hold it; `ended` counts the ends the transport asked for. */
const sess = { token: '', ended: 0 };

// The plugged functions read `sess` when called, so a token assigned in mid-test counts from the
// next request on. The language is set back to English because some tests switch it to Portuguese.
beforeEach(() => {
  sess.token = '';
  sess.ended = 0;
  apiSession.token = () => sess.token;
  apiSession.end = () => {
    sess.token = '';
    sess.ended++;
  };
  initLang(EN);
});

// Runs after a failed test too, so neither a replaced `fetch` nor a frozen clock reaches the block
// that uses the real server.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the base address', () => {
  it.each([
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://play.example.com/', 'http://127.0.0.1:8080', 'https://play.example.com'],
    ['  https://play.example.com/game//  ', '', 'https://play.example.com/game'],
    ['https://play.example.com/?x=1#y', '', 'https://play.example.com'],
    ['javascript:alert(1)', 'https://fizzaroo.com', 'https://fizzaroo.com'],
    ['not an address', 'https://fizzaroo.com', 'https://fizzaroo.com'],
    ['', 'null', ''],
  ])('setting %j on a page at %j gives %j', (setting, origin, want) => {
    initServer(setting, origin);
    expect(SERVER).toBe(want);
  });
});

describe('api against the real server', () => {
  let rig: Rig;
  beforeAll(async () => {
    // One server serves the whole block, so accounts outlive the test that made them, and each
    // test signs up under a name of its own.
    rig = await startRig({ signupsPerHour: 0, loginFailures: 0 });
  });
  afterAll(async () => {
    await rig.stop();
  });
  beforeEach(() => initServer('', rig.base));

  it('signs up, reads the account, uploads, and signs in to get the record back', async () => {
    const reg = await api('/api/register', {
      user: 'Api_One',
      pass: 'secret123',
      save: { name: 'Api_One', coins: 5 },
    });
    expect(reg).toMatchObject({ user: 'Api_One', rating: 0, wins: 0, clan: null });
    // `api` never stores a token it receives; without this line the next calls would go out with
    // no authorization header.
    sess.token = reg.token as string;
    expect(await api('/api/me')).toEqual({ user: 'Api_One', rating: 0, wins: 0, clan: null });
    expect(await api('/api/save', { save: { name: 'Api_One', coins: 77 } })).toEqual({ ok: true });
    // The name is typed in lower case and still finds the account. The save that comes back is the
    // uploaded one with 77 coins, not the 5 sent at sign-up.
    const again = await api('/api/login', { user: 'api_one', pass: 'secret123' });
    expect(again.save).toEqual({ name: 'Api_One', coins: 77 });
    expect(again.token).not.toBe(sess.token);
    expect(sess.ended).toBe(0);
  });

  it('shows the server refusals in the language of the page', async () => {
    await api('/api/register', { user: 'Api_Taken', pass: 'secret123', save: {} });
    await expect(api('/api/register', { user: 'api_taken', pass: 'secret123', save: {} })).rejects.toThrow(
      'That name is already taken.',
    );
    // The message is translated when the error is thrown, so the switch affects the very next
    // failure.
    initLang(PT);
    await expect(api('/api/login', { user: 'Api_Taken', pass: 'wrong-one' })).rejects.toThrow(
      'Usuário ou senha incorretos.',
    );
  });

  it('a wrong password at sign-in never ends the session; a refused token does', async () => {
    // A made-up token. The sign-in request carries it as well, so only the exception for the login
    // path keeps the session alive there.
    sess.token = 'A'.repeat(43);
    await expect(api('/api/login', { user: 'nobody_here', pass: 'secret123' })).rejects.toThrow(
      'Wrong username or password.',
    );
    expect(sess).toEqual({ token: 'A'.repeat(43), ended: 0 });
    await expect(api('/api/me')).rejects.toThrow('Session expired. Please log in again.');
    expect(sess).toEqual({ token: '', ended: 1 });
    // without a token a 401 has nothing to end
    await expect(api('/api/clan/mine')).rejects.toThrow('Session expired. Please log in again.');
    expect(sess.ended).toBe(1);
  });

  it('counts the players online', async () => {
    expect(await fetchOnlineCount()).toBe('0');
  });
});

describe('api on a fake transport', () => {
  let ff: FakeFetch;
  beforeEach(() => {
    initServer('https://game.example');
    ff = fakeFetch();
    vi.stubGlobal('fetch', ff.fetch);
  });

  // The empty object in the logout call still makes a POST with body "{}": only a null or
  // undefined body makes a GET.
  it('sends JSON with its headers: POST with a body, GET without one, the token only when held', async () => {
    await api('/api/rank');
    sess.token = 'tok';
    await api('/api/save', { save: { a: 1 } });
    await api('/api/logout', {});
    expect(ff.sent.map((r) => [r.url, r.method, r.headers, r.body])).toEqual([
      ['https://game.example/api/rank', 'GET', { 'content-type': 'application/json' }, null],
      [
        'https://game.example/api/save',
        'POST',
        { 'content-type': 'application/json', authorization: 'Bearer tok' },
        '{"save":{"a":1}}',
      ],
      [
        'https://game.example/api/logout',
        'POST',
        { 'content-type': 'application/json', authorization: 'Bearer tok' },
        '{}',
      ],
    ]);
  });

  // A success status with an unusable body resolves rather than throws, so callers must check the
  // fields they read.
  it.each([
    ['not JSON', 'oops'],
    ['a list', '[1,2]'],
    ['JSON null', 'null'],
    ['empty', ''],
  ])('a success whose body is %s gives an empty object', async (_what, body) => {
    ff.handler = () => answer(200, body);
    expect(await api('/api/me')).toEqual({});
  });

  // An `err` that is a non-empty string goes through the translation table and comes out unchanged
  // if the table lacks it. Anything else falls back to the general failure text. A request that
  // gets no response at all has a different message.
  it.each([
    ['the server text, translated', answer(400, { err: 'Clã cheio (30).' }), 'Clan is full (30).'],
    [
      'a text the table lacks, as sent',
      answer(400, { err: 'Servidor em manutenção' }),
      'Servidor em manutenção',
    ],
    ['no text', answer(500, 'gateway down'), 'Connection failed'],
    ['a text that is not one', answer(400, { err: { html: '<b>x</b>' } }), 'Connection failed'],
    ['no network', 'fail' as const, 'No connection to the server'],
  ])('a failure shows %s', async (_what, reply, msg) => {
    ff.handler = () => reply;
    await expect(api('/api/clan/join', { id: 1 })).rejects.toThrow(msg);
  });

  it.each([
    // path, token sent, token when the answer comes, ended
    ['/api/me', 'A', 'A', true],
    ['/api/clan/mine', 'A', 'A', true],
    ['/api/login', 'A', 'A', false],
    ['/api/me', '', '', false],
    // signed in again while the request was out: the new session stays
    ['/api/me', 'A', 'B', false],
    ['/api/me', 'A', '', false],
  ])(
    'a 401 to %s sent with token %j, answered while the session holds %j: ended %s',
    async (path, sent, after, ended) => {
      sess.token = sent;
      // The handler swaps the session's token while the request is out, after `api` has noted the
      // one it sent. With A sent and B held on arrival, the two differ and the session stays.
      ff.handler = () => {
        sess.token = after;
        return answer(401, {});
      };
      await expect(api(path)).rejects.toThrow('Connection failed');
      expect(sess.ended).toBe(ended ? 1 : 0);
      expect(sess.token).toBe(ended ? '' : after);
    },
  );

  it('a server silent for 9 s counts as no connection, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    ff.handler = () => 'hang';
    const p = api('/api/me');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the abort fires.
    const seen = expect(p).rejects.toThrow('No connection to the server');
    // At 8999 ms the request is still pending; the one further millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS - 1);
    expect(ff.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a slow body after a prompt status line is still read', async () => {
    vi.useFakeTimers();
    let send!: () => void;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        send = () => {
          c.enqueue(new TextEncoder().encode('{"user":"Slow"}'));
          c.close();
        };
      },
    });
    ff.handler = () => new Response(body, { status: 200 });
    const p = api('/api/me');
    // Advancing by zero lets the pending promises run: `fetch` resolves with the status line and
    // the timer is cleared while the body stream is still open.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    // 27 seconds pass with the body unsent; a timer still running would have aborted the request
    // at 9.
    await vi.advanceTimersByTimeAsync(3 * API_TIMEOUT_MS);
    send();
    expect(await p).toEqual({ user: 'Slow' });
  });
});

describe('the checks before a sign-up or sign-in', () => {
  const USER = 'Username: 3 to 14 letters, numbers or _';
  const SHORT = 'Your password needs at least 6 characters.';
  const DIFF = "The passwords don't match.";
  // The name is trimmed before its check but the password never is: six spaces pass as a password,
  // and "secret " doesn't match "secret". An empty confirmation is still compared; only an
  // undefined one skips the comparison.
  it.each([
    ['Bomb_01', 'secret', undefined, null],
    ['  Bomb_01  ', 'secret', 'secret', null],
    ['abc', '      ', undefined, null],
    ['ab', 'secret', undefined, USER],
    ['a'.repeat(15), 'secret', undefined, USER],
    ['bomb-01', 'secret', undefined, USER],
    ['bömb', 'secret', undefined, USER],
    ['two words', 'secret', undefined, USER],
    // the first failing check wins
    ['ab', '1', '2', USER],
    ['Bomb_01', 'short', 'short', SHORT],
    ['Bomb_01', 'secret', 'secret ', DIFF],
    ['Bomb_01', 'secret', '', DIFF],
  ])('%j / %j / confirm %j → %j', (user, pass, confirm, want) => {
    expect(checkAuthInput(user, pass, confirm)).toBe(want);
  });

  it('speaks Portuguese on a Portuguese page', () => {
    initLang(PT);
    expect(checkAuthInput('x', 'secret')).toBe('Usuário: 3 a 14 letras, números ou _');
  });
});

describe('the count of players online', () => {
  let ff: FakeFetch;
  beforeEach(() => {
    initServer('https://game.example');
    ff = fakeFetch();
    vi.stubGlobal('fetch', ff.fetch);
  });

  // The status is ignored, so a 503 carrying a number still shows it. The count must be a finite
  // number, which keeps a string with markup from being shown.
  it.each([
    ['a count', answer(200, { online: 12 }), '12'],
    ['a count under a failure status', answer(503, { online: 3 }), '3'],
    ['no count', answer(200, { players: 3 }), '?'],
    ['a count that is not a number', answer(200, { online: '<b>9</b>' }), '?'],
    ['bad JSON', answer(200, '{online'), '?'],
    ['no network', 'fail' as const, '?'],
  ])('%s shows %j', async (_what, reply, want) => {
    ff.handler = () => reply;
    expect(await fetchOnlineCount()).toBe(want);
  });

  it('is a plain GET: no headers, even with a session', async () => {
    // A token is held here to show that this request doesn't go through `api`, which would have
    // added it.
    sess.token = 'tok';
    await fetchOnlineCount();
    expect(ff.sent).toEqual([
      expect.objectContaining({ url: 'https://game.example/api/stats', method: 'GET', headers: {} }),
    ]);
  });
});
