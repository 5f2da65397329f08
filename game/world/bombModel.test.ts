/*
 * Checks two forms of a bomb: the recipe of separate parts, and the merged model that goes on
 * screen, whose trim must hold as many triangles as the recipe parts it replaces. The helpers read
 * a colour, the extras and a triangle count, and they rest on the child order body, cap, fuse,
 * spark, highlight. The pool tests share the module's bombPool and the scene with no clean-up
 * between them, so a type's list is empty only for the first test that asks for that type.
 */
import { describe, expect, it } from 'vitest';
import {
  Box3,
  Color,
  Group,
  Mesh,
  MeshBasicMaterial,
  Vector3,
  type MeshToonMaterial,
  type SphereGeometry,
} from 'three';
import { BOMBS, BOMB_ORDER, type BombKey } from '../shell/data';
import { scene } from './render';
import { bombParts, bombPool, getBombMesh, makeBombMesh } from './bombModel';
import { disposeObj } from './charModel';

function colourOf(m: Mesh): number {
  return (m.material as MeshToonMaterial).color.getHex();
}

/** Children of the recipe after the five common parts. */
function extras(type: BombKey): Mesh[] {
  return bombParts(type).children.slice(5) as Mesh[];
}

/**
 * An indexed geometry draws index.count / 3 triangles; without an index, three positions in a row
 * make one. Handling both lets merged and separate geometries be compared by one number.
 */
const tris = (m: Mesh) =>
  (m.geometry.index ? m.geometry.index.count : m.geometry.getAttribute('position').count) / 3;

describe('makeBombMesh', () => {
  it.each(BOMB_ORDER)(
    '%s: body, the fixed parts in one mesh coloured per vertex, spark and highlight: four draws',
    (type) => {
      const d = BOMBS[type];
      const g = makeBombMesh(type);
      const [body, trim, spark, high] = g.children as Mesh[];
      expect(g.children).toHaveLength(4);
      expect([g.body, g.spark]).toEqual([body, spark]);
      expect((body.geometry as SphereGeometry).parameters.radius).toBe(d.r);
      expect([colourOf(body), body.castShadow]).toEqual([d.body, true]);
      expect((trim.material as MeshToonMaterial).vertexColors).toBe(true);
      expect([trim.castShadow, spark.castShadow, high.castShadow]).toEqual([false, false, false]);
      // as many triangles as the recipe's cap, fuse and extras
      const parts = bombParts(type).children as Mesh[];
      // Indices 1 and 2 are the cap and the fuse, 5 and up the extras; body, spark and highlight
      // stay meshes of their own. For 'M' this gives 32 for the cap, 16 for the fuse and 6 * 18 *
      // 2 = 216 for the ring, 264 in all.
      const want = parts.filter((_, i) => i === 1 || i === 2 || i >= 5).reduce((n, m) => n + tris(m), 0);
      expect(tris(trim)).toBe(want);
      expect(spark.position.toArray()).toEqual([0.25 * d.r, 1.6 * d.r, 0]);
      expect([colourOf(spark), (high.material as MeshBasicMaterial).opacity]).toEqual([0xffd23f, 0.55]);
      // the cap's colour in the trim's first vertices
      const c = trim.geometry.getAttribute('color');
      // The merge keeps the order of its input and the cap goes in first, so vertex 0 is the
      // cap's. Color converts the hex to linear working space, so the red to expect is not simply
      // 0x8a / 255.
      expect(c.getX(0)).toBeCloseTo(new Color(0x8a8a8a).r, 5);
      // Gives back the counted geometries. An 'L' model still held here would keep the next test
      // from seeing its geometries freed with the second model.
      disposeObj(g);
    },
  );

  it("shares a type's geometries between its models and frees them with the last one", () => {
    const a = makeBombMesh('L');
    const b = makeBombMesh('L');
    const geos = (m: Group) => m.children.map((x) => (x as Mesh).geometry);
    expect(geos(a)).toEqual(geos(b));
    let freed = 0;
    for (const x of geos(a)) x.addEventListener('dispose', () => freed++);
    disposeObj(a);
    expect(freed).toBe(0);
    disposeObj(b);
    // One event from each of the four geometries: body, trim, spark and highlight.
    expect(freed).toBe(4);
  });

  it.each(BOMB_ORDER)(
    '%s recipe: the body comes first with the type radius, then cap, fuse, spark, highlight',
    (type) => {
      const d = BOMBS[type];
      const g = bombParts(type);
      const [body, cap, fuse, spark, high] = g.children as Mesh[];
      expect((body.geometry as SphereGeometry).parameters).toMatchObject({
        radius: d.r,
        widthSegments: 16,
        heightSegments: 12,
      });
      expect(colourOf(body)).toBe(d.body);
      expect(colourOf(cap)).toBe(0x8a8a8a);
      expect(cap.position.y).toBeCloseTo(0.95 * d.r, 9);
      expect(colourOf(fuse)).toBe(0xc8a46a);
      expect(fuse.rotation.z).toBeCloseTo(-0.4, 9);
      expect(spark.material).toBeInstanceOf(MeshBasicMaterial);
      expect(colourOf(spark)).toBe(0xffd23f);
      expect(spark.position.toArray()).toEqual([0.25 * d.r, 1.6 * d.r, 0]);
      expect((high.material as MeshBasicMaterial).opacity).toBe(0.55);
      expect(g.parent).toBeNull();
    },
  );

  it.each([
    ['P', 0],
    ['M', 1],
    ['G', 1],
    ['I', 6],
    ['S', 3],
    ['C', 5],
    ['L', 6],
  ] as const)('%s has %i extras', (type, n) => {
    expect(extras(type)).toHaveLength(n);
  });

  it('gives each bomb its own body material, so two of one type blink independently', () => {
    const a = makeBombMesh('M');
    const b = makeBombMesh('M');
    expect(a.body.material).not.toBe(b.body.material);
    a.body.material.color.setHex(0xff4040);
    expect(b.body.material.color.getHex()).toBe(BOMBS.M.body);
  });

  it('bands the medium and big bombs in their colour, the legendary one always in red', () => {
    expect(colourOf(extras('M')[0])).toBe(BOMBS.M.color);
    expect(colourOf(extras('G')[0])).toBe(BOMBS.G.color);
    const l = extras('L');
    expect(colourOf(l[0])).toBe(0xe0393e);
    // The extras of 'L' use two fixed colours, so a band built from the type's colour, as for 'M'
    // and 'G', would fail here.
    expect(l.map(colourOf)).not.toContain(BOMBS.L.color);
    expect(l.slice(1).every((c) => colourOf(c) === 0xffe57a)).toBe(true);
  });

  it('points the ice spikes straight out from the centre along the equator', () => {
    const r = BOMBS.I.r;
    for (const c of extras('I')) {
      expect(c.position.y).toBe(0);
      expect(c.position.length()).toBeCloseTo(r, 9);
      // A cone points along +Y in its own space, so turning that vector gives the way the tip
      // points. A dot product of 1 means straight outwards; -1 would be a spike pointing at the
      // centre.
      const tip = new Vector3(0, 1, 0).applyQuaternion(c.quaternion);
      expect(tip.dot(c.position.clone().normalize())).toBeCloseTo(1, 9);
    }
  });

  it('hangs the spring coils below the body, the lowest at -r - 0.19', () => {
    const g = makeBombMesh('S');
    g.updateMatrixWorld(true);
    const r = BOMBS.S.r;
    const ys = extras('S').map((c) => c.position.y);
    // Coil i lies at -r - 0.05 - 0.07 * i, so the third, with i = 2, is at -r - 0.19.
    expect(Math.min(...ys)).toBeCloseTo(-r - 0.19, 9);
    // The tube adds 0.035 below the coil's centre line, so the merged model has to reach lower
    // than that line.
    expect(new Box3().setFromObject(g).min.y).toBeLessThan(-r - 0.19);
  });

  it('flattens the goo blobs and alternates their heights', () => {
    const r = BOMBS.C.r;
    const b = extras('C');
    expect(b.map((m) => m.scale.y)).toEqual([0.6, 0.6, 0.6, 0.6, 0.6]);
    expect(b.map((m) => m.position.y / r)).toEqual(
      [0.2, -0.3, 0.2, -0.3, 0.2].map((v) => expect.closeTo(v, 9)),
    );
  });
});

describe('bomb pools', () => {
  it('keeps one list per type, in the bomb order', () => {
    // String keys come back in the order they were written, so the order of the bombPool literal
    // matters.
    expect(Object.keys(bombPool)).toEqual([...BOMB_ORDER]);
  });

  it('makes a model only when none of its type is free, and reuses a hidden one', () => {
    const a = getBombMesh('G');
    expect(a.visible).toBe(true);
    expect(a.parent).toBe(scene);
    expect(bombPool.G).toEqual([a]);
    const b = getBombMesh('G');
    expect(b).not.toBe(a);
    expect(bombPool.G).toHaveLength(2);
    // Hiding a model is how it is given back: the scan takes the first one with visible false,
    // here a at index 0, and shows it again.
    a.visible = false;
    expect(getBombMesh('G')).toBe(a);
    expect(a.visible).toBe(true);
    expect(bombPool.G).toHaveLength(2);
  });

  it('never hands a free model of one type to another', () => {
    const s = getBombMesh('S');
    s.visible = false;
    const c = getBombMesh('C');
    expect(c).not.toBe(s);
    expect((c.body.geometry as SphereGeometry).parameters.radius).toBe(BOMBS.C.r);
    expect(bombPool.S).toContain(s);
    expect(bombPool.C).toContain(c);
  });

  it('builds the small bomb for a key that is not a bomb type', () => {
    // A plain lookup of '__proto__' on an object finds its prototype. keyOf asks for an own
    // property instead and falls back to 'P', so the model also lands in the list of 'P'.
    const m = getBombMesh('__proto__' as BombKey);
    expect((m.body.geometry as SphereGeometry).parameters.radius).toBe(BOMBS.P.r);
    expect(bombPool.P).toContain(m);
  });
});
