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

/** Puts an analyser on the graph's output; it keeps the last 0.7 s or so of what was played. */
async function tap(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const out = (window.__game as any).audioOut as { ctx: AudioContext | null; master: GainNode | null };
    if (!out.ctx || !out.master) return false;
    const an = out.ctx.createAnalyser();
    an.fftSize = 32768;
    out.master.connect(an);
    (window as any).__testAnalyser = an;
    return true;
  });
}

/** The loudest sample the analyser holds now. */
async function peak(page: Page): Promise<number> {
  return page.evaluate(() => {
    const an = (window as any).__testAnalyser as AnalyserNode;
    const buf = new Float32Array(an.fftSize);
    an.getFloatTimeDomainData(buf);
    let m = 0;
    for (const v of buf) m = Math.max(m, Math.abs(v));
    return m;
  });
}

/** Real audio time passes on the sound card's clock, not the frame loop's. */
async function audioWait(page: Page, seconds: number): Promise<void> {
  await page.evaluate(
    (s) =>
      new Promise<void>((done) => {
        const c = (window.__game as any).audioOut.ctx as AudioContext;
        const until = c.currentTime + s;
        const check = () => (c.currentTime >= until ? done() : setTimeout(check, 20));
        check();
      }),
    seconds,
  );
}

describe('sound', () => {
  it('plays after a press, keeps the song going, and is silent with both switches off', async () => {
    const { page, errors } = await openGame(browser);
    // a press on the empty menu unlocks sound and starts the menu song
    await page.mouse.click(640, 300);
    await frames(page, 5);
    await page.waitForFunction(() => (window.__game as any).audioOut.ctx?.state === 'running');
    expect(await tap(page)).toBe(true);
    await audioWait(page, 0.8);
    expect(await peak(page)).toBeGreaterThan(0.005);
    expect(await page.evaluate(() => (window.__game as any).music.song)).toBe('menu');

    // with the music off, a click sound still reaches the output
    await page.evaluate(() => {
      const g = window.__game as any;
      g.save.music = 0;
      g.applyAudioPrefs();
      g.openModal('shop');
    });
    // with the song silent the menu's warm-up goes on, a link a frame: the short click is listened for
    // once no link holds the thread between the press and the reading
    await page.waitForFunction(() => (window.__game as any).warmPending === 0, undefined, { timeout: 60000 });
    await audioWait(page, 0.8);
    await page.click('#shop [data-close]');
    await audioWait(page, 0.1);
    expect(await peak(page)).toBeGreaterThan(0.005);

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
    // the analyser's whole window after the last click's tail has died away
    await audioWait(page, 1.2);
    expect(await peak(page)).toBeLessThan(0.0005);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
