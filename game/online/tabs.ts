// Another tab of the game on this device. Both tabs share the page storage, and the browser tells each of
// the other's changes: a record the other tab stores is taken into this tab's live record (save.ts keeps
// what this tab has not written yet), and the menu and the open window are drawn again from it; a sign-in
// or sign-out there is followed here. Only the page-storage back end hears such changes.
//
// main.ts runs setupTabs after the accounts' set-up.
import { outsideWrites } from '../shell/storage';
import { SAVE_KEY, save, takeOutsideSave } from '../shell/save';
import { state } from '../shell/phase';
import { rebuildMenuHero } from '../world/menuScene';
import { refreshMenu } from '../menu/screens';
import { redrawOpenWindows } from '../menu/language';
import { TOKEN_KEY, USER_KEY, followSession } from './account';

function onOutsideWrite(key: string, value: string | null): void {
  if (key === SAVE_KEY) {
    const look = JSON.stringify(save.skin);
    if (!takeOutsideSave(value)) return;
    refreshMenu();
    // the menu hero is rebuilt only when its look changed: it is the slowest redraw
    if (state === 'menu' && JSON.stringify(save.skin) !== look) rebuildMenuHero();
    redrawOpenWindows();
  } else if (key === TOKEN_KEY || key === USER_KEY) followSession();
}

export function setupTabs(): void {
  outsideWrites.push(onOutsideWrite);
}
