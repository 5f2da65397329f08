// The two screens, the menu's modal windows, the menu header with its counters and notification dots,
// and the menu drawer.
import { ops, renderers } from '../shell/ops';
import { $, clamp, todayStr } from '../shell/util';
import { fmt, _t } from '../shell/lang';
import { langHooks } from './language';
import { sfxClick } from '../shell/sound';
import { musicPlay } from '../shell/music';
import { save } from '../shell/save';
import { CHARS } from '../shell/data';
import { QLBUILD } from '../shell/flags';
import { paused } from '../shell/phase';
import { unlockPointer } from '../match/inputState';
import { toast } from '../shell/toast';
import { DIFF, RULES, MODES } from '../shell/tables';
import { xpNeed, leagueOf } from '../meta/xp';
import { ensureMissions, missionsReady } from '../meta/missions';
import { renderMissions } from './missions';
import { checkCharUnlocks } from '../meta/heroes';
import { updateCharMeta, renderChars } from './heroes';
import { chestReadyCount, unlockingIdx } from '../meta/chests';
import { renderChestSlots, renderChestModal } from './chests';
import { spinning } from './reel';
import { passReady } from '../meta/pass';
import { renderPass } from './pass';
import { renderShop } from './shop';
import { renderMochila } from './backpack';
import { renderProfile } from './profile';
import { renderDaily } from './streak';
import { renderRanking } from './league';
import { renderAch } from './achievements';

/** Modals the portal build never opens (no accounts, clans or rankings there). */
const PORTAL_REFUSED: readonly string[] = ['auth', 'clan', 'ranking'];
/** The drawer items' dots that light the drawer button; the event dot does not. */
const DRAWER_DOTS: readonly string[] = ['missDot', 'dailyDot', 'charDot', 'passDot'];

// ---- screens and modals

/** Switches the screen: `menu`, `hud`, or `none` while a replay or the celebration plays. */
export function show(id: string): void {
  $('#menu')?.classList.toggle('hidden', id !== 'menu');
  $('#hud')?.classList.toggle('hidden', id !== 'hud');
  $('#labels')?.classList.toggle('hidden', id !== 'hud');
  if (id !== 'hud') {
    // off the match screen nothing may stay paused or hold the pointer
    if (paused) ops.setPaused(false, { noLock: true });
    unlockPointer();
  }
  if (id === 'menu') {
    musicPlay('menu');
    // every way back to the menu shows the record as it now stands
    refreshMenu();
  } else if (id === 'hud') musicPlay('match');
}

/** Hides every modal but the end screen, which its match end owns. */
function hideModals(): void {
  if (typeof document === 'undefined') return;
  for (const m of document.querySelectorAll('.modal')) {
    if (m.id !== 'end') m.classList.add('hidden');
  }
}

/** Opens one modal (closing the other menu modals), refreshes the menu and runs its renderer. */
export function openModal(id: string): void {
  if (QLBUILD && PORTAL_REFUSED.includes(id)) return;
  sfxClick();
  hideModals();
  const m = typeof document === 'undefined' ? null : document.getElementById(id);
  if (m && m.classList.contains('modal')) m.classList.remove('hidden');
  refreshMenu();
  // looked up now: later set-ups add and wrap entries
  if (Object.hasOwn(renderers, id)) renderers[id]();
}

export function closeModals(): void {
  hideModals();
  refreshMenu();
}

export function openDrawer(v: boolean): void {
  $('#drawer')?.classList.toggle('hidden', !v);
}

// ---- menu header, counters and dots

function setText(sel: string, text: string): void {
  const el = $(sel);
  if (el) el.textContent = text;
}

function setAllText(sel: string, text: string): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll(sel)) el.textContent = text;
}

function setDot(id: string, on: boolean, text: string): void {
  const el = $('#' + id);
  if (!el) return;
  el.classList.toggle('hidden', !on);
  if (on) el.textContent = text;
}

function dotShown(id: string): boolean {
  const el = $('#' + id);
  return !!el && !el.classList.contains('hidden');
}

function filledSlots(): number {
  let n = 0;
  for (const c of save.cslots) if (c) n++;
  return n;
}

function modeLabel(): string {
  return Object.hasOwn(MODES, save.mode) ? MODES[save.mode] : '';
}

function ruleLabel(): string {
  const r = Object.hasOwn(RULES, save.rule) ? RULES[save.rule] : RULES.elim;
  return r.icon + ' ' + r.name;
}

function diffLabel(): string {
  const k = Object.hasOwn(DIFF, save.diff) ? save.diff : 'medio';
  if (!Object.hasOwn(DIFF, k)) return '';
  return DIFF[k].icon + ' ' + DIFF[k].name;
}

function stepUnlocks(): void {
  const added = checkCharUnlocks();
  if (added.length === 0) return;
  const k = added[0];
  const name = Object.hasOwn(CHARS, k) ? CHARS[k].name : String(k);
  toast(_t('Novo herói desbloqueado: {0}!', name));
}

function stepHeader(): void {
  setText('#mName', String(save.name));
  setText('#mLevel', String(save.level));
  const need = xpNeed(save.level);
  const fill = $('#mXpFill');
  if (fill) fill.style.width = (clamp((save.xp / need) * 100, 0, 100) || 0) + '%';
  setText('#mXpText', save.xp + ' / ' + need + ' XP');
  const tro = $('#mTrophy');
  if (tro) {
    const lg = leagueOf(save.trophies);
    const name = document.createElement('b');
    name.textContent = lg.name;
    name.style.color = lg.col;
    tro.replaceChildren('🏆 ' + save.trophies + ' ', name);
  }
}

function stepWallet(): void {
  setText('#mCoins', fmt(save.coins));
  setText('#mGems', fmt(save.gems));
}

function stepChests(): void {
  const ready = chestReadyCount();
  // a chest waits to be started: nothing unlocking, nothing ready
  const waiting = filledSlots() > 0 && unlockingIdx() < 0;
  setDot('chestDot', ready > 0 || waiting, ready > 0 ? String(ready) : '!');
  renderChestSlots();
}

function stepMissDaily(): void {
  const n = missionsReady();
  setDot('missDot', n > 0, String(n));
  setDot('dailyDot', save.streak.claimed !== todayStr(), '!');
}

function stepShopWallet(): void {
  setAllText('.wCoins', fmt(save.coins));
  setAllText('.wGems', fmt(save.gems));
  updateCharMeta();
  setAllText('.wChests', filledSlots() + '/4');
}

function stepSheet(): void {
  setText('#btnMode', modeLabel());
  setText('#btnRule', ruleLabel());
}

function stepPassDot(): void {
  const n = passReady();
  setDot('passDot', n > 0, String(n));
}

function stepBadges(): void {
  const got = Array.isArray(save.ach.got) ? save.ach.got.length : 0;
  setText('#mBadges', got > 0 ? '🏅 ' + got : '');
}

/** The drawer dot and the mode chip. */
export function menuExtras(): void {
  let any = false;
  for (const id of DRAWER_DOTS) if (dotShown(id)) any = true;
  setDot('drawerDot', any, '!');
  const chip = $('#btnModeChip');
  if (chip) {
    const small = document.createElement('small');
    small.textContent = '▾';
    chip.replaceChildren(modeLabel() + ' • ' + ruleLabel() + ' • ' + diffLabel() + ' ', small);
  }
}

/** Runs one piece of the refresh; it runs during boot and after every menu action, so one faulty piece
 * must not stop the others. */
function guard(step: () => void): void {
  try {
    step();
  } catch (e) {
    console.error('menu refresh:', e);
  }
}

function stepCharDot(): void {
  setDot('charDot', !!save.charNew, '!');
}

function stepDiff(): void {
  setText('#btnDiff', diffLabel());
}

/** Brings every piece of the menu that shows save data up to date; cheap, and safe at any time. */
export function refreshMenu(): void {
  // the chest reel is paid before it moves: new totals in the header now would give its prize away; the
  // reveal refreshes once it stops
  if (spinning) return;
  guard(ensureMissions);
  guard(stepUnlocks);
  guard(stepCharDot);
  guard(stepHeader);
  guard(stepWallet);
  guard(stepChests);
  guard(stepMissDaily);
  guard(stepShopWallet);
  guard(stepSheet);
  guard(stepPassDot);
  guard(stepBadges);
  guard(menuExtras);
  guard(stepDiff);
}

// ---- set-up

/** Open and close marks, the header panel and the play button; registers the operations and renderers. */
export function setupScreens(): void {
  ops.show = show;
  ops.openModal = openModal;
  Object.assign(renderers, {
    chars: renderChars,
    shop: renderShop,
    profile: renderProfile,
    mochila: renderMochila,
    missions: renderMissions,
    daily: renderDaily,
    ranking: renderRanking,
    chest: () => renderChestModal(),
    pass: renderPass,
    ach: renderAch,
  });
  langHooks.refreshMenu = refreshMenu;
  if (typeof document === 'undefined') return;

  for (const el of document.querySelectorAll<HTMLElement>('[data-open]')) {
    el.addEventListener('click', (e) => {
      // stopPropagation, not the immediate form: a drawer item's own close listener runs after this one
      e.stopPropagation();
      ops.audio();
      ops.openModal(el.dataset.open ?? '');
    });
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-close]')) {
    el.addEventListener('click', () => {
      if (spinning) return;
      sfxClick();
      el.closest('.modal')?.classList.add('hidden');
      refreshMenu();
    });
  }
  $('#btnProfileTop')?.addEventListener('click', () => {
    ops.audio();
    ops.openModal('profile');
  });
  $('#btnPlay')?.addEventListener('click', () => ops.startMatch());
}

/** The menu drawer and the mode sheet's play button; after setupScreens, so an item opens before it closes. */
export function setupDrawer(): void {
  if (typeof document === 'undefined') return;
  $('#btnDrawer')?.addEventListener('click', (e) => {
    e.stopPropagation();
    ops.audio();
    openDrawer(true);
    sfxClick();
    menuExtras();
  });
  $('#drawerBack')?.addEventListener('click', () => openDrawer(false));
  $('#drawerClose')?.addEventListener('click', () => openDrawer(false));
  for (const el of document.querySelectorAll<HTMLElement>('#drawer [data-open]')) {
    el.addEventListener('click', () => openDrawer(false));
  }
  $('#btnSheetPlay')?.addEventListener('click', () => {
    closeModals();
    ops.startMatch();
  });
}
