// Damage and death: health, the feedback of a hit, who gets the kill, the feed line, slow motion and the
// countdown after the deciding kill. `damage` is the offline authority's hurt; online the server decides
// health and kills, and `die` runs when its kill message arrives. Who is credited with a death that names no
// killer, and whether a kill decides the match, the match's authority says.
import { _t } from '../shell/lang';
import { sfxHit, tone } from '../shell/sound';
import { SLOWMO_BOMB, SLOWMO_DECIDING, SLOWMO_OTHER } from '../shell/pace';
import { RESPAWN_T } from '../shell/health';
import { ENDING_T } from '../shell/outcome';
import type { NetCause } from '../shell/protocol';
import { track } from '../meta/missions';
import { chars, isFoe, player, type Character } from './chars';
import { setSlowmo, blastX, blastZ, match } from './state';
import { authority } from './authority';
import { damageDir, feed, feedSmall, hitMarker, showDmg, updateScore, vib, hurtFlash } from './feedback';
import { state } from '../shell/phase';
import { markKill } from './replay';

/** What a death or a hit came from: a bomb (or a slam), the zone, lava, or a fall into the sea. */
export type Cause = NetCause;

/** Told of every death in play, after its credit and score (the last-alive rule subscribes). */
export const deathHooks: ((c: Character) => void)[] = [];

const WIN_COL = '#7ee05b';
const LOSS_COL = '#ff5b5f';
const OTHER_COL = '#ffffff';

/**
 * The feedback of `dmg` taken by `c` (its health already lowered): the flash and the floating number; for the
 * player the count, the sound, the vibration, the arc toward a blast and the red vignette; for a fighter the
 * player hit, the marker.
 */
export function showHit(c: Character, dmg: number, by: Character | null, cause: Cause | null): void {
  c.hurtT = 0.2;
  showDmg(c, dmg);
  if (c === player) {
    match.dmg += dmg;
    sfxHit();
    vib(Math.min(90, 25 + dmg));
    if (cause === 'bomba') damageDir(blastX, blastZ);
    hurtFlash(dmg);
  } else if (by !== null && by === player) hitMarker(c.hp <= 0);
}

/** One against one: exactly two fighters in the roster, online too. */
function isDuel(): boolean {
  return chars.length === 2;
}

/**
 * Takes `dmg` health from `c`, dealt by `by` (or nobody) through `cause`; `size` is the bomb's size class. The
 * offline authority's `hurt`: the match files report a hurt to the authority, never here.
 */
export function damage(c: Character, dmg: number, by: Character | null, cause: Cause, size = 0): void {
  if (!c.alive || c.shieldT > 0) return;

  c.hp = Math.max(0, c.hp - dmg);
  showHit(c, dmg, by, cause);
  if (c.hp <= 0) die(c, by !== null && by !== c ? by : null, cause, size);
}

function feedLine(c: Character, killer: Character | null, cause: Cause): void {
  const me = player;
  let text: string;
  let col = OTHER_COL;
  if (killer !== null && killer === me) {
    text = cause === 'queda' ? _t('CAIU NO BURACO!') : _t('ELIMINOU {0}!', c.name);
    col = WIN_COL;
  } else if (c === me) {
    col = LOSS_COL;
    if (cause === 'queda') text = _t('VOCÊ CAIU!');
    else if (cause === 'zona') text = _t('A ZONA TE PEGOU!');
    else if (cause === 'lava') text = _t('A LAVA TE QUEIMOU!');
    else if (isDuel() || !killer) text = _t('VOCÊ FOI ELIMINADO!');
    else text = _t('{0} TE ELIMINOU!', killer.name);
  } else if (cause === 'zona') text = _t('{0} NA ZONA!', c.name);
  else if (cause === 'queda' || !killer) text = _t('{0} CAIU!', c.name);
  else text = killer.name + ' ➜ ' + c.name;

  if (col !== OTHER_COL || isDuel()) feed(text, col);
  else feedSmall(text);
}

/** Puts `c` out of play and settles the kill: credit, score, feed, slow motion and the end countdown. */
export function die(c: Character, killer: Character | null, cause: Cause, size = 0): void {
  if (!c.alive) return;
  c.alive = false;
  c.respawn = RESPAWN_T;
  c.deadSpin = 0;
  c.frozen = 0;
  if (c.m.ice) c.m.ice.visible = false;

  // once the match is over a death changes nobody's score or the match's course
  const inPlay = state === 'play';
  if (!inPlay) killer = null;
  else {
    if (!killer) killer = authority.credit(c);
    if (killer && (!isFoe(killer, c) || !chars.includes(killer))) killer = null;
  }

  const mine = killer !== null && killer === player;
  if (killer && match.rule !== 'rei') killer.score++;
  if (mine) {
    match.kills++;
    track('elim');
    if (cause === 'queda') track('queda');
  }

  feedLine(c, killer, cause);
  if (mine) tone(880, 0.15, 'square', 0.1, 1320);

  const deciding = killer !== null && authority.decides(killer);

  if (inPlay && (deciding || mine || c === player || isDuel()))
    setSlowmo(deciding ? SLOWMO_DECIDING : cause === 'bomba' ? SLOWMO_BOMB : SLOWMO_OTHER);

  if (inPlay && killer) markKill(killer, c, cause, size);
  updateScore();
  if (deciding) match.ending = ENDING_T;
  if (inPlay) for (const fn of deathHooks) fn(c);
}
