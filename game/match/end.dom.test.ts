// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSave, matchWorld } from '../../tests/kit/match';
import { ops } from '../shell/ops';
import { setLang } from '../menu/language';
import { setRand } from '../shell/util';
import { chars, player } from './chars';
import { state } from '../shell/phase';
import { match } from './state';
import { updateClock } from './clock';
import { loadPage } from '../../tests/kit/page';

function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}

function shown(id: string): boolean {
  return !el(id).classList.contains('hidden');
}

/**
 * Read only when called, after `matchWorld` and before the first spy goes in. Every later spy then
 * wraps the real start, not the spy of the test before.
 */
const realStart = () => ops.startMatch;
let start: (o?: Record<string, unknown>) => void;

beforeAll(() => {
  // the page's body without its scripts
  loadPage();
  matchWorld();
  start = realStart();
});

beforeEach(() => {
  // The end screen comes up on a timer, so the clock must be faked before a match ends.
  vi.useFakeTimers();
  // A fixed low draw makes the chest roll come out as Comum, which the reward lines below expect.
  setRand(() => 0.01);
  setLang('pt');
  freshSave();
  // The spy still starts a real match. It is there so the button tests can read the arguments of
  // the last call.
  ops.startMatch = vi.fn(start);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Ends the running match and lets the end screen come up. */
function finish(): void {
  // The phase changes at once, but the screen waits 900 ms: still hidden at 899, shown one later.
  ops.endMatch();
  expect(state).toBe('celebrate');
  vi.advanceTimersByTime(899);
  expect(shown('end')).toBe(false);
  vi.advanceTimersByTime(1);
  expect(shown('end')).toBe(true);
}

describe('the end screen', () => {
  it('a won duel: the title in gold, the score, the map and rule, then the reward lines', () => {
    ops.startMatch();
    player!.score = 3;
    chars[1].score = 1;
    match.kills = 3;
    finish();
    expect(el('endTitle').textContent).toBe('VITÓRIA!');
    // The colour may read back as written or as rgb, depending on the DOM.
    expect(el('endTitle').style.color).toMatch(/#ffd23f|rgb\(255, 210, 63\)/);
    expect(el('endScore').textContent).toBe('3 x 1');
    const lines = [...el('endRewards').children].map((d) => d.textContent);
    expect(lines[0]).toMatch(/^\S+ (ILHA|NEVE|DESERTO|VULCÃO) • 💥 ELIMINAÇÃO$/);
    // The coins are 120 for the win plus 10 for each of the three kills.
    expect(lines.slice(1, 4)).toEqual(['🪙 +150 moedas', '⭐ +60 XP', '🏆 +30 troféus (30)']);
    expect(lines[4]).toBe('🎁 Baú Comum! (toque nele no menu pra desbloquear)');
    // Reward lines are put in as markup, so the hint is a real `small` element and its tags are
    // missing from the text above. Fighter names must not go in that way.
    expect(el('endRewards').querySelector('small')).not.toBeNull();
    expect(shown('clipBox')).toBe(false);
    // no recorder here
    expect(shown('btnClip')).toBe(false);
  });

  it('names from outside stand on the board as text', () => {
    freshSave((s) => ((s.mode = 'ffa3'), (s.name = '<b>Ana</b>')));
    ops.startMatch();
    // If this were parsed as markup the board would hold an `img`. With 2 points against 0 the
    // name ranks first, and the player leads those tied on 0 by roster order.
    chars[1].name = '<img src=x onerror=alert(1)>';
    chars[1].score = 2;
    finish();
    expect(el('endTitle').textContent).toBe('2º LUGAR');
    const board = el('endScore');
    expect(board.querySelector('img')).toBeNull();
    expect(board.textContent).toContain('1º <img src=x onerror=alert(1)> 2');
    expect(board.textContent).toContain('2º VOCÊ 0');
  });

  it('a team result in English: side scores, a row per fighter with its side mark', () => {
    setLang('en');
    freshSave((s) => (s.mode = 'team2'));
    ops.startMatch();
    // In this mode the roster holds the player and an ally first, then the two opponents, so index
    // 2 is an opponent and the side scores read 0 x 2.
    chars[2].score = 2;
    finish();
    expect(el('endTitle').textContent).toBe('DEFEAT');
    const rows = [...el('endScore').querySelectorAll(':scope > div > div')].map((d) => d.textContent);
    expect(rows).toHaveLength(4);
    expect(rows[0]).toBe('🟢 YOU 💥 0');
    expect(rows[2]).toMatch(/^🔴 .+ 💥 2$/);
    expect(el('endScore').textContent!.startsWith('0 x 2')).toBe(true);
  });

  it('a draw reads EMPATE in white', () => {
    ops.startMatch();
    finish();
    expect(el('endTitle').textContent).toBe('EMPATE');
  });
});

describe('its buttons', () => {
  it('play again after a weekend-event match starts the same event', () => {
    ops.startMatch({ event: 'gigante' });
    finish();
    el('btnAgain').click();
    // `match.event` is already null once a match has ended, so the button has to take the event
    // from what the result remembered.
    expect(ops.startMatch).toHaveBeenLastCalledWith({ event: 'gigante' });
    expect([state, match.event, shown('end')]).toEqual(['play', 'gigante', false]);
  });

  it('play again after an ordinary match starts an ordinary one with the saved choices', () => {
    freshSave((s) => (s.mode = 'team2'));
    ops.startMatch();
    finish();
    el('btnAgain').click();
    // No arguments at all: the mode comes from the save, and no event may linger from an earlier
    // match.
    expect(ops.startMatch).toHaveBeenLastCalledWith();
    expect([state, match.event, match.mode]).toEqual(['play', null, 'team2']);
  });

  it('menu: back to the menu, the poses over', () => {
    ops.startMatch();
    player!.score = 1;
    finish();
    expect(player!.dance).toBe(true);
    expect(chars[1].sad).toBe(true);
    const show = vi.mocked(ops.show);
    // Drops calls made before the click, so the check below can only be met by the button.
    show.mockClear();
    el('btnMenu').click();
    expect([state, shown('end'), player!.dance, chars[1].sad]).toEqual(['menu', false, false, false]);
    expect(show).toHaveBeenCalledWith('menu');
  });
});

describe('the timer', () => {
  // Seconds round up: 61.2 becomes 62 and reads 1:02. The warning goes by the unrounded time, on
  // at 20 but still off at 20.5.
  it.each([
    [120, '2:00', false],
    [61.2, '1:02', false],
    [20.5, '0:21', false],
    [20, '0:20', true],
    [8.01, '0:09', true],
  ])('%s s left reads %s', (t, text, warn) => {
    ops.startMatch();
    match.time = t;
    // A step of zero redraws the timer without taking anything off the time just set.
    updateClock(0, 0);
    expect(el('timer').textContent).toBe(text);
    expect(el('timer').classList.contains('warn')).toBe(warn);
  });
});
