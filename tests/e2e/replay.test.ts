// The kill replay at the end of a match: the player's kill plays again with the orbiting camera and the
// skip button ends it into the celebration; a match without a kill goes straight to the celebration.
// A shot of the replay lands in test-results/ to be looked at.
import type { Character } from '../../game/match/chars';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { frames, openGame, shot, startBrowser, step, type G } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function hidden(page: Page, id: string): Promise<boolean> {
  return page.evaluate((i) => document.getElementById(i)!.classList.contains('hidden'), id);
}

interface Seen {
  state: string;
  running: boolean;
  t: number;
  end: number;
  /** Ground distance of the camera from the orbit centre, and its height above it. */
  span: number;
  up: number;
}

function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const g = window.__game as G;
    const r = g.replay;
    const c = g.cam.position;
    return {
      state: g.state,
      running: r.running,
      t: r.t,
      end: r.end,
      span: Math.hypot(c.x - r.fx, c.z - r.fz),
      up: c.y - r.fy,
    };
  });
}

describe('kill replay', () => {
  it('a match ends with the best kill replayed, and the skip button goes on to the celebration', async () => {
    const { page, errors } = await openGame(browser, { hold: true });
    await page.evaluate(() => (window.__game as G).startMatch());
    // some recorded play before the kill
    await step(page, 40);
    await page.evaluate(() => (window.__game as G).die('e', 'p'));
    expect(await page.evaluate(() => (window.__game as G).match.kills)).toBe(1);
    await step(page, 20);
    await page.evaluate(() => (window.__game as G).endMatch());

    const first = await seen(page);
    expect(first.state).toBe('replay');
    expect(first.running).toBe(true);
    expect(await hidden(page, 'replayTag')).toBe(false);
    expect(await hidden(page, 'labels')).toBe(true);
    expect(await hidden(page, 'hud')).toBe(true);
    // no bomb of the match is left flying
    expect(await page.evaluate(() => (window.__game as G).worldStats().bombs)).toBe(0);

    await step(page, 10);
    const later = await seen(page);
    expect(later.running).toBe(true);
    expect(later.t).toBeGreaterThan(first.t);
    expect(later.t).toBeLessThan(later.end);
    expect(later.span).toBeGreaterThanOrEqual(8 - 1e-6);
    expect(later.span).toBeLessThanOrEqual(12 + 1e-6);
    expect(later.up).toBeGreaterThan(4.5 + 0.3 * 8 - 1);
    // the replay's own frames drawn for the picture
    await frames(page, 2);
    await shot(page, 'replay-best-kill');

    await page.click('#btnSkipReplay');
    await step(page, 2);
    const after = await seen(page);
    expect(after.running).toBe(false);
    expect(after.state).toBe('celebrate');
    expect(await hidden(page, 'replayTag')).toBe(true);
    // every fighter at full size again
    const scales = await page.evaluate(() =>
      (window.__game as G).chars.map((c: Character) => Math.round(c.m.g.scale.x * 1000) / 1000),
    );
    expect(scales.every((s: number) => s === 1)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a match without a kill of the player goes straight to the celebration', async () => {
    const { page, errors } = await openGame(browser, { hold: true });
    await page.evaluate(() => (window.__game as G).startMatch());
    await step(page, 20);
    await page.evaluate(() => (window.__game as G).endMatch());
    const s = await seen(page);
    expect(s.running).toBe(false);
    expect(s.state).toBe('celebrate');
    expect(await hidden(page, 'replayTag')).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
