// The season-pass window. Least form: the pass work completes this file.

/** Draws the season-pass window. */
export function renderPass(): void {}
