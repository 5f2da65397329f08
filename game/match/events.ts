// Least form of the weekend events; the events work completes this file.
import { BOMBS, type BombKey, type BombType } from '../shell/data';

const big: Partial<Record<BombKey, BombType>> = {};

/** The enlarged stats of a bomb type for the giant-bombs event: made once per type, then reused. */
export function bigBomb(t: BombKey): BombType {
  const have = big[t];
  if (have) return have;
  const d = BOMBS[t];
  const e: BombType = {
    ...d,
    blast: d.blast * 1.7,
    destroy: d.destroy * 1.5,
    crater: d.crater > 0 ? d.crater * 1.35 : 1.8,
    shake: d.shake * 1.5,
    size: Math.min(3, d.size + 1) as BombType['size'],
  };
  big[t] = e;
  return e;
}
