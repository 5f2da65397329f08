// The online match as the server runs it. Clients simulate their own heroes and every bomb; the server keeps
// the truth that no client may decide for itself: health, deaths, kill credit, side scores and the result.
// Callers: the queue and rooms form matches (`formMatch`); the socket dispatcher hands each match message to
// `matchMessage` and a leaver to `leaveMatch`; the hub's tick calls `tickMatch` for the clock and the end.
import { BOMBS, BOMB_CD, CHARS, P_AMMO, P_REGEN, type BombKey, type HeroId } from '../../game/shell/data';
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
  type SKill,
  type ServerMsg,
} from '../../game/shell/protocol';
import { healed } from '../../game/shell/abilities';
import { BLAST_FLOOR, BODY_LIFT, blastDamage } from '../../game/shell/blast';
import { HP_MAX } from '../../game/shell/health';
import { LAVA_BITE, ZONE_BITE } from '../../game/shell/hazards';
import { reachesTarget, winnerOf } from '../../game/shell/outcome';
import { spawnSpread, teamSpot } from '../../game/shell/spawns';
import { capPairs, judge } from './booking';
import { lateness, send, sendText } from './hub';
import {
  DASH_REACH,
  POSE_GROSS,
  PUSH_NEAR,
  bombMemoryMs,
  boomFault,
  grant,
  newLedger,
  pushReach,
  resetLedger,
  spendPose,
  throwFault,
  type Ledger,
} from './plausible';
import type { Entry, Fighter, Hub, Match } from './records';
import {
  COOLDOWN_SLACK_MS,
  LAVA_CREDIT_MS,
  LAVA_GAP_MS,
  RESPAWN_MS,
  SHIELD_MS,
  SPAWN_PROTECT_MS,
  ZONE_GAP_MS,
  creditFor,
} from './rules';

/** Bomb types one fighter may throw in a match: the backpack's slots. */
const TYPES_MAX = 3;
/** Implausible messages (a throw or explosion that could not have happened, a gross pose) forgiven a second… */
const STRIKE_DECAY_PER_SEC = 0.2;
/** …and past how many the socket is closed. */
const STRIKES_MAX = 10;
/** The close code of a socket cut for implausible messages: a policy violation. */
const CLOSE_IMPLAUSIBLE = 1008;
/** The close code of the sockets of a match the server made no contest: an error of the server's. */
const CLOSE_NO_CONTEST = 1011;

function pick<T>(hub: Hub, list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(hub.deps.rand() * list.length))];
}

function makeFighter(m: Match, i: number, e: Entry, now: number, k: number, n: number): Fighter {
  const hero = Object.hasOwn(CHARS, e.skin.char) ? CHARS[e.skin.char as HeroId] : CHARS.bolinha;
  // until its first state a fighter stands where every client places it
  const spot = teamSpot(e.side, k, n);
  return {
    match: m,
    i,
    side: e.side,
    conn: e.conn,
    userId: e.conn.userId,
    addr: e.conn.addr,
    name: e.conn.name,
    badge: e.conn.badge,
    skin: e.skin,
    ab: hero.ab,
    abCdMs: hero.cd * 1000,
    hp: HP_MAX,
    alive: true,
    gone: false,
    dropped: false,
    protectUntil: m.startAt,
    shieldUntil: 0,
    diedAt: 0,
    lastHit: null,
    kills: 0,
    zoneAt: -Infinity,
    lavaAt: -Infinity,
    bombs: new Map(),
    types: new Set(),
    lastBid: 0,
    led: newLedger(spot.x, spot.z, spawnSpread(n), now),
    strikes: 0,
    strikesAt: now,
    stated: false,
    leftAt: 0,
    abAt: -Infinity,
    thrownAt: new Map(),
    pAmmo: P_AMMO,
    pAmmoAt: now,
  };
}

/**
 * Forms a match of the entries (side 0 first, in order), tells each player, and starts its clock. `formed`
 * runs once every player has its fighter, before anyone is told: the gateways hear where their players stand
 * before the match's first frame.
 */
export function formMatch(
  hub: Hub,
  mode: NetMode,
  priv: boolean,
  entries: readonly Entry[],
  onEnd: (() => void) | null,
  formed: (() => void) | null = null,
): Match {
  const now = hub.deps.now();
  const set = hub.set;
  const startAt = now + set.startDelayMs;
  const theme = pick(hub, THEME_KEYS);
  const m: Match = {
    // the hosting instance (its name and a nonce of its start) and the match's number there
    id: `${hub.self}:${++hub.nextMatch}`,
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
  const per = [0, 0];
  for (const e of entries) per[e.side]++;
  const seen = [0, 0];
  entries.forEach((e, i) => m.fighters.push(makeFighter(m, i, e, now, seen[e.side]++, per[e.side])));
  for (const f of m.fighters) f.conn!.fighter = f;
  hub.matches.add(m);
  formed?.();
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
  if (k && reachesTarget(m.score[k.side], m.target) && m.endingAt === 0)
    m.endingAt = now + m.hub.set.endDelayMs;
}

/**
 * The blast of `owner`'s bomb at the point: every live foe in reach, and the owner itself, is hurt; whoever it
 * may have pushed may move the farther for it.
 */
function blast(owner: Fighter, ty: BombKey, x: number, y: number, z: number, now: number): void {
  const d = BOMBS[ty];
  const push = pushReach(ty);
  for (const v of owner.match.fighters) {
    if (!v.alive || v.gone) continue;
    if (v !== owner && v.side === owner.side) continue; // team-mates are untouched
    const p = v.led;
    const dist = Math.hypot(p.x - x, p.y + BODY_LIFT - y, p.z - z);
    // its own client measures from where it stands now, a little off the state the server has
    if (push > 0 && dist <= d.blast + PUSH_NEAR) grant(p, push, now);
    const dmg = blastDamage(d, dist);
    if (dmg === null) continue;
    // a shield or spawn protection stops the damage, not the credit
    if (v !== owner) v.lastHit = { by: owner, t: now };
    if (now < v.shieldUntil || now < v.protectUntil) continue;
    hurt(v, dmg, owner, 'bomba', ty, now);
  }
}

// ---- Implausible messages ----

/** One more implausible message from the fighter, dropped: the log says why, and one too many cuts the socket. */
function implausible(f: Fighter, what: string, why: string, now: number): void {
  f.strikes = Math.max(0, f.strikes - ((now - f.strikesAt) / 1000) * STRIKE_DECAY_PER_SEC) + 1;
  f.strikesAt = now;
  const m = f.match;
  m.hub.deps.log(`match player ${f.i} ${what} dropped: ${why}`);
  if (f.strikes > STRIKES_MAX && f.conn) m.hub.cut(f.conn, CLOSE_IMPLAUSIBLE, 'implausible messages');
}

// ---- Match messages ----

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

function onState(f: Fighter, msg: CState, now: number): void {
  const p = msg.p;
  const led = f.led;
  const m = f.match;
  let out = p;
  if (!f.alive) {
    // the dead move as they like: the respawn puts them back
    led.x = p[0];
    led.y = p[1];
    led.z = p[2];
    led.posed = true;
    led.owed = 0;
  } else {
    const over = spendPose(led, p[0], p[1], p[2], now);
    // the others see where the server holds it
    if (over > 0) out = [round2(led.x), round2(led.y), round2(led.z), p[3], p[4]];
    if (over > POSE_GROSS) implausible(f, 'state', 'moved past its budget', now);
  }
  if (now >= m.startAt) f.stated = true;
  toMatch(m, { t: 's', p: out, i: f.i }, f, true);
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

/** Forgets the fighter's bombs whose explosion can no longer come. */
function forgetOld(f: Fighter, now: number): void {
  const fps = f.match.hub.set.slowestFps;
  for (const [id, b] of f.bombs) if (now - b.at > bombMemoryMs(b.ty, fps)) f.bombs.delete(id);
}

function onThrow(f: Fighter, msg: CThrow, now: number): void {
  const m = f.match;
  if (now < m.startAt || !f.alive || msg.id <= f.lastBid) return;
  const { id, ty, x, y, z, vx, vy, vz } = msg;
  if (!f.types.has(ty) && f.types.size >= TYPES_MAX)
    return implausible(f, 'throw', 'a fourth bomb type', now);
  const fault = throwFault(f.led, ty, msg, now);
  if (fault) return implausible(f, 'throw', fault, now);
  if (!throwReady(f, ty, now)) return;
  f.types.add(ty);
  f.lastBid = id;
  forgetOld(f, now);
  const late = f.conn ? lateness(f.conn, now) : 0;
  f.bombs.set(id, { ty, x, z, vh: Math.hypot(vx, vz), at: now, late });
  // relayed as sent: a throw straight up keeps vx = vz = 0, and no direction is ever derived from it here
  toMatch(m, { t: 'th', id, ty, x, y, z, vx, vy, vz, i: f.i }, f);
}

function onBoom(f: Fighter, msg: CBoom, now: number): void {
  const b = f.bombs.get(msg.id);
  if (!b) return;
  f.bombs.delete(msg.id);
  if (now - b.at > bombMemoryMs(b.ty, f.match.hub.set.slowestFps)) return;
  // a sticky bomb may be riding anyone but its thrower
  const riders: Ledger[] = [];
  if (BOMBS[b.ty].sticky)
    for (const g of f.match.fighters) if (g !== f && g.alive && !g.gone) riders.push(g.led);
  const fault = boomFault(b, msg, now, riders);
  if (fault) return implausible(f, 'explosion', fault, now);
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
    hurt(f, ZONE_BITE, null, 'zona', null, now);
  } else {
    if (!f.match.lava || now - f.lavaAt < LAVA_GAP_MS) return;
    f.lavaAt = now;
    const h = f.lastHit;
    const by = h && now - h.t < LAVA_CREDIT_MS && !h.by.gone ? h.by : null;
    hurt(f, LAVA_BITE, by, 'lava', null, now);
  }
}

function onRespawn(f: Fighter, msg: CRespawn, now: number): void {
  if (f.alive || now - f.diedAt < RESPAWN_MS) return;
  f.alive = true;
  f.hp = HP_MAX;
  f.protectUntil = now + SPAWN_PROTECT_MS;
  f.lastHit = null;
  resetLedger(f.led, msg.x, msg.z, now);
  toMatch(f.match, { t: 'rs', x: msg.x, z: msg.z, i: f.i }, f);
}

function onAbility(f: Fighter, now: number): void {
  if (!f.alive || now - f.abAt < f.abCdMs - COOLDOWN_SLACK_MS) return;
  f.abAt = now;
  const m = f.match;
  if (f.ab === 'shield') f.shieldUntil = now + SHIELD_MS;
  else if (f.ab === 'dash') grant(f.led, DASH_REACH, now);
  else if (f.ab === 'heal') {
    f.hp = healed(f.hp);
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
      return onState(f, msg, now);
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

/**
 * The player leaves for good: the others are told, and a side left empty loses at once. A player `dropped` by
 * the server did not leave: a side emptied with one of those is no contest, over with nothing booked, and
 * the sockets of those still in close as after a fault of the server.
 */
export function leaveMatch(f: Fighter, dropped = false): void {
  const m = f.match;
  if (f.gone || m.over) return;
  f.gone = true;
  f.dropped = dropped;
  f.alive = false;
  f.leftAt = m.hub.deps.now();
  if (f.conn) f.conn.fighter = null;
  f.conn = null;
  f.bombs.clear();
  toMatch(m, { t: 'left', i: f.i });
  const left = [0, 0];
  for (const g of m.fighters) if (!g.gone) left[g.side]++;
  if (left[0] > 0 && left[1] > 0) return;
  const emptied = left[0] === 0 ? 0 : 1;
  if (m.fighters.some((g) => g.dropped && g.side === emptied)) {
    const still = m.fighters.flatMap((g) => (g.conn ? [g.conn] : []));
    abandonMatch(m);
    // the cut before the end's word: a gateway takes a cut only from the host its socket plays at
    for (const p of still) m.hub.cut(p, CLOSE_NO_CONTEST, 'match lost a side to the server');
    m.onEnd?.();
    return;
  }
  finish(m, left[0] > 0 ? 0 : left[1] > 0 ? 1 : -1, true);
}

/** The clock: the deciding kill's delay run out, or the match's time up. */
export function tickMatch(m: Match, now: number): void {
  if (m.over) return;
  if ((m.endingAt > 0 && now >= m.endingAt) || now >= m.endAt) finish(m, winnerOf(m.score), false);
}

/**
 * A stop of the server: the match is over at once, before any of its sockets drops (so no side forfeits),
 * with no end message and nothing booked; each client takes the closed socket as a match that did not count.
 */
export function abandonMatch(m: Match): void {
  if (m.over) return;
  m.over = true;
  m.hub.matches.delete(m);
  for (const f of m.fighters) if (f.conn) f.conn.fighter = null;
  m.hub.deps.log(`match abandoned ${m.mode}${m.priv ? ' private' : ''}`);
}

function finish(m: Match, win: number, forfeit: boolean): void {
  if (m.over) return;
  m.over = true;
  const hub = m.hub;
  hub.matches.delete(m);
  const score: [number, number] = [m.score[0], m.score[1]];
  toMatch(m, { t: 'end', score, board: m.fighters.map((f) => ({ i: f.i, k: f.kills })), win });
  for (const f of m.fighters) if (f.conn) f.conn.fighter = null;
  hub.deps.log(`match over ${m.mode}${m.priv ? ' private' : ''} score ${score[0]}-${score[1]}`);
  if (!m.priv) record(m, win, score, forfeit);
  m.onEnd?.();
}

/** Books a finished public match: its judged outcomes, capped between the same two players a day. */
function record(m: Match, win: number, score: [number, number], forfeit: boolean): void {
  const hub = m.hub;
  const fail = (e: unknown) =>
    hub.deps.log(`match results not stored: ${e instanceof Error ? e.message : String(e)}`);
  const write = async (): Promise<void> => {
    const judged = judge(m.fighters, win, forfeit, m.startAt, hub.deps.now(), hub.set.playedMs);
    if (judged.every((o) => o === null)) return;
    const booked = await capPairs(hub.limiter, m.fighters, judged, hub.set.pairResultsPerDay);
    const players = m.fighters.map((f, j) => ({
      userId: f.userId,
      name: f.name,
      side: f.side,
      outcome: booked[j],
      left: f.gone,
      kills: f.kills,
    }));
    await hub.deps.recordResults({ id: m.id, mode: m.mode, win, score, players });
  };
  const w: Promise<void> = write()
    .catch(fail)
    .finally(() => hub.writes.delete(w));
  hub.writes.add(w);
}
