// Player input: keyboard, mouse under pointer lock, wheel, the touch joystick, touch look and the action
// buttons. Instant commands run inside the event; the held input they fill is in inputState.ts.
import { ops } from '../shell/ops';
import { $, clamp } from '../shell/util';
import { state, paused } from '../shell/phase';
import { setPaused, togglePause } from './pause';
import { endTutorial } from './tutorial';
import { match, tut } from './state';
import { _t } from '../shell/lang';
import { sfxClick } from '../shell/sound';
import { player, doJump } from './chars';
import { useAbility } from './abilities';
import { tryThrow, cycleSlot, selectSlot } from './throw';
import {
  aimT,
  aiming,
  camYaw,
  inPlay,
  joy,
  keys,
  look,
  lookDrag,
  now,
  onLockChange,
  onLockError,
  plJustUnlocked,
  plPending,
  pointerLocked,
  requestPointerLock,
  resetJoy,
  setAimShowT,
  setAimT,
  setAiming,
  setCamYaw,
  setInputCanvas,
  showJoy,
  textFocused,
} from './inputState';

/**
 * Radians of camera turn per pixel, passed to lookDrag as its s. A 100 px sideways move turns 0.5
 * rad under the lock and 0.9 rad by touch. The vertical part of a drag does not use these; it
 * moves aimT at its own rate.
 */
const SENS_LOCK = 0.005;
const SENS_MOUSE = 0.006;
const SENS_TOUCH = 0.009;
const SENS_AIM_BTN = 0.011;
const KEY_TURN = 0.3;
const JOY_R = 55;
/**
 * Limits for telling a click from a hold or drag. Under the lock the release is judged by time
 * alone; without it the mouse must also have stayed within CLICK_PX of the press point.
 */
const LOCKED_CLICK_MS = 400;
const CLICK_MS = 300;
const CLICK_PX = 6;
const AIM_TAP_MS = 220;
const WHEEL_STEP = 0.08;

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
  // Keys are set to false rather than deleted, so readers still find a boolean for a code seen
  // before.
  for (const k in keys) keys[k] = false;
}

// ---- keyboard

function onKeyDown(e: KeyboardEvent): void {
  const code = e.code;
  // Handled before the paused test below, so the same keys can also resume a paused match.
  if ((code === 'Escape' || code === 'KeyP') && state === 'play' && !textFocused()) {
    e.preventDefault();
    // onLockChange has already paused for this Escape, so toggling here would undo that pause. P
    // has no such guard.
    if (code === 'Escape' && plJustUnlocked) return;
    togglePause();
    return;
  }
  // While paused no press is recorded or acted on. onKeyUp has no such test, so a key let go
  // during the pause is still cleared.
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
      setAiming(true);
      break;
    case 'KeyR':
    case 'Tab':
      cycleSlot();
      break;
    case 'Digit1':
    case 'Digit2':
    case 'Digit3':
      // The sixth character of the code is the digit, and 49 is the character code of '1': Digit1
      // gives slot 0, Digit3 gives slot 2.
      selectSlot(code.charCodeAt(5) - 49);
      break;
    case 'KeyQ':
      // At yaw 0 camFwd points along -z, and a larger yaw swings it toward -x, so adding turns
      // left. There is no repeat test, so holding the key turns again with each auto-repeat.
      setCamYaw(camYaw + KEY_TURN);
      break;
    case 'KeyE':
      setCamYaw(camYaw - KEY_TURN);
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
  if (code === 'ShiftLeft' || code === 'ShiftRight' || code === 'KeyF') setAiming(false);
}

/**
 * A key released while another window has the focus sends no keyup here; without this reset it
 * would stay held.
 */
function onBlur(): void {
  clearKeys();
  setAiming(false);
}

function onMouseMove(e: MouseEvent): void {
  // Serves the locked mouse alone. Unlocked movement goes through onCanvasMove, which returns
  // under the lock, so one movement is not applied twice.
  if (!pointerLocked() || !inPlay()) return;
  lookDrag(e.movementX || 0, e.movementY || 0, SENS_LOCK);
}

// ---- the game canvas

function onCanvasDown(e: PointerEvent): void {
  if (!inPlay()) return;
  ops.audio();
  const t = now();
  if (e.pointerType === 'mouse') {
    // Read before the request, because the release needs to know whether the lock was there before
    // this press.
    const hadLock = pointerLocked();
    if (!hadLock) requestPointerLock(true);
    if (e.button === 2) {
      setAiming(true);
      return;
    }
    // requestPointerLock sets plPending at once when a request is allowed, so the capturing click
    // lands here too, with hadLock false. If no lock can be asked for, the press falls through and
    // becomes an ordinary look drag.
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
    // On a 1000 by 600 window the joystick takes touches with x below 450 and y above 210. A
    // second touch there, while the stick is held, may start a look drag instead.
    joy.id = e.pointerId;
    joy.ox = e.clientX;
    joy.oy = e.clientY;
    joy.x = 0;
    joy.y = 0;
    showJoy(e.clientX, e.clientY);
  } else if (look.id === null) {
    look.id = e.pointerId;
    // x and y follow the pointer from move to move, while sx and sy keep the press point for the
    // click test on release.
    look.x = look.sx = e.clientX;
    look.y = look.sy = e.clientY;
    look.t = t;
    look.mouse = e.pointerType === 'mouse';
  }
  try {
    // Capture keeps the moves and the release coming when the pointer leaves the canvas. The call
    // throws if the pointer is no longer active, which is harmless here.
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
  } catch {}
}

function onCanvasMove(e: PointerEvent): void {
  if (pointerLocked()) return;
  if (e.pointerId === joy.id) {
    let dx = e.clientX - joy.ox;
    let dy = e.clientY - joy.oy;
    const len = Math.hypot(dx, dy);
    // Shortens the vector but keeps its direction. A pull of (60, 80) has length 100, becomes (33,
    // 44) px and gives a deflection of (0.6, 0.8).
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
    // lookDrag expects the step since the last move, so the reference point advances each time.
    look.x = e.clientX;
    look.y = e.clientY;
  }
}

function onCanvasUp(e: PointerEvent): void {
  const mouse = e.pointerType === 'mouse';
  if (mouse && e.button === 2) {
    setAiming(false);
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
    // Freed for touch and mouse alike, but just a short, nearly still mouse press throws; a touch
    // look never does.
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
  // Just the sign of the wheel delta counts, so a large delta moves no further than a small one.
  // One event with negative deltaY takes 0.45 to 0.53, and 0.97 stops at 1.
  setAimT(clamp(aimT - WHEEL_STEP * Math.sign(e.deltaY), 0, 1));
  setAimShowT(0.8);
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
    // Saved before aiming is switched on, since the release needs the earlier state to toggle it.
    aimBtn.was = aiming;
    setAiming(true);
    try {
      el.setPointerCapture(e.pointerId);
    } catch {}
    el.classList.add('on');
  });
  if (aim) {
    aim.addEventListener('pointermove', (e) => {
      if (e.pointerId !== aimBtn.id) return;
      // The finger that holds the button also steers: 30 px sideways turns the camera 0.33 rad.
      lookDrag(e.clientX - aimBtn.x, e.clientY - aimBtn.y, SENS_AIM_BTN);
      aimBtn.x = e.clientX;
      aimBtn.y = e.clientY;
    });
    const release = (e: PointerEvent) => {
      if (e.pointerId !== aimBtn.id) return;
      // Clearing the id makes later events of this pointer do nothing. A 150 ms tap with aim off
      // before leaves it on, the next tap turns it off, and a 500 ms hold ends with it off either
      // way.
      aimBtn.id = null;
      // a tap toggles aim, a hold aims only while held
      setAiming(now() - aimBtn.t < AIM_TAP_MS ? !aimBtn.was : false);
      setAimShowT(0.8);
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
  // Must be set before a lock can be requested: canPointerLock refuses while there is no canvas.
  setInputCanvas(target);
  const canvas = target;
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
    // A cancelled pointer takes the release path, so the joystick or look id it held is freed for
    // the next touch.
    canvas.addEventListener('pointercancel', onCanvasUp);
    canvas.addEventListener('wheel', onWheel, { passive: true });
    // The right button aims, so its context menu must not open over the game.
    canvas.addEventListener('contextmenu', (e) => e.preventDefault());
  }
  bindButtons();
}

// ---- the pause controls

/** The pause overlay's home button. */
export function leaveToMenu(): void {
  if (state !== 'play') return;
  // The tutorial ends without the confirmation that a normal match asks for below.
  if (tut.active || match.tutorial) {
    endTutorial();
    return;
  }
  if (window.confirm(_t('Sair da partida? Você não ganha recompensas.'))) ops.endMatch(true);
}

/** Pause controls of the head-up display and the pause overlay. */
export function bindPauseControls(): void {
  // onLockChange and the resume button pause and resume through this entry, so it has to be filled
  // before either runs.
  ops.setPaused = setPaused;
  $('#btnExit')?.addEventListener('click', (e) => {
    e.stopPropagation();
    ops.audio();
    sfxClick();
    togglePause();
  });
  $('#btnPauseResume')?.addEventListener('click', () => {
    sfxClick();
    ops.setPaused(false);
  });
  $('#btnPauseHome')?.addEventListener('click', () => {
    sfxClick();
    leaveToMenu();
  });
}
