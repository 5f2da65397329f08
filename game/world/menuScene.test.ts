import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AdditiveBlending,
  Box3,
  Color,
  DirectionalLight,
  HemisphereLight,
  Mesh,
  PointLight,
  Vector3,
  type BufferGeometry,
  type Material,
  type MeshBasicMaterial,
  type Object3D,
} from 'three';
import { fakeCanvasFactory } from '../../tests/kit/canvas';
import { BOMBS, CHARS, type BombKey } from '../shell/data';
import { DEF_SAVE, save } from '../shell/save';
import { setRand } from '../shell/util';
import { G_SPH } from './charModel';
import { initRender } from './render';
import { setViewHost } from './view';
import { setCanvasFactory } from './textures';
import { OUTLINE_M, outlineMeshes } from './outlines';
import { applyQuality } from './quality';
import * as M from './menuScene';

// Every seeded draw, with the seed of its generator, so the tests can count and replay them.
const seeded = vi.hoisted(() => ({ draws: [] as { seed: number; u: number }[] }));
vi.mock('../shell/util', async (orig) => {
  const real = await orig<typeof import('../shell/util')>();
  return {
    ...real,
    mulberry32(seed: number) {
      const next = real.mulberry32(seed);
      return () => {
        const u = next();
        seeded.draws.push({ seed, u });
        return u;
      };
    },
  };
});

const named = (name: string) => M.menuScene.children.filter((o) => o.name === name);

function meshesOf(o: Object3D): Mesh[] {
  const out: Mesh[] = [];
  o.traverse((x) => {
    if ((x as Mesh).isMesh) out.push(x as Mesh);
  });
  return out;
}

function radiusOf(o: Object3D): number {
  return ((o as Mesh).geometry as BufferGeometry & { parameters: { radius: number } }).parameters.radius;
}

function segments(o: Object3D): number {
  return ((o as Mesh).geometry as BufferGeometry & { parameters: { widthSegments: number } }).parameters
    .widthSegments;
}

/** A counting source that gives the values in turn, then repeats the last. */
function source(values: number[]) {
  const src = Object.assign(() => values[Math.min(src.n++, values.length - 1)], { n: 0 });
  return src;
}

/** Puts the showcase clock at phase `ph` of its 9-second cycle (it only ever moves forward). */
function atPhase(ph: number): void {
  const cur = M.menuHeroT % 9;
  M.addMenuHeroT(ph >= cur ? ph - cur : 9 - cur + ph);
}

function sparksOf(bomb: Object3D): Mesh[] {
  return bomb.children.filter(
    (o): o is Mesh =>
      (o as Mesh).isMesh && (o as Mesh).geometry.type === 'IcosahedronGeometry' && radiusOf(o) === 0.035,
  );
}

const hero = () => M.menuHero!;
const bomb = () => hero().bomb!;

beforeAll(() => {
  setCanvasFactory(fakeCanvasFactory);
  initRender(null);
  setRand(() => 0.5);
  M.buildMenu();
});

afterEach(() => {
  setRand(() => 0.5);
  Object.assign(save, { slots: ['P', null, null], skin: DEF_SAVE().skin });
});

describe('the diorama from seed 7', () => {
  it('draws 361 numbers, all from one generator seeded 7', () => {
    expect(seeded.draws).toHaveLength(361);
    expect(new Set(seeded.draws.map((d) => d.seed))).toEqual(new Set([7]));
  });

  it('places the first hill from the first three draws: depth, width, height', () => {
    const h = named('hill');
    expect(h).toHaveLength(9);
    expect(h[0].position.z).toBeCloseTo(-30.094, 3);
    expect(h[0].scale.x).toBeCloseTo(10.496, 3);
    expect(h[0].scale.y).toBeCloseTo(11.861, 3);
    expect(h[0].scale.z).toBe(8);
    expect(h.map((o) => ((o as Mesh).material as MeshBasicMaterial).color.getHex())).toEqual([
      0x86c25c, 0x76b54d, 0x93cc69, 0x86c25c, 0x76b54d, 0x93cc69, 0x86c25c, 0x76b54d, 0x93cc69,
    ]);
  });

  it('gives the eleven trees their leaf clusters in order', () => {
    const trees = named('tree');
    expect(trees.map((t) => t.children.length - 1)).toEqual([3, 2, 2, 2, 3, 2, 2, 3, 2, 3, 2]);
    expect(trees[0].position.toArray()).toEqual([-5, 0, -3]);
    expect(trees[10].position.toArray()).toEqual([-14, 0, -12]);
  });

  it('takes each block of draws in the stated order', () => {
    const u = seeded.draws.map((d) => d.u);
    // hills 0-26, tufts 27-46, trees 47-213 (11 + 6 x 26), bushes 214-225, flowers 226-345, clouds 346-360
    const tuft = named('tuft')[0];
    const a = 6.28 * u[27];
    const r = 1 + u[28];
    expect(tuft.position.x).toBeCloseTo(r * Math.cos(a), 9);
    expect(tuft.position.z).toBeCloseTo(r * Math.sin(a), 9);
    expect(tuft.position.y).toBe(0.85);

    const bushes = named('bush');
    expect(bushes).toHaveLength(6);
    for (let i = 0; i < 6; i++) {
      const x = (u[214 + 2 * i] - 0.5) * 18;
      expect(bushes[i].position.x).toBeCloseTo(Math.abs(x) < 3 ? x + 6 : x, 9);
      expect(bushes[i].position.z).toBeCloseTo(-2 - 10 * u[215 + 2 * i], 9);
    }

    const last = M.menuClouds[4];
    expect(last.position.x).toBeCloseTo(18 + 3 * u[358], 9);
    expect(last.position.y).toBeCloseTo(9 + 4 * u[359], 9);
    expect(last.position.z).toBeCloseTo(-22 - 6 * u[360], 9);
  });

  it('places 56 of the 60 flowers, coloured by attempt, off the pedestal', () => {
    const u = seeded.draws.map((d) => d.u);
    const cols = [0xffffff, 0xff9ec4, 0xffe066, 0xff7aa8];
    const want: [number, number, number][] = [];
    for (let i = 0; i < 60; i++) {
      const x = (u[226 + 2 * i] - 0.5) * 16;
      const z = 4 - 14 * u[227 + 2 * i];
      if (Math.hypot(x, z) >= 2.6) want.push([x, z, cols[i % 4]]);
    }
    const got = named('flower').map((o) => [
      o.position.x,
      o.position.z,
      ((o as Mesh).material as MeshBasicMaterial).color.getHex(),
    ]);
    expect(got).toHaveLength(56);
    expect(got).toEqual(want);
    for (const f of named('flower'))
      expect(((f as Mesh).material as Material).type).toBe('MeshBasicMaterial');
  });

  it('marks five clouds of four puffs each', () => {
    expect(M.menuClouds).toHaveLength(5);
    for (const c of M.menuClouds) {
      expect(c.parent).toBe(M.menuScene);
      expect(c.userData.cloud).toBe(true);
      expect(c.children.map((p) => p.scale.x)).toEqual([1, 1.4, 1, 1.4]);
    }
    expect(M.menuScene.children.filter((o) => o.userData.cloud)).toEqual(M.menuClouds);
  });

  it('lights the meadow with its own sun, which keeps its shadows on low quality', () => {
    const hemi = M.menuScene.children.find(
      (o): o is HemisphereLight => (o as HemisphereLight).isHemisphereLight,
    )!;
    const sun = M.menuScene.children.find(
      (o): o is DirectionalLight => (o as DirectionalLight).isDirectionalLight,
    )!;
    expect(hemi.intensity).toBe(1.5);
    expect(sun.position.toArray()).toEqual([6, 12, 8]);
    expect(sun.target.position.toArray()).toEqual([0, 0, 0]);
    const c = sun.shadow.camera;
    expect([c.left, c.right, c.top, c.bottom, c.near, c.far]).toEqual([-8, 8, 8, -8, 1, 40]);
    expect(sun.shadow.mapSize.toArray()).toEqual([1024, 1024]);
    save.quality = 'baixo';
    applyQuality();
    expect(sun.castShadow).toBe(true);
    save.quality = 'alto';
    applyQuality();
  });

  it('stands the hero on the grass top of the pedestal', () => {
    const top = named('pedestalTop')[0] as Mesh;
    const box = new Box3().setFromObject(top);
    expect(box.max.y).toBeCloseTo(0.75, 9);
    expect(hero().g.position.y).toBe(0.75);
    expect(hero().g.scale.toArray()).toEqual([1.55, 1.55, 1.55]);
  });
});

describe('two builds', () => {
  /** Every object's kind, transform, colours and shape, in scene order. */
  function describeScene(root: Object3D): string[] {
    const out: string[] = [];
    const n = (v: number) => v.toFixed(6);
    root.traverse((o) => {
      const mesh = o as Mesh;
      const mats = mesh.material ? [mesh.material].flat() : [];
      const cols = mats.map((m) => {
        const mm = m as MeshBasicMaterial & { emissive?: { getHex(): number } };
        return `${m.type}:${mm.color?.getHex()}/${mm.emissive?.getHex() ?? '-'}`;
      });
      const geo = mesh.geometry
        ? `${mesh.geometry.type}${JSON.stringify((mesh.geometry as { parameters?: unknown }).parameters)}`
        : '';
      out.push(
        [
          o.type,
          o.name,
          ...o.position.toArray().map(n),
          ...o.quaternion.toArray().map(n),
          ...o.scale.toArray().map(n),
          o.castShadow,
          o.receiveShadow,
          geo,
          cols.join(','),
        ].join(' '),
      );
    });
    return out;
  }

  async function freshBuild(u: number): Promise<string[]> {
    vi.resetModules();
    const R = await import('./render');
    const T = await import('./textures');
    const U = await import('../shell/util');
    const S = await import('./menuScene');
    T.setCanvasFactory(fakeCanvasFactory);
    R.initRender(null);
    // nothing of the diorama may come from the ordinary random source
    U.setRand(() => u);
    expect(() => S.animMenuHero(1, 0.02)).not.toThrow();
    S.buildMenu();
    return describeScene(S.menuScene);
  }

  it('look the same, whatever the ordinary random source gives', async () => {
    const a = await freshBuild(0.1);
    const b = await freshBuild(0.9);
    expect(a.length).toBeGreaterThan(150);
    expect(b).toEqual(a);
    expect(a).toEqual(describeScene(M.menuScene));
  });
});

describe('makeTree', () => {
  it.each([
    ['two clusters', 0.2, 2],
    ['three clusters', 0.7, 3],
  ])('with %s draws once for the count and six times per cluster', (_n, u, clusters) => {
    const rnd = source([u]);
    const t = M.makeTree(rnd);
    expect(t.children).toHaveLength(1 + clusters);
    expect(rnd.n).toBe(1 + 6 * clusters);
  });

  it.each([1, 1.5])('at scale %s stands on its origin, clusters stacked by 0.45 s', (s) => {
    // count 0.9 -> 3 clusters; then per cluster radius, colour, x, z, turn x, turn y
    const rnd = source([
      0.9,
      0,
      0,
      0,
      1 - 1e-9,
      0.5,
      0.5,
      1,
      0.25,
      0.5,
      0.5,
      0.25,
      0.5,
      0.5,
      0.5,
      0.5,
      0.5,
      0.5,
      0.5,
    ]);
    const t = M.makeTree(rnd, s);
    expect(rnd.n).toBe(19);
    const [trunk, ...leaves] = t.children as Mesh[];
    const box = new Box3().setFromObject(trunk);
    expect(box.min.y).toBeCloseTo(0, 6);
    expect(box.max.y).toBeCloseTo(1.6 * s, 6);
    expect(trunk.castShadow).toBe(true);
    expect(leaves).toHaveLength(3);
    expect(leaves.map((l) => l.position.y)).toEqual(
      [2.1 * s, 2.1 * s + 0.45 * s, 2.1 * s + 0.9 * s].map((v) => expect.closeTo(v, 9)),
    );
    expect(radiusOf(leaves[0])).toBeCloseTo(0.9 * s, 9);
    expect(radiusOf(leaves[1])).toBeCloseTo(1.4 * s, 6);
    expect(leaves.map((l) => (l.material as MeshBasicMaterial).color.getHex())).toEqual([
      0x5cae3c, 0x4f9e35, 0x6bbd45,
    ]);
    expect(leaves[0].position.x).toBeCloseTo(-0.55 * s, 9);
    expect(leaves[0].position.z).toBeCloseTo(0.55 * s, 6);
    expect(leaves[1].rotation.x).toBeCloseTo(0.75, 9);
    expect(leaves[1].rotation.z).toBe(0);
    expect(leaves.every((l) => l.castShadow)).toBe(true);
  });

  it('shares no material with another tree', () => {
    const a = M.makeTree(source([0.5]));
    const b = M.makeTree(source([0.5]));
    const mats = (t: Object3D) => new Set(meshesOf(t).map((m) => m.material));
    expect([...mats(a)].some((m) => mats(b).has(m))).toBe(false);
  });
});

describe('rebuildMenuHero', () => {
  it('frees the old hero and its lit bomb, keeping the shared sphere and outline material', () => {
    M.animMenuHero(1, 0.05);
    const old = hero();
    const freed = new Set<object>();
    const owned = new Set<BufferGeometry | Material>();
    for (const m of meshesOf(old.g)) {
      owned.add(m.geometry);
      for (const mt of [m.material].flat()) owned.add(mt);
    }
    expect(sparksOf(old.bomb!)).toHaveLength(14);
    for (const x of [...owned, G_SPH, OUTLINE_M]) x.addEventListener('dispose', () => freed.add(x));
    const children = M.menuScene.children.length;
    const outlines = outlineMeshes.length;

    M.rebuildMenuHero();

    expect(hero()).not.toBe(old);
    expect(old.g.parent).toBeNull();
    expect(freed.has(G_SPH)).toBe(false);
    expect(freed.has(OUTLINE_M)).toBe(false);
    owned.delete(G_SPH);
    owned.delete(OUTLINE_M);
    expect([...owned].filter((x) => !freed.has(x))).toEqual([]);
    expect(M.menuScene.children.length).toBe(children);
    expect(outlineMeshes.length).toBe(outlines);
    meshesOf(old.g).forEach((m) => expect(outlineMeshes).not.toContain(m));

    // the new bomb lights up on the next frame; the scene still holds one fuse light
    M.animMenuHero(1.1, 0.02);
    const lights: PointLight[] = [];
    M.menuScene.traverse((o) => (o as PointLight).isPointLight && lights.push(o as PointLight));
    expect(lights).toHaveLength(1);
    expect(lights[0].parent).toBe(bomb());
  });

  it.each<[string, (BombKey | string | null)[], BombKey]>([
    ['an empty backpack', [null, null, null], 'P'],
    ['only the third slot', [null, null, 'G'], 'G'],
    ['the first filled slot', ['M', 'S', null], 'M'],
    ['a foreign key', ['__proto__', 'I', null], 'I'],
  ])('with %s shows the right bomb at radius 0.24', (_n, slots, want) => {
    save.slots = slots as (BombKey | null)[];
    M.rebuildMenuHero();
    const b = bomb();
    expect(b.parent).toBe(hero().root);
    expect(radiusOf(b.children[0])).toBe(BOMBS[want].r);
    expect(radiusOf(b.children[0]) * b.scale.x).toBeCloseTo(0.24, 9);
    expect(b.position.toArray()).toEqual([0.42, 0.38, 0.38]);
  });

  it("builds the save record's skin", () => {
    save.skin = { char: 'mimi', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' };
    M.rebuildMenuHero();
    expect(CHARS.mimi.c).not.toBe(CHARS.bolinha.c);
    expect(hero().mat.color.getHex()).toBe(new Color(CHARS.mimi.c).getHex());
  });

  it('continues the showcase where it was', () => {
    atPhase(4.25);
    const before = M.menuHeroT;
    M.rebuildMenuHero();
    expect(M.menuHeroT).toBe(before);
    M.animMenuHero(0, 0.016);
    // second toss, from right to left
    expect(bomb().position.z).toBe(0.52);
    expect(bomb().position.x).toBeCloseTo(-0.23, 6);
  });
});

describe('animMenuHero', () => {
  const Q = Math.PI / 4;
  const S = Math.sin(Q);
  // phase, clock time; bomb x, y, z, roll, squeeze; left arm, right arm; nod, turn; lift
  it.each([
    ['hold', 1, 0, 0.44, 0.5, 0.42, 0, 1, -0.3, -1.2, 0.12, 0.35, 0],
    [
      'first toss, a quarter in',
      3.35,
      0,
      -0.23,
      0.4 + 0.32 * S,
      0.52,
      Q,
      1,
      -1.15 - 0.2 * (1 - S),
      -0.35,
      -0.15 * S,
      -0.207,
      0,
    ],
    [
      'second toss, a quarter in',
      3.95,
      0,
      0.23,
      0.4 + 0.32 * S,
      0.52,
      -Q,
      1,
      -0.35,
      -1.15 - 0.2 * (1 - S),
      -0.15 * S,
      0.207,
      0,
    ],
    ['end of the fourth toss', 5.59999, 0, -0.46, 0.4, 0.52, -Math.PI, 1, -1.35, -0.35, 0, -0.414, 0],
    ['top of a hop', 5.6 + Math.PI / 13, 0, 0.44, 0.46, 0.42, 0, 1, -0.4, -1.1, 0.05, 0.2, 0.22],
    ['landing of a hop', 5.6 + Math.PI / 6.5, 0, 0.44, 0.46, 0.42, 0, 1.05, -0.4, -1.1, 0.05, 0.2, 0],
    ['wave', 8, 0, -0.46, 0.48, 0.42, 0, 1, -1, -2.6, 0, 0.15, 0],
    [
      'hold with the clock running',
      1,
      0.5,
      0.44 + 0.04 * Math.sin(0.7),
      0.5 + 0.04 * Math.sin(1.1),
      0.42,
      0,
      1 + 0.08 * Math.sin(2.75),
      -0.3,
      -1.2 - 0.06 * Math.sin(2.75),
      0.12,
      0.35,
      0,
    ],
  ])('poses the %s', (_n, ph, t, bx, by, bz, roll, sq, aL, aR, nod, turn, lift) => {
    atPhase(ph);
    M.animMenuHero(t, 0.016);
    const m = hero();
    const b = bomb();
    const base = 0.24 / BOMBS.P.r;
    expect(b.position.x).toBeCloseTo(bx, 3);
    expect(b.position.y).toBeCloseTo(by, 3);
    expect(b.position.z).toBeCloseTo(bz, 9);
    expect(b.rotation.z).toBeCloseTo(roll, 3);
    expect(b.scale.x / base).toBeCloseTo(sq, 6);
    expect(m.armL.rotation.x).toBeCloseTo(aL, 3);
    expect(m.armR.rotation.x).toBeCloseTo(aR, 3);
    expect([m.armL.rotation.z, m.armR.rotation.z]).toEqual([-0.25, 0.25]);
    expect(m.headG.rotation.x).toBeCloseTo(nod, 3);
    expect(m.headG.rotation.y).toBeCloseTo(turn, 3);
    expect(m.headG.rotation.z).toBeCloseTo(Math.sin(1.3 * t) * 0.07, 9);
    expect(m.root.position.y).toBeCloseTo(lift, 6);
    expect(m.g.rotation.y).toBeCloseTo(0.35 * Math.sin(0.5 * t), 9);
  });

  it('turns the whole hero to and fro and keeps the idle breathing', () => {
    M.animMenuHero(Math.PI, 0.016);
    expect(hero().g.rotation.y).toBeCloseTo(0.35, 9);
    expect(hero().root.scale.y).toBeCloseTo(1 + Math.sin(2.6 * Math.PI) * 0.03, 9);
  });

  it('does nothing without a hero', async () => {
    vi.resetModules();
    const S = await import('./menuScene');
    expect(() => S.animMenuHero(1, 0.02)).not.toThrow();
    expect(S.menuScene.children).toHaveLength(0);
  });

  it('makes the fuse once and then only moves it', () => {
    M.rebuildMenuHero();
    const b = bomb();
    M.animMenuHero(0, 0.016);
    const kids = [...b.children];
    const sceneKids = [...M.menuScene.children];
    let most = 0;
    setRand(Math.random);
    for (let i = 1; i <= 600; i++) {
      M.addMenuHeroT(0.016);
      M.animMenuHero(i * 0.016, 0.016);
      most = Math.max(most, sparksOf(b).filter((s) => s.visible).length);
    }
    expect(b.children).toEqual(kids);
    expect(M.menuScene.children).toEqual(sceneKids);
    expect(most).toBeGreaterThan(5);
    expect(most).toBeLessThanOrEqual(14);
  });

  it('starts sparks at the fuse tip, at most one a frame and one every 0.03 s', () => {
    M.rebuildMenuHero();
    const b = bomb();
    const spark = (b as Object3D & { spark: Object3D }).spark;
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      M.animMenuHero(i * 0.02, 0.02);
      seen.push(sparksOf(b).filter((s) => s.visible).length);
    }
    // one start at once, the next when the 0.03 s timer has run out
    expect(seen).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 5, 5]);
    const first = sparksOf(b)[0];
    const mat = first.material as MeshBasicMaterial;
    expect(mat.blending).toBe(AdditiveBlending);
    expect(mat.depthWrite).toBe(false);
    expect([0xffe066, 0xff8a1f]).toContain(mat.color.getHex());
    // a spark rises from the tip (rand 0.5: vy 1.75) and fades with its life
    expect(first.position.y).toBeGreaterThan(spark.position.y);
    expect(mat.opacity).toBeLessThan(1);
    expect(new Set(sparksOf(b).map((s) => s.material)).size).toBe(14);
  });

  it('restarts the emission timer even when all fourteen sparks are alive', () => {
    M.rebuildMenuHero();
    const b = bomb();
    // every draw 0.85: each spark lives 0.605 s, so the fourteenth starts before the first ends
    setRand(() => 0.85);
    const seen: number[] = [];
    for (let i = 0; i < 33; i++) {
      M.animMenuHero(0, 0.02);
      seen.push(sparksOf(b).filter((s) => s.visible).length);
    }
    // starts every other frame (0.03 s timer, 0.02 s frames): 14 alive from frame 26; the full pool turns
    // the attempts of frames 28 and 30 away, the first spark dies at the end of frame 30, and the restarted
    // timer holds the next start back to frame 32 (a timer left run out would start one at frame 31)
    expect(seen.slice(26, 30)).toEqual([14, 14, 14, 14]);
    expect(seen[30]).toBe(13);
    expect(seen[31]).toBe(13);
  });

  it('flickers the fuse with fresh numbers', () => {
    M.rebuildMenuHero();
    const b = bomb() as Object3D & { spark: Object3D };
    setRand(() => 1 - 1e-12);
    M.animMenuHero(0, 0.016);
    const light = b.children.find((o): o is PointLight => (o as PointLight).isPointLight)!;
    const halo = b.children.find(
      (o) => (o as Mesh).geometry?.type === 'SphereGeometry' && o !== b.children[0] && segments(o) === 10,
    ) as Mesh;
    expect(b.spark.scale.x).toBeCloseTo(1.35, 6);
    expect(light.intensity).toBeCloseTo(0.7, 6);
    expect(light.distance).toBe(1.6);
    expect(light.position.toArray()).toEqual(b.spark.position.toArray());
    expect(halo.scale.x).toBeCloseTo(1.3, 6);
    expect((halo.material as MeshBasicMaterial).opacity).toBeCloseTo(0.32, 6);
    expect(radiusOf(halo)).toBeCloseTo(0.32 * BOMBS.P.r, 9);
    setRand(() => 0);
    M.animMenuHero(0, 0.016);
    expect(b.spark.scale.x).toBeCloseTo(0.75, 9);
    expect(light.intensity).toBeCloseTo(0.3, 9);
  });
});

describe('updateMenuCam', () => {
  afterEach(() => setViewHost(null));
  it.each([
    ['portrait', 390, 844, 50, 13, 1.25],
    ['landscape', 844, 390, 40, 11, 1.9],
  ])('in %s stands back %s and looks at the hero', (_n, w, h, fov, z, lookY) => {
    setViewHost({ innerWidth: w, innerHeight: h, addEventListener() {} });
    M.updateMenuCam();
    expect(M.menuCam.fov).toBe(fov);
    expect(M.menuCam.position.toArray()).toEqual([0, 3, z]);
    const fwd = M.menuCam.getWorldDirection(new Vector3());
    const hit = M.menuCam.position.clone().addScaledVector(fwd, z / -fwd.z);
    expect(hit.y).toBeCloseTo(lookY, 9);
  });
});
