// Least form of the head-up display; the match work completes it.
import { $ } from '../shell/util';

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** One-line message that fades after 1.8 s; a new one restarts the wait. */
export function toast(msg: string): void {
  const el = $('#toast');
  if (!el) return;
  el.textContent = msg;
  el.classList.remove('hidden');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.add('hidden'), 1800);
}

export function updateHudFx(_rdt: number): void {}

export function updateLabels(): void {}
