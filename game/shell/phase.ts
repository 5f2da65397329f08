// The game phase and the pause flag. Every subsystem reads them; only these setters change them (the
// pause itself, with what it releases, is the match's `setPaused`).

export type Phase = 'menu' | 'play' | 'replay' | 'celebrate';

export let state: Phase = 'menu';
/** Only ever true while `state` is "play". */
export let paused = false;
/** Slow-motion factor of the play step. */
export let timeScale = 1;

export function setState(s: Phase): void {
  state = s;
}

export function setPausedFlag(on: boolean): void {
  paused = on;
}

export function setTimeScale(v: number): void {
  timeScale = v;
}
