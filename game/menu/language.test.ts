// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../tests/kit/page';

// Each mock keeps the real module and swaps one function, so the switch runs its real code while
// its redraw, message, click and store can be counted.
vi.mock(import('../world/menuScene'), async (orig) => ({ ...(await orig()), rebuildMenuHero: vi.fn() }));
vi.mock(import('../shell/toast'), async (orig) => ({ ...(await orig()), toast: vi.fn() }));
vi.mock(import('../shell/sound'), async (orig) => ({ ...(await orig()), sfxClick: vi.fn() }));
vi.mock(import('../shell/save'), async (orig) => ({ ...(await orig()), persist: vi.fn() }));

type LangMod = typeof import('../shell/lang');
type Sources = import('../shell/lang').LangSources;

/**
 * No source names a language here; a test overrides just the one it needs through `src`.
 */
const NONE: Sources = { query: '', stored: null, mark: null, where: ' ', browser: '' };
const src = (over: Partial<Sources>): Sources => ({ ...NONE, ...over });

/** Fresh modules, so each test starts from the Portuguese tables and an empty registry. */
async function fresh() {
  // The reset must come before the imports: everything imported after it shares one new set of
  // modules, so a hook or record set through the result is the one the switch uses.
  vi.resetModules();
  const shellLang = await import('../shell/lang');
  const sw = await import('./language');
  const ops = await import('../shell/ops');
  ops.ops.applyAudioPrefs = () => {};
  sw.langHooks.quality = vi.fn();
  return {
    // the shell's language with the menu's switch, as one module
    lang: {
      ...shellLang,
      ...sw,
      // Spreading the module copies the value `LANG` had at that moment. The getter reads the live
      // binding instead, and it stands after the spreads so that it replaces the copy.
      get LANG() {
        return shellLang.LANG;
      },
    },
    shellLang,
    save: await import('../shell/save'),
    ops,
    storage: await import('../shell/storage'),
    menu: await import('../world/menuScene'),
    hud: await import('../shell/toast'),
    sound: await import('../shell/sound'),
    quality: sw.langHooks.quality as ReturnType<typeof vi.fn>,
  };
}

/** Sets the language the way set-up does, without a switch's redraws. */
function useLang(lang: Pick<LangMod, 'initLang'>, l: 'en' | 'pt'): void {
  lang.initLang(src({ query: '?lang=' + l }));
}

beforeEach(() => {
  document.body.innerHTML = '';
  // The document is shared by all tests although the modules are fresh, and a relabelling writes
  // this attribute.
  document.documentElement.lang = 'pt-BR';
});
afterEach(() => {
  vi.clearAllMocks();
});

describe('switching the language', () => {
  function setupPage(): void {
    loadPage();
  }

  it('at boot relabels without redrawing screens or storing the record', async () => {
    const m = await fresh();
    setupPage();
    m.lang.setupLang();
    const refreshMenu = vi.fn();
    m.lang.langHooks.refreshMenu = refreshMenu;
    m.save.save.name = 'Jogador';
    useLang(m.lang, 'en');
    // With `true` the default name is translated in memory and the page relabelled, but nothing is
    // persisted and neither the quality nor the menu hook runs.
    m.lang.applyLangAll(true);
    expect(m.save.save.name).toBe('Player');
    expect(m.save.persist).not.toHaveBeenCalled();
    expect(m.quality).not.toHaveBeenCalled();
    expect(refreshMenu).not.toHaveBeenCalled();
    expect(document.getElementById('btnPlay')!.textContent).toBe('PLAY');
    expect(document.documentElement.lang).toBe('en');
  });

  // Only a default name follows the language. "Jogador" becomes "Player" and is stored; "Player"
  // is already right in English, so nothing is stored; "Zé" is the player's own and stays in both
  // directions.
  it.each([
    ['Jogador', 'Player', true],
    ['Player', 'Player', false],
    ['Zé', 'Zé', false],
  ])('a player named %j is called %j in English (stored: %s)', async (name, want, stored) => {
    const m = await fresh();
    m.save.save.name = name;
    m.lang.setLang('en');
    expect(m.save.save.name).toBe(want);
    // Counted before the switch back, which renames the default again.
    expect(m.save.persist).toHaveBeenCalledTimes(stored ? 1 : 0);
    m.lang.setLang('pt');
    // A record that began as "Player" also ends as "Jogador": the default is recognised by its
    // text, not by where it came from.
    expect(m.save.save.name).toBe(name === 'Zé' ? 'Zé' : 'Jogador');
  });

  it('stores the choice, redraws what code draws, plays the click and tells the language', async () => {
    const m = await fresh();
    setupPage();
    m.lang.setupLang();
    m.lang.applyLangAll(true);
    const calls: string[] = [];
    const hook = (name: string) => () => void calls.push(name);
    // The recording hooks go in after the boot pass, so the list holds the switch's calls alone.
    m.ops.ops.applyAudioPrefs = hook('applyAudioPrefs');
    Object.assign(m.lang.langHooks, {
      refreshAcct: hook('refreshAcct'),
      refreshEvent: hook('refreshEvent'),
      authTab: (t: string) => void calls.push('authTab:' + t),
      refreshMenu: hook('refreshMenu'),
      buildQC: (p: HTMLElement) => void calls.push('buildQC:' + p.id),
    });
    m.quality.mockImplementation(hook('applyQuality'));
    vi.mocked(m.menu.rebuildMenuHero).mockImplementation(hook('rebuildMenuHero'));
    // The open tab is kept on the element and handed to `authTab`, so the switch redraws the form
    // the player was on; with the mark deleted further down, it falls back to `login`.
    document.getElementById('auth')!.dataset.tab = 'reg';
    m.lang.setLang('en');
    expect(m.storage.LS.getItem('zq_lang')).toBe('en');
    expect(m.lang.LANG).toBe('en');
    // The whole list is compared, so a missing, repeated or reordered redraw fails the test.
    expect(calls).toEqual([
      'buildQC:qcPanel',
      'buildQC:lobbyQC',
      'applyQuality',
      'applyAudioPrefs',
      'refreshAcct',
      'refreshEvent',
      'authTab:reg',
      'refreshMenu',
      'rebuildMenuHero',
    ]);
    expect(m.sound.sfxClick).toHaveBeenCalledTimes(1);
    expect(m.hud.toast).toHaveBeenLastCalledWith('Language: English');
    // Emptied in place because the hooks push into this same array.
    calls.length = 0;
    delete document.getElementById('auth')!.dataset.tab;
    m.lang.setLang('pt');
    expect(calls).toContain('authTab:login');
    expect(m.hud.toast).toHaveBeenLastCalledWith('Idioma: Português');
    expect(m.storage.LS.getItem('zq_lang')).toBe('pt');
  });

  // "pt" is already current, and "es", the empty string and "EN" are not accepted codes; the match
  // is case-sensitive. None of them changes, stores or announces anything.
  it.each(['pt', 'es', '', 'EN'])('choosing %j from Portuguese only redraws the controls', async (l) => {
    const m = await fresh();
    setupPage();
    // A wrong label is planted so that its return to "EN | PT" proves the controls were redrawn.
    document.getElementById('langLbl')!.textContent = 'x';
    m.lang.setLang(l);
    expect(m.lang.LANG).toBe('pt');
    expect(m.hud.toast).not.toHaveBeenCalled();
    expect(m.sound.sfxClick).not.toHaveBeenCalled();
    expect(m.storage.LS.getItem('zq_lang')).toBeNull();
    expect(document.getElementById('langLbl')!.textContent).toBe('EN | PT');
  });

  it('redraws the showing modals by their renderers, but not the end screen or a spinning chest reel', async () => {
    const m = await fresh();
    setupPage();
    const drawn: string[] = [];
    // All five ids get a renderer but only four windows are shown, so `missions` checks that a
    // hidden one is skipped, and `end` that a showing one can be left alone.
    for (const id of ['shop', 'profile', 'end', 'chest', 'missions'])
      m.ops.renderers[id] = () => void drawn.push(id);
    for (const id of ['shop', 'profile', 'end', 'chest'])
      document.getElementById(id)!.classList.remove('hidden');
    let spinning = true;
    m.lang.langHooks.reelSpinning = () => spinning;
    // The chest window is redrawn through this hook, not its entry in `renderers`, which is why
    // `chest` appears in neither list.
    m.lang.langHooks.renderChestModal = () => void drawn.push('renderChestModal');
    m.lang.setLang('en');
    expect(drawn).toEqual(['shop', 'profile']);
    drawn.length = 0;
    spinning = false;
    // The language has to change again, since choosing the current one would redraw no window.
    m.lang.setLang('pt');
    expect(drawn).toEqual(['shop', 'profile', 'renderChestModal']);
  });

  it('rebuilds the menu hero only in the menu phase', async () => {
    const m = await fresh();
    // Imported after `fresh`, so this is the same phase module the switch reads; a copy loaded
    // before the reset would not affect it.
    const phase = await import('../shell/phase');
    phase.setState('play');
    m.lang.setLang('en');
    expect(m.menu.rebuildMenuHero).not.toHaveBeenCalled();
    phase.setState('menu');
    m.lang.setLang('pt');
    expect(m.menu.rebuildMenuHero).toHaveBeenCalledTimes(1);
  });
});

describe('language controls', () => {
  it('marks the current language on the drawer label, its name and the profile buttons', async () => {
    const m = await fresh();
    loadPage();
    const lbl = () => document.querySelector('#langLbl .on')?.textContent;
    const cls = (l: string) => document.querySelector(`[data-lang="${l}"]`)!.className;
    // This changes the language without touching the page, so what is checked next was drawn by
    // `renderLangUI` alone.
    useLang(m.lang, 'en');
    m.lang.renderLangUI();
    expect([lbl(), document.getElementById('btnLang')!.getAttribute('aria-label')]).toEqual([
      'EN',
      'Language',
    ]);
    // The current language's button is yellow and the other dark. Both classes are checked on both
    // buttons, so one that gains a colour without losing the other fails.
    expect(cls('en')).toMatch(/\byellow\b/);
    expect(cls('en')).not.toMatch(/\bdark\b/);
    expect(cls('pt')).toMatch(/\bdark\b/);
    expect(cls('pt')).not.toMatch(/\byellow\b/);
    useLang(m.lang, 'pt');
    m.lang.renderLangUI();
    expect([lbl(), document.getElementById('btnLang')!.getAttribute('aria-label')]).toEqual(['PT', 'Idioma']);
    expect(document.getElementById('langLbl')!.textContent).toBe('EN | PT');
    expect(cls('pt')).toMatch(/\byellow\b/);
  });

  it('switches from the drawer button (the click goes no further) and from the profile buttons', async () => {
    const m = await fresh();
    loadPage();
    m.lang.setupLang();
    const audio = vi.fn(() => null);
    m.ops.ops.audio = audio;
    const behind = vi.fn();
    // The drawer contains the button, so this listener would hear the click if it bubbled on.
    document.getElementById('drawer')!.addEventListener('click', behind);
    document.getElementById('btnLang')!.click();
    expect(m.lang.LANG).toBe('en');
    expect(document.getElementById('btnPlay')!.textContent).toBe('PLAY');
    expect(behind).not.toHaveBeenCalled();
    document.getElementById('btnLang')!.click();
    expect(m.lang.LANG).toBe('pt');
    (document.querySelector('[data-lang="en"]') as HTMLElement).click();
    expect(m.lang.LANG).toBe('en');
    // English is already current, so this press changes nothing.
    (document.querySelector('[data-lang="en"]') as HTMLElement).click();
    expect(m.lang.LANG).toBe('en');
    // Each of the four presses wakes the audio, but only the three that changed the language show
    // a message.
    expect(audio).toHaveBeenCalledTimes(4);
    expect(m.hud.toast).toHaveBeenCalledTimes(3);
  });
});
