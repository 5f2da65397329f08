// Shader programs made ready while the menu is idle: once the warm-up has drawn everything, a four-against-
// four match at either quality (every hero's ability, every bomb type, pickups, a fade, the replay and
// the end) and a tour of every window link no program at all. Programs are counted where WebGL links them,
// on every canvas of the page (the game's and the heroes window's preview), and the programs alive after
// it all stay within a count per quality.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PLAYED, frames, game, openGame, shot, useBrowser, type G } from './harness';
import { VIEW } from './ownServer';

let browser: Browser;
useBrowser((b) => (browser = b));

/** Lists every program linked on the page, by canvas, from before the game loads: its kind and defines. */
function countLinks(): void {
  const w = window as unknown as { __links: Record<string, string[]> };
  w.__links = {};
  const P = WebGL2RenderingContext.prototype;
  const link = P.linkProgram;
  P.linkProgram = function (this: WebGL2RenderingContext, p: WebGLProgram) {
    const id = (this.canvas as HTMLCanvasElement).id || 'other';
    const src = (this.getAttachedShaders(p) ?? []).map((s) => this.getShaderSource(s)).join('\n');
    const name =
      /#define SHADER_TYPE (\S+)/.exec(src)?.[1] ?? /#define SHADER_NAME (\S+)/.exec(src)?.[1] ?? '?';
    const defs = [...src.matchAll(/#define (USE_\w+|FLAT_SHADED|DOUBLE_SIDED|FLIP_SIDED|OPAQUE)\b/g)].map(
      (m) => m[1],
    );
    (w.__links[id] ??= []).push(`${name} ${[...new Set(defs)].sort().join(' ')}`);
    return link.call(this, p);
  };
}

/** Programs linked so far, by canvas. */
function links(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() =>
    structuredClone((window as unknown as { __links: Record<string, string[]> }).__links),
  );
}

/** Programs linked since `before`, by canvas. */
async function linkedSince(page: Page, before: Record<string, string[]>): Promise<Record<string, string[]>> {
  const now = await links(page);
  return {
    c: (now.c ?? []).slice(before.c.length),
    charPrev: (now.charPrev ?? []).slice(before.charPrev.length),
  };
}

/** Draws menu frames until the warm-up has nothing left; the frames it took. */
async function warmUp(page: Page): Promise<number> {
  for (let n = 0; n < 600; n += 10) {
    if ((await game(page, (g) => g.warmPending)) === 0) return n;
    await frames(page, 10);
  }
  throw new Error('the warm-up never ended');
}

/** A 4v4 per hero for the player: its ability and the first bot's, every bomb type, a pickup, frames drawn. */
async function playEverything(page: Page): Promise<void> {
  // every other hero as the player (the kept heroes hold every model's programs; the abilities' effects
  // come from shared pools), the first bot's ability beside it
  const all = await game(page, (g) => [...g.CHAR_ORDER]);
  for (const id of all.filter((_, i) => i % 2 === 0 || all[i] === 'nevoa')) {
    await page.evaluate((h) => {
      const g = (window as any).__game as G;
      g.save.skin = { char: h, color: 'padrao', hat: 'nenhum', outfit: 'nenhum' };
      g.setMode('team4', 'medio');
      g.startMatch();
      g.player!.hp = 1e9;
      g.step(45);
      g.useAbility('p');
      g.useAbility('e');
      g.spawnPickup();
    }, id);
    await frames(page, 2);
    await page.evaluate(() => {
      const g = (window as any).__game as G;
      const p = g.player!;
      for (const [i, t] of (['P', 'M', 'G', 'I', 'S', 'C', 'L'] as const).entries())
        g.explodeAt(t, p.x + 5 + i, p.z + 5);
      g.step(2, 1 / 60);
    });
    await frames(page, 3);
    await game(page, (g) => g.step(40));
    await frames(page, 2);
  }
  // the end: the deciding kill's replay, the celebration and the end screen
  await page.evaluate(() => {
    const g = (window as any).__game as G;
    g.match.kills = g.match.target - 1;
    g.die('e', 'p');
    g.step(5);
  });
  for (let i = 0; i < 40; i++) {
    await frames(page, 2);
    if ((await game(page, (g) => g.state)) === 'menu') break;
    await game(page, (g) => g.step(15));
  }
}

/** Opens each window in turn (the heroes window with every hero), drawing a few frames in each. */
async function tourWindows(page: Page): Promise<void> {
  await game(page, (g) => g.endMatch?.(true));
  await game(page, (g) => (g.state === 'menu' ? 0 : g.setPaused(false)));
  const ids = await page.evaluate(() =>
    [...document.querySelectorAll('.modal')].map((m) => m.id).filter((id) => id !== 'end'),
  );
  for (const id of ids) {
    await page.evaluate((m) => (window as any).__game.openModal(m), id);
    await frames(page, 2);
  }
  const heroes = await game(page, (g) => g.CHAR_ORDER as string[]);
  await page.evaluate(() => (window as any).__game.openModal('chars'));
  for (const h of heroes) {
    await page.evaluate((k) => (window as any).__game.showCharPrev(k), h);
    await frames(page, 2);
  }
  await game(page, (g) => g.closeModals());
}

/** The game on a page of its own; with a quality, stored before the boot, as a player who chose it. */
async function open(quality?: 'alto' | 'baixo'): Promise<Page> {
  const storage = quality ? { fizzaroo_save_v2: JSON.stringify({ tut: 1, v: 4, quality }) } : PLAYED;
  // a small window: the programs are the same at any size, and software drawing is quicker
  return (await openGame(browser, { hold: true, storage, init: countLinks, viewport: VIEW })).page;
}

/** Programs alive on each canvas (three.js frees one with the last material that uses it). */
function alive(page: Page): Promise<{ c: number; charPrev: number }> {
  return game(page, (g) => ({
    c: g.renderer.info.programs?.length ?? 0,
    charPrev: g.charPrev?.renderer.info.programs?.length ?? 0,
  }));
}

describe('programs ready before they are drawn', () => {
  // What the game draws on each canvas needs at most this many programs: a new variant (a material that
  // differs from its kind in a way three.js compiles apart) shows here. On low the menu's sun still casts,
  // so the menu and the match draw their unlit materials with programs of their own.
  it.each([
    ['alto', { c: 27, charPrev: 8 }],
    ['baixo', { c: 30, charPrev: 8 }],
  ] as const)(
    'on %s: nothing links after the warm-up, through a 4v4 of every hero and every window',
    async (q, most) => {
      const page = await open(q);
      expect(await game(page, (g) => g.save.quality)).toBe(q);
      const took = await warmUp(page);
      const ready = await links(page);
      console.log(
        `warm-up on ${q}: ${took} menu frames, programs linked: game ${ready.c.length}, preview ${ready.charPrev.length}`,
      );
      expect(ready.c.length).toBeGreaterThan(10);
      expect(ready.charPrev.length).toBeGreaterThan(3);

      await playEverything(page);
      await shot(page, `warm-${q}-end`);
      await tourWindows(page);
      expect(await linkedSince(page, ready)).toEqual({ c: [], charPrev: [] });
      const n = await alive(page);
      console.log(`programs alive on ${q}: game ${n.c}, preview ${n.charPrev}`);
      expect(n.c).toBeLessThanOrEqual(most.c);
      expect(n.charPrev).toBeLessThanOrEqual(most.charPrev);
    },
  );

  it('a quality switch in the menu warms the other variants, and the match after it links nothing', async () => {
    const page = await open();
    await warmUp(page);
    // the press starts the menu song, during which the warm-up links nothing: music off, as a player may
    await game(page, (g) => {
      g.save.music = 0;
      g.applyAudioPrefs();
    });
    await game(page, (g) => g.openModal('profile'));
    await page.click('#btnQuality', { force: true });
    expect(await game(page, (g) => g.save.quality)).toBe('baixo');
    await game(page, (g) => g.closeModals());
    expect(await game(page, (g) => g.warmPending)).toBeGreaterThan(0);
    await warmUp(page);
    const ready = await links(page);
    await playEverything(page);
    expect(await linkedSince(page, ready)).toEqual({ c: [], charPrev: [] });
  });
});
