// The kill replay: the recorder keeps the last seconds of play as compact frames and the player's best
// kill with the frames around it; after the match that kill plays again with an orbiting camera, ghost
// bombs and the recorded explosions.
//
// Set-up: setupReplay() once. The frame loop calls recordFrame(dt) in play and updateReplay(rdt) while a
// replay runs; startMatch calls resetReplay() and the world reset hideGhostBombs().
import { BOMBS, BOMB_ORDER, type BombKey } from '../shell/data';
import { ops } from '../shell/ops';
import { sfxBoom } from '../shell/sound';
import { $, rand } from '../shell/util';
import { makeBombMesh, type BombMesh } from '../world/bombModel';
import { animChar, animState } from '../world/charAnim';
import { explosionFx } from '../world/fx';
import { cam, scene } from '../world/render';
import { bombs, clearBombs } from './bombs';
import { setShake, shake, updateOcclusion } from './camera';
import { chars, player, type Character } from './chars';
import { gameTime, match } from './state';
import { state } from '../shell/phase';

// ---- Data model ----

/** Frames a second at most. */
export const REC_HZ = 20;
/** Seconds of frames kept. */
export const REC_LEN = 5;
/** Seconds of explosion events kept: they reach back past the first frame a clip may start at. */
const EV_LEN = 7;
/** Rounding slack, so three steps of 1/60 s make one frame interval. */
const REC_EPS = 1e-9;
/**
 * Frames in the ring: a full window at the frame rate, plus room for the frames that a kill or the
 * replay start force between two regular ones.
 */
export const REC_CAP = REC_HZ * REC_LEN + 8;
/** Seconds of match time a kill stays open before its clip is closed. */
const CLIP_AFTER = 1.0;
/** Seconds of match time replayed before the kill. */
const LEAD = 3;
/** Within this many seconds of the kill the playback runs slow. */
const SLOW_NEAR = 0.8;
const SLOW_K = 0.35;
const MIN_FRAMES = 4;

/** One fighter in one frame. Flags are 1 or 0. */
export interface CharSnap {
  x: number;
  y: number;
  z: number;
  yaw: number;
  alive: number;
  moving: number;
  /** The model's tumble about its sideways axis. */
  tilt: number;
  /** The model's scale: 1, shrinking while dead. */
  scale: number;
  frozen: number;
}

/** One bomb in flight in one frame. */
export interface BombSnap {
  type: BombKey;
  x: number;
  y: number;
  z: number;
}

/**
 * One recorded moment. `c` holds one entry per roster character by roster index, `b` one per live bomb;
 * both are reused from frame to frame, so only the first `nc` and `nb` entries belong to this frame.
 */
export interface ReplayFrame {
  /** `gameTime` of the frame. */
  t: number;
  nc: number;
  c: CharSnap[];
  nb: number;
  b: BombSnap[];
}

/** One explosion. */
export interface ReplayEvent {
  t: number;
  x: number;
  y: number;
  z: number;
  type: BombKey;
}

/** A kill of the player kept for the replay. */
export interface KillClip {
  /** Roster indexes. */
  killer: number;
  victim: number;
  /** Match time of the kill. */
  t: number;
  /** Match time at which the clip is closed. */
  until: number;
  score: number;
  cause: string;
  /** The frames of the clip: a copy of the frame buffer taken when the clip closed. */
  frames: ReplayFrame[];
  /** The explosions from the clip's first frame on, oldest first. */
  events: ReplayEvent[];
}

/** The running playback. */
export interface Playback {
  running: boolean;
  k: KillClip | null;
  /** Playback's match time. */
  t: number;
  /** The last frame's time. */
  end: number;
  /** Events shown so far: the clip's events are in time order, so a count. */
  fired: number;
  onDone: (() => void) | null;
  /** Camera orbit angle and centre. */
  ang: number;
  fx: number;
  fy: number;
  fz: number;
  /** Ground distance between killer and victim. */
  dd: number;
  /** The playback stands still at its time, still drawn: a clip waits for its recorder to run. */
  hold: boolean;
}

/** A ring of reused records, oldest first from `head`. */
interface Ring<T> {
  e: T[];
  head: number;
  n: number;
}

// ---- Module state ----

/** The frame buffer. Its frames are made once (on set-up) and reused for the life of the page. */
export const recBuf: Ring<ReplayFrame> = { e: [], head: 0, n: 0 };
/** The explosion events; the ring grows only when more fall in its window than it ever held. */
export const recEvents: Ring<ReplayEvent> = { e: [], head: 0, n: 0 };
/** Seconds since the last frame. */
export let recT = 0;
/** The open kill, or none. */
export let pendingKill: KillClip | null = null;
/** The best closed kill of the match, or none. */
export let bestKill: KillClip | null = null;

/**
 * Two clip records with their own frames: one may hold the best kill while the other fills for the
 * pending one, so closing a clip copies into frames that are already there.
 */
interface ClipSlot {
  k: KillClip;
  frames: ReplayFrame[];
  events: ReplayEvent[];
}
const _slots: ClipSlot[] = [];

/** Per bomb type, the models that draw recorded bombs. */
export const ghostBombs: Record<BombKey, BombMesh[]> = { P: [], M: [], G: [], I: [], S: [], C: [], L: [] };
const _ghostUsed: Record<BombKey, number> = { P: 0, M: 0, G: 0, I: 0, S: 0, C: 0, L: 0 };

export const replay: Playback = {
  running: false,
  k: null,
  t: 0,
  end: 0,
  fired: 0,
  onDone: null,
  ang: 0,
  fx: 0,
  fy: 0,
  fz: 0,
  dd: 0,
  hold: false,
};

const _anim = animState();
const _focus = { x: 0, z: 0 };

// ---- Records ----

function newCharSnap(): CharSnap {
  return { x: 0, y: 0, z: 0, yaw: 0, alive: 0, moving: 0, tilt: 0, scale: 1, frozen: 0 };
}

function newBombSnap(): BombSnap {
  return { type: 'P', x: 0, y: 0, z: 0 };
}

function newFrame(): ReplayFrame {
  const c: CharSnap[] = [];
  for (let i = 0; i < 8; i++) c.push(newCharSnap());
  const b: BombSnap[] = [];
  for (let i = 0; i < 8; i++) b.push(newBombSnap());
  return { t: 0, nc: 0, c, nb: 0, b };
}

function newEvent(): ReplayEvent {
  return { t: 0, x: 0, y: 0, z: 0, type: 'P' };
}

function newClip(): KillClip {
  return { killer: 0, victim: 0, t: 0, until: 0, score: 0, cause: '', frames: [], events: [] };
}

function copyFrame(to: ReplayFrame, from: ReplayFrame): void {
  to.t = from.t;
  to.nc = from.nc;
  for (let i = 0; i < from.nc; i++) {
    const s = from.c[i];
    const d = to.c[i] ?? (to.c[i] = newCharSnap());
    d.x = s.x;
    d.y = s.y;
    d.z = s.z;
    d.yaw = s.yaw;
    d.alive = s.alive;
    d.moving = s.moving;
    d.tilt = s.tilt;
    d.scale = s.scale;
    d.frozen = s.frozen;
  }
  to.nb = from.nb;
  for (let i = 0; i < from.nb; i++) {
    const s = from.b[i];
    const d = to.b[i] ?? (to.b[i] = newBombSnap());
    d.type = s.type;
    d.x = s.x;
    d.y = s.y;
    d.z = s.z;
  }
}

/** The i-th oldest entry of a ring. */
function at<T>(r: Ring<T>, i: number): T {
  return r.e[(r.head + i) % r.e.length];
}

/** Frame i of the buffer, oldest first. */
export function recFrame(i: number): ReplayFrame {
  return at(recBuf, i);
}

function ensurePools(): void {
  if (recBuf.e.length) return;
  for (let i = 0; i < REC_CAP; i++) recBuf.e.push(newFrame());
  for (let i = 0; i < 32; i++) recEvents.e.push(newEvent());
  for (let i = 0; i < 2; i++) _slots.push({ k: newClip(), frames: [], events: [] });
}

/** The next frame of the ring to write: a new one at the end, or the oldest once the ring is full. */
function nextFrame(): ReplayFrame {
  const r = recBuf;
  if (r.n === r.e.length) {
    r.head = (r.head + 1) % r.e.length;
    r.n--;
  }
  const f = r.e[(r.head + r.n) % r.e.length];
  r.n++;
  return f;
}

function nextEvent(): ReplayEvent {
  const r = recEvents;
  if (r.n === r.e.length) {
    // unroll into a ring twice the size, oldest first
    const old = r.e;
    const grown: ReplayEvent[] = [];
    for (let i = 0; i < r.n; i++) grown.push(old[(r.head + i) % old.length]);
    for (let i = r.n; i < 2 * r.n; i++) grown.push(newEvent());
    r.e = grown;
    r.head = 0;
  }
  const e = r.e[(r.head + r.n) % r.e.length];
  r.n++;
  return e;
}

// ---- Recorder ----

function snapChar(s: CharSnap, c: Character): void {
  const g = c.m.g;
  s.x = c.x;
  s.y = c.y;
  s.z = c.z;
  s.yaw = c.yaw;
  s.alive = c.alive ? 1 : 0;
  s.moving = c.moving ? 1 : 0;
  s.tilt = g.rotation.x;
  s.scale = g.scale.x;
  s.frozen = c.frozen > 0 ? 1 : 0;
}

/** Records a frame now, whatever the interval, and does what every frame does. */
function takeFrame(): void {
  ensurePools();
  recT = 0;
  const f = nextFrame();
  f.t = gameTime;
  f.nc = chars.length;
  for (let i = 0; i < chars.length; i++) snapChar(f.c[i] ?? (f.c[i] = newCharSnap()), chars[i]);
  let nb = 0;
  for (const b of bombs) {
    if (!b.alive) continue;
    const s = f.b[nb] ?? (f.b[nb] = newBombSnap());
    s.type = b.type;
    s.x = b.x;
    s.y = b.y;
    s.z = b.z;
    nb++;
  }
  f.nb = nb;

  const r = recBuf;
  while (r.n > 0 && at(r, 0).t < gameTime - REC_LEN) {
    r.head = (r.head + 1) % r.e.length;
    r.n--;
  }
  const ev = recEvents;
  while (ev.n > 0 && at(ev, 0).t < gameTime - EV_LEN) {
    ev.head = (ev.head + 1) % ev.e.length;
    ev.n--;
  }

  const k = pendingKill;
  if (k && gameTime >= k.until) closeClip(k);
}

/** The clip takes a copy of the buffer and the events from its first frame on; the better one is kept. */
function closeClip(k: KillClip): void {
  const slot = slotOf(k);
  const r = recBuf;
  k.frames.length = 0;
  for (let i = 0; i < r.n; i++) {
    const f = slot.frames[i] ?? (slot.frames[i] = newFrame());
    copyFrame(f, at(r, i));
    k.frames.push(f);
  }
  k.events.length = 0;
  const t0 = r.n ? at(r, 0).t : gameTime;
  const ev = recEvents;
  for (let i = 0; i < ev.n; i++) {
    const s = at(ev, i);
    if (s.t < t0) continue;
    const d = slot.events[k.events.length] ?? (slot.events[k.events.length] = newEvent());
    d.t = s.t;
    d.x = s.x;
    d.y = s.y;
    d.z = s.z;
    d.type = s.type;
    k.events.push(d);
  }
  // a later kill wins a tie
  if (!bestKill || k.score >= bestKill.score) bestKill = k;
  pendingKill = null;
}

function slotOf(k: KillClip): ClipSlot {
  return _slots[0].k === k ? _slots[0] : _slots[1];
}

/** The clip record that holds no best kill. */
function freeClip(): KillClip {
  ensurePools();
  return _slots[0].k === bestKill ? _slots[1].k : _slots[0].k;
}

/** Closes the open kill at once: its clip ends now, with a frame recorded now. */
function closePending(): void {
  if (!pendingKill) return;
  pendingKill.until = gameTime;
  // forced: a frame taken less than one interval ago must not keep the clip from closing
  takeFrame();
}

/** The frame loop's recorder step, with the scaled step; frames come at most REC_HZ times a second. */
export function recordFrame(dt: number): void {
  recT += dt;
  if (recT < 1 / REC_HZ - REC_EPS) return;
  takeFrame();
}

/** Keeps an explosion for the replay; only while in play. */
export function recordEvent(x: number, y: number, z: number, type: BombKey): void {
  if (state !== 'play') return;
  ensurePools();
  const e = nextEvent();
  e.t = gameTime;
  e.x = x;
  e.y = y;
  e.z = z;
  e.type = type;
}

/** Marks a credited kill for the replay, which keeps only the player's. */
export function markKill(killer: Character, victim: Character, cause: string, size: number): void {
  if (killer !== player) return;
  const ki = chars.indexOf(killer);
  const vi = chars.indexOf(victim);
  if (ki < 0 || vi < 0) return;
  const sz = Number.isFinite(size) ? size : 0;
  // the killer's score already counts this kill (under the hill it holds hill points)
  const score = 1 + sz + (cause === 'queda' ? 2.5 : 0) + (killer.score >= match.target ? 1 : 0);
  closePending();
  const k = freeClip();
  k.killer = ki;
  k.victim = vi;
  k.t = gameTime;
  k.until = gameTime + CLIP_AFTER;
  k.score = score;
  k.cause = cause;
  k.frames.length = 0;
  k.events.length = 0;
  pendingKill = k;
}

/** Match start: every buffer emptied, both kills forgotten. */
export function resetReplay(): void {
  recBuf.head = 0;
  recBuf.n = 0;
  recEvents.head = 0;
  recEvents.n = 0;
  recT = 0;
  pendingKill = null;
  bestKill = null;
}

// ---- Playback ----

/**
 * Index of the earlier of the two frames to blend at playback time t: the last frame before the clip's
 * last whose time is at or before t, or 0 when none is. The later one is the frame after it.
 */
export function pickFrame(frames: readonly ReplayFrame[], t: number): number {
  let lo = 0;
  let hi = frames.length - 2;
  if (hi < 0 || frames[0].t > t) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (frames[mid].t <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** How far t lies from frame a to frame b, 0 to 1; a zero gap counts as 1. */
export function blendAt(a: ReplayFrame, b: ReplayFrame, t: number): number {
  const gap = b.t - a.t;
  if (!(gap > 0)) return 1;
  const u = (t - a.t) / gap;
  return u < 0 ? 0 : u > 1 ? 1 : u;
}

/** A best kill with enough frames to play: the end screen's clip button and the clip recorder ask. */
export function replayable(): boolean {
  return !!bestKill && bestKill.frames.length >= MIN_FRAMES;
}

/** Starts the playback of the best kill, or runs `onDone` at once when there is none to play. */
export function startReplay(onDone: () => void): void {
  closePending();
  const k = bestKill;
  if (!k || !replayable()) {
    onDone();
    return;
  }
  const fr = k.frames;
  let key = fr[0];
  for (let i = fr.length - 1; i >= 0; i--) {
    if (fr[i].t <= k.t) {
      key = fr[i];
      break;
    }
  }
  if (k.victim >= key.nc || k.killer >= key.nc) {
    onDone();
    return;
  }
  const v = key.c[k.victim];
  const kl = key.c[k.killer];
  const r = replay;
  r.k = k;
  r.t = Math.max(fr[0].t, k.t - LEAD);
  r.end = fr[fr.length - 1].t;
  // explosions before the window are history: only those inside it go off
  let fired = 0;
  while (fired < k.events.length && k.events[fired].t < r.t) fired++;
  r.fired = fired;
  r.onDone = onDone;
  r.ang = Math.atan2(kl.z - v.z, kl.x - v.x) + 0.6;
  r.fx = v.x;
  r.fy = Math.max(0, v.y);
  r.fz = v.z;
  r.dd = Math.hypot(kl.x - v.x, kl.z - v.z);
  r.hold = false;
  r.running = true;

  clearBombs();
  $('#replayTag')?.classList.remove('hidden');
  ops.show('none');
  $('#labels')?.classList.add('hidden');
}

function poseChars(A: ReplayFrame, B: ReplayFrame, u: number, t: number): void {
  const n = Math.min(chars.length, A.nc, B.nc);
  for (let i = 0; i < n; i++) {
    const m = chars[i].m;
    const a = A.c[i];
    const b = B.c[i];
    const g = m.g;
    g.visible = a.alive === 1 || a.scale > 0.05;
    g.position.set(a.x + (b.x - a.x) * u, a.y + (b.y - a.y) * u, a.z + (b.z - a.z) * u);
    g.rotation.set(a.tilt, a.yaw, 0, 'YXZ');
    g.scale.setScalar(Math.max(0.01, a.scale));
    if (m.ice) m.ice.visible = a.frozen === 1;
    _anim.moving = a.moving === 1;
    _anim.frozen = a.frozen === 1;
    animChar(m, t + i, _anim);
  }
}

function showGhosts(A: ReplayFrame): void {
  hideGhostBombs();
  for (let i = 0; i < A.nb; i++) {
    const s = A.b[i];
    const type: BombKey = Object.hasOwn(ghostBombs, s.type) ? s.type : 'P';
    const pool = ghostBombs[type];
    let m = pool[_ghostUsed[type]];
    if (!m) {
      m = makeBombMesh(type);
      scene.add(m);
      pool.push(m);
    }
    _ghostUsed[type]++;
    m.visible = true;
    m.position.set(s.x, s.y, s.z);
  }
}

function fireEvents(k: KillClip, t: number): void {
  const ev = k.events;
  while (replay.fired < ev.length && ev[replay.fired].t <= t) {
    const e = ev[replay.fired++];
    const d = BOMBS[Object.hasOwn(BOMBS, e.type) ? e.type : 'P'];
    explosionFx(e.x, e.y, e.z, d);
    sfxBoom(Math.min(2, d.size), 0.8);
    setShake(0.7 * d.shake);
  }
}

function orbitCam(dt: number): void {
  const r = replay;
  const span = Math.min(12, Math.max(8, 0.45 * r.dd + 7));
  r.ang += 0.3 * dt;
  cam.position.set(r.fx + Math.cos(r.ang) * span, r.fy + 4.5 + 0.3 * span, r.fz + Math.sin(r.ang) * span);
  cam.lookAt(r.fx, r.fy + 0.6, r.fz);
  _focus.x = r.fx;
  _focus.z = r.fz;
  updateOcclusion(_focus);
  if (shake > 0) {
    cam.position.x += (rand() - 0.5) * shake;
    cam.position.y += (rand() - 0.5) * shake;
    setShake(Math.max(0, shake - 2.2 * dt));
  }
}

/** One replay frame, with the real step: slow around the kill, ended at the last recorded frame. */
export function updateReplay(dt: number): void {
  const r = replay;
  const k = r.k;
  if (!r.running || !k) return;
  const step = r.hold ? 0 : dt;
  r.t += Math.abs(r.t - k.t) <= SLOW_NEAR ? SLOW_K * step : step;
  if (r.t >= r.end) {
    stopReplay();
    return;
  }
  const fr = k.frames;
  const i = pickFrame(fr, r.t);
  const A = fr[i];
  const B = fr[i + 1];
  poseChars(A, B, blendAt(A, B, r.t), r.t);
  showGhosts(A);
  fireEvents(k, r.t);
  orbitCam(step);
}

/** Holds the running playback at its time, or lets it go on. */
export function holdReplay(on: boolean): void {
  replay.hold = on;
}

/** Ends the playback and runs its continuation; also the skip button. */
export function stopReplay(): void {
  const r = replay;
  if (!r.running) return;
  const done = r.onDone;
  r.running = false;
  r.hold = false;
  r.k = null;
  r.onDone = null;
  hideGhostBombs();
  $('#replayTag')?.classList.add('hidden');
  // the replay posed every model as it was then; the living carry on as they are now
  for (const c of chars) {
    if (!c.alive) continue;
    c.m.g.scale.setScalar(1);
    if (c.m.ice) c.m.ice.visible = c.frozen > 0;
  }
  done?.();
}

export function hideGhostBombs(): void {
  for (const type of BOMB_ORDER) {
    for (const m of ghostBombs[type]) m.visible = false;
    _ghostUsed[type] = 0;
  }
}

/** The replay's set-up: the recorder's frames and the skip button. */
export function setupReplay(): void {
  ensurePools();
  $('#btnSkipReplay')?.addEventListener('click', () => stopReplay());
}
