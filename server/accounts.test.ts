// Accounts over the real interface: sign-up, sign-in, sessions, the save record, the rate limits on a
// fake clock, what the database and the log may hold, and hostile bodies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { I18N_EN } from '../game/shell/text-en';
import { SESSION_MS } from './accounts';
import { ERR } from './texts';
import { expectErr, startRig, type Rig } from './testkit';

/**
 * One server and one database serve the whole file, so account names must not repeat between
 * tests. Some tests also lean on earlier ones: the refused sign-ins use the account Saver, which
 * the save record test creates.
 */
let rig: Rig;
beforeAll(async () => {
  rig = await startRig({ signupsPerHour: 0 });
});
afterAll(() => rig.stop());

/** Rows of the users table, read beside the running server. */
const userCount = () => rig.count('users');

describe('texts', () => {
  it('every failure text of the server has its English entry', () => {
    // The Portuguese text itself is the key of its translation. The second argument of expect
    // names the text that has no entry.
    for (const text of Object.values(ERR)) expect(Object.hasOwn(I18N_EN, text), text).toBe(true);
  });
});

describe('sign-up', () => {
  it('creates the account, signs it in and answers with what the account box shows', async () => {
    // The spaces around the name are trimmed before it is stored, while its letter case is kept.
    const r = await rig.call('/api/register', {
      user: '  Sign_Up1 ',
      pass: 'secret123',
      save: { name: 'x' },
    });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ token: expect.any(String), user: 'Sign_Up1', rating: 0, wins: 0, clan: null });
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 characters of base64url
    // without padding.
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await rig.call('/api/me', undefined, r.body.token);
    expect(me.body).toEqual({ user: 'Sign_Up1', rating: 0, wins: 0, clan: null });
  });

  it.each([
    ['no name', { pass: 'secret123' }, 400, ERR.fillIn],
    ['no password', { user: 'Nopass1' }, 400, ERR.fillIn],
    ['a blank name', { user: '   ', pass: 'secret123' }, 400, ERR.fillIn],
    ['a name that is a number', { user: 12345, pass: 'secret123' }, 400, ERR.fillIn],
    ['a password that is a list', { user: 'Listpass', pass: ['secret123'] }, 400, ERR.fillIn],
    ['a short name', { user: 'ab', pass: 'secret123' }, 400, ERR.badName],
    ['a long name', { user: 'a'.repeat(15), pass: 'secret123' }, 400, ERR.badName],
    ['markup in the name', { user: '<b>bold</b>', pass: 'secret123' }, 400, ERR.badName],
    ['a control character', { user: 'bell\u0007me', pass: 'secret123' }, 400, ERR.badName],
    ['a bidirectional override', { user: 'abc\u202Edef', pass: 'secret123' }, 400, ERR.badName],
    ['an accent', { user: 'joão', pass: 'secret123' }, 400, ERR.badName],
    ['a rude word', { user: 'Merda_42', pass: 'secret123' }, 400, ERR.badName],
    ['a short password', { user: 'Shortpw', pass: '12345' }, 400, ERR.badPass],
    ['a long password', { user: 'Longpw', pass: 'x'.repeat(65) }, 400, ERR.badPass],
    ['a save record that is a list', { user: 'Listsave', pass: 'secret123', save: [1] }, 400, ERR.server],
    ['a save record that is text', { user: 'Textsave', pass: 'secret123', save: '{}' }, 400, ERR.server],
  ])('refuses %s, and creates nothing', async (_what, body, status, text) => {
    const before = await userCount();
    expectErr(await rig.call('/api/register', body), status, text);
    expect(await userCount()).toBe(before);
  });

  it('keeps a password of 6 and of 64 characters', async () => {
    // Both ends of the allowed range are inclusive; the table above refuses 5 and 65 characters.
    await rig.signUp('Edge6', '123456');
    await rig.signUp('Edge64', 'p'.repeat(64));
    // Login checks at most 64 characters of a password, so the longest one allowed must still
    // verify in full.
    expect((await rig.call('/api/login', { user: 'Edge64', pass: 'p'.repeat(64) })).status).toBe(200);
  });

  it('refuses a name taken in another letter case', async () => {
    await rig.signUp('Taken_Name');
    // Names are compared in lower case: both spellings fold to taken_name.
    expectErr(await rig.call('/api/register', { user: 'taken_NAME', pass: 'secret123' }), 409, ERR.nameTaken);
  });

  it('gives one account when 20 sign-ups for one name arrive together', async () => {
    const body = { user: 'Racer', pass: 'secret123', save: {} };
    const rs = await Promise.all(Array.from({ length: 20 }, () => rig.call('/api/register', body)));
    expect(rs.filter((r) => r.status === 200)).toHaveLength(1);
    for (const r of rs.filter((x) => x.status !== 200)) expectErr(r, 409, ERR.nameTaken);
    expect((await rig.rows("SELECT COUNT(*) AS n FROM users WHERE name_fold = 'racer'"))[0].n).toBe(1);
  });
});

describe('sign-in and the save record', () => {
  it('never judges a stored name again: one the rude-word list now refuses still signs in and shows', async () => {
    expectErr(await rig.call('/api/register', { user: 'Sh1tzu_Fan', pass: 'secret123' }), 400, ERR.badName);
    // an account made before the list learnt digits for letters
    const passHash = await rig.cx.passwords.hash('secret123');
    const session = {
      tokenHash: Buffer.alloc(32, 7),
      addr: '192.0.2.1',
      now: rig.now(),
      expires: rig.now() + 1,
      keep: 1,
    };
    await rig.cx.store.register({
      name: 'Sh1tzu_Fan',
      nameFold: 'sh1tzu_fan',
      passHash,
      save: null,
      session,
    });
    const r = await rig.call('/api/login', { user: 'sh1tzu_fan', pass: 'secret123' });
    expect(r.body).toMatchObject({ user: 'Sh1tzu_Fan' });
    expect((await rig.call('/api/me', undefined, r.body.token)).body.user).toBe('Sh1tzu_Fan');
    expect((await rig.call('/api/rank')).body.global.map((row: { name: string }) => row.name)).toContain(
      'Sh1tzu_Fan',
    );
  });

  it('gives back the stored record as it was sent, and every later upload', async () => {
    const save = {
      name: 'Saver',
      coins: 120,
      skin: { char: 'mimi', hat: 'coroa' },
      cslots: [null, { r: 'epico', end: null }],
      t: 'ação ✓ 💣',
    };
    await rig.signUp('Saver', 'secret123', save);
    // Signing in with the name in lower case still answers with the spelling chosen at sign-up.
    // The comparison covers the whole body, so an extra field such as the password hash would fail
    // it.
    const r = await rig.call('/api/login', { user: 'saver', pass: 'secret123' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      token: expect.any(String),
      user: 'Saver',
      rating: 0,
      wins: 0,
      clan: null,
      save,
    });

    const next = { ...save, coins: 999, nested: { deep: [1, 2, { three: true }] } };
    expect((await rig.call('/api/save', { save: next }, r.body.token)).body).toEqual({ ok: true });
    // An upload answers just ok; the record comes back through a sign-in, so a new one is needed
    // to see what was stored.
    expect((await rig.call('/api/login', { user: 'Saver', pass: 'secret123' })).body.save).toEqual(next);
  });

  it('answers save null for an account that never stored one', async () => {
    // Without a save member register stores no record, and login then puts a literal null into its
    // answer.
    await rig.call('/api/register', { user: 'Nosave', pass: 'secret123' });
    expect((await rig.call('/api/login', { user: 'Nosave', pass: 'secret123' })).body.save).toBeNull();
  });

  it.each([
    ['a record that is a list', { save: [] }],
    ['a record that is a number', { save: 5 }],
    ['no record', {}],
  ])('refuses an upload of %s and keeps the stored one', async (_what, body) => {
    // The random number gives each row an account of its own in the shared database. The name is
    // read back through /api/me, as the token alone does not tell it.
    const token = await rig.signUp(`Keep${Math.floor(Math.random() * 1e6)}`, 'secret123', { kept: 1 });
    const me = await rig.call('/api/me', undefined, token);
    expectErr(await rig.call('/api/save', body, token), 400, ERR.server);
    expect((await rig.call('/api/login', { user: me.body.user, pass: 'secret123' })).body.save).toEqual({
      kept: 1,
    });
  });

  it.each([
    ['a wrong password', { user: 'Saver', pass: 'wrongpass' }],
    ['an unknown name', { user: 'Nobody_here', pass: 'secret123' }],
    ['a name no sign-up allows', { user: '<script>', pass: 'secret123' }],
    ['a password longer than any sign-up allows', { user: 'Saver', pass: 'secret123'.repeat(10) }],
  ])('refuses %s with 401 and the same text', async (_what, body) => {
    // One answer for all rows keeps a caller from learning which names exist. Login does not apply
    // the sign-up name rules, so the markup name is simply not found. The last password has 90
    // characters, over the limit of 64, and is checked against no account's hash.
    expectErr(await rig.call('/api/login', body), 401, ERR.wrongLogin);
  });

  it.each([
    ['no name', { pass: 'secret123' }],
    ['an empty password', { user: 'Saver', pass: '' }],
    ['a password that is a number', { user: 'Saver', pass: 123456 }],
  ])('asks to fill in both fields for %s', async (_what, body) => {
    // These return before the password check begins, so they are not counted as sign-in attempts.
    expectErr(await rig.call('/api/login', body), 400, ERR.fillIn);
  });
});

describe('sessions', () => {
  // Routes that require a session, with undefined standing for a GET. The POST rows carry a JSON
  // object because the body is parsed before the session is checked; a malformed one would answer
  // 400 instead of 401.
  const ROUTES: [string, unknown][] = [
    ['/api/me', undefined],
    ['/api/save', { save: {} }],
    ['/api/logout', {}],
    ['/api/clan/mine', undefined],
    ['/api/clan/create', { name: 'Clan', badge: '💣' }],
    ['/api/clan/list?q=', undefined],
    ['/api/clan/join', { id: 1 }],
    ['/api/clan/leave', {}],
    ['/api/clan/claim', {}],
  ];
  // Each row fails at a different point: no header, a token of the wrong shape, a well-formed
  // token of 43 characters that the database does not hold, and a header that is not Bearer. Nine
  // routes by four rows give 36 cases.
  const TOKENS: [string, Record<string, string>][] = [
    ['no token', {}],
    ['a malformed token', { authorization: 'Bearer nope' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ];
  it.each(
    ROUTES.flatMap(([path, body]) => TOKENS.map(([what, headers]) => [path, what, body, headers] as const)),
  )('%s with %s answers 401', async (path, _what, body, headers) => {
    expectErr(await rig.call(path, body, undefined, { headers }), 401, ERR.session);
  });

  it('logout ends that session only', async () => {
    const a = await rig.signUp('Two_Seats');
    // A second sign-in adds a session beside the first. Logout deletes by the hash of the token it
    // came with, so b must outlive a.
    const b = (await rig.call('/api/login', { user: 'Two_Seats', pass: 'secret123' })).body.token;
    expect((await rig.call('/api/logout', {}, a)).status).toBe(200);
    expectErr(await rig.call('/api/me', undefined, a), 401, ERR.session);
    expectErr(await rig.call('/api/save', { save: { x: 1 } }, a), 401, ERR.session);
    expect((await rig.call('/api/me', undefined, b)).status).toBe(200);
  });

  it('expires 30 days after the last use, and each use slides the expiry', async () => {
    const token = await rig.signUp('Slider');
    await rig.advance(20 * 24 * 3_600_000);
    expect((await rig.call('/api/me', undefined, token)).status).toBe(200);
    await rig.advance(25 * 24 * 3_600_000);
    expect((await rig.call('/api/me', undefined, token)).status).toBe(200);
    await rig.advance(SESSION_MS + 1);
    expectErr(await rig.call('/api/me', undefined, token), 401, ERR.session);
    await rig.advance(-(SESSION_MS + 1));
    // once expired it stays dead, even if the clock is set back
    expectErr(await rig.call('/api/me', undefined, token), 401, ERR.session);
  });
});

describe('secrets', () => {
  it('keeps no password, token or save record in the log, and no password or token in the database', async () => {
    const pass = 'Zebra!Quartz42';
    const r = await rig.call('/api/register', {
      user: 'Secretive',
      pass,
      save: { marker: 'SAVE-MARKER-77' },
    });
    const login = await rig.call('/api/login', { user: 'Secretive', pass });
    await rig.call('/api/save', { save: { marker: 'SAVE-MARKER-78' } }, login.body.token);
    await rig.call('/api/login', { user: 'Secretive', pass: 'Wrong!Quartz42' });
    await rig.call('/api/clan/list?q=QUERY-MARKER', undefined, login.body.token);
    await fetch(`${rig.base}/ws?token=${login.body.token}&name=WS-MARKER`);
    const log = rig.lines.join('\n');
    for (const secret of [
      pass,
      'Wrong!Quartz42',
      r.body.token,
      login.body.token,
      'SAVE-MARKER',
      'QUERY-MARKER',
      'WS-MARKER',
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain('POST /api/login 401');
    expect(log).toContain('GET /ws 426');

    const files = await rig.stored();
    expect(files.length).toBeGreaterThan(0);
    for (const secret of [pass, r.body.token, login.body.token]) {
      for (const f of files) expect(f.includes(Buffer.from(secret))).toBe(false);
    }
  });
});

describe('hostile requests', () => {
  it.each([
    ['a body that is not JSON', '{"user": "x",', 400],
    ['a JSON list', '[1, 2]', 400],
    ['a JSON number', '42', 400],
    ['JSON null', 'null', 400],
    ['an empty body', '', 400],
    [
      'a body over 256 KiB',
      JSON.stringify({ user: 'Big_One', pass: 'secret123', save: { pad: 'x'.repeat(300_000) } }),
      413,
    ],
  ])('answers %s with %i and changes nothing', async (_what, text, status) => {
    const before = await userCount();
    expectErr(await rig.call('/api/register', text), status, ERR.server);
    expect(await userCount()).toBe(before);
  });

  it('reads no field through __proto__ or constructor', async () => {
    const before = await userCount();
    const r = await rig.call('/api/register', '{"__proto__": {"user": "Proto_1", "pass": "secret123"}}');
    expectErr(r, 400, ERR.fillIn);
    const c = await rig.call('/api/login', '{"constructor": {"user": "Saver"}, "pass": "secret123"}');
    expectErr(c, 400, ERR.fillIn);
    expect(await userCount()).toBe(before);
    expect(({} as any).user).toBeUndefined();
  });

  it('keeps one whole record of 300 uploads for one account sent at once', async () => {
    const token = await rig.signUp('Uploads_300');
    const saves = Array.from({ length: 300 }, (_, j) => ({ n: j, pad: 'x'.repeat(j * 7) }));
    const rs = await Promise.all(saves.map((save) => rig.call('/api/save', { save }, token)));
    expect(rs.filter((r) => r.status !== 200).map((r) => r.body)).toEqual([]);
    const kept = (await rig.call('/api/login', { user: 'Uploads_300', pass: 'secret123' })).body.save;
    expect(kept).toEqual(saves[kept.n]);
  });

  it('keeps a save record with a __proto__ member as sent, without polluting anything', async () => {
    const text =
      '{"user": "Proto_Save", "pass": "secret123", "save": {"__proto__": {"polluted": 1}, "coins": 3}}';
    expect((await rig.call('/api/register', text)).status).toBe(200);
    const r = await fetch(`${rig.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: 'Proto_Save', pass: 'secret123' }),
    });
    const raw = await r.text();
    expect(raw).toContain('"save":{"__proto__":{"polluted":1},"coins":3}');
    expect(({} as any).polluted).toBeUndefined();
  });

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/jsonp', 415],
    ['', 415],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON', 200],
  ])('takes a POST body of type %j with %i', async (type, status) => {
    const user = `Typed_${status}_${type.length}`;
    const r = await rig.call('/api/register', { user, pass: 'secret123' }, undefined, {
      headers: { 'content-type': type },
    });
    expect(r.status).toBe(status);
    if (status !== 200) {
      expectErr(r, status, ERR.server);
      // a cross-site form (sent without asking first) made nothing
      expectErr(await rig.call('/api/login', { user, pass: 'secret123' }), 401, ERR.wrongLogin);
    }
  });

  it('refuses a save nested deeper than any record with 400, without harm', async () => {
    const token = await rig.signUp('Deep_Save');
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    for (const [path, body] of [
      ['/api/save', `{"save": {"a": ${deep(20_000)}}}`],
      ['/api/register', `{"user": "Deeper", "pass": "secret123", "save": {"a": ${deep(20_000)}}}`],
      ['/api/save', `{"save": {"a": ${deep(63)}}}`],
    ]) {
      expectErr(await rig.call(path, body, token), 400, ERR.server);
    }
    // as deep as a body may be, and brackets inside texts are only text
    const ok = `{"save": {"a": ${deep(62)}, "s": "[[[[{{{{\\"[[[["}}`;
    expect((await rig.call('/api/save', ok, token)).status).toBe(200);
    const saved = (await rig.call('/api/login', { user: 'Deep_Save', pass: 'secret123' })).body.save;
    expect(saved.s).toBe('[[[[{{{{"[[[[');
  });

  it.each([
    ['GET', '/api/nothing', 404],
    ['POST', '/api/clan/nothing', 404],
    ['GET', '/api/register', 405],
    ['POST', '/api/me', 405],
  ])('answers %s %s with %i', async (method, path, status) => {
    // Giving a body makes the call a POST. An unknown path answers 404 whatever the method, and a
    // known path with the wrong method 405.
    const r = await rig.call(path, method === 'POST' ? {} : undefined);
    expectErr(r, status, ERR.server);
  });

  it('answers an unexpected failure with 500 and nothing more', async () => {
    const store = rig.cx.store;
    const ranking = store.ranking;
    store.ranking = () => Promise.reject(new Error('disk I/O error at /srv/data/fizzaroo.db'));
    try {
      const r = await fetch(`${rig.base}/api/rank`);
      expect(r.status).toBe(500);
      expect(await r.text()).toBe('{"err":"Erro no servidor"}');
    } finally {
      store.ranking = ranking;
    }
    expect((await rig.call('/api/rank')).status).toBe(200);
  });

  it('tells how many are online', async () => {
    // No test in this file opens a socket; the one request to /ws was refused.
    expect((await rig.call('/api/stats')).body).toEqual({ online: 0 });
  });
});
