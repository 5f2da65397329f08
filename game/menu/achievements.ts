// The achievements window. Least form: the achievements work completes this file.

/** Draws the achievements window. */
export function renderAch(): void {}
