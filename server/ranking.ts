// Online trophies and weekly points: how a finished public match changes them, and the ranking answer.
//
// The realtime side calls recordMatch() once per finished public match (never for a private room, so a
// room of friends can't farm trophies); GET /api/rank reads the lists.
import { ok, type Answer } from './http';
import type { Session } from './accounts';
import { clock } from './settings';
import {
  accountInfo,
  addMatchResult,
  globalPosition,
  rankGlobal,
  rankWeekly,
  weeklyPoints,
  type MatchEntry,
  type Outcome,
} from './store';
import { isoWeek, weekKey } from './weeks';

/** Online trophies per outcome; the total never goes below 0. */
export const RATING: Readonly<Record<Outcome, number>> = { win: 30, draw: 5, loss: -12 };
/** Weekly points per outcome, before the point for each elimination. */
export const POINTS: Readonly<Record<Outcome, number>> = { win: 3, draw: 1, loss: 0 };
/** Rows in each ranking list. */
export const RANK_ROWS = 50;

/** One player of a finished public match, as the realtime side knows them. */
export interface MatchPlayerResult {
  /** The account, or null for a guest (guests book nothing). */
  userId: number | null;
  side: 0 | 1;
  /** Credited eliminations in this match. */
  kills: number;
  /** Left before the end: counts as a loss whatever the result. */
  left: boolean;
}

function outcome(p: MatchPlayerResult, win: number): Outcome {
  if (p.left) return 'loss';
  if (win === -1) return 'draw';
  return p.side === win ? 'win' : 'loss';
}

/** A finished public match: the winning side (−1 for a draw) and everyone who played in it. */
export interface FinishedMatch {
  win: number;
  players: readonly MatchPlayerResult[];
}

/**
 * Books a finished public match: for every account in it, trophies (win +30, draw +5, loss −12, never
 * below 0; a leaver loses), an online win, weekly points (win 3, draw 1, +1 per elimination) and a win
 * for the clan's weekly chest. The outcome is judged here from side, leaving and `win`, so every caller
 * books by the same rule. All in one transaction.
 */
export function recordMatch({ win, players }: FinishedMatch): void {
  const entries: MatchEntry[] = [];
  const seen = new Set<number>();
  for (const p of players) {
    if (p.userId === null || seen.has(p.userId)) continue;
    seen.add(p.userId);
    const o = outcome(p, win);
    const kills = Number.isFinite(p.kills) ? Math.max(0, Math.floor(p.kills)) : 0;
    entries.push({ userId: p.userId, outcome: o, rating: RATING[o], points: POINTS[o] + kills });
  }
  if (entries.length) addMatchResult(entries, weekKey(clock.now()));
}

/** GET /api/rank: both lists, the week's label, and the caller's own place when signed in. */
export function rank(s: Session | null): Answer {
  const week = weekKey(clock.now());
  const body: Record<string, unknown> = {
    global: rankGlobal(RANK_ROWS),
    weekly: rankWeekly(week, RANK_ROWS),
    week: isoWeek(week),
  };
  const info = s ? accountInfo(s.userId) : undefined;
  if (s && info) {
    body.mine = {
      gpos: globalPosition(s.userId, info.rating),
      rating: info.rating,
      week: weeklyPoints(s.userId, week),
    };
  }
  return ok(body);
}
