// Least form of the match record and match start; the match work completes this file.
import { ops } from '../shell/ops';

export interface MatchRecord {
  time: number;
  target: number;
  kills: number;
  ending: number;
  mode: string;
  net: boolean;
  teams: boolean;
  rule: string;
  dmg: number;
  tutorial: boolean;
  event: string | null;
  map: string;
}

export const match: MatchRecord = {
  time: 120,
  target: 5,
  kills: 0,
  ending: 0,
  mode: 'duelo',
  net: false,
  teams: false,
  rule: 'elim',
  dmg: 0,
  tutorial: false,
  event: null,
  map: '',
};

export function startMatch(_opts: Record<string, unknown> = {}): void {}

export function setupMatchOps(): void {
  ops.startMatch = startMatch;
}
