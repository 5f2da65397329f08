// The daily-reward window. Least form: the streak work completes this file.

/** Draws the daily-reward window. */
export function renderDaily(): void {}
