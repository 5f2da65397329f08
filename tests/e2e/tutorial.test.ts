// The first start without a stored record: the boot plays the tutorial, which is driven to its end with the
// keyboard and mouse; then the menu shows, and the daily window opens afterwards only without `nodaily`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { frames, game, later, openGame, playUntil, press, shot, startBrowser, type G } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function isShown(page: Page, id: string): Promise<boolean> {
  return page.evaluate((i) => !document.getElementById(i)!.classList.contains('hidden'), id);
}

/** Plays frames, with the keys as they are held now, until the tutorial reaches step `n`. */
async function untilStep(page: Page, n: number): Promise<void> {
  await playUntil(page, (g: G, k: number) => g.tut.step >= k || !g.tut.active, { arg: n });
}

/** The step line, the step's text, the glowing controls. */
function stepView(page: Page): Promise<[string, string, string[]]> {
  return page.evaluate(() => [
    document.getElementById('tutStep')!.textContent ?? '',
    document.getElementById('tutTxt')!.textContent ?? '',
    [...document.querySelectorAll('.tuthi')].map((e) => e.id),
  ]);
}

describe('a first start plays the tutorial', () => {
  it('six steps by keyboard and mouse, then the menu with the closing toast, stored as done', async () => {
    const { page, errors } = await openGame(browser, { query: '?nodaily&noauth&lang=en', hold: true });
    expect(
      await game(page, (g) => [g.state, g.tut.active, g.match.tutorial, g.match.mode, g.chars.length]),
    ).toEqual(['play', true, true, 'duelo', 2]);
    expect(await page.evaluate(() => !!document.getElementById('loading'))).toBe(false);
    expect(await isShown(page, 'tutBox')).toBe(true);
    expect(await stepView(page)).toEqual(['TUTORIAL 1/6', 'Use W A S D to MOVE', ['joy']]);
    await frames(page, 3);
    await shot(page, 'tutorial-step1-desktop');

    await page.keyboard.down('KeyW');
    await untilStep(page, 1);
    await page.keyboard.up('KeyW');
    expect(await stepView(page)).toEqual([
      'TUTORIAL 2/6',
      'Hold the right mouse button (or Shift) to AIM',
      ['btnAim'],
    ]);

    await page.keyboard.down('ShiftLeft');
    await untilStep(page, 2);
    await page.keyboard.up('ShiftLeft');
    expect(await stepView(page)).toEqual(['TUTORIAL 3/6', 'Press Enter or click to THROW', ['btnThrow']]);

    await page.keyboard.press('Enter');
    await untilStep(page, 3);
    expect(await stepView(page)).toEqual(['TUTORIAL 4/6', 'Switch bombs with R (or 1 / 2 / 3)', ['btnBomb']]);
    // the new player's backpack holds one bomb: the tutorial lends M for this step
    expect(await game(page, (g) => g.save.slots)).toEqual(['P', null, null]);

    await page.keyboard.press('KeyR');
    await untilStep(page, 4);
    expect(await stepView(page)).toEqual(['TUTORIAL 5/6', "Use your hero's POWER (X key)", ['btnSkill']]);

    await page.keyboard.press('KeyX');
    await untilStep(page, 5);
    expect(await stepView(page)).toEqual([
      'TUTORIAL 6/6',
      'Press Esc or P to PAUSE, then Continue',
      ['btnExit'],
    ]);
    await shot(page, 'tutorial-step6-desktop');

    await page.keyboard.press('KeyP');
    expect(await game(page, (g) => [g.paused, g.tut.paused])).toEqual([true, 1]);
    await game(page, (g) => g.step(3));
    // still on the last step while the overlay shows
    expect(await game(page, (g) => [g.state, g.tut.step])).toEqual(['play', 5]);
    await page.click('#btnPauseResume');
    await playUntil(page, (g) => g.state === 'menu');

    expect(await game(page, (g) => [g.tut.active, g.save.tut, g.save.matches, g.paused])).toEqual([
      false,
      1,
      0,
      false,
    ]);
    expect([await isShown(page, 'menu'), await isShown(page, 'hud'), await isShown(page, 'pause')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(await page.textContent('#toast')).toBe('Tutorial complete! Now go play.');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('fizzaroo_save_v2') ?? 'null'));
    expect(stored.tut).toBe(1);
    await frames(page, 3);
    await shot(page, 'tutorial-done-menu');

    // nodaily: no daily window, not even past the 400 ms the deferred one would wait (on the test clock)
    await later(page, 700);
    expect(await isShown(page, 'daily')).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('without nodaily the daily window waits for the tutorial and opens after it', async () => {
    const { page, errors } = await openGame(browser, { query: '?noauth&lang=en', hold: true });
    expect(await game(page, (g) => [g.state, g.tut.active])).toEqual(['play', true]);
    // past the 600 ms of a plain start (on the test clock): nothing opens over the tutorial
    await later(page, 700);
    expect(await isShown(page, 'daily')).toBe(false);

    await page.click('#btnTutSkip');
    expect(await game(page, (g) => [g.state, g.tut.active, g.save.tut])).toEqual(['menu', false, 1]);
    // the deferred window comes 400 ms after the tutorial
    await later(page, 400);
    expect(await isShown(page, 'daily')).toBe(true);
    expect(await game(page, (g) => g.state)).toBe('menu');
    await shot(page, 'tutorial-then-daily');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['after the tutorial, played as a guest', '?lang=en', 'guest'],
    ['after the tutorial, with a new account', '?lang=en', 'account'],
    ['on a start without the tutorial, played as a guest', '?notut&lang=en', 'guest'],
  ])(
    'with the sign-in offer, the daily window waits until the offer is settled: %s',
    async (_n, query, how) => {
      const { page, errors } = await openGame(browser, { query, hold: true });
      if (await game(page, (g) => g.tut.active)) await page.click('#btnTutSkip');
      // a second on the test clock, in short jumps so that the timers fire in their order (a jump fires
      // the ones it passes in the order they were set): past the daily window's wait (400 ms after the
      // tutorial, 600 ms after a start without it) and the offer's 700 ms
      for (let t = 0; t < 1000; t += 100) await later(page, 100);
      expect([await isShown(page, 'auth'), await isShown(page, 'daily')]).toEqual([true, false]);
      await shot(page, `daily-behind-offer-${how}`);
      if (how === 'guest') await page.click('#btnGuest');
      else {
        await page.click('#aTabReg');
        await page.fill('#aUser', 'Daily_' + (Date.now() % 100000));
        await page.fill('#aPass', 'bomb-secret-1');
        await page.fill('#aPass2', 'bomb-secret-1');
        await page.click('#btnAuthGo');
        await page.waitForFunction(() => document.getElementById('auth')!.classList.contains('hidden'));
      }
      expect([await isShown(page, 'auth'), await isShown(page, 'daily')]).toEqual([false, true]);
      await shot(page, `daily-after-offer-${how}`, { still: true });
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('after it, PLAY starts the saved mode and the drawer plays the tutorial again', async () => {
    const { page, errors } = await openGame(browser, { query: '?nodaily&noauth&lang=en', hold: true });
    await page.click('#btnTutSkip');
    await press(page, '#btnPlay');
    expect(await game(page, (g) => [g.state, g.tut.active, g.match.tutorial])).toEqual([
      'play',
      false,
      false,
    ]);
    await game(page, (g) => g.endMatch(true));
    await press(page, '#btnDrawer');
    await press(page, '#btnTutD');
    expect(await game(page, (g) => [g.state, g.tut.active, g.tut.step, g.match.tutorial])).toEqual([
      'play',
      true,
      0,
      true,
    ]);
    expect(await isShown(page, 'drawer')).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
