// The account limits over the real interface on a fake clock: sign-ups per address, the 10-minute locks after
// failed sign-ins (per name and address, per name, per address) with the way through for an account's own
// addresses, good sign-ins, the client address behind a trusted proxy, and the session cap and sweep. Each case
// starts its own server, one at a time; players at other addresses come through a trusted proxy's header.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { KNOWN_ADDRESS_MS, SESSION_MS } from './accounts';
import { LOCK_MS } from './limits';
import { ERR } from './texts';
import { expectErr, startRig, type Reply, type Rig } from './testkit';

/**
 * Holds the running case's server. `from`, `login` and the hook below read it when called, so a
 * case must assign it before its first request.
 */
let lim: Rig;
afterEach(async () => {
  await lim?.stop();
});

/** A request from a player at `addr`, through the trusted proxy in front of the server. */
const from = (addr: string, path: string, body?: unknown, token?: string): Promise<Reply> =>
  lim.call(path, body, token, { headers: { 'x-forwarded-for': addr } });
/**
 * The default password is the one the accounts here are made with, so a call without `pass` is a
 * good sign-in and a failure has to name a wrong one.
 */
const login = (addr: string, user: string, pass = 'secret123') => from(addr, '/api/login', { user, pass });
/**
 * Takes the promise itself, so a request can be nested in the call without its own await.
 */
const statusOf = async (r: Promise<Reply>) => (await r).status;

describe('sign-ups', () => {
  it('allows 5 sign-ups an hour from one address, then one more after the hour', async () => {
    lim = await startRig();
    // These five bring the count to exactly 5. A count is refused only when it goes above the
    // limit, so the sixth request is the first to fail.
    for (let i = 0; i < 5; i++) await lim.signUp(`Many_${i}`);
    expectErr(
      await lim.call('/api/register', { user: 'Many_5', pass: 'secret123' }),
      429,
      ERR.tooManySignups,
    );
    // A window is over once its end is at or before the clock, so moving exactly one hour is
    // enough.
    await lim.advance(3_600_000);
    await lim.signUp('Many_5');
  });

  // The count runs 1 for `Taken`, back to 1 after each 409, then 2 to 5 for the four fresh names.
  // If a 409 kept its place, the fifth of those tries would already answer 429.
  it('are limited before the name is looked up, and count only when an account is made', async () => {
    lim = await startRig();
    await lim.signUp('Taken');
    // tries that make no account cost nothing
    for (let i = 0; i < 8; i++) {
      expectErr(await lim.call('/api/register', { user: 'taken', pass: 'secret123' }), 409, ERR.nameTaken);
    }
    for (let i = 0; i < 4; i++) await lim.signUp(`Fresh_${i}`);
    // past the limit a taken name and a free one answer alike: no name oracle
    for (const user of ['Taken', 'Free_Name']) {
      expectErr(await lim.call('/api/register', { user, pass: 'secret123' }), 429, ERR.tooManySignups);
    }
  });
});

describe('failed sign-ins', () => {
  it('lock a name from one address after 5, for 10 minutes, even with the right password; elsewhere it signs in', async () => {
    lim = await startRig({ trustProxy: ['127.0.0.1'] });
    await lim.signUp('Locked_Out');
    // The fifth failure brings the pair's counter to its limit and sets the lock, yet still
    // answers 401, because its password was checked. Only the next try meets the lock.
    for (let i = 0; i < 5; i++)
      expectErr(await login('198.51.100.1', 'Locked_Out', 'bad-guess'), 401, ERR.wrongLogin);
    // The other spelling of the name meets the same lock, since the counters are keyed by the
    // folded name.
    expectErr(await login('198.51.100.1', 'locked_out'), 429, ERR.tooManyTries);
    expect(await statusOf(login('198.51.100.2', 'Locked_Out'))).toBe(200);
    // the pair's lock does not spread to the address's other names
    await lim.signUp('Neighbour');
    expect(await statusOf(login('198.51.100.1', 'Neighbour'))).toBe(200);
    // The refused try above did not lengthen the lock: `loginBegin` returns at a lock before it
    // counts anything. The end stays 10 minutes after the fifth failure, so one millisecond less
    // is still locked.
    await lim.advance(LOCK_MS - 1);
    expectErr(await login('198.51.100.1', 'Locked_Out'), 429, ERR.tooManyTries);
    await lim.advance(1);
    expect(await statusOf(login('198.51.100.1', 'Locked_Out'))).toBe(200);
  });

  it('from many addresses lock the name for strangers only: a stranger cannot lock the owner out', async () => {
    lim = await startRig({ trustProxy: ['127.0.0.1'] });
    await lim.signUp('Famous');
    // the owner's home: it signed in from there before
    expect(await statusOf(login('203.0.113.7', 'Famous'))).toBe(200);
    // One failure from each of 20 addresses leaves every pair's counter at 1, so the lock that
    // follows can only be the name's.
    for (let i = 0; i < 20; i++)
      expect(await statusOf(login(`198.51.100.${i}`, 'Famous', 'bad-guess'))).toBe(401);
    // The right password does not help here, as the lock is looked at before any password is
    // checked.
    expectErr(await login('198.51.100.50', 'Famous'), 429, ERR.tooManyTries);
    expect(await statusOf(login('203.0.113.7', 'Famous'))).toBe(200);
    // an IPv6 home is known by its /64
    expect(await statusOf(login('2001:db8:1:2::5', 'Famous'))).toBe(429);
    // The name's lock has run out, so this sign-in gets in as a stranger's and makes its /64
    // known. The next 20 failures lock the name again, and another address of the same /64 passes.
    await lim.advance(LOCK_MS);
    expect(await statusOf(login('2001:db8:1:2::5', 'Famous'))).toBe(200);
    for (let i = 0; i < 20; i++) await login(`198.51.100.${i}`, 'Famous', 'bad-guess');
    expect(await statusOf(login('2001:db8:1:2:ffff::1', 'Famous'))).toBe(200);
    // known for four weeks after its last sign-in, then a stranger like any other
    await lim.advance(LOCK_MS);
    for (let i = 0; i < 20; i++) await login(`198.51.100.${i}`, 'Famous', 'bad-guess');
    await lim.advance(KNOWN_ADDRESS_MS - 2 * LOCK_MS);
    // The earlier lock ended long ago in that jump, so the name must be locked afresh for the
    // refusal below to show anything.
    for (let i = 0; i < 20; i++) await login(`198.51.100.${i}`, 'Famous', 'bad-guess');
    expect(await statusOf(login('203.0.113.7', 'Famous'))).toBe(429);
  });

  it('from one address over any names lock that address after 50, but for its own accounts', async () => {
    lim = await startRig({ trustProxy: ['127.0.0.1'] });
    await lim.signUp('Victim_1');
    expect(await statusOf(login('198.51.100.9', 'Victim_1'))).toBe(200);
    await from('203.0.113.1', '/api/register', { user: 'Victim_2', pass: 'secret123' });
    // Every guess uses a new name, which keeps the pair and name counters at 1 while the address's
    // counter climbs to 50 and locks.
    for (let i = 0; i < 50; i++) await login('198.51.100.9', `Guess_${i}`, 'bad-guess');
    expectErr(await login('198.51.100.9', 'Victim_2'), 429, ERR.tooManyTries);
    // A known address skips the name and address counters along with their locks, so only this
    // pair's own lock could stop the sign-in.
    expect(await statusOf(login('198.51.100.9', 'Victim_1'))).toBe(200);
    expect(await statusOf(login('198.51.100.10', 'Victim_2'))).toBe(200);
    await lim.advance(LOCK_MS);
    expect(await statusOf(login('198.51.100.9', 'Victim_2'))).toBe(200);
  });

  it('gives guesses sent all at once no more tries than guesses sent one by one', async () => {
    lim = await startRig();
    await lim.signUp('Swarmed');
    // All twelve are sent before any answer is awaited. Each reserves its place before its
    // password is checked: counts 1 to 5 go on to the check, while a sixth sees 6 > 5, gives its
    // place back and is refused.
    const rs = await Promise.all(
      Array.from({ length: 12 }, (_, i) => lim.call('/api/login', { user: 'Swarmed', pass: `guess-${i}` })),
    );
    const statuses = rs.map((r) => r.status);
    expect(statuses.filter((s) => s === 401).length).toBe(5);
    expect(statuses.filter((s) => s === 429).length).toBe(7);
    // The try that held count 5 failed and locked the pair, so even the right password is turned
    // away now.
    expectErr(await lim.call('/api/login', { user: 'Swarmed', pass: 'secret123' }), 429, ERR.tooManyTries);
  });

  it('leaves no lock behind a burst of good sign-ins', async () => {
    lim = await startRig();
    await lim.signUp('Many_Tabs');
    // How many of the eight get through depends on how soon finished ones give their places back,
    // so the case asks for at least five and not an exact number.
    const rs = await Promise.all(
      Array.from({ length: 8 }, () => lim.call('/api/login', { user: 'Many_Tabs', pass: 'secret123' })),
    );
    // while checked each counts as a possible failure: past five at once the rest are turned away
    expect(rs.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(5);
    expect(rs.every((r) => r.status === 200 || r.status === 429)).toBe(true);
    // Each good end gives back its failure places and clears the pair's count. This is at most the
    // ninth good sign-in, within the account's ten.
    expect((await lim.call('/api/login', { user: 'Many_Tabs', pass: 'secret123' })).status).toBe(200);
  });

  it('forgets failures older than 10 minutes', async () => {
    lim = await startRig();
    await lim.signUp('Slow_Guess');
    for (let i = 0; i < 4; i++) await lim.call('/api/login', { user: 'Slow_Guess', pass: 'bad-guess' });
    // The jump closes the window of the first four failures. Without it the next four would make
    // eight and lock the pair. The good try is then the fifth in the new window, which is allowed.
    await lim.advance(LOCK_MS);
    for (let i = 0; i < 4; i++) await lim.call('/api/login', { user: 'Slow_Guess', pass: 'bad-guess' });
    expect((await lim.call('/api/login', { user: 'Slow_Guess', pass: 'secret123' })).status).toBe(200);
  });
});

describe('good sign-ins and sessions', () => {
  it('are limited to 10 in 10 minutes per account and 50 per address, answered with the 10-minute text', async () => {
    lim = await startRig({ trustProxy: ['127.0.0.1'] });
    await lim.signUp('Busy');
    // A different address for each sign-in keeps the per-address counts at 1, so the eleventh is
    // refused by the account's limit alone.
    for (let i = 0; i < 10; i++) expect(await statusOf(login(`198.51.100.${i}`, 'Busy'))).toBe(200);
    expectErr(await login('198.51.100.99', 'Busy'), 429, ERR.tooManyTries);
    // a wrong password is no sign-in: it does not count toward these
    await lim.advance(LOCK_MS);
    for (let i = 0; i < 3; i++) await login('198.51.100.1', 'Busy', 'bad-guess');
    // All ten must pass: had the three failures kept their sign-in places, the eighth would have
    // been count 11 and refused.
    for (let i = 0; i < 10; i++) expect(await statusOf(login('198.51.100.2', 'Busy'))).toBe(200);
    await lim.advance(LOCK_MS);
    for (let i = 0; i < 5; i++)
      await from('203.0.113.1', '/api/register', { user: `Kid_${i}`, pass: 'secret123' });
    // Ten rounds over five accounts make 50 sign-ins from one address while each account stops at
    // its own ten. Busy has none in this window, so its refusal comes from the address.
    for (let r = 0; r < 10; r++)
      for (let i = 0; i < 5; i++) expect(await statusOf(login('198.51.100.77', `Kid_${i}`))).toBe(200);
    expectErr(await login('198.51.100.77', 'Busy'), 429, ERR.tooManyTries);
    expect(await statusOf(login('198.51.100.78', 'Busy'))).toBe(200);
  });

  it('keep 20 live sessions an account: the one used least lately goes first, and its holder is told', async () => {
    // Both sign-in limits are off, so the session cap is the only rule that acts on the 20
    // sign-ins below.
    lim = await startRig({ signinsPerAccount: 0, signinsPerAddr: 0 });
    const first = await lim.signUp('Phones');
    // The clock moves between sign-ins so that every session has its own time and the least lately
    // used one is never a tie.
    await lim.advance(60_000);
    const second = (await lim.call('/api/login', { user: 'Phones', pass: 'secret123' })).body.token;
    const tokens: string[] = [];
    for (let i = 0; i < 18; i++) {
      await lim.advance(60_000);
      tokens.push((await lim.call('/api/login', { user: 'Phones', pass: 'secret123' })).body.token);
    }
    // 20 now; the first is used again two hours on, which moves its expiry past the second's
    await lim.advance(2 * 3_600_000);
    expect((await lim.call('/api/me', undefined, first)).status).toBe(200);
    const newest = (await lim.call('/api/login', { user: 'Phones', pass: 'secret123' })).body.token;
    expectErr(await lim.call('/api/me', undefined, second), 401, ERR.session);
    // The first, the newest and the 18 between them are the 20 that remain, so exactly one session
    // was dropped.
    for (const t of [first, newest, ...tokens])
      expect((await lim.call('/api/me', undefined, t)).status).toBe(200);
  });

  it('are swept every hour once expired, and so are addresses no longer known', async () => {
    lim = await startRig();
    await lim.signUp('Sleeper');
    await lim.call('/api/login', { user: 'Sleeper', pass: 'secret123' });
    const rows = async () => [await lim.count('sessions'), await lim.count('known_addresses')];
    // Two sessions, one from the sign-up and one from the sign-in, but a single known address.
    expect(await rows()).toEqual([2, 1]);
    // each jump of the clock runs the hourly sweep once
    await lim.advance(KNOWN_ADDRESS_MS - 1);
    expect(await rows()).toEqual([2, 1]);
    await lim.advance(3_600_000);
    expect(await rows()).toEqual([2, 0]);
    // The jumps so far add up to SESSION_MS - 1, so both sessions are still live. The next hour
    // takes them past their end.
    await lim.advance(SESSION_MS - KNOWN_ADDRESS_MS - 3_600_000);
    expect(await rows()).toEqual([2, 0]);
    await lim.advance(3_600_000);
    expect(await rows()).toEqual([0, 0]);
    // Four jumps ran the sweep but only two lines are expected: a sweep that removes nothing
    // writes none. The split drops the start of each line.
    expect(lim.lines.filter((l) => l.includes(' swept ')).map((l) => l.split(' swept ')[1])).toEqual([
      '0 sessions 1 addresses',
      '2 sessions 0 addresses',
    ]);
  });
});

describe('the client address', () => {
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
    // Five different header values still fill one count, that of 127.0.0.1. Were the header
    // believed, each would be a new player and the sixth would pass.
    for (let i = 0; i < 5; i++) expect(await reg(`Near_${i}`, `198.51.100.${10 + i}`, v4)).toBe(200);
    expect(await reg('Near_5', '198.51.100.99', v4)).toBe(429);
    expect(await reg('Home_5', '198.51.100.3')).toBe(200);
  });

  it('behind a trusted proxy caps open sockets per player, not per proxy', async () => {
    lim = await startRig({ trustProxy: ['127.0.0.1'], socketsPerAddr: 2 });
    // Resolves to 101 when the socket opens, or to the HTTP status when the upgrade is refused.
    // Opened sockets are not closed here, so they go on holding their places.
    const open = (xff: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${lim.port}/ws`, {
          origin: lim.base,
          headers: { 'x-forwarded-for': xff },
        });
        ws.on('open', () => resolve(101));
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      });
    // The awaits inside the array run one after the other, so both places are taken before the
    // third try.
    expect([await open('198.51.100.1'), await open('198.51.100.1')]).toEqual([101, 101]);
    expect(await open('198.51.100.1')).toBe(429);
    expect(await open('198.51.100.2')).toBe(101);
    expect(lim.lines.some((l) => /ws #\d+ open guest from 198\.51\.100\.2$/.test(l))).toBe(true);
  });
});

describe('the settings', () => {
  it('turn each limit off at 0', async () => {
    lim = await startRig({
      signupsPerHour: 0,
      loginFailures: 0,
      loginNameFailures: 0,
      loginAddrFailures: 0,
      signinsPerAccount: 0,
      signinsPerAddr: 0,
    });
    for (let i = 0; i < 7; i++) await lim.signUp(`Free_${i}`);
    // The names alternate, giving 30 failures each from one address, where five would normally
    // lock the pair.
    for (let i = 0; i < 60; i++) await lim.call('/api/login', { user: `Free_${i % 2}`, pass: 'bad-guess' });
    // Twelve good sign-ins go past the account's usual ten, and follow the failures with no lock
    // in the way.
    for (let i = 0; i < 12; i++)
      expect((await lim.call('/api/login', { user: 'Free_0', pass: 'secret123' })).status).toBe(200);
  });
});
