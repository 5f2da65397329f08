// The ranking window with the local league. Least form: the league work completes this file.

/** Fills the local league's header and list. */
export function renderRanking(): void {}
