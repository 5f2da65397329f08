// The online flows put together: the replaceable operations (`startOnline`, `hideMp`, `showLobby`,
// `netQueue`, `backToNetLobby`), the online window's renderer and buttons, and the session messages of the
// transport (`start`, `lobby`, `err`; `hi` and `qs` in the search overlay). main.ts calls `setupOnline`.
import { ops, renderers } from '../shell/ops';
import { _t } from '../shell/lang';
import { toast } from '../shell/toast';
import { $ } from '../shell/util';
import { netListen } from '../shell/net';
import type { SStart } from '../shell/protocol';
import { feedSmall } from '../match/feedback';
import { closeModals } from '../menu/screens';
import { backToNetLobby, roomAtStart, setupLobby, showLobby } from './lobby';
import { netBegin } from '../match/netmatch';
import { endSearch, netQueue, setupSearch } from './search';
import { bindModeButtons, mpMode, renderMp } from './window';

/** Hides the search and lobby overlays and stops the search clock. */
export function hideMp(): void {
  endSearch();
  $('#mpSearch')?.classList.add('hidden');
  $('#mpLobby')?.classList.add('hidden');
}

/** Starts an online match from the server's start message. */
export function startOnline(s: SStart): void {
  netBegin(s);
  roomAtStart(s.priv);
  closeModals();
  ops.startMatch({ net: s });
  feedSmall(_t('Prepare-se...'));
}

function onStart(m: SStart): void {
  ops.hideMp();
  ops.startOnline(m);
}

/** Registers the operations, the window's renderer and buttons, and the session messages. */
export function setupOnline(): void {
  ops.startOnline = startOnline;
  ops.hideMp = hideMp;
  ops.showLobby = showLobby;
  ops.netQueue = netQueue;
  ops.backToNetLobby = backToNetLobby;
  renderers.mp = renderMp;

  netListen('start', onStart);
  netListen('lobby', (m) => ops.showLobby(m));
  // the server's refusals are Portuguese texts; one the table lacks shows as sent
  netListen('err', (m) => toast(_t(m.msg)));

  setupSearch();
  setupLobby();
  bindModeButtons();
  $('#btnMpFind')?.addEventListener('click', () => ops.netQueue(mpMode));
}
