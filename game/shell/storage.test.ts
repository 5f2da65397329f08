/*
 * Exercises the storage module through `initStorage`, `LS` and `outsideWrites`, with fakes in
 * place of the browser storages, the window name and the portal SDK. `tab` bundles one set of
 * fakes, and calling `load` again on the same bundle plays a page reload: a back end is picked
 * afresh and the memory store is refilled from the per-tab slot. The tests then read and write
 * through `LS` and compare its answers with what landed in the fakes. The module keeps its state
 * at module level, so one test's back end would carry over into the next without the reset after
 * each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initStorage, LS, outsideWrites, storageKind, type StorageEnv } from './storage';
import { fakeStorage, fakeWindowName, type FakeStorage } from '../../tests/kit/storage';
import { standIn, type FaultHow, type StandInSetup } from '../../tests/kit/portal-sdk';
import type { PortalSdk } from './portal';

/**
 * First in the module's copy order, which the test of a copy cut short relies on. The module does
 * not export its keys, so a change there has to be repeated here.
 */
const SAVE = 'fizzaroo_save_v2';
const SLOT_KEY = '__zqls';

/** One browser tab: its page storage, session storage and window name survive a reload. */
function tab(
  opts: { local?: FakeStorage; session?: FakeStorage; win?: { name: string }; sdk?: PortalSdk } = {},
) {
  // `env` is this very object, while the caller gets a spread copy. Both point to the same fakes,
  // so changing `t.local.opts` takes effect, but assigning a new `t.local` would not reach `load`.
  const t = {
    local: opts.local ?? fakeStorage(),
    session: opts.session ?? fakeStorage(),
    win: opts.win ?? fakeWindowName(),
    sdk: opts.sdk ?? null,
  };
  const env: StorageEnv = t;
  return { ...t, load: () => initStorage(env) };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// With every source null the set-up takes the memory back end, and restoring from a null slot
// clears the memory store. It also drops a `storage` listener left by the test.
afterEach(() => {
  warn.mockRestore();
  initStorage({ local: null, session: null, win: null, sdk: null });
});

describe('local back end', () => {
  it('stores text, reads it back, removes it; values become text; the probe leaves nothing', () => {
    const t = tab();
    expect(t.load()).toBe('local');
    LS.setItem('a', 'x');
    LS.setItem('n', 5);
    expect(LS.getItem('a')).toBe('x');
    expect(LS.getItem('n')).toBe('5');
    expect(LS.getItem('missing')).toBeNull();
    LS.removeItem('a');
    expect(LS.getItem('a')).toBeNull();
    expect(t.local.data.has('__zq_t')).toBe(false);
    expect(t.local.data.get('n')).toBe('5');
  });

  // `remove` on the page back end goes through `memRemove` unconditionally, and that rewrites the
  // slot. `setItem` does so only when the memory store holds the key or the page write fails.
  it('a removal rewrites the per-tab slot, even with an empty memory store', () => {
    const t = tab();
    t.load();
    LS.removeItem('nothing');
    expect(t.session.data.get(SLOT_KEY)).toBe('__zqls:{}');
  });

  // The refused value goes to the memory store and its slot, while the page keeps the old one.
  // Reads ask the memory store first, so 'new' wins over 'old'; after the reload `restoreMem`
  // brings it back from the slot.
  it.each([
    ['write error', { throwOnWrite: true }],
    ['full storage', { budget: 0 }],
  ])('after a failed write (%s) the newer value loads, also after a reload', (_n, fail) => {
    const t = tab();
    t.load();
    LS.setItem(SAVE, 'old');
    // Changes the options in place, so writes start failing in the middle of a session, without a
    // new set-up.
    Object.assign(t.local.opts, fail);
    LS.setItem(SAVE, 'new');
    expect(t.local.data.get(SAVE)).toBe('old');
    expect(LS.getItem(SAVE)).toBe('new');

    t.load(); // reload of the same tab
    // `storageKind` is a live binding that each `initStorage` reassigns. The probe cannot write
    // here but can still read, and that is enough to stay on the page storage.
    expect(storageKind).toBe('local');
    expect(LS.getItem(SAVE)).toBe('new');

    // storage works again: the start-up write-back lands and the memory copy goes
    t.local.opts = {};
    // A page write that succeeds must also drop the memory copy. Otherwise 'new' would stay in the
    // slot and hide 'newer' on this read and after the next reload.
    LS.setItem(SAVE, 'newer');
    expect(t.local.data.get(SAVE)).toBe('newer');
    expect(t.session.data.get(SLOT_KEY)).toBe('__zqls:{}');
    t.load();
    expect(LS.getItem(SAVE)).toBe('newer');
  });

  it.each([
    ['full', { budget: 40 }],
    ['refusing writes', { throwOnWrite: true }],
  ])('a page storage %s at start still serves its records', (_n, fail) => {
    const local = fakeStorage(fail, { [SAVE]: 'real', zq_lang: 'en' });
    const t = tab({ local });
    expect(t.load()).toBe('local');
    expect(LS.getItem(SAVE)).toBe('real');
    LS.setItem(SAVE, 'played');
    t.load();
    expect(LS.getItem(SAVE)).toBe('played');
    expect(LS.getItem('zq_lang')).toBe('en');
    expect(local.data.get(SAVE)).toBe('real');
  });

  // The page never had 'k', but the slot does. Were the slot not rewritten on removal, the reload
  // would restore 'v'.
  it('removing a key that only the memory store held removes it for good', () => {
    const t = tab();
    t.load();
    t.local.opts.throwOnWrite = true;
    LS.setItem('k', 'v');
    t.local.opts.throwOnWrite = false;
    LS.removeItem('k');
    t.load();
    expect(LS.getItem('k')).toBeNull();
  });

  it('a failing read falls back to the memory store', () => {
    const t = tab();
    t.load();
    t.local.opts.throwOnWrite = true;
    LS.setItem('k', 'mem');
    // Replacing the options ends the write fault and starts a read fault. 'k' is answered from
    // memory before the page is asked; 'other' does reach the failing page read and falls back to
    // a memory store without it.
    t.local.opts = { throwOnRead: true };
    expect(LS.getItem('k')).toBe('mem');
    expect(LS.getItem('other')).toBeNull();
  });
});

describe("another tab's changes", () => {
  // The listener looks only at these three fields, so a plain `Event` carrying them will do, and
  // the storage area can be a fake.
  function storageEvent(key: string | null, newValue: string | null, storageArea: unknown): Event {
    return Object.assign(new Event('storage'), { key, newValue, storageArea });
  }

  it('reach the listeners from the page storage only, once per change, and stop with the next set-up', () => {
    const events = new EventTarget();
    const local = fakeStorage();
    const heard = vi.fn();
    outsideWrites.push(heard);
    try {
      initStorage({ local, session: fakeStorage(), win: fakeWindowName(), events });
      events.dispatchEvent(storageEvent(SAVE, '{"coins":1}', local));
      events.dispatchEvent(storageEvent('zq_token', null, local));
      // the per-tab storage, some other storage, and a clear of everything are not a change of a key
      events.dispatchEvent(storageEvent(SAVE, 'x', fakeStorage()));
      events.dispatchEvent(storageEvent(null, null, local));
      expect(heard.mock.calls).toEqual([
        [SAVE, '{"coins":1}'],
        ['zq_token', null],
      ]);
      // A new set-up must remove the previous listener before adding its own. With both attached,
      // the event below would be heard twice, giving four calls instead of 2 + 1 = 3.
      initStorage({ local, session: fakeStorage(), win: fakeWindowName(), events });
      events.dispatchEvent(storageEvent(SAVE, 'y', local));
      expect(heard).toHaveBeenCalledTimes(3);
    } finally {
      // `initStorage` does not touch this list, so a listener left in it would hear later tests'
      // events. Emptied in place because the module holds the same array.
      outsideWrites.length = 0;
    }
  });

  // Only the branch that picks the page storage attaches a listener. In the portal case the page
  // storage works too, but the data store takes precedence.
  it.each([
    ['the memory back end', { local: null }],
    ['the portal back end', { sdk: standIn().sdk }],
  ])('are not heard with %s', (_n, env) => {
    const events = new EventTarget();
    const local = fakeStorage();
    const heard = vi.fn();
    outsideWrites.push(heard);
    try {
      expect(initStorage({ local, session: fakeStorage(), win: fakeWindowName(), events, ...env })).not.toBe(
        'local',
      );
      events.dispatchEvent(storageEvent(SAVE, '{}', local));
      expect(heard).not.toHaveBeenCalled();
    } finally {
      outsideWrites.length = 0;
    }
  });
});

describe('memory back end', () => {
  it('with page storage blocked, progress survives a reload of the tab but not a new tab', () => {
    const local = fakeStorage({ blocked: true });
    const t = tab({ local });
    expect(t.load()).toBe('memory');
    LS.setItem(SAVE, '{"coins":1}');
    // The save is itself JSON text stored as a string inside the slot's JSON, hence the escaped
    // quotes.
    expect(t.session.data.get(SLOT_KEY)).toBe('__zqls:{"fizzaroo_save_v2":"{\\"coins\\":1}"}');
    t.load();
    expect(LS.getItem(SAVE)).toBe('{"coins":1}');

    tab({ local }).load(); // new tab: fresh session storage and window name
    expect(LS.getItem(SAVE)).toBeNull();
  });

  // Each text stops the restore at a different check: the missing prefix, the parse error, the
  // array test and the null test. As a write serialises the whole memory store, the old slot text
  // is replaced, not merged.
  it.each([
    ['another program’s text', 'hello'],
    ['a broken slot', '__zqls:{"a":'],
    ['a slot that is not an object', '__zqls:["a"]'],
    ['a slot of null', '__zqls:null'],
  ])('%s in the slot: the store starts empty and the first change overwrites it', (_n, text) => {
    const t = tab({ local: fakeStorage({ blocked: true }), session: fakeStorage({}, { [SLOT_KEY]: text }) });
    t.load();
    expect(LS.getItem('a')).toBeNull();
    LS.setItem('b', '1');
    expect(t.session.data.get(SLOT_KEY)).toBe('__zqls:{"b":"1"}');
  });

  // `JSON.parse` makes `__proto__` an ordinary own key, and the store is a `Map`, so that name
  // works like any other while 'toString' finds nothing inherited. The number 2 is skipped, not
  // turned into text.
  it('keeps only text entries of the slot and no prototype names leak', () => {
    const slot = '__zqls:{"a":"1","n":2,"__proto__":"p"}';
    const t = tab({ local: fakeStorage({ blocked: true }), session: fakeStorage({}, { [SLOT_KEY]: slot }) });
    t.load();
    expect(LS.getItem('a')).toBe('1');
    expect(LS.getItem('n')).toBeNull();
    expect(LS.getItem('__proto__')).toBe('p');
    expect(LS.getItem('toString')).toBeNull();
  });
});

describe('per-tab slot and the session token', () => {
  it('uses session storage when it works and leaves the window name alone; the token survives a reload', () => {
    const t = tab({ local: fakeStorage({ blocked: true }), win: fakeWindowName('other') });
    t.load();
    LS.setItem('zq_token', 'secret');
    LS.setItem('zq_lang', 'en');
    expect(t.win.name).toBe('other');
    t.load();
    expect(LS.getItem('zq_token')).toBe('secret');
  });

  // `writeSlot` leaves the session keys out when the slot is the window name, yet the memory store
  // still holds them, so they can be read until the next set-up clears it.
  it('with only the window name as slot, the token and user stay in memory and vanish on reload', () => {
    const t = tab({ local: fakeStorage({ blocked: true }), session: fakeStorage({ blocked: true }) });
    t.load();
    LS.setItem('zq_token', 'secret');
    LS.setItem('zq_user', 'ana');
    LS.setItem('zq_lang', 'en');
    expect(LS.getItem('zq_token')).toBe('secret');
    expect(t.win.name.startsWith('__zqls:')).toBe(true);
    expect(t.win.name).not.toContain('secret');
    expect(t.win.name).not.toContain('ana');
    t.load();
    expect(LS.getItem('zq_lang')).toBe('en');
    expect(LS.getItem('zq_token')).toBeNull();
    expect(LS.getItem('zq_user')).toBeNull();
  });

  // The same filter applies on the way in: `restoreMem` skips the session keys and keeps the rest
  // of the slot.
  it('ignores a token found in the window name', () => {
    const planted = '__zqls:{"zq_token":"evil","zq_user":"x","zq_lang":"en"}';
    const t = tab({
      local: fakeStorage({ blocked: true }),
      session: fakeStorage({ blocked: true }),
      win: fakeWindowName(planted),
    });
    t.load();
    expect(LS.getItem('zq_token')).toBeNull();
    expect(LS.getItem('zq_user')).toBeNull();
    expect(LS.getItem('zq_lang')).toBe('en');
  });

  // The page storage is the back end here, so the token reaches the memory store only through the
  // refused write; the slot filter has to hold on that path as well.
  it('a failed page write of the token under a window-name slot keeps it out of the name', () => {
    const t = tab({ session: fakeStorage({ blocked: true }) });
    t.load();
    t.local.opts.throwOnWrite = true;
    LS.setItem('zq_token', 'secret');
    expect(LS.getItem('zq_token')).toBe('secret');
    expect(t.win.name).not.toContain('secret');
  });
});

describe('portal back end', () => {
  it.each([
    ['a data store', {}, 'portal'],
    ['a disabled environment', { environment: 'disabled' }, 'local'],
    ['a disabled environment given by a function', { environment: 'disabled', forms: 'function' }, 'local'],
    ['no data module', { faults: { data: 'absent' } }, 'local'],
  ] as [string, StandInSetup, string][])('an SDK with %s picks the %s back end', (_n, setup, kind) => {
    expect(tab({ sdk: standIn(setup).sdk }).load()).toBe(kind);
  });

  // The second start finds both keys in the portal store and skips them before any write. The
  // older save key has no local value, so it is passed over both times.
  it('copies local save and language into the portal store once, never the session keys', () => {
    const local = fakeStorage({}, { [SAVE]: 'local-save', zq_lang: 'en', zq_token: 'tok', zq_user: 'ana' });
    const p = standIn();
    tab({ local, sdk: p.sdk }).load();
    expect(p.ctl.store()).toEqual({ [SAVE]: 'local-save', zq_lang: 'en' });
    p.ctl.clearCalls();
    tab({ local, sdk: p.sdk }).load();
    expect(p.ctl.calls('data.setItem')).toEqual([]);
  });

  // The key is marked as not copied before the write and unmarked only if the portal store shows a
  // value straight after. While marked, a missing portal value makes the read go to the local
  // copy.
  it.each(['throw', 'reject', 'hang', 'absent'] as const)(
    'a copy that does not take (writes %s) leaves the local record readable instead of missing',
    async (how) => {
      const local = fakeStorage({}, { [SAVE]: 'local-save', zq_lang: 'en' });
      const p = standIn({ faults: { 'data.setItem': how } });
      tab({ local, sdk: p.sdk }).load();
      expect(p.ctl.store()).toEqual({});
      // the save load would otherwise start from the defaults and write them over the local record
      expect(LS.getItem(SAVE)).toBe('local-save');
      LS.setItem(SAVE, 'played-on');
      expect(LS.getItem(SAVE)).toBe('played-on');
      expect(local.data.get(SAVE)).toBe('played-on');
      // Lets a rejected write settle while the test still runs, so a rejection nobody caught would
      // show up here.
      await new Promise((r) => setTimeout(r, 0));
    },
  );

  // The copy only asks whether the portal store has a value; it does not compare ages.
  it('leaves a portal save record alone even when the local one is newer', () => {
    const local = fakeStorage({}, { [SAVE]: 'newer-local' });
    const p = standIn({ store: { [SAVE]: 'portal' } });
    tab({ local, sdk: p.sdk }).load();
    expect(p.ctl.store()[SAVE]).toBe('portal');
    expect(LS.getItem(SAVE)).toBe('portal');
  });

  // Keys are copied in a fixed order: the first save is already written when reading the second
  // throws, and the language after it is not tried.
  it('a failing read during the copy ends it there', () => {
    const local = fakeStorage({}, { [SAVE]: 's', fizzaroo_save_v1: 'o', zq_lang: 'en' });
    const p = standIn();
    p.ctl.fault('data.getItem', 'throw', ['fizzaroo_save_v1']);
    tab({ local, sdk: p.sdk }).load();
    expect(Object.keys(p.ctl.store())).toEqual([SAVE]);
  });

  // A failed or unusable answer falls back to the local copy, but `undefined` counts as a real
  // "missing" and gives null. Reads are synchronous, so even a fulfilled promise is unusable.
  it.each([
    ['a number', { answer: 42 }, '42'],
    ['a boolean', { answer: true }, 'true'],
    ['an object', { answer: { value: 'x' } }, 'local'],
    ['a fulfilled promise', { answer: Promise.resolve('x') }, 'local'],
    ['a rejected promise', 'reject', 'local'],
    ['a promise that never settles', 'hang', 'local'],
    ['an error', 'throw', 'local'],
    ['nothing', { answer: undefined }, null],
  ] as [string, FaultHow, string | null][])('a portal read giving %s reads as %s', async (_n, how, want) => {
    const local = fakeStorage({}, { k: 'local' });
    const p = standIn();
    tab({ local, sdk: p.sdk }).load();
    // Set after `load`, so the one-time copy runs without the fault.
    p.ctl.fault('data.getItem', how);
    expect(LS.getItem('k')).toBe(want);
    // a rejected answer is caught, not left to surface
    await new Promise((r) => setTimeout(r, 0));
  });

  it('a failed portal write warns, still writes the local copy, reads null, and is copied at the next start', () => {
    const local = fakeStorage();
    const p = standIn({ faults: { 'data.setItem': 'throw' } });
    tab({ local, sdk: p.sdk }).load();
    LS.setItem(SAVE, 'v');
    expect(warn).toHaveBeenCalled();
    expect(local.data.get(SAVE)).toBe('v');
    // Null although the local copy holds 'v': only keys that failed in the start-up copy fall back
    // on a missing value, and there was nothing to copy then. The next start finds 'v' locally and
    // copies it.
    expect(LS.getItem(SAVE)).toBeNull();
    p.ctl.clearFaults();
    tab({ local, sdk: p.sdk }).load();
    expect(p.ctl.store()[SAVE]).toBe('v');
    expect(LS.getItem(SAVE)).toBe('v');
  });

  it('a rejected portal write is caught and warned about', async () => {
    const p = standIn({ faults: { 'data.setItem': 'reject' } });
    tab({ sdk: p.sdk }).load();
    LS.setItem(SAVE, 'v');
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('portal store write failed', expect.any(Error));
  });

  // Session keys are read and written only locally, so 'stale' is never returned. Removal is not
  // filtered by key, which is how it leaves the portal store.
  it('keeps the session token and user out of the portal store and removes from both', () => {
    const local = fakeStorage();
    const p = standIn({ store: { zq_token: 'stale' } });
    tab({ local, sdk: p.sdk }).load();
    LS.setItem('zq_token', 'tok');
    LS.setItem('zq_user', 'ana');
    expect(p.ctl.store()).toEqual({ zq_token: 'stale' });
    expect([LS.getItem('zq_token'), LS.getItem('zq_user')]).toEqual(['tok', 'ana']);
    LS.removeItem('zq_token');
    expect(p.ctl.store()).toEqual({});
    expect(local.data.has('zq_token')).toBe(false);
  });

  // The portal accepts the write but fails every read, so the answer comes from the memory store,
  // refilled from session storage on reload.
  it('with page storage blocked the local copy is the memory store and survives a reload', () => {
    const sdk = standIn({ faults: { 'data.getItem': 'throw' } }).sdk;
    const t = tab({ local: fakeStorage({ blocked: true }), sdk });
    t.load();
    LS.setItem('zq_lang', 'en');
    t.load();
    expect(LS.getItem('zq_lang')).toBe('en');
  });
});

describe('never throws', () => {
  const throwingSdk: PortalSdk = {
    get environment(): string {
      throw new Error('no');
    },
  };
  const dataThrows = standIn({
    faults: { 'data.getItem': 'throw', 'data.setItem': 'throw', 'data.removeItem': 'throw' },
  }).sdk;
  it.each([
    [
      'everything blocked',
      { local: fakeStorage({ blocked: true }), session: fakeStorage({ blocked: true }) },
    ],
    [
      'a throwing storage getter',
      {
        local: () => {
          throw new Error('denied');
        },
        session: () => {
          throw new Error('denied');
        },
      },
    ],
    [
      'a throwing window name',
      { local: fakeStorage({ blocked: true }), session: null, win: fakeWindowName('', true) },
    ],
    ['an SDK whose members throw', { sdk: throwingSdk }],
    [
      'a portal store that always throws',
      { sdk: dataThrows, local: fakeStorage({ throwOnRead: true, throwOnWrite: true, throwOnRemove: true }) },
    ],
    [
      'reads, writes and removals failing',
      { local: fakeStorage({ throwOnRead: true, throwOnWrite: true, throwOnRemove: true }) },
    ],
  ] as [string, StorageEnv][])('%s', (_n, env) => {
    // The nulls come first so that each case overrides only the sources it names, and the real
    // browser defaults stay out.
    expect(() => initStorage({ local: null, session: null, win: null, sdk: null, ...env })).not.toThrow();
    expect(() => {
      LS.setItem('k', 'v');
      LS.getItem('k');
      LS.removeItem('k');
      // The conversion to text happens inside the `try` of `LS.setItem`, so a value that cannot
      // become text is dropped before it reaches the back end.
      LS.setItem('k', {
        toString() {
          throw new Error('bad value');
        },
      });
    }).not.toThrow();
  });
});
