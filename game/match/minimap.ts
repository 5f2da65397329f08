// The minimap: the island from above (x to the right, z downward), the zone, the fighters and the
// camera's view cone. The terrain layer is an off-screen canvas redrawn only after the world's map revision moved.
import { $ } from '../shell/util';
import { RZ } from '../world/island';
import {
  BR,
  TILE,
  blocks,
  brAx,
  houses,
  mapRev,
  tileList,
  trees,
  type BlockKey,
  type Tile,
} from '../world/world';
import { chars, player } from './chars';
import { camYaw } from './inputState';
import { zone } from './zone';

/** The world's map revision the terrain layer was last drawn at; it is redrawn only when the world moved on. */
export let drawnRev = -1;

/** Canvas size in pixels. */
export const MM_SIZE = 240;
/** Pixels per world unit: the map spans 2.15 island half-lengths. */
export const MMS = MM_SIZE / (RZ * 2.15);

const HALF = MM_SIZE / 2;

let mmCtx: CanvasRenderingContext2D | null = null;
let mmDyn: HTMLCanvasElement | null = null;
let dynCtx: CanvasRenderingContext2D | null = null;
/** Seconds until the visible map is drawn again. */
let mmT = 0;

const SEA = '#2a7fc0';
const TILE_COL: Record<Tile['type'], string> = {
  grass: '#6fb246',
  path: '#c9a46a',
  bank: '#9c927f',
  water: '#47a3e6',
};
/** By dug level; a dried tile at level 0 takes the first. */
const DUG_COL = ['#8a6440', '#8a6440', '#6c4e34', '#55555f'];
const BRIDGE = '#7a4f22';
const BLOCK_COL: Record<BlockKey, string> = {
  stone: '#c8ccd2',
  crate: '#c98845',
  plank: '#e6d0a2',
  wood: '#8a5d34',
};
const TREE = '#2f6b25';
const ZONE_SHADE = 'rgba(120,60,200,.35)';
const ZONE_EDGE = '#e6d3ff';
const ME = '#2f80ed';
const OTHER = '#e0393e';
const CONE = 'rgba(255,255,255,.35)';

export function toMMx(x: number): number {
  return HALF + x * MMS;
}

export function toMMy(z: number): number {
  return HALF + z * MMS;
}

/**
 * Set-up: the page's map canvas and the off-screen terrain layer. Tests pass stand-ins for both; without
 * a page and without them the minimap draws nothing.
 */
export function initMinimap(
  vis: HTMLCanvasElement | null = $<HTMLCanvasElement>('#minimap'),
  dyn: HTMLCanvasElement | null = typeof document === 'undefined' ? null : document.createElement('canvas'),
): void {
  mmCtx = vis?.getContext('2d') ?? null;
  mmDyn = dyn;
  dynCtx = null;
  if (dyn) {
    dyn.width = MM_SIZE;
    dyn.height = MM_SIZE;
    dynCtx = dyn.getContext('2d');
  }
  mmT = 0;
}

function tileColour(t: Tile): string {
  if (t.lv > 0) return DUG_COL[Math.min(t.lv, DUG_COL.length - 1)];
  if (t.dry) return DUG_COL[1];
  return TILE_COL[t.type] ?? TILE_COL.grass;
}

function roofColour(m: unknown): string {
  const c = (m as { color?: { getHexString?: () => string } } | null)?.color;
  return c && typeof c.getHexString === 'function' ? '#' + c.getHexString() : BLOCK_COL.wood;
}

/** Redraws the terrain layer: sea, tiles, bridge, ground blocks, roofs, trees. */
export function drawMMDyn(): void {
  const g = dynCtx;
  if (!g) return;
  g.fillStyle = SEA;
  g.fillRect(0, 0, MM_SIZE, MM_SIZE);
  const side = TILE * MMS + 0.5;
  for (const t of tileList) {
    g.fillStyle = tileColour(t);
    g.fillRect(toMMx(t.cx - TILE / 2), toMMy(t.cz - TILE / 2), side, side);
  }
  g.strokeStyle = BRIDGE;
  g.lineWidth = 3 * MMS;
  g.beginPath();
  g.moveTo(toMMx(BR.x - 5 * brAx.x), toMMy(BR.z - 5 * brAx.z));
  g.lineTo(toMMx(BR.x + 5 * brAx.x), toMMy(BR.z + 5 * brAx.z));
  g.stroke();
  const bs = MMS + 0.6;
  for (const b of blocks) {
    if (b.j !== 0 || !b.alive) continue;
    g.fillStyle = BLOCK_COL[b.type];
    g.fillRect(toMMx(b.i), toMMy(b.k), bs, bs);
  }
  for (const h of houses) {
    if (h.roofDown) continue;
    g.fillStyle = roofColour(h.roof.material);
    g.fillRect(toMMx(h.cx - h.w / 2), toMMy(h.cz - h.d / 2), h.w * MMS, h.d * MMS);
  }
  g.fillStyle = TREE;
  for (const t of trees) {
    if (!t.alive) continue;
    g.beginPath();
    g.arc(toMMx(t.x), toMMy(t.z), 1.3 * MMS, 0, Math.PI * 2);
    g.fill();
  }
}

/** Per frame (scaled time): the visible map, at most ten times a second. */
export function drawMinimap(dt: number): void {
  mmT -= dt;
  if (mmT > 0) return;
  mmT = 0.1;
  const g = mmCtx;
  if (!g || !mmDyn) return;
  if (drawnRev !== mapRev) {
    drawMMDyn();
    drawnRev = mapRev;
  }
  g.drawImage(mmDyn, 0, 0);

  const zx = toMMx(zone.cx);
  const zy = toMMy(zone.cz);
  const zr = Math.max(0, zone.r * MMS);
  g.fillStyle = ZONE_SHADE;
  g.beginPath();
  g.rect(0, 0, MM_SIZE, MM_SIZE);
  // a subpath of its own, so no edge joins the square's corner to the circle
  g.moveTo(zx + zr, zy);
  g.arc(zx, zy, zr, 0, Math.PI * 2);
  g.fill('evenodd');
  g.strokeStyle = ZONE_EDGE;
  g.lineWidth = 2;
  g.beginPath();
  g.arc(zx, zy, zr, 0, Math.PI * 2);
  g.stroke();

  g.strokeStyle = '#ffffff';
  g.lineWidth = 3;
  for (const c of chars) {
    if (!c.alive) continue;
    g.fillStyle = c.team === 0 ? ME : OTHER;
    g.beginPath();
    g.arc(toMMx(c.x), toMMy(c.z), 8, 0, Math.PI * 2);
    g.fill();
    g.stroke();
  }

  const p = player;
  if (!p) return;
  const px = toMMx(p.x);
  const py = toMMy(p.z);
  const a = Math.atan2(-Math.cos(camYaw), -Math.sin(camYaw));
  g.fillStyle = CONE;
  g.beginPath();
  g.moveTo(px, py);
  g.arc(px, py, 34, a - 0.5, a + 0.5);
  g.closePath();
  g.fill();
}
