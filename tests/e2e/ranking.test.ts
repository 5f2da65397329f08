// The online ranking after a real match: a signed-in player and a guest meet in the public queue of a game
// server of their own; the guest plays past the time that makes a leaver's match count and quits, the player
// wins, and the ranking window's online tabs show the player's new trophies and weekly points, its own row
// lit. Screenshots in test-results/.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { game, press, shot, step, useBrowser, type G } from './harness';
import { openAt, playerStorage, until, useOwnServer, type OwnServer } from './ownServer';

let browser: Browser;
let server: OwnServer;

useBrowser((b) => (browser = b));
/** A leaver has played once it has sent states for this long past the start. */
const PLAYED_MS = 6000;
useOwnServer('ranking', { matchMs: 300000, countdownMs: 500, playedMs: PLAYED_MS }, (s) => (server = s));

const IN_PLAY = () => {
  const g = window.__game as G;
  return g.state === 'play' && g.NET.on;
};

/** The window has popped in: its opening animation has run out. */
const SETTLED = () =>
  document
    .getElementById('ranking')!
    .getAnimations({ subtree: true })
    .every((a) => a.playState !== 'running');

/** The rows of the online list as they read. */
function rows(page: Page): Promise<string[]> {
  return page.$$eval('#rankOnline > *', (rs) =>
    rs.map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
}

describe('the online ranking', () => {
  it('shows the trophies and weekly points a signed-in player has just won online', async () => {
    const user = 'rk_' + Math.random().toString(36).slice(2, 9);
    const token = await server.signUp(user);
    const [A, B] = await Promise.all([
      openAt(browser, server.base, playerStorage(user, token)),
      openAt(browser, server.base, playerStorage('Guest')),
    ]);
    await until(A.page, () => (window.__game as G).ACCT.info !== null);
    for (const { page } of [A, B]) {
      await page.click('#btnOnline');
      await page.click('#btnMpFind');
    }
    await Promise.all([until(A.page, IN_PLAY), until(B.page, IN_PLAY)]);
    expect(await game(A.page, (g) => g.chars[1].name)).toBe('Guest');

    // the guest plays on past the time that makes its leaving count, then leaves through the pause: the
    // player's side wins by forfeit, and the win is booked
    await until(
      B.page,
      (ms) => {
        const net = (window.__game as G).NET;
        return Date.now() + net.off > net.startAt + ms;
      },
      PLAYED_MS,
      PLAYED_MS + 10000,
    );
    B.page.on('dialog', (d) => void d.accept());
    await B.page.keyboard.press('KeyP');
    await B.page.click('#btnPauseHome');
    await until(A.page, () => (window.__game as G).state !== 'play');
    for (let i = 0; i < 10 && (await game(A.page, (g) => g.state)) === 'replay'; i++) await step(A.page, 60);
    await until(A.page, () => !document.getElementById('end')!.classList.contains('hidden'));
    expect(await A.page.textContent('#endTitle')).toBe('VICTORY!');
    await A.page.click('#btnMenu');

    await A.page.click('#btnDrawer');
    await press(A.page, '#drawer [data-open="ranking"]');
    await until(A.page, () => !!document.querySelector('#rankOnline .rankMine'));
    // the guest has no account: only the player is ranked
    expect(await rows(A.page)).toEqual(['Trophies earned in multiplayer only', `1${user}🏆 30`, '1You🏆 30']);
    await until(A.page, SETTLED);
    await shot(A.page, 'ranking-global');

    await A.page.click('#ranking [data-rtab="weekly"]');
    await until(A.page, () => /Week/.test(document.getElementById('rankOnline')!.textContent ?? ''));
    await until(A.page, () => !!document.querySelector('#rankOnline .rankMine'));
    const weekly = await rows(A.page);
    expect(weekly[0]).toMatch(/^Week \d+ • points: win 3, draw 1, \+1 per elimination$/);
    expect(weekly.slice(1)).toEqual([`1${user}⭐ 3`, '•You⭐ 3']);
    expect(await A.page.$$eval('#rankOnline .lRow.me', (rs) => rs.length)).toBe(2);
    await shot(A.page, 'ranking-weekly');
    expect(A.errors).toEqual([]);
    expect(B.errors).toEqual([]);
  });
});
