// Counts the page's draw calls by what they draw, for the draw-call test and the match benchmark. The
// counter wraps the renderer's one draw entry point, which the shadow pass calls too (without a scene), and
// files each call under its pass and a kind found from the object's place in the scene: heroes and their
// outlines, bombs, debris, effects, and the island with everything else. Labels are page elements and
// draw nothing. The rules read only the scene's shape, so they count an older build the same way.
import type { Page } from 'playwright-core';

export const KINDS = ['island', 'heroes', 'outlines', 'bombs', 'debris', 'effects'] as const;
export type Kind = (typeof KINDS)[number];

/** Calls of one frame: per pass and kind, and the renderer's own totals. */
export interface FrameCalls {
  colour: Record<Kind, number>;
  shadow: Record<Kind, number>;
  calls: number;
  triangles: number;
}

/**
 * Installs the counter on the page (once): after each `renderer.render` of the game scene,
 * `window.__drawLast` holds that frame's `FrameCalls`.
 */
export async function installDrawCounter(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    if (w.__drawLast !== undefined) return;
    const g = w.__game;
    const r = g.renderer;
    const kinds = ['island', 'heroes', 'outlines', 'bombs', 'debris', 'effects'];
    const zero = () => Object.fromEntries(kinds.map((k) => [k, 0]));
    let cur = { colour: zero(), shadow: zero() };
    let heroes = new Set<unknown>();
    const geoType = (o: any) => o.geometry?.type ?? '';
    const kindOf = (o: any): string => {
      for (let p = o; p; p = p.parent) {
        if (heroes.has(p)) {
          const m = o.material;
          return m && m.isMeshBasicMaterial && m.side === 1 ? 'outlines' : 'heroes';
        }
        if (p.spark && p.body) return 'bombs';
        if (p.userData?.fallingTree) return 'debris';
      }
      if (o.isSprite) return 'effects';
      const t = geoType(o);
      if (o.isInstancedMesh) {
        if (t === 'BoxGeometry' && (o.count === 220 || o.count === 150)) return 'debris';
        if (t === 'IcosahedronGeometry' && o.count === 140) return 'effects';
        return 'island';
      }
      if (t === 'RingGeometry') return 'effects';
      if (t === 'PlaneGeometry' && o.material?.polygonOffset) return 'effects';
      if (t === 'IcosahedronGeometry' && o.material?.isMeshBasicMaterial && o.material.depthWrite === false)
        return 'effects';
      return 'island';
    };
    const direct = r.renderBufferDirect;
    r.renderBufferDirect = function (
      camera: unknown,
      scene: unknown,
      geometry: unknown,
      material: unknown,
      object: unknown,
      group: unknown,
    ) {
      const before = r.info.render.calls;
      direct.call(this, camera, scene, geometry, material, object, group);
      const n = r.info.render.calls - before;
      if (n) {
        const pass = scene === null ? cur.shadow : cur.colour;
        pass[kindOf(object)] += n;
      }
    };
    const render = r.render;
    r.render = function (s: unknown, c: unknown) {
      cur = { colour: zero(), shadow: zero() };
      heroes = new Set((g.chars as any[]).map((ch) => ch.m?.g));
      render.call(this, s, c);
      if (s === g.scene)
        w.__drawLast = { ...cur, calls: r.info.render.calls, triangles: r.info.render.triangles };
    };
    w.__drawLast = null;
  });
}

/** Sums a frame's calls of one kind over both passes. */
export function callsOf(f: FrameCalls, k: Kind): number {
  return f.colour[k] + f.shadow[k];
}

/** The shadow pass's calls. */
export function shadowCalls(f: FrameCalls): number {
  return KINDS.reduce((n, k) => n + f.shadow[k], 0);
}
