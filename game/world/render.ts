// The main renderer, the game scene and its camera, the shared materials and textures, the outlines,
// the view sizing and the two graphics quality levels.
//
// Set-up (after initTouch and the save load): initRender(), initQualityDefault(), bindQualityButton(),
// and with the frame loop's listeners bindResize(). Node tests: setCanvasFactory(fake) and initRender(null),
// which builds everything but the WebGL renderer.
import {
  BackSide,
  DoubleSide,
  type InstancedMesh,
  type BufferGeometry,
  CanvasTexture,
  DataTexture,
  Fog,
  Mesh,
  MeshBasicMaterial,
  MeshDepthMaterial,
  MeshLambertMaterial,
  MeshToonMaterial,
  NearestFilter,
  PCFShadowMap,
  PerspectiveCamera,
  RedFormat,
  SRGBColorSpace,
  Scene,
  WebGLRenderer,
  type ColorRepresentation,
  type DirectionalLight,
  type HemisphereLight,
  type MeshBasicMaterialParameters,
  type MeshLambertMaterialParameters,
  type Texture,
  type WebGLProgramParametersWithUniforms,
  type WebGLRendererParameters,
} from 'three';
import { save } from '../shell/save';
import { isTouch, rand } from '../shell/util';

export type Quality = 'alto' | 'baixo';

/** Shared shader values: one uniform object each, so one assignment reaches every material. */
export const U = {
  time: { value: 0 },
  rim: { value: 0.32 },
  wind: { value: 1 },
  wave: { value: 1 },
};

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

/** Three flat bands of light (about 43 %, 73 % and 100 %). */
export const toonGrad = makeToonGrad();

function makeToonGrad(): DataTexture {
  const t = new DataTexture(new Uint8Array([110, 185, 255]), 3, 1, RedFormat);
  t.minFilter = NearestFilter;
  t.magFilter = NearestFilter;
  t.generateMipmaps = false;
  t.needsUpdate = true;
  return t;
}

export const OUTLINE_M = new MeshBasicMaterial({ color: 0x1d1a2e, side: BackSide });
export const outlineMeshes: Mesh[] = [];

export let skyTex: Texture;
export let texStone: Texture;
export let texCrate: Texture;
export let texPlank: Texture;
export let texWood: Texture;
export let texDeck: Texture;
export let texCrater: Texture;

// ---- seams: the window, the drawing surface and the renderer come from outside in Node tests

/** The parts of the window the view reads. */
export interface ViewHost {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio?: number;
  visualViewport?: EventTarget | null;
  addEventListener(type: string, fn: () => void): void;
}

const NO_WINDOW: ViewHost = {
  innerWidth: 1280,
  innerHeight: 720,
  devicePixelRatio: 1,
  addEventListener() {},
};
let viewHost: ViewHost | null = null;

export function setViewHost(h: ViewHost | null): void {
  viewHost = h;
}

export function view(): ViewHost {
  return viewHost ?? (typeof window === 'undefined' ? NO_WINDOW : window);
}

export type CanvasFactory = (size: number) => HTMLCanvasElement;

let canvasFactory: CanvasFactory | null = null;

/** Replaces the page's canvas (tests pass the fake of tests/kit/canvas.ts); null restores it. */
export function setCanvasFactory(f: CanvasFactory | null): void {
  canvasFactory = f;
}

function newCanvas(size: number): HTMLCanvasElement {
  if (canvasFactory) return canvasFactory(size);
  if (typeof document === 'undefined') throw new Error('canvasTex needs a page or setCanvasFactory');
  return document.createElement('canvas');
}

export type RendererFactory = (p: WebGLRendererParameters) => WebGLRenderer;

const newRenderer: RendererFactory = (p) => new WebGLRenderer(p);

// ---- textures

/** A square drawing of `size` pixels as an sRGB texture. */
export function canvasTex(
  draw: (g: CanvasRenderingContext2D, size: number) => void,
  size = 64,
): CanvasTexture {
  const c = newCanvas(size);
  c.width = size;
  c.height = size;
  const g = c.getContext('2d');
  if (!g) throw new Error('no 2D drawing context');
  draw(g, size);
  const t = new CanvasTexture(c);
  t.colorSpace = SRGBColorSpace;
  t.anisotropy = 2;
  return t;
}

/** A sky: vertical gradient with stops at the top, at 0.6 and at the bottom. */
export function skyTexOf(top: string, mid: string, bottom: string): CanvasTexture {
  return canvasTex((g, s) => {
    const gr = g.createLinearGradient(0, 0, 0, s);
    gr.addColorStop(0, top);
    gr.addColorStop(0.6, mid);
    gr.addColorStop(1, bottom);
    g.fillStyle = gr;
    g.fillRect(0, 0, s, s);
  }, 128);
}

function line(g: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  g.beginPath();
  g.moveTo(x0, y0);
  g.lineTo(x1, y1);
  g.stroke();
}

/** Lines across the whole square: horizontal at each y, or vertical at each x. */
function stripes(color: string, width: number, at: number[], vertical: boolean) {
  return (g: CanvasRenderingContext2D, s: number) => {
    g.strokeStyle = color;
    g.lineWidth = width;
    for (const p of at) {
      if (vertical) line(g, p, 0, p, s);
      else line(g, 0, p, s, p);
    }
  };
}

function fill(g: CanvasRenderingContext2D, s: number, color: string): void {
  g.fillStyle = color;
  g.fillRect(0, 0, s, s);
}

function drawStone(g: CanvasRenderingContext2D, s: number): void {
  fill(g, s, '#b4b8bf');
  for (let i = 0; i < 30; i++) {
    const x = rand() * (s - 6);
    const y = rand() * (s - 6);
    g.fillStyle = `rgba(0,0,0,${rand() * 0.08})`;
    g.fillRect(x, y, 6, 6);
  }
  g.strokeStyle = '#7b8089';
  g.lineWidth = 5;
  g.strokeRect(2.5, 2.5, s - 5, s - 5);
  g.fillStyle = 'rgba(255,255,255,0.18)';
  g.fillRect(5, 5, s - 10, 4);
}

function drawCrate(g: CanvasRenderingContext2D, s: number): void {
  fill(g, s, '#c98845');
  stripes('#a06a32', 2, [12, 25, 38, 51], false)(g, s);
  g.strokeStyle = '#6e4219';
  g.lineWidth = 8;
  g.strokeRect(4, 4, s - 8, s - 8);
  line(g, 8, 8, 56, 56);
}

/** Fills the square with a radial gradient from its centre to its edge; stops are [offset, colour]. */
export function fillRadial(g: CanvasRenderingContext2D, s: number, stops: readonly [number, string][]): void {
  const h = s / 2;
  const gr = g.createRadialGradient(h, h, 0, h, h, h);
  for (const [at, col] of stops) gr.addColorStop(at, col);
  g.fillStyle = gr;
  g.fillRect(0, 0, s, s);
}

const CRATER_STOPS: readonly [number, string][] = [
  [0, 'rgba(25,15,8,1)'],
  [0.45, 'rgba(60,38,20,1)'],
  [0.75, 'rgba(105,72,40,0.9)'],
  [1, 'rgba(105,72,40,0)'],
];

function drawCrater(g: CanvasRenderingContext2D, s: number): void {
  fillRadial(g, s, CRATER_STOPS);
}

function initTextures(): void {
  skyTex = skyTexOf('#5fb4ef', '#a9dcfb', '#e3f5ff');
  texStone = canvasTex(drawStone);
  texCrate = canvasTex(drawCrate);
  texPlank = canvasTex((g, s) => {
    fill(g, s, '#ecd7aa');
    stripes('#c3a272', 2, [10, 21, 32, 43, 54], false)(g, s);
  });
  texWood = canvasTex((g, s) => {
    fill(g, s, '#8a5d34');
    stripes('#6a4423', 3, [8, 24, 40, 56], true)(g, s);
  });
  texDeck = canvasTex((g, s) => {
    fill(g, s, '#a8713c');
    stripes('#6e4219', 3, [0, 10, 20, 30, 40, 50, 60], true)(g, s);
  });
  texCrater = canvasTex(drawCrater, 128);
}

// ---- materials

/** Flat-shaded Lambert; the options are merged in. */
export function LM(
  color: ColorRepresentation,
  options: MeshLambertMaterialParameters = {},
): MeshLambertMaterial {
  return new MeshLambertMaterial({ color, flatShading: true, ...options });
}

/**
 * An unlit see-through surface seen from both sides (rings, zone walls) that writes no depth. three.js
 * draws a two-sided transparent material twice, back faces then front, switching its program both
 * times; with one colour and no depth written both orders blend alike, so it draws once.
 */
export function seeThrough(options: MeshBasicMaterialParameters): MeshBasicMaterial {
  return new MeshBasicMaterial({
    transparent: true,
    depthWrite: false,
    side: DoubleSide,
    forceSinglePass: true,
    ...options,
  });
}

// Shadow-pass materials of the instanced casters, plain and with per-instance colours. Without depth
// materials of their own, all casters share three.js's one, whose program changes at every switch
// between plain, instanced and coloured instanced meshes, several times a frame.
const DEPTH_INST = new MeshDepthMaterial();
const DEPTH_INST_COL = new MeshDepthMaterial();

/** Makes an instanced mesh cast shadows, with the depth material of its kind (it may get colours later). */
export function castsInstanced(im: InstancedMesh): void {
  im.castShadow = true;
  Object.defineProperty(im, 'customDepthMaterial', {
    configurable: true,
    get: () => (im.instanceColor ? DEPTH_INST_COL : DEPTH_INST),
  });
}

// Added after fog and the output conversion, so distance fog never dims the rim.
const RIM_GLSL = `
{
  float fzRim = 1.0 - clamp( dot( normalize( normal ), normalize( vViewPosition ) ), 0.0, 1.0 );
  gl_FragColor.rgb += vec3( 1.0, 0.97, 0.9 ) * pow( fzRim, 2.6 ) * fzRimK;
}`;

export const TOON_RIM_KEY = 'fz-toon-rim';

/** Puts `code` right after the include line; warns when three.js no longer has the line. */
export function afterInclude(src: string, chunk: string, code: string): string {
  const inc = `#include <${chunk}>`;
  if (!src.includes(inc)) {
    console.warn(`shader hook: ${inc} not found`);
    return src;
  }
  return src.replace(inc, `${inc}\n${code}`);
}

// A skinned joint may be squashed unevenly (the hurt squash, an ellipsoid's joint): its normals take the
// inverse transpose, as a separate mesh's normal matrix would give them. Rigid meshes never define
// USE_SKINNING, so this costs them nothing.
const SKIN_N0 = `
#ifdef USE_SKINNING
  vec3 fzN0 = objectNormal;
#endif`;
const SKIN_N1 = `
#ifdef USE_SKINNING
  objectNormal = transpose( inverse( mat3( skinMatrix ) ) ) * fzN0;
#endif`;

function skinNormals(shader: WebGLProgramParametersWithUniforms): void {
  shader.vertexShader = afterInclude(
    afterInclude(shader.vertexShader, 'skinbase_vertex', SKIN_N0),
    'skinnormal_vertex',
    SKIN_N1,
  );
}

function toonRim(shader: WebGLProgramParametersWithUniforms): void {
  shader.uniforms.fzRimK = U.rim;
  skinNormals(shader);
  shader.fragmentShader =
    'uniform float fzRimK;\n' + afterInclude(shader.fragmentShader, 'dithering_fragment', RIM_GLSL);
}

function toonRimKey(): string {
  return TOON_RIM_KEY;
}

export const TOON_SKIN_KEY = 'fz-toon-skin';

function toonSkinKey(): string {
  return TOON_SKIN_KEY;
}

/** Three-band toon shading with the rim light; every one shares one compiled variant. */
export function TM(color: ColorRepresentation): MeshToonMaterial {
  const m = new MeshToonMaterial({ color, gradientMap: toonGrad });
  m.onBeforeCompile = toonRim;
  m.customProgramCacheKey = toonRimKey;
  return m;
}

/** Gives a toon material without the rim the normals of squashed joints; returns it. */
export function skinToon(m: MeshToonMaterial): MeshToonMaterial {
  m.onBeforeCompile = skinNormals;
  m.customProgramCacheKey = toonSkinKey;
  return m;
}

// ---- shared geometries
//
// A geometry that several models draw is counted: each mesh that draws it holds one share, and the last
// share let go of frees it, so freeing one model spares what others still use.

interface Share {
  key: string;
  geo: BufferGeometry;
  refs: number;
}

const shares = new Map<string, Share>();
const shareOf = new WeakMap<BufferGeometry, Share>();

/** The geometry kept under `key`, made by `make` when no live model holds it; one more share of it. */
export function shareGeo(key: string, make: () => BufferGeometry): BufferGeometry {
  let s = shares.get(key);
  if (!s) {
    s = { key, geo: make(), refs: 0 };
    shares.set(key, s);
    shareOf.set(s.geo, s);
  }
  s.refs++;
  return s.geo;
}

/** Lets go of one share of a shared geometry, freeing it with the last; false for a geometry not shared. */
export function releaseGeo(geo: BufferGeometry): boolean {
  const s = shareOf.get(geo);
  if (!s) return false;
  if (s.refs > 0 && --s.refs === 0) {
    shares.delete(s.key);
    shareOf.delete(geo);
    geo.dispose();
  }
  return true;
}

/** Shared geometries alive now and the shares held of them (tests, the debug view). */
export function shareCounts(): { geos: number; refs: number } {
  let refs = 0;
  for (const s of shares.values()) refs += s.refs;
  return { geos: shares.size, refs };
}

// ---- outlines

/** An inverted hull around `mesh`, shown only on high quality. */
export function addOutline(mesh: Mesh, k = 1.07): Mesh {
  const o = new Mesh(mesh.geometry, OUTLINE_M);
  o.scale.setScalar(k);
  mesh.add(o);
  return trackOutline(o);
}

/** Lists an outline mesh made elsewhere (the models' merged hulls) for the quality switch; shown on high. */
export function trackOutline<M extends Mesh>(o: M): M {
  o.visible = save.quality === 'alto';
  outlineMeshes.push(o);
  return o;
}

// ---- set-up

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

// ---- quality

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

/** Low quality renders at a fixed ratio, even above the display's own. */
export function pixelRatioFor(hi: boolean, touch: boolean, dpr: number | undefined): number {
  if (!hi) return touch ? 1 : 1.25;
  return Math.min(dpr || 1, touch ? 1.5 : 2);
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

// ---- view

/** Run after every resize (the menu camera fits itself). */
export const resizeHooks: (() => void)[] = [];

function aspectOf(v: ViewHost): number {
  // a hidden or collapsed window reports 0; keep the projection finite
  return Math.max(1, v.innerWidth) / Math.max(1, v.innerHeight);
}

/**
 * Sets the renderer's pixel ratio and size (-1: as they are), only when they change: each set reallocates
 * the drawing buffer, and the boot asks for the same size four times over.
 */
function fitRenderer(ratio: number, w: number, h: number): void {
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
