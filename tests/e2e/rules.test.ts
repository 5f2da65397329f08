// One match of each rule and one weekend-event match, each played to its end screen; shots of the hill
// and of a match under each rule (test-results/, to be looked at).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openGame, shot, startBrowser } from './harness';

/** A stored record that has seen the tutorial; the load fills in the rest. */
const STORED = { fizzaroo_save_v2: JSON.stringify({ tut: 1, v: 4 }) };

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterEach(async () => {
  for (const c of browser.contexts()) await c.close();
});
afterAll(async () => {
  await browser?.close();
});

/** Fast-forwards until the end screen is up. */
async function playOut(page: Page): Promise<void> {
  await page.evaluate(() => (window.__simSteps = 30));
  await page.waitForFunction(() => !document.getElementById('end')!.classList.contains('hidden'), undefined, {
    timeout: 90000,
    polling: 'raf',
  });
  await page.evaluate(() => (window.__simSteps = 0));
}

describe('rules', () => {
  it.each([
    ['elim', 'duelo'],
    ['rei', 'duelo'],
    ['ultimo', 'ffa4'],
  ])('a %s match (%s) is played to its end', async (rule, mode) => {
    const { page, errors } = await openGame(browser, { storage: STORED });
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
        p.x = g.hill.position.x;
        p.z = g.hill.position.z;
        p.y = g.groundY(p.x, p.z) ?? 0;
        g.setCam(0);
        window.__simSteps = 4;
      });
      await page.waitForFunction(() => (window.__game as any).player.score > 0, undefined, {
        timeout: 60000,
        polling: 'raf',
      });
      await page.evaluate(() => (window.__simSteps = 0));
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
