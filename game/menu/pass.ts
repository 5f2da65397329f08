// The season-pass window: the level line and the track of twenty cells with their claim buttons.
import { COIN_IMG } from '../shell/icons';
import { HATS, OUTFITS, SKIN_COLORS } from '../shell/data';
import { _t } from '../shell/lang';
import { save } from '../shell/save';
import { CHEST_R } from '../shell/tables';
import { $, esc } from '../shell/util';
import {
  claimPass,
  PASS,
  PASS_LV,
  passClaimed,
  passClaimHooks,
  passLevel,
  type PassReward,
} from '../meta/pass';
import { chestHTML } from './chestPic';
import { langHooks } from './language';

const HAT_ICON: Readonly<Record<string, string>> = { coroa: '👑', viking: '⚔️' };

function nameIn(table: Record<string, { name: string }>, k: string): string {
  return Object.hasOwn(table, k) ? table[k].name : k;
}

function hex(c: number): string {
  return '#' + c.toString(16).padStart(6, '0');
}

/** A row's picture and label. */
export function passRewardHTML(r: PassReward): string {
  if ('c' in r) return `<div class="pPic">${COIN_IMG}</div><b>${r.c}</b>`;
  if ('chest' in r) {
    const name = _t(CHEST_R[r.chest].name);
    return `<div class="pPic">${chestHTML(r.chest)}</div>${_t('Baú {0}', name)}`;
  }
  if ('color' in r) {
    const v = Object.hasOwn(SKIN_COLORS, r.color) ? SKIN_COLORS[r.color].c : null;
    const c = v === null ? '#ccc' : hex(v);
    const name = esc(nameIn(SKIN_COLORS, r.color));
    return `<div class="pPic"><span class="swatch" style="background:${c}"></span></div>${_t('Cor {0}', name)}`;
  }
  if ('hat' in r) {
    const icon = Object.hasOwn(HAT_ICON, r.hat) ? HAT_ICON[r.hat] : '🎩';
    return `<div class="pPic">${icon}</div>${esc(nameIn(HATS, r.hat))}`;
  }
  return `<div class="pPic">🦸</div>${esc(nameIn(OUTFITS, r.outfit))}`;
}

/** Draws the level line and the track, and centres the first cell that waits for the player. */
export function renderPass(): void {
  const lv = passLevel();
  const max = PASS.length;
  const into = save.pass.pts - lv * PASS_LV;
  const info = $('#passInfo');
  if (info) {
    const full = lv >= max;
    const w = full ? 100 : Math.max(0, Math.min(100, (into / PASS_LV) * 100));
    const line = full
      ? _t('Passe completo!')
      : _t('{0} / {1} pontos para o nível {2}', Math.floor(into), PASS_LV, lv + 1);
    info.innerHTML =
      `<div>${_t('Nível {0} / {1}', `<b>${lv}</b>`, `<b>${max}</b>`)}</div>` +
      `<div class="bar"><div class="fill" style="width:${w}%"></div></div>` +
      `<small>${line}${_t(' • ganhe pontos jogando (vitória vale mais)')}</small>`;
  }
  const track = $('#passTrack');
  if (!track) return;
  let html = '';
  let focus = -1;
  let firstOpen = -1;
  PASS.forEach((r, i) => {
    const got = passClaimed(i);
    const ready = !got && i < lv;
    if (ready && focus < 0) focus = i;
    if (!got && firstOpen < 0) firstOpen = i;
    const end = got
      ? '<span class="pMark">✔</span>'
      : ready
        ? `<button class="btn small green" data-pclaim="${i}">${_t('PEGAR')}</button>`
        : '<span class="pMark">🔒</span>';
    html +=
      `<div class="pCell${got ? ' got' : ready ? ' ready' : ''}"><small>${_t('Nv {0}', i + 1)}</small>` +
      `<div class="pRew">${passRewardHTML(r)}</div>${end}</div>`;
  });
  track.innerHTML = html;
  for (const b of track.querySelectorAll<HTMLElement>('[data-pclaim]')) {
    b.addEventListener('click', () => claimPass(Number(b.dataset.pclaim)));
  }
  const cell = track.children[focus >= 0 ? focus : firstOpen] as HTMLElement | undefined;
  // the track is positioned, so a cell's offset counts from the track's own edge
  if (cell) track.scrollLeft = cell.offsetLeft - (track.clientWidth - cell.offsetWidth) / 2;
}

/** Set-up: after a claim the menu and the window are drawn again. */
export function setupPassWindow(): void {
  passClaimHooks.push(() => {
    // the menu's refresh lives above this window's file, which it imports; screens puts it in the hook
    langHooks.refreshMenu();
    renderPass();
  });
}
