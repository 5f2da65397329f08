/*
 * Drives the follow camera and the occlusion pass with hand-picked figures and checks where the
 * camera, sun, trees and roofs end up. The island and roster are built once, while player, input
 * and camera values are module state that carries over between calls, so they are reset before
 * each test. Camera tests set that state, call `updateCamera` with a chosen time step and read
 * `cam`, `camPos` or `camYaw`. Occlusion tests bypass `updateCamera`: they write `cam.position`
 * themselves and pass a target to `updateOcclusion`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Material } from 'three';
import { realIsland, wallAlongX } from '../../tests/kit/island';
import { setRand } from '../shell/util';
import { SPAWNS } from '../shell/spawns';
import { cam, sceneRefs } from '../world/render';
import { houses, solidCell, trees, type Tree } from '../world/world';
import { initRoster, placeChar, player, setupChars, type Character } from './chars';
import { camYaw, setAimT, setAiming, setCamLookT, setCamYaw, setInput } from './inputState';
import { mapRev } from '../world/world';
import { camPos, segDist, setCamPlaced, setShake, shake, updateCamera, updateOcclusion } from './camera';

// The order matters: `setupChars` registers the bots' colour, which `initRoster` then uses for the
// seven bots.
beforeAll(() => {
  realIsland();
  setupChars();
  initRoster();
});

let p: Character;

// With `camPlaced` cleared, a test's first update jumps to the target, so positions can be
// compared exactly. An `aimT` of 0.45 gives a distance of 6.6 + 0.9 = 7.5 and a height of 3.3 +
// 0.585 = 3.885.
beforeEach(() => {
  p = player!;
  placeChar(p, SPAWNS[0]);
  p.moving = false;
  setAiming(false);
  setAimT(0.45);
  setCamYaw(0);
  setCamLookT(0);
  setInput(0, 0);
  setShake(0);
  setCamPlaced(false);
});

afterEach(() => setRand(null));

describe('segDist', () => {
  // The parameter is clamped to the segment: before the start it is -12 / 16 = -0.75, becomes 0,
  // and the distance is hypot(3, 4) = 5. For a point segment the squared length 0 is replaced by
  // 1, which avoids 0 / 0.
  it.each([
    ['beside the middle', [1, 2], [0, 0], [4, 0], 2, 0.25],
    ['before the start', [-3, 4], [0, 0], [4, 0], 5, 0],
    ['past the end', [7, -4], [0, 0], [4, 0], 5, 1],
    ['on the segment', [2, 2], [0, 0], [4, 4], 0, 0.5],
    ['to a point segment', [3, 4], [0, 0], [0, 0], 5, 0],
  ])('%s', (_name, [px, pz], [ax, az], [bx, bz], d, t) => {
    const r = segDist(px, pz, ax, az, bx, bz);
    expect(r.d).toBeCloseTo(d, 12);
    expect(r.t).toBeCloseTo(t, 12);
  });
});

describe('updateCamera', () => {
  it.each([
    ['walking', false, 0.45, 0, 6.6 + 0.9, 3.3 + 1.3 * 0.45],
    ['aiming', true, 0.45, 0.9, 4.6 + 0.9, 2.6 + 1.3 * 0.45],
    ['aiming far', true, 1, 0.9, 6.6, 3.9],
  ])('settles behind the player while %s', (_name, aim, a, side, dist, h) => {
    setAiming(aim);
    setAimT(a);
    setCamYaw(0.8);
    updateCamera(1 / 60);
    const fx = -Math.sin(0.8);
    const fz = -Math.cos(0.8);
    // Height shrinks when the camera is close: at distance 5.5 the factor is 0.5 + 5.5 / 13 =
    // 0.923, while 7.5 and 6.6 both reach the cap of 1. The feet are at 0, so no base height is
    // added.
    const y = h * Math.min(1, 0.5 + dist / 13);
    // the first update after a placement jumps straight there
    expect(cam.position.x).toBeCloseTo(p.x - fx * dist - fz * side, 9);
    expect(cam.position.z).toBeCloseTo(p.z - fz * dist + fx * side, 9);
    expect(cam.position.y).toBeCloseTo(y, 9);
  });

  it('glides toward a moved target by 1 - exp(-12 dt) of the gap', () => {
    updateCamera(1 / 60);
    const z0 = cam.position.z;
    p.z -= 2;
    updateCamera(0.05);
    // The first update left the camera exactly on its target, so the whole gap is the player's 2
    // units; 1 - exp(-0.6) = 0.451 of it is covered, about 0.90.
    expect(cam.position.z - z0).toBeCloseTo(-2 * (1 - Math.exp(-0.6)), 9);
    setCamPlaced(false);
    updateCamera(0.05);
    expect(cam.position.z).toBeCloseTo(camPos.z, 12);
  });

  it('looks ahead of the player, farther with a farther aim', () => {
    for (const a of [0, 1]) {
      setAimT(a);
      setCamPlaced(false);
      updateCamera(1 / 60);
      // `lookAt` changes only the rotation, so the world matrix must be recomputed before its
      // elements are read.
      cam.updateMatrixWorld();
      // the look point lies on the camera's axis
      const look = { x: p.x, y: 0.5, z: p.z - (4 + 5 * a) };
      const dx = look.x - cam.position.x;
      const dy = look.y - cam.position.y;
      const dz = look.z - cam.position.z;
      const e = cam.matrixWorld.elements;
      const l = Math.hypot(dx, dy, dz);
      // Elements 8 to 10 are the camera's local +z axis in world space. A camera looks down -z,
      // hence the negation.
      expect(-e[8]).toBeCloseTo(dx / l, 6);
      expect(-e[9]).toBeCloseTo(dy / l, 6);
      expect(-e[10]).toBeCloseTo(dz / l, 6);
    }
  });

  it('pulls in to 2.2 when a block stands right behind the player', () => {
    const w = wallAlongX();
    expect(solidCell(w.i, 1, w.k)).toBe(true);
    setAimT(0);
    // the first probe (s = 0.2) is 1.32 behind and 1.62 up: put it in the wall's second block
    p.x = w.i + 0.5;
    p.z = w.k + 0.5 - 1.32;
    p.y = 0;
    setCamYaw(0);
    updateCamera(1 / 60);
    // The hit at s = 0.2 would give 6.6 * 0.12 = 0.792, so the minimum of 2.2 applies.
    expect(camPos.z - p.z).toBeCloseTo(2.2, 9);
    expect(camPos.y).toBeCloseTo(3.3 * (0.5 + 2.2 / 13), 9);
  });

  it('pulls in short of a block farther back', () => {
    const w = wallAlongX();
    setAimT(0);
    // the probe at s = 0.5 is 3.3 behind and 2.25 above the feet: in the wall's second block
    p.x = w.i + 0.5;
    p.z = w.k + 0.5 - 3.3;
    // Lowering the feet brings the probe to 1.5, in cell 1; from 0 it would be at 2.25, in cell 2.
    p.y = -0.75;
    setCamYaw(0);
    updateCamera(1 / 60);
    expect(camPos.z - p.z).toBeCloseTo(6.6 * 0.42, 9);
  });

  it('stops following a fall below -3', () => {
    p.y = -10;
    updateCamera(1 / 60);
    expect(cam.position.y).toBeCloseTo(-3 + (3.3 + 1.3 * 0.45) * Math.min(1, 0.5 + 7.5 / 13), 9);
  });

  it.each([
    ['walking sideways swings the view', true, 1, false, 0, -1.1 * 0.1],
    ['a small sideways input does not', true, 0.3, false, 0, 0],
    ['standing does not', false, 1, false, 0, 0],
    ['aiming does not', true, 1, true, 0, 0],
    ['a recent mouse turn holds it', true, 1, false, 0.5, 0],
  ])('%s', (_name, moving, ix, aim, lookT, turn) => {
    p.moving = moving;
    setInput(ix, 0);
    setAiming(aim);
    setCamLookT(lookT);
    updateCamera(0.1);
    expect(camYaw).toBeCloseTo(turn, 12);
  });

  // Three updates take the hold from 0.8 to -0.1. Turning needs a hold of 0 or less at the start
  // of an update, so only the fourth one turns the view.
  it('counts the mouse hold down', () => {
    setCamLookT(0.8);
    updateCamera(0.3);
    updateCamera(0.3);
    updateCamera(0.3);
    p.moving = true;
    setInput(1, 0);
    updateCamera(0.1);
    expect(camYaw).toBeCloseTo(-0.11, 12);
  });

  it('shakes within half the shake on each axis and calms by 2.2 a second', () => {
    updateCamera(1 / 60);
    let n = 0;
    // Each update draws for x, y and z in that order: 0 gives -0.5 * 0.4 = -0.2, 0.999 gives
    // 0.1996 and 0.5 gives no offset.
    setRand(() => [0, 0.999, 0.5][n++ % 3]);
    const before = { ...camPos };
    setShake(0.4);
    updateCamera(0.1);
    expect(cam.position.x - before.x).toBeCloseTo(-0.2, 6);
    expect(cam.position.y - before.y).toBeCloseTo(0.1996, 6);
    expect(cam.position.z - before.z).toBeCloseTo(0, 6);
    expect(shake).toBeCloseTo(0.18, 12);
    updateCamera(0.1);
    // Decay stops at zero: 0.18 - 0.22 would be negative.
    expect(shake).toBe(0);
  });

  it('keeps the sun over the ground ahead of the player', () => {
    setCamYaw(Math.PI / 2);
    updateCamera(1 / 60);
    const sun = sceneRefs.sun!;
    expect(sun.position.toArray()).toEqual([p.x + 14, 32, p.z + 10]);
    expect(sun.target.position.x).toBeCloseTo(p.x - 8, 9);
    expect(sun.target.position.z).toBeCloseTo(p.z, 9);
  });
});

describe('updateOcclusion', () => {
  /** A tree with open ground 12 units around it in x, so only it is judged. */
  let t: Tree;
  beforeAll(() => {
    t = trees.find((o) => o.alive && trees.every((q) => q === o || Math.abs(q.x - o.x) > 3))!;
  });

  /** The map revision before the test: occlusion hides trees without changing the map. */
  let rev = 0;

  beforeEach(() => {
    rev = mapRev;
    // a view far off the island shows every tree again
    view(500, 500, 6, 500, 500);
  });

  /** Camera at (cx, cy, cz) looking at a player at (px, pz); offsets in units of the tree's size. */
  function view(cx: number, cz: number, cy: number, px: number, pz: number): void {
    // Height is the third argument, after both ground coordinates.
    cam.position.set(cx, cy, cz);
    updateOcclusion({ x: px, z: pz });
  }

  function around(cx: number, cz: number, px: number, pz: number): void {
    // The hiding limits grow with the tree's size, so scaled offsets give the same verdict for a
    // tree of any size.
    const s = t.s;
    view(t.x + cx * s, t.z + cz * s, 6, t.x + px * s, t.z + pz * s);
  }

  // The limits are 1.9 sizes from the line and 2.4 from the camera. A tree beyond the player has
  // its nearest point at parameter 1, past the 0.97 cutoff. The one behind the camera is 2 sizes
  // from the line, and only the camera limit hides it.
  it.each([
    ['between the camera and the player', [0, -5], [0, 5], true],
    ['just beyond the player', [0, -5], [0, -0.5], false],
    ['2 sizes off the line', [2, -5], [2, 5], false],
    ['1.8 sizes off the line', [1.8, -5], [1.8, 5], true],
    ['right next to the camera, behind it', [0, -2], [0, -10], true],
  ])('a tree %s is hidden: %s', (_name, [cx, cz], [px, pz], hidden) => {
    around(cx, cz, px, pz);
    expect(t.hid).toBe(hidden);
    expect(mapRev).toBe(rev);
  });

  it('shows a hidden tree again when the view moves on, and far away', () => {
    view(t.x, t.z - 5, 6, t.x, t.z + 5);
    expect(t.hid).toBe(true);
    // Camera and player are both over 12 away in x, so the tree is shown without measuring the
    // segment.
    view(t.x + 30, t.z - 5, 6, t.x + 30, t.z + 5);
    expect(t.hid).toBe(false);
    expect(mapRev).toBe(rev);
  });

  it('skips felled trees', () => {
    t.alive = false;
    view(t.x, t.z - 5, 6, t.x, t.z + 5);
    expect(t.hid).toBe(false);
    t.alive = true;
  });

  it.each([
    ['from above', 8, true],
    ['from 2.5 or lower', 2.5, false],
  ])('fades a roof between the camera and the player %s: %s', (_name, cy, faded) => {
    const h = houses[0];
    // The house centre lies on the line at parameter 6 / 9 = 0.67, below the 0.95 cutoff, so
    // height alone decides; exactly 2.5 does not count as high.
    view(h.cx, h.cz - 6, cy, h.cx, h.cz + 3);
    const m = h.roof.material as Material;
    expect(m.transparent).toBe(faded);
    expect(m.opacity).toBe(faded ? 0.25 : 1);
    expect(m.depthWrite).toBe(!faded);
    // and makes it opaque again once the view is clear
    view(h.cx + 40, h.cz - 6, 8, h.cx + 40, h.cz + 3);
    expect(m.transparent).toBe(false);
    expect(m.opacity).toBe(1);
    expect(m.depthWrite).toBe(true);
    expect(mapRev).toBe(rev);
  });

  it('leaves a fallen roof alone', () => {
    const h = houses[1];
    h.roofDown = true;
    view(h.cx, h.cz - 6, 8, h.cx, h.cz + 3);
    expect((h.roof.material as Material).transparent).toBe(false);
    // The houses are shared by the whole file, so the flag is put back.
    h.roofDown = false;
  });
});
