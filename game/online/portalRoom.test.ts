// @vitest-environment happy-dom
// What the portal build reports through its wrapped operations, against the SDK stand-in on the real page:
// active play through pauses and ends, the room and whether it is joinable, the mute that outlives the
// sound buttons, the chat-off class, and the invitation links the two invite buttons copy.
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
import type { SLobby } from '../shell/protocol';
import { duelStart } from '../../tests/kit/netmsgs';
import { NET } from '../shell/net';
import { setQL } from '../shell/flags';
import { state } from '../shell/phase';
import { save } from '../shell/save';
import { master, MASTER_GAIN } from '../shell/sound';
import { match } from '../match/state';
import { USER_MS } from './portal';
import { qlBoot } from './portalBoot';
import { publishQlDebug, qlApplySettings, qlCopyInvite, qlInviteLink, qlPlaying } from './portalRoom';
import { setMpMode } from './window';

// Vitest hoists this call above the imports, so the match code loads with a stub for `achTrack`
// and the matches started and ended below track no achievements.
vi.mock('../meta/achievements', () => ({ achTrack: vi.fn() }));

let page: PortalPage;
let s: StandIn & { started: boolean };
let clip: { writeText: ReturnType<typeof vi.fn> };

function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/** The portal's gameplay markers so far, as "start"/"stop". */
function plays(): string[] {
  // The order of the calls is kept, so a test compares the whole history. A marker sent twice
  // shows up as a repeated entry instead of being hidden by a last-state check.
  return s.ctl
    .calls()
    .filter((c) => c.name === 'game.gameplayStart' || c.name === 'game.gameplayStop')
    .map((c) => (c.name === 'game.gameplayStart' ? 'start' : 'stop'));
}

/** The room reports so far: updateRoom's records, or the invite button's calls. */
function rooms(): unknown[] {
  // The result mixes two shapes: `updateRoom` gives its bare record, the others an array of the
  // name without "game." (5 characters) and the arguments. `inviteLink` is left out by the
  // pattern, so the link that `qlRoomUpdate` asks for early does not disturb these lists.
  return s.ctl
    .calls()
    .filter((c) => /^game\.(updateRoom|showInviteButton|hideInviteButton|leftRoom)$/.test(c.name))
    .map((c) => (c.name === 'game.updateRoom' ? c.args[0] : [c.name.slice(5), ...c.args]));
}

/**
 * `max` stays 4 whatever `n` is, so `lobby(1)` to `lobby(3)` have a free place (3 < 4) and
 * `lobby(4)` has none (4 < 4 is false). `over` is spread last and can replace any field.
 */
function lobby(n: number, over: Partial<SLobby> = {}): SLobby {
  const players: SLobby['players'] = [];
  for (let i = 0; i < n; i++) players.push({ n: 'P' + i, b: '', side: i % 2 === 0 ? 0 : 1 });
  return { t: 'lobby', code: 'K7QZ2', mode: '2v2', players, max: 4, host: true, ...over };
}

const OPEN = { roomId: 'fizzaroo-K7QZ2', isJoinable: true, inviteParams: { roomId: 'K7QZ2' } };
const CLOSED = { roomId: 'fizzaroo-K7QZ2', isJoinable: false, inviteParams: { roomId: 'K7QZ2' } };
/**
 * Two records stand for "no room": this one comes from `qlRoomUpdate` without a code and carries
 * empty `inviteParams`, while LEFT comes from `qlRoomLeft` and has no such member. `toEqual` tells
 * them apart, which shows which of the two paths made the report.
 */
const NONE = { roomId: 'fizzaroo-menu', isJoinable: false, inviteParams: {} };
const LEFT = { roomId: 'fizzaroo-menu', isJoinable: false };
/** The stand-in's links lead back to the page with the room. */
const LINK = (() => {
  const u = new URL(location.href);
  u.searchParams.set('roomId', 'K7QZ2');
  return u.href;
})();

async function start(setup: StandInSetup = {}): Promise<void> {
  s = await startAgainst(setup);
  // Whatever the start itself called is dropped, so the tests count from an empty list.
  s.ctl.clearCalls();
}

/** Lets the promise continuations of a socket, a link or the clipboard run. */
async function settle(): Promise<void> {
  // The clock moves by 0 ms, so promise steps run but the 3 s limit on a link request is not used
  // up.
  await vi.advanceTimersByTimeAsync(0);
}

beforeAll(() => {
  portalWorld();
});

beforeEach(async () => {
  // `Date` is faked together with the timers, so `Date.now()` in the start messages and the
  // timeouts move on one clock. Promises stay real, hence the `settle` calls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  page = resetPortalPage();
  markPortal(true);
  clip = { writeText: vi.fn(async () => {}) };
  // `configurable` lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'clipboard', { value: clip, configurable: true });
  await start();
});

afterEach(async () => {
  // Timers a test left behind run while its page and the fake clock are still in place. Only those
  // already pending run, so an interval or a timer that sets itself again cannot loop here.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  restorePortalPage();
  // Without QL the report functions return at once, so nothing is sent between tests.
  setQL(null);
});

describe('active play', () => {
  it('an offline match: start once, stop through the pause and back, stop at the end', async () => {
    ops.startMatch();
    expect(state).toBe('play');
    // the match's own screen switch to the head-up display reports nothing new
    expect(plays()).toEqual(['start']);
    expect(qlPlaying).toBe(true);
    ops.setPaused(true);
    // The repeated pause must add no second "stop": `qlGameplay` drops a value equal to
    // `qlPlaying`.
    ops.setPaused(true);
    expect(plays()).toEqual(['start', 'stop']);
    ops.setPaused(false);
    expect(plays()).toEqual(['start', 'stop', 'start']);
    ops.endMatch(false);
    expect(plays()).toEqual(['start', 'stop', 'start', 'stop']);
    // the replay and the celebration show no match screen
    await vi.advanceTimersByTimeAsync(20_000);
    ops.show('none');
    expect(plays()).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('a resume that keeps the pointer free is no active play; the next plain resume is', () => {
    ops.startMatch();
    ops.setPaused(true);
    // The match goes on but `plays` gains no "start", and `qlPlaying` stays false. That is why the
    // later switch to the head-up display still counts as a change and is reported.
    ops.setPaused(false, { noLock: true });
    expect(plays()).toEqual(['start', 'stop']);
    ops.show('hud');
    expect(plays()).toEqual(['start', 'stop', 'start']);
  });

  it('a quit from a match reports the stop once and no room', () => {
    ops.startMatch();
    // The argument true is a quit, which lands in the menu; false, used elsewhere, is a match that
    // came to its end. This match has no room, so no room report may follow.
    ops.endMatch(true);
    expect([plays(), state]).toEqual([['start', 'stop'], 'menu']);
    expect(rooms()).toEqual([]);
  });

  it('without a started SDK nothing is reported', async () => {
    // This second start replaces the good one from `beforeEach`. With a refused init QL stays
    // unset, and the reports of start, stop and room are cut off before they reach the SDK.
    await start({ faults: { init: 'reject' } });
    ops.startMatch();
    ops.endMatch(true);
    expect(s.ctl.calls().map((c) => c.name)).toEqual([]);
  });
});

describe('the room', () => {
  it('a lobby with free places is joinable; a full one is not; leaving reports no room', () => {
    ops.showLobby(lobby(1));
    ops.showLobby(lobby(4));
    // Both fields are cleared by hand, as no server is there to end the room, so `hideMp` counts
    // as leaving. One leaving makes two entries, `leftRoom` and then the empty room through
    // `updateRoom`.
    NET.priv = false;
    NET.lobby = null;
    ops.hideMp();
    expect(rooms()).toEqual([OPEN, CLOSED, ['leftRoom'], LEFT]);
    expect(s.ctl.portal().room).toEqual(LEFT);
  });

  it("the room's match closes it; its end keeps it closed; back to the lobby it opens again", () => {
    ops.showLobby(lobby(2));
    // the server's start: the overlays go, the match begins
    ops.hideMp();
    NET.priv = true;
    match.net = true;
    ops.startOnline({ ...duelStart(Date.now()), priv: true });
    // The reports of the lobby and the start are dropped, so the CLOSED below can only come from
    // the end of the match.
    s.ctl.clearCalls();
    ops.endMatch(false);
    expect(rooms()).toEqual([CLOSED]);
    // (the lobby it shows reports the same)
    ops.backToNetLobby();
    // The first entry, CLOSED, was checked above and is skipped. The room opens again because 2 of
    // its 4 places are taken.
    expect(rooms().slice(1)).toEqual([OPEN, OPEN]);
    // `match` is a module object shared by the tests, so a flag set by hand is put back by hand.
    match.net = false;
  });

  it("a quit from a room's match leaves the room and forgets it", () => {
    ops.showLobby(lobby(2));
    ops.startMatch();
    match.net = true;
    NET.on = true;
    s.ctl.clearCalls();
    ops.endMatch(true);
    expect(rooms()).toEqual([['leftRoom'], LEFT]);
    // The quit must clear the stored lobby too, since `lobbyRoom` reads `NET.lobby` by default and
    // a later report could otherwise name the room just left.
    expect([NET.lobby, NET.priv]).toEqual([null, false]);
    match.net = false;
    NET.on = false;
  });

  it('the queue reports no room before it searches; the online window its lobby, or none', () => {
    const seen: unknown[] = [];
    const queue = ops.netQueue;
    ops.netQueue('1v1');
    // The reports are read right after the call with no wait between, so the "no room" record must
    // be made during `netQueue` itself.
    seen.push(...rooms());
    expect(seen).toEqual([NONE]);
    expect(el('mpSearch').classList.contains('hidden')).toBe(false);
    ops.hideMp();
    s.ctl.clearCalls();
    ops.openModal('mp');
    // Three openings cover the three cases: no lobby gives NONE, 3 of 4 players give OPEN, 4 of 4
    // give CLOSED.
    NET.lobby = lobby(3) as never;
    ops.openModal('mp');
    NET.lobby = lobby(4) as never;
    ops.openModal('mp');
    expect(rooms()).toEqual([NONE, OPEN, CLOSED]);
    expect(ops.netQueue).toBe(queue);
  });

  it('without updateRoom a joinable room shows the invite button, and a full or started one hides it', () => {
    // With the method absent, `sdkHas` is false and `qlRoomUpdate` takes its other branch, where a
    // joinable named room shows the button and any other state hides it.
    s.ctl.fault('game.updateRoom', 'absent');
    ops.showLobby(lobby(1));
    ops.showLobby(lobby(4));
    ops.showLobby(lobby(2));
    ops.startOnline({ ...duelStart(Date.now()), priv: true });
    expect(rooms()).toEqual([
      ['showInviteButton', { roomId: 'K7QZ2' }],
      ['hideInviteButton'],
      ['showInviteButton', { roomId: 'K7QZ2' }],
      ['hideInviteButton'],
    ]);
    // Now `qlRoomLeft` has to fall back to hiding the button as well. The lobby window is shown
    // again by hand, so the second `hideMp` closes an open lobby with `NET.priv` off.
    s.ctl.fault('game.leftRoom', 'absent');
    ops.hideMp();
    NET.priv = false;
    el('mpLobby').classList.remove('hidden');
    ops.hideMp();
    expect(rooms().slice(-1)).toEqual([['hideInviteButton']]);
  });

  it("every named room asks for the room's invitation link at once", () => {
    ops.showLobby(lobby(1));
    // The link is asked for with the bare code; the prefix belongs only to the `roomId` of the
    // room report.
    expect(s.ctl.calls('game.inviteLink').map((c) => c.args[0])).toEqual([{ roomId: 'K7QZ2' }]);
  });
});

describe("the portal's settings", () => {
  it('mute sets the master gain to 0 at once and it stays 0 through the sound buttons and a resume', async () => {
    // The audio graph is made here. Before this call `master` is null and there would be no gain
    // to check.
    ops.audio();
    expect(master!.gain.value).toBe(MASTER_GAIN);
    qlBoot();
    s.ctl.setSettings({ muteAudio: true });
    expect(master!.gain.value).toBe(0);
    // Sound and music are pressed twice each, and none of those handlers may lift the gain back to
    // `MASTER_GAIN`.
    el('btnSfxP').click();
    el('btnMusicP').click();
    el('btnSfxP').click();
    el('btnMusicP').click();
    expect(master!.gain.value).toBe(0);
    // A suspended context sends `ops.audio` through its resume, another place where the gain could
    // come back.
    page.audio.state = 'suspended';
    ops.audio();
    ops.applyAudioPrefs();
    expect(master!.gain.value).toBe(0);
    s.ctl.setSettings({ muteAudio: false });
    expect(master!.gain.value).toBe(MASTER_GAIN);
    await settle();
  });

  it('a portal that starts muted keeps a graph made later silent', async () => {
    await start({ settings: { muteAudio: true } });
    qlBoot();
    // With no graph yet, `qlApplyMute` has nothing to set, so the mute survives only in `qlMuted`
    // and must be applied when the graph is made.
    expect(master).toBeNull();
    ops.audio();
    expect(master!.gain.value).toBe(0);
  });

  it.each([
    ['value', { disableChat: true }, true],
    ['function', { disableChat: true }, true],
    ['value', { disableChat: false }, false],
  ] as const)(
    'chat off (%s form) sets the page class exactly while it is set',
    async (forms, settings, on) => {
      await start({ forms, settings });
      qlBoot();
      expect(document.body.classList.contains('nochat')).toBe(on);
      // The opposite value follows, so each row checks both directions, whichever state it began
      // in.
      s.ctl.setSettings({ disableChat: !on });
      expect(document.body.classList.contains('nochat')).toBe(!on);
    },
  );

  it.each([null, undefined, 'mute', 7, []])('settings of %j count as an empty record', (settings) => {
    ops.audio();
    // Both settings are switched on first; otherwise a call that ignored the odd value would pass
    // too. An empty array is an object and gets past the type check, but it has neither member, so
    // both read as false.
    qlApplySettings({ muteAudio: true, disableChat: true });
    qlApplySettings(settings);
    expect([master!.gain.value, document.body.classList.contains('nochat')]).toEqual([MASTER_GAIN, false]);
  });

  it('__qlDebug shows the mute, the gain and the gameplay state', () => {
    publishQlDebug();
    // The record is fetched once. Its members are functions that read the live values, so the same
    // `d` shows the later mute, graph and match.
    const d = window.__qlDebug as { muted(): boolean; gain(): number | null; playing(): boolean };
    expect([d.muted(), d.gain(), d.playing()]).toEqual([false, null, false]);
    qlBoot();
    s.ctl.setSettings({ muteAudio: true });
    ops.audio();
    ops.startMatch();
    expect([d.muted(), d.gain(), d.playing()]).toEqual([true, 0, true]);
    ops.endMatch(true);
  });
});

describe('invitations', () => {
  /** The menu's invite button, and the room's lobby as the server then sends it. */
  async function inviteFriends(): Promise<void> {
    // The mode is read at the click, before the socket opens, so it has to be set first.
    setMpMode('2v2');
    el('btnInviteFriends').click();
    const ws = page.ws.last();
    ws.open();
    await settle();
    expect(ws.sentOf('create')).toEqual([{ t: 'create', mode: '2v2', skin: { ...save.skin } }]);
    // The wish to copy outlives the create message: the room has no code until the server's lobby
    // arrives, and only then is there something to copy.
    expect(qlCopyInvite).toBe(true);
    ws.receive(lobby(1));
    await settle();
  }

  it("the menu's invite button makes a room and its lobby copies the portal's link", async () => {
    await inviteFriends();
    expect(clip.writeText).toHaveBeenCalledWith(LINK);
    expect(el('toast').textContent).toBe('Invite link copied!');
    // The flag is spent on the first lobby. Were it kept, each player who joined would overwrite
    // the clipboard again.
    expect(qlCopyInvite).toBe(false);
    // the next lobby of the same room copies nothing more
    page.ws.last().receive(lobby(2));
    await settle();
    expect(clip.writeText).toHaveBeenCalledTimes(1);
  });

  it('a refusing clipboard shows the link in the toast, as text', async () => {
    s.ctl.fault('game.inviteLink', {
      answer: Promise.resolve('https://q.example/?r=<img src=x onerror=alert(1)>'),
    });
    // The refusal leads `copyInvite` into its catch, where the text goes to the toast instead.
    clip.writeText.mockRejectedValue(new Error('denied'));
    await inviteFriends();
    expect(el('toast').textContent).toBe(
      'Join my Fizzaroo room: https://q.example/?r=<img src=x onerror=alert(1)>',
    );
    // No child element means the `<img` in the link was written as text and not parsed.
    expect(el('toast').children).toHaveLength(0);
  });

  // In all five cases `qlInviteLink` ends with an empty string, so `copyInvite` takes the bare
  // code. An empty answer is a string but falsy; an object is turned into an empty string by the
  // type check.
  it.each([
    ['fails', 'reject'],
    ['gives nothing', { answer: Promise.resolve('') }],
    ['gives no text', { answer: Promise.resolve({ href: 'x' }) }],
    ['throws', 'throw'],
    ['is missing', 'absent'],
  ] as const)('a link request that %s copies the room code', async (_n, how) => {
    s.ctl.fault('game.inviteLink', how);
    await inviteFriends();
    expect(clip.writeText).toHaveBeenCalledWith('K7QZ2');
    expect(el('toast').textContent).toBe('Invite link copied!');
  });

  it('a link that never comes is given up after 3 s, and the code is copied', async () => {
    s.ctl.fault('game.inviteLink', 'hang');
    await inviteFriends();
    expect(clip.writeText).not.toHaveBeenCalled();
    // One millisecond before the limit nothing may be copied yet; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(USER_MS - 1);
    expect(clip.writeText).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(clip.writeText).toHaveBeenCalledWith('K7QZ2');
    // The function is also called directly. Should it fail to settle at the limit, the race gives
    // "late" and the test fails at once instead of hanging.
    expect(
      await Promise.race([qlInviteLink('K7QZ2'), vi.advanceTimersByTimeAsync(USER_MS).then(() => 'late')]),
    ).toBe('');
  });

  it('a lobby held behind the end screen waits with its copy until it shows', async () => {
    setMpMode('2v2');
    el('btnInviteFriends').click();
    page.ws.last().open();
    await settle();
    // With the end screen showing, the lobby that arrives is only marked as pending. The copy flag
    // must survive that, because it is used up when the lobby is shown.
    el('end').classList.remove('hidden');
    page.ws.last().receive(lobby(1));
    await settle();
    expect([clip.writeText.mock.calls.length, qlCopyInvite, NET.pendingLobby]).toEqual([0, true, true]);
    el('end').classList.add('hidden');
    ops.backToNetLobby();
    await settle();
    expect(clip.writeText).toHaveBeenCalledWith(LINK);
  });

  it('no connection: the toast says so and nothing waits to be copied', async () => {
    el('btnInviteFriends').click();
    // The click has already set the flag. If the failed connection left it on, a lobby reached
    // later in some other way would copy a link nobody asked for.
    page.ws.last().fail();
    await settle();
    expect([el('toast').textContent, qlCopyInvite]).toEqual(['No connection to the server', false]);
  });

  it("the lobby's invite button copies the portal's link, never the site's share text", async () => {
    const share = vi.fn(async () => {});
    // The happy path of a native share is made available on purpose, so the test would notice if
    // the button still took it. `configurable` allows the delete at the end, which keeps `share`
    // out of the next test.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    ops.showLobby(lobby(1));
    el('btnLobbyShare').click();
    await settle();
    expect(share).not.toHaveBeenCalled();
    expect(clip.writeText).toHaveBeenCalledWith(LINK);
    delete (navigator as { share?: unknown }).share;
  });

  it("without a started SDK the menu's button creates a room with no copy, and the lobby's shares the code", async () => {
    await start({ faults: { init: 'reject' } });
    el('btnInviteFriends').click();
    page.ws.last().open();
    await settle();
    expect(page.ws.last().sentOf('create')).toHaveLength(1);
    // Here the flag is not set at all, as the click sets it only with QL. The room is still
    // created, like from the online window.
    expect(qlCopyInvite).toBe(false);
    page.ws.last().receive(lobby(1));
    await settle();
    expect(clip.writeText).not.toHaveBeenCalled();
    el('btnLobbyShare').click();
    await settle();
    expect(clip.writeText.mock.calls[0][0]).toContain('K7QZ2');
    // This toast differs from "Invite link copied!" above, which shows that the button went
    // through `shareLobbyCode` and not `copyInvite`.
    expect(el('toast').textContent).toBe('Invite copied!');
  });
});
