// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, el, loadPage, resetSave } from '../../tests/kit/page';
import { ops } from '../shell/ops';
import { save } from '../shell/save';
import { checkStreak } from '../meta/streak';
import { setLang } from './language';
import { setupScreens } from './screens';
import { bindDailyButton, renderDaily } from './streak';

/**
 * Months count from 0, so 11 is December and noon(20) is midday on 20 December 2026, local time.
 * Midday keeps the date well away from either midnight.
 */
const noon = (d: number) => new Date(2026, 11, d, 12).getTime();
/** The seven cells: day label and marks. */
const cells = () =>
  [...el('dailyDays').children].map(
    (c) =>
      `${c.querySelector('b')!.textContent}${c.classList.contains('cur') ? ' cur' : ''}${c.classList.contains('got') ? ' got' : ''}`,
  );
const btn = () => el<HTMLButtonElement>('btnDaily');

beforeEach(() => {
  // The clock is faked before the page and save are set up, so today is the 20th throughout and a
  // streak last dated 2026-12-19 continues from yesterday.
  vi.useFakeTimers({ now: noon(20) });
  loadPage();
  resetSave((s) => (s.tut = 1));
  ops.audio = () => null;
  // Registers the daily renderer that openModal looks up and the refresh hook that a claim calls
  // to hide the dot.
  setupScreens();
  bindDailyButton();
});

afterEach(() => {
  // Pending timers run while the fake clock is still installed, so none carries over into the next
  // test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  setLang('pt');
});

describe('the daily window', () => {
  it('on a first day offers day 1 and claims it once', () => {
    checkStreak();
    ops.openModal('daily');
    expect(cells()).toEqual(['Dia 1 cur', 'Dia 2', 'Dia 3', 'Dia 4', 'Dia 5', 'Dia 6', 'Dia 7']);
    expect(el('dailyDays').children[6].textContent).toContain('🎁300 moedas + Baú Raro');
    expect(el('dailyInfo').textContent).toBe('Sequência: 1 dia seguido');
    expect(btn().disabled).toBe(false);
    expect(el('dailyDot').classList.contains('hidden')).toBe(false);

    const coins = save.coins;
    click(btn());
    expect(save.coins).toBe(coins + 50);
    expect(el('toast').textContent).toBe('Ganhou: 50 moedas');
    expect(el('dailyDot').classList.contains('hidden')).toBe(true);
    expect(cells()[0]).toBe('Dia 1 cur got');
    expect(btn().disabled).toBe(true);
    expect(btn().textContent).toBe('Volte amanhã!');

    // Enabling the button by hand gets past the disabled state, so the unchanged coins show that
    // claimDaily itself refuses a second claim.
    btn().disabled = false;
    click(btn());
    expect(save.coins).toBe(coins + 50);
  });

  // Yesterday's count of 7 becomes 8, one past the seven rewards, so the outline returns to the
  // first cell while the text keeps the full count.
  it('on the eighth day in a row outlines day 1 again and counts 8 days', () => {
    save.streak = { last: '2026-12-19', count: 7, claimed: '2026-12-19' };
    checkStreak();
    renderDaily();
    expect(cells()[0]).toBe('Dia 1 cur');
    expect(el('dailyInfo').textContent).toBe('Sequência: 8 dias seguidos');
  });

  // The count goes from 2 to 3, making index 2 current. Cells 0 and 1 are got by position alone;
  // day 3 is not, as the last claim was yesterday's.
  it('marks the days before the current one as got', () => {
    save.streak = { last: '2026-12-19', count: 2, claimed: '2026-12-19' };
    checkStreak();
    renderDaily();
    expect(cells().slice(0, 4)).toEqual(['Dia 1 got', 'Dia 2 got', 'Dia 3 cur', 'Dia 4']);
  });

  it('left open across midnight, the next day counts before the window offers its reward', () => {
    checkStreak();
    renderDaily();
    click(btn());
    // Only the clock moves here; the checkStreak call inside renderDaily is what raises the count
    // from 1 to 2. The second claim then pays 75, not the 50 of day 1.
    vi.setSystemTime(noon(21));
    renderDaily();
    expect(save.streak.count).toBe(2);
    expect(cells()[1]).toBe('Dia 2 cur');
    const coins = save.coins;
    click(btn());
    expect(save.coins).toBe(coins + 75);
  });

  it('reads in English after a switch', () => {
    checkStreak();
    ops.openModal('daily');
    // No renderDaily call follows, so the English texts appear only if the language switch itself
    // redraws the window.
    setLang('en');
    expect(cells()[0]).toBe('Day 1 cur');
    expect(el('dailyDays').children[6].textContent).toContain('300 coins + Rare Chest');
    expect(btn().textContent).toBe('CLAIM REWARD');
    expect(el('dailyInfo').textContent).toBe('Streak: 1 day in a row');
  });
});
