// Settings rows of the drawer and the profile: the quality button, with its label and toast, and the two
// buttons that play the tutorial again.
import { save, persist } from '../shell/save';
import { $ } from '../shell/util';
import { _t } from '../shell/lang';
import { sfxClick } from '../shell/sound';
import { toast } from '../shell/toast';
import { applyQuality } from '../world/quality';
import { ops } from '../shell/ops';
import { playTutorial } from '../match/tutorial';
import { langHooks } from './language';
import { closeModals } from './screens';

/** Applies the stored quality and writes its label on the button. */
export function applyQualityUI(): void {
  applyQuality();
  const b = $('#btnQuality');
  if (b) b.textContent = _t(save.quality === 'alto' ? 'ALTO' : 'BAIXO');
}

export function bindQualityButton(): void {
  langHooks.quality = applyQualityUI;
  $('#btnQuality')?.addEventListener('click', () => {
    save.quality = save.quality === 'alto' ? 'baixo' : 'alto';
    persist();
    sfxClick();
    applyQualityUI();
    toast(_t('Gráficos: {0}', _t(save.quality === 'alto' ? 'ALTO' : 'BAIXO')));
  });
}

function onReplay(): void {
  ops.audio();
  sfxClick();
  closeModals();
  playTutorial();
}

/** The profile's and the drawer's buttons that play the tutorial again. */
export function bindTutorialButtons(): void {
  $('#btnTutP')?.addEventListener('click', onReplay);
  $('#btnTutD')?.addEventListener('click', onReplay);
}
