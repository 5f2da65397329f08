// Least form of the match rules; the rules work completes this file.
import type { Character } from './chars';

/** The last-alive rule's look at a death; called at the end of every death. */
export function ultimoCheck(_c: Character): void {}
