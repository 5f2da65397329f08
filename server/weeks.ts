// The game's week: it starts on Monday at 00:00 in UTC−3 (the players' evening, not the server's), and
// weekly points, clan wins and clan chest claims belong to one. The stored key is the count of such weeks
// since the epoch; answers show the ISO 8601 week number of that week.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
/** The week's clock runs 3 hours behind UTC. */
const OFFSET = -3 * HOUR;
/** 1970-01-05 was the first Monday after the epoch. */
const FIRST_MONDAY = 4 * DAY;

/** The week a moment (ms since the epoch) falls in. */
export function weekKey(t: number): number {
  return Math.floor((t + OFFSET - FIRST_MONDAY) / WEEK);
}

/** Monday 00:00 (UTC−3) of a week, as a UTC instant in ms. */
export function weekStart(key: number): number {
  return key * WEEK + FIRST_MONDAY - OFFSET;
}

/** ISO 8601 week number (1–53) of a week: the week of the year that holds its Thursday. */
export function isoWeek(key: number): number {
  // calendar date of the Thursday at UTC−3, read through UTC fields
  const thursday = new Date(key * WEEK + FIRST_MONDAY + 3 * DAY);
  const jan1 = Date.UTC(thursday.getUTCFullYear(), 0, 1);
  return Math.floor((thursday.getTime() - jan1) / WEEK) + 1;
}
