// The shrinking zone: its record and two meshes, the centre picked at match start, the radius over
// match time, the ticks outside it and in the lava of the volcano theme, and the warning overlay.
import { CylinderGeometry, Mesh, RingGeometry } from 'three';
import { _t } from '../shell/lang';
import { $, clamp, lerp, rand } from '../shell/util';
import { LAVA_BITE, LAVA_CREDIT_S, LAVA_EVERY, ZONE_BITE, ZONE_EVERY } from '../shell/hazards';
import { scene } from '../world/render';
import { seeThrough } from '../world/shading';
import { theme } from '../world/themes';
import { wetAt } from '../world/world';
import { chars, player } from './chars';
import { MATCH_LEN, gameTime, match } from './state';
import { authority } from './authority';
import { feed } from './feedback';

export interface ZoneRecord {
  cx: number;
  cz: number;
  /** Radius now: 999 before the first match. */
  r: number;
  r0: number;
  r1: number;
  /** Elapsed match time at which shrinking starts and ends. */
  t0: number;
  t1: number;
  /** The wall; made by initZone. */
  mesh: Mesh | null;
  /** The ring on the ground; made by initZone. */
  ring: Mesh | null;
  /** The closing has been announced this match. */
  announced: boolean;
}

export const zone: ZoneRecord = {
  cx: 0,
  cz: 0,
  r: 999,
  r0: 80,
  r1: 9,
  t0: 20,
  t1: 100,
  mesh: null,
  ring: null,
  announced: false,
};

/** The five centres, by index; an online match names one. */
export const ZONE_CENTRES: readonly Readonly<{ x: number; z: number }>[] = [
  { x: 0, z: 0 },
  { x: 6, z: -10 },
  { x: -6, z: 8 },
  { x: 10, z: 12 },
  { x: -4, z: -18 },
];

const WALL_Y = 10;
const RING_Y = 0.2;
/** Feet below this in a lava tile burn; each burn hops the fighter up at this speed. */
const LAVA_FEET = -0.25;
const LAVA_HOP = 7;

let warnEl: HTMLElement | null = null;
/** Opacity the warning shows now; -1 before it was first written. */
let warnOp = -1;

/** The wall and the ring, once at boot. */
export function initZone(): void {
  if (!zone.mesh) {
    const wall = new Mesh(
      new CylinderGeometry(1, 1, 40, 64, 1, true),
      seeThrough({ color: 0x9b5cff, opacity: 0.22 }),
    );
    wall.renderOrder = 2;
    scene.add(wall);
    zone.mesh = wall;
    const ring = new Mesh(new RingGeometry(0.985, 1, 96), seeThrough({ color: 0xd9b8ff, opacity: 0.9 }));
    ring.rotation.x = -Math.PI / 2;
    scene.add(ring);
    zone.ring = ring;
  }
  warnEl = $('#zoneWarn');
  warnOp = -1;
  fitZone();
}

/** Moves and scales the wall and the ring to the zone as it stands. */
function fitZone(): void {
  const r = zone.r;
  if (zone.mesh) {
    zone.mesh.position.set(zone.cx, WALL_Y, zone.cz);
    zone.mesh.scale.set(r, 1, r);
  }
  if (zone.ring) {
    zone.ring.position.set(zone.cx, RING_Y, zone.cz);
    zone.ring.scale.setScalar(r);
  }
}

function setWarn(op: number): void {
  if (op === warnOp) return;
  warnOp = op;
  if (warnEl) warnEl.style.opacity = String(op);
}

/** Back to the full radius, not announced, meshes fitted and the warning faded out (the world reset). */
export function restoreZone(): void {
  zone.r = zone.r0;
  zone.announced = false;
  fitZone();
  setWarn(0);
}

/**
 * A new centre for a match: the centre of index zi, or one of the five at random when none is given;
 * then the full radius. An index that names no centre (a bad start message) takes the first, the same
 * on every client.
 */
export function resetZone(zi?: number | null): void {
  let i: number;
  if (zi === undefined || zi === null) i = Math.floor(rand() * ZONE_CENTRES.length);
  else i = Number.isInteger(zi) && zi >= 0 && zi < ZONE_CENTRES.length ? zi : 0;
  const c = ZONE_CENTRES[Math.min(i, ZONE_CENTRES.length - 1)];
  zone.cx = c.x;
  zone.cz = c.z;
  restoreZone();
}

/** The match step's zone: radius, meshes, the announcement, zone and lava ticks, the warning. */
export function updateZone(dt: number): void {
  const elapsed = MATCH_LEN - match.time;
  const k = clamp((elapsed - zone.t0) / (zone.t1 - zone.t0), 0, 1);
  zone.r = lerp(zone.r0, zone.r1, k);
  fitZone();
  if (k > 0 && !zone.announced) {
    zone.announced = true;
    feed(_t('A ZONA ESTÁ FECHANDO!'), '#d9b8ff');
  }

  const lava = theme.lava;
  let playerOut = false;
  for (const c of chars) {
    if (!c.alive) continue;
    const out = Math.hypot(c.x - zone.cx, c.z - zone.cz) > zone.r;
    if (out) {
      if (c === player) playerOut = true;
      c.zoneT += dt;
      if (c.zoneT > ZONE_EVERY) {
        c.zoneT = 0;
        authority.hurt(c, ZONE_BITE, null, 'zona');
      }
    } else {
      c.zoneT = 0;
    }

    if (lava && c.alive && c.y < LAVA_FEET && wetAt(c.x, c.z)) {
      c.lavaT += dt;
      if (c.lavaT > LAVA_EVERY) {
        c.lavaT = 0;
        const h = c.lastHit;
        authority.hurt(c, LAVA_BITE, h && gameTime - h.t < LAVA_CREDIT_S ? h.by : null, 'lava');
        if (c.alive) {
          c.vy = LAVA_HOP;
          c.airborne = true;
        }
      }
    }
  }
  setWarn(playerOut && player !== null && player.alive ? 1 : 0);
}
