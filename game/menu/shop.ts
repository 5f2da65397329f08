// The shop window: looks for coins on the first tab (colours, hats, outfits), the heroes with their prices
// and unlock rules on the second. Buying and equipping are meta/shop.ts; the hero rows are menu/heroes.ts.
import { CHAR_ORDER, SKIN_COLORS } from '../shell/data';
import { _t } from '../shell/lang';
import { save } from '../shell/save';
import { sfxClick, sfxPrize } from '../shell/sound';
import { toast } from '../shell/toast';
import { $ } from '../shell/util';
import { rebuildMenuHero } from '../world/menuScene';
import { buyLook, equipLook, equippedLook, lookOf, ownsLook, shopList, type LookKind } from '../meta/shop';
import { bindCharRowActions, charRowHTML, hex6 } from './heroes';
import { langHooks } from './language';
import { COIN_SVG } from '../shell/icons';

const COIN = `<img class="coinI" src="${COIN_SVG}" alt="" />`;

/** The picture of a hat or outfit by its key. */
const LOOK_EMOJI: Readonly<Record<string, string>> = {
  nenhum: '—',
  bone: '🧢',
  flor: '🌸',
  festa: '🎉',
  cowboy: '🤠',
  viking: '⚔️',
  coroa: '👑',
  gravata: '🎀',
  cachecol: '🧣',
  mochila: '🎒',
  capa: '🦸',
};

export type ShopTab = 'skins' | 'heroes';

/** The open tab; kept while the page lives, so the shop reopens on it. */
export let shopTab: ShopTab = 'skins';

function swatch(kind: LookKind, id: string): string {
  if (kind !== 'color') {
    return `<span class="swatch emo">${Object.hasOwn(LOOK_EMOJI, id) ? LOOK_EMOJI[id] : '★'}</span>`;
  }
  const c = Object.hasOwn(SKIN_COLORS, id) ? SKIN_COLORS[id].c : null;
  // the original look keeps each hero's own colours: a plain marked circle
  if (c === null) return '<span class="swatch plain">✦</span>';
  return `<span class="swatch" style="background:${hex6(c)}"></span>`;
}

/** The card of one look: swatch, name and its one button. */
export function skinCard(kind: LookKind, id: string, it: { name: string; price: number }): string {
  const on = equippedLook(kind) === id;
  let btn: string;
  if (on) btn = `<button class="btn small white" disabled>${_t('Usando')}</button>`;
  else if (ownsLook(kind, id)) {
    btn = `<button class="btn small green" data-use="${kind}:${id}">${_t('Usar')}</button>`;
  } else {
    const poor = save.coins < it.price ? ' disabled' : '';
    btn = `<button class="btn small yellow" data-buy="${kind}:${id}"${poor}>${COIN} ${it.price}</button>`;
  }
  return `<div class="sCard${on ? ' on' : ''}">${swatch(kind, id)}<b>${it.name}</b>${btn}</div>`;
}

const SECTIONS: readonly [LookKind, string][] = [
  ['color', 'Cores'],
  ['hat', 'Chapéus'],
  ['outfit', 'Roupas'],
];

function parse(v: string | undefined): [LookKind, string] | null {
  const [kind, id] = (v ?? '').split(':');
  return kind === 'color' || kind === 'hat' || kind === 'outfit' ? [kind, id ?? ''] : null;
}

function onBuy(kind: LookKind, id: string): void {
  if (buyLook(kind, id) !== 'bought') return;
  sfxPrize();
  rebuildMenuHero();
  toast(_t('Novo visual: {0}', lookOf(kind, id)?.name ?? id));
  langHooks.refreshMenu();
  renderShop();
}

function onUse(kind: LookKind, id: string): void {
  if (!equipLook(kind, id)) return;
  sfxClick();
  rebuildMenuHero();
  renderShop();
}

/** Draws the open tab into `shopItems` and binds its buttons. */
export function renderShop(): void {
  if (typeof document === 'undefined') return;
  for (const t of document.querySelectorAll<HTMLElement>('#shop [data-tab]')) {
    t.classList.toggle('on', t.dataset.tab === shopTab);
  }
  const box = $('#shopItems');
  if (!box) return;
  if (shopTab === 'heroes') {
    box.className = 'shopHeroes';
    box.innerHTML =
      `<p class="note">${_t('Cada herói tem um poder diferente. Desbloqueie na Loja, subindo de nível, em baús, missões ou conquistas.')}</p>` +
      CHAR_ORDER.map(charRowHTML).join('');
    bindCharRowActions(box, renderShop);
    return;
  }
  box.className = 'shopLooks';
  let html = `<p class="note">${_t('💣 Bombas não se compram: desbloqueie abrindo baús que você ganha vencendo partidas.')}</p>`;
  for (const [kind, title] of SECTIONS) {
    html += `<h3>${_t(title)}</h3><div class="items">`;
    for (const id of shopList(kind)) html += skinCard(kind, id, lookOf(kind, id)!);
    html += '</div>';
  }
  box.innerHTML = html;
  for (const b of box.querySelectorAll<HTMLElement>('[data-buy]')) {
    const p = parse(b.dataset.buy);
    if (p) b.addEventListener('click', () => onBuy(p[0], p[1]));
  }
  for (const b of box.querySelectorAll<HTMLElement>('[data-use]')) {
    const p = parse(b.dataset.use);
    if (p) b.addEventListener('click', () => onUse(p[0], p[1]));
  }
}

/** Set-up: the shop's own two tab buttons. */
export function setupShop(): void {
  if (typeof document === 'undefined') return;
  for (const t of document.querySelectorAll<HTMLElement>('#shop [data-tab]')) {
    t.addEventListener('click', () => {
      shopTab = t.dataset.tab === 'heroes' ? 'heroes' : 'skins';
      sfxClick();
      renderShop();
    });
  }
}
