// The daily-reward window: the streak's week of seven rewards and the claim button `btnDaily`.
import { _t } from '../shell/lang';
import { save } from '../shell/save';
import { toast } from '../shell/toast';
import { $ } from '../shell/util';
import { checkStreak, claimDaily, dailyClaimed, rewardTxt, STREAK, streakIdx } from '../meta/streak';
import { langHooks } from './language';

/** Draws the week, the streak line and the claim button. */
export function renderDaily(): void {
  // a page left open across midnight counts the new day before it offers a reward
  checkStreak();
  const cur = streakIdx();
  const got = dailyClaimed();
  const days = $('#dailyDays');
  if (days) {
    let html = '';
    STREAK.forEach((r, i) => {
      const cls = (i < cur || (i === cur && got) ? ' got' : '') + (i === cur ? ' cur' : '');
      html +=
        `<div class="day${cls}"><b>${_t('Dia {0}', i + 1)}</b>` +
        `<span class="dIco">${r.chest ? '🎁' : '🪙'}</span><small>${rewardTxt(r)}</small></div>`;
    });
    days.innerHTML = html;
  }
  const info = $('#dailyInfo');
  if (info) {
    const n = save.streak.count;
    info.textContent = n > 1 ? _t('Sequência: {0} dias seguidos', n) : _t('Sequência: 1 dia seguido');
  }
  const btn = $<HTMLButtonElement>('#btnDaily');
  if (btn) {
    btn.disabled = got;
    btn.textContent = got ? _t('Volte amanhã!') : _t('PEGAR PRÊMIO');
  }
}

/** The claim button: today's reward once. */
export function onDailyClaim(): void {
  checkStreak();
  const txt = claimDaily();
  if (txt === null) return;
  toast(_t('Ganhou: {0}', txt));
  // the menu's refresh lives above this window's file, which it imports; screens puts it in the hook
  langHooks.refreshMenu();
  renderDaily();
}

/** Set-up: the claim button. */
export function bindDailyButton(): void {
  $('#btnDaily')?.addEventListener('click', onDailyClaim);
}
