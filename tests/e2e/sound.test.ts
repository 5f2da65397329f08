import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { frames, openGame, startBrowser } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Taps an analyser onto the graph's output and returns the loudest sample over about `ms`. */
async function peakOver(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (dur) =>
      new Promise<number>((done) => {
        const out = (window.__game as any).audioOut as { ctx: AudioContext | null; master: GainNode | null };
        if (!out.ctx || !out.master) return done(-1);
        const an = out.ctx.createAnalyser();
        an.fftSize = 2048;
        out.master.connect(an);
        const buf = new Float32Array(an.fftSize);
        let peak = 0;
        const t0 = performance.now();
        const tick = () => {
          an.getFloatTimeDomainData(buf);
          for (const v of buf) peak = Math.max(peak, Math.abs(v));
          if (performance.now() - t0 < dur) setTimeout(tick, 20);
          else {
            out.master!.disconnect(an);
            done(peak);
          }
        };
        tick();
      }),
    ms,
  );
}

describe('sound', () => {
  it('plays after a press, keeps the song going, and is silent with both switches off', async () => {
    const { page, errors } = await openGame(browser);
    // a press on the empty menu unlocks sound and starts the menu song
    await page.mouse.click(640, 300);
    await frames(page, 5);
    await page.waitForFunction(() => (window.__game as any).audioOut.ctx?.state === 'running');
    const withMusic = await peakOver(page, 1500);
    expect(withMusic).toBeGreaterThan(0.005);
    expect(await page.evaluate(() => (window.__game as any).music.song)).toBe('menu');

    // with the music off, a click sound still reaches the output
    await page.evaluate(() => {
      const g = window.__game as any;
      g.save.music = 0;
      g.applyAudioPrefs();
      g.openModal('shop');
    });
    await page.waitForTimeout(300);
    const listen = peakOver(page, 600);
    await page.click('#shop [data-close]');
    expect(await listen).toBeGreaterThan(0.005);

    // both switches off through their buttons: nothing leaves the graph
    await page.evaluate(() => {
      const g = window.__game as any;
      g.save.music = 1;
      g.save.sfx = 1;
      g.applyAudioPrefs();
      g.openModal('profile');
    });
    await page.click('#btnMusicP');
    await page.click('#btnSfxP');
    const st = await page.evaluate(() => {
      const g = window.__game as any;
      return { music: g.save.music, sfx: g.save.sfx };
    });
    expect(st).toEqual({ music: 0, sfx: 0 });
    await page.waitForTimeout(400); // let the last click's tail die away
    expect(await peakOver(page, 800)).toBeLessThan(0.0005);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
