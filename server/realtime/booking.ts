// What a finished public match books for each player: nothing that was not played, and no more results a day
// between the same two players than a booster could farm. The match's end message still tells every client
// its result as the Parts say; this decides only what reaches trophies, weekly points and the clan chest.
// `judge` is pure; `capPairs` counts through the limits seam, whose counters expire on their own and are
// shared by every process once it stands on a shared store.
import type { Limiter } from '../limiter';
import { addrKey } from '../peer';
import type { Outcome } from './settings';

/** What the booking needs of a fighter. */
export interface Booked {
  side: 0 | 1;
  /** Left before the end. */
  gone: boolean;
  /** Gone because the server lost its socket, not by leaving. */
  dropped: boolean;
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
    // a socket the server lost is nobody's fault of play
    if (f.gone) return f.leftAt >= startAt && !f.dropped ? 'loss' : null;
    if (win === -1) return 'draw';
    if (f.side !== win) return 'loss';
    return earned ? 'win' : null;
  });
}

// ---- Results between the same two players ----

/** The window of the cap on results between two players. */
export const PAIR_DAY_MS = 24 * 3_600_000;

/** What the cap needs of a fighter. */
export interface Pairing {
  side: 0 | 1;
  /** The account, or null for a guest. */
  userId: number | null;
  addr: string;
}

/** The counters of results between two foes: their accounts (when both have one) and their addresses. */
export function pairKeys(a: Pairing, b: Pairing): string[] {
  const keys: string[] = [];
  if (a.userId !== null && b.userId !== null) {
    keys.push(`pair:user:${Math.min(a.userId, b.userId)}:${Math.max(a.userId, b.userId)}`);
  }
  const [x, y] = [addrKey(a.addr), addrKey(b.addr)].sort();
  keys.push(`pair:addr:${x}|${y}`);
  return keys;
}

/**
 * The outcomes with the cap applied: a result between two foes whose accounts, or whose addresses, have met in
 * `max` booked results within the day books nothing for either of them. Every pairing this match books counts
 * once; a pairing it books nothing for is given back. `max` 0 caps nothing.
 */
export async function capPairs(
  lim: Limiter,
  fs: readonly Pairing[],
  outcomes: readonly (Outcome | null)[],
  max: number,
): Promise<(Outcome | null)[]> {
  const out = [...outcomes];
  if (max <= 0) return out;
  const booked = (j: number) => out[j] !== null && fs[j].userId !== null;
  const pairs: { a: number; b: number; keys: string[] }[] = [];
  for (let a = 0; a < fs.length; a++)
    for (let b = a + 1; b < fs.length; b++)
      if (fs[a].side !== fs[b].side && (booked(a) || booked(b)))
        pairs.push({ a, b, keys: pairKeys(fs[a], fs[b]) });
  const keys = [...new Set(pairs.flatMap((p) => p.keys))];
  const spent = new Set<string>();
  for (const k of keys) if ((await lim.hit(k, PAIR_DAY_MS)) > max) spent.add(k);
  for (const p of pairs) {
    if (!p.keys.some((k) => spent.has(k))) continue;
    out[p.a] = null;
    out[p.b] = null;
  }
  for (const k of keys) {
    const used = pairs.some((p) => p.keys.includes(k) && (booked(p.a) || booked(p.b)));
    if (spent.has(k) || !used) await lim.unhit(k);
  }
  return out;
}
