// The end of a match: leaving pays nothing; otherwise the result is paid and stored, the best kill is
// replayed, and the celebration poses everyone before the end screen comes up 0.9 s later.
import { ops } from '../shell/ops';
import { save, persist } from '../shell/save';
import { sfxLose, sfxWin } from '../shell/sound';
import { musicStop } from '../shell/music';
import { $ } from '../shell/util';
import { NET } from '../shell/net';
import { setState, state } from '../shell/phase';
import { SPAWNS } from '../shell/spawns';
import { isHole } from '../world/world';
import { track } from '../meta/missions';
import { payRewards } from '../meta/rewards';
import { chars, player, type Character } from './chars';
import { curDiff, match, tut } from './state';
import { camYaw, unlockPointer } from './inputState';
import { setEvent } from './events';
import { netForgetRoom, netLeave } from './netmatch';
import { startReplay } from './replay';
import { endTutorial } from './tutorial';
import { matchResult, lastResult, setLastEvent } from './result';
import { fillEndScreen } from './endScreen';

/** The end screen shows this long after the celebration begins. */
const END_SHOW_MS = 900;
/** Below this a fighter has gone over the edge; the sea takes it at −4.2. */
const SEA_LINE = -3.8;

/** Ends the match: `quit` leaves with nothing; otherwise pays, stores, and goes to the replay. */
export function endMatch(quit = false): void {
  if (state !== 'play') return;
  ops.setPaused(false, { noLock: true });
  unlockPointer();
  if (tut.active) endTutorial(true, { fromMatch: true });

  if (quit) {
    if (NET.on) netLeave();
    // a quit online match is done with its room: a later match's end screen must not lead back there
    if (match.net) netForgetRoom();
    setEvent(null);
    setState('menu');
    ops.show('menu');
    return;
  }

  const online = match.net;
  NET.on = false;
  // cleared below with the modifiers; play-again needs it
  setLastEvent(match.event);
  setEvent(null);
  setState('replay');
  musicStop();

  const res = matchResult();
  save.matches++;
  save.kills += match.kills;
  track('partidas', 1);
  if (online) {
    if (!save.online) save.online = { w: 0, l: 0 };
    if (res.win) save.online.w++;
    else if (!res.draw) save.online.l++;
  }
  const rw = payRewards({
    win: res.win,
    draw: res.draw,
    ffa: res.ffa,
    place: res.place,
    kills: match.kills,
    dmg: match.dmg,
    rule: match.rule,
    diff: curDiff,
  });
  persist();

  Object.assign(lastResult, res);
  lastResult.rw = rw;
  startReplay(celebrate);
}

// ---- The celebration

/** The first spawn point at or after `from` that is not over a hole and not in `used`; -1 when none. */
function freeSpawn(from: number, used: readonly number[]): number {
  for (let n = 0; n < SPAWNS.length; n++) {
    const i = (from + n) % SPAWNS.length;
    if (used.includes(i)) continue;
    if (!isHole(SPAWNS[i].x, SPAWNS[i].z)) return i;
  }
  return -1;
}

function offIsland(c: Character): boolean {
  return isHole(c.x, c.z) || c.y < SEA_LINE;
}

function moveTo(c: Character, i: number): void {
  const sp = SPAWNS[i];
  c.x = sp.x;
  c.z = sp.z;
  c.y = 0;
  c.vy = 0;
  c.fellT = 0;
  c.m.g.position.set(c.x, c.y, c.z);
}

/**
 * Everyone back on their feet for the poses. A fighter left over the sea or a hole would fall and die again
 * on the first frame, so each is moved to a spawn point of its own that has ground: the player to the first.
 */
function standEveryoneUp(): void {
  for (const c of chars) {
    if (c.gone) continue;
    if (!c.alive) {
      c.alive = true;
      c.hp = Math.max(1, c.hp);
      c.respawn = 0;
      c.deadSpin = 0;
      const g = c.m.g;
      g.scale.set(1, 1, 1);
      g.rotation.set(0, c.yaw, 0);
      g.visible = true;
    }
    c.frozen = 0;
    if (c.m.ice) c.m.ice.visible = false;
    c.kx = 0;
    c.kz = 0;
  }
  const p = player!;
  let first = freeSpawn(0, []);
  if (first < 0) first = 0;
  const used = [first];
  if (offIsland(p)) moveTo(p, first);
  for (const c of chars) {
    if (c === p || c.gone || !offIsland(c)) continue;
    let i = freeSpawn(first + 1, used);
    // more fighters to move than points: share one with ground
    if (i < 0) i = first;
    else used.push(i);
    moveTo(c, i);
  }
}

/** The replay's continuation: poses, the end screen's contents, and the end screen 0.9 s later. */
export function celebrate(): void {
  setState('celebrate');
  ops.show('none');
  $('#labels')?.classList.add('hidden');
  const res = lastResult;
  const p = player!;

  p.dance = res.win;
  p.sad = !res.win && !res.draw;
  for (const c of chars) {
    if (c === p) continue;
    c.dance = !res.win && c.score === res.top;
    c.sad = res.win;
  }
  standEveryoneUp();
  p.yaw = camYaw + Math.PI;
  p.yawTarget = p.yaw;
  if (res.win) sfxWin();
  else sfxLose();

  fillEndScreen(res);

  setTimeout(() => {
    if (state === 'celebrate') $('#end')?.classList.remove('hidden');
  }, END_SHOW_MS);
}

/** Registers the end. */
export function setupEnd(): void {
  ops.endMatch = endMatch;
}
