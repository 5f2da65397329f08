// The head-up display: score pill and board, the ability and bomb buttons, damage numbers, feeds and
// toast, hit marker, damage arc, the player's health bar, vibration, and the per-frame label pass.
import { Vector3 } from 'three';
import { BOMBS, CHARS, BOMB_CD, P_AMMO, P_REGEN, type BombKey, type BombType } from '../shell/data';
import { _t, ord } from '../shell/lang';
import { save } from '../shell/save';
import { tone } from '../shell/sound';
import { clamp, isTouch } from '../shell/util';
import { cam, view } from '../world/render';
import { chars, player, teamScore, type Character } from './chars';
import { camFwd } from './input';
import { playFrozen } from './pause';
import { match } from './setup';
import { curType, slotAt } from './throw';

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
const DMG_LIFE = 0.8;

/** The damage-number pool, made by initHud. */
export const dmgEls: DmgNum[] = [];

/** Seconds left of the hit marker. */
export let hitMk = 0;
/** Seconds left of the damage arc. */
export let dmgDirT = 0;
/** The lagging health shown behind the fill, 0 to 100. */
export let hpLag = 100;

// Painter keys, one primitive per part so the per-frame check builds no string. A null first part
// means "draw at the next call".
let skIcon: string | null = null;
let skQ = 0;
let skTouch = false;
let bmType: string | null = null;
let bmA = 0;
let bmQ = 0;
let bmN = 0;

let toastTimer: ReturnType<typeof setTimeout> | null = null;
let feedTimer: ReturnType<typeof setTimeout> | null = null;
let feed2Timer: ReturnType<typeof setTimeout> | null = null;

// Last values written, so the per-frame code touches the page only on a change.
let arcOp = 0;
let lagW = 100;
let myHpShown = -1;
let lastLabelT = -1;
let frame = 0;

// ---- Page elements ----

const EL: Record<string, HTMLElement | null> = Object.create(null) as Record<string, HTMLElement | null>;

/** A page element by id, looked up once (and again should the page have been rebuilt, as in tests). */
function el(id: string): HTMLElement | null {
  let e = EL[id];
  if (e && e.isConnected) return e;
  e = typeof document === 'undefined' ? null : document.getElementById(id);
  EL[id] = e;
  return e;
}

function setOpacity(e: HTMLElement, v: string): void {
  if (e.style.opacity !== v) e.style.opacity = v;
}

function setShown(e: HTMLElement, on: boolean): void {
  const d = on ? '' : 'none';
  if (e.style.display !== d) e.style.display = d;
}

function setText(e: HTMLElement, s: string): void {
  if (e.textContent !== s) e.textContent = s;
}

function hex6(n: number): string {
  return '#' + (n & 0xffffff).toString(16).padStart(6, '0');
}

function bombRow(t: string): BombType {
  return Object.hasOwn(BOMBS, t) ? BOMBS[t as BombKey] : BOMBS.P;
}

/** Set-up: the damage-number pool in the label layer. */
export function initHud(): void {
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

/** One-line message at full opacity; it fades 1.8 s after the latest call. */
export function toast(msg: string): void {
  const e = el('toast');
  if (!e) return;
  e.textContent = msg;
  e.style.opacity = '1';
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    e.style.opacity = '0';
  }, 1800);
}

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

// ---- Buttons ----

/** Forgets what the two painters drew, so their next call redraws (match and tutorial start and end). */
export function clearHudKeys(): void {
  skIcon = null;
  bmType = null;
}

/** The ability button: ring, icon, countdown and key hint; rebuilt only when its key changes. */
export function updateSkillUI(): void {
  const p = player;
  if (!p) return;
  const hero = Object.hasOwn(CHARS, p.char) ? CHARS[p.char] : CHARS.bolinha;
  const cd = p.abCd > 0 ? p.abCd : 0;
  const q = Math.ceil(cd * 4);
  if (skIcon === hero.icon && skQ === q && skTouch === isTouch) return;
  skIcon = hero.icon;
  skQ = q;
  skTouch = isTouch;
  const b = el('btnSkill');
  if (!b) return;
  const cooling = cd > 0;
  const pct = cooling && hero.cd > 0 ? clamp((1 - cd / hero.cd) * 100, 0, 100) : 100;
  b.style.setProperty('--p', Math.round(pct) + '%');
  let html = hero.icon;
  if (cooling) html += `<span class="cdn">${Math.ceil(cd)}</span>`;
  if (!isTouch) html += '<span class="keyhint">X</span>';
  b.innerHTML = html;
  b.classList.toggle('cd', cooling);
  // the table's ability names are already in the current language
  b.title = isTouch ? hero.abName : hero.abName + ' (X)';
}

/** Markup of a bomb badge; empty for a key that names no bomb. */
export function bombIconHTML(t: string, small = false): string {
  if (!Object.hasOwn(BOMBS, t)) return '';
  const d = BOMBS[t as BombKey];
  return `<span class="bico${small ? ' sm' : ''}" style="--c:${hex6(d.color)};--b:${hex6(d.body)}"><i></i>${d.key}</span>`;
}

function filledSlots(): number {
  let n = 0;
  for (let i = 0; i < 3; i++) if (slotAt(i)) n++;
  return n;
}

/** The bomb button (ring, badge, pips or countdown, swap mark) and the throw button's greyed state. */
export function updateBombUI(): void {
  const p = player;
  if (!p) return;
  const d = bombRow(curType());
  const t = d.key;
  const small = t === 'P';
  const cdLeft = p.cdT[t];
  const cd = small || !(typeof cdLeft === 'number' && cdLeft > 0) ? 0 : cdLeft;
  const a = Number.isFinite(p.pAmmo) ? p.pAmmo : P_AMMO;
  const regen = Number.isFinite(p.pRegen) ? p.pRegen : 0;
  const q = small ? Math.floor(regen * 5) : Math.ceil(cd * 4);
  const n = filledSlots();
  if (bmType === t && bmA === (small ? a : 0) && bmQ === q && bmN === n) return;
  bmType = t;
  bmA = small ? a : 0;
  bmQ = q;
  bmN = n;
  const b = el('btnBomb');
  const th = el('btnThrow');
  const empty = small ? a <= 0 : cd > 0;
  if (th) th.classList.toggle('empty', empty);
  if (!b) return;
  let pct: number;
  if (small) pct = a >= P_AMMO ? 100 : (regen / P_REGEN) * 100;
  else pct = cd > 0 && BOMB_CD[t] > 0 ? (1 - cd / BOMB_CD[t]) * 100 : 100;
  b.style.setProperty('--p', Math.round(clamp(pct, 0, 100)) + '%');
  b.style.setProperty('--rc', hex6(d.color));
  let html = bombIconHTML(t);
  if (small) {
    html += '<span class="pips">';
    for (let i = 0; i < P_AMMO; i++) html += i < a ? '<i class="on"></i>' : '<i></i>';
    html += '</span>';
  } else if (cd > 0) html += `<span class="cdn">${Math.ceil(cd)}</span>`;
  if (n > 1) {
    html += '<span class="swap">⇆</span>';
    if (!isTouch) html += '<span class="keyhint">R</span>';
  }
  b.innerHTML = html;
  b.classList.toggle('empty', empty);
}

// ---- Label pass ----

/** Height of a name label's anchor over the feet. */
const LABEL_Y = 1.9;
/** Pixels between a label's anchor and the chat bubble's. */
const QC_UP = 30;
/** How far beyond the window's edge (in view units, 1 = the edge) a label is still placed. */
const EDGE = 1.1;
/** Damage numbers rise this far while they live. */
const DMG_RISE = 1.4;
/** Their last seconds fade out. */
const DMG_FADE = 0.25;
const LOW_HP = 30;

interface Placed {
  x: number;
  y: number;
  /** Bar width, or a damage number's opacity. */
  n: number;
  /** Frame of the last pass that placed it. */
  stamp: number;
}

const placed = new WeakMap<HTMLElement, Placed>();
/** Chat bubbles showing, so one whose character left the roster is hidden too. */
const bubbles: HTMLElement[] = [];

const _v = new Vector3();
let scrX = 0;
let scrY = 0;

/** Window pixels of a world point into scrX/scrY; false behind the camera or well off screen. */
function toScreen(x: number, y: number, z: number, w: number, h: number): boolean {
  _v.set(x, y, z).applyMatrix4(cam.matrixWorldInverse);
  if (_v.z > -cam.near) return false;
  _v.applyMatrix4(cam.projectionMatrix);
  if (_v.x < -EDGE || _v.x > EDGE || _v.y < -EDGE || _v.y > EDGE) return false;
  scrX = Math.round(((_v.x + 1) * w) / 2);
  scrY = Math.round(((1 - _v.y) * h) / 2);
  return true;
}

function memo(e: HTMLElement): Placed {
  let m = placed.get(e);
  if (!m) {
    m = { x: NaN, y: NaN, n: NaN, stamp: -1 };
    placed.set(e, m);
  }
  return m;
}

function moveTo(e: HTMLElement, m: Placed, x: number, y: number): void {
  m.stamp = frame;
  if (m.x === x && m.y === y) return;
  m.x = x;
  m.y = y;
  e.style.transform = 'translate(' + x + 'px,' + y + 'px)';
}

function labelFor(c: Character, w: number, h: number): boolean {
  const e = c.hpEl;
  if (!e) return false;
  const on = c.alive && !c.gone && toScreen(c.x, c.y + LABEL_Y, c.z, w, h);
  setShown(e, on);
  if (!on) return false;
  const m = memo(e);
  moveTo(e, m, scrX, scrY);
  const self = c === player;
  if (e.classList.contains('self') !== self) e.classList.toggle('self', self);
  const hp = Math.round(clamp(c.hp, 0, 100));
  if (m.n !== hp) {
    m.n = hp;
    const bar = e.firstElementChild as HTMLElement | null;
    if (bar) bar.style.width = hp + '%';
    const num = e.lastElementChild;
    if (num && num.tagName === 'B') num.textContent = String(hp);
  }
  return true;
}

function bubbleFor(c: Character, shown: boolean, dt: number): void {
  const e = c.qcEl;
  if (!e) return;
  if (c.qcT > 0) c.qcT -= dt;
  const on = shown && c.qcT > 0;
  setShown(e, on);
  if (!on) return;
  const m = memo(e);
  // the label's own anchor stays in scrX/scrY from labelFor
  if (bubbles.indexOf(e) < 0) bubbles.push(e);
  moveTo(e, m, scrX, scrY - QC_UP);
}

function damageNumbers(dt: number, w: number, h: number): void {
  for (const d of dmgEls) {
    if (!d.on) continue;
    d.t -= dt;
    const e = d.el;
    if (d.t <= 0) {
      d.on = false;
      if (e) setShown(e, false);
      continue;
    }
    if (!e) continue;
    const rise = (DMG_LIFE - d.t) * (DMG_RISE / DMG_LIFE);
    const on = toScreen(d.x, d.y + rise, d.z, w, h);
    setShown(e, on);
    if (!on) continue;
    const m = memo(e);
    moveTo(e, m, scrX, scrY);
    const op = Math.round(clamp(d.t / DMG_FADE, 0, 1) * 20) / 20;
    if (m.n !== op) {
      m.n = op;
      e.style.opacity = String(op);
    }
  }
}

function ownBar(): void {
  const p = player;
  if (!p) return;
  const hp = Math.round(clamp(p.hp, 0, 100));
  if (hp === myHpShown) return;
  myHpShown = hp;
  const fill = el('myhpFill');
  if (fill) fill.style.width = hp + '%';
  const txt = el('myhpTxt');
  if (txt) txt.textContent = String(hp);
  el('myhp')?.classList.toggle('low', hp < LOW_HP);
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * Per frame: each roster label over its character (hidden when dead, gone, behind the camera or off
 * screen; the only place a label is shown again), damage numbers and chat bubbles, the own health bar.
 * It keeps its own clock: real time, held while an offline match is paused.
 */
export function updateLabels(): void {
  const t = now();
  let dt = lastLabelT < 0 ? 0 : Math.min(0.1, Math.max(0, (t - lastLabelT) / 1000));
  lastLabelT = t;
  if (playFrozen()) dt = 0;
  frame++;
  const v = view();
  const w = v.innerWidth;
  const h = v.innerHeight;
  cam.updateMatrixWorld();
  for (const c of chars) {
    const shown = labelFor(c, w, h);
    bubbleFor(c, shown, dt);
  }
  // bubbles of characters the roster no longer holds
  for (let i = bubbles.length - 1; i >= 0; i--) {
    const e = bubbles[i];
    if (placed.get(e)?.stamp === frame) continue;
    setShown(e, false);
    bubbles[i] = bubbles[bubbles.length - 1];
    bubbles.length--;
  }
  damageNumbers(dt, w, h);
  ownBar();
}
