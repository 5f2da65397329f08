// Procedural pose of a hero model for one frame. Runs for every visible character every frame, so it
// only writes numbers into the model's existing transforms and allocates nothing.

import type { CharModel } from './charModel';

/**
 * What the character is doing this frame; a missing field counts as false or 0. Per-frame callers keep
 * one record made by animState and change its fields: records of one shape keep the engine from boxing
 * the numbers it reads here.
 */
export interface AnimState {
  /** Keep the last pose as it is. */
  frozen?: boolean;
  dance?: boolean;
  sad?: boolean;
  moving?: boolean;
  /** Seconds left of the 0.35 s throw. */
  throwT?: number;
  aiming?: boolean;
  /** Seconds left of the 0.2 s hurt squash. */
  hurt?: number;
  /** Seconds left of the 0.25 s hard-landing squash. */
  land?: number;
}

const THROW_T = 0.35;
const BLINK_EVERY = 3.4;
const BLINK_LEN = 0.13;

/** A state record with every field set: idle. */
export function animState(): Required<AnimState> {
  return {
    frozen: false,
    dance: false,
    sad: false,
    moving: false,
    throwT: 0,
    aiming: false,
    hurt: 0,
    land: 0,
  };
}

// the default state, shaped like the callers' records
const _IDLE: AnimState = animState();

/** Poses `m` for time `t` (seconds, offset per character by the caller) and state `st`. */
export function animChar(m: CharModel, t: number, st: AnimState = _IDLE): void {
  if (st.frozen) return;

  // neutral pose; every base state sets the scale and both arms itself
  let y = 0;
  let sx: number;
  let sy: number;
  let rz = 0;
  let ry = 0;
  let aL: number;
  let aR: number;
  let fLz = 0.04;
  let fRz = 0.04;
  let fLy = 0.08;
  let fRy = 0.08;
  let hX = 0;
  let hZ = 0;

  if (st.dance) {
    const p = 7 * t;
    const s = Math.sin(p);
    const s2 = Math.sin(2 * p);
    y = Math.abs(s) * 0.35;
    sy = 1 + s2 * 0.09;
    sx = 1 - s2 * 0.05;
    ry = Math.sin(3 * t) * 0.7;
    // both arms up, waving in opposition
    aL = -2.7 + s * 0.5;
    aR = -2.7 - s * 0.5;
    hZ = s * 0.2;
  } else if (st.sad) {
    hX = 0.4;
    aL = aR = 0.05;
    sy = 0.94;
    sx = 1.04;
    y = -0.02;
  } else if (st.moving) {
    const s = Math.sin(13 * t);
    const b = Math.abs(s);
    y = 0.12 * b;
    sy = 1 + (b - 0.5) * 0.1;
    sx = 1 - (b - 0.5) * 0.06;
    rz = s * 0.06;
    fLz = 0.04 + s * 0.15;
    fRz = 0.04 - s * 0.15;
    fLy = 0.08 + Math.max(0, s) * 0.07;
    fRy = 0.08 + Math.max(0, -s) * 0.07;
    aL = -s * 0.8;
    aR = s * 0.8;
    hZ = s * 0.04;
  } else {
    const s = Math.sin(2.6 * t);
    sy = 1 + s * 0.03;
    sx = 1 - s * 0.02;
    hZ = Math.sin(1.3 * t) * 0.07;
    aL = 0.15 + s * 0.05;
    aR = 0.15 - s * 0.05;
  }

  const throwT = st.throwT || 0;
  if (throwT > 0) {
    const ph = 1 - throwT / THROW_T;
    if (ph < 0.4) {
      // wind-up: right arm goes back, body turns away and crouches
      aR = 0.15 + (2.3 - 0.15) * (ph / 0.4);
      ry += 0.35;
      sy *= 0.93;
      sx *= 1.05;
    } else {
      aR = 2.3 + (-1.9 - 2.3) * ((ph - 0.4) / 0.6);
      ry -= 0.3;
      sy *= 1.08;
      sx *= 0.96;
    }
  }
  if (st.aiming) {
    aR = 1.6;
    ry += 0.25;
  }
  const hurt = st.hurt || 0;
  if (hurt > 0) {
    sy *= 0.8;
    sx *= 1.14;
  }
  const land = st.land || 0;
  if (land > 0) {
    sy *= 1 - land * 0.5;
    sx *= 1 + land * 0.3;
  }

  // one Euler write per joint: each write recomputes the joint's quaternion
  const r = m.root;
  r.position.y = y;
  r.scale.set(sx, sy, sx);
  r.rotation.set(r.rotation.x, ry, rz);
  m.armL.rotation.set(aL, m.armL.rotation.y, 0);
  m.armR.rotation.set(aR, m.armR.rotation.y, 0);
  m.footL.position.z = fLz;
  m.footL.position.y = fLy;
  m.footR.position.z = fRz;
  m.footR.position.y = fRy;
  // the menu hero turns the head about y itself
  m.headG.rotation.set(hX, m.headG.rotation.y, hZ);

  // a short blink every few seconds, at a phase of the model's own
  let bt = (t + m.blinkOff) % BLINK_EVERY;
  if (bt < 0) bt += BLINK_EVERY;
  const closed = bt < BLINK_LEN;
  const ey = closed ? 0.012 : 0.1;
  for (let i = 0; i < m.eyes.length; i++) m.eyes[i].scale.y = ey;
  for (let i = 0; i < m.highs.length; i++) m.highs[i].visible = !closed;

  const open = !!st.dance || throwT > 0.12 || hurt > 0;
  m.mouthOpen.visible = open;
  m.mouthSmile.visible = !open;
  // a frown is the smile turned back over and lowered
  m.mouthSmile.rotation.z = st.sad ? 0 : Math.PI;
  m.mouthSmile.position.y = st.sad ? 0.25 : 0.29;
}
