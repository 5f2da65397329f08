/*
 * Exercises the cosmetic debris physics against a really built island: the cube pool, the
 * staggered entry of a big blast, the ground mask over dug tiles and water, and the big bodies for
 * trees and roofs. The physics world, the pool and the island are module state built once in
 * beforeAll, so tests share them and undo what they change. A typical test throws debris, advances
 * time with run() in whole physics steps, then reads the bodies and the instance matrices. Live
 * bindings such as debCursor and DEB_MAX are read at the moment of use. Random draws and the clock
 * are pinned where an assertion depends on them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Body, SAPBroadphase, Vec3 } from 'cannon-es';
import { Group, Matrix4, Mesh, Vector3, type Object3D } from 'three';
import { fakeCanvasFactory } from '../../tests/kit/canvas';
import { mulberry32, setRand } from '../shell/util';
import { initRender, scene, setCanvasFactory } from './render';
import { buildWorld } from './island';
import { BR, houses, onBridge, refreshTile, sinkAt, tileAt, tileList, waterTiles, type Tile } from './world';
import {
  BIG_MAX,
  DEB_MAX,
  G_DEBRIS,
  G_GROUND,
  MASK_ALL,
  MASK_SINK,
  JOIN_PER_STEP,
  SOLO_MIN,
  SOLO_SPREAD,
  STEP,
  TREE_MAX,
  addBigDebris,
  bigDebris,
  clearDebris,
  debCursor,
  debIM,
  debris,
  debrisCounts,
  getTreeMesh,
  ground,
  initDebris,
  killBig,
  spawnDebris,
  treePool,
  updateDebris,
  world,
} from './debris';

beforeAll(() => {
  setCanvasFactory(fakeCanvasFactory);
  initRender(null);
  buildWorld();
  // the pool's cube sizes are drawn: the same every run
  setRand(mulberry32(1));
  initDebris();
  setRand(null);
});

/**
 * Tiles dug by the current test. The afterEach below fills them in again, since later tests look
 * for undug land on the same island.
 */
const dug: Tile[] = [];

/** Digs one layer under the point through the world's own state change. */
function dig(x: number, z: number): void {
  const t = tileAt(x, z)!;
  t.lv = 1;
  refreshTile(t);
  dug.push(t);
}

// This empties the pool and the world but does not rewind everything: debCursor, the world's step
// number and the count of cubes joined since the last step carry over. Tests therefore read the
// cursor before a throw instead of assuming slot 0.
beforeEach(() => clearDebris());

afterEach(() => {
  for (const t of dug) {
    t.lv = 0;
    refreshTile(t);
  }
  dug.length = 0;
  setRand(null);
  vi.restoreAllMocks();
});

/**
 * Each update passes exactly one STEP, so run(0.5) makes 30 updates of one physics step each. The
 * callback runs after every update and sees bodies whose masks and matrices have already been
 * brought up to date.
 */
function run(seconds: number, each?: () => void): void {
  const n = Math.round(seconds / STEP);
  for (let i = 0; i < n; i++) {
    updateDebris(STEP);
    each?.();
  }
}

function land(x: number, z: number): boolean {
  const t = tileAt(x, z);
  return !!t && t.type !== 'water' && t.lv === 0 && !onBridge(x, z) && !sinkAt(x, z);
}

/** Centre of a land tile with undug land 5 tiles each way along x and 2 along z. */
function flatSpot(): { x: number; z: number } {
  // Checks 11 by 5 points, 2 units apart, so the spot has 10 units of land each way along x and 4
  // along z. Tests that throw a cube sideways out of a crater need that run of undug land beside
  // the dug tile.
  const t = tileList.find((t) => {
    for (let i = -5; i <= 5; i++)
      for (let k = -2; k <= 2; k++) if (!land(t.cx + 2 * i, t.cz + 2 * k)) return false;
    return true;
  });
  // Failing here names the cause; otherwise the tests would go on with an undefined tile.
  if (!t) throw new Error('no flat land on the island');
  return { x: t.cx, z: t.cz };
}

/** A still cube: rand 0.5 gives no spin, life 4.8 s. */
function still(x: number, y: number, z: number, vx = 0, vy = 0, vz = 0): number {
  // Spin is (0.5 - 0.5) * 16 = 0, life 3.8 + 2 * 0.5 = 4.8 and solo time 0.1 + 0.4 * 0.5 = 0.3 s.
  // The orientation is not level: each Euler angle is 3 * 0.5 = 1.5 rad, so the cube still has to
  // settle onto a face when it lands.
  setRand(() => 0.5);
  // The cursor before the throw is the slot the cube gets as long as that slot is free, which
  // holds just after a clear. In a full pool the oldest cube's slot would be taken instead.
  const before = debCursor;
  spawnDebris(x, y, z, 0x8a7a6a, vx, vy, vz);
  setRand(null);
  return before;
}

const _m = new Matrix4();

/** Where an instance is drawn and its edge length (0 when parked). */
function drawn(i: number): { p: Vector3; s: number } {
  // The translation sits in elements 12 to 14. The length of the first column is the x scale,
  // which equals the edge length because the shared geometry is a unit cube; a parked slot holds
  // the zero matrix and gives 0.
  debIM.getMatrixAt(i, _m);
  const e = _m.elements;
  return { p: new Vector3(e[12], e[13], e[14]), s: Math.hypot(e[0], e[1], e[2]) };
}

/** Fills the pool with cubes spread high over the sea, apart from each other. */
function fill(): void {
  // The largest bounding radius is just under 0.32 * 1.73 = 0.55, so two cubes 1.5 apart cannot
  // touch. DEB_MAX throws into an empty pool also bring the cursor round to where it started.
  for (let i = 0; i < DEB_MAX; i++)
    spawnDebris((i % 15) * 1.5, 20, Math.floor(i / 15) * 1.5, 0xffffff, 0, 0, 0);
}

describe('debris world', () => {
  it('is set up as the game needs: gravity, sweep-and-prune, sleeping, contact, one ground plane', () => {
    expect(world.gravity.y).toBe(-22);
    expect(world.broadphase).toBeInstanceOf(SAPBroadphase);
    expect(world.allowSleep).toBe(true);
    expect(world.defaultContactMaterial.friction).toBe(0.45);
    expect(world.defaultContactMaterial.restitution).toBe(0.25);
    expect(world.bodies).toEqual([ground]);
    expect(ground.type).toBe(Body.STATIC);
    expect(ground.collisionFilterGroup).toBe(G_GROUND);
    expect(ground.collisionFilterMask).toBe(MASK_ALL);
    // A cannon-es plane faces along its local +z. The ground's turn of -90 degrees about x must
    // bring that to +y, or debris would meet a wall instead of a floor.
    const up = ground.quaternion.vmult(new Vec3(0, 0, 1));
    expect(up.y).toBeCloseTo(1, 9);
  });

  it('makes the desktop pool: 220 cubes of fixed sizes, parked, one instanced mesh in the scene', () => {
    expect(DEB_MAX).toBe(220);
    expect(debris).toHaveLength(220);
    for (const d of debris) {
      // s is a half-size, 0.16 + 0.16 * rand(), so the drawn edges run from 0.32 up to just under
      // 0.64.
      expect(d.s).toBeGreaterThanOrEqual(0.16);
      expect(d.s).toBeLessThan(0.32);
      expect(d.alive).toBe(false);
      expect(d.born).toBe(0);
      expect(d.body.mass).toBe(1);
      expect(d.body.linearDamping).toBe(0.08);
      expect(d.body.angularDamping).toBe(0.15);
      expect(d.body.sleepSpeedLimit).toBe(0.4);
      expect(d.body.sleepTimeLimit).toBe(0.5);
      expect(d.body.collisionFilterGroup).toBe(G_DEBRIS);
      // a cube's bounding sphere: half-size times root 3
      expect(d.body.boundingRadius).toBeCloseTo(d.s * Math.sqrt(3), 9);
    }
    expect(debIM.count).toBe(220);
    expect(debIM.castShadow).toBe(true);
    expect(debIM.frustumCulled).toBe(false);
    expect(debIM.parent).toBe(scene);
    expect(drawn(0).s).toBe(0);
    // A second call returns early because the instanced mesh exists. Without that guard the pool
    // would grow to 440 cubes while the mesh kept room for 220.
    initDebris();
    expect(debris).toHaveLength(220);
  });

  it('makes 150 cubes on a touch device', async () => {
    // Pool size is decided once, inside initDebris, so a second copy of the modules is needed.
    // Touch has to be set on the fresh util before the fresh debris reads it; the pool used by the
    // other tests stays as it is.
    vi.resetModules();
    const U = await import('../shell/util');
    U.initTouch({ ontouchstart: null });
    const D = await import('./debris');
    D.initDebris();
    expect(D.DEB_MAX).toBe(150);
    expect(D.debris).toHaveLength(150);
    expect(D.debIM.count).toBe(150);
  });

  it('takes fixed 1/60 s steps, at most 3 per update, and drops the time beyond them', () => {
    // The first half step only fills the accumulator, the second completes one step. Ten steps'
    // worth of time then adds just 3, hence n0 + 4, and the remainder is cut below one step so
    // that a slow frame leaves no backlog.
    const n0 = world.stepnumber;
    updateDebris(STEP / 2);
    expect(world.stepnumber).toBe(n0);
    updateDebris(STEP / 2);
    expect(world.stepnumber).toBe(n0 + 1);
    updateDebris(10 * STEP);
    expect(world.stepnumber).toBe(n0 + 4);
    expect(world.accumulator).toBeLessThan(STEP);
  });
});

describe('debris cube pool', () => {
  it('takes free slots from the cursor and puts the cube where and how it was thrown', () => {
    const c0 = debCursor;
    spawnDebris(3, 5, -2, 0xff0000, 1, 2, 3);
    const d = debris[c0];
    expect(debCursor).toBe((c0 + 1) % DEB_MAX);
    expect(d.alive).toBe(true);
    expect(d.life).toBeGreaterThanOrEqual(3.8);
    expect(d.life).toBeLessThan(5.8);
    expect(d.body.position.toArray()).toEqual([3, 5, -2]);
    expect(d.body.velocity.toArray()).toEqual([1, 2, 3]);
    expect(world.bodies).toContain(d.body);
    // parked until the next update draws it
    expect(drawn(c0).s).toBe(0);
    updateDebris(STEP);
    // Full size is twice the half-size. The life is at least 3.8 s here, far above the 0.6 s at
    // which shrinking begins.
    expect(drawn(c0).s).toBeCloseTo(2 * d.s, 6);
    expect(debrisCounts()).toEqual({ debris: 1, big: 0, bodies: 2 });
  });

  it('never refuses: a full pool reuses the oldest cube, which keeps its size and restarts its life', () => {
    // A clock moved on by 1 ms per throw gives every cube its own birth time, so which one is
    // oldest is unambiguous.
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const first = debCursor;
    for (let i = 0; i < DEB_MAX; i++) {
      now += 1;
      spawnDebris((i % 15) * 1.5, 20, Math.floor(i / 15) * 1.5, 0xffffff, 0, 0, 0);
    }
    expect(debrisCounts().debris).toBe(DEB_MAX);
    const cursor = debCursor;
    // At most 48 cubes enter the world per step, so a pool of 220 needs several steps before all
    // are in. One second is enough for that and too short for a cube to die, its life being 3.8 s
    // or more.
    run(1);
    const oldest = debris[first];
    const s = oldest.s;
    // Shortened so that the check below can tell a restarted life from one that simply carried on.
    oldest.life = 2;
    now += 1;
    spawnDebris(7, 9, 7, 0x00ff00, 0, 0, 0);
    expect(oldest.life).toBeGreaterThanOrEqual(3.8);
    expect(oldest.born).toBe(now);
    expect(oldest.body.position.toArray()).toEqual([7, 9, 7]);
    expect(oldest.s).toBe(s);
    expect(debCursor).toBe(cursor);
    // The reused cube's body was already in the world and must not be added twice: 220 cubes and
    // the ground make 221.
    expect(world.bodies).toHaveLength(DEB_MAX + 1);
    // the next one takes the one that is now oldest
    now += 1;
    spawnDebris(8, 9, 8, 0x00ff00, 0, 0, 0);
    expect(debris[(first + 1) % DEB_MAX].body.position.toArray()).toEqual([8, 9, 8]);
  });

  it('among equally old cubes reuses the last in pool order', () => {
    // With one fixed time, all births are equal. The search for the oldest replaces its pick on
    // equal times too, so the highest index wins.
    vi.spyOn(performance, 'now').mockReturnValue(5000);
    fill();
    spawnDebris(1, 2, 3, 0xffffff, 0, 0, 0);
    expect(debris[DEB_MAX - 1].body.position.toArray()).toEqual([1, 2, 3]);
  });

  it('finds a freed slot anywhere in the pool, passing each once from the cursor', () => {
    fill();
    const c = debCursor;
    // The 37 slots from the cursor up to the gap are alive, so the search has to walk past them,
    // wrapping at the end of the pool if needed. The cursor then stops just after the slot it
    // found.
    const gap = (c + 37) % DEB_MAX;
    debris[gap].life = 0.001;
    updateDebris(STEP);
    expect(debris[gap].alive).toBe(false);
    expect(world.bodies).not.toContain(debris[gap].body);
    expect(drawn(gap).s).toBe(0);
    spawnDebris(4, 4, 4, 0xffffff, 0, 0, 0);
    expect(debris[gap].body.position.toArray()).toEqual([4, 4, 4]);
    expect(debCursor).toBe((gap + 1) % DEB_MAX);
  });

  it('draws a cube at full size until its last 0.6 s, then shrinks it to nothing and ends it', () => {
    const { x, z } = flatSpot();
    const i = still(x, 3, z);
    const d = debris[i];
    // Traced: 6 updates leave 0.9 s, still full size; 36 more leave about 0.3 s, so the edge is
    // 0.3 / 0.6, half of full; 21 more take the life below zero and the cube is parked.
    d.life = 1;
    run(0.1);
    expect(drawn(i).s).toBeCloseTo(2 * d.s, 6);
    run(0.6);
    expect(d.alive).toBe(true);
    expect(drawn(i).s).toBeCloseTo((d.life / 0.6) * 2 * d.s, 6);
    run(0.35);
    expect(d.alive).toBe(false);
    expect(drawn(i).s).toBe(0);
  });
});

describe("a big blast's first steps", () => {
  it('lets a fixed number of cubes join per step; the rest join later where their flight has taken them', () => {
    const n = JOIN_PER_STEP + 20;
    const first = debCursor;
    for (let i = 0; i < n; i++) spawnDebris(i * 0.9 - 30, 8, 40, 0xffffff, 2, 5, -1);
    const slots = Array.from({ length: n }, (_, i) => debris[(first + i) % DEB_MAX]);
    // The count of joined cubes returns to 0 after a physics step, not on a clear. Exactly 48 get
    // in here because nothing has been thrown since the last step.
    expect(slots.filter((d) => world.bodies.includes(d.body)).length).toBe(JOIN_PER_STEP);
    const late = slots.slice(JOIN_PER_STEP);
    for (const d of late) {
      expect([d.alive, d.wait]).toEqual([true, true]);
      expect(drawn(debris.indexOf(d)).s).toBe(0);
      expect(world.bodies).not.toContain(d.body);
    }
    const x0 = late[0].body.position.x;
    // one step: a step's room joins after it, at the point of its missed flight
    updateDebris(STEP);
    for (const d of late) expect([d.wait, world.bodies.includes(d.body)]).toEqual([false, true]);
    // The step number has already gone up when the postStep listener runs, so these cubes missed
    // one step. That gives y = 8 + 5/60 - 11/3600, about 8.080, and a vertical speed of 5 - 22/60,
    // about 4.633.
    const t = STEP;
    const b = late[0].body;
    expect(b.position.x).toBeCloseTo(x0 + 2 * t, 6);
    expect(b.position.y).toBeCloseTo(8 + 5 * t - 11 * t * t, 6);
    expect(b.velocity.y).toBeCloseTo(5 - 22 * t, 6);
    // parked while they waited, drawn once they are in
    expect(drawn((first + JOIN_PER_STEP) % DEB_MAX).s).toBeGreaterThan(0);
    expect(debrisCounts().bodies).toBe(n + 1);
  });

  it('ends waiting cubes with the rest on a clear', () => {
    // At most 48 can have joined, so at least 5 are waiting. The clear must empty the queue as
    // well as the world, or the next step would bring ended cubes back as bodies.
    for (let i = 0; i < JOIN_PER_STEP + 5; i++) spawnDebris(i, 8, 40, 0xffffff, 0, 0, 0);
    clearDebris();
    updateDebris(STEP);
    expect(debrisCounts()).toEqual({ debris: 0, big: 0, bodies: 1 });
    expect(debris.every((d) => !d.wait)).toBe(true);
  });

  it('keeps a fresh cube out of other debris for a time of its own, then lets it meet them', () => {
    const { x, z } = flatSpot();
    const d = debris[still(x, 3, z)];
    expect(d.solo).toBeCloseTo(SOLO_MIN + 0.5 * SOLO_SPREAD);
    // over land it meets the ground, not other debris
    expect(d.body.collisionFilterMask).toBe(G_GROUND);
    // Solo is 0.3 s here, so this makes 19 updates. The cube has fallen only about 1.1 of its 3
    // units by then, which shows that the timer changes the mask and not a landing.
    run(d.solo + STEP);
    expect(d.body.collisionFilterMask).toBe(MASK_ALL);
  });

  it("throws a blast's worth of overlapping cubes apart without a pile of contacts, and they all come to rest", () => {
    const { x, z } = flatSpot();
    // as a blast breaks a wall: thirty blocks in a row, six pieces each around the block's centre, all
    // thrown away from the blast with a little scatter
    const r = mulberry32(3);
    // the game's own draws (life, spin) too, so the share asleep is the same every run (it ranged over
    // 0.56 to 0.86 across unseeded runs)
    setRand(mulberry32(4));
    for (let b = 0; b < 30; b++)
      for (let k = 0; k < 6; k++) {
        // Six columns one unit apart from x - 3 to x + 2, five blocks high. The pieces scatter at
        // most 0.3 from a block's centre while each is at least 0.32 across, so those of one block
        // start overlapped.
        const bx = x - 3 + (b % 6);
        const by = 0.5 + Math.floor(b / 6);
        spawnDebris(
          bx + (r() - 0.5) * 0.6,
          by + (r() - 0.5) * 0.6,
          z + (r() - 0.5) * 0.6,
          0xffffff,
          (bx - x) * 2 + (r() - 0.5) * 3,
          6 + r() * 4,
          5 + (r() - 0.5) * 3,
        );
      }
    let most = 0;
    // Half a second covers the longest solo time, so every cube has begun to meet the others while
    // the peak is being recorded.
    run(0.5, () => (most = Math.max(most, world.contacts.length)));
    // all of them meeting from the first step gave some 1900
    expect(most).toBeLessThan(400);
    // The total of 3.5 s stays under the shortest life of 3.8 s, so no cube has died of age when
    // the survivors are counted.
    run(3);
    const live = debris.filter((d) => d.alive && !sinkAt(d.body.position.x, d.body.position.z));
    expect(live.length).toBeGreaterThan(140);
    // on the land or on each other, most of them asleep after 3.5 s (some 90 % when they all met from
    // the first step, some 75 % now: the pieces that once shoved each other apart land closer together)
    const asleep = live.filter((d) => d.body.sleepState === Body.SLEEPING).length;
    expect(asleep / live.length).toBeGreaterThan(0.6);
    expect(live.every((d) => d.body.position.y > 0 && d.body.position.y < 1.5)).toBe(true);
  });
});

describe('debris on the island', () => {
  it('rests on undug land and on the bridge', () => {
    const { x, z } = flatSpot();
    const a = debris[still(x, 2, z)];
    const b = debris[still(BR.x, 2, BR.z)];
    expect(sinkAt(BR.x, BR.z)).toBe(false);
    run(2);
    for (const d of [a, b]) {
      expect(d.alive).toBe(true);
      // A cube lying flat has its centre s above the ground, one balanced on a corner s times root
      // 3. The factor 0.9 leaves room for slight sinking into the contact.
      expect(d.body.position.y).toBeGreaterThan(d.s * 0.9);
      expect(d.body.position.y).toBeLessThan(d.s * Math.sqrt(3) + 0.01);
    }
  });

  it('falls through water and is gone below -6', () => {
    const w = waterTiles.find((t) => !onBridge(t.cx, t.cz))!;
    const d = debris[still(w.cx, 1, w.cz)];
    // With so long a life, only the floor at -6 can end the cube. Falling 7 units at 22 per second
    // squared takes about 0.8 s, inside the second that is run.
    d.life = 100;
    run(1);
    expect(d.alive).toBe(false);
    expect(world.bodies).not.toContain(d.body);
  });

  it('a cube asleep on the ground falls once the ground under it is dug', () => {
    const { x, z } = flatSpot();
    const d = debris[still(x, 0.6, z)];
    d.life = 100;
    run(2);
    expect(d.body.sleepState).toBe(Body.SLEEPING);
    const rest = d.body.position.y;
    // A sleeping body is not moved, so losing the ground would not be enough by itself. The next
    // update changes the mask, and that change wakes the cube.
    dig(x, z);
    run(0.5);
    expect(d.body.collisionFilterMask).toBe(MASK_SINK);
    expect(d.body.position.y).toBeLessThan(rest - 1);
  });

  it('sends a cube asleep at full size to the GPU once, and again as soon as it moves', () => {
    const { x, z } = flatSpot();
    const i = still(x, 0.6, z);
    const d = debris[i];
    d.life = 100;
    run(2);
    expect(d.body.sleepState).toBe(Body.SLEEPING);
    const at = (): number[] => {
      const m = new Matrix4();
      debIM.getMatrixAt(i, m);
      return m.elements.map((v) => Math.round(v * 1e4) / 1e4);
    };
    const drawn = at();
    // three.js raises this version whenever needsUpdate is set, so an unchanged number over 30
    // updates means no matrix upload was asked for. It works as a measure because this cube is the
    // only live debris.
    const v = debIM.instanceMatrix.version;
    run(0.5);
    expect(debIM.instanceMatrix.version).toBe(v);
    // drawn where it lies, at its full size
    const pose = new Vector3().setFromMatrixPosition(new Matrix4().fromArray(drawn));
    expect(
      pose.distanceTo(new Vector3(d.body.position.x, d.body.position.y, d.body.position.z)),
    ).toBeLessThan(1e-3);
    dig(x, z);
    run(0.1);
    expect(debIM.instanceMatrix.version).toBeGreaterThan(v);
    expect(at()).not.toEqual(drawn);
    // and shrinking at the end of its life is drawn too
    d.life = 0.5;
    const w = debIM.instanceMatrix.version;
    run(0.05);
    expect(debIM.instanceMatrix.version).toBeGreaterThan(w);
  });

  it('a falling tree asleep on the ground falls once the ground under it is dug', () => {
    const { x, z } = flatSpot();
    setRand(() => 0.5);
    const t = getTreeMesh();
    t.position.set(x, 0.8, z);
    // Tree models are reused, and the body takes its starting orientation from the mesh, so a turn
    // left from an earlier fall has to be cleared first.
    t.quaternion.identity();
    addBigDebris(t, 0.7, 0.7, 0.7, x, 0.8, z, 0, 0, 0, 3, 100);
    setRand(null);
    const e = bigDebris[bigDebris.length - 1];
    run(3);
    expect(e.body.sleepState).toBe(Body.SLEEPING);
    dig(x, z);
    run(0.5);
    expect(e.body.position.y).toBeLessThan(-0.5);
    expect(t.position.y).toBe(e.body.position.y);
  });

  // Sunk into a crater and drifting on under undug land: handing it the plane back there would throw
  // it out of the ground at 10 to 25 units a second.
  it.each([-1, -0.4, 0])('a cube sunk to %s over a crater never shoots back up under undug land', (y0) => {
    const { x, z } = flatSpot();
    dig(x, z);
    const d = debris[still(x, y0, z, 6, 0, 0)];
    d.life = 100;
    let maxVy = -Infinity;
    let maxY = -Infinity;
    let overLand = false;
    run(0.6, () => {
      const p = d.body.position;
      if (!d.alive) return;
      if (!sinkAt(p.x, p.z)) overLand = true;
      maxVy = Math.max(maxVy, d.body.velocity.y);
      maxY = Math.max(maxY, p.y);
    });
    // Proves that the cube really crossed from the crater to undug land; without it the speed and
    // height checks could pass on a cube that never left the hole.
    expect(overLand).toBe(true);
    expect(maxVy).toBeLessThanOrEqual(0);
    expect(maxY).toBeLessThanOrEqual(y0);
  });

  it('a tree sunk below the ground never shoots back up under undug land', () => {
    const { x, z } = flatSpot();
    dig(x, z);
    setRand(() => 0.5);
    const t = getTreeMesh();
    t.quaternion.identity();
    // The centre is at 0.5 and the half-height is 1.6, so the box starts 1.1 below ground. Its
    // bounding radius is about 1.88, and the centre never rises above that, so the plane is not
    // handed back.
    addBigDebris(t, 0.7, 1.6, 0.7, x, 0.5, z, 5, 0, 0, 3, 100);
    setRand(null);
    const e = bigDebris[bigDebris.length - 1];
    let maxVy = -Infinity;
    let overLand = false;
    run(0.8, () => {
      if (!sinkAt(e.body.position.x, e.body.position.z)) overLand = true;
      maxVy = Math.max(maxVy, e.body.velocity.y);
    });
    expect(overLand).toBe(true);
    expect(maxVy).toBeLessThanOrEqual(0);
  });

  it('a cube flying clear above the ground over a crater lands on the undug land beyond it', () => {
    const { x, z } = flatSpot();
    dig(x, z);
    const d = debris[still(x, 3, z, 8, 0, 0)];
    d.life = 100;
    // fresh: through other debris and, over the crater, through the ground
    expect(d.body.collisionFilterMask).toBe(0);
    // By the end of this run the solo time is over. The cube left the dug tile well above its
    // bounding radius, which is the condition for getting the ground back.
    run(SOLO_MIN + SOLO_SPREAD);
    run(2.5 - SOLO_MIN - SOLO_SPREAD);
    expect(sinkAt(d.body.position.x, d.body.position.z)).toBe(false);
    expect(d.body.collisionFilterMask).toBe(MASK_ALL);
    expect(d.body.position.y).toBeGreaterThan(d.s * 0.9);
  });
});

describe('big debris', () => {
  // Turns a real house roof into big debris with a life of 6 s, as an owner with an end callback
  // would. ended() reports how often that callback has run, so a missed or doubled call shows up.
  function roofEntry(i: number): { mesh: Mesh; ended: () => number } {
    const h = houses[i % houses.length];
    let n = 0;
    const p = h.roof.position;
    addBigDebris(h.roof, h.w / 2 + 0.4, 0.8, h.d / 2 + 0.4, p.x, p.y, p.z, 0, 3, 0, 6, 6, () => {
      n++;
      h.roof.visible = false;
    });
    return { mesh: h.roof, ended: () => n };
  }

  // Ending an entry restores the mesh's scale but leaves it hidden where it fell, and these roofs
  // belong to the shared island.
  afterEach(() => {
    for (const h of houses) {
      h.roof.visible = true;
      h.roof.position.copy(h.roofHome);
      h.roof.rotation.set(0, 0, 0);
      h.roof.scale.set(1, 1, 1);
    }
  });

  it('moves the mesh with its body, shrinks it over the last 0.8 s and ends it with its callback', () => {
    const roof = roofEntry(0);
    const e = bigDebris[0];
    expect(e.max).toBe(6);
    run(0.5);
    expect(roof.mesh.position.x).toBe(e.body.position.x);
    expect(roof.mesh.position.y).toBe(e.body.position.y);
    // One update takes off a STEP and leaves 0.4 s, so the scale is 0.4 / 0.8 = 0.5.
    e.life = 0.4 + STEP;
    updateDebris(STEP);
    expect(roof.mesh.scale.x).toBeCloseTo(0.5, 6);
    run(0.5);
    expect(bigDebris).toHaveLength(0);
    expect(roof.ended()).toBe(1);
    expect(roof.mesh.visible).toBe(false);
    expect(roof.mesh.scale.x).toBe(1);
    expect(world.bodies).not.toContain(e.body);
  });

  it('a 15th entry ends the oldest, restoring its scale and running its callback', () => {
    const roof = roofEntry(0);
    // Shrinks the roof first, so that the eviction below has a changed scale to put back.
    bigDebris[0].life = 0.4;
    updateDebris(STEP);
    expect(roof.mesh.scale.x).toBeLessThan(1);
    for (let i = 0; i < BIG_MAX - 1; i++) {
      const g = new Group();
      addBigDebris(g, 0.5, 0.5, 0.5, i * 3, 10, 0, 0, 0, 0, 1, 5);
    }
    expect(bigDebris).toHaveLength(BIG_MAX);
    addBigDebris(new Group(), 0.5, 0.5, 0.5, 0, 20, 0, 0, 0, 0, 1, 5);
    expect(bigDebris).toHaveLength(BIG_MAX);
    expect(roof.ended()).toBe(1);
    expect(roof.mesh.visible).toBe(false);
    expect(roof.mesh.scale.x).toBe(1);
  });

  it('ending an entry twice does nothing the second time', () => {
    const roof = roofEntry(1);
    const e = bigDebris[0];
    killBig(e);
    killBig(e);
    expect(roof.ended()).toBe(1);
    expect(world.bodies).toEqual([ground]);
  });

  it('reuses falling-tree models: never more than 10, the 11th falling tree ends the oldest', () => {
    const models: Object3D[] = [];
    for (let i = 0; i < TREE_MAX; i++) {
      const t = getTreeMesh();
      expect(t.visible).toBe(true);
      expect(t.userData.fallingTree).toBe(true);
      t.scale.setScalar(1.2);
      addBigDebris(t, 0.84, 1.92, 0.84, i * 4, 3, 0, 0, 0, 0, 3, 5);
      models.push(t);
    }
    expect(treePool).toHaveLength(TREE_MAX);
    // a roof between them is not a tree: it stays
    const roof = roofEntry(2);
    const t = getTreeMesh();
    expect(t).toBe(models[0]);
    expect(t.visible).toBe(true);
    expect(treePool).toHaveLength(TREE_MAX);
    expect(bigDebris.map((e) => e.mesh)).not.toContain(models[0]);
    expect(roof.ended()).toBe(0);
    // a model whose entry ended is free again
    killBig(bigDebris.find((e) => e.mesh === models[3])!);
    expect(getTreeMesh()).toBe(models[3]);
    expect(treePool).toHaveLength(TREE_MAX);
  });

  it('lowers a new tree model so its origin is 1.9 above its base', () => {
    clearDebris();
    // Hiding one model makes sure the next call reuses instead of building. The lowering happens
    // once, when a model is made, so a reused one must not have sunk by another 1.9.
    const t = treePool.find((m) => !m.visible) ?? getTreeMesh();
    t.visible = false;
    const got = getTreeMesh();
    const trunk = got.children[0];
    // the trunk's centre sits 0.8 above the base
    expect(trunk.position.y).toBeCloseTo(0.8 - 1.9, 9);
    expect(got.parent).toBe(scene);
  });
});

describe('clearDebris', () => {
  it('leaves only the ground plane, parks every cube and hides every falling tree and roof', () => {
    for (let i = 0; i < 30; i++) spawnDebris(i, 5, 0, 0xffffff, 0, 0, 0);
    const tree = getTreeMesh();
    addBigDebris(tree, 0.7, 1.6, 0.7, 0, 3, 0, 0, 0, 0, 3, 5);
    const h = houses[0];
    let hidden = 0;
    addBigDebris(h.roof, 1, 0.8, 1, 0, 4, 0, 0, 0, 0, 6, 6, () => {
      hidden++;
      h.roof.visible = false;
    });
    // Lets the debris be drawn and the bodies move, so the zero matrices below come from the clear
    // and not from cubes that were never shown.
    run(0.2);
    clearDebris();
    expect(world.bodies).toEqual([ground]);
    for (let i = 0; i < DEB_MAX; i++) expect(drawn(i).s).toBe(0);
    expect(debris.every((d) => !d.alive)).toBe(true);
    expect(tree.visible).toBe(false);
    expect(hidden).toBe(1);
    expect(debrisCounts()).toEqual({ debris: 0, big: 0, bodies: 1 });
    // The roof clean-up of the big debris tests does not reach this block, so the borrowed roof is
    // put back here.
    h.roof.visible = true;
    h.roof.position.copy(h.roofHome);
    h.roof.rotation.set(0, 0, 0);
  });
});
