// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, el, loadPage, resetSave } from '../../tests/kit/page';
import { ops } from '../shell/ops';
import { LS } from '../shell/storage';
import { SAVE_KEY, save } from '../shell/save';
import { setupDrawer, setupScreens } from './screens';
import { bindModeButtons, bindRuleButton, diffToast, modeToast } from './modes';
import { setLang } from './language';
import { setupLangTables } from '../shell/lang';

// the tables follow the language as in the game, where the language set-up registers them
setupLangTables();

/**
 * Reads the stored record and not the live save object, so a step that was never persisted shows
 * up.
 */
const storedMode = () => JSON.parse(LS.getItem(SAVE_KEY)!).mode;
const chip = () => el('btnModeChip').textContent!.replace(/\s+/g, ' ').trim();

beforeEach(() => {
  // The page comes first: the bind functions attach to the buttons present at that moment and skip
  // a missing one silently. Each is called once per page, as a second listener would step the
  // choice twice per press.
  loadPage();
  resetSave((s) => (s.tut = 1));
  ops.audio = () => null;
  // A fresh mock for each test, so a press of play is recorded and no match runs.
  ops.startMatch = vi.fn();
  setupScreens();
  setupDrawer();
  bindModeButtons();
  bindRuleButton();
  ops.openModal('modeSheet');
});

afterEach(() => setLang('pt'));

describe('the format button', () => {
  it('steps through the five formats and back, storing each, the button and chip following', () => {
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      click(el('btnMode'));
      seen.push(save.mode);
      expect(storedMode()).toBe(save.mode);
      expect(chip().startsWith(el('btnMode').textContent + ' • ')).toBe(true);
    }
    // The cycle is the key order of MODES. The saved format starts at duelo, and the fifth press
    // wraps round to it: (4 + 1) % 5 = 0.
    expect(seen).toEqual(['team2', 'team4', 'ffa3', 'ffa4', 'duelo']);
    // the sheet stays open: the click does not reach it
    expect(el('modeSheet').classList.contains('hidden')).toBe(false);
  });

  // The free-for-all texts are built from a bot count, duelo has a sentence of its own, and the
  // team formats reuse their button label.
  it.each([
    ['duelo', 'Modo 1 contra 1'],
    ['team2', '🤝 2 x 2'],
    ['team4', '🤝 4 x 4'],
    ['ffa3', 'Todos contra todos: você + 3 bots'],
    ['ffa4', 'Todos contra todos: você + 4 bots'],
  ] as const)('%s is told as %j', (k, want) => {
    expect(modeToast(k)).toBe(want);
  });

  it('from ffa3 the next press gives ffa4 and the toast names 4 bots', () => {
    save.mode = 'ffa3';
    click(el('btnMode'));
    expect(save.mode).toBe('ffa4');
    expect(el('toast').textContent).toBe('Todos contra todos: você + 4 bots');
  });

  // The label counts everyone in the match while the key and the toast count bots: ffa3 reads 4
  // (the player and 3 bots), ffa4 reads 5.
  it('after a switch to English the free-for-all labels read so on the button and the chip', () => {
    save.mode = 'team4';
    click(el('btnMode'));
    // The switch relabels the tables first and then refreshes the menu through its hook, so button
    // and chip change without another press.
    setLang('en');
    expect(el('btnMode').textContent).toBe('👥 FREE-FOR-ALL • 4');
    expect(chip()).toMatch(/^👥 FREE-FOR-ALL • 4 • /);
    click(el('btnMode'));
    expect(el('btnMode').textContent).toBe('👥 FREE-FOR-ALL • 5');
  });
});

describe('the difficulty button', () => {
  it('three presses return to the starting difficulty, each told and stored', () => {
    const told: string[] = [];
    for (let i = 0; i < 3; i++) {
      click(el('btnDiff'));
      // Read after each press, because the next toast replaces the text.
      told.push(el('toast').textContent!);
      expect(JSON.parse(LS.getItem(SAVE_KEY)!).diff).toBe(save.diff);
    }
    // Starting from medio the steps are dificil, facil, medio, so three presses close the cycle.
    expect(save.diff).toBe('medio');
    expect(told).toEqual([
      'Bots: DIFÍCIL (mais troféus e baús melhores)',
      'Bots: FÁCIL (menos recompensa)',
      'Bots: MÉDIO',
    ]);
    expect(el('btnDiff').textContent).toBe('😐 MÉDIO');
  });

  it('speaks English', () => {
    // The name comes from the relabelled DIFF table and the bracketed part from a separate
    // translation; both must have switched for these texts to match.
    setLang('en');
    expect(diffToast('dificil')).toBe('Bots: HARD (more trophies and better chests)');
    expect(diffToast('facil')).toBe('Bots: EASY (fewer rewards)');
  });
});

describe('the sheet', () => {
  it('opens from the mode chip with the three choices; play closes it and starts a match with no options', () => {
    ops.openModal('shop');
    click(el('btnModeChip'));
    expect(el('modeSheet').classList.contains('hidden')).toBe(false);
    click(el('btnMode'));
    click(el('btnDiff'));
    // One press each moved duelo to team2 and medio to dificil; the rule in the middle was not
    // touched.
    expect(chip()).toBe('🤝 2 x 2 • 💥 ELIMINAÇÃO • 😈 DIFÍCIL ▾');
    click(el('btnSheetPlay'));
    expect(el('modeSheet').classList.contains('hidden')).toBe(true);
    // An empty argument list is the point: the weekend event's button starts its match with an
    // options object, and plain play must not.
    expect(ops.startMatch).toHaveBeenCalledWith();
  });
});
