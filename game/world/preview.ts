// The heroes window's turning hero preview: a second, small renderer on the canvas `charPrev` with its own
// scene (two lights, a pedestal) and camera. Made by the menu's idle warm-up (`warmCharPrev`), or the first
// time the window shows a hero (`showCharPrev`) if that comes first, and kept for the page's life; only the
// hero model is replaced. The frame loop calls
// `tickCharPrev` on every menu frame; it draws only while the heroes window is open.
import {
  CylinderGeometry,
  DirectionalLight,
  HemisphereLight,
  Mesh,
  PerspectiveCamera,
  SRGBColorSpace,
  Scene,
  WebGLRenderer,
  type WebGLRendererParameters,
} from 'three';
import { animChar } from './charAnim';
import { disposeObj, makeChar, variantModel, type CharModel } from './charModel';
import { queueWarm, queueWarmLater } from './warm';
import { LM } from './materials';

/** Drawing size when the canvas reports none, and the least in each direction. */
const DEFAULT_SIZE = 200;
const MIN_SIZE = 120;
/** Radians a second the hero turns. */
const TURN = 0.75;

export interface Preview {
  renderer: WebGLRenderer;
  scene: Scene;
  cam: PerspectiveCamera;
  canvas: HTMLCanvasElement;
  /** The hero model shown, and its key. */
  model: CharModel | null;
  id: string;
  /** The drawing size last set. */
  w: number;
  h: number;
}

/** The preview once made; null before the heroes window first shows a hero. */
export let charPrev: Preview | null = null;

type Factory = (p: WebGLRendererParameters) => WebGLRenderer;
let makeRenderer: Factory = (p) => new WebGLRenderer(p);

/** Replaces the preview's renderer (Node tests). */
export function setPreviewRenderer(f: Factory | null): void {
  makeRenderer = f ?? ((p) => new WebGLRenderer(p));
}

/** The window the preview lives in: drawn only while it shows. */
function windowOpen(p: Preview): boolean {
  const m = p.canvas.closest('.modal');
  return !!m && !m.classList.contains('hidden');
}

function makePreview(canvas: HTMLCanvasElement): Preview {
  const renderer = makeRenderer({ canvas, antialias: false, alpha: true, powerPreference: 'low-power' });
  renderer.setPixelRatio(1);
  renderer.setClearColor(0x000000, 0);
  renderer.outputColorSpace = SRGBColorSpace;
  const scene = new Scene();
  scene.add(new HemisphereLight(0xdff2ff, 0x5d8a3a, 1.3));
  const sun = new DirectionalLight(0xfff3d6, 1.8);
  sun.position.set(3, 6, 4);
  scene.add(sun);
  const base = new Mesh(new CylinderGeometry(0.85, 0.95, 0.16, 20), LM(0x8a5a33));
  base.position.y = -0.08;
  const top = new Mesh(new CylinderGeometry(0.88, 0.88, 0.06, 20), LM(0x79c04f));
  top.position.y = 0.02;
  scene.add(base, top);
  const cam = new PerspectiveCamera(38, 1, 0.1, 20);
  cam.position.set(0, 1.45, 3.35);
  cam.lookAt(0, 0.8, 0);
  return { renderer, scene, cam, canvas, model: null, id: '', w: 0, h: 0 };
}

/** Fits the drawing size to the canvas's displayed size (the displayed size itself is left alone). */
function fit(p: Preview): void {
  const w = Math.max(MIN_SIZE, p.canvas.clientWidth || DEFAULT_SIZE);
  const h = Math.max(MIN_SIZE, p.canvas.clientHeight || DEFAULT_SIZE);
  if (w === p.w && h === p.h) return;
  p.w = w;
  p.h = h;
  p.renderer.setSize(w, h, false);
  p.cam.aspect = w / h;
  p.cam.updateProjectionMatrix();
}

/** The preview, made on first need; null where the page has no canvas for it or no second context. */
function ensurePreview(): Preview | null {
  if (charPrev) return charPrev;
  const canvas = typeof document === 'undefined' ? null : document.getElementById('charPrev');
  if (!canvas || canvas.tagName !== 'CANVAS') return null;
  try {
    charPrev = makePreview(canvas as HTMLCanvasElement);
  } catch (e) {
    // no second drawing context: the window works without its picture
    console.warn('hero preview unavailable', e);
  }
  return charPrev;
}

/**
 * Queues the preview for the menu's idle frames: made when its turn comes, its programs then drawn once
 * (the kept plain hero wears every slot), so the heroes window's first opening waits for neither a
 * context nor a link. Its first use is then this warm-up, never a draw that shows.
 */
export function warmCharPrev(): void {
  queueWarmLater(() => {
    const p = ensurePreview();
    if (!p) return;
    fitClosed(p);
    queueWarm(p.renderer, p.scene, p.cam, [], [variantModel(false).g]);
  });
}

/**
 * Fits the preview to the size its canvas will show at, while its window is closed: the window is laid
 * out once, unseen (no frame is drawn in between), so the first opening does not resize the drawing
 * buffer, which a software renderer takes a third of a second over.
 */
function fitClosed(p: Preview): void {
  const m = p.canvas.closest('.modal') as HTMLElement | null;
  if (!m || !m.classList.contains('hidden')) {
    fit(p);
    return;
  }
  const vis = m.style.visibility;
  m.style.visibility = 'hidden';
  m.classList.remove('hidden');
  try {
    fit(p);
  } finally {
    m.classList.add('hidden');
    m.style.visibility = vis;
  }
}

/** Shows hero `id` on the pedestal in its own plain look; the first call makes the preview. */
export function showCharPrev(id: string): void {
  const p = ensurePreview();
  if (!p) return;
  fit(p);
  if (p.model && p.id === id) return;
  if (p.model) {
    p.model.g.removeFromParent();
    disposeObj(p.model.g);
  }
  const m = makeChar({ char: id, color: 'padrao', hat: 'nenhum', outfit: 'nenhum' });
  m.g.position.y = 0.1;
  m.g.scale.setScalar(1.12);
  p.scene.add(m.g);
  p.model = m;
  p.id = id;
}

/** One menu frame: turns and poses the hero and draws the preview, only while the heroes window is open. */
export function tickCharPrev(t: number, dt: number): void {
  const p = charPrev;
  if (!p || !windowOpen(p)) return;
  fit(p);
  if (p.model) {
    p.model.g.rotation.y += TURN * dt;
    animChar(p.model, t);
  }
  p.renderer.render(p.scene, p.cam);
}
