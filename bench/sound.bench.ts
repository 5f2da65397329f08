// A few seconds of a match's sound, taken from the graph's own output through a media stream destination
// (the route clip recording uses), with a legendary explosion next to the player. Writes a WAV file and
// prints its level figures (sox when it is installed). Asserts nothing.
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

function wav(samples: Float32Array, rate: number): Buffer {
  const b = Buffer.alloc(44 + samples.length * 4);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples.length * 4, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(3, 20); // IEEE float
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 4, 28);
  b.writeUInt16LE(4, 32);
  b.writeUInt16LE(32, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples.length * 4, 40);
  for (let i = 0; i < samples.length; i++) b.writeFloatLE(samples[i], 44 + i * 4);
  return b;
}

it.each([1, 3])(
  'match sound with %i legendary explosion(s) at once: peak and clipped samples',
  async (booms) => {
    const { page } = await openGame(browser);
    await page.mouse.click(640, 300); // unlocks sound
    await page.evaluate(() => (window.__game as any).startMatch());
    await page.waitForFunction(() => (window.__game as any).audioOut.ctx?.state === 'running');
    const got = await page.evaluate(
      (n) =>
        new Promise<{ rate: number; data: number[]; boomAt: number }>((done) => {
          const g = window.__game as any;
          const { ctx, master } = g.audioOut as { ctx: AudioContext; master: GainNode };
          const dest = ctx.createMediaStreamDestination();
          master.connect(dest);
          // a second context listens to the stream, as a recorder would
          const rec = new AudioContext({ sampleRate: ctx.sampleRate });
          const src = rec.createMediaStreamSource(dest.stream);
          const sp = rec.createScriptProcessor(4096, 1, 1);
          const chunks: Float32Array[] = [];
          let boomAt = -1;
          sp.onaudioprocess = (e) => {
            chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)));
            const secs = (chunks.length * 4096) / rec.sampleRate;
            if (boomAt < 0 && secs > 1) {
              boomAt = secs;
              // a few units from the camera: the boom plays at nearly full volume
              const cp = g.cam.position;
              for (let i = 0; i < n; i++) g.explodeAt('L', cp.x + 3 + i, cp.z + 3);
            }
            if (secs > 4) {
              sp.disconnect();
              src.disconnect();
              master.disconnect(dest);
              const all = new Float32Array(chunks.length * 4096);
              chunks.forEach((c, i) => all.set(c, i * 4096));
              void rec.close();
              done({ rate: rec.sampleRate, data: Array.from(all), boomAt });
            }
          };
          src.connect(sp);
          sp.connect(rec.destination);
        }),
      booms,
    );
    const samples = Float32Array.from(got.data);
    let peak = 0;
    let clipped = 0;
    for (const v of samples) {
      const a = Math.abs(v);
      if (a > peak) peak = a;
      if (a >= 1) clipped++;
    }
    mkdirSync('bench-results', { recursive: true });
    const file = `bench-results/match-sound-${booms}.wav`;
    writeFileSync(file, wav(samples, got.rate));
    console.log(
      `match sound: ${(samples.length / got.rate).toFixed(2)} s at ${got.rate} Hz, ${booms} legendary boom(s) at ${got.boomAt.toFixed(2)} s; ` +
        `peak ${peak.toFixed(3)} (${(20 * Math.log10(peak || 1e-9)).toFixed(1)} dBFS), ${clipped} samples at or above full scale`,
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
