// The missions window: today's three missions with their progress and claim buttons.
import { COIN_IMG } from '../shell/icons';
import { CHARS } from '../shell/data';
import { _t } from '../shell/lang';
import { save } from '../shell/save';
import { toast } from '../shell/toast';
import { $ } from '../shell/util';
import { checkCharUnlocks } from '../meta/heroes';
import { claimMission, ensureMissions, missionReward, missionText } from '../meta/missions';
import { langHooks } from './language';

function pct(p: number, n: number): number {
  return n > 0 ? Math.max(0, Math.min(100, (p / n) * 100)) : 0;
}

/** Draws the window from today's list and binds its claim buttons by each mission's place in the list. */
export function renderMissions(): void {
  ensureMissions();
  const box = $('#missList');
  if (!box) return;
  let html = '';
  save.missions.list.forEach((m, i) => {
    const done = m.p >= m.n;
    const right = m.claimed
      ? '<span class="mCheck">✔</span>'
      : `<button class="btn small green" data-claim="${i}"${done ? '' : ' disabled'}>${COIN_IMG} ${missionReward(m)}</button>`;
    html +=
      `<div class="mRow${m.claimed ? ' got' : ''}"><div class="grow">` +
      `<div class="mTxt">${missionText(m)}</div>` +
      `<div class="bar"><div class="fill" style="width:${pct(m.p, m.n)}%"></div></div>` +
      `<small>${m.p} / ${m.n}</small></div>${right}</div>`;
  });
  html += `<p class="note">${_t('Novas missões todo dia.')}</p>`;
  box.innerHTML = html;
  for (const b of box.querySelectorAll<HTMLElement>('[data-claim]')) {
    b.addEventListener('click', () => claimAt(Number(b.dataset.claim)));
  }
}

/** A claim button: pays the mission now at that place (nothing when the day's list has turned over). */
function claimAt(i: number): void {
  const paid = claimMission(i);
  const added = paid ? checkCharUnlocks() : [];
  // the menu's refresh lives above this window's file, which it imports; screens puts it in the hook
  langHooks.refreshMenu();
  renderMissions();
  const k = added[0];
  if (k && Object.hasOwn(CHARS, k)) toast(_t('Novo herói: {0}!', CHARS[k].name));
}
