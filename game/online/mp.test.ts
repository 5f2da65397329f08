// @vitest-environment happy-dom
// The ways into an online match on the real page: the online window, the search overlay, private rooms and
// the lobby, against a fake socket that answers as the server would.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSave, matchWorld } from '../../tests/kit/match';
import { installFakeWebSocket, type FakeWebSocketKit } from '../../tests/kit/websocket';
import { duelStart } from '../../tests/kit/netmsgs';
import { ops, renderers } from '../shell/ops';
import { NET } from '../shell/net';
import { initServer } from '../shell/api';
import { save } from '../shell/save';
import { setState, state } from '../shell/phase';
import { LS } from '../shell/storage';
import { setLang } from '../menu/language';
import { setupScreens } from '../menu/screens';
import { setupNetMatch } from '../match/netmatch';
import { bindEndScreen } from '../match/endScreen';
import { setupOnline } from './mp';
import { setMpMode } from './window';
import { loadPage } from '../../tests/kit/page';

// Vitest lifts this call above the imports, so the modules under test load with the fake achTrack
// and no match played here runs the real tracking.
vi.mock('../meta/achievements', () => ({ achTrack: vi.fn() }));

/**
 * Replaced before each test and restored after it, so the count in kit.sockets starts from zero
 * and kit.last() can't return a socket of an earlier test.
 */
let kit: FakeWebSocketKit;

function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}
function text(id: string): string {
  return el(id).textContent ?? '';
}
/**
 * Reads only the element's own class. A hidden parent isn't noticed, so overlays are asked by
 * their own id.
 */
function shown(id: string): boolean {
  return !el(id).classList.contains('hidden');
}
function click(id: string): void {
  el(id).click();
}

/** Lets the promise continuations of a connection run. */
async function settle(): Promise<void> {
  // Promise callbacks are not among the faked timers, so awaiting runs them while the fake clock
  // stands still. Several turns are needed because sending a request hangs on a chain of promises,
  // not on one.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** The newest socket opens, and what follows the open has run. */
async function opened() {
  // Call it after the action that connects, since it opens whichever socket is newest at that
  // moment. No fake time passes here, so the clock assertions need not allow for it.
  const s = kit.last();
  s.open();
  await settle();
  return s;
}

/**
 * A room of four with its host alone in it. The overrides replace whole fields, so a test that
 * wants a second player passes the full players list.
 */
function lobby(over: Record<string, unknown> = {}) {
  return {
    t: 'lobby',
    code: 'K7QZ2',
    mode: '2v2',
    players: [{ n: 'Ana', b: '', side: 0 }],
    max: 4,
    host: true,
    ...over,
  };
}

/** The start of a room's match of two, already under way. */
function roomStart() {
  // The priv flag makes the start keep the room; a start without it would count as a public match
  // and forget the room. Date.now() is the fake clock's time here.
  return { ...duelStart(Date.now()), priv: true };
}

/**
 * A function rather than a value, so ops.startMatch is read when beforeAll calls it after the
 * set-ups, not while this module loads.
 */
const realStart = () => ops.startMatch;
/**
 * The real start, kept apart because each test puts a fresh spy into ops.startMatch. Wrapping
 * whatever stood there would stack one spy on another.
 */
let start: (o?: Record<string, unknown>) => void;

// Runs once for all tests, because set-ups such as setupLobby add click listeners and a leave
// hook; a second run would send each room request twice. The page comes first, as setupLobby
// quietly skips a button it can't find.
beforeAll(() => {
  loadPage();
  matchWorld();
  setupScreens();
  bindEndScreen();
  setupNetMatch();
  setupOnline();
  // Sets the server base that the stats test later expects at the front of its fetch address.
  initServer('https://game.example');
  start = realStart();
});

beforeEach(() => {
  // Timers and clocks are faked by name, and promises are left alone, which settle relies on. The
  // fixed start time below makes durations exact.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.setSystemTime(1_700_000_000_000);
  setLang('pt');
  freshSave((s) => (s.name = 'Ana'));
  kit = installFakeWebSocket();
  // NET is one object shared by all modules and outlives a test. Clearing the socket and room
  // fields keeps a connection or lobby from one test out of the next.
  Object.assign(NET, { ws: null, pingT: null, on: false, lobby: null, priv: false, pendingLobby: false });
  // The spy records the call and still runs the real start, so tests can check both the arguments
  // and the resulting state.
  ops.startMatch = vi.fn(start);
  setMpMode('1v1');
  ops.hideMp();
  el('toast').textContent = '';
  el('end').classList.add('hidden');
  // Room requests are sent only while the state is the menu, so a match left running by an earlier
  // test would silently swallow them.
  setState('menu');
});

afterEach(() => {
  kit.restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('searching a public match', () => {
  it('the overlay, then the queue request after the ping, the progress and the clock', async () => {
    // The window is opened first, so that finding it hidden afterwards proves the queue closed it.
    el('mp').classList.remove('hidden');
    ops.netQueue('2v2');
    expect(shown('mpSearch')).toBe(true);
    expect(shown('mp')).toBe(false);
    expect([text('mpTitle'), text('mpMode'), text('mpCount'), text('mpDots'), text('mpTime')]).toEqual([
      'Procurando jogadores...',
      '2V2',
      'Conectando ao servidor...',
      '',
      '0:00',
    ]);
    const ws = await opened();
    expect(ws.sent.map((m) => m.t)).toEqual(['ping', 'q']);
    expect(ws.sent[1]).toEqual({ t: 'q', mode: '2v2', skin: { ...save.skin } });

    ws.receive({ t: 'hi', online: 12, name: 'Ana' });
    expect(text('mpOnline')).toBe('12');
    ws.receive({ t: 'qs', n: 3, need: 4, online: 15 });
    // One filled dot for each player found and a hollow one for each still needed: 3 of 4 gives
    // three and one.
    expect([text('mpCount'), text('mpDots'), text('mpOnline')]).toEqual([
      '3 / 4 jogadores encontrados',
      '●●●○',
      '15',
    ]);

    // Stops one second short of the minute, then crosses it, to check both the padding of the
    // seconds and the carry into minutes.
    vi.advanceTimersByTime(59_000);
    expect(text('mpTime')).toBe('0:59');
    vi.advanceTimersByTime(1000);
    expect(text('mpTime')).toBe('1:00');
  });

  it('in English the count line speaks English', async () => {
    setLang('en');
    ops.netQueue('1v1');
    const ws = await opened();
    ws.receive({ t: 'qs', n: 1, need: 2, online: 2 });
    expect(text('mpCount')).toBe('1 / 2 players found');
  });

  it('no connection: the title and the count line say so, and the clock keeps running', async () => {
    ops.netQueue('1v1');
    kit.last().fail();
    await settle();
    // Read before the clock moves, because the retry due after 2 s puts the searching lines back.
    expect([text('mpTitle'), text('mpCount')]).toEqual([
      'Sem conexão com o servidor',
      'Verifique sua internet ou jogue com bots.',
    ]);
    vi.advanceTimersByTime(3000);
    expect(text('mpTime')).toBe('0:03');
  });

  it('a connection lost while searching changes the title; the overlay stays', async () => {
    ops.netQueue('1v1');
    const ws = await opened();
    ws.drop();
    expect([text('mpTitle'), shown('mpSearch')]).toEqual(['Conexão perdida. Tente de novo.', true]);
  });

  it('after an outage tries again, 2 s then twice as long up to 30 s, and queues once the server is back', async () => {
    ops.netQueue('2v2');
    kit.last().fail();
    await settle();
    expect([text('mpTitle'), text('mpOnline')]).toEqual(['Sem conexão com o servidor', '?']);
    const waits: number[] = [];
    for (let k = 0; k < 6; k++) {
      const made = kit.sockets.length;
      let waited = 0;
      // Steps half a second at a time until a new socket appears, so each wait is measured to 500
      // ms. Each attempt is then failed to bring on the next, longer wait.
      while (kit.sockets.length === made) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
      // each attempt says it searches and connects, with the Parts' own lines
      expect([text('mpTitle'), text('mpCount'), text('mpOnline')]).toEqual([
        'Procurando jogadores...',
        'Conectando ao servidor...',
        '?',
      ]);
      kit.last().fail();
      await settle();
      expect(text('mpTitle')).toBe('Sem conexão com o servidor');
    }
    // Doubling from 2 s gives 4, 8 and 16; the next would be 32 and is held at 30, where it stays.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    // the server is back: the next attempt opens and enters the queue once
    vi.advanceTimersByTime(30000);
    const ws = await opened();
    expect(ws.sentOf('q')).toEqual([{ t: 'q', mode: '2v2', skin: { ...save.skin } }]);
    ws.receive({ t: 'qs', n: 1, need: 4, online: 3 });
    expect([text('mpTitle'), text('mpCount'), text('mpOnline')]).toEqual([
      'Procurando jogadores...',
      '1 / 4 jogadores encontrados',
      '3',
    ]);
    vi.advanceTimersByTime(120000);
    // The first socket, six failed retries and the one that opened make eight. Two more minutes
    // add none, so no retry stays pending after a success.
    expect(kit.sockets).toHaveLength(8);
    // The six waits add up to 90 s; the 30 s before the good attempt and the last 120 s make 240
    // s. The clock thus runs on from the first request through all retries.
    expect(text('mpTime')).toBe('4:00');
  });

  it('a connection lost while searching is tried again, and the queue entered again, from 2 s', async () => {
    ops.netQueue('1v1');
    (await opened()).drop();
    expect(text('mpOnline')).toBe('?');
    vi.advanceTimersByTime(2000);
    const ws = await opened();
    expect(ws.sentOf('q')).toHaveLength(1);
    // a success starts the wait over: the next drop is tried again after 2 s, not 4 s
    ws.drop();
    vi.advanceTimersByTime(2000);
    // The first socket and one retry after each drop make three. Had the wait doubled, only two
    // would exist at this point.
    expect(kit.sockets).toHaveLength(3);
  });

  it.each([
    ['cancel', () => click('btnMpCancel')],
    ['cancel and play with bots', () => click('btnMpBots')],
  ])('no retry after %s', async (_n, out) => {
    ops.netQueue('1v1');
    kit.last().fail();
    await settle();
    out();
    // Far longer than the 30 s limit on a wait, so a retry still scheduled would have made a
    // second socket by now.
    vi.advanceTimersByTime(120000);
    expect(kit.sockets).toHaveLength(1);
    // Only the bots row starts a match; it is ended here so that it doesn't run on into the next
    // test.
    if (state === 'play') ops.endMatch(true);
  });

  it('no retry when the server hands the seat to another tab of the player', async () => {
    ops.netQueue('1v1');
    // A plain drop is tried again after 2 s, as the test above shows. The close code 4001 is what
    // makes the difference here.
    (await opened()).drop(4001);
    vi.advanceTimersByTime(120000);
    expect(kit.sockets).toHaveLength(1);
    expect([shown('mpSearch'), text('mpTitle'), text('mpOnline')]).toEqual([
      true,
      'Conexão perdida. Tente de novo.',
      '?',
    ]);
  });

  it('cancel: the cancel message, the overlay gone, the clock stopped', async () => {
    ops.netQueue('1v1');
    const ws = await opened();
    click('btnMpCancel');
    expect(ws.sentOf('cancel')).toHaveLength(1);
    expect(shown('mpSearch')).toBe(false);
    expect(NET.searchT).toBeNull();
  });

  it('a search cancelled while connecting never enters the queue', async () => {
    ops.netQueue('1v1');
    // Cancelled before the socket opens: the connection still completes, and what runs after it
    // must notice that the search is over.
    click('btnMpCancel');
    const ws = await opened();
    expect(ws.sentOf('q')).toEqual([]);
  });

  it.each([
    ['1v1', 'duelo'],
    ['2v2', 'team2'],
    ['4v4', 'team4'],
  ] as const)('giving up a %s search for bots plays %s and stores it', async (mode, bots) => {
    ops.netQueue(mode);
    const ws = await opened();
    click('btnMpBots');
    expect(ws.sentOf('cancel')).toHaveLength(1);
    expect(shown('mpSearch')).toBe(false);
    expect(save.mode).toBe(bots);
    // Reads the stored copy as well as the live save, since a mode changed only in memory would be
    // lost on a reload.
    expect(JSON.parse(LS.getItem('fizzaroo_save_v2')!).mode).toBe(bots);
    // Called without arguments: the mode reaches the match through the save, which therefore has
    // to be set before the start.
    expect(ops.startMatch).toHaveBeenCalledWith();
    expect([state, save.mode]).toEqual(['play', bots]);
    ops.endMatch(true);
  });

  it('a queue leaves any earlier room behind', () => {
    NET.lobby = lobby() as never;
    NET.priv = true;
    // No socket is opened here, so the room must be forgotten at the moment of the call, not once
    // the connection stands.
    ops.netQueue('1v1');
    expect([NET.lobby, NET.priv]).toEqual([null, false]);
  });
});

describe('the online window', () => {
  it('lights the chosen mode; FIND MATCH searches it', async () => {
    const btn = document.querySelector<HTMLElement>('[data-mpmode="4v4"]')!;
    btn.click();
    expect(btn.classList.contains('on')).toBe(true);
    // Exactly one lit button, so the choice also has to unlight the 1v1 that beforeEach selected.
    expect(document.querySelectorAll('[data-mpmode].on')).toHaveLength(1);
    click('btnMpFind');
    expect(text('mpMode')).toBe('4V4');
    const ws = await opened();
    expect(ws.sentOf('q')[0].mode).toBe('4v4');
  });

  it.each([
    ['the count the server gives', async () => new Response('{"online":42}', { status: 200 }), '42'],
    ['"?" for a count that is no number', async () => new Response('{"online":"<b>9</b>"}'), '?'],
    [
      '"?" when the request fails',
      async () => {
        throw new TypeError('network');
      },
      '?',
    ],
  ])('shows %s', async (_what, answer, shownText) => {
    const f = vi.fn(answer);
    vi.stubGlobal('fetch', f);
    renderers.mp();
    // Checked before the request can answer: the renderer puts the placeholder in at once and
    // replaces it later.
    expect(text('mpOnline2')).toBe('…');
    await vi.waitFor(() => expect(text('mpOnline2')).toBe(shownText));
    expect(f).toHaveBeenCalledWith('https://game.example/api/stats');
  });
});

describe('private rooms', () => {
  it('create: the modals close, then the create request with the chosen mode and the skin', async () => {
    setMpMode('2v2');
    el('mp').classList.remove('hidden');
    click('btnRoomCreate');
    // Checked while the socket is still closed, because request closes the modals before it
    // connects, whatever the connection then does.
    expect(shown('mp')).toBe(false);
    const ws = await opened();
    expect(ws.sentOf('create')).toEqual([{ t: 'create', mode: '2v2', skin: { ...save.skin } }]);
  });

  it('create without a connection: the toast says so', async () => {
    click('btnRoomCreate');
    kit.last().fail();
    await settle();
    expect(text('toast')).toBe('Sem conexão com o servidor');
  });

  // A null code stands for a refusal. Trimming comes before the length check, so the eight typed
  // characters of the third row count as five; the check looks at length alone, which lets the
  // signs of the last row through.
  it.each([
    ['four letters are refused before connecting', 'ab2c', null],
    ['six are refused too', 'ABCDEF', null],
    ['the code is trimmed and put in capitals', '  k7qz2 ', 'K7QZ2'],
    ['other signs than letters and digits are still sent', 'a-b!c', 'A-B!C'],
  ])('%s', async (_what, typed, code) => {
    (el('roomCode') as HTMLInputElement).value = typed;
    click('btnRoomJoin');
    if (code === null) {
      expect(text('toast')).toBe('O código tem 5 letras');
      // No socket at all: the length is judged before the connection is asked for.
      expect(kit.sockets).toHaveLength(0);
      return;
    }
    const ws = await opened();
    expect(ws.sentOf('join')).toEqual([{ t: 'join', code, skin: { ...save.skin } }]);
  });

  // A refusal the game knows is translated; one it doesn't know appears as it came, and as text,
  // so its tags make no elements in the toast.
  it.each([
    ['Sala cheia.', 'en', 'Room is full.'],
    ['Sala não encontrada ou já começou.', 'pt', 'Sala não encontrada ou já começou.'],
    ['<b>Algo</b> novo', 'en', '<b>Algo</b> novo'],
  ])('the refusal "%s" shows as a toast (%s)', async (msg, lang, shownText) => {
    setLang(lang);
    (el('roomCode') as HTMLInputElement).value = 'ABCDE';
    click('btnRoomJoin');
    const ws = await opened();
    ws.receive({ t: 'err', msg });
    expect(text('toast')).toBe(shownText);
    expect(el('toast').children).toHaveLength(0);
  });
});

describe('the lobby', () => {
  // Goes in through the real create button, then lets the server's message draw the lobby. The
  // socket is returned so that tests can read what was sent and answer further.
  async function inRoom(l: Record<string, unknown>) {
    click('btnRoomCreate');
    const ws = await opened();
    ws.receive(l);
    return ws;
  }

  it('an owner alone in a room of four: its row, three waiting rows and a disabled start', async () => {
    await inRoom(lobby());
    expect(shown('mpLobby')).toBe(true);
    expect([text('lobbyCode'), text('lobbyMode')]).toEqual(['K7QZ2', '2V2']);
    const rows = [...el('lobbyList').children].map((r) => r.textContent);
    // The list is filled up to the room's maximum: four places less one player leaves three
    // waiting rows. An empty badge adds no extra space before the name.
    expect(rows).toEqual(['🟢 Ana', 'aguardando...', 'aguardando...', 'aguardando...']);
    const go = el('btnLobbyGo') as HTMLButtonElement;
    expect([shown('btnLobbyGo'), go.disabled, shown('lobbyWait')]).toEqual([true, true, false]);
    expect([NET.priv, NET.lobby?.code]).toEqual([true, 'K7QZ2']);
  });

  it('a guest sees badges and names as text, no start button and the waiting note', async () => {
    await inRoom(
      lobby({
        host: false,
        players: [
          { n: 'Ana', b: '🦊', side: 0 },
          { n: '<img src=x onerror=alert(1)>', b: '<b>', side: 1 },
        ],
      }),
    );
    const list = el('lobbyList');
    // Looks for elements of the kinds the hostile name and badge spell out; none may exist, while
    // the row below still shows their characters.
    expect(list.querySelectorAll('img, b')).toHaveLength(0);
    expect([...list.children].map((r) => r.textContent)).toEqual([
      '🟢 🦊 Ana',
      '🔴 <b> <img src=x onerror=alert(1)>',
      'aguardando...',
      'aguardando...',
    ]);
    expect([shown('btnLobbyGo'), shown('lobbyWait')]).toEqual([false, true]);
  });

  it('START sends go; the start hides the lobby and plays the room match', async () => {
    const ws = await inRoom(
      lobby({
        players: [
          { n: 'Ana', b: '', side: 0 },
          { n: 'Bia', b: '', side: 1 },
        ],
      }),
    );
    // Two players are enough to start, even with two of the four places empty.
    expect((el('btnLobbyGo') as HTMLButtonElement).disabled).toBe(false);
    click('btnLobbyGo');
    expect(ws.sentOf('go')).toHaveLength(1);
    ws.receive(roomStart());
    // The room flag survives the start, because it is what brings the player back to the lobby
    // after the match.
    expect([shown('mpLobby'), state, NET.on, NET.priv, NET.lastMode]).toEqual([
      false,
      'play',
      true,
      true,
      null,
    ]);
    ops.endMatch(true);
  });

  it('LEAVE ROOM sends leave, forgets the room and hides the overlay', async () => {
    const ws = await inRoom(lobby());
    click('btnLobbyLeave');
    expect(ws.sentOf('leave')).toHaveLength(1);
    expect([NET.lobby, NET.priv, shown('mpLobby')]).toEqual([null, false, false]);
  });

  it('a lobby during the replay waits behind the end screen and comes back with either button', async () => {
    const ws = await inRoom(
      lobby({
        players: [
          { n: 'Ana', b: '', side: 0 },
          { n: 'Bia', b: '', side: 1 },
        ],
      }),
    );
    ws.receive(roomStart());
    ws.receive({ t: 'end', score: [1, 0], board: [], win: 0 });
    // A different code from the first lobby's, so the code shown at the end proves that the later
    // message was drawn and not the earlier one.
    ws.receive(lobby({ code: 'NEW22' }));
    // During the replay the lobby is only stored and marked as pending; drawing it now would cover
    // the end of the match.
    expect([NET.pendingLobby, shown('mpLobby')]).toEqual([true, false]);
    vi.advanceTimersByTime(1000);
    expect(shown('end')).toBe(true);
    // Leaving for the menu comes before showing the lobby. In the other order showLobby would
    // still find the end screen and put the lobby off again.
    click('btnMenu');
    expect([state, shown('end'), shown('mpLobby'), text('lobbyCode'), NET.pendingLobby]).toEqual([
      'menu',
      false,
      true,
      'NEW22',
      false,
    ]);
  });

  it('the invitation goes to the clipboard with the code, and says so', async () => {
    await inRoom(lobby());
    const write = vi.fn(async (_text: string) => {});
    // This navigator has no share function, so the invitation falls through to the clipboard. It
    // is stubbed only for this test and put back by afterEach.
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    click('btnLobbyShare');
    await vi.waitFor(() => expect(text('toast')).toBe('Convite copiado!'));
    expect(write.mock.calls[0][0]).toContain('digita o código K7QZ2.');
  });

  it('a refused clipboard is silent', async () => {
    await inRoom(lobby());
    vi.stubGlobal('navigator', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    click('btnLobbyShare');
    // The click handler doesn't hand back its promise, so the rejection needs these turns to reach
    // the catch before the toast is read.
    await settle();
    expect(text('toast')).toBe('');
  });
});
