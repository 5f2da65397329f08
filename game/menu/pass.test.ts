// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { click, el, loadPage, resetSave } from '../../tests/kit/page';
import { ops } from '../shell/ops';
import { save } from '../shell/save';
import { setupScreens } from './screens';
import { passRewardHTML, renderPass, setupPassWindow } from './pass';
import { PASS } from '../meta/pass';
import { setLang } from './language';
import { setupLangTables } from '../shell/lang';

// the tables follow the language as in the game, where the language set-up registers them
setupLangTables();

// Runs once for the whole file, since each call adds another hook to the claim list. It touches no
// element, so it can precede the page, and the menu refresh is looked up only when a claim
// happens.
setupPassWindow();
const cells = () => [...el('passTrack').querySelectorAll('.pCell')];
/**
 * The mark a cell ends with. The question mark stands for a cell with none of the three, so a
 * badly drawn cell fails the comparison.
 */
const state = (c: Element) =>
  c.classList.contains('got')
    ? 'got'
    : c.querySelector('[data-pclaim]')
      ? 'claim'
      : c.textContent!.includes('🔒')
        ? 'lock'
        : '?';

beforeEach(() => {
  loadPage();
  resetSave((s) => (s.tut = 1));
  ops.audio = () => null;
  setupScreens();
});

describe('the pass window', () => {
  // A level takes 100 points, so 99 leaves level 0 with 99 points into it, and the bar stands at
  // 99%.
  it('99 points: level 0, nothing to claim, 99 of 100 to level 1', () => {
    save.pass.pts = 99;
    ops.openModal('pass');
    expect(cells()).toHaveLength(20);
    expect(cells().every((c) => state(c) === 'lock')).toBe(true);
    // Neighbouring elements add no separator to the text: "Nível 0 / 20" and "99 / 100 pontos" run
    // together as "2099 / 100".
    expect(el('passInfo').textContent).toBe(
      'Nível 0 / 2099 / 100 pontos para o nível 1 • ganhe pontos jogando (vitória vale mais)',
    );
    expect(el('passInfo').querySelector<HTMLElement>('.fill')!.style.width).toBe('99%');
  });

  it('100 points: a claim button on the first cell; claiming marks it and puts the dot out', () => {
    // 100 points reach level 1, which opens row 0 alone, hence a dot of 1.
    save.pass.pts = 100;
    ops.openModal('pass');
    expect(el('passDot').textContent).toBe('1');
    expect(state(cells()[0])).toBe('claim');
    expect(cells()[0].classList.contains('ready')).toBe(true);
    const coins = save.coins;
    // claimPass runs the hook registered above, which refreshes the menu and redraws the track, so
    // the cells are looked up again afterwards.
    click(cells()[0].querySelector('[data-pclaim]')!);
    expect(save.coins).toBe(coins + 100);
    expect(state(cells()[0])).toBe('got');
    expect(el('passDot').classList.contains('hidden')).toBe(true);
    expect(el('toast').textContent).toBe('+100 moedas');
  });

  it('at 2,000 points and above: "Passe completo!" and a full bar', () => {
    // 2600 points would make 26 levels, but the level stops at the 20 rows and the bar is set to
    // full instead of being worked out.
    save.pass.pts = 2600;
    // Claimed rows are stored by zero-based index, so these are the cells of levels 1 and 2, and
    // the third is next to claim.
    save.pass.claimed = [0, 1];
    renderPass();
    expect(el('passInfo').textContent).toContain('Nível 20 / 20');
    expect(el('passInfo').textContent).toContain('Passe completo! • ganhe pontos');
    expect(el('passInfo').querySelector<HTMLElement>('.fill')!.style.width).toBe('100%');
    expect(cells().map(state).slice(0, 3)).toEqual(['got', 'got', 'claim']);
  });

  // Covers every kind of reward: coins, chest, colour, hat and outfit. Row numbers count from
  // zero, so 19 is the last cell. The coin picture adds no text, while hat and outfit icons do.
  it.each([
    [0, 'pt', '100'],
    [1, 'pt', 'Baú Comum'],
    [2, 'pt', 'Cor Menta'],
    [5, 'pt', '👑Coroa'],
    [13, 'en', '⚔️Viking'],
    [9, 'en', '🦸Hero Cape'],
    [11, 'en', 'Ice Color'],
    [19, 'en', 'Legendary Chest'],
  ])('row %d reads in %s: %j', (i, lang, want) => {
    // The switch comes before the markup is built, as the names are read from the relabelled
    // tables at that moment.
    setLang(lang);
    const box = document.createElement('div');
    box.innerHTML = passRewardHTML(PASS[i]);
    expect(box.textContent).toBe(want);
    setLang('pt');
  });
});
