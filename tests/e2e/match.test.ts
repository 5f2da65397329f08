// Whole matches against bots in the page: a duel won by scripted kills to its end screen and the rewards in
// the stored record, play-again, a four-against-four match of bots alone run until its clock ends, and
// shots of the head-up display in play on a phone and a desktop (test-results/, to be looked at).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { VIEWPORTS, frames, openGame, shot, startBrowser } from './harness';

/** A stored record that has seen the tutorial; the load fills in the rest. */
const STORED = { fizzaroo_save_v2: JSON.stringify({ tut: 1, v: 4 }) };

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
// a failed test must not leave its page drawing while the next one runs
afterEach(async () => {
  for (const c of browser.contexts()) await c.close();
});
afterAll(async () => {
  await browser?.close();
});

type G = Record<string, any>;

function game<T>(page: Page, fn: (g: G) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__game)`) as Promise<T>;
}

/** A real click at the button's centre; the play button breathes, so it never counts as still. */
function press(page: Page, sel: string): Promise<void> {
  return page.click(sel, { force: true });
}

/** The end screen up and the celebration camera arrived in front of the player (slow software frames). */
async function endScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const g = window.__game as G;
      const d = Math.hypot(g.cam.position.x - g.player.x, g.cam.position.z - g.player.z);
      return !document.getElementById('end')!.classList.contains('hidden') && d > 4;
    },
    undefined,
    { timeout: 30000, polling: 'raf' },
  );
}

function storedRecord(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('fizzaroo_save_v2') ?? 'null'));
}

/** Lets the loop run `steps` extra fixed steps a frame until `done` holds in the page. */
async function fastForward(page: Page, steps: number, done: string, timeout = 90000): Promise<void> {
  await page.evaluate((n) => (window.__simSteps = n), steps);
  await page.waitForFunction(done, undefined, { timeout, polling: 'raf' });
  await page.evaluate(() => (window.__simSteps = 0));
}

describe('a duel against one bot', () => {
  it('played to its end: the result and rewards shown and stored, then a second match from PLAY AGAIN', async () => {
    const { page, errors } = await openGame(browser, { storage: STORED });
    await press(page, '#btnPlay');
    expect(await game(page, (g) => [g.state, g.match.mode, g.chars.length, g.tut.active])).toEqual([
      'play',
      'duelo',
      2,
      false,
    ]);
    expect(await page.isVisible('#hud')).toBe(true);

    // the bot holds its throws, so only the scripted kills count
    await page.evaluate(() => {
      const g = window.__game as G;
      window.__simTick = () => {
        g.enemy.ai.cd = 99;
      };
    });
    for (let k = 0; k < 5; k++) {
      await fastForward(page, 8, 'window.__game.enemy.alive');
      await game(page, (g) => g.die('e', 'p'));
    }
    expect(await game(page, (g) => [g.match.kills, g.player.score, g.match.ending > 0])).toEqual([
      5,
      5,
      true,
    ]);

    // the countdown runs on real time: the extra steps count as real
    await fastForward(page, 8, "window.__game.state !== 'play'");
    // the best kill is replayed first; skip it when it plays
    await page.evaluate(() => {
      if ((window.__game as G).state === 'replay') document.getElementById('btnSkipReplay')?.click();
    });
    await endScreen(page);
    expect(await game(page, (g) => g.state)).toBe('celebrate');
    expect(await page.textContent('#endTitle')).toBe('VICTORY!');
    expect(await page.textContent('#endScore')).toBe('5 x 0');
    const lines = await page.$$eval('#endRewards > div', (ds) => ds.map((d) => d.textContent));
    expect(lines.slice(1, 4)).toEqual(['🪙 +170 coins', '⭐ +60 XP', '🏆 +30 trophies (30)']);
    expect(lines[4]).toMatch(/^🎁 \S+ Chest! \(tap it in the menu to unlock it\)$/);
    expect(lines[5]).toBe('🎟️ +150 pass points • LEVEL 1!');
    await shot(page, 'match-end-desktop');

    const rec = await storedRecord(page);
    expect([rec.coins, rec.wins, rec.matches, rec.kills, rec.trophies, rec.xp, rec.pass.pts]).toEqual([
      470, 1, 1, 5, 30, 60, 150,
    ]);
    expect(rec.cslots.filter(Boolean)).toHaveLength(1);
    expect(await game(page, (g) => g.chestSlots().filter(Boolean).length)).toBe(1);

    await press(page, '#btnAgain');
    expect(
      await game(page, (g) => [g.state, g.match.kills, g.match.time, g.player.score, g.player.alive]),
    ).toEqual(['play', 0, 120, 0, true]);
    expect(await page.isHidden('#end')).toBe(true);
    await fastForward(page, 4, 'window.__game.match.time < 119');
    expect(await game(page, (g) => g.state)).toBe('play');
    expect(errors).toEqual([]);
  });
});

describe('four against four, bots alone', () => {
  it('runs until its clock ends and settles as a team result', async () => {
    const { page, errors } = await openGame(browser, { storage: STORED });
    await game(page, (g) => g.setMode('team4', 'medio'));
    await press(page, '#btnPlay');
    expect(await game(page, (g) => [g.match.mode, g.chars.length, g.match.teams, g.match.target])).toEqual([
      'team4',
      8,
      true,
      12,
    ]);
    // the last 45 s of the clock, the zone closing in; the player idles out of the blasts' harm
    await page.evaluate(() => {
      const g = window.__game as G;
      g.setTime(45);
      window.__simTick = () => {
        g.player.inv = 1;
      };
    });
    await fastForward(page, 40, "window.__game.state !== 'play'", 150000);
    const res = await game(page, (g) => ({
      time: g.match.time,
      teams: g.lastResult.teams,
      ts: g.lastResult.ts,
      rows: g.lastResult.board.length,
      kills: g.chars.reduce((n: number, c: any) => n + c.score, 0),
      throws: g.aiStats.throws,
    }));
    // the clock ends it, or a side's twelfth kill
    expect(res.time === 0 || Math.max(...res.ts) >= 12).toBe(true);
    expect(res.teams).toBe(true);
    expect(res.rows).toBe(8);
    expect(res.ts[0] + res.ts[1]).toBe(res.kills);
    // the bots fought
    expect(res.throws).toBeGreaterThan(10);
    await page.evaluate(() => document.getElementById('btnSkipReplay')?.click());
    await endScreen(page);
    expect(await page.$$eval('#endScore > div > div', (ds) => ds.length)).toBe(8);
    await shot(page, 'match-end-team4-desktop');
    expect((await storedRecord(page)).matches).toBe(1);
    expect(errors).toEqual([]);
  }, 200000);
});

describe('the head-up display in play', () => {
  it.each([
    ['phone', VIEWPORTS.phonePortrait, true],
    ['desktop', VIEWPORTS.desktop, false],
  ] as const)('on a %s', async (name, viewport, touch) => {
    const { page, errors } = await openGame(browser, { storage: STORED, viewport, touch });
    await game(page, (g) => g.setMode('ffa4', 'medio'));
    await press(page, '#btnPlay');
    await fastForward(page, 6, 'window.__game.match.time < 112');
    await frames(page, 10);
    const hud = await page.evaluate(() => ({
      hud: !document.getElementById('hud')!.classList.contains('hidden'),
      timer: document.getElementById('timer')!.textContent,
      board: !document.getElementById('ffaBoard')!.classList.contains('hidden'),
      joy: getComputedStyle(document.getElementById('joy')!).display !== 'none',
      labels: [...document.querySelectorAll('#labels .hpb')].filter(
        (e) => (e as HTMLElement).style.display !== 'none',
      ).length,
    }));
    expect(hud.hud).toBe(true);
    expect(hud.timer).toMatch(/^1:5\d$/);
    expect(hud.board).toBe(true);
    expect(hud.joy).toBe(touch);
    expect(hud.labels).toBeGreaterThan(0);
    await shot(page, `match-hud-${name}`);
    expect(errors).toEqual([]);
  });
});
