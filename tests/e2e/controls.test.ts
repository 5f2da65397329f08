// The controls as a player uses them: on a desktop the mouse aims under pointer lock and a click throws; on
// a phone the left thumb walks with the joystick and the throw button throws. Either way the bomb comes down
// where the aim preview's ring showed. Time is stepped with the game's own adapter, never waited for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { game, openGame, shot, startBrowser, step, VIEWPORTS } from './harness';

let browser: Browser;
/** A player who has done the tutorial: PLAY starts a duel. */
const PLAYED = { fizzaroo_save_v2: JSON.stringify({ tut: 1 }) };

beforeAll(async () => {
  browser = await startBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Pose {
  x: number;
  z: number;
}

/** Starts a duel from the play button with the bot held still where it stands. */
async function startDuel(page: Page): Promise<void> {
  // the play button breathes: a player's click lands on it whatever its size this frame
  await page.click('#btnPlay', { force: true });
  await page.waitForFunction(() => window.__game?.state === 'play');
  expect(await game(page, (g) => [g.match.mode, g.tut.active])).toEqual(['duelo', false]);
  // frozen for the whole test: no bot bomb to mistake for the player's
  await game(page, (g) => (g.enemy.frozen = 1e9));
}

function pose(page: Page): Promise<Pose> {
  return game(page, (g) => ({ x: g.player!.x as number, z: g.player!.z as number }));
}

/**
 * Steps the game until the player's newest bomb first comes down on the ground or a wall; where it touched.
 * The preview's ring marks that first contact, not where a bouncing bomb finally bursts.
 */
async function landing(page: Page, thrownBefore: number): Promise<{ x: number; z: number }> {
  return page.evaluate((n) => {
    const g = window.__game as Record<string, any>;
    for (let i = 0; i < 240; i++) {
      const own = (g.bombs as any[]).filter((b) => b.owner === g.player);
      const b = own[own.length - 1];
      if (b && g.tut.thrown > n) {
        const was = b.vy;
        const x = b.x;
        const z = b.z;
        g.step(1, 1 / 120);
        // the first frame its fall was stopped, or it went off on touching something
        if (!b.alive || (was < 0 && b.vy >= 0) || b.lastBounce || b.rest) return { x, z };
      } else g.step(1, 1 / 120);
    }
    throw new Error('the bomb never came down');
  }, thrownBefore);
}

describe('on a desktop', () => {
  it('the mouse turns the view and sets the distance under pointer lock, and a click throws onto the ring', async () => {
    const { page, errors } = await openGame(browser, {
      hold: true,
      viewport: VIEWPORTS.desktop,
      storage: PLAYED,
    });
    await startDuel(page);
    expect(await game(page, (g) => g.pointerLocked())).toBe(true);
    const before = await game(page, (g) => g.aimAt as { x: number; z: number });
    // under the lock the movement is what turns the view: right and up, a throw further and to the side
    await page.mouse.move(640, 360);
    await page.mouse.move(700, 330, { steps: 6 });
    await step(page, 3);
    const aimed = await game(page, (g) => g.aimAt as { x: number; z: number });
    expect(Math.hypot(aimed.x - before.x, aimed.z - before.z)).toBeGreaterThan(1);
    await shot(page, 'controls-mouse-aim');
    const n = await game(page, (g) => g.tut.thrown as number);
    await page.mouse.down();
    await page.mouse.up();
    const land = await landing(page, n);
    expect(await game(page, (g) => g.tut.thrown)).toBe(n + 1);
    expect(Math.hypot(land.x - aimed.x, land.z - aimed.z)).toBeLessThan(0.5);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** One finger on the touch screen, as the device reports it. */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }],
  });
}

describe('on a phone', () => {
  it('the joystick walks the hero the way it is pushed, and the throw button throws onto the ring', async () => {
    const { page, errors } = await openGame(browser, {
      viewport: VIEWPORTS.phonePortrait,
      touch: true,
      storage: PLAYED,
    });
    await page.tap('#btnPlay', { force: true });
    await page.waitForFunction(() => window.__game?.state === 'play');
    expect(await game(page, (g) => [g.match.mode, g.tut.active])).toEqual(['duelo', false]);
    await game(page, (g) => (g.enemy.frozen = 1e9));
    expect(await page.isVisible('#joy')).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const start = await pose(page);
    // the left thumb, low on the screen: pushed straight up walks the hero the way the camera looks
    const [jx, jy] = [90, 640];
    await touch(cdp, 'touchStart', jx, jy);
    await touch(cdp, 'touchMove', jx, jy - 30);
    await touch(cdp, 'touchMove', jx, jy - 60);
    expect(await game(page, (g) => g.joy)).toMatchObject({ x: 0 });
    await step(page, 30);
    await shot(page, 'controls-touch-walk');
    const walked = await pose(page);
    await touch(cdp, 'touchEnd', jx, jy - 60);
    const fwd = await game(page, (g) => ({ x: -Math.sin(g.camYaw), z: -Math.cos(g.camYaw) }));
    const dx = walked.x - start.x;
    const dz = walked.z - start.z;
    const along = dx * fwd.x + dz * fwd.z;
    expect(along).toBeGreaterThan(2);
    expect(Math.abs(dx * -fwd.z + dz * fwd.x)).toBeLessThan(along * 0.2);
    // the hero stands still once the thumb is lifted
    await step(page, 10);
    const still = await pose(page);
    await step(page, 10);
    const after = await pose(page);
    expect(Math.hypot(after.x - still.x, after.z - still.z)).toBeLessThan(0.05);

    const aimed = await game(page, (g) => g.aimAt as { x: number; z: number });
    const n = await game(page, (g) => g.tut.thrown as number);
    await page.tap('#btnThrow');
    const land = await landing(page, n);
    expect(await game(page, (g) => g.tut.thrown)).toBe(n + 1);
    expect(Math.hypot(land.x - aimed.x, land.z - aimed.z)).toBeLessThan(0.5);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
