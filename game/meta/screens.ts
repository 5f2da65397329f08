// Least form of the screens, modals and drawer; the screens work completes this file.
import { ops, renderers } from '../shell/ops';
import { $ } from '../shell/util';
import { sfxClick } from '../shell/sound';
import { musicPlay } from '../shell/music';

const SCREENS = ['menu', 'hud'];

export function show(screen: string): void {
  for (const s of SCREENS) $('#' + s)?.classList.toggle('hidden', s !== screen);
  if (screen === 'menu') musicPlay('menu');
  else if (screen === 'hud') musicPlay('match');
}

export function closeModals(): void {
  if (typeof document === 'undefined') return;
  for (const m of document.querySelectorAll('.modal')) {
    if (m.id !== 'end') m.classList.add('hidden');
  }
}

export function openModal(id: string): void {
  closeModals();
  $('#' + id)?.classList.remove('hidden');
  if (Object.hasOwn(renderers, id)) renderers[id]();
}

export function openDrawer(v: boolean): void {
  $('#drawer')?.classList.toggle('hidden', !v);
}

export function refreshMenu(): void {}

/** The open and close marks, then the drawer (its items' close runs after their open). */
function bindScreens(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-open]')) {
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      ops.audio();
      ops.openModal(el.dataset.open!);
    });
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-close]')) {
    el.addEventListener('click', () => {
      sfxClick();
      el.closest('.modal')?.classList.add('hidden');
      refreshMenu();
    });
  }
  $('#btnDrawer')?.addEventListener('click', (e) => {
    e.stopPropagation();
    ops.audio();
    sfxClick();
    openDrawer(true);
  });
  $('#drawerBack')?.addEventListener('click', () => openDrawer(false));
  $('#drawerClose')?.addEventListener('click', () => openDrawer(false));
  for (const el of document.querySelectorAll<HTMLElement>('#drawer [data-open]')) {
    el.addEventListener('click', () => openDrawer(false));
  }
}

export function setupScreens(): void {
  ops.show = show;
  ops.openModal = openModal;
  if (typeof document !== 'undefined') bindScreens();
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text of any value, safe to put into markup (names and texts from outside the program). */
export function esc(s: unknown): string {
  let t = '';
  try {
    t = s == null ? '' : String(s);
  } catch {
    // a value without a text form (an object with no prototype) shows as nothing
  }
  return t.replace(/[&<>"']/g, (ch) => ESC[ch]);
}
