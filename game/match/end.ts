// The match clock from frame to frame, the end of a match, its result under every mode and rule, the
// rewards paid into the save record, the celebration and the end screen with its two buttons.
import { ops } from '../shell/ops';
import { BOMB_ORDER, CHARS, P_AMMO, P_REGEN } from '../shell/data';
import { _t, ord } from '../shell/lang';
import { persist, save } from '../shell/save';
import { sfxClick, sfxLose, sfxWin } from '../shell/sound';
import { musicStop } from '../shell/music';
import { $, esc } from '../shell/util';
import { SPAWNS } from '../world/island';
import { THEMES, CHEST_R, RULES } from '../shell/tables';
import { isHole } from '../world/world';
import { rebuildMenuHero } from '../world/menuScene';
import { addXp, leagueOf } from '../meta/xp';
import { giveChest, rollChestRarity } from '../meta/chests';
import { addPassPts } from '../meta/pass';
import { checkCharUnlocks } from '../meta/heroes';
import { track } from '../meta/missions';
import { achTrack } from '../meta/achievements';
import { clipSupported } from './clip';
import { NET, netNow } from '../shell/net';
import { netLeave, netUpdate } from './netmatch';
import { chars, player, teamScore, type Character } from './chars';
import { curDiff, match, tut, isOnline } from './state';
import { setEvent } from './events';
import { updateBombUI, updateSkillUI } from './hud';
import { camYaw, unlockPointer } from './inputState';
import { setState, state } from '../shell/phase';
import { updatePickups } from './pickups';
import { bestKill, startReplay } from './replay';
import { updateHill } from './rules';
import { endTutorial, updateTut } from './tutorial';
import { updateZone } from './zone';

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

/** Rounding slack, so eleven steps of 0.1 s make one charge. */
const REGEN_EPS = 1e-6;
const END_SHOW_MS = 900;
const NET_GRACE_MS = 6000;
const WARN_S = 20;
/** Below this a fighter has gone over the edge; the sea takes it at −4.2. */
const SEA_LINE = -3.8;
const CHEST_FULL_COINS = 60;

const BLUE = '#5aa9ff';
const RED = '#ff5b5f';
const GREEN = '#7ee05b';
const GOLD = '#ffd23f';
const ME_ROW = 'rgba(90, 169, 255, 0.35)';

// ---- The clock

let shownS = -1;
let shownWarn = false;

/** Bomb cooldowns run down and the small bomb's charges come back, one each `P_REGEN`, up to `P_AMMO`. */
export function tickCooldowns(dt: number): void {
  for (const c of chars) {
    const cd = c.cdT;
    for (const k of BOMB_ORDER) {
      const v = cd[k];
      if (v !== undefined && v > 0) cd[k] = Math.max(0, v - dt);
    }
    if (c.pAmmo < P_AMMO) {
      c.pRegen += dt;
      if (c.pRegen >= P_REGEN - REGEN_EPS) {
        c.pRegen = 0;
        c.pAmmo++;
      }
    } else c.pRegen = 0;
  }
}

/** The timer pill: minutes and two-digit seconds, red from 20 s; written only when it changes. */
function drawTimer(): void {
  const s = Math.max(0, Math.ceil(match.time));
  const warn = s <= WARN_S;
  if (s === shownS && warn === shownWarn) return;
  shownS = s;
  shownWarn = warn;
  const el = $('#timer');
  if (!el) return;
  const sec = s % 60;
  el.textContent = Math.floor(s / 60) + ':' + (sec < 10 ? '0' : '') + sec;
  el.classList.toggle('warn', warn);
}

/** The match step: `dt` scaled by slow motion, `rdt` real (the end countdown runs on it). */
export function updateMatch(dt: number, rdt: number): void {
  if (tut.active) updateTut(rdt);
  const offline = !isOnline();
  if (!tut.active && offline) {
    updatePickups(dt);
    updateHill(dt);
  }
  if (NET.on) {
    netUpdate(dt);
    const now = netNow();
    match.time = Math.max(0, (NET.endAt - now) / 1000);
    if (now - NET.endAt > NET_GRACE_MS) {
      // no end message came: leave and settle the match here
      netLeave();
      ops.endMatch();
      return;
    }
  }
  if (match.ending > 0) {
    match.ending -= rdt;
    if (match.ending <= 0) {
      ops.endMatch();
      return;
    }
  } else if (!tut.active && offline) {
    match.time -= dt;
    if (match.time <= 0) {
      match.time = 0;
      drawTimer();
      ops.endMatch();
      return;
    }
  }
  drawTimer();
  tickCooldowns(dt);
  updateSkillUI();
  updateBombUI();
  updateZone(dt);
}

// ---- The result

function nameOf(c: Character): string {
  if (c === player) return _t('VOCÊ');
  return c.remote && c.gone ? c.name + _t(' (saiu)') : c.name;
}

function row(c: Character, s: string, ally: boolean): BoardRow {
  return { n: nameOf(c), s, me: c === player, ally };
}

function teamResult(): MatchResult {
  let ts: [number, number];
  let win: boolean;
  let draw: boolean;
  if (match.net) {
    const own = NET.side === 1 ? 1 : 0;
    const sc = Array.isArray(NET.score) ? NET.score : [];
    const at = (i: number) => (typeof sc[i] === 'number' && Number.isFinite(sc[i]) ? sc[i] : 0);
    ts = [at(own), at(1 - own)];
    win = ts[0] > ts[1];
    draw = ts[0] === ts[1];
    const end = NET.endMsg;
    if (end && typeof end.win === 'number') {
      win = end.win === own;
      draw = end.win === -1;
    }
  } else {
    ts = [teamScore(0), teamScore(1)];
    win = ts[0] > ts[1];
    draw = ts[0] === ts[1];
  }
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
  if (match.teams || match.net) return teamResult();
  if (match.rule === 'ultimo') return lastAliveResult();
  return scoreResult();
}

// ---- The rewards

function signed(n: number): string {
  return (n >= 0 ? '+' : '') + n;
}

/** Pays the match into the save record and returns the reward lines; the caller stores the record. */
function payRewards(res: MatchResult): string[] {
  const D = curDiff;
  const k = match.kills;
  const second = res.ffa && res.place === 2;
  let base: number;
  let xp: number;
  let tro: number;
  let chestLine = '';
  if (res.win) {
    if (match.dmg === 0) achTrack('nodmg');
    if (match.rule === 'rei') achTrack('rei_win');
    else if (match.rule === 'ultimo') achTrack('ultimo_win');
    save.wins++;
    base = 120;
    xp = 60;
    tro = Math.round(30 * D.tro);
    track('vitorias', 1);
    const r = rollChestRarity(D);
    if (giveChest(r) >= 0)
      chestLine = _t('🎁 Baú {0}! <small>(toque nele no menu pra desbloquear)</small>', _t(CHEST_R[r].name));
    else {
      save.coins += CHEST_FULL_COINS;
      chestLine = _t('🎁 Slots de baú cheios: +60 moedas');
    }
  } else if (res.draw) {
    save.draws++;
    base = 60;
    xp = 35;
    tro = 5;
  } else if (second) {
    save.losses++;
    base = 70;
    xp = 35;
    tro = Math.round(8 * D.tro);
  } else {
    save.losses++;
    base = 30;
    xp = 25;
    tro = D.lose;
  }

  const coins = Math.round((base + 10 * k) * D.rew);
  save.coins += coins;
  const up = addXp(xp);
  const t0 = save.trophies;
  const lg0 = leagueOf(t0);
  save.trophies = Math.max(0, t0 + tro);
  const lg1 = leagueOf(save.trophies);
  const pp = (res.win ? 100 : res.draw ? 60 : 40) + 10 * k;
  const passLv = addPassPts(pp);

  const rw: string[] = [];
  rw.push(_t('🪙 +{0} moedas', coins));
  rw.push('⭐ +' + xp + ' XP');
  rw.push(_t('🏆 {0} troféus ({1})', signed(save.trophies - t0), save.trophies));
  if (chestLine) rw.push(chestLine);
  rw.push(_t('🎟️ +{0} pontos do passe', pp) + (passLv ? _t(' • NÍVEL {0}!', passLv) : ''));
  if (lg1.name !== lg0.name) rw.push(_t('🏅 Liga {0}!', _t(lg1.name)));
  for (const h of checkCharUnlocks()) {
    if (Object.hasOwn(CHARS, h)) rw.push(_t('🐾 Novo herói: {0}!', CHARS[h].name));
  }
  if (up) rw.push(_t('⬆ Subiu para o Nível {0}!', save.level));
  return rw;
}

// ---- The end

/** Ends the match: `quit` leaves with nothing; otherwise pays, stores, and goes to the replay. */
export function endMatch(quit = false): void {
  if (state !== 'play') return;
  ops.setPaused(false, { noLock: true });
  unlockPointer();
  if (tut.active) endTutorial(true, { fromMatch: true });

  if (quit) {
    if (NET.on) netLeave();
    setEvent(null);
    setState('menu');
    ops.show('menu');
    return;
  }

  const online = match.net;
  NET.on = false;
  // cleared below with the modifiers; play-again needs it
  lastEvent = match.event;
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
  const rw = payRewards(res);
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

function boardHTML(res: MatchResult): string {
  let h = '<div style="font-size:16px;line-height:1.5;margin-top:6px;text-shadow:var(--outline)">';
  res.board.forEach((r, i) => {
    const bg = r.me ? `background:${ME_ROW};border-radius:8px;` : '';
    h += `<div style="${bg}padding:0 8px">`;
    if (res.teams) {
      h += (r.ally ? '🟢' : '🔴') + ` <b style="color:${r.ally ? GREEN : RED}">${esc(r.n)}</b> `;
    } else h += `${esc(ord(i + 1))} <b>${esc(r.n)}</b> `;
    h += esc(r.s) + '</div>';
  });
  return h + '</div>';
}

function scoreHTML(res: MatchResult): string {
  if (res.teams) {
    return `<span style="color:${BLUE}">${res.ts[0]}</span> x <span style="color:${RED}">${res.ts[1]}</span>${boardHTML(res)}`;
  }
  if (res.ffa) return boardHTML(res);
  const p = player!;
  let other = 0;
  for (const c of chars) {
    if (c === p) continue;
    other = c.score;
    break;
  }
  return `<span style="color:${BLUE}">${p.score}</span> x <span style="color:${RED}">${other}</span>`;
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

  const title = $('#endTitle');
  if (title) {
    if (res.win) {
      title.textContent = _t('VITÓRIA!');
      title.style.color = GOLD;
    } else if (res.draw) {
      title.textContent = _t('EMPATE');
      title.style.color = '#ffffff';
    } else {
      title.textContent = res.ffa ? _t('{0} LUGAR', ord(res.place)) : _t('DERROTA');
      title.style.color = RED;
    }
  }
  const score = $('#endScore');
  if (score) score.innerHTML = scoreHTML(res);

  const rewards = $('#endRewards');
  if (rewards) {
    const th = Object.hasOwn(THEMES, match.map) ? THEMES[match.map] : THEMES.ilha;
    const rule = Object.hasOwn(RULES, match.rule) ? RULES[match.rule as keyof typeof RULES] : RULES.elim;
    let h = `<div>${esc(th.icon + ' ' + _t(th.name) + ' • ' + rule.icon + ' ' + _t(rule.name))}</div>`;
    for (const line of res.rw) h += `<div>${line}</div>`;
    rewards.innerHTML = h;
  }

  const k = bestKill;
  $('#btnClip')?.classList.toggle('hidden', !(k && k.frames.length >= 4 && clipSupported()));
  $('#clipBox')?.classList.add('hidden');

  setTimeout(() => {
    if (state === 'celebrate') $('#end')?.classList.remove('hidden');
  }, END_SHOW_MS);
}

// ---- The end screen's buttons

function onlineBackToLobby(): boolean {
  if (!match.net || !(NET.priv || NET.lobby)) return false;
  ops.backToNetLobby();
  return true;
}

function playAgain(): void {
  $('#end')?.classList.add('hidden');
  if (onlineBackToLobby()) return;
  if (match.net) {
    setState('menu');
    ops.show('menu');
    rebuildMenuHero();
    ops.netQueue(NET.lastMode);
    return;
  }
  if (lastEvent) ops.startMatch({ event: lastEvent });
  else ops.startMatch();
}

function toMenu(): void {
  sfxClick();
  $('#end')?.classList.add('hidden');
  for (const c of chars) {
    c.dance = false;
    c.sad = false;
  }
  if (onlineBackToLobby()) return;
  setState('menu');
  ops.show('menu');
  rebuildMenuHero();
}

/** Registers the end and binds the end screen's buttons. */
export function setupEndOps(): void {
  ops.endMatch = endMatch;
  $('#btnAgain')?.addEventListener('click', playAgain);
  $('#btnMenu')?.addEventListener('click', toMenu);
}
