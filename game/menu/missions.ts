// The missions window. Least form: the missions work completes this file.

/** Draws the missions window. */
export function renderMissions(): void {}
