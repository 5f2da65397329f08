// The portal build in Chromium, against a game server of its own that serves the portal page: built here
// with `--mode portal`, beside it the test host page (the same page with the SDK stand-in loaded first).
// The public page carries the mark and no stand-in, and boots with no SDK at all; an init that never
// settles still boots after 8 s (on the page's test clock); an invitation round trip between two pages
// puts both into the same 2v2 room, reports the play once on each, and after the match reports the room
// joinable again. Screenshots in test-results/.
import { cpSync, mkdirSync, readdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startOwnServer, until, type OwnServer } from './ownServer';
import { PORTAL_MODE, withStandIn } from '../../vite.config';
import { STAND_IN_PATH, type StandInCall, type StandInSetup } from '../kit/portal-sdk';
import { PLAYED, game, holdClock, press, shot, step, useBrowser, waitForGame, type G } from './harness';

const VIEW = { width: 960, height: 540 };
const HOST = 'host.html';

let browser: Browser;
let server: OwnServer;
let base = '';
let dir = '';
let pageDir = '';
/** What the build itself wrote, before the host page and the stand-in were put beside it. */
let built: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fizzaroo-portal-'));
  pageDir = join(dir, 'page');
  await build({
    configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
    mode: PORTAL_MODE,
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true },
  });
  built = readdirSync(pageDir);
  // the host page for tests: the built page with the stand-in first; the public page stays as built
  mkdirSync(join(pageDir, 'dev'));
  cpSync(STAND_IN_PATH, join(pageDir, 'dev', 'quellora-sdk.js'));
  writeFileSync(join(pageDir, HOST), withStandIn(readFileSync(join(pageDir, 'index.html'), 'utf8')));
  // a room's match that ends by the clock, soon
  server = await startOwnServer('portal', { distDir: pageDir, matchMs: 4000 });
  base = server.base;
});

useBrowser((b) => (browser = b));

afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  ctx: BrowserContext;
  errors: string[];
  warnings: string[];
}

interface OpenOpts {
  /** The address after the server's origin. */
  path: string;
  /** The stand-in's set-up record, in place before its script runs. */
  setup?: StandInSetup;
  storage?: Record<string, string>;
  /** The page's test clock. */
  clock?: boolean;
  wait?: boolean;
}

async function open(o: OpenOpts): Promise<Opened> {
  const ctx = await browser.newContext({ viewport: VIEW, deviceScaleFactor: 1 });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  const page = await ctx.newPage();
  if (o.clock) await page.clock.install();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    if (m.type() === 'warning') warnings.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(`exception: ${e.message}`));
  await page.addInitScript(
    ([setup, storage]) => {
      (window as unknown as { __qlStandInSetup?: unknown }).__qlStandInSetup = setup;
      if (sessionStorage.getItem('__e2e_seeded')) return;
      sessionStorage.setItem('__e2e_seeded', '1');
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    },
    [o.setup ?? {}, o.storage ?? {}] as const,
  );
  await page.goto(base + '/' + o.path);
  if (o.wait !== false) await waitForGame(page, errors);
  return { page, ctx, errors, warnings };
}

/** A click as the player's, on a page that may not be drawing (a held clock): no wait for stillness. */
function click(page: Page, sel: string): Promise<void> {
  return page.click(sel, { force: true });
}

/** The stand-in's record of what the game asked of the portal. */
function calls(page: Page, name?: string): Promise<StandInCall[]> {
  return page.evaluate((n) => (window as any).__qlStandIn.calls(n), name);
}

describe('the public portal page', () => {
  it('carries the mark above the page scripts and no stand-in', () => {
    const html = readFileSync(join(pageDir, 'index.html'), 'utf8');
    const mark = html.indexOf('<meta name="zq-quellora"');
    expect(mark).toBeGreaterThan(0);
    expect(mark).toBeLessThan(html.indexOf('<script'));
    expect(html).not.toMatch(/quellora-sdk|__qlStandIn/);
    // no stand-in beside it, and no service worker: the portal serves the files
    expect(built).toContain('index.html');
    expect(built).not.toContain('dev');
    expect(built).not.toContain('sw.js');
  });

  it('boots with no SDK at all as the portal build: no accounts, no portal calls, an offline match', async () => {
    const { page, errors, warnings } = await open({ path: '?lang=en&notut&nodaily', storage: PLAYED });
    const look = await page.evaluate(() => ({
      build: document.body.classList.contains('qlbuild'),
      sdk: 'Quellora' in window,
      debug: '__qlDebug' in window,
      invite: getComputedStyle(document.getElementById('btnInviteFriends')!).display !== 'none',
      ranking: getComputedStyle(document.querySelector('[data-open="ranking"]')!).display,
    }));
    expect(look).toEqual({ build: true, sdk: false, debug: false, invite: true, ranking: 'none' });
    expect(
      await game(page, (g) => [g.save.guestOk, g.ACCT.token, /^Player\d{4}$/.test(g.save.name)]),
    ).toEqual([1, '', true]);
    await shot(page, 'portal-no-sdk-menu', { still: true });
    await press(page, '#btnPlay');
    await until(page, () => (window as any).__game.state === 'play');
    await step(page, 30);
    expect(await game(page, (g) => g.state)).toBe('play');
    expect(warnings.filter((w) => w.includes('Quellora'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('a portal SDK whose init never settles', () => {
  it('holds the game until 8 s have passed, then boots into a working offline game', async () => {
    const o = await open({
      path: HOST + '?lang=en&notut&nodaily',
      storage: PLAYED,
      setup: { faults: { init: 'hang' } },
      clock: true,
      wait: false,
    });
    const { page } = o;
    await until(page, () => (window as any).__qlStandIn?.calls('init').length === 1);
    // nothing of the game runs during the wait: no hook, the loading layer, the record as it was stored
    await page.clock.runFor(6500);
    expect(
      await page.evaluate(() => [
        '__game' in window,
        !!document.getElementById('loading'),
        localStorage.getItem('fizzaroo_save_v2'),
      ]),
    ).toEqual([false, true, PLAYED.fizzaroo_save_v2]);
    await page.clock.fastForward(1500);
    await waitForGame(page, o.errors);
    await holdClock(page);
    expect(o.warnings).toContain('Quellora SDK unavailable');
    expect(await page.evaluate(() => ['__qlDebug' in window, !!document.getElementById('loading')])).toEqual([
      false,
      false,
    ]);
    // an offline match, played: the portal is never asked anything more
    await click(page, '#btnPlay');
    expect(await game(page, (g) => [g.state, g.tut.active])).toEqual(['play', false]);
    await step(page, 90);
    expect(await game(page, (g) => [g.state, g.player!.alive, g.match.net])).toEqual(['play', true, false]);
    await shot(page, 'portal-late-init-match', { still: true });
    expect((await calls(page)).map((c) => c.name)).toEqual(['init']);
    expect(o.errors).toEqual([]);
  });
});

describe('an invitation round trip between two pages', () => {
  it('joins the same 2v2 room, reports the play once on each, and the room as joinable after the match', async () => {
    // both pages on held clocks: they draw only when asked, so two pages in software stay quick
    const A = await open({
      path: HOST + '?lang=en&notut&nodaily',
      storage: PLAYED,
      setup: { user: { username: 'ana.q' } },
      clock: true,
    });
    await holdClock(A.page);
    expect(await game(A.page, (g) => g.save.name)).toBe('ana_q');
    // the mode is chosen in the online window, then the menu's invite button makes the room
    await click(A.page, '#btnOnline');
    await click(A.page, '[data-mpmode="2v2"]');
    await click(A.page, '#mp [data-close]');
    await click(A.page, '#btnInviteFriends');
    await until(A.page, () => document.getElementById('toast')!.textContent === 'Invite link copied!');
    const link = await A.page.evaluate(() => navigator.clipboard.readText());
    const code = (await A.page.textContent('#lobbyCode'))!;
    expect(code).toMatch(/^[A-Z2-9]{5}$/);
    expect(new URL(link).searchParams.get('roomId')).toBe(code);
    expect(await A.page.textContent('#lobbyMode')).toBe('2V2');
    const room = { roomId: 'fizzaroo-' + code, isJoinable: true, inviteParams: { roomId: code } };
    expect((await calls(A.page, 'game.updateRoom')).at(-1)?.args).toEqual([room]);

    // the friend opens the link: a first start (no record, no flags)
    const B = await open({
      path: HOST + '?lang=en&roomId=' + encodeURIComponent(code),
      setup: { user: { name: 'Bia' } },
      clock: true,
    });
    await holdClock(B.page);
    // the routing's 300 ms, and the daily window's 600 ms had it been offered
    await B.page.clock.fastForward(1000);
    const two = () =>
      [...document.querySelectorAll('#lobbyList > *')].filter((r) => /ana_q|Bia/.test(r.textContent ?? ''))
        .length === 2;
    await Promise.all([until(A.page, two), until(B.page, two)]);
    await B.page.clock.fastForward(1000);
    expect(
      await B.page.evaluate(() => [
        (window as any).__game.tut.active,
        document.getElementById('daily')!.classList.contains('hidden'),
        (window as any).__game.save.tut,
        document.getElementById('mpLobby')!.classList.contains('hidden'),
      ]),
    ).toEqual([false, true, 1, false]);
    expect(await B.page.textContent('#lobbyCode')).toBe(code);
    for (const p of [A.page, B.page])
      expect((await calls(p, 'game.updateRoom')).at(-1)?.args).toEqual([room]);
    await shot(B.page, 'portal-lobby-invited', { still: true });

    await click(A.page, '#btnLobbyGo');
    const inPlay = () => {
      const g = (window as any).__game as G;
      return g.state === 'play' && g.match.net && g.NET.on;
    };
    await Promise.all([until(A.page, inPlay), until(B.page, inPlay)]);
    const during = (p: Page) =>
      p.evaluate(() => {
        const ctl = (window as any).__qlStandIn;
        return {
          starts: ctl.calls('game.gameplayStart').length,
          playing: (window as any).__qlDebug.playing(),
          room: ctl.calls('game.updateRoom').at(-1)?.args[0],
        };
      });
    // the room's match: play reported once, the room closed
    const closed = { ...room, isJoinable: false };
    expect(await during(A.page)).toEqual({ starts: 1, playing: true, room: closed });
    expect(await during(B.page)).toEqual({ starts: 1, playing: true, room: closed });
    await step(B.page, 10);
    await shot(B.page, 'portal-room-match-invited', { still: true });

    // the server ends the match by its clock; the replay is stepped through, the end screen comes 0.9 s on
    for (const p of [A.page, B.page]) {
      await until(p, () => (window as any).__game.state !== 'play', undefined, 20000);
      for (let i = 0; i < 10 && (await game(p, (g) => g.state)) === 'replay'; i++) await step(p, 60);
      await p.clock.fastForward(1000);
    }
    // the room's lobby came back behind the end screen: joinable again, two of four places taken
    for (const p of [A.page, B.page]) {
      await until(p, () => (window as any).__game.NET.pendingLobby === true);
      expect((await calls(p, 'game.updateRoom')).at(-1)?.args).toEqual([room]);
      expect(await calls(p, 'game.gameplayStart')).toHaveLength(1);
      expect((await calls(p, 'game.gameplayStop')).length).toBeGreaterThanOrEqual(1);
      expect(await p.evaluate(() => (window as any).__qlDebug.playing())).toBe(false);
    }
    expect(await A.page.isVisible('#end')).toBe(true);
    await shot(A.page, 'portal-room-end-owner', { still: true });
    await click(A.page, '#btnMenu');
    expect(await A.page.isVisible('#mpLobby')).toBe(true);
    expect((await calls(A.page, 'game.updateRoom')).at(-1)?.args).toEqual([room]);
    expect(A.errors).toEqual([]);
    expect(B.errors).toEqual([]);
  });
});
