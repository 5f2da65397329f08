// Heroes on the island: a duel starts with the player standing at its spawn point, walking with the keys,
// jumping, the camera following; each hero with a hat and an outfit seen from the front; and the draw calls
// of eight heroes at both quality levels. Shots land in test-results/ to be looked at.
import type { Character } from '../../game/match/chars';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { game, openGame, shot, startBrowser, step, type G, savePng } from './harness';

let browser: Browser;
let page: Page;
/**
 * Belongs to the one page that every test here shares. Nothing in these tests empties it, so a
 * check against an empty list also covers what earlier tests raised.
 */
let errors: string[];

beforeAll(async () => {
  browser = await startBrowser();
  // The tests build on each other through this page: the walk and the jump go on in the match that
  // the spawn test starts, so their order matters.
  ({ page, errors } = await openGame(browser, { hold: true }));
});
afterAll(async () => {
  // The optional call covers a browser that failed to start, where the variable is still
  // undefined.
  await browser?.close();
});

/** Runs n whole frames of 1/30 s. */
function sim(n: number): Promise<void> {
  return step(page, n);
}

interface Pose {
  x: number;
  y: number;
  z: number;
  airborne: boolean;
  alive: boolean;
  cam: number[];
  state: string;
}

async function pose(): Promise<Pose> {
  // The function runs inside the page and its result is serialised on the way back, so the
  // camera's vector is turned into a plain array of numbers first.
  return page.evaluate(() => {
    const g = window.__game as G;
    const p = g.player!;
    return {
      x: p.x,
      y: p.y,
      z: p.z,
      airborne: p.airborne,
      alive: p.alive,
      cam: g.cam.position.toArray(),
      state: g.state,
    };
  });
}

describe('a duel on the island', () => {
  it('has the boot roster: the player and seven bots, the enemy the first of them', async () => {
    const r = await page.evaluate(() => {
      const g = window.__game as G;
      return {
        chars: g.chars.length,
        bots: g.bots.length,
        player: g.player?.team,
        enemyIsBot0: g.enemy === g.bots[0],
      };
    });
    expect(r).toEqual({ chars: 2, bots: 7, player: 0, enemyIsBot0: true });
  });

  it('starts with the player standing on its spawn point and the camera behind it', async () => {
    await page.evaluate(() => (window.__game as G).startMatch());
    await sim(30);
    const p = await pose();
    expect(p.state).toBe('play');
    expect([p.x, p.y, p.z]).toEqual([0, 0, 56]);
    expect(p.airborne).toBe(false);
    // the camera looks from behind the player toward the middle of the island
    expect(p.cam[2] - p.z).toBeGreaterThan(5);
    expect(p.cam[1]).toBeGreaterThan(2);
    expect(Math.abs(p.cam[0] - p.x)).toBeLessThan(0.5);
  });

  it('walks with the keyboard and the camera follows', async () => {
    const before = await pose();
    await page.keyboard.down('KeyW');
    await sim(30);
    await shot(page, 'heroes-walk');
    await page.keyboard.up('KeyW');
    // the camera glides once a frame: let it settle behind the player
    await sim(30);
    const mid = await pose();
    // a second and more at 6.4 units/s toward -z
    expect(before.z - mid.z).toBeGreaterThan(6);
    expect(Math.abs(mid.x - before.x)).toBeLessThan(0.01);
    expect(mid.y).toBe(0);
    // With one decimal, toBeCloseTo accepts a difference below 0.05, so the camera has to settle
    // between 7.45 and 7.55 units behind the player.
    expect(mid.cam[2] - mid.z).toBeCloseTo(7.5, 1);
    expect(mid.cam[0]).toBeCloseTo(mid.x, 1);

    // D walks to the camera's right
    await page.keyboard.down('KeyD');
    await sim(15);
    await page.keyboard.up('KeyD');
    const right = await pose();
    // Fifteen frames are half a second, about 3.2 units at 6.4 units/s. The bound of 1.5 proves
    // the direction with room to spare rather than pinning the speed.
    expect(right.x - mid.x).toBeGreaterThan(1.5);
  });

  it('jumps and lands again', async () => {
    expect(await page.evaluate(() => (window.__game as G).doJump())).toBe(true);
    // This test steps no frame between the jump and this check, so the flag must already be set by
    // doJump itself.
    expect((await pose()).airborne).toBe(true);
    // a second jump in the air is refused
    expect(await page.evaluate(() => (window.__game as G).doJump())).toBe(false);
    // the highest point of the jump, seen at every frame
    const peak = await game(page, (g) => {
      let top = 0;
      // Up and down takes 2 * 10 / 25 = 0.8 s, or 24 frames of 1/30 s. Forty frames therefore
      // cover the landing as well, which the checks after the loop rely on.
      for (let i = 0; i < 40; i++) {
        g.step(1);
        top = Math.max(top, g.player!.y);
      }
      return top;
    });
    // 10 units/s up against 25 units/s² of gravity: 2 units, and the 0.05 lift
    expect(peak).toBeGreaterThan(1.85);
    expect(peak).toBeLessThan(2.1);
    const down = await pose();
    expect(down.airborne).toBe(false);
    expect(down.y).toBe(0);
    expect(errors).toEqual([]);
  });

  it('answers the collision queries of the island', async () => {
    const r = await page.evaluate(() => {
      const g = window.__game as G;
      return {
        spawn: g.blockedAt(0, 56),
        sea: g.blockedAt(0, 90),
        seaPushed: g.blockedAt(0, 90, 0.42, false, 0),
        ground: g.groundY(0, 56),
        bridge: g.groundY(-17.6, 4),
        wet: g.wetAt(-17.6, 4),
        foe: g.isFoe(g.player!, g.enemy),
        self: g.isFoe(g.player!, g.player!),
        score: g.teamScore(0),
      };
    });
    // The same point at sea is asked about twice: it blocks with the default arguments and lets
    // through with the explicit ones. The bridge point must give the deck's height and also count
    // as dry.
    expect(r).toEqual({
      spawn: false,
      sea: true,
      seaPushed: false,
      ground: 0,
      bridge: 0.4,
      wet: false,
      foe: true,
      self: false,
      score: 0,
    });
  });
});

/**
 * Six hats and four outfits are cycled by the hero's index, so no pairing repeats among eight
 * heroes: hero 0 gets bone with gravata, and hero 6 gets bone again but with mochila.
 */
const HATS = ['bone', 'flor', 'festa', 'cowboy', 'viking', 'coroa'];
const OUTFITS = ['gravata', 'cachecol', 'mochila', 'capa'];

describe('the eight heroes', () => {
  it('each with a hat and an outfit, from the front', async () => {
    const order: readonly string[] = await page.evaluate(() => (window.__game as G).CHAR_ORDER);
    // Also keeps the loop below from passing without checking anything, should the list come back
    // empty.
    expect(order).toHaveLength(8);
    for (let i = 0; i < order.length; i++) {
      const skin = {
        char: order[i],
        color: 'padrao',
        hat: HATS[i % HATS.length],
        outfit: OUTFITS[i % OUTFITS.length],
      };
      await page.evaluate((s) => {
        const g = window.__game as G;
        // The skin goes into the save before startMatch so that the new match picks it up; the
        // check on the hero's char below confirms that it did.
        Object.assign(g.save.skin, s);
        g.startMatch();
      }, skin);
      // past the spawn protection's blink
      await sim(60);
      const out = await page.evaluate(() => {
        const g = window.__game as G;
        const { scene, cam, renderer } = g;
        const p = g.player!;
        // in front of the hero's face, at its height
        const fx = Math.sin(p.yaw);
        const fz = Math.cos(p.yaw);
        cam.position.set(p.x + fx * 3.2, p.y + 1.25, p.z + fz * 3.2);
        cam.lookAt(p.x, p.y + 0.7, p.z);
        cam.updateMatrixWorld();
        // Drawing and copying to the 2D canvas happen in one task, because a WebGL canvas may lose
        // its picture once the browser has composited it.
        renderer.render(scene, cam);
        const src = renderer.domElement as HTMLCanvasElement;
        const c = document.createElement('canvas');
        c.width = src.width;
        c.height = src.height;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(src, 0, 0);
        return { png: c.toDataURL('image/png'), char: p.char, visible: p.m.g.visible };
      });
      savePng(`heroes-front-${i}-${order[i]}`, out.png);
      expect(out.char).toBe(order[i]);
      // A hero that is still blinking could be hidden at this very moment, which is why 60 frames
      // (2 s) are stepped first.
      expect(out.visible).toBe(true);
    }
    expect(errors).toEqual([]);
  });
});

describe('draw calls', () => {
  it.each(['alto', 'baixo'] as const)('of eight heroes on the island at quality %s', async (q) => {
    const r = await page.evaluate((quality) => {
      const g = window.__game as G;
      g.save.quality = quality;
      g.applyQuality();
      const { scene, cam, renderer, bots } = g;
      const p = g.player!;
      // The player and the seven bots of the boot roster make the eight that the average below
      // divides by, even when the running match uses fewer.
      const heroes = [p, ...bots];
      cam.position.set(p.x, p.y + 4, p.z + 9);
      cam.lookAt(p.x, p.y + 0.5, p.z);
      cam.updateMatrixWorld();
      const count = (): { calls: number; triangles: number } => {
        // The counters are read straight after the render, since three.js by default starts them
        // afresh with each render call.
        renderer.render(scene, cam);
        return { calls: renderer.info.render.calls, triangles: renderer.info.render.triangles };
      };
      const shown = heroes.map((c: Character) => c.m.g.visible);
      for (const c of heroes) c.m.g.visible = false;
      // The island without heroes is the baseline; subtracting it leaves the heroes' own share.
      const none = count();
      heroes.forEach((c: Character, i: number) => {
        c.m.g.visible = true;
        // Lines the heroes up 1.3 units apart, centred on the player: index 0 lands at -4.55 and
        // index 7 at +4.55. Just the models move, so p.x stays a fixed reference throughout the
        // loop.
        c.m.g.position.set(p.x + (i - 3.5) * 1.3, p.y, p.z);
        c.m.g.rotation.set(0, 0, 0);
        c.m.g.scale.set(1, 1, 1);
      });
      const eight = count();
      const src = renderer.domElement as HTMLCanvasElement;
      const c = document.createElement('canvas');
      c.width = src.width;
      c.height = src.height;
      c.getContext('2d')!.drawImage(src, 0, 0);
      const png = c.toDataURL('image/png');
      heroes.forEach((h: Character, i: number) => (h.m.g.visible = shown[i]));
      return { none, eight, png };
    }, q);
    savePng(`heroes-eight-${q}`, r.png);
    // With 40 calls for the bare island and 120 with the heroes, for example, this gives (120 -
    // 40) / 8 = 10 a hero. The figure is logged, not held to a limit.
    const perHero = (r.eight.calls - r.none.calls) / 8;
    console.log(
      `quality ${q}: island ${r.none.calls} calls, with eight heroes ${r.eight.calls} calls ` +
        `(${perHero.toFixed(1)} a hero), ${r.eight.triangles} triangles`,
    );
    expect(r.eight.calls).toBeGreaterThan(r.none.calls);
  });

  it('outlines cost draw calls only at high quality', async () => {
    const calls = async (q: 'alto' | 'baixo') =>
      page.evaluate((quality) => {
        const g = window.__game as G;
        g.save.quality = quality;
        g.applyQuality();
        const p = g.player!;
        // Both levels are measured from this same spot, so the difference in calls comes from the
        // quality setting and not from the view.
        g.cam.position.set(p.x, p.y + 1.25, p.z - 3.2);
        g.cam.lookAt(p.x, p.y + 0.7, p.z);
        g.cam.updateMatrixWorld();
        g.renderer.render(g.scene, g.cam);
        return g.renderer.info.render.calls as number;
      }, q);
    // The low level is drawn first and the high one second, so the page is left at high quality.
    expect(await calls('baixo')).toBeLessThan(await calls('alto'));
  });
});
