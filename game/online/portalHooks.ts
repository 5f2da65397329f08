// The portal hooks: with a started SDK, each replaceable operation is wrapped once, under its own name,
// so every caller reaches the wrapper. Each runs the operation first and then reports to the portal (active
// play, the room and whether it is joinable, the mute); only the queue reports first, since it leaves the
// room before it searches. main.ts installs them after every operation is registered and before the boot.
import { ops, type PauseOpts, type StartOpts } from '../shell/ops';
import { state, paused } from '../shell/phase';
import { NET } from '../shell/net';
import type { NetMode, SLobby, SStart } from '../shell/protocol';
import { QL } from '../shell/flags';
import { $ } from '../shell/util';
import { isOnline } from '../match/state';
import { forgetRoom } from './lobby';
import {
  copyInvite,
  lobbyRoom,
  qlApplyMute,
  qlCopyInvite,
  qlGameplay,
  qlRoomLeft,
  qlRoomUpdate,
  setQlCopyInvite,
} from './portalRoom';

function lobbyShowing(): boolean {
  const el = $('#mpLobby');
  return !!el && !el.classList.contains('hidden');
}

/** The lobby's room as the portal should see it: its code, joinable while it has free places. */
function reportLobby(l: SLobby | null = NET.lobby): void {
  const r = lobbyRoom(l);
  if (r) qlRoomUpdate(r.code, r.open);
}

let installed = false;

/** Wraps the operations once; nothing without a started SDK. Ends with no room reported. */
export function installPortalHooks(): void {
  if (!QL || installed) return;
  installed = true;
  const o = { ...ops };

  ops.show = (id: string) => {
    o.show(id);
    qlGameplay(id === 'hud' && state === 'play' && !paused);
  };
  ops.setPaused = (on: boolean, opts?: PauseOpts) => {
    o.setPaused(on, opts);
    qlGameplay(state === 'play' && !paused && !opts?.noLock);
  };
  ops.startMatch = (opts?: StartOpts) => {
    o.startMatch(opts);
    qlGameplay(state === 'play' && !paused);
  };
  ops.endMatch = (quit?: boolean) => {
    const wasPlay = state === 'play';
    const online = isOnline();
    const room = online && (NET.priv || !!lobbyRoom());
    const code = lobbyRoom()?.code ?? '';
    o.endMatch(quit);
    if (!wasPlay) return;
    qlGameplay(false);
    if (quit && online) {
      // a quit online match is done with its room
      forgetRoom();
      qlRoomLeft();
    } else if (room) qlRoomUpdate(lobbyRoom()?.code ?? code, false);
    else if (online) qlRoomLeft();
  };
  ops.audio = () => {
    const c = o.audio();
    qlApplyMute();
    return c;
  };
  ops.applyAudioPrefs = () => {
    o.applyAudioPrefs();
    qlApplyMute();
  };
  ops.showLobby = (l: SLobby) => {
    o.showLobby(l);
    if (!lobbyRoom(l)) return;
    reportLobby(l);
    // the menu's invite button asked for this room's link; a lobby held behind the end screen waits
    if (qlCopyInvite && !NET.pendingLobby && lobbyShowing()) {
      setQlCopyInvite(false);
      void copyInvite(l.code);
    }
  };
  ops.hideMp = () => {
    const was = lobbyShowing();
    o.hideMp();
    if (!was) return;
    if (!NET.priv) qlRoomLeft();
    else {
      const r = lobbyRoom();
      if (r) qlRoomUpdate(r.code, false);
    }
  };
  ops.startOnline = (start: SStart) => {
    o.startOnline(start);
    const r = lobbyRoom();
    if (NET.priv && r) qlRoomUpdate(r.code, false);
  };
  ops.openModal = (id: string) => {
    o.openModal(id);
    if (id !== 'mp') return;
    if (lobbyRoom()) reportLobby();
    else qlRoomUpdate('');
  };
  ops.netQueue = (mode?: NetMode | null) => {
    qlRoomUpdate('');
    o.netQueue(mode);
  };
  ops.backToNetLobby = () => {
    o.backToNetLobby();
    reportLobby();
  };

  qlRoomUpdate('');
}
