// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage, resetSave } from '../../tests/kit/page';
import { ops } from '../shell/ops';
import { save } from '../shell/save';
import { setupScreens } from './screens';
import { renderRanking } from './league';
import { setLang } from './language';
import { setupLangTables } from '../shell/lang';

// the tables follow the language as in the game, where the language set-up registers them
setupLangTables();

/**
 * Whitespace is collapsed, and neighbouring spans add no separator, so a row reads as place, name,
 * league and trophies run together: "1Bombinha_BROuro🏆 1284" is place 1, Bombinha_BR, Ouro, 1284.
 */
const rows = () =>
  [...el('rankList').querySelectorAll('.lRow')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  // The table is the day's own, so the clock is held at one instant for the exact names and scores
  // below to hold.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 20, 12) });
  loadPage();
  resetSave((s) => (s.tut = 1));
  ops.audio = () => null;
  setupScreens();
});

afterEach(() => {
  vi.useRealTimers();
  // The language is module state and outlives a test. Where Portuguese is already current, this
  // only redraws the controls.
  setLang('pt');
});

describe('the local league', () => {
  // The 300 is the next league's minimum less the player's trophies, 300 - 0. Ten bots plus the
  // player make the eleven rows.
  it('a new player is eleventh in Bronze with 300 missing to Prata, on the bots tab', () => {
    ops.openModal('ranking');
    expect(el('rankLeague').textContent).toBe('🏅 Liga Bronze0 troféus • faltam 300 para Prata');
    expect(rows()).toHaveLength(11);
    expect(rows()[0]).toBe('1Bombinha_BROuro🏆 1284');
    expect(rows()[10]).toBe('11Jogador (você)Bronze🏆 0');
    expect(el('rankList').querySelectorAll('.lRow')[10].classList.contains('me')).toBe(true);
    expect(el('rankLocal').classList.contains('hidden')).toBe(false);
    expect(el('ranking').querySelector('[data-rtab="bots"]')!.classList.contains('on')).toBe(true);
  });

  // 1,500 beats the best bot's 1284. The player's league is then the last entry of LEAGUES, so
  // there is no next one and the header takes its closing text.
  it('with 1,500 trophies the player is first and the header ends with the top league', () => {
    save.trophies = 1500;
    renderRanking();
    expect(rows()[0]).toMatch(/^1Jogador \(você\)/);
    expect(el('rankLeague').textContent).toMatch(/ • liga máxima!$/);
  });

  it('a name with markup is shown as text', () => {
    save.name = '<b>Zé</b><img src=x onerror=alert(1)>';
    renderRanking();
    const me = el('rankList').querySelector('.lRow.me b')!;
    // Reading the whole name back, tags included, shows that the markup was escaped and not
    // stripped.
    expect(me.textContent).toBe(save.name);
    expect(el('rankList').querySelector('img')).toBeNull();
  });

  it('speaks English after a switch, the bots with their English names', () => {
    ops.openModal('ranking');
    // Nothing here calls renderRanking: the switch redraws the window through its renderer because
    // it is open. The default name Jogador becomes Player in the same pass, before the rows are
    // drawn.
    setLang('en');
    expect(rows()[0]).toBe('1BombBuddyGold🏆 1284');
    expect(rows()[10]).toBe('11Player (you)Bronze🏆 0');
    expect(el('rankLeague').textContent).toBe('🏅 Bronze League0 trophies • 300 more to Silver');
  });
});
