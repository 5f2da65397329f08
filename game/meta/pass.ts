// Season pass levels; the pass work completes this file (rewards, claims, the window).
import { save } from '../shell/save';

/** Points per pass level. */
export const PASS_LV = 100;
const PASS_ROWS = 20;

/** The level reached, at most the last row. */
export function passLevel(): number {
  const pts = save.pass.pts;
  return Math.min(PASS_ROWS, Math.max(0, Math.floor(pts / PASS_LV) || 0));
}

/** Reached rows not yet claimed. */
export function passReady(): number {
  const claimed = Array.isArray(save.pass.claimed) ? save.pass.claimed : [];
  let n = 0;
  for (let i = passLevel() - 1; i >= 0; i--) if (!claimed.includes(i)) n++;
  return n;
}

/** Adds pass points; the new level when it rose, else 0. The caller stores the record. */
export function addPassPts(n: number): number {
  const before = passLevel();
  save.pass.pts += n;
  const after = passLevel();
  return after > before ? after : 0;
}
