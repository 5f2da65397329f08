// Draw calls of a four-against-four match at both qualities: the eight heroes gathered in front of a fixed
// camera, on a fixed seed, drawn once, counted by kind (tests/e2e/drawKinds.ts). Counts only: the same
// scene gives the same count on every run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PLAYED, game, openGame, savePng, seedRandom, startBrowser } from './harness';
import { callsOf, installDrawCounter, shadowCalls, type FrameCalls } from './drawKinds';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await startBrowser();
  ({ page } = await openGame(browser, {
    hold: true,
    storage: PLAYED,
    viewport: { width: 1280, height: 720 },
  }));
  await installDrawCounter(page);
  // a seed set again right before each match (the menu draws random sparks every frame)
  await seedRandom(page);
}, 60000);

afterAll(async () => {
  await browser?.close();
});

/**
 * A team match on seed 7 at quality `q`, the heroes in two rows before the player and a fixed camera
 * looking at them or away; one frame drawn, its calls.
 */
async function at(q: 'alto' | 'baixo', look: 'heroes' | 'away'): Promise<FrameCalls> {
  await page.evaluate(([qq, ll]) => Object.assign(window as any, { __q: qq, __look: ll }), [
    q,
    look,
  ] as const);
  return game(page, (g) => {
    const w = window as any;
    if (g.state !== 'play' || w.__qLast !== w.__q) {
      w.__qLast = w.__q;
      g.save.quality = w.__q;
      g.applyQuality();
      g.setMode('team4', 'medio');
      w.__seed(7);
      g.startMatch();
      g.applyTheme('ilha');
      g.step(3);
    }
    const p = g.player!;
    g.chars.forEach((c: any, i: number) => {
      c.m.g.position.set(p.x + (i % 4) * 1.6 - 2.4, p.y, p.z + Math.floor(i / 4) * 1.8);
      c.m.g.rotation.set(0, Math.PI, 0);
      c.m.g.visible = true;
    });
    const cam = g.cam;
    cam.position.set(p.x, p.y + 5, p.z - 7);
    if (w.__look === 'away') cam.lookAt(p.x, p.y + 5, p.z - 30);
    else cam.lookAt(p.x, p.y + 0.5, p.z + 1);
    cam.updateMatrixWorld();
    g.renderer.render(g.scene, cam);
    // the picture counted, taken before the page draws its own next frame
    return { ...w.__drawLast, png: g.renderer.domElement.toDataURL('image/png') } as FrameCalls & {
      png: string;
    };
  });
}

function save(name: string, f: FrameCalls): void {
  savePng(name, (f as { png?: string }).png!);
}

describe('draw calls in a four-against-four match', () => {
  it.each([
    ['alto', 150],
    ['baixo', 100],
  ] as const)('on %s stay within %i with all eight heroes in view', async (q, most) => {
    const f = await at(q, 'heroes');
    save(`drawcalls-${q}`, f);
    console.log(
      `draw calls on ${q}: ${f.calls} (colour ${JSON.stringify(f.colour)}, shadow ${JSON.stringify(f.shadow)})`,
    );
    expect(f.calls).toBeLessThanOrEqual(most);
    // the same frame drawn again counts the same
    expect((await at(q, 'heroes')).calls).toBe(f.calls);
    // every hero is drawn: each has at least five materials
    expect(f.colour.heroes).toBeGreaterThanOrEqual(8 * 5);
    const hi = q === 'alto';
    // one outline mesh per hero on high quality, none on low; shadows only on high
    expect(f.colour.outlines).toBe(hi ? 8 : 0);
    expect(shadowCalls(f) > 0).toBe(hi);
    if (hi) expect(f.shadow.heroes).toBeGreaterThanOrEqual(8 * 2);
    expect(callsOf(f, 'heroes') + callsOf(f, 'outlines')).toBeLessThanOrEqual(hi ? 8 * 12 : 8 * 8);
  });

  it('draws no hero that is off screen, and keeps the shadows of those the sun still sees', async () => {
    const f = await at('alto', 'away');
    save('drawcalls-away', f);
    expect(f.colour.heroes).toBe(0);
    expect(f.colour.outlines).toBe(0);
    // the heroes stand inside the sun's shadow area: their shadows still fall into view
    expect(f.shadow.heroes).toBeGreaterThan(0);
  });
});
