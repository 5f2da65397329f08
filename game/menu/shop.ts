// Least form of the shop; the shop work completes this file.

/** Draws the open tab of the shop window. */
export function renderShop(): void {}
