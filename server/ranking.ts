// Online trophies and weekly points: how a finished public match changes them, and the ranking answer.
//
// The realtime side calls recordMatch() once per finished public match (never for a private room, so a
// room of friends can't farm trophies); GET /api/rank reads the lists.
import type { Session } from './accounts';
import type { Ctx } from './context';
import { ok, type Answer } from './http';
import type { MatchEntry, Outcome } from './store';
import { isoWeek, weekKey } from './weeks';

/** Online trophies per outcome; the total never goes below 0. */
export const RATING: Readonly<Record<Outcome, number>> = { win: 30, draw: 5, loss: -12 };
/** Weekly points per outcome, before the point for each elimination. */
export const POINTS: Readonly<Record<Outcome, number>> = { win: 3, draw: 1, loss: 0 };
/** Rows in each ranking list. */
export const RANK_ROWS = 50;

/** One player of a finished public match, as the realtime side judged it. */
export interface MatchPlayerResult {
  /** The account, or null for a guest (guests book nothing). */
  userId: number | null;
  /** What the match books for it; null for nothing. */
  outcome: Outcome | null;
  /** Credited eliminations in this match. */
  kills: number;
}

/** A finished public match: everyone who played in it. */
export interface FinishedMatch {
  /** Made by the process that hosted it, unique among all matches: the booking happens once per id. */
  id: string;
  players: readonly MatchPlayerResult[];
}

/**
 * Books a finished public match: for every account with an outcome, trophies (win +30, draw +5, loss −12,
 * never below 0), an online win, weekly points (win 3, draw 1, +1 per elimination) and a win for the clan's
 * weekly chest. The realtime side judges each outcome (a leaver's loss, nothing that wasn't played); this books
 * exactly what it is given, once per account, all in one transaction, and once per match id: a retry of a
 * booked match books nothing and gives false.
 */
export async function recordMatch(cx: Ctx, { id, players }: FinishedMatch): Promise<boolean> {
  const entries: MatchEntry[] = [];
  const seen = new Set<number>();
  for (const p of players) {
    const o = p.outcome;
    if (p.userId === null || o === null || seen.has(p.userId)) continue;
    seen.add(p.userId);
    const kills = Number.isFinite(p.kills) ? Math.max(0, Math.floor(p.kills)) : 0;
    entries.push({ userId: p.userId, outcome: o, rating: RATING[o], points: POINTS[o] + kills });
  }
  const now = cx.clock.now();
  if (!entries.length) return false;
  return cx.store.recordMatch({ id, entries, week: weekKey(now), now });
}

/** GET /api/rank: both lists, the week's label, and the caller's own place when signed in. */
export async function rank(cx: Ctx, s: Session | null): Promise<Answer> {
  const week = weekKey(cx.clock.now());
  const r = await cx.store.ranking(week, RANK_ROWS, s?.userId ?? null);
  const body: Record<string, unknown> = { global: r.global, weekly: r.weekly, week: isoWeek(week) };
  if (r.mine) body.mine = r.mine;
  return ok(body);
}
