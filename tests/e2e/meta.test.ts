// The menu's progression windows as a player uses them: a match that advances the day's missions, one of
// which is then claimed (on 20 December 2026, whose missions are 3 houses, 27 throws and 2 wins), the daily
// reward on the first start of a day, the mode sheet's choices starting that match, the local league, and
// shots of every window on a phone and a desktop (test-results/, to be looked at). The page's clock is held:
// play moves by steps, timers by `later`.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  VIEWPORTS,
  frames,
  game,
  later,
  openGame,
  playUntil,
  press,
  storedRecord,
  type G,
  type Opened,
  useBrowser,
} from './harness';

const DEC20 = new Date(2026, 11, 20, 12, 0, 0);

let browser: Browser;
useBrowser((b) => (browser = b));

interface OpenWith {
  query?: string;
  viewport?: { width: number; height: number };
  /** Moves the page's clock to 20 December 2026 once the game is up; the menu then draws that day. */
  dec20?: boolean;
}

/** The game on a held clock over a stored record that has seen the tutorial. */
async function open(rec: Record<string, unknown>, o: OpenWith = {}): Promise<Opened> {
  const opened = await openGame(browser, {
    hold: true,
    query: o.query,
    viewport: o.viewport,
    storage: { fizzaroo_save_v2: JSON.stringify({ tut: 1, v: 4, ...rec }) },
  });
  if (o.dec20) {
    await opened.page.clock.setSystemTime(DEC20);
    await game(opened.page, (g) => g.refreshMenu());
  }
  return opened;
}

/** The local date of the day before today, as the game writes dates. */
function yesterday(): string {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
    .map((n, i) => String(n).padStart(i ? 2 : 4, '0'))
    .join('-');
}

/** A shot of the page as it stands, windows at the end of their slide-in. */
async function shot(page: Page, name: string): Promise<void> {
  // a held page shows what it drew last
  await frames(page, 2);
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });
}

/** Opens a drawer item with real clicks. */
async function fromDrawer(page: Page, id: string): Promise<void> {
  await press(page, '#btnDrawer');
  const item = `#drawer [data-open="${id}"]`;
  await page.$eval(item, (el) => el.scrollIntoView({ block: 'nearest' }));
  await press(page, item);
  await page.waitForSelector(`#${id}:not(.hidden)`);
}

/** The missions window's rows as text. */
function missionRows(page: Page): Promise<string[]> {
  return page.$$eval('#missList .mRow', (rs) =>
    rs.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
  );
}

describe('daily missions', () => {
  it('a match advances them; a completed one is claimed in the window', async () => {
    const { page, errors } = await open({}, { dec20: true });
    await fromDrawer(page, 'missions');
    expect(await missionRows(page)).toEqual([
      'Destroy 3 houses 0 / 3 90',
      'Throw 27 bombs 0 / 27 50',
      'Win 2 matches 0 / 2 120',
    ]);
    await press(page, '#missions [data-close]');

    await press(page, '#btnPlay');
    expect(await game(page, (g) => g.state)).toBe('play');
    await playUntil(page, (g) => g.player!.throwCd <= 0 && g.match.time < 119);
    // two throws of the player's own, then three houses brought down by the player's blasts
    for (let i = 0; i < 2; i++) {
      await game(page, (g) => g.tryThrow());
      await playUntil(page, (g) => g.player!.throwCd <= 0);
    }
    await game(page, (g) => {
      for (const h of g.houses.slice(0, 3)) g.explodeAt('G', h.cx, h.cz, 3.8);
    });
    expect(await page.textContent('#toast')).toBe('Mission complete! Claim your reward in the menu');
    expect(await game(page, (g) => g.save.missions.list.map((m) => m.p))).toEqual([3, 2, 0]);

    // five kills win the match; the bot holds its throws
    const hold = (g: G) => (g.enemy.ai!.cd = 99);
    for (let k = 0; k < 5; k++) {
      await playUntil(page, (g) => g.enemy.alive, { each: hold });
      await game(page, (g) => g.die('e', 'p'));
    }
    await playUntil(page, (g) => g.state !== 'play', { each: hold });
    await press(page, '#btnSkipReplay');
    await playUntil(page, (g) => g.state === 'celebrate');
    await later(page, 900);
    await press(page, '#btnMenu');

    expect(await page.textContent('#missDot')).toBe('1');
    await fromDrawer(page, 'missions');
    expect(await missionRows(page)).toEqual([
      'Destroy 3 houses 3 / 3 90',
      'Throw 27 bombs 2 / 27 50',
      'Win 2 matches 1 / 2 120',
    ]);
    const coins = await game(page, (g) => g.save.coins);
    await press(page, '#missList [data-claim="0"]');
    expect(await missionRows(page)).toEqual([
      'Destroy 3 houses 3 / 3 ✔',
      'Throw 27 bombs 2 / 27 50',
      'Win 2 matches 1 / 2 120',
    ]);
    expect(await game(page, (g) => g.save.coins)).toBe(coins + 90);
    expect(await page.isHidden('#missDot')).toBe(true);
    const rec = await storedRecord(page);
    expect([rec.missClaims, rec.missions.day, rec.missions.list[0].claimed]).toEqual([1, '2026-12-20', true]);
    // the won match also won the first achievement
    expect(rec.ach.got).toContain('v1');
    expect(errors).toEqual([]);
  });
});

describe('the daily reward', () => {
  it('opens by itself on the first start of a day and is claimed once', async () => {
    const { page, errors } = await open(
      { coins: 300, streak: { last: yesterday(), count: 1, claimed: yesterday() } },
      { query: '?notut&noauth&lang=en', viewport: VIEWPORTS.phonePortrait },
    );
    // it opens 0.6 s after start-up (which may have passed while the page came up)
    await later(page, 600);
    expect(await page.isVisible('#daily')).toBe(true);
    expect(await page.textContent('#dailyInfo')).toBe('Streak: 2 days in a row');
    expect(await page.$$eval('#dailyDays .day', (ds) => ds.map((d) => d.className))).toEqual([
      'day got',
      'day cur',
      'day',
      'day',
      'day',
      'day',
      'day',
    ]);
    await shot(page, 'meta-daily-first-phone');
    await press(page, '#btnDaily');
    expect(await page.textContent('#toast')).toBe('You got: 75 coins');
    expect(await page.textContent('#btnDaily')).toBe('Come back tomorrow!');
    expect(await page.isDisabled('#btnDaily')).toBe(true);
    expect(await page.isHidden('#dailyDot')).toBe(true);
    const rec = await storedRecord(page);
    const today = await game(page, (g) => g.save.streak.last);
    expect([rec.coins, rec.streak]).toEqual([375, { last: today, count: 2, claimed: today }]);
    expect(today).not.toBe(yesterday());
    expect(errors).toEqual([]);
  });
});

describe('the mode sheet', () => {
  it('format and difficulty chosen in the sheet start that match', async () => {
    const { page, errors } = await open({});
    await press(page, '#btnModeChip');
    await page.waitForSelector('#modeSheet:not(.hidden)');
    for (let i = 0; i < 3; i++) await press(page, '#btnMode');
    await press(page, '#btnDiff');
    expect(await page.textContent('#btnMode')).toBe('👥 FREE-FOR-ALL • 4');
    expect(await page.textContent('#btnDiff')).toBe('😈 HARD');
    expect(await page.textContent('#toast')).toBe('Bots: HARD (more trophies and better chests)');
    expect((await page.textContent('#btnModeChip'))!.replace(/\s+/g, ' ').trim()).toBe(
      '👥 FREE-FOR-ALL • 4 • 💥 ELIMINATION • 😈 HARD ▾',
    );
    await shot(page, 'meta-modesheet-desktop');
    await press(page, '#btnSheetPlay');
    expect(await page.isHidden('#modeSheet')).toBe(true);
    expect(await game(page, (g) => [g.state, g.match.mode, g.chars.length, g.curDiff.name])).toEqual([
      'play',
      'ffa3',
      4,
      'HARD',
    ]);
    const rec = await storedRecord(page);
    expect([rec.mode, rec.diff]).toEqual(['ffa3', 'dificil']);
    expect(errors).toEqual([]);
  });
});

describe('the local league', () => {
  it('opens from the drawer with the bots of the day and the player', async () => {
    const { page, errors } = await open({ name: '<b>Zé</b>', trophies: 700 }, { dec20: true });
    await fromDrawer(page, 'ranking');
    // the window opens on the online list; the league against bots is its third tab
    await page.click('#ranking [data-rtab="bots"]');
    const rows = await page.$$eval('#rankList .lRow', (rs) =>
      rs.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    );
    expect(rows).toHaveLength(11);
    expect(rows.slice(0, 5)).toEqual([
      '1 BombBuddy Gold 🏆 1284',
      '2 BlowItUp Gold 🏆 1038',
      '3 UncleFuse Gold 🏆 892',
      '4 IceMoon Gold 🏆 802',
      '5 <b>Zé</b> (you) Silver 🏆 700',
    ]);
    expect(await page.textContent('#rankLeague')).toBe('🏅 Silver League700 trophies • 100 more to Gold');
    expect(errors).toEqual([]);
  });
});

describe('every window, phone and desktop', () => {
  const REC = {
    trophies: 420,
    pass: { pts: 480, claimed: [0, 1] },
    ach: { st: { vitorias: 3, pulo: 120, blocos: 640 }, got: ['v1', 'jmp'] },
  };
  it.each([
    ['phone', VIEWPORTS.phonePortrait, ['missions', 'daily', 'pass']],
    ['phone', VIEWPORTS.phonePortrait, ['ach', 'ranking', 'modeSheet']],
    ['desktop', VIEWPORTS.desktop, ['missions', 'daily', 'pass']],
    ['desktop', VIEWPORTS.desktop, ['ach', 'ranking', 'modeSheet']],
  ])('on a %s: %j', async (name, viewport, ids) => {
    const { page, errors } = await open(
      { ...REC, streak: { last: yesterday(), count: 3, claimed: yesterday() } },
      { viewport },
    );
    await game(page, (g) => {
      g.save.missions.list[1].p = 12;
      g.save.missions.list[2].p = 2;
    });
    for (const id of ids) {
      await game(page, (g) => g.closeModals());
      await fromDrawer(page, id);
      await shot(page, `meta-${id}-${name}`);
    }
    if (ids.includes('pass')) {
      // the track waits on the first level to claim, centred
      expect(
        await page.$$eval('#passTrack [data-pclaim]', (bs) => bs.map((b) => b.getAttribute('data-pclaim'))),
      ).toEqual(['2', '3']);
      const centred = await page.$eval('#passTrack', (t) => {
        const c = t.querySelector('[data-pclaim="2"]')!.closest('.pCell')!.getBoundingClientRect();
        const r = t.getBoundingClientRect();
        return Math.abs(c.left + c.width / 2 - (r.left + r.width / 2)) < c.width || t.scrollLeft === 0;
      });
      expect(centred).toBe(true);
    } else {
      // a banner over the menu, shot at the end of its slide-in
      await game(page, (g) => {
        g.closeModals();
        g.achTrack('clip');
      });
      expect(await page.getAttribute('#achToast', 'class')).toBe('on');
      await shot(page, `meta-banner-${name}`);
    }
    expect(errors).toEqual([]);
  });
});
