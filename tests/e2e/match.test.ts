// Whole matches against bots in the page: a duel won by scripted kills to its end screen and the rewards in
// the stored record, play-again, a four-against-four match of bots alone run until its clock ends, and
// shots of the head-up display in play on a phone and a desktop (test-results/, to be looked at).
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  PLAYED,
  later,
  VIEWPORTS,
  frames,
  game,
  openGame,
  playUntil,
  press,
  shot,
  storedRecord,
  type G,
  useBrowser,
} from './harness';

const STORED = PLAYED;

let browser: Browser;
useBrowser((b) => (browser = b));

/** The end screen up (0.9 s after the celebration begins) and the celebration camera in front of the player. */
async function endScreen(page: Page): Promise<void> {
  await playUntil(page, (g) => g.state === 'celebrate');
  await later(page, 900);
  expect(await page.isVisible('#end')).toBe(true);
  await playUntil(
    page,
    (g) => Math.hypot(g.cam.position.x - g.player!.x, g.cam.position.z - g.player!.z) > 4,
  );
}

describe('a duel against one bot', () => {
  it('played to its end: the result and rewards shown and stored, then a second match from PLAY AGAIN', async () => {
    const { page, errors } = await openGame(browser, { hold: true, storage: STORED });
    await press(page, '#btnPlay');
    expect(await game(page, (g) => [g.state, g.match.mode, g.chars.length, g.tut.active])).toEqual([
      'play',
      'duelo',
      2,
      false,
    ]);
    expect(await page.isVisible('#hud')).toBe(true);

    // the bot holds its throws, so only the scripted kills count
    const hold = (g: G) => (g.enemy.ai!.cd = 99);
    for (let k = 0; k < 5; k++) {
      await playUntil(page, (g) => g.enemy.alive, { each: hold });
      await game(page, (g) => g.die('e', 'p'));
    }
    expect(await game(page, (g) => [g.match.kills, g.player!.score, g.match.ending > 0])).toEqual([
      5,
      5,
      true,
    ]);

    // the countdown runs on the real step, whatever the slow motion
    await playUntil(page, (g) => g.state !== 'play', { each: hold });
    // the best kill is replayed first; the player skips it
    expect(await game(page, (g) => g.state)).toBe('replay');
    await press(page, '#btnSkipReplay');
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
    // 300 to start, 170 for the match, and 100 each for two achievements: the first win, won unhurt
    expect([rec.coins, rec.wins, rec.matches, rec.kills, rec.trophies, rec.xp, rec.pass.pts]).toEqual([
      670, 1, 1, 5, 30, 60, 150,
    ]);
    expect(rec.cslots.filter(Boolean)).toHaveLength(1);
    expect(await game(page, (g) => g.chestSlots().filter(Boolean).length)).toBe(1);

    await press(page, '#btnAgain');
    expect(
      await game(page, (g) => [g.state, g.match.kills, g.match.time, g.player!.score, g.player!.alive]),
    ).toEqual(['play', 0, 120, 0, true]);
    expect(await page.isHidden('#end')).toBe(true);
    await playUntil(page, (g) => g.match.time < 119);
    expect(await game(page, (g) => g.state)).toBe('play');
    expect(errors).toEqual([]);
  });
});

describe('four against four, bots alone', () => {
  it('runs until its clock ends and settles as a team result', async () => {
    const { page, errors } = await openGame(browser, { hold: true, storage: STORED });
    await game(page, (g) => g.setMode('team4', 'medio'));
    await press(page, '#btnPlay');
    expect(await game(page, (g) => [g.match.mode, g.chars.length, g.match.teams, g.match.target])).toEqual([
      'team4',
      8,
      true,
      12,
    ]);
    // the last 45 s of the clock, the zone closing in; the player idles out of the blasts' harm
    await game(page, (g) => g.setTime(45));
    await playUntil(page, (g) => g.state !== 'play', { each: (g) => (g.player!.inv = 1) });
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
    if ((await game(page, (g) => g.state)) === 'replay') await press(page, '#btnSkipReplay');
    await endScreen(page);
    expect(await page.$$eval('#endScore > div > div', (ds) => ds.length)).toBe(8);
    await shot(page, 'match-end-team4-desktop');
    expect((await storedRecord(page)).matches).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('the head-up display in play', () => {
  it.each([
    ['phone', VIEWPORTS.phonePortrait, true],
    ['desktop', VIEWPORTS.desktop, false],
  ] as const)('on a %s', async (name, viewport, touch) => {
    const { page, errors } = await openGame(browser, { hold: true, storage: STORED, viewport, touch });
    await game(page, (g) => g.setMode('ffa4', 'medio'));
    await press(page, '#btnPlay');
    await playUntil(page, (g) => g.match.time < 112);
    // drawn frames for the labels and the picture
    await frames(page, 3);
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
