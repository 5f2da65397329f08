/*
 * Checks that the game's language follows the address, the stored choice and the drawer's button.
 * Each test opens its own page, reads a handful of visible texts and data through one helper, and
 * compares them with a full set of expected values, so a screen left half translated fails. The
 * switching test then reloads the page to see the choice come back from storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { frames, openGame, shot, startBrowser, waitForGame } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** What shows which language the game speaks: the hook, the page attribute, menu texts, a data table. */
async function langView(page: Page) {
  return page.evaluate(() => {
    const g = window.__game!;
    // A missing element yields null instead of throwing, so it shows up as a difference in the
    // comparison.
    const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? null;
    return {
      lang: g.lang,
      html: document.documentElement.lang,
      play: text('#btnPlay'),
      shop: text('#menu [data-open="shop"] .lbl'),
      missions: text('#drawer [data-open="missions"] span:nth-child(2)'),
      hero: (g.CHARS as Record<string, { name: string }>).pipoca.name,
      current: text('#langLbl .on'),
    };
  });
}

const ENGLISH = {
  lang: 'en',
  html: 'en',
  play: 'PLAY',
  shop: 'SHOP',
  missions: 'Missions',
  hero: 'Popcorn',
  current: 'EN',
};
/**
 * The page attribute carries the regional tag pt-BR, while the game and the storage use the short
 * pt.
 */
const PORTUGUESE = {
  lang: 'pt',
  html: 'pt-BR',
  play: 'JOGAR',
  shop: 'LOJA',
  missions: 'Missões',
  hero: 'Pipoca',
  current: 'PT',
};

describe('language', () => {
  it.each([
    ['en', ENGLISH],
    ['pt', PORTUGUESE],
  ])('?lang=%s boots into that language', async (l, want) => {
    // a stored choice of the other language loses to the address
    const { page, errors } = await openGame(browser, {
      query: `?notut&nodaily&noauth&lang=${l}`,
      storage: { zq_lang: l === 'en' ? 'pt' : 'en' },
    });
    await frames(page, 2);
    expect(await langView(page)).toEqual(want);
    expect(errors).toEqual([]);
    // Closing the context also drops its localStorage, so no stored language reaches another test.
    await page.context().close();
  });

  it('switches from the drawer without a reload, and the choice survives a reload', async () => {
    const { page, errors } = await openGame(browser, {
      query: '?notut&nodaily&noauth',
      storage: { zq_lang: 'en' },
    });
    expect(await langView(page)).toEqual(ENGLISH);
    // A mark on window lives only as long as the document, so finding it after the switch proves
    // that no reload took place.
    await page.evaluate(() => ((window as unknown as { __sameLoad: boolean }).__sameLoad = true));

    await page.click('#btnDrawer');
    await page.waitForSelector('#drawer:not(.hidden)');
    await page.click('#btnLang');
    await frames(page, 2);
    expect(await langView(page)).toEqual(PORTUGUESE);
    expect(
      await page.evaluate(() => ({
        sameLoad: (window as unknown as { __sameLoad?: boolean }).__sameLoad ?? false,
        stored: localStorage.getItem('zq_lang'),
        name: document.getElementById('btnLang')!.getAttribute('aria-label'),
      })),
    ).toEqual({ sameLoad: true, stored: 'pt', name: 'Idioma' });
    await shot(page, 'lang-switched-to-pt');

    // The address names no language here, so the stored pt has to decide.
    await page.reload();
    await waitForGame(page, errors);
    expect(await langView(page)).toEqual(PORTUGUESE);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
