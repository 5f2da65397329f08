// Least form of the chest reel; the reel work completes this file.

/** The reel is spinning: close buttons, the chest tick and the language switch leave the window alone. */
export let spinning = false;

export function setSpinning(v: boolean): void {
  spinning = v;
}
