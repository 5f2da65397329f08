// Least form of the profile; the profile work completes this file.

/** Fills the profile window from the save record. */
export function renderProfile(): void {}
