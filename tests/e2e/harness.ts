// Shared helpers of the browser tests: headless Debian Chromium with software WebGL.
import { existsSync, mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { inject } from 'vitest';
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
}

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
  await page.goto(inject('baseUrl') + '/' + (opts.query ?? DEFAULT_QUERY));
  if (opts.wait !== false) await waitForGame(page, errors);
  return { page, errors };
}

export async function waitForGame(page: Page, errors: string[], timeout = 30000): Promise<void> {
  try {
    await page.waitForFunction(() => !!window.__game, undefined, { timeout });
  } catch (e) {
    throw new Error(`the game did not start: ${errors.join(' | ') || String(e)}`, { cause: e });
  }
}

/** Draws a few frames (the loop runs on the display's callback). */
export async function frames(page: Page, n = 3): Promise<void> {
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

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync('test-results', { recursive: true });
  const path = `test-results/${name}.png`;
  await page.screenshot({ path });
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
