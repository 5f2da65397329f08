// Least form of the daily streak reward; the streak work completes this file.
import { save } from '../shell/save';
import { todayStr } from '../shell/util';

/** Start-up's streak check: true while today's reward is still unclaimed. */
export function checkStreak(): boolean {
  const claimed: unknown = save.streak?.claimed;
  return claimed !== todayStr();
}
