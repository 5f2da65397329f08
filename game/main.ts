// Fizzaroo: the set-up order and the boot sequence. This file reads as the game's table of contents.
import { ops } from './shell/ops';
import { $, initTouch } from './shell/util';
import { initStorage } from './shell/storage';
import { save, loadSave, persist_now } from './shell/save';
import {
  readBuildMark,
  QLBUILD,
  QL,
  setQL,
  hasText,
  decideBootTut,
  bootTut,
  pendingBoot,
  dailyAvail,
  qlRouted,
  setDailyAvail,
} from './shell/flags';
import { startPortal } from './online/portal';
import { acctBoot } from './online/account';
import {
  initRender,
  initQualityDefault,
  bindResize,
  bindQualityButton,
  resize,
  applyQuality,
} from './world/render';
import { buildMenu } from './world/menuScene';
import { buildWorld, SPAWNS } from './world/island';
import { initDebris } from './world/debris';
import { initFx } from './world/fx';
import { initAim } from './match/throw';
import { initZone } from './match/zone';
import { initHill, bindRuleButton } from './match/rules';
import { setupChars, initRoster, placeChar, player, enemy } from './match/chars';
import { bindPauseControls } from './match/pause';
import { bindInput } from './match/input';
import { setupMatchOps, setupRoster } from './match/setup';
import { setupEndOps } from './match/end';
import { playTutorial, setupTutorial } from './match/tutorial';
import { checkStreak } from './meta/streak';
import { setupScreens, setupDrawer, refreshMenu } from './menu/screens';
import { setupEvents, refreshEvent } from './match/events';
import { setupMusic } from './shell/music';
import { setupSound } from './shell/sound';
import { initLoop, loop } from './match/loop';
import { initHud } from './match/hud';
import { initMinimap } from './match/minimap';
import { setupReplay } from './match/replay';
import { buildGameHook } from './hook';
import { initLang, applyLangAll, setupLang } from './shell/lang';

async function main(): Promise<void> {
  // portal start-up: nothing else runs before this wait is over
  readBuildMark();
  setQL(await startPortal(QLBUILD));

  // storage, language, shared tables, the save record
  initStorage({ sdk: QL });
  initLang();
  initTouch();
  loadSave();
  persist_now();

  // the sections, in their fixed order, each making its state and installing its listeners
  setupSound();
  initRender();
  initQualityDefault();
  bindQualityButton();
  setupChars();
  bindInput();
  initHud();
  initMinimap();
  setupReplay();
  bindPauseControls();
  setupMatchOps();
  setupEndOps();
  setupScreens();
  initLoop();
  bindResize();
  setupMusic();
  setupTutorial();
  bindRuleButton();
  setupDrawer();
  setupEvents();
  setupLang();

  boot();
  window.__game = buildGameHook();
}

function boot(): void {
  applyLangAll(true);
  buildMenu();
  buildWorld();
  initDebris();
  initFx();
  initAim();
  initZone();
  initHill();

  // the player and seven bots, set up for the duel
  initRoster();
  setupRoster('duelo');
  placeChar(player!, SPAWNS[0]);
  placeChar(enemy!, SPAWNS[1]);

  setDailyAvail(checkStreak());

  resize();
  applyQuality();
  ops.applyAudioPrefs();
  refreshMenu();
  ops.show('menu');
  refreshEvent();

  decideBootTut(save.tut !== 0);
  if (QLBUILD) acctBoot();
  if (bootTut) {
    if (!QLBUILD) pendingBoot.auth = true;
    pendingBoot.daily = dailyAvail && !hasText('nodaily');
    $('#loading')?.remove();
    playTutorial();
  } else {
    if (!QLBUILD) acctBoot();
    $('#loading')?.remove();
    if (dailyAvail && !qlRouted && !hasText('nodaily')) setTimeout(() => ops.openModal('daily'), 600);
  }
  loop();
}

void main();
