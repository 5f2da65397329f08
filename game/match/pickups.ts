// Pickups of health, shield and speed: where they appear, how they float, who takes them and what they
// give, the bots' choice of one, and their badges and models, pooled per kind for the life of the page.
import {
  Group,
  Mesh,
  MeshBasicMaterial,
  RingGeometry,
  Sprite,
  SpriteMaterial,
  type Object3D,
  type Texture,
} from 'three';
import { tone } from '../shell/sound';
import { rand } from '../shell/util';
import { canvasTex, scene, seeThrough } from '../world/render';
import { groundY, wetAt } from '../world/world';
import { spawnFx } from '../world/fx';
import { achTrack } from '../meta/achievements';
import { blockedAt, chars, player, type Character } from './chars';
import { feed, vib } from './feedback';
import { match, isOnline, type Pickup } from './state';
import { zone } from './zone';
import { PK, type PickupKey } from '../shell/tables';

/** The spawn draw: health half of the time. */
const DRAW: readonly PickupKey[] = ['vida', 'vida', 'escudo', 'veloc'];
const MAX_ON_MAP = 4;
const FIRST_SPAWN = 4;
const SPAWN_EVERY = 7;
const SPAWN_JITTER = 3;
const TRIES = 40;
/** Two pickups never lie closer than this. */
const SPACING = 8;
const CLEAR_R = 0.6;
const TAKE_R = 1.15;
const TAKE_DY = 1.4;
const HEAL = 40;
const SHIELD_T = 3.5;
const SPEED_T = 5;
const BOT_RANGE = 12;
const ICON_PX = 128;

// ---- Module state ----

/** The pickups lying on the map. */
export const pickups: Pickup[] = [];
/** Seconds to the next spawn attempt. */
export let pkT = FIRST_SPAWN;
/** One badge picture per kind, drawn on first use. */
export const pkTex: Partial<Record<PickupKey, Texture>> = {};
/** Per kind, the models made so far; a hidden one is free. */
export const pkPool: Record<PickupKey, Object3D[]> = { vida: [], escudo: [], veloc: [] };

/** Records of taken or cleared pickups, for the next spawns. */
const spare: Pickup[] = [];
let ringGeo: RingGeometry | null = null;
const spriteMats: Partial<Record<PickupKey, SpriteMaterial>> = {};
const ringMats: Partial<Record<PickupKey, MeshBasicMaterial>> = {};

// ---- Badge and model

/** The round badge of a kind: shadow, white rim, coloured disc and a white symbol. */
export function pkIcon(type: PickupKey): Texture {
  const have = pkTex[type];
  if (have) return have;
  const t = canvasTex((g, s) => {
    const h = s / 2;
    g.fillStyle = 'rgba(0,0,0,0.35)';
    g.beginPath();
    g.arc(h, h + 3, 0.44 * s, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(h, h, 0.44 * s, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = PK[type].col;
    g.beginPath();
    g.arc(h, h, 0.38 * s, 0, Math.PI * 2);
    g.fill();
    g.save();
    g.translate(h, h);
    g.scale(s / 100, s / 100);
    g.fillStyle = '#ffffff';
    g.beginPath();
    if (type === 'vida') {
      g.rect(-9, -24, 18, 48);
      g.rect(-24, -9, 48, 18);
    } else if (type === 'escudo') {
      g.moveTo(0, -26);
      g.lineTo(22, -16);
      g.quadraticCurveTo(22, 14, 0, 28);
      g.quadraticCurveTo(-22, 14, -22, -16);
      g.closePath();
    } else {
      g.moveTo(6, -28);
      g.lineTo(-16, 4);
      g.lineTo(-2, 4);
      g.lineTo(-8, 28);
      g.lineTo(16, -6);
      g.lineTo(2, -6);
      g.closePath();
    }
    g.fill();
    g.restore();
  }, ICON_PX);
  pkTex[type] = t;
  return t;
}

/** A pickup model: the floating badge (child 0) and the ring on the ground (child 1), in the game scene. */
export function makePickupMesh(type: PickupKey): Group {
  let sm = spriteMats[type];
  if (!sm) sm = spriteMats[type] = new SpriteMaterial({ map: pkIcon(type), fog: false, depthWrite: false });
  let rm = ringMats[type];
  if (!rm) {
    rm = ringMats[type] = seeThrough({ color: PK[type].hex, opacity: 0.7 });
  }
  if (!ringGeo) ringGeo = new RingGeometry(0.55, 0.75, 24);
  const g = new Group();
  const badge = new Sprite(sm);
  badge.scale.setScalar(1.15);
  badge.position.y = 1;
  const ring = new Mesh(ringGeo, rm);
  ring.rotation.x = -Math.PI / 2;
  ring.position.y = 0.06;
  g.add(badge, ring);
  scene.add(g);
  return g;
}

function freeModel(type: PickupKey): Object3D {
  const pool = pkPool[type];
  for (let i = 0; i < pool.length; i++) if (!pool[i].visible) return pool[i];
  const m = makePickupMesh(type);
  pool.push(m);
  return m;
}

/** One pooled model made ahead (hidden), so the first pickup draws with its programs ready. */
export function poolPickupModel(): void {
  // every kind draws with the same two programs
  if (!pkPool.vida.length) freeModel('vida').visible = false;
}

/** Stands the model at the pickup, badge bobbing and ring pulsing with its age. */
function pose(p: Pickup): void {
  const m = p.m;
  m.position.set(p.x, p.y, p.z);
  const badge = m.children[0];
  const ring = m.children[1];
  if (badge) badge.position.y = 1.0 + 0.15 * Math.sin(3 * p.t);
  if (ring) ring.scale.setScalar(1 + 0.08 * Math.sin(4 * p.t));
}

/** Takes the pickup at index i off the map, keeping the order of the others. */
function removeAt(i: number): void {
  const p = pickups[i];
  p.m.visible = false;
  for (let j = i; j < pickups.length - 1; j++) pickups[j] = pickups[j + 1];
  pickups.length--;
  spare.push(p);
}

// ---- Match life

/** Match start: nothing on the map, the first attempt 4 s in. */
export function clearPickups(): void {
  while (pickups.length) removeAt(pickups.length - 1);
  pkT = FIRST_SPAWN;
}

/** Whether (x, z) is a good spot: dry ground, nothing standing there, no other pickup near. */
function goodSpot(x: number, z: number): number | null {
  const gy = groundY(x, z);
  if (gy === null || wetAt(x, z)) return null;
  if (blockedAt(x, z, CLEAR_R, 'air', gy + 0.5)) return null;
  for (let i = 0; i < pickups.length; i++) {
    const o = pickups[i];
    if (Math.hypot(o.x - x, o.z - z) < SPACING) return null;
  }
  return gy;
}

/** Places one pickup at a random good spot inside the zone; none after 40 failed tries. */
export function spawnPickup(): Pickup | null {
  const type = DRAW[Math.min(DRAW.length - 1, Math.floor(rand() * DRAW.length))];
  const reach = Math.max(4, zone.r - 5);
  for (let n = 0; n < TRIES; n++) {
    const a = rand() * 6.283;
    const d = rand() * reach;
    const x = zone.cx + Math.cos(a) * d;
    const z = zone.cz + Math.sin(a) * d;
    const gy = goodSpot(x, z);
    if (gy === null) continue;
    const m = freeModel(type);
    m.visible = true;
    let p = spare.pop();
    if (p) {
      p.type = type;
      p.x = x;
      p.z = z;
      p.y = gy;
      p.m = m;
      p.t = 0;
    } else p = { type, x, z, y: gy, m, t: 0 };
    pickups.push(p);
    pose(p);
    return p;
  }
  return null;
}

/** What a pickup gives, with its sparkle and, for the player, the feed line, chime and count. */
export function takePickup(c: Character, p: Pickup): void {
  if (p.type === 'vida') c.hp = Math.min(100, c.hp + HEAL);
  else if (p.type === 'escudo') {
    c.shieldT = Math.max(c.shieldT, SHIELD_T);
    if (c.m.bubble) c.m.bubble.visible = true;
  } else c.speedT = SPEED_T;

  const kind = p.type === 'vida' ? 'heal' : 'spark';
  for (let i = 0; i < 12; i++)
    spawnFx(p.x, p.y + 0.8, p.z, (rand() * 2 - 1) * 2, 2 + rand() * 3, (rand() * 2 - 1) * 2, 0.1, 0.6, kind);

  if (c === player) {
    const k = PK[p.type];
    feed(k.name + '!', k.col);
    tone(880, 0.12, 'triangle', 0.1, 1320);
    tone(1320, 0.12, 'triangle', 0.08, 1760, 0.08);
    vib(20);
    achTrack('itens');
  }
}

/** The match step: a spawn attempt every 7 to 10 s, the models follow the ground, walkers take them. */
export function updatePickups(dt: number): void {
  if (isOnline() || match.tutorial) return;
  pkT -= dt;
  if (pkT <= 0) {
    pkT = SPAWN_EVERY + rand() * SPAWN_JITTER;
    if (pickups.length < MAX_ON_MAP) spawnPickup();
  }
  for (let i = pickups.length - 1; i >= 0; i--) {
    const p = pickups[i];
    p.t += dt;
    const gy = groundY(p.x, p.z);
    if (gy !== null) p.y = gy;
    pose(p);
    for (let j = 0; j < chars.length; j++) {
      const c = chars[j];
      if (!c.alive || Math.hypot(c.x - p.x, c.z - p.z) >= TAKE_R || Math.abs(c.y - p.y) >= TAKE_DY) continue;
      takePickup(c, p);
      removeAt(i);
      break;
    }
  }
}

// ---- Bots

/** A bot's wish for a pickup: health only when hurt below 70. */
function want(c: Character, p: Pickup): number {
  if (p.type === 'vida') return c.hp < 70 ? 1 : 0;
  return 0.7;
}

/** The pickup a bot should head for: the lowest distance over want, below 12; the first wins a tie. */
export function botPickup(c: Character): Pickup | null {
  let best: Pickup | null = null;
  let bs = BOT_RANGE;
  for (let i = 0; i < pickups.length; i++) {
    const p = pickups[i];
    const w = want(c, p);
    if (w <= 0) continue;
    const s = Math.hypot(p.x - c.x, p.z - c.z) / w;
    if (s < bs) {
      bs = s;
      best = p;
    }
  }
  return best;
}
