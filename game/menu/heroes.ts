// The heroes window and the menu's hero chip. Least form: the heroes work completes this file.

/** Refreshes the heroes window's side panel and the menu's hero chip. */
export function updateCharMeta(): void {}

/** Draws the heroes window. */
export function renderChars(): void {}
