// The head-up display: score pill and board, the ability and bomb buttons, damage numbers, feeds and
// toast, hit marker, damage arc, the player's health bar, vibration, and the per-frame label pass.
import { Vector3 } from 'three';
import { BOMBS, CHARS, BOMB_CD, P_AMMO, P_REGEN, type BombKey, type BombType } from '../shell/data';
import { _t } from '../shell/lang';
import { clamp, isTouch } from '../shell/util';
import { cam } from '../world/render';
import { view } from '../world/view';
import { chars, player, type Character } from './chars';
import { playFrozen } from './pause';
import { curType, slotAt } from './slots';
import { el, setShown, dmgEls, DMG_LIFE } from './feedback';

// ---- Module state ----

// Painter keys, one primitive per part so the per-frame check builds no string. A null first part
// means "draw at the next call".
let skIcon: string | null = null;
let skQ = 0;
let skTouch = false;
let bmType: string | null = null;
let bmA = 0;
let bmQ = 0;
let bmN = 0;

// Last values written, so the per-frame code touches the page only on a change.
let myHpShown = -1;
let lastLabelT = -1;
let frame = 0;

function hex6(n: number): string {
  return '#' + (n & 0xffffff).toString(16).padStart(6, '0');
}

function bombRow(t: string): BombType {
  return Object.hasOwn(BOMBS, t) ? BOMBS[t as BombKey] : BOMBS.P;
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
