// The third-person follow camera and the occlusion pass that keeps the followed figure in view.
import type { Material } from 'three';
import { cam, sceneRefs } from '../world/render';
import { houses, setTreeVisible, solidCell, trees } from '../world/world';
import { rand } from '../shell/util';
import { player } from './chars';
import { aiming, aimT, camFwd, camLookT, camYaw, inX, setCamLookT, setCamYaw } from './inputState';

/** Camera shake in world units; explosions raise it, it decays by itself. */
export let shake = 0;

export function setShake(v: number): void {
  shake = v;
}

/** The camera has been placed once; cleared, the next update jumps to its place instead of gliding. */
export let camPlaced = false;

export function setCamPlaced(v: boolean): void {
  camPlaced = v;
}

/** This frame's target position of the camera. */
export const camPos = { x: 0, y: 0, z: 0 };

/** The result of `segDist`: one record reused by every call. */
export interface SegHit {
  /** Distance from the point to the segment. */
  d: number;
  /** Parameter of the nearest point on the segment, 0 to 1. */
  t: number;
}

const _seg: SegHit = { d: 0, t: 0 };

/** Ground-plane distance from P to the segment AB. Returns the shared record: read it, don't keep it. */
export function segDist(px: number, pz: number, ax: number, az: number, bx: number, bz: number): SegHit {
  const vx = bx - ax;
  const vz = bz - az;
  const l2 = vx * vx + vz * vz || 1;
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (pz - az) * vz) / l2));
  _seg.t = t;
  _seg.d = Math.hypot(px - (ax + vx * t), pz - (az + vz * t));
  return _seg;
}

export function updateCamera(dt: number): void {
  const p = player;
  if (!p) return;
  const f = camFwd();
  const fx = f.x;
  const fz = f.z;
  const rx = -fz;
  const rz = fx;

  if (camLookT > 0) setCamLookT(camLookT - dt);
  else if (p.moving && Math.abs(inX) > 0.3 && !aiming) setCamYaw(camYaw - inX * 1.1 * dt);

  let dist = (aiming ? 4.6 : 6.6) + 2.0 * aimT;
  const h = (aiming ? 2.6 : 3.3) + 1.3 * aimT;

  // pull in when a block stands between the player and the camera
  for (let n = 2; n <= 10; n++) {
    const s = n / 10;
    const bx = p.x - fx * dist * s;
    const by = p.y + 1.2 + (h - 1.2) * s;
    const bz = p.z - fz * dist * s;
    if (solidCell(Math.floor(bx), Math.floor(by), Math.floor(bz))) {
      dist = Math.max(2.2, dist * (s - 0.08));
      break;
    }
  }

  const side = aiming ? 0.9 : 0;
  const base = Math.max(p.y, -3);
  camPos.x = p.x - fx * dist + rx * side;
  camPos.z = p.z - fz * dist + rz * side;
  camPos.y = base + h * Math.min(1, 0.5 + dist / 13);

  const cp = cam.position;
  if (!camPlaced) {
    cp.set(camPos.x, camPos.y, camPos.z);
    camPlaced = true;
  } else {
    const k = 1 - Math.exp(-12 * dt);
    cp.x += (camPos.x - cp.x) * k;
    cp.y += (camPos.y - cp.y) * k;
    cp.z += (camPos.z - cp.z) * k;
  }

  const ahead = 4 + 5 * aimT;
  cam.lookAt(p.x + fx * ahead + rx * side, base + 0.5, p.z + fz * ahead + rz * side);

  if (shake > 0) {
    cp.x += (rand() - 0.5) * shake;
    cp.y += (rand() - 0.5) * shake;
    cp.z += (rand() - 0.5) * shake;
    shake = Math.max(0, shake - 2.2 * dt);
  }

  const sun = sceneRefs.sun;
  if (sun) {
    sun.position.set(p.x + 14, 32, p.z + 10);
    sun.target.position.set(p.x + 8 * fx, 0, p.z + 8 * fz);
  }
}

/** Hides trees and fades roofs between the camera and `target` (the player, or the replay's subject). */
export function updateOcclusion(target: { x: number; z: number } | null): void {
  if (!target) return;
  const ax = cam.position.x;
  const az = cam.position.z;
  const bx = target.x;
  const bz = target.z;
  for (const t of trees) {
    if (!t.alive) continue;
    if (Math.abs(t.x - ax) > 12 && Math.abs(t.x - bx) > 12) {
      if (t.hid) {
        t.hid = false;
        setTreeVisible(t, true);
      }
      continue;
    }
    const sd = segDist(t.x, t.z, ax, az, bx, bz);
    const hide = (sd.d < 1.9 * t.s && sd.t < 0.97) || Math.hypot(t.x - ax, t.z - az) < 2.4 * t.s;
    if (hide !== t.hid) {
      t.hid = hide;
      setTreeVisible(t, !hide);
    }
  }
  const high = cam.position.y > 2.5;
  for (const h of houses) {
    if (h.roofDown) continue;
    const sd = segDist(h.cx, h.cz, ax, az, bx, bz);
    const fade = high && sd.d < 0.75 * Math.max(h.w, h.d) && sd.t < 0.95;
    const m = h.roof.material as Material;
    // a change of the transparent flag moves the roof to the other render list
    if (m.transparent !== fade) m.needsUpdate = true;
    m.transparent = fade;
    m.opacity = fade ? 0.25 : 1;
    m.depthWrite = !fade;
  }
}

/** Horizontal distance from the match camera to (x, z). */
export function distToCam(x: number, z: number): number {
  return Math.hypot(cam.position.x - x, cam.position.z - z);
}
