// The start and the frames of this build beside an older one (BENCH_OLD_DIST=<its folder>) and two bare
// three.js pages built with the same Vite and three (bench/pages: one cube, and a page with a 4v4's kind
// of load drawing the same calls as the game), in one run, all served by the game's own server:
//   - Lighthouse, mobile (its simulated 4x slower processor and 1.6 Mbps): score, first contentful paint,
//     time to interactive, total blocking time, script evaluation, bytes sent. Lighthouse runs Debian's
//     Chromium (CHROME_PATH, else the one on PATH), with software WebGL;
//   - desktop (1280 x 720): boot to `__game` (the cube's first frame), the longest task of the start and
//     the tasks over 50 ms (the page's long-task observer);
//   - the first frame after `startMatch` and the heroes window's first opening, once the menu has been
//     idle for the warm-up (an older build without one: as long), frames over 100 ms in 480 displayed
//     frames of a 4v4, the shader programs alive in it, and the frame's script time at both qualities
//     against the load page with the same calls.
// BENCH_LH_RUNS (default 3) Lighthouse runs per page, BENCH_BOOTS (default 5) boots. Nothing is asserted.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, inject, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { findChromium, frames, startBrowser } from '../tests/e2e/harness';
import { startOwnServer, type OwnServer } from '../tests/e2e/ownServer';
import { writeCompressedCopies } from '../server/encodings';

const OLD_DIST = process.env.BENCH_OLD_DIST ?? '';
const LH_RUNS = Math.max(0, Number(process.env.BENCH_LH_RUNS ?? 3));
const BOOTS = Math.max(1, Number(process.env.BENCH_BOOTS) || 5);
const QUERY = '/?notut&nodaily&noauth&lang=en';
const PLAYED = JSON.stringify({ tut: 1, v: 4 });
/** Menu time given to the warm-up where a build has none to wait for. */
const IDLE_MS = 12000;
const FRAMES = 480;

type Quality = 'alto' | 'baixo';

interface Build {
  name: string;
  base: string;
}

let browser: Browser;
let server: OwnServer | null = null;
let dir = '';
let bareBase = '';
const builds: Build[] = [];

beforeAll(async () => {
  browser = await startBrowser(['--enable-precise-memory-info']);
  // one server of our own serves the older build (or a copy of this one) with the bare pages under bare/
  dir = mkdtempSync(join(tmpdir(), 'fizzaroo-bench-pages-'));
  cpSync(OLD_DIST || new URL('../dist', import.meta.url).pathname, dir, { recursive: true });
  // the bare pages, built with the game's Vite and three and compressed as the game's files are
  const root = new URL('./pages', import.meta.url).pathname;
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: {
      outDir: join(dir, 'bare'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { cube: join(root, 'cube.html'), load: join(root, 'load.html') } },
    },
  });
  writeCompressedCopies(join(dir, 'bare'));
  server = await startOwnServer('bench-start', { distDir: dir, loginFailures: 0 });
  bareBase = `${server.base}/bare`;
  if (OLD_DIST) builds.push({ name: 'old', base: server.base });
  builds.push({ name: OLD_DIST ? 'new' : 'this', base: inject('baseUrl') });
}, 180000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// ---- figures

function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const f0 = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : 'n/a');
const f2 = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : 'n/a');

// ---- Lighthouse

interface Lh {
  score: number;
  fcp: number;
  tti: number;
  tbt: number;
  script: number;
  kib: number;
}

async function lighthouseOnce(url: string): Promise<Lh | string> {
  let lighthouse: typeof import('lighthouse').default;
  let launcher: typeof import('chrome-launcher');
  try {
    lighthouse = (await import('lighthouse')).default;
    launcher = await import('chrome-launcher');
  } catch (e) {
    return `Lighthouse is not installed (${String(e).slice(0, 80)})`;
  }
  const chromePath = process.env.CHROME_PATH || findChromium();
  const chrome = await launcher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const r = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = r?.lhr;
    if (!lhr) return 'Lighthouse gave no result';
    if (lhr.runtimeError) return `Lighthouse: ${lhr.runtimeError.message}`;
    const a = lhr.audits;
    const num = (k: string) => a[k]?.numericValue ?? NaN;
    const work = (
      a['mainthread-work-breakdown']?.details as { items?: { group: string; duration: number }[] }
    )?.items;
    return {
      score: lhr.categories.performance.score ?? NaN,
      fcp: num('first-contentful-paint'),
      tti: num('interactive'),
      tbt: num('total-blocking-time'),
      script: work?.find((i) => i.group === 'scriptEvaluation')?.duration ?? NaN,
      kib: num('total-byte-weight') / 1024,
    };
  } finally {
    chrome.kill();
  }
}

/** The median of each figure over the runs, or why there is none. */
async function lighthouseOf(url: string): Promise<Lh | string> {
  const runs: Lh[] = [];
  for (let i = 0; i < LH_RUNS; i++) {
    const r = await lighthouseOnce(url);
    if (typeof r === 'string') return r;
    runs.push(r);
  }
  if (!runs.length) return 'Lighthouse not run (BENCH_LH_RUNS=0)';
  const m = (k: keyof Lh) => median(runs.map((r) => r[k]));
  return {
    score: m('score'),
    fcp: m('fcp'),
    tti: m('tti'),
    tbt: m('tbt'),
    script: m('script'),
    kib: m('kib'),
  };
}

// ---- desktop pages

async function newPage(initScript?: () => void): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  await page.addInitScript((rec) => {
    if (!sessionStorage.getItem('__bench_seeded')) {
      sessionStorage.setItem('__bench_seeded', '1');
      localStorage.setItem('fizzaroo_save_v2', rec);
    }
  }, PLAYED);
  if (initScript) await page.addInitScript(initScript);
  return page;
}

/** The start's long tasks, and the moment the page said it started (`__game`, or the cube's first frame). */
function startWatch(): void {
  const w = window as any;
  w.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__long.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let v: unknown;
  Object.defineProperty(window, '__game', {
    configurable: true,
    get: () => v,
    set(x) {
      if (v === undefined) w.__startedAt = performance.now();
      v = x;
    },
  });
}

interface Boot {
  ms: number;
  longest: number;
  over50: number;
}

async function bootOnce(url: string, cube: boolean): Promise<Boot> {
  const page = await newPage(startWatch);
  await page.goto(url);
  await page.waitForFunction(
    (c) => (c ? (window as any).__firstFrame : (window as any).__startedAt) !== undefined,
    cube,
    { timeout: 60000 },
  );
  const r = await page.evaluate((c) => {
    const w = window as any;
    const at = c ? w.__firstFrame : w.__startedAt;
    const start = (w.__long as { at: number; ms: number }[]).filter((t) => t.at < at);
    return { ms: at, longest: Math.max(0, ...start.map((t) => t.ms)), over50: start.length };
  }, cube);
  await page.context().close();
  return r;
}

/** Times every frame callback (the last frame's drawing let finish first) while `__rec` is set. */
function frameTimer(): void {
  const w = window as any;
  w.__rec = false;
  w.__frames = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb: FrameRequestCallback) =>
    raf((t) => {
      const r = w.__game?.renderer ?? w.__bare?.renderer;
      if (w.__rec) r?.getContext().finish();
      const t0 = performance.now();
      const drawn = r?.info.render.frame;
      cb(t);
      const ms = performance.now() - t0;
      // the end of the last callback that drew a frame
      if (r && r.info.render.frame !== drawn) w.__drawnAt = performance.now();
      if (w.__rec) w.__frames.push({ ms, at: t0, calls: r?.info.render.calls ?? 0 });
    });
}

/** Waits until the menu's warm-up has nothing left (or the idle time, for a build without one). */
async function idleMenu(page: Page): Promise<void> {
  const t0 = Date.now();
  await page.waitForFunction(
    ([t, idle]) => {
      const g = (window as any).__game;
      return g.warmPending === 0 || (g.warmPending === undefined && Date.now() - t > idle);
    },
    [t0, IDLE_MS] as const,
    { timeout: 120000, polling: 100 },
  );
}

/** Milliseconds from a call until the end of the first frame drawn after it (the frame timer notes it). */
async function untilNextFrame(page: Page, call: 'startMatch' | 'heroes', q: Quality): Promise<number> {
  return page.evaluate(
    ([what, qq]) =>
      new Promise<number>((done) => {
        const w = window as any;
        const g = w.__game;
        const t0 = performance.now();
        if (what === 'startMatch') {
          g.save.quality = qq;
          g.setMode('team4', 'medio');
          g.startMatch();
          g.player.hp = 1e9;
        } else g.openModal('chars');
        const wait = () => (w.__drawnAt > t0 ? done(w.__drawnAt - t0) : requestAnimationFrame(wait));
        requestAnimationFrame(wait);
      }),
    [call, q] as const,
  );
}

interface Play {
  firstFrame: number;
  heroes: number;
  over100: number;
  worst: number;
  programs: number;
  scriptMs: number;
  calls: number;
}

/** One page of a build at one quality: the warm-up, the first frame of a 4v4 and 480 frames of it. */
async function playPage(b: Build, q: Quality): Promise<Play> {
  const page = await newPage(frameTimer);
  await page.goto(b.base + QUERY);
  await page.waitForFunction(() => !!(window as any).__game, undefined, { timeout: 60000 });
  await page.evaluate((qq) => {
    const g = (window as any).__game;
    g.save.quality = qq;
    g.applyQuality();
  }, q);
  await idleMenu(page);
  // a first press has made the sound graph, as any player's first click does
  await page.evaluate(() => {
    const g = (window as any).__game;
    g.openModal('shop');
    g.closeModals();
  });
  await frames(page, 2);
  const heroes = await untilNextFrame(page, 'heroes', q);
  await page.evaluate(() => (window as any).__game.closeModals());
  await frames(page, 2);
  const firstFrame = await untilNextFrame(page, 'startMatch', q);
  await page.evaluate(() => ((window as any).__rec = true));
  for (let n = 0; n < FRAMES; n += 60) {
    await frames(page, 60);
    await page.evaluate(() => {
      const g = (window as any).__game;
      if (g.state !== 'play') {
        g.startMatch();
        g.player.hp = 1e9;
      }
    });
  }
  const r = await page.evaluate(() => {
    const w = window as any;
    w.__rec = false;
    return {
      frames: w.__frames as { ms: number; at: number; calls: number }[],
      programs: w.__game.renderer.info.programs.length as number,
    };
  });
  await page.context().close();
  const fs = r.frames.slice(0, FRAMES);
  const ms = fs.map((f) => f.ms);
  return {
    firstFrame,
    heroes,
    over100: ms.filter((m) => m > 100).length,
    worst: Math.max(...ms),
    programs: r.programs,
    scriptMs: median(ms),
    calls: median(fs.map((f) => f.calls)),
  };
}

/** The load page drawing `calls` calls at quality `q`: the frame script and the programs alive. */
async function barePage(
  calls: number,
  q: Quality,
): Promise<{ scriptMs: number; calls: number; programs: number }> {
  const page = await newPage(frameTimer);
  await page.goto(`${bareBase}/load.html?calls=${calls}&q=${q}`);
  await page.waitForFunction(() => !!(window as any).__bare, undefined, { timeout: 60000 });
  await frames(page, 30);
  await page.evaluate(() => ((window as any).__rec = true));
  await frames(page, 180);
  const r = await page.evaluate(() => {
    const w = window as any;
    w.__rec = false;
    return {
      ms: (w.__frames as { ms: number }[]).map((f) => f.ms),
      calls: w.__bare.calls,
      programs: w.__bare.renderer.info.programs.length,
    };
  });
  await page.context().close();
  return { scriptMs: median(r.ms), calls: r.calls, programs: r.programs };
}

it(
  'the start, the first frames and the frame script beside an older build and bare pages',
  { timeout: 3_600_000 },
  async () => {
    const cubeUrl = `${bareBase}/cube.html`;
    const lh = new Map<string, Lh | string>();
    for (const b of builds) lh.set(b.name, await lighthouseOf(b.base + QUERY));
    lh.set('cube', await lighthouseOf(cubeUrl));
    for (const [k, v] of lh)
      console.log(`[lighthouse ${k}] ${typeof v === 'string' ? v : JSON.stringify(v)}`);

    const boots = new Map<string, Boot[]>([
      ...builds.map((b) => [b.name, []] as [string, Boot[]]),
      ['cube', []],
    ]);
    for (let i = 0; i < BOOTS; i++) {
      for (const b of builds) boots.get(b.name)!.push(await bootOnce(b.base + QUERY, false));
      boots.get('cube')!.push(await bootOnce(cubeUrl, true));
    }
    for (const [k, v] of boots)
      console.log(
        `[boot ${k}] ${v.map((x) => `${f0(x.ms)} ms (longest task ${f0(x.longest)}, ${x.over50} over 50)`).join('; ')}`,
      );

    const plays = new Map<string, Play>();
    const bare = new Map<string, { scriptMs: number; calls: number; programs: number }>();
    for (const q of ['alto', 'baixo'] as const) {
      for (const b of builds) {
        const p = await playPage(b, q);
        plays.set(`${b.name}/${q}`, p);
        console.log(`[play ${b.name}/${q}] ${JSON.stringify(p)}`);
      }
      const last = plays.get(`${builds[builds.length - 1].name}/${q}`)!;
      const bp = await barePage(last.calls, q);
      bare.set(q, bp);
      console.log(`[bare load page ${q}] ${JSON.stringify(bp)}`);
    }

    // the issue's table, every build beside the bare pages
    const cols = [...builds.map((b) => b.name), 'bare page'];
    const lhRow = (fn: (l: Lh) => string, bareKey = 'cube') =>
      [...builds.map((b) => lh.get(b.name)!), lh.get(bareKey)!].map((l) =>
        typeof l === 'string' ? 'n/a' : fn(l),
      );
    const row = (name: string, vals: string[]) => console.log(`| ${name} | ${vals.join(' | ')} |`);
    const bootM = (k: string, f: (b: Boot) => number) => median(boots.get(k)!.map(f));
    const play = (name: string, q: Quality) => plays.get(`${name}/${q}`)!;
    console.log(
      `\nstart bench: Lighthouse ${LH_RUNS} run(s) per page (medians), ${BOOTS} boots per page, ${FRAMES} frames per 4v4`,
    );
    console.log(`| figure | ${cols.join(' | ')} |`);
    console.log(`|---|${cols.map(() => '---').join('|')}|`);
    row(
      'Lighthouse mobile score (bare: cube)',
      lhRow((l) => f2(l.score)),
    );
    row(
      'first contentful paint / time to interactive (s)',
      lhRow((l) => `${f2(l.fcp / 1000)} / ${f2(l.tti / 1000)}`),
    );
    row(
      'total blocking time (s)',
      lhRow((l) => f2(l.tbt / 1000)),
    );
    row(
      'script evaluation at start (s)',
      lhRow((l) => f2(l.script / 1000)),
    );
    row(
      'bytes sent (KiB)',
      lhRow((l) => f0(l.kib)),
    );
    row(
      'boot to `__game` (ms; bare: cube first frame)',
      [...builds.map((b) => b.name), 'cube'].map((k) => f0(bootM(k, (x) => x.ms))),
    );
    row(
      'longest task of the start / tasks over 50 ms',
      [...builds.map((b) => b.name), 'cube'].map(
        (k) => `${f0(bootM(k, (x) => x.longest))} / ${f0(bootM(k, (x) => x.over50))}`,
      ),
    );
    for (const q of ['alto', 'baixo'] as const) {
      const bp = bare.get(q)!;
      row(`[${q}] first frame after startMatch (ms)`, [
        ...builds.map((b) => f0(play(b.name, q).firstFrame)),
        '—',
      ]);
      row(`[${q}] heroes window's first opening (ms)`, [
        ...builds.map((b) => f0(play(b.name, q).heroes)),
        '—',
      ]);
      row(`[${q}] frames over 100 ms in ${FRAMES} of a 4v4 (worst ms)`, [
        ...builds.map((b) => `${play(b.name, q).over100} (${f0(play(b.name, q).worst)})`),
        '—',
      ]);
      row(`[${q}] shader programs alive in a 4v4`, [
        ...builds.map((b) => String(play(b.name, q).programs)),
        String(bp.programs),
      ]);
      row(`[${q}] main-thread script per frame (ms; calls)`, [
        ...builds.map((b) => `${f2(play(b.name, q).scriptMs)} (${play(b.name, q).calls})`),
        `${f2(bp.scriptMs)} (${bp.calls})`,
      ]);
      row(`[${q}] frame script against the bare page`, [
        ...builds.map((b) => `${f2(play(b.name, q).scriptMs / bp.scriptMs)}x`),
        '1x',
      ]);
    }
  },
);
