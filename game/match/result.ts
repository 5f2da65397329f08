// The result of the match that is ending, under every mode and rule: win, draw, place, side scores and the
// scoreboard, worked out without changing anything; and the last finished match, which the end screen reads.
import { _t } from '../shell/lang';
import { authority } from './authority';
import { chars, player, type Character } from './chars';
import { match } from './state';

export interface BoardRow {
  /** The shown name (outside text: escape it for markup). */
  n: string;
  /** The score text. */
  s: string;
  me: boolean;
  /** Team results: the row's fighter is on the player's side. */
  ally: boolean;
}

export interface MatchResult {
  win: boolean;
  draw: boolean;
  /** Place from 1; a team result has 1 for a win, else 2. */
  place: number;
  /** Told as a place: a free-for-all of more than two, and every last-alive match. */
  ffa: boolean;
  teams: boolean;
  /** Team results: the two side scores, the player's first; [0, 0] otherwise. */
  ts: [number, number];
  /** Best score of a score result; 0 in team and last-alive results. */
  top: number;
  board: BoardRow[];
}

export interface LastResult extends MatchResult {
  /** Reward lines, each one block of rich text. */
  rw: string[];
}

function nameOf(c: Character): string {
  if (c === player) return _t('VOCÊ');
  return c.remote && c.gone ? c.name + _t(' (saiu)') : c.name;
}

function row(c: Character, s: string, ally: boolean): BoardRow {
  return { n: nameOf(c), s, me: c === player, ally };
}

function teamResult(): MatchResult {
  const { ts, win, draw } = authority.sides();
  const list = chars
    .slice()
    .sort((a, b) => (a.side === 0 ? 0 : 1) - (b.side === 0 ? 0 : 1) || b.score - a.score);
  return {
    win,
    draw,
    place: win ? 1 : 2,
    ffa: false,
    teams: true,
    ts,
    top: 0,
    board: list.map((c) => row(c, '💥 ' + c.score, c.side === 0)),
  };
}

function lastAliveResult(): MatchResult {
  const list = chars.slice().sort((a, b) => {
    if (a.alive !== b.alive) return a.alive ? -1 : 1;
    const d = a.alive ? b.hp - a.hp : b.outAt - a.outAt;
    return d || b.score - a.score;
  });
  const place = Math.max(1, list.indexOf(player!) + 1);
  return {
    win: place === 1,
    draw: false,
    place,
    ffa: true,
    teams: false,
    ts: [0, 0],
    top: 0,
    board: list.map((c) => row(c, c.alive ? '❤ ' + Math.max(0, Math.round(c.hp)) : '☠', false)),
  };
}

function scoreResult(): MatchResult {
  const p = player!;
  let best = 0;
  let others = 0;
  let above = 0;
  for (const c of chars) {
    if (c === p) continue;
    if (others === 0 || c.score > best) best = c.score;
    others++;
    if (c.score > p.score) above++;
  }
  const pts = match.rule === 'rei' ? _t(' pts') : '';
  // sort is stable: ties keep roster order, the player first
  const list = chars.slice().sort((a, b) => b.score - a.score);
  return {
    win: p.score > best,
    draw: p.score === best,
    place: 1 + above,
    ffa: others > 1,
    teams: false,
    ts: [0, 0],
    top: Math.max(best, p.score),
    board: list.map((c) => row(c, c.score + pts, false)),
  };
}

/** The result of the match that is ending. */
export function matchResult(): MatchResult {
  if (match.teams) return teamResult();
  if (match.rule === 'ultimo') return lastAliveResult();
  return scoreResult();
}

// ---- The last finished match

/** The last finished match, read by the end screen. */
export const lastResult: LastResult = {
  win: false,
  draw: false,
  place: 1,
  ffa: false,
  teams: false,
  ts: [0, 0],
  top: 0,
  board: [],
  rw: [],
};

/** The weekend event of the match that ended last: play-again starts the same one. */
export let lastEvent: string | null = null;

export function setLastEvent(k: string | null): void {
  lastEvent = k;
}
