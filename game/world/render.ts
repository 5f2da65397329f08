// The main renderer, the game scene and its camera, and the view's fit: the renderer's size and the camera's
// aspect follow the window. The rest of what is drawn with sits beside it: shading.ts, textures.ts,
// outlines.ts, shares.ts, quality.ts and view.ts.
//
// Set-up (after initTouch and the save load): initRender(), initQualityDefault(), bindQualityButton(),
// and with the frame loop's listeners bindResize(). Node tests: setCanvasFactory(fake) and initRender(null),
// which builds everything but the WebGL renderer.
import {
  Fog,
  type Mesh,
  PCFShadowMap,
  PerspectiveCamera,
  SRGBColorSpace,
  Scene,
  WebGLRenderer,
  type DirectionalLight,
  type HemisphereLight,
  type WebGLRendererParameters,
} from 'three';
import { isTouch } from '../shell/util';
import { initTextures, skyTex } from './textures';
import { aspectOf, pixelRatioFor, view } from './view';

/** Unset until initRender; stays unset when set-up runs without a renderer (Node tests). */
export let renderer: WebGLRenderer;

export const scene = new Scene();
export const cam = new PerspectiveCamera(60, 1, 0.1, 160);

/** Set by the island build: its hemisphere light, the game scene's sun and the sea plane. */
export const sceneRefs: { hemi: HemisphereLight | null; sun: DirectionalLight | null; sea: Mesh | null } = {
  hemi: null,
  sun: null,
  sea: null,
};

// ---- The renderer

export type RendererFactory = (p: WebGLRendererParameters) => WebGLRenderer;

const newRenderer: RendererFactory = (p) => new WebGLRenderer(p);

/** The renderer and its canvas, the textures, the skies and the camera's first fit. */
export function initRender(makeRenderer: RendererFactory | null = newRenderer): void {
  const v = view();
  if (makeRenderer) {
    renderer = makeRenderer({ antialias: !isTouch, powerPreference: 'high-performance' });
    renderer.setPixelRatio(pixelRatioFor(true, isTouch, v.devicePixelRatio));
    renderer.setSize(v.innerWidth, v.innerHeight);
    renderer.shadowMap.enabled = true;
    renderer.shadowMap.type = PCFShadowMap;
    renderer.outputColorSpace = SRGBColorSpace;
    const c = renderer.domElement;
    c.id = 'c';
    if (typeof document !== 'undefined') document.body.insertBefore(c, document.body.firstChild);
  }
  initTextures();
  scene.background = skyTex;
  scene.fog = new Fog(0xbfe3ff, 40, 105);
  cam.aspect = aspectOf(v);
  cam.updateProjectionMatrix();
}

// ---- The view's fit

/** Run after every resize (the menu camera fits itself). */
export const resizeHooks: (() => void)[] = [];

/**
 * Sets the renderer's pixel ratio and size (-1: as they are), only when they change: each set reallocates
 * the drawing buffer, and the boot asks for the same size four times over.
 */
export function fitRenderer(ratio: number, w: number, h: number): void {
  if (ratio >= 0 && ratio !== renderer.getPixelRatio()) renderer.setPixelRatio(ratio);
  if (w < 0) return;
  const el = renderer.domElement;
  const ratioNow = renderer.getPixelRatio();
  const cw = Math.floor(w * ratioNow);
  const ch = Math.floor(h * ratioNow);
  if (el.width === cw && el.height === ch && _fit.w === w && _fit.h === h) return;
  _fit.w = w;
  _fit.h = h;
  renderer.setSize(w, h);
}

const _fit = { w: -1, h: -1 };

export function resize(): void {
  const v = view();
  if (renderer) fitRenderer(-1, v.innerWidth, v.innerHeight);
  cam.aspect = aspectOf(v);
  cam.fov = cam.aspect < 1 ? 68 : 58;
  cam.updateProjectionMatrix();
  for (const fn of resizeHooks) fn();
}

/** Window resize, orientation change (again after 250 and 700 ms: phones settle late) and the visual viewport. */
export function bindResize(): void {
  const v = view();
  v.addEventListener('resize', () => resize());
  v.addEventListener('orientationchange', () => {
    resize();
    setTimeout(resize, 250);
    setTimeout(resize, 700);
  });
  v.visualViewport?.addEventListener('resize', () => resize());
}
