// Clips of the kill replay, recorded for real: a match with a kill of the player's, the end screen's clip
// button pressed, the replay recorded in wall time into a video that loads and shows colour from its
// first frames, the end screen back afterwards, the download link, and the Android app's bridge (a small
// stand-in given in an init script, as the app's web view would). The recording needs real time and real
// drawn frames, so these pages run on their own clock, on a small canvas to keep the seconds cheap.
// The decoded first frame lands in test-results/clip-frame.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { game, openGame, press, savePng, startBrowser, step, waitForGame, type G } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SMALL = { width: 480, height: 360 };

/** Counts the recorders the page makes and what each was given; runs in the page. */
function watchRecorders(): void {
  const w = window as any;
  const MR = w.MediaRecorder as typeof MediaRecorder;
  w.__recs = [];
  w.MediaRecorder = class extends MR {
    constructor(stream: MediaStream, o?: MediaRecorderOptions) {
      super(stream, o);
      // t0 when the replay starts to move (the recorder runs), t1 at the recorder's stop notice
      const seen = { audio: stream.getAudioTracks().length, opts: o ?? null, t0: 0, t1: 0 };
      w.__recs.push(seen);
      const moving = () => {
        const r = w.__game.replay;
        if (r.running && !r.hold) seen.t0 = performance.now();
        else requestAnimationFrame(moving);
      };
      requestAnimationFrame(moving);
      this.addEventListener('stop', () => (seen.t1 = performance.now()));
    }
  };
}

/** A press on an element of the end screen, scrolled into view first: on a small screen its card scrolls. */
async function tap(page: Page, sel: string): Promise<void> {
  await page.locator(sel).scrollIntoViewIfNeeded();
  await press(page, sel);
}

function hidden(page: Page, id: string): Promise<boolean> {
  return page.evaluate((i) => document.getElementById(i)!.classList.contains('hidden'), id);
}

/** A short match with a legendary bomb of the player's on the foe, ended: the end screen is up. */
async function matchWithKill(page: Page): Promise<void> {
  await game(page, (g) => g.startMatch());
  await step(page, 6);
  await game(page, (g) => {
    const e = g.enemy;
    g.explodeAt('L', e.x, e.z, e.y + 0.3);
    if (g.match.kills < 1) g.die('e', 'p');
  });
  expect(await game(page, (g) => g.match.kills)).toBe(1);
  await step(page, 35);
  await game(page, (g) => g.endMatch());
  expect(await game(page, (g) => g.replay.running)).toBe(true);
  // the replay that follows the match is not the one recorded
  await page.click('#btnSkipReplay');
  await page.waitForFunction(() => !document.getElementById('end')!.classList.contains('hidden'));
  expect(await hidden(page, 'btnClip')).toBe(false);
}

/** Until the recording has ended and its stop notice has run. */
async function recorded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const g = (window as any).__game;
      return !g.clip.busy && g.state === 'celebrate';
    },
    undefined,
    { timeout: 20000 },
  );
}

interface Video {
  size: number;
  type: string;
  w: number;
  h: number;
  dur: number;
  /** Of its first frame, decoded: pixels with some colour, its mean brightness, and the picture. */
  coloured: number;
  bright: number;
  png: string;
}

/** Loads the finished clip in a `<video>` and decodes its first frame. */
function loadVideo(page: Page): Promise<Video> {
  return page.evaluate(async () => {
    const blob = (window as any).__game.clip.blob as Blob;
    const v = document.createElement('video');
    v.muted = true;
    v.src = URL.createObjectURL(blob);
    await new Promise<void>((ok, bad) => {
      v.onloadeddata = () => ok();
      v.onerror = () => bad(new Error('the video does not load: ' + v.error?.message));
    });
    const dur = v.duration;
    // played up to its first presented frame: a paused, never-played video draws nothing here
    const shown = new Promise((ok) => v.requestVideoFrameCallback(ok));
    await v.play();
    await shown;
    v.pause();
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const g = c.getContext('2d')!;
    g.drawImage(v, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let coloured = 0;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) {
      const mx = Math.max(d[i], d[i + 1], d[i + 2]);
      const mn = Math.min(d[i], d[i + 1], d[i + 2]);
      if (mx - mn > 40) coloured++;
      sum += d[i] + d[i + 1] + d[i + 2];
    }
    const n = d.length / 4;
    return {
      size: blob.size,
      type: blob.type,
      w: v.videoWidth,
      h: v.videoHeight,
      dur,
      coloured: coloured / n,
      bright: sum / (3 * n),
      png: c.toDataURL('image/png'),
    };
  });
}

describe('clips of the kill replay', () => {
  it('records the best kill with its sound into a video that plays, then downloads it', async () => {
    const { page, errors } = await openGame(browser, { viewport: SMALL });
    await page.evaluate(watchRecorders);
    await matchWithKill(page);
    const canvas = await page.evaluate(() => {
      const c = document.getElementById('c') as HTMLCanvasElement;
      return { w: c.width, h: c.height };
    });

    await tap(page, '#btnClip');
    await page.waitForFunction(() => (window as any).__game.clip.on);
    expect(await game(page, (g) => g.state)).toBe('replay');
    expect(await hidden(page, 'end')).toBe(true);
    expect(await hidden(page, 'recTag')).toBe(false);
    // the button is under the hidden end screen; a press that still reaches it starts nothing
    await page.evaluate(() => document.getElementById('btnClip')!.click());
    await recorded(page);

    const recs = await page.evaluate(() => (window as any).__recs);
    expect(recs).toHaveLength(1);
    // the graph runs (the browser lets it play): the clip has the game's sound
    expect(recs[0].audio).toBe(1);
    expect(recs[0].opts).toEqual({ mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 5e6 });
    expect(await hidden(page, 'end')).toBe(false);
    expect(await hidden(page, 'recTag')).toBe(true);
    expect(await hidden(page, 'clipBox')).toBe(false);
    expect(await game(page, (g) => g.clip.frames)).toBeGreaterThan(10);
    expect(await game(page, (g) => g.save.ach.st.clip)).toBe(1);

    const v = await loadVideo(page);
    savePng('clip-frame', v.png);
    expect(v.size).toBeGreaterThan(1000);
    expect(v.type).toBe('video/mp4');
    expect([v.w, v.h]).toEqual([canvas.w, canvas.h]);
    // the whole replay and its tail, not a clip cut short
    const wall = (recs[0].t1 - recs[0].t0) / 1000;
    expect(v.dur).toBeGreaterThan(0.9 * wall);
    // a frame copied a frame late would be blank: this one is the island
    expect(v.coloured).toBeGreaterThan(0.2);
    expect(v.bright).toBeGreaterThan(40);

    // the game's sound is in it: the replayed legendary boom, from after the limiter
    const sound = await page.evaluate(async () => {
      const blob = (window as any).__game.clip.blob as Blob;
      const ac = new OfflineAudioContext(1, 1, 48000);
      const buf = await ac.decodeAudioData(await blob.arrayBuffer());
      let peak = 0;
      for (let ch = 0; ch < buf.numberOfChannels; ch++)
        for (const x of buf.getChannelData(ch)) peak = Math.max(peak, Math.abs(x));
      return { secs: buf.duration, peak };
    });
    expect(sound.secs).toBeGreaterThan(0.9 * wall);
    expect(sound.peak).toBeGreaterThan(0.05);
    expect(sound.peak).toBeLessThan(1);

    const info = await page.textContent('#clipInfo');
    expect(info).toBe(`Clip ready! ${(v.size / 1048576).toFixed(1)} MB • MP4`);
    // no share sheet for files in this browser: the share button follows what it can do
    const canShare = await page.evaluate(
      () => !!navigator.canShare?.({ files: [(window as any).__game.clip.file] }),
    );
    expect(await hidden(page, 'btnClipShare')).toBe(!canShare);
    expect(await hidden(page, 'btnClipDl')).toBe(false);
    const [dl] = await Promise.all([page.waitForEvent('download'), tap(page, '#btnClipDl')]);
    expect(dl.suggestedFilename()).toBe('fizza-roo-clip.mp4');
    expect(await page.getAttribute('#btnClipDl', 'type')).toBe('video/mp4');
    const path = await dl.path();
    const { statSync } = await import('node:fs');
    expect(statSync(path).size).toBe(v.size);

    await tap(page, '#btnClipClose');
    expect(await hidden(page, 'clipBox')).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('inside the Android app hands the bridge exactly the file, and shows its answer as text', async () => {
    const { page, errors } = await openGame(browser, { viewport: SMALL });
    await page.addInitScript(() => {
      const w = window as any;
      w.__saved = [];
      w.__answer = '/storage/emulated/0/Movies/<b>fizza-roo-clip.mp4</b>';
      w.FizzApp = {
        saveVideo(data: string, type: string) {
          w.__saved.push({ data, type });
          if (w.__answer === 'throw') throw new Error('no storage');
          return w.__answer;
        },
      };
    });
    await page.reload();
    await waitForGame(page, errors);
    await matchWithKill(page);

    await tap(page, '#btnClip');
    await page.waitForFunction(() => (window as any).__game.clip.frames >= 8);
    // the skip button ends the recording early
    await press(page, '#btnSkipReplay');
    await recorded(page);
    expect(await hidden(page, 'clipBox')).toBe(false);
    expect(await hidden(page, 'btnClipShare')).toBe(false);
    expect(await hidden(page, 'btnClipDl')).toBe(true);

    await tap(page, '#btnClipShare');
    await page.waitForFunction(() => (window as any).__saved.length === 1);
    const same = await page.evaluate(async () => {
      const w = window as any;
      const blob = w.__game.clip.blob as Blob;
      const want = new Uint8Array(await blob.arrayBuffer());
      const bin = atob(w.__saved[0].data);
      let eq = bin.length === want.length;
      for (let i = 0; eq && i < bin.length; i++) eq = bin.charCodeAt(i) === want[i];
      return { eq, n: want.length, type: w.__saved[0].type, blobType: blob.type };
    });
    expect(same.eq).toBe(true);
    expect(same.n).toBeGreaterThan(1000);
    expect(same.type).toBe(same.blobType);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent!.startsWith('Clip saved'));
    expect(await page.textContent('#toast')).toBe(
      'Clip saved to /storage/emulated/0/Movies/<b>fizza-roo-clip.mp4</b>',
    );
    expect(await page.evaluate(() => document.querySelectorAll('#toast *').length)).toBe(0);

    await page.evaluate(() => ((window as any).__answer = 'throw'));
    await tap(page, '#btnClipShare');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Error while saving');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('with the sound graph refused, a recorder of WebM only makes a whole silent clip; one that will not start leaves the end screen', async () => {
    const { page, errors } = await openGame(browser, { viewport: SMALL });
    // a page whose sound is refused: its context is made suspended and never gets to run; and a recorder
    // that takes no MP4 (a suspended sound track leaves such a recording empty)
    await page.addInitScript(() => {
      const takes = MediaRecorder.isTypeSupported.bind(MediaRecorder);
      MediaRecorder.isTypeSupported = (t: string) => !t.includes('mp4') && takes(t);
      const AC = window.AudioContext;
      window.AudioContext = class extends AC {
        constructor(o?: AudioContextOptions) {
          super(o);
          void this.suspend();
        }
        override resume() {
          return new Promise<void>(() => {});
        }
      };
    });
    await page.reload();
    await waitForGame(page, errors);
    await page.evaluate(watchRecorders);
    await matchWithKill(page);
    // (a busy machine may let it run a few blocks before its suspension takes: from here it stands still)
    const sound = () =>
      page.evaluate(() => {
        const c = (window as any).__game.audioOut.ctx as AudioContext;
        return [c.state, c.currentTime] as const;
      });
    const before = await sound();
    expect(before[0]).toBe('suspended');

    await tap(page, '#btnClip');
    await page.waitForFunction(() => (window as any).__game.clip.frames >= 8, undefined, {
      timeout: 10000,
    });
    await page.click('#btnSkipReplay');
    await recorded(page);
    expect(await sound()).toEqual(before);
    const recs = await page.evaluate(() => (window as any).__recs);
    expect(recs).toHaveLength(1);
    expect(recs[0].audio).toBe(0);
    expect(recs[0].opts).toEqual({ mimeType: 'video/webm;codecs=vp9', videoBitsPerSecond: 5e6 });
    const v = await loadVideo(page);
    expect(v.size).toBeGreaterThan(1000);
    expect(v.type).toBe('video/webm');
    expect(v.coloured).toBeGreaterThan(0.2);
    expect(await hidden(page, 'clipBox')).toBe(false);
    expect(await page.textContent('#clipInfo')).toMatch(/^Clip ready! \d+\.\d MB • WEBM$/);
    expect(await page.getAttribute('#btnClipDl', 'download')).toBe('fizza-roo-clip.webm');

    await page.evaluate(() => {
      MediaRecorder.prototype.start = () => {
        throw new DOMException('no encoder', 'NotSupportedError');
      };
    });
    await tap(page, '#btnClipClose');
    await tap(page, '#btnClip');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent!.startsWith("Couldn't"));
    expect(await page.textContent('#toast')).toBe("Couldn't record: no encoder");
    expect(await hidden(page, 'end')).toBe(false);
    expect(await game(page, (g: G) => [g.state, g.replay.running, g.clip.busy, g.clip.on])).toEqual([
      'celebrate',
      false,
      false,
      false,
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
