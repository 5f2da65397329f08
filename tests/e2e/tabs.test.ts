// Two tabs of the game in one browser: they share the page storage, and each takes over what the other
// stores. A look bought in one survives the other's next store, the daily reward is paid once, a match
// played in one keeps what the other bought meanwhile, and a sign-in or sign-out in one is followed by the
// other. Shots of both tabs land in test-results/.
import { describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  DEFAULT_QUERY,
  PLAYED,
  game,
  openGame,
  press,
  shot,
  storedRecord,
  useBrowser,
  waitForGame,
} from './harness';

let browser: Browser;
useBrowser((b) => (browser = b));

/** Two pages draw at once in software: a small window keeps their frames quick. */
const VIEW = { width: 640, height: 360 };
const PASS = 'bomb-secret-1';

/** A first tab with the stored record, and a second tab of the same browser beside it. */
async function twoTabs(): Promise<{ a: Page; b: Page; errors: string[] }> {
  const { page: a, errors } = await openGame(browser, { storage: PLAYED, viewport: VIEW });
  const b = await a.context().newPage();
  b.on('pageerror', (e) => errors.push(`exception (second tab): ${e.message}`));
  await b.goto(inject('baseUrl') + '/' + DEFAULT_QUERY);
  await waitForGame(b, errors);
  return { a, b, errors };
}

/** Scrolls a window's item into view, then presses it. */
async function pressItem(page: Page, sel: string): Promise<void> {
  await page.$eval(sel, (e) => e.scrollIntoView({ block: 'center' }));
  await press(page, sel);
}

/** Waits until the page's live record owns a hat (the other tab's store arrives as an event). */
async function untilHat(page: Page, hat: string): Promise<void> {
  await page.waitForFunction((h) => (window.__game as any).save.owned.hat.includes(h), hat);
}

/** Waits until a number of the page's live record reads `v`. */
async function untilCount(page: Page, key: string, v: number): Promise<void> {
  await page.waitForFunction(([k, n]) => (window.__game as any).save[k] === n, [key, v] as const);
}

describe('two tabs of one browser', () => {
  it('share purchases, the daily reward and a match’s rewards, each store keeping the other’s', async () => {
    const { a, b, errors } = await twoTabs();
    // the first tab has the daily window open (the address holds it back at start-up)
    await press(a, '#btnDrawer');
    await press(a, '#drawer [data-open="daily"]');
    expect(await a.textContent('#btnDaily')).toBe('CLAIM REWARD');

    // the second tab buys a hat and keeps the shop open
    await press(b, '.mDock [data-open="shop"]');
    await pressItem(b, '#shopItems [data-buy="hat:bone"]');
    expect(await game(b, (g) => g.save.coins)).toBe(150);

    // the first tab has taken it over: its header shows the new total
    await untilHat(a, 'bone');
    expect(await game(a, (g) => [g.save.coins, g.save.skin.hat])).toEqual([150, 'bone']);
    expect(await a.textContent('#mCoins')).toBe('150');

    // its claim is stored with the hat in it, and the second tab's open shop shows the new coins
    await press(a, '#btnDaily');
    expect(await a.textContent('#toast')).toBe('You got: 50 coins');
    expect(await storedRecord(a)).toMatchObject({ coins: 200, owned: { hat: ['nenhum', 'bone'] } });
    await b.waitForFunction(() => (window.__game as any).save.streak.claimed !== '');
    expect(await b.textContent('#shop .wCoins')).toBe('200');
    await shot(b, 'tabs-second-shop-after-claim');

    // the second tab cannot claim the same day again
    await pressItem(b, '#shop [data-close]');
    await press(b, '#btnDrawer');
    await press(b, '#drawer [data-open="daily"]');
    expect([await b.textContent('#btnDaily'), await b.isDisabled('#btnDaily')]).toEqual([
      'Come back tomorrow!',
      true,
    ]);
    await shot(b, 'tabs-second-daily-claimed');

    // a match in the first tab while the second buys a flower hat: the match's rewards land on top of it
    await a.click('#daily [data-close]');
    await press(a, '#btnPlay');
    expect(await game(a, (g) => g.state)).toBe('play');
    await b.click('#daily [data-close]');
    await press(b, '.mDock [data-open="shop"]');
    await pressItem(b, '#shopItems [data-buy="hat:flor"]');
    await untilHat(a, 'flor');
    const before = await game(a, (g) => [g.save.coins, g.save.matches]);
    expect(before).toEqual([50, 0]);
    await game(a, (g) => g.endMatch());
    const rec = await storedRecord(a);
    expect(rec.owned.hat).toEqual(['nenhum', 'bone', 'flor']);
    expect(rec.matches).toBe(1);
    expect(rec.coins).toBeGreaterThan(50);
    await untilCount(b, 'matches', 1);
    expect(await game(b, (g) => g.save.coins)).toBe(rec.coins);
    await shot(a, 'tabs-first-after-match');
    expect(errors).toEqual([]);
  });

  it('follow a sign-in and a sign-out made in the other tab', async () => {
    const user = 'tabs_' + Math.random().toString(36).slice(2, 9);
    const res = await fetch(inject('baseUrl') + '/api/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user, pass: PASS, save: { name: user, tut: 1, coins: 777 } }),
    });
    expect(res.status).toBe(200);
    const { a, b, errors } = await twoTabs();
    await a.click('#btnProfileTop');
    expect(await a.textContent('#acctBox .acctName')).toBe('Playing as a guest');

    // the second tab signs in, and reloads with the account's record
    await b.click('#btnProfileTop');
    await b.click('#btnAcctOpen');
    await b.click('#aTabLogin');
    await b.fill('#aUser', user);
    await b.fill('#aPass', PASS);
    await Promise.all([b.waitForEvent('load'), b.click('#btnAuthGo')]);
    await waitForGame(b, errors);

    // the first tab follows: the session, the account box of its open profile, the account's record
    await a.waitForFunction((u) => (window.__game as any).ACCT.user === u, user);
    await untilCount(a, 'coins', 777);
    await a.waitForFunction(
      (u) => document.querySelector('#acctBox .acctName')?.textContent === '👤 ' + u,
      user,
    );
    await shot(a, 'tabs-first-follows-sign-in');

    // logging out in the first tab ends the session of the second
    await a.click('#btnLogout');
    await b.waitForFunction(() => (window.__game as any).ACCT.token === '');
    expect(await game(b, (g) => g.save.coins)).toBe(777);
    expect(errors).toEqual([]);
  });
});
