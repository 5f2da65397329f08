// Least form of the backpack; the backpack work completes this file.

/** Draws the backpack window's slots and bomb list. */
export function renderMochila(): void {}
