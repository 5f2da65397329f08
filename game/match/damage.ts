// Damage and death: health, the feedback of a hit, who gets the kill, the feed line, slow motion and the
// countdown after the deciding kill. Offline these are the whole truth; online the server decides health
// and kills, and `die` runs when its kill message arrives.
import { _t } from '../shell/lang';
import { sfxHit, tone } from '../shell/sound';
import { SLOWMO_BOMB, SLOWMO_DECIDING, SLOWMO_OTHER } from '../shell/pace';
import { netSend } from '../shell/net';
import { track } from '../meta/missions';
import { chars, isFoe, player, teamScore, type Character } from './chars';
import { gameTime, setSlowmo, blastX, blastZ, match, isOnline } from './state';
import { damageDir, feed, feedSmall, hitMarker, showDmg, updateScore, vib, hurtFlash } from './feedback';
import { state } from '../shell/phase';
import { markKill } from './replay';

export type Cause = 'bomba' | 'zona' | 'lava' | 'queda';

/** Told of every death in play, after its credit and score (the last-alive rule subscribes). */
export const deathHooks: ((c: Character) => void)[] = [];

/** A blast within this many seconds of match time still earns the kill of a later fall. */
export const CREDIT_WINDOW = 7;
const RESPAWN_T = 2.8;
const ENDING_T = 1.8;

const WIN_COL = '#7ee05b';
const LOSS_COL = '#ff5b5f';
const OTHER_COL = '#ffffff';

/** One against one: exactly two fighters in the roster, online too. */
function isDuel(): boolean {
  return chars.length === 2;
}

/** Takes `dmg` health from `c`, dealt by `by` (or nobody) through `cause`; `size` is the bomb's size class. */
export function damage(c: Character, dmg: number, by: Character | null, cause: Cause, size = 0): void {
  if (!c.alive) return;
  if (isOnline()) {
    // the server answers with the health; bomb hits it works out itself
    if (c === player && cause !== 'bomba' && c.inv <= 0 && c.shieldT <= 0) netSend({ t: 'self', dmg, cause });
    return;
  }
  if (c.shieldT > 0) return;

  c.hp = Math.max(0, c.hp - dmg);
  c.hurtT = 0.2;
  showDmg(c, dmg);
  if (c === player) {
    match.dmg += dmg;
    sfxHit();
    vib(Math.min(90, 25 + dmg));
    if (cause === 'bomba') damageDir(blastX, blastZ);
    hurtFlash(dmg);
  } else if (by !== null && by === player) hitMarker(c.hp <= 0);

  if (c.hp <= 0) die(c, by !== null && by !== c ? by : null, cause, size);
}

/** Who gets a death that names no killer: a recent blast's owner, else in a duel the opponent. */
function fallbackKiller(c: Character): Character | null {
  const h = c.lastHit;
  if (h && gameTime - h.t < CREDIT_WINDOW) return h.by;
  if (isDuel()) return chars[0] === c ? chars[1] : chars[0];
  return null;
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
  const online = isOnline();
  if (!inPlay) killer = null;
  else {
    if (!online && !killer) killer = fallbackKiller(c);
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

  const deciding =
    !online &&
    match.rule === 'elim' &&
    killer !== null &&
    (match.teams ? teamScore(killer.side) : killer.score) >= match.target;

  if (inPlay && (deciding || mine || c === player || isDuel()))
    setSlowmo(deciding ? SLOWMO_DECIDING : cause === 'bomba' ? SLOWMO_BOMB : SLOWMO_OTHER);

  if (inPlay && killer) markKill(killer, c, cause, size);
  updateScore();
  if (deciding) match.ending = ENDING_T;
  if (inPlay) for (const fn of deathHooks) fn(c);
}
