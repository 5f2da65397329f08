// The display name in the portal build: the portal account's name, cleaned, or a guest name that stays
// the same for the same guest. main.ts runs applyQlDisplayName once after the save record is loaded; the
// account step and the portal's sign-in listener run it again. The callers persist.
import { save } from '../shell/save';
import { rand } from '../shell/util';
import { QLBUILD } from '../shell/flags';
import { QLUSER } from './portal';

/** The display name's length in the game. */
const NAME_MAX = 14;
const NAME_MIN = 2;
const GUEST_RE = /^Player\d{4}$/;
/** Everything but ASCII letters and digits, "_", the blank and À to ú. */
const NOT_NAME_RE = /[^A-Za-z0-9_ \u00C0-\u00FA]/g;

/** A display name from a portal user name, or empty when too little of it is left. */
export function qlSanitizeName(text: unknown): string {
  const raw = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  const s = raw.replace(/\./g, '_').replace(NOT_NAME_RE, '').trim().slice(0, NAME_MAX);
  return s.length >= NAME_MIN ? s : '';
}

/** The portal user's name: its `username`, else its `name`. */
function portalName(): string {
  const u = QLUSER;
  if (!u) return '';
  return qlSanitizeName(u.username ? u.username : u.name);
}

/** The portal account's name when it has a usable one, else a guest name for an unnamed player. */
export function applyQlDisplayName(): void {
  if (!QLBUILD) return;
  save.guestOk = 1;
  const name = portalName();
  if (name) {
    save.name = name;
    save.qlLocked = 1;
    return;
  }
  save.qlLocked = 0;
  // a name the player chose stays
  if (save.name !== '' && save.name !== 'Jogador' && save.name !== 'Player') return;
  if (typeof save.qlGuest === 'string' && GUEST_RE.test(save.qlGuest)) {
    save.name = save.qlGuest;
    return;
  }
  const guest = 'Player' + (1000 + Math.min(8999, Math.floor(rand() * 9000)));
  save.name = guest;
  save.qlGuest = guest;
}
