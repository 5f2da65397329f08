// Quick chat: sixteen fixed messages, of which only the index travels, so every client shows a message in
// its own language. Two panels send them — `qcPanel` in an online match (opened with the chat button
// `btnQC`, or on a keyboard with T, since the pointer is locked to the game there) and `lobbyQC` in a
// room's lobby — and the server relays each one back to everyone, the sender included. A received message becomes a bubble over the speaker's hero during play (the label pass in
// match/hud.ts places and times it out), else the lobby's chat line.
//
// main.ts calls setupChat after the online flows; the language switch rebuilds both panels through
// langHooks.buildQC.
import { state, paused, phaseHooks } from '../shell/phase';
import { tone } from '../shell/sound';
import { QC } from '../shell/tables';
import { $ } from '../shell/util';
import { NET, netListen, netSend } from '../shell/net';
import type { SChat } from '../shell/protocol';
import { player } from '../match/chars';
import { pointerLocked, textFocused, unlockPointer } from '../match/inputState';
import { netById } from '../match/netmatch';
import { langHooks } from '../menu/language';

/** Least time between two sends, from either panel: the server drops faster ones anyway. */
export const QC_GAP_MS = 1200;
/** Seconds a bubble stays over its speaker. */
export const QC_SHOW_S = 3;
/** Indices below this are emoji and show larger. */
const QC_EMOJI = 8;
/** The key that opens and closes the match panel: under the pointer lock no cursor can reach the button. */
export const QC_KEY = 'KeyT';

// ---- module state

/** When the last message was sent (monotonic ms); none yet. */
let lastSend: number | null = null;

function mono(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Forgets the last send (tests). */
export function resetChat(): void {
  lastSend = null;
}

// ---- sending

function hidePanel(): void {
  $('#qcPanel')?.classList.add('hidden');
}

/** A panel press: one message at most every 1.2 s; the match panel closes after a send. */
export function sendQC(k: number): void {
  const t = mono();
  if (lastSend !== null && t - lastSend < QC_GAP_MS) return;
  lastSend = t;
  netSend({ t: 'qc', k });
  hidePanel();
}

/** A press that stays with the control: no throw, no aim, no look drag behind it. */
function onPress(el: HTMLElement, fn: () => void): void {
  el.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    e.stopPropagation();
    fn();
  });
}

/** Fills a panel with one button per message, in index order. */
export function buildQC(panel: HTMLElement): void {
  const kids: HTMLElement[] = [];
  QC.forEach((text, k) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = k < QC_EMOJI ? 'qcBtn qcEmo' : 'qcBtn';
    b.textContent = text;
    onPress(b, () => sendQC(k));
    kids.push(b);
  });
  panel.replaceChildren(...kids);
}

/**
 * Opens or closes the match panel. An open panel needs the cursor: a locked pointer is let go without the
 * pause a lost lock brings, and the next press on the game locks it again.
 */
export function toggleQC(): void {
  const panel = $('#qcPanel');
  if (!panel) return;
  const open = !panel.classList.toggle('hidden');
  if (open && pointerLocked()) unlockPointer();
}

/** The chat key, in play while the chat button shows (an online match with chat on). */
function onKey(e: KeyboardEvent): void {
  if (e.code !== QC_KEY || e.repeat || e.ctrlKey || e.metaKey || e.altKey) return;
  const btn = $('#btnQC');
  if (state !== 'play' || paused || textFocused() || !btn || btn.classList.contains('hidden')) return;
  if (document.body.classList.contains('nochat')) return;
  e.preventDefault();
  toggleQC();
}

// ---- receiving

function bubbleOf(c: { qcEl: HTMLElement | null }): HTMLElement | null {
  if (c.qcEl) return c.qcEl;
  const layer = $('#labels');
  if (!layer) return null;
  const e = document.createElement('div');
  e.className = 'qcb';
  // the label pass shows it once it has placed it
  e.style.display = 'none';
  layer.appendChild(e);
  c.qcEl = e;
  return e;
}

function lobbyShown(): boolean {
  const l = $('#mpLobby');
  return !!l && !l.classList.contains('hidden');
}

/**
 * A received message: a bubble over the speaker during play, else the lobby line while the lobby shows,
 * else nothing; a short tone unless it is one's own. An index without a text shows nothing, silently.
 * Outside a match, with a room known, `i` is the sender's lobby row, told apart from one's own by the row the
 * lobby names as the receiver's (a server that names none makes every line another's).
 */
export function showQC(i: number, k: number, n: string): void {
  if (!Number.isInteger(k) || k < 0 || k >= QC.length) return;
  const lobby = NET.on ? null : NET.lobby;
  const c = lobby ? null : netById(i);
  const own = lobby ? lobby.me === i : !!c && c === player;
  const text = QC[k];
  if (state === 'play' && c) {
    const e = bubbleOf(c);
    if (e) {
      // the text is one of ours, but the element is filled as text like every label
      e.textContent = text;
      e.classList.toggle('qcEmo', k < QC_EMOJI);
      c.qcT = QC_SHOW_S;
    }
  } else if (lobbyShown()) {
    const line = $('#lobbyChat');
    // the name is another player's: plain text only
    if (line) line.textContent = n + ': ' + text;
  }
  if (!own) tone(760, 0.05, 'sine', 0.04);
}

function onChat(m: SChat): void {
  showQC(m.i, m.k, m.n);
}

// ---- set-up

/** Builds both panels, binds the chat button, and listens for relayed messages. */
export function setupChat(): void {
  langHooks.buildQC = buildQC;
  netListen('qc', onChat);
  // a panel left open does not follow into the next screen
  phaseHooks.push(hidePanel);
  if (typeof document === 'undefined') return;
  for (const id of ['qcPanel', 'lobbyQC']) {
    const panel = document.getElementById(id);
    if (panel) buildQC(panel);
  }
  const btn = $('#btnQC');
  if (btn) onPress(btn, toggleQC);
  window.addEventListener('keydown', onKey);
}
