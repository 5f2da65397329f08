// The match's authority offline (authority.ts): the game's own rules, applied at once. startMatch picks it
// for every match against bots, the tutorial and the weekend events, and the set-up for the menu's moments
// between matches.
import { fallbackKiller } from '../shell/credit';
import { reachesTarget, winnerOf } from '../shell/outcome';
import type { Authority } from './authority';
import { chars, teamScore } from './chars';
import { gameTime, match, tut } from './state';
import { updatePickups } from './pickups';
import { updateHill } from './rules';
import { slam } from './abilities';
import { damage, die } from './damage';

export const OFFLINE: Authority = {
  hurt: damage,
  fell: (c) => die(c, null, 'queda'),
  respawned() {},
  usedAbility() {},
  slammed: slam,
  threw() {},
  exploded() {},
  credit(c) {
    // a recent blast's owner, else in a duel the opponent
    const h = c.lastHit;
    return fallbackKiller(c, h ? h.by : null, h ? gameTime - h.t : Infinity, chars);
  },
  decides: (killer) =>
    match.rule === 'elim' && reachesTarget(match.teams ? teamScore(killer.side) : killer.score, match.target),
  sides() {
    const ts: [number, number] = [teamScore(0), teamScore(1)];
    const w = winnerOf(ts);
    return { ts, win: w === 0, draw: w === -1 };
  },
  ended() {},
  left() {},
  step(dt) {
    if (tut.active) return;
    updatePickups(dt);
    updateHill(dt);
  },
  clock(dt) {
    // the tutorial has no clock; a countdown after the deciding kill stops it
    if (tut.active || match.ending > 0) return false;
    match.time -= dt;
    if (match.time > 0) return false;
    match.time = 0;
    return true;
  },
  pauseFreezes: true,
};
