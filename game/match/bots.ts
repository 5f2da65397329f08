// Least form; the bot work completes this file.
import type { BombKey } from '../shell/data';
import type { Character } from './chars';

/** A difficulty row of `DIFF`. */
export interface Difficulty {
  name: string;
  /** Chance per frame that the ability is considered. */
  abil: number;
}

/** Difficulty rows by key. */
export const DIFF: Record<string, Difficulty> = {
  medio: { name: 'MÉDIO', abil: 1 },
};

/** A bot's decision record, the field `ai` of its character. */
export interface BotBrain {
  /** Seconds until the bot may start a throw. */
  cd: number;
  /** Seconds left of the current wind-up, 0 for none. */
  wind: number;
  wTgt: Character | null;
  jumpHes: boolean;
  /** The target as it was when the wind-up began. */
  snap: { x: number; z: number; mvx: number; mvz: number; react: number };
  tgt: Character | null;
  tgtT: number;
  strafe: number;
  strafeT: number;
  stuck: number;
  alt: number;
  altDir: number;
  /** The pickup the bot heads for. */
  pk: { x: number; z: number } | null;
}

export function newBrain(): BotBrain {
  return {
    cd: 2,
    wind: 0,
    wTgt: null,
    jumpHes: false,
    snap: { x: 0, z: 0, mvx: 0, mvz: 0, react: 0 },
    tgt: null,
    tgtT: 0,
    strafe: 1,
    strafeT: 0,
    stuck: 0,
    alt: 0,
    altDir: 0,
    pk: null,
  };
}

export function botUpdate(_c: Character, _dt: number): void {}

/** Least form: the bot's current target, or none. */
export function botTarget(c: Character): Character | null {
  return c.ai ? c.ai.tgt : null;
}

export interface ThrowStats {
  throws: number;
  hits: number;
}

/** Statistics of the bots' throws, for the debug hook: counted at the throw and by the explosion. */
export const aiStats = {
  throws: 0,
  hits: 0,
  /** By difficulty name; "?" for hits of bombs no bot threw. */
  byDiff: {} as Record<string, ThrowStats>,
  types: {} as Partial<Record<BombKey, number>>,
};
