// The online match as this client sees it: the remote players' characters (a pool kept for the life of the
// page), the roster from the server's start message, the smooth movement of remote characters between
// their state messages, the own state sent 15 times a second of play, throws and explosions relayed both
// ways, and the server's word on health, kills, respawns, abilities, leavers and the end.
//
// It is also the match's authority online (`ONLINE`, authority.ts), the one file that sends the messages of
// play: the match files tell it what happened, and it tells the server. Callers: the online flows begin a
// match with `netBegin`; the match set-up builds the roster with `netRoster`; character physics moves remote
// characters with `netChar`; the authority's step runs `netUpdate` while `on` of NET is set, its throw numbers
// and reports an own bomb with `netThrow`, and leaving goes through `netLeave`. `setupNetMatch` (main.ts)
// joins the transport's listeners and offers the authority. Health, kills and the end come only from the
// server: nothing here decides them.
import { ops } from '../shell/ops';
import { _t } from '../shell/lang';
import { BOMBS, type BombKey } from '../shell/data';
import { tone } from '../shell/sound';
import { toast } from '../shell/toast';
import { state } from '../shell/phase';
import { NET, netListen, netLost, netNow, netSend, type NetEnd } from '../shell/net';
import {
  F_AIR,
  F_ALIVE,
  F_FROZEN,
  F_MOVING,
  F_SHIELD,
  NET_POS_MAX,
  type NetCause,
  type SAbility,
  type SBoom,
  type SHealth,
  type SKill,
  type SLeft,
  type SRespawn,
  type SStart,
  type SState,
  type SThrow,
} from '../shell/protocol';
import { save } from '../shell/save';
import { winnerOf } from '../shell/outcome';
import { setCharSkin } from '../world/charModel';
import { bots, chars, createChar, placeChar, player, type Character } from './chars';
import { bombs, newBomb, throwBomb, type Bomb } from './bombs';
import { explode } from './explode';
import { die, showHit } from './damage';
import { healBurst, netAbilityFx } from './abilities';
import { feed, feedSmall, updateScore } from './feedback';
import { match } from './state';
import { forms, type Authority } from './authority';

/** One received state of a remote player. */
export interface NetSample {
  /** Local monotonic clock when it arrived, ms. */
  t: number;
  x: number;
  y: number;
  z: number;
  yaw: number;
  /** The flags of the `s` message. */
  f: number;
}

// ---- Module state ----

/** The pool of remote players' characters, made when first needed and reused by every later match. */
export const netChars: Character[] = [];
/** Server index → remote character of the current match. */
export const byI = new Map<number, Character>();

/**
 * Told when the player leaves an online match it was in (the lobby keeps the room, and subscribes): `quit`
 * true when the player quit, which is the end of its room; false when it gave up waiting for the end message,
 * where the server takes it out of a private room too.
 */
export const leftHooks: ((quit: boolean) => void)[] = [];

/**
 * Counts the online rosters built. The quit that follows a lost connection belongs to the match it was
 * lost in; a match started before the quit falls due has another number (or is not online) and is left alone.
 */
let rosterNo = 0;

/** States kept per remote character: about two seconds at 15 a second. */
const NB_MAX = 30;
/** Remote characters are drawn this far in the past, so two states nearly always surround the moment. */
const RENDER_DELAY_MS = 110;
/** Up to 15 % beyond the newest state while the next is late. */
const K_MAX = 1.15;
/** 15 state messages a second of play. */
const STATE_GAP = 1 / 15;
/** A countdown this close to 0 has run out: the sum of four 1/60 steps misses 1/15 by a rounding. */
const SEND_EPS = 1e-9;
/** Held shields show this long past each state that reports one. */
const SHIELD_HOLD = 0.3;
const LOST_QUIT_MS = 1500;
/** Milliseconds after the announced end before an online match is settled without the server's message. */
const NET_GRACE_MS = 6000;
/** Below this a horizontal velocity has no direction. */
const EPS = 1e-6;
/** Distance the remote throw's own launch aims at before the message's velocity replaces it. */
const REMOTE_THROW_DIST = 5;

const YELLOW = '#ffd23f';
const GREEN = '#7ee05b';
const RED = '#ff5b5f';
/** The label bars of team-mates and foes; the same fills as the match set-up's. */
const BAR_ALLY = 'linear-gradient(#7ee05b, #3fae2a)';
const BAR_FOE = 'linear-gradient(#ff6b6b, #d62f34)';

function mono(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function samples(c: Character): NetSample[] {
  return c.nb as NetSample[];
}

// ---- Lookups ----

/** The character of server index `i`: the own player, a remote one of this match, or none. */
export function netById(i: number): Character | null {
  if (i === NET.you) return player;
  return byI.get(i) ?? null;
}

function remoteById(i: number): Character | null {
  const c = byI.get(i);
  return c && c !== player && c.remote ? c : null;
}

// ---- Roster ----

function putAway(c: Character): void {
  c.alive = false;
  c.m.g.visible = false;
  if (c.hpEl) c.hpEl.style.display = 'none';
}

function labelAs(c: Character, text: string, fill: string | null): void {
  const el = c.hpEl;
  if (!el) return;
  const nm = el.querySelector('.nm');
  // names come from other players: text only, never markup
  if (nm) nm.textContent = text;
  const bar = el.firstElementChild as HTMLElement | null;
  if (bar && fill) bar.style.background = fill;
}

function labelText(name: string, badge: string): string {
  return badge ? badge + ' ' + name : name;
}

/**
 * The online roster from a start message, in place of the bots: the own player first (always side 0
 * here, whatever the server's numbering), then one pooled remote character per other player.
 */
export function netRoster(start: SStart): void {
  const p = player;
  if (!p) return;
  rosterNo++;
  chars.length = 0;
  chars.push(p);
  byI.clear();
  for (const b of bots) putAway(b);
  for (const c of netChars) putAway(c);
  p.remote = false;
  p.side = 0;
  p.netI = NET.you;
  match.teams = true;

  const players = start.players;
  const own = players.find((e) => e.i === NET.you);
  NET.side = own ? own.side : 0;
  p.name = own ? own.n : save.name;
  labelAs(p, own ? labelText(own.n, own.b) : save.name, null);

  let j = 0;
  for (const e of players) {
    if (e.i === NET.you || byI.has(e.i)) continue;
    let c = netChars[j];
    if (c) {
      setCharSkin(c, e.skin);
      chars.push(c);
    } else {
      // made straight into the roster
      c = createChar(2, e.skin);
      netChars.push(c);
    }
    j++;
    c.remote = true;
    c.ai = null;
    c.gone = false;
    c.nb.length = 0;
    c.name = e.n;
    c.netI = e.i;
    c.side = e.side === NET.side ? 0 : 1;
    labelAs(c, labelText(e.n, e.b), c.side === 0 ? BAR_ALLY : BAR_FOE);
    byI.set(e.i, c);
  }
}

// ---- Remote movement ----

/** Moves a remote character between its received states, in place of its physics. */
export function netChar(c: Character, dt: number): void {
  const nb = samples(c);
  const n = nb.length;
  if (n === 0) return;
  const rt = mono() - RENDER_DELAY_MS;
  let a = nb[0];
  let b = nb[n - 1];
  for (let i = n - 2; i >= 0; i--) {
    if (nb[i].t <= rt) {
      a = nb[i];
      b = nb[i + 1];
      break;
    }
  }
  let k = 1;
  if (b.t > a.t) k = Math.min(K_MAX, Math.max(0, (rt - a.t) / (b.t - a.t)));
  const ox = c.x;
  const oz = c.z;
  c.x = a.x + (b.x - a.x) * k;
  c.y = a.y + (b.y - a.y) * k;
  c.z = a.z + (b.z - a.z) * k;
  const dy = Math.atan2(Math.sin(b.yaw - a.yaw), Math.cos(b.yaw - a.yaw));
  c.yawTarget = a.yaw + dy * k;
  c.moving = (b.f & F_MOVING) !== 0;
  c.airborne = (b.f & F_AIR) !== 0;
  const step = Math.max(dt, 0.001);
  c.mvx = (c.x - ox) / step;
  c.mvz = (c.z - oz) / step;
  if ((b.f & F_SHIELD) !== 0 && c.shieldT <= 0) c.shieldT = SHIELD_HOLD;
}

function onState(m: SState): void {
  const c = remoteById(m.i);
  if (!c || c.gone) return;
  const nb = samples(c);
  // the oldest record makes room and is reused
  const s = nb.length >= NB_MAX ? nb.shift()! : { t: 0, x: 0, y: 0, z: 0, yaw: 0, f: 0 };
  s.t = mono();
  s.x = m.p[0];
  s.y = m.p[1];
  s.z = m.p[2];
  s.yaw = m.p[3];
  s.f = m.p[4];
  nb.push(s);
}

// ---- The match's part of NET: this file is its one writer ----

/** An online match begins from the server's start message: its clock, its numbering and its scores afresh. */
export function netBegin(s: SStart): void {
  NET.on = true;
  NET.you = s.you;
  NET.startAt = s.startAt;
  NET.endAt = s.startAt + s.len;
  NET.score = [0, 0];
  NET.endMsg = null;
  NET.bid = 0;
  NET.sendT = 0;
  NET.lastMode = s.priv ? null : s.mode;
  NET.cdShown = -1;
}

// ---- The own side of the exchange ----

function round(v: number, d: number): number {
  const f = 10 ** d;
  return Math.round(v * f) / f;
}

/** Kept inside what the server accepts, so a long fall never turns the messages away. */
function wire(v: number): number {
  return round(Math.max(-(NET_POS_MAX - 1), Math.min(NET_POS_MAX - 1, v)), 2);
}

function sendState(): void {
  const p = player;
  if (!p) return;
  let f = 0;
  if (p.moving) f |= F_MOVING;
  if (p.airborne) f |= F_AIR;
  if (p.frozen > 0) f |= F_FROZEN;
  if (p.shieldT > 0) f |= F_SHIELD;
  if (p.alive) f |= F_ALIVE;
  // the facing wrapped to one turn: it grows without bound as the hero spins, and the server refuses large ones
  const yaw = Math.atan2(Math.sin(p.yaw), Math.cos(p.yaw));
  netSend({ t: 's', p: [wire(p.x), wire(p.y), wire(p.z), round(yaw, 2), f] });
}

function countdown(): void {
  const left = NET.startAt - netNow();
  if (left > 0) {
    const n = Math.ceil(left / 1000);
    if (n !== NET.cdShown) {
      NET.cdShown = n;
      feed(String(n), YELLOW);
      tone(520, 0.08, 'square', 0.06);
    }
  } else if (NET.cdShown > 0) {
    NET.cdShown = 0;
    feed(_t('VALENDO!'), GREEN);
    tone(880, 0.15, 'square', 0.08);
  }
}

/**
 * The per-frame online step with the scaled play step: the countdown, then the own state every 1/15 s. The
 * gap's overshoot is carried into the next one, so steps that do not divide 1/15 (50 a second) still send
 * 15 a second on average; at most one state goes out a step, and a long step is not made up in a burst.
 */
export function netUpdate(dt: number): void {
  countdown();
  NET.sendT -= dt;
  if (NET.sendT <= SEND_EPS) {
    NET.sendT += STATE_GAP;
    // a step longer than the gap: start the next gap afresh rather than send again on every step
    if (NET.sendT <= SEND_EPS) NET.sendT = STATE_GAP;
    sendState();
  }
}

/** Numbers an own thrown bomb and sends it; called right after the player's throw online. */
export function netThrow(b: Bomb): void {
  NET.bid++;
  b.nid = NET.bid;
  netSend({
    t: 'th',
    id: b.nid,
    ty: b.type,
    x: round(b.x, 2),
    y: round(b.y, 2),
    z: round(b.z, 2),
    vx: round(b.vx, 3),
    vy: round(b.vy, 3),
    vz: round(b.vz, 3),
  });
}

/**
 * Leaves the running online match: sends `leave`, clears `on` and tells the room's owner (`quit` when the
 * player quit, else it gave up waiting for the end).
 */
export function netLeave(quit = false): void {
  netSend({ t: 'leave' });
  NET.on = false;
  for (const fn of leftHooks) fn(quit);
}

// ---- Remote throws and explosions ----

function onThrow(m: SThrow): void {
  const c = remoteById(m.i);
  if (!c) return;
  const h = Math.hypot(m.vx, m.vz);
  // a throw straight up has no direction of its own: the thrower's facing stands in
  const dx = h > EPS ? m.vx / h : Math.sin(c.yaw);
  const dz = h > EPS ? m.vz / h : Math.cos(c.yaw);
  const b = throwBomb(c, m.ty, dx, dz, REMOTE_THROW_DIST);
  b.x = m.x;
  b.y = m.y;
  b.z = m.z;
  b.vx = m.vx;
  b.vy = m.vy;
  b.vz = m.vz;
  b.m.position.set(b.x, b.y, b.z);
  b.remote = true;
  b.nid = m.id;
}

function onBoom(m: SBoom): void {
  if (m.i === NET.you) return;
  const c = byI.get(m.i);
  if (!c) return;
  let b: Bomb | null = null;
  for (const o of bombs)
    if (o.alive && o.remote && o.owner === c && o.nid === m.id) {
      b = o;
      break;
    }
  if (!b) {
    // it already vanished, or its throw never came: a bare record, not in the live list
    b = newBomb(m.ty, c);
    b.nid = m.id;
  }
  b.x = m.x;
  b.y = m.y;
  b.z = m.z;
  b.fromNet = true;
  explode(b);
}

// ---- The server's word ----

/** Shows a server health update: the new health, and the hit's feedback when it did damage. */
export function netHurt(c: Character, hp: number, d: number, by: number, cause: NetCause | null): void {
  const was = c.hp;
  c.hp = hp;
  if (d <= 0 && hp >= was) {
    if (hp > was) healBurst(c);
    return;
  }
  showHit(c, d, by >= 0 ? netById(by) : null, cause);
}

function onHealth(m: SHealth): void {
  const c = netById(m.i);
  if (c) netHurt(c, m.hp, m.d, m.by, m.c ?? null);
}

function onKill(m: SKill): void {
  NET.score = [m.score[0], m.score[1]];
  const v = netById(m.v);
  if (!v) {
    updateScore();
    return;
  }
  v.hp = 0;
  const k = m.k >= 0 ? netById(m.k) : null;
  const size = m.ty && Object.hasOwn(BOMBS, m.ty) ? BOMBS[m.ty as BombKey].size : 0;
  die(v, k, m.cause, size);
}

function onRespawn(m: SRespawn): void {
  const c = remoteById(m.i);
  if (!c || c.gone) return;
  placeChar(c, { x: m.x, z: m.z });
  c.nb.length = 0;
}

function onAbility(m: SAbility): void {
  const c = remoteById(m.i);
  if (c && c.alive) netAbilityFx(c, m.ab);
}

function onLeft(m: SLeft): void {
  // the server never tells a leaver about itself
  const c = remoteById(m.i);
  if (!c || c.gone) return;
  c.gone = true;
  c.alive = false;
  c.m.g.visible = false;
  if (c.hpEl) c.hpEl.style.display = 'none';
  c.nb.length = 0;
  feedSmall(_t('{0} saiu da partida', c.name));
}

function onEnd(m: NetEnd): void {
  NET.endMsg = m;
  NET.score = [m.score[0], m.score[1]];
  for (const row of m.board) {
    const c = netById(row.i);
    if (c) c.score = row.k;
  }
  NET.on = false;
  match.ending = 0;
  ops.endMatch();
}

// ---- Dispatch ----

/** Match messages count only in the play phase of a running online match; `end` also once `on` was cleared. */
function inMatch(end: boolean): boolean {
  return state === 'play' && match.net && (NET.on || end);
}

function during<T>(fn: (m: T) => void, end = false): (m: T) => void {
  return (m) => {
    if (inMatch(end)) fn(m);
  };
}

/** The connection dropped: a running online match shows it and is quit 1.5 s later, unless it is over by then. */
function onLost(): void {
  if (!NET.on || state !== 'play' || !match.net) return;
  NET.on = false;
  feed(_t('CONEXÃO PERDIDA'), RED);
  const no = rosterNo;
  setTimeout(() => {
    if (no !== rosterNo || state !== 'play' || !match.net) return;
    ops.endMatch(true);
    // back on the menu without rewards: say why, so it is not taken for a fault of the game
    toast(_t('Conexão perdida. A partida não contou.'));
  }, LOST_QUIT_MS);
}

// ---- The match's authority online ----

/** The authority of an online match: what happens here is told to the server, whose word decides it. */
export const ONLINE: Authority = {
  hurt(c, dmg, _by, cause) {
    // the server answers with the health; bomb hits it works out itself
    if (c.alive && c === player && cause !== 'bomba' && c.inv <= 0 && c.shieldT <= 0)
      netSend({ t: 'self', dmg, cause });
  },
  fell(c) {
    // once a life: the server kills the hero, and the kill message says so
    c.fellT = 1;
    netSend({ t: 'self', cause: 'queda' });
  },
  respawned(c) {
    if (c === player) netSend({ t: 'rs', x: round(c.x, 2), z: round(c.z, 2) });
  },
  usedAbility(c) {
    if (c === player) netSend({ t: 'ab' });
  },
  // online a slam does nothing: the server knows of none
  slammed() {},
  threw(b) {
    if (NET.on) netThrow(b);
  },
  exploded(b, x, y, z) {
    // a bomb that a message set off was told by its own thrower
    if (NET.on && b.owner !== null && b.owner === player && !b.fromNet)
      netSend({ t: 'bm', id: b.nid, x: round(x, 2), y: round(y, 2), z: round(z, 2) });
  },
  // the server names every killer, and ends the match itself
  credit: () => null,
  decides: () => false,
  sides() {
    // the server's scores and its word on the winner; without an end message the last kill's scores
    const own = NET.side === 1 ? 1 : 0;
    const sc = Array.isArray(NET.score) ? NET.score : [];
    const at = (i: number) => (typeof sc[i] === 'number' && Number.isFinite(sc[i]) ? sc[i] : 0);
    const ts: [number, number] = [at(own), at(1 - own)];
    const w = winnerOf(ts);
    let win = w === 0;
    let draw = w === -1;
    const end = NET.endMsg;
    if (end && typeof end.win === 'number') {
      win = end.win === own;
      draw = end.win === -1;
    }
    return { ts, win, draw };
  },
  ended(win, draw) {
    NET.on = false;
    if (!save.online) save.online = { w: 0, l: 0 };
    if (win) save.online.w++;
    else if (!draw) save.online.l++;
  },
  left() {
    // a quit online match is done with its room: a later match's end screen must not lead back there
    if (NET.on) netLeave(true);
    else for (const fn of leftHooks) fn(true);
  },
  // no pickups and no hill online: the countdown and the own state
  step(dt) {
    if (NET.on) netUpdate(dt);
  },
  clock() {
    if (!NET.on) return false;
    // the time left is the server's, and its end message is waited for only so long
    const now = netNow();
    match.time = Math.max(0, (NET.endAt - now) / 1000);
    if (now - NET.endAt <= NET_GRACE_MS) return false;
    netLeave();
    return true;
  },
  // the others play on
  pauseFreezes: false,
};

/** Joins the transport: the match messages and the lost connection; offers the online authority. */
export function setupNetMatch(): void {
  forms.online = ONLINE;
  netListen('s', during(onState));
  netListen('th', during(onThrow));
  netListen('bm', during(onBoom));
  netListen('hp', during(onHealth));
  netListen('kill', during(onKill));
  netListen('rs', during(onRespawn));
  netListen('ab', during(onAbility));
  netListen('left', during(onLeft));
  netListen('end', during(onEnd, true));
  netLost.push(onLost);
}
