// The portal build's boot step and its way into a room. Boot runs qlBoot once the menu shows: it ends the
// portal's loading, takes the settings and registers the portal's listeners, and routes a start that came
// from an invitation (or the portal's instant multiplayer) straight into a room 300 ms later, once the boot
// has finished. qlJoinRoom also serves the portal's join listener while the game runs.
import { ops } from '../shell/ops';
import { ROOM_CODE_LEN } from '../shell/protocol';
import { $ } from '../shell/util';
import { save, persist } from '../shell/save';
import { state } from '../shell/phase';
import { QL } from '../shell/flags';
import { leaveToMenu } from '../match/endScreen';
import { stopReplay } from '../match/replay';
import { closeModals, refreshMenu } from '../menu/screens';
import { refreshAcct } from './account';
import { closeAuth } from './auth';
import { setQlUser, sdkCall, sdkHas, sdkValue } from './portal';
import { applyQlDisplayName } from './portalName';
import { qlApplySettings, qlRoomUpdate } from './portalRoom';

/** The routing waits this long, so it runs after the boot has finished. */
export const ROUTE_MS = 300;
const CODE_RE = new RegExp(`^[A-Z0-9]{${ROOM_CODE_LEN}}$`);

/** The replay or the celebration of a finished match is left the way the end screen's menu button does. */
function leaveFinishedMatch(): void {
  if (state === 'replay') stopReplay();
  if (state !== 'celebrate' && state !== 'replay') return;
  leaveToMenu();
}

/** Moves the player into a private room by its code; whether the code was taken. */
export function qlJoinRoom(code: unknown): boolean {
  const c = (typeof code === 'string' || typeof code === 'number' ? String(code) : '').trim().toUpperCase();
  if (!CODE_RE.test(c)) return false;
  // a match in play is quit, without rewards
  if (state === 'play') ops.endMatch(true);
  leaveFinishedMatch();
  $('#end')?.classList.add('hidden');
  ops.hideMp();
  closeAuth();
  const field = $<HTMLInputElement>('#roomCode');
  if (field) field.value = c;
  $('#btnRoomJoin')?.click();
  return true;
}

/** The invitation that opened the page: the invite parameter, else the invite record's room. */
function inviteCode(): string {
  let code: unknown = sdkCall('game', 'getInviteParam', 'roomId');
  if (!isCode(code)) {
    const params = sdkValue('game', 'inviteParams');
    try {
      code = typeof params === 'object' && params !== null ? (params as { roomId?: unknown }).roomId : null;
    } catch {
      code = null;
    }
  }
  return isCode(code) ? String(code).trim() : '';
}

function isCode(v: unknown): boolean {
  return (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));
}

function onJoinRoom(payload: unknown): void {
  if (typeof payload !== 'object' || payload === null) return;
  const code = (payload as { roomId?: unknown }).roomId;
  if (code !== undefined && code !== null) qlJoinRoom(code);
}

function onAuth(user: unknown): void {
  setQlUser(user);
  applyQlDisplayName();
  persist();
  refreshMenu();
  refreshAcct();
}

function createRoom(): void {
  closeModals();
  closeAuth();
  $('#btnRoomCreate')?.click();
}

/** The portal's boot step: listeners, then the routing; whether this start goes straight into a room. */
export function qlBoot(): boolean {
  if (!QL) return false;
  sdkCall('game', 'loadingStop');
  qlApplySettings(sdkValue('game', 'settings'));
  sdkCall('game', 'addSettingsChangeListener', qlApplySettings);
  sdkCall('game', 'addJoinRoomListener', onJoinRoom);
  if (sdkHas('user', 'addAuthListener')) sdkCall('user', 'addAuthListener', onAuth);
  qlRoomUpdate('');

  const code = inviteCode();
  if (code) {
    save.guestOk = 1;
    // the first-start tutorial counts as done: the friend is waiting in the room
    save.tut = 1;
    persist();
    setTimeout(() => qlJoinRoom(code), ROUTE_MS);
    return true;
  }
  if (sdkValue('game', 'isInstantMultiplayer') || sdkValue('game', 'isInstantJoin')) {
    save.guestOk = 1;
    persist();
    setTimeout(createRoom, ROUTE_MS);
    return true;
  }
  return false;
}
