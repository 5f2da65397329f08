// The same scenes drawn by this build and, with BENCH_OLD_DIST=<folder of an older build>, by that build
// too, at both qualities: a hero close up, a see-through cape from behind, eight heroes in a match, a
// legendary blast, the menu hero. Each pair is saved side by side with their difference
// (test-results/looks-<scene>-<quality>.png: old, new, difference ×4) and the difference printed: the
// share of pixels that differ by more than 24 in a channel and the mean difference. Random draws are
// seeded and the clock held, yet one build drawn on both sides still differs a little (animation phases:
// about 0.4 % of the menu hero's pixels, up to 4-6 % for eight heroes and the blast), so read a difference
// against that. Nothing is asserted: the pictures are for looking at.
import type { Character } from '../game/match/chars';
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PLAYED, game, openGame, savePng, seedRandom, startBrowser, type G } from '../tests/e2e/harness';
import { startOwnServer, type OwnServer } from '../tests/e2e/ownServer';

const OLD_DIST = process.env.BENCH_OLD_DIST ?? '';
const SCENES = ['close', 'cape', 'eight', 'blast', 'menu'] as const;
type Scene = (typeof SCENES)[number];
type Quality = 'alto' | 'baixo';

let browser: Browser;
let oldServer: OwnServer | null = null;

beforeAll(async () => {
  browser = await startBrowser();
  if (OLD_DIST) oldServer = await startOwnServer('bench-old', { distDir: OLD_DIST, loginFailures: 0 });
}, 120000);

afterAll(async () => {
  await browser?.close();
  await oldServer?.close();
});

/** One scene at one quality, drawn once on a fresh page of the build at `base`; its picture. */
async function draw(base: string | undefined, scene: Scene, q: Quality): Promise<string> {
  const { page } = await openGame(browser, {
    base,
    hold: true,
    storage: PLAYED,
    viewport: { width: 1280, height: 720 },
  });
  await seedRandom(page);
  await page.evaluate(([s, qq]) => Object.assign(window as any, { __scene: s, __q: qq }), [scene, q]);
  const png = await game(page, (g: G) => {
    const w = window as any;
    g.save.quality = w.__q;
    g.applyQuality();
    const { renderer } = g;
    const grab = (): string => {
      const src = renderer.domElement as HTMLCanvasElement;
      const c = document.createElement('canvas');
      c.width = src.width;
      c.height = src.height;
      c.getContext('2d')!.drawImage(src, 0, 0);
      return c.toDataURL('image/png');
    };
    if (w.__scene === 'menu') {
      const m = g.menu;
      renderer.render(m.scene, m.cam);
      return grab();
    }
    g.setMode('team4', 'medio');
    // the see-through cape, from behind
    if (w.__scene === 'cape')
      g.save.skin = { char: 'nevoa', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' };
    w.__seed(7);
    g.startMatch();
    g.applyTheme('ilha');
    g.player!.hp = 1e9;
    // past the spawn protection's blink
    g.step(60);
    const { scene, cam } = g;
    const p = g.player!;
    if (w.__scene === 'close') {
      const fx = Math.sin(p.yaw);
      const fz = Math.cos(p.yaw);
      cam.position.set(p.x + fx * 3.2, p.y + 1.25, p.z + fz * 3.2);
      cam.lookAt(p.x, p.y + 0.7, p.z);
    } else if (w.__scene === 'cape') {
      const a = p.yaw + Math.PI * 0.8;
      cam.position.set(p.x + Math.sin(a) * 2.6, p.y + 1.6, p.z + Math.cos(a) * 2.6);
      cam.lookAt(p.x, p.y + 0.6, p.z);
    } else if (w.__scene === 'eight') {
      g.chars.forEach((c: Character, i: number) => {
        c.m.g.position.set(p.x + (i % 4) * 1.6 - 2.4, p.y, p.z + Math.floor(i / 4) * 1.8);
        c.m.g.rotation.set(0, Math.PI, 0);
        c.m.g.visible = true;
      });
      cam.position.set(p.x, p.y + 5, p.z - 7);
      cam.lookAt(p.x, p.y + 0.5, p.z + 1);
    } else {
      // the house with the most blocks near it, a quarter of a second after the blast
      let best = g.houses[0];
      let most = -1;
      for (const h of g.houses) {
        let n = 0;
        for (const bl of g.blocks) if (Math.hypot(bl.i + 0.5 - h.cx, bl.k + 0.5 - h.cz) < 12) n++;
        if (n > most) [most, best] = [n, h];
      }
      g.explodeAt('L', best.cx, best.cz);
      g.step(15, 1 / 60);
      cam.position.set(best.cx + 10, 9, best.cz + 10);
      cam.lookAt(best.cx, 1.5, best.cz);
    }
    cam.updateMatrixWorld();
    renderer.render(scene, cam);
    return grab();
  });
  await page.context().close();
  return png;
}

/** The two pictures side by side with their difference, and the figures of that difference. */
async function compare(
  page: Page,
  a: string,
  b: string,
): Promise<{ png: string; differ: number; mean: number }> {
  return page.evaluate(
    async ([x, y]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((ok, fail) => {
          const im = new Image();
          im.onload = () => ok(im);
          im.onerror = fail;
          im.src = src;
        });
      const [ia, ib] = await Promise.all([load(x), load(y)]);
      const w = ia.width;
      const h = ia.height;
      const px = (im: HTMLImageElement) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d')!;
        g.drawImage(im, 0, 0);
        return g.getImageData(0, 0, w, h);
      };
      const da = px(ia);
      const db = px(ib);
      const out = document.createElement('canvas');
      out.width = w * 3;
      out.height = h;
      const g = out.getContext('2d')!;
      g.drawImage(ia, 0, 0);
      g.drawImage(ib, w, 0);
      const dd = g.createImageData(w, h);
      let differ = 0;
      let sum = 0;
      for (let i = 0; i < da.data.length; i += 4) {
        let most = 0;
        for (let k = 0; k < 3; k++) {
          const d = Math.abs(da.data[i + k] - db.data[i + k]);
          sum += d;
          most = Math.max(most, d);
          dd.data[i + k] = Math.min(255, d * 4);
        }
        dd.data[i + 3] = 255;
        if (most > 24) differ++;
      }
      g.putImageData(dd, w * 2, 0);
      return { png: out.toDataURL('image/png'), differ: differ / (w * h), mean: sum / (w * h * 3) };
    },
    [a, b] as const,
  );
}

it('the same scenes drawn by both builds, side by side', { timeout: 1_800_000 }, async () => {
  const oldBase = oldServer?.base ?? '';
  const cmp = await (await browser.newContext()).newPage();
  for (const s of SCENES)
    for (const q of ['alto', 'baixo'] as const) {
      const now = await draw(undefined, s, q);
      if (!oldBase) {
        savePng(`looks-${s}-${q}`, now);
        console.log(`[looks] ${s}/${q}: drawn (no older build given)`);
        continue;
      }
      const before = await draw(oldBase, s, q);
      const r = await compare(cmp, before, now);
      savePng(`looks-${s}-${q}`, r.png);
      console.log(
        `[looks] ${s}/${q}: ${(r.differ * 100).toFixed(2)} % of pixels differ by more than 24, ` +
          `mean difference ${r.mean.toFixed(2)} of 255`,
      );
    }
});
