import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flatRun, realIsland, shore, wallAlongX } from '../../tests/kit/island';
import { BOMBS, BOMB_ORDER, type BombKey } from '../shell/data';
import { mulberry32, setRand } from '../shell/util';
import { bombPool } from '../world/bombModel';
import { groundY, solidCell } from '../world/world';
import { bots, chars, initRoster, placeChar, player, setupChars, type Character } from './chars';
import { setGrav, aiStats, match } from './state';
import { setState } from '../shell/phase';
import { setupRoster } from './setup';
import { detonateBombs } from './explode';
import { bigBomb } from './events';
import { launchVel } from '../shell/throws';
import {
  bombCounts,
  bombs,
  clearBombs,
  gauss,
  newBomb,
  stepBall,
  throwBomb,
  updateBombs,
  type Ball,
  type Bomb,
} from './bombs';

const snd = vi.hoisted(() => ({ boing: vi.fn(), splat: vi.fn(), thr: vi.fn() }));
vi.mock('../shell/sound', async (orig) => ({
  ...(await orig<typeof import('../shell/sound')>()),
  sfxBoing: snd.boing,
  sfxSplat: snd.splat,
  sfxThrow: snd.thr,
}));
const fx = vi.hoisted(() => ({ splash: vi.fn() }));
vi.mock('../world/fx', async (orig) => ({
  ...(await orig<typeof import('../world/fx')>()),
  splashFx: fx.splash,
}));
const hud = vi.hoisted(() => ({ feed: vi.fn() }));
vi.mock('./feedback', async (orig) => ({ ...(await orig<typeof import('./feedback')>()), feed: hud.feed }));
const ms = vi.hoisted(() => ({ track: vi.fn() }));
vi.mock('../meta/missions', () => ({ track: ms.track }));
// the blast itself is another file's business: here it only ends the bomb and notes when
const boom = vi.hoisted(() => ({ at: [] as { b: unknown; t: number }[], now: 0 }));
function noteBoom(b: { alive: boolean; m: { visible: boolean } }): void {
  b.alive = false;
  b.m.visible = false;
  boom.at.push({ b, t: boom.now });
}

/** One frame of the bombs: the flight step, then the detonation pass as the loop runs it. */
function stepBombs(dt: number): void {
  updateBombs(dt);
  detonateBombs(noteBoom);
}

const DT = 1 / 60;

let p: Character;
let foe: Character;

let flat: { x: number; z: number };

/** Frames of the bombs until `until` holds or the time runs out; returns the time taken. */
function fly(until: () => boolean, max = 8, dt = DT): number {
  let t = 0;
  while (t < max && !until()) {
    stepBombs(dt);
    t += dt;
    boom.now += dt;
  }
  return t;
}

function park(c: Character, x: number, z: number): void {
  placeChar(c, { x, z });
  c.inv = 0;
}

beforeAll(() => {
  realIsland();
  setupChars();
  initRoster();
  flat = flatRun(22);
});

beforeEach(() => {
  setState('play');
  setGrav(1);
  match.event = null;
  match.net = false;
  setupRoster('duelo');
  p = player!;
  foe = bots[0];
  // both fighters far off the test stretches unless a test brings them in
  park(p, flat.x, flat.z - 30);
  park(foe, flat.x + 40, flat.z - 30);
  p.team = 0;
  clearBombs();
  boom.at.length = 0;
  boom.now = 0;
  vi.clearAllMocks();
});

afterEach(() => setRand(null));

/** A bomb of the type dropped from `h` above the ground at (x, z), owned by the player, in the list. */
function drop(type: BombKey, x: number, z: number, h = 1, owner: Character | null = p): Bomb {
  const b = newBomb(type, owner);
  b.x = x;
  b.z = z;
  b.y = (groundY(x, z) ?? 0) + BOMBS[type].r + h;
  b.t = 0.5;
  bombs.push(b);
  return b;
}

describe('launch and ballistic step', () => {
  /** Throws from the player standing at the stretch's start and flies until the first ground contact. */
  function firstTouch(dist: number, type: BombKey = 'P'): { d: number; t: number } {
    park(p, flat.x, flat.z);
    const b = throwBomb(p, type, 1, 0, dist);
    b.fuse = 99;
    let t = 0;
    const ball: Ball = b;
    for (;;) {
      t += DT;
      if (stepBall(ball, DT) !== null) break;
      if (t > 5) throw new Error('never landed');
    }
    return { d: b.x - flat.x, t };
  }

  it.each([
    [10, 10.3, 0.93],
    [18, 17.1, null],
  ])('a throw of %s on flat ground first touches down about %s away', (dist, want, time) => {
    const r = firstTouch(dist);
    expect(r.d).toBeGreaterThan(want - 0.1);
    expect(r.d).toBeLessThan(want + 0.1);
    if (time !== null) expect(r.t).toBeCloseTo(time, 1);
  });

  it.each([1, 0.5, 0, -3, NaN])('distance %s flies as 1 (about 2.1 away)', (dist) => {
    expect(launchVel(dist)).toEqual(launchVel(1));
    const r = firstTouch(dist);
    expect(r.d).toBeGreaterThan(1.9);
    expect(r.d).toBeLessThan(2.3);
  });

  it('low gravity reaches the same distance on a longer arc', () => {
    const normal = firstTouch(12);
    setGrav(0.45);
    const low = firstTouch(12);
    expect(low.d).toBeCloseTo(normal.d, 0);
    expect(low.t).toBeGreaterThan(normal.t * 1.4);
  });

  function ballAt(x: number, y: number, z: number, vx: number, vy: number, vz: number, spring = false): Ball {
    return { x, y, z, vx, vy, vz, d: spring ? { r: 0.34, bounces: 3 } : { r: 0.26 }, lastBounce: false };
  }

  it('a landing faster than 2 bounces back by the restitution; a slow one just stops', () => {
    const gx = flat.x + 3;
    const hard = ballAt(gx, 0.3, flat.z, 4, -8, 0);
    expect(stepBall(hard, DT)).toBe('ground');
    expect(hard.y).toBeCloseTo(0.26);
    expect(hard.vy).toBeCloseTo((8 + 22 * DT) * 0.32);
    expect(hard.vx).toBeCloseTo(4 * 0.72);
    expect(hard.lastBounce).toBe(true);

    const spring = ballAt(gx, 0.38, flat.z, 4, -8, 0, true);
    expect(stepBall(spring, DT)).toBe('ground');
    expect(spring.vy).toBeCloseTo((8 + 22 * DT) * 0.78);
    expect(spring.vx).toBeCloseTo(4 * 0.9);

    const soft = ballAt(gx, 0.27, flat.z, 0, -1.5, 0, true);
    expect(stepBall(soft, DT)).toBe('ground');
    expect(soft.vy).toBe(0);
    expect(soft.lastBounce).toBe(false);
  });

  it('keeps falling when deeper than 0.6 under the ground, over a hole or the sea', () => {
    const deep = ballAt(flat.x + 3, -0.8, flat.z, 0, -1, 0);
    expect(stepBall(deep, DT)).toBe(null);
    const sea = ballAt(200, 0.1, 200, 0, -1, 0);
    expect(stepBall(sea, DT)).toBe(null);
    expect(sea.y).toBeLessThan(0.1);
  });

  describe('against a wall along x', () => {
    let w: { i: number; k: number };
    beforeAll(() => {
      w = wallAlongX();
    });

    it.each([
      { kind: 'plain', spring: false, f: -0.3 },
      { kind: 'spring', spring: true, f: -0.7 },
    ])('a $kind ball hitting its face stays put and turns its z speed by $f', ({ spring, f }) => {
      // the wall runs along x at column k: come at it from the -z side
      const b = ballAt(w.i + 0.5, 0.5, w.k - 0.05, 0.5, 0, 6, spring);
      expect(stepBall(b, DT)).toBe('hit');
      expect(b.z).toBe(w.k - 0.05);
      expect(b.vz).toBeCloseTo(6 * f);
      expect(b.vx).toBeCloseTo(0.5);
      expect(b.lastBounce).toBe(false);
    });

    it('landing on the top of the wall bounces a hard fall and damps the sideways speed', () => {
      // the cell above the wall's top is free when the wall is two high; find its top
      let top = 0;
      while (solidCell(w.i, top, w.k)) top++;
      const b = ballAt(w.i + 0.5, top + 0.05, w.k + 0.5, 1, -6, 0);
      expect(stepBall(b, DT)).toBe('hit');
      expect(b.vy).toBeCloseTo((6 + 22 * DT) * 0.32);
      expect(b.vx).toBeCloseTo(0.7);
    });

    it('a spring bomb thrown at it keeps its bounces', () => {
      park(p, w.i + 0.5, w.k - 2.5);
      const b = throwBomb(p, 'S', 0, 1, 3.5);
      b.fuse = 99;
      let hit = false;
      for (let i = 0; i < 120 && !hit; i++) {
        const vz = b.vz;
        stepBombs(DT);
        hit = vz > 0 && b.vz < 0;
      }
      expect(hit).toBe(true);
      expect(b.z).toBeLessThan(w.k);
      expect(b.bounces).toBe(3);
      expect(snd.boing).not.toHaveBeenCalled();
    });
  });
});

describe('gauss', () => {
  it('skips a zero draw and gives a standard normal number', () => {
    const seq = [0, 0, 0.5, 0];
    setRand(() => seq.shift()!);
    expect(gauss()).toBeCloseTo(Math.sqrt(-2 * Math.log(0.5)), 6);
  });

  it('has mean 0 and deviation 1 from a seeded source', () => {
    setRand(mulberry32(7));
    let s = 0;
    let s2 = 0;
    const n = 20000;
    for (let i = 0; i < n; i++) {
      const g = gauss();
      s += g;
      s2 += g * g;
    }
    expect(Math.abs(s / n)).toBeLessThan(0.03);
    expect(Math.sqrt(s2 / n)).toBeCloseTo(1, 1);
  });
});

describe('the throw', () => {
  it('sets every field, starts ahead of the hands and turns the thrower', () => {
    park(p, flat.x, flat.z);
    const dx = 0.6;
    const dz = 0.8;
    const b = throwBomb(p, 'M', dx, dz, 10);
    for (const v of Object.values(b)) expect(v).not.toBeUndefined();
    expect([b.x, b.y, b.z]).toEqual([flat.x + 0.36, 1.35, flat.z + 0.48]);
    const lv = launchVel(10);
    expect(b.vx).toBeCloseTo(dx * lv.h);
    expect(b.vy).toBeCloseTo(lv.v);
    expect(b.fuse).toBe(BOMBS.M.fuse);
    expect(b.owner).toBe(p);
    expect(b.m.visible).toBe(true);
    expect(p.yaw).toBeCloseTo(Math.atan2(dx, dz));
    expect(p.yawTarget).toBe(p.yaw);
    expect(p.throwAnim).toBe(0.35);
    expect(bombs).toEqual([b]);
    expect(snd.thr).toHaveBeenCalledTimes(1);
    expect(ms.track.mock.calls).toEqual([['lancar', 1]]);
  });

  it('counts a special bomb for both missions', () => {
    throwBomb(p, 'I', 1, 0, 5);
    expect(ms.track.mock.calls).toEqual([
      ['lancar', 1],
      ['especial', 1],
    ]);
  });

  it.each(['G', 'I', 'S', 'C', 'L'] as BombKey[])('a bot asked for %s throws M, capped at 16', (t) => {
    const before = aiStats.types.M ?? 0;
    const b = throwBomb(foe, t, 1, 0, 30);
    expect(b.type).toBe('M');
    expect(b.d).toBe(BOMBS.M);
    expect(b.vy).toBeCloseTo(launchVel(16).v);
    expect(aiStats.types.M).toBe(before + 1);
    expect(ms.track).not.toHaveBeenCalled();
  });

  it('in the legendary rain the player always throws L capped at 12; a bot keeps its own', () => {
    match.event = 'lendaria';
    const b = throwBomb(p, 'P', 1, 0, 18);
    expect(b.type).toBe('L');
    expect(b.vy).toBeCloseTo(launchVel(12).v);
    expect(throwBomb(foe, 'P', 1, 0, 18).type).toBe('P');
  });

  it('in the giant-bombs event every bomb carries the enlarged row', () => {
    match.event = 'gigante';
    expect(throwBomb(p, 'M', 1, 0, 5).d).toBe(bigBomb('M'));
    expect(throwBomb(foe, 'P', 1, 0, 5).d).toBe(bigBomb('P'));
    expect(bigBomb('M').blast).toBeCloseTo(BOMBS.M.blast * 1.7);
    expect(bigBomb('P').crater).toBe(1.8);
  });

  it('an unknown key from outside throws the small bomb', () => {
    expect(throwBomb(p, '__proto__' as BombKey, 1, 0, 5).type).toBe('P');
  });

  it('a far thrower makes no sound', () => {
    foe.x = 5000;
    throwBomb(foe, 'P', 1, 0, 5);
    expect(snd.thr).not.toHaveBeenCalled();
  });
});

describe('flight', () => {
  it('a spring bomb bounces 3 times, relaunching at 9 or more, then goes off 0.05 s later', () => {
    park(p, flat.x, flat.z);
    const b = throwBomb(p, 'S', 1, 0, 6);
    const ups: number[] = [];
    let third = -1;
    fly(() => {
      const n = snd.boing.mock.calls.length;
      if (n > ups.length) {
        ups.push(b.vy);
        if (n === 3) third = boom.now;
      }
      return !b.alive;
    });
    expect(snd.boing).toHaveBeenCalledTimes(3);
    expect(ups[0]).toBeGreaterThanOrEqual(9);
    expect(ups[1]).toBeGreaterThanOrEqual(9);
    expect(boom.at).toHaveLength(1);
    expect(boom.at[0].t - third).toBeLessThanOrEqual(0.05 + DT + 1e-9);
    expect(boom.at[0].t).toBeLessThan(BOMBS.S.fuse);
  });

  it('a spring bomb touching a character bounces off instead of exploding', () => {
    park(foe, flat.x + 5, flat.z);
    const b = drop('S', flat.x + 5, flat.z, 0.5);
    b.vx = 3;
    b.vy = -1;
    stepBombs(DT);
    expect(b.vx).toBeCloseTo(-1.5);
    expect(b.vy).toBe(8);
    expect(b.alive).toBe(true);
  });

  it('a sticky bomb glues where it lands after its first 0.08 s', () => {
    const b = drop('C', flat.x + 4, flat.z, 0.02);
    b.t = 0;
    stepBombs(0.02);
    expect(b.rest).toBe(false);
    fly(() => b.rest, 1);
    expect(snd.splat).toHaveBeenCalledTimes(1);
    const at = [b.x, b.y, b.z];
    stepBombs(0.1);
    expect([b.x, b.y, b.z]).toEqual(at);
    expect([b.vx, b.vy, b.vz]).toEqual([0, 0, 0]);
  });

  it('a glued bomb rides whoever walks into it and goes off within 1 s', () => {
    const b = drop('C', flat.x + 4, flat.z, 0);
    fly(() => b.rest, 1);
    park(foe, b.x + 0.3, b.z);
    foe.yaw = Math.PI / 2;
    stepBombs(DT);
    expect(b.stuck).toBe(foe);
    expect(b.fuse).toBeLessThanOrEqual(1);
    expect(hud.feed).toHaveBeenCalledWith('GRUDOU!', '#ff6fd8');
    // it sits in front of the carrier and follows it
    foe.x += 2;
    stepBombs(DT);
    expect(b.x).toBeCloseTo(foe.x + 0.25);
    expect(b.y).toBeCloseTo(foe.y + 1.15);
    const t = fly(() => !b.alive, 2);
    expect(t).toBeLessThan(1);
  });

  it('when the carrier dies first, a glued bomb stays hanging where it was', () => {
    const b = drop('C', flat.x + 4, flat.z, 0);
    fly(() => b.rest, 1);
    park(foe, b.x, b.z);
    stepBombs(DT);
    expect(b.stuck).toBe(foe);
    const at = [b.x, b.y, b.z];
    foe.alive = false;
    stepBombs(DT);
    stepBombs(DT);
    expect(b.stuck).toBe(null);
    expect([b.x, b.y, b.z]).toEqual(at);
  });

  it('a sticky bomb caught in flight falls on with its old speed when the carrier dies', () => {
    park(foe, flat.x + 6, flat.z);
    const b = drop('C', flat.x + 6, flat.z, 1);
    b.vx = 2;
    stepBombs(DT);
    expect(b.stuck).toBe(foe);
    foe.alive = false;
    stepBombs(DT);
    expect(b.stuck).toBe(null);
    const x0 = b.x;
    stepBombs(DT);
    expect(b.x).toBeCloseTo(x0 + 2 * DT);
  });

  it('the last of several touching characters in roster order is ridden', () => {
    park(p, flat.x + 6, flat.z);
    park(foe, flat.x + 6.2, flat.z);
    const b = drop('C', flat.x + 6.1, flat.z, 0.5, null);
    stepBombs(DT);
    expect(b.stuck).toBe(foe);
    expect(snd.splat).toHaveBeenCalledTimes(1);
    // nobody's feed: the owner is not the player
    expect(hud.feed).not.toHaveBeenCalled();
  });

  it('is never touched off by its owner, nor by anyone in its first 0.12 s', () => {
    park(p, flat.x + 6, flat.z);
    const mine = drop('P', flat.x + 6, flat.z, 0.3);
    mine.t = 0;
    park(foe, flat.x + 12, flat.z);
    const theirs = drop('P', flat.x + 12, flat.z, 0.3);
    theirs.t = 0;
    fly(() => !theirs.alive, 1);
    expect(boom.now).toBeGreaterThan(0.12 - 1e-9);
    expect(boom.now).toBeLessThan(0.12 + 2 * DT);
    expect(mine.alive).toBe(true);
  });

  it('a team-mate touches it off like anyone else', () => {
    match.teams = true;
    const mate = bots[1];
    mate.side = 0;
    chars.push(mate);
    park(mate, flat.x + 8, flat.z);
    const b = drop('M', flat.x + 8, flat.z, 0.3);
    stepBombs(DT);
    expect(b.alive).toBe(false);
    match.teams = false;
  });

  it('blinks red in its last 0.6 s on its own body only', () => {
    const a = drop('P', flat.x + 4, flat.z, 0);
    const c = drop('P', flat.x + 5, flat.z, 0);
    a.fuse = 0.55 + DT; // floor(0.55 * 16) = 8, red
    c.fuse = 0.58 + DT; // 9, body colour
    stepBombs(DT);
    expect(a.m.body.material).not.toBe(c.m.body.material);
    expect(a.m.body.material.color.getHex()).toBe(0xff4040);
    expect(c.m.body.material.color.getHex()).toBe(BOMBS.P.body);
    a.fuse = 2;
    stepBombs(DT);
    expect(a.m.body.material.color.getHex()).toBe(BOMBS.P.body);
  });

  it('falls off the island below -4.5 with a splash and no explosion', () => {
    const b = newBomb('G', p);
    Object.assign(b, { x: 300, y: -4.45, z: 0, vy: -3, t: 1 });
    bombs.push(b);
    stepBombs(DT);
    expect(b.alive).toBe(false);
    expect(b.m.visible).toBe(false);
    expect(boom.at).toHaveLength(0);
    expect(fx.splash).toHaveBeenCalledExactlyOnceWith(b.x, b.z);
    expect(bombs).toHaveLength(0);
  });

  it('a remote bomb keeps flying and blinking past its fuse and is dropped after 3 s', () => {
    const b = drop('P', flat.x + 4, flat.z, 0);
    b.remote = true;
    b.fuse = 0.1;
    fly(() => false, 2);
    expect(b.alive).toBe(true);
    expect(b.fuse).toBeLessThan(0);
    expect(b.hold).toBeGreaterThan(1.8);
    fly(() => !b.alive, 3);
    expect(b.alive).toBe(false);
    expect(b.m.visible).toBe(false);
    expect(boom.at).toHaveLength(0);
    expect(b.hold).toBeGreaterThan(3);
  });
});

describe('water', () => {
  let water: { x: number; z: number };
  beforeAll(() => {
    const s = shore();
    water = { x: s.water.cx, z: s.water.cz };
  });

  it.each(['P', 'M', 'G', 'L'] as const)(
    'cuts a landed %s bomb’s fuse: it goes off 0.05 s later with one splash',
    (k) => {
      const b = drop(k, water.x, water.z, 0.5);
      let landed = -1;
      fly(() => {
        if (landed < 0 && b.fuse <= 0.05) landed = boom.now;
        return !b.alive;
      }, 3);
      expect(landed).toBeGreaterThan(0);
      expect(boom.at).toHaveLength(1);
      expect(boom.at[0].t - landed).toBeGreaterThanOrEqual(0.05 - 1e-9);
      expect(boom.at[0].t - landed).toBeLessThanOrEqual(0.05 + DT + 1e-9);
      expect(fx.splash).toHaveBeenCalledTimes(1);
    },
  );

  it('makes no splash when its fuse is already shorter than the cut', () => {
    const b = drop('P', water.x, water.z, 0);
    b.fuse = 0.04;
    fly(() => !b.alive, 1);
    expect(fx.splash).not.toHaveBeenCalled();
  });

  it('an ice bomb lies in the water until its own fuse ends', () => {
    const b = drop('I', water.x, water.z, 0.5);
    b.t = 0;
    b.fuse = BOMBS.I.fuse;
    fly(() => !b.alive, 3);
    expect(boom.at).toHaveLength(1);
    expect(boom.at[0].t).toBeCloseTo(BOMBS.I.fuse, 1);
    expect(fx.splash).not.toHaveBeenCalled();
  });
});

describe('the list', () => {
  it('drops dead bombs after the pass, keeping the throw order', () => {
    const a = drop('P', flat.x + 3, flat.z, 0);
    const b = drop('P', flat.x + 5, flat.z, 0);
    const c = drop('P', flat.x + 7, flat.z, 0);
    b.fuse = DT / 2;
    expect(bombCounts()).toEqual({ bombs: 3 });
    stepBombs(DT);
    expect(bombs).toEqual([a, c]);
    expect(bombCounts()).toEqual({ bombs: 2 });
  });

  it('reuses hidden models and the reset hides every one', () => {
    const a = drop('M', flat.x + 3, flat.z, 0);
    a.fuse = 0;
    stepBombs(DT);
    const b = drop('M', flat.x + 3, flat.z, 0);
    expect(b.m).toBe(a.m);
    drop('G', flat.x + 5, flat.z, 0);
    clearBombs();
    expect(bombs).toHaveLength(0);
    for (const k of BOMB_ORDER) for (const m of bombPool[k]) expect(m.visible).toBe(false);
  });
});
