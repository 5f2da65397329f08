// How a match is decided by its scores: the kill that reaches the target, the countdown it starts, and the
// side that wins. The game's match judges offline by these, the game server every online match.

/** Seconds from the deciding kill to the end of the match. */
export const ENDING_T = 1.8;

/** A score that has reached the kill target decides the match. */
export function reachesTarget(score: number, target: number): boolean {
  return score >= target;
}

/** The side with more kills, 0 or 1, or −1 for a draw. */
export function winnerOf(score: readonly [number, number]): 0 | 1 | -1 {
  const [a, b] = score;
  return a > b ? 0 : b > a ? 1 : -1;
}
