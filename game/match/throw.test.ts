import { Matrix4 } from 'three';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flatRun, realIsland, wallAlongX } from '../../tests/kit/island';
import { BOMBS, BOMB_CD, BOMB_ORDER, P_AMMO, P_REGEN, type BombKey } from '../shell/data';
import { save } from '../shell/save';
import { scene } from '../world/render';
import { NET } from '../shell/net';
import { bots, chars, initRoster, placeChar, player, setupChars, type Character } from './chars';
import { aimShowT, camFwd, setAimShowT, setAimT, setAiming, setCamYaw } from './inputState';
import { setPaused } from './pause';
import { setState } from '../shell/phase';
import { setupRoster } from './setup';
import { match, tut } from './state';
import { bombs, clearBombs, stepBall, type Ball } from './bombs';
import { launchVel } from '../shell/throws';
import { tickCooldowns, updateClock } from './clock';
import {
  AIM_N,
  aimDist,
  aimDots,
  aimRing,
  cycleSlot,
  initAim,
  selectSlot,
  tryThrow,
  updateAim,
} from './throw';
import { curType, equippedSlots, firstSlot, setSlotIdx, setTutSlots, slotAt, slotIdx } from './slots';

const hud = vi.hoisted(() => ({ toast: vi.fn(), bombUI: vi.fn() }));
vi.mock('./hud', async (orig) => ({
  ...(await orig<typeof import('./hud')>()),
  updateBombUI: hud.bombUI,
}));
vi.mock('../shell/toast', () => ({ toast: hud.toast }));
const snd = vi.hoisted(() => ({ click: vi.fn() }));
vi.mock('../shell/sound', async (orig) => ({
  ...(await orig<typeof import('../shell/sound')>()),
  sfxClick: snd.click,
}));
const net = vi.hoisted(() => ({ locked: false, thrown: [] as unknown[] }));
vi.mock('../shell/net', async (orig) => ({
  ...(await orig<typeof import('../shell/net')>()),
  netLocked: () => net.locked,
}));
vi.mock('./netmatch', async (orig) => ({
  ...(await orig<typeof import('./netmatch')>()),
  netThrow: (b: unknown) => net.thrown.push(b),
}));

const DT = 1 / 60;
let p: Character;

/** Camera yaw whose forward direction on the ground is (dx, dz). */
function yawFacing(dx: number, dz: number): number {
  return Math.atan2(-dx, -dz);
}

function setSlots(...s: (BombKey | null)[]): void {
  save.slots = s;
}

let flat: { x: number; z: number };

beforeAll(() => {
  realIsland();
  setupChars();
  initRoster();
  initAim();
  flat = flatRun(22);
});

beforeEach(() => {
  setPaused(false);
  setState('play');
  setupRoster('duelo');
  p = player!;
  placeChar(p, flat);
  for (const c of chars) {
    c.cdT = {};
    c.pAmmo = P_AMMO;
    c.pRegen = 0;
    c.throwCd = 0;
    c.frozen = 0;
  }
  save.unlocked = [...BOMB_ORDER];
  setSlots('P', 'M', 'G');
  setSlotIdx(0);
  setTutSlots(null);
  Object.assign(tut, { active: false, thrown: 0, swapped: 0 });
  match.event = null;
  NET.on = false;
  net.locked = false;
  net.thrown.length = 0;
  setAimT(0.45);
  setAimShowT(0);
  setAiming(false);
  setCamYaw(yawFacing(1, 0));
  clearBombs();
  vi.clearAllMocks();
});

describe('slots', () => {
  it('reads the backpack, or the tutorial slots while set; anything odd is an empty slot', () => {
    setSlots('P', null, 'G');
    expect([slotAt(0), slotAt(1), slotAt(2), slotAt(3)]).toEqual(['P', null, 'G', null]);
    setTutSlots(['P', 'M', null]);
    expect([slotAt(0), slotAt(1), slotAt(2)]).toEqual(['P', 'M', null]);
    setTutSlots(null);
    save.slots = ['__proto__', 'X', 7] as unknown as BombKey[];
    expect([slotAt(0), slotAt(1), slotAt(2)]).toEqual([null, null, null]);
    expect(curType()).toBe('P');
    expect(firstSlot()).toBe(0);
    setSlots(null, 'M', null);
    expect(firstSlot()).toBe(1);
    expect(equippedSlots()).toEqual([{ t: 'M', i: 1 }]);
  });

  it('with one bomb equipped cycling tells the player and keeps the selection', () => {
    setSlots(null, 'G', null);
    setSlotIdx(1);
    cycleSlot();
    expect(hud.toast).toHaveBeenCalledExactlyOnceWith('Equipe mais bombas na Mochila');
    expect(slotIdx).toBe(1);
    expect(snd.click).not.toHaveBeenCalled();
  });

  it('with P, empty, G cycling goes from slot 0 to 2 and back to 0', () => {
    setSlots('P', null, 'G');
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      cycleSlot();
      seen.push(slotIdx);
    }
    expect(seen).toEqual([2, 0, 2]);
    expect(snd.click).toHaveBeenCalledTimes(3);
    expect(aimShowT).toBe(1);
    expect(hud.bombUI).toHaveBeenCalledTimes(3);
  });

  it('from an empty selected slot cycling takes the first filled one', () => {
    setSlots(null, 'M', 'G');
    setSlotIdx(0);
    cycleSlot();
    expect(slotIdx).toBe(1);
  });

  it('pressing a key for an empty slot changes nothing', () => {
    setSlots('P', null, 'G');
    selectSlot(1);
    expect(slotIdx).toBe(0);
    expect(aimShowT).toBe(0);
    expect(hud.bombUI).not.toHaveBeenCalled();
    expect(hud.toast).not.toHaveBeenCalled();
    expect(snd.click).not.toHaveBeenCalled();
    selectSlot(2);
    expect(slotIdx).toBe(2);
    expect(aimShowT).toBe(1);
    expect(hud.bombUI).toHaveBeenCalledTimes(1);
  });

  it('counts switches for the tutorial only while it runs', () => {
    cycleSlot();
    selectSlot(0);
    expect(tut.swapped).toBe(0);
    tut.active = true;
    cycleSlot();
    selectSlot(0);
    expect(tut.swapped).toBe(2);
  });
});

describe('aim distance', () => {
  it.each(BOMB_ORDER.map((t) => [t, BOMBS[t].maxDist]))(
    'for %s: 3.5 at aim 0, its longest throw %s at aim 1',
    (t, max) => {
      setAimT(0);
      expect(aimDist(t as BombKey)).toBe(3.5);
      setAimT(1);
      expect(aimDist(t as BombKey)).toBe(max);
      setAimT(0.5);
      expect(aimDist(t as BombKey)).toBeCloseTo((3.5 + (max as number)) / 2);
    },
  );

  it('names 18 for the small bomb and 12 for the legendary one', () => {
    setAimT(1);
    expect(aimDist('P')).toBe(18);
    expect(aimDist('L')).toBe(12);
  });
});

describe('the throw command', () => {
  it('throws the selected bomb along the camera for the aim distance, not along the hero', () => {
    p.yaw = 2.5;
    setCamYaw(yawFacing(0.6, -0.8));
    setSlotIdx(2);
    setAimT(0.5);
    tryThrow();
    expect(bombs).toHaveLength(1);
    const b = bombs[0];
    const lv = launchVel(aimDist('G'));
    expect(b.type).toBe('G');
    expect(b.vx).toBeCloseTo(0.6 * lv.h);
    expect(b.vz).toBeCloseTo(-0.8 * lv.h);
    expect(b.vy).toBeCloseTo(lv.v);
    expect(p.cdT.G).toBe(BOMB_CD.G);
    expect(p.throwCd).toBe(0.45);
    expect(aimShowT).toBe(0.35);
    expect(tut.thrown).toBe(1);
    expect(hud.bombUI).toHaveBeenCalledTimes(1);
  });

  type Refusal = [string, () => void];
  const refusals: Refusal[] = [
    ['paused', () => setPaused(true)],
    ['outside play', () => setState('celebrate')],
    ['the player is dead', () => (p.alive = false)],
    ['the throw gap runs', () => (p.throwCd = 0.15)],
    ['the player is frozen', () => (p.frozen = 1)],
    ['the online match has not started', () => (net.locked = true)],
    ['the bomb is locked', () => (save.unlocked = ['P'])],
  ];
  it.each(refusals)('is refused silently when %s', (_n, set) => {
    setSlotIdx(1);
    set();
    const before = JSON.stringify([p.pAmmo, p.cdT, p.throwCd]);
    tryThrow();
    expect(bombs).toHaveLength(0);
    expect(JSON.stringify([p.pAmmo, p.cdT, p.throwCd])).toBe(before);
    expect(hud.toast).not.toHaveBeenCalled();
    setPaused(false);
  });

  it('in the tutorial accepts a bomb of its slots that is not unlocked', () => {
    save.unlocked = ['P'];
    setSlots('P', null, null);
    setTutSlots(['P', 'M', null]);
    tut.active = true;
    setSlotIdx(1);
    tryThrow();
    expect(bombs.map((b) => b.type)).toEqual(['M']);
  });

  it('spends the three small bombs, then says it is reloading', () => {
    for (let i = 0; i < 3; i++) {
      tryThrow();
      p.throwCd = 0;
    }
    expect(bombs).toHaveLength(3);
    expect(p.pAmmo).toBe(0);
    tryThrow();
    expect(bombs).toHaveLength(3);
    expect(hud.toast).toHaveBeenCalledExactlyOnceWith('Recarregando bomba pequena...');
    expect(p.throwCd).toBe(0);
  });

  it('names the bomb and the whole seconds left when it is cooling down', () => {
    setSlotIdx(1);
    p.cdT.M = 2.3;
    tryThrow();
    expect(bombs).toHaveLength(0);
    expect(hud.toast).toHaveBeenCalledExactlyOnceWith(`${BOMBS.M.name} recarregando: 3s`);
    expect(p.cdT.M).toBe(2.3);
  });

  it('refuses a second throw 0.3 s after the first (1.6 s gap in the legendary rain)', () => {
    tryThrow();
    p.throwCd -= 0.3;
    tryThrow();
    expect(bombs).toHaveLength(1);
    p.throwCd = 0;
    match.event = 'lendaria';
    tryThrow();
    expect(p.throwCd).toBe(1.6);
  });

  it('in the legendary rain throws L but spends the selected bomb', () => {
    match.event = 'lendaria';
    setSlotIdx(1);
    tryThrow();
    expect(bombs[0].type).toBe('L');
    expect(p.cdT.M).toBe(BOMB_CD.M);
    expect(p.cdT.L).toBeUndefined();
  });

  it('keeps the aim fraction across a bomb change', () => {
    setAimT(0.3);
    tryThrow();
    p.throwCd = 0;
    selectSlot(2);
    tryThrow();
    expect(bombs[0].vy).toBeCloseTo(launchVel(3.5 + (18 - 3.5) * 0.3).v);
    expect(bombs[1].vy).toBeCloseTo(launchVel(3.5 + (14 - 3.5) * 0.3).v);
  });

  it('sends the throw online', () => {
    NET.on = true;
    tryThrow();
    expect(net.thrown).toEqual([bombs[0]]);
  });
});

describe('ammunition and cooldowns in the match step', () => {
  function run(seconds: number, step = 0.1): void {
    for (let t = 0; t < seconds - 1e-9; t += step) tickCooldowns(step);
  }

  it('gives back one small bomb each 1.1 s up to 3, for every fighter', () => {
    const foe = bots[0];
    for (const c of [p, foe]) c.pAmmo = 0;
    run(P_REGEN - 0.1);
    expect(p.pAmmo).toBe(0);
    run(0.1);
    expect([p.pAmmo, foe.pAmmo]).toEqual([1, 1]);
    expect(p.pRegen).toBe(0);
    run(2 * P_REGEN);
    expect(p.pAmmo).toBe(3);
    run(5);
    expect(p.pAmmo).toBe(3);
    expect(p.pRegen).toBe(0);
  });

  it.each(BOMB_ORDER.filter((t) => t !== 'P'))('%s cools down for its own time, never below 0', (t) => {
    save.slots = [t, null, null];
    tryThrow();
    expect(p.cdT[t]).toBe(BOMB_CD[t]);
    run(BOMB_CD[t] - 0.2);
    p.throwCd = 0;
    tryThrow();
    expect(bombs).toHaveLength(1);
    run(0.3);
    expect(p.cdT[t]).toBe(0);
    tryThrow();
    expect(bombs).toHaveLength(2);
  });

  it('runs on the match step with the scaled time', () => {
    p.cdT.M = 1;
    p.pAmmo = 2;
    updateClock(0.5, 0.01);
    expect(p.cdT.M).toBe(0.5);
    expect(p.pRegen).toBe(0.5);
  });
});

describe('aim preview', () => {
  /** Where a real throw of the current aim first touches the ground. */
  function realLanding(type: BombKey): Ball {
    const f = camFwd();
    const lv = launchVel(aimDist(type));
    const b: Ball = {
      x: p.x + 0.6 * f.x,
      y: p.y + 1.35,
      z: p.z + 0.6 * f.z,
      vx: f.x * lv.h,
      vy: lv.v,
      vz: f.z * lv.h,
      d: BOMBS[type],
      lastBounce: false,
    };
    for (let i = 0; i < 300 && stepBall(b, 1 / 60) === null; i++);
    return b;
  }

  it('is built once into the match scene, drawn over everything, late and unculled', () => {
    initAim();
    expect(scene.children.filter((o) => o === aimDots || o === aimRing)).toHaveLength(2);
    expect(aimDots.count).toBe(AIM_N);
    for (const o of [aimDots, aimRing]) {
      const m = o.material as { depthTest: boolean; depthWrite: boolean; transparent: boolean; fog: boolean };
      expect([m.depthTest, m.depthWrite, m.transparent, m.fog]).toEqual([false, false, true, false]);
      expect(o.renderOrder).toBe(30);
      expect(o.frustumCulled).toBe(false);
    }
  });

  it('rings the point where the bomb would land, sized to its blast, in its colour', () => {
    setSlotIdx(1);
    setAimT(0.6);
    updateAim(DT);
    expect(aimDots.visible && aimRing.visible).toBe(true);
    const land = realLanding('M');
    expect(aimRing.position.x).toBeCloseTo(land.x, 5);
    expect(aimRing.position.z).toBeCloseTo(land.z, 5);
    expect(aimRing.position.y).toBeCloseTo(0.08);
    expect(aimRing.scale.x).toBeCloseTo(BOMBS.M.blast);
    expect(aimRing.material.color.getHex()).toBe(BOMBS.M.color);
  });

  it('starts the arc at the hand, shrinks the dots along it and hides the ones past its end', () => {
    setAimT(0);
    updateAim(DT);
    const m = new Matrix4();
    aimDots.getMatrixAt(0, m);
    expect(m.elements[12]).toBeCloseTo(p.x + 0.6);
    expect(m.elements[13]).toBeCloseTo(p.y + 1.35);
    expect(m.elements[0]).toBeCloseTo(1);
    aimDots.getMatrixAt(2, m);
    expect(m.elements[0]).toBeCloseTo(1 - 0.8 / AIM_N);
    // a short throw lands in well under a second: its arc has fewer points than dots
    aimDots.getMatrixAt(AIM_N - 1, m);
    expect(m.elements[0]).toBe(0);
  });

  it('is strong while aiming or just after input, faint otherwise', () => {
    const dotOp = () => (aimDots.material as { opacity: number }).opacity;
    updateAim(DT);
    expect([dotOp(), aimRing.material.opacity]).toEqual([0.5, 0.4]);
    setAiming(true);
    updateAim(DT);
    expect([dotOp(), aimRing.material.opacity]).toEqual([0.95, 0.85]);
    setAiming(false);
    setAimShowT(0.1);
    updateAim(0.05);
    expect(dotOp()).toBe(0.95);
    updateAim(0.06);
    expect(aimShowT).toBe(0);
    expect(dotOp()).toBe(0.5);
  });

  it.each([
    ['outside play', () => setState('celebrate')],
    ['while the player is dead', () => (p.alive = false)],
  ] as [string, () => void][])('is hidden %s', (_n, set) => {
    updateAim(DT);
    set();
    updateAim(DT);
    expect(aimDots.visible || aimRing.visible).toBe(false);
  });

  // the loop stops calling updateAim once play ends, often in the frame of the last kill
  it.each(['celebrate', 'replay', 'menu'] as const)('goes the moment the phase turns to %s', (to) => {
    updateAim(DT);
    expect(aimDots.visible && aimRing.visible).toBe(true);
    setState(to);
    expect(aimDots.visible || aimRing.visible).toBe(false);
  });

  it('in the legendary rain still shows the selected bomb and its blast', () => {
    match.event = 'lendaria';
    updateAim(DT);
    expect(aimRing.scale.x).toBeCloseTo(BOMBS.P.blast);
    expect(aimRing.material.color.getHex()).toBe(BOMBS.P.color);
  });

  it('a throw from right against a wall still draws its arc', () => {
    const w = wallAlongX();
    placeChar(p, { x: w.i + 0.5, z: w.k - 0.9 });
    setCamYaw(yawFacing(0, 1));
    setAimT(0.5);
    updateAim(DT);
    const m = new Matrix4();
    aimDots.getMatrixAt(4, m);
    expect(m.elements[0]).toBeGreaterThan(0);
    // it bounced back off the wall and came down on this side
    expect(aimRing.position.z).toBeLessThan(w.k);
  });
});
