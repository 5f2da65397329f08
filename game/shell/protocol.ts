// The realtime messages, both ways: their shapes, the values they may hold, and one guard per direction that
// rebuilds a received message from its known fields or refuses it. The game server reads what clients send
// with `readClientMsg`; the page reads what the server sends with `readServerMsg`. Plain data, no DOM.
//
// Every frame is the JSON text of one object whose `t` names its type. Positions are world units, velocities
// world units per second, times milliseconds on the server's clock unless a field says otherwise.
import { BOMBS, CHARS, HATS, OUTFITS, SKIN_COLORS, type BombKey } from './data';
import { QC } from './tables';

// ---- Values on the wire ----

export type NetMode = '1v1' | '2v2' | '4v4';

/** Players in a match of each mode; half on each side. */
export const NET_MODE_SIZE: Readonly<Record<NetMode, number>> = { '1v1': 2, '2v2': 4, '4v4': 8 };

/** Zone centres the island offers; `zc` indexes them. */
export const NET_ZONES = 5;

/** Quick-chat messages; `k` indexes them. */
export const QC_COUNT = QC.length;

/** Damage and death causes. */
export type NetCause = 'bomba' | 'zona' | 'lava' | 'queda';

/** Room codes: five of these. No O or I, which read as 0 and 1. */
export const ROOM_CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const ROOM_CODE_LEN = 5;

/** The server's `err` texts (the English table translates them). */
export const ERR_ROOM_FULL = 'Sala cheia.';
export const ERR_ROOM_MISSING = 'Sala não encontrada ou já começou.';

/**
 * The close code of a connection whose seat the server handed to a newer connection of the same player (a
 * second tab): this page must not connect again and take it back.
 */
export const CLOSE_SEAT_TAKEN = 4001;

/** Flags of a state sample `p[4]`. */
export const F_MOVING = 1;
export const F_AIR = 2;
export const F_FROZEN = 4;
export const F_SHIELD = 8;
export const F_ALIVE = 16;
const F_ALL = 31;

/** Bounds of numbers accepted from a client: far beyond the island and any throw, short of absurd. */
export const NET_POS_MAX = 1000;
export const NET_VEL_MAX = 500;
export const NET_YAW_MAX = 1000;
export const NET_ID_MAX = 1_000_000_000;

/** The equipped look: hero key, colour, hat and outfit keys of the save record's `skin`. */
export interface NetSkin {
  char: string;
  color: string;
  hat: string;
  outfit: string;
}

export const DEFAULT_SKIN: Readonly<NetSkin> = {
  char: 'bolinha',
  color: 'padrao',
  hat: 'nenhum',
  outfit: 'nenhum',
};

// ---- Client to server ----

/** `{t:'ping', id}`: `id` the sender's wall clock, echoed in the `pong`. At open, then every 5 s. */
export interface CPing {
  t: 'ping';
  id: number;
}
/** `{t:'q', mode, skin}`: enter the public queue of a mode. */
export interface CQueue {
  t: 'q';
  mode: NetMode;
  skin: NetSkin;
}
/** `{t:'cancel'}`: leave the public queue. */
export interface CCancel {
  t: 'cancel';
}
/** `{t:'create', mode, skin}`: open a private room; answered with `lobby`. */
export interface CCreate {
  t: 'create';
  mode: NetMode;
  skin: NetSkin;
}
/** `{t:'join', code, skin}`: enter a private room; answered with `lobby`, or `err`. */
export interface CJoin {
  t: 'join';
  code: string;
  skin: NetSkin;
}
/** `{t:'go'}`: the room's owner starts its match. */
export interface CGo {
  t: 'go';
}
/** `{t:'leave'}`: leave the queue, the room, or the running match (and, in a private match, its room). */
export interface CLeave {
  t: 'leave';
}
/** `{t:'qc', k}`: a quick-chat message, `k` 0 to 15. */
export interface CChat {
  t: 'qc';
  k: number;
}
/** `{t:'s', p:[x, y, z, yaw, flags]}`: the own hero's state, 15 a second; flags `F_*`. */
export interface CState {
  t: 's';
  p: [number, number, number, number, number];
}
/** A bomb's number in its thrower's match and a point. */
interface BombAt {
  id: number;
  x: number;
  y: number;
  z: number;
}
/** `{t:'th', id, ty, x, y, z, vx, vy, vz}`: an own throw; `id` 1, 2, 3 … per match; start point and velocity. */
export interface CThrow extends BombAt {
  t: 'th';
  ty: BombKey;
  vx: number;
  vy: number;
  vz: number;
}
/** `{t:'bm', id, x, y, z}`: an own bomb exploded here. */
export interface CBoom extends BombAt {
  t: 'bm';
}
/** `{t:'self', cause, dmg?}`: own damage from the zone (`dmg` 5) or lava (9), or a fall (`queda`, no `dmg`).
 * The server applies its own amounts; `dmg` is never read. */
export interface CSelf {
  t: 'self';
  cause: 'zona' | 'lava' | 'queda';
  dmg?: number;
}
/** `{t:'rs', x, z}`: the own hero respawned here. */
export interface CRespawn {
  t: 'rs';
  x: number;
  z: number;
}
/** `{t:'ab'}`: the own hero used its ability. */
export interface CAbility {
  t: 'ab';
}

export type ClientMsg =
  | CPing
  | CQueue
  | CCancel
  | CCreate
  | CJoin
  | CGo
  | CLeave
  | CChat
  | CState
  | CThrow
  | CBoom
  | CSelf
  | CRespawn
  | CAbility;

// ---- Server to client ----

/** `{t:'pong', id, now}`: the ping's `id` and the server clock. */
export interface SPong {
  t: 'pong';
  id: number;
  now: number;
}
/** `{t:'hi', online, name}`: on connecting; players online and the name the server knows the socket by. */
export interface SHi {
  t: 'hi';
  online: number;
  name: string;
}
/** `{t:'qs', n, need, online}`: the public queue changed; `n` players waiting of `need`. */
export interface SQueue {
  t: 'qs';
  n: number;
  need: number;
  online: number;
}
/** `{t:'err', msg}`: a refusal, one of the `ERR_*` texts. */
export interface SErr {
  t: 'err';
  msg: string;
}
/** One row of a lobby: name, badge ('' for none), side. */
export interface SLobbyPlayer {
  n: string;
  b: string;
  side: 0 | 1;
}
/** `{t:'lobby', code, mode, players, max, host, me}`: the room as it stands, players in joining order; `host`
 * true only in the copy sent to the owner; `me` the receiver's own row (names repeat, so the list alone
 * cannot tell), absent from an older server. Sent to every member on every change and when the room's match
 * ends. */
export interface SLobby {
  t: 'lobby';
  code: string;
  mode: NetMode;
  players: SLobbyPlayer[];
  max: number;
  host: boolean;
  me?: number;
}
/** One fighter of a match: index, side, name, badge ('' for none), cleaned skin. */
export interface SStartPlayer {
  i: number;
  side: 0 | 1;
  n: string;
  b: string;
  skin: NetSkin;
}
/** `{t:'start', now, you, startAt, len, priv, mode, players, zc, theme, target}`: a match was formed. Indices
 * 0…N−1, side 0 first; play begins at `startAt` and lasts `len`. */
export interface SStart {
  t: 'start';
  now: number;
  you: number;
  startAt: number;
  len: number;
  priv: boolean;
  mode: NetMode;
  players: SStartPlayer[];
  zc: number;
  theme: string;
  target: number;
}
/** `{t:'qc', i, k, n}`: a quick-chat message, to everyone including the sender. `i` is the sender's match index
 * in a match, its row in the `lobby` players list in a lobby. */
export interface SChat {
  t: 'qc';
  i: number;
  k: number;
  n: string;
}
/** `{t:'s', p, i}`: another player's state sample, as it sent it. */
export interface SState extends CState {
  i: number;
}
/** `{t:'th', id, ty, x, y, z, vx, vy, vz, i}`: another player's throw. A throw straight up has vx = vz = 0. */
export interface SThrow extends CThrow {
  i: number;
}
/** `{t:'bm', id, x, y, z, i, ty}`: another player's bomb exploded at the point. */
export interface SBoom extends CBoom {
  i: number;
  ty: BombKey;
}
/** `{t:'hp', i, hp, d, by, c?}`: health of `i` is now `hp` after `d` damage (0 for a heal) from `by` (−1 for
 * none) with cause `c`; a heal carries no `c`. Death never comes from `hp`: it comes from `kill`. */
export interface SHealth {
  t: 'hp';
  i: number;
  hp: number;
  d: number;
  by: number;
  c?: NetCause;
}
/** `{t:'kill', v, k, score, cause, ty?}`: `v` died, credited to `k` (−1 for none); side scores after it; `ty`
 * the bomb type of a bomb kill, absent otherwise. */
export interface SKill {
  t: 'kill';
  v: number;
  k: number;
  score: [number, number];
  cause: NetCause;
  ty?: BombKey;
}
/** `{t:'rs', x, z, i}`: another player respawned at the point. */
export interface SRespawn extends CRespawn {
  i: number;
}
/** `{t:'ab', i, ab}`: another player used its hero's ability `ab` ("dash", "shield", …). */
export interface SAbility {
  t: 'ab';
  i: number;
  ab: string;
}
/** `{t:'left', i}`: a player left the match; it stays on the board. */
export interface SLeft {
  t: 'left';
  i: number;
}
/** `{t:'end', score, board, win}`: the match is over; every player on the board, leavers too; `win` the
 * winning side or −1 for a draw. */
export interface SEnd {
  t: 'end';
  score: [number, number];
  board: { i: number; k: number }[];
  win: number;
}

export type ServerMsg =
  | SPong
  | SHi
  | SQueue
  | SErr
  | SLobby
  | SStart
  | SChat
  | SState
  | SThrow
  | SBoom
  | SHealth
  | SKill
  | SRespawn
  | SAbility
  | SLeft
  | SEnd;

// ---- Reading fields ----

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A field of the object itself, never one reached through its prototype. */
function own(o: Obj, k: string): unknown {
  return Object.hasOwn(o, k) ? o[k] : undefined;
}

/** A finite number within ±`max`, else NaN (which every caller refuses). */
function num(v: unknown, max: number): number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max ? v : NaN;
}

function int(v: unknown, lo: number, hi: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi ? v : NaN;
}

function str(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}

function isMode(v: unknown): v is NetMode {
  return typeof v === 'string' && Object.hasOwn(NET_MODE_SIZE, v);
}

function isBomb(v: unknown): v is BombKey {
  return typeof v === 'string' && Object.hasOwn(BOMBS, v);
}

function isCause(v: unknown): v is NetCause {
  return v === 'bomba' || v === 'zona' || v === 'lava' || v === 'queda';
}

function keyOf(table: object, v: unknown, dflt: string): string {
  return typeof v === 'string' && Object.hasOwn(table, v) ? v : dflt;
}

/** A skin with every key that the tables lack replaced by the default; anything else gives the default skin. */
export function cleanSkin(v: unknown): NetSkin {
  const o = isObj(v) ? v : {};
  return {
    char: keyOf(CHARS, own(o, 'char'), DEFAULT_SKIN.char),
    color: keyOf(SKIN_COLORS, own(o, 'color'), DEFAULT_SKIN.color),
    hat: keyOf(HATS, own(o, 'hat'), DEFAULT_SKIN.hat),
    outfit: keyOf(OUTFITS, own(o, 'outfit'), DEFAULT_SKIN.outfit),
  };
}

/** Reads `[x, y, z, yaw, flags]`, or null. */
function readSample(v: unknown): [number, number, number, number, number] | null {
  if (!Array.isArray(v) || v.length !== 5) return null;
  const p: [number, number, number, number, number] = [
    num(v[0], NET_POS_MAX),
    num(v[1], NET_POS_MAX),
    num(v[2], NET_POS_MAX),
    num(v[3], NET_YAW_MAX),
    int(v[4], 0, F_ALL),
  ];
  return p.some(Number.isNaN) ? null : p;
}

/** Reads x, y, z (and the velocity when asked) into `out`; false when any is missing or out of range. */
function readPoint(o: Obj, out: Obj, vel: boolean): boolean {
  for (const k of ['x', 'y', 'z']) out[k] = num(own(o, k), NET_POS_MAX);
  if (vel) for (const k of ['vx', 'vy', 'vz']) out[k] = num(own(o, k), NET_VEL_MAX);
  for (const k in out) if (Number.isNaN(out[k])) return false;
  return true;
}

// ---- Guards ----

/**
 * A client's message rebuilt from its known fields (numbers finite and in range, keys from the tables), or
 * null when it is not one. Nothing the client adds survives: no `i`, no `ty` on `bm`, no `ab` on `ab`.
 */
export function readClientMsg(v: unknown): ClientMsg | null {
  if (!isObj(v)) return null;
  const t = own(v, 't');
  switch (t) {
    case 'ping': {
      const id = num(own(v, 'id'), Number.MAX_VALUE);
      return Number.isNaN(id) ? null : { t, id };
    }
    case 'q':
    case 'create': {
      const mode = own(v, 'mode');
      return isMode(mode) ? { t, mode, skin: cleanSkin(own(v, 'skin')) } : null;
    }
    case 'join': {
      const code = str(own(v, 'code'), 16);
      return code === null ? null : { t, code, skin: cleanSkin(own(v, 'skin')) };
    }
    case 'cancel':
    case 'go':
    case 'leave':
    case 'ab':
      return { t };
    case 'qc': {
      const k = int(own(v, 'k'), 0, QC_COUNT - 1);
      return Number.isNaN(k) ? null : { t, k };
    }
    case 's': {
      const p = readSample(own(v, 'p'));
      return p ? { t, p } : null;
    }
    case 'th': {
      const ty = own(v, 'ty');
      const id = int(own(v, 'id'), 1, NET_ID_MAX);
      const out: Obj = {};
      if (!isBomb(ty) || Number.isNaN(id) || !readPoint(v, out, true)) return null;
      const { x, y, z, vx, vy, vz } = out as Record<string, number>;
      return { t, id, ty, x, y, z, vx, vy, vz };
    }
    case 'bm': {
      const id = int(own(v, 'id'), 1, NET_ID_MAX);
      const out: Obj = {};
      if (Number.isNaN(id) || !readPoint(v, out, false)) return null;
      const { x, y, z } = out as Record<string, number>;
      return { t, id, x, y, z };
    }
    case 'self': {
      const cause = own(v, 'cause');
      return cause === 'zona' || cause === 'lava' || cause === 'queda' ? { t, cause } : null;
    }
    case 'rs': {
      const x = num(own(v, 'x'), NET_POS_MAX);
      const z = num(own(v, 'z'), NET_POS_MAX);
      return Number.isNaN(x) || Number.isNaN(z) ? null : { t, x, z };
    }
    default:
      return null;
  }
}

const NAME_MAX = 64;

function readSide(v: unknown): 0 | 1 | null {
  return v === 0 || v === 1 ? v : null;
}

function readScore(v: unknown): [number, number] | null {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const a = int(v[0], 0, NET_ID_MAX);
  const b = int(v[1], 0, NET_ID_MAX);
  return Number.isNaN(a) || Number.isNaN(b) ? null : [a, b];
}

function readList<T>(v: unknown, max: number, row: (o: Obj) => T | null): T[] | null {
  if (!Array.isArray(v) || v.length > max) return null;
  const out: T[] = [];
  for (const e of v) {
    const r = isObj(e) ? row(e) : null;
    if (!r) return null;
    out.push(r);
  }
  return out;
}

const IDX = (v: unknown) => int(v, 0, 63);
/** An index, or a negative number for none. */
const IDX_OR_NONE = (v: unknown) => int(v, -NET_ID_MAX, 63);
const MS = (v: unknown) => num(v, Number.MAX_VALUE);

/**
 * A server message rebuilt from its known fields, or null when it is not one (the page drops it). Names and
 * badges come back as plain strings, still to be shown as text.
 */
export function readServerMsg(v: unknown): ServerMsg | null {
  if (!isObj(v)) return null;
  const t = own(v, 't');
  const g = (k: string) => own(v, k);
  const bad = (...xs: number[]) => xs.some(Number.isNaN);
  switch (t) {
    case 'pong': {
      const id = MS(g('id'));
      const now = MS(g('now'));
      return bad(id, now) ? null : { t, id, now };
    }
    case 'hi': {
      const online = int(g('online'), 0, NET_ID_MAX);
      const name = str(g('name'), NAME_MAX) ?? '';
      return bad(online) ? null : { t, online, name };
    }
    case 'qs': {
      const n = int(g('n'), 0, 64);
      const need = int(g('need'), 0, 64);
      const online = int(g('online'), 0, NET_ID_MAX);
      return bad(n, need, online) ? null : { t, n, need, online };
    }
    case 'err': {
      const msg = str(g('msg'), 200);
      return msg === null ? null : { t, msg };
    }
    case 'lobby': {
      const code = str(g('code'), 16);
      const mode = g('mode');
      const max = int(g('max'), 1, 64);
      const host = g('host');
      const players = readList(g('players'), 64, (o) => {
        const n = str(own(o, 'n'), NAME_MAX);
        const b = str(own(o, 'b') ?? '', NAME_MAX);
        const side = readSide(own(o, 'side'));
        return n === null || b === null || side === null ? null : { n, b, side };
      });
      if (code === null || !isMode(mode) || bad(max) || typeof host !== 'boolean' || !players) return null;
      // the own row is a help, not a need: one that is missing or names no row is left out
      const me = int(g('me'), 0, players.length - 1);
      return Number.isNaN(me)
        ? { t, code, mode, players, max, host }
        : { t, code, mode, players, max, host, me };
    }
    case 'start': {
      const now = MS(g('now'));
      const you = IDX(g('you'));
      const startAt = MS(g('startAt'));
      const len = MS(g('len'));
      const zc = int(g('zc'), 0, NET_ZONES - 1);
      const target = int(g('target'), 1, NET_ID_MAX);
      const mode = g('mode');
      const theme = str(g('theme'), 32);
      const priv = g('priv') === true;
      const players = readList(g('players'), 64, (o) => {
        const i = IDX(own(o, 'i'));
        const side = readSide(own(o, 'side'));
        const n = str(own(o, 'n'), NAME_MAX);
        const b = str(own(o, 'b') ?? '', NAME_MAX);
        if (Number.isNaN(i) || side === null || n === null || b === null) return null;
        return { i, side, n, b, skin: cleanSkin(own(o, 'skin')) };
      });
      if (bad(now, you, startAt, len, zc, target) || !isMode(mode) || theme === null || !players) return null;
      return { t, now, you, startAt, len, priv, mode, players, zc, theme, target };
    }
    case 'qc': {
      const i = IDX_OR_NONE(g('i'));
      const k = int(g('k'), 0, NET_ID_MAX);
      const n = str(g('n'), NAME_MAX) ?? '';
      return bad(i, k) ? null : { t, i, k, n };
    }
    case 's': {
      const i = IDX(g('i'));
      const p = readSample(g('p'));
      return bad(i) || !p ? null : { t, p, i };
    }
    case 'th': {
      const i = IDX(g('i'));
      const id = int(g('id'), 1, NET_ID_MAX);
      const ty = g('ty');
      const out: Obj = {};
      if (bad(i, id) || !isBomb(ty) || !readPoint(v, out, true)) return null;
      const { x, y, z, vx, vy, vz } = out as Record<string, number>;
      return { t, id, ty, x, y, z, vx, vy, vz, i };
    }
    case 'bm': {
      const i = IDX(g('i'));
      const id = int(g('id'), 1, NET_ID_MAX);
      const ty = g('ty');
      const out: Obj = {};
      if (bad(i, id) || !isBomb(ty) || !readPoint(v, out, false)) return null;
      const { x, y, z } = out as Record<string, number>;
      return { t, id, x, y, z, i, ty };
    }
    case 'hp': {
      const i = IDX(g('i'));
      const hp = int(g('hp'), 0, 1000);
      const d = g('d') === undefined ? 0 : int(g('d'), 0, 1000);
      const by = IDX_OR_NONE(g('by'));
      const c = g('c');
      if (bad(i, hp, d, by)) return null;
      return isCause(c) ? { t, i, hp, d, by, c } : { t, i, hp, d, by };
    }
    case 'kill': {
      const kv = IDX(g('v'));
      const k = IDX_OR_NONE(g('k'));
      const score = readScore(g('score'));
      const cause = g('cause');
      const ty = g('ty');
      if (bad(kv, k) || !score || !isCause(cause)) return null;
      return isBomb(ty) ? { t, v: kv, k, score, cause, ty } : { t, v: kv, k, score, cause };
    }
    case 'rs': {
      const i = IDX(g('i'));
      const x = num(g('x'), NET_POS_MAX);
      const z = num(g('z'), NET_POS_MAX);
      return bad(i, x, z) ? null : { t, x, z, i };
    }
    case 'ab': {
      const i = IDX(g('i'));
      const ab = str(g('ab'), 16);
      return bad(i) || ab === null ? null : { t, i, ab };
    }
    case 'left': {
      const i = IDX(g('i'));
      return bad(i) ? null : { t, i };
    }
    case 'end': {
      const score = readScore(g('score'));
      const win = int(g('win'), -1, 1);
      const board = readList(g('board'), 64, (o) => {
        const i = IDX(own(o, 'i'));
        const k = int(own(o, 'k'), 0, NET_ID_MAX);
        return bad(i, k) ? null : { i, k };
      });
      return !score || bad(win) || !board ? null : { t, score, board, win };
    }
    default:
      return null;
  }
}
