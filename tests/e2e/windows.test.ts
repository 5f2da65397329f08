// The windows as a player sees them: a button that cannot be pressed looks it, in every window that has
// one. Shots land in test-results/.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { later, openGame, settle, shot, useBrowser } from './harness';
import { duelEnd, duelStart } from '../kit/netmsgs';

let browser: Browser;
useBrowser((b) => (browser = b));

/** The look of a button: what the style sheet makes of it. */
interface Look {
  opacity: number;
  cursor: string;
  filter: string;
  transform: string;
  shadow: string;
}

function lookOf(page: Page, sel: string): Promise<Look> {
  return page.$eval(sel, (b) => {
    const s = getComputedStyle(b);
    return {
      opacity: Number(s.opacity),
      cursor: s.cursor,
      filter: s.filter,
      transform: s.transform,
      shadow: s.boxShadow,
    };
  });
}

/** Marks every shown disabled button of a window with a number; how many there are. */
function markDisabled(page: Page, win: string): Promise<number> {
  return page.$$eval(`#${win} button:disabled`, (bs) => {
    let n = 0;
    for (const b of bs) {
      if (!(b as HTMLElement).offsetParent) continue;
      (b as HTMLElement).dataset.off = String(n++);
    }
    return n;
  });
}

describe('buttons that cannot be pressed', () => {
  it.each([
    ['missions', 'mission claims not yet due'],
    ['shop', 'prices out of reach and the look in use'],
    ['chars', 'locked heroes and the hero in use'],
    ['chest', 'a chest still unlocking and gems too few'],
    ['daily', 'the reward already claimed today'],
  ])('in the %s window (%s) are dimmed, greyed, with no hand and no press', async (win) => {
    const { page, errors } = await openGame(browser, {
      storage: {
        fizzaroo_save_v2: JSON.stringify({
          tut: 1,
          coins: 0,
          gems: 0,
          cslots: [{ r: 'raro', end: Date.now() + 3_600_000 }, { r: 'comum', end: null }, null, null],
        }),
      },
    });
    await page.evaluate((id) => {
      const g = window.__game as Record<string, any>;
      g.save.streak.claimed = g.save.streak.last;
      g.openModal(id);
    }, win);
    const n = await markDisabled(page, win);
    expect(n).toBeGreaterThan(0);
    const live = await page
      .$eval(`#${win} button:enabled`, (b) => getComputedStyle(b).opacity)
      .catch(() => '1');
    expect(Number(live)).toBe(1);
    for (let i = 0; i < n; i++) {
      const look = await lookOf(page, `[data-off="${i}"]`);
      expect(look.opacity).toBeLessThan(0.7);
      expect(look.cursor).toBe('default');
      expect(look.filter).toMatch(/grayscale/);
    }
    // a press does not push it down
    await page.$eval('[data-off="0"]', (b) => b.scrollIntoView({ block: 'center' }));
    const still = await lookOf(page, '[data-off="0"]');
    const box = (await page.locator('[data-off="0"]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const held = await lookOf(page, '[data-off="0"]');
    await page.mouse.up();
    expect([held.transform, held.shadow]).toEqual([still.transform, still.shadow]);
    await shot(page, `disabled-${win}`, { still: true });
    expect(errors).toEqual([]);
  });
});

/** Phones held sideways, and one upright. */
const PHONES = [
  { width: 844, height: 390 },
  { width: 740, height: 360 },
  { width: 640, height: 360 },
  { width: 360, height: 640 },
];

/** Where a button stands against the window, once its card has been scrolled to show it. */
interface Seen {
  id: string;
  /** It lies inside the window. */
  inside: boolean;
  /** A press at its middle reaches it (nothing covers it). */
  reached: boolean;
}

/**
 * The buttons of a window that must stay reachable, each after scrolling its card as a player would: the
 * close button after scrolling to the card's end; with `all`, every shown button after scrolling to it.
 */
function reachable(page: Page, win: string, all: boolean): Promise<Seen[]> {
  return page.evaluate(
    ([id, every]) => {
      const card = document.querySelector(`#${id} > .card`) as HTMLElement;
      const seen: Seen[] = [];
      const check = (b: HTMLElement, name: string) => {
        const r = b.getBoundingClientRect();
        const inside =
          r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        seen.push({ id: name, inside, reached: !!hit && (hit === b || b.contains(hit)) });
      };
      if (!every) {
        card.scrollTop = card.scrollHeight;
        const x = card.querySelector<HTMLElement>('[data-close]');
        if (x) check(x, id + ' ✕');
        return seen;
      }
      for (const b of card.querySelectorAll<HTMLElement>('button, a.btn')) {
        if (!b.offsetParent) continue;
        // the card scrolls, the page does not
        const r = b.getBoundingClientRect();
        const c = card.getBoundingClientRect();
        card.scrollTop += r.top < c.top ? r.top - c.top : r.bottom > c.bottom ? r.bottom - c.bottom : 0;
        check(b, b.id || b.textContent!.trim());
      }
      return seen;
    },
    [win, all] as const,
  );
}

/** Of these buttons, the ones that do not lie wholly inside the window as it stands. */
function outOfView(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate(
    (list) =>
      list.filter((id) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return !(
          r.width > 0 &&
          r.top >= 0 &&
          r.left >= 0 &&
          r.bottom <= innerHeight &&
          r.right <= innerWidth
        );
      }),
    ids,
  );
}

const WINDOWS = [
  'shop',
  'mochila',
  'missions',
  'daily',
  'ranking',
  'chest',
  'profile',
  'chars',
  'pass',
  'ach',
  'mp',
  'clan',
  'modeSheet',
];

describe('windows on phones', () => {
  it.each(PHONES.map((v) => [`${v.width}×${v.height}`, v] as const))(
    'at %s every window keeps its ✕ in reach after scrolling to its end',
    async (name, viewport) => {
      const { page, errors } = await openGame(browser, {
        viewport,
        touch: true,
        storage: { fizzaroo_save_v2: JSON.stringify({ tut: 1 }) },
        hold: true,
      });
      const bad: Seen[] = [];
      for (const win of WINDOWS) {
        await page.evaluate((id) => (window.__game as Record<string, any>).openModal(id), win);
        await settle(page);
        for (const s of await reachable(page, win, false)) if (!s.inside || !s.reached) bad.push(s);
        if (['shop', 'profile', 'chars', 'clan'].includes(win))
          await shot(page, `phone-${name}-${win}-end`, { still: true });
      }
      expect(bad).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it.each(PHONES.map((v) => [`${v.width}×${v.height}`, v] as const))(
    'at %s the first account prompt and the end card of an online match show their ways on, and every button in reach',
    async (name, viewport) => {
      const { page, errors } = await openGame(browser, {
        viewport,
        touch: true,
        query: '?notut&lang=en',
        storage: { fizzaroo_save_v2: JSON.stringify({ tut: 1 }) },
        hold: true,
      });
      // the boot's sign-in offer: its two ways on stand in the window at first sight
      await later(page, 800);
      await page.waitForSelector('#auth:not(.hidden)');
      await settle(page);
      expect(await outOfView(page, ['btnAuthGo', 'btnGuest'])).toEqual([]);
      const auth = await reachable(page, 'auth', true);
      await shot(page, `phone-${name}-auth`, { still: true });
      expect(auth.map((s) => s.id)).toContain('btnGuest');
      await page.click('#btnGuest');

      // an online match to its end, told by the server's messages
      const now = await page.evaluate(() => Date.now());
      await page.evaluate(
        (msgs) => msgs.forEach((m) => (window.__game as Record<string, any>).onNet(m)),
        [duelStart(now), duelEnd()],
      );
      if ((await page.evaluate(() => (window.__game as Record<string, any>).state)) === 'replay')
        await page.click('#btnSkipReplay');
      await later(page, 2000);
      await page.waitForSelector('#end:not(.hidden)');
      await settle(page);
      expect(await outOfView(page, ['btnAgain', 'btnMenu'])).toEqual([]);
      const end = await reachable(page, 'end', true);
      await shot(page, `phone-${name}-end-online`, { still: true });
      expect(end.map((s) => s.id)).toEqual(expect.arrayContaining(['btnAgain', 'btnMenu']));
      expect([...auth, ...end].filter((s) => !s.inside || !s.reached)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
