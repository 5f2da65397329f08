// The one-shot feedback of play: the kill feed and the small feed, vibration, floating damage numbers,
// the hit marker, the damage arc, the low-health glow, the lagging health bar and the score pill and board.
// Many match files call these; the per-frame head-up display (buttons, labels) is hud.ts.
import { _t, ord } from '../shell/lang';
import { save } from '../shell/save';
import { tone } from '../shell/sound';
import { $, clamp } from '../shell/util';
import { match } from './state';
import { chars, player, teamScore, type Character } from './chars';
import { camFwd } from './inputState';

// ---- Module state ----

/** One floating damage number of the pool. */
export interface DmgNum {
  el: HTMLElement | null;
  on: boolean;
  /** Seconds left. */
  t: number;
  x: number;
  y: number;
  z: number;
}

const DMG_POOL = 8;
/** Seconds a damage number lives. */
export const DMG_LIFE = 0.8;

/** The damage-number pool, made by initHud. */
export const dmgEls: DmgNum[] = [];

/** Seconds left of the hit marker. */
export let hitMk = 0;
/** Seconds left of the damage arc. */
export let dmgDirT = 0;
/** The lagging health shown behind the fill, 0 to 100. */
export let hpLag = 100;

let arcOp = 0;
let lagW = 100;

let feedTimer: ReturnType<typeof setTimeout> | null = null;
let feed2Timer: ReturnType<typeof setTimeout> | null = null;

// ---- Page elements ----

const EL: Record<string, HTMLElement | null> = Object.create(null) as Record<string, HTMLElement | null>;

/** A page element by id, looked up once (and again should the page have been rebuilt, as in tests). */
export function el(id: string): HTMLElement | null {
  let e = EL[id];
  if (e && e.isConnected) return e;
  e = typeof document === 'undefined' ? null : document.getElementById(id);
  EL[id] = e;
  return e;
}

export function setOpacity(e: HTMLElement, v: string): void {
  if (e.style.opacity !== v) e.style.opacity = v;
}

export function setShown(e: HTMLElement, on: boolean): void {
  const d = on ? '' : 'none';
  if (e.style.display !== d) e.style.display = d;
}

export function setText(e: HTMLElement, s: string): void {
  if (e.textContent !== s) e.textContent = s;
}

/** Set-up: the damage-number pool in the label layer. */
export function initFeedback(): void {
  if (dmgEls.length) return;
  const layer = el('labels');
  for (let i = 0; i < DMG_POOL; i++) {
    let e: HTMLElement | null = null;
    if (layer) {
      e = document.createElement('div');
      e.className = 'dmg';
      e.style.display = 'none';
      layer.appendChild(e);
    }
    dmgEls.push({ el: e, on: false, t: 0, x: 0, y: 0, z: 0 });
  }
}

// ---- Messages ----

/** The large kill feed in a colour; gone 1.5 s after the latest call. */
export function feed(text: string, colour: string): void {
  const e = el('killfeed');
  if (!e) return;
  e.textContent = text;
  e.style.color = colour;
  if (feedTimer) clearTimeout(feedTimer);
  // emptied, the line collapses (and pops in again with the next one)
  feedTimer = setTimeout(() => {
    feedTimer = null;
    e.textContent = '';
  }, 1500);
}

/** The small side feed; fades 1.8 s after the latest call. */
export function feedSmall(text: string): void {
  const e = el('feed2');
  if (!e) return;
  e.textContent = text;
  e.style.opacity = '1';
  if (feed2Timer) clearTimeout(feed2Timer);
  feed2Timer = setTimeout(() => {
    feed2Timer = null;
    e.style.opacity = '0';
  }, 1800);
}

/** Vibrates when the device can and the record allows it; any failure is ignored. */
export function vib(p: number | number[]): void {
  if (save.vib === 0) return;
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(p);
  } catch {
    // some browsers throw without a user gesture
  }
}

// ---- Hit feedback ----

/** A floating "-n" over the character, from the pool: the first free entry, or entry 0. */
export function showDmg(c: Character, n: number): void {
  if (!dmgEls.length) return;
  let d = dmgEls[0];
  for (const e of dmgEls)
    if (!e.on) {
      d = e;
      break;
    }
  d.on = true;
  d.t = DMG_LIFE;
  d.x = c.x;
  d.y = c.y + 2.1;
  d.z = c.z;
  const e = d.el;
  if (!e) return;
  e.textContent = '-' + n;
  e.style.color = c === player ? '#ff6b6b' : '#ffdf3a';
  e.style.opacity = '1';
  e.style.display = '';
}

/** The hit marker (kill form when the hit killed) with its tick. */
export function hitMarker(kill: boolean): void {
  hitMk = kill ? 0.5 : 0.25;
  const e = el('hitmk');
  if (e) {
    e.classList.toggle('kill', kill);
    e.style.opacity = '1';
  }
  tone(kill ? 1700 : 1450, 0.04, 'square', 0.05);
}

/** Turns the damage arc toward a blast at (x, z); a blast on top of the player shows none. */
export function damageDir(x: number, z: number): void {
  const p = player;
  if (!p) return;
  const dx = x - p.x;
  const dz = z - p.z;
  if (Math.hypot(dx, dz) < 0.8) return;
  const f = camFwd();
  const s = dx * -f.z + dz * f.x;
  const u = dx * f.x + dz * f.z;
  const deg = (Math.atan2(s, u) * 180) / Math.PI;
  dmgDirT = 0.9;
  arcOp = 1;
  const e = el('dmgDir');
  if (!e) return;
  e.style.transform = 'rotate(' + Math.round(deg * 10) / 10 + 'deg)';
  e.style.opacity = '1';
}

/** Fades the marker and the arc and drains the lag bar; real frame time. */
export function updateHudFx(dt: number): void {
  if (hitMk > 0) {
    hitMk -= dt;
    if (hitMk <= 0) {
      const e = el('hitmk');
      if (e) setOpacity(e, '0');
    }
  }
  if (dmgDirT > 0) {
    dmgDirT -= dt;
    const op = Math.round(clamp(dmgDirT * 1.6, 0, 1) * 100) / 100;
    if (op !== arcOp) {
      arcOp = op;
      const e = el('dmgDir');
      if (e) e.style.opacity = String(op);
    }
  }
  const p = player;
  if (!p) return;
  followHurtGlow(p);
  if (hpLag > p.hp) hpLag = Math.max(p.hp, hpLag - 40 * dt);
  else if (hpLag < p.hp) hpLag = p.hp;
  writeLag();
}

function writeLag(): void {
  const w = Math.round(clamp(hpLag, 0, 100) * 10) / 10;
  if (w === lagW) return;
  lagW = w;
  const e = el('myhpLag');
  if (e) e.style.width = w + '%';
}

/** Match start: the lag bar full again. */
export function resetHpLag(): void {
  hpLag = 100;
  lagW = -1;
  writeLag();
}

// ---- Score ----

const _rank: Character[] = [];

function byScore(a: Character, b: Character): number {
  return b.score - a.score;
}

/**
 * Row `row` of the board: place, name and score. Names reach the page as text; the row elements are
 * reused and written only where they differ.
 */
function boardRow(board: HTMLElement, row: number, place: number, c: Character): void {
  let r = board.children[row] as HTMLElement | undefined;
  if (!r) {
    r = document.createElement('div');
    r.append(document.createElement('span'), ' ', document.createElement('b'));
    board.appendChild(r);
  }
  const me = c === player;
  if (r.classList.contains('me') !== me) r.classList.toggle('me', me);
  const name = r.firstElementChild as HTMLElement;
  const score = r.lastElementChild as HTMLElement;
  setText(name, ord(place) + ' ' + (me ? _t('VOCÊ') : c.name));
  setText(score, String(c.score));
}

/** The score pill, and the board of a free-for-all. */
export function updateScore(): void {
  const p = player;
  let best = 0;
  let others = 0;
  for (const c of chars) {
    if (c === p) continue;
    if (others === 0 || c.score > best) best = c.score;
    others++;
  }
  const you = el('sYou');
  const foe = el('sEnemy');
  if (you && foe) {
    if (match.teams) {
      setText(you, String(teamScore(0)));
      setText(foe, String(teamScore(1)));
    } else {
      setText(you, String(p ? p.score : 0));
      setText(foe, String(best));
    }
  }
  const board = el('ffaBoard');
  if (!board) return;
  const showBoard = others >= 2 && !match.teams;
  board.classList.toggle('hidden', !showBoard);
  if (!showBoard) return;
  _rank.length = 0;
  for (const c of chars) _rank.push(c);
  // sort is stable: equal scores keep roster order, the player first
  _rank.sort(byScore);
  let rows = 0;
  let mine = -1;
  for (let i = 0; i < _rank.length; i++) {
    if (_rank[i] === p) mine = i;
    if (i < 3) boardRow(board, rows++, i + 1, _rank[i]);
  }
  if (mine >= 3 && p) boardRow(board, rows++, mine + 1, p);
  _rank.length = 0;
  while (board.children.length > rows) board.lastElementChild!.remove();
}

// ---- Screen layers ----

/**
 * Sets a full-screen layer to `from` at once and, from the next display frame, fades it to `to` over 0.6 s.
 * The explosion flash and the hurt vignette.
 */
export function fadeLayer(sel: string, from: number, to: number): void {
  const el = $(sel);
  if (!el) return;
  el.style.transition = 'none';
  el.style.opacity = String(from);
  // commit the jump before the fade starts, even when called between frames
  void el.offsetWidth;
  const fade = () => {
    el.style.transition = 'opacity 0.6s';
    el.style.opacity = String(to);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fade);
  else fade();
}

// ---- The hurt vignette ----

/** Health below which the vignette keeps a low glow. */
const LOW_HP = 30;
const LOW_GLOW = 0.35;
/** Opacity the vignette last settled towards; NaN until first written. */
let hurtRest = NaN;
/** A hit's flash was set and waits for the next frame to fade. */
let hurtPending = false;

function restGlow(p: Character): number {
  return p.alive && p.hp < LOW_HP ? LOW_GLOW : 0;
}

function fadeHurtTo(e: HTMLElement, v: number): void {
  e.style.transition = 'opacity 0.6s';
  e.style.opacity = String(v);
}

/** A hit on the player: the vignette jumps with the damage and, from the next frame, settles to its glow. */
export function hurtFlash(dmg: number): void {
  const e = el('hurtV');
  if (!e) return;
  e.style.transition = 'none';
  e.style.opacity = String(Math.min(1, LOW_GLOW + dmg / 80));
  // commit the jump before the fade starts, even when the hit came between frames
  void e.offsetWidth;
  hurtPending = true;
}

/**
 * Per frame: the vignette follows the player's health — the low glow while alive under 30, none after a
 * death, a respawn or a heal.
 */
function followHurtGlow(p: Character): void {
  const rest = restGlow(p);
  if (!hurtPending && rest === hurtRest) return;
  const e = el('hurtV');
  hurtRest = rest;
  hurtPending = false;
  if (e) fadeHurtTo(e, rest);
}

/** Match start: no vignette. */
export function clearHurtGlow(): void {
  hurtPending = false;
  hurtRest = 0;
  const e = el('hurtV');
  if (!e) return;
  e.style.transition = 'none';
  e.style.opacity = '0';
}
