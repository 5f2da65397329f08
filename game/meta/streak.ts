// The daily streak reward: consecutive local days of starting the game form a streak whose day within a
// week of seven picks the reward, claimable once per local day. Start-up calls `checkStreak`; the daily
// window calls it again before it draws or claims, so a page left open across midnight counts the new day
// as a start would, and then `claimDaily`.
import { persist, save } from '../shell/save';
import { _t } from '../shell/lang';
import { sfxPrize } from '../shell/sound';
import { CHEST_R, type Rarity } from '../shell/tables';
import { todayStr } from '../shell/util';
import { giveChest } from './chests';

/** A day of the streak's week. */
export interface StreakReward {
  /** Coins. */
  c: number;
  /** A chest's rarity, or null. */
  chest: Rarity | null;
}

/** Days 1 to 7; the week starts again after the seventh. */
export const STREAK: readonly StreakReward[] = [
  { c: 50, chest: null },
  { c: 75, chest: null },
  { c: 100, chest: null },
  { c: 120, chest: null },
  { c: 150, chest: null },
  { c: 200, chest: null },
  { c: 300, chest: 'raro' },
];

/** Coins paid in place of the seventh day's chest when every chest slot is full. */
export const FULL_SLOTS_COINS = 150;

const DATE = /^(\d{4,})-(\d{2})-(\d{2})$/;

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * The calendar day before a date text (YYYY-MM-DD), or empty for text that is not a date. Counted on the
 * calendar, not as "24 hours ago": a day of 23 or 25 hours at a clock change must not skip a day or land
 * on today.
 */
export function dayBefore(day: string): string {
  const m = DATE.exec(day);
  if (!m) return '';
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]) - 1);
  return (
    String(d.getUTCFullYear()).padStart(4, '0') + '-' + pad2(d.getUTCMonth() + 1) + '-' + pad2(d.getUTCDate())
  );
}

/**
 * Counts today's start toward the streak: one more when the last counted day was yesterday, else a new
 * streak of one. True while today's reward is unclaimed.
 */
export function checkStreak(now = Date.now()): boolean {
  const st = save.streak;
  const d = todayStr(now);
  if (st.last !== d) {
    st.count = st.last === dayBefore(d) ? st.count + 1 : 1;
    st.last = d;
    persist();
  }
  return st.claimed !== d;
}

/** Index of the streak's current day in `STREAK`. */
export function streakIdx(): number {
  const n = Math.max(1, Math.floor(save.streak.count) || 1);
  return (n - 1) % STREAK.length;
}

/** Today's reward has been claimed. */
export function dailyClaimed(now = Date.now()): boolean {
  return save.streak.claimed === todayStr(now);
}

/**
 * A reward's text: "300 moedas + Baú Raro"; with `slotsFull`, what was paid in place of the chest that did
 * not fit: "300 moedas + Slots cheios: +150 moedas".
 */
export function rewardTxt(r: StreakReward, slotsFull = false): string {
  const parts: string[] = [];
  if (r.c) parts.push(_t('{0} moedas', r.c));
  if (r.chest)
    parts.push(slotsFull ? _t('Slots cheios: +150 moedas') : _t('Baú {0}', _t(CHEST_R[r.chest].name)));
  return parts.join(' + ');
}

/**
 * Claims today's reward: its coins, and its chest into a free slot (coins instead when the slots are full).
 * Stores the record; the text of what was paid, or null when today's was claimed already.
 */
export function claimDaily(now = Date.now()): string | null {
  const d = todayStr(now);
  if (save.streak.claimed === d) return null;
  const r = STREAK[streakIdx()];
  save.coins += r.c;
  const full = !!r.chest && giveChest(r.chest) < 0;
  if (full) save.coins += FULL_SLOTS_COINS;
  save.streak.claimed = d;
  persist();
  sfxPrize();
  return rewardTxt(r, full);
}
