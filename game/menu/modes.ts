// The mode sheet's controls: the format, rule and difficulty buttons, and the weekend-event button with the
// drawer's event dot. Each choice button steps the saved choice through its fixed cycle.
import { ops, renderers } from '../shell/ops';
import { persist, save } from '../shell/save';
import { _t } from '../shell/lang';
import { type DiffKey, DIFF, type ModeKey, MODES, type RuleKey, RULES } from '../shell/tables';
import { sfxClick } from '../shell/sound';
import { toast } from '../shell/toast';
import { $ } from '../shell/util';
import { currentEvent } from '../match/events';
import { savedRule } from '../match/rules';
import { langHooks } from './language';
import { closeModals, refreshMenu } from './screens';

const RULE_ORDER = Object.keys(RULES) as RuleKey[];
const MODE_ORDER = Object.keys(MODES) as ModeKey[];
const DIFF_ORDER = Object.keys(DIFF) as DiffKey[];
/** Bots beside the player in the free-for-all formats. */
const FFA_BOTS: Partial<Record<ModeKey, number>> = { ffa3: 3, ffa4: 4 };

/** The key after `k` in `order`, the first after the last (and for an unknown key). */
function nextOf<K>(order: readonly K[], k: K): K {
  return order[(order.indexOf(k) + 1) % order.length];
}

/** The format after `k` on the button's cycle. */
export function nextMode(k: ModeKey): ModeKey {
  return nextOf(MODE_ORDER, k);
}

/** The difficulty after `k` on the button's cycle. */
export function nextDiff(k: DiffKey): DiffKey {
  return nextOf(DIFF_ORDER, k);
}

/** What the format toast says. */
export function modeToast(k: ModeKey): string {
  if (k === 'duelo') return _t('Modo 1 contra 1');
  const bots = FFA_BOTS[k];
  return bots ? _t('Todos contra todos: você + {0} bots', bots) : MODES[k];
}

/** What the difficulty toast says. */
export function diffToast(k: DiffKey): string {
  const more =
    k === 'dificil' ? _t(' (mais troféus e baús melhores)') : k === 'facil' ? _t(' (menos recompensa)') : '';
  return _t('Bots: {0}', DIFF[k].name) + more;
}

/** Set-up: the format and difficulty buttons step the saved choice, store it and say which it is now. */
export function bindModeButtons(): void {
  $('#btnMode')?.addEventListener('click', (e) => {
    // the sheet closes on a click that reaches it
    e.stopPropagation();
    ops.audio();
    save.mode = nextMode(save.mode);
    persist();
    sfxClick();
    refreshMenu();
    toast(modeToast(save.mode));
  });
  $('#btnDiff')?.addEventListener('click', (e) => {
    e.stopPropagation();
    ops.audio();
    save.diff = nextDiff(save.diff);
    persist();
    sfxClick();
    refreshMenu();
    toast(diffToast(save.diff));
  });
}

/** The rule after `k` on the button's cycle. */
export function nextRule(k: RuleKey): RuleKey {
  return nextOf(RULE_ORDER, k);
}

/** Set-up: the mode sheet's rule button steps the saved rule and says which it is now. */
export function bindRuleButton(): void {
  $('#btnRule')?.addEventListener('click', (e) => {
    // the sheet closes on a click that reaches it
    e.stopPropagation();
    ops.audio();
    save.rule = nextRule(savedRule());
    persist();
    sfxClick();
    refreshMenu();
    const r = RULES[save.rule];
    toast(r.name + ': ' + r.desc);
  });
}

/** Shows the mode sheet's event button and the drawer's event dot while an event runs. */
export function refreshEvent(): void {
  const e = currentEvent();
  $('#eventDot')?.classList.toggle('hidden', !e);
  const btn = $('#btnEvent');
  if (!btn) return;
  btn.classList.toggle('hidden', !e);
  if (!e) return;
  btn.textContent = _t('⭐ EVENTO DO FIM DE SEMANA: {0}', e.icon + ' ' + e.name);
  const sub = document.createElement('small');
  sub.textContent = e.desc;
  btn.append(document.createElement('br'), sub);
}

/** Starts the running event's match; the weekend may have ended while the sheet stood open. */
export function playEvent(): void {
  const e = currentEvent();
  if (!e) return;
  closeModals();
  ops.startMatch({ event: e.k });
}

/** Set-up: the event button, and the mode sheet's renderer, which refreshes it on every opening. */
export function setupEvents(): void {
  renderers.modeSheet = refreshEvent;
  langHooks.refreshEvent = refreshEvent;
  $('#btnEvent')?.addEventListener('click', playEvent);
}
