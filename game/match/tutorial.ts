// The tutorial: a duel against one easy bot that stands still, in which a box at the top of the HUD walks
// the player through six controls one at a time, lights the control up and moves on once it has been used.
import { ops } from '../shell/ops';
import { persist, save } from '../shell/save';
import { _t } from '../shell/lang';
import { sfxPrize } from '../shell/sound';
import { $, isTouch } from '../shell/util';
import { rebuildMenuHero } from '../world/menuScene';
import { paused, state } from '../shell/phase';
import { aiming } from './inputState';
import { clearHudKeys, updateBombUI, updateSkillUI } from './hud';
import { feed } from './feedback';
import { toast } from '../shell/toast';
import { equippedSlots, setSlotIdx, setTutSlots, type Slots } from './slots';
import { player } from './chars';
import { tut } from './state';

/** Run when a running tutorial match is left early (skip, home button); the boot's held prompts follow. */
export const tutLeftHooks: (() => void)[] = [];

export interface TutStep {
  /** Rich text for touch devices (source language). */
  touch: string;
  /** Rich text for keyboard and mouse. */
  desk: string;
  /** Id of the control that glows while the step runs. */
  hi: string;
  done: () => boolean;
}

export const TUT_STEPS: readonly TutStep[] = [
  {
    touch: 'Arraste o <b>JOYSTICK</b> à esquerda para <b>ANDAR</b>',
    desk: 'Use <b>W A S D</b> para <b>ANDAR</b>',
    hi: 'joy',
    done: () => tut.moved > 4,
  },
  {
    touch: 'Segure <b>MIRAR</b> e arraste para ajustar a distância',
    desk: 'Segure o <b>botão direito</b> (ou Shift) para <b>MIRAR</b>',
    hi: 'btnAim',
    done: () => tut.aimed > 0.6,
  },
  {
    touch: 'Toque em <b>LANÇAR</b> para jogar a bomba!',
    desk: 'Pressione <b>Enter</b> ou <b>clique</b> para <b>LANÇAR</b>',
    hi: 'btnThrow',
    done: () => tut.thrown > 0,
  },
  {
    touch: 'Toque no ícone da <b>BOMBA</b> para trocar',
    desk: 'Troque de bomba com <b>R</b> (ou 1 / 2 / 3)',
    hi: 'btnBomb',
    done: () => tut.swapped > 0,
  },
  {
    touch: 'Toque no <b>PODER</b> (botão azul) do herói',
    desk: 'Use o <b>PODER</b> do herói (tecla <b>X</b>)',
    hi: 'btnSkill',
    done: () => tut.ability > 0,
  },
  {
    touch: 'Toque em <b>⏸</b> para <b>PAUSAR</b>, depois Continuar',
    desk: 'Pressione <b>Esc</b> ou <b>P</b> para <b>PAUSAR</b>, depois Continuar',
    hi: 'btnExit',
    // only once the overlay is gone again
    done: () => tut.paused > 0 && !paused,
  },
];

/** Stand-in slots for a backpack of fewer than two bombs, so the switch step can be done. */
const TUT_SLOTS: Slots = Object.freeze(['P', 'M', null] as const);

function clearHighlights(): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll('.tuthi')) el.classList.remove('tuthi');
}

/** The profile's and the drawer's tutorial buttons, and the boot on a first start. */
/** Plays the tutorial; `noLock` when no press started it (the boot), so the pointer stays free. */
export function playTutorial(o: { noLock?: boolean } = {}): void {
  if (state === 'play') return;
  $('#drawer')?.classList.add('hidden');
  $('#auth')?.classList.add('hidden');
  ops.startMatch(o.noLock ? { tutorial: true, noLock: true } : { tutorial: true });
}

/** Called by the match start when the match is the tutorial. */
export function startTutorial(): void {
  setTutSlots(null);
  if (equippedSlots().length < 2) setTutSlots(TUT_SLOTS);
  setSlotIdx(0);
  if (player) player.abCd = 0;
  clearHudKeys();
  updateSkillUI();
  updateBombUI();
  tut.active = true;
  tut.step = 0;
  tut.moved = 0;
  tut.aimed = 0;
  tut.thrown = 0;
  tut.ability = 0;
  tut.swapped = 0;
  tut.paused = 0;
  $('#tutBox')?.classList.remove('hidden');
  showTutStep();
  feed('🎓 ' + _t('Tutorial'), '#ffd23f');
}

/** Shows the current step: its text, its number, the glowing control and the bar. */
export function showTutStep(): void {
  clearHighlights();
  const s = TUT_STEPS[tut.step];
  if (!s) return;
  const txt = $('#tutTxt');
  // our own texts: the bold marks are markup
  if (txt) txt.innerHTML = _t(isTouch ? s.touch : s.desk);
  const num = $('#tutStep');
  if (num) num.textContent = _t('TUTORIAL {0}/{1}', tut.step + 1, TUT_STEPS.length);
  $('#' + s.hi)?.classList.add('tuthi');
  const bar = $('#tutBar');
  if (bar) bar.style.width = (tut.step / TUT_STEPS.length) * 100 + '%';
  if (s.hi === 'btnSkill') {
    if (player) player.abCd = 0;
    updateSkillUI();
  } else if (s.hi === 'btnExit') {
    // a pause made during an earlier step doesn't count
    tut.paused = 0;
  }
}

/** The match step while the tutorial runs, on the real frame step. */
export function updateTut(dt: number): void {
  if (!tut.active || paused) return;
  const p = player;
  if (p) tut.moved += Math.hypot(p.mvx, p.mvz) * dt;
  if (aiming) tut.aimed += dt;
  const s = TUT_STEPS[tut.step];
  if (!s || !s.done()) return;
  sfxPrize();
  tut.step++;
  if (tut.step >= TUT_STEPS.length) endTutorial();
  else showTutStep();
}

/**
 * Ends the tutorial and marks it done. From the match end (`fromMatch`) nothing more happens; otherwise a
 * running tutorial match is left without rewards and the prompts the boot held back are released.
 */
export function endTutorial(silent = false, opts: { fromMatch?: boolean } = {}): void {
  const was = tut.active;
  tut.active = false;
  tut.need = false;
  setTutSlots(null);
  save.tut = 1;
  persist();
  $('#tutBox')?.classList.add('hidden');
  clearHighlights();
  clearHudKeys();
  updateBombUI();
  updateSkillUI();
  if (!was || opts?.fromMatch) return;
  if (state !== 'play') return;
  ops.setPaused(false, { noLock: true });
  ops.endMatch(true);
  try {
    rebuildMenuHero();
  } catch {
    // the menu hero is only a picture
  }
  if (!silent) toast(_t('Tutorial concluído! Agora é só jogar.'));
  for (const fn of tutLeftHooks) fn();
}

function onSkip(e: Event): void {
  // the press stays here: no throw or look drag from it
  e.preventDefault();
  e.stopPropagation();
  endTutorial();
}

/** The skip button. */
export function setupTutorial(): void {
  $('#btnTutSkip')?.addEventListener('pointerdown', onSkip);
}
