// The held input state the frame loop reads (keys, joystick, look drag, aim, camera yaw) and the pointer
// lock; the listeners that fill it and dispatch commands are in input.ts.
import { ops } from '../shell/ops';
import { $, clamp, isTouch } from '../shell/util';
import { state, paused } from '../shell/phase';

/** Physical key code → pressed. No prototype, so no key code can reach one. */
export const keys: Record<string, boolean> = Object.create(null);

/** The virtual joystick: driving pointer, press point (px) and deflection within the unit circle. */
export const joy = { id: null as number | null, ox: 0, oy: 0, x: 0, y: 0 };

/** The current look drag. `t` is the press time (ms, monotonic). */
export const look = {
  id: null as number | null,
  x: 0,
  y: 0,
  sx: 0,
  sy: 0,
  t: 0,
  mouse: false,
  /** a left press under pointer lock waits for its release */
  lockedClick: false,
  /** the pointer was already locked at that press */
  hadLock: false,
};

export let aiming = false;
/** Aim distance fraction, 0 to 1. */
export let aimT = 0.45;
/** Seconds left of the strong aim preview. */
export let aimShowT = 0;
export let camYaw = 0;
/** Seconds left before the camera may turn by itself again. */
export let camLookT = 0;
/** Movement input (sideways, forward), recomputed each frame by the movement step. */
export let inX = 0;
export let inY = 0;
/** A lock request is under way. */
export let plPending = false;
/** A loss of the lock now is not a pause. */
export let plIgnore = false;
/** An Escape press now is the one that released the lock. */
export let plJustUnlocked = false;

export function setAiming(v: boolean): void {
  aiming = v;
}

export function setAimT(v: number): void {
  aimT = v;
}

export function setAimShowT(v: number): void {
  aimShowT = v;
}

export function setCamYaw(v: number): void {
  camYaw = v;
}

export function setCamLookT(v: number): void {
  camLookT = v;
}

export function setInput(x: number, y: number): void {
  inX = x;
  inY = y;
}

const LOOK_HOLD = 0.8;
const AIM_V = 0.004;
const JOY_HALF = 65;
const PENDING_MS = 800;
const ESC_GUARD_MS = 200;
const IGNORE_MS = 80;

export interface GroundDir {
  readonly x: number;
  readonly z: number;
}

const _fwd = { x: 0, z: 0 };

/** The camera's forward direction on the ground. The same record every call: read it, don't keep it. */
export function camFwd(): GroundDir {
  _fwd.x = -Math.sin(camYaw);
  _fwd.z = -Math.cos(camYaw);
  return _fwd;
}

/** The game canvas, given by bindInput. */
let canvas: HTMLElement | null = null;

export function setInputCanvas(el: HTMLElement | null): void {
  canvas = el;
}
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
let escTimer: ReturnType<typeof setTimeout> | null = null;
let ignoreTimer: ReturnType<typeof setTimeout> | null = null;

export function now(): number {
  return performance.now();
}

/** Play is running and not paused: input may act. */
export function inPlay(): boolean {
  return state === 'play' && !paused;
}

/** A text field has the keyboard: its keys are typing, not commands. */
export function textFocused(): boolean {
  if (typeof document === 'undefined') return false;
  const el = document.activeElement;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

export function pointerLocked(): boolean {
  if (typeof document === 'undefined') return false;
  const el = document.pointerLockElement;
  return (
    !!el &&
    ((!!canvas && el === canvas) || el.id === 'c' || el === document.body || el === document.documentElement)
  );
}

export function canPointerLock(fromMouse = false): boolean {
  if (!canvas || typeof (canvas as { requestPointerLock?: unknown }).requestPointerLock !== 'function')
    return false;
  if (isTouch && !fromMouse) return false;
  return inPlay();
}

function setPlock(on: boolean): void {
  document.body?.classList.toggle('plock', on);
}

/** Calls the platform's lock request; a refusal, at once or later, goes to `fail`. */
function askLock(el: HTMLElement, raw: boolean, fail: () => void): void {
  try {
    const r = (el.requestPointerLock as (o?: { unadjustedMovement?: boolean }) => unknown).call(
      el,
      raw ? { unadjustedMovement: true } : undefined,
    );
    if (r && typeof (r as Promise<void>).then === 'function') (r as Promise<void>).then(undefined, fail);
  } catch {
    fail();
  }
}

export function requestPointerLock(fromMouse = false): void {
  if (!canPointerLock(fromMouse)) return;
  const el = canvas!;
  plPending = true;
  // raw movement first; some platforms refuse the option, so ask once more without it
  askLock(el, true, () =>
    askLock(el, false, () => {
      plPending = false;
    }),
  );
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = setTimeout(() => {
    pendingTimer = null;
    plPending = false;
  }, PENDING_MS);
}

export function unlockPointer(): void {
  plIgnore = true;
  plPending = false;
  if (ignoreTimer !== null) clearTimeout(ignoreTimer);
  ignoreTimer = setTimeout(() => {
    ignoreTimer = null;
    plIgnore = false;
  }, IGNORE_MS);
  if (typeof document === 'undefined') return;
  try {
    if (pointerLocked()) document.exitPointerLock();
  } catch {}
  setPlock(false);
}

/** One look step from a pointer movement of (dx, dy) px at turn sensitivity s. */
export function lookDrag(dx: number, dy: number, s: number): void {
  camYaw -= dx * s;
  aimT = clamp(aimT - dy * AIM_V, 0, 1);
  camLookT = LOOK_HOLD;
  if (Math.abs(dy) > 0.5) aimShowT = Math.max(aimShowT, 0.6);
}

/** Centres the joystick under a touch at (x, y). */
export function showJoy(x: number, y: number): void {
  const el = $('#joy');
  if (!el) return;
  el.style.left = x - JOY_HALF + 'px';
  el.style.top = y - JOY_HALF + 'px';
  el.style.bottom = 'auto';
}

/** Ends the joystick and puts it and its knob back where the style sheet has them. */
export function resetJoy(): void {
  joy.id = null;
  joy.x = 0;
  joy.y = 0;
  const el = $('#joy');
  if (el) {
    el.style.left = '';
    el.style.top = '';
    el.style.bottom = '';
  }
  const knob = $('#joyKnob');
  if (knob) knob.style.transform = '';
}

/** The platform granted or took the lock: the page class, a late grant given back, a loss mid-match pauses. */
export function onLockChange(): void {
  const locked = pointerLocked();
  setPlock(locked);
  if (locked) {
    plPending = false;
    // a grant that arrives after the game paused or left play would hide the cursor over the overlay
    if (!inPlay()) unlockPointer();
    return;
  }
  if (plIgnore || state !== 'play' || paused) return;
  // Escape or the platform took the lock away mid-match; the Escape press that may follow must not unpause
  plJustUnlocked = true;
  if (escTimer !== null) clearTimeout(escTimer);
  escTimer = setTimeout(() => {
    escTimer = null;
    plJustUnlocked = false;
  }, ESC_GUARD_MS);
  ops.setPaused(true);
}

/** The platform refused a lock request. */
export function onLockError(): void {
  plPending = false;
  setPlock(false);
}
