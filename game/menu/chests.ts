// The menu's chest row and the chest window. Least form: the chests work completes this file.

/** Draws the menu's chest row. */
export function renderChestSlots(): void {}

/** Draws the chest window; `soft` keeps the current view. */
export function renderChestModal(_soft = false): void {}
