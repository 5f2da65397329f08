/*
 * Boots the game in a real browser and checks what the rest of the page tests build on: the menu
 * comes up drawn at each viewport, the page's elements exist, and the hook at window.__game has
 * the expected shape. One browser is shared by the cases, while each case opens its own page
 * through openGame and closes that page's context at its end. Functions given to page.evaluate run
 * inside the page, so they get their inputs as arguments and hand back plain data for the
 * expectations here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { VIEWPORTS, frames, openGame, shot, startBrowser } from './harness';
import { PAGE_IDS } from './page-ids';

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(async () => {
  // The browser is still undefined when its start failed; the optional call keeps the cleanup from
  // adding a second error.
  await browser?.close();
});

/** Colour of one pixel of the 3D view, read right after the loop has drawn a frame. */
async function viewPixel(page: Page, fx: number, fy: number): Promise<number[]> {
  // fx and fy are fractions of the canvas from its top left corner, at least 0 and below 1. On a
  // 1280 by 720 canvas, 0.5 and 0.02 read pixel 640, 14. The result is red, green, blue, alpha,
  // each 0 to 255.
  return page.evaluate(
    ([x, y]) =>
      new Promise<number[]>((done) => {
        // Frame callbacks run in the order they were requested, so this one follows a loop
        // callback already queued for the same frame. The copy is made right here because a WebGL
        // canvas may lose its drawing once the frame is presented.
        requestAnimationFrame(() => {
          const src = (window.__game!.renderer as { domElement: HTMLCanvasElement }).domElement;
          // A canvas that already has a WebGL context gives no 2D one, so the pixels are read from
          // a copy of the same size.
          const c = document.createElement('canvas');
          c.width = src.width;
          c.height = src.height;
          const g = c.getContext('2d')!;
          g.drawImage(src, 0, 0);
          done(Array.from(g.getImageData(Math.floor(src.width * x), Math.floor(src.height * y), 1, 1).data));
        });
      }),
    [fx, fy],
  );
}

/** The hook's members that test and debug tools rely on, by how each is reached. */
const HOOK = {
  value: [
    'CHARS',
    'CHAR_ORDER',
    'EVENTS',
    'tileList',
    'blocks',
    'houses',
    'bots',
    'zone',
    'save',
    'NET',
    'netChars',
    'ACCT',
    'aiStats',
    'renderer',
  ],
  view: [
    'paused',
    'state',
    'match',
    'chars',
    'player',
    'enemy',
    'cam',
    'replay',
    'pickups',
    'bestKill',
    'clip',
    'tut',
    'curDiff',
    'aiming',
    'lang',
    'music',
    'theme',
    'aimVis',
    'bridge',
    'menu',
  ],
  readWrite: ['charSel'],
  op: [
    'grantChar',
    'buyChar',
    'checkCharUnlocks',
    'charUnlockText',
    'showCharPrev',
    'playTutorial',
    'startTutorial',
    'setPaused',
    'togglePause',
    'requestPointerLock',
    'unlockPointer',
    'pointerLocked',
    'blockedAt',
    'groundY',
    'wetAt',
    'applyQuality',
    'startMatch',
    'endMatch',
    'applyTheme',
    'netQueue',
    'onNet',
    'setSession',
    'currentEvent',
    'isFoe',
    'teamScore',
    'spawnPickup',
    'matchResult',
    'saveClip',
    'achTrack',
    'claimPass',
    'addPassPts',
    'giveChest',
    'rollChestRarity',
    'openChestReel',
    'startChest',
    'setLang',
    'openModal',
    'closeModals',
    'tryThrow',
    'persist',
    'rebuildMenuHero',
    'refreshMenu',
    't',
    'worldStats',
    'useAbility',
    'doJump',
    'throwAs',
    'die',
    'explodeAt',
    'setCam',
    'setAiming',
    'setTime',
    'setRule',
    'setMode',
    'chestSlots',
  ],
  counts: [
    'tiles',
    'dug',
    'maxLv',
    'dry',
    'tilesTotal',
    'blocks',
    'blocksTotal',
    'trees',
    'treesTotal',
    'rocks',
    'tufts',
    'flowers',
    'roofsDown',
    'debris',
    'big',
    'bodies',
    'sceneChildren',
    'zoneR',
    'zoneR0',
    'geos',
    'texs',
    'heap',
    'bombs',
    'fxAlive',
  ],
};

describe('boot', () => {
  // Each name and viewport pair becomes a case of its own, so an entry added to VIEWPORTS is
  // tested without a change here.
  it.each(Object.entries(VIEWPORTS))('boots to the menu (%s)', async (name, viewport) => {
    const { page, errors } = await openGame(browser, { viewport });
    await frames(page, 5);
    const st = await page.evaluate(() => ({
      state: window.__game!.state,
      loading: !!document.getElementById('loading'),
      menuShown: !document.getElementById('menu')!.classList.contains('hidden'),
      canvasFirst: document.body.firstElementChild?.id === 'c',
    }));
    expect(st).toEqual({ state: 'menu', loading: false, menuShown: true, canvasFirst: true });
    // the menu scene's sky fills the top of the view
    const [r, g, b] = await viewPixel(page, 0.5, 0.02);
    expect(b).toBeGreaterThan(200);
    // Blue must clearly lead, not just be bright: with blue at 201, red may be at most 140. A
    // white or grey view fails here.
    expect(b).toBeGreaterThan(r + 60);
    expect(g).toBeGreaterThan(r);
    await shot(page, `boot-${name}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('has every element of the page', async () => {
    const { page, errors } = await openGame(browser);
    // The loading element is exempt because a finished boot leaves it out of the page, as the menu
    // case expects.
    const missing = await page.evaluate(
      (ids) => ids.filter((id) => id !== 'loading' && !document.getElementById(id)),
      PAGE_IDS,
    );
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('publishes live views, not snapshots', async () => {
    const { page } = await openGame(browser);
    const seen = await page.evaluate(() => {
      const g = window.__game!;
      // The descriptor tells a getter from a copied value, which reading the property could not.
      // Only the type name is returned, since a function cannot cross back from the page.
      const desc = Object.getOwnPropertyDescriptor(g, 'state');
      return { getter: typeof desc?.get, fps: typeof window.__fps };
    });
    expect(seen).toEqual({ getter: 'function', fps: 'number' });
    await page.context().close();
  });

  it('exposes every member, operation and count that tools rely on', async () => {
    const { page } = await openGame(browser);
    const wrong = await page.evaluate((h) => {
      const g = window.__game as Record<string, unknown>;
      const bad: string[] = [];
      const d = (k: string) => Object.getOwnPropertyDescriptor(g, k);
      // The loose comparison rejects both null and undefined, while 0, false and an empty string
      // pass.
      for (const k of h.value) if (g[k] == null) bad.push('value ' + k);
      // Views are judged by their getter and not by their value, so one that is null at the menu
      // still passes.
      for (const k of h.view) if (typeof d(k)?.get !== 'function') bad.push('view ' + k);
      for (const k of h.readWrite)
        if (typeof d(k)?.get !== 'function' || typeof d(k)?.set !== 'function') bad.push('read-write ' + k);
      for (const k of h.op) if (typeof g[k] !== 'function') bad.push('operation ' + k);
      // The counts are looked up in this one result, not on the hook: 'blocks' is in both lists,
      // as a member there and as a number here.
      const counts = (g.worldStats as () => Record<string, unknown>)();
      for (const k of h.counts) if (typeof counts[k] !== 'number') bad.push('count ' + k);
      return bad;
    }, HOOK);
    // The names are gathered before this check, so one failure shows the whole list of mismatches.
    expect(wrong).toEqual([]);
    await page.context().close();
  });
});
