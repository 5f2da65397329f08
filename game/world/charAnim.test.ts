/*
 * Checks the numbers animChar writes into a hero model, its blink and mouth rules, and that it
 * replaces no transform object. Models come from model(), which fixes the blink phase and notes
 * them in built for afterEach to free. anim() lays the wanted fields over a full idle record
 * before the call. Pose tests name just the values that differ from NEUTRAL and expectPose fills
 * in the rest, so a stray change to another joint fails as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { animChar, animState, type AnimState } from './charAnim';
import { disposeObj, makeChar, type CharModel } from './charModel';

const built: CharModel[] = [];
/**
 * A fixed phase replaces the random one from makeChar, so the eyes are repeatable. With 1.5, t = 0
 * falls 1.5 s into the 3.4 s cycle, well past the 0.13 s in which they are closed.
 */
function model(blinkOff = 1.5): CharModel {
  const m = makeChar({ char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' });
  m.blinkOff = blinkOff;
  built.push(m);
  return m;
}
afterEach(() => {
  // splice(0) empties the list while handing its models over, so none is freed again after the
  // next test.
  for (const m of built.splice(0)) disposeObj(m.g);
});

// Every state goes in shaped like the game's own records (animState), so this file never shows
// animChar records of other shapes: the allocation test at the end relies on it.
function anim(m: CharModel, t: number, st: AnimState): void {
  // animState() returns a new record for each call, so a field set by one call can't leak into the
  // next, and the values of st win over the idle ones.
  animChar(m, t, Object.assign(animState(), st));
}

interface Pose {
  y: number;
  sx: number;
  sy: number;
  rz: number;
  ry: number;
  aL: number;
  aR: number;
  fLz: number;
  fRz: number;
  fLy: number;
  fRy: number;
  hX: number;
  hZ: number;
}

function poseOf(m: CharModel): Pose {
  // animChar uses one width for x and z. Checking that here lets Pose carry sx alone.
  expect(m.root.scale.z).toBe(m.root.scale.x);
  return {
    y: m.root.position.y,
    sx: m.root.scale.x,
    sy: m.root.scale.y,
    rz: m.root.rotation.z,
    ry: m.root.rotation.y,
    aL: m.armL.rotation.x,
    aR: m.armR.rotation.x,
    fLz: m.footL.position.z,
    fRz: m.footR.position.z,
    fLy: m.footL.position.y,
    fRy: m.footR.position.y,
    hX: m.headG.rotation.x,
    hZ: m.headG.rotation.z,
  };
}

/** Everything animChar writes, for before/after comparisons. */
function snapshot(m: CharModel) {
  return {
    ...poseOf(m),
    armZ: [m.armL.rotation.z, m.armR.rotation.z],
    eyes: m.eyes.map((e) => e.scale.y),
    highs: m.highs.map((h) => h.visible),
    mouth: [m.mouthSmile.visible, m.mouthOpen.visible, m.mouthSmile.rotation.z, m.mouthSmile.position.y],
  };
}

/**
 * What the idle state leaves when its sines are 0: the constants of animChar, which have to be
 * changed here together with them.
 */
const NEUTRAL: Pose = {
  y: 0,
  sx: 1,
  sy: 1,
  rz: 0,
  ry: 0,
  aL: 0.15,
  aR: 0.15,
  fLz: 0.04,
  fRz: 0.04,
  fLy: 0.08,
  fRy: 0.08,
  hX: 0,
  hZ: 0,
};

function expectPose(m: CharModel, want: Partial<Pose>): void {
  const got = poseOf(m);
  // want is spread last so that it overrides the neutral value. The key passed to expect below
  // names the joint that failed.
  const full = { ...NEUTRAL, ...want };
  for (const k of Object.keys(full) as (keyof Pose)[]) expect(got[k], k).toBeCloseTo(full[k], 5);
}

// Times picked where the cycles are at a quarter turn, so the poses are round numbers.
const T_IDLE = Math.PI / 5.2; // sin(2.6 t) = 1, sin(1.3 t) = sin(pi/4)
const T_WALK = Math.PI / 26; // sin(13 t) = 1
const T_WALK_BACK = (3 * Math.PI) / 26; // sin(13 t) = -1
const T_DANCE = Math.PI / 14; // sin(7 t) = 1, sin(14 t) = 0, sin(3 t) = sin(3 pi / 14)

/**
 * With the fast sine at 1, the scale is 1 + 0.03 by 1 - 0.02 and the arms are 0.15 plus and minus
 * 0.05. The head rolls at half that speed, hence 0.07 * sin(pi / 4).
 */
const IDLE_AT = { sy: 1.03, sx: 0.98, aL: 0.2, aR: 0.1, hZ: 0.07 * Math.SQRT1_2 };
/**
 * With s = 1 and b = 1, sy is 1 + 0.5 * 0.1 and sx is 1 - 0.5 * 0.06. The left foot goes to z 0.04
 * + 0.15 and is lifted to 0.08 + 0.07, while the right goes back to 0.04 - 0.15 and stays down.
 */
const WALK_AT = {
  y: 0.12,
  sy: 1.05,
  sx: 0.97,
  rz: 0.06,
  fLz: 0.19,
  fRz: -0.11,
  fLy: 0.15,
  fRy: 0.08,
  aL: -0.8,
  aR: 0.8,
  hZ: 0.04,
};
/**
 * The arms are -2.7 plus and minus 0.5. The squash follows sin(14 t), which is 0 here, so the
 * scale stays neutral.
 */
const DANCE_AT = { y: 0.35, ry: Math.sin((3 * Math.PI) / 14) * 0.7, aL: -2.2, aR: -3.2, hZ: 0.2 };
const SAD = { hX: 0.4, aL: 0.05, aR: 0.05, sy: 0.94, sx: 1.04, y: -0.02 };

describe('animChar poses', () => {
  // throwT counts down from 0.35, so the phase is 1 - throwT / 0.35. A throwT of 0.35 * 0.8 is
  // phase 0.2, half of the 0.4 wind-up, which puts the right arm at 0.15 + 2.15 * 0.5 = 1.225.
  // From phase 0.4 on it swings from 2.3 to -1.9, so phase 0.7 gives 0.2. Squashes multiply: hurt
  // and a full landing together give sy 0.8 * 0.875 = 0.7.
  it.each<[string, number, AnimState, Partial<Pose>]>([
    ['idle', T_IDLE, {}, IDLE_AT],
    ['idle at rest', 0, {}, {}],
    ['walk, left foot forward', T_WALK, { moving: true }, WALK_AT],
    [
      'walk, right foot forward',
      T_WALK_BACK,
      { moving: true },
      {
        y: 0.12,
        sy: 1.05,
        sx: 0.97,
        rz: -0.06,
        fLz: -0.11,
        fRz: 0.19,
        fLy: 0.08,
        fRy: 0.15,
        aL: 0.8,
        aR: -0.8,
        hZ: -0.04,
      },
    ],
    ['walk mid-stride', 0, { moving: true }, { sy: 0.95, sx: 1.03, aL: 0, aR: 0 }],
    ['dance', T_DANCE, { dance: true }, DANCE_AT],
    ['sad', 1.234, { sad: true }, SAD],
    ['dance beats sad and walking', T_DANCE, { dance: true, sad: true, moving: true }, DANCE_AT],
    ['sad beats walking', T_WALK, { sad: true, moving: true }, SAD],
    // idle at t = 0 is the neutral pose, so the overlays show alone
    ['throw starts', 0, { throwT: 0.35 }, { aR: 0.15, ry: 0.35, sy: 0.93, sx: 1.05 }],
    [
      'throw wind-up half way',
      0,
      { throwT: 0.35 * 0.8 },
      { aR: 0.15 + 2.15 * 0.5, ry: 0.35, sy: 0.93, sx: 1.05 },
    ],
    ['throw at 40 %', 0, { throwT: 0.35 * 0.6 }, { aR: 2.3, ry: -0.3, sy: 1.08, sx: 0.96 }],
    ['throw release at 70 %', 0, { throwT: 0.35 * 0.3 }, { aR: 0.2, ry: -0.3, sy: 1.08, sx: 0.96 }],
    ['throw ends', 0, { throwT: 1e-9 }, { aR: -1.9, ry: -0.3, sy: 1.08, sx: 0.96 }],
    ['aim', 0, { aiming: true }, { aR: 1.6, ry: 0.25 }],
    ['hurt', 0, { hurt: 0.2 }, { sy: 0.8, sx: 1.14 }],
    ['hard landing', 0, { land: 0.25 }, { sy: 0.875, sx: 1.075 }],
    ['landing almost over', 0, { land: 0.01 }, { sy: 0.995, sx: 1.003 }],
    [
      'hurt squash multiplies the landing squash',
      0,
      { hurt: 0.1, land: 0.25 },
      { sy: 0.8 * 0.875, sx: 1.14 * 1.075 },
    ],
    [
      'hurt multiplies the throw squash',
      0,
      { hurt: 0.1, throwT: 0.35 },
      { aR: 0.15, ry: 0.35, sy: 0.93 * 0.8, sx: 1.05 * 1.14 },
    ],
    [
      'aim during a walk keeps the legs',
      T_WALK,
      { moving: true, aiming: true },
      { ...WALK_AT, aR: 1.6, ry: 0.25 },
    ],
    [
      'throw during a walk keeps legs and left arm, replaces the right',
      T_WALK,
      { moving: true, throwT: 0.35 * 0.6 },
      { ...WALK_AT, sy: 1.05 * 1.08, sx: 0.97 * 0.96, aR: 2.3, ry: -0.3 },
    ],
    [
      'dance squash under a landing',
      T_DANCE,
      { dance: true, land: 0.25 },
      { ...DANCE_AT, sy: 0.875, sx: 1.075 },
    ],
  ])('%s', (_name, t, st, want) => {
    const m = model();
    anim(m, t, st);
    expectPose(m, want);
  });

  it('idles when called without a state', () => {
    const a = model();
    const b = model();
    animChar(a, T_IDLE);
    anim(b, T_IDLE, {});
    expect(snapshot(a)).toEqual(snapshot(b));
    expectPose(a, IDLE_AT);
  });

  it('resets the arms roll that the menu hero sets, and leaves the outer group alone', () => {
    const m = model();
    m.armL.rotation.z = -0.25;
    m.armR.rotation.z = 0.25;
    m.g.position.set(3, 1, 2);
    m.g.rotation.y = 1.2;
    m.g.scale.setScalar(1.55);
    // A roll set before the call is overwritten with 0, so a caller that wants one has to set it
    // after animChar. The outer group is the caller's, as the pose starts at root.
    anim(m, 0.7, { moving: true });
    expect([m.armL.rotation.z, m.armR.rotation.z]).toEqual([0, 0]);
    expect(m.g.position.toArray()).toEqual([3, 1, 2]);
    expect(m.g.rotation.y).toBe(1.2);
    expect(m.g.scale.x).toBe(1.55);
  });

  it('keeps the whole last pose, blink and mouth included, while frozen, and resumes afterwards', () => {
    const m = model(0);
    anim(m, 0.05, { moving: true, throwT: 0.3, hurt: 0.1 }); // mid-blink, mouth open
    const before = snapshot(m);
    expect(before.eyes).toEqual([0.012, 0.012]);
    expect(before.mouth[1]).toBe(true);
    // These times lie past the 0.13 s blink and dance is set too, so a frozen flag tested after
    // the other fields would open the eyes and raise the arms.
    for (const t of [0.5, 1.7, 2.9]) anim(m, t, { frozen: true, dance: true });
    expect(snapshot(m)).toEqual(before);
    anim(m, T_IDLE, {});
    expectPose(m, IDLE_AT);
  });
});

describe('animChar face', () => {
  // The eyes are closed while (t + blinkOff) modulo 3.4 is under 0.13. The % operator keeps the
  // sign of its left side, so t = -0.05 works only because animChar adds a period to a negative
  // remainder.
  it.each([
    [0, 0, true],
    [0, 0.129, true],
    [0, 0.131, false],
    [0, 3.3, false],
    [0, 3.4 + 0.05, true],
    [1, 2.45, true], // 2.45 + 1 = 3.45, just past a period
    [1, 0.05, false],
    [2.5, 0.95, true], // 3.45
    [0, -0.05, false], // 3.35 into the cycle
  ])('blinkOff %d at t %d: closed %s', (off, t, closed) => {
    const m = model(off);
    anim(m, t, { moving: true });
    expect(m.eyes.map((e) => e.scale.y)).toEqual(closed ? [0.012, 0.012] : [0.1, 0.1]);
    expect(m.highs.map((h) => h.visible)).toEqual([!closed, !closed, !closed, !closed]);
  });

  it('blinks two freshly built models at different moments', () => {
    const a = makeChar({ char: 'mimi' });
    const b = makeChar({ char: 'mimi' });
    built.push(a, b);
    let differ = 0;
    // The steps are shorter than a blink and span a whole period, so each model is caught with its
    // eyes closed at least once.
    for (let t = 0; t < 3.4; t += 0.05) {
      animChar(a, t);
      animChar(b, t);
      if (a.eyes[0].scale.y !== b.eyes[0].scale.y) differ++;
    }
    expect(differ).toBeGreaterThan(0);
  });

  // throwT is the time left, so the mouth is open while more than 0.12 s remains, the first 0.35 -
  // 0.12 = 0.23 s. A landing alone does not open it.
  it.each<[string, AnimState, boolean]>([
    ['idle', {}, false],
    ['walking', { moving: true }, false],
    ['dancing', { dance: true }, true],
    ['first 0.23 s of a throw', { throwT: 0.13 }, true],
    ['end of a throw', { throwT: 0.12 }, false],
    ['hurt', { hurt: 0.05 }, true],
    ['landing', { land: 0.25 }, false],
    ['aiming', { aiming: true }, false],
    ['sad', { sad: true }, false],
  ])('mouth while %s: open %s', (_name, st, open) => {
    const m = model();
    anim(m, 0.4, st);
    expect(m.mouthOpen.visible).toBe(open);
    expect(m.mouthSmile.visible).toBe(!open);
  });

  it('turns the smile into a lowered frown while sad, and back', () => {
    const m = model();
    anim(m, 1, { sad: true });
    expect(m.mouthSmile.rotation.z).toBe(0);
    // toBeCloseTo without a digit count allows 0.005, still fine enough to tell 0.25 from the
    // smile's 0.29.
    expect(m.mouthSmile.position.y).toBeCloseTo(0.25);
    anim(m, 1.1, {});
    expect(m.mouthSmile.rotation.z).toBeCloseTo(Math.PI);
    expect(m.mouthSmile.position.y).toBeCloseTo(0.29);
  });
});

describe('animChar cost', () => {
  it('keeps the model transforms it writes, replacing none', () => {
    const m = model();
    const nodes = [m.root, m.headG, m.armL, m.armR, m.footL, m.footR, ...m.eyes, m.mouthSmile];
    // Four objects per node in a fixed order, so node i owns objs[4 * i] to objs[4 * i + 3]. toBe
    // then compares identity, not values.
    const objs = nodes.flatMap((n) => [n.position, n.scale, n.rotation, n.quaternion]);
    anim(m, 0.3, { dance: true, throwT: 0.2, land: 0.1 });
    nodes.forEach((n, i) => {
      expect(n.position).toBe(objs[i * 4]);
      expect(n.scale).toBe(objs[i * 4 + 1]);
      expect(n.rotation).toBe(objs[i * 4 + 2]);
      expect(n.quaternion).toBe(objs[i * 4 + 3]);
    });
  });

  it('creates no objects in its own code', () => {
    // the allocation figure itself is printed by bench/anim.bench.ts
    const src = animChar.toString();
    // The text of a function holds its own body and nothing of the functions it calls, so this
    // covers animChar alone.
    expect(src).not.toMatch(/\bnew\s|\.clone\(/);
  });
});
