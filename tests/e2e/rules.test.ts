// One match of each rule and one weekend-event match, each played to its end screen; shots of the hill
// and of a match under each rule (test-results/, to be looked at).
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PLAYED, later, openGame, playUntil, shot, useBrowser } from './harness';

const STORED = PLAYED;

let browser: Browser;
useBrowser((b) => (browser = b));

/** Plays on, through the replay when there is one, until the end screen is up (0.9 s into the celebration). */
async function playOut(page: Page): Promise<void> {
  await playUntil(page, (g) => g.state === 'celebrate');
  await later(page, 900);
  expect(await page.isVisible('#end')).toBe(true);
}

describe('rules', () => {
  it.each([
    ['elim', 'duelo'],
    ['rei', 'duelo'],
    ['ultimo', 'ffa4'],
  ])('a %s match (%s) is played to its end', async (rule, mode) => {
    const { page, errors } = await openGame(browser, { hold: true, storage: STORED });
    await page.evaluate(
      ([r, m]) => {
        const g = window.__game as any;
        g.setRule(r);
        g.setMode(m, 'medio');
        g.startMatch();
      },
      [rule, mode],
    );
    const st = await page.evaluate(() => {
      const g = window.__game as any;
      return { state: g.state, rule: g.match.rule, mode: g.match.mode, hill: !!g.hill?.visible };
    });
    expect(st).toEqual({ state: 'play', rule, mode, hill: rule === 'rei' });

    if (rule === 'rei') {
      // the player walks onto the hill and holds it for a while
      await page.evaluate(() => {
        const g = window.__game as any;
        const p = g.player;
        // the hill stands on the zone's centre (it moves there on the first frame)
        p.x = g.zone.cx;
        p.z = g.zone.cz;
        p.y = g.groundY(p.x, p.z) ?? 0;
        g.setCam(0);
      });
      await playUntil(page, (g) => g.player.score > 0);
      expect(
        await page.evaluate(() => !document.getElementById('hillTag')!.classList.contains('hidden')),
      ).toBe(true);
      await shot(page, 'rules-hill');
    }
    await page.evaluate(() => (window.__game as any).setTime(4));
    await playOut(page);
    const end = await page.evaluate(() => ({
      title: document.getElementById('endTitle')!.textContent,
      state: (window.__game as any).state,
    }));
    expect(end.state).toBe('celebrate');
    expect(end.title).toBeTruthy();
    await shot(page, `rules-end-${rule}`);
    expect(errors).toEqual([]);
  });
});

describe('weekend event', () => {
  it('an event match from its button is played to its end, and PLAY AGAIN starts the same event', async () => {
    const { page, errors } = await openGame(browser, {
      hold: true,
      storage: STORED,
      query: '?notut&nodaily&noauth&lang=en&evento',
    });
    const ev = await page.evaluate(() => (window.__game as any).currentEvent()?.k ?? null);
    expect(ev).toBeTruthy();
    await page.evaluate(() => (window.__game as any).openModal('modeSheet'));
    await page.click('#btnEvent', { force: true });
    const st = await page.evaluate(() => {
      const g = window.__game as any;
      return { state: g.state, event: g.match.event, mode: g.match.mode, rule: g.match.rule };
    });
    // a free-for-all of four players: the player and three bots
    expect(st).toEqual({ state: 'play', event: ev, mode: 'ffa3', rule: 'elim' });
    await page.evaluate(() => (window.__game as any).setTime(4));
    await playOut(page);
    await shot(page, 'rules-end-event');
    await page.click('#btnAgain', { force: true });
    expect(await page.evaluate(() => (window.__game as any).match.event)).toBe(ev);
    expect(errors).toEqual([]);
  });
});
