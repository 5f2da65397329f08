// The menu's windows as the player reaches them: every open button of the menu and the drawer shows its
// window, and the window's ✕ closes it again. Shots of a few windows at phone and desktop sizes land in
// test-results/ to be looked at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { VIEWPORTS, openGame, settle, shot, startBrowser } from './harness';

/** The sign-in window and the end screen have no ✕ of their own. */
const NO_CLOSE = new Set(['auth', 'end']);

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Ids of the visible modals, in page order. */
function openModals(page: Page): Promise<string[]> {
  // Read from the class list in document order. Callers compare the whole array, so [id] means
  // that window is open and no other one is, and [] means none is.
  return page.evaluate(() =>
    [...document.querySelectorAll('.modal')].filter((m) => !m.classList.contains('hidden')).map((m) => m.id),
  );
}

function hidden(page: Page, id: string): Promise<boolean> {
  return page.evaluate((i) => document.getElementById(i)!.classList.contains('hidden'), id);
}

/** The open buttons of one area with the modal each opens. */
function openButtons(page: Page, area: string): Promise<string[]> {
  // The selector goes in as an argument because the callback runs in the page and cannot see this
  // function's variables. The result is in document order, which lets a caller use an index here
  // as the index of the same button in a locator.
  return page.evaluate(
    (sel) => [...document.querySelectorAll<HTMLElement>(`${sel} [data-open]`)].map((b) => b.dataset.open!),
    area,
  );
}

describe('menu windows', () => {
  it.each([
    ['menu', '#menu'],
    ['drawer', '#drawer'],
  ])('every open button of the %s shows its window and its ✕ closes it', async (_name, area) => {
    const { page, errors } = await openGame(browser, { hold: true });
    const targets = await openButtons(page, area);
    // A selector that matched nothing would leave the loop with no work and the test green, so at
    // least 9 buttons are required in the menu and 10 in the drawer.
    expect(targets.length).toBeGreaterThan(area === '#menu' ? 8 : 9);
    for (let i = 0; i < targets.length; i++) {
      const id = targets[i];
      // Skipping with continue keeps i in step with nth(i) below; filtering the list first would
      // shift the later buttons.
      if (NO_CLOSE.has(id)) continue;
      // Opening a window hides the drawer, as checked further down, so it has to be opened again
      // for the next button.
      if (area === '#drawer') {
        await page.click('#btnDrawer');
        expect(await hidden(page, 'drawer')).toBe(false);
      }
      // Picked by position, not by its data-open value, so two buttons that open the same window
      // would both be pressed.
      await page.locator(`${area} [data-open]`).nth(i).click();
      expect(await openModals(page), `button ${i} → ${id}`).toEqual([id]);
      // The class check above says nothing about what is drawn, so the card itself must also be
      // visible on the page.
      await expect(page.locator(`#${id} .card`).first().isVisible()).resolves.toBe(true);
      if (area === '#drawer') expect(await hidden(page, 'drawer')).toBe(true);
      await page.click(`#${id} [data-close]`);
      expect(await openModals(page), `✕ of ${id}`).toEqual([]);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('buttons inside a window open the next one in its place', async () => {
    const { page, errors } = await openGame(browser, { hold: true });
    await page.click('#menu [data-open="shop"]');
    await page.click('#shop [data-open="chest"]');
    // The shop must be gone here: a second window left under the chest would make the array two
    // long.
    expect(await openModals(page)).toEqual(['chest']);
    await page.click('#chest [data-close]');
    // the header panel opens the profile too
    await page.click('#btnProfileTop');
    expect(await openModals(page)).toEqual(['profile']);
    await page.click('#profile [data-open="ach"]');
    expect(await openModals(page)).toEqual(['ach']);
    await page.click('#ach [data-close]');
    expect(await openModals(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the menu header and mode chip show the record after a refresh', async () => {
    const { page, errors } = await openGame(browser, { hold: true });
    await page.evaluate(() => {
      const s = window.__game!.save as Record<string, any>;
      s.coins = 12345;
      s.level = 2;
      s.xp = 150;
      s.trophies = 320;
      s.mode = 'team2';
      s.streak.claimed = '';
    });
    // The fields were written straight into the live record. Opening and closing a window gives
    // the menu its refresh before the texts are read.
    await page.click('#menu [data-open="mochila"]');
    await page.click('#mochila [data-close]');
    const got = await page.evaluate(() => {
      const t = (id: string) => document.getElementById(id)!.textContent!.trim();
      return {
        coins: t('mCoins'),
        level: t('mLevel'),
        xp: t('mXpText'),
        fill: document.getElementById('mXpFill')!.style.width,
        trophy: t('mTrophy'),
        chip: t('btnModeChip'),
        daily: !document.getElementById('dailyDot')!.classList.contains('hidden'),
        drawer: !document.getElementById('drawerDot')!.classList.contains('hidden'),
      };
    });
    // Level 2 asks for 300 XP, so 150 fills half the bar. The trophy and chip texts have free
    // parts and are matched by pattern below.
    expect(got).toMatchObject({
      coins: '12,345',
      level: '2',
      xp: '150 / 300 XP',
      fill: '50%',
      daily: true,
      drawer: true,
    });
    expect(got.trophy).toMatch(/^🏆 320 /);
    expect(got.chip).toMatch(/^🤝 2 x 2 • .+ • .+ ▾$/);
    await shot(page, 'screens-header-desktop');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('window shots', () => {
  it.each([
    ['phone', VIEWPORTS.phonePortrait, true],
    ['desktop', VIEWPORTS.desktop, false],
  ])('%s', async (name, viewport, touch) => {
    const { page, errors } = await openGame(browser, { viewport, touch, hold: true });
    await page.click('#btnDrawer');
    await settle(page);
    await shot(page, `screens-${name}-drawer`);
    // No window has been opened from the drawer here, so nothing has hidden it and its own button
    // must close it.
    await page.click('#drawerClose');
    for (const id of ['shop', 'chest', 'profile', 'modeSheet', 'missions']) {
      await page.evaluate((m) => (window.__game!.openModal as (id: string) => void)(m), id);
      expect(await openModals(page)).toEqual([id]);
      await settle(page);
      await shot(page, `screens-${name}-${id}`);
      await page.click(`#${id} [data-close]`);
    }
    expect(await openModals(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
