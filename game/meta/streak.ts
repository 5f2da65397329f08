// Least form of the daily streak reward; the streak work completes this file.

/** Draws the daily-reward window. */
export function renderDaily(): void {}
