// The online match as this client sees it: the remote players' characters (a pool kept for the life of the
// page), the roster from the server's start message, the smooth movement of remote characters between
// their state messages, the own state sent 15 times a second of play, throws and explosions relayed both
// ways, and the server's word on health, kills, respawns, abilities, leavers and the end.
//
// Callers: the match set-up builds the roster with `netRoster`; character physics moves remote characters
// with `netChar`; the play step runs `netUpdate` while `on` of NET is set; the throw command numbers and
// reports an own bomb with `netThrow`; leaving goes through `netLeave`. `setupNetMatch` (main.ts) joins the
// transport's listeners. Health, kills and the end come only from the server: nothing here decides them.
import { ops } from '../shell/ops';
import { _t } from '../shell/lang';
import { BOMBS, type BombKey } from '../shell/data';
import { sfxBoing, sfxHit, tone } from '../shell/sound';
import { rand } from '../shell/util';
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
  readServerMsg,
  type NetCause,
  type SAbility,
  type SBoom,
  type SHealth,
  type SKill,
  type SLeft,
  type SRespawn,
  type SState,
  type SThrow,
} from '../shell/protocol';
import { save } from '../shell/save';
import { setCharSkin } from '../world/charModel';
import { spawnFx } from '../world/fx';
import { bots, chars, createChar, placeChar, player, setCharInvis, type Character } from './chars';
import { bombs, newBomb, throwBomb, type Bomb } from './bombs';
import { explode } from './explode';
import { die } from './damage';
import { applyFreezeAura, applyMagnet } from './abilities';
import { damageDir, feed, feedSmall, hitMarker, hurtFlash, showDmg, updateScore, vib } from './feedback';
import { blastX, blastZ, match } from './state';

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
const SHIELD_T = 2.5;
const INVIS_T = 2.8;
const LOST_QUIT_MS = 1500;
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
export function netRoster(start: Record<string, unknown>): void {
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

  // the set-up may be handed anything: only a real start message builds a roster
  const m = readServerMsg(start);
  const players = m && m.t === 'start' ? m.players : [];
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

/** Leaves the running online match: sends `leave` and clears `on`. */
export function netLeave(): void {
  netSend({ t: 'leave' });
  NET.on = false;
  // the server takes a player who leaves a private match out of its room too
  if (NET.priv) {
    NET.lobby = null;
    NET.pendingLobby = false;
  }
}

/** Forgets the private room: after quitting an online match its lobby must not come back. */
export function netForgetRoom(): void {
  NET.lobby = null;
  NET.priv = false;
  NET.pendingLobby = false;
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

function healBurst(c: Character): void {
  for (let i = 0; i < 10; i++)
    spawnFx(
      c.x + (rand() - 0.5),
      c.y + 0.3,
      c.z + (rand() - 0.5),
      rand() * 2 - 1,
      2 + rand() * 3,
      rand() * 2 - 1,
      0.12,
      0.8,
      'heal',
    );
}

/** Shows a server health update: the new health, and the hit's feedback when it did damage. */
export function netHurt(c: Character, hp: number, d: number, by: number, cause: NetCause | null): void {
  const was = c.hp;
  c.hp = hp;
  if (d <= 0 && hp >= was) {
    if (hp > was) healBurst(c);
    return;
  }
  c.hurtT = 0.2;
  showDmg(c, d);
  if (c === player) {
    match.dmg += d;
    sfxHit();
    vib(Math.min(90, 25 + d));
    if (cause === 'bomba') damageDir(blastX, blastZ);
    hurtFlash(d);
  } else if (by >= 0 && netById(by) === player) hitMarker(hp <= 0);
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

/** Shows a remote player's ability; the freeze aura and the magnet act on the own hero. */
export function netAbilityFx(c: Character, ab: string): void {
  switch (ab) {
    case 'shield':
      c.shieldT = SHIELD_T;
      if (c.m.bubble) c.m.bubble.visible = true;
      break;
    case 'jump':
      sfxBoing();
      break;
    case 'turbo':
      for (let i = 0; i < 10; i++)
        spawnFx(c.x, c.y + 1, c.z, rand() * 5 - 2.5, 2 + rand() * 3, rand() * 5 - 2.5, 0.09, 0.5, 'spark');
      break;
    case 'dash':
      for (let i = 0; i < 8; i++)
        spawnFx(c.x, c.y + 0.4, c.z, rand() * 2 - 1, rand() * 2, rand() * 2 - 1, 0.25, 0.5, 'smoke');
      break;
    case 'heal':
      healBurst(c);
      break;
    case 'invis':
      setCharInvis(c, INVIS_T);
      break;
    case 'freeze':
      applyFreezeAura(c);
      break;
    case 'magnet':
      applyMagnet(c);
      break;
  }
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

/** Joins the transport: the match messages and the lost connection. */
export function setupNetMatch(): void {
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
