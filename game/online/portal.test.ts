// @vitest-environment happy-dom
// The portal build's start-up against the SDK stand-in: the waits and their limits, the portal user and the
// display name, the portal's data store through the game's own load and write-back, and every SDK member
// failing in each of its ways while the game still starts and plays offline.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStorage, fakeWindowName } from '../../tests/kit/storage';
import { FAULT_WAYS, standIn, type FaultHow, type StandInSetup } from '../../tests/kit/portal-sdk';
import {
  markPortal,
  portalWorld,
  resetPortalPage,
  restorePortalPage,
  startAgainst,
} from '../../tests/kit/portal-game';
import { ops } from '../shell/ops';
import type { SLobby } from '../shell/protocol';
import { QL, QLB, QLBUILD, setQL } from '../shell/flags';
import { initStorage, LS, storageKind } from '../shell/storage';
import { loadSave, persist_now, save, SAVE_KEY } from '../shell/save';
import { state, paused } from '../shell/phase';
import { setRand } from '../shell/util';
import { master } from '../shell/sound';
import { acctBoot } from './account';
import { INIT_MS, QLUSER, USER_MS, setQlUser, startPortal } from './portal';
import { applyQlDisplayName, qlSanitizeName } from './portalName';
import { qlBoot } from './portalBoot';
import { qlApplyMute } from './portalRoom';

// Vitest hoists this call above the imports, so every module loaded here that imports achievements
// gets the empty `achTrack`, and the matches played below track none.
vi.mock('../meta/achievements', () => ({ achTrack: vi.fn() }));

let warn: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  portalWorld();
});

beforeEach(() => {
  // Only the timers and `Date` are faked; promises still settle on real microtasks. That is why
  // the tests step the clock with the async advance functions, which let promise callbacks run
  // between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The spy both silences the console and records, so a test can tell a failed `init`, which
  // warns, from a page without an SDK, which does not.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetPortalPage();
  markPortal(true);
});

// The order matters: timers still pending run while the clock is fake and the warning is silenced,
// so a late write or timeout lands in its own test. Only the timers already pending run, so an
// interval that re-arms cannot keep this going forever.
afterEach(async () => {
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  warn.mockRestore();
  restorePortalPage();
  initStorage({ local: null, session: null, win: null, sdk: null });
});

describe('start-up', () => {
  it('waits for init, reports the loading, then fetches the user; the SDK is the handle', async () => {
    const s = await startAgainst({ user: { username: 'ana.q' } });
    expect(s.started).toBe(true);
    expect(QL).toBe(s.sdk);
    expect(QLB).toBe(true);
    // The exact list pins the order, with `init` awaited before the loading report and the user
    // asked for last. It also shows that the start-up makes no other call.
    expect(s.ctl.calls().map((c) => c.name)).toEqual(['init', 'game.loadingStart', 'user.getUser']);
    expect(QLUSER).toEqual({ username: 'ana.q' });
    expect(warn).not.toHaveBeenCalled();
  });

  it('outside the portal build nothing is asked of a portal SDK on the page', async () => {
    markPortal(false);
    expect(QLBUILD).toBe(false);
    // An SDK that would work is on the page, so the null below can only come from the build flag:
    // `startPortal` returns before it looks at the root.
    const s = standIn({}, window as unknown as Record<string, any>);
    expect(await startPortal(false, window)).toBeNull();
    expect(s.ctl.calls()).toEqual([]);
  });

  // Each of these roots is turned down in `sdkOn`, before the `try` that holds the warning. A page
  // without a usable SDK is an ordinary case and stays silent.
  it.each([
    ['no Quellora global', {}],
    ['Quellora without an SDK', { Quellora: {} }],
    ['an SDK without init', { Quellora: { SDK: { game: {} } } }],
    ['an SDK that is not a record', { Quellora: { SDK: 'sdk' } }],
  ])('%s: no SDK and no warning', async (_n, root) => {
    expect(await startPortal(true, root)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  // The two ways take different paths to the same `catch`: a throw leaves `rawCall` before
  // `within` is entered, while a rejection comes through the second handler in `within`.
  it.each(['throw', 'reject'] as const)(
    'an init that fails (%s): the warning, no SDK, nothing more asked',
    async (how) => {
      const s = await startAgainst({ faults: { init: how } });
      expect(s.started).toBe(false);
      expect(warn).toHaveBeenCalledWith('Quellora SDK unavailable');
      expect(s.ctl.calls().map((c) => c.name)).toEqual(['init']);
    },
  );

  // The promise is not awaited, because it cannot settle until the test moves the clock. At 7999
  // ms it still waits; one more millisecond fires the timeout in `within`, and `startPortal` turns
  // that rejection into null.
  it('an init that never settles is given up after 8 s, not before', async () => {
    const s = standIn({ faults: { init: 'hang' } }, window as unknown as Record<string, any>);
    let done: unknown = 'waiting';
    void startPortal(true, window).then((v) => (done = v));
    await vi.advanceTimersByTimeAsync(INIT_MS - 1);
    expect(done).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBeNull();
    expect(warn).toHaveBeenCalledWith('Quellora SDK unavailable');
    expect(s.ctl.calls().map((c) => c.name)).toEqual(['init']);
  });

  // A missing user is not a failed start: `askUser` turns each failure into null, so `QLUSER` is
  // null while the SDK itself is still returned.
  it.each([...FAULT_WAYS])('a user fetch that fails (%s) starts the SDK with a guest', async (how) => {
    const s = await startAgainst({ user: { username: 'ana' }, faults: { 'user.getUser': how } });
    expect(s.started).toBe(true);
    expect(QLUSER).toBeNull();
  });

  // `init` answers without using up clock time here, so the user's limit runs from zero: pending
  // at 2999 ms, done at 3000 ms.
  it('the user waits at most 3 s', async () => {
    standIn({ user: { username: 'ana' }, faults: { 'user.getUser': 'hang' } }, window as any);
    let done = false;
    void startPortal(true, window).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(USER_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  // The report goes through `guardedCall` and its answer is not awaited, so even one that hangs
  // cannot delay the user fetch after it.
  it.each([...FAULT_WAYS])('a loading report that fails (%s) is ignored', async (how) => {
    const s = await startAgainst({ user: { name: 'Bia' }, faults: { 'game.loadingStart': how } });
    expect([s.started, QLUSER]).toEqual([true, { name: 'Bia' }]);
  });

  it('storage goes to the portal store once the SDK started, and stays local without it', async () => {
    const s = await startAgainst({});
    expect(
      initStorage({ sdk: QL, local: fakeStorage(), session: fakeStorage(), win: fakeWindowName() }),
    ).toBe('portal');
    LS.setItem('k', 'v');
    expect(s.ctl.store().k).toBe('v');
    await startAgainst({ faults: { init: 'reject' } });
    expect(
      initStorage({ sdk: QL, local: fakeStorage(), session: fakeStorage(), win: fakeWindowName() }),
    ).toBe('local');
  });
});

describe('display names', () => {
  // The cases pin the rules: a dot becomes an underscore, other signs such as `<` and `=` drop
  // out, the result is cut to 14 characters, and fewer than two left gives an empty name. So '😀a'
  // loses the emoji, and the single letter is then too short. A number is turned into text, an
  // object is not, even with its own `toString`.
  it.each([
    ['a.b', 'a_b'],
    ['Ana.Maria.Q', 'Ana_Maria_Q'],
    ['😀🎉', ''],
    ['😀a', ''],
    ['x', ''],
    ['<b>Ana</b>', 'bAnab'],
    ['<img src=x onerror=alert(1)>', 'img srcx onerr'],
    ['ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMN'],
    ['  José Ñandú  ', 'José Ñandú'],
    ['ÿþab', 'ab'],
    ['×÷', '×÷'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{ toString: () => 'Ana' }, ''],
    [42, '42'],
  ])('qlSanitizeName(%j) is %j', (text, want) => {
    expect(qlSanitizeName(text)).toBe(want);
  });

  // Each row holds the title, the portal's user, the save fields set beforehand and the fields
  // expected afterwards. An empty name means the caller has to fall back to a guest name.
  const cases: [string, unknown, Partial<typeof save>, Partial<typeof save>][] = [
    ['a portal name with a dot', { username: 'a.b' }, {}, { name: 'a_b', qlLocked: 1 }],
    ['the name when there is no username', { name: 'Bia' }, {}, { name: 'Bia', qlLocked: 1 }],
    ['a username before the name', { username: 'Ana', name: 'Bia' }, {}, { name: 'Ana', qlLocked: 1 }],
    [
      'an emoji-only name: a guest name',
      { username: '😀😀' },
      { name: 'Player' },
      { name: 'Player1500', qlGuest: 'Player1500', qlLocked: 0 },
    ],
    [
      'a one-letter name: a guest name',
      { username: 'Q' },
      { name: 'Jogador' },
      { name: 'Player1500', qlGuest: 'Player1500', qlLocked: 0 },
    ],
    [
      'a returning guest gets the same name',
      null,
      { name: '', qlGuest: 'Player4321' },
      { name: 'Player4321' },
    ],
    [
      'a kept guest name that is not Player and four digits is not reused',
      null,
      { name: 'Player', qlGuest: 'Player12' },
      { name: 'Player1500', qlGuest: 'Player1500' },
    ],
    [
      "a guest's own chosen name stays",
      null,
      { name: 'Zeca', qlGuest: 'Player4321' },
      { name: 'Zeca', qlLocked: 0 },
    ],
  ];
  it.each(cases)('%s', (_n, user, before, after) => {
    // The fixed draw makes the guest number predictable: 0.0556 × 9000 is 500.4, which fits the
    // expected 1500 when counting from 1000.
    setRand(() => 0.0556);
    Object.assign(save, before);
    setQlUser(user);
    applyQlDisplayName();
    setRand(null);
    // `toMatchObject` compares just the listed fields, so a row says nothing about those it leaves
    // out; `guestOk` is checked in every row.
    expect(save).toMatchObject({ ...after, guestOk: 1 });
  });

  it('the guest number has always four digits', () => {
    // These are the two ends of the random range, zero and just below one, where a number with too
    // few or too many digits would show.
    for (const r of [0, 0.99999999]) {
      save.name = 'Player';
      // A kept guest name would be used again, so without this the second pass would repeat the
      // first number and never test its own draw.
      delete save.qlGuest;
      setRand(() => r);
      setQlUser(null);
      applyQlDisplayName();
      expect(save.name).toMatch(/^Player[1-9]\d{3}$/);
    }
    setRand(null);
  });

  it('outside the portal build the name is left alone', () => {
    markPortal(false);
    save.name = 'Player';
    setQlUser({ username: 'ana' });
    applyQlDisplayName();
    expect([save.name, save.guestOk, save.qlLocked]).toEqual(['Player', undefined, undefined]);
  });

  it('the account step asks for the user again and takes the new name into the record and the box', async () => {
    const s = await startAgainst({ user: null });
    applyQlDisplayName();
    expect(save.qlLocked).toBe(0);
    // `qlBoot` has not run, so its sign-in listener is not registered; the new name can arrive
    // only through the account step asking again.
    s.ctl.setUser({ username: 'nova.conta' });
    acctBoot();
    // Advancing by zero lets the promise chain of the user fetch finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect([save.name, save.qlLocked]).toEqual(['nova_conta', 1]);
    expect(document.getElementById('mName')!.textContent).toBe('nova_conta');
    expect(document.getElementById('acctBox')!.textContent).toContain('Quellora account');
    expect(JSON.parse(LS.getItem(SAVE_KEY)!).name).toBe('nova_conta');
  });

  it('an account step whose user fetch is late keeps the user it had, after 3 s', async () => {
    const s = await startAgainst({ user: { username: 'Ana' } });
    s.ctl.fault('user.getUser', 'hang');
    // The name serves as a marker: it stays 'Zeca' until the account step applies the display
    // name, which shows when the wait ended. At 3000 ms the fetch gives up, `refreshPortalUser`
    // leaves `QLUSER` alone, and the held 'Ana' is written.
    save.name = 'Zeca';
    acctBoot();
    await vi.advanceTimersByTimeAsync(USER_MS - 1);
    expect(save.name).toBe('Zeca');
    await vi.advanceTimersByTimeAsync(1);
    expect([save.name, QLUSER]).toEqual(['Ana', { username: 'Ana' }]);
  });

  it("the portal's sign-in listener renames the player", async () => {
    const s = await startAgainst({ user: null });
    qlBoot();
    // No clock step is needed, since the listener applies the name in the same call. Signing out
    // then releases the lock but keeps 'Bia_Q', which is not a default name to be replaced by a
    // guest one.
    s.ctl.setUser({ name: 'Bia.Q' });
    expect([save.name, save.qlLocked]).toEqual(['Bia_Q', 1]);
    s.ctl.setUser(null);
    expect([save.name, save.qlLocked]).toEqual(['Bia_Q', 0]);
  });
});

describe("the portal's data store through the game's load and write-back", () => {
  const env = (local = fakeStorage()) => ({ local, session: fakeStorage(), win: fakeWindowName() });

  it('a first start copies the save and language, never the session token or user', async () => {
    const local = fakeStorage(
      {},
      {
        [SAVE_KEY]: JSON.stringify({ tut: 1, coins: 777, name: 'Ana' }),
        zq_lang: 'en',
        zq_token: 'bearer-secret',
        zq_user: 'ana',
      },
    );
    const s = await startAgainst({});
    initStorage({ ...env(local), sdk: QL });
    loadSave();
    persist_now();
    const kept = s.ctl.store();
    expect(Object.keys(kept).sort()).toEqual([SAVE_KEY, 'zq_lang']);
    expect(JSON.stringify(kept)).not.toContain('bearer-secret');
    // The session keys are tried again once the portal store is active, because a later write
    // takes another path than the first copy.
    LS.setItem('zq_token', 'tok2');
    LS.setItem('zq_user', 'bia');
    // The recorded calls are checked, not the store's contents, so a key written and then removed
    // would still be caught.
    expect(s.ctl.calls('data.setItem').map((c) => c.args[0])).not.toContain('zq_token');
    expect(s.ctl.calls('data.setItem').map((c) => c.args[0])).not.toContain('zq_user');
  });

  // The failure is given as a function, so the fulfilled promise is made when its test runs, not
  // while the table is built.
  it.each([
    ['a fulfilled promise', () => ({ answer: Promise.resolve(JSON.stringify({ tut: 1, coins: 5 })) })],
    ['a rejected promise', () => 'reject'],
    ['a promise that never settles', () => 'hang'],
  ] as [string, () => FaultHow][])(
    'a store answering with %s counts as failing: the local copy loads and no promise text is stored',
    async (_n, how) => {
      const local = fakeStorage({}, { [SAVE_KEY]: JSON.stringify({ tut: 1, coins: 777, name: 'Ana' }) });
      const s = await startAgainst({ store: { [SAVE_KEY]: JSON.stringify({ tut: 1, coins: 5 }) } });
      // The fault is set after the start, so only storage reads meet it. The portal holds 5 coins
      // and the local copy 777, so the number loaded tells which copy was used.
      s.ctl.fault('data.getItem', how());
      expect(initStorage({ ...env(local), sdk: QL })).toBe('portal');
      loadSave();
      expect(save.coins).toBe(777);
      persist_now();
      const kept = JSON.parse(s.ctl.store()[SAVE_KEY]);
      expect(kept.coins).toBe(777);
      // A promise turned into text reads '[object Promise]'; finding that in a write would mean an
      // unresolved answer was saved as data.
      for (const c of s.ctl.calls('data.setItem')) expect(String(c.args[1])).not.toContain('[object');
      await vi.advanceTimersByTimeAsync(0);
    },
  );
});

// ---- every member failing in each of its ways

const VALUE_MEMBERS = [
  'environment',
  'game.settings',
  'game.inviteParams',
  'game.isInstantMultiplayer',
  'game.isInstantJoin',
];
const CALL_MEMBERS = [
  'init',
  'game.loadingStart',
  'game.loadingStop',
  'user.getUser',
  'data.getItem',
  'data.setItem',
  'data.removeItem',
  'game.addSettingsChangeListener',
  'game.addJoinRoomListener',
  'user.addAuthListener',
  'game.getInviteParam',
  'game.gameplayStart',
  'game.gameplayStop',
  'game.inviteLink',
  'game.updateRoom',
  'game.showInviteButton',
  'game.hideInviteButton',
  'game.leftRoom',
];
/**
 * Rows are member, way of failing and the form of the value members. Each way gives 28 rows: 18
 * call members, 5 value members as values and the same 5 as functions. The three modules add 6
 * more.
 */
const FAILURES: [string, FaultHow, StandInSetup['forms']][] = [];
for (const m of [...CALL_MEMBERS, ...VALUE_MEMBERS])
  for (const how of FAULT_WAYS) FAILURES.push([m, how, 'value']);
// In this form `sdkValue` has to call the member, so the fault passes through `guardedCall` and
// not through the plain property read.
for (const m of VALUE_MEMBERS) for (const how of FAULT_WAYS) FAILURES.push([m, how, 'function']);
// A module is only read, never called, so it can be missing or throw on access but has no answer
// to reject or hang; `moduleOf` covers both.
for (const m of ['game', 'user', 'data'])
  for (const how of ['absent', 'throw'] as const) FAILURES.push([m, how, 'value']);

const LOBBY: SLobby = {
  t: 'lobby',
  code: 'K7QZ2',
  mode: '2v2',
  players: [{ n: 'Ana', b: '', side: 0 }],
  max: 4,
  host: true,
};

describe('every SDK member failing in each of its ways leaves a working offline game', () => {
  it.each(FAILURES)('%s: %s (%s form)', async (member, how, forms) => {
    const local = fakeStorage({}, { [SAVE_KEY]: JSON.stringify({ tut: 1, coins: 500, name: 'Ana' }) });
    // the invitation stays unused unless the test makes it fail: routing is a test of its own
    const s = await startAgainst({
      forms,
      user: { username: 'Ana.Q' },
      settings: { muteAudio: false },
      faults: { [member]: how },
    });
    // the start-up as main.ts runs it
    initStorage({ local, session: fakeStorage(), win: fakeWindowName(), sdk: QL });
    // The save has to be loaded before the display name is applied, since the name is written into
    // the loaded record; the write-back then stores both.
    loadSave();
    applyQlDisplayName();
    persist_now();
    const routed = qlBoot();
    acctBoot();
    await vi.advanceTimersByTimeAsync(USER_MS);
    // No invitation is given, so nothing may route. A promise from `isInstantMultiplayer` would be
    // truthy by itself; `sdkValue` counts it as no answer, which keeps this false.
    expect(routed).toBe(false);
    expect(['portal', 'local']).toContain(storageKind);
    expect(save.coins).toBe(500);

    // the online window, a room shown and left: the reports of the room
    ops.openModal('mp');
    ops.showLobby(LOBBY);
    ops.hideMp();
    ops.audio();
    qlApplyMute();
    // The gain must be the same whether `muteAudio: false` was read or the settings were lost to
    // the fault: a failing portal may not silence the game.
    expect(master?.gain.value).toBe(0.55);

    // an offline match: paused, resumed, played to its end; the record keeps it
    ops.startMatch();
    expect(state).toBe('play');
    ops.setPaused(true);
    expect(paused).toBe(true);
    ops.setPaused(false);
    ops.endMatch(false);
    expect(state).not.toBe('play');
    await vi.advanceTimersByTimeAsync(5000);
    expect(save.matches).toBe(1);
    // the local copy always has it; the portal store too unless its writes are what fails
    expect(JSON.parse(local.data.get(SAVE_KEY)!).matches).toBe(1);
    // The prefix takes in the `data` module and its three members, whose faults may keep the save
    // from reaching the portal store. In every other row with the portal store, both copies must
    // agree.
    if (storageKind === 'portal' && !member.startsWith('data'))
      expect(JSON.parse(s.ctl.store()[SAVE_KEY]).matches).toBe(1);
    // A second match is quit, which has to lead straight to the menu, unlike the finished one
    // above.
    ops.startMatch();
    ops.endMatch(true);
    expect(state).toBe('menu');
    if (!s.started) expect(QL).toBeNull();
  });
});

// `QL` is module state that outlives a test; left set, the next test would pass the `if (!QL)`
// guards with an SDK it never started.
afterEach(() => setQL(null));
