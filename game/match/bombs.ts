// Least form; the bombs work completes this file.

/** Seconds of slow motion still to run; a new value replaces the old one. */
export let slowmo = 0;

export function setSlowmo(v: number): void {
  slowmo = v;
}

export function updateBombs(_dt: number): void {}
