// Private rooms: creating and joining one from the online window, the lobby overlay (`mpLobby`) with its
// players, code, start and leave buttons and the invitation, and the way back to the lobby from the end
// screen of a room's match. The server forms the room and answers with `lobby` or `err`.
import { ops } from '../shell/ops';
import { _t } from '../shell/lang';
import { state } from '../shell/phase';
import { toast } from '../shell/toast';
import { $ } from '../shell/util';
import { NET, netConnect, netSend } from '../shell/net';
import { ROOM_CODE_LEN, type SLobby } from '../shell/protocol';
import { INVITE_ROOM_PT } from '../shell/text-en';
import { leaveToMenu } from '../match/endScreen';
import { leftHooks } from '../match/netmatch';
import { closeModals } from '../menu/screens';
import { mpMode, mySkin } from './window';

function shown(id: string): boolean {
  const el = $('#' + id);
  return !!el && !el.classList.contains('hidden');
}

/** A room request once the socket is open; a failed connection says so in a toast. */
function request(send: () => void): void {
  closeModals();
  netConnect().then(
    () => {
      // the player may have started something else while the socket opened
      if (state === 'menu') send();
    },
    () => toast(_t('Sem conexão com o servidor')),
  );
}

function createRoom(): void {
  const mode = mpMode;
  request(() => netSend({ t: 'create', mode, skin: mySkin() }));
}

function joinRoom(): void {
  const field = $<HTMLInputElement>('#roomCode');
  const code = (field?.value ?? '').trim().toUpperCase();
  if (code.length !== ROOM_CODE_LEN) {
    toast(_t('O código tem 5 letras'));
    return;
  }
  request(() => netSend({ t: 'join', code, skin: mySkin() }));
}

// ---- The lobby ----

function row(text: string): HTMLElement {
  const d = document.createElement('div');
  // names and badges come from other players: text only
  d.textContent = text;
  return d;
}

function drawLobby(l: SLobby): void {
  const code = $('#lobbyCode');
  if (code) code.textContent = l.code;
  const mode = $('#lobbyMode');
  if (mode) mode.textContent = l.mode.toUpperCase();
  const list = $('#lobbyList');
  if (list) {
    const rows: HTMLElement[] = [];
    for (const p of l.players)
      rows.push(row((p.side === 0 ? '🟢' : '🔴') + ' ' + (p.b ? p.b + ' ' : '') + p.n));
    for (let i = l.players.length; i < l.max; i++) rows.push(row(_t('aguardando...')));
    list.replaceChildren(...rows);
  }
  const go = $<HTMLButtonElement>('#btnLobbyGo');
  if (go) {
    go.classList.toggle('hidden', !l.host);
    go.disabled = l.players.length < 2;
  }
  $('#lobbyWait')?.classList.toggle('hidden', l.host);
}

/** Shows a lobby message, or keeps it for when the player leaves the end screen. */
export function showLobby(lobby: SLobby): void {
  NET.lobby = lobby;
  NET.priv = true;
  if (shown('end') || state === 'replay' || state === 'celebrate') {
    NET.pendingLobby = true;
    return;
  }
  NET.pendingLobby = false;
  $('#end')?.classList.add('hidden');
  drawLobby(lobby);
  $('#mpLobby')?.classList.remove('hidden');
}

/** From the end screen of a room's match back to the menu, and to the lobby when one is known. */
export function backToNetLobby(): void {
  NET.pendingLobby = false;
  leaveToMenu();
  if (NET.lobby) ops.showLobby(NET.lobby);
}

/** The invitation: the system share sheet, else the clipboard; a refusal is silent. */
export async function shareLobbyCode(): Promise<void> {
  const code = NET.lobby?.code ?? '';
  const text = _t(INVITE_ROOM_PT, code);
  const nav = typeof navigator === 'undefined' ? null : navigator;
  try {
    if (nav && typeof nav.share === 'function') {
      await nav.share({ text });
      return;
    }
    if (nav?.clipboard) {
      await nav.clipboard.writeText(text);
      toast(_t('Convite copiado!'));
    }
  } catch {
    // a cancelled share sheet or a refused clipboard says nothing
  }
}

/** What the lobby's invite button does; the portal build puts the portal's link in its place. */
let shareAction: () => Promise<void> = shareLobbyCode;

export function setLobbyShare(fn: () => Promise<void>): void {
  shareAction = fn;
}

function leaveLobby(): void {
  netSend({ t: 'leave' });
  forgetRoom();
  ops.hideMp();
}

// ---- The room's part of NET: this file is its one writer ----

/** The room's lobby is gone for this player: it must not come back behind an end screen. */
function dropLobby(): void {
  NET.lobby = null;
  NET.pendingLobby = false;
}

/** Forgets the private room altogether: a queue, a quit or a public match leaves it behind. */
export function forgetRoom(): void {
  dropLobby();
  NET.priv = false;
}

/** An online match starts: a room's match is still the room's; a public one leaves any earlier room behind. */
export function roomAtStart(priv: boolean): void {
  if (priv) NET.priv = true;
  else forgetRoom();
}

/** The player left its online match: a quit forgets the room; leaving a room's match loses its lobby. */
function leftMatch(quit: boolean): void {
  if (quit) forgetRoom();
  else if (NET.priv) dropLobby();
}

/** The room buttons of the online window and the lobby's own; the room follows the player out of a match. */
export function setupLobby(): void {
  $('#btnRoomCreate')?.addEventListener('click', createRoom);
  $('#btnRoomJoin')?.addEventListener('click', joinRoom);
  $('#btnLobbyGo')?.addEventListener('click', () => netSend({ t: 'go' }));
  $('#btnLobbyLeave')?.addEventListener('click', leaveLobby);
  $('#btnLobbyShare')?.addEventListener('click', () => void shareAction());
  leftHooks.push(leftMatch);
}
