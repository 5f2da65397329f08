// Weekend events: the four-week rotation, the modifiers an event match applies and undoes, the enlarged
// bomb rows of the giant-bombs event.
import { BOMBS, BOMB_CD, BOMB_ORDER, type BombKey, type BombType } from '../shell/data';
import { hasText } from '../shell/flags';
import { _t } from '../shell/lang';
import { setGrav, match } from './state';
import { EVENTS, type WeekendEvent } from '../shell/tables';

/** Gravity factor of the low-gravity event. */
export const LOW_GRAV = 0.45;

/** The cooldown table as it was before the turbo event shortened it; null when nothing is changed. */
export let EVENT_ORIG: Record<BombKey, number> | null = null;

const HOUR = 3600e3;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
/** The events run on the calendar of UTC−3. */
const ZONE_SHIFT = -3 * HOUR;
/** Day 0 was a Thursday: three days on, weeks start on Monday. */
const MONDAY_SHIFT = 3 * DAY;

/** The row of an event key, or null for anything else. */
export function eventByKey(k: unknown): WeekendEvent | null {
  if (typeof k !== 'string') return null;
  for (const e of EVENTS) if (e.k === k) return e;
  return null;
}

/** The week's event when it runs at `now` (ms since 1970 UTC): weekends in UTC−3, any day with `evento`. */
export function currentEvent(now: number = Date.now(), query?: string): WeekendEvent | null {
  const local = now + ZONE_SHIFT;
  const day = new Date(local).getUTCDay();
  if (day !== 6 && day !== 0 && !hasText('evento', query)) return null;
  const wk = Math.floor((local + MONDAY_SHIFT) / WEEK);
  return EVENTS[((wk % EVENTS.length) + EVENTS.length) % EVENTS.length];
}

/** Undoes the previous event's modifiers, then applies those of `ev` (a key; null or unknown: none). */
export function setEvent(ev: unknown): void {
  if (EVENT_ORIG) {
    for (const k of BOMB_ORDER) BOMB_CD[k] = EVENT_ORIG[k];
    EVENT_ORIG = null;
  }
  setGrav(1);
  const e = eventByKey(ev);
  match.event = e ? e.k : null;
  if (!e) return;
  if (e.k === 'turbo') {
    EVENT_ORIG = { ...BOMB_CD };
    for (const k of BOMB_ORDER) BOMB_CD[k] = Math.round(BOMB_CD[k] / 3);
  } else if (e.k === 'lowgrav') setGrav(LOW_GRAV);
}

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
