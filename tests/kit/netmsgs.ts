// Server messages of an online duel, as the server sends them: Ana (index 0, this page) against Bia.

const SKIN = { char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' };

/** The start of a public 1v1 between Ana and Bia on the island theme, under way from `now`. */
export function duelStart(now: number): Record<string, unknown> {
  return {
    t: 'start',
    now,
    you: 0,
    startAt: now,
    len: 120000,
    priv: false,
    mode: '1v1',
    players: [
      { i: 0, side: 0, n: 'Ana', b: '', skin: SKIN },
      { i: 1, side: 1, n: 'Bia', b: '', skin: SKIN },
    ],
    zc: 0,
    theme: 'ilha',
    target: 5,
  };
}

/** The end of that duel with `kills` for Ana and Bia; the side with more wins, a tie is a draw. */
export function duelEnd(kills: [number, number] = [0, 0]): Record<string, unknown> {
  const [a, b] = kills;
  return {
    t: 'end',
    score: [a, b],
    board: [
      { i: 0, k: a },
      { i: 1, k: b },
    ],
    win: a === b ? -1 : a > b ? 0 : 1,
  };
}
