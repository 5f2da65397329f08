// The public queue and its search overlay (`mpSearch`): the title, the mode, the progress dots and count
// line, the clock that ticks every 500 ms, the players online, and the two ways out (cancel, or cancel and
// play against bots). `netQueue` is the replaceable operation behind FIND MATCH and the end screen's again.
//
// While the overlay is up, a connection that fails or drops is tried again, 2 s later and then twice as
// long each time up to 30 s, and the queue is entered once it opens: a server that comes back finds the
// player still searching, not a failure that stays on the screen. Only the way out of the overlay, or a
// close that hands the seat to another tab of the same player, stops the retries.
import { ops } from '../shell/ops';
import { _t } from '../shell/lang';
import { save, persist } from '../shell/save';
import { sfxClick } from '../shell/sound';
import { $ } from '../shell/util';
import { NET, netConnect, netListen, netLost, netSend } from '../shell/net';
import { CLOSE_SEAT_TAKEN, type NetMode, type SHi, type SQueue } from '../shell/protocol';
import { closeModals } from '../menu/screens';
import { isNetMode, mpMode, mySkin, setMpMode } from './window';

const CLOCK_MS = 500;
/** The first retry after a failed or lost connection; each next one waits twice as long, up to the most. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 30000;
/** The bot mode that stands in for each online mode when the player gives up the search. */
const BOT_MODE = { '1v1': 'duelo', '2v2': 'team2', '4v4': 'team4' } as const;

/** When the current search began (wall clock, ms). */
let searchFrom = 0;
/**
 * Counts queue requests and their endings: a connection that opens after the player cancelled (or asked
 * again) must not put the player in the queue behind an overlay that is gone.
 */
let searchNo = 0;
/** The next retry's timer, and how long the one after it will wait. */
let retryT: ReturnType<typeof setTimeout> | null = null;
let retryMs = RETRY_FIRST_MS;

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

function stopRetry(): void {
  if (retryT !== null) clearTimeout(retryT);
  retryT = null;
}

/** Forgets any search in progress: a late connection sends nothing, and no retry follows. */
export function endSearch(): void {
  searchNo++;
  stopSearchClock();
  stopRetry();
}

function drawDots(n: number, need: number): void {
  const el = $('#mpDots');
  if (!el) return;
  let t = '';
  for (let i = 0; i < need; i++) t += i < n ? '●' : '○';
  el.textContent = t;
}

/** Tries the connection again later, for the search `no`, while it is still the one on the screen. */
function retryLater(no: number): void {
  stopRetry();
  // nobody online can be counted without a connection
  setText('mpOnline', '?');
  const wait = retryMs;
  retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  retryT = setTimeout(() => {
    retryT = null;
    if (no === searchNo && searchShowing()) connectAndQueue(no, mpMode);
  }, wait);
}

/** Connects (or reuses the open socket) and enters the queue; a failure says so and tries again later. */
function connectAndQueue(no: number, m: NetMode): void {
  mpMsg(_t('Procurando jogadores...'));
  setText('mpCount', _t('Conectando ao servidor...'));
  drawDots(0, 0);
  netConnect().then(
    () => {
      if (no !== searchNo) return;
      retryMs = RETRY_FIRST_MS;
      netSend({ t: 'q', mode: m, skin: mySkin() });
    },
    () => {
      if (no !== searchNo) return;
      // the clock keeps running until the overlay is hidden
      mpMsg(_t('Sem conexão com o servidor'));
      setText('mpCount', _t('Verifique sua internet ou jogue com bots.'));
      retryLater(no);
    },
  );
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
  setText('mpMode', m.toUpperCase());

  stopSearchClock();
  stopRetry();
  retryMs = RETRY_FIRST_MS;
  searchFrom = Date.now();
  drawClock();
  NET.searchT = setInterval(drawClock, CLOCK_MS);

  connectAndQueue(++searchNo, m);
}

function onHi(m: SHi): void {
  setText('mpOnline', String(m.online));
}

function onQueue(m: SQueue): void {
  setText('mpCount', _t('{0} / {1} jogadores encontrados', m.n, m.need));
  setText('mpOnline', String(m.online));
  drawDots(m.n, m.need);
}

function onLost(code: number): void {
  if (!searchShowing()) return;
  mpMsg(_t('Conexão perdida. Tente de novo.'));
  // the seat went to another tab of this player: connecting again would take it back from there
  if (code === CLOSE_SEAT_TAKEN) {
    stopRetry();
    setText('mpOnline', '?');
  } else retryLater(searchNo);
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
