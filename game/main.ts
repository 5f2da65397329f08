// Fizzaroo: the set-up order and the boot sequence. This file reads as the game's table of contents.
import { ops } from './shell/ops';
import { $, initTouch, nextTask } from './shell/util';
import { initStorage } from './shell/storage';
import { initServer } from './shell/api';
import { save, loadSave, persist_now } from './shell/save';
import { readBuildMark, QLBUILD, QL, setQL, hasText } from './shell/flags';
import {
  decideBootTut,
  bootTut,
  pendingBoot,
  dailyAvail,
  setDailyAvail,
  finishBootPrompts,
  offerDaily,
} from './boot';
import { startPortal, qlRouted, setQlRouted } from './online/portal';
import { applyQlDisplayName } from './online/portalName';
import { setupPortalControls, publishQlDebug } from './online/portalRoom';
import { installPortalHooks } from './online/portalHooks';
import { qlBoot } from './online/portalBoot';
import { acctBoot, setupAccount } from './online/account';
import { setupTabs } from './online/tabs';
import { setupOnline } from './online/mp';
import { setupChat } from './online/chat';
import { setupRanking } from './online/ranking';
import { setupClan } from './online/clan';
import { initRender, bindResize, resize } from './world/render';
import { initQualityDefault } from './world/quality';
import { bindQualityButton, applyQualityUI, bindTutorialButtons } from './menu/settings';
import { buildMenu, initMenuScene, queueMenuWarm } from './world/menuScene';
import { warmCharPrev } from './world/preview';
import { buildWorld } from './world/island';
import { SPAWNS } from './shell/spawns';
import { initDebris } from './world/debris';
import { initFx } from './world/fx';
import { initAim } from './match/throw';
import { initZone } from './match/zone';
import { initHill, setupRules } from './match/rules';
import { bindRuleButton, bindModeButtons, setupEvents, refreshEvent } from './menu/modes';
import { setupChars, initRoster, placeChar, player, enemy } from './match/chars';
import { bindPauseControls, bindInput } from './match/input';
import { setupMatchOps, setupRoster } from './match/setup';
import { setupEnd } from './match/end';
import { setupNetMatch } from './match/netmatch';
import { bindEndScreen } from './match/endScreen';
import { playTutorial, setupTutorial, tutLeftHooks } from './match/tutorial';
import { checkStreak } from './meta/streak';
import { ensureMissions } from './meta/missions';
import { setupAchievements } from './meta/achievements';
import { bindDailyButton } from './menu/streak';
import { setupPassWindow } from './menu/pass';
import { setupAchBanner } from './menu/achievements';
import { setupScreens, setupDrawer, refreshMenu } from './menu/screens';
import { setupChests, tickChests } from './menu/chests';
import { setupShop } from './menu/shop';
import { setupHeroes } from './menu/heroes';
import { setupProfile } from './menu/profile';
import { setupMusic } from './shell/music';
import { setupSound } from './shell/sound';
import { initLoop, loop } from './match/loop';
import { initFeedback } from './match/feedback';
import { initMinimap } from './match/minimap';
import { setupReplay } from './match/replay';
import { setupClip } from './match/clip';
import { buildGameHook } from './hook';
import { initLang } from './shell/lang';
import { applyLangAll, setupLang } from './menu/language';

async function main(): Promise<void> {
  // portal start-up: nothing else runs before this wait is over
  readBuildMark();
  setQL(await startPortal(QLBUILD));

  // storage, language, shared tables, the save record
  initStorage({ sdk: QL });
  initServer();
  initLang();
  initTouch();
  loadSave();
  applyQlDisplayName();
  persist_now();
  // the module's own evaluation ends here: the drawing context's creation gets a task of its own
  await nextTask();

  // the sections, in their fixed order, each making its state and installing its listeners
  setupSound();
  initRender();
  // the drawing context is the longest single step: the page gets its turn before the rest (no section
  // with a listener is set up yet)
  await nextTask();
  initMenuScene();
  initQualityDefault();
  bindQualityButton();
  setupChars();
  bindInput();
  initFeedback();
  initMinimap();
  setupReplay();
  bindPauseControls();
  setupMatchOps();
  setupEnd();
  setupNetMatch();
  bindEndScreen();
  setupClip();
  setupRules();
  setupScreens();
  initLoop();
  bindResize();
  setupMusic();
  setupTutorial();
  bindTutorialButtons();
  tutLeftHooks.push(finishBootPrompts);
  bindDailyButton();
  bindModeButtons();
  bindRuleButton();
  setupPassWindow();
  setupAchBanner();
  setupDrawer();
  setupEvents();
  setupAccount();
  setupTabs();
  setupOnline();
  setupChat();
  setupRanking();
  setupClan();
  setupLang();
  setupAchievements();
  setupChests();
  setupShop();
  setupHeroes();
  setupProfile();
  setupPortalControls();

  // with a started portal SDK: the wrapped operations, then the console's look into the portal state
  installPortalHooks();
  publishQlDebug();

  boot();
  window.__game = buildGameHook();
}

/**
 * The boot sequence, in its fixed order. From the first section's listeners to `__game` nothing may run in
 * between (no event, timer or frame sees a half-built game), so the boot never hands the thread back.
 */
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

  // today's missions are drawn before the streak check, and both usually store the record
  ensureMissions();
  setDailyAvail(checkStreak());

  resize();
  applyQualityUI();
  ops.applyAudioPrefs();
  refreshMenu();
  ops.show('menu');
  // the chest countdowns run for the page's life
  setInterval(tickChests, 1000);
  refreshEvent();

  setQlRouted(qlBoot());
  decideBootTut(save.tut !== 0);
  if (QLBUILD) acctBoot();
  if (bootTut) {
    if (!QLBUILD) pendingBoot.auth = true;
    pendingBoot.daily = dailyAvail && !hasText('nodaily');
    $('#loading')?.remove();
    // no press started it: the boot's yields give the page focus first, so a lock could be granted here
    playTutorial();
  } else {
    const offer = !QLBUILD && acctBoot();
    $('#loading')?.remove();
    if (dailyAvail && !qlRouted && !hasText('nodaily')) offerDaily(offer, 600, false);
  }
  // drawn ahead while the menu is idle, after the match's (queued with the first quality): the menu's
  // other heroes and the heroes window's preview
  queueMenuWarm();
  warmCharPrev();
  loop();
}

// Nothing waits for this promise: the module finishes loading at the first await, and the rest of
// the start-up follows later.
void main();
