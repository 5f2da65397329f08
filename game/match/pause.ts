// The game phase and the pause. Every subsystem reads these; only this file reassigns them.
import { ops, type PauseOpts } from '../shell/ops';
import { $, isTouch } from '../shell/util';
import { _t } from '../shell/lang';
import { sfxClick } from '../shell/sound';
import { NET } from '../shell/net';
import { match } from './setup';
import { tut, endTutorial } from './tutorial';
import { keys, joy, look, setAiming, resetJoy, unlockPointer, requestPointerLock } from './input';

export type Phase = 'menu' | 'play' | 'replay' | 'celebrate';

export let state: Phase = 'menu';
export let paused = false;
/** Slow-motion factor of the play step. */
export let timeScale = 1;

export function setState(s: Phase): void {
  state = s;
}

export function setTimeScale(v: number): void {
  timeScale = v;
}

function isOnline(): boolean {
  return !!(match.net || NET.on);
}

/** Offline a pause freezes the world; online it only stops the player's input. */
export function playFrozen(): boolean {
  return paused && !isOnline();
}

function syncPauseOverlay(): void {
  $('#pause')?.classList.toggle('hidden', !paused);
  $('#pauseLive')?.classList.toggle('hidden', !(paused && isOnline()));
}

export function setPaused(on: boolean, opts: PauseOpts = {}): void {
  on = !!on;
  if (on && state !== 'play') return;
  if (on === paused) {
    syncPauseOverlay();
    return;
  }
  paused = on;
  if (on) {
    for (const k in keys) keys[k] = false;
    setAiming(false);
    if (joy.id !== null) resetJoy();
    look.id = null;
    look.lockedClick = false;
    unlockPointer();
    if (tut.active) tut.paused++;
  }
  syncPauseOverlay();
  if (!on && state === 'play' && !isTouch && !opts.noLock) requestPointerLock();
}

export function togglePause(): void {
  if (state !== 'play') return;
  ops.setPaused(!paused);
}

/** The pause overlay's home button. */
export function leaveToMenu(): void {
  if (state !== 'play') return;
  if (tut.active || match.tutorial) {
    endTutorial();
    return;
  }
  if (window.confirm(_t('Sair da partida? Você não ganha recompensas.'))) ops.endMatch(true);
}

/** Pause controls of the head-up display and the pause overlay. */
export function bindPauseControls(): void {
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
