// The frame loop: one fixed order, read top to bottom. The play step inside it is the one function that a
// displayed frame, the fast-forward of `__simSteps` and the tests' step adapter all run.
import { renderer, scene, cam, U } from '../world/render';
import { menuScene, menuCam, menuClouds, animMenuHero, addMenuHeroT } from '../world/menuScene';
import { updateDebris } from '../world/debris';
import { updateFx } from '../world/fx';
import { tickCharPrev } from '../world/preview';
import { warmSlice } from '../world/warm';
import { SLOWMO_SCALE, STEP_CAP } from '../shell/pace';
import { NET } from '../shell/net';
import { state, paused, timeScale, setTimeScale } from '../shell/phase';
import { playFrozen } from './pause';
import { chars, player } from './chars';
import { addGameTime, slowmo, setSlowmo, tut, isOnline } from './state';
import { updatePlayer, physChar } from './movement';
import { botUpdate } from './bots';
import { updateTut } from './tutorial';
import { updatePickups } from './pickups';
import { updateHill } from './rules';
import { netUpdate } from './netmatch';
import { updateClock } from './clock';
import { updateZone } from './zone';
import { replay, recordFrame, updateReplay } from './replay';
import { updateBombUI, updateLabels, updateSkillUI } from './hud';
import { updateHudFx } from './feedback';
import { updateBombs } from './bombs';
import { detonateBombs } from './explode';
import { updateCamera, updateOcclusion } from './camera';
import { updateAim } from './throw';
import { drawMinimap } from './minimap';
import { drawClipFrame } from './clip';

/** One fast-forward step. */
export const SIM_STEP = 1 / 30;

let clockStart = -1;
let clockLast = 0;
/** Seconds since the loop started, as the shaders see it; the step adapter moves it on too. */
let clockT = 0;
let fpsAcc = 0;
let fpsN = 0;

function clockDelta(now: number): number {
  if (clockStart < 0) {
    clockStart = now;
    clockLast = now;
  }
  const d = (now - clockLast) / 1000;
  clockLast = now;
  return d;
}

function runBots(dt: number): void {
  if (tut.active) return;
  for (const c of chars) if (c.team === 1 && c.alive) botUpdate(c, dt);
}

/** The world's bodies: characters, bombs and their detonations, debris and effects. */
function stepWorld(dt: number): void {
  for (const c of chars) physChar(c, dt);
  updateBombs(dt);
  detonateBombs();
  updateDebris(dt);
  updateFx(dt);
}

/**
 * The match step after the fighters' decisions: the tutorial, pickups and the hill (offline), the network,
 * the clock with its cooldowns, the two buttons and the zone. Stops where the clock ended the match.
 */
function matchStep(dt: number, rdt: number): void {
  if (tut.active) updateTut(rdt);
  const offline = !isOnline();
  if (!tut.active && offline) {
    updatePickups(dt);
    updateHill(dt);
  }
  if (NET.on) netUpdate(dt);
  if (updateClock(dt, rdt)) return;
  updateSkillUI();
  updateBombUI();
  updateZone(dt);
}

/**
 * One step of play, then the world: `dt` is the scaled step, `rdt` the real one. A fast-forward step
 * (`fast`) calls `__simTick`, and records no replay frame and runs no head-up effects.
 */
export function playStep(dt: number, rdt: number, fast: boolean): void {
  addGameTime(dt);
  if (fast) window.__simTick?.();
  if (!paused) {
    updatePlayer(dt);
    runBots(dt);
  }
  matchStep(dt, rdt);
  if (!fast) {
    recordFrame(dt);
    updateHudFx(rdt);
  }
  stepWorld(dt);
}

/** Celebration camera: in front of the player, looking at its chest. */
function celebrateCam(rdt: number): void {
  const p = player;
  if (!p) return;
  const fx = Math.sin(p.yaw);
  const fz = Math.cos(p.yaw);
  const k = 1 - Math.exp(-4 * rdt);
  cam.position.x += (p.x + fx * 4.2 - cam.position.x) * k;
  cam.position.y += (p.y + 2.0 - cam.position.y) * k;
  cam.position.z += (p.z + fz * 4.2 - cam.position.z) * k;
  cam.lookAt(p.x, p.y + 1.0, p.z);
  updateOcclusion(p);
}

/** The canvas's slow-motion look: its class written only when it changes (a write restyles the page). */
function slowLook(on: boolean): void {
  const canvas = renderer?.domElement;
  if (canvas && canvas.classList.contains('slow') !== on) canvas.classList.toggle('slow', on);
}

/**
 * Everything a frame does after its clock, in order, for a real step `rdt` at loop time `t`. `draw`: render
 * the scene and run the `__simSteps` fast-forward (the step adapter does neither).
 */
function frame(rdt: number, t: number, draw: boolean): void {
  U.time.value = t;

  if (state === 'menu') {
    addMenuHeroT(rdt);
    animMenuHero(t, rdt);
    for (const cl of menuClouds) {
      cl.position.x += 0.4 * rdt;
      if (cl.position.x > 30) cl.position.x = -30;
    }
    if (!draw) return;
    // the programs of what is drawn later, a slice a frame, into a pixel the menu's render clears
    warmSlice();
    renderer.render(menuScene, menuCam);
    tickCharPrev(t, rdt);
    return;
  }

  if (slowmo > 0) {
    setSlowmo(slowmo - rdt);
    setTimeScale(timeScale + (SLOWMO_SCALE - timeScale) * 0.3);
    slowLook(true);
  } else {
    setTimeScale(timeScale + (1 - timeScale) * 0.1);
    slowLook(false);
  }

  const dt = state === 'play' ? rdt * timeScale : rdt;

  if (state === 'replay' && replay.running) {
    slowLook(false);
    updateReplay(rdt);
    updateDebris(rdt);
    updateFx(rdt);
    if (!draw) return;
    renderer.render(scene, cam);
    // the clip copies the canvas in the frame it was drawn
    drawClipFrame();
    return;
  }

  const frozen = playFrozen();
  if (state === 'play' && !frozen) playStep(dt, rdt, false);
  else if (!frozen) stepWorld(dt);

  const extra = draw ? window.__simSteps : 0;
  if (state === 'play' && !frozen && !paused && typeof extra === 'number' && extra > 0) {
    for (let i = 0; i < extra; i++) {
      if (state !== 'play' || paused) break;
      playStep(SIM_STEP, SIM_STEP, true);
    }
  }

  if (state === 'celebrate') {
    celebrateCam(rdt);
  } else {
    updateCamera(dt);
    updateOcclusion(player);
    updateAim(dt);
    updateLabels();
    drawMinimap(dt);
  }

  if (draw) renderer.render(scene, cam);
}

/** Frame-loop set-up: the rate reads 0 until the first second has been measured. */
export function initLoop(): void {
  window.__fps = 0;
}

export function loop(): void {
  requestAnimationFrame(loop);
  const now = performance.now();
  const rdt = Math.min(clockDelta(now), STEP_CAP);
  clockT = (now - clockStart) / 1000;

  fpsAcc += rdt;
  fpsN++;
  if (fpsAcc > 1) {
    window.__fps = Math.round(fpsN / fpsAcc);
    fpsAcc = 0;
    fpsN = 0;
  }

  frame(rdt, clockT, true);
}

/**
 * Test adapter: `n` whole frames of `rdt` each, synchronously and without drawing, so a test advances
 * play, the replay and the celebration by game steps instead of by displayed frames.
 */
export function stepFrames(n: number, rdt = SIM_STEP): void {
  const step = Math.min(Math.max(0, rdt), STEP_CAP);
  for (let i = 0; i < n; i++) {
    clockT += step;
    frame(step, clockT, false);
  }
}
