// Garbage collections while animating one hero for millions of frames: a per-frame allocation shows up
// as many minor collections. Prints the figure; asserts nothing.
import { it } from 'vitest';
import { PerformanceObserver, constants } from 'node:perf_hooks';
import { animChar, animState } from '../game/world/charAnim';
import { makeChar } from '../game/world/charModel';

it('animChar: minor collections over 3.4 million calls', async () => {
  const m = makeChar({ char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' });
  const states = [
    {},
    { moving: true },
    { dance: true, land: 0.1 },
    { sad: true },
    { moving: true, throwT: 0.2, hurt: 0.1 },
    { aiming: true },
    { frozen: true },
  ].map((o) => Object.assign(animState(), o));
  const st = animState();
  // whole seconds keep the loop itself from boxing the time it passes
  const run = (n: number) => {
    for (let i = 0; i < n; i++) animChar(m, i % 1000, states[i % states.length]);
    for (let i = 0; i < n / 4; i++) {
      st.moving = (i & 1) === 0;
      st.throwT = (i % 35) / 100;
      st.land = (i & 2) === 0 ? 0.1 : 0;
      animChar(m, i % 1000, st);
    }
    for (let i = 0; i < n / 8; i++) animChar(m, i % 1000);
  };
  run(300_000); // let the optimiser settle first
  let gcs = 0;
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (
        (e as unknown as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MINOR
      )
        gcs++;
    }
  });
  obs.observe({ entryTypes: ['gc'] });
  const t0 = performance.now();
  run(3_000_000);
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 20));
  obs.disconnect();
  console.log(`animChar: ${gcs} minor collections, ${((ms * 1000) / 4_125_000).toFixed(3)} µs per call`);
});
