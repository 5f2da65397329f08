// The prize reel: opening a ready chest pays it at once (meta/prizes.ts) and then slides a strip of 56 prize
// cards under the window's centre mark for 5.6 s, slowing down, until the mark rests on the prize card
// (card 48). Then the reveal: the card grows, a burst flies out, the message shows and OK comes back.
//
// Called by the chest window's buttons (menu/chests.ts, which also binds OK). While `spinning`, no close
// button closes a window, the chest tick and the language switch leave the chest window alone, and no
// second chest opens. The motion runs on the display's frames, its pace on the page's monotonic clock.
import { BOMBS, CHARS } from '../shell/data';
import { _t } from '../shell/lang';
import { ops } from '../shell/ops';
import { save } from '../shell/save';
import { sfxPrize, tone } from '../shell/sound';
import { CHEST_R, type Rarity } from '../shell/tables';
import { $, rand } from '../shell/util';
import { rebuildMenuHero } from '../world/menuScene';
import { chestReady, RCOL } from '../meta/chests';
import { NEAR_MISS, openChest, rollItem, type ChestItem } from '../meta/prizes';
import { bombIconHTML } from '../match/hud';
import { vib } from '../match/feedback';
import { heroFace } from './heroes';
import { langHooks } from './language';
import { COIN_SVG } from '../shell/icons';

/** Pixels from one card to the next: a card 102 wide and a gap of 6. */
export const CARD_W = 108;
/** Cards on the strip, and the index of the prize card. */
export const REEL_N = 56;
export const REEL_WIN = 48;
/** Length of the slide, ms. */
export const REEL_MS = 5600;
/** Reel width when the window reports none. */
const DEFAULT_W = 360;
/** Chance of the legendary bomb's card right after a prize that is not legendary. */
const NEAR_MISS_P = 0.35;
/** The stop lands this far either side of the prize card's centre, at most: (CARD_W − 26) / 2. */
const STOP_SPREAD = CARD_W - 26;
const BURST_N = 26;
const LEGEND_NOTES = [523, 659, 784, 1046, 1318, 1568] as const;

/** The reel is spinning: close buttons, the chest tick and the language switch leave the window alone. */
export let spinning = false;

export function setSpinning(v: boolean): void {
  spinning = v;
}

/** Milliseconds on the page's monotonic clock: the slide keeps its pace when frames are dropped. */
function reelNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

// ---- the strip's plan (pure)

/**
 * The cards of a reel: the prize at `REEL_WIN`, each other card drawn anew from the same chest in card
 * order; then, when `nearMiss` holds and the prize is not legendary, the legendary bomb right after it.
 */
export function reelCards(r: Rarity, prize: ChestItem): ChestItem[] {
  const cards: ChestItem[] = [];
  for (let i = 0; i < REEL_N; i++) cards.push(i === REEL_WIN ? prize : rollItem(r));
  if (rand() < NEAR_MISS_P && prize.r !== 'lendario') cards[REEL_WIN + 1] = NEAR_MISS;
  return cards;
}

/** How far the strip moves for reel width `w` and a uniform draw `u`: the mark stops on the prize card. */
export function reelTarget(w: number, u: number): number {
  return REEL_WIN * CARD_W + CARD_W / 2 - w / 2 + (u - 0.5) * STOP_SPREAD;
}

/** The card under the centre mark when the strip has moved `x` pixels in a reel `w` wide. */
export function cardUnderMark(x: number, w: number): number {
  return Math.floor((x + w / 2) / CARD_W);
}

/** Quartic ease-out of the slide's fraction `k`. */
export function reelEase(k: number): number {
  return 1 - Math.pow(1 - k, 4);
}

// ---- cards

/** A prize's name as its card shows it. */
export function itemName(it: ChestItem): string {
  if (it.kind === 'bomb') return BOMBS[it.id].name;
  if (it.kind === 'hero') return CHARS[it.id].name;
  return _t('{0} moedas', it.n);
}

/** The card of prize `it` on the reel; `extra` adds classes. */
export function itemCard(it: ChestItem, extra = ''): string {
  let icon: string;
  if (it.kind === 'bomb') icon = bombIconHTML(it.id);
  else if (it.kind === 'hero') icon = heroFace(it.id);
  else icon = `<img class="icoin" src="${COIN_SVG}" alt="" />`;
  return (
    `<div class="icard r-${it.r}${extra ? ' ' + extra : ''}" style="--rc:${RCOL[it.r]}">` +
    `<span class="iIco">${icon}</span><b>${itemName(it)}</b>` +
    `<small>${_t(CHEST_R[it.r].name).toUpperCase()}</small></div>`
  );
}

// ---- the slide

interface Run {
  cards: ChestItem[];
  prize: ChestItem;
  msg: string;
  bonus: number;
  t0: number;
  /** Pixels to travel and the reel's width. */
  T: number;
  w: number;
  /** The card under the mark at the last tick. */
  last: number;
}

let run: Run | null = null;

function setShown(el: HTMLElement | null, on: boolean): void {
  el?.classList.toggle('hidden', !on);
}

/** Opens the ready chest in slot `i`: pays it, then slides the reel. Nothing when not ready or spinning. */
export function openChestReel(i: number): void {
  if (spinning || !chestReady(save.cslots[i])) return;
  ops.audio();
  spinning = true;
  const o = openChest(i);
  if (!o) {
    spinning = false;
    return;
  }
  langHooks.refreshMenu();

  const modal = $('#chest');
  if (modal?.classList.contains('hidden')) ops.openModal('chest');
  setShown($('#chestView'), false);
  setShown($('#reelView'), true);
  const title = $('#reelTitle');
  if (title) {
    title.textContent = _t('BAÚ {0}', _t(CHEST_R[o.r].name).toUpperCase());
    title.style.color = RCOL[o.r];
  }

  const cards = reelCards(o.r, o.prize);
  const reel = $('#reel');
  if (reel) {
    reel.innerHTML = cards.map((c) => itemCard(c)).join('');
    reel.style.transform = 'translateX(0px)';
  }
  const msg = $('#reelMsg');
  if (msg) msg.innerHTML = '';
  const burst = $('#reelBurst');
  if (burst) burst.innerHTML = '';
  const ok = $('#btnReelOk');
  if (ok) ok.style.visibility = 'hidden';

  const w = $('#reelWrap')?.clientWidth || DEFAULT_W;
  run = {
    cards,
    prize: o.prize,
    msg: o.msg,
    bonus: o.bonus,
    t0: reelNow(),
    T: reelTarget(w, rand()),
    w,
    last: -1,
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(frame);
  else reveal();
}

/** One display frame of the slide; the ticks fall in pitch and come slower as it slows. */
function frame(): void {
  const r = run;
  if (!r) return;
  const k = Math.min(1, (reelNow() - r.t0) / REEL_MS);
  const x = r.T * reelEase(k);
  const reel = $('#reel');
  if (reel) reel.style.transform = `translateX(${-x}px)`;
  const under = cardUnderMark(x, r.w);
  if (under !== r.last) {
    r.last = under;
    tone(1300 + 500 * (1 - k), 0.025, 'square', 0.045);
  }
  if (k >= 1) reveal();
  else requestAnimationFrame(frame);
}

/** A full-screen gold flash that fades out over 0.8 s. */
function flashGold(): void {
  const f = $('#flashUI');
  if (!f) return;
  f.style.transition = 'none';
  f.style.background = '#ffd23f';
  f.style.opacity = '0.7';
  void f.offsetWidth;
  f.style.transition = 'opacity 0.8s';
  f.style.opacity = '0';
}

function burstHTML(col: string): string {
  let html = '';
  for (let i = 0; i < BURST_N; i++) {
    const a = rand() * Math.PI * 2;
    const d = 70 + rand() * 110;
    const c = i % 3 === 0 ? '#fff' : col;
    html +=
      `<i style="--dx:${(Math.cos(a) * d).toFixed(1)}px;--dy:${(Math.sin(a) * d).toFixed(1)}px;` +
      `--rot:${Math.round(rand() * 540 - 270)}deg;animation-delay:${(rand() * 0.1).toFixed(3)}s;background:${c}"></i>`;
  }
  return html;
}

/** The end of the slide: the prize card marked won, its sound, the burst and the message. */
function reveal(): void {
  const r = run;
  run = null;
  spinning = false;
  if (!r) return;
  const p = r.prize;
  const col = RCOL[p.r];
  $('#reel')?.children[REEL_WIN]?.classList.add('won');
  if (p.r === 'lendario') {
    for (let i = 0; i < LEGEND_NOTES.length; i++) tone(LEGEND_NOTES[i], 0.22, 'triangle', 0.1, 0, i * 0.09);
    flashGold();
    vib([30, 50, 60]);
  } else {
    sfxPrize();
    vib(25);
  }
  const burst = $('#reelBurst');
  if (burst) burst.innerHTML = burstHTML(col);
  const msg = $('#reelMsg');
  if (msg) {
    msg.innerHTML =
      `<b style="color:${col}">${_t(CHEST_R[p.r].name).toUpperCase()}</b> • ${r.msg}` +
      `<br><small>${_t('+{0} moedas do baú', r.bonus)}</small>`;
  }
  const ok = $('#btnReelOk');
  if (ok) ok.style.visibility = '';
  rebuildMenuHero();
  langHooks.refreshMenu();
}
