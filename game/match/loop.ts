// The frame loop: one fixed order, read top to bottom.
import { renderer, scene, cam, U } from '../world/render';
import { menuScene, menuCam, menuClouds, animMenuHero, addMenuHeroT } from '../world/menuScene';
import { updateDebris } from '../world/debris';
import { updateFx } from '../world/fx';
import { tickCharPrev } from '../meta/heroes';
import { drawClipFrame } from './clip';
import { $ } from '../shell/util';
import { playFrozen } from './pause';
import { state, paused, timeScale, setTimeScale } from '../shell/phase';
import { chars, player } from './chars';
import { addGameTime, slowmo, setSlowmo, tut } from './state';
import { updatePlayer, physChar } from './movement';
import { botUpdate } from './bots';
import { updateMatch } from './end';
import { replay, recordFrame, updateReplay } from './replay';
import { updateLabels } from './hud';
import { updateHudFx } from './feedback';
import { updateBombs } from './bombs';
import { detonateBombs } from './explode';
import { updateCamera, updateOcclusion } from './camera';
import { updateAim } from './throw';
import { drawMinimap } from './minimap';

const STEP_CAP = 1 / 25;
const SIM_STEP = 1 / 30;

let clockStart = -1;
let clockLast = 0;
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

function stepBodies(dt: number): void {
  for (const c of chars) physChar(c, dt);
  updateBombs(dt);
  detonateBombs();
  updateDebris(dt);
  updateFx(dt);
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

/** Frame-loop set-up: the rate reads 0 until the first second has been measured. */
export function initLoop(): void {
  window.__fps = 0;
}

export function loop(): void {
  requestAnimationFrame(loop);
  const now = performance.now();
  const rdt = Math.min(clockDelta(now), STEP_CAP);
  const t = (now - clockStart) / 1000;
  U.time.value = t;

  fpsAcc += rdt;
  fpsN++;
  if (fpsAcc > 1) {
    window.__fps = Math.round(fpsN / fpsAcc);
    fpsAcc = 0;
    fpsN = 0;
  }

  if (state === 'menu') {
    addMenuHeroT(rdt);
    animMenuHero(t, rdt);
    for (const cl of menuClouds) {
      cl.position.x += 0.4 * rdt;
      if (cl.position.x > 30) cl.position.x = -30;
    }
    renderer.render(menuScene, menuCam);
    tickCharPrev(t, rdt);
    return;
  }

  const canvas = $('#c');
  if (slowmo > 0) {
    setSlowmo(slowmo - rdt);
    setTimeScale(timeScale + (0.22 - timeScale) * 0.3);
    canvas?.classList.add('slow');
  } else {
    setTimeScale(timeScale + (1 - timeScale) * 0.1);
    canvas?.classList.remove('slow');
  }

  const dt = state === 'play' ? rdt * timeScale : rdt;

  if (state === 'replay' && replay.running) {
    canvas?.classList.remove('slow');
    updateReplay(rdt);
    updateDebris(rdt);
    updateFx(rdt);
    renderer.render(scene, cam);
    drawClipFrame();
    return;
  }

  const frozen = playFrozen();

  if (state === 'play' && !frozen) {
    addGameTime(dt);
    if (!paused) {
      updatePlayer(dt);
      runBots(dt);
    }
    updateMatch(dt, rdt);
    recordFrame(dt);
    updateHudFx(rdt);
  }

  if (!frozen) stepBodies(dt);

  const extra = window.__simSteps;
  if (state === 'play' && !frozen && !paused && typeof extra === 'number' && extra > 0) {
    for (let i = 0; i < extra; i++) {
      if (state !== 'play' || paused) break;
      addGameTime(SIM_STEP);
      window.__simTick?.();
      updatePlayer(SIM_STEP);
      runBots(SIM_STEP);
      updateMatch(SIM_STEP, SIM_STEP);
      stepBodies(SIM_STEP);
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

  renderer.render(scene, cam);
}
