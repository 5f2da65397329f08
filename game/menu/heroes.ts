// The heroes window: the hero rows (shared with the shop's hero tab), the side panel with its action
// button, the menu's hero chip, and the turning preview (world/preview.ts) of the selected hero.
import { CHAR_ORDER, CHARS, type HeroId } from '../shell/data';
import { _t } from '../shell/lang';
import { persist, save } from '../shell/save';
import { sfxClick, sfxPrize } from '../shell/sound';
import { $ } from '../shell/util';
import { rebuildMenuHero } from '../world/menuScene';
import { showCharPrev } from '../world/preview';
import { buyChar, charUnlockText, isHero } from '../meta/heroes';
import { langHooks } from './language';
import { COIN_SVG, GEM_SVG } from '../shell/icons';

const COIN = `<img class="coinI" src="${COIN_SVG}" alt="" />`;
const GEM = `<img class="coinI" src="${GEM_SVG}" alt="" />`;

/** The hero selected in the heroes window and the shop's hero tab; kept while the page lives. */
export let charSel: string = 'bolinha';

export function setCharSel(k: string): void {
  charSel = k;
}

/** A colour number as #rrggbb. */
export function hex6(n: number): string {
  return '#' + n.toString(16).padStart(6, '0');
}

/** A round face in the hero's main colour with its icon. */
export function heroFace(k: HeroId): string {
  const h = CHARS[k];
  return `<span class="hface" style="background:${hex6(h.c)}">${h.icon}</span>`;
}

function equipped(): HeroId {
  return isHero(save.skin.char) ? save.skin.char : 'bolinha';
}

/** The price button of a hero sold for coins or gems, or null. */
function priceOf(k: HeroId): { icon: string; n: number; have: number } | null {
  const u = CHARS[k].unlock;
  if (u.typ === 'coins') return { icon: COIN, n: u.n, have: save.coins };
  if (u.typ === 'gems') return { icon: GEM, n: u.n, have: save.gems };
  return null;
}

/** One hero row: face, name and ability, description, and at the right its state or action. */
export function charRowHTML(k: HeroId): string {
  const h = CHARS[k];
  const owned = save.chars.includes(k);
  const on = equipped() === k;
  let right: string;
  if (on) right = `<span class="hUse">${_t('Usando')}</span>`;
  else if (owned) right = `<button class="btn small green" data-pick="${k}">${_t('Usar')}</button>`;
  else {
    const p = priceOf(k);
    right = p
      ? `<button class="btn small yellow" data-buy="${k}"${p.have < p.n ? ' disabled' : ''}>${p.icon} ${p.n}</button>`
      : `<span class="hLock">🔒 ${charUnlockText(k)}</span>`;
  }
  const cls = `hRow${on ? ' on' : ''}${owned ? '' : ' locked'}${charSel === k ? ' sel' : ''}`;
  const how = owned ? '' : ' · ' + charUnlockText(k);
  return (
    `<div class="${cls}" data-hero="${k}">${heroFace(k)}<div class="grow">` +
    `<b>${h.name} · ${h.abName}</b>` +
    `<small>${h.desc} · ${_t('recarga {0}s', h.cd)}${how}</small></div>${right}</div>`
  );
}

/** Equips an owned hero and stores; the menu hero follows. */
function pick(k: string): void {
  if (!isHero(k) || !save.chars.includes(k)) return;
  save.skin.char = k;
  charSel = k;
  persist();
  sfxPrize();
  rebuildMenuHero();
  langHooks.refreshMenu();
}

/** Buys a hero and refreshes the menu; true when bought. */
export function buyHero(k: string): boolean {
  if (!buyChar(k)) return false;
  langHooks.refreshMenu();
  return true;
}

/** Binds the rows under `root`: a tap selects, Use equips, the price buys; `after` runs after each. */
export function bindCharRowActions(root: HTMLElement, after: () => void): void {
  for (const row of root.querySelectorAll<HTMLElement>('[data-hero]')) {
    row.addEventListener('click', () => {
      charSel = row.dataset.hero ?? 'bolinha';
      sfxClick();
      after();
    });
  }
  for (const b of root.querySelectorAll<HTMLElement>('[data-pick]')) {
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      pick(b.dataset.pick ?? '');
      after();
    });
  }
  for (const b of root.querySelectorAll<HTMLElement>('[data-buy]')) {
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      const k = b.dataset.buy ?? '';
      if (!buyHero(k)) return;
      charSel = k;
      after();
    });
  }
}

/** The side panel's action for the selected hero. */
function panelAction(k: HeroId): { html: string; enabled: boolean; action: string } {
  if (equipped() === k) return { html: _t('Usando'), enabled: false, action: '' };
  if (save.chars.includes(k)) return { html: _t('Usar'), enabled: true, action: 'pick' };
  const p = priceOf(k);
  if (p) return { html: `${_t('Usar')} · ${p.icon} ${p.n}`, enabled: p.have >= p.n, action: 'buy' };
  return { html: '🔒 ' + charUnlockText(k), enabled: false, action: '' };
}

/** Refreshes the heroes window's side panel (when it is on the page) and the menu's hero chip. */
export function updateCharMeta(): void {
  const chip = $('#btnHeroPick .hico');
  if (chip) chip.textContent = CHARS[equipped()].icon;
  const name = $('#charPrevName');
  const ab = $('#charPrevAb');
  const how = $('#charPrevHow');
  const act = $<HTMLButtonElement>('#charPrevAct');
  if (!name || !ab || !how || !act) return;
  const k: HeroId = isHero(charSel) ? charSel : 'bolinha';
  const h = CHARS[k];
  name.textContent = h.icon + ' ' + h.name;
  ab.innerHTML = `<b>${h.abName}</b> — ${h.desc}<br><small>${_t('recarga {0}s', h.cd)}</small>`;
  if (save.chars.includes(k)) how.textContent = equipped() === k ? _t('Usando') : _t('Já é seu!');
  else how.textContent = charUnlockText(k);
  const a = panelAction(k);
  act.innerHTML = a.html;
  act.disabled = !a.enabled;
  act.dataset.action = a.action;
}

function afterRow(): void {
  showCharPrev(charSel);
  updateCharMeta();
  renderChars();
}

/** Draws the heroes window: clears the hero dot, lists the heroes and shows the selected one. */
export function renderChars(): void {
  if (save.charNew) {
    save.charNew = 0;
    persist();
  }
  $('#charDot')?.classList.add('hidden');
  if (!isHero(charSel)) charSel = equipped();
  const list = $('#cList');
  if (list) {
    list.innerHTML = CHAR_ORDER.map(charRowHTML).join('');
    bindCharRowActions(list, afterRow);
  }
  updateCharMeta();
  showCharPrev(charSel);
}

/** Set-up: the side panel's action button. */
export function setupHeroes(): void {
  $('#charPrevAct')?.addEventListener('click', () => {
    const act = $('#charPrevAct')?.dataset.action;
    if (act === 'pick') {
      pick(charSel);
      renderChars();
    } else if (act === 'buy' && buyHero(charSel)) renderChars();
  });
}
