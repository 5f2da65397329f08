// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ops } from '../shell/ops';
import { initTouch } from '../shell/util';
import { setPaused } from './pause';
import { bindInput, bindPauseControls } from './input';
import { state, paused, setState } from '../shell/phase';
import * as I from './inputState';

const cmd = vi.hoisted(() => ({
  player: { team: 0, alive: true, x: 0, y: 0, z: 0, yaw: 0 },
  doJump: vi.fn(() => true),
  useAbility: vi.fn(() => true),
  tryThrow: vi.fn(),
  cycleSlot: vi.fn(),
  selectSlot: vi.fn(),
}));

// a stand-in roster: the player is a plain record and the commands are watched
vi.mock('./chars', () => ({
  player: cmd.player,
  doJump: cmd.doJump,
  chars: [],
  bots: [],
  enemy: null,
  gameTime: 0,
}));
vi.mock('./abilities', () => ({ useAbility: cmd.useAbility }));
vi.mock('./throw', async (orig) => ({
  ...(await orig<typeof import('./throw')>()),
  tryThrow: cmd.tryThrow,
  cycleSlot: cmd.cycleSlot,
  selectSlot: cmd.selectSlot,
}));

// ---- the page and a stand-in for the platform's pointer lock

let canvas: HTMLCanvasElement;
let lockEl: Element | null = null;
/** How the next lock requests answer: true grants, false refuses (a rejected promise). */
let lockAnswers: boolean[] = [];
const lockCalls: unknown[] = [];
const audio = vi.fn(() => null);

function fireLockChange(): void {
  document.dispatchEvent(new Event('pointerlockchange'));
}

function setLock(el: Element | null): void {
  lockEl = el;
  fireLockChange();
}

function loadPage(): void {
  const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../www/index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
  document.body.innerHTML = body ? body[1].replace(/<script[\s\S]*?<\/script>/gi, '') : '';
  for (const id of ['joy', 'btnAim', 'btnJump', 'btnSkill', 'btnThrow', 'btnBomb', 'btnExit', 'pause']) {
    if (document.getElementById(id)) continue;
    const el = document.createElement(id === 'joy' || id === 'pause' ? 'div' : 'button');
    el.id = id;
    if (id === 'joy') el.innerHTML = '<div id="joyKnob"></div>';
    document.body.appendChild(el);
  }
  canvas = document.createElement('canvas');
  canvas.id = 'c';
  document.body.prepend(canvas);
  Object.defineProperty(document, 'pointerLockElement', { configurable: true, get: () => lockEl });
  (document as unknown as { exitPointerLock: () => void }).exitPointerLock = () => setLock(null);
  (canvas as unknown as { requestPointerLock: (o?: unknown) => Promise<void> }).requestPointerLock = (o) => {
    lockCalls.push(o);
    const ok = lockAnswers.length ? lockAnswers.shift()! : true;
    if (!ok) return Promise.reject(new Error('refused'));
    return Promise.resolve().then(() => setLock(canvas));
  };
}

beforeAll(() => {
  loadPage();
  initTouch({});
  ops.audio = audio;
  bindPauseControls();
  bindInput();
});

function resetAll(): void {
  lockEl = null;
  lockAnswers = [];
  lockCalls.length = 0;
  loadPageLockOnly();
  setState('play');
  setPaused(false, { noLock: true });
  vi.advanceTimersByTime(1000);
  for (const k in I.keys) I.keys[k] = false;
  I.setAiming(false);
  I.setAimT(0.45);
  I.setAimShowT(0);
  I.setCamYaw(0);
  I.setCamLookT(0);
  I.resetJoy();
  I.look.id = null;
  I.look.lockedClick = false;
  document.getElementById('btnAim')!.classList.remove('on');
  (document.activeElement as HTMLElement | null)?.blur?.();
  vi.clearAllMocks();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  initTouch({});
  resetAll();
});

afterEach(() => {
  vi.runOnlyPendingTimers(); // the lock guards end on timers; let them end before the next test
  vi.useRealTimers();
});

// ---- event helpers

function key(type: 'keydown' | 'keyup', code: string, mods: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent(type, { code, bubbles: true, cancelable: true, ...mods });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}

function press(code: string, mods: KeyboardEventInit = {}): KeyboardEvent {
  const e = key('keydown', code, mods);
  key('keyup', code, mods);
  return e;
}

interface Ptr {
  id?: number;
  type?: 'mouse' | 'touch' | 'pen';
  button?: number;
}

function ptr(target: EventTarget, type: string, x: number, y: number, p: Ptr = {}): PointerEvent {
  const e = new PointerEvent(type, {
    pointerId: p.id ?? 1,
    pointerType: p.type ?? 'mouse',
    button: p.button ?? 0,
    clientX: x,
    clientY: y,
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(e);
  return e;
}

const W = () => window.innerWidth;
const H = () => window.innerHeight;

/** Grants the lock the way a first click does, then lets the request settle. */
async function lockNow(): Promise<void> {
  I.requestPointerLock(true);
  await vi.advanceTimersByTimeAsync(0);
  expect(I.pointerLocked()).toBe(true);
}

/** Makes the canvas look like a platform without pointer lock. */
function withoutLock(run: () => void): void {
  const c = canvas as unknown as { requestPointerLock?: unknown };
  const saved = c.requestPointerLock;
  delete c.requestPointerLock;
  try {
    run();
  } finally {
    c.requestPointerLock = saved;
  }
}

// ---- tests

describe('camera basis', () => {
  it('gives (−sin yaw, −cos yaw) in one reused record', () => {
    I.setCamYaw(0);
    const a = I.camFwd();
    expect(a.x).toBeCloseTo(0);
    expect(a.z).toBeCloseTo(-1);
    I.setCamYaw(Math.PI / 2);
    const b = I.camFwd();
    expect(b).toBe(a);
    expect(b.x).toBeCloseTo(-1);
    expect(b.z).toBeCloseTo(0);
  });
});

describe('keyboard', () => {
  it.each(['Escape', 'KeyP'])('%s toggles the pause in play', (code) => {
    const e = press(code);
    expect(e.defaultPrevented).toBe(true);
    expect(paused).toBe(true);
    expect(document.getElementById('pause')!.classList.contains('hidden')).toBe(false);
    press(code);
    expect(paused).toBe(false);
  });

  it.each(['input', 'textarea'])('Escape and P do not pause while a %s has the focus', (tag) => {
    const field = document.createElement(tag);
    document.body.appendChild(field);
    field.focus();
    expect(press('Escape').defaultPrevented).toBe(false);
    press('KeyP');
    expect(paused).toBe(false);
    field.remove();
  });

  it('Escape and P do nothing to the pause outside play', () => {
    setState('menu');
    press('Escape');
    press('KeyP');
    expect(paused).toBe(false);
  });

  it('ignores and does not record keys while paused; no key stays stuck after the pause', () => {
    key('keydown', 'KeyW');
    expect(I.keys.KeyW).toBe(true);
    press('Escape');
    expect(I.keys.KeyW).toBe(false);
    key('keydown', 'KeyA');
    key('keydown', 'Space');
    key('keydown', 'Enter');
    expect(I.keys.KeyA).toBeFalsy();
    expect(cmd.doJump).not.toHaveBeenCalled();
    expect(cmd.tryThrow).not.toHaveBeenCalled();
    press('Escape');
    expect(paused).toBe(false);
    expect(Object.values(I.keys).some(Boolean)).toBe(false);
  });

  it.each([
    ['Space', cmd.doJump, [cmd.player]],
    ['Enter', cmd.tryThrow, []],
    ['KeyG', cmd.tryThrow, []],
    ['KeyR', cmd.cycleSlot, []],
    ['Tab', cmd.cycleSlot, []],
    ['Digit1', cmd.selectSlot, [0]],
    ['Digit2', cmd.selectSlot, [1]],
    ['Digit3', cmd.selectSlot, [2]],
    ['KeyX', cmd.useAbility, [cmd.player]],
    ['KeyC', cmd.useAbility, [cmd.player]],
  ] as const)('%s issues its command once per press, repeats included', (code, fn, args) => {
    press(code);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(...args);
    key('keydown', code);
    key('keydown', code, { repeat: true });
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('outside play records keys but issues nothing', () => {
    setState('menu');
    for (const code of ['KeyW', 'Space', 'Enter', 'KeyR', 'Digit1', 'KeyX', 'KeyQ', 'ShiftLeft'])
      key('keydown', code);
    expect(I.keys.KeyW).toBe(true);
    expect(I.camYaw).toBe(0);
    expect(I.aiming).toBe(false);
    for (const fn of [cmd.doJump, cmd.tryThrow, cmd.cycleSlot, cmd.selectSlot, cmd.useAbility])
      expect(fn).not.toHaveBeenCalled();
  });

  it('Q and E step the view by 0.3 rad without holding off the auto-turn', () => {
    press('KeyQ');
    expect(I.camYaw).toBeCloseTo(0.3);
    press('KeyE');
    press('KeyE');
    expect(I.camYaw).toBeCloseTo(-0.3);
    expect(I.camLookT).toBe(0);
  });

  it('goes by the physical key: the code, not the typed character', () => {
    key('keydown', 'KeyW', { key: 'z' });
    expect(I.keys.KeyW).toBe(true);
    key('keyup', 'KeyW', { key: 'z' });
    expect(I.keys.KeyW).toBe(false);
  });

  it.each(['ShiftLeft', 'ShiftRight', 'KeyF'])('%s aims while held', (code) => {
    key('keydown', code);
    expect(I.aiming).toBe(true);
    key('keyup', code);
    expect(I.aiming).toBe(false);
  });

  it('releasing Shift ends aim that the right mouse button started', () => {
    ptr(canvas, 'pointerdown', 500, 400, { button: 2 });
    expect(I.aiming).toBe(true);
    key('keyup', 'ShiftLeft');
    expect(I.aiming).toBe(false);
  });

  it('losing the window focus clears every key and the aim', () => {
    key('keydown', 'KeyW');
    key('keydown', 'KeyD');
    key('keydown', 'ShiftLeft');
    window.dispatchEvent(new Event('blur'));
    expect(I.keys.KeyW).toBe(false);
    expect(I.keys.KeyD).toBe(false);
    expect(I.aiming).toBe(false);
  });
});

describe('default actions of keys', () => {
  const BOUND = [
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
    'Escape',
    'KeyP',
  ];

  it.each(BOUND)('%s is suppressed in play', (code) => {
    expect(key('keydown', code).defaultPrevented).toBe(true);
  });

  it.each(['KeyZ', 'KeyT', 'Digit4', 'F5', 'F12', 'Backspace', 'Numpad1', 'AltLeft', 'ControlLeft'])(
    '%s, which the game does not bind, is left alone in play',
    (code) => {
      expect(key('keydown', code).defaultPrevented).toBe(false);
    },
  );

  it.each([
    ['KeyR', { ctrlKey: true }],
    ['Digit1', { ctrlKey: true }],
    ['Tab', { ctrlKey: true }],
    ['KeyF', { ctrlKey: true }],
    ['KeyW', { metaKey: true }],
    ['ArrowLeft', { altKey: true }],
  ] as const)('browser shortcut %s with %o is left alone', (code, mods) => {
    expect(key('keydown', code, mods).defaultPrevented).toBe(false);
  });

  it('a bound key with Shift held (aiming) is still the game’s', () => {
    expect(key('keydown', 'Tab', { shiftKey: true }).defaultPrevented).toBe(true);
  });

  it.each(['Enter', 'Space', 'Tab', 'KeyW', 'Escape'])(
    '%s is never suppressed while a text field has the focus',
    (code) => {
      const field = document.createElement('input');
      document.body.appendChild(field);
      field.focus();
      expect(key('keydown', code).defaultPrevented).toBe(false);
      field.remove();
    },
  );

  it.each(['Enter', 'Space', 'Tab', 'KeyW'])('%s is left alone outside play and while paused', (code) => {
    setState('menu');
    expect(key('keydown', code).defaultPrevented).toBe(false);
    setState('play');
    setPaused(true);
    expect(key('keydown', code).defaultPrevented).toBe(false);
  });

  it('Enter throws without also pressing the focused pause button', () => {
    const btn = document.getElementById('btnExit') as HTMLButtonElement;
    btn.click(); // the click pauses and leaves the button focused
    btn.focus();
    press('Escape');
    expect(paused).toBe(false);
    expect(document.activeElement).toBe(btn);
    const e = key('keydown', 'Enter');
    // what the browser does with Enter on a focused button when the game lets it
    if (!e.defaultPrevented) btn.click();
    expect(cmd.tryThrow).toHaveBeenCalledTimes(1);
    expect(paused).toBe(false);
  });
});

describe('pointer lock', () => {
  it('a loss during play pauses once; the Escape that caused it does not resume', async () => {
    await lockNow();
    expect(document.body.classList.contains('plock')).toBe(true);
    setLock(null);
    expect(document.body.classList.contains('plock')).toBe(false);
    expect(paused).toBe(true);
    expect(I.plJustUnlocked).toBe(true);
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(paused).toBe(true);
    vi.advanceTimersByTime(200);
    expect(I.plJustUnlocked).toBe(false);
    press('Escape');
    expect(paused).toBe(false);
  });

  it('a lock granted after the game paused is given back at once: the cursor shows over the overlay', async () => {
    I.requestPointerLock(true);
    setPaused(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(I.pointerLocked()).toBe(false);
    expect(document.body.classList.contains('plock')).toBe(false);
    expect(paused).toBe(true);
  });

  it('releasing it ourselves (plIgnore) is no pause, for 80 ms', async () => {
    await lockNow();
    I.unlockPointer();
    expect(I.plIgnore).toBe(true);
    expect(I.pointerLocked()).toBe(false);
    expect(paused).toBe(false);
    expect(I.plJustUnlocked).toBe(false);
    expect(document.body.classList.contains('plock')).toBe(false);
    vi.advanceTimersByTime(80);
    expect(I.plIgnore).toBe(false);
  });

  it.each([
    ['outside play', () => setState('celebrate')],
    ['while already paused', () => setPaused(true)],
  ])('a loss %s does nothing more', async (_name, before) => {
    await lockNow();
    before();
    vi.advanceTimersByTime(100); // past the ignore window of a release by the pause
    lockEl = null;
    fireLockChange();
    expect(I.plJustUnlocked).toBe(false);
    expect(paused).toBe(state === 'play');
  });

  it('pausing releases a held lock', async () => {
    await lockNow();
    setPaused(true);
    expect(I.pointerLocked()).toBe(false);
    expect(I.plJustUnlocked).toBe(false);
  });

  it('asks for raw movement first, retries once without it, then gives up', async () => {
    lockAnswers = [false, false];
    I.requestPointerLock(true);
    expect(I.plPending).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(lockCalls).toEqual([{ unadjustedMovement: true }, undefined]);
    expect(I.plPending).toBe(false);
    expect(I.pointerLocked()).toBe(false);
  });

  it('a retry without raw movement can still take the lock', async () => {
    lockAnswers = [false, true];
    I.requestPointerLock(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(I.pointerLocked()).toBe(true);
    expect(I.plPending).toBe(false);
  });

  it('a lock that never arrives stops being pending after 800 ms', () => {
    (canvas as unknown as { requestPointerLock: () => void }).requestPointerLock = function () {
      lockCalls.push('silent');
    };
    try {
      I.requestPointerLock(true);
      vi.advanceTimersByTime(799);
      expect(I.plPending).toBe(true);
      vi.advanceTimersByTime(1);
      expect(I.plPending).toBe(false);
    } finally {
      loadPageLockOnly();
    }
  });

  it('a lock error clears pending and the cursor class', () => {
    I.requestPointerLock(true);
    document.body.classList.add('plock');
    document.dispatchEvent(new Event('pointerlockerror'));
    expect(I.plPending).toBe(false);
    expect(document.body.classList.contains('plock')).toBe(false);
  });

  it.each([
    ['in play', () => {}, false, true],
    ['paused', () => setPaused(true), false, false],
    ['in the menu', () => setState('menu'), false, false],
    ['on touch, not from a mouse', () => initTouch({ ontouchstart: null }), false, false],
    ['on touch, from a mouse', () => initTouch({ ontouchstart: null }), true, true],
  ])('canPointerLock %s', (_n, before, fromMouse, want) => {
    before();
    expect(I.canPointerLock(fromMouse)).toBe(want);
  });

  it('is never possible where the platform has no lock on the canvas', () => {
    withoutLock(() => {
      expect(I.canPointerLock(true)).toBe(false);
      I.requestPointerLock(true);
      expect(I.plPending).toBe(false);
    });
  });

  it('the lock counts on the canvas, the body and the root only', () => {
    for (const [el, want] of [
      [canvas, true],
      [document.body, true],
      [document.documentElement, true],
      [document.getElementById('btnAim'), false],
    ] as const) {
      lockEl = el;
      expect(I.pointerLocked()).toBe(want);
    }
    lockEl = null;
  });

  it('mouse movement under lock is a look step at 0.005 rad per px, only in play and not paused', async () => {
    document.dispatchEvent(new MouseEvent('mousemove', { movementX: 100, movementY: 0 }));
    expect(I.camYaw).toBe(0);
    await lockNow();
    document.dispatchEvent(new MouseEvent('mousemove', { movementX: 100, movementY: -50 }));
    expect(I.camYaw).toBeCloseTo(-0.5);
    expect(I.aimT).toBeCloseTo(0.65);
    expect(I.camLookT).toBe(0.8);
    lockEl = null;
    setPaused(true);
    lockEl = canvas;
    document.dispatchEvent(new MouseEvent('mousemove', { movementX: 100 }));
    expect(I.camYaw).toBeCloseTo(-0.5);
    lockEl = null;
  });
});

/** Puts back the canvas's stand-in lock request after a test replaced it. */
function loadPageLockOnly(): void {
  (canvas as unknown as { requestPointerLock: (o?: unknown) => Promise<void> }).requestPointerLock = (o) => {
    lockCalls.push(o);
    const ok = lockAnswers.length ? lockAnswers.shift()! : true;
    if (!ok) return Promise.reject(new Error('refused'));
    return Promise.resolve().then(() => setLock(canvas));
  };
}

describe('look step', () => {
  it.each([
    [10, 0, 0.006, -0.06, 0.45, 0],
    [0, -50, 0.009, 0, 0.65, 0.6],
    [0, 0.4, 0.009, 0, 0.45 - 0.0016, 0],
    [0, 500, 0.005, 0, 0, 0.6],
    [0, -500, 0.005, 0, 1, 0.6],
  ])('lookDrag(%d, %d, %d)', (dx, dy, s, yaw, aimT, show) => {
    I.lookDrag(dx, dy, s);
    expect(I.camYaw).toBeCloseTo(yaw);
    expect(I.aimT).toBeCloseTo(aimT);
    expect(I.aimShowT).toBe(show);
    expect(I.camLookT).toBe(0.8);
  });

  it('keeps a longer strong preview', () => {
    I.setAimShowT(0.9);
    I.lookDrag(0, 10, 0.005);
    expect(I.aimShowT).toBe(0.9);
  });
});

describe('the game canvas', () => {
  it('does nothing while paused or outside play', () => {
    setPaused(true);
    ptr(canvas, 'pointerdown', 500, 400, { button: 2 });
    setPaused(false, { noLock: true });
    setState('menu');
    ptr(canvas, 'pointerdown', 100, 700, { type: 'touch' });
    expect(audio).not.toHaveBeenCalled();
    expect(I.aiming).toBe(false);
    expect(I.joy.id).toBeNull();
  });

  it('a left click without the lock only asks for it and throws nothing', async () => {
    ptr(canvas, 'pointerdown', 500, 400);
    expect(audio).toHaveBeenCalled();
    expect(I.plPending).toBe(true);
    expect(I.look.lockedClick).toBe(true);
    expect(I.look.id).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    ptr(canvas, 'pointerup', 500, 400);
    expect(I.pointerLocked()).toBe(true);
    expect(cmd.tryThrow).not.toHaveBeenCalled();
  });

  it.each([
    [399, 1],
    [400, 0],
  ])('under lock a click released after %d ms throws %d times', async (ms, n) => {
    await lockNow();
    ptr(canvas, 'pointerdown', 500, 400);
    vi.advanceTimersByTime(ms);
    ptr(canvas, 'pointerup', 500, 400);
    expect(cmd.tryThrow).toHaveBeenCalledTimes(n);
    expect(I.look.lockedClick).toBe(false);
  });

  it('the right button aims while held', () => {
    ptr(canvas, 'pointerdown', 500, 400, { button: 2 });
    expect(I.aiming).toBe(true);
    ptr(canvas, 'pointerup', 500, 400, { button: 2 });
    expect(I.aiming).toBe(false);
    expect(cmd.tryThrow).not.toHaveBeenCalled();
  });

  it('suppresses the context menu', () => {
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    canvas.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
  });

  describe('without pointer lock', () => {
    it('a mouse drag turns the view at 0.006 rad per px and throws nothing', () => {
      withoutLock(() => {
        ptr(canvas, 'pointerdown', 500, 400);
        ptr(canvas, 'pointermove', 550, 400);
        expect(I.camYaw).toBeCloseTo(-0.3);
        ptr(canvas, 'pointermove', 560, 390);
        expect(I.camYaw).toBeCloseTo(-0.36);
        expect(I.aimT).toBeCloseTo(0.49);
        ptr(canvas, 'pointerup', 560, 390);
      });
      expect(I.look.id).toBeNull();
      expect(cmd.tryThrow).not.toHaveBeenCalled();
    });

    it.each([
      ['a short still click', 1, 3, 4, 299],
      ['a click moved 6 px', 0, 6, 0, 100],
      ['a click of 300 ms', 0, 0, 0, 300],
    ])('%s throws %i times', (_n, throws, dx, dy, ms) => {
      withoutLock(() => {
        ptr(canvas, 'pointerdown', 500, 400);
        vi.advanceTimersByTime(ms);
        ptr(canvas, 'pointerup', 500 + dx, 400 + dy);
      });
      expect(cmd.tryThrow).toHaveBeenCalledTimes(throws);
    });
  });

  it('movement is ignored while the pointer is locked', async () => {
    await lockNow();
    ptr(canvas, 'pointerdown', 100, 700, { type: 'touch', id: 5 });
    ptr(canvas, 'pointermove', 200, 700, { type: 'touch', id: 5 });
    expect(I.joy.x).toBe(0);
  });

  describe('touch', () => {
    it.each([
      ['44 % of the width, low', 'joy', 0.44, 0.8],
      ['46 % of the width, low', 'look', 0.46, 0.8],
      ['left but in the top 35 %', 'look', 0.2, 0.3],
    ])('a touch at %s starts the %s', (_n, what, fx, fy) => {
      ptr(canvas, 'pointerdown', W() * fx, H() * fy, { type: 'touch', id: 7 });
      expect(I.joy.id === 7).toBe(what === 'joy');
      expect(I.look.id === 7).toBe(what === 'look');
    });

    it('a second touch in the joystick area while it is held starts a look drag if none is active', () => {
      ptr(canvas, 'pointerdown', 100, H() - 100, { type: 'touch', id: 1 });
      ptr(canvas, 'pointerdown', 120, H() - 120, { type: 'touch', id: 2 });
      expect(I.joy.id).toBe(1);
      expect(I.look.id).toBe(2);
      ptr(canvas, 'pointerdown', 130, H() - 130, { type: 'touch', id: 3 });
      expect(I.look.id).toBe(2);
    });

    it('moves the joystick under the finger and puts it back on release', () => {
      const el = document.getElementById('joy')!;
      ptr(canvas, 'pointerdown', 200, 600, { type: 'touch', id: 4 });
      expect([el.style.left, el.style.top, el.style.bottom]).toEqual(['135px', '535px', 'auto']);
      expect(I.joy).toMatchObject({ ox: 200, oy: 600, x: 0, y: 0 });
      ptr(canvas, 'pointerup', 200, 600, { type: 'touch', id: 4 });
      expect(I.joy.id).toBeNull();
      expect([el.style.left, el.style.top, el.style.bottom]).toEqual(['', '', '']);
    });

    it('dragging 110 px right gives exactly (1, 0) and moves the knob 55 px', () => {
      const knob = document.getElementById('joyKnob')!;
      ptr(canvas, 'pointerdown', 200, 600, { type: 'touch', id: 4 });
      ptr(canvas, 'pointermove', 310, 600, { type: 'touch', id: 4 });
      expect(I.joy.x).toBe(1);
      expect(I.joy.y).toBe(0);
      expect(knob.style.transform).toBe('translate(55px, 0px)');
    });

    it.each([
      [100, 100],
      [-300, 40],
      [20, -20],
    ])('the deflection for an offset (%d, %d) stays within the unit circle', (dx, dy) => {
      ptr(canvas, 'pointerdown', 200, 600, { type: 'touch', id: 4 });
      ptr(canvas, 'pointermove', 200 + dx, 600 + dy, { type: 'touch', id: 4 });
      const len = Math.hypot(I.joy.x, I.joy.y);
      expect(len).toBeLessThanOrEqual(1 + 1e-9);
      expect(len).toBeCloseTo(Math.min(1, Math.hypot(dx, dy) / 55));
      expect(Math.sign(I.joy.x)).toBe(Math.sign(dx));
    });

    it('pausing ends the joystick and the look drag', () => {
      ptr(canvas, 'pointerdown', 200, 600, { type: 'touch', id: 4 });
      ptr(canvas, 'pointermove', 250, 600, { type: 'touch', id: 4 });
      ptr(canvas, 'pointerdown', 800, 300, { type: 'touch', id: 5 });
      setPaused(true);
      expect(I.joy).toMatchObject({ id: null, x: 0, y: 0 });
      expect(I.look.id).toBeNull();
      expect(document.getElementById('joy')!.style.left).toBe('');
      expect(document.getElementById('joyKnob')!.style.transform).toBe('');
    });

    it('a look drag turns at 0.009 rad per px and a tap never throws', () => {
      ptr(canvas, 'pointerdown', 800, 300, { type: 'touch', id: 5 });
      ptr(canvas, 'pointermove', 900, 300, { type: 'touch', id: 5 });
      expect(I.camYaw).toBeCloseTo(-0.9);
      expect(I.camLookT).toBe(0.8);
      ptr(canvas, 'pointerup', 900, 300, { type: 'touch', id: 5 });
      ptr(canvas, 'pointerdown', 800, 300, { type: 'touch', id: 6 });
      ptr(canvas, 'pointerup', 800, 300, { type: 'touch', id: 6 });
      expect(cmd.tryThrow).not.toHaveBeenCalled();
    });

    it('a cancelled touch ends its joystick', () => {
      ptr(canvas, 'pointerdown', 200, 600, { type: 'touch', id: 4 });
      ptr(canvas, 'pointercancel', 200, 600, { type: 'touch', id: 4 });
      expect(I.joy.id).toBeNull();
    });
  });
});

describe('wheel', () => {
  function wheel(deltaY: number): WheelEvent {
    const e = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
    canvas.dispatchEvent(e);
    return e;
  }

  it('scrolling up throws farther, in steps of 0.08 held within [0, 1], without blocking the page', () => {
    const e = wheel(-120);
    expect(e.defaultPrevented).toBe(false);
    expect(I.aimT).toBeCloseTo(0.53);
    expect(I.aimShowT).toBe(0.8);
    for (let i = 0; i < 10; i++) wheel(-3);
    expect(I.aimT).toBe(1);
    for (let i = 0; i < 20; i++) wheel(500);
    expect(I.aimT).toBe(0);
  });

  it('is ignored while paused', () => {
    setPaused(true);
    wheel(-120);
    expect(I.aimT).toBe(0.45);
    expect(I.aimShowT).toBe(0);
  });
});

describe('on-screen buttons', () => {
  const el = (id: string) => document.getElementById(id)!;

  it('a tap on aim toggles it on, a second tap off', () => {
    const b = el('btnAim');
    ptr(b, 'pointerdown', 900, 500, { type: 'touch', id: 9 });
    expect(I.aiming).toBe(true);
    vi.advanceTimersByTime(100);
    ptr(b, 'pointerup', 900, 500, { type: 'touch', id: 9 });
    expect(I.aiming).toBe(true);
    expect(b.classList.contains('on')).toBe(true);
    expect(I.aimShowT).toBe(0.8);
    ptr(b, 'pointerdown', 900, 500, { type: 'touch', id: 9 });
    vi.advanceTimersByTime(219);
    ptr(b, 'pointerup', 900, 500, { type: 'touch', id: 9 });
    expect(I.aiming).toBe(false);
    expect(b.classList.contains('on')).toBe(false);
  });

  it('a hold aims only while held and drags turn at 0.011 rad per px', () => {
    const b = el('btnAim');
    ptr(b, 'pointerdown', 900, 500, { type: 'touch', id: 9 });
    expect(b.classList.contains('on')).toBe(true);
    ptr(b, 'pointermove', 920, 500, { type: 'touch', id: 9 });
    ptr(b, 'pointermove', 930, 500, { type: 'touch', id: 8 }); // another finger
    expect(I.camYaw).toBeCloseTo(-0.22);
    vi.advanceTimersByTime(220);
    expect(I.aiming).toBe(true);
    ptr(b, 'pointercancel', 920, 500, { type: 'touch', id: 9 });
    expect(I.aiming).toBe(false);
    expect(b.classList.contains('on')).toBe(false);
  });

  it.each([
    ['btnJump', cmd.doJump, true],
    ['btnSkill', cmd.useAbility, true],
    ['btnThrow', cmd.tryThrow, true],
    ['btnBomb', cmd.cycleSlot, false],
  ] as const)('%s acts on press and keeps the press to itself', (id, fn, sound) => {
    const up = vi.fn();
    document.body.addEventListener('pointerdown', up);
    const e = ptr(el(id), 'pointerdown', 900, 600, { type: 'touch', id: 3 });
    document.body.removeEventListener('pointerdown', up);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(audio).toHaveBeenCalledTimes(sound ? 1 : 0);
    expect(e.defaultPrevented).toBe(true);
    expect(up).not.toHaveBeenCalled();
    expect(I.joy.id).toBeNull();
    expect(I.look.id).toBeNull();
  });
});
