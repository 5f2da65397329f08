// The public queue and its search overlay (`mpSearch`): the title, the mode, the progress dots and count
// line, the clock that ticks every 500 ms, the players online, and the two ways out (cancel, or cancel and
// play against bots). `netQueue` is the replaceable operation behind FIND MATCH and the end screen's again.
import { ops } from '../shell/ops';
import { _t } from '../shell/lang';
import { save, persist } from '../shell/save';
import { sfxClick } from '../shell/sound';
import { $ } from '../shell/util';
import { NET, netConnect, netListen, netLost, netSend } from '../shell/net';
import type { SHi, SQueue } from '../shell/protocol';
import { closeModals } from '../menu/screens';
import { isNetMode, mpMode, mySkin, setMpMode } from './window';

const CLOCK_MS = 500;
/** The bot mode that stands in for each online mode when the player gives up the search. */
const BOT_MODE = { '1v1': 'duelo', '2v2': 'team2', '4v4': 'team4' } as const;

/** When the current search began (wall clock, ms). */
let searchFrom = 0;
/**
 * Counts queue requests and their endings: a connection that opens after the player cancelled (or asked
 * again) must not put the player in the queue behind an overlay that is gone.
 */
let searchNo = 0;

function setText(id: string, text: string): void {
  const el = $('#' + id);
  if (el) el.textContent = text;
}

export function searchShowing(): boolean {
  const el = $('#mpSearch');
  return !!el && !el.classList.contains('hidden');
}

/** Sets the search overlay's title. */
export function mpMsg(text: string): void {
  setText('mpTitle', text);
}

function drawClock(): void {
  const s = Math.max(0, Math.floor((Date.now() - searchFrom) / 1000));
  const sec = s % 60;
  setText('mpTime', Math.floor(s / 60) + ':' + (sec < 10 ? '0' : '') + sec);
}

/** Stops the search clock. */
export function stopSearchClock(): void {
  if (NET.searchT) clearInterval(NET.searchT);
  NET.searchT = null;
}

/** Forgets any search in progress: a late connection sends nothing. */
export function endSearch(): void {
  searchNo++;
  stopSearchClock();
}

function drawDots(n: number, need: number): void {
  const el = $('#mpDots');
  if (!el) return;
  let t = '';
  for (let i = 0; i < need; i++) t += i < n ? '●' : '○';
  el.textContent = t;
}

/** Enters the public queue of a mode behind the search overlay. */
export function netQueue(mode?: unknown): void {
  if (isNetMode(mode)) setMpMode(mode);
  const m = mpMode;
  // a queue is a public matter: whatever private room came before is over
  NET.lobby = null;
  NET.priv = false;
  NET.pendingLobby = false;
  closeModals();
  $('#end')?.classList.add('hidden');
  $('#mpLobby')?.classList.add('hidden');
  $('#mpSearch')?.classList.remove('hidden');
  mpMsg(_t('Procurando jogadores...'));
  setText('mpMode', m.toUpperCase());
  setText('mpCount', _t('Conectando ao servidor...'));
  drawDots(0, 0);

  stopSearchClock();
  searchFrom = Date.now();
  drawClock();
  NET.searchT = setInterval(drawClock, CLOCK_MS);

  const no = ++searchNo;
  netConnect().then(
    () => {
      if (no === searchNo) netSend({ t: 'q', mode: m, skin: mySkin() });
    },
    () => {
      if (no !== searchNo) return;
      // the clock keeps running until the overlay is hidden
      mpMsg(_t('Sem conexão com o servidor'));
      setText('mpCount', _t('Verifique sua internet ou jogue com bots.'));
    },
  );
}

function onHi(m: SHi): void {
  setText('mpOnline', String(m.online));
}

function onQueue(m: SQueue): void {
  setText('mpCount', _t('{0} / {1} jogadores encontrados', m.n, m.need));
  setText('mpOnline', String(m.online));
  drawDots(m.n, m.need);
}

function onLost(): void {
  if (searchShowing()) mpMsg(_t('Conexão perdida. Tente de novo.'));
}

function cancel(): void {
  sfxClick();
  netSend({ t: 'cancel' });
  ops.hideMp();
}

function cancelForBots(): void {
  sfxClick();
  netSend({ t: 'cancel' });
  ops.hideMp();
  save.mode = BOT_MODE[mpMode];
  persist();
  ops.startMatch();
}

/** The overlay's buttons and the transport's queue messages. */
export function setupSearch(): void {
  netListen('hi', onHi);
  netListen('qs', onQueue);
  netLost.push(onLost);
  $('#btnMpCancel')?.addEventListener('click', cancel);
  $('#btnMpBots')?.addEventListener('click', cancelForBots);
}
