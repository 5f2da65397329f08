// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, el, loadPage, resetSave } from '../../tests/kit/page';
import { ops } from '../shell/ops';
import { save } from '../shell/save';
import { drawMissions, ensureMissions } from '../meta/missions';
import { setupScreens, setupDrawer } from './screens';
import { renderMissions } from './missions';

/** The window's rows: text, progress line, and the claim button's state or the check mark. */
function rows(): string[][] {
  return [...el('missList').querySelectorAll('.mRow')].map((r) => {
    // A claimed mission is drawn without a button, so a missing one means the check mark must be
    // there.
    const b = r.querySelector<HTMLButtonElement>('button');
    const end = b
      ? (b.disabled ? 'off ' : 'on ') + b.textContent!.trim()
      : r.querySelector('.mCheck')!.textContent!;
    return [r.querySelector('.mTxt')!.textContent!, r.querySelector('small')!.textContent!, end];
  });
}
/**
 * Looks the button up anew on each call, because every redraw replaces the list's markup. The
 * index is the mission's place in the list, and a claimed mission has no such button.
 */
const claimBtn = (i: number) => el('missList').querySelector(`[data-claim="${i}"]`)!;

beforeEach(() => {
  // Local noon, not UTC as in the league tests, since the midnight test below moves the same clock
  // across the local day. Months count from zero, so 11 is December.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 12).getTime() });
  loadPage();
  resetSave((s) => (s.tut = 1));
  ops.audio = () => null;
  setupScreens();
  setupDrawer();
});

afterEach(() => {
  // Timers a test left queued must run while the clock is still fake, before the real one returns.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the missions window', () => {
  it("shows today's three missions from the drawer, with disabled claims until complete", () => {
    click(el('drawer').querySelector('[data-open="missions"]')!);
    expect(el('missions').classList.contains('hidden')).toBe(false);
    // The three missions and their rewards are the draw for the fixed date; another date in the
    // set-up may change them.
    expect(rows()).toEqual([
      ['Destrua 3 casas', '0 / 3', 'off 90'],
      ['Lance 27 bombas', '0 / 27', 'off 50'],
      ['Vença 2 partidas', '0 / 2', 'off 120'],
    ]);
    expect(el('missList').textContent).toContain('Novas missões todo dia.');
  });

  it('a claim pays once, marks the row and puts the dot out', () => {
    // Today's list has to exist before progress is written into it. The window's own
    // ensureMissions call then finds the list current and keeps the 27.
    ensureMissions();
    save.missions.list[1].p = 27;
    const coins = save.coins;
    click(el('drawer').querySelector('[data-open="missions"]')!);
    expect(el('missDot').textContent).toBe('1');
    expect(el('missDot').classList.contains('hidden')).toBe(false);
    click(claimBtn(1));
    expect(save.coins).toBe(coins + 50);
    expect(rows()[1]).toEqual(['Lance 27 bombas', '27 / 27', '✔']);
    expect(el('missList').querySelectorAll('.mRow')[1].classList.contains('got')).toBe(true);
    // The dot and the coin counter lie outside the window; they follow because claimAt runs the
    // menu's refresh hook before it redraws the list.
    expect(el('missDot').classList.contains('hidden')).toBe(true);
    expect(el('mCoins').textContent).toBe(String(coins + 50));
  });

  it('a disabled button pays nothing when pressed anyway', () => {
    renderMissions();
    const coins = save.coins;
    // Sends the event itself, without the click helper. Progress is 0 of 3, so the coins must stay
    // the same whether or not the event reaches the button's listener.
    claimBtn(0).dispatchEvent(new MouseEvent('click'));
    expect(save.coins).toBe(coins);
  });

  // The window is drawn ten seconds before midnight and pressed ten seconds after it. The old
  // button is still enabled and carries place 0, which by then belongs to the new day's list, so
  // the claim must be refused and the redraw must show fresh missions.
  it("left open across midnight, a claim of yesterday's complete mission pays nothing and shows today's list", () => {
    vi.setSystemTime(new Date(2026, 11, 20, 23, 59, 50));
    ensureMissions();
    save.missions.list[0].p = 3;
    renderMissions();
    const coins = save.coins;
    vi.setSystemTime(new Date(2026, 11, 21, 0, 0, 10));
    click(claimBtn(0));
    expect(save.coins).toBe(coins);
    // A refused claim must not count towards the hero unlock either.
    expect(save.missClaims).toBe(0);
    const today = drawMissions('2026-12-21');
    // The draw depends on the date string, so calling it again gives the list that the claim
    // stored, progress included.
    expect(save.missions.list).toEqual(today);
    expect(rows().map((r) => r[1])).toEqual(today.map((m) => `0 / ${m.n}`));
  });

  it('the third claim in all adds Ímã and names it', () => {
    ensureMissions();
    // Two earlier claims plus this one make three, the count at which checkCharUnlocks returns the
    // new hero for the toast.
    save.missClaims = 2;
    save.missions.list[0].p = 3;
    renderMissions();
    click(claimBtn(0));
    expect(save.chars).toContain('ima');
    expect(el('toast').textContent).toBe('Novo herói: Ímã!');
  });
});
