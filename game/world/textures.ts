// The drawn textures: a square canvas drawing as an sRGB texture, the sky's gradient, and the island's
// stone, crate, plank, wood, deck and crater made once by initTextures (from initRender). Node tests draw on
// the fake canvas of tests/kit/canvas.ts through setCanvasFactory.
import { CanvasTexture, SRGBColorSpace, type Texture } from 'three';
import { rand } from '../shell/util';

export let skyTex: Texture;
export let texStone: Texture;
export let texCrate: Texture;
export let texPlank: Texture;
export let texWood: Texture;
export let texDeck: Texture;
export let texCrater: Texture;

// ---- The drawing surface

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

// ---- Textures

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

/** Draws the shared textures once. */
export function initTextures(): void {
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
