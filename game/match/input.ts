// Player input: keyboard, mouse under pointer lock, wheel, the touch joystick, touch look and the action
// buttons. Instant commands run inside the event; held input lives here for the frame loop to read.
import { ops } from '../shell/ops';
import { $, clamp, isTouch } from '../shell/util';
import { state, paused, togglePause } from './pause';
import { player, doJump } from './chars';
import { useAbility } from './abilities';
import { tryThrow, cycleSlot, selectSlot } from './throw';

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
const SENS_LOCK = 0.005;
const SENS_MOUSE = 0.006;
const SENS_TOUCH = 0.009;
const SENS_AIM_BTN = 0.011;
const KEY_TURN = 0.3;
const JOY_R = 55;
const JOY_HALF = 65;
const LOCKED_CLICK_MS = 400;
const CLICK_MS = 300;
const CLICK_PX = 6;
const AIM_TAP_MS = 220;
const WHEEL_STEP = 0.08;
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

/** The game canvas, found by bindInput. */
let canvas: HTMLElement | null = null;
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
let escTimer: ReturnType<typeof setTimeout> | null = null;
let ignoreTimer: ReturnType<typeof setTimeout> | null = null;

function now(): number {
  return performance.now();
}

function inPlay(): boolean {
  return state === 'play' && !paused;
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

function textFocused(): boolean {
  const el = document.activeElement;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

/** Keys the game binds in play; their default action is the game's then. Escape and P are handled apart. */
const BOUND_KEYS = new Set([
  'KeyW',
  'KeyA',
  'KeyS',
  'KeyD',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Space',
  'Enter',
  'KeyG',
  'ShiftLeft',
  'ShiftRight',
  'KeyF',
  'KeyR',
  'Tab',
  'Digit1',
  'Digit2',
  'Digit3',
  'KeyQ',
  'KeyE',
  'KeyX',
  'KeyC',
]);

function clearKeys(): void {
  for (const k in keys) keys[k] = false;
}

// ---- keyboard

function onKeyDown(e: KeyboardEvent): void {
  const code = e.code;
  if ((code === 'Escape' || code === 'KeyP') && state === 'play' && !textFocused()) {
    e.preventDefault();
    if (code === 'Escape' && plJustUnlocked) return;
    togglePause();
    return;
  }
  if (paused) return;
  if (code) keys[code] = true;
  if (state !== 'play') return;
  // Enter would also press a focused page button (the pause button after a click), arrows and Space
  // scroll, Tab moves the focus. Typing in a field and browser shortcuts keep their default.
  if (BOUND_KEYS.has(code) && !e.ctrlKey && !e.metaKey && !e.altKey && !textFocused()) e.preventDefault();
  switch (code) {
    case 'Space':
      if (player) doJump(player);
      break;
    case 'Enter':
    case 'KeyG':
      tryThrow();
      break;
    case 'ShiftLeft':
    case 'ShiftRight':
    case 'KeyF':
      aiming = true;
      break;
    case 'KeyR':
    case 'Tab':
      cycleSlot();
      break;
    case 'Digit1':
    case 'Digit2':
    case 'Digit3':
      selectSlot(code.charCodeAt(5) - 49);
      break;
    case 'KeyQ':
      camYaw += KEY_TURN;
      break;
    case 'KeyE':
      camYaw -= KEY_TURN;
      break;
    case 'KeyX':
    case 'KeyC':
      if (player) useAbility(player);
      break;
  }
}

function onKeyUp(e: KeyboardEvent): void {
  const code = e.code;
  if (code) keys[code] = false;
  if (code === 'ShiftLeft' || code === 'ShiftRight' || code === 'KeyF') aiming = false;
}

function onBlur(): void {
  clearKeys();
  aiming = false;
}

// ---- pointer lock

function onLockChange(): void {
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

function onLockError(): void {
  plPending = false;
  setPlock(false);
}

function onMouseMove(e: MouseEvent): void {
  if (!pointerLocked() || !inPlay()) return;
  lookDrag(e.movementX || 0, e.movementY || 0, SENS_LOCK);
}

// ---- the game canvas

function onCanvasDown(e: PointerEvent): void {
  if (!inPlay()) return;
  ops.audio();
  const t = now();
  if (e.pointerType === 'mouse') {
    const hadLock = pointerLocked();
    if (!hadLock) requestPointerLock(true);
    if (e.button === 2) {
      aiming = true;
      return;
    }
    if (e.button === 0 && (hadLock || plPending)) {
      look.lockedClick = true;
      look.t = t;
      look.hadLock = hadLock;
      return;
    }
  }
  if (
    e.pointerType !== 'mouse' &&
    joy.id === null &&
    e.clientX < window.innerWidth * 0.45 &&
    e.clientY > window.innerHeight * 0.35
  ) {
    joy.id = e.pointerId;
    joy.ox = e.clientX;
    joy.oy = e.clientY;
    joy.x = 0;
    joy.y = 0;
    showJoy(e.clientX, e.clientY);
  } else if (look.id === null) {
    look.id = e.pointerId;
    look.x = look.sx = e.clientX;
    look.y = look.sy = e.clientY;
    look.t = t;
    look.mouse = e.pointerType === 'mouse';
  }
  try {
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
  } catch {}
}

function onCanvasMove(e: PointerEvent): void {
  if (pointerLocked()) return;
  if (e.pointerId === joy.id) {
    let dx = e.clientX - joy.ox;
    let dy = e.clientY - joy.oy;
    const len = Math.hypot(dx, dy);
    if (len > JOY_R) {
      dx *= JOY_R / len;
      dy *= JOY_R / len;
    }
    joy.x = dx / JOY_R;
    joy.y = dy / JOY_R;
    const knob = $('#joyKnob');
    if (knob) knob.style.transform = `translate(${dx}px, ${dy}px)`;
  } else if (e.pointerId === look.id) {
    lookDrag(e.clientX - look.x, e.clientY - look.y, look.mouse ? SENS_MOUSE : SENS_TOUCH);
    look.x = e.clientX;
    look.y = e.clientY;
  }
}

function onCanvasUp(e: PointerEvent): void {
  const mouse = e.pointerType === 'mouse';
  if (mouse && e.button === 2) {
    aiming = false;
    return;
  }
  const t = now();
  if (look.lockedClick && mouse && e.button === 0) {
    look.lockedClick = false;
    // the click that first takes the lock only captures the cursor
    if (look.hadLock && t - look.t < LOCKED_CLICK_MS) tryThrow();
  }
  if (e.pointerId === joy.id) resetJoy();
  if (e.pointerId === look.id) {
    look.id = null;
    if (
      look.mouse &&
      Math.hypot(e.clientX - look.sx, e.clientY - look.sy) < CLICK_PX &&
      t - look.t < CLICK_MS
    )
      tryThrow();
  }
}

function onWheel(e: WheelEvent): void {
  if (!inPlay()) return;
  aimT = clamp(aimT - WHEEL_STEP * Math.sign(e.deltaY), 0, 1);
  aimShowT = 0.8;
}

// ---- on-screen buttons

const aimBtn = { id: null as number | null, x: 0, y: 0, t: 0, was: false };

/** Every press on an action button stays with it: no default action, no joystick or look drag. */
function onButton(id: string, press: (e: PointerEvent, el: HTMLElement) => void): HTMLElement | null {
  const el = $('#' + id);
  el?.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    e.stopPropagation();
    press(e, el);
  });
  return el;
}

function bindButtons(): void {
  const aim = onButton('btnAim', (e, el) => {
    ops.audio();
    aimBtn.id = e.pointerId;
    aimBtn.x = e.clientX;
    aimBtn.y = e.clientY;
    aimBtn.t = now();
    aimBtn.was = aiming;
    aiming = true;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {}
    el.classList.add('on');
  });
  if (aim) {
    aim.addEventListener('pointermove', (e) => {
      if (e.pointerId !== aimBtn.id) return;
      lookDrag(e.clientX - aimBtn.x, e.clientY - aimBtn.y, SENS_AIM_BTN);
      aimBtn.x = e.clientX;
      aimBtn.y = e.clientY;
    });
    const release = (e: PointerEvent) => {
      if (e.pointerId !== aimBtn.id) return;
      aimBtn.id = null;
      // a tap toggles aim, a hold aims only while held
      aiming = now() - aimBtn.t < AIM_TAP_MS ? !aimBtn.was : false;
      aimShowT = 0.8;
      aim.classList.toggle('on', aiming);
    };
    aim.addEventListener('pointerup', release);
    aim.addEventListener('pointercancel', release);
  }
  onButton('btnJump', () => {
    ops.audio();
    if (player) doJump(player);
  });
  onButton('btnSkill', () => {
    ops.audio();
    if (player) useAbility(player);
  });
  onButton('btnThrow', () => {
    ops.audio();
    tryThrow();
  });
  onButton('btnBomb', () => cycleSlot());
}

/** Installs every input listener: keyboard, pointer lock, mouse, the game canvas, wheel and buttons. */
export function bindInput(target: HTMLElement | null = $('#c')): void {
  canvas = target;
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('keyup', onKeyUp);
  window.addEventListener('blur', onBlur);
  document.addEventListener('pointerlockchange', onLockChange);
  document.addEventListener('pointerlockerror', onLockError);
  document.addEventListener('mousemove', onMouseMove);
  if (canvas) {
    canvas.addEventListener('pointerdown', onCanvasDown);
    canvas.addEventListener('pointermove', onCanvasMove);
    canvas.addEventListener('pointerup', onCanvasUp);
    canvas.addEventListener('pointercancel', onCanvasUp);
    canvas.addEventListener('wheel', onWheel, { passive: true });
    canvas.addEventListener('contextmenu', (e) => e.preventDefault());
  }
  bindButtons();
}
