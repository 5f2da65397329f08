// The real page for DOM tests (happy-dom): its body as written, without scripts, and the live save record
// reset to a fresh one.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEF_SAVE, save, type SaveRecord } from '../../game/shell/save';

// a path, not a URL: the page environment brings its own URL class
const PAGE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../www/index.html'), 'utf8');

/** Puts the page's body into the test document. */
export function loadPage(): void {
  const body = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('</body>'));
  document.body.innerHTML = body;
  for (const s of document.body.querySelectorAll('script')) s.remove();
}

/** The live record back to a fresh one, optional members included, with `edit` applied. */
export function resetSave(edit?: (s: SaveRecord) => void): void {
  const live = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(live)) delete live[k];
  Object.assign(live, DEF_SAVE());
  edit?.(save);
}

/** A page element that must exist. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`#${id} missing`);
  return e as T;
}

/** A click as a player's press gives it: bubbling. */
export function click(target: Element): void {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}
