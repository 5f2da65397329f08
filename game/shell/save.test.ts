/*
 * Tests how the player's save record is loaded, repaired, written back and merged with a record
 * from another tab. Each case puts raw text into a fake page storage, runs the same sequence as
 * the page (open storage, load, write back) and then compares the live `save` object with the text
 * that storage now holds. The save module is imported once, so `save`, the fallback flag and the
 * seal live on from test to test; a case gets a clean state by fresh storages and a new load.
 * Storage must be opened before the load, and the load must come before any write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are moved above the imports, so the value they close over has to be hoisted
 * as well, or it would not exist yet when './save' pulls in './lang'.
 */
const lang = vi.hoisted(() => ({ cur: 'pt' as 'pt' | 'en' }));
vi.mock('./lang', () => ({
  // A getter, so that a later change of `lang.cur` is seen on the next read; a plain property
  // would freeze the language at import.
  get LANG() {
    return lang.cur;
  },
  // Translates just the one default name these tests look at; other text comes back unchanged in
  // both languages.
  _t: (s: string) => (lang.cur === 'en' && s === 'Jogador' ? 'Player' : s),
}));

import {
  BAD_SAVE_KEY,
  DEF_SAVE,
  loadSave,
  OLD_SAVE_KEY,
  persist,
  persist_now,
  save,
  SAVE_KEY,
  saveLoadFellBack,
  sealSave,
  storeLater,
  storeWaiting,
  dropLaterStores,
  takeOutsideSave,
} from './save';
import { initStorage, LS } from './storage';
import { fakeStorage, fakeWindowName, type FakeStorage } from '../../tests/kit/storage';

/**
 * Renewed before each test but kept across `reload` within one, which is what lets a test follow a
 * record from one page load to the next.
 */
let local: FakeStorage;
let session: FakeStorage;

/** Starts the page as the set-up does: storage, load, write-back. */
function start(stored: Record<string, unknown> = {}): void {
  // Text goes in as it stands, so that a case can store 'null', '[1,2]' or cut-off JSON; anything
  // else is serialised first. Keys put there by an earlier `start` in the same test stay unless
  // they are overwritten.
  for (const [k, v] of Object.entries(stored))
    local.data.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  reload();
}

/**
 * Loads again over the same two storages, with a fresh window name, so nothing held in the window
 * name alone carries over. The write-back at the end stores what the load repaired, and later
 * loads then begin from the repaired record.
 */
function reload(): void {
  initStorage({ local, session, win: fakeWindowName(), sdk: null });
  loadSave();
  persist_now();
}

/**
 * Reads through `LS` rather than `local.data`, so it gives the value the game would read, even
 * when the page storage refused the write and still holds an older one.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(LS.getItem(SAVE_KEY)!);
}

beforeEach(() => {
  local = fakeStorage();
  session = fakeStorage();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The language and the stubbed globals are shared by the whole file, so a case left in 'en' or
// with a `window` stub would change the tests after it.
afterEach(() => {
  lang.cur = 'pt';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('defaults', () => {
  it.each([
    ['pt', 'Jogador'],
    ['en', 'Player'],
  ] as const)('no stored record (%s): the defaults under the name %s, stored at once', (l, name) => {
    // Has to come before `start`, as the default name is chosen during the load.
    lang.cur = l;
    start();
    expect(save.name).toBe(name);
    expect(save.coins).toBe(300);
    expect(save.gems).toBe(40);
    expect(save.v).toBe(4);
    expect(save.tut).toBe(0);
    // The live record takes a trip through JSON first, so both sides hold only what JSON can
    // carry.
    expect(stored()).toEqual(JSON.parse(JSON.stringify(save)));
    expect(saveLoadFellBack).toBe(false);
  });

  it('builds new nested records each time', () => {
    const a = DEF_SAVE();
    const b = DEF_SAVE();
    a.skin.hat = 'coroa';
    a.cslots[0] = { r: 'raro', end: null };
    expect(b.skin.hat).toBe('nenhum');
    expect(b.cslots[0]).toBeNull();
    // The bare defaults carry version 3, while a load without a stored record ends at 4: the load
    // raises the version, not `DEF_SAVE`.
    expect(a.v).toBe(3);
  });

  // Other modules import `save` itself, so a load must refill the same object instead of replacing
  // it. Refilling brings the opposite risk, a member of the previous record staying behind, which
  // the `extra` check covers.
  it('save stays the same object across loads', () => {
    const ref = save;
    start({ [SAVE_KEY]: { coins: 5 } });
    start({ [SAVE_KEY]: { coins: 9, extra: 1 } });
    expect(save).toBe(ref);
    expect(save.coins).toBe(9);
    start({ [SAVE_KEY]: { coins: 1 } });
    expect(Object.hasOwn(save, 'extra')).toBe(false);
  });
});

// Some numbers from the table: six old chests with no slots fill the four slots, and the two left
// over add 160 coins, so 500 becomes 660. A count of 2.7 fills two slots, and a slot with the
// unknown rarity 'x' counts as empty. Version 1 coins of 5000 come out as 3000, and 100 as 300. A
// current record of null or 0 is treated as absent, so the old key is read instead of the
// damaged-record path.
describe('migrations', () => {
  it.each([
    [
      'v1 with 5000 coins, plain chests and bombs',
      {
        [OLD_SAVE_KEY]: {
          coins: 5000,
          chests: 3,
          bombs: ['G', 'L'],
          unlocked: ['L'],
          level: 7,
          trophies: 40,
        },
      },
      { coins: 3000, cslots: [null, null, null, null], unlocked: ['P'], level: 7, trophies: 40, chests: 0 },
    ],
    ['v1 with 100 coins', { [OLD_SAVE_KEY]: { coins: 100 } }, { coins: 300 }],
    ['v1 with text coins', { [OLD_SAVE_KEY]: { coins: '900' } }, { coins: 300 }],
    [
      'v1 skin and missions keep their members',
      { [OLD_SAVE_KEY]: { skin: { hat: 'coroa' }, missions: { day: '2025-01-02' }, tut: 0, matches: 4 } },
      { skin: { char: 'bolinha', color: 'padrao', hat: 'coroa', outfit: 'nenhum' }, tut: 1, matches: 4 },
    ],
    [
      'a current record of null falls back to v1',
      { [SAVE_KEY]: 'null', [OLD_SAVE_KEY]: { wins: 3 } },
      { wins: 3 },
    ],
    [
      'a current record of 0 falls back to v1',
      { [SAVE_KEY]: '0', [OLD_SAVE_KEY]: { kills: 2 } },
      { kills: 2 },
    ],
    [
      'chests 6 without chest slots',
      { [SAVE_KEY]: { chests: 6, coins: 500 } },
      { chests: 0, coins: 660, cslots: Array(4).fill({ r: 'comum', end: null }) },
    ],
    [
      'chests fill only empty slots',
      { [SAVE_KEY]: { chests: 2.7, cslots: [{ r: 'raro', end: 5 }, null, { r: 'x' }, null] } },
      {
        cslots: [{ r: 'raro', end: 5 }, { r: 'comum', end: null }, { r: 'comum', end: null }, null],
        coins: 300,
      },
    ],
    [
      'blue skin before the repair',
      { [SAVE_KEY]: { skin: { color: 'azul' } } },
      { skin: { color: 'padrao' }, v3c: 1 },
    ],
    [
      'blue skin after the repair',
      { [SAVE_KEY]: { skin: { color: 'azul' }, v3c: 1 } },
      { skin: { color: 'azul' } },
    ],
    [
      'unlocked and slots',
      { [SAVE_KEY]: { unlocked: ['L', 'P', 'L', 'X'], slots: ['X', 'M', null] } },
      { unlocked: ['P', 'L'], slots: ['P', null, null] },
    ],
    ['unlocked not a list', { [SAVE_KEY]: { unlocked: 'G' } }, { unlocked: ['P'] }],
    ['slots of the wrong length', { [SAVE_KEY]: { slots: ['P', 'P'] } }, { slots: ['P', null, null] }],
    [
      'chest slots with an unknown rarity and a text end',
      { [SAVE_KEY]: { cslots: [{ r: 'mitico', end: 1 }, { r: 'epico', end: '9', x: 1 }, null, 5] } },
      { cslots: [null, { r: 'epico', end: null }, null, null] },
    ],
    [
      'heroes and the equipped hero',
      { [SAVE_KEY]: { chars: ['ima', 'zzz', 'mimi', 'mimi'], skin: { char: 'nevoa' } } },
      { chars: ['bolinha', 'mimi', 'ima'], skin: { char: 'bolinha' } },
    ],
    ['an empty hero list', { [SAVE_KEY]: { chars: [] } }, { chars: ['bolinha'] }],
    [
      'owned colours without padrao',
      { [SAVE_KEY]: { owned: { color: ['rosa', 'unknown'], hat: ['mystery'] } } },
      { owned: { color: ['padrao', 'rosa', 'unknown'], hat: ['mystery'], outfit: ['nenhum'] } },
    ],
    [
      'bad mode, difficulty and rule',
      { [SAVE_KEY]: { mode: 'ffa9', diff: 'insano', rule: 7 } },
      { mode: 'duelo', diff: 'medio', rule: 'elim' },
    ],
    [
      'good mode, difficulty and rule',
      { [SAVE_KEY]: { mode: 'team4', diff: 'dificil', rule: 'ultimo' } },
      { mode: 'team4', diff: 'dificil', rule: 'ultimo' },
    ],
    ['tut missing with 3 matches', { [SAVE_KEY]: { matches: 3 } }, { tut: 1 }],
    ['tut 0 with 3 matches', { [SAVE_KEY]: { tut: 0, matches: 3 } }, { tut: 0 }],
    ['tut missing and no matches', { [SAVE_KEY]: { coins: 1 } }, { tut: 0 }],
    ['negative missClaims', { [SAVE_KEY]: { missClaims: -2 } }, { missClaims: 0 }],
    ['a version-3 record', { [SAVE_KEY]: { v: 3, level: 2 } }, { v: 4, v3c: 1, level: 2 }],
    [
      'pass and achievements of the wrong kind',
      { [SAVE_KEY]: { pass: { pts: 5, claimed: 'x' }, ach: { st: [1], got: null } } },
      { pass: { pts: 5, claimed: [] }, ach: { st: {}, got: [] } },
    ],
    ['bombs are dropped', { [SAVE_KEY]: { bombs: 4 } }, {}],
  ])('%s', (_n, data, want) => {
    start(data);
    // Compares just the members a case names, though lists must match in full. The checks below
    // hold for each row, so a migration must also drop `bombs`, end at version 4 and not count as
    // a fallback.
    expect(save).toMatchObject(want);
    expect(Object.hasOwn(save, 'bombs')).toBe(false);
    expect(save.v).toBe(4);
    expect(saveLoadFellBack).toBe(false);
  });

  // The first load turns 'azul' into 'padrao' once and marks the record with `v3c`. The colour
  // chosen after that must survive, which depends on the mark having been written back; without it
  // the next load would reset the colour again.
  it('keeps the blue skin on every load after the first', () => {
    start({ [SAVE_KEY]: { skin: { color: 'azul' }, owned: { color: ['padrao', 'azul'] } } });
    save.skin.color = 'azul';
    persist_now();
    reload();
    reload();
    expect(save.skin.color).toBe('azul');
  });

  it('the old record is only read', () => {
    start({ [OLD_SAVE_KEY]: { coins: 5000 } });
    expect(JSON.parse(local.data.get(OLD_SAVE_KEY)!)).toEqual({ coins: 5000 });
  });
});

describe('damaged records', () => {
  const progress = {
    level: 12,
    xp: 40,
    coins: 1234,
    gems: 7,
    wins: 30,
    trophies: 220,
    chars: ['bolinha', 'mimi'],
  };

  it.each([
    ['a text number', { coins: 'lots' }, { coins: 300 }],
    ['a null number (Infinity in JSON)', { gems: null }, { gems: 40 }],
    ['a negative level', { level: -3 }, { level: 1 }],
    ['a negative count', { kills: -1 }, { kills: 0 }],
    ['a name of the wrong kind', { name: 42 }, { name: 'Jogador' }],
    [
      'a skin that is text',
      { skin: 'red' },
      { skin: { char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' } },
    ],
    ['a skin that is a list', { skin: ['x'] }, { skin: { char: 'bolinha', hat: 'nenhum' } }],
    [
      'an unknown look',
      { skin: { char: 'mimi', color: 'neon', hat: 'sombrero', outfit: 7 } },
      { skin: { char: 'mimi', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' } },
    ],
    ['an owned list that is a number', { owned: { hat: 5 } }, { owned: { hat: ['nenhum'] } }],
    ['owned colours that are a number', { owned: { color: 5 } }, { owned: { color: ['padrao'] } }],
    ['owned that is text', { owned: 'all' }, { owned: { color: ['padrao'], hat: ['nenhum'] } }],
    ['missions of the wrong kind', { missions: { day: 3, list: 'x' } }, { missions: { day: '', list: [] } }],
    [
      'a streak of the wrong kind',
      { streak: { last: 1, count: 'x' } },
      { streak: { last: '', count: 0, claimed: '' } },
    ],
    ['online wins of the wrong kind', { online: 'x' }, {}],
    ['a quality nobody knows', { quality: 'ultra' }, { quality: '' }],
  ])('%s keeps everything else', (_n, bad, want) => {
    start({ [SAVE_KEY]: { ...progress, ...bad } });
    // `want` is spread last, so it replaces the damaged member while the remaining progress must
    // come through untouched: with coins 'lots', coins become 300 and level stays 12.
    expect(save).toMatchObject({ ...progress, ...want });
    expect(saveLoadFellBack).toBe(false);
    expect(stored()).toMatchObject({ ...progress, ...want });
  });

  // The cut at 40 characters ends right after `"gems":`, so that text cannot be parsed. The other
  // two parse well but are not records, and must be handled the same way.
  it.each([
    ['a truncated text', JSON.stringify({ ...progress, skin: { char: 'mimi' } }).slice(0, 40)],
    ['a list', '[1,2]'],
    ['a bare number', '42'],
  ])('%s falls back to the defaults and keeps the text under its own key', (_n, text) => {
    start({ [SAVE_KEY]: text });
    // The version stays at the 3 of `DEF_SAVE` here, unlike a load that finds no record at all.
    expect(save).toMatchObject({ coins: 300, level: 1, v: 3 });
    expect(saveLoadFellBack).toBe(true);
    expect(local.data.get(BAD_SAVE_KEY)).toBe(text);
    expect(stored()).toMatchObject({ coins: 300 });
    // The write-back has already put the defaults over the bad text, so the second load finds a
    // good record and clears the flag. The copy under `BAD_SAVE_KEY` must outlast that, as it is
    // the one place the player's old text remains.
    reload();
    expect(saveLoadFellBack).toBe(false);
    expect(local.data.get(BAD_SAVE_KEY)).toBe(text);
  });

  it('skips members that reach a prototype', () => {
    // Written as text because `__proto__` in an object literal sets the prototype and would be
    // missing from `JSON.stringify`, while `JSON.parse` makes it an ordinary own member, the form
    // a stored record can really have.
    const text =
      '{"__proto__":{"coins":9999,"polluted":1},"constructor":{"x":1},"prototype":2,' +
      '"skin":{"__proto__":{"hat":"coroa"},"char":"bolinha"},"ach":{"st":{"__proto__":{"a":1}}}}';
    start({ [SAVE_KEY]: text });
    expect(Object.getPrototypeOf(save)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(save.skin)).toBe(Object.prototype);
    // A fresh object shows whether `Object.prototype` itself was changed, which looking at `save`
    // alone could not tell.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(save.coins).toBe(300);
    expect(save.skin.hat).toBe('nenhum');
    expect(Object.hasOwn(save, 'constructor')).toBe(false);
    expect(Object.hasOwn(save, 'prototype')).toBe(false);
  });
});

describe('round trip', () => {
  it('load → persist → load gives the same record and text; unknown members survive', () => {
    // Mixes known values with ones the game has no entry for, such as `glow`, 'nextseason' and
    // `futureField`. They must be kept, so that a record holding more than this code knows loses
    // nothing by being loaded and stored here.
    const rec = {
      ...DEF_SAVE(),
      coins: 777,
      cslots: [{ r: 'epico', end: 1700000000000 }, null, { r: 'comum', end: null }, null],
      unlocked: ['P', 'G', 'L'],
      slots: ['G', null, 'L'],
      chars: ['bolinha', 'faisca'],
      skin: { char: 'faisca', color: 'ninja', hat: 'viking', outfit: 'capa', glow: 'future' },
      owned: {
        color: ['padrao', 'ninja', 'nextseason'],
        hat: ['nenhum', 'viking'],
        outfit: ['nenhum', 'capa'],
      },
      ach: { st: { vitorias: 3 }, got: ['v1'] },
      missions: { day: '2026-03-07', list: [{ id: 'elim', n: 5, p: 2, claimed: false }] },
      online: { w: 2, l: 1 },
      guestOk: 1,
      futureField: { deep: [1, 2, { x: 'y' }] },
      tut: 1,
    };
    start({ [SAVE_KEY]: rec });
    const first = LS.getItem(SAVE_KEY);
    // A deep copy, since the reload refills `save` in place and a plain reference would be
    // compared with itself.
    const snapshot = structuredClone(save);
    expect(save).toMatchObject({
      futureField: rec.futureField,
      skin: rec.skin,
      owned: rec.owned,
      v: 4,
      v3c: 1,
    });
    persist();
    reload();
    expect(save).toEqual(snapshot);
    // Comparing the text also pins the order of members, which `toEqual` ignores.
    expect(LS.getItem(SAVE_KEY)).toBe(first);
  });
});

describe('writing', () => {
  it('persist calls the cloud hook, persist_now does not', () => {
    const sync = vi.fn();
    vi.stubGlobal('window', { __sync: sync });
    start();
    // `start` has already written once through `persist_now`, so this shows that the write-back
    // after a load uploads nothing.
    expect(sync).not.toHaveBeenCalled();
    persist();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a storage that throws on the third write: nothing raises, and neither the tab nor a reload loses the newest record', () => {
    local = fakeStorage({ failOnWrites: [3] }, { [SAVE_KEY]: JSON.stringify({ coins: 500 }) });
    start(); // writes 1 and 2: the probe and the write-back
    save.coins = 600;
    expect(() => persist()).not.toThrow(); // write 3 is refused
    expect(save.coins).toBe(600);
    // The page storage still holds 500 while `LS` answers 600: the refused record is kept
    // elsewhere and takes precedence.
    expect(JSON.parse(local.data.get(SAVE_KEY)!).coins).toBe(500);
    expect(stored().coins).toBe(600);

    reload(); // the refused record waits in the per-tab slot and wins over the older page copy
    expect(save.coins).toBe(600);
    expect(JSON.parse(local.data.get(SAVE_KEY)!).coins).toBe(600);

    // Once the page storage accepts writes again, the waiting copy must give way; a 600 left in
    // the per-tab slot would win over the 700 at the next reload.
    save.coins = 700;
    persist_now();
    reload();
    expect(save.coins).toBe(700);
  });

  it('a failing cloud hook does not break the write', () => {
    vi.stubGlobal('window', {
      __sync: () => {
        throw new Error('offline');
      },
    });
    start();
    save.coins = 42;
    expect(() => persist()).not.toThrow();
    expect(stored().coins).toBe(42);
  });
});

describe('delayed stores and the seal', () => {
  afterEach(() => {
    // Dropped while the fake clock is still installed, because timers waiting from the test belong
    // to it.
    dropLaterStores();
    vi.useRealTimers();
  });

  it('a delayed store runs once after the last call of its key; dropping them cancels every key', () => {
    vi.useFakeTimers();
    start();
    const a = vi.fn();
    const b = vi.fn();
    // The first call would be due at 400 ms. The second, at 300, moves it to 700, the same time as
    // 'b', so nothing has run at 699 and both run once at 700.
    storeLater('a', a, 400);
    vi.advanceTimersByTime(300);
    storeLater('a', a, 400);
    storeLater('b', b, 400);
    vi.advanceTimersByTime(399);
    expect([a.mock.calls.length, storeWaiting('a')]).toEqual([0, true]);
    vi.advanceTimersByTime(1);
    expect([a.mock.calls.length, b.mock.calls.length, storeWaiting('a')]).toEqual([1, 1, false]);
    storeLater('a', a, 400);
    storeLater('b', b, 400);
    dropLaterStores();
    vi.advanceTimersByTime(1000);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });

  it('once sealed, neither write touches storage nor calls the cloud hook, until the next load', () => {
    const sync = vi.fn();
    vi.stubGlobal('window', { __sync: sync });
    start();
    save.coins = 10;
    persist();
    sealSave();
    // Goes round the save module, so 999 serves as a marker: any write by the sealed module would
    // replace it with 20.
    LS.setItem(SAVE_KEY, JSON.stringify({ coins: 999 }));
    save.coins = 20;
    persist();
    persist_now();
    // The single hook call is the one from `persist` before the seal.
    expect([stored().coins, sync.mock.calls.length]).toEqual([999, 1]);
    // The load lifts the seal and drops the unsaved 20 in favour of the stored 999; the next
    // `persist` then writes and uploads as usual.
    reload();
    expect(save.coins).toBe(999);
    save.coins = 30;
    persist();
    expect([stored().coins, sync.mock.calls.length]).toEqual([30, 2]);
  });
});

describe('a record another tab stored', () => {
  /** The other tab's store: the record as this tab stored it, changed by `change`, as the text it writes. */
  function otherTab(change: (r: Record<string, any>) => void): string {
    // Starts from the last stored record, not from the live `save`, so changes this tab has not
    // written are missing from the other tab's text, as they would be with two real tabs.
    const r = stored() as Record<string, any>;
    change(r);
    const text = JSON.stringify(r);
    local.data.set(SAVE_KEY, text);
    return text;
  }

  it('is taken over whole when this tab has nothing unwritten; nothing is written back or uploaded', () => {
    start({ [SAVE_KEY]: { tut: 1, coins: 500 } });
    const sync = vi.fn();
    vi.stubGlobal('window', { __sync: sync });
    const text = otherTab((r) => {
      r.coins = 200;
      r.owned.hat.push('coroa');
      r.streak.claimed = '2026-12-20';
    });
    // Counted after the other tab's store, so a difference later could come only from this tab
    // writing.
    const writes = local.writes;
    expect(takeOutsideSave(text)).toBe(true);
    expect([save.coins, save.owned.hat, save.streak.claimed]).toEqual([
      200,
      ['nenhum', 'coroa'],
      '2026-12-20',
    ]);
    expect([local.writes, sync.mock.calls.length, LS.getItem(SAVE_KEY)]).toEqual([writes, 0, text]);
    // the next store of this tab keeps the other's purchase
    save.coins += 10;
    // 200 from the other tab plus 10 gives 210. Had the takeover been skipped, this store would
    // have put back the old coins and lost the hat.
    persist();
    expect(stored()).toMatchObject({ coins: 210, owned: { hat: ['nenhum', 'coroa'] } });
  });

  it.each([
    ['text that does not parse', '{"coins": 9'],
    ['a value that is no record', '[1,2]'],
    ['a removed record', null],
  ])('is refused for %s: the live record stays as it is', (_n, text) => {
    start({ [SAVE_KEY]: { tut: 1, coins: 500 } });
    // Kept as text because `save` is changed in place.
    const before = JSON.stringify(save);
    expect(takeOutsideSave(text)).toBe(false);
    expect(JSON.stringify(save)).toBe(before);
  });

  it('is refused once this tab is sealed for a reload', () => {
    start({ [SAVE_KEY]: { tut: 1, coins: 500 } });
    sealSave();
    // The text itself is a good record, so the refusal comes from the seal alone.
    expect(takeOutsideSave(otherTab((r) => (r.coins = 1)))).toBe(false);
    expect(save.coins).toBe(500);
  });

  it("keeps this tab's unwritten changes on top of the other's: both sides' coins, stats and looks", () => {
    start({ [SAVE_KEY]: { tut: 1, coins: 500, ach: { st: { kills: 3 }, got: [] } } });
    // this tab, in a match: progress not yet written
    save.ach.st.kills = 5;
    save.ach.st.throws = 7;
    save.coins += 60;
    // the other tab buys a look for 100 and claims the daily reward
    const text = otherTab((r) => {
      r.coins -= 100;
      r.owned.color.push('rosa');
      r.skin.color = 'rosa';
      r.streak.claimed = '2026-12-20';
    });
    expect(takeOutsideSave(text)).toBe(true);
    // The last stored record is the common base: 500 there, 560 here, 400 in the other tab. This
    // tab's gain of 60 goes on top of the other's value, 400 + 60 = 460; taking either side whole
    // would lose the purchase or the match earnings.
    expect(save.coins).toBe(460);
    expect(save.ach.st).toEqual({ kills: 5, throws: 7 });
    // This tab left these members alone since its last store, so the other tab's values stand.
    expect([save.owned.color, save.skin.color, save.streak.claimed]).toEqual([
      ['padrao', 'rosa'],
      'rosa',
      '2026-12-20',
    ]);
    // lists both sides grew keep both additions; fixed lists merge slot by slot
    save.owned.hat.push('viking');
    save.cslots[1] = { r: 'raro', end: null };
    expect(
      takeOutsideSave(
        otherTab((r) => {
          r.owned.hat.push('coroa');
          r.cslots[0] = { r: 'comum', end: 5 };
        }),
      ),
    ).toBe(true);
    // The other tab's list comes first and this tab's additions follow, with the shared 'nenhum'
    // kept once.
    expect(save.owned.hat).toEqual(['nenhum', 'coroa', 'viking']);
    expect(save.cslots).toEqual([{ r: 'comum', end: 5 }, { r: 'raro', end: null }, null, null]);
  });

  it('repairs what it takes as a load does', () => {
    start({ [SAVE_KEY]: { tut: 1 } });
    // The text has no version and holds an unknown bomb and mode, so it must pass through the same
    // repair as a stored record: 'X' goes, 'P' moves to the front, and the mode returns to
    // 'duelo'.
    expect(takeOutsideSave(JSON.stringify({ tut: 1, unlocked: ['L', 'P', 'X'], mode: 'nope' }))).toBe(true);
    expect([save.unlocked, save.mode, save.v]).toEqual([['P', 'L'], 'duelo', 4]);
  });
});
