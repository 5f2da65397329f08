// Every shader variant of the game compiles and links on both quality levels. Low quality turns the
// sun's shadows off, which recompiles every lit material without three.js's own world position: the
// variant that only worked with shadows would fail here and nowhere else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { frames, openGame, shot, startBrowser } from './harness';
import { LAMBERT_KEY } from '../../game/world/materials';
import { TOON_KEY } from '../../game/world/shading';

// The island's one Lambert program (every extension in it, switched per material), in the game scene
// under its shadow-casting sun.
const ISLAND_KEYS = [LAMBERT_KEY];
// Heroes and bombs; the menu scene's sun casts on both levels.
const VARIANT_KEYS = [...ISLAND_KEYS, TOON_KEY];

interface ProgramInfo {
  key: string;
  failed: boolean;
  log: string;
}

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Sets the level, draws the game scene and the menu scene, and lists the renderer's live programs. */
async function drawAt(page: Page, q: 'alto' | 'baixo'): Promise<ProgramInfo[]> {
  await page.evaluate((level) => {
    const g = window.__game as Record<string, any>;
    g.save.quality = level;
    g.applyQuality();
    const r = g.renderer;
    for (const [s, c] of [
      [g.scene, g.cam],
      [g.menu?.scene, g.menu?.cam],
    ]) {
      if (!s || !c) continue;
      r.compile(s, c);
      r.render(s, c);
    }
  }, q);
  await frames(page, 2);
  return page.evaluate(() => {
    const r = (window.__game as Record<string, any>).renderer;
    return (r.info.programs as any[]).map((p) => ({
      key: String(p.cacheKey),
      failed: !!p.diagnostics && !p.diagnostics.runnable,
      log: p.diagnostics ? JSON.stringify(p.diagnostics).slice(0, 600) : '',
    }));
  });
}

describe('materials', () => {
  it('every variant compiles at both quality levels', async () => {
    const { page, errors } = await openGame(browser, { hold: true });
    const has = await page.evaluate(() => {
      const g = window.__game as Record<string, any>;
      return { scene: !!g.scene && !!g.cam, menu: !!g.menu?.scene && !!g.menu?.cam };
    });
    expect(has).toEqual({ scene: true, menu: true });

    const seen: Record<string, string[]> = {};
    for (const q of ['alto', 'baixo', 'alto'] as const) {
      const progs = await drawAt(page, q);
      expect(progs.filter((p) => p.failed).map((p) => p.log)).toEqual([]);
      for (const k of VARIANT_KEYS) {
        const mine = progs.filter((p) => p.key.includes(k)).map((p) => p.key);
        expect([q, k, mine.length > 0]).toEqual([q, k, true]);
        seen[`${q}:${k}`] ??= mine;
      }
      await shot(page, `materials-${q}`);
    }
    // without shadows each island variant got a program of its own, not the high-quality one reused
    for (const k of ISLAND_KEYS) {
      expect(seen[`baixo:${k}`].some((key) => !seen[`alto:${k}`].includes(key))).toBe(true);
    }
    expect(errors).toEqual([]);
  });
});
