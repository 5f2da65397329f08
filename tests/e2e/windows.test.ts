// The windows as a player sees them: a button that cannot be pressed looks it, in every window that has
// one. Shots land in test-results/.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openGame, shot, useBrowser } from './harness';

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
