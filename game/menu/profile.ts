// The profile window: the name field, level and experience, the career statistics and the badges. The
// settings rows it hosts (graphics, music, sounds, language, tutorial) are bound by their own owners; the
// account box is the online code's, which wraps this render function.
import { _t } from '../shell/lang';
import { ops } from '../shell/ops';
import { persist, save } from '../shell/save';
import { toast } from '../shell/toast';
import { $, clamp } from '../shell/util';
import { leagueOf, xpNeed } from '../meta/xp';
import { badgesHTML } from './achievements';
import { langHooks } from './language';

/** Longest name the field and the record take. */
export const NAME_MAX = 14;

/** The field's text as a name: blanks around it trimmed, cut to its first 14 characters; empty keeps none. */
export function cleanName(text: string): string {
  return Array.from(String(text ?? '').trim())
    .slice(0, NAME_MAX)
    .join('');
}

function statRow(label: string, value: string | number, colour = ''): HTMLElement {
  const row = document.createElement('div');
  row.className = 'stat';
  const b = document.createElement('b');
  b.textContent = String(value);
  if (colour) b.style.color = colour;
  row.append(_t(label) + ' ', b);
  return row;
}

/** Fills the window from the save record. */
export function renderProfile(): void {
  const field = $<HTMLInputElement>('#pName');
  if (field) field.value = String(save.name);
  const lv = $('#pLevel');
  if (lv) lv.textContent = String(save.level);
  const fill = $('#pXpFill');
  if (fill) fill.style.width = (clamp((save.xp / xpNeed(save.level)) * 100, 0, 100) || 0) + '%';
  const badges = $('#pBadges');
  if (badges) badges.innerHTML = badgesHTML();
  const stats = $('#pStats');
  if (stats) {
    const lg = leagueOf(save.trophies);
    stats.replaceChildren(
      statRow('Troféus', save.trophies),
      statRow('Liga', lg.name, lg.col),
      statRow('Vitórias', save.wins),
      statRow('Derrotas', save.losses),
      statRow('Eliminações', save.kills),
      statRow('Partidas', save.matches),
    );
  }
}

/** The save button: a cleaned, non-empty name replaces the old one; stored, toasted and closed either way. */
function saveName(): void {
  const field = $<HTMLInputElement>('#pName');
  const name = cleanName(field?.value ?? '');
  if (name) save.name = name;
  persist();
  langHooks.refreshMenu();
  toast(_t('Perfil salvo!'));
  $('#profile')?.classList.add('hidden');
}

/** Set-up: the save button. */
export function setupProfile(): void {
  $('#btnSaveName')?.addEventListener('click', () => {
    ops.audio();
    saveName();
  });
}
