// The fighters of a match: the character record, the roster, placement, the collision rule, the
// two-axis move, the jump every character shares and the two rules of sides.
import { addBotColor, P_AMMO, type BombKey, type HeroId } from '../shell/data';
import { save } from '../shell/save';
import { tone } from '../shell/sound';
import { $ } from '../shell/util';
import { setCharSkin, type CharModel, type Skin } from '../world/charModel';
import { groundY, wetAt, solidCol, trees, rocks } from '../world/world';
import { achTrack } from '../meta/achievements';
import { state, paused } from '../shell/phase';
import { match, setCurDiff, type Pickup } from './state';
import { DIFF } from '../shell/tables';
import type { Material, Object3D, Mesh } from 'three';
import { OUTLINE_M } from '../world/render';

export type WalkMode = boolean | 'air';

export interface LastHit {
  by: Character;
  /** `gameTime` of the hit. */
  t: number;
}

export interface Character {
  /** Creation kind: 0 player, 1 bot, 2 remote player. Fixed for life. */
  team: number;
  /** The side it fights for; -1 until a roster gives it one. */
  side: number;
  m: CharModel;
  char: HeroId;
  name: string;
  /** The floating label; null where there is no page. */
  hpEl: HTMLElement | null;
  x: number;
  y: number;
  z: number;
  vy: number;
  kx: number;
  kz: number;
  yaw: number;
  /** Facing to turn toward; null: the character does not turn. */
  yawTarget: number | null;
  moving: boolean;
  mvx: number;
  mvz: number;
  airborne: boolean;
  jumpT: number;
  land: number;
  hp: number;
  alive: boolean;
  respawn: number;
  deadSpin: number;
  inv: number;
  score: number;
  lastHit: LastHit | null;
  throwCd: number;
  throwAnim: number;
  hurtT: number;
  frozen: number;
  zoneT: number;
  lavaT: number;
  /** Online: 1 once the own fall has been reported. */
  fellT: number;
  outAt: number;
  speedT: number;
  abCd: number;
  dashT: number;
  dashX: number;
  dashZ: number;
  shieldT: number;
  turboT: number;
  invisT: number;
  magT: number;
  magX: number;
  magZ: number;
  slamT: number;
  /** Bomb cooldowns left by type; a missing type has none. */
  cdT: Partial<Record<BombKey, number>>;
  pAmmo: number;
  pRegen: number;
  /** Bots: the bomb types the bot may throw. */
  loadout: BombKey[];
  ai: BotBrain | null;
  remote: boolean;
  /** Server index; -1 when not an online player. */
  netI: number;
  /** Received states of a remote player. */
  nb: unknown[];
  gone: boolean;
  dance: boolean;
  sad: boolean;
  qcEl: HTMLElement | null;
  qcT: number;
}

/** The target as it was when the wind-up began. */
export interface Snap {
  x: number;
  z: number;
  mvx: number;
  mvz: number;
  /** The drawn reaction time. */
  react: number;
}

/** A bot's decision record, the field `ai` of its character. */
export interface BotBrain {
  /** Seconds until the bot may start a throw. */
  cd: number;
  /** Seconds left of the current wind-up, 0 for none. */
  wind: number;
  /** The character the wind-up aims at. */
  wTgt: Character | null;
  /** The one extra hesitation for a jumping target has been used. */
  jumpHes: boolean;
  snap: Snap;
  tgt: Character | null;
  /** Seconds the target is kept. */
  tgtT: number;
  /** Strafing side, +1 or −1, and seconds until it is drawn again. */
  strafe: number;
  strafeT: number;
  /** Seconds of poor progress. */
  stuck: number;
  /** Seconds left of a detour, and its turn in radians. */
  alt: number;
  altDir: number;
  /** The pickup the bot heads for. */
  pk: Pickup | null;
  /** Where the bot stood when it last got clear of a spot, and seconds spent near it since. */
  hx: number;
  hz: number;
  hT: number;
  /** Bits of the waypoints reached during the current river crossing. */
  wpSeen: number;
}

/** A new brain, every field set. */
export function newBrain(): BotBrain {
  return {
    cd: 2,
    wind: 0,
    wTgt: null,
    jumpHes: false,
    snap: { x: 0, z: 0, mvx: 0, mvz: 0, react: 0 },
    tgt: null,
    tgtT: 0,
    strafe: 1,
    strafeT: 0,
    stuck: 0,
    alt: 0,
    altDir: 0,
    pk: null,
    hx: 0,
    hz: 0,
    hT: 0,
    wpSeen: 0,
  };
}

// ---- Module state ----

/** The roster of the current match, the player first. */
export const chars: Character[] = [];
/** The seven pooled bot characters, in creation order. */
export const bots: Character[] = [];
export let player: Character | null = null;
/** Fallback opponent: the first bot. */
export let enemy: Character | null = null;

export function setPlayer(c: Character | null): void {
  player = c;
}

export function setEnemy(c: Character | null): void {
  enemy = c;
}

/** Highest step a walker climbs, and the one rounding allowance shared with the body's support. */
export const STEP_UP = 0.55;
export const STEP_EPS = 1e-6;

const R = 0.42;

/** The section's set-up: the bots' colour and the default difficulty. */
export function setupChars(): void {
  addBotColor();
  setCurDiff(DIFF.medio);
}

// ---- Creation ----

const BAR_ME = 'linear-gradient(#7ee05b, #3fae2a)';
const BAR_OTHER = 'linear-gradient(#ff6b6b, #d62f34)';

function makeLabel(team: number): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.createElement('div');
  el.className = 'hpb';
  const bar = document.createElement('div');
  bar.style.background = team === 0 ? BAR_ME : BAR_OTHER;
  bar.style.width = '100%';
  const nm = document.createElement('div');
  nm.className = 'nm';
  const num = document.createElement('b');
  num.textContent = '100';
  el.append(bar, nm, num);
  $('#labels')?.appendChild(el);
  return el;
}

/** Makes a character of creation kind `team` with every field set, and adds it to the roster. */
export function createChar(team: number, skin: Skin): Character {
  const look = { m: null as CharModel | null, char: 'bolinha' };
  setCharSkin(look, skin);
  const c: Character = {
    team,
    side: -1,
    m: look.m!,
    char: look.char as HeroId,
    name: '',
    hpEl: makeLabel(team),
    x: 0,
    y: 0,
    z: 0,
    vy: 0,
    kx: 0,
    kz: 0,
    yaw: 0,
    yawTarget: null,
    moving: false,
    mvx: 0,
    mvz: 0,
    airborne: false,
    jumpT: 0,
    land: 0,
    hp: 100,
    alive: true,
    respawn: 0,
    deadSpin: 0,
    inv: 0,
    score: 0,
    lastHit: null,
    throwCd: 0,
    throwAnim: 0,
    hurtT: 0,
    frozen: 0,
    zoneT: 0,
    lavaT: 0,
    fellT: 0,
    outAt: 0,
    speedT: 0,
    abCd: 0,
    dashT: 0,
    dashX: 0,
    dashZ: 0,
    shieldT: 0,
    turboT: 0,
    invisT: 0,
    magT: 0,
    magX: 0,
    magZ: 0,
    slamT: 0,
    cdT: {},
    pAmmo: P_AMMO,
    pRegen: 0,
    loadout: [],
    ai: team === 1 ? newBrain() : null,
    remote: false,
    netI: -1,
    nb: [],
    gone: false,
    dance: false,
    sad: false,
    qcEl: null,
    qcT: 0,
  };
  chars.push(c);
  return c;
}

const BOT_SKIN: Skin = { char: 'bolinha', color: 'vermelho', hat: 'nenhum', outfit: 'nenhum' };

/** The boot's characters: the player with the saved look on side 0 and seven red bots on side 1. */
export function initRoster(): void {
  if (player) return;
  const p = createChar(0, save.skin);
  p.side = 0;
  player = p;
  for (let i = 0; i < 7; i++) {
    const b = createChar(1, BOT_SKIN);
    b.side = 1;
    bots.push(b);
  }
  enemy = bots[0];
}

/** Puts a character at a spawn point, whole and protected, facing the middle of the island. */
export function placeChar(c: Character, sp: { x: number; z: number }): void {
  c.x = sp.x;
  c.z = sp.z;
  c.y = 0;
  c.vy = 0;
  c.kx = 0;
  c.kz = 0;
  c.hp = 100;
  c.alive = true;
  c.inv = 1.5;
  c.frozen = 0;
  if (c.m.ice) c.m.ice.visible = false;
  const g = c.m.g;
  g.visible = true;
  g.rotation.set(0, 0, 0);
  g.scale.set(1, 1, 1);
  c.yaw = sp.z > 0 ? Math.PI : 0;
  c.lastHit = null;
  c.magT = 0;
  c.slamT = 0;
  setCharInvis(c, 0);
}

// ---- Collision ----

/** Ground, step and water: whether the ground alone keeps a character from (x, z). */
function groundBlocks(x: number, z: number, walk: WalkMode, cy: number): boolean {
  const gy = groundY(x, z);
  if (walk === true) {
    if (gy === null || gy - cy > STEP_UP + STEP_EPS) return true;
    return cy > -0.2 && wetAt(x, z);
  }
  // the walls of a hole hold back whoever is down in it
  return gy !== null && gy - cy > 0.35;
}

/**
 * Signed clearance from (x, z) to the nearest block column that counts at this height: negative inside a
 * column, Infinity when none lies within reach of a radius-r square.
 */
export function blockGap(x: number, z: number, r: number, walk: WalkMode, cy: number): number {
  if (cy > 1.8 && walk !== 'air') return Infinity;
  let best = Infinity;
  const i1 = Math.floor(x + r);
  const k0 = Math.floor(z - r);
  const k1 = Math.floor(z + r);
  for (let i = Math.floor(x - r); i <= i1; i++)
    for (let k = k0; k <= k1; k++) {
      if (!solidCol(i, k)) continue;
      const ex = Math.max(i - x, x - i - 1);
      const ez = Math.max(k - z, z - k - 1);
      const d = ex > 0 || ez > 0 ? Math.hypot(Math.max(ex, 0), Math.max(ez, 0)) : Math.max(ex, ez);
      if (d < best) best = d;
    }
  return best;
}

function propBlocks(x: number, z: number, r: number): boolean {
  for (const t of trees) {
    if (!t.alive) continue;
    const dx = t.x - x;
    const dz = t.z - z;
    if (Math.abs(dx) < 1.2 && Math.abs(dz) < 1.2 && Math.hypot(dx, dz) < 0.35 * t.s + r) return true;
  }
  for (const o of rocks) {
    if (!o.alive) continue;
    const dx = o.x - x;
    const dz = o.z - z;
    if (Math.abs(dx) < 2.5 && Math.abs(dz) < 2.5 && Math.hypot(dx, dz) < 0.85 * o.s + r) return true;
  }
  return false;
}

/**
 * Whether a character of radius r with its feet at cy may not stand at (x, z). `walk`: true walking,
 * 'air' steering in the air, false pushed.
 */
export function blockedAt(x: number, z: number, r = R, walk: WalkMode = true, cy = 0): boolean {
  return groundBlocks(x, z, walk, cy) || blockGap(x, z, r, walk, cy) < r || propBlocks(x, z, r);
}

/**
 * A step from (ox, oz) to (nx, nz). Besides free spots, a character that stands inside a block column
 * (it was carried over a wall and came down in it) may take any step that gets it further out.
 */
function mayStep(ox: number, oz: number, nx: number, nz: number, walk: WalkMode, cy: number): boolean {
  if (!blockedAt(nx, nz, R, walk, cy)) return true;
  const g0 = blockGap(ox, oz, R, walk, cy);
  if (g0 >= R) return false;
  return blockGap(nx, nz, R, walk, cy) > g0 && !groundBlocks(nx, nz, walk, cy) && !propBlocks(nx, nz, R);
}

/**
 * Where block columns meet, a wedged body may find no single-axis step that gets it further out (each
 * column alone puts it on its edge): it then works its way towards the nearest free spot within 2 units.
 */
function nudgeOut(c: Character, len: number, walk: WalkMode): boolean {
  for (let d = 0.25; d <= 2.001; d += 0.25)
    for (let a = 0; a < 8; a++) {
      const ux = Math.cos((a * Math.PI) / 4);
      const uz = Math.sin((a * Math.PI) / 4);
      if (blockedAt(c.x + ux * d, c.z + uz * d, R, walk, c.y)) continue;
      const s = Math.min(d, Math.max(len, 0.05));
      c.x += ux * s;
      c.z += uz * s;
      return true;
    }
  return false;
}

/** Moves along x, then along z from the new x; whether either axis moved. */
export function moveChar(c: Character, dx: number, dz: number, walk: WalkMode = true): boolean {
  const moved = stepAxes(c, dx, dz, walk);
  if (moved || (dx === 0 && dz === 0) || blockGap(c.x, c.z, R, walk, c.y) >= R || !wedged(c, walk))
    return moved;
  return nudgeOut(c, Math.hypot(dx, dz), walk);
}

/** Inside blocks with no axis step that gets the body further out. */
function wedged(c: Character, walk: WalkMode): boolean {
  const e = 0.05;
  return (
    !mayStep(c.x, c.z, c.x + e, c.z, walk, c.y) &&
    !mayStep(c.x, c.z, c.x - e, c.z, walk, c.y) &&
    !mayStep(c.x, c.z, c.x, c.z + e, walk, c.y) &&
    !mayStep(c.x, c.z, c.x, c.z - e, walk, c.y)
  );
}

function stepAxes(c: Character, dx: number, dz: number, walk: WalkMode): boolean {
  let moved = false;
  if (mayStep(c.x, c.z, c.x + dx, c.z, walk, c.y)) {
    c.x += dx;
    moved = true;
  }
  if (mayStep(c.x, c.z, c.x, c.z + dz, walk, c.y)) {
    c.z += dz;
    moved = true;
  }
  return moved;
}

// ---- Jump and sides ----

export function doJump(c: Character): boolean {
  if (paused || state !== 'play' || !c.alive || c.frozen > 0 || c.airborne) return false;
  c.vy = 10;
  c.y += 0.05;
  c.airborne = true;
  c.jumpT = 0.9;
  c.land = 0;
  if (c === player) {
    tone(420, 0.1, 'sine', 0.08, 760);
    achTrack('pulo');
  }
  return true;
}

export function isFoe(a: Character, b: Character): boolean {
  return a !== b && (!match.teams || a.side !== b.side);
}

export function teamScore(s: number): number {
  let n = 0;
  for (const c of chars) if (c.side === s) n += c.score;
  return n;
}

// ---- Invisibility ----

/** Opacity of an invisible hero's materials, and of its label. */
const INVIS_OP = 0.2;
const INVIS_LABEL_OP = '0.28';

// A material's own look, kept the first time it is faded so that showing the hero again gives back
// the cheeks' and capes' own transparency instead of making everything opaque.
interface OwnLook {
  opacity: number;
  transparent: boolean;
  depthWrite: boolean;
}

const LOOK_KEY = 'ownLook';

function ownLook(mt: Material): OwnLook {
  const u = mt.userData as Record<string, unknown>;
  let k = u[LOOK_KEY] as OwnLook | undefined;
  if (!k) {
    k = { opacity: mt.opacity, transparent: mt.transparent, depthWrite: mt.depthWrite };
    u[LOOK_KEY] = k;
  }
  return k;
}

function fadeMat(mt: Material, visible: boolean): void {
  const own = ownLook(mt);
  const tr = visible ? own.transparent : true;
  // the transparency flag picks a shader variant
  if (mt.transparent !== tr) {
    mt.transparent = tr;
    mt.needsUpdate = true;
  }
  mt.opacity = visible ? own.opacity : INVIS_OP;
  mt.depthWrite = visible ? own.depthWrite : false;
}

let _fadeTo = true;
let _fadeOf: Character | null = null;

function fadeOne(o: Object3D): void {
  const mesh = o as Mesh;
  if (!mesh.material || !_fadeOf) return;
  const m = _fadeOf.m;
  if (mesh === m.bubble || mesh === m.ice) return;
  if (mesh.material === OUTLINE_M) {
    mesh.visible = _fadeTo && save.quality === 'alto';
    return;
  }
  if (Array.isArray(mesh.material)) for (const mt of mesh.material) fadeMat(mt, _fadeTo);
  else fadeMat(mesh.material, _fadeTo);
}

/** Makes `c` invisible for t seconds, or visible again when t is 0 or less. */
export function setCharInvis(c: Character | null | undefined, t: number): void {
  if (!c || !c.m) return;
  c.invisT = t;
  _fadeTo = !(t > 0);
  _fadeOf = c;
  try {
    c.m.g.traverse(fadeOne);
  } finally {
    _fadeOf = null;
  }
  if (c.hpEl) c.hpEl.style.opacity = _fadeTo ? '' : INVIS_LABEL_OP;
}
