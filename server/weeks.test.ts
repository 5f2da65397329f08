import { describe, expect, it } from 'vitest';
import { isoWeek, weekKey, weekStart } from './weeks';

describe('the game week', () => {
  it('turns at Monday 00:00 in UTC−3, which is 03:00 UTC', () => {
    const monday = Date.UTC(2025, 0, 13, 3);
    expect(weekKey(monday)).toBe(weekKey(monday - 1) + 1);
    expect(weekKey(monday + 7 * 86_400_000 - 1)).toBe(weekKey(monday));
    expect(weekStart(weekKey(monday))).toBe(monday);
    // Sunday night in Brazil is still last week even though it is Monday in UTC
    expect(weekKey(Date.UTC(2025, 0, 13, 2, 59))).toBe(weekKey(Date.UTC(2025, 0, 12, 12)));
  });

  it.each([
    // [a moment inside the week, ISO week number of that week]
    [Date.UTC(2025, 0, 6, 12), 2],
    [Date.UTC(2024, 11, 30, 12), 1], // Monday 30 Dec 2024 starts ISO week 1 of 2025
    [Date.UTC(2021, 0, 3, 12), 53], // Sunday 3 Jan 2021 closes ISO week 53 of 2020
    [Date.UTC(2026, 11, 28, 12), 53],
    [Date.UTC(2027, 0, 4, 12), 1],
    [Date.UTC(2025, 0, 13, 2, 59), 2], // before the turn in UTC−3
    [Date.UTC(2025, 0, 13, 3, 0), 3],
  ])('labels the week of %i as ISO week %i', (t, n) => {
    expect(isoWeek(weekKey(t))).toBe(n);
  });
});
