/*
 * Checks that applying a map theme recolours the already built island in place, by reading colours
 * back from the instanced meshes, materials, fog, lights and sky gradient. The set-up runs once:
 * it installs the fake canvas, builds the scene and world, and snapshots instance colours before a
 * theme is applied. The tests share that one world, the current theme and the skies already drawn,
 * so each applies the theme it needs. Expected tile colours are worked out from the theme tables
 * and each tile's own `n`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  Color,
  Fog,
  SRGBColorSpace,
  type InstancedMesh,
  type MeshLambertMaterial,
  type Texture,
} from 'three';
import { fakeCanvasFactory, madeCanvases, type FakeCanvas } from '../../tests/kit/canvas';
import { initRender, scene, sceneRefs } from './render';
import { setCanvasFactory } from './textures';
import { ISLAND_PAL, buildWorld } from './island';
import { applyTheme, skyTexes, theme } from './themes';
import { THEMES, THEME_KEYS } from '../shell/tables';
import { mapRev } from './world';
import {
  blockMeshes,
  edgeRockIM,
  flowerIM,
  leafIM,
  refreshTile,
  rockIM,
  ROCK_COL,
  tileAt,
  tileList,
  tileTopIM,
  trees,
  trunkIM,
  tuftIM,
  waterIM,
} from './world';

let builtTops: Float32Array;
let builtOthers: Float32Array[];

/**
 * The slice is a copy: setColorAt writes into this same array, so a live reference would end up
 * compared with itself.
 */
function colours(im: InstancedMesh): Float32Array {
  return (im.instanceColor!.array as Float32Array).slice();
}

// The canvas factory must come before initRender, which draws the textures and has no page canvas
// in Node.
beforeAll(() => {
  setCanvasFactory(fakeCanvasFactory);
  initRender(null);
  buildWorld();
  builtTops = colours(tileTopIM);
  builtOthers = [...Object.values(blockMeshes), flowerIM, rockIM].map(colours);
});

const _c = new Color();

function hexAt(im: InstancedMesh, i: number): number {
  im.getColorAt(i, _c);
  return _c.getHex();
}

/**
 * Shifts lightness in sRGB HSL. A path tile with n 0.75 gets 0.25 * 0.06, so 0.015 lighter; n 0.5
 * keeps the theme's colour.
 */
function shifted(hex: number, d: number): number {
  const hsl = { h: 0, s: 0, l: 0 };
  const c = new Color(hex);
  c.getHSL(hsl, SRGBColorSpace);
  return c.setHSL(hsl.h, hsl.s, hsl.l + d, SRGBColorSpace).getHex();
}

function matColor(im: { material: unknown }): number {
  return (im.material as MeshLambertMaterial).color.getHex();
}

/**
 * Reads the gradient from the first fill style the fake canvas recorded, giving strings such as
 * `0.6:#a9dcfb`.
 */
function skyStops(tex: Texture): string[] {
  const canvas = tex.image as FakeCanvas;
  const grad = canvas.ctx.calls.find((c) => c[0] === 'fillStyle=')?.[1] as { stops: [number, string][] };
  return grad.stops.map(([o, col]) => `${o}:${col}`);
}

describe('themes', () => {
  it('builds the island in the island theme, so applying it first changes no tile', () => {
    expect(ISLAND_PAL).toEqual({
      grass: THEMES.ilha.grass,
      path: THEMES.ilha.path,
      bank: THEMES.ilha.bank,
      wtop: THEMES.ilha.wtop,
    });
    applyTheme('ilha');
    const now = colours(tileTopIM);
    for (let i = 0; i < now.length; i++) expect(now[i]).toBeCloseTo(builtTops[i], 6);
  });

  it.each(THEME_KEYS.map((k) => [k]))('paints the island in %s', (k) => {
    const rev = mapRev;
    applyTheme(k);
    const th = THEMES[k];
    expect(theme).toBe(th);
    for (const t of tileList) {
      // Grass picks one of its shades by n: 0.3 gives floor(1.2), the second. Types not named here
      // count as bank.
      const want =
        t.type === 'water'
          ? th.wtop
          : t.type === 'grass'
            ? th.grass[Math.floor(4 * t.n)]
            : t.type === 'path'
              ? shifted(th.path, (t.n - 0.5) * 0.06)
              : shifted(th.bank, (t.n - 0.5) * 0.08);
      // The stored and the drawn colour agree only while the tile is neither dug nor dry;
      // applyTheme skips the mesh for those.
      expect(t.col0.getHex()).toBe(want);
      expect(hexAt(tileTopIM, t.idx)).toBe(want);
    }
    // Each tree owns two leaf instances, and the second takes the next hue, wrapping from 3 to 0.
    for (const t of trees) {
      expect(hexAt(leafIM, 2 * t.idx)).toBe(th.leaves[t.hue]);
      expect(hexAt(leafIM, 2 * t.idx + 1)).toBe(th.leaves[(t.hue + 1) % 4]);
    }
    // rocks: the theme tints the island's own rock grey (white leaves it as built)
    const rockWant = new Color(ROCK_COL).multiply(new Color(th.rock)).getHex();
    expect([matColor(trunkIM), matColor(tuftIM), matColor(rockIM)]).toEqual([th.trunk, th.tuft, rockWant]);
    if (k === 'ilha') expect(rockWant).toBe(ROCK_COL);
    const surf = waterIM!.material as MeshLambertMaterial;
    const sea = sceneRefs.sea!.material as MeshLambertMaterial;
    expect([surf.color.getHex(), sea.color.getHex()]).toEqual([th.water, th.sea]);
    // Zero matters as much as the glow: a theme without lava has to clear what a lava theme set on
    // the same materials.
    expect([surf.emissive.getHex(), sea.emissive.getHex()]).toEqual(th.lava ? [0xff3a00, 0xc02800] : [0, 0]);
    expect((scene.fog as Fog).color.getHex()).toBe(th.fog);
    expect([sceneRefs.hemi!.color.getHex(), sceneRefs.hemi!.groundColor.getHex()]).toEqual(th.hemi);
    expect(scene.background).toBe(skyTexes.get(k));
    expect(skyStops(scene.background as Texture)).toEqual([
      `0:${th.sky[0]}`,
      `0.6:${th.sky[1]}`,
      `1:${th.sky[2]}`,
    ]);
    expect(mapRev).toBeGreaterThan(rev);
  });

  it('has exactly one lava theme', () => {
    expect(THEME_KEYS.filter((k) => THEMES[k].lava)).toEqual(['vulcao']);
    expect(Object.keys(THEMES)).toEqual([...THEME_KEYS]);
    expect(THEMES.vulcao.icon).toBe('\u{1F30B}');
    expect(THEME_KEYS.slice(0, 3).every((k) => THEMES[k].icon.endsWith('\u{FE0F}'))).toBe(true);
  });

  it('leaves blocks, edge rocks, flowers and the per-rock greys alone', () => {
    applyTheme('deserto');
    const now = [...Object.values(blockMeshes), flowerIM, rockIM].map(colours);
    expect(now).toEqual(builtOthers);
    // the edge rocks' instance colours are white, their colour the material's
    expect(new Set(colours(edgeRockIM))).toEqual(new Set([1]));
  });

  it('draws a sky once per key', () => {
    applyTheme('neve');
    const n = madeCanvases.length;
    const sky = skyTexes.get('neve');
    // The count holds because the deserto sky was already drawn by an earlier test.
    applyTheme('deserto');
    applyTheme('neve');
    expect(madeCanvases.length).toBe(n);
    expect(scene.background).toBe(sky);
  });

  // Several of these names are inherited by plain objects, so a bare lookup in THEMES would find
  // something; the own-key check sends them to the island theme.
  it.each([['lua'], ['__proto__'], ['constructor'], ['toString'], ['']])(
    'paints the island theme for the unknown key %j',
    (k) => {
      // Starting from the lava theme gives the zero emissive below something to clear.
      applyTheme('vulcao');
      applyTheme(k);
      expect(theme).toBe(THEMES.ilha);
      expect(skyTexes.has(k)).toBe(true);
      expect(skyStops(skyTexes.get(k)!)).toEqual(['0:#5fb4ef', '0.6:#a9dcfb', '1:#e3f5ff']);
      expect((waterIM!.material as MeshLambertMaterial).emissive.getHex()).toBe(0);
    },
  );

  it('stores a new undug colour under a dug tile and shows it once the tile is restored', () => {
    applyTheme('ilha');
    const t = tileAt(0, 56)!;
    t.lv = 2;
    refreshTile(t);
    const dug = hexAt(tileTopIM, t.idx);
    applyTheme('neve');
    // The mesh keeps the dug colour while col0 already holds the new theme's, ready for
    // refreshTile at level 0.
    expect(hexAt(tileTopIM, t.idx)).toBe(dug);
    expect(t.col0.getHex()).toBe(shifted(THEMES.neve.path, (t.n - 0.5) * 0.06));
    t.lv = 0;
    refreshTile(t);
    expect(hexAt(tileTopIM, t.idx)).toBe(t.col0.getHex());
  });
});
