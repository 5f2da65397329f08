// The ranking window's local league: the player's league line and today's table against the bots. The
// online tabs are drawn by the online ranking, which runs this first.
import { _t } from '../shell/lang';
import { save } from '../shell/save';
import { LEAGUES } from '../shell/tables';
import { $, esc } from '../shell/util';
import { leagueOf } from '../meta/xp';
import { leaderboard } from '../meta/league';

/** The league banner with the trophies and what is missing to the next league. */
function leagueHead(): string {
  const lg = leagueOf(save.trophies);
  const next = LEAGUES[LEAGUES.indexOf(lg) + 1];
  const rest = next
    ? _t(' • faltam {0} para {1}', next.min - save.trophies, esc(next.name))
    : _t(' • liga máxima!');
  return (
    `<div class="lgBanner" style="color:${lg.col}">${_t('🏅 Liga {0}', esc(lg.name))}</div>` +
    `<small>${_t('{0} troféus', save.trophies)}${rest}</small>`
  );
}

/** Fills the league line and the table, the player's row highlighted. */
export function renderRanking(): void {
  const head = $('#rankLeague');
  if (head) head.innerHTML = leagueHead();
  const list = $('#rankList');
  if (!list) return;
  let html = '';
  leaderboard().forEach((r, i) => {
    const lg = leagueOf(r.trophies);
    html +=
      `<div class="lRow${r.me ? ' me' : ''}"><span class="lPos">${i + 1}</span>` +
      `<span class="grow"><b>${esc(r.name)}</b>${r.me ? _t(' (você)') : ''}</span>` +
      `<span class="lLg" style="color:${lg.col}">${esc(lg.name)}</span><span class="lTro">🏆 ${r.trophies}</span></div>`;
  });
  list.innerHTML = html;
  showBotsTab();
}

/**
 * Until the online tabs are drawn, the window opens on the bots' tab; the online ranking's renderer runs
 * after this one and puts its own chosen tab back.
 */
function showBotsTab(): void {
  if (typeof document === 'undefined') return;
  for (const t of document.querySelectorAll<HTMLElement>('#ranking [data-rtab]')) {
    t.classList.toggle('on', t.dataset.rtab === 'bots');
  }
  $('#rankLocal')?.classList.remove('hidden');
  $('#rankOnline')?.classList.add('hidden');
}
