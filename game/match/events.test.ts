// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the menu code imported below already gets the spy.
// The spread of `orig()` keeps every other export of the module real.
vi.mock(import('../menu/screens'), async (orig) => ({ ...(await orig()), closeModals: vi.fn() }));

import { EVENT_ORIG, LOW_GRAV, bigBomb, currentEvent, eventByKey, setEvent } from './events';
import { playEvent, refreshEvent, setupEvents } from '../menu/modes';
import { EVENTS } from '../shell/tables';
import { BOMBS, BOMB_CD, BOMB_ORDER } from '../shell/data';
import { ops, renderers } from '../shell/ops';
import { I18N_DATA, applyDataLang, initLang, registerLangTables } from '../shell/lang';
import { langHooks } from '../menu/language';
import { closeModals } from '../menu/screens';
import { GRAV, match } from './state';
import { loadPage } from '../../tests/kit/page';

/** A wall-clock instant written in UTC−3, whatever the machine's own zone. */
const at = (local: string): number => Date.parse(local + '-03:00');

/**
 * A copy, taken before a test has set an event. `setEvent` rewrites `BOMB_CD` in place, so a plain
 * reference would change along with it and the comparisons below would prove nothing.
 */
const ORIG_CD = { ...BOMB_CD };

// Gravity, the cooldown table and `match.event` are module state shared by all the tests here;
// without this, a failed test could hand its event on to the next one.
afterEach(() => {
  setEvent(null);
});

describe('currentEvent', () => {
  // The late-night rows sit where the two calendars disagree: Friday 23:30 in UTC−3 is already
  // Saturday in UTC, so reading the weekday without the shift would open the event three hours
  // early.
  it.each([
    ['Friday 23:30 (Saturday 02:30 UTC)', '2026-12-18T23:30', null],
    ['Friday 23:59:59', '2026-12-18T23:59:59', null],
    ['Saturday 00:00', '2026-12-19T00:00', 'lendaria'],
    ['Saturday noon', '2026-12-19T12:00', 'lendaria'],
    ['Sunday 23:30 (Monday 02:30 UTC)', '2026-12-20T23:30', 'lendaria'],
    ['Sunday 23:59:59', '2026-12-20T23:59:59', 'lendaria'],
    ['Monday 00:00', '2026-12-21T00:00', null],
    ['Wednesday', '2026-12-23T15:00', null],
    ['next Saturday', '2026-12-26T09:00', 'lowgrav'],
    ['next Sunday', '2026-12-27T22:00', 'lowgrav'],
    ['third weekend', '2027-01-02T09:00', 'gigante'],
    ['fourth weekend', '2027-01-10T09:00', 'turbo'],
    ['fifth weekend, back to the start', '2027-01-16T09:00', 'lendaria'],
  ])('%s (UTC−3) → %s', (_name, local, want) => {
    expect(currentEvent(at(local), '')?.k ?? null).toBe(want);
  });

  // The early dates pin the week arithmetic. 1970-01-05T00:00 local is day 4; plus the three-day
  // shift it is day 7, so week 1, `lowgrav`. 1969-12-28T12:00 is day −3.5, shifted to −0.5, which
  // floors to week −1; the double modulo turns that into index 3, `turbo`, where a plain `%` would
  // index with −1.
  it.each([
    ['Wednesday, the coming weekend’s event', '?evento', '2026-12-23T15:00', 'lowgrav'],
    ['inside another parameter', '?x=1&meuevento=0', '2026-12-23T15:00', 'lowgrav'],
    ['Monday 00:00 starts a new week', '?evento', '2026-12-21T00:00', 'lowgrav'],
    ['Sunday 23:59 is still the old week', '?evento', '2026-12-20T23:59', 'lendaria'],
    ['week 0: the first Thursday', '?evento', '1970-01-01T00:00', 'lendaria'],
    ['week 0: its Sunday night', '?evento', '1970-01-04T23:59', 'lendaria'],
    ['week 1 from the first Monday', '?evento', '1970-01-05T00:00', 'lowgrav'],
    ['before 1970 the rotation runs on', '?evento', '1969-12-31T12:00', 'lendaria'],
    ['the week before week 0', '?evento', '1969-12-28T12:00', 'turbo'],
  ])('any day with evento: %s', (_name, q, local, want) => {
    expect(currentEvent(at(local), q)?.k).toBe(want);
  });

  it('four weekends in a row offer the four events in table order, each the same on both days', () => {
    // This Saturday falls in week 2972, a multiple of four, which is why `w % 4` indexes the table
    // directly. Eight weeks cover the rotation twice, and the fixed offset means adding whole days
    // never shifts the local hour.
    const sat = at('2026-12-19T10:00');
    const day = 24 * 3600e3;
    for (let w = 0; w < 8; w++) {
      const s = currentEvent(sat + w * 7 * day, '');
      const u = currentEvent(sat + w * 7 * day + day, '');
      expect(s).toBe(EVENTS[w % 4]);
      expect(u).toBe(s);
    }
  });

  it('reads the clock and the address when given nothing', () => {
    // Only `Date` is faked, so real timers keep running. The `finally` restores the clock even
    // when an expectation throws.
    vi.useFakeTimers({ now: at('2026-12-26T10:00'), toFake: ['Date'] });
    try {
      expect(currentEvent()?.k).toBe('lowgrav');
      vi.setSystemTime(at('2026-12-24T10:00'));
      expect(currentEvent()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('setEvent', () => {
  // Each cooldown divided by three and rounded to a whole number, for example M from 6 to 2.
  // Written out rather than computed, so that a change in the rounding shows up.
  const TURBO_CD = { P: 0, M: 2, G: 4, I: 3, S: 2, C: 3, L: 7 };

  it.each([
    ['lendaria', 1, ORIG_CD],
    ['lowgrav', LOW_GRAV, ORIG_CD],
    ['gigante', 1, ORIG_CD],
    ['turbo', 1, TURBO_CD],
  ] as const)('%s: its changes, and all of them undone by the match end', (k, grav, cd) => {
    setEvent(k);
    expect(match.event).toBe(k);
    // `GRAV` is an imported live binding, so it reads the value `setEvent` has just set.
    expect(GRAV).toBe(grav);
    expect({ ...BOMB_CD }).toEqual(cd);
    // Only turbo saves the table, because it is the one event that changes it.
    expect(EVENT_ORIG === null).toBe(k !== 'turbo');

    setEvent(null);
    expect(match.event).toBeNull();
    expect(GRAV).toBe(1);
    expect({ ...BOMB_CD }).toEqual(ORIG_CD);
    expect(EVENT_ORIG).toBeNull();
  });

  // The second call restores the table before dividing again: M goes 6, 2, 6, 2. Without that
  // restore, 2 / 3 would round to 1, and the saved copy would hold the shortened values.
  it('two turbo matches in a row keep a third, not a ninth; the next ordinary match has them whole', () => {
    const table = BOMB_CD;
    setEvent('turbo');
    setEvent('turbo');
    expect(BOMB_CD.M).toBe(2);
    expect(BOMB_CD.L).toBe(7);
    expect(EVENT_ORIG).toEqual(ORIG_CD);
    setEvent(undefined);
    expect(BOMB_CD.M).toBe(6);
    // changed in place: every importer keeps the live table
    expect(BOMB_CD).toBe(table);
  });

  it('a new event undoes the one before it without a match end in between', () => {
    setEvent('turbo');
    setEvent('lowgrav');
    expect({ ...BOMB_CD }).toEqual(ORIG_CD);
    expect(GRAV).toBe(LOW_GRAV);
    setEvent('gigante');
    expect(GRAV).toBe(1);
    expect(match.event).toBe('gigante');
  });

  // The last three names exist on every plain object, so a lookup by property could find something
  // for them; comparing each row's `k` does not. Starting from `lowgrav` shows that an unknown key
  // still undoes the event before it.
  it.each(['', 'nada', '__proto__', 'constructor', 'toString'])('%j is no event', (k) => {
    setEvent('lowgrav');
    setEvent(k);
    expect(match.event).toBeNull();
    expect(GRAV).toBe(1);
    expect(eventByKey(k)).toBeNull();
  });
});

describe('bigBomb', () => {
  // The row is copied before the call so that a write to the shared table would be noticed. A bomb
  // with no crater gets a flat 1.8 instead of a multiple of zero, and size stops at 3.
  it.each(BOMB_ORDER)('%s: one enlarged copy for the page, the table row untouched', (t) => {
    const row = { ...BOMBS[t] };
    const b = bigBomb(t);
    expect(bigBomb(t)).toBe(b);
    expect(b).not.toBe(BOMBS[t]);
    expect(BOMBS[t]).toEqual(row);
    expect(b.blast).toBeCloseTo(row.blast * 1.7);
    expect(b.destroy).toBeCloseTo(row.destroy * 1.5);
    expect(b.crater).toBeCloseTo(row.crater > 0 ? row.crater * 1.35 : 1.8);
    expect(b.shake).toBeCloseTo(row.shake * 1.5);
    expect(b.size).toBe(Math.min(3, row.size + 1));
    expect(b.fuse).toBe(row.fuse);
  });
});

describe('event button and dot', () => {
  const el = (id: string) => document.getElementById(id)!;
  const shown = (id: string) => !el(id).classList.contains('hidden');
  let start: ReturnType<typeof vi.fn<(opts?: Record<string, unknown>) => void>>;
  const startMatch = ops.startMatch;

  // The page must be loaded before `setupEvents`, which needs the button to exist. The
  // `closeModals` spy lives as long as the module, so its calls are cleared for each test.
  beforeEach(() => {
    // the page's body without its scripts, which the test page must not load
    loadPage();
    vi.useFakeTimers({ now: at('2026-12-19T10:00'), toFake: ['Date'] });
    start = vi.fn<(opts?: Record<string, unknown>) => void>();
    ops.startMatch = start;
    vi.mocked(closeModals).mockClear();
    setupEvents();
  });

  afterEach(() => {
    vi.useRealTimers();
    ops.startMatch = startMatch;
  });

  it('is the mode sheet’s renderer and the language switch’s redraw', () => {
    expect(renderers.modeSheet).toBe(refreshEvent);
    expect(langHooks.refreshEvent).toBe(refreshEvent);
  });

  it('on a weekend shows the button with the event and its description, and the dot', () => {
    renderers.modeSheet();
    expect(shown('btnEvent')).toBe(true);
    expect(shown('eventDot')).toBe(true);
    const btn = el('btnEvent');
    // The title is the button's first child node and the description a `small` element after it,
    // so each is read separately.
    expect(btn.firstChild?.textContent).toBe('⭐ EVENTO DO FIM DE SEMANA: 💛 Chuva Lendária');
    expect(btn.querySelectorAll('small')).toHaveLength(1);
    expect(btn.querySelector('small')?.textContent).toBe('Toda bomba vira Lendária!');
    // a second opening redraws rather than adds
    renderers.modeSheet();
    expect(btn.querySelectorAll('small')).toHaveLength(1);
  });

  // Moving the clock redraws nothing by itself; the button and dot change when the renderer next
  // runs.
  it('hides both once the weekend is over, at the next opening', () => {
    refreshEvent();
    vi.setSystemTime(at('2026-12-21T00:00'));
    renderers.modeSheet();
    expect(shown('btnEvent')).toBe(false);
    expect(shown('eventDot')).toBe(false);
  });

  it('reads in English after the tables are relabelled', () => {
    // `registerLangTables` adds to this shared list, so its length is noted here. The cleanup
    // switches back to Portuguese and relabels first, and only then cuts the list.
    const before = I18N_DATA.length;
    initLang({ query: '?lang=en', stored: null, mark: null, where: '', browser: '' });
    try {
      registerLangTables();
      applyDataLang();
      vi.setSystemTime(at('2027-01-09T10:00'));
      refreshEvent();
      expect(el('btnEvent').firstChild?.textContent).toBe('⭐ WEEKEND EVENT: ⚡ Total Turbo');
      expect(el('btnEvent').querySelector('small')?.textContent).toBe('Cooldowns 3x faster');
    } finally {
      initLang({ query: '?lang=pt', stored: null, mark: null, where: '', browser: '' });
      applyDataLang();
      I18N_DATA.length = before;
    }
    // The relabelling writes into the shared `EVENTS` rows, so this checks that the Portuguese
    // name is back for later tests.
    expect(EVENTS[3].name).toBe('Turbo Total');
  });

  it('a click closes the modals and starts the running event', () => {
    refreshEvent();
    el('btnEvent').click();
    expect(closeModals).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledExactlyOnceWith({ event: 'lendaria' });
  });

  // The button was drawn on Saturday but is pressed on Monday at 00:30: `playEvent` goes by the
  // clock at the press, not by what was drawn.
  it('a click after the weekend ended does nothing', () => {
    refreshEvent();
    vi.setSystemTime(at('2026-12-21T00:30'));
    playEvent();
    expect(closeModals).not.toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
  });
});
