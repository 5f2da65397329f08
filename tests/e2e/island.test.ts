// The island as the player sees it: from above and from a player's height, at both quality levels and in
// every theme. The shots land in test-results/ to be looked at; the assertions pin the counts, the draw
// budget and the colours that tell the themes apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openGame, startBrowser, savePng } from './harness';

const THEMES = ['ilha', 'neve', 'deserto', 'vulcao'] as const;
const LEVELS = ['alto', 'baixo'] as const;

interface View {
  name: string;
  pos: [number, number, number];
  at: [number, number, number];
  /** A debug view of the whole map: no fog, a far plane beyond the island. */
  overview: boolean;
}

const VIEWS: View[] = [
  { name: 'above', pos: [0, 150, 40], at: [0, 0, 2], overview: true },
  // the player's spawn, eyes at head height, looking up the island
  { name: 'player', pos: [0, 1.6, 56], at: [0, 1.2, 30], overview: false },
];

interface Shot {
  png: string;
  calls: number;
  triangles: number;
  /** Pixels (r, g, b) at the sample points, in order. */
  px: number[][];
}

let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await startBrowser();
  ({ page, errors } = await openGame(browser, { hold: true }));
});
afterAll(async () => {
  await browser?.close();
});

/** Renders the game scene once from the view and reads it back in the same task, before the loop draws. */
async function render(q: string, theme: string, v: View, samples: [number, number][]): Promise<Shot> {
  return page.evaluate(
    ({ q, theme, v, samples }) => {
      const g = window.__game as Record<string, any>;
      g.save.quality = q;
      g.applyQuality();
      g.applyTheme(theme);
      const { scene, cam, renderer } = g;
      // the island alone: the roster made at boot stands in the scene too
      const heroes = [g.player, ...g.bots].filter((c: any) => c?.m).map((c: any) => c.m.g);
      const shown = heroes.map((h: any) => h.visible);
      for (const h of heroes) h.visible = false;
      const fog = scene.fog;
      const far = cam.far;
      if (v.overview) {
        scene.fog = null;
        cam.far = 400;
      }
      cam.position.set(...v.pos);
      cam.lookAt(...v.at);
      cam.updateProjectionMatrix();
      // the camera keeps the sun's shadow box over what it looks at
      const sun = scene.children.find((o: any) => o.isDirectionalLight);
      sun.position.set(v.at[0] + 14, 32, v.at[2] + 10);
      sun.target.position.set(v.at[0], 0, v.at[2]);
      sun.target.updateMatrixWorld();
      renderer.render(scene, cam);
      const src = renderer.domElement as HTMLCanvasElement;
      const c = document.createElement('canvas');
      c.width = src.width;
      c.height = src.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(src, 0, 0);
      const px = samples.map(([fx, fy]) =>
        Array.from(
          ctx.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data.slice(0, 3),
        ),
      );
      const out = {
        png: c.toDataURL('image/png'),
        calls: renderer.info.render.calls,
        triangles: renderer.info.render.triangles,
        px,
      };
      scene.fog = fog;
      cam.far = far;
      heroes.forEach((h: any, i: number) => (h.visible = shown[i]));
      cam.updateProjectionMatrix();
      return out;
    },
    { q, theme, v, samples },
  );
}

describe('island', () => {
  it('is built whole at boot', async () => {
    const s = await page.evaluate(() => (window.__game as Record<string, any>).worldStats());
    expect(s).toMatchObject({
      tiles: 2235,
      tilesTotal: 2235,
      dug: 0,
      dry: 0,
      blocks: 554,
      blocksTotal: 554,
      trees: 75,
      treesTotal: 75,
      rocks: 40,
      tufts: 577,
      flowers: 320,
      roofsDown: 0,
    });
  });

  // the sea in the overview's corner, and the same corner seen from the spawn is sky
  const SEA: [number, number] = [0.03, 0.05];

  describe.each(LEVELS.map((q) => [q]))('at quality %s', (q) => {
    it.each(THEMES.map((t) => [t]))('draws the %s island from above and from a player', async (theme) => {
      for (const v of VIEWS) {
        const shot = await render(q, theme, v, [SEA]);
        savePng(`island-${q}-${theme}-${v.name}`, shot.png);
        console.log(`island ${q} ${theme} ${v.name}: ${shot.calls} draw calls, ${shot.triangles} triangles`);
        // a dozen instanced meshes, five roofs, the sea and the bridge, plus the shadow pass on high;
        // the zone's wall and ring stand in the scene from boot as well
        expect(shot.calls).toBeLessThanOrEqual(q === 'alto' ? 44 : 30);
        if (v.overview) {
          const [r, g, b] = shot.px[0];
          if (theme === 'vulcao') expect(r).toBeGreaterThan(b + 100);
          else expect(b).toBeGreaterThan(r + 40);
          expect(g).toBeGreaterThan(40);
        }
      }
    });
  });

  it('raised no error while drawing', () => {
    expect(errors).toEqual([]);
  });
});
