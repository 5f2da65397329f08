// The player's throw: cycling and picking the slot, the throw command with its ammunition and
// cooldown rules, and the aim preview that flies the bomb of the moment with the real flight step.
import { IcosahedronGeometry, InstancedMesh, Matrix4, Mesh, MeshBasicMaterial, RingGeometry } from 'three';
import { BOMBS, BOMB_CD, type BombKey } from '../shell/data';
import { _t } from '../shell/lang';
import { save } from '../shell/save';
import { sfxClick } from '../shell/sound';
import { scene } from '../world/render';
import { seeThrough } from '../world/shading';
import { netLocked } from '../shell/net';
import { authority } from './authority';
import { player } from './chars';
import { aiming, aimShowT, aimT, camFwd, setAimShowT } from './inputState';
import { paused, phaseHooks, state } from '../shell/phase';
import { stepBall, throwBomb, type Ball } from './bombs';
import { THROW_AHEAD, THROW_LIFT, launchVel } from '../shell/throws';
import { updateBombUI } from './hud';
import { toast } from '../shell/toast';
import { GRAV, match, tut } from './state';
import { equippedSlots, slotAt, slotIdx, tutSlots, curType, setSlotIdx } from './slots';

// ---- Module state ----

export const AIM_N = 26;
const AIM_STEP = 1 / 60;
const AIM_STEPS = 240;
const MIN_DIST = 3.5;
const THROW_GAP = 0.45;
const THROW_GAP_RAIN = 1.6;

export let aimDots: InstancedMesh;
export let aimRing: Mesh<RingGeometry, MeshBasicMaterial>;

/** The preview's simulated bomb. */
const _sim: Ball = { x: 0, y: 0, z: 0, vx: 0, vy: 0, vz: 0, d: { r: 0 }, lastBounce: false };
const _pts = new Float32Array(AIM_N * 3);
const _m = new Matrix4();
// ---- Slots ----

/** The throw distance for the type at the current aim fraction. */
export function aimDist(type: BombKey): number {
  return MIN_DIST + (BOMBS[type].maxDist - MIN_DIST) * aimT;
}

function slotChanged(): void {
  setAimShowT(1);
  if (tut.active) tut.swapped++;
  updateBombUI();
}

/** The next filled slot after the selected one, wrapping round. */
export function cycleSlot(): void {
  const eq = equippedSlots();
  if (eq.length < 2) {
    toast(_t('Equipe mais bombas na Mochila'));
    return;
  }
  let next = eq[0].i;
  if (slotAt(slotIdx)) {
    for (const e of eq)
      if (e.i > slotIdx) {
        next = e.i;
        break;
      }
  }
  setSlotIdx(next);
  sfxClick();
  slotChanged();
}

/** Selects bomb slot i when it holds a bomb; an empty slot is ignored. */
export function selectSlot(i: number): void {
  if (!slotAt(i)) return;
  setSlotIdx(i);
  slotChanged();
}

// ---- The throw command ----

function unlockedNow(type: BombKey): boolean {
  if (save.unlocked.includes(type)) return true;
  return tut.active && !!tutSlots && tutSlots.includes(type);
}

/** The throw command (keys, clicks and the throw button): the selected bomb along the camera. */
export function tryThrow(): void {
  const p = player;
  if (paused || state !== 'play' || !p || !p.alive || p.throwCd > 0 || p.frozen > 0 || netLocked()) return;
  const type = curType();
  if (!unlockedNow(type)) return;
  if (type === 'P') {
    if (p.pAmmo <= 0) {
      toast(_t('Recarregando bomba pequena...'));
      return;
    }
    p.pAmmo--;
  } else {
    const c = p.cdT[type] ?? 0;
    if (c > 0) {
      toast(_t('{0} recarregando: {1}s', BOMBS[type].name, Math.ceil(c)));
      return;
    }
    p.cdT[type] = BOMB_CD[type];
  }
  const f = camFwd();
  const b = throwBomb(p, type, f.x, f.z, aimDist(type));
  p.throwCd = match.event === 'lendaria' ? THROW_GAP_RAIN : THROW_GAP;
  authority.threw(b);
  setAimShowT(0.35);
  tut.thrown++;
  updateBombUI();
}

// ---- Aim preview ----

/** Builds the dotted arc and the landing ring once, hidden, in the match scene. */
export function initAim(): void {
  if (aimDots) return;
  const dotMat = new MeshBasicMaterial({
    color: 0xffffff,
    transparent: true,
    opacity: 0.5,
    depthWrite: false,
    depthTest: false,
    fog: false,
  });
  aimDots = new InstancedMesh(new IcosahedronGeometry(0.08, 0), dotMat, AIM_N);
  aimDots.frustumCulled = false;
  aimDots.renderOrder = 30;
  aimDots.visible = false;
  const ringMat = seeThrough({ color: 0xffffff, opacity: 0.4, depthTest: false, fog: false });
  aimRing = new Mesh(new RingGeometry(0.9, 1.0, 40), ringMat);
  aimRing.rotation.x = -Math.PI / 2;
  aimRing.frustumCulled = false;
  aimRing.renderOrder = 30;
  aimRing.visible = false;
  scene.add(aimDots, aimRing);
  // the loop stops calling updateAim when play ends, often within the frame of the last kill
  phaseHooks.push((s) => {
    if (s !== 'play') hideAim();
  });
}

function hideAim(): void {
  aimDots.visible = false;
  aimRing.visible = false;
}

function addPoint(n: number, b: Ball): number {
  if (n >= AIM_N) return n + 1;
  _pts[n * 3] = b.x;
  _pts[n * 3 + 1] = b.y;
  _pts[n * 3 + 2] = b.z;
  return n + 1;
}

/** Re-flies the bomb that would be thrown now and draws its arc and landing ring. */
export function updateAim(dt: number): void {
  if (!aimDots) return;
  if (aimShowT > 0) setAimShowT(Math.max(0, aimShowT - dt));
  const p = player;
  if (!p || !p.alive || state !== 'play') {
    hideAim();
    return;
  }
  aimDots.visible = true;
  aimRing.visible = true;
  const strong = aiming || aimShowT > 0;
  (aimDots.material as MeshBasicMaterial).opacity = strong ? 0.95 : 0.5;
  aimRing.material.opacity = strong ? 0.85 : 0.4;

  // the table row itself: the preview shows the selected bomb, whatever an event turns the throw into
  const type = curType();
  const d = BOMBS[type];
  const f = camFwd();
  const lv = launchVel(aimDist(type), GRAV);
  const s = _sim;
  s.x = p.x + THROW_AHEAD * f.x;
  s.y = p.y + THROW_LIFT;
  s.z = p.z + THROW_AHEAD * f.z;
  s.vx = f.x * lv.h;
  s.vy = lv.v;
  s.vz = f.z * lv.h;
  s.d.r = d.r;
  s.lastBounce = false;

  let n = addPoint(0, s);
  for (let i = 0; i < AIM_STEPS; i++) {
    const res = stepBall(s, AIM_STEP);
    if (i % 4 === 3) n = addPoint(n, s);
    // a contact right at the hand (a wall in front) does not end the arc
    if ((i > 2 && res !== null) || s.y < -4) {
      n = addPoint(n, s);
      break;
    }
  }

  for (let i = 0; i < AIM_N; i++) {
    if (i < n) {
      const k = 1 - (0.4 * i) / AIM_N;
      _m.makeScale(k, k, k).setPosition(_pts[i * 3], _pts[i * 3 + 1], _pts[i * 3 + 2]);
    } else _m.makeScale(0, 0, 0);
    aimDots.setMatrixAt(i, _m);
  }
  aimDots.instanceMatrix.needsUpdate = true;

  aimRing.position.set(s.x, Math.max(-0.3, s.y - d.r) + 0.08, s.z);
  aimRing.scale.setScalar(d.blast);
  aimRing.material.color.setHex(d.color);
}
