// The rate limits over the real interface on a fake clock: sign-ups per address, and the 10-minute lock
// after failed sign-ins per name and per address. Each case starts its own server, one at a time.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LOCK_MS } from './limits';
import { ERR } from './texts';
import { expectErr, startRig, type Rig } from './testkit';

describe('rate limits', () => {
  let lim: Rig;
  afterEach(async () => {
    await lim?.stop();
  });

  it('allows 5 sign-ups an hour from one address, then one more after the hour', async () => {
    lim = await startRig();
    for (let i = 0; i < 5; i++) await lim.signUp(`Many_${i}`);
    expectErr(
      await lim.call('/api/register', { user: 'Many_5', pass: 'secret123' }),
      429,
      ERR.tooManySignups,
    );
    lim.advance(3_600_000);
    await lim.signUp('Many_5');
  });

  it('locks a name after 5 failed sign-ins, for 10 minutes, even with the right password', async () => {
    lim = await startRig({ host: '::' });
    await lim.signUp('Locked_Out');
    for (let i = 0; i < 5; i++) {
      expectErr(await lim.call('/api/login', { user: 'Locked_Out', pass: 'bad-guess' }), 401, ERR.wrongLogin);
    }
    expectErr(await lim.call('/api/login', { user: 'locked_out', pass: 'secret123' }), 429, ERR.tooManyTries);
    // the lock is on the name: another address is refused too
    const other = await fetch(`http://127.0.0.1:${lim.port}/api/login`, {
      method: 'POST',
      body: JSON.stringify({ user: 'Locked_Out', pass: 'secret123' }),
    });
    expect(other.status).toBe(429);
    lim.advance(LOCK_MS - 1);
    expectErr(await lim.call('/api/login', { user: 'Locked_Out', pass: 'secret123' }), 429, ERR.tooManyTries);
    lim.advance(1);
    expect((await lim.call('/api/login', { user: 'Locked_Out', pass: 'secret123' })).status).toBe(200);
  });

  it('locks an address after 5 failed sign-ins over any names, and only that address', async () => {
    lim = await startRig({ host: '::' });
    await lim.signUp('Victim_1');
    for (let i = 0; i < 5; i++) await lim.call('/api/login', { user: `Guess_${i}`, pass: 'bad-guess' });
    expectErr(await lim.call('/api/login', { user: 'Victim_1', pass: 'secret123' }), 429, ERR.tooManyTries);
    const other = await fetch(`http://127.0.0.1:${lim.port}/api/login`, {
      method: 'POST',
      body: JSON.stringify({ user: 'Victim_1', pass: 'secret123' }),
    });
    expect(other.status).toBe(200);
    lim.advance(LOCK_MS);
    expect((await lim.call('/api/login', { user: 'Victim_1', pass: 'secret123' })).status).toBe(200);
  });

  it('gives guesses sent all at once no more tries than guesses sent one by one', async () => {
    lim = await startRig();
    await lim.signUp('Swarmed');
    const rs = await Promise.all(
      Array.from({ length: 12 }, (_, i) => lim.call('/api/login', { user: 'Swarmed', pass: `guess-${i}` })),
    );
    const statuses = rs.map((r) => r.status);
    expect(statuses.filter((s) => s === 401).length).toBe(5);
    expect(statuses.filter((s) => s === 429).length).toBe(7);
    expectErr(await lim.call('/api/login', { user: 'Swarmed', pass: 'secret123' }), 429, ERR.tooManyTries);
  });

  it('leaves no lock behind a burst of good sign-ins', async () => {
    lim = await startRig();
    await lim.signUp('Many_Tabs');
    const rs = await Promise.all(
      Array.from({ length: 8 }, () => lim.call('/api/login', { user: 'Many_Tabs', pass: 'secret123' })),
    );
    // while checked each counts as a possible failure: past five at once the rest are turned away
    expect(rs.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(5);
    expect(rs.every((r) => r.status === 200 || r.status === 429)).toBe(true);
    expect((await lim.call('/api/login', { user: 'Many_Tabs', pass: 'secret123' })).status).toBe(200);
  });

  it('forgets failures older than 10 minutes', async () => {
    lim = await startRig();
    await lim.signUp('Slow_Guess');
    for (let i = 0; i < 4; i++) await lim.call('/api/login', { user: 'Slow_Guess', pass: 'bad-guess' });
    lim.advance(LOCK_MS);
    for (let i = 0; i < 4; i++) await lim.call('/api/login', { user: 'Slow_Guess', pass: 'bad-guess' });
    expect((await lim.call('/api/login', { user: 'Slow_Guess', pass: 'secret123' })).status).toBe(200);
  });

  it('behind a trusted proxy counts each player by its own address; from anyone else the header is ignored', async () => {
    lim = await startRig({ host: '::', trustProxy: ['::1'] });
    const via = (xff: string) => ({ headers: { 'x-forwarded-for': xff } });
    const reg = (user: string, xff: string, base = lim.base) =>
      fetch(`${base}/api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': xff },
        body: JSON.stringify({ user, pass: 'secret123' }),
      }).then((r) => r.status);
    for (let i = 0; i < 5; i++) {
      expect(
        (await lim.call('/api/register', { user: `Home_${i}`, pass: 'secret123' }, '', via('198.51.100.1')))
          .status,
      ).toBe(200);
    }
    expect(await reg('Home_5', '198.51.100.1')).toBe(429);
    // a forged entry left of the proxy's own changes nothing
    expect(await reg('Home_5', '203.0.113.9, 198.51.100.1')).toBe(429);
    expect(await reg('School_0', '198.51.100.2')).toBe(200);
    expect(lim.lines.some((l) => l.includes('198.51.100.2 POST /api/register 200'))).toBe(true);
    // 127.0.0.1 is no trusted proxy: its header is its own say, and it is counted as itself
    const v4 = `http://127.0.0.1:${lim.port}`;
    for (let i = 0; i < 5; i++) expect(await reg(`Near_${i}`, `198.51.100.${10 + i}`, v4)).toBe(200);
    expect(await reg('Near_5', '198.51.100.99', v4)).toBe(429);
    expect(await reg('Home_5', '198.51.100.3')).toBe(200);
  });

  it('behind a trusted proxy caps open sockets per player, not per proxy', async () => {
    lim = await startRig({ trustProxy: ['127.0.0.1'], socketsPerAddr: 2 });
    const open = (xff: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${lim.port}/ws`, {
          origin: lim.base,
          headers: { 'x-forwarded-for': xff },
        });
        ws.on('open', () => resolve(101));
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      });
    expect([await open('198.51.100.1'), await open('198.51.100.1')]).toEqual([101, 101]);
    expect(await open('198.51.100.1')).toBe(429);
    expect(await open('198.51.100.2')).toBe(101);
    expect(lim.lines.some((l) => /ws #\d+ open guest from 198\.51\.100\.2$/.test(l))).toBe(true);
  });

  it('turns each limit off at 0', async () => {
    lim = await startRig({ signupsPerHour: 0, loginFailures: 0 });
    for (let i = 0; i < 7; i++) await lim.signUp(`Free_${i}`);
    for (let i = 0; i < 8; i++) await lim.call('/api/login', { user: 'Free_0', pass: 'bad-guess' });
    expect((await lim.call('/api/login', { user: 'Free_0', pass: 'secret123' })).status).toBe(200);
  });
});
