// The two graphics quality levels: the default for a device, and the switch, which sets the shader values,
// the outlines, the renderer's pixel ratio and the game sun's shadows, then tells whoever depends on it.
import { save } from '../shell/save';
import { isTouch } from '../shell/util';
import { outlineMeshes } from './outlines';
import { fitRenderer, renderer, resize, sceneRefs } from './render';
import { U } from './shading';
import { pixelRatioFor, view } from './view';

export type Quality = 'alto' | 'baixo';

function hint(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 8;
}

/** Low only on a touch device with at most 4 processors or at most 3 GB; a missing hint counts as 8. */
export function defaultQuality(touch: boolean, cores: unknown, memory: unknown): Quality {
  return touch && (hint(cores) <= 4 || hint(memory) <= 3) ? 'baixo' : 'alto';
}

/** Fills an empty (or unreadable) stored quality with the default; a stored level is kept. */
export function initQualityDefault(): void {
  if (save.quality === 'alto' || save.quality === 'baixo') return;
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as {
    hardwareConcurrency?: unknown;
    deviceMemory?: unknown;
  };
  save.quality = defaultQuality(isTouch, nav.hardwareConcurrency, nav.deviceMemory);
}

/** Run after every quality change (the game scene's programs depend on whether its sun casts). */
export const qualityHooks: (() => void)[] = [];

export function applyQuality(): void {
  const hi = save.quality === 'alto';
  U.rim.value = hi ? 0.32 : 0;
  U.wind.value = hi ? 1 : 0;
  U.wave.value = hi ? 1 : 0.3;
  for (const o of outlineMeshes) o.visible = hi;
  if (renderer) fitRenderer(pixelRatioFor(hi, isTouch, view().devicePixelRatio), -1, -1);
  // the game scene's sun only; the menu's sun always casts
  if (sceneRefs.sun) sceneRefs.sun.castShadow = hi;
  resize();
  for (const fn of qualityHooks) fn();
}
