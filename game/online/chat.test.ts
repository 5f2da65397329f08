// @vitest-environment happy-dom
// Quick chat on the real page against a fake socket: the two panels, the shared gap between sends, and
// what a relayed message shows — a bubble over the speaker in play, the lobby line, or nothing — with its
// tone.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the spy has to come from vi.hoisted to exist
 * when the factory below runs.
 */
const spy = vi.hoisted(() => ({ tone: vi.fn() }));
// The rest of the sound module stays real; just `tone` is swapped, which lets the tests see both
// whether a message sounds and with which arguments.
vi.mock(import('../shell/sound'), async (orig) => ({ ...(await orig()), tone: spy.tone }));
vi.mock('../meta/achievements', () => ({ achTrack: vi.fn() }));

import { loadPage } from '../../tests/kit/page';
import { freshSave, matchWorld } from '../../tests/kit/match';
import { installFakeWebSocket, type FakeSocket, type FakeWebSocketKit } from '../../tests/kit/websocket';
import { duelStart } from '../../tests/kit/netmsgs';
import { ops } from '../shell/ops';
import { NET, netConnect } from '../shell/net';
import { paused, setState, state } from '../shell/phase';
import { initTouch } from '../shell/util';
import { bindInput } from '../match/input';
import { setLang } from '../menu/language';
import { setupScreens } from '../menu/screens';
import { player } from '../match/chars';
import { netById, setupNetMatch } from '../match/netmatch';
import { setupOnline } from './mp';
import { QC_GAP_MS, resetChat, setupChat } from './chat';

let kit: FakeWebSocketKit;
let ws: FakeSocket;

const el = (id: string) => document.getElementById(id)!;
const shown = (id: string) => !el(id).classList.contains('hidden');
const buttons = (id: string) => [...el(id).querySelectorAll('button')];

/**
 * Fires the event the chat controls listen for. It must bubble, or the checks that a press stops
 * at its control would pass without proof, and it must be cancelable for `defaultPrevented` to
 * mean something. The event is returned for that check.
 */
function press(b: Element): PointerEvent {
  const e = new PointerEvent('pointerdown', { bubbles: true, cancelable: true });
  b.dispatchEvent(e);
  return e;
}

/** The server's start of a 1v1 with Bia, already under way. */
function begin(): void {
  // Needs the open socket from beforeEach. In this match the page's own player has index 0 and Bia
  // has index 1.
  ws.receive(duelStart(Date.now()));
  expect(state).toBe('play');
}

// Runs once for the whole file. setupChat looks the panels up by id, so the page has to be loaded
// first, and a second setupChat on the same page would bind the chat button twice, making one
// press open and close the panel.
beforeAll(() => {
  ops.applyAudioPrefs = () => {};
  loadPage();
  matchWorld();
  setupScreens();
  setupNetMatch();
  setupOnline();
  setupChat();
});

beforeEach(async () => {
  // `performance` is on the list because the gap between sends is measured with performance.now();
  // without it advancing the timers would not move that clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.setSystemTime(1_700_000_000_000);
  setLang('pt');
  freshSave((s) => (s.name = 'Ana'));
  // The time of the last send lives in the chat module and outlasts a test. Left in place, it
  // could fall within 1200 ms of the new test's clock, and the first press would be dropped.
  resetChat();
  spy.tone.mockClear();
  kit = installFakeWebSocket();
  // The modules share this one NET object, so its fields are overwritten in place instead of the
  // object being replaced.
  Object.assign(NET, { ws: null, pingT: null, rtt: 0, off: 0, on: false, lobby: null, priv: false });
  // The promise is kept and awaited after ws.open(): awaiting it at once would wait for a socket
  // that nothing has opened yet.
  const p = netConnect();
  ws = kit.last();
  ws.open();
  await p;
  // State and page carry over from test to test, so the phase, the lobby and its chat line are put
  // back by hand.
  setState('menu');
  el('mpLobby').classList.add('hidden');
  el('lobbyChat').textContent = '';
});

afterEach(() => {
  kit.restore();
  vi.useRealTimers();
});

describe('the panels', () => {
  it('hold the sixteen messages in index order, the eight emoji in the larger style', () => {
    for (const id of ['qcPanel', 'lobbyQC']) {
      const bs = buttons(id);
      expect(bs.map((b) => b.textContent)).toEqual([
        ...['😀', '😂', '😎', '😡', '😭', '👍', '🔥', '💣'],
        ...['Boa!', 'Kkkk', 'Valeu!', 'Foi mal!', 'Vamos!', 'Cuidado!', 'GG', 'Me ajuda!'],
      ]);
      // The border is QC_EMOJI = 8: index 7 is the last large button and index 8, "Boa!", the
      // first plain one.
      expect(bs.map((b) => b.classList.contains('qcEmo'))).toEqual([
        ...Array(8).fill(true),
        ...Array(8).fill(false),
      ]);
    }
  });

  it('are rebuilt in English by a language switch', () => {
    // The switch replaces the buttons through langHooks.buildQC, so they have to be looked up
    // after it.
    setLang('en');
    for (const id of ['qcPanel', 'lobbyQC']) {
      expect(
        buttons(id)
          .slice(8)
          .map((b) => b.textContent),
      ).toEqual(['Nice!', 'LOL', 'Thanks!', 'My bad!', "Let's go!", 'Watch out!', 'GG', 'Help me!']);
    }
  });

  it('the chat button opens and closes the match panel, and the press goes no further', () => {
    const behind = vi.fn();
    // Stands in for whatever lies behind the button: a press that got past its control would
    // bubble up to the document.
    document.addEventListener('pointerdown', behind);
    expect(shown('qcPanel')).toBe(false);
    const e = press(el('btnQC'));
    expect(shown('qcPanel')).toBe(true);
    expect(e.defaultPrevented).toBe(true);
    press(el('btnQC'));
    expect(shown('qcPanel')).toBe(false);
    expect(behind).not.toHaveBeenCalled();
    document.removeEventListener('pointerdown', behind);
  });
});

describe('sending', () => {
  it('sends the index, closes the match panel, and keeps a gap of 1.2 s shared by both panels', () => {
    el('qcPanel').classList.remove('hidden');
    const behind = vi.fn();
    document.addEventListener('pointerdown', behind);
    // Index 14 is "GG": eight emoji at 0 to 7, then the seventh text.
    press(buttons('qcPanel')[14]);
    expect(ws.sentOf('qc')).toEqual([{ t: 'qc', k: 14 }]);
    expect(shown('qcPanel')).toBe(false);
    expect(behind).not.toHaveBeenCalled();
    document.removeEventListener('pointerdown', behind);

    // At 1000 ms both presses fall inside the gap and are dropped, not queued. A dropped press
    // does not restart the gap either, since the time is stored just for a press that passes.
    vi.advanceTimersByTime(1000);
    press(buttons('lobbyQC')[3]);
    press(buttons('qcPanel')[4]);
    expect(ws.sentOf('qc')).toHaveLength(1);
    // Brings the clock to exactly 1200 ms after the first send. The test in sendQC is a strict
    // less-than, so a press at the limit itself goes through.
    vi.advanceTimersByTime(QC_GAP_MS - 1000);
    press(buttons('lobbyQC')[3]);
    expect(ws.sentOf('qc')).toEqual([
      { t: 'qc', k: 14 },
      { t: 'qc', k: 3 },
    ]);
  });

  it('shows nothing itself: the sender waits for the server to send it back', () => {
    begin();
    press(buttons('qcPanel')[8]);
    // `qcT` is set on receipt, in showQC, so it stays 0 until the fake server sends something
    // back.
    expect(player!.qcT).toBe(0);
  });

  it('is dropped while the socket is closed', () => {
    ws.drop();
    press(buttons('lobbyQC')[9]);
    // sendQC does not look at the socket itself; it hands the message to netSend, and nothing may
    // come out on the closed one.
    expect(ws.sentOf('qc')).toEqual([]);
  });
});

describe('a relayed message', () => {
  it("in play: a bubble over the speaker for 3 s, with a tone unless it is one's own", () => {
    begin();
    const bia = netById(1)!;
    ws.receive({ t: 'qc', i: 1, k: 8, n: 'Bia' });
    const b = bia.qcEl!;
    expect(b.parentElement).toBe(el('labels'));
    expect([b.textContent, b.classList.contains('qcEmo'), bia.qcT]).toEqual(['Boa!', false, 3]);
    expect(spy.tone).toHaveBeenCalledExactlyOnceWith(760, 0.05, 'sine', 0.04);

    // the same element again, now an emoji
    ws.receive({ t: 'qc', i: 1, k: 6, n: 'Bia' });
    // bubbleOf keeps the element on the hero, so a new message overwrites the old bubble instead
    // of stacking a second one, and the emoji class is switched along with the text.
    expect(bia.qcEl).toBe(b);
    expect([b.textContent, b.classList.contains('qcEmo')]).toEqual(['🔥', true]);

    // Bia's two messages have already sounded; without clearing, the check on the own message
    // would count them.
    spy.tone.mockClear();
    ws.receive({ t: 'qc', i: 0, k: 14, n: 'Ana' });
    expect([player!.qcEl!.textContent, player!.qcT]).toEqual(['GG', 3]);
    expect(spy.tone).not.toHaveBeenCalled();
    expect(el('lobbyChat').textContent).toBe('');
  });

  it('shows in English on an English page', () => {
    setLang('en');
    begin();
    ws.receive({ t: 'qc', i: 1, k: 15, n: 'Bia' });
    expect(netById(1)!.qcEl!.textContent).toBe('Help me!');
  });

  // 16 is the first index past the table's end, 0 to 15. showQC returns before it touches a
  // bubble, the lobby line or the sound.
  it.each([16, 99])('with the index %i shows nothing and plays no tone', (k) => {
    begin();
    const bia = netById(1)!;
    bia.qcT = 0;
    ws.receive({ t: 'qc', i: 1, k, n: 'Bia' });
    expect(bia.qcT).toBe(0);
    expect(spy.tone).not.toHaveBeenCalled();
  });

  it('during the replay or behind the end screen is not shown, but its tone plays', () => {
    begin();
    const bia = netById(1)!;
    bia.qcT = 0;
    // Bia is still found, but the state is no longer `play`, so the message falls through to the
    // lobby branch, which finds the lobby hidden. The tone comes after both branches and so still
    // plays.
    setState('replay');
    el('mpLobby').classList.add('hidden');
    ws.receive({ t: 'qc', i: 1, k: 9, n: 'Bia' });
    expect(bia.qcT).toBe(0);
    expect(el('lobbyChat').textContent).toBe('');
    expect(spy.tone).toHaveBeenCalledOnce();
  });

  it("in the lobby: the line under the players, the sender's name as plain text", () => {
    el('mpLobby').classList.remove('hidden');
    ws.receive({ t: 'qc', i: 1, k: 13, n: '<img src=x onerror=alert(1)>' });
    expect(el('lobbyChat').textContent).toBe('<img src=x onerror=alert(1)>: Cuidado!');
    // Had the name been put in as HTML, an img element would exist here.
    expect(el('lobbyChat').querySelector('img')).toBeNull();
    expect(spy.tone).toHaveBeenCalledOnce();
  });

  it('in the lobby, own by the lobby row the server names, not by the last match index', () => {
    // the last match had this page at index 0; in the lobby it is row 1, behind a namesake
    NET.you = 0;
    // Receiving this opens the lobby and stores it in NET.lobby. From then on showQC compares the
    // sender's index with `me`, here 1, and no longer looks up a hero.
    ws.receive({
      t: 'lobby',
      code: 'ABCDE',
      mode: '2v2',
      players: [
        { n: 'Ana', b: '', side: 0 },
        { n: 'Ana', b: '', side: 1 },
      ],
      max: 4,
      host: false,
      me: 1,
    });
    expect(shown('mpLobby')).toBe(true);
    // Row 1 equals `me`, so this is one's own message and stays silent. Row 0 below sounds,
    // although NET.you is 0 and the name is the same.
    ws.receive({ t: 'qc', i: 1, k: 8, n: 'Ana' });
    expect(el('lobbyChat').textContent).toBe('Ana: Boa!');
    expect(spy.tone).not.toHaveBeenCalled();
    ws.receive({ t: 'qc', i: 0, k: 10, n: 'Ana' });
    expect(el('lobbyChat').textContent).toBe('Ana: Valeu!');
    expect(spy.tone).toHaveBeenCalledOnce();
  });
});

describe('the chat key on a keyboard', () => {
  let locked: Element | null = null;
  let canvas: HTMLCanvasElement;
  const lockChange = () => document.dispatchEvent(new Event('pointerlockchange'));

  beforeAll(() => {
    canvas = document.createElement('canvas');
    canvas.id = 'c';
    document.body.prepend(canvas);
    // the platform's pointer lock, as a desktop browser answers it
    Object.defineProperty(document, 'pointerLockElement', { configurable: true, get: () => locked });
    // `locked` changes before the event goes out, because listeners read
    // document.pointerLockElement when they hear of the change.
    (document as unknown as { exitPointerLock: () => void }).exitPointerLock = () => {
      locked = null;
      lockChange();
    };
    (canvas as unknown as { requestPointerLock: () => Promise<void> }).requestPointerLock = () => {
      locked = canvas;
      lockChange();
      return Promise.resolve();
    };
    initTouch({});
    bindInput(canvas);
  });

  const key = (code: string) =>
    window.dispatchEvent(new KeyboardEvent('keydown', { code, cancelable: true }));

  it('T opens the panel in an online match and lets the locked pointer go without a pause; a press on the game locks it again', () => {
    begin();
    locked = canvas;
    lockChange();
    key('KeyT');
    expect(shown('qcPanel')).toBe(true);
    expect([locked, paused, document.body.classList.contains('plock')]).toEqual([null, false, false]);
    // A second more, in case the pause for a lost lock comes by a timer instead of at once.
    vi.advanceTimersByTime(1000);
    expect(paused).toBe(false);
    // a message from the panel closes it; the cursor stays until the game is pressed
    press(buttons('qcPanel')[8]);
    // Closing the panel does not take the lock back; that needs the mouse press on the canvas
    // below.
    expect([shown('qcPanel'), locked]).toEqual([false, null]);
    canvas.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', button: 0, bubbles: true }));
    expect(locked).toBe(canvas);
    // T again closes an open panel and keeps the lock
    key('KeyT');
    key('KeyT');
    expect(shown('qcPanel')).toBe(false);
    ops.endMatch(true);
  });

  // Each row gives onKey a different reason to ignore T. It has no check for an online match as
  // such: it goes by the chat button being hidden, a focused text field, or the `nochat` class on
  // the body.
  it.each([
    ['in an offline match', () => ops.startMatch()],
    ['while typing in a field', () => (begin(), el('roomCode').focus())],
    [
      'with chat off',
      () => {
        begin();
        document.body.classList.add('nochat');
      },
    ],
  ])('does nothing %s', (_n, set) => {
    set();
    key('KeyT');
    expect(shown('qcPanel')).toBe(false);
    // Clean-up for every row; where the class or the focus was not set, these lines change
    // nothing.
    document.body.classList.remove('nochat');
    el('roomCode').blur();
    ops.endMatch(true);
  });
});
