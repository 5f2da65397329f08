// What the portal build tells the portal and takes from it while the game runs: active play (reported only
// on a change), the player's private room and whether friends can join it, invitation links, and the
// portal's mute and chat-off settings. Also the two controls the started SDK changes: the menu's invite
// button and the lobby's invite button, which copy the portal's invitation link.
//
// The wrappers (portalHooks.ts) and the boot step (portalBoot.ts) call these; main.ts calls
// setupPortalControls during the set-up and publishQlDebug just before the boot. Without a started SDK
// every report is silent.
import { ops } from '../shell/ops';
import { _t } from '../shell/lang';
import { toast } from '../shell/toast';
import { $ } from '../shell/util';
import { sfxClick, master, MASTER_GAIN } from '../shell/sound';
import { state } from '../shell/phase';
import { NET, netConnect, netSend } from '../shell/net';
import type { SLobby } from '../shell/protocol';
import { QL, QLBUILD } from '../shell/flags';
import { closeModals } from '../menu/screens';
import { setLobbyShare, shareLobbyCode } from './lobby';
import { mpMode, mySkin } from './window';
import { sdkCall, sdkHas, within, USER_MS } from './portal';

/** Portal room identifiers: this prefix and the room code, or the prefix and "menu" for no room. */
export const ROOM_PREFIX = 'fizzaroo-';
const NO_ROOM = ROOM_PREFIX + 'menu';

// ---- module state

/** The gameplay state last reported to the portal. */
export let qlPlaying = false;
/** The portal's mute setting. */
export let qlMuted = false;
/** Copy the invitation link as soon as the next lobby shows (the menu's invite button). */
export let qlCopyInvite = false;

export function setQlCopyInvite(v: boolean): void {
  qlCopyInvite = v;
}

/** Back to the page's first state (tests). */
export function resetPortalRoom(): void {
  qlPlaying = false;
  qlMuted = false;
  qlCopyInvite = false;
}

// ---- reports

/** Active play: reported to the portal only when it changes. */
export function qlGameplay(on: boolean): void {
  if (!QL || on === qlPlaying) return;
  qlPlaying = on;
  sdkCall('game', on ? 'gameplayStart' : 'gameplayStop');
}

/** The player's current room (a code; empty or "menu" for none) and whether friends may join it. */
export function qlRoomUpdate(code?: string | null, joinable = false): void {
  if (!QL) return;
  const c = code ? String(code) : '';
  const named = c !== '' && c !== 'menu';
  if (sdkHas('game', 'updateRoom')) {
    sdkCall('game', 'updateRoom', {
      roomId: named ? ROOM_PREFIX + c : NO_ROOM,
      isJoinable: joinable && named,
      inviteParams: named ? { roomId: c } : {},
    });
  } else if (joinable && named) sdkCall('game', 'showInviteButton', { roomId: c });
  else sdkCall('game', 'hideInviteButton');
  // asked early, so the portal has the link ready when a friend is invited
  if (named) void qlInviteLink(c);
}

/** The player left the room. */
export function qlRoomLeft(): void {
  if (!QL) return;
  if (sdkHas('game', 'leftRoom')) sdkCall('game', 'leftRoom');
  else sdkCall('game', 'hideInviteButton');
  sdkCall('game', 'updateRoom', { roomId: NO_ROOM, isJoinable: false });
}

/** The lobby's code and whether it has room for more, or null without a lobby. */
export function lobbyRoom(l: SLobby | null = NET.lobby): { code: string; open: boolean } | null {
  if (!l || typeof l.code !== 'string' || !l.code) return null;
  const n = Array.isArray(l.players) ? l.players.length : 0;
  return { code: l.code, open: n < l.max };
}

// ---- settings

/** The master gain follows the portal's mute: 0 while muted. */
export function qlApplyMute(): void {
  if (master) master.gain.value = qlMuted ? 0 : MASTER_GAIN;
}

/** The portal's settings record (none counts as empty): mute, and chat off through the page class. */
export function qlApplySettings(settings?: unknown): void {
  let mute = false;
  let noChat = false;
  if (typeof settings === 'object' && settings !== null) {
    try {
      const s = settings as { muteAudio?: unknown; disableChat?: unknown };
      mute = !!s.muteAudio;
      noChat = !!s.disableChat;
    } catch {
      // a record whose members throw counts as empty
    }
  }
  qlMuted = mute;
  qlApplyMute();
  if (typeof document !== 'undefined') document.body.classList.toggle('nochat', noChat);
}

// ---- invitations

/**
 * The portal's invitation link for a room, or empty: without a started SDK or a code, when the portal
 * gives nothing or fails, and when it has not answered within 3 s (the copy then falls back to the code).
 */
export async function qlInviteLink(code: string): Promise<string> {
  if (!QL || !code) return '';
  try {
    const v = await within(sdkCall('game', 'inviteLink', { roomId: code }), USER_MS);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/** The link (or the bare code) to the clipboard; a refusing clipboard shows it in the toast instead. */
export async function copyInvite(code: string): Promise<void> {
  const text = (await qlInviteLink(code)) || code;
  try {
    const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clip) throw new Error('no clipboard');
    await clip.writeText(text);
    toast(_t('Link de convite copiado!'));
  } catch {
    // the toast writes text, never markup: the link comes from outside
    toast(_t('Entre na minha sala do Fizzaroo: {0}', text));
  }
}

/** The lobby's invite button: with a started SDK the portal's link instead of the share text. */
function shareLobby(): Promise<void> {
  if (!QL) return shareLobbyCode();
  const r = lobbyRoom();
  return r ? copyInvite(r.code) : Promise.resolve();
}

/**
 * The menu's invite button: a new room of the chosen mode, whose lobby copies the invitation. Without a
 * started SDK there is no link to copy, and it creates the room like the online window's button.
 */
function inviteFriends(): void {
  sfxClick();
  ops.audio();
  if (QL) qlCopyInvite = true;
  closeModals();
  const mode = mpMode;
  netConnect().then(
    () => {
      // the player may have started something else while the socket opened
      if (state === 'menu') netSend({ t: 'create', mode, skin: mySkin() });
    },
    () => {
      qlCopyInvite = false;
      toast(_t('Sem conexão com o servidor'));
    },
  );
}

// ---- set-up

/** The portal build's controls: the menu's invite button, and the lobby's (changed with a started SDK). */
export function setupPortalControls(): void {
  if (!QLBUILD) return;
  $('#btnInviteFriends')?.addEventListener('click', inviteFriends);
  setLobbyShare(shareLobby);
}

/** `__qlDebug`, for looking into the portal build from the console; only with a started SDK. */
export function publishQlDebug(): void {
  if (!QL || typeof window === 'undefined') return;
  window.__qlDebug = {
    muted: () => qlMuted,
    gain: () => (master ? master.gain.value : null),
    playing: () => qlPlaying,
  };
}
