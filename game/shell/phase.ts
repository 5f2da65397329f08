// The game phase and the pause flag. Every subsystem reads them; only these setters change them (the
// pause itself, with what it releases, is the match's `setPaused`).

export type Phase = 'menu' | 'play' | 'replay' | 'celebrate';

export let state: Phase = 'menu';
/** Only ever true while `state` is "play". */
export let paused = false;
/** Slow-motion factor of the play step. */
export let timeScale = 1;

/** Told of every change of phase, after it (the aim preview hides the moment play ends). */
export const phaseHooks: ((s: Phase, was: Phase) => void)[] = [];

export function setState(s: Phase): void {
  const was = state;
  state = s;
  if (was !== s) for (const fn of phaseHooks) fn(s, was);
}

export function setPausedFlag(on: boolean): void {
  paused = on;
}

export function setTimeScale(v: number): void {
  timeScale = v;
}
