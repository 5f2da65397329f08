// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage, resetSave } from '../../tests/kit/page';
import { ops } from '../shell/ops';
import { save } from '../shell/save';
import { ACH } from '../shell/tables';
import { sfxPrize } from '../shell/sound';
import { achTrack } from '../meta/achievements';
import { setupScreens, refreshMenu } from './screens';
import { achToast, BANNER_MS, badgesHTML, renderAch, setupAchBanner } from './achievements';

vi.mock('../shell/sound', async (orig) => ({
  ...(await orig<typeof import('../shell/sound')>()),
  sfxPrize: vi.fn(),
}));

setupAchBanner();
const banner = () => el('achToast');
const bannerOn = () => banner().classList.contains('on');

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  resetSave((s) => (s.tut = 1));
  ops.audio = () => null;
  setupScreens();
  vi.mocked(sfxPrize).mockClear();
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the achievements window', () => {
  it('a new record reads 0 / 16, every row with its progress, no badges in the header', () => {
    save.ach.st.pulo = 250;
    save.ach.st.blocos = 40;
    ops.openModal('ach');
    expect(el('achCount').textContent).toBe('0 / 16');
    const rows = el('achList').querySelectorAll('.aRow');
    expect(rows).toHaveLength(16);
    expect(rows[0].querySelector('b')!.textContent).toBe('Primeira Vitória');
    expect(rows[0].querySelector('.aDesc')!.textContent).toBe('Vença uma partida');
    expect(rows[5].querySelector('small')!.textContent).toBe('40 / 1000');
    expect(rows[5].querySelector<HTMLElement>('.fill')!.style.width).toBe('4%');
    // progress is capped at the goal
    expect(rows[9].querySelector('small')!.textContent).toBe('200 / 200');
    expect(el('mBadges').textContent).toBe('');
  });

  it('a won row is gold and shows no bar; the count and the header follow', () => {
    achTrack('vitorias');
    refreshMenu();
    renderAch();
    const first = el('achList').querySelector('.aRow')!;
    expect(first.classList.contains('won')).toBe(true);
    expect(first.querySelector('.bar')).toBeNull();
    expect(el('achCount').textContent).toBe('1 / 16');
    expect(el('mBadges').textContent).toBe('🏅 1');
  });
});

describe('the banner', () => {
  it('slides in with the icon, the name and the coins, plays the jingle and leaves 3.2 s later', () => {
    achTrack('clip');
    // the header shows the prize at once
    expect(el('mCoins').textContent).toBe(String(save.coins));
    expect(el('mBadges').textContent).toBe('🏅 1');
    expect(bannerOn()).toBe(true);
    expect(banner().textContent).toBe('🎬CONQUISTA DESBLOQUEADAInfluencer +100 moedas');
    expect(sfxPrize).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(bannerOn()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bannerOn()).toBe(false);
  });

  it('a second banner within 3.2 s replaces the first and stays 3.2 s after it', () => {
    achToast(ACH[0]);
    vi.advanceTimersByTime(2000);
    achToast(ACH[3]);
    expect(banner().textContent).toContain('Exterminador');
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(bannerOn()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bannerOn()).toBe(false);
  });
});

describe('profile badges', () => {
  it('none won: "Sem selos ainda"', () => {
    expect(badgesHTML()).toContain('Sem selos ainda');
  });

  it('the won icons in table order, named by their titles', () => {
    achTrack('clip');
    achTrack('pulo', 200);
    const box = document.createElement('div');
    box.innerHTML = badgesHTML();
    expect([...box.children].map((b) => [b.textContent, b.getAttribute('title')])).toEqual([
      ['🦘', 'Saltitante'],
      ['🎬', 'Influencer'],
    ]);
  });
});
