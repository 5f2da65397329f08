// The save record: its shape and defaults, the load with its migrations and repairs, and the writes.
import { LS } from './storage';
import { _t } from './lang';
import { BOMB_ORDER, CHAR_ORDER, CHARS, HATS, OUTFITS, SKIN_COLORS, type BombKey, type HeroId } from './data';
import type { Rarity, ModeKey, DiffKey, RuleKey } from './tables';

export const SAVE_KEY = 'fizzaroo_save_v2';
export const OLD_SAVE_KEY = 'fizzaroo_save_v1';
/** Where stored text that does not parse is kept before the defaults replace it. */
export const BAD_SAVE_KEY = 'fizzaroo_save_bad';

export interface ChestSlot {
  r: Rarity;
  /** When its unlocking finishes (wall-clock ms), or null while not started. */
  end: number | null;
}

export interface Mission {
  id: string;
  n: number;
  p: number;
  claimed: boolean;
}

export interface Skin {
  char: HeroId;
  color: string;
  hat: string;
  outfit: string;
}

export interface SaveRecord {
  name: string;
  level: number;
  xp: number;
  coins: number;
  gems: number;
  wins: number;
  losses: number;
  draws: number;
  kills: number;
  matches: number;
  chests: number;
  cslots: (ChestSlot | null)[];
  mode: ModeKey;
  diff: DiffKey;
  tut: number;
  music: number;
  sfx: number;
  unlocked: BombKey[];
  slots: (BombKey | null)[];
  chars: HeroId[];
  quality: '' | 'alto' | 'baixo';
  skin: Skin;
  owned: { color: string[]; hat: string[]; outfit: string[] };
  pass: { pts: number; claimed: number[] };
  ach: { st: Record<string, number>; got: string[] };
  rule: RuleKey;
  trophies: number;
  missions: { day: string; list: Mission[] };
  streak: { last: string; count: number; claimed: string };
  missClaims: number;
  v: number;
  v3c?: 1;
  guestOk?: 1;
  qlGuest?: string;
  qlLocked?: 0 | 1;
  online?: { w: number; l: number };
  charNew?: 0 | 1;
  vib?: number;
}

const RARITIES: readonly string[] = ['comum', 'incomum', 'raro', 'epico', 'lendario'];
const MODES: readonly string[] = ['duelo', 'team2', 'team4', 'ffa3', 'ffa4'];
const DIFFS: readonly string[] = ['facil', 'medio', 'dificil'];
const RULES: readonly string[] = ['elim', 'rei', 'ultimo'];
/** Members of the version-1 record that carry over. */
const OLD_MEMBERS = [
  'name',
  'level',
  'xp',
  'gems',
  'wins',
  'losses',
  'draws',
  'kills',
  'matches',
  'skin',
  'owned',
  'trophies',
  'missions',
  'streak',
] as const;
/** Numeric members with their least value. */
const NUMBERS: readonly [keyof SaveRecord, number][] = [
  ['level', 1],
  ['xp', 0],
  ['coins', 0],
  ['gems', 0],
  ['wins', 0],
  ['losses', 0],
  ['draws', 0],
  ['kills', 0],
  ['matches', 0],
  ['chests', 0],
  ['tut', 0],
  ['music', 0],
  ['sfx', 0],
  ['trophies', 0],
  ['missClaims', 0],
];
/** Names that must never be copied from outside data: they reach the prototype. */
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/** A fresh record with the defaults; nested records and lists are new each time. */
export function DEF_SAVE(): SaveRecord {
  return defaults(_t('Jogador'));
}

function defaults(name: string): SaveRecord {
  return {
    name,
    level: 1,
    xp: 0,
    coins: 300,
    gems: 40,
    wins: 0,
    losses: 0,
    draws: 0,
    kills: 0,
    matches: 0,
    chests: 0,
    cslots: [null, null, null, null],
    mode: 'duelo',
    diff: 'medio',
    tut: 0,
    music: 1,
    sfx: 1,
    unlocked: ['P'],
    slots: ['P', null, null],
    chars: ['bolinha'],
    quality: '',
    skin: { char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' },
    owned: { color: ['padrao'], hat: ['nenhum'], outfit: ['nenhum'] },
    pass: { pts: 0, claimed: [] },
    ach: { st: {}, got: [] },
    rule: 'elim',
    trophies: 0,
    missions: { day: '', list: [] },
    streak: { last: '', count: 0, claimed: '' },
    missClaims: 0,
    v: 3,
  };
}

/** The one live record; changed in place, never replaced. Holds plain defaults until the load. */
export const save: SaveRecord = defaults('Jogador');

/** The last load could not read the stored record and started from the defaults. */
export let saveLoadFellBack = false;

/** Stores waiting on a timer (see storeLater), by the key their owner gave. */
const laterStores = new Map<string, ReturnType<typeof setTimeout>>();
/** The stored record was replaced from outside and the page is about to reload: no more writes. */
let sealed = false;
/**
 * The record as this tab last knew it stored (its own last write, its load, or a record another tab stored);
 * where the live record differs from it, this tab has changes of its own not yet written.
 */
let lastKnown = '';

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Copies own members, skipping the ones that reach a prototype. */
function copyOwn(dst: Obj, src: Obj): void {
  for (const k of Object.keys(src)) {
    if (!UNSAFE.has(k)) dst[k] = src[k];
  }
}

function parse(text: string | null): { ok: boolean; value: unknown } {
  if (text === null) return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, value: null };
  }
}

/** The raw record from the current text, or migrated from the version-1 text. */
function readRaw(): Obj | null {
  const text = LS.getItem(SAVE_KEY);
  const cur = parse(text);
  if (!cur.ok || (cur.value && !isObj(cur.value))) {
    // keep what cannot be read, so the write-back destroys nothing
    if (text !== null) LS.setItem(BAD_SAVE_KEY, text);
    return null;
  }
  if (isObj(cur.value)) return cur.value;

  const old = parse(LS.getItem(OLD_SAVE_KEY));
  if (!old.ok || (old.value && !isObj(old.value))) return null;
  const o: Obj = isObj(old.value) ? old.value : {};
  const raw: Obj = {};
  for (const k of OLD_MEMBERS) {
    if (Object.hasOwn(o, k) && o[k] !== undefined) raw[k] = o[k];
  }
  if (Object.hasOwn(o, 'coins')) raw.coins = isNum(o.coins) ? Math.min(3000, Math.max(300, o.coins)) : 300;
  return raw;
}

/** One nested member: its defaults with the raw member's own members over them. */
function mergeOne<T extends object>(def: T, raw: unknown): T {
  if (isObj(raw)) copyOwn(def as Obj, raw);
  return def;
}

function textOr(v: unknown, def: string): string {
  return typeof v === 'string' ? v : def;
}

function listOr<T>(v: unknown, def: T[]): T[] {
  return Array.isArray(v) ? (v as T[]) : def;
}

function numOr(v: unknown, def: number, min: number): number {
  return isNum(v) ? Math.max(min, v) : def;
}

function known(table: object, id: unknown): id is string {
  return typeof id === 'string' && Object.hasOwn(table, id);
}

function migrate(raw: Obj): SaveRecord {
  const d = DEF_SAVE();
  const s = DEF_SAVE() as unknown as Obj;
  copyOwn(s, raw);
  delete s.bombs;
  const r = s as unknown as SaveRecord;

  for (const [k, min] of NUMBERS) (r as unknown as Obj)[k] = numOr(s[k], d[k] as number, min);
  // the leagues and the ranking count whole trophies from 0 up
  r.trophies = Math.floor(r.trophies);
  r.name = textOr(s.name, d.name);
  if (r.quality !== 'alto' && r.quality !== 'baixo') r.quality = '';

  r.skin = mergeOne(DEF_SAVE().skin, raw.skin);
  r.owned = mergeOne(DEF_SAVE().owned, raw.owned);
  r.missions = mergeOne(DEF_SAVE().missions, raw.missions);
  r.streak = mergeOne(DEF_SAVE().streak, raw.streak);
  r.pass = mergeOne(DEF_SAVE().pass, raw.pass);
  r.ach = mergeOne(DEF_SAVE().ach, raw.ach);

  // sub-members of the wrong kind take their defaults; unknown ids inside owned lists stay
  const sk = r.skin;
  if (!known(SKIN_COLORS, sk.color)) sk.color = d.skin.color;
  if (!known(HATS, sk.hat)) sk.hat = d.skin.hat;
  if (!known(OUTFITS, sk.outfit)) sk.outfit = d.skin.outfit;
  r.owned.color = listOr(r.owned.color, d.owned.color);
  r.owned.hat = listOr(r.owned.hat, d.owned.hat);
  r.owned.outfit = listOr(r.owned.outfit, d.owned.outfit);
  r.missions.day = textOr(r.missions.day, '');
  r.missions.list = listOr(r.missions.list, []);
  r.streak.last = textOr(r.streak.last, '');
  r.streak.claimed = textOr(r.streak.claimed, '');
  r.streak.count = numOr(r.streak.count, 0, 0);
  r.pass.pts = numOr(r.pass.pts, 0, 0);
  if (Object.hasOwn(r, 'online')) {
    if (isObj(r.online)) {
      r.online.w = numOr(r.online.w, 0, 0);
      r.online.l = numOr(r.online.l, 0, 0);
    } else delete r.online;
  }

  const unl: unknown[] = Array.isArray(r.unlocked) ? r.unlocked : ['P'];
  r.unlocked = BOMB_ORDER.filter((k) => k === 'P' || unl.includes(k));

  const ch: unknown[] = Array.isArray(r.chars) && r.chars.length ? r.chars : ['bolinha'];
  r.chars = CHAR_ORDER.filter((k) => k === 'bolinha' || ch.includes(k));

  if (!known(CHARS, sk.char) || !r.chars.includes(sk.char)) sk.char = 'bolinha';

  if (!r.owned.color.includes('padrao')) r.owned.color.unshift('padrao');
  if (sk.color === 'azul' && !raw.v3c) sk.color = 'padrao';
  r.v3c = 1;

  const sl: unknown[] = Array.isArray(r.slots) && r.slots.length === 3 ? r.slots : ['P', null, null];
  const slots = sl.map((k) => (r.unlocked.includes(k as BombKey) ? (k as BombKey) : null));
  if (!slots.some((k) => k !== null)) slots[0] = 'P';
  r.slots = slots;

  const cs: unknown[] =
    Array.isArray(r.cslots) && r.cslots.length === 4 ? r.cslots : [null, null, null, null];
  r.cslots = cs.map((c) =>
    isObj(c) && typeof c.r === 'string' && RARITIES.includes(c.r)
      ? { r: c.r as Rarity, end: isNum(c.end) ? c.end : null }
      : null,
  );

  let old = Math.floor(r.chests);
  for (let i = 0; i < 4 && old > 0; i++) {
    if (r.cslots[i] === null) {
      r.cslots[i] = { r: 'comum', end: null };
      old--;
    }
  }
  r.coins = Math.min(Number.MAX_SAFE_INTEGER, r.coins + old * 80);
  r.chests = 0;

  if (!MODES.includes(r.mode)) r.mode = 'duelo';
  if (!DIFFS.includes(r.diff)) r.diff = 'medio';
  if (!RULES.includes(r.rule)) r.rule = 'elim';

  r.pass.claimed = listOr(r.pass.claimed, []);
  r.ach.got = listOr(r.ach.got, []);
  if (!isObj(r.ach.st)) r.ach.st = {};

  if (!Object.hasOwn(raw, 'tut')) r.tut = r.matches > 0 ? 1 : 0;
  r.v = 4;
  return r;
}

function fill(rec: SaveRecord): void {
  const live = save as unknown as Obj;
  for (const k of Object.keys(live)) delete live[k];
  Object.assign(live, rec);
}

/** Loads and migrates the stored record into `save`. Never throws. */
export function loadSave(): void {
  // a fresh load: the record in storage is this page's again
  sealed = false;
  try {
    const raw = readRaw();
    if (raw) {
      fill(migrate(raw));
      saveLoadFellBack = false;
      lastKnown = JSON.stringify(save);
      return;
    }
  } catch (e) {
    console.warn('save record could not be loaded', e);
    // a fault of the repair itself: keep the text it could not handle
    const text = LS.getItem(SAVE_KEY);
    if (text !== null) LS.setItem(BAD_SAVE_KEY, text);
  }
  fill(DEF_SAVE());
  saveLoadFellBack = true;
  lastKnown = JSON.stringify(save);
}

// ---- a record stored by another tab
// Two tabs of the game share the page storage, but each keeps its own live record: without this the last
// to store would win, and a purchase made in one tab be erased by the next store of the other. A record
// the other tab stores is taken over here instead — only one that loads cleanly, since falling back to the
// defaults would wipe this tab. Changes of this tab not yet written (progress during a match) are kept on
// top of it, so nothing earned in either tab is lost and nothing is paid twice.

/**
 * A three-way merge of plain JSON values: what changed on one side only is taken from it; a number both
 * sides changed takes both changes (coins earned here and spent there); records merge member by member,
 * lists of the same length place by place, and other lists keep the other side's entries and add the ones
 * this side added. Anything else both changed keeps this side's value.
 */
function merge3(base: unknown, mine: unknown, theirs: unknown): unknown {
  const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
  if (same(mine, base) || same(mine, theirs)) return theirs;
  if (same(theirs, base)) return mine;
  if (isNum(base) && isNum(mine) && isNum(theirs)) return theirs + (mine - base);
  if (isObj(mine) && isObj(theirs)) {
    const b = isObj(base) ? base : {};
    const out: Obj = {};
    for (const k of new Set([...Object.keys(theirs), ...Object.keys(mine)])) {
      if (UNSAFE.has(k)) continue;
      const v = merge3(b[k], mine[k], theirs[k]);
      if (v !== undefined) out[k] = v;
    }
    return out;
  }
  if (Array.isArray(mine) && Array.isArray(theirs)) {
    const b = Array.isArray(base) ? base : [];
    if (mine.length === theirs.length && b.length === mine.length)
      return mine.map((v, i) => merge3(b[i], v, theirs[i]));
    const added = mine.filter((v) => !b.some((w) => same(v, w)) && !theirs.some((w) => same(v, w)));
    return [...theirs, ...added];
  }
  return mine;
}

/**
 * Takes over the record another tab stored (its text) into the live record, keeping this tab's changes not
 * yet written. Writes nothing and starts no upload. Nothing happens for text that does not load cleanly,
 * for a removed record, or once this tab's record is sealed. True when the live record took it.
 */
export function takeOutsideSave(text: string | null): boolean {
  if (sealed || text === null) return false;
  let theirs: SaveRecord;
  try {
    const v: unknown = JSON.parse(text);
    if (!isObj(v)) return false;
    theirs = migrate(v);
  } catch {
    return false;
  }
  const theirsText = JSON.stringify(theirs);
  let rec = theirs;
  const mineText = JSON.stringify(save);
  if (mineText !== lastKnown) {
    try {
      const merged = merge3(JSON.parse(lastKnown), JSON.parse(mineText), JSON.parse(theirsText));
      if (isObj(merged)) rec = migrate(merged);
    } catch (e) {
      // a merge that cannot be repaired: the stored record as it is, this tab's unwritten change lost
      console.warn('save record could not be merged', e);
    }
  }
  fill(rec);
  lastKnown = theirsText;
  return true;
}

// ---- delayed stores and the seal
// A store that waits (a debounce after many small changes) registers here, so that a sign-in, which
// stores the account's record and reloads the page, can drop them all first: nothing may write the
// in-memory record over the account's one before the reload.

/** Runs `fn` (a store) `ms` from now; a later call with the same key restarts the wait. */
export function storeLater(key: string, fn: () => void, ms: number): void {
  const t = laterStores.get(key);
  if (t !== undefined) clearTimeout(t);
  laterStores.set(
    key,
    setTimeout(() => {
      laterStores.delete(key);
      fn();
    }, ms),
  );
}

/** A store of this key is waiting. */
export function storeWaiting(key: string): boolean {
  return laterStores.has(key);
}

/** Drops every waiting store. */
export function dropLaterStores(): void {
  for (const t of laterStores.values()) clearTimeout(t);
  laterStores.clear();
}

/**
 * The record in storage now belongs to someone else (the account's copy, stored before a reload): waiting
 * stores are dropped and every later write of this page, with its upload, does nothing.
 */
export function sealSave(): void {
  dropLaterStores();
  sealed = true;
}

function write(): void {
  if (sealed) return;
  let text: string;
  try {
    text = JSON.stringify(save);
  } catch (e) {
    console.warn('save record could not be written', e);
    return;
  }
  LS.setItem(SAVE_KEY, text);
  lastKnown = text;
}

/** Writes the record, then lets the cloud sync schedule an upload. */
export function persist(): void {
  if (sealed) return;
  write();
  const sync = typeof window === 'undefined' ? undefined : window.__sync;
  if (typeof sync === 'function') {
    try {
      sync();
    } catch (e) {
      console.warn('cloud sync failed', e);
    }
  }
}

/** Writes the record without a cloud upload. */
export function persist_now(): void {
  write();
}
