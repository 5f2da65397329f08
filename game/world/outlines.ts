// The outlines: inverted hulls drawn in one dark back-face material, shown only on high quality. Every one is
// listed, so the quality switch reaches them all.
import { BackSide, Mesh, MeshBasicMaterial } from 'three';
import { save } from '../shell/save';

export const OUTLINE_M = new MeshBasicMaterial({ color: 0x1d1a2e, side: BackSide });
export const outlineMeshes: Mesh[] = [];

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
