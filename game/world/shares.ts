// Geometries that several models draw, counted: each mesh that draws one holds a share, and the last share let
// go of frees it, so freeing one model spares what others still use.
import type { BufferGeometry } from 'three';

interface Share {
  key: string;
  geo: BufferGeometry;
  refs: number;
}

// ---- Module state ----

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
