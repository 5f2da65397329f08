// The debug and test hook `__game`: live views through getters, never a snapshot.
import { ops } from './shell/ops';
import { save, persist } from './shell/save';
import { LANG, _t } from './shell/lang';
import { setLang } from './menu/language';
import { CHARS, CHAR_ORDER, BOMBS, type BombKey } from './shell/data';
import { renderer, scene, cam } from './world/render';
import { applyQualityUI } from './menu/settings';
import { togglePause } from './match/pause';
import { state, paused } from './shell/phase';
import { match, curDiff, tut, aiStats } from './match/state';
import { chars, bots, player, doJump, blockedAt, isFoe, teamScore, type Character } from './match/chars';
import { playTutorial, startTutorial } from './match/tutorial';
import { hill } from './match/rules';
import { pickups, spawnPickup } from './match/pickups';
import { aimDots, aimRing, tryThrow } from './match/throw';
import { charUnlockText, checkCharUnlocks, grantChar } from './meta/heroes';
import { startChest } from './meta/chests';
import { openChestReel, spinning } from './menu/reel';
import { buyHero, charSel, setCharSel } from './menu/heroes';
import { showCharPrev, charPrev } from './world/preview';
import { warmPending } from './world/warm';
import {
  aiming,
  camYaw,
  joy,
  setAiming,
  setCamYaw,
  setAimT,
  pointerLocked,
  requestPointerLock,
  unlockPointer,
} from './match/inputState';
import { replay, bestKill } from './match/replay';
import { clip, saveClip } from './match/clip';
import { menuScene, menuCam, menuHero, rebuildMenuHero } from './world/menuScene';
import { NET, onNet } from './shell/net';
import { netChars } from './match/netmatch';
import { ACCT, setSession } from './online/account';
import { closeModals, refreshMenu } from './menu/screens';
import { musicState } from './shell/music';
import { actx, master, out } from './shell/sound';
import { debrisCounts } from './world/debris';
import { fxCounts } from './world/fx';
import { tileList, blocks, houses, worldCounts, groundY, wetAt, BR, brAx } from './world/world';
import { applyTheme, theme } from './world/themes';
import { currentEvent } from './match/events';
import { EVENTS, MODES, DIFF, RULES } from './shell/tables';
import { giveChest, rollChestRarity } from './meta/chests';
import { addPassPts, claimPass } from './meta/pass';
import { achTrack } from './meta/achievements';
import { bombCounts, bombs, newBomb, throwBomb } from './match/bombs';
import { explode } from './match/explode';
import { die } from './match/damage';
import { useAbility } from './match/abilities';
import { lastResult, matchResult } from './match/result';
import { zone } from './match/zone';
import { stepFrames } from './match/loop';

/** Counts for tests and the debug view; a count the platform cannot give is 0. */
export function worldStats(): Record<string, number> {
  // `performance.memory` is a non-standard field that only some browsers offer and the DOM types
  // lack, hence the cast and the optional type. Where it is missing, `heap` below falls back to 0
  // instead of throwing.
  const mem = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  // Later entries win when keys repeat, so a name returned by `bombCounts()` would replace the
  // same name from an earlier spread or field. Keep count names distinct across the sources.
  return {
    ...worldCounts(),
    ...debrisCounts(),
    ...fxCounts(),
    sceneChildren: scene.children.length,
    geos: renderer?.info.memory.geometries ?? 0,
    texs: renderer?.info.memory.textures ?? 0,
    heap: mem?.usedJSHeapSize ?? 0,
    zoneR: zone.r,
    zoneR0: zone.r0,
    ...bombCounts(),
  };
}

/** The player for 'p', else the first bot: the adapters' two fighters. */
function who(w: unknown): Character | null {
  // Anything but 'p' selects the first bot, including undefined or a misspelt word. The lists are
  // read at call time, and an empty roster gives null, which callers must check.
  return w === 'p' ? player : (bots[0] ?? null);
}

/**
 * Entries in the literal are evaluated once, when this runs, while the accessors added afterwards
 * read their module variables at each access. A variable that gets reassigned therefore belongs
 * among the accessors, or the hook would keep its old value. Objects such as `save` and `bots` are
 * shared by reference, so changing them through the hook changes the running game.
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
    netChars,
    ACCT,
    renderer,
    scene,
    // operations as they stand now (the portal build has wrapped them by this point)
    setPaused: ops.setPaused,
    togglePause,
    requestPointerLock,
    unlockPointer,
    pointerLocked,
    applyQuality: applyQualityUI,
    // Records the key in `match.map` as well as applying it, so the match and the drawn theme name
    // the same map.
    applyTheme: (k: string) => {
      match.map = k;
      applyTheme(k);
    },
    applyAudioPrefs: ops.applyAudioPrefs,
    closeModals,
    startMatch: ops.startMatch,
    endMatch: ops.endMatch,
    openModal: ops.openModal,
    netQueue: ops.netQueue,
    onNet,
    saveClip,
    persist,
    setSession,
    playTutorial,
    startTutorial,
    t: _t,
    setLang,
    worldStats,
    setCam(yaw: number, a?: number) {
      setCamYaw(yaw);
      // The test is against undefined, not truthiness, so `setCam(1, 0)` sets the second value to
      // 0 while `setCam(1)` leaves it alone.
      if (a !== undefined) setAimT(a);
    },
    setAiming,
    blockedAt,
    groundY,
    wetAt,
    isFoe,
    teamScore,
    doJump: () => (player ? doJump(player) : false),
    setTime(s: number) {
      match.time = s;
    },
    aiStats,
    matchResult,
    giveChest,
    // The wrapper supplies the difficulty in force at the time of the call, so callers pass
    // nothing.
    rollChestRarity: () => rollChestRarity(curDiff),
    addPassPts,
    claimPass,
    achTrack,
    refreshMenu,
    tryThrow,
    rebuildMenuHero,
    spawnPickup,
    checkCharUnlocks,
    grantChar,
    // buying refreshes the menu as the windows' buttons do
    buyChar: buyHero,
    charUnlockText,
    showCharPrev,
    openChestReel,
    startChest: (i: number) => startChest(i),
    useAbility: (w: unknown) => {
      // Here only 'e' selects the bot; any other value, or none, means the player. `throwAs` has
      // the opposite default.
      const c = w === 'e' ? who('e') : player;
      return c ? useAbility(c) : false;
    },
    throwAs(w: unknown, type: BombKey, dx: number, dz: number, dist: number) {
      // Only 'p' means the player here, so a call without a valid name throws as the first bot, or
      // does nothing when there are no bots.
      const c = w === 'p' ? player : who('e');
      if (c) throwBomb(c, type, dx, dz, dist);
    },
    die(w: unknown, by: unknown) {
      const c = w === 'e' ? who('e') : player;
      if (!c) return;
      // The second name picks the killer: 'p' the player, 'e' the first bot, anything else null, a
      // death with no one credited.
      const k = by === 'p' ? player : by === 'e' ? who('e') : null;
      // `die` is called directly rather than through `damage`, so health is brought to zero here
      // first.
      c.hp = 0;
      die(c, k, 'bomba', 2);
    },
    explodeAt(type: BombKey, x: number, z: number, y = 0.3) {
      // An own-key check rejects inherited names too: 'constructor' is found on any plain object
      // but is not a bomb, so it becomes 'P' like any other unknown type.
      const t: BombKey = Object.hasOwn(BOMBS, type) ? type : 'P';
      const b = newBomb(t, player);
      b.x = x;
      b.y = y;
      b.z = z;
      // The bomb's coordinates and its mesh position are separate values. Both are set before
      // `explode`, so the record and the mesh agree on the spot.
      b.m.position.set(x, y, z);
      explode(b);
    },
    setRule(r: string) {
      // An unknown rule leaves the saved one as it was; the record is still stored and the menu
      // still refreshed.
      if (Object.hasOwn(RULES, r)) save.rule = r as typeof save.rule;
      persist();
      refreshMenu();
    },
    setMode(m?: string, d?: string) {
      // Mode and difficulty are checked separately, so `setMode(undefined, 'medio')` changes only
      // the difficulty. Both go to the saved choice; `curDiff` is not assigned here.
      if (typeof m === 'string' && Object.hasOwn(MODES, m)) save.mode = m as typeof save.mode;
      if (typeof d === 'string' && Object.hasOwn(DIFF, d)) save.diff = d as typeof save.diff;
      persist();
      refreshMenu();
    },
    // Returns the saved slots themselves, not a copy, so edits to the result reach the save
    // record.
    chestSlots: () => save.cslots,
    /** Runs n whole frames of play synchronously (1/30 s each unless given), without drawing. */
    step(n: number, dt?: number) {
      // Fractions round down and NaN or negative counts become 0: 2.7 runs two frames, -3 none. An
      // omitted `dt` is passed on as undefined.
      stepFrames(Math.max(0, Math.floor(n) || 0), dt);
    },
  };
  // Spreading or `Object.assign` would call each getter once and store its result, so the
  // properties are defined in place. `enumerable` must be given because it defaults to false here,
  // which would hide them from `Object.keys`. Only `charSel` has a setter; assigning to the others
  // throws in strict code.
  Object.defineProperties(h, {
    paused: { get: () => paused, enumerable: true },
    state: { get: () => state, enumerable: true },
    match: { get: () => match, enumerable: true },
    chars: { get: () => chars, enumerable: true },
    player: { get: () => player, enumerable: true },
    enemy: { get: () => bots[0] ?? null, enumerable: true },
    cam: { get: () => cam, enumerable: true },
    replay: { get: () => replay, enumerable: true },
    bestKill: { get: () => bestKill, enumerable: true },
    // the clip recorder's record: recording, busy, frames copied, the finished video
    clip: { get: () => clip, enumerable: true },
    hill: { get: () => hill, enumerable: true },
    pickups: { get: () => pickups, enumerable: true },
    aimVis: { get: () => !!aimDots?.visible && !!aimRing?.visible, enumerable: true },
    // where the aim preview's ring lies: the landing point the player is shown
    aimAt: {
      // Each read builds a new plain object, so a test can keep one position and compare it after
      // the ring has moved.
      get: () => (aimRing ? { x: aimRing.position.x, z: aimRing.position.z } : null),
      enumerable: true,
    },
    bombs: { get: () => bombs, enumerable: true },
    bridge: { get: () => ({ x: BR.x, z: BR.z, ax: brAx.x, az: brAx.z }), enumerable: true },
    tut: { get: () => tut, enumerable: true },
    zone: { get: () => zone, enumerable: true },
    curDiff: { get: () => curDiff, enumerable: true },
    theme: { get: () => theme, enumerable: true },
    lastResult: { get: () => lastResult, enumerable: true },
    aiming: { get: () => aiming, enumerable: true },
    camYaw: { get: () => camYaw, enumerable: true },
    joy: { get: () => joy, enumerable: true },
    lang: { get: () => LANG, enumerable: true },
    music: { get: () => musicState, enumerable: true },
    // the sound graph's context and output, for tests that listen to it
    audioOut: { get: () => ({ ctx: actx, master, out }), enumerable: true },
    menu: { get: () => ({ cam: menuCam, scene: menuScene, hero: menuHero }), enumerable: true },
    charSel: { get: () => charSel, set: (k: string) => setCharSel(String(k)), enumerable: true },
    spinning: { get: () => spinning, enumerable: true },
    // the heroes window's preview: null until the window first shows a hero
    charPrev: { get: () => charPrev, enumerable: true },
    // meshes and work the menu's warm-up has still to draw (0 once every program is ready)
    warmPending: { get: () => warmPending(), enumerable: true },
  });
  // `main` stores this on `window` as its last step, after `boot` has returned, so finding
  // `__game` there means the set-up has run.
  return h;
}
