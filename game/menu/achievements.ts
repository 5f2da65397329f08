// The achievements window, the banner that slides in when one is won, and the profile's badges.
import { _t } from '../shell/lang';
import { sfxPrize } from '../shell/sound';
import { ACH, type Achievement } from '../shell/tables';
import { $, esc } from '../shell/util';
import { achBadges, achGot, achStat, achWonHooks } from '../meta/achievements';
import { langHooks } from './language';

/** The banner slides out this long after the latest one came in. */
export const BANNER_MS = 3200;

let bannerTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows achievement `a`'s banner; a newer banner replaces it and restarts the time. */
export function achToast(a: Achievement): void {
  const el = $('#achToast');
  if (!el) return;
  el.innerHTML =
    `<span class="aIco">${a.icon}</span><div><small>${_t('CONQUISTA DESBLOQUEADA')}</small>` +
    `<b>${esc(a.name)}</b> ${_t('+100 moedas')}</div>`;
  el.classList.add('on');
  sfxPrize();
  if (bannerTimer !== null) clearTimeout(bannerTimer);
  bannerTimer = setTimeout(() => {
    bannerTimer = null;
    el.classList.remove('on');
  }, BANNER_MS);
}

/** Draws the list: won rows in gold, the others with their progress. */
export function renderAch(): void {
  const list = $('#achList');
  if (list) {
    let html = '';
    for (const a of ACH) {
      const won = achGot(a.id);
      const v = Math.min(a.goal, achStat(a.st));
      const prog = won
        ? ''
        : `<div class="bar"><div class="fill" style="width:${(v / a.goal) * 100}%"></div></div>` +
          `<small>${v} / ${a.goal}</small>`;
      html +=
        `<div class="aRow${won ? ' won' : ''}"><span class="aIco">${a.icon}</span><div class="grow">` +
        `<b>${esc(a.name)}</b><div class="aDesc">${esc(a.desc)}</div>${prog}</div></div>`;
    }
    list.innerHTML = html;
  }
  const count = $('#achCount');
  if (count) count.textContent = achBadges().length + ' / ' + ACH.length;
}

/** The profile's badges: the icons of the won achievements with their names as titles. */
export function badgesHTML(): string {
  const won = achBadges();
  if (won.length === 0) return `<span class="note">${_t('Sem selos ainda')}</span>`;
  return won.map((a) => `<span class="badge" title="${esc(a.name)}">${a.icon}</span>`).join('');
}

/** Set-up: every achievement won shows its banner, and the menu shows its coins and badge count. */
export function setupAchBanner(): void {
  achWonHooks.push((a) => {
    achToast(a);
    // the menu's refresh lives above this file, which it imports; screens puts it in the hook
    langHooks.refreshMenu();
  });
}
