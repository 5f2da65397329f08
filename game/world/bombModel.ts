// The bomb model: a toon ball with a cap, a fuse and a spark, a glossy highlight and a few extras per
// type. The parts that never move against each other (cap, fuse and extras) are one mesh coloured per
// vertex, so a bomb draws in four calls whatever its type. Every model owns its materials: the fuse
// warning recolours one bomb's body without touching another's. The geometries of a type are shared
// between its models and counted, so the menu hero frees its bomb with disposeObj and spares the rest.
import {
  BufferAttribute,
  Color,
  ConeGeometry,
  CylinderGeometry,
  Group,
  IcosahedronGeometry,
  Mesh,
  MeshBasicMaterial,
  SphereGeometry,
  TorusGeometry,
  Vector3,
  type BufferGeometry,
  type Material,
  type MeshToonMaterial,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { BOMBS, type BombKey } from '../shell/data';
import { scene } from './render';
import { TM } from './shading';
import { shareGeo } from './shares';

export interface BombMesh extends Group {
  /** Always the first child; its material is this model's own. */
  body: Mesh<SphereGeometry, MeshToonMaterial>;
  spark: Mesh;
}

/** Models made so far, per type; a hidden one is free. */
export const bombPool: Record<BombKey, BombMesh[]> = { P: [], M: [], G: [], I: [], S: [], C: [], L: [] };

const TAU = Math.PI * 2;
const UP = new Vector3(0, 1, 0);
const _dir = new Vector3();

function part(
  g: Group,
  geo: BufferGeometry,
  mat: Material,
  x: number,
  y: number,
  z: number,
): Mesh<BufferGeometry, Material> {
  const m = new Mesh(geo, mat);
  m.position.set(x, y, z);
  g.add(m);
  return m;
}

/** A ring laid flat around the vertical axis. */
function flatRing(
  g: Group,
  radius: number,
  tube: number,
  rs: number,
  ts: number,
  mat: Material,
  y: number,
): void {
  part(g, new TorusGeometry(radius, tube, rs, ts), mat, 0, y, 0).rotation.x = Math.PI / 2;
}

function addExtras(g: Group, type: BombKey, r: number, color: number): void {
  switch (type) {
    case 'M':
    case 'G':
      flatRing(g, 0.98 * r, 0.12 * r, 6, 18, TM(color), 0);
      break;
    case 'I': {
      const mat = TM(0xe8fbff);
      for (let i = 0; i < 6; i++) {
        const a = (i * TAU) / 6;
        const c = part(g, new ConeGeometry(0.18 * r, 0.5 * r, 4), mat, r * Math.cos(a), 0, r * Math.sin(a));
        c.quaternion.setFromUnitVectors(UP, _dir.set(Math.cos(a), 0, Math.sin(a)));
      }
      break;
    }
    case 'S': {
      const mat = TM(0xd0d0d0);
      for (let i = 0; i < 3; i++) flatRing(g, 0.45 * r, 0.035, 5, 12, mat, -r - 0.05 - 0.07 * i);
      break;
    }
    case 'C': {
      const mat = TM(0xff9be6);
      for (let i = 0; i < 5; i++) {
        const h = i % 2 === 0 ? 0.2 * r : -0.3 * r;
        const a = 1.3 * i;
        const b = part(
          g,
          new SphereGeometry(0.25 * r, 8, 6),
          mat,
          0.85 * r * Math.cos(a),
          h,
          0.85 * r * Math.sin(a),
        );
        b.scale.y = 0.6;
      }
      break;
    }
    case 'L': {
      flatRing(g, 0.98 * r, 0.1 * r, 6, 20, TM(0xe0393e), 0);
      const mat = TM(0xffe57a);
      for (let i = 0; i < 5; i++) {
        const a = (i * TAU) / 5;
        part(g, new ConeGeometry(0.1, 0.3, 5), mat, 0.5 * r * Math.cos(a), 0.85 * r, 0.5 * r * Math.sin(a));
      }
      break;
    }
    default:
      break;
  }
}

function keyOf(type: BombKey): BombKey {
  // a key from a message may be anything; unknown ones build the small bomb
  return Object.hasOwn(BOMBS, type) ? type : 'P';
}

/**
 * The model as its parts, one mesh each: body, cap, fuse, spark, highlight, then the type's extras. The
 * recipe that makeBombMesh merges; drawn as it is by nothing.
 */
export function bombParts(type: BombKey): Group {
  const key = keyOf(type);
  const d = BOMBS[key];
  const r = d.r;
  const g = new Group();
  const body = new Mesh(new SphereGeometry(r, 16, 12), TM(d.body));
  body.castShadow = true;
  g.add(body);
  part(g, new CylinderGeometry(0.3 * r, 0.35 * r, 0.3 * r, 8), TM(0x8a8a8a), 0, 0.95 * r, 0);
  part(g, new CylinderGeometry(0.025, 0.025, 0.6 * r, 4), TM(0xc8a46a), 0.12 * r, 1.3 * r, 0).rotation.z =
    -0.4;
  part(
    g,
    new IcosahedronGeometry(0.07 + 0.1 * r, 0),
    new MeshBasicMaterial({ color: 0xffd23f }),
    0.25 * r,
    1.6 * r,
    0,
  );
  part(
    g,
    new SphereGeometry(0.22 * r, 8, 6),
    new MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.55 }),
    -0.42 * r,
    0.42 * r,
    0.55 * r,
  );
  addExtras(g, key, r, d.color);
  return g;
}

// ---- the merged model

const _white = new Color(1, 1, 1);
const _c = new Color();

/** The geometry with a colour attribute of one colour, as a vertex-coloured material reads it. */
function coloured<G extends BufferGeometry>(geo: G, c: Color): G {
  const n = geo.getAttribute('position').count;
  const a = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) c.toArray(a, i * 3);
  geo.setAttribute('color', new BufferAttribute(a, 3));
  return geo;
}

/** Cap, fuse and extras of the recipe placed and coloured in one geometry. */
function trimOf(key: BombKey): BufferGeometry {
  const g = bombParts(key);
  const parts = (g.children as Mesh[]).filter((_, i) => i === 1 || i === 2 || i >= 5);
  const geos = parts.map((m) => {
    m.updateMatrix();
    return coloured(
      m.geometry.clone().applyMatrix4(m.matrix),
      _c.copy((m.material as MeshToonMaterial).color),
    );
  });
  const out = mergeGeometries(geos)!;
  for (const x of geos) x.dispose();
  g.traverse((o) => {
    const m = o as Mesh;
    if (!m.isMesh) return;
    m.geometry.dispose();
    (m.material as Material).dispose();
  });
  return out;
}

// Vertex-coloured like the heroes' toon parts, so bombs and heroes draw with the same program (the unlit
// spark and shine stay plain, like the menu's other unlit things).
function vToon(color: number): MeshToonMaterial {
  const m = TM(color);
  m.vertexColors = true;
  return m;
}

/** A new model of the type, in no scene yet; the caller owns it (and frees it with disposeObj). */
export function makeBombMesh(type: BombKey): BombMesh {
  const key = keyOf(type);
  const d = BOMBS[key];
  const r = d.r;
  const g = new Group();
  const sphere = shareGeo(`bomb-body:${key}`, () => coloured(new SphereGeometry(r, 16, 12), _white));
  const body = new Mesh(sphere as SphereGeometry, vToon(d.body));
  body.castShadow = true;
  g.add(body);
  g.add(
    new Mesh(
      shareGeo(`bomb-trim:${key}`, () => trimOf(key)),
      vToon(0xffffff),
    ),
  );
  const spark = part(
    g,
    shareGeo(`bomb-spark:${key}`, () => new IcosahedronGeometry(0.07 + 0.1 * r, 0)),
    new MeshBasicMaterial({ color: 0xffd23f }),
    0.25 * r,
    1.6 * r,
    0,
  );
  part(
    g,
    shareGeo(`bomb-high:${key}`, () => new SphereGeometry(0.22 * r, 8, 6)),
    new MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.55 }),
    -0.42 * r,
    0.42 * r,
    0.55 * r,
  );
  return Object.assign(g, { body, spark });
}

/** The first hidden model of the type, or a new one added to the game scene and the pool; shown. */
export function getBombMesh(type: BombKey): BombMesh {
  const key = keyOf(type);
  const pool = bombPool[key];
  for (const m of pool) {
    if (!m.visible) {
      m.visible = true;
      return m;
    }
  }
  const m = makeBombMesh(key);
  scene.add(m);
  pool.push(m);
  return m;
}
