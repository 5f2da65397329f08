// Map themes: colour dressings of the one island (plus the lava flag), applied without rebuilding anything.
import { Color, Fog, type InstancedMesh, type MeshLambertMaterial, type Texture } from 'three';
import { scene, sceneRefs, skyTexOf } from './render';
import {
  leafIM,
  rockIM,
  tileList,
  tileTopIM,
  trees,
  trunkIM,
  tuftIM,
  undugColor,
  waterIM,
  type GroundPalette,
} from './world';
import { match } from '../match/setup';
import { ROCK_COL } from './world';
import { setMinimapDirty } from '../match/minimap';

export interface Theme extends GroundPalette {
  /** Portuguese name; shown through `_t`. */
  name: string;
  icon: string;
  grass: readonly number[];
  path: number;
  bank: number;
  wtop: number;
  water: number;
  sea: number;
  leaves: readonly number[];
  tuft: number;
  rock: number;
  trunk: number;
  fog: number;
  /** Sky gradient stops at the top, at 0.6 and at the bottom. */
  sky: readonly [string, string, string];
  /** Hemisphere light: sky colour, ground colour. */
  hemi: readonly [number, number];
  /** The liquid hurts. */
  lava: boolean;
}

export const THEMES: Readonly<Record<string, Theme>> = {
  ilha: {
    name: 'ILHA',
    icon: '\u{1F3DD}\u{FE0F}',
    grass: [0x7cc356, 0x74bb4e, 0x82c95c, 0x79c04f],
    path: 0xc9a46a,
    bank: 0x9c927f,
    wtop: 0x2f6f9c,
    water: 0x3fa6ea,
    sea: 0x3b97dc,
    leaves: [0x5cae3c, 0x4f9e35, 0x6bbd45, 0x46902f],
    tuft: 0x4f9e35,
    rock: 0xffffff,
    trunk: 0x8a5a33,
    fog: 0xbfe3ff,
    sky: ['#5fb4ef', '#a9dcfb', '#e3f5ff'],
    hemi: [0xdff2ff, 0x5d8a3a],
    lava: false,
  },
  neve: {
    name: 'NEVE',
    icon: '\u{2744}\u{FE0F}',
    grass: [0xf2f6fb, 0xe8eef6, 0xffffff, 0xdfe8f2],
    path: 0xbfcad6,
    bank: 0xc9d6e2,
    wtop: 0x5a8fb5,
    water: 0x9fdcff,
    sea: 0x6fb8e0,
    leaves: [0xe9f3ff, 0xd4e6f2, 0x8fbf9a, 0xc8dde8],
    tuft: 0xd8e8f0,
    rock: 0xdde6ee,
    trunk: 0x6a4a33,
    fog: 0xe6f0fa,
    sky: ['#9cc4e6', '#cfe3f5', '#f4f9ff'],
    hemi: [0xf0f6ff, 0x9fb3c8],
    lava: false,
  },
  deserto: {
    name: 'DESERTO',
    icon: '\u{1F3DC}\u{FE0F}',
    grass: [0xe8c98a, 0xe2c07e, 0xefd29a, 0xdcb874],
    path: 0xc7955a,
    bank: 0xd8b27a,
    wtop: 0x1f8f99,
    water: 0x2fd0d4,
    sea: 0x2aa7c7,
    leaves: [0x8fae3a, 0x7a9a30, 0xa3bf4a, 0x6f8f2a],
    tuft: 0xb9a35a,
    rock: 0xe8b88a,
    trunk: 0x9a6a3a,
    fog: 0xf6e2bf,
    sky: ['#f3b56b', '#f7d7a1', '#fff1d6'],
    hemi: [0xfff0d6, 0xc29a5a],
    lava: false,
  },
  vulcao: {
    name: 'VULCÃO',
    icon: '\u{1F30B}',
    grass: [0x5a4a44, 0x4f413c, 0x66544c, 0x483b36],
    path: 0x3a302c,
    bank: 0x2e2624,
    wtop: 0xc23a10,
    water: 0xff6a1a,
    sea: 0xff5310,
    leaves: [0x3b3b3b, 0x5a3a2a, 0x8a3a1a, 0x2e2e2e],
    tuft: 0x7a2e1a,
    rock: 0x6a6570,
    trunk: 0x2a2220,
    fog: 0x7a4436,
    sky: ['#3a1a1a', '#8a3a22', '#f08a4a'],
    hemi: [0xffc0a0, 0x503030],
    lava: true,
  },
};

export const THEME_KEYS: readonly string[] = ['ilha', 'neve', 'deserto', 'vulcao'];

export let theme: Theme = THEMES.ilha;

/** One sky per key ever applied, kept for the page's life. */
export const skyTexes = new Map<string, Texture>();

const LAVA_SURF_GLOW = 0xff3a00;
const LAVA_SEA_GLOW = 0xc02800;

const _c = new Color();
const _tint = new Color();

/** Dresses the island in the theme `k` (the island's own theme when `k` is not one); `k` becomes the map. */
export function applyTheme(k: string): void {
  theme = Object.hasOwn(THEMES, k) ? THEMES[k] : THEMES.ilha;
  match.map = k;
  const th = theme;

  // Unset only when the records were made without meshes (data-only tests).
  const top = tileTopIM as InstancedMesh | undefined;
  for (const t of tileList) {
    undugColor(t, th, t.col0);
    if (top && t.lv === 0 && !t.dry) top.setColorAt(t.idx, t.col0);
  }
  if (top?.instanceColor) top.instanceColor.needsUpdate = true;

  if (waterIM) {
    const m = waterIM.material as MeshLambertMaterial;
    m.color.setHex(th.water);
    m.emissive.setHex(th.lava ? LAVA_SURF_GLOW : 0);
  }
  const sea = sceneRefs.sea;
  if (sea) {
    const m = sea.material as MeshLambertMaterial;
    m.color.setHex(th.sea);
    m.emissive.setHex(th.lava ? LAVA_SEA_GLOW : 0);
  }

  if (leafIM as InstancedMesh | undefined) {
    for (const t of trees) {
      leafIM.setColorAt(2 * t.idx, _c.setHex(th.leaves[t.hue]));
      leafIM.setColorAt(2 * t.idx + 1, _c.setHex(th.leaves[(t.hue + 1) % 4]));
    }
    if (leafIM.instanceColor) leafIM.instanceColor.needsUpdate = true;
  }
  if (trunkIM) (trunkIM.material as MeshLambertMaterial).color.setHex(th.trunk);
  if (tuftIM) (tuftIM.material as MeshLambertMaterial).color.setHex(th.tuft);
  // the theme tints the rock grey; the island's own colour stays the base
  if (rockIM) (rockIM.material as MeshLambertMaterial).color.setHex(ROCK_COL).multiply(_tint.setHex(th.rock));

  if (scene.fog instanceof Fog) scene.fog.color.setHex(th.fog);

  let sky = skyTexes.get(k);
  if (!sky) {
    sky = skyTexOf(th.sky[0], th.sky[1], th.sky[2]);
    skyTexes.set(k, sky);
  }
  scene.background = sky;

  const hemi = sceneRefs.hemi;
  if (hemi) {
    hemi.color.setHex(th.hemi[0]);
    hemi.groundColor.setHex(th.hemi[1]);
  }

  setMinimapDirty(true);
}
