// Least form of the screens and modals; the screens work completes this file.
import { ops } from '../shell/ops';
import { $ } from '../shell/util';

const SCREENS = ['menu', 'hud'];

export function show(screen: string): void {
  for (const s of SCREENS) $('#' + s)?.classList.toggle('hidden', s !== screen);
}

export function closeModals(): void {
  if (typeof document === 'undefined') return;
  for (const m of document.querySelectorAll('.modal')) m.classList.add('hidden');
}

export function openModal(id: string): void {
  closeModals();
  $('#' + id)?.classList.remove('hidden');
}

export function setupScreens(): void {
  ops.show = show;
  ops.openModal = openModal;
}
