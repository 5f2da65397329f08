// Every bomb type thrown onto the island goes off; a legendary bomb at a house shows its destruction in the
// counts, its debris comes and goes, and shots of the blast in the air and of its crater are saved.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PLAYED, openGame, playUntil, shot, step, useBrowser } from './harness';

const STORED = PLAYED;

let browser: Browser;
useBrowser((b) => (browser = b));

type Stats = Record<string, number>;
/**
 * Counts are read inside the page and come back as a plain copy, so a result kept as `before`
 * stays as it was while the world changes.
 */
const stats = (page: Page) => page.evaluate(() => (window.__game as any).worldStats() as Stats);

describe('bombs', () => {
  it('every type thrown by the player explodes on the island', async () => {
    const { page, errors } = await openGame(browser, { hold: true, storage: STORED });
    await page.evaluate(() => {
      const g = window.__game as any;
      g.setMode('duelo', 'facil');
      g.startMatch();
      // the bot stays far away and out of it
      g.enemy.hp = 1e9;
    });
    const before = await stats(page);
    // One bomb at a time: each is gone before the next is thrown, so a count of exactly 1 after a
    // throw means this one.
    for (const type of ['P', 'M', 'G', 'I', 'S', 'C', 'L']) {
      await page.evaluate((t) => {
        const g = window.__game as any;
        // Set again before each throw, so damage from earlier blasts cannot add up over the seven
        // types and end the duel.
        g.player!.hp = 1e9;
        g.throwAs('p', t, 0, -1, 10);
      }, type);
      // Without this check, a throw that made no bomb would pass the wait below at once, with the
      // count already 0.
      expect((await stats(page)).bombs).toBe(1);
      await playUntil(page, (g) => g.worldStats().bombs === 0);
      expect(await page.evaluate(() => (window.__game as any).state)).toBe('play');
    }
    const after = await stats(page);
    // Compared over all seven throws together, so this does not show that each type digs.
    expect(after.dug).toBeGreaterThan(before.dug);
    expect(after.maxLv).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('a legendary bomb at a house: blocks broken, tiles dug, debris alive, then gone', async () => {
    const { page, errors } = await openGame(browser, { hold: true, storage: STORED });
    const at = await page.evaluate(() => {
      const g = window.__game as any;
      g.setMode('duelo', 'facil');
      g.startMatch();
      g.player!.hp = 1e9;
      g.enemy.hp = 1e9;
      const h = g.houses[0];
      // the camera watches from the player's side at a distance
      g.player!.x = h.cx;
      g.player!.z = h.cz + 14;
      // The ground height is looked up at the new x and z, so those are set first; where there is
      // none, y falls back to 0.
      g.player!.y = g.groundY(g.player!.x, g.player!.z) ?? 0;
      g.setCam(0);
      // Only the coordinates leave the page; the later calls pass them back in as `at`.
      return { x: h.cx, z: h.cz };
    });
    await step(page, 10);
    const before = await stats(page);
    await page.evaluate(({ x, z }) => (window.__game as any).explodeAt('L', x, z), at);
    // Few steps, so the counts and the first shot catch the debris before it goes.
    await step(page, 4);
    const mid = await stats(page);
    expect(mid.blocks).toBeLessThan(before.blocks);
    expect(mid.dug).toBeGreaterThan(before.dug);
    expect(mid.debris + mid.big).toBeGreaterThan(0);
    await shot(page, 'bombs-legendary-midair');
    await playUntil(page, (g) => {
      const s = g.worldStats();
      return s.debris === 0 && s.big === 0;
    });
    const end = await stats(page);
    expect(end.debris + end.big).toBe(0);
    await page.evaluate(({ x, z }) => {
      const g = window.__game as any;
      g.cam.position.set(x, 26, z + 16);
      g.cam.lookAt(x, 0, z);
    }, at);
    // Draws the moved camera's view by hand, since the shot below is taken with redraw off.
    await page.evaluate(() => {
      const g = window.__game as any;
      g.renderer.render(g.scene, g.cam);
    });
    await shot(page, 'bombs-legendary-crater', { redraw: false });
    expect(errors).toEqual([]);
  });
});
