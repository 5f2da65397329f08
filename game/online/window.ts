// The online window (modal `mp`): the chosen mode and its three buttons, the count of players online, and
// the skin that every queue and room request carries.
import { sfxClick } from '../shell/sound';
import { save } from '../shell/save';
import { $ } from '../shell/util';
import { fetchOnlineCount } from '../shell/api';
import { NET_MODE_SIZE, type NetMode, type NetSkin } from '../shell/protocol';

/** The chosen online mode; "1v1" when the page loads, never stored. */
export let mpMode: NetMode = '1v1';

export function isNetMode(v: unknown): v is NetMode {
  return typeof v === 'string' && Object.hasOwn(NET_MODE_SIZE, v);
}

export function setMpMode(m: NetMode): void {
  mpMode = m;
}

/** The equipped look, as queue and room requests send it (the server cleans unknown keys). */
export function mySkin(): NetSkin {
  const s = save.skin;
  return { char: s.char, color: s.color, hat: s.hat, outfit: s.outfit };
}

function lightMode(): void {
  if (typeof document === 'undefined') return;
  for (const b of document.querySelectorAll<HTMLElement>('[data-mpmode]'))
    b.classList.toggle('on', b.dataset.mpmode === mpMode);
}

/** The window's renderer: the chosen mode lit, and the count of players online once it comes. */
export function renderMp(): void {
  lightMode();
  const el = $('#mpOnline2');
  if (!el) return;
  el.textContent = '…';
  void fetchOnlineCount().then((text) => {
    el.textContent = text;
  });
}

/** The mode buttons: a press lights that button alone and chooses its mode. */
export function bindModeButtons(): void {
  if (typeof document === 'undefined') return;
  for (const b of document.querySelectorAll<HTMLElement>('[data-mpmode]')) {
    b.addEventListener('click', () => {
      const m = b.dataset.mpmode;
      if (!isNetMode(m)) return;
      mpMode = m;
      lightMode();
      sfxClick();
    });
  }
}
