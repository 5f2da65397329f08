// The mode sheet's controls: the rule button, and the weekend-event button with the drawer's event dot.
import { ops, renderers } from '../shell/ops';
import { persist, save } from '../shell/save';
import { _t } from '../shell/lang';
import { type RuleKey, RULES } from '../shell/tables';
import { sfxClick } from '../shell/sound';
import { toast } from '../shell/toast';
import { $ } from '../shell/util';
import { currentEvent } from '../match/events';
import { savedRule } from '../match/rules';
import { langHooks } from './language';
import { closeModals, refreshMenu } from './screens';

const RULE_ORDER = Object.keys(RULES) as RuleKey[];

/** The rule after `k` on the button's cycle. */
export function nextRule(k: RuleKey): RuleKey {
  const i = RULE_ORDER.indexOf(k);
  return RULE_ORDER[(i + 1) % RULE_ORDER.length];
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
