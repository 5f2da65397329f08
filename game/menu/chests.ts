// The menu's chest row, the chest window (its slot row, the selected chest with its odds, the action and
// gem buttons) and the one-second tick that runs their countdowns.
//
// `refreshMenu` and the tick call `renderChestSlots`; the row's buttons are rebuilt only when its key (the
// language and each slot's rarity and started mark) changes, and otherwise only labels and two marks per
// slot are touched, so a tap is never lost to a rebuild. The window works the same way. `setupChests`
// binds the window's buttons and the reel's OK; main.ts starts `tickChests` every second after the boot.
import { LANG, _t, i18nReg } from '../shell/lang';
import { ops } from '../shell/ops';
import { save, type ChestSlot } from '../shell/save';
import { sfxClick } from '../shell/sound';
import { state } from '../shell/phase';
import { CHEST_R, RAR, type Rarity } from '../shell/tables';
import { toast } from '../shell/toast';
import { $ } from '../shell/util';
import {
  CHEST_TIMES,
  chestLeft,
  chestReady,
  chestReadyCount,
  fmtDur,
  fmtT,
  gemCost,
  payGems,
  RCOL,
  rarityOf,
  slotLabel,
  startChest,
  unlockingIdx,
} from '../meta/chests';
import { chestHTML } from './chestPic';
import { GEM_SVG } from '../shell/icons';
import { langHooks } from './language';
import { openChestReel, spinning } from './reel';

const GEM = `<img class="pico" src="${GEM_SVG}" alt="" />`;

/** The slot selected in the chest window; kept while the page lives. */
export let chestSel = 0;

export function setChestSel(i: number): void {
  chestSel = i;
}

/** The keys the row and the window were last built for. */
let rowKey = '';
let modalKey = '';

function rarName(r: Rarity): string {
  return _t(CHEST_R[r].name);
}

/** Language and, per slot, its rarity with a mark once started, or a dash when empty. */
function slotsKey(): string {
  let k = LANG;
  for (const c of save.cslots) k += '|' + (c ? c.r + (c.end === null ? '' : '*') : '-');
  return k;
}

function markSlot(el: Element, c: ChestSlot): void {
  const ready = chestReady(c);
  el.classList.toggle('ready', ready);
  el.classList.toggle('unlocking', !ready && chestLeft(c) !== null);
  const lbl = el.querySelector('.cLbl');
  if (lbl) lbl.textContent = slotLabel(c);
}

// ---- the menu's chest row

function rowSlotHTML(c: ChestSlot | null, i: number): string {
  if (!c)
    return `<div class="cslot empty"><b>${_t('Vazio')}</b><small>${_t('Vença p/ ganhar')}</small></div>`;
  const r = rarityOf(c.r);
  return (
    `<button class="cslot r-${r}" data-slot="${i}" style="--rc:${RCOL[r]}">${chestHTML(r)}` +
    `<span class="cLbl"></span><small class="cName">${rarName(r)}</small></button>`
  );
}

function tapRowSlot(e: Event, i: number): void {
  e.stopPropagation();
  ops.audio();
  chestSel = i;
  const c = save.cslots[i];
  if (!c) return;
  if (c.end === null && unlockingIdx() < 0 && startChest(i)) {
    renderChestSlots();
    langHooks.refreshMenu();
    const r = rarityOf(c.r);
    toast(_t('Baú {0} desbloqueando: {1}', rarName(r), fmtT(CHEST_TIMES[r])));
    return;
  }
  ops.openModal('chest');
}

/** Draws the menu's chest row (element `cslots`). */
export function renderChestSlots(): void {
  const row = $('#cslots');
  if (!row) return;
  const key = slotsKey();
  if (key !== rowKey || row.children.length !== save.cslots.length) {
    rowKey = key;
    row.innerHTML = save.cslots.map(rowSlotHTML).join('');
    for (const b of row.querySelectorAll<HTMLElement>('[data-slot]')) {
      const i = Number(b.dataset.slot);
      b.addEventListener('click', (e) => tapRowSlot(e, i));
    }
  }
  save.cslots.forEach((c, i) => {
    if (c) markSlot(row.children[i], c);
  });
}

// ---- the chest window

/** The share of a weight in percent: one decimal below 2 %, none above; a half rounds up. */
export function oddsText(w: number, sum: number): string {
  const p = (w * 100) / sum;
  if (p < 2) return (Math.floor(p * 10 + 0.5 + 1e-9) / 10).toFixed(1) + '%';
  return Math.floor(p + 0.5 + 1e-9) + '%';
}

function oddsHTML(r: Rarity): string {
  const w = CHEST_R[r].w;
  const sum = w.reduce((a, b) => a + b, 0);
  let html = '';
  RAR.forEach((pr, i) => {
    if (!(w[i] > 0)) return;
    html +=
      `<span class="odd"><i style="background:${RCOL[pr]}"></i>${rarName(pr)} ` +
      `<b>${oddsText(w[i], sum)}</b></span>`;
  });
  return html;
}

function firstSlot(test: (c: ChestSlot) => boolean): number {
  return save.cslots.findIndex((c) => !!c && test(c));
}

/** Keeps the selection on a filled slot: the first ready chest, else the first filled slot, else 0. */
function fixSel(): void {
  if (save.cslots[chestSel]) return;
  const ready = firstSlot((c) => chestReady(c));
  const filled = firstSlot(() => true);
  chestSel = ready >= 0 ? ready : filled >= 0 ? filled : 0;
}

function modalSlotHTML(c: ChestSlot | null, i: number): string {
  if (!c) return `<div class="cslot empty"><b>${_t('Vazio')}</b></div>`;
  const sel = i === chestSel ? ' sel' : '';
  const r = rarityOf(c.r);
  return (
    `<button class="cslot r-${r}${sel}" data-mslot="${i}" style="--rc:${RCOL[r]}">${chestHTML(r)}` +
    '<span class="cLbl"></span></button>'
  );
}

function bigHTML(c: ChestSlot): string {
  const r = rarityOf(c.r);
  return (
    chestHTML(r, true) +
    `<div class="cTitle" style="color:${RCOL[r]}">${_t('BAÚ {0}', rarName(r).toUpperCase())}</div>` +
    `<small>${_t('{0} • desbloqueio {1}', _t(CHEST_R[r].mat), fmtDur(CHEST_TIMES[r]))}</small>`
  );
}

/** What each button was last filled with: the tick redraws every second, the markup only on a change. */
const btnHTML = new WeakMap<HTMLElement, string>();

function setBtn(b: HTMLButtonElement, html: string, enabled: boolean, action: string): void {
  if (btnHTML.get(b) !== html) {
    b.innerHTML = html;
    btnHTML.set(b, html);
  }
  b.disabled = !enabled;
  b.dataset.action = action;
}

/** The action and gem buttons for the selected chest, as it stands now. */
function drawButtons(c: ChestSlot | null): void {
  const act = $<HTMLButtonElement>('#btnChestAct');
  const gem = $<HTMLButtonElement>('#btnChestGem');
  if (!act || !gem) return;
  act.classList.toggle('hidden', !c);
  gem.classList.toggle('hidden', !c || chestReady(c));
  if (!c) return;
  if (chestReady(c)) {
    setBtn(act, _t('ABRIR!'), true, 'open');
    return;
  }
  const left = chestLeft(c);
  if (left !== null) setBtn(act, '⏱ ' + fmtT(left), false, '');
  else if (unlockingIdx() >= 0) setBtn(act, _t('Outro baú desbloqueando'), false, 'start');
  else setBtn(act, _t('DESBLOQUEAR ({0})', fmtDur(CHEST_TIMES[rarityOf(c.r)])), true, 'start');
  const cost = gemCost(c);
  setBtn(gem, `${_t('Abrir já')} ${GEM} ${cost}`, save.gems >= cost, 'gems');
}

/** Draws the chest window; `soft` keeps the current view (the tick's countdown, a language switch). */
export function renderChestModal(soft = false): void {
  fixSel();
  if (!soft) {
    $('#chestView')?.classList.remove('hidden');
    $('#reelView')?.classList.add('hidden');
  }
  const c = save.cslots[chestSel] ?? null;
  const slots = $('#cSlotsM');
  const big = $('#cBig');
  const odds = $('#cOdds');
  const key = slotsKey() + '#' + chestSel;
  if (key !== modalKey || (slots && slots.children.length !== save.cslots.length)) {
    modalKey = key;
    if (slots) {
      slots.innerHTML = save.cslots.map(modalSlotHTML).join('');
      for (const b of slots.querySelectorAll<HTMLElement>('[data-mslot]')) {
        b.addEventListener('click', () => {
          sfxClick();
          chestSel = Number(b.dataset.mslot);
          renderChestModal();
        });
      }
    }
    if (big) {
      big.innerHTML = c
        ? bigHTML(c)
        : `<b class="cTitle">${_t('Sem baús.')}</b><small>${_t('Vença partidas para ganhar baús de raridades diferentes!')}</small>`;
    }
    if (odds) odds.innerHTML = c ? oddsHTML(rarityOf(c.r)) : '';
  }
  if (slots) {
    save.cslots.forEach((s, i) => {
      if (s) markSlot(slots.children[i], s);
    });
  }
  drawButtons(c);
}

function chestOpen(): boolean {
  const m = $('#chest');
  return !!m && !m.classList.contains('hidden');
}

/** Every second from the boot: the row's countdowns in the menu, and the open window's when it shows its chests. */
export function tickChests(): void {
  // held while the reel spins, as the menu's refresh is: the row would show the opened slot empty
  if (state === 'menu' && !spinning) {
    renderChestSlots();
    const n = chestReadyCount();
    // the tick only lights the dot; the menu's refresh also hides it
    const dot = $('#chestDot');
    if (dot && n > 0) {
      dot.classList.remove('hidden');
      dot.textContent = String(n);
    }
  }
  if (chestOpen() && !spinning && $('#reelView')?.classList.contains('hidden')) renderChestModal(true);
}

// ---- set-up

function onAct(): void {
  ops.audio();
  const a = $<HTMLButtonElement>('#btnChestAct')?.dataset.action;
  if (a === 'start') {
    startChest(chestSel);
    renderChestModal(true);
    langHooks.refreshMenu();
  } else if (a === 'open') openChestReel(chestSel);
}

/** The gem button: the chest and its price are taken as they stand at the press (a ready chest is free). */
function onGems(): void {
  ops.audio();
  if (spinning) return;
  if (!payGems(chestSel)) {
    renderChestModal(true);
    return;
  }
  langHooks.refreshMenu();
  openChestReel(chestSel);
}

/** The chest table joined the language's relabelling. */
let registered = false;

/** Set-up: the chest names follow the language, the window's buttons and the reel's OK are bound. */
export function setupChests(): void {
  if (!registered) i18nReg(CHEST_R, ['name', 'mat']);
  registered = true;
  langHooks.renderChestModal = () => renderChestModal(true);
  langHooks.reelSpinning = () => spinning;
  if (typeof document === 'undefined') return;
  $('#btnChestAct')?.addEventListener('click', onAct);
  $('#btnChestGem')?.addEventListener('click', onGems);
  $('#btnReelOk')?.addEventListener('click', () => {
    sfxClick();
    renderChestModal();
  });
}
