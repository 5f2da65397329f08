/*
 * Checks how hero models are built, coloured, shared and freed. Most tests turn a skin into a list
 * of pieces with charPieces, then compare that list, or the scene graph makeChar builds from it,
 * with expected counts, positions and colours, so the recipe serves as the yardstick for the
 * meshes. The later groups cover the warm-up variants for faded heroes, the release of geometries,
 * materials and skeletons, and the swap of a hero's model in the game scene. The tests share the
 * save quality, the random source, the list of built models and the scene, and the hooks reset
 * these between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BoxGeometry,
  BufferGeometry,
  Color,
  BackSide,
  DoubleSide,
  FrontSide,
  Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  MeshToonMaterial,
  Object3D,
  Quaternion,
  SkinnedMesh,
  Vector3,
} from 'three';
import { CHARS, CHAR_ORDER, HATS, OUTFITS, SKIN_COLORS } from '../shell/data';
import { save } from '../shell/save';
import { setRand } from '../shell/util';
import { scene } from './render';
import { toonGrad } from './shading';
import { shareCounts } from './shares';
import { OUTLINE_M, outlineMeshes } from './outlines';
import { applyQuality } from './quality';
import {
  G_ICE,
  G_SPH,
  JOINTS,
  SKIN_DEPTH_M,
  charPieces,
  disposeObj,
  VEIL_INSIDE,
  fadedVariants,
  makeChar,
  setCharSkin,
  type CharModel,
  type Piece,
  type Skin,
  type SkinHolder,
} from './charModel';
import { animChar, animState } from './charAnim';

// Pieces of each part of the recipe, the two outline hulls not counted.
const BASE_PARTS = 19; // body, belly, head, 2 eyes, 4 highlights, 2 cheeks, 2 mouths, 2 upper arms, 2 hands, 2 feet
/**
 * Looked up by a hero's feat. A bare brotinho therefore has 19 + 4 = 23 pieces, and a bare bolinha
 * 19 + 1 = 20.
 */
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
/**
 * The count test walks the keys of HATS, not of this table. A hat added there without an entry
 * here makes the expected sum NaN, and the test fails on it. The outfit table below works the same
 * way.
 */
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

/**
 * Collects skinned meshes in depth-first order, hidden ones included. Plain meshes are left out,
 * so on a skinned model the open mouth, which hangs under its joint as a plain mesh, never shows
 * up here or in the helpers built on this one.
 */
function meshes(o: Object3D): SkinnedMesh[] {
  const out: SkinnedMesh[] = [];
  o.traverse((x) => {
    if ((x as SkinnedMesh).isSkinnedMesh) out.push(x as SkinnedMesh);
  });
  return out;
}
const meshesOfSlot = (ms: Mesh[], name: string) => ms.filter((x) => x.name === name);
/**
 * The open mouth's plain mesh is also named face, but this finds the skinned one because the
 * search runs over skinned meshes alone.
 */
const slotOf = (m: CharModel, name: string) => meshes(m.g).find((x) => x.name === name);
/**
 * Recognises an outline by identity with the one material that all models share for it, not by its
 * name.
 */
const outlines = (o: Object3D) => meshes(o).filter((x) => x.material === OUTLINE_M);
const matsOf = (o: Object3D) => new Set(meshes(o).map((x) => x.material as Material));
const geosOf = (o: Object3D) => new Set(meshes(o).map((x) => x.geometry));
/**
 * Drops the two hulls, so that the length can be compared with the part tables above.
 */
const parts = (skin: Skin) => charPieces(skin).filter((p) => p.slot !== 'outline');

/** A piece's placement inside its joint. */
function pieceMatrix(p: Piece): Matrix4 {
  // Builds translation, rotation and scale into one matrix. A frame's own matrix goes in front of
  // it, so the piece is placed in the frame first and the frame in the joint second; swapping the
  // two would move every rotated or scaled frame's pieces.
  const m = new Matrix4().compose(p.position, new Quaternion().setFromEuler(p.rotation), p.scale);
  if (p.frame.m) m.premultiply(p.frame.m);
  return m;
}

/** The piece of a template kind, the last one made. */
function pieceOf(skin: Skin, kind: string, slot?: string): Piece {
  // A key starts with the kind and a colon, as in torus:0.07,0.028,6,12 and so on. The colon keeps
  // a kind from matching a longer one that begins with the same letters.
  const found = charPieces(skin).filter((p) => p.key.startsWith(kind + ':') && (!slot || p.slot === slot));
  expect(found.length).toBeGreaterThan(0);
  return found[found.length - 1];
}

/**
 * Needs a skinned model: on one built with skinned set to false, meshes() is empty and there is no
 * first entry to read a skeleton from.
 */
function jointObj(m: CharModel, joint: number): Object3D {
  return meshes(m.g)[0].skeleton.bones[joint];
}

const HAT_KEYS = Object.keys(HATS);
const OUTFIT_KEYS = Object.keys(OUTFITS);
/**
 * Models made through build() land here and are freed after each test. A test that calls makeChar
 * directly has to call disposeObj itself.
 */
const built: CharModel[] = [];
function build(skin: Skin, skinned = true): CharModel {
  const m = makeChar(skin, skinned);
  built.push(m);
  return m;
}

// Some tests switch to baixo, and a model takes its outline's visibility from this setting when it
// is built, so each test starts from the high one.
beforeEach(() => {
  save.quality = 'alto';
});
afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so no model is freed again
  // after the next test. This also runs when a test has failed, which keeps the shared geometry
  // counts from drifting.
  for (const m of built.splice(0)) disposeObj(m.g);
  setRand(null);
});

describe('the recipe', () => {
  it('has the parts of every hero with every hat and outfit', () => {
    for (const char of CHAR_ORDER)
      for (const hat of HAT_KEYS)
        for (const outfit of OUTFIT_KEYS) {
          // For example, bolinha with the coroa and the capa gives 19 + 1 + 8 + 1 = 29 pieces
          // besides the outlines.
          const ps = charPieces({ char, color: 'padrao', hat, outfit });
          const tag = `${char}/${hat}/${outfit}`;
          expect(ps.filter((p) => p.slot !== 'outline').length, tag).toBe(
            BASE_PARTS + FEAT_PARTS[CHARS[char].feat] + HAT_PARTS[hat] + OUTFIT_PARTS[outfit],
          );
          // the outlines: the unit sphere of the head at 1.06 and of the body at 1.08, in their joints
          const ol = ps.filter((p) => p.slot === 'outline');
          // The order matters as well: head first, body second. The hulls sit inside scaled
          // joints, so their size follows the part: on the round body the hull's half width is
          // 0.34 x 1.08 = 0.3672.
          expect(
            ol.map((p) => [JOINTS[p.frame.joint], p.geo === G_SPH, p.scale.x]),
            tag,
          ).toEqual([
            ['head', true, 1.06],
            ['body', true, 1.08],
          ]);
        }
  });

  it('lifts the face, the head feature and the hat by 0.1 on the tall body, but not the belly', () => {
    const round = build({ char: 'mimi', color: 'padrao', hat: 'festa', outfit: 'nenhum' });
    const tall = build({ char: 'nevoa', color: 'padrao', hat: 'festa', outfit: 'nenhum' });
    // World matrices are not refreshed by setting a position, so they are forced up to date before
    // the height is read.
    const worldY = (m: CharModel, o: Object3D) => {
      m.g.updateMatrixWorld(true);
      return new Vector3().setFromMatrixPosition(o.matrixWorld).y;
    };
    expect(worldY(tall, tall.eyes[0]) - worldY(round, round.eyes[0])).toBeCloseTo(0.1);
    expect(worldY(tall, tall.headG) - worldY(round, round.headG)).toBeCloseTo(0.1);
    // hats and features hang from the head group
    expect(JOINTS[pieceOf({ char: 'nevoa', hat: 'festa' }, 'cone').frame.joint]).toBe('headG');
    const hood = pieceOf({ char: 'nevoa' }, 'sphere');
    // The hood's height is local to the head group and carries no extra 0.1. The lift comes from
    // the group alone, and adding it to the piece too would lift the hood twice.
    expect([JOINTS[hood.frame.joint], hood.position.y]).toEqual(['headG', 0.42]);
    // The belly is picked out by its depth of 0.25. It hangs from the root rather than the head
    // group, which is why the tall body's lift leaves it at 0.4.
    const belly = parts({ char: 'nevoa' }).find((p) => p.position.z === 0.25)!;
    expect(belly.slot).toBe('acc');
    expect([JOINTS[belly.frame.joint], belly.position.y]).toEqual(['root', 0.4]);
  });

  it('draws the shells around the back, the visor in front, bow-tie tips inwards and the icicle tip down', () => {
    const bbox = (g: BufferGeometry) => {
      g.computeBoundingBox();
      return g.boundingBox!;
    };
    for (const cape of [
      pieceOf({ char: 'nevoa' }, 'cyl'),
      pieceOf({ char: 'bolinha', outfit: 'capa' }, 'cyl'),
    ]) {
      // Measured in the geometry's own space, before any frame: the whole shell lies at negative
      // z, opposite the belly at positive z, and its left and right edges mirror each other.
      const b = bbox(cape.geo);
      expect(b.max.z).toBeLessThan(0);
      expect(b.max.x + b.min.x).toBeCloseTo(0);
    }
    expect(pieceOf({ char: 'nevoa' }, 'cyl').slot).toBe('veil');
    expect(pieceOf({ char: 'bolinha', outfit: 'capa' }, 'cyl').slot).toBe('plain');

    const visor = pieceOf({ char: 'bolinha', hat: 'bone' }, 'cyl');
    // The small allowance is for rounding at the ends of the arc, where z should come out as zero
    // but may fall a hair below it.
    expect(bbox(visor.geo).min.z).toBeGreaterThan(-1e-6);
    expect(visor.scale.z).toBeCloseTo(1.4);

    // The joint filter keeps the cones that hang straight from the root, which are the two wings
    // of the bow tie.
    const wings = charPieces({ char: 'bolinha', outfit: 'gravata' }).filter(
      (p) => p.key.startsWith('cone:') && JOINTS[p.frame.joint] === 'root',
    );
    expect(wings.length).toBe(2);
    for (const w of wings) {
      const m = pieceMatrix(w);
      // A three.js cone is centred on its height with the tip at positive y. Both ends are carried
      // through the piece's placement, and the tip has to end up closer to the middle line than
      // the base.
      const tip = new Vector3(0, 0.06, 0).applyMatrix4(m);
      const base = new Vector3(0, -0.06, 0).applyMatrix4(m);
      expect(Math.abs(tip.x)).toBeLessThan(Math.abs(base.x));
    }

    // The icicle is the last cone in the list. Its tip starts at +0.08 and its base at -0.08, so
    // the check passes only if the placement turns the cone over.
    const cones = charPieces({ char: 'gelado' }).filter((p) => p.key.startsWith('cone:'));
    const m = pieceMatrix(cones[cones.length - 1]);
    expect(new Vector3(0, 0.08, 0).applyMatrix4(m).y).toBeLessThan(
      new Vector3(0, -0.08, 0).applyMatrix4(m).y,
    );
  });

  it('puts each part in the material of its kind: main, dark, belly, accessories, plain, face, cheeks', () => {
    const ps = parts({ char: 'mimi', color: 'verde' });
    // The recipe gives pieces no names, so this test finds them by their coordinates: z -0.36 is
    // the tail, cones at y 0.74 are the ears and y 0.72 is the inner ear. Moving one of these in
    // the recipe means changing the number here.
    const tail = ps.find((p) => p.position.z === -0.36)!;
    const ears = ps.filter((p) => p.key.startsWith('cone:') && p.position.y === 0.74);
    // Takes both pieces of each arm joint, the upper arm and the hand.
    const arm = ps.filter((p) => ['armL', 'armR'].includes(JOINTS[p.frame.joint]));
    for (const p of [tail, ...ears, ...arm]) expect(p.slot).toBe('mat');
    expect(ps.filter((p) => p.slot === 'dmat').map((p) => JOINTS[p.frame.joint])).toEqual(['footL', 'footR']);
    const inner = ps.find((p) => p.position.y === 0.72)!;
    expect([inner.slot, inner.col]).toEqual(['acc', 0xffb3d1]);
    expect(ps.filter((p) => p.slot === 'cheek').length).toBe(2);
    // Order counts here: eyes, then highlights, then the two mouths. Each unlit piece carries its
    // own colour, since the face has no skin colour.
    const face = ps.filter((p) => p.slot === 'face').map((p) => [JOINTS[p.frame.joint], p.col]);
    expect(face).toEqual([
      ['eyeL', 0x15151c],
      ['eyeR', 0x15151c],
      ['highL1', 0xffffff],
      ['highL2', 0xffffff],
      ['highR1', 0xffffff],
      ['highR2', 0xffffff],
      ['mouthSmile', 0x3a1414],
      ['mouthOpen', 0x7a2030],
    ]);
  });

  // Names such as constructor and valueOf exist on every plain object through its prototype, so a
  // bare table lookup would find something for them. They have to count as unknown, just like a
  // number or null.
  it.each([['nenhum'], ['missing'], ['__proto__'], ['constructor'], ['valueOf'], [3], [null]])(
    'adds nothing for hat and outfit %j',
    (key) => {
      expect(
        parts({ char: 'brotinho', color: 'padrao', hat: key as string, outfit: key as string }).length,
      ).toBe(BASE_PARTS + FEAT_PARTS.leaf);
    },
  );

  // The two lists are compared by key alone, and a key describes a shape, so the colour given to
  // one side and not to the other makes no difference.
  it.each([['nobody'], ['__proto__'], ['constructor'], ['hasOwnProperty'], [7], [undefined]])(
    'builds bolinha, keeping hat and outfit, for hero %j',
    (char) => {
      const ps = parts({ char: char as string, color: 'roxo', hat: 'viking', outfit: 'mochila' });
      expect(ps.map((p) => p.key)).toEqual(
        parts({ char: 'bolinha', hat: 'viking', outfit: 'mochila' }).map((p) => p.key),
      );
      // the curl: a partial ring of 1.4 pi on the head
      expect(ps.some((p) => p.key === `torus:0.07,0.028,6,12,${1.4 * Math.PI}`)).toBe(true);
    },
  );

  it('survives a skin that is missing or not a record', () => {
    for (const skin of [null, undefined, {}])
      expect(parts(skin as never).length).toBe(BASE_PARTS + FEAT_PARTS.curl);
  });
});

describe('makeChar', () => {
  it('draws one skinned mesh per material, casting where a shadow can be seen, receiving none', () => {
    for (const char of CHAR_ORDER)
      for (const [hat, outfit] of [
        ['nenhum', 'nenhum'],
        ['coroa', 'capa'],
        ['cowboy', 'mochila'],
      ]) {
        // Built without build() and freed at the end of each round, so that the models of all
        // heroes do not pile up until the test ends.
        const skin = { char, color: 'padrao', hat, outfit };
        const m = makeChar(skin, true);
        const tag = `${char}/${hat}/${outfit}`;
        // The expected mesh names come straight from the pieces' slots. The veil is the exception:
        // its one set of pieces is drawn by two meshes, so the inner side's name is added by hand.
        const slots = new Set<string>(charPieces(skin).map((p) => p.slot));
        if (slots.has('veil')) slots.add(VEIL_INSIDE);
        const ms = meshes(m.g);
        expect(ms.map((x) => x.name).sort(), tag).toEqual([...slots].sort());
        for (const x of ms) {
          expect(x.parent, tag).toBe(m.g);
          expect(x.customDepthMaterial).toBe(SKIN_DEPTH_M);
          expect(x.receiveShadow).toBe(false);
          // The outline, the cheeks and the veil's inner side never cast. The face does so on
          // faisca alone.
          const casts =
            ['mat', 'dmat', 'acc', 'plain', 'veil'].includes(x.name) ||
            (x.name === 'face' && char === 'faisca');
          expect(x.castShadow, `${tag} ${x.name}`).toBe(casts);
        }
        // as many triangles as the parts have
        const tris = (g: BufferGeometry) => (g.index ? g.index.count : g.getAttribute('position').count) / 3;
        // Summed over all pieces, so the outline hulls and the open mouth are included and have to
        // appear on the drawn side too.
        const want = charPieces(skin).reduce((n, p) => n + tris(p.geo), 0);
        // the open mouth, shown now and then, is a plain part of its own under its joint
        const open = m.mouthOpen.children as Mesh[];
        expect(
          open.map((o) => [o.name, !!(o as SkinnedMesh).isSkinnedMesh]),
          tag,
        ).toEqual([['face', false]]);
        // (the cape's inner side draws the outer one's triangles again)
        const drawn = ms.filter((x) => x.name !== VEIL_INSIDE);
        expect(drawn.reduce((n, x) => n + tris(x.geometry), 0) + tris(open[0].geometry), tag).toBe(want);
        // Both hulls are merged into a single outline mesh, which saves a draw call per hero.
        expect(outlines(m.g).length).toBe(1);
        disposeObj(m.g);
      }
  });

  it('moves every vertex with its joint exactly as a separate part hung from that joint would', () => {
    const skin = { char: 'pipoca', color: 'verde', hat: 'flor', outfit: 'gravata' };
    const m = build(skin);
    // a pose that moves every joint: walk, throw, hurt squash, blink, open mouth
    animChar(m, 0.2, Object.assign(animState(), { moving: true, throwT: 0.3, hurt: 0.1 }));
    // Moving and turning the whole model checks that the skinning holds away from the origin. The
    // world matrices have to be refreshed afterwards, because both sides of the comparison read
    // them.
    m.g.position.set(3, 1, -2);
    m.g.rotation.y = 0.7;
    m.g.updateMatrixWorld(true);
    const bySlot = new Map<string, Piece[]>();
    // The open mouth is skipped because it is not part of any skinned mesh, so its vertices would
    // have no counterpart there.
    for (const p of charPieces(skin))
      if (p.frame.joint !== JOINTS.indexOf('mouthOpen'))
        bySlot.set(p.slot, [...(bySlot.get(p.slot) ?? []), p]);
    const v = new Vector3();
    const want = new Vector3();
    let checked = 0;
    for (const x of meshes(m.g)) {
      // Start of the current piece within the merged geometry. It advances by each piece's vertex
      // count, which works only while the merge keeps the pieces of a slot in recipe order.
      let i0 = 0;
      // Looking pieces up by mesh name needs a skin without a veil, as the veil's inner side has a
      // mesh name that no piece uses.
      for (const p of bySlot.get(x.name)!) {
        const world = jointObj(m, p.frame.joint).matrixWorld.clone().multiply(pieceMatrix(p));
        const P = p.geo.getAttribute('position');
        // Every seventh vertex is enough to catch a wrong joint or offset and keeps the test
        // quick.
        for (let i = 0; i < P.count; i += 7) {
          x.getVertexPosition(i0 + i, v);
          v.applyMatrix4(x.matrixWorld);
          want.fromBufferAttribute(P, i).applyMatrix4(world);
          expect(v.distanceTo(want)).toBeLessThan(1e-5);
          checked++;
        }
        i0 += P.count;
      }
    }
    // Guards against the loops passing because they compared nothing.
    expect(checked).toBeGreaterThan(500);
  });

  it('draws the same picture unskinned, one plain mesh per material and joint hung from the joint', () => {
    const skin = { char: 'faisca', color: 'azul', hat: 'festa', outfit: 'capa' };
    const m = build(skin, false);
    animChar(m, 1.1, Object.assign(animState(), { moving: true, hurt: 0.1 }));
    m.g.updateMatrixWorld(true);
    // These are 8 body joints, 2 eyes and 4 highlights, 14 in all. With the two mouths the list
    // below has 16 entries in the order of JOINTS, so its index can be matched with a piece's
    // joint.
    const bones = [m.root, m.body, m.headG, m.head, m.armL, m.armR, m.footL, m.footR, ...m.eyes, ...m.highs];
    const all = [...bones, m.mouthSmile, m.mouthOpen];
    const plain: Mesh[] = [];
    m.g.traverse((o) => {
      if ((o as Mesh).isMesh) plain.push(o as Mesh);
    });
    expect(plain.some((o) => (o as SkinnedMesh).isSkinnedMesh)).toBe(false);
    const v = new Vector3();
    const want = new Vector3();
    for (const slot of new Set(charPieces(skin).map((p) => p.slot)))
      for (let j = 0; j < all.length; j++) {
        // unlit parts: a plain material per colour, as the menu's own unlit things have
        const unlit = slot === 'face' || slot === 'cheek';
        const here = charPieces(skin).filter((p) => p.slot === slot && p.frame.joint === j);
        // Unlit parts are split by colour, since each colour gets its own material. For lit slots
        // the single null stands for one mesh whatever its colours.
        for (const col of unlit ? new Set(here.map((p) => p.col)) : [null]) {
          const ps = here.filter((p) => col === null || p.col === col);
          const mesh = plain.find(
            (o) =>
              o.name === slot &&
              o.parent === all[j] &&
              (col === null || (o.material as MeshBasicMaterial).color.getHex() === col),
          );
          // Works in both directions: a joint with pieces must have a mesh, and one without pieces
          // must not have an empty one.
          expect(!!mesh, `${slot} on ${JOINTS[j]}`).toBe(ps.length > 0);
          if (!mesh) continue;
          let i0 = 0;
          for (const p of ps) {
            const P = p.geo.getAttribute('position');
            const world = all[j].matrixWorld.clone().multiply(pieceMatrix(p));
            // Compares the first vertex of each piece, which is enough to show that the piece was
            // merged at the right offset and placed under the right joint.
            v.fromBufferAttribute(mesh.geometry.getAttribute('position'), i0).applyMatrix4(mesh.matrixWorld);
            expect(v.distanceTo(want.fromBufferAttribute(P, 0).applyMatrix4(world))).toBeLessThan(1e-5);
            i0 += P.count;
          }
          // Lit meshes of one slot share a single material across joints, so recolouring the slot
          // needs one change. Unlit ones keep their colour in the material and need no vertex
          // colours.
          if (unlit) expect((mesh.material as MeshBasicMaterial).vertexColors).toBe(false);
          else expect(mesh.material).toBe(meshesOfSlot(plain, slot)[0].material);
        }
      }
    // a hidden joint hides its parts (hurt: the open mouth shows, the smile hides); the outlines are the
    // head's and the body's
    expect([m.mouthSmile.visible, plain.some((o) => o.parent === m.mouthSmile)]).toEqual([false, true]);
    // Scene order puts the body before the head, the reverse of the recipe's order.
    expect(plain.filter((o) => o.material === OUTLINE_M).map((o) => o.parent)).toEqual([m.body, m.head]);
    expect(bones.length).toBe(14);
  });

  it('folds a hidden joint to a point, so a closed eye hides its highlights and only one mouth shows', () => {
    const m = build({ char: 'bolinha' });
    const skel = meshes(m.g)[0].skeleton;
    // Each joint takes 16 numbers in the bone array, so mouthOpen, joint 15, starts at 240. The
    // nine entries tested are the rotation and scale part; with all of them zero, every vertex
    // lands on the same point and no triangle has any area.
    const folded = (name: string) => {
      const o = JOINTS.indexOf(name as never) * 16;
      return [0, 1, 2, 4, 5, 6, 8, 9, 10].every((k) => skel.boneMatrices![o + k] === 0);
    };
    // The skeleton's update reads the bones' world matrices, so these have to be computed first.
    m.g.updateMatrixWorld(true);
    skel.update();
    expect([folded('mouthOpen'), folded('mouthSmile'), folded('highL1')]).toEqual([true, false, false]);
    m.highs.forEach((h) => (h.visible = false));
    m.mouthOpen.visible = true;
    m.mouthSmile.visible = false;
    // Changing the visible flags does nothing to the bone array by itself; the fold appears with
    // the next skeleton update.
    skel.update();
    expect([folded('mouthOpen'), folded('mouthSmile'), folded('highL1'), folded('highR2')]).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it('hangs the named joints where the animation expects them', () => {
    const m = build({ char: 'bolinha', color: 'azul', hat: 'nenhum', outfit: 'nenhum' });
    expect(m.root.parent).toBe(m.g);
    expect(m.headG.parent).toBe(m.root);
    expect(m.head.parent).toBe(m.headG);
    expect(m.body.parent).toBe(m.root);
    expect(m.armL.position.toArray()).toEqual([-0.3, 0.56, 0]);
    expect(m.armR.position.toArray()).toEqual([0.3, 0.56, 0]);
    expect(m.footL.position.x).toBeCloseTo(-0.15);
    expect(m.footR.position.x).toBeCloseTo(0.15);
    expect(m.eyes.map((e) => [Math.sign(e.position.x), e.scale.y])).toEqual([
      [-1, 0.1],
      [1, 0.1],
    ]);
    // left large, left small, right large, right small
    expect(m.highs.map((h) => [Math.sign(h.position.x), h.scale.x])).toEqual([
      [-1, 0.027],
      [-1, 0.013],
      [1, 0.027],
      [1, 0.013],
    ]);
    // The face hangs from the head group rather than the head, because the head joint has an
    // uneven scale that its children would inherit.
    for (const p of [...m.eyes, ...m.highs, m.mouthSmile, m.mouthOpen]) expect(p.parent).toBe(m.headG);
    expect(m.mouthSmile.visible).toBe(true);
    expect(m.mouthOpen.visible).toBe(false);
    expect(m.mouthSmile.rotation.z).toBeCloseTo(Math.PI);
    // makeChar leaves the overlays empty. setCharSkin is what fills in the bubble and the ice.
    expect([m.bubble, m.ice, m.bomb]).toEqual([null, null, null]);
    // the skeleton's joints in the order the pieces name them
    expect(meshes(m.g)[0].skeleton.bones).toEqual([
      m.root,
      m.body,
      m.headG,
      m.head,
      m.armL,
      m.armR,
      m.footL,
      m.footR,
      ...m.eyes,
      ...m.highs,
      m.mouthSmile,
      m.mouthOpen,
    ]);
  });

  // Columns are the shape's label, the hero, the body scale, the body height and the head group
  // height. The tall body is the round one stretched by 1.2 (0.33 x 1.2 = 0.396), with the head
  // group raised from 0.7 to 0.8. The head's own scale is the same for all four.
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
    expect(m.head.scale.toArray()).toEqual([0.52, 0.47, 0.49]);
  });

  it('colours main, dark and belly materials from the skin and the own-colour parts by their vertices', () => {
    const m = build({ char: 'mimi', color: 'verde', hat: 'nenhum', outfit: 'nenhum' });
    expect(m.mat.color.getHex()).toBe(0x5fd36b);
    expect(m.dmat.color.getHex()).toBe(0x36a046);
    expect(slotOf(m, 'mat')!.material).toBe(m.mat);
    expect(slotOf(m, 'dmat')!.material).toBe(m.dmat);
    const acc = slotOf(m, 'acc')!;
    // The material is white, so multiplying by it leaves each vertex colour as it is. This lets
    // the belly and parts with fixed colours share one draw.
    const am = acc.material as MeshToonMaterial;
    expect([am.vertexColors, am.color.getHex(), am.gradientMap]).toEqual([true, 0xffffff, toonGrad]);
    const c = acc.geometry.getAttribute('color');
    // Searches for a vertex of the given colour after passing the hex through Color, which puts it
    // in the same colour space as the attribute. The belly's red shows the mix: 0x5f is 95, and 95
    // + 0.45 x (255 - 95) = 167, which is 0xa7.
    const has = (hex: number) => {
      const k = new Color(hex);
      for (let i = 0; i < c.count; i++)
        if ([c.getX(i) - k.r, c.getY(i) - k.g, c.getZ(i) - k.b].every((d) => Math.abs(d) < 1e-6)) return true;
      return false;
    };
    // the belly 45 % of the way to white, as the hex reads (5f d3 6b -> a7 e7 ae), and the ears' pink
    expect([has(0xa7e7ae), has(0xffb3d1), has(0x5fd36b)]).toEqual([true, true, false]);
    const cheek = slotOf(m, 'cheek')!;
    const cm = cheek.material as MeshBasicMaterial;
    expect([cm.color.getHex(), cm.vertexColors, cm.opacity, cm.transparent]).toEqual([
      0xffffff,
      true,
      0.85,
      true,
    ]);
    expect(cheek.geometry.getAttribute('color').getX(0)).toBeCloseTo(new Color(0xff8fa3).r, 5);
    // the main material's own colour, times white
    expect(slotOf(m, 'mat')!.geometry.getAttribute('color').getX(0)).toBe(1);
    // the see-through cape: its inner side drawn first, then the outer one, which casts for both
    for (const skinned of [false, true]) {
      const nevoa = makeChar({ char: 'nevoa', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' }, skinned);
      const sides: Mesh[] = [];
      nevoa.g.traverse((x) => {
        if (x.name === VEIL_INSIDE || x.name === 'veil') sides.push(x as Mesh);
      });
      // The outer side uses DoubleSide for its shadow, which is how one mesh can cast for both
      // sides while the inner one stays out of the shadow pass.
      expect(
        sides.map((x) => {
          const mt = x.material as MeshToonMaterial;
          return [x.name, mt.opacity, mt.transparent, mt.side, mt.shadowSide, x.castShadow];
        }),
      ).toEqual([
        [VEIL_INSIDE, 0.88, true, BackSide, null, false],
        ['veil', 0.88, true, FrontSide, DoubleSide, true],
      ]);
      expect(sides[0].geometry).toBe(sides[1].geometry);
      expect(sides[0].parent).toBe(sides[1].parent);
      // next to each other: the transparent list keeps their order at one depth
      expect(sides[0].id + 1).toBe(sides[1].id);
      disposeObj(nevoa.g);
    }
  });

  // Inherited names, a number, null and an object must all fail the colour lookup, leaving the
  // hero's own pair from CHARS in place.
  it.each([['padrao'], ['nope'], ['__proto__'], ['constructor'], ['toString'], [42], [null], [{}]])(
    'keeps the hero colours for colour %j',
    (color) => {
      const m = build({ char: 'ima', color: color as string, hat: 'nenhum', outfit: 'nenhum' });
      expect(m.mat.color.getHex()).toBe(CHARS.ima.c);
      expect(m.dmat.color.getHex()).toBe(CHARS.ima.d);
    },
  );

  it('uses a colour added later to the table, such as the bots red', () => {
    // The table is read when a model is built, so an entry added at run time counts at once. It
    // belongs to the whole module, so the finally block removes it even if a check fails.
    SKIN_COLORS.testRed = { name: 'x', c: 0xf0484d, d: 0xb52a2f, price: -1 };
    try {
      const m = build({ char: 'pipoca', color: 'testRed', hat: 'nenhum', outfit: 'nenhum' });
      expect(m.mat.color.getHex()).toBe(0xf0484d);
      expect(m.dmat.color.getHex()).toBe(0xb52a2f);
    } finally {
      delete SKIN_COLORS.testRed;
    }
  });

  it('shares geometries between models of the same parts, never a material; the belly colours the accessories', () => {
    const a = build({ char: 'faisca', color: 'ninja', hat: 'coroa', outfit: 'cachecol' });
    const b = build({ char: 'faisca', color: 'ninja', hat: 'coroa', outfit: 'cachecol' });
    const c = build({ char: 'faisca', color: 'verde', hat: 'coroa', outfit: 'cachecol' });
    const d = build({ char: 'faisca', color: 'ninja', hat: 'viking', outfit: 'cachecol' });
    expect([...geosOf(a.g)]).toEqual([...geosOf(b.g)]);
    const shared = (x: Set<unknown>, y: Set<unknown>) => [...x].filter((v) => y.has(v));
    // Materials stay separate so that fading or recolouring one hero leaves the others alone. The
    // outline's is the sole one in common.
    expect(shared(matsOf(a.g), matsOf(b.g))).toEqual([OUTLINE_M]);
    // another colour changes only the accessories (the belly is among them), another hat too
    for (const o of [c, d]) {
      // The belly's colour is baked into the vertices of the accessory mesh, so a new skin colour
      // needs a new geometry there. The other slots take the skin colour from their material, or
      // do not depend on it, and keep theirs.
      expect(slotOf(o, 'acc')!.geometry).not.toBe(slotOf(a, 'acc')!.geometry);
      for (const k of ['mat', 'dmat', 'face', 'cheek', 'outline'])
        expect(slotOf(o, k)!.geometry, k).toBe(slotOf(a, k)!.geometry);
    }
    expect(a.mat).not.toBe(b.mat);
    // each its own skeleton, so each its own pose
    expect(meshes(a.g)[0].skeleton).not.toBe(meshes(b.g)[0].skeleton);
  });

  it('draws blinkOff from the ordinary random source, in [0, 3)', () => {
    // A fixed draw of 0.5 gives 0.5 x 3 = 1.5. The value just below 1 checks the open upper end of
    // the range.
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
  ] as const)('makes the outline visible on %s: %s, and lists it for the quality switch', (q, shown) => {
    save.quality = q;
    // Counted just before the build, so the check sees exactly one new entry, appended at the end,
    // whatever earlier models left in the list. The model is listed even when its outline starts
    // hidden.
    const before = outlineMeshes.length;
    const m = build({ char: 'gelado', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' });
    const ol = outlines(m.g);
    expect(ol.map((o) => o.visible)).toEqual([shown]);
    expect(outlineMeshes.length).toBe(before + 1);
    expect(outlineMeshes[outlineMeshes.length - 1]).toBe(ol[0]);
  });

  it('hides and shows the outline of a live model with the quality switch', () => {
    const m = build({ char: 'pipoca', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' });
    save.quality = 'baixo';
    // Applies the saved setting to the outlines already listed, so the setting has to be changed
    // before the call.
    applyQuality();
    expect(outlines(m.g).map((o) => o.visible)).toEqual([false]);
    save.quality = 'alto';
    applyQuality();
    expect(outlines(m.g).map((o) => o.visible)).toEqual([true]);
  });
});

describe('fadedVariants', () => {
  // what picks a toon program, as a faded hero draws it (the fade only turns transparency on); three.js
  // draws a see-through two-sided material with its back-side program, then its front-side one
  const inputs = (x: SkinnedMesh) => {
    // Yields one fingerprint per pass. A two-sided material counts as two, back then front, so a
    // kept mesh of that kind covers both programs.
    const m = x.material as MeshToonMaterial;
    return (m.side === DoubleSide ? [BackSide, FrontSide] : [m.side]).map((side) => variant(x, m, side));
  };
  // Joins what makes three.js compile a different program: side, vertex colours and their
  // component count, skinning, shadow receiving and the compile hook with its cache key. Two
  // meshes with equal strings can share a program, so nothing is compiled when a hero first fades.
  const variant = (x: SkinnedMesh, m: MeshToonMaterial, side: number) =>
    JSON.stringify({
      type: m.type,
      side,
      vertexColors: m.vertexColors,
      key: m.customProgramCacheKey(),
      hook: String(m.onBeforeCompile),
      colours: x.geometry.getAttribute('color')?.itemSize ?? 0,
      skinned: x.isSkinnedMesh,
      receive: x.receiveShadow,
    });

  it('covers every toon variant that a faded hero of any look draws with, and stays put', () => {
    const keep = fadedVariants();
    // The second call returns the very same list, so the meshes are built once and kept.
    expect(fadedVariants()).toBe(keep);
    const kept = new Set(keep.flatMap(inputs));
    // Transparency is already on in the kept meshes, since fading turns it on in a hero's
    // materials.
    for (const x of keep) expect((x.material as MeshToonMaterial).transparent).toBe(true);
    for (const char of CHAR_ORDER)
      for (const outfit of ['nenhum', 'capa', 'mochila']) {
        // The outfits vary because the capa and the mochila bring in further slots, and so
        // possibly further variants.
        const m = makeChar({ char, color: 'padrao', hat: 'coroa', outfit }, true);
        for (const x of meshes(m.g))
          if ((x.material as MeshToonMaterial).isMeshToonMaterial)
            for (const v of inputs(x)) expect(kept.has(v), `${char}/${outfit} ${x.name}`).toBe(true);
        disposeObj(m.g);
      }
    // freeing heroes spares them
    for (const x of keep) expect(x.geometry.getAttribute('position')).toBeDefined();
  });
});

describe('disposeObj', () => {
  it('frees own materials and skeleton, and a shared geometry only with its last model', () => {
    // Taken before anything is built, so the final comparison shows that every share these two
    // models took has been given back.
    const base = shareCounts();
    const skin = { char: 'nevoa', color: 'lava', hat: 'flor', outfit: 'capa' };
    const a = makeChar(skin, true);
    // A copy of the skin, so sharing has to come from equal contents and not from the same object
    // being passed twice.
    const b = makeChar({ ...skin }, true);
    const freed = new Set<unknown>();
    // three.js fires a dispose event when a resource is released, so the set records exactly what
    // has been freed.
    const watch = (x: { addEventListener(t: 'dispose', f: () => void): void }) =>
      x.addEventListener('dispose', () => freed.add(x));
    const geos = geosOf(a.g);
    const mats = matsOf(a.g);
    const skelA = meshes(a.g)[0].skeleton;
    // Creates the bone texture by hand, as nothing is rendered here and there would otherwise be
    // no texture to watch.
    const boneTex = skelA.computeBoneTexture().boneTexture!;
    geos.forEach(watch);
    mats.forEach(watch);
    watch(boneTex);
    watch(toonGrad);
    const aOutlines = outlines(a.g);
    const bOutlines = outlines(b.g);
    const before = outlineMeshes.length;

    a.g.removeFromParent();
    disposeObj(a.g);
    // freeing it twice lets go of nothing more
    disposeObj(a.g);

    for (const g of geos) expect(freed.has(g)).toBe(false);
    // Each material belongs to its model and goes with it, except the outline's, which the other
    // heroes still draw with.
    for (const mt of mats) expect(freed.has(mt)).toBe(mt !== OUTLINE_M);
    expect(freed.has(boneTex)).toBe(true);
    expect(freed.has(toonGrad)).toBe(false);
    expect(outlineMeshes.length).toBe(before - 1);
    for (const o of aOutlines) expect(outlineMeshes).not.toContain(o);
    for (const o of bOutlines) expect(outlineMeshes).toContain(o);

    // The second model held the last share, so now the geometries themselves go.
    disposeObj(b.g);
    for (const g of geos) expect(freed.has(g)).toBe(true);
    expect(shareCounts()).toEqual(base);
    // the unit sphere stays whole for everyone else
    expect(G_SPH.getAttribute('position').count).toBeGreaterThan(0);
  });

  it('frees a plain group of meshes and tolerates one with nothing to free', () => {
    const g = new Object3D();
    const box = new BoxGeometry(1, 1, 1);
    const mt = new MeshBasicMaterial();
    // Covers a mesh with a list of materials. The box and the first material are released, giving
    // the count of 2, and the box was never registered as shared, so it goes straight away. The
    // empty object beside it must not cause an error.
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
  // Stands for a hero that has no model yet, so the first setCharSkin call has nothing to replace.
  const holder = (): SkinHolder => ({ m: null, char: '' });
  afterEach(() => {
    // setCharSkin puts its models in the game scene and not in the built list, so they are cleared
    // here. The loop runs over a copy because removing a child changes the scene's own array.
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
    // Composes the bubble's position and scale into its matrix, which then goes onto a clone so
    // the original geometry stays unchanged. With its centre at 0.75 and a radius of 1.05, the
    // bubble spans heights from -0.3 to 1.8.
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
    expect(ice.geometry).toBe(G_ICE);
    // A block 1.7 high centred at 0.8 reaches from -0.05 to 1.65, so it starts slightly below the
    // hero's feet level.
    ice.geometry.computeBoundingBox();
    const size = ice.geometry.boundingBox!.getSize(new Vector3()).toArray();
    size.forEach((v, i) => expect(v).toBeCloseTo([1.15, 1.7, 1.15][i]));
    expect(ice.position.y).toBeCloseTo(0.8);
  });

  it("replaces the old model: out of the scene, freed, its outline gone, the new colours in, the others' ice kept", () => {
    const c = holder();
    const other = holder();
    setCharSkin(other, { char: 'bolinha' });
    setCharSkin(c, { char: 'bolinha', color: 'azul', hat: 'cowboy', outfit: 'nenhum' });
    const old = c.m!;
    let freed = 0;
    // Two listeners add to one counter, the body material's and the ice material's, so the
    // expected value is 2. The ice geometry is watched apart because all heroes share it and it
    // must survive.
    old.mat.addEventListener('dispose', () => freed++);
    (old.ice!.material as Material).addEventListener('dispose', () => freed++);
    let iceFreed = false;
    G_ICE.addEventListener('dispose', () => (iceFreed = true));
    const oldOutlines = outlines(old.g);
    const count = outlineMeshes.length;

    setCharSkin(c, { char: 'ima', color: 'dourado', hat: 'nenhum', outfit: 'capa' });
    expect(old.g.parent).toBeNull();
    expect(scene.children).toContain(c.m!.g);
    expect(scene.children).not.toContain(old.g);
    expect(freed).toBe(2);
    expect(iceFreed).toBe(false);
    for (const o of oldOutlines) expect(outlineMeshes).not.toContain(o);
    // One outline leaves the list and one joins it, so the length stays equal.
    expect(outlineMeshes.length).toBe(count);
    expect(c.char).toBe('ima');
    expect(c.m!.mat.color.getHex()).toBe(0xffcf3a);
    expect(c.m!.bubble).not.toBe(old.bubble);
    // the other hero still has whole geometries to draw with
    for (const x of meshes(other.m!.g)) expect(x.geometry.getAttribute('position').count).toBeGreaterThan(0);
  });

  // Skins can arrive from outside the program, hence the row made by JSON.parse. The rows cover
  // inherited property names, plausible but unknown names, an empty record and null.
  it.each([
    [{ char: '__proto__', color: '__proto__', hat: '__proto__', outfit: '__proto__' }],
    [JSON.parse('{"char":"__proto__","color":"constructor","hat":"toString","outfit":"valueOf"}')],
    [{ char: 'robo', color: 'arcoiris', hat: 'tiara', outfit: 'armadura' }],
    [{}],
    [null],
  ])('falls back to the defaults for a skin from outside: %j', (skin) => {
    const c = holder();
    setCharSkin(c, skin);
    // The holder stores the hero that was really built and not the name that was asked for, so
    // later lookups by this name succeed.
    expect(c.char).toBe('bolinha');
    expect(c.m!.mat.color.getHex()).toBe(CHARS.bolinha.c);
    expect(
      meshes(c.m!.g)
        .map((x) => x.name)
        .sort(),
    ).toEqual(['acc', 'cheek', 'dmat', 'face', 'mat', 'outline']);
  });
});
