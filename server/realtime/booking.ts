// What a finished public match books for each player: nothing that was not played. The match's end message
// still tells every client its result as the Parts say; this decides only what reaches trophies, weekly
// points and the clan chest. Pure, so the table of cases tests it without a socket.
import type { Outcome } from './settings';

/** What the booking needs of a fighter. */
export interface Booked {
  side: 0 | 1;
  /** Left before the end. */
  gone: boolean;
  /** When it left, ms (0 while in). */
  leftAt: number;
  /** Sent a state after the start. */
  stated: boolean;
}

/** A leaver played when it was at the controls after the start, and stayed `playedMs` past it. */
export function played(f: Booked, startAt: number, playedMs: number): boolean {
  return f.stated && f.leftAt - startAt >= playedMs;
}

/**
 * Each fighter's booked outcome, or null for none. A match over before its start books nothing. A leaver
 * that left after the start loses. Otherwise the result stands, except a forfeit: the side left standing wins
 * only when every player of the emptied side had played before leaving, so a side of throwaway players who
 * quit at once gives nobody a win.
 */
export function judge(
  fs: readonly Booked[],
  win: number,
  forfeit: boolean,
  startAt: number,
  endedAt: number,
  playedMs: number,
): (Outcome | null)[] {
  if (endedAt < startAt) return fs.map(() => null);
  const earned = !forfeit || fs.every((f) => f.side === win || played(f, startAt, playedMs));
  return fs.map((f) => {
    if (f.gone) return f.leftAt >= startAt ? 'loss' : null;
    if (win === -1) return 'draw';
    if (f.side !== win) return 'loss';
    return earned ? 'win' : null;
  });
}
