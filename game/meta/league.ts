// The local league's ten named bots. Their names are Portuguese at load; a language switch rewrites
// them in place from the Portuguese copies the language code keeps.

/** Fills the local league's header and list. */
export function renderRanking(): void {}
