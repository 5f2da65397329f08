// Quick chat between two pages on a game server of their own: a line in the lobby of a private room,
// then, in the room's match, a phrase from the match panel that shows as a bubble over the speaker's hero
// on both pages. Screenshots in test-results/.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { game, shot, step, useBrowser, type G } from './harness';
import { openAt, playerStorage, until, useOwnServer, type OwnServer } from './ownServer';

let browser: Browser;
let server: OwnServer;

useBrowser((b) => (browser = b));
useOwnServer('chat', { matchMs: 300000, countdownMs: 500 }, (s) => (server = s));

const STARTED = () => {
  const g = window.__game as G;
  return g.state === 'play' && g.NET.on && Date.now() + g.NET.off >= g.NET.startAt;
};

/** Turns this page's view toward the other fighter, so its label and bubble are on screen. */
async function face(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = window.__game as Record<string, any>;
    const o = g.chars[1];
    g.setCam(Math.atan2(-(o.x - g.player!.x), -(o.z - g.player!.z)), 0.3);
    g.step(1, 0.0005);
  });
}

/** The button of a panel that reads `text`. */
function qcButton(page: Page, panel: string, text: string) {
  return page.locator(`#${panel} button`, { hasText: text }).first();
}

describe('quick chat', () => {
  it('a line in the lobby, then a bubble over the speaker in the match, on both pages', async () => {
    const [A, B] = await Promise.all([
      // on a phone: a desktop's mouse is the game's under pointer lock during play
      openAt(browser, server.base, playerStorage('Ana'), true),
      openAt(browser, server.base, playerStorage('Bia')),
    ]);
    await A.page.tap('#btnOnline');
    await A.page.tap('#btnRoomCreate');
    await until(A.page, () => /^[A-Z2-9]{5}$/.test(document.getElementById('lobbyCode')!.textContent ?? ''));
    const code = (await A.page.textContent('#lobbyCode'))!;
    await B.page.click('#btnOnline');
    await B.page.fill('#roomCode', code);
    await B.page.click('#btnRoomJoin');
    const two = () => document.querySelectorAll('#lobbyList > *').length === 2;
    await Promise.all([until(A.page, two), until(B.page, two)]);
    expect(await B.page.$$eval('#lobbyQC button', (bs) => bs.map((b) => b.textContent))).toHaveLength(16);

    // the lobby: Bia's "GG" reaches both lines, hers through the server too
    await qcButton(B.page, 'lobbyQC', 'GG').click();
    const line = () => document.getElementById('lobbyChat')!.textContent === 'Bia: GG';
    await Promise.all([until(A.page, line), until(B.page, line)]);
    await shot(A.page, 'chat-lobby-a');

    await A.page.tap('#btnLobbyGo');
    await Promise.all([until(A.page, STARTED), until(B.page, STARTED)]);
    expect(await A.page.isVisible('#btnQC')).toBe(true);
    expect(await A.page.isVisible('#qcPanel')).toBe(false);

    // the match: Ana opens the panel and says "Nice!"; the panel closes
    // (forced: two pages drawing in software never look still to the stability check)
    await A.page.tap('#btnQC', { force: true });
    expect(await A.page.isVisible('#qcPanel')).toBe(true);
    await qcButton(A.page, 'qcPanel', 'Nice!').tap({ force: true });
    expect(await A.page.isVisible('#qcPanel')).toBe(false);
    // the press neither threw nor aimed
    expect(await game(A.page, (g) => [g.bombs.length, g.aiming])).toEqual([0, false]);

    const heard = () => {
      const q = (window.__game as G).chars[1].qcEl as HTMLElement | null;
      return !!q && q.textContent === 'Nice!';
    };
    const said = () => {
      const q = (window.__game as G).player!.qcEl as HTMLElement | null;
      return !!q && q.textContent === 'Nice!';
    };
    await Promise.all([until(B.page, heard), until(A.page, said)]);
    await face(B.page);
    await step(B.page, 1);
    // the label pass has placed the bubble over Ana's label
    await until(B.page, () => {
      const g = window.__game as G;
      const q = g.chars[1].qcEl as HTMLElement;
      const label = g.chars[1].hpEl as HTMLElement;
      const qb = q.getBoundingClientRect();
      const lb = label.getBoundingClientRect();
      return (
        q.style.display !== 'none' &&
        qb.bottom <= lb.top + 2 &&
        Math.abs(qb.x + qb.width / 2 - (lb.x + lb.width / 2)) < 4
      );
    });
    expect(await game(B.page, (g) => g.chars[1].qcT > 0 && g.chars[1].qcT <= 3)).toBe(true);
    await shot(B.page, 'chat-bubble-b');
    await shot(A.page, 'chat-bubble-a');
    expect(A.errors).toEqual([]);
    expect(B.errors).toEqual([]);
  });
});
