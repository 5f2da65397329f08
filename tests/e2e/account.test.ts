// Accounts against the real game server: a new player signs up from the profile, plays a duel and sees
// its record reach the server 4 s after the last write; logs out; signs in on a fresh browser profile and
// gets the progress back. A stored token the server refuses leaves a working guest game; the boot offers
// the sign-in until the player chooses to stay a guest. Shots of the sign-in window and the account box go
// to test-results/.
import { describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  PLAYED,
  VIEWPORTS,
  game,
  openGame,
  shot,
  step,
  storedRecord,
  waitForGame,
  type Opened,
  useBrowser,
} from './harness';

const PASS = 'bomb-secret-1';

let browser: Browser;
useBrowser((b) => (browser = b));

/** A name no other test (or earlier run against the same data) has taken. */
function newName(): string {
  return 'e2e_' + Math.random().toString(36).slice(2, 10);
}

/**
 * The account's copy on the server, read by signing in from the test itself; the test's session ends at once,
 * so that polling never crowds out the page's own (an account keeps its 20 latest).
 */
async function serverCopy(user: string): Promise<Record<string, any>> {
  const res = await fetch(inject('baseUrl') + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user, pass: PASS }),
  });
  expect(res.status).toBe(200);
  const { save, token } = (await res.json()) as { save: Record<string, any>; token: string };
  await fetch(inject('baseUrl') + '/api/logout', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
  });
  return save;
}

/**
 * The page again from its start with the test clock installed, so a timer the game sets (the sign-in
 * offer's wait) can be jumped over instead of waited out. The seeded record stays.
 */
async function withClock(o: Opened): Promise<void> {
  await o.page.clock.install();
  await o.page.reload();
  await waitForGame(o.page, o.errors);
}

function session(page: Page): Promise<[string | null, string | null]> {
  return page.evaluate(() => [localStorage.getItem('zq_token'), localStorage.getItem('zq_user')]);
}

async function openProfile(page: Page): Promise<void> {
  await page.click('#btnProfileTop');
  await page.waitForSelector('#profile:not(.hidden) #acctBox button');
}

/** The sign-in window on a tab, filled in and sent. */
async function sendAuth(page: Page, tab: 'login' | 'reg', user: string, name?: string): Promise<void> {
  await page.click(tab === 'reg' ? '#aTabReg' : '#aTabLogin');
  await page.fill('#aUser', user);
  await page.fill('#aPass', PASS);
  if (tab === 'reg') await page.fill('#aPass2', PASS);
  if (name) await shot(page, name);
  await page.click('#btnAuthGo');
}

/** A duel to its end screen: five kills by the player while the bot holds its throws, the replay skipped. */
async function playDuel(page: Page): Promise<void> {
  await page.click('#btnPlay', { force: true });
  expect(await game(page, (g) => g.state)).toBe('play');
  await page.evaluate(() => {
    const g = window.__game as Record<string, any>;
    for (let n = 0; g.state === 'play'; n++) {
      if (n > 9000) throw new Error('the duel did not end');
      g.enemy.ai.cd = 99;
      if (g.enemy.alive && g.match.kills < 5) g.die('e', 'p');
      g.step(1);
    }
  });
  if ((await game(page, (g) => g.state)) === 'replay') await page.click('#btnSkipReplay');
  await page.waitForSelector('#end:not(.hidden)');
  await page.click('#btnMenu');
  expect(await game(page, (g) => g.state)).toBe('menu');
}

describe('an account on the real server', () => {
  /** The account the first test makes and the second signs in to, with the record it left on the server. */
  const made = { user: '', coins: -1 };

  it('sign up, play a duel, the upload arrives; log out', async () => {
    const user = newName();
    const { page, errors } = await openGame(browser, { storage: PLAYED, viewport: VIEWPORTS.phonePortrait });
    const uploads: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/save') uploads.push(r.status());
    });

    // a guest: the box offers the account
    await openProfile(page);
    expect(await page.textContent('#acctBox .acctName')).toBe('Playing as a guest');
    await shot(page, 'account-box-guest');
    await page.click('#btnAcctOpen');
    expect(await page.isVisible('#auth')).toBe(true);
    expect(await page.isVisible('#aPass2Row')).toBe(true);
    await sendAuth(page, 'reg', user, 'auth-signup');
    await page.waitForSelector('#auth', { state: 'hidden' });
    expect(await page.textContent('#toast')).toBe('Account created! Your progress is now saved.');
    expect((await session(page))[1]).toBe(user);
    expect(await game(page, (g) => [g.save.name, g.save.guestOk, g.ACCT.user])).toEqual([user, 1, user]);
    // the sign-up carried the record under the new name
    expect(await serverCopy(user)).toMatchObject({ name: user, matches: 0 });

    // the sign-in window took the profile's place and is gone: the menu shows
    expect(await page.isVisible('#profile')).toBe(false);

    // a duel; its rewards are written, and uploaded 4 s after the last write
    await playDuel(page);
    const local = await storedRecord(page);
    expect([local.matches, local.wins, local.name]).toEqual([1, 1, user]);
    // the game's own 4 s wait, seen from the server (a test clock would slow every click of the page)
    await expect.poll(async () => (await serverCopy(user)).matches, { timeout: 15000 }).toBe(1);
    // the server may answer the poll before the browser reports the upload's own answer
    await expect.poll(() => uploads.length).toBeGreaterThan(0);
    expect(uploads.every((s) => s === 200)).toBe(true);
    const copy = await serverCopy(user);
    expect([copy.matches, copy.wins, copy.coins, copy.xp, copy.name]).toEqual([
      1,
      1,
      local.coins,
      local.xp,
      user,
    ]);

    // the signed-in box, then logging out
    await openProfile(page);
    expect(await page.textContent('#acctBox .acctName')).toBe('👤 ' + user);
    expect(await page.textContent('#acctBox .acctLine')).toBe('🌐 0 online trophies • 0 wins');
    expect(await page.isDisabled('#pName')).toBe(true);
    await shot(page, 'account-box-signed-in');
    await page.click('#btnLogout');
    await page.waitForSelector('#btnAcctOpen');
    expect(await page.textContent('#toast')).toBe('You logged out.');
    expect(await session(page)).toEqual([null, null]);
    expect((await storedRecord(page)).matches).toBe(1);
    expect(errors).toEqual([]);
    Object.assign(made, { user, coins: local.coins });
  });

  it("a fresh browser profile signs in and gets the account's progress back", async () => {
    const { user } = made;
    expect(user, 'the account of the test before').not.toBe('');
    const fresh = await openGame(browser, { storage: PLAYED, viewport: VIEWPORTS.phonePortrait });
    const p2 = fresh.page;
    expect((await storedRecord(p2)).matches).toBe(0);
    await openProfile(p2);
    await p2.click('#btnAcctOpen');
    const reload = p2.waitForEvent('load');
    await sendAuth(p2, 'login', user.toUpperCase(), 'auth-login');
    await reload;
    await waitForGame(p2, fresh.errors);
    const back = await storedRecord(p2);
    expect([back.matches, back.wins, back.coins, back.name]).toEqual([1, 1, made.coins, user]);
    expect(await game(p2, (g) => [g.save.matches, g.save.name, g.ACCT.user])).toEqual([1, user, user]);
    expect((await session(p2))[1]).toBe(user);
    await openProfile(p2);
    expect(await p2.textContent('#acctBox .acctName')).toBe('👤 ' + user);
    expect(fresh.errors).toEqual([]);
  });

  it('a wrong password shows the server text in the window, which stays open as typed', async () => {
    const user = newName();
    const res = await fetch(inject('baseUrl') + '/api/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user, pass: PASS, save: { name: user } }),
    });
    expect(res.status).toBe(200);
    const { page } = await openGame(browser, { storage: PLAYED });
    await openProfile(page);
    await page.click('#btnAcctOpen');
    await page.click('#aTabLogin');
    await page.fill('#aUser', user);
    await page.fill('#aPass', 'not-the-password');
    await page.click('#btnAuthGo');
    await page.waitForFunction(() => document.getElementById('aErr')!.textContent !== 'Please wait...');
    expect(await page.textContent('#aErr')).toBe('Wrong username or password.');
    expect([await page.inputValue('#aPass'), await page.isVisible('#auth')]).toEqual([
      'not-the-password',
      true,
    ]);
    expect(await session(page)).toEqual([null, null]);
    await shot(page, 'auth-error');
  });

  it('a stored token the server refuses leaves a working guest game', async () => {
    const { page, errors } = await openGame(browser, {
      storage: { ...PLAYED, zq_token: 'x'.repeat(43), zq_user: 'ghost_1' },
    });
    await page.waitForFunction(() => localStorage.getItem('zq_token') === null);
    expect(await session(page)).toEqual([null, null]);
    expect(await game(page, (g) => [g.ACCT.token, g.ACCT.user])).toEqual(['', '']);
    await openProfile(page);
    expect(await page.textContent('#acctBox .acctName')).toBe('Playing as a guest');
    expect(await page.isVisible('#auth')).toBe(false);
    await page.click('#profile [data-close]');

    await page.click('#btnPlay', { force: true });
    await step(page, 90);
    expect(await game(page, (g) => [g.state, g.player.alive])).toEqual(['play', true]);
    // the refused /api/me is the only complaint
    expect(errors.filter((e) => !e.includes('401'))).toEqual([]);
  });

  it('a first start without flags offers the sign-in, and a guest is not asked again', async () => {
    const opened = await openGame(browser, { storage: PLAYED, query: '?notut&lang=en' });
    const { page, errors } = opened;
    await page.waitForSelector('#auth:not(.hidden)');
    expect(await page.textContent('#btnAuthGo')).toBe('LOG IN');
    expect(await page.isVisible('#aPass2Row')).toBe(false);
    await shot(page, 'auth-offer');
    await page.click('#btnGuest');
    await page.waitForSelector('#auth', { state: 'hidden' });
    expect(await page.textContent('#toast')).toBe('Playing as a guest');
    expect((await storedRecord(page)).guestOk).toBe(1);

    await withClock(opened);
    await page.clock.fastForward(2000);
    expect(await page.isVisible('#auth')).toBe(false);
    expect(errors).toEqual([]);
  });
});
