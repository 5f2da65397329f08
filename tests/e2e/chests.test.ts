// Chests as a player meets them: a won duel puts a chest into the menu's row, a tap starts it, the chest
// window opens it with gems and the prize reel stops with its centre mark on the prize card. The page runs
// on the held test clock: play moves by steps, the chest timers and the reel by the clock, nothing is
// waited out. Shots of the chest window and the reel at phone and desktop sizes land in test-results/.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  PLAYED,
  VIEWPORTS,
  frames,
  game,
  later,
  openGame,
  playUntil,
  press,
  shot,
  storedRecord,
  type G,
  useBrowser,
} from './harness';

let browser: Browser;
useBrowser((b) => (browser = b));

function visible(page: Page, id: string): Promise<boolean> {
  return page.evaluate((i) => !document.getElementById(i)!.classList.contains('hidden'), id);
}

/** Wins a duel by five scripted kills and comes back to the menu through the end screen's MENU button. */
async function winDuel(page: Page): Promise<void> {
  await press(page, '#btnPlay');
  const hold = (g: G) => (g.enemy.ai.cd = 99);
  for (let k = 0; k < 5; k++) {
    await playUntil(page, (g) => g.enemy.alive, { each: hold });
    await game(page, (g) => g.die('e', 'p'));
  }
  await playUntil(page, (g) => g.state === 'celebrate');
  // the end screen follows the celebration's start by 0.9 s
  await later(page, 900);
  await press(page, '#btnMenu');
  expect(await game(page, (g) => g.state)).toBe('menu');
}

/** The index of the card under the centre mark, from the page's layout. */
function cardUnderMark(page: Page): Promise<number> {
  return page.evaluate(() => {
    const m = document.querySelector('.reelMark')!.getBoundingClientRect();
    const x = m.left + m.width / 2;
    return [...document.querySelectorAll<HTMLElement>('#reel > .icard')].findIndex((c) => {
      // the won card is drawn larger: its layout box is where the strip put it
      const r = c.getBoundingClientRect();
      const left = r.left + (r.width - c.offsetWidth) / 2;
      return x >= left && x < left + c.offsetWidth;
    });
  });
}

/** Lets the reel's clock run `ms` and draws a frame there. */
async function reelFor(page: Page, ms: number): Promise<void> {
  await later(page, ms);
  await frames(page, 1);
}

describe('a won chest, from the match to its prize', () => {
  it('is started from the menu row, opened with gems, and the reel stops on the prize', async () => {
    const { page, errors } = await openGame(browser, { hold: true, storage: PLAYED });
    await winDuel(page);
    expect(await game(page, (g) => g.save.cslots[0])).toMatchObject({ end: null });
    expect(await page.textContent('#chestDot')).toBe('!');

    // a tap on an idle chest with nothing unlocking starts it at once
    await press(page, '#cslots [data-slot="0"]');
    const started = await game(page, (g) => [g.save.cslots[0].end - Date.now(), g.save.cslots[0].r]);
    expect(started[0]).toBeGreaterThan(0);
    expect(await visible(page, 'chest')).toBe(false);
    expect(await page.textContent('#cslots [data-slot="0"] .cLbl')).toMatch(/^⏱ /);

    // a second tap opens the window on it: the countdown, and the gem price of the time still to wait
    await press(page, '#cslots [data-slot="0"]');
    expect(await visible(page, 'chest')).toBe(true);
    expect(await page.isDisabled('#btnChestAct')).toBe(true);
    const before = await game(page, (g) => [g.save.gems, g.save.coins]);
    const price = Number((await page.textContent('#btnChestGem'))!.trim().split(/\s+/).pop());
    expect(price).toBe(Math.ceil(started[0] / 60000));
    await shot(page, 'chest-window-started-desktop');
    const header = () =>
      page.evaluate(() => ['mCoins', 'mGems'].map((id) => document.getElementById(id)!.textContent));

    await press(page, '#btnChestGem');
    // the gems are spent before the reel starts; the coins the chest pays are not shown yet
    const held = await header();
    expect(held).toEqual([before[1], before[0] - price].map((n) => n.toLocaleString('en')));
    expect(await game(page, (g) => [g.spinning, g.save.cslots[0], g.save.gems])).toEqual([
      true,
      null,
      before[0] - price,
    ]);
    // paid before the reel moves: the stored record already has the prize and the empty slot
    const stored = await storedRecord(page);
    expect(stored.cslots[0]).toBeNull();
    expect(stored.coins).toBeGreaterThan(before[1]);
    expect(await visible(page, 'reelView')).toBe(true);
    expect(await page.isVisible('#btnReelOk')).toBe(false);

    // the ✕ does nothing while the reel runs
    await press(page, '#chest [data-close]');
    expect(await visible(page, 'chest')).toBe(true);

    await reelFor(page, 2600);
    // the header keeps its old totals while the reel runs, the chest tick's redraws included: no spoiler
    expect(await header()).toEqual(held);
    const mid = await cardUnderMark(page);
    expect(mid).toBeGreaterThan(30);
    expect(mid).toBeLessThan(48);
    await shot(page, 'chest-reel-sliding-desktop', { redraw: false });

    await reelFor(page, 3100);
    expect(await game(page, (g) => g.spinning)).toBe(false);
    expect(await header()).toEqual(
      await game(page, (g) => [g.save.coins, g.save.gems].map((n) => n.toLocaleString('en'))),
    );
    expect(await cardUnderMark(page)).toBe(48);
    expect(await page.$eval('#reel > .icard:nth-child(49)', (c) => c.classList.contains('won'))).toBe(true);
    expect(await page.isVisible('#btnReelOk')).toBe(true);
    expect(await page.textContent('#reelMsg')).toMatch(/\+\d+ coins from the chest$/);
    // the burst mid-flight
    await later(page, 300);
    await frames(page, 1);
    await shot(page, 'chest-reel-prize-desktop', { redraw: false });

    await press(page, '#btnReelOk');
    expect(await visible(page, 'chestView')).toBe(true);
    expect(await page.textContent('#cBig')).toContain('No chests.');
    expect(await page.isVisible('#btnChestAct')).toBe(false);
    await press(page, '#chest [data-close]');
    expect(await visible(page, 'chest')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('runs its timer while the game is closed: started before, ready at the next start', async () => {
    const rec = {
      tut: 1,
      v: 4,
      cslots: [{ r: 'comum', end: Date.now() - 1000 }, { r: 'raro', end: null }, null, null],
    };
    const { page, errors } = await openGame(browser, {
      hold: true,
      storage: { fizzaroo_save_v2: JSON.stringify(rec) },
    });
    expect(await page.textContent('#cslots [data-slot="0"] .cLbl')).toBe('OPEN!');
    expect(await page.textContent('#chestDot')).toBe('1');
    // a ready chest left unopened does not block the next: a tap starts the rare one
    await press(page, '#cslots [data-slot="1"]');
    expect(await page.textContent('#cslots [data-slot="1"] .cLbl')).toBe('⏱ 5:00');
    // the one-second tick runs the countdown on the same buttons
    const first = await page.$('#cslots [data-slot="1"]');
    await later(page, 61000);
    expect(await page.textContent('#cslots [data-slot="1"] .cLbl')).toBe('⏱ 3:59');
    expect(await first!.evaluate((b) => b.isConnected)).toBe(true);
    await later(page, 240000);
    expect(await page.textContent('#cslots [data-slot="1"] .cLbl')).toBe('OPEN!');
    expect(await page.textContent('#chestDot')).toBe('2');
    expect(errors).toEqual([]);
  });
});

describe('the chest window at phone and desktop sizes', () => {
  const CHESTS = (now: number) => [
    { r: 'lendario', end: null },
    { r: 'epico', end: now + 545000 },
    { r: 'raro', end: 0 },
    { r: 'comum', end: null },
  ];
  it.each([
    ['phone', VIEWPORTS.phonePortrait, true],
    ['desktop', VIEWPORTS.desktop, false],
  ] as const)(
    'on a %s: the row, the window with its odds, and a legendary reel',
    async (name, viewport, touch) => {
      const rec = { tut: 1, v: 4, gems: 40, cslots: CHESTS(Date.now()) };
      const { page, errors } = await openGame(browser, {
        hold: true,
        viewport,
        touch,
        storage: { fizzaroo_save_v2: JSON.stringify(rec) },
      });
      await shot(page, `chest-row-${name}`);
      await press(page, '#btnChest');
      // the window slides in
      await later(page, 400);
      // the selection starts on the first slot: a legendary chest, while another one unlocks
      expect(await page.textContent('#btnChestAct')).toBe('Another chest is unlocking');
      expect(await page.textContent('#cOdds')).toBe('Uncommon 6%Rare 30%Epic 39%Legendary 25%');
      await press(page, '#cSlotsM [data-mslot="2"]');
      expect(await page.textContent('#btnChestAct')).toBe('OPEN!');
      expect(await page.isVisible('#btnChestGem')).toBe(false);
      await press(page, '#cSlotsM [data-mslot="0"]');
      await shot(page, `chest-window-${name}`);

      // twenty gems open the idle legendary chest at once
      await press(page, '#btnChestGem');
      expect(await game(page, (g) => [g.spinning, g.save.gems])).toEqual([true, 20]);
      await reelFor(page, 1500);
      await shot(page, `chest-reel-sliding-${name}`, { redraw: false });
      await reelFor(page, 4200);
      expect(await game(page, (g) => g.spinning)).toBe(false);
      expect(await cardUnderMark(page)).toBe(48);
      await later(page, 250);
      await frames(page, 1);
      await shot(page, `chest-reel-${name}`, { redraw: false });
      expect(errors).toEqual([]);
    },
  );
});
