// The menu backdrop as the player sees it: the meadow diorama with the hero showing off its bomb on the
// pedestal, beside the menu's buttons. The shots land in test-results/ to be looked at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { VIEWPORTS, openGame, shot, startBrowser, step, savePng } from './harness';

/** A box in canvas pixels. */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface View {
  png: string;
  w: number;
  h: number;
  /** RGBA of the whole canvas. */
  px: Uint8Array;
  hero: Box;
  /** The hero's box in page pixels. */
  heroPage: Box;
  calls: number;
}

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Draws the menu scene once as it stands and reads it back in the same task (the loop's own frame is
 * gone by the time a screenshot would be taken); also the hero's box on the canvas, from the screen
 * positions of its parts.
 */
async function menuView(page: Page): Promise<View> {
  const v = await page.evaluate(() => {
    const g = window.__game as Record<string, any>;
    const { scene, cam } = g.menu;
    const renderer = g.renderer;
    renderer.render(scene, cam);
    const calls = renderer.info.render.calls;
    const src = renderer.domElement as HTMLCanvasElement;
    const c = document.createElement('canvas');
    c.width = src.width;
    c.height = src.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(src, 0, 0);
    // the pixels travel as base64 text: a plain array of millions of numbers takes seconds to pass
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    let bin = '';
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
    const px = btoa(bin);
    const hero = scene.getObjectByName('menuHero');
    const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    hero.updateMatrixWorld(true);
    hero.traverse((o: any) => {
      if (!o.isMesh || !o.visible) return;
      const v = o.getWorldPosition(o.position.clone()).project(cam);
      const x = ((v.x + 1) / 2) * c.width;
      const y = ((1 - v.y) / 2) * c.height;
      box.x0 = Math.min(box.x0, x);
      box.y0 = Math.min(box.y0, y);
      box.x1 = Math.max(box.x1, x);
      box.y1 = Math.max(box.y1, y);
    });
    const k = window.innerWidth / c.width;
    const heroPage = { x0: box.x0 * k, y0: box.y0 * k, x1: box.x1 * k, y1: box.y1 * k };
    return { png: c.toDataURL('image/png'), w: c.width, h: c.height, px, hero: box, heroPage, calls };
  });
  return { ...v, px: new Uint8Array(Buffer.from(v.px, 'base64')) };
}

/** Share of the pixels in the box whose colour differs between the two views. */
function changed(a: View, b: View, box: Box): number {
  let n = 0;
  let diff = 0;
  for (let y = Math.max(0, Math.floor(box.y0)); y < Math.min(a.h, Math.ceil(box.y1)); y++) {
    for (let x = Math.max(0, Math.floor(box.x0)); x < Math.min(a.w, Math.ceil(box.x1)); x++) {
      const i = (y * a.w + x) * 4;
      n++;
      const d =
        Math.abs(a.px[i] - b.px[i]) +
        Math.abs(a.px[i + 1] - b.px[i + 1]) +
        Math.abs(a.px[i + 2] - b.px[i + 2]);
      if (d > 24) diff++;
    }
  }
  return n ? diff / n : 0;
}

/** Mean colour of the box. */
function mean(v: View, box: Box): [number, number, number] {
  const s = [0, 0, 0];
  let n = 0;
  for (let y = Math.floor(box.y0); y < Math.ceil(box.y1); y++) {
    for (let x = Math.floor(box.x0); x < Math.ceil(box.x1); x++) {
      const i = (y * v.w + x) * 4;
      s[0] += v.px[i];
      s[1] += v.px[i + 1];
      s[2] += v.px[i + 2];
      n++;
    }
  }
  return [s[0] / n, s[1] / n, s[2] / n];
}

/** Share of a grid of points over the hero's box (page pixels) that lands on a menu control. */
async function heroCovered(page: Page, hero: Box): Promise<number> {
  return page.evaluate((b) => {
    let n = 0;
    let hidden = 0;
    for (let i = 0; i <= 10; i++) {
      for (let j = 0; j <= 10; j++) {
        const x = b.x0 + ((b.x1 - b.x0) * i) / 10;
        const y = b.y0 + ((b.y1 - b.y0) * j) / 10;
        const el = document.elementFromPoint(x, y);
        n++;
        if (el && el.id !== 'c' && el.closest('button, .panel, .pill, .logo, .chip, .cslots > *, img'))
          hidden++;
      }
    }
    return hidden / n;
  }, hero);
}

describe('menu backdrop', () => {
  it('shows the hero moving on its pedestal while the meadow stands still', async () => {
    const { page, errors } = await openGame(browser, { viewport: VIEWPORTS.desktop, hold: true });
    await step(page, 5);
    const a = await menuView(page);
    // a second and a third of the menu's own animation, not drawn until the second picture
    await step(page, 40);
    const b = await menuView(page);
    savePng('menu-moment-a', a.png);
    savePng('menu-moment-b', b.png);

    // the hero stands in the middle of the view, at a size that reads on any screen
    expect(a.hero.x0).toBeGreaterThan(a.w * 0.3);
    expect(a.hero.x1).toBeLessThan(a.w * 0.7);
    expect(a.hero.y1 - a.hero.y0).toBeGreaterThan(a.h * 0.15);

    const pad = 0.25 * (a.hero.y1 - a.hero.y0);
    const around: Box = {
      x0: Math.min(a.hero.x0, b.hero.x0) - pad,
      y0: Math.min(a.hero.y0, b.hero.y0) - pad,
      x1: Math.max(a.hero.x1, b.hero.x1) + pad,
      y1: Math.max(a.hero.y1, b.hero.y1) + pad,
    };
    // the foreground meadow, below and to the left of the pedestal: nothing there moves
    const meadow: Box = { x0: 0, y0: a.h * 0.85, x1: a.w * 0.25, y1: a.h };
    const moved = changed(a, b, around);
    const still = changed(a, b, meadow);
    console.log(
      `menu: hero box changed ${(moved * 100).toFixed(1)} %, meadow ${(still * 100).toFixed(2)} %, ${a.calls} draw calls`,
    );
    expect(moved).toBeGreaterThan(0.02);
    expect(still).toBeLessThan(0.002);

    // sky at the top, grass at the bottom
    const [sr, , sb] = mean(a, { x0: 0, y0: 0, x1: a.w, y1: a.h * 0.05 });
    expect(sb).toBeGreaterThan(sr + 40);
    const [gr, gg, gb] = mean(a, meadow);
    expect(gg).toBeGreaterThan(gr + 30);
    expect(gg).toBeGreaterThan(gb + 30);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(Object.entries(VIEWPORTS))('stands the hero clear of the buttons (%s)', async (name, viewport) => {
    const touch = name !== 'desktop';
    const { page, errors } = await openGame(browser, { viewport, touch, hold: true });
    await step(page, 10);
    const v = await menuView(page);
    const covered = await heroCovered(page, v.heroPage);
    console.log(
      `menu ${name}: hero at x ${Math.round(v.hero.x0)}-${Math.round(v.hero.x1)}, y ${Math.round(v.hero.y0)}-${Math.round(v.hero.y1)} of ${v.w} x ${v.h}; ${(covered * 100).toFixed(0)} % behind controls`,
    );
    await shot(page, `menu-${name}`);
    savePng(`menu-${name}-scene`, v.png);
    // the whole hero is on screen
    expect(v.hero.x0).toBeGreaterThan(0);
    expect(v.hero.y0).toBeGreaterThan(0);
    expect(v.hero.x1).toBeLessThan(v.w);
    expect(v.hero.y1).toBeLessThan(v.h);
    expect(covered).toBeLessThan(0.5);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
