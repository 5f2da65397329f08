// The online match as the server runs it. Clients simulate their own heroes and every bomb; the server keeps
// the truth that no client may decide for itself: health, deaths, kill credit, side scores and the result.
// Callers: the queue and rooms form matches (`formMatch`); the socket dispatcher hands each match message to
// `matchMessage` and a leaver to `leaveMatch`; the hub's tick calls `tickMatch` for the clock and the end.
import { BOMB_CD, CHARS, P_AMMO, P_REGEN, type BombKey, type HeroId } from '../../game/shell/data';
import { THEMES, THEME_KEYS } from '../../game/shell/tables';
import {
  NET_ZONES,
  type CBoom,
  type CRespawn,
  type CSelf,
  type CState,
  type CThrow,
  type NetCause,
  type NetMode,
  type NetSkin,
  type SKill,
  type ServerMsg,
} from '../../game/shell/protocol';
import { send, sendText, type Conn, type Hub } from './hub';
import { BLAST_FLOOR, BODY_LIFT, blastDamage, creditFor } from './rules';

/** After death, the earliest respawn accepted (the client waits 2.8 s of play time; slow motion shortens it). */
const RESPAWN_MS = 2500;
const SPAWN_PROTECT_MS = 1500;
const SHIELD_MS = 2500;
const HEAL = 35;
const HP_MAX = 100;
/** The zone bites every 0.5 s on the client and lava every 0.4 s; a little less here absorbs jitter. */
const ZONE_DMG = 5;
const ZONE_GAP_MS = 450;
const LAVA_DMG = 9;
const LAVA_GAP_MS = 350;
/** Lava credits the last hitter for this long, as the game does offline. */
const LAVA_CREDIT_MS = 6000;
/** A thrown bomb whose explosion has not come by then never will (fuses are at most 4 s). */
const BOMB_MEMORY_MS = 15000;
/** Cooldowns are counted on the client's play clock; arrival jitter gets this much grace. */
const COOLDOWN_SLACK_MS = 1500;

/** A bomb thrown and not yet exploded. */
interface Thrown {
  ty: BombKey;
  t: number;
}

/** The last state a fighter sent. */
interface Pose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  flags: number;
}

/** One player's record in a match; kept after it leaves, for the board. */
export interface Fighter {
  match: Match;
  /** Index in the match: 0…N−1, side 0 first. */
  i: number;
  side: 0 | 1;
  /** The socket, while the player is still in the match. */
  conn: Conn | null;
  userId: number | null;
  name: string;
  badge: string | null;
  skin: NetSkin;
  /** The hero's ability key and its cooldown, ms. */
  ab: string;
  abCdMs: number;
  hp: number;
  alive: boolean;
  /** Left the match; never damaged or credited again. */
  gone: boolean;
  protectUntil: number;
  shieldUntil: number;
  diedAt: number;
  /** The last other player whose blast reached it, and when; cleared at respawn. */
  lastHit: { by: Fighter; t: number } | null;
  kills: number;
  /** Times of the last zone and lava damage taken. */
  zoneAt: number;
  lavaAt: number;
  /** Own bombs in the air, by number. */
  bombs: Map<number, Thrown>;
  /** The highest bomb number thrown; numbers only rise. */
  lastBid: number;
  /** Null until its first state: such a fighter is out of every blast. */
  pose: Pose | null;
  abAt: number;
  /** Last throw of each bomb type with a cooldown. */
  thrownAt: Map<BombKey, number>;
  /** Small-bomb charges at `pAmmoAt`; may dip below 0 by the slack. */
  pAmmo: number;
  pAmmoAt: number;
}

export interface Match {
  hub: Hub;
  mode: NetMode;
  priv: boolean;
  fighters: Fighter[];
  startAt: number;
  endAt: number;
  target: number;
  zc: number;
  theme: string;
  /** The theme's liquid burns. */
  lava: boolean;
  score: [number, number];
  /** When the deciding kill's end falls; 0 before it. */
  endingAt: number;
  over: boolean;
  /** Told once the match is over (a private room goes back to its lobby). */
  onEnd: (() => void) | null;
}

/** A player going into a match, with the side already chosen. */
export interface Entry {
  conn: Conn;
  side: 0 | 1;
  skin: NetSkin;
}

function pick<T>(hub: Hub, list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(hub.deps.rand() * list.length))];
}

function makeFighter(m: Match, i: number, e: Entry, now: number): Fighter {
  const hero = Object.hasOwn(CHARS, e.skin.char) ? CHARS[e.skin.char as HeroId] : CHARS.bolinha;
  return {
    match: m,
    i,
    side: e.side,
    conn: e.conn,
    userId: e.conn.userId,
    name: e.conn.name,
    badge: e.conn.badge,
    skin: e.skin,
    ab: hero.ab,
    abCdMs: hero.cd * 1000,
    hp: HP_MAX,
    alive: true,
    gone: false,
    protectUntil: m.startAt,
    shieldUntil: 0,
    diedAt: 0,
    lastHit: null,
    kills: 0,
    zoneAt: -Infinity,
    lavaAt: -Infinity,
    bombs: new Map(),
    lastBid: 0,
    pose: null,
    abAt: -Infinity,
    thrownAt: new Map(),
    pAmmo: P_AMMO,
    pAmmoAt: now,
  };
}

/** Forms a match of the entries (side 0 first, in order), tells each player, and starts its clock. */
export function formMatch(
  hub: Hub,
  mode: NetMode,
  priv: boolean,
  entries: readonly Entry[],
  onEnd: (() => void) | null,
): Match {
  const now = hub.deps.now();
  const set = hub.set;
  const startAt = now + set.startDelayMs;
  const theme = pick(hub, THEME_KEYS);
  const m: Match = {
    hub,
    mode,
    priv,
    fighters: [],
    startAt,
    endAt: startAt + set.matchMs,
    target: set.killTargets[mode],
    zc: Math.min(NET_ZONES - 1, Math.floor(hub.deps.rand() * NET_ZONES)),
    theme,
    lava: Object.hasOwn(THEMES, theme) && THEMES[theme].lava,
    score: [0, 0],
    endingAt: 0,
    over: false,
    onEnd,
  };
  entries.forEach((e, i) => m.fighters.push(makeFighter(m, i, e, now)));
  for (const f of m.fighters) f.conn!.fighter = f;
  hub.matches.add(m);
  const players = m.fighters.map((f) => ({
    i: f.i,
    side: f.side,
    n: f.name,
    b: f.badge ?? '',
    skin: f.skin,
  }));
  for (const f of m.fighters) {
    send(f.conn!, {
      t: 'start',
      now,
      you: f.i,
      startAt,
      len: set.matchMs,
      priv,
      mode,
      players,
      zc: m.zc,
      theme: m.theme,
      target: m.target,
    });
  }
  hub.deps.log(`match formed ${mode}${priv ? ' private' : ''} players ${m.fighters.length}`);
  return m;
}

// ---- Sending ----

/** Serialises once and sends to every player still in the match but `except`; `lossy` for state relays. */
function toMatch(m: Match, msg: ServerMsg, except: Fighter | null = null, lossy = false): void {
  const text = JSON.stringify(msg);
  for (const f of m.fighters) if (f !== except && f.conn) sendText(f.conn, text, lossy);
}

// ---- Health, death, credit ----

function hurt(
  f: Fighter,
  dmg: number,
  by: Fighter | null,
  cause: NetCause,
  ty: BombKey | null,
  now: number,
): void {
  const m = f.match;
  f.hp = Math.max(0, f.hp - dmg);
  toMatch(m, { t: 'hp', i: f.i, hp: f.hp, d: dmg, by: by ? by.i : -1, c: cause });
  if (f.hp <= 0) die(f, cause, ty, now);
}

function die(f: Fighter, cause: NetCause, ty: BombKey | null, now: number): void {
  const m = f.match;
  f.alive = false;
  f.hp = 0;
  f.diedAt = now;
  const k = creditFor(f, f.lastHit, m.fighters, now);
  if (k) {
    k.kills++;
    m.score[k.side]++;
  }
  const msg: SKill = { t: 'kill', v: f.i, k: k ? k.i : -1, score: [m.score[0], m.score[1]], cause };
  if (ty) msg.ty = ty;
  toMatch(m, msg);
  if (k && m.score[k.side] >= m.target && m.endingAt === 0) m.endingAt = now + m.hub.set.endDelayMs;
}

/** The blast of `owner`'s bomb at the point: every live foe in reach, and the owner itself. */
function blast(owner: Fighter, ty: BombKey, x: number, y: number, z: number, now: number): void {
  for (const v of owner.match.fighters) {
    if (!v.alive || v.gone || !v.pose) continue;
    if (v !== owner && v.side === owner.side) continue; // team-mates are untouched
    const p = v.pose;
    const dmg = blastDamage(ty, Math.hypot(p.x - x, p.y + BODY_LIFT - y, p.z - z));
    if (dmg === null) continue;
    // a shield or spawn protection stops the damage, not the credit
    if (v !== owner) v.lastHit = { by: owner, t: now };
    if (now < v.shieldUntil || now < v.protectUntil) continue;
    hurt(v, dmg, owner, 'bomba', ty, now);
  }
}

// ---- Match messages ----

function onState(f: Fighter, msg: CState): void {
  const p = msg.p;
  const pose = f.pose ?? (f.pose = { x: 0, y: 0, z: 0, yaw: 0, flags: 0 });
  pose.x = p[0];
  pose.y = p[1];
  pose.z = p[2];
  pose.yaw = p[3];
  pose.flags = p[4];
  toMatch(f.match, { t: 's', p, i: f.i }, f, true);
}

/** Whether a throw of `ty` is off its cooldown (charging it when it is). */
function throwReady(f: Fighter, ty: BombKey, now: number): boolean {
  if (ty === 'P') {
    const regen = P_REGEN * 1000;
    const ammo = Math.min(P_AMMO, f.pAmmo + Math.max(0, now - f.pAmmoAt) / regen);
    if (ammo + COOLDOWN_SLACK_MS / regen < 1) return false;
    f.pAmmo = ammo - 1;
    f.pAmmoAt = now;
    return true;
  }
  const last = f.thrownAt.get(ty);
  if (last !== undefined && now - last < BOMB_CD[ty] * 1000 - COOLDOWN_SLACK_MS) return false;
  f.thrownAt.set(ty, now);
  return true;
}

function onThrow(f: Fighter, msg: CThrow, now: number): void {
  const m = f.match;
  if (now < m.startAt || !f.alive || msg.id <= f.lastBid) return;
  if (!throwReady(f, msg.ty, now)) return;
  f.lastBid = msg.id;
  for (const [id, b] of f.bombs) if (now - b.t > BOMB_MEMORY_MS) f.bombs.delete(id);
  f.bombs.set(msg.id, { ty: msg.ty, t: now });
  // relayed as sent: a throw straight up keeps vx = vz = 0, and no direction is ever derived from it here
  const { id, ty, x, y, z, vx, vy, vz } = msg;
  toMatch(m, { t: 'th', id, ty, x, y, z, vx, vy, vz, i: f.i }, f);
}

function onBoom(f: Fighter, msg: CBoom, now: number): void {
  const b = f.bombs.get(msg.id);
  if (!b) return;
  f.bombs.delete(msg.id);
  if (now - b.t > BOMB_MEMORY_MS) return;
  const { id, x, y, z } = msg;
  toMatch(f.match, { t: 'bm', id, x, y, z, i: f.i, ty: b.ty }, f);
  blast(f, b.ty, x, Math.max(BLAST_FLOOR, y), z, now);
}

function onSelf(f: Fighter, msg: CSelf, now: number): void {
  if (!f.alive) return;
  if (msg.cause === 'queda') {
    die(f, 'queda', null, now);
    return;
  }
  if (now < f.protectUntil || now < f.shieldUntil) return;
  if (msg.cause === 'zona') {
    if (now - f.zoneAt < ZONE_GAP_MS) return;
    f.zoneAt = now;
    hurt(f, ZONE_DMG, null, 'zona', null, now);
  } else {
    if (!f.match.lava || now - f.lavaAt < LAVA_GAP_MS) return;
    f.lavaAt = now;
    const h = f.lastHit;
    const by = h && now - h.t < LAVA_CREDIT_MS && !h.by.gone ? h.by : null;
    hurt(f, LAVA_DMG, by, 'lava', null, now);
  }
}

function onRespawn(f: Fighter, msg: CRespawn, now: number): void {
  if (f.alive || now - f.diedAt < RESPAWN_MS) return;
  f.alive = true;
  f.hp = HP_MAX;
  f.protectUntil = now + SPAWN_PROTECT_MS;
  f.lastHit = null;
  f.pose = { x: msg.x, y: 0, z: msg.z, yaw: f.pose ? f.pose.yaw : 0, flags: 0 };
  toMatch(f.match, { t: 'rs', x: msg.x, z: msg.z, i: f.i }, f);
}

function onAbility(f: Fighter, now: number): void {
  if (!f.alive || now - f.abAt < f.abCdMs - COOLDOWN_SLACK_MS) return;
  f.abAt = now;
  const m = f.match;
  if (f.ab === 'shield') f.shieldUntil = now + SHIELD_MS;
  else if (f.ab === 'heal') {
    f.hp = Math.min(HP_MAX, f.hp + HEAL);
    toMatch(m, { t: 'hp', i: f.i, hp: f.hp, d: 0, by: -1 });
  } else if (f.ab === 'turbo') {
    f.thrownAt.clear();
    f.pAmmo = P_AMMO;
    f.pAmmoAt = now;
  }
  toMatch(m, { t: 'ab', i: f.i, ab: f.ab }, f);
}

export type MatchMsg = CState | CThrow | CBoom | CSelf | CRespawn | { t: 'ab' };

/** One message of a player in a running match; any that fails its precondition changes nothing. */
export function matchMessage(f: Fighter, msg: MatchMsg): void {
  if (f.gone || f.match.over) return;
  const now = f.match.hub.deps.now();
  switch (msg.t) {
    case 's':
      return onState(f, msg);
    case 'th':
      return onThrow(f, msg, now);
    case 'bm':
      return onBoom(f, msg, now);
    case 'self':
      return onSelf(f, msg, now);
    case 'rs':
      return onRespawn(f, msg, now);
    case 'ab':
      return onAbility(f, now);
  }
}

// ---- Leaving and the end ----

/** The player leaves for good: the others are told, and a side left empty loses at once. */
export function leaveMatch(f: Fighter): void {
  const m = f.match;
  if (f.gone || m.over) return;
  f.gone = true;
  f.alive = false;
  if (f.conn) f.conn.fighter = null;
  f.conn = null;
  f.bombs.clear();
  toMatch(m, { t: 'left', i: f.i });
  const left = [0, 0];
  for (const g of m.fighters) if (!g.gone) left[g.side]++;
  if (left[0] === 0 || left[1] === 0) finish(m, left[0] > 0 ? 0 : left[1] > 0 ? 1 : -1);
}

function scoreWinner(m: Match): number {
  const [a, b] = m.score;
  return a > b ? 0 : b > a ? 1 : -1;
}

/** The clock: the deciding kill's delay run out, or the match's time up. */
export function tickMatch(m: Match, now: number): void {
  if (m.over) return;
  if ((m.endingAt > 0 && now >= m.endingAt) || now >= m.endAt) finish(m, scoreWinner(m));
}

function finish(m: Match, win: number): void {
  if (m.over) return;
  m.over = true;
  const hub = m.hub;
  hub.matches.delete(m);
  const score: [number, number] = [m.score[0], m.score[1]];
  toMatch(m, { t: 'end', score, board: m.fighters.map((f) => ({ i: f.i, k: f.kills })), win });
  for (const f of m.fighters) if (f.conn) f.conn.fighter = null;
  hub.deps.log(`match over ${m.mode}${m.priv ? ' private' : ''} score ${score[0]}-${score[1]}`);
  if (!m.priv) record(m, win, score);
  m.onEnd?.();
}

function record(m: Match, win: number, score: [number, number]): void {
  const hub = m.hub;
  const players = m.fighters.map((f) => ({
    userId: f.userId,
    name: f.name,
    side: f.side,
    outcome: f.gone
      ? ('loss' as const)
      : win === -1
        ? ('draw' as const)
        : f.side === win
          ? ('win' as const)
          : ('loss' as const),
    left: f.gone,
    kills: f.kills,
  }));
  const fail = (e: unknown) =>
    hub.deps.log(`match results not stored: ${e instanceof Error ? e.message : String(e)}`);
  try {
    const r = hub.deps.recordResults({ mode: m.mode, win, score, players });
    if (r) r.catch(fail);
  } catch (e) {
    fail(e);
  }
}
