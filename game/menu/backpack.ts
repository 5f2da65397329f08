// The backpack window: the three bomb slots and the list of bomb types to equip into the selected one.
// The slot rules are meta/backpack.ts; the match reads the same slots.
import { BOMB_CD, BOMB_ORDER, BOMBS, P_AMMO, type BombKey } from '../shell/data';
import { _t } from '../shell/lang';
import { save } from '../shell/save';
import { sfxClick, sfxPrize } from '../shell/sound';
import { $ } from '../shell/util';
import { rebuildMenuHero } from '../world/menuScene';
import { canClear, clearSlot, equipBomb, SLOT_COUNT, slotOf } from '../meta/backpack';
import { bombIconHTML } from '../match/hud';

/** The selected slot, 0 to 2; kept while the page lives. */
export let mochSel = 0;

/**
 * One slot's markup. The data attributes carry the index from 0, while the label counts from 1:
 * index 2 reads "Slot 3".
 */
function slotHTML(i: number): string {
  const k = save.slots[i];
  const sel = i === mochSel ? ' sel' : '';
  const clear = k && canClear(i) ? `<button class="x sm" data-clear="${i}" aria-label="✕">✕</button>` : '';
  const inner = k
    ? `${bombIconHTML(k)}<b>${BOMBS[k].name}</b>`
    : `<span class="plus">+</span><b>${_t('Vazio')}</b>`;
  return (
    `<div class="mSlot${sel}${k ? '' : ' empty'}" data-mslot="${i}">` +
    `<small>${_t('Slot {0}', i + 1)}</small>${inner}${clear}</div>`
  );
}

/**
 * One bomb's row. Its right end is chosen in order: locked, then already in a slot, then free to
 * equip.
 */
function rowHTML(k: BombKey): string {
  const b = BOMBS[k];
  const unlocked = save.unlocked.includes(k);
  const inSlot = slotOf(k);
  const tag = b.special ? ` <span class="spTag">${_t('ESPECIAL')}</span>` : '';
  // P shows its number of charges, as it reloads by itself; the other bombs show their cooldown in
  // seconds.
  const cd = k === 'P' ? _t('{0} cargas, recarrega sozinha', P_AMMO) : _t('Recarga {0}s', BOMB_CD[k]);
  let right: string;
  // The lock is tested first, so a locked bomb gets no Equip button whatever the slots hold.
  if (!unlocked) right = `<span class="bLock">${_t('🔒 Baú')}</span>`;
  else if (inSlot >= 0) right = `<span class="bIn">${_t('Slot {0}', inSlot + 1)}</span>`;
  else right = `<button class="btn small green" data-equip="${k}">${_t('Equipar')}</button>`;
  return (
    `<div class="bRow${unlocked ? '' : ' locked'}">${bombIconHTML(k)}<div class="grow">` +
    `<b>${b.name}</b>${tag}<small>${b.desc} · ${cd}</small></div>${right}</div>`
  );
}

/** Draws the slot row and the bomb list and binds their buttons. */
export function renderMochila(): void {
  const slots = $('#mSlots');
  const list = $('#mList');
  if (!slots || !list) return;
  // Written as a negated range so that NaN, which fails both comparisons, also falls back to slot
  // 0.
  if (!(mochSel >= 0 && mochSel < SLOT_COUNT)) mochSel = 0;
  let html = '';
  for (let i = 0; i < SLOT_COUNT; i++) html += slotHTML(i);
  slots.innerHTML = html;
  list.className = 'bList';
  list.innerHTML = BOMB_ORDER.map(rowHTML).join('');

  // Setting innerHTML threw away the old elements with their listeners, so each draw binds the new
  // ones again.
  for (const el of slots.querySelectorAll<HTMLElement>('[data-mslot]')) {
    el.addEventListener('click', () => {
      mochSel = Number(el.dataset.mslot);
      sfxClick();
      renderMochila();
    });
  }
  for (const el of slots.querySelectorAll<HTMLElement>('[data-clear]')) {
    el.addEventListener('click', (e) => {
      // emptying a slot does not select it
      e.stopPropagation();
      // A refused clear changes nothing, so there is no sound, hero rebuild or redraw.
      if (!clearSlot(Number(el.dataset.clear))) return;
      sfxClick();
      rebuildMenuHero();
      renderMochila();
    });
  }
  for (const el of list.querySelectorAll<HTMLElement>('[data-equip]')) {
    el.addEventListener('click', () => {
      // The result is the slot to select next, or a negative number when nothing was equipped.
      // With P, M and an empty third slot, putting G into index 1 gives 2.
      const next = equipBomb(mochSel, el.dataset.equip as BombKey);
      if (next < 0) return;
      // Set before the redraw, which marks the selected slot from this value.
      mochSel = next;
      sfxPrize();
      rebuildMenuHero();
      renderMochila();
    });
  }
}
