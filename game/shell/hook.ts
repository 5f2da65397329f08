// The debug and test hook `__game`: live views through getters, never a snapshot.
import { ops } from './ops';
import { save, persist } from './save';
import { LANG, _t, setLang } from './lang';
import { CHARS, CHAR_ORDER } from './data';
import { renderer, scene, cam, applyQuality } from '../world/render';
import { state, paused, togglePause } from '../match/phase';
import { match } from '../match/setup';
import { chars, bots, player, doJump, blockedAt, isFoe, teamScore } from '../match/chars';
import { groundY, wetAt } from '../world/world';
import { tut } from '../match/tutorial';
import {
  aiming,
  setAiming,
  setCamYaw,
  setAimT,
  pointerLocked,
  requestPointerLock,
  unlockPointer,
} from '../match/input';
import { replay } from '../match/replay';
import { menuScene, menuCam, menuHero } from '../world/menuScene';
import { NET } from '../online/net';
import { closeModals } from '../meta/screens';
import { musicState } from './music';
import { actx, master } from './sound';
import { debrisCounts } from '../world/debris';
import { fxCounts } from '../world/fx';
import { tileList, blocks, houses, worldCounts } from '../world/world';
import { applyTheme } from '../world/themes';
import { EVENTS, currentEvent } from '../match/events';

/** Counts for tests and the debug view; a count the platform cannot give is 0. */
export function worldStats(): Record<string, number> {
  // The memory field is a non-standard browser extension missing from the DOM types, hence the
  // cast and the optional read that ends in 0.
  const mem = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  // The spreads come first, so a count of the same name listed below them would win.
  return {
    ...worldCounts(),
    ...debrisCounts(),
    ...fxCounts(),
    sceneChildren: scene.children.length,
    geos: renderer?.info.memory.geometries ?? 0,
    texs: renderer?.info.memory.textures ?? 0,
    heap: mem?.usedJSHeapSize ?? 0,
  };
}

/**
 * Call this once the renderer exists and the operations have their final form: plain members are
 * copied at this moment. Objects such as save, bots and NET stay current only as long as their
 * owners change them in place and do not replace them.
 */
export function buildGameHook(): Record<string, unknown> {
  const h: Record<string, unknown> = {
    CHARS,
    CHAR_ORDER,
    EVENTS,
    currentEvent,
    tileList,
    blocks,
    houses,
    bots,
    save,
    NET,
    renderer,
    scene,
    // operations as they stand now (the portal build has wrapped them by this point)
    setPaused: ops.setPaused,
    togglePause,
    requestPointerLock,
    unlockPointer,
    pointerLocked,
    applyQuality,
    applyTheme,
    applyAudioPrefs: ops.applyAudioPrefs,
    closeModals,
    startMatch: ops.startMatch,
    endMatch: ops.endMatch,
    openModal: ops.openModal,
    persist,
    t: _t,
    setLang,
    worldStats,
    // Leaving out the second argument keeps the current value, while 0 is passed on because the
    // test is against undefined.
    setCam(yaw: number, a?: number) {
      setCamYaw(yaw);
      if (a !== undefined) setAimT(a);
    },
    setAiming,
    blockedAt,
    groundY,
    wetAt,
    isFoe,
    teamScore,
    // Looks up the player at call time, as it can be replaced or absent; with no player the answer
    // is false.
    doJump: () => (player ? doJump(player) : false),
    setTime(s: number) {
      match.time = s;
    },
  };
  // These bindings are reassigned by their modules, so a copied value would go stale. Getters read
  // the binding on each access, and enumerable must be given because defineProperties hides
  // members by default. There are no setters, so assigning to one from a module throws. With no
  // bots, enemy is null and not undefined.
  Object.defineProperties(h, {
    paused: { get: () => paused, enumerable: true },
    state: { get: () => state, enumerable: true },
    match: { get: () => match, enumerable: true },
    chars: { get: () => chars, enumerable: true },
    player: { get: () => player, enumerable: true },
    enemy: { get: () => bots[0] ?? null, enumerable: true },
    cam: { get: () => cam, enumerable: true },
    replay: { get: () => replay, enumerable: true },
    tut: { get: () => tut, enumerable: true },
    aiming: { get: () => aiming, enumerable: true },
    lang: { get: () => LANG, enumerable: true },
    music: { get: () => musicState, enumerable: true },
    // the sound graph's context and output, for tests that listen to it
    audioOut: { get: () => ({ ctx: actx, master }), enumerable: true },
    menu: { get: () => ({ cam: menuCam, scene: menuScene, hero: menuHero }), enumerable: true },
  });
  return h;
}
