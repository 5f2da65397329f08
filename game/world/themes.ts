// Map themes: colour dressings of the one island (plus the lava flag), applied without rebuilding anything.
import { Color, Fog, type InstancedMesh, type MeshLambertMaterial, type Texture } from 'three';
import { scene, sceneRefs } from './render';
import { skyTexOf } from './textures';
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
  ROCK_COL,
  mapChanged,
} from './world';
import { THEMES, type Theme } from '../shell/tables';

export let theme: Theme = THEMES.ilha;

/** One sky per key ever applied, kept for the page's life. */
export const skyTexes = new Map<string, Texture>();

const LAVA_SURF_GLOW = 0xff3a00;
const LAVA_SEA_GLOW = 0xc02800;

const _c = new Color();
const _tint = new Color();

/** Dresses the island in the theme `k` (the island's own theme when `k` is not one). */
export function applyTheme(k: string): void {
  theme = Object.hasOwn(THEMES, k) ? THEMES[k] : THEMES.ilha;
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

  mapChanged();
}
