// Least form of the daily missions; the missions work completes this file.
import { save } from '../shell/save';

/** Reports `n` units of progress of the mission kind `id`. */
export function track(_id: string, _n = 1): void {}

/** Makes sure the stored missions are today's. */
export function ensureMissions(): void {}

/** Today's missions that are complete and not claimed. */
export function missionsReady(): number {
  ensureMissions();
  const list = Array.isArray(save.missions.list) ? save.missions.list : [];
  let n = 0;
  for (const m of list) {
    if (typeof m === 'object' && m !== null && !m.claimed && m.p >= m.n) n++;
  }
  return n;
}
