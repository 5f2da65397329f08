// Four against four, bots only, at high quality in headless Chromium, fast-forwarded through whole matches.
// Prints: game logic per simulated step, render submission per frame, draw calls and triangles, debris
// bodies, the cost of the page's first explosion, and the script heap after a forced collection before the
// first match and after the fifth. Asserts nothing.
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openGame, startBrowser } from '../tests/e2e/harness';

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
});
afterAll(async () => {
  await browser?.close();
});

function stats(xs: number[]): string {
  if (!xs.length) return 'n/a';
  const s = [...xs].sort((a, b) => a - b);
  const med = s[Math.floor(s.length / 2)];
  const p95 = s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
  return `median ${med.toFixed(3)}, p95 ${p95.toFixed(3)}, worst ${s[s.length - 1].toFixed(3)} (n=${s.length})`;
}

async function heapAfterGc(page: Page): Promise<{ heap: number; geos: number; texs: number }> {
  return page.evaluate(async () => {
    for (let i = 0; i < 3; i++) {
      (window as any).gc?.();
      await new Promise((r) => setTimeout(r, 50));
    }
    const w = (window.__game as any).worldStats();
    return { heap: w.heap, geos: w.geos, texs: w.texs };
  });
}

it('team4, bots only, five matches in a row', { timeout: 1_500_000 }, async () => {
  const { page } = await openGame(browser, { viewport: { width: 1280, height: 720 } });
  await page.evaluate(() => {
    const g = window.__game as any;
    g.save.tut = 1;
    g.save.quality = 'alto';
    g.applyQuality();
    g.setMode('team4', 'medio');
    // instruments: render submission and its counts, and the time between fast-forward steps
    const r = g.renderer;
    const orig = r.render.bind(r);
    const m = ((window as any).__bench = {
      render: [] as number[],
      calls: [] as number[],
      tris: [] as number[],
      step: [] as number[],
      bodies: [] as number[],
    });
    let last = -1;
    r.render = (s: unknown, c: unknown) => {
      last = -1; // the frame's fast-forward steps are over; the next frame's start afresh
      const t0 = performance.now();
      orig(s, c);
      if (g.state === 'play') {
        m.render.push(performance.now() - t0);
        m.calls.push(r.info.render.calls);
        m.tris.push(r.info.render.triangles);
      }
    };
    (window as any).__simTick = () => {
      const now = performance.now();
      if (last >= 0) m.step.push(now - last);
      last = now;
    };
  });

  // the page's first explosion: one blast and the frame that draws it
  const first = await page.evaluate(() => {
    const g = window.__game as any;
    g.startMatch();
    // one frame first, as play would draw it before anyone throws
    g.renderer.render(g.scene, g.cam);
    const t0 = performance.now();
    const p = g.player;
    g.explodeAt('G', p.x + 6, p.z);
    g.renderer.render(g.scene, g.cam);
    const a = performance.now() - t0;
    const t1 = performance.now();
    g.explodeAt('G', p.x - 6, p.z);
    g.renderer.render(g.scene, g.cam);
    return { first: a, second: performance.now() - t1 };
  });
  console.log(
    `first explosion of the page: ${first.first.toFixed(1)} ms (a second one: ${first.second.toFixed(1)} ms)`,
  );
  await page.evaluate(() => (window.__game as any).endMatch(true));

  const before = await heapAfterGc(page);
  for (let k = 0; k < 5; k++) {
    await page.evaluate(() => {
      const g = window.__game as any;
      g.startMatch();
      // the player stays out of it: bots alone
      const p = g.player;
      p.hp = 1e9;
      (window as any).__simSteps = 60;
    });
    await page.waitForFunction(
      () => {
        const g = window.__game as any;
        (window as any).__bench.bodies.push(g.worldStats().bodies);
        return g.state !== 'play';
      },
      undefined,
      { timeout: 600000, polling: 200 },
    );
    await page.evaluate(() => {
      (window as any).__simSteps = 0;
      (window.__game as any).endMatch(true);
    });
    const h = await heapAfterGc(page);
    console.log(
      `after match ${k + 1}: heap ${(h.heap / 1048576).toFixed(1)} MB, geometries ${h.geos}, textures ${h.texs}`,
    );
  }
  const after = await heapAfterGc(page);
  const m = await page.evaluate(() => (window as any).__bench);
  console.log(`game logic per simulated step (ms): ${stats(m.step)}`);
  console.log(`render submission per frame (ms): ${stats(m.render)}`);
  console.log(`draw calls per frame: ${stats(m.calls)}`);
  console.log(`triangles per frame: ${stats(m.tris)}`);
  console.log(`debris world bodies (sampled): ${stats(m.bodies)}`);
  const mb = (n: number) => (n / 1048576).toFixed(1);
  console.log(
    `after forced collection: before the first match heap ${mb(before.heap)} MB, geometries ${before.geos}, textures ${before.texs}; ` +
      `after the fifth heap ${mb(after.heap)} MB, geometries ${after.geos}, textures ${after.texs}`,
  );
  await page.context().close();
});
