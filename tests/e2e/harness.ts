// Shared helpers of the browser tests: headless Debian Chromium with software WebGL.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';

export const DEFAULT_QUERY = '?notut&nodaily&noauth&lang=en';

export const VIEWPORTS = {
  phonePortrait: { width: 390, height: 844 },
  phoneLandscape: { width: 844, height: 390 },
  desktop: { width: 1280, height: 720 },
} as const;

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export async function startBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

export interface OpenOpts {
  query?: string;
  viewport?: { width: number; height: number };
  /** Page-storage entries put in place before the page's scripts run. */
  storage?: Record<string, string>;
  touch?: boolean;
  /** Wait for the debug hook (the sign that start-up finished). */
  wait?: boolean;
  /**
   * Installs the page's test clock before the page loads, so a test can jump over a timer the game sets in
   * seconds (`later`) instead of waiting it out.
   */
  clock?: boolean;
  /**
   * The test clock, held still once the game has started: the page draws only when the test asks (`frames`,
   * `shot`), its timers fire only through `later`, and play moves only through `step`/`playUntil`. A test so
   * run takes as long as its game time needs, not as long as the machine takes to draw.
   */
  hold?: boolean;
  /** The address the game is served from, when not the test server's (an older build beside it). */
  base?: string;
  /** A script run in the page before any of its own (a counter around a browser interface). */
  init?: () => void;
}

/**
 * One browser for a test file, handed to `set` once started; every page is closed after each test (a
 * failed test must not leave its page drawing while the next one runs), the browser after the last.
 */
export function useBrowser(set: (b: Browser) => void): void {
  let b: Browser | undefined;
  beforeAll(async () => set((b = await startBrowser())));
  afterEach(async () => {
    for (const c of b?.contexts() ?? []) await c.close();
  });
  afterAll(async () => {
    await b?.close();
  });
}

/** Pages whose clock the harness holds. */
const held = new WeakSet<Page>();

export interface Opened {
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
}

export async function openGame(browser: Browser, opts: OpenOpts = {}): Promise<Opened> {
  const ctx = await browser.newContext({
    viewport: opts.viewport ?? VIEWPORTS.desktop,
    hasTouch: !!opts.touch,
    isMobile: !!opts.touch,
    deviceScaleFactor: 1,
  });
  const page = await ctx.newPage();
  if (opts.clock || opts.hold) await page.clock.install();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => errors.push(`exception: ${e.message}`));
  if (opts.storage) {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('__e2e_seeded')) return;
      sessionStorage.setItem('__e2e_seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  if (opts.init) await page.addInitScript(opts.init);
  await page.goto((opts.base ?? inject('baseUrl')) + '/' + (opts.query ?? DEFAULT_QUERY));
  if (opts.wait !== false || opts.hold) await waitForGame(page, errors);
  if (opts.hold) await holdClock(page);
  return { page, errors };
}

/** Holds the page's test clock (installed before it loaded) a moment ahead of its now. */
export async function holdClock(page: Page): Promise<void> {
  // the clock still flows while this is asked: aim a little ahead of the page's now
  for (let ahead = 50; ; ahead *= 4) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead);
      break;
    } catch (e) {
      if (ahead > 5000) throw e;
    }
  }
  held.add(page);
}

export async function waitForGame(page: Page, errors: string[], timeout = 30000): Promise<void> {
  try {
    await page.waitForFunction(() => !!window.__game, undefined, { timeout });
  } catch (e) {
    throw new Error(`the game did not start: ${errors.join(' | ') || String(e)}`, { cause: e });
  }
}

/** Draws a few frames (the loop runs on the display's callback; on a held clock, the clock runs them). */
export async function frames(page: Page, n = 3): Promise<void> {
  if (held.has(page)) {
    await page.clock.runFor(Math.ceil(n * (1000 / 60)) + 1);
    return;
  }
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );
}

export async function shot(
  page: Page,
  name: string,
  o: {
    redraw?: boolean;
    /** page transitions run to their end (a window popping in) */ still?: boolean;
  } = {},
): Promise<string> {
  mkdirSync('test-results', { recursive: true });
  // a held page shows what it drew last: draw the scene as it stands now (unless the test drew it itself)
  if (held.has(page) && o.redraw !== false) await frames(page, 2);
  const path = `test-results/${name}.png`;
  await page.screenshot(o.still ? { path, animations: 'disabled' } : { path });
  return path;
}

/** The debug hook as tests read it. */
export type G = Record<string, any>;

/** Runs `fn` on the page's live `__game` (the function travels as text: it sees nothing of the test's scope). */
export function game<T>(page: Page, fn: (g: G) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__game)`) as Promise<T>;
}

/** Runs n whole frames of play on the page at once, nothing drawn (the game's own step adapter). */
export function step(page: Page, n: number, dt?: number): Promise<void> {
  return page.evaluate(([k, d]) => (window.__game as { step(n: number, dt?: number): void }).step(k, d), [
    n,
    dt,
  ] as const);
}

export interface PlayOpts {
  /** Runs before every frame (a test's own rule of play, e.g. a bot holding its throws). */
  each?: (g: G, arg: any) => void;
  /** Frames at most before the test fails; 9000 frames are five minutes of play. */
  max?: number;
  /** The frame step in seconds. */
  dt?: number;
  /** A value (JSON) handed to `done` and `each`: the functions travel as text and see nothing else. */
  arg?: unknown;
}

/**
 * Steps whole frames (1/30 s each, nothing drawn) until `done` holds in the page; the frames it took. The
 * length of a test then follows the game's time, not how fast the machine draws.
 */
export function playUntil(page: Page, done: (g: G, arg: any) => unknown, o: PlayOpts = {}): Promise<number> {
  const max = o.max ?? 9000;
  const dt = o.dt ?? 1 / 30;
  const each = o.each ? o.each.toString() : 'null';
  return page.evaluate(`((done, each, max, dt, arg) => {
    const g = window.__game;
    let n = 0;
    while (!done(g, arg)) {
      if (n >= max) throw new Error('still not there after ' + n + ' frames: ' + done);
      if (each) each(g, arg);
      g.step(1, dt);
      n++;
    }
    return n;
  })(${done.toString()}, ${each}, ${max}, ${dt}, ${JSON.stringify(o.arg ?? null)})`) as Promise<number>;
}

/**
 * A real click at the element's centre once it stands inside the view (a drawer slides in); animated buttons
 * (the breathing play button) never count as still, so stillness is not waited for.
 */
export async function press(page: Page, sel: string): Promise<void> {
  await page.waitForFunction((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect();
    return (
      !!r && r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight
    );
  }, sel);
  await page.click(sel, { force: true });
}

/** Waits for the windows' entry animations (the endless ones, like the dots' pulse, are left running). */
export function settle(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => null)),
    ),
  );
}

/** The record as the page stored it. */
export function storedRecord(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('fizzaroo_save_v2') ?? 'null'));
}

/** A stored record that has seen the tutorial; the load fills in the rest. */
export const PLAYED = { fizzaroo_save_v2: JSON.stringify({ tut: 1, v: 4 }) };

/**
 * Moves the page's timers on by `ms` (a toast's fade, the end screen 0.9 s into the celebration, a deferred
 * window), firing each that falls due; drawn frames do not run meanwhile. The page needs the test clock.
 */
export async function later(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
}

/** Writes a picture the page made (a `data:image/png;base64,…` address) under test-results/. */
export function savePng(name: string, dataUrl: string): string {
  mkdirSync('test-results', { recursive: true });
  const path = `test-results/${name}.png`;
  writeFileSync(path, Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
  return path;
}

/**
 * A seeded `Math.random` on the page, set again by `window.__seed(s)`. The four draws three.js takes for
 * each object's id are given back, so what the game draws never depends on how many objects a cache spared
 * (or, between two builds, on how many objects each makes).
 */
export async function seedRandom(page: Page): Promise<void> {
  await page.evaluate(() => {
    let a = 1;
    let back: number[] = [];
    let ids = 0;
    (window as any).__seed = (s: number) => {
      a = s;
      back = [];
    };
    Math.random = () => {
      back.push(a);
      if (back.length > 8) back.shift();
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    Object.defineProperty(Object.prototype, 'uuid', {
      configurable: true,
      set(this: object) {
        if (back.length >= 4) {
          a = back[back.length - 4];
          back.length -= 4;
        }
        Object.defineProperty(this, 'uuid', {
          value: `t${++ids}`,
          writable: true,
          configurable: true,
          enumerable: true,
        });
      },
    });
  });
}
