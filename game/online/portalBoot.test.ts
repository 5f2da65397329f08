// @vitest-environment happy-dom
// The portal build's boot step and its way into rooms, against the SDK stand-in on the real page: what the
// boot registers and reports, invitation codes, the routing 300 ms after boot (an invitation joins its
// room, instant multiplayer creates one), and a join during a match that quits it without rewards.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  markPortal,
  portalWorld,
  resetPortalPage,
  restorePortalPage,
  startAgainst,
  type PortalPage,
} from '../../tests/kit/portal-game';
import type { StandIn, StandInSetup } from '../../tests/kit/portal-sdk';
import { ops } from '../shell/ops';
import { setQL } from '../shell/flags';
import { state } from '../shell/phase';
import { save } from '../shell/save';
import { match } from '../match/state';
import { qlBoot, qlJoinRoom, ROUTE_MS } from './portalBoot';
import { setMpMode } from './window';

// Vitest hoists this call above the imports, so every module loaded for these tests that imports
// `achTrack` from this path gets the inert spy.
vi.mock('../meta/achievements', () => ({ achTrack: vi.fn() }));

/**
 * Both are replaced before each test; a test that calls `start` again swaps `s` but keeps the same
 * `page`.
 */
let page: PortalPage;
let s: StandIn & { started: boolean };

function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/**
 * The call log is emptied after start-up, so `s.ctl.calls()` holds only what the test itself
 * triggers, not start-up calls such as `init`.
 */
async function start(setup: StandInSetup = {}): Promise<void> {
  s = await startAgainst(setup);
  s.ctl.clearCalls();
}

/** The room requests the page sent once its socket opened. */
async function requests(): Promise<Record<string, unknown>[]> {
  // Only the newest socket counts, and no socket gives an empty list. State 0 is CONNECTING, so
  // the socket is opened by hand; advancing by 0 ms then lets due timers and promise callbacks run
  // before `sent` is read.
  const ws = page.ws.sockets.at(-1);
  if (!ws) return [];
  if (ws.readyState === 0) ws.open();
  await vi.advanceTimersByTimeAsync(0);
  return ws.sent.filter((m) => m.t === 'join' || m.t === 'create');
}

beforeAll(() => {
  portalWorld();
});

beforeEach(async () => {
  // Only the listed functions are faked; anything else that schedules work keeps its real
  // behaviour.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  page = resetPortalPage();
  markPortal(true);
  // `save` is one object shared by all tests, and `qlBoot` writes these two fields, so they must
  // start from known values.
  save.tut = 0;
  delete save.guestOk;
  await start();
});

afterEach(async () => {
  // Pending timers must run while the fake clock is still installed and the page still stands, so
  // a routing timeout cannot leak into the next test. Timers they schedule in turn are not run, so
  // an interval cannot loop forever.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  restorePortalPage();
  setQL(null);
});

describe('the boot step', () => {
  it('ends the loading, takes the settings, registers the listeners and reports no room', () => {
    expect(qlBoot()).toBe(false);
    // The order is checked too. With no invite parameter `inviteCode` goes on to the record, and
    // as `isInstantMultiplayer` gives nothing truthy, the `||` goes on to `isInstantJoin`.
    expect(s.ctl.calls().map((c) => c.name)).toEqual([
      'game.loadingStop',
      'game.settings',
      'game.addSettingsChangeListener',
      'game.addJoinRoomListener',
      'user.addAuthListener',
      'game.updateRoom',
      'game.getInviteParam',
      'game.inviteParams',
      'game.isInstantMultiplayer',
      'game.isInstantJoin',
    ]);
    expect(s.ctl.listeners()).toEqual({ settings: 1, join: 1, auth: 1 });
    expect(s.ctl.portal().room).toEqual({ roomId: 'fizzaroo-menu', isJoinable: false, inviteParams: {} });
    expect([save.tut, save.guestOk]).toEqual([0, undefined]);
  });

  it('without a started SDK it asks nothing and routes nowhere', async () => {
    // `QL` is null here, so `qlBoot` returns at its first check and the invitation is never read.
    await start({ invite: 'ABCDE', faults: { init: 'hang' } });
    expect(qlBoot()).toBe(false);
    expect(s.ctl.calls()).toEqual([]);
  });

  it.each([
    ['the invite parameter', { invite: 'abc12' }],
    [
      'the invite record, without the parameter',
      { inviteParams: { roomId: 'abc12' }, faults: { 'game.getInviteParam': 'absent' } },
    ],
    [
      'the invite record (function form) when the parameter gives none',
      { invite: null, inviteParams: { roomId: 'abc12' }, forms: 'function' },
    ],
  ] as [string, StandInSetup][])(
    'an invitation by %s: the tutorial counts as done, and the room is joined 300 ms later',
    async (_n, setup) => {
      await start(setup);
      expect(qlBoot()).toBe(true);
      expect([save.tut, save.guestOk]).toEqual([1, 1]);
      // The boundary is exact: nothing at 299 ms, the join at 300 ms. `inviteCode` only trims, so
      // `abc12` becomes `ABC12` later, in `qlJoinRoom`.
      await vi.advanceTimersByTimeAsync(ROUTE_MS - 1);
      expect(page.ws.sockets).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(await requests()).toEqual([{ t: 'join', code: 'ABC12', skin: { ...save.skin } }]);
      expect((el('roomCode') as HTMLInputElement).value).toBe('ABC12');
    },
  );

  it.each([
    ['instant multiplayer', { instantMultiplayer: true }],
    ['instant join', { instantJoin: true }],
    ['instant multiplayer (function form)', { instantMultiplayer: true, forms: 'function' }],
  ] as [string, StandInSetup][])('%s creates a room of the chosen mode 300 ms later', async (_n, setup) => {
    await start(setup);
    // Both windows are shown by hand, so finding them hidden proves that `createRoom` closed them.
    el('mp').classList.remove('hidden');
    el('auth').classList.remove('hidden');
    expect(qlBoot()).toBe(true);
    // Unlike an invitation, this route leaves the tutorial undone: only `guestOk` is set.
    expect([save.tut, save.guestOk]).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(ROUTE_MS);
    expect(await requests()).toEqual([{ t: 'create', mode: '1v1', skin: { ...save.skin } }]);
    expect([el('mp').classList.contains('hidden'), el('auth').classList.contains('hidden')]).toEqual([
      true,
      true,
    ]);
  });

  it("the portal's join listener takes the player into the room while the game runs", async () => {
    qlBoot();
    // The listener calls `qlJoinRoom` directly, so no `ROUTE_MS` wait is needed.
    expect(s.ctl.joinRoom({ roomId: 'k7qz2' })).toBe(1);
    expect(await requests()).toEqual([{ t: 'join', code: 'K7QZ2', skin: { ...save.skin } }]);
  });

  // The first three stop in `onJoinRoom`; `bad` gets as far as `qlJoinRoom`, where three
  // characters fail the code pattern.
  it.each([null, {}, { roomId: null }, { roomId: 'bad' }])('a join payload of %j is ignored', async (p) => {
    qlBoot();
    s.ctl.joinRoom(p);
    expect(await requests()).toEqual([]);
  });
});

describe('invitation codes', () => {
  it.each([
    ['abc12', 'ABC12'],
    ['  k7qz2 ', 'K7QZ2'],
    [12345, '12345'],
  ])('%j is taken as %s', async (code, want) => {
    expect(qlJoinRoom(code)).toBe(true);
    expect((await requests()).map((m) => m.code)).toEqual([want]);
  });

  // Trimming spares the inner space of `AB C1`, which then fails the pattern. The object is
  // refused although its `toString` gives a valid code, because only strings and numbers are
  // converted.
  it.each([
    ['AB-12'],
    ['ABCD'],
    ['ABCDEF'],
    ['AB C1'],
    ['ÁBC12'],
    [''],
    [null],
    [{ toString: (): string => 'ABCDE' }],
  ])('%j is refused and nothing is sent', async (code) => {
    expect(qlJoinRoom(code)).toBe(false);
    expect(await requests()).toEqual([]);
  });

  it('hides the end screen, the overlays and the sign-in window first', async () => {
    for (const id of ['end', 'mpSearch', 'mpLobby', 'auth']) el(id).classList.remove('hidden');
    qlJoinRoom('K7QZ2');
    for (const id of ['end', 'mpSearch', 'mpLobby', 'auth'])
      expect([id, el(id).classList.contains('hidden')]).toEqual([id, true]);
    expect(await requests()).toHaveLength(1);
  });
});

describe('a join during a match', () => {
  it('quits the match without rewards, then joins', async () => {
    setMpMode('2v2');
    ops.startMatch();
    expect(state).toBe('play');
    // Taken after `startMatch`, so only changes made by quitting would show.
    const before = { coins: save.coins, xp: save.xp, matches: save.matches, trophies: save.trophies };
    qlBoot();
    s.ctl.joinRoom({ roomId: 'K7QZ2' });
    expect(state).toBe('menu');
    expect({ coins: save.coins, xp: save.xp, matches: save.matches, trophies: save.trophies }).toEqual(
      before,
    );
    expect(await requests()).toEqual([{ t: 'join', code: 'K7QZ2', skin: { ...save.skin } }]);
    // the portal saw the play stop
    expect(s.ctl.calls('game.gameplayStop')).toHaveLength(1);
  });

  it('during the replay of a finished match: the replay is left and the room joined', async () => {
    ops.startMatch();
    ops.endMatch(false);
    // Either state will do, since `leaveFinishedMatch` handles both: it stops a replay first, then
    // reads `state` again before leaving to the menu.
    expect(['replay', 'celebrate']).toContain(state);
    const matches = save.matches;
    qlJoinRoom('K7QZ2');
    expect(state).toBe('menu');
    // Two seconds of timers run here, so a delayed step left over from the finished match would
    // show itself.
    await vi.advanceTimersByTimeAsync(2000);
    // the end screen does not come back over the menu
    expect(el('end').classList.contains('hidden')).toBe(true);
    expect(save.matches).toBe(matches);
    expect((await requests()).map((m) => m.t)).toEqual(['join']);
  });

  it('an online match is left on the server before the join', async () => {
    ops.startMatch();
    match.net = true;
    qlJoinRoom('K7QZ2');
    // The flag is put back before the assertions, so a failing one cannot leave `match` online for
    // later tests.
    match.net = false;
    expect(state).toBe('menu');
    expect((await requests()).map((m) => m.t)).toEqual(['join']);
  });
});
