// The language switch: the drawer's EN | PT button and the profile's buttons, and everything a switch
// redraws — tables, the default player name, the page, the screens drawn by code and the open windows.
import { ops, renderers } from '../shell/ops';
import { $ } from '../shell/util';
import { save, persist } from '../shell/save';
import { sfxClick } from '../shell/sound';
import { state } from '../shell/phase';
import { toast } from '../shell/toast';
import { LANG, _t, relabelTables, setupLangTables, switchLang, translateDOM } from '../shell/lang';
import { rebuildMenuHero } from '../world/menuScene';

/**
 * Redraws a language switch needs from screens drawn elsewhere. Each owner sets its entry during set-up;
 * until then an entry does nothing.
 */
export const langHooks = {
  /** Refills a quick-chat panel from QC. */
  buildQC: (_panel: HTMLElement): void => {},
  refreshAcct: (): void => {},
  refreshEvent: (): void => {},
  /** Redraws the sign-in window on the given tab. */
  authTab: (_tab: string): void => {},
  refreshMenu: (): void => {},
  /** Relabels the quality button and applies the setting. */
  quality: (): void => {},
  renderChestModal: (): void => {},
  /** The chest reel is spinning (its window must not be redrawn then). */
  reelSpinning: (): boolean => false,
};

// ---- relabelling everything

function isShown(el: Element | null): boolean {
  return !!el && !el.classList.contains('hidden');
}

/**
 * Relabels tables, names and the page in the current language. At boot (`first`) nothing else is
 * redrawn and the record is not stored; on a switch every screen drawn by code is redrawn.
 */
export function applyLangAll(first = false): void {
  relabelTables();
  if (save.name === 'Jogador' || save.name === 'Player') {
    const name = _t('Jogador');
    if (name !== save.name) {
      save.name = name;
      // at boot the next write stores it
      if (!first) persist();
    }
  }
  const hasPage = typeof document !== 'undefined';
  if (hasPage) {
    translateDOM();
    for (const id of ['qcPanel', 'lobbyQC']) {
      const panel = document.getElementById(id);
      if (panel) langHooks.buildQC(panel);
    }
  }
  renderLangUI();
  if (first) return;

  langHooks.quality();
  ops.applyAudioPrefs();
  langHooks.refreshAcct();
  langHooks.refreshEvent();
  langHooks.authTab($('#auth')?.dataset.tab || 'login');
  langHooks.refreshMenu();
  if (state === 'menu') rebuildMenuHero();
  redrawOpenWindows();
}

/**
 * Draws the open windows again from the record and the language as they stand. The end screen keeps what
 * it was drawn with, and the chest window is left alone while its reel spins.
 */
export function redrawOpenWindows(): void {
  if (typeof document === 'undefined') return;
  for (const m of document.querySelectorAll('.modal')) {
    if (m.id === 'end' || m.id === 'chest' || !isShown(m)) continue;
    if (Object.hasOwn(renderers, m.id)) renderers[m.id]();
  }
  if (isShown(document.getElementById('chest')) && !langHooks.reelSpinning()) langHooks.renderChestModal();
}

/** Switches the language at run time; the current or an unknown language only redraws the controls. */
export function setLang(lang: string): void {
  if (!switchLang(lang)) {
    renderLangUI();
    return;
  }
  applyLangAll(false);
  sfxClick();
  // fixed texts: each names its language in that language
  toast(lang === 'en' ? 'Language: English' : 'Idioma: Português');
}

// ---- language controls

/** The drawer's EN | PT label and accessible name, and the profile's language buttons. */
export function renderLangUI(): void {
  if (typeof document === 'undefined') return;
  const en = LANG === 'en';
  const lbl = $('#langLbl');
  if (lbl) {
    lbl.innerHTML = en
      ? '<span class="on">EN</span> | <span>PT</span>'
      : '<span>EN</span> | <span class="on">PT</span>';
  }
  $('#btnLang')?.setAttribute('aria-label', en ? 'Language' : 'Idioma');
  for (const b of document.querySelectorAll<HTMLElement>('[data-lang]')) {
    const on = b.dataset.lang === LANG;
    b.classList.toggle('yellow', on);
    b.classList.toggle('dark', !on);
  }
}

/** Set-up: the drawer's language switch and the profile's language buttons. */
export function bindLangButtons(): void {
  if (typeof document === 'undefined') return;
  $('#btnLang')?.addEventListener('click', (e) => {
    e.stopPropagation();
    ops.audio();
    setLang(LANG === 'en' ? 'pt' : 'en');
  });
  for (const b of document.querySelectorAll<HTMLElement>('[data-lang]')) {
    b.addEventListener('click', () => {
      ops.audio();
      setLang(b.dataset.lang ?? '');
    });
  }
}

/** Late set-up: registers the shared tables, keeps the Portuguese copies and binds the controls. */
export function setupLang(): void {
  setupLangTables();
  bindLangButtons();
}
