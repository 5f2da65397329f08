// The pause: what it freezes offline, what it releases, and its overlay.
import { ops, type PauseOpts } from '../shell/ops';
import { state, paused, setPausedFlag } from '../shell/phase';
import { $, isTouch } from '../shell/util';
import { _t } from '../shell/lang';
import { tut } from './state';
import { authority } from './authority';
import { keys, joy, look, setAiming, resetJoy, unlockPointer, requestPointerLock } from './inputState';

/** Offline a pause freezes the world; online it only stops the player's input. */
export function playFrozen(): boolean {
  return paused && authority.pauseFreezes;
}

function syncPauseOverlay(): void {
  $('#pause')?.classList.toggle('hidden', !paused);
  // Both overlays show during an online pause; offline pauseFreezes is true, so this one stays
  // hidden and only #pause shows.
  $('#pauseLive')?.classList.toggle('hidden', !(paused && !authority.pauseFreezes));
}

export function setPaused(on: boolean, opts: PauseOpts = {}): void {
  on = !!on;
  if (on && state !== 'play') return;
  // Asking for the state already held only syncs the overlay, so one pause is never counted twice
  // in tut.paused.
  if (on === paused) {
    syncPauseOverlay();
    return;
  }
  setPausedFlag(on);
  if (on) {
    // Online the match runs on behind the overlay, so input still held here would go on steering
    // the hero.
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
