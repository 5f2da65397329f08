import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { northEdge, realIsland, shore, wallAlongX } from '../../tests/kit/island';
import { setRand } from '../shell/util';
import { SPAWNS } from '../shell/spawns';
import { groundY, tileAt, wetAt } from '../world/world';
import { blockedAt, bots, chars, initRoster, placeChar, player, setupChars, type Character } from './chars';
import { joy, keys, setAiming, setCamLookT, setCamYaw, camYaw } from './inputState';
import { physChar, respawnChar, updatePlayer } from './movement';
import { setState } from '../shell/phase';
import { setupRoster } from './setup';
import { match } from './state';
import { zone } from './zone';
import { camPlaced, setCamPlaced } from './camera';

const net = vi.hoisted(() => ({ locked: false, sent: [] as unknown[] }));
vi.mock('../shell/net', async (orig) => ({
  ...(await orig<typeof import('../shell/net')>()),
  netLocked: () => net.locked,
  netSend: (m: unknown) => net.sent.push(m),
}));
const fx = vi.hoisted(() => ({ splash: vi.fn() }));
vi.mock('../world/fx', async (orig) => ({
  ...(await orig<typeof import('../world/fx')>()),
  splashFx: fx.splash,
}));
const dmg = vi.hoisted(() => ({ die: vi.fn() }));
vi.mock('./damage', async (orig) => {
  const real = await orig<typeof import('./damage')>();
  dmg.die.mockImplementation(real.die);
  return { ...real, die: dmg.die };
});

const DT = 1 / 60;

beforeAll(() => {
  realIsland();
  setupChars();
  initRoster();
});

let p: Character;
let foe: Character;

function clearInput(): void {
  for (const k in keys) keys[k] = false;
  joy.x = 0;
  joy.y = 0;
  setAiming(false);
  setCamLookT(0);
}

/** Camera yaw whose forward direction on the ground is (dx, dz). */
function yawFacing(dx: number, dz: number): number {
  return Math.atan2(-dx, -dz);
}

/** A roster frame: the player walks, then every body moves. */
function frame(dt = DT): void {
  updatePlayer(dt);
  for (const c of chars) physChar(c, dt);
}

function run(seconds: number, dt = DT): void {
  for (let t = 0; t < seconds - 1e-9; t += dt) frame(dt);
}

beforeEach(() => {
  clearInput();
  net.locked = false;
  net.sent.length = 0;
  match.net = false;
  match.rule = 'elim';
  Object.assign(zone, { cx: 0, cz: 0, r: 999 });
  setState('play');
  setupRoster('duelo');
  p = player!;
  foe = bots[0];
  placeChar(p, SPAWNS[0]);
  placeChar(foe, SPAWNS[1]);
  for (const c of chars)
    Object.assign(c, { airborne: false, jumpT: 0, land: 0, dashT: 0, turboT: 0, speedT: 0, inv: 0 });
  setCamYaw(0);
  dmg.die.mockClear();
  fx.splash.mockClear();
});

afterEach(() => setRand(null));

describe('walking relative to the camera', () => {
  it.each([
    ['W', ['KeyW'], 0, 1],
    ['Up', ['ArrowUp'], 0, 1],
    ['S', ['KeyS'], 0, -1],
    ['D', ['KeyD'], 1, 0],
    ['Left', ['ArrowLeft'], -1, 0],
    ['W and D', ['KeyW', 'KeyD'], Math.SQRT1_2, Math.SQRT1_2],
    ['A and D cancel', ['KeyA', 'KeyD'], 0, 0],
  ])('%s walks along the camera basis at 6.4', (_name, held, side, fwd) => {
    for (const yaw of [0, 0.7, Math.PI]) {
      placeChar(p, SPAWNS[0]);
      setCamYaw(yaw);
      for (const k of held) keys[k] = true;
      const fx = -Math.sin(yaw);
      const fz = -Math.cos(yaw);
      updatePlayer(0.1);
      // right is (-f.z, f.x)
      expect(p.x - SPAWNS[0].x).toBeCloseTo((-fz * side + fx * fwd) * 0.64, 6);
      expect(p.z - SPAWNS[0].z).toBeCloseTo((fx * side + fz * fwd) * 0.64, 6);
      clearInput();
    }
  });

  it.each([
    ['a half-deflected joystick walks at half speed', 0, -0.5, [], 3.2],
    ['a full joystick', 1, 0, [], 6.4],
    ['keys and joystick together never exceed 6.4', 0, -1, ['KeyW', 'KeyD'], 6.4],
    ['inside the dead zone nothing moves', 0.05, -0.05, [], 0],
  ])('%s', (_name, jx, jy, held, speed) => {
    joy.x = jx;
    joy.y = jy;
    for (const k of held as string[]) keys[k] = true;
    updatePlayer(0.1);
    expect(Math.hypot(p.x - SPAWNS[0].x, p.z - SPAWNS[0].z) / 0.1).toBeCloseTo(speed, 6);
    expect(Math.hypot(p.mvx, p.mvz)).toBeCloseTo(speed, 6);
  });

  it.each([
    ['aiming', () => setAiming(true), 4.2],
    ['turbo', () => (p.turboT = 1), 6.4 * 1.35],
    ['the speed pickup', () => (p.speedT = 1), 6.4 * 1.3],
    ['both', () => ((p.turboT = 1), (p.speedT = 1)), 6.4 * 1.35 * 1.3],
  ])('%s sets the pace', (_name, make, speed) => {
    make();
    keys.KeyW = true;
    updatePlayer(0.1);
    expect(SPAWNS[0].z - p.z).toBeCloseTo(speed * 0.1, 6);
  });

  it('faces the walk, or the camera while aiming and while standing', () => {
    setCamYaw(0);
    keys.KeyD = true;
    updatePlayer(DT);
    expect(p.moving).toBe(true);
    // the camera looks to -z, so its right is +x
    expect(p.yawTarget).toBeCloseTo(Math.atan2(1, 0));
    setAiming(true);
    updatePlayer(DT);
    expect(Math.cos(p.yawTarget! - Math.PI)).toBeCloseTo(1);
    clearInput();
    setCamYaw(Math.PI / 2);
    updatePlayer(DT);
    expect(p.moving).toBe(false);
    expect(p.mvx).toBe(0);
    expect(p.yawTarget).toBeCloseTo(Math.atan2(-1, 0));
  });

  it('counts a blocked walk as moving, with no ground speed', () => {
    const edge = northEdge();
    p.z = edge;
    setCamYaw(yawFacing(0, 1));
    keys.KeyW = true;
    updatePlayer(DT);
    expect(p.z).toBe(edge);
    expect(p.moving).toBe(true);
    expect(p.mvz).toBe(0);
  });

  it.each([
    ['dead', () => (p.alive = false)],
    ['frozen', () => (p.frozen = 1)],
    ['dashing', () => (p.dashT = 0.2)],
    ['waiting for the online start', () => (net.locked = true)],
    ['in the air without a jump', () => ((p.airborne = true), (p.jumpT = 0))],
  ])('does not walk while %s', (_name, make) => {
    make();
    keys.KeyW = true;
    updatePlayer(0.1);
    expect(p.z).toBe(SPAWNS[0].z);
    expect(p.moving).toBe(false);
  });

  it('a dead or frozen player keeps its facing target', () => {
    p.yawTarget = 1;
    p.frozen = 1;
    setCamYaw(2);
    updatePlayer(DT);
    expect(p.yawTarget).toBe(1);
  });

  it('a jump steers for 0.9 s, a step off a ledge not at all', () => {
    // jump at the spawn: control in the air until the window closes
    p.airborne = true;
    p.vy = 10;
    p.jumpT = 0.9;
    keys.KeyW = true;
    const z0 = p.z;
    run(0.5);
    expect(p.airborne).toBe(true);
    expect(z0 - p.z).toBeCloseTo(6.4 * 0.5, 1);
    // walking off the island's edge: no jump, no steering
    placeChar(p, { x: 0, z: northEdge() - 0.3 });
    p.jumpT = 0;
    setCamYaw(yawFacing(0, 1));
    p.kz = 3;
    for (let i = 0; i < 30 && !p.airborne; i++) frame();
    expect(p.airborne).toBe(true);
    p.kz = 0;
    const z1 = p.z;
    keys.KeyW = false;
    keys.KeyS = true;
    frame();
    expect(p.z).toBe(z1);
  });
});

describe('gravity, landing and support', () => {
  it.each([
    [-6.5, true],
    [-5, false],
  ])('a landing at vy %d shows the landing pose: %s', (vy, hard) => {
    const c = foe;
    c.airborne = true;
    c.y = 0.01;
    c.vy = vy + 25 * DT;
    physChar(c, DT);
    expect(c.y).toBe(0);
    expect(c.airborne).toBe(false);
    expect(c.land > 0).toBe(hard);
    if (hard) expect(c.land).toBeCloseTo(0.25 - DT);
  });

  it('falls with 25 x gravity where there is nothing under it', () => {
    const c = foe;
    placeChar(c, { x: 0, z: 90 });
    physChar(c, 0.1);
    expect(c.vy).toBeCloseTo(-2.5);
    expect(c.y).toBeCloseTo(-0.25);
    expect(c.airborne).toBe(true);
  });

  it.each([
    ['0.4 below while level: snapped up', -0.4, 0, true],
    ['0.55 below while level: snapped up', -0.55, 0, true],
    ['0.56 below while level: falls', -0.56, 0, false],
    ['0.4 below while rising: not caught', -0.4, 2, false],
    ['0.3 below while rising: caught', -0.3, 2, true],
  ])('ground %s', (_name, y, vy, caught) => {
    const c = foe;
    c.y = y;
    c.vy = vy;
    physChar(c, DT);
    expect(c.y === 0).toBe(caught);
  });

  it('steps onto the bridge deck and off it again', () => {
    const c = p;
    // from the bank at one end of the bridge across to the other
    placeChar(c, { x: -17.6 - 0.77 * 6.5, z: 4 + 0.64 * 6.5 });
    expect(groundY(c.x, c.z)).toBe(0);
    setCamYaw(yawFacing(0.77, -0.64));
    keys.KeyW = true;
    let top = 0;
    for (let i = 0; i < 150; i++) {
      frame();
      top = Math.max(top, c.y);
      expect(c.y).toBeGreaterThan(-0.5);
    }
    expect(top).toBeCloseTo(0.4);
    expect(c.alive).toBe(true);
    expect(wetAt(c.x, c.z)).toBe(false);
  });
});

describe('walking out of a crater into water', () => {
  // digging gives steps of exactly the walkable 0.55: the land's top -lv, the water's -0.45 - lv
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('from land dug %i deep into water dug %i deep, the walker stands in the water', (landLv, waterLv) => {
    const s = shore();
    s.land.lv = landLv;
    s.water.lv = waterLv;
    try {
      placeChar(p, { x: s.land.cx, z: s.land.cz });
      p.y = -landLv;
      const step = groundY(s.water.cx, s.water.cz)! - groundY(s.land.cx, s.land.cz)!;
      expect(step).toBeCloseTo(0.55, 12);
      setCamYaw(yawFacing(s.dx, s.dz));
      keys.KeyW = true;
      // 2.6 units: over the edge and into the middle of the water tile
      run(0.4);
      expect(tileAt(p.x, p.z)).toBe(s.water);
      expect(p.alive).toBe(true);
      expect(p.y).toBeCloseTo(groundY(p.x, p.z)!, 9);
      expect(dmg.die).not.toHaveBeenCalled();
    } finally {
      s.land.lv = 0;
      s.water.lv = 0;
    }
  });

  it('climbs from undug water onto the bank, but not up a dug layer', () => {
    const s = shore();
    placeChar(p, { x: s.water.cx, z: s.water.cz });
    p.y = -0.45;
    setCamYaw(yawFacing(-s.dx, -s.dz));
    keys.KeyW = true;
    run(0.4);
    expect(tileAt(p.x, p.z)).toBe(s.land);
    expect(p.y).toBe(0);
    s.water.lv = 1;
    try {
      placeChar(p, { x: s.water.cx, z: s.water.cz });
      p.y = -1.45;
      run(0.4);
      expect(tileAt(p.x, p.z)).toBe(s.water);
      expect(p.y).toBe(-1.45);
    } finally {
      s.water.lv = 0;
    }
  });
});

describe('knock-back', () => {
  let wall: { i: number; k: number };
  beforeAll(() => {
    wall = wallAlongX();
  });

  it.each([
    ['on the ground', false, Math.exp(-5 * DT)],
    ['in the air', true, Math.exp(-1.5 * DT)],
  ])('decays %s', (_name, air, k) => {
    const c = foe;
    c.airborne = air;
    c.y = air ? 3 : 0;
    c.kx = 4;
    c.kz = -2;
    physChar(c, DT);
    expect(c.kx).toBeCloseTo(4 * k, 9);
    expect(c.kz).toBeCloseTo(-2 * k, 9);
    c.kx = 0.03;
    c.kz = 0.01;
    physChar(c, DT);
    expect(c.kx).toBe(0.03);
  });

  it.each([
    ['above 1.8 carries it over', 2.6, true],
    ['at 1.5 stops at the wall', 1.5, false],
  ])('a push %s', (_name, y, over) => {
    const c = foe;
    placeChar(c, { x: wall.i + 0.5, z: wall.k - 1.5 });
    c.y = y;
    c.vy = 4;
    c.airborne = true;
    c.kz = 16;
    run(1.5);
    expect(c.airborne).toBe(false);
    if (over) expect(c.z).toBeGreaterThan(wall.k + 1.42);
    else expect(c.z).toBeLessThanOrEqual(wall.k - 0.42);
    expect(blockedAt(c.x, c.z)).toBe(false);
  });

  // pushed high, a body can come down half in a wall's column or deep in it
  it.each([
    ['lands half in the wall', 1.9, -0.6, 4],
    ['lands deep in the wall', 2.6, -0.6, 3.5],
    ['stands past the middle of the column', 0, 0.8, 0],
  ])('a character that %s walks out again', (_name, y, dz, kz) => {
    const c = p;
    placeChar(c, { x: wall.i + 0.5, z: wall.k + dz });
    c.y = y;
    c.vy = 0;
    c.airborne = true;
    c.kz = kz;
    for (let i = 0; i < 120 && (c.airborne || Math.abs(c.kz) > 0.05); i++) physChar(c, DT);
    expect(c.airborne).toBe(false);
    expect(blockedAt(c.x, c.z)).toBe(true);
    // it cannot walk deeper into the wall along z, whichever side it is nearer
    const out = c.z < wall.k + 0.5 ? -1 : 1;
    const z0 = c.z;
    setCamYaw(yawFacing(0, -out));
    keys.KeyW = true;
    frame();
    expect(c.z).toBe(z0);
    clearInput();
    // it walks out on the near side
    setCamYaw(yawFacing(0, out));
    keys.KeyW = true;
    run(0.5);
    expect(blockedAt(c.x, c.z)).toBe(false);
    expect(Math.abs(c.z - (wall.k + 0.5))).toBeGreaterThan(0.92);
    // and once out, the wall holds as before
    clearInput();
    setCamYaw(yawFacing(0, -out));
    keys.KeyW = true;
    run(0.5);
    expect(blockedAt(c.x, c.z)).toBe(false);
    expect(Math.abs(c.z - (wall.k + 0.5))).toBeGreaterThan(0.92 - 1e-9);
  });
});

describe('the fall into the sea', () => {
  it('a character pushed off the edge falls, splashes and dies once, by a fall', () => {
    const c = foe;
    placeChar(c, { x: 0, z: northEdge() - 0.5 });
    c.inv = 0;
    c.kz = 12;
    let fell = false;
    for (let i = 0; i < 120 && c.alive; i++) {
      physChar(c, DT);
      if (c.y < -4.2) fell = true;
    }
    expect(fell).toBe(true);
    expect(c.alive).toBe(false);
    expect(fx.splash).toHaveBeenCalledTimes(1);
    expect(dmg.die).toHaveBeenCalledTimes(1);
    expect(dmg.die).toHaveBeenCalledWith(c, null, 'queda');
    expect(c.respawn).toBeCloseTo(2.8 - DT);
  });

  it('online it reports the fall once and waits for the server', () => {
    match.net = true;
    const c = p;
    placeChar(c, { x: 0, z: 90 });
    run(1.2);
    expect(c.alive).toBe(true);
    expect(c.fellT).toBe(1);
    expect(net.sent).toEqual([{ t: 'self', cause: 'queda' }]);
    expect(dmg.die).not.toHaveBeenCalled();
  });

  it('a dead character comes back at a spawn point 2.8 s later, whole and protected', () => {
    const c = foe;
    placeChar(c, { x: 0, z: 90 });
    for (let i = 0; i < 120 && c.alive; i++) physChar(c, DT);
    expect(c.alive).toBe(false);
    run(2.7);
    expect(c.alive).toBe(false);
    expect(c.m.g.rotation.x).toBe(1.5);
    run(0.15);
    expect(c.alive).toBe(true);
    expect(SPAWNS.some((s) => s.x === c.x && s.z === c.z)).toBe(true);
    expect(c).toMatchObject({ hp: 100, y: 0, fellT: 0 });
    expect(c.inv).toBeGreaterThan(1.3);
    expect(c.m.g.scale.x).toBe(1);
    run(0.5);
    expect(c.y).toBe(0);
    expect(c.alive).toBe(true);
  });

  it.each([
    ['under last alive', () => (match.rule = 'ultimo')],
    ['in the celebration', () => setState('celebrate')],
    ['for a remote player', () => (foe.remote = true)],
  ])('nobody respawns %s', (_name, make) => {
    const c = foe;
    c.alive = false;
    c.respawn = 0.01;
    make();
    run(0.5);
    expect(c.alive).toBe(false);
    foe.remote = false;
  });
});

describe('status, turning and the model', () => {
  it('counts the timers down and thaws', () => {
    const c = foe;
    Object.assign(c, { land: 0.25, inv: 1, throwCd: 0.5, hurtT: 0.2, throwAnim: 0.35, frozen: 0.01 });
    c.m.ice!.visible = true;
    physChar(c, 0.1);
    expect(c.land).toBeCloseTo(0.15);
    expect(c.inv).toBeCloseTo(0.9);
    expect(c.throwCd).toBeCloseTo(0.4);
    expect(c.hurtT).toBeCloseTo(0.1);
    expect(c.throwAnim).toBeCloseTo(0.25);
    expect(c.frozen).toBe(0);
    expect(c.m.ice!.visible).toBe(false);
  });

  it.each([
    ['toward the target', 0, 1, 1 * 14 * DT],
    ['the short way across the back', 3, -3, 3 + (2 * Math.PI - 6) * 14 * DT],
  ])('turns %s by 14 x dt of the gap', (_name, yaw, target, want) => {
    const c = foe;
    c.yaw = yaw;
    c.yawTarget = target;
    physChar(c, DT);
    expect(c.yaw).toBeCloseTo(want, 9);
    expect(c.m.g.rotation.y).toBeCloseTo(want, 9);
  });

  it.each([
    ['without a target', (c: Character) => (c.yawTarget = null)],
    ['frozen', (c: Character) => ((c.yawTarget = 2), (c.frozen = 1))],
  ])('does not turn %s', (_name, make) => {
    const c = foe;
    c.yaw = 0.5;
    make(c);
    physChar(c, DT);
    expect(c.yaw).toBe(0.5);
  });

  it('tints the hurt model red, and only while hurt', () => {
    const c = foe;
    c.hurtT = 0.2;
    physChar(c, DT);
    expect(c.m.mat.emissive.getHex()).toBe(0x993333);
    c.hurtT = 0.001;
    physChar(c, DT);
    expect(c.m.mat.emissive.getHex()).toBe(0);
  });

  it.each([
    [1.55 + DT, false],
    [1.42 + DT, true],
    [0.22 + DT, true],
    [0.13 + DT, false],
    [0, true],
  ])('with spawn protection %d the model shows: %s', (inv, shown) => {
    foe.inv = inv;
    physChar(foe, DT);
    expect(foe.m.g.visible).toBe(shown);
  });

  it('tips the dead over and shrinks them', () => {
    const c = foe;
    c.alive = false;
    c.respawn = 9;
    c.deadSpin = 0;
    physChar(c, 0.25);
    expect(c.m.g.rotation.x).toBeCloseTo(1);
    expect(c.m.g.scale.x).toBeCloseTo(0.875);
    for (let i = 0; i < 60; i++) physChar(c, 0.1);
    expect(c.m.g.rotation.x).toBe(1.5);
    expect(c.m.g.scale.x).toBe(0.01);
  });

  it('places the model at the feet', () => {
    foe.x = 3;
    foe.y = 0;
    foe.z = -50;
    physChar(foe, DT);
    expect(foe.m.g.position.toArray()).toEqual([3, 0, -50]);
  });
});

describe('respawnChar', () => {
  it('with nobody else alive takes one of the first two spawn points', () => {
    foe.alive = false;
    setRand(() => 0.9);
    respawnChar(p);
    expect([p.x, p.z]).toEqual([SPAWNS[0].x, SPAWNS[0].z]);
    setRand(() => 0.1);
    respawnChar(p);
    expect([p.x, p.z]).toEqual([SPAWNS[1].x, SPAWNS[1].z]);
  });

  it('prefers the spawn points farthest from the others', () => {
    placeChar(p, SPAWNS[0]);
    setRand(() => 0.9);
    respawnChar(foe);
    expect([foe.x, foe.z]).toEqual([0, -56]);
    setRand(() => 0.1);
    respawnChar(foe);
    expect([foe.x, foe.z]).toEqual([-24, -44]);
  });

  it('inside a shrunken zone takes a free point near its centre', () => {
    Object.assign(zone, { cx: -4, cz: -18, r: 12 });
    for (let i = 0; i < 20; i++) {
      respawnChar(foe);
      expect(Math.hypot(foe.x + 4, foe.z + 18)).toBeLessThan(9);
      expect(blockedAt(foe.x, foe.z)).toBe(false);
    }
  });

  it('falls back to the zone centre', () => {
    Object.assign(zone, { cx: 0, cz: 0, r: 3 });
    setRand(() => 0);
    // every random draw lands on the centre; make it blocked by standing in water
    Object.assign(zone, { cx: shore().water.cx, cz: shore().water.cz });
    respawnChar(foe);
    expect([foe.x, foe.z]).toEqual([zone.cx, zone.cz]);
  });

  it('turns the camera from the player toward the nearest foe, and makes it jump there', () => {
    setCamPlaced(true);
    placeChar(foe, { x: 30, z: -24 });
    setRand(() => 0.9);
    respawnChar(p);
    expect(camYaw).toBeCloseTo(Math.atan2(p.x - 30, p.z + 24));
    expect(camPlaced).toBe(false);
  });
});
