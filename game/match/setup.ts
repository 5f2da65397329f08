// Least form of the match record and match start; the match work completes this file.
import { ops } from '../shell/ops';
import { save } from '../shell/save';
import { setCharSkin } from '../world/charModel';
import { SPAWNS } from '../world/island';
import { bots, chars, enemy, placeChar, player, setGameTime } from './chars';
import { setState } from './phase';
import { setCamYaw } from './input';
import { setCamPlaced, setShake } from './camera';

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

/** Least form: the duel roster, the player and the first bot; the other bots are put away. */
export function setupRoster(_mode: string): void {
  const p = player;
  if (!p) return;
  match.teams = false;
  chars.length = 0;
  p.side = 0;
  p.remote = false;
  chars.push(p);
  for (let i = 0; i < bots.length; i++) {
    const b = bots[i];
    if (i < 1) {
      b.side = 1;
      chars.push(b);
      continue;
    }
    b.alive = false;
    b.m.g.visible = false;
    if (b.hpEl) b.hpEl.style.display = 'none';
  }
}

/** Least form: a duel on the island as it stands. */
export function startMatch(_opts: Record<string, unknown> = {}): void {
  const p = player;
  if (!p) return;
  setupRoster('duelo');
  setCharSkin(p, save.skin);
  for (const c of chars) {
    c.score = 0;
    c.dance = false;
    c.sad = false;
    c.airborne = false;
    c.jumpT = 0;
  }
  placeChar(p, SPAWNS[0]);
  if (enemy) placeChar(enemy, SPAWNS[1]);
  match.time = 120;
  match.kills = 0;
  match.ending = 0;
  setGameTime(0);
  setCamYaw(p.z > 0 ? 0 : Math.PI);
  setCamPlaced(false);
  setShake(0);
  ops.setPaused(false);
  setState('play');
  ops.show('hud');
}

export function setupMatchOps(): void {
  ops.startMatch = startMatch;
}
