import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BufferGeometry,
  Material,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  MeshToonMaterial,
  Object3D,
  Vector3,
  BoxGeometry,
  DoubleSide,
} from 'three';
import { CHARS, CHAR_ORDER, HATS, OUTFITS, SKIN_COLORS } from '../shell/data';
import { save } from '../shell/save';
import { setRand } from '../shell/util';
import { OUTLINE_M, applyQuality, outlineMeshes, scene, toonGrad } from './render';
import { G_SPH, disposeObj, makeChar, setCharSkin, type CharModel, type SkinHolder } from './charModel';

// Meshes of each piece, outlines not counted.
const BASE_PARTS = 19; // body, belly, head, 2 eyes, 4 highlights, 2 cheeks, 2 mouths, 2 upper arms, 2 hands, 2 feet
const FEAT_PARTS: Record<string, number> = {
  curl: 1,
  cat: 5,
  bunny: 5,
  antenna: 6,
  leaf: 4,
  ghost: 6,
  ice: 7,
  magnet: 5,
};
const HAT_PARTS: Record<string, number> = {
  nenhum: 0,
  bone: 3,
  flor: 6,
  festa: 2,
  cowboy: 3,
  viking: 3,
  coroa: 8,
};
const OUTFIT_PARTS: Record<string, number> = { nenhum: 0, gravata: 3, cachecol: 2, mochila: 2, capa: 1 };

function meshes(o: Object3D): Mesh[] {
  const out: Mesh[] = [];
  o.traverse((x) => {
    if ((x as Mesh).isMesh) out.push(x as Mesh);
  });
  return out;
}
const isOutline = (o: Mesh) => o.material === OUTLINE_M;
const parts = (o: Object3D) => meshes(o).filter((x) => !isOutline(x));
const outlines = (o: Object3D) => meshes(o).filter(isOutline);
const matsOf = (o: Object3D) => new Set(meshes(o).map((x) => x.material as Material));
const geosOf = (o: Object3D) => new Set(meshes(o).map((x) => x.geometry));

function worldPos(o: Object3D): Vector3 {
  o.updateWorldMatrix(true, false);
  return new Vector3().setFromMatrixPosition(o.matrixWorld);
}

/** The position of a point of a part's own geometry, in the model's space. */
function pointInModel(m: CharModel, part: Mesh, x: number, y: number, z: number): Vector3 {
  m.g.updateMatrixWorld(true);
  return new Vector3(x, y, z).applyMatrix4(part.matrixWorld);
}

/** The newest part that holds a geometry of the given kind. */
function partOf(m: CharModel, type: string, where: Object3D = m.root): Mesh {
  const found = parts(where).filter((x) => x.geometry.type === type);
  expect(found.length).toBeGreaterThan(0);
  return found[found.length - 1];
}

const HAT_KEYS = Object.keys(HATS);
const OUTFIT_KEYS = Object.keys(OUTFITS);
const built: CharModel[] = [];
function build(skin: Parameters<typeof makeChar>[0]): CharModel {
  const m = makeChar(skin);
  built.push(m);
  return m;
}

beforeEach(() => {
  save.quality = 'alto';
});
afterEach(() => {
  for (const m of built.splice(0)) disposeObj(m.g);
  setRand(null);
});

describe('makeChar', () => {
  it('builds every hero with every hat and outfit, with the parts, outlines and shadows of the model', () => {
    for (const char of CHAR_ORDER) {
      for (const hat of HAT_KEYS) {
        for (const outfit of OUTFIT_KEYS) {
          const m = makeChar({ char, color: 'padrao', hat, outfit });
          const tag = `${char}/${hat}/${outfit}`;
          expect(parts(m.g).length, tag).toBe(
            BASE_PARTS + FEAT_PARTS[CHARS[char].feat] + HAT_PARTS[hat] + OUTFIT_PARTS[outfit],
          );
          // the two outlines are children of the head and the body and share their geometry
          const ol = outlines(m.g);
          expect(ol.length, tag).toBe(2);
          const headOl = ol.find((o) => o.parent === m.head)!;
          const bodyOl = ol.find((o) => o.parent === m.body)!;
          expect(headOl.geometry).toBe(G_SPH);
          expect(headOl.scale.x).toBeCloseTo(1.06);
          expect(bodyOl.scale.x).toBeCloseTo(1.08);
          // everything but eyes, highlights and outlines casts; nothing receives
          const quiet = new Set<Mesh>([...m.eyes, ...m.highs, ...ol]);
          for (const p of meshes(m.g)) {
            expect(p.castShadow, tag).toBe(!quiet.has(p));
            expect(p.receiveShadow).toBe(false);
          }
          disposeObj(m.g);
        }
      }
    }
  });

  it('hangs the named parts where the animation expects them', () => {
    const m = build({ char: 'bolinha', color: 'azul', hat: 'nenhum', outfit: 'nenhum' });
    expect(m.g.children).toEqual([m.root]);
    expect(m.headG.parent).toBe(m.root);
    expect(m.head.parent).toBe(m.headG);
    expect(m.body.parent).toBe(m.root);
    expect(m.armL.position.toArray()).toEqual([-0.3, 0.56, 0]);
    expect(m.armR.position.toArray()).toEqual([0.3, 0.56, 0]);
    expect(m.armL.children.length).toBe(2);
    expect(m.footL.position.x).toBeCloseTo(-0.15);
    expect(m.footR.position.x).toBeCloseTo(0.15);
    expect(m.eyes.map((e) => Math.sign(e.position.x))).toEqual([-1, 1]);
    // left large, left small, right large, right small
    expect(m.highs.map((h) => [Math.sign(h.position.x), h.scale.x])).toEqual([
      [-1, 0.027],
      [-1, 0.013],
      [1, 0.027],
      [1, 0.013],
    ]);
    for (const p of [...m.eyes, ...m.highs, m.mouthSmile, m.mouthOpen]) expect(p.parent).toBe(m.headG);
    expect(m.mouthSmile.visible).toBe(true);
    expect(m.mouthOpen.visible).toBe(false);
    expect(m.mouthSmile.rotation.z).toBeCloseTo(Math.PI);
    expect([m.bubble, m.ice, m.bomb]).toEqual([null, null, null]);
  });

  it.each([
    ['round', 'bolinha', [0.34, 0.33, 0.31], 0.42, 0.7],
    ['tall', 'nevoa', [0.34, 0.396, 0.31], 0.47, 0.8],
    ['chunky', 'gelado', [0.42, 0.36, 0.4], 0.4, 0.7],
    ['box', 'faisca', [0.36, 0.28, 0.3], 0.42, 0.7],
  ])('shapes a %s body (%s)', (_shape, char, scale, bodyY, headY) => {
    const m = build({ char, color: 'padrao', hat: 'nenhum', outfit: 'nenhum' });
    m.body.scale.toArray().forEach((v, i) => expect(v).toBeCloseTo(scale[i]));
    expect(m.body.position.y).toBeCloseTo(bodyY);
    expect(m.headG.position.y).toBeCloseTo(headY);
    const belly = parts(m.root).find((p) => p.position.z === 0.25)!;
    expect(belly.position.y).toBe(0.4);
  });

  it('lifts the face, the head feature and the hat by 0.1 on the tall body, but not the belly', () => {
    const round = build({ char: 'mimi', color: 'padrao', hat: 'festa', outfit: 'nenhum' });
    const tall = build({ char: 'nevoa', color: 'padrao', hat: 'festa', outfit: 'nenhum' });
    const cone = (m: CharModel) => partOf(m, 'ConeGeometry', m.headG);
    expect(worldPos(cone(tall)).y - worldPos(cone(round)).y).toBeCloseTo(0.1);
    expect(worldPos(tall.eyes[0]).y - worldPos(round.eyes[0]).y).toBeCloseTo(0.1);
    const hood = parts(tall.headG).find((p) => p.geometry.type === 'SphereGeometry' && p.geometry !== G_SPH)!;
    expect(worldPos(hood).y).toBeCloseTo(0.8 + 0.42);
  });

  it('puts a crown over the ghost hood and a cape over the ghost cape: hats and outfits hide nothing', () => {
    const m = build({ char: 'nevoa', color: 'padrao', hat: 'coroa', outfit: 'capa' });
    expect(parts(m.g).length).toBe(BASE_PARTS + 6 + 8 + 1);
    expect(parts(m.g).every((p) => p.visible || p === m.mouthOpen)).toBe(true);
  });

  it('draws the shells around the back, the visor in front, bow-tie tips inwards and the icicle tip down', () => {
    const bbox = (g: BufferGeometry) => {
      g.computeBoundingBox();
      return g.boundingBox!;
    };
    const capes = [
      partOf(build({ char: 'nevoa', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' }), 'CylinderGeometry'),
      partOf(build({ char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'capa' }), 'CylinderGeometry'),
    ];
    for (const cape of capes) {
      const b = bbox(cape.geometry);
      expect(b.max.z).toBeLessThan(0);
      expect(b.max.x + b.min.x).toBeCloseTo(0);
      expect((cape.material as Material).side).toBe(DoubleSide);
    }
    expect((capes[0].material as Material).opacity).toBeCloseTo(0.88);
    expect((capes[0].material as Material).transparent).toBe(true);

    const cap = build({ char: 'bolinha', color: 'padrao', hat: 'bone', outfit: 'nenhum' });
    const visor = partOf(cap, 'CylinderGeometry', cap.headG);
    expect(bbox(visor.geometry).min.z).toBeGreaterThan(-1e-6);
    expect(visor.scale.z).toBeCloseTo(1.4);

    const tie = build({ char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'gravata' });
    const wings = parts(tie.root).filter((p) => p.geometry.type === 'ConeGeometry');
    expect(wings.length).toBe(2);
    for (const w of wings) {
      const tip = pointInModel(tie, w, 0, 0.06, 0);
      const base = pointInModel(tie, w, 0, -0.06, 0);
      expect(Math.abs(tip.x)).toBeLessThan(Math.abs(base.x));
    }

    const frost = build({ char: 'gelado', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' });
    const cones = parts(frost.headG).filter((p) => p.geometry.type === 'ConeGeometry');
    const icicle = cones[cones.length - 1];
    expect(pointInModel(frost, icicle, 0, 0.08, 0).y).toBeLessThan(
      pointInModel(frost, icicle, 0, -0.08, 0).y,
    );
  });

  it('recolours body, head, arms, hands and tail with the skin colour, the feet with its shade, the belly lighter', () => {
    const m = build({ char: 'mimi', color: 'verde', hat: 'nenhum', outfit: 'nenhum' });
    expect(m.mat.color.getHex()).toBe(0x5fd36b);
    expect(m.dmat.color.getHex()).toBe(0x36a046);
    const tail = parts(m.root).find((p) => p.position.z === -0.36)!;
    const ears = parts(m.headG).filter((p) => p.geometry.type === 'ConeGeometry' && p.position.y === 0.74);
    const armParts = [...m.armL.children, ...m.armR.children] as Mesh[];
    for (const p of [m.body, m.head, tail, ...ears, ...armParts]) expect(p.material).toBe(m.mat);
    expect(m.footL.material).toBe(m.dmat);
    expect(m.footR.material).toBe(m.dmat);
    const belly = parts(m.root).find((p) => p.position.z === 0.25)!;
    // 45 % of the way to white, as the hex reads: 5f d3 6b -> a7 e7 ae
    expect((belly.material as MeshToonMaterial).color.getHex()).toBe(0xa7e7ae);
    // the ear's inner pink is its own colour
    const inner = parts(m.headG).find((p) => p.position.y === 0.72)!;
    expect((inner.material as MeshToonMaterial).color.getHex()).toBe(0xffb3d1);
  });

  it.each([['padrao'], ['nope'], ['__proto__'], ['constructor'], ['toString'], [42], [null], [{}]])(
    'keeps the hero colours for colour %j',
    (color) => {
      const m = build({ char: 'ima', color: color as string, hat: 'nenhum', outfit: 'nenhum' });
      expect(m.mat.color.getHex()).toBe(CHARS.ima.c);
      expect(m.dmat.color.getHex()).toBe(CHARS.ima.d);
    },
  );

  it('uses a colour added later to the table, such as the bots red', () => {
    SKIN_COLORS.testRed = { name: 'x', c: 0xf0484d, d: 0xb52a2f, price: -1 };
    try {
      const m = build({ char: 'pipoca', color: 'testRed', hat: 'nenhum', outfit: 'nenhum' });
      expect(m.mat.color.getHex()).toBe(0xf0484d);
      expect(m.dmat.color.getHex()).toBe(0xb52a2f);
    } finally {
      delete SKIN_COLORS.testRed;
    }
  });

  it.each([['nobody'], ['__proto__'], ['constructor'], ['hasOwnProperty'], [7], [undefined]])(
    'builds bolinha, keeping colour, hat and outfit, for hero %j',
    (char) => {
      const m = build({ char: char as string, color: 'roxo', hat: 'viking', outfit: 'mochila' });
      const ref = build({ char: 'bolinha', color: 'roxo', hat: 'viking', outfit: 'mochila' });
      expect(parts(m.g).length).toBe(parts(ref.g).length);
      expect(m.mat.color.getHex()).toBe(0xa66bff);
      // the curl: a partial ring of 1.4 pi on the head
      const curl = parts(m.headG).find((p) => p.geometry.type === 'TorusGeometry' && p !== m.mouthSmile)!;
      expect((curl.geometry as unknown as { parameters: { arc: number } }).parameters.arc).toBeCloseTo(
        1.4 * Math.PI,
      );
    },
  );

  it.each([['nenhum'], ['missing'], ['__proto__'], ['constructor'], ['valueOf'], [3], [null]])(
    'adds nothing for hat and outfit %j',
    (key) => {
      const m = build({ char: 'brotinho', color: 'padrao', hat: key as string, outfit: key as string });
      expect(parts(m.g).length).toBe(BASE_PARTS + FEAT_PARTS.leaf);
    },
  );

  it('survives a skin that is missing or not a record', () => {
    for (const skin of [null, undefined, {}]) {
      const m = build(skin as never);
      expect(m.mat.color.getHex()).toBe(CHARS.bolinha.c);
      expect(parts(m.g).length).toBe(BASE_PARTS + FEAT_PARTS.curl);
    }
  });

  it('shares only the unit sphere and the outline material between two models of the same skin', () => {
    const skin = { char: 'faisca', color: 'ninja', hat: 'coroa', outfit: 'cachecol' };
    const a = build(skin);
    const b = build(skin);
    const shared = (x: Set<unknown>, y: Set<unknown>) => [...x].filter((v) => y.has(v));
    expect(shared(geosOf(a.g), geosOf(b.g))).toEqual([G_SPH]);
    expect(shared(matsOf(a.g), matsOf(b.g))).toEqual([OUTLINE_M]);
    expect(a.mat).not.toBe(b.mat);
    // toon parts use the shared three-band gradient
    expect((a.mat as MeshToonMaterial).gradientMap).toBe(toonGrad);
  });

  it('draws blinkOff from the ordinary random source, in [0, 3)', () => {
    setRand(() => 0.5);
    expect(build({ char: 'bolinha' }).blinkOff).toBeCloseTo(1.5);
    setRand(() => 0.999999);
    expect(build({ char: 'bolinha' }).blinkOff).toBeLessThan(3);
    setRand(null);
    expect(build({ char: 'bolinha' }).blinkOff).not.toBe(build({ char: 'bolinha' }).blinkOff);
  });

  it.each([
    ['alto', true],
    ['baixo', false],
  ] as const)('makes outlines visible on %s: %s, and lists them for the quality switch', (q, shown) => {
    save.quality = q;
    const before = outlineMeshes.length;
    const m = build({ char: 'gelado', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' });
    const ol = outlines(m.g);
    expect(ol.map((o) => o.visible)).toEqual([shown, shown]);
    expect(outlineMeshes.length).toBe(before + 2);
    for (const o of ol) expect(outlineMeshes.slice(-2)).toContain(o);
  });

  it('hides and shows the outlines of a live model with the quality switch', () => {
    const m = build({ char: 'pipoca', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' });
    save.quality = 'baixo';
    applyQuality();
    expect(outlines(m.g).map((o) => o.visible)).toEqual([false, false]);
    save.quality = 'alto';
    applyQuality();
    expect(outlines(m.g).map((o) => o.visible)).toEqual([true, true]);
  });
});

describe('disposeObj', () => {
  it('frees every own geometry and material, but not the shared sphere, outline material or gradient', () => {
    const a = makeChar({ char: 'nevoa', color: 'lava', hat: 'flor', outfit: 'capa' });
    const b = build({ char: 'nevoa', color: 'lava', hat: 'flor', outfit: 'capa' });
    const freed = new Set<unknown>();
    const watch = (x: BufferGeometry | Material | typeof toonGrad) =>
      x.addEventListener('dispose', () => freed.add(x));
    const geos = geosOf(a.g);
    const mats = matsOf(a.g);
    geos.forEach(watch);
    mats.forEach(watch);
    watch(toonGrad);
    const aOutlines = outlines(a.g);
    const bOutlines = outlines(b.g);
    const before = outlineMeshes.length;

    a.g.removeFromParent();
    disposeObj(a.g);

    for (const g of geos) expect(freed.has(g)).toBe(g !== G_SPH);
    for (const mt of mats) expect(freed.has(mt)).toBe(mt !== OUTLINE_M);
    expect(freed.has(toonGrad)).toBe(false);
    expect(outlineMeshes.length).toBe(before - 2);
    for (const o of aOutlines) expect(outlineMeshes).not.toContain(o);
    for (const o of bOutlines) expect(outlineMeshes).toContain(o);
    // the survivor still has a whole sphere to draw with
    expect(G_SPH.getAttribute('position').count).toBeGreaterThan(0);
  });

  it('frees a plain group of meshes and tolerates one with nothing to free', () => {
    const g = new Object3D();
    const box = new BoxGeometry(1, 1, 1);
    const mt = new MeshBasicMaterial();
    const multi = new Mesh(box, [mt, OUTLINE_M]);
    g.add(multi, new Object3D());
    let n = 0;
    box.addEventListener('dispose', () => n++);
    mt.addEventListener('dispose', () => n++);
    expect(() => disposeObj(g)).not.toThrow();
    expect(n).toBe(2);
  });
});

describe('setCharSkin', () => {
  const holder = (): SkinHolder => ({ m: null, char: '' });
  afterEach(() => {
    for (const o of [...scene.children]) {
      scene.remove(o);
      disposeObj(o);
    }
  });

  it('puts a new model in the game scene with hidden shield and ice overlays outside the body', () => {
    const c = holder();
    setCharSkin(c, { char: 'gelado', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' });
    const m = c.m!;
    expect(c.char).toBe('gelado');
    expect(m.g.parent).toBe(scene);
    expect(m.bubble!.parent).toBe(m.g);
    expect(m.ice!.parent).toBe(m.g);
    const bub = m.bubble!;
    const bm = bub.material as MeshBasicMaterial;
    expect(bub.visible).toBe(false);
    expect(bm).toBeInstanceOf(MeshBasicMaterial);
    expect([bm.color.getHex(), bm.opacity, bm.transparent, bm.depthWrite]).toEqual([
      0x9fe8ff,
      0.28,
      true,
      false,
    ]);
    expect(bub.position.y).toBeCloseTo(0.75);
    bub.updateMatrix();
    const sphere = bub.geometry.clone().applyMatrix4(bub.matrix);
    sphere.computeBoundingSphere();
    expect(sphere.boundingSphere!.radius).toBeCloseTo(1.05);
    const ice = m.ice!;
    const im = ice.material as MeshLambertMaterial;
    expect(ice.visible).toBe(false);
    expect(im).toBeInstanceOf(MeshLambertMaterial);
    expect([im.color.getHex(), im.opacity, im.transparent, im.depthWrite]).toEqual([
      0xbfefff,
      0.55,
      true,
      false,
    ]);
    ice.geometry.computeBoundingBox();
    const size = ice.geometry.boundingBox!.getSize(new Vector3()).toArray();
    size.forEach((v, i) => expect(v).toBeCloseTo([1.15, 1.7, 1.15][i]));
    expect(ice.position.y).toBeCloseTo(0.8);
  });

  it('replaces the old model: out of the scene, freed, its outlines gone, the new colours in', () => {
    const c = holder();
    setCharSkin(c, { char: 'bolinha', color: 'azul', hat: 'cowboy', outfit: 'nenhum' });
    const old = c.m!;
    let freed = 0;
    old.mat.addEventListener('dispose', () => freed++);
    old.ice!.geometry.addEventListener('dispose', () => freed++);
    const oldOutlines = outlines(old.g);
    const count = outlineMeshes.length;

    setCharSkin(c, { char: 'ima', color: 'dourado', hat: 'nenhum', outfit: 'capa' });
    expect(old.g.parent).toBeNull();
    expect(scene.children).toContain(c.m!.g);
    expect(scene.children).not.toContain(old.g);
    expect(freed).toBe(2);
    for (const o of oldOutlines) expect(outlineMeshes).not.toContain(o);
    expect(outlineMeshes.length).toBe(count);
    expect(c.char).toBe('ima');
    expect(c.m!.mat.color.getHex()).toBe(0xffcf3a);
    expect(c.m!.bubble).not.toBe(old.bubble);
  });

  it.each([
    [{ char: '__proto__', color: '__proto__', hat: '__proto__', outfit: '__proto__' }],
    [JSON.parse('{"char":"__proto__","color":"constructor","hat":"toString","outfit":"valueOf"}')],
    [{ char: 'robo', color: 'arcoiris', hat: 'tiara', outfit: 'armadura' }],
    [{}],
    [null],
  ])('falls back to the defaults for a skin from outside: %j', (skin) => {
    const c = holder();
    setCharSkin(c, skin);
    expect(c.char).toBe('bolinha');
    expect(c.m!.mat.color.getHex()).toBe(CHARS.bolinha.c);
    expect(parts(c.m!.root).length).toBe(BASE_PARTS + FEAT_PARTS.curl);
  });
});
