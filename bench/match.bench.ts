// Four against four, bots only, at 1280 x 720 in headless Chromium (software WebGL), at both qualities.
// Prints, per build and quality:
//   - draw calls per displayed frame, shadow pass included, and their breakdown by kind and pass;
//   - triangles per frame;
//   - main-thread script time per displayed frame (the whole frame callback: logic and scene submission,
//     the previous frame's drawing let finish first), and the share of it spent submitting the scene;
//   - the worst single logic step right after a legendary blast in a house (one 1/60 s frame);
//   - the script heap after a forced collection, match 2 against match 10 (high quality);
//   - boot to `__game` from the built page.
// With BENCH_OLD_DIST=<folder of an older build> the same figures are taken of that build in the same run,
// page by page in turn, so both see the same load on the machine. BENCH_PROFILE=1 adds a sampling profile
// of the displayed frames (self time by function; names are readable in a build made with --minify false).
// BENCH_ROUNDS repeats the per-quality pages (default 2); BENCH_PARTS picks frames, boot, heap (default all).
// Nothing is asserted: the figures are for reading.
import { afterAll, beforeAll, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { frames, startBrowser } from '../tests/e2e/harness';
import { KINDS, installDrawCounter, type FrameCalls } from '../tests/e2e/drawKinds';
import { startOwnServer, type OwnServer } from '../tests/e2e/ownServer';

const OLD_DIST = process.env.BENCH_OLD_DIST ?? '';
/** Pages already served elsewhere (e.g. two builds made apart from the checkout) instead of the above. */
const OLD_URL = process.env.BENCH_OLD_URL ?? '';
const NEW_URL = process.env.BENCH_NEW_URL ?? '';
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 2);
const PROFILE = process.env.BENCH_PROFILE === '1';
/** Displayed frames recorded per window, and windows per page (each after 15 s of fast-forwarded play). */
const FRAMES = 60;
const WINDOWS = 3;
const BLASTS = 8;
const BLAST_STEPS = 12;
/** Matches of the heap run (BENCH_MATCHES, at least 10). */
const MATCHES = Math.max(10, Number(process.env.BENCH_MATCHES) || 10);
/** Boots per build (BENCH_BOOTS, default 5). */
const BOOTS = Math.max(1, Number(process.env.BENCH_BOOTS) || 5);
/** Parts to run: any of frames, boot, heap (default all). */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'frames,boot,heap').split(','));
const QUERY = '/?notut&nodaily&noauth&lang=en';
const PLAYED = JSON.stringify({ tut: 1, v: 4 });

type Quality = 'alto' | 'baixo';

interface Build {
  name: string;
  url: string;
}

let browser: Browser;
let oldServer: OwnServer | null = null;
const builds: Build[] = [];

beforeAll(async () => {
  browser = await startBrowser(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
  if (OLD_URL) builds.push({ name: 'old', url: OLD_URL });
  else if (OLD_DIST) {
    oldServer = await startOwnServer('bench-old', { distDir: OLD_DIST, loginFailures: 0 });
    builds.push({ name: 'old', url: oldServer.base });
  }
  builds.push({ name: OLD_DIST || OLD_URL ? 'new' : 'this', url: NEW_URL || inject('baseUrl') });
});
afterAll(async () => {
  await browser?.close();
  await oldServer?.close();
});

// ---- figures

function sorted(xs: number[]): number[] {
  return [...xs].sort((a, b) => a - b);
}

function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const s = sorted(xs);
  return s[Math.floor(s.length / 2)];
}

function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = sorted(xs);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

function stats(xs: number[], d = 2): string {
  if (!xs.length) return 'n/a';
  const s = sorted(xs);
  return `median ${median(s).toFixed(d)}, p10 ${quantile(s, 0.1).toFixed(d)}, p90 ${quantile(s, 0.9).toFixed(d)}, worst ${s[s.length - 1].toFixed(d)} (n=${s.length})`;
}

/** The figures of one build at one quality, over all its rounds. */
interface Figures {
  frameMs: number[];
  renderMs: number[];
  calls: number[];
  tris: number[];
  frames: FrameCalls[];
  blastMs: number[];
  blastFirst: number[];
  /** The blast itself (the explosion's own work, which play runs inside a step). */
  boomMs: number[];
  profile: Map<string, number>;
}

function newFigures(): Figures {
  return {
    frameMs: [],
    renderMs: [],
    calls: [],
    tris: [],
    frames: [],
    blastMs: [],
    blastFirst: [],
    boomMs: [],
    profile: new Map(),
  };
}

// ---- the page

async function openPage(b: Build, initScript?: () => void): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  await page.addInitScript((rec) => {
    if (!sessionStorage.getItem('__bench_seeded')) {
      sessionStorage.setItem('__bench_seeded', '1');
      localStorage.setItem('fizzaroo_save_v2', rec);
    }
  }, PLAYED);
  if (initScript) await page.addInitScript(initScript);
  await page.goto(b.url + QUERY);
  await page.waitForFunction(() => !!(window as any).__game, undefined, { timeout: 60000 });
  return page;
}

/** Times every frame callback and the scene submission inside it; records while `__rec` is set. */
function frameTimer(): void {
  const w = window as any;
  w.__rec = false;
  w.__frames = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb: FrameRequestCallback) =>
    raf((t) => {
      w.__renderMs = 0;
      // the software rasteriser lags behind the script, and a frame that finds its commands still queued
      // waits for them: let the last frame's drawing finish first, so the figure is the frame's own script
      if (w.__rec) w.__game?.renderer?.getContext().finish();
      const t0 = performance.now();
      cb(t);
      const ms = performance.now() - t0;
      // the game's own frame callback, the one that drew the scene (not the bench's frame counter)
      if (w.__rec && w.__renderMs > 0 && w.__game?.state === 'play' && w.__drawLast)
        w.__frames.push({ ms, render: w.__renderMs, draw: w.__drawLast });
    });
}

async function timeRender(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const r = w.__game.renderer;
    const render = r.render;
    r.render = function (s: unknown, c: unknown) {
      const t0 = performance.now();
      render.call(this, s, c);
      w.__renderMs += performance.now() - t0;
    };
  });
}

async function startTeam4(page: Page, q: Quality): Promise<void> {
  await page.evaluate((quality) => {
    const g = (window as any).__game;
    g.save.tut = 1;
    g.save.quality = quality;
    g.applyQuality();
    g.setMode('team4', 'medio');
    g.startMatch();
    g.player.hp = 1e9;
  }, q);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

function addProfile(
  into: Map<string, number>,
  p: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
) {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  for (let i = 0; i < p.samples.length; i++) {
    const n = byId.get(p.samples[i]);
    if (!n) continue;
    const f = n.callFrame;
    const file = f.url.split('/').pop() || '(native)';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    into.set(key, (into.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  }
}

/** One page of one build at one quality: displayed frames of a running match, then the blast steps. */
async function measurePage(b: Build, q: Quality, f: Figures): Promise<void> {
  const page = await openPage(b, frameTimer);
  await installDrawCounter(page);
  await timeRender(page);
  await startTeam4(page, q);
  await frames(page, 60); // shaders and first uploads out of the way
  const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  for (let w = 0; w < WINDOWS; w++) {
    await page.evaluate((quality) => {
      const g = (window as any).__game;
      if (g.state !== 'play') {
        g.startMatch();
        g.player.hp = 1e9;
      }
      g.step(450);
      if (g.state !== 'play') {
        g.save.quality = quality;
        g.startMatch();
        g.player.hp = 1e9;
        g.step(30);
      }
      (window as any).__rec = true;
    }, q);
    if (cdp) await cdp.send('Profiler.start');
    await frames(page, FRAMES);
    if (cdp) {
      const { profile } = (await cdp.send('Profiler.stop')) as any;
      addProfile(f.profile, profile);
    }
    await page.evaluate(() => ((window as any).__rec = false));
  }
  const got = await page.evaluate(() => (window as any).__frames);
  for (const fr of got) {
    f.frameMs.push(fr.ms);
    f.renderMs.push(fr.render);
    f.calls.push(fr.draw.calls);
    f.tris.push(fr.draw.triangles);
    f.frames.push(fr.draw);
  }

  // the worst step: a legendary bomb in the house with the most blocks around it, then 1/60 s frames
  const blast = await page.evaluate(
    ([reps, steps]) => {
      const g = (window as any).__game;
      let best = { x: 0, z: 0 };
      let most = -1;
      for (const h of g.houses) {
        let n = 0;
        for (const bl of g.blocks) if (Math.hypot(bl.i + 0.5 - h.cx, bl.k + 0.5 - h.cz) < 12) n++;
        if (n > most) {
          most = n;
          best = { x: h.cx, z: h.cz };
        }
      }
      const all: number[] = [];
      const first: number[] = [];
      const boom: number[] = [];
      for (let r = -1; r < reps; r++) {
        g.startMatch();
        g.player.hp = 1e9;
        g.step(2, 1 / 60);
        const t0 = performance.now();
        g.explodeAt('L', best.x, best.z);
        if (r >= 0) boom.push(performance.now() - t0);
        for (let i = 0; i < steps; i++) {
          const t0 = performance.now();
          g.step(1, 1 / 60);
          const ms = performance.now() - t0;
          // the first round warms the code up
          if (r < 0) continue;
          all.push(ms);
          if (i === 0) first.push(ms);
        }
      }
      return { all, first, boom };
    },
    [BLASTS, BLAST_STEPS] as const,
  );
  f.blastMs.push(...blast.all);
  f.blastFirst.push(...blast.first);
  f.boomMs.push(...blast.boom);
  await page.context().close();
}

async function heapAfterGc(page: Page): Promise<number> {
  return page.evaluate(async () => {
    for (let i = 0; i < 3; i++) {
      (window as any).gc?.();
      await new Promise((r) => setTimeout(r, 50));
    }
    return (window as any).__game.worldStats().heap as number;
  });
}

/** Ten fast-forwarded matches in a row (drawn at 60 play steps a frame); the heap after each. */
async function heapRun(b: Build): Promise<number[]> {
  const page = await openPage(b);
  const heaps: number[] = [];
  for (let k = 0; k < MATCHES; k++) {
    await startTeam4(page, 'alto');
    await page.evaluate(() => ((window as any).__simSteps = 60));
    await page.waitForFunction(() => (window as any).__game.state !== 'play', undefined, {
      timeout: 600000,
      polling: 200,
    });
    await page.evaluate(() => {
      (window as any).__simSteps = 0;
      (window as any).__game.endMatch(true);
    });
    heaps.push(await heapAfterGc(page));
  }
  await page.context().close();
  return heaps;
}

/** Milliseconds from the start of navigation to the moment `__game` is set. */
async function bootOnce(b: Build): Promise<number> {
  const page = await openPage(b, () => {
    let v: unknown;
    Object.defineProperty(window, '__game', {
      configurable: true,
      get: () => v,
      set(x) {
        if (v === undefined) (window as any).__bootMs = performance.now();
        v = x;
      },
    });
  });
  const ms = await page.evaluate(() => (window as any).__bootMs as number);
  await page.context().close();
  return ms;
}

// ---- printing

function breakdown(fs: FrameCalls[]): string {
  const parts: string[] = [];
  for (const k of KINDS) {
    const c = median(fs.map((f) => f.colour[k]));
    const s = median(fs.map((f) => f.shadow[k]));
    parts.push(`${k} ${c}+${s}`);
  }
  const shadow = median(fs.map((f) => KINDS.reduce((n, k) => n + f.shadow[k], 0)));
  return `${parts.join(', ')}, labels 0 (page elements); shadow pass ${shadow}`;
}

it(
  'team4, bots only: draw calls, frame script time, the worst blast step, heap and boot',
  { timeout: 3_600_000 },
  async () => {
    const figs = new Map<string, Figures>();
    for (const b of builds)
      for (const q of ['alto', 'baixo'] as const) figs.set(`${b.name}/${q}`, newFigures());

    for (let r = 0; r < (PARTS.has('frames') ? ROUNDS : 0); r++)
      for (const q of ['alto', 'baixo'] as const)
        for (const b of builds) {
          const f = figs.get(`${b.name}/${q}`)!;
          await measurePage(b, q, f);
          // as it goes, so a long run shows its figures early
          console.log(
            `[${b.name}/${q} round ${r + 1}] calls ${median(f.calls)}, tris ${median(f.tris)}, ` +
              `script ${median(f.frameMs).toFixed(1)} ms, blast first ${median(f.blastFirst).toFixed(1)} ms`,
          );
        }

    const boots = new Map<string, number[]>(builds.map((b) => [b.name, []]));
    for (let i = 0; i < (PARTS.has('boot') ? BOOTS : 0); i++)
      for (const b of builds) boots.get(b.name)!.push(await bootOnce(b));
    for (const b of builds)
      console.log(
        `[${b.name}] boot (ms): ${boots
          .get(b.name)!
          .map((n) => n.toFixed(0))
          .join(' ')}`,
      );

    const heaps = new Map<string, number[]>();
    for (const b of PARTS.has('heap') ? builds : []) {
      heaps.set(b.name, await heapRun(b));
      console.log(
        `[${b.name}] heap per match (MB): ${heaps
          .get(b.name)!
          .map((n) => (n / 1048576).toFixed(2))
          .join(' ')}`,
      );
    }

    console.log(
      `match bench: ${ROUNDS} page(s) per build and quality, ${WINDOWS} x ${FRAMES} displayed frames each; ` +
        `blast steps: ${BLASTS} legendary blasts x ${BLAST_STEPS} frames of 1/60 s; heap over ${MATCHES} matches; ${BOOTS} boots`,
    );
    for (const [key, f] of figs) {
      const share = f.frameMs.length
        ? (f.renderMs.reduce((a, x) => a + x, 0) / f.frameMs.reduce((a, x) => a + x, 0)) * 100
        : NaN;
      console.log(`\n== ${key}`);
      console.log(`draw calls per frame: ${stats(f.calls, 0)}`);
      console.log(`  by kind, median colour+shadow: ${breakdown(f.frames)}`);
      console.log(`triangles per frame: ${stats(f.tris, 0)}`);
      console.log(
        `script per displayed frame (ms): ${stats(f.frameMs)}; scene submission ${share.toFixed(0)} %`,
      );
      console.log(`  scene submission (ms): ${stats(f.renderMs)}`);
      console.log(`the legendary blast itself (ms): ${stats(f.boomMs)}`);
      console.log(`first step after a legendary blast (ms): ${stats(f.blastFirst)}`);
      console.log(`any of the first ${BLAST_STEPS} steps after it (ms): ${stats(f.blastMs)}`);
      if (PROFILE) {
        const total = [...f.profile.values()].reduce((a, x) => a + x, 0);
        const top = [...f.profile.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
        console.log(`  profile, self time of ${total.toFixed(0)} ms sampled:`);
        for (const [k, ms] of top) console.log(`    ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${k}`);
      }
    }
    console.log('');
    for (const b of builds) {
      const bt = boots.get(b.name)!;
      const h = heaps.get(b.name) ?? [];
      const mb = (n: number) => (n / 1048576).toFixed(2);
      console.log(`${b.name}: boot to __game (ms): ${stats(bt, 0)}`);
      if (h.length)
        console.log(
          `${b.name}: heap after collection per match (MB): ${h.map(mb).join(' ')}; ` +
            `match 2 -> 10: ${mb(h[9] - h[1])} MB (${mb((h[9] - h[1]) / 8)} a match)` +
            (MATCHES > 10 ? `; match 10 -> ${MATCHES}: ${mb(h[MATCHES - 1] - h[9])} MB` : ''),
        );
    }

    // the table of the goals, side by side
    const row = (name: string, fn: (f: Figures) => string) =>
      console.log(`| ${name} | ${[...figs.entries()].map(([, f]) => fn(f)).join(' | ')} |`);
    console.log(`\n| figure | ${[...figs.keys()].join(' | ')} |`);
    console.log(`|---|${[...figs.keys()].map(() => '---').join('|')}|`);
    row('frames measured', (f) => String(f.frameMs.length));
    row('draw calls (median)', (f) => String(median(f.calls)));
    row('triangles (median)', (f) => String(median(f.tris)));
    row('script ms per frame (median)', (f) => median(f.frameMs).toFixed(1));
    row(
      'first step after L blast ms (median / worst)',
      (f) => `${median(f.blastFirst).toFixed(1)} / ${Math.max(...f.blastMs).toFixed(1)}`,
    );
  },
);
