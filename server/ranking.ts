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
  players: readonly MatchPlayerResult[];
}

/**
 * Books a finished public match: for every account with an outcome, trophies (win +30, draw +5, loss −12,
 * never below 0), an online win, weekly points (win 3, draw 1, +1 per elimination) and a win for the clan's
 * weekly chest. The realtime side judges each outcome (a leaver's loss, nothing that wasn't played); this books
 * exactly what it is given, once per account. All in one transaction.
 */
export function recordMatch(cx: Ctx, { players }: FinishedMatch): void {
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
  if (entries.length) cx.store.addMatchResult(entries, weekKey(now), now);
}

/** GET /api/rank: both lists, the week's label, and the caller's own place when signed in. */
export function rank(cx: Ctx, s: Session | null): Answer {
  const db = cx.store;
  const week = weekKey(cx.clock.now());
  const body: Record<string, unknown> = {
    global: db.rankGlobal(RANK_ROWS),
    weekly: db.rankWeekly(week, RANK_ROWS),
    week: isoWeek(week),
  };
  const info = s ? db.accountInfo(s.userId) : undefined;
  if (s && info) {
    body.mine = {
      gpos: db.globalPosition(s.userId, info.rating),
      rating: info.rating,
      week: db.weeklyPoints(s.userId, week),
    };
  }
  return ok(body);
}
