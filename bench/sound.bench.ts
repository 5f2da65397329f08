// A few seconds of a match's sound, taken from the graph through media stream destinations (the route clip
// recording uses): the master gain (what the speakers got before the limiter) and the graph's last node
// (what speakers and clips get now), side by side in one recording, with music alone, a distant legendary
// explosion, one next to the camera and three at once. Writes a two-channel WAV file per case (left before
// the limiter, right after it) and prints their level figures (sox when it is installed). Asserts nothing.
import { afterAll, beforeAll, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { openGame, startBrowser } from '../tests/e2e/harness';

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Interleaved float samples of `ch` channels. */
function wav(samples: Float32Array, rate: number, ch: number): Buffer {
  const b = Buffer.alloc(44 + samples.length * 4);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples.length * 4, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(3, 20); // IEEE float
  b.writeUInt16LE(ch, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 4 * ch, 28);
  b.writeUInt16LE(4 * ch, 32);
  b.writeUInt16LE(32, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples.length * 4, 40);
  for (let i = 0; i < samples.length; i++) b.writeFloatLE(samples[i], 44 + i * 4);
  return b;
}

interface Level {
  peak: number;
  rms: number;
  clipped: number;
}

function level(s: Float32Array): Level {
  let peak = 0;
  let sq = 0;
  let clipped = 0;
  for (const v of s) {
    const a = Math.abs(v);
    if (a > peak) peak = a;
    if (a >= 1) clipped++;
    sq += v * v;
  }
  return { peak, rms: Math.sqrt(sq / Math.max(1, s.length)), clipped };
}

const db = (v: number) => (20 * Math.log10(v || 1e-9)).toFixed(1);

const CASES = [
  { name: 'music alone', booms: 0, dist: 0 },
  { name: 'one legendary boom 40 units away', booms: 1, dist: 28 },
  { name: 'one legendary boom 4 units away', booms: 1, dist: 3 },
  { name: 'three legendary booms 4 units away', booms: 3, dist: 3 },
];

it.each(CASES)(
  'match sound, $name: peaks and clipped samples before and after the limiter',
  async ({ name, booms, dist }) => {
    const { page } = await openGame(browser);
    await page.mouse.click(640, 300); // unlocks sound
    await page.evaluate(() => (window.__game as any).startMatch());
    await page.waitForFunction(() => (window.__game as any).audioOut.ctx?.state === 'running');
    const got = await page.evaluate(
      ([n, d]) =>
        new Promise<{ rate: number; pre: number[]; post: number[]; boomAt: number }>((done) => {
          const g = window.__game as any;
          const a = g.audioOut as { ctx: AudioContext; master: GainNode; out?: GainNode | null };
          const ctx = a.ctx;
          const taps = [a.master, a.out ?? a.master];
          const dests = taps.map((t) => {
            const dd = ctx.createMediaStreamDestination();
            t.connect(dd);
            return dd;
          });
          // a second context listens to both streams, as a recorder would: left before, right after
          const rec = new AudioContext({ sampleRate: ctx.sampleRate });
          const merge = rec.createChannelMerger(2);
          const srcs = dests.map((dd, i) => {
            const s = rec.createMediaStreamSource(dd.stream);
            s.connect(merge, 0, i);
            return s;
          });
          const sp = rec.createScriptProcessor(4096, 2, 2);
          const pre: Float32Array[] = [];
          const post: Float32Array[] = [];
          let boomAt = -1;
          sp.onaudioprocess = (e) => {
            pre.push(new Float32Array(e.inputBuffer.getChannelData(0)));
            post.push(new Float32Array(e.inputBuffer.getChannelData(1)));
            const secs = (pre.length * 4096) / rec.sampleRate;
            if (boomAt < 0 && secs > 1) {
              boomAt = secs;
              const cp = g.cam.position;
              for (let i = 0; i < n; i++) g.explodeAt('L', cp.x + d + i, cp.z + d);
            }
            if (secs > 4) {
              sp.disconnect();
              for (const s of srcs) s.disconnect();
              taps.forEach((t, i) => t.disconnect(dests[i]));
              const flat = (cs: Float32Array[]) => {
                const all = new Float32Array(cs.length * 4096);
                cs.forEach((c, i) => all.set(c, i * 4096));
                return Array.from(all);
              };
              void rec.close();
              done({ rate: rec.sampleRate, pre: flat(pre), post: flat(post), boomAt });
            }
          };
          merge.connect(sp);
          sp.connect(rec.destination);
        }),
      [booms, dist] as const,
    );
    const pre = Float32Array.from(got.pre);
    const post = Float32Array.from(got.post);
    const both = new Float32Array(pre.length * 2);
    for (let i = 0; i < pre.length; i++) {
      both[2 * i] = pre[i];
      both[2 * i + 1] = post[i];
    }
    mkdirSync('bench-results', { recursive: true });
    const file = `bench-results/match-sound-${name.replace(/\W+/g, '-')}.wav`;
    writeFileSync(file, wav(both, got.rate, 2));
    const b = level(pre);
    const a = level(post);
    const line = (w: string, l: Level) =>
      `${w}: peak ${l.peak.toFixed(3)} (${db(l.peak)} dBFS), rms ${db(l.rms)} dBFS, ${l.clipped} samples at or above full scale`;
    console.log(
      `match sound, ${name}: ${(pre.length / got.rate).toFixed(2)} s at ${got.rate} Hz` +
        (booms ? `, boom(s) at ${got.boomAt.toFixed(2)} s` : '') +
        `\n  ${line('before the limiter (master)', b)}\n  ${line('after the limiter (output) ', a)}`,
    );
    try {
      console.log(
        execFileSync('sox', [file, '-n', 'stat'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }),
      );
    } catch (e) {
      const err = e as { stderr?: string };
      if (err.stderr) console.log(err.stderr);
      else console.log('sox is not installed: figures above only');
    }
    await page.context().close();
  },
);
