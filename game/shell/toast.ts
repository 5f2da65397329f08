// The one-line toast: short confirmations and refusals from anywhere in the game.

let timer: ReturnType<typeof setTimeout> | null = null;

/** One-line message at full opacity; it fades 1.8 s after the latest call. */
export function toast(msg: string): void {
  const e = typeof document === 'undefined' ? null : document.getElementById('toast');
  if (!e) return;
  e.textContent = msg;
  e.style.opacity = '1';
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    e.style.opacity = '0';
  }, 1800);
}
