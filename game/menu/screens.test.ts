// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaveRecord } from '../shell/save';
import type { HeroId } from '../shell/data';

// Each of these mocks spreads the real module and swaps a single function, so everything else the
// screens use runs for real.
vi.mock(import('../shell/sound'), async (orig) => ({ ...(await orig()), sfxClick: vi.fn() }));
// With no unlocks reported by default, a refresh announces no hero unless a test asks for one.
vi.mock(import('../meta/heroes'), async (orig) => ({
  ...(await orig()),
  checkCharUnlocks: vi.fn((): HeroId[] => []),
}));
// As a stub this piece of the refresh does nothing, until the last test makes it throw.
vi.mock(import('./heroes'), async (orig) => ({ ...(await orig()), updateCharMeta: vi.fn() }));

import { show, closeModals, refreshMenu, menuExtras, openDrawer, setupScreens, setupDrawer } from './screens';
import { esc, todayStr } from '../shell/util';
import { ops, renderers } from '../shell/ops';
import { save, DEF_SAVE } from '../shell/save';
import { sfxClick } from '../shell/sound';
import { musicState } from '../shell/music';
import { fmt } from '../shell/lang';
import { langHooks } from './language';
import { readBuildMark } from '../shell/flags';
import { setPaused } from '../match/pause';
import { setState, paused } from '../shell/phase';
import { checkCharUnlocks } from '../meta/heroes';
import { updateCharMeta } from './heroes';
import { setSpinning } from './reel';
import { loadPage } from '../../tests/kit/page';

/** The page's body as written, without its scripts. */

/** The live record back to a fresh one, optional members included. */
function resetSave(edit?: (s: SaveRecord) => void): void {
  // Other modules keep a reference to this very object, so it is cleared and refilled rather than
  // replaced. The edit runs last, on top of complete defaults.
  const s = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(s)) delete s[k];
  Object.assign(save, DEF_SAVE());
  edit?.(save);
}

/**
 * Throwing here makes a missing element fail with its id instead of a null error further on.
 */
const el = (id: string): HTMLElement => {
  const e = document.getElementById(id);
  if (!e) throw new Error(`#${id} missing`);
  return e;
};
/**
 * Visibility is judged by the element's own hidden class alone; a hidden parent does not count.
 */
const shown = (id: string) => !el(id).classList.contains('hidden');
/** A dot's text when visible, false when hidden. */
const dot = (id: string) => (shown(id) ? el(id).textContent : false);
/**
 * The ids come in page order, not in the order of opening. The end screen carries the modal class
 * too, so it appears in the list when it is up.
 */
const openMenuModals = () =>
  [...document.querySelectorAll('.modal')].filter((m) => !m.classList.contains('hidden')).map((m) => m.id);
/**
 * The event bubbles like a real click, which is what lets a test notice whether a handler stopped
 * it.
 */
const click = (target: Element) => target.dispatchEvent(new MouseEvent('click', { bubbles: true }));

const DAY = 86400000;
/**
 * The end is null for a chest that nobody started, a future time while it unlocks and a past time
 * once it is ready.
 */
const chest = (end: number | null) => ({ r: 'comum' as const, end });

beforeEach(() => {
  // The order matters: the page and the record must be fresh before the set-up calls at the end
  // bind their listeners to the elements.
  loadPage();
  resetSave();
  vi.mocked(sfxClick).mockClear();
  vi.mocked(checkCharUnlocks).mockReset().mockReturnValue([]);
  vi.mocked(updateCharMeta).mockReset();
  ops.audio = () => null;
  ops.startMatch = vi.fn();
  // One test puts a spy in this place, so the real function is assigned again before each test.
  ops.setPaused = setPaused;
  setupScreens();
  setupDrawer();
});

afterEach(() => {
  // The spinning flag and the match phase live in modules, not in the page, so loading a new page
  // would not reset them.
  setSpinning(false);
  setState('menu');
  vi.restoreAllMocks();
});

describe('esc', () => {
  // An ampersand is escaped even when it already begins an entity, so the function must be applied
  // once per text. The object without a prototype has no toString, and converting it would throw;
  // it has to give an empty string, as null and undefined do.
  it.each([
    ['<b>Ana</b>', '&lt;b&gt;Ana&lt;/b&gt;'],
    [`Tom & "Jerry" o'Neil`, 'Tom &amp; &quot;Jerry&quot; o&#39;Neil'],
    ['&amp;', '&amp;amp;'],
    ['Zé 💣', 'Zé 💣'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
    [Object.create(null), ''],
  ])('%j → %j', (s, want) => {
    expect(esc(s)).toBe(want);
  });

  it('leaves no markup once put into a page', () => {
    const s = esc('<img src=x onerror=alert(1)>');
    expect(s).not.toMatch(/[<>]/);
  });
});

describe('set-up', () => {
  it('registers show and openModal, the ten renderers and the language redraw', () => {
    // Extra renderers are allowed and the order is free, but each of the ten names has to be
    // registered.
    expect(Object.keys(renderers)).toEqual(
      expect.arrayContaining([
        'chars',
        'shop',
        'profile',
        'mochila',
        'missions',
        'daily',
        'ranking',
        'chest',
        'pass',
        'ach',
      ]),
    );
    expect(ops.show).toBe(show);
    expect(langHooks.refreshMenu).toBe(refreshMenu);
  });

  it('the buttons reach the operations as they stand at the click (a wrapper sees every open)', () => {
    // The wrapper is installed after the buttons were bound. It sees both opens only if the
    // handlers read ops.openModal at the click instead of keeping the function they found at
    // set-up.
    const inner = ops.openModal;
    const seen: string[] = [];
    ops.openModal = (id) => {
      inner(id);
      seen.push(id);
    };
    click(document.querySelector('#menu [data-open="mochila"]')!);
    click(el('btnProfileTop'));
    expect(seen).toEqual(['mochila', 'profile']);
    expect(openMenuModals()).toEqual(['profile']);
  });

  it('play buttons start a match with no options; the sheet closes its modals first', () => {
    const start = vi.mocked(ops.startMatch);
    click(el('btnPlay'));
    expect(start).toHaveBeenCalledTimes(1);
    // An empty argument list shows that the click event is not handed on as if it were the match
    // options.
    expect(start.mock.calls[0]).toEqual([]);

    ops.openModal('modeSheet');
    // The check runs inside the call that starts the match, so it sees the modals at that moment
    // and not after the handler has finished.
    start.mockImplementation(() => expect(openMenuModals()).toEqual([]));
    click(el('btnSheetPlay'));
    expect(start).toHaveBeenCalledTimes(2);
    expect(start.mock.calls[1]).toEqual([]);
  });
});

describe('show', () => {
  it.each([
    ['menu', true, false, false, 'menu'],
    ['hud', false, true, true, 'match'],
    ['none', false, false, false, 'match'],
  ])('%s: menu %s, hud %s, labels %s, music %s', (id, menu, hud, labels, music) => {
    // Starting from the match music makes the menu row show a change, while the row for none shows
    // that the value was left alone.
    musicState.want = 'match';
    show(id);
    expect([shown('menu'), shown('hud'), shown('labels')]).toEqual([menu, hud, labels]);
    // `none` leaves the music as it was
    expect(musicState.want).toBe(music);
  });

  it.each(['none', 'menu'])('%s unpauses a paused match without taking the pointer', (id) => {
    setState('play');
    setPaused(true);
    // The spy passes through to the real function, so the pause really ends while its arguments
    // are recorded.
    const spy = vi.fn(setPaused);
    ops.setPaused = spy;
    show(id);
    // The imported name is a live binding, so it reads the phase module's present value without a
    // getter.
    expect(paused).toBe(false);
    expect(spy).toHaveBeenCalledWith(false, { noLock: true });
    expect(shown('pause')).toBe(false);
  });

  it('the match screen keeps a pause', () => {
    setState('play');
    setPaused(true);
    show('hud');
    expect(paused).toBe(true);
  });
});

describe('modals', () => {
  it('only one menu modal is open at a time, and the end screen stays up', () => {
    // The end screen is opened by hand and must outlast every switch below, closeModals included.
    el('end').classList.remove('hidden');
    // The shop comes first and last, so the list also covers reopening a window that another one
    // had replaced.
    for (const id of ['shop', 'chars', 'pass', 'chest', 'modeSheet', 'shop']) {
      ops.openModal(id);
      expect(openMenuModals()).toEqual(['end', id]);
    }
    // a button inside a modal opens another in its place
    ops.openModal('profile');
    click(document.querySelector('#profile [data-open="ach"]')!);
    expect(openMenuModals()).toEqual(['end', 'ach']);
    closeModals();
    expect(openMenuModals()).toEqual(['end']);
  });

  it('opening plays the click, refreshes the menu, then runs the renderer looked up at that moment', () => {
    const seen: string[] = [];
    // The real renderer is kept and still called. Replacing the entry after set-up shows that it
    // is looked up at each opening.
    const prev = renderers.ranking;
    renderers.ranking = () => {
      prev();
      seen.push(el('mCoins').textContent!);
    };
    // The coins change without a refresh, so the header can show 4321 inside the renderer only if
    // openModal refreshed the menu before calling it.
    save.coins = 4321;
    ops.openModal('ranking');
    expect(seen).toEqual([fmt(4321)]);
    expect(sfxClick).toHaveBeenCalledTimes(1);
    // no renderer: the modal only shows
    ops.openModal('modeSheet');
    expect(openMenuModals()).toEqual(['modeSheet']);
  });

  it('an open button stops the click and opens its modal', () => {
    // The listener sits on the body, above all the buttons, and would hear any click whose
    // propagation was not stopped.
    const behind = vi.fn();
    document.body.addEventListener('click', behind);
    for (const b of document.querySelectorAll<HTMLElement>('#menu [data-open]')) {
      click(b);
      expect(openMenuModals()).toEqual([b.dataset.open]);
    }
    expect(behind).not.toHaveBeenCalled();
  });

  it('a close button hides its modal, plays the click and refreshes the menu', () => {
    click(document.querySelector('#menu [data-open="shop"]')!);
    // The balance changes while the shop is open, so the new figure in the header proves that
    // closing refreshed it. The sound counter is cleared next to leave out the click of the
    // opening.
    save.coins = 98765;
    vi.mocked(sfxClick).mockClear();
    click(document.querySelector('#shop [data-close]')!);
    expect(openMenuModals()).toEqual([]);
    expect(sfxClick).toHaveBeenCalledTimes(1);
    expect(el('mCoins').textContent).toBe(fmt(98765));
  });

  it('the chest window does not close while the reel spins', () => {
    ops.openModal('chest');
    // The refused close must be silent as well as without effect. The same button works again as
    // soon as the flag drops, which shows that nothing else held the window open.
    setSpinning(true);
    vi.mocked(sfxClick).mockClear();
    click(document.querySelector('#chest [data-close]')!);
    expect(openMenuModals()).toEqual(['chest']);
    expect(sfxClick).not.toHaveBeenCalled();
    setSpinning(false);
    click(document.querySelector('#chest [data-close]')!);
    expect(openMenuModals()).toEqual([]);
  });

  it('the portal build refuses sign-in, clan and ranking without a sound', () => {
    const mark = document.createElement('meta');
    mark.name = 'zq-quellora';
    document.head.append(mark);
    // The build flag is read from the page's head on request, so the meta element has to be in
    // place before this call.
    readBuildMark();
    try {
      for (const id of ['ranking', 'clan', 'auth']) ops.openModal(id);
      expect(openMenuModals()).toEqual([]);
      // Three refused openings without a sound mean that the refusal comes before the click is
      // played.
      expect(sfxClick).not.toHaveBeenCalled();
      ops.openModal('shop');
      expect(openMenuModals()).toEqual(['shop']);
    } finally {
      // The clean-up runs even when an expectation fails. The element goes first, so that the
      // second reading finds no mark and the later tests run as the normal build.
      mark.remove();
      readBuildMark();
      document.body.classList.remove('qlbuild');
    }
  });
});

describe('drawer', () => {
  it('the drawer button opens it with a click; back and ✕ close it silently', () => {
    click(el('btnDrawer'));
    expect(shown('drawer')).toBe(true);
    expect(sfxClick).toHaveBeenCalledTimes(1);
    click(el('drawerBack'));
    expect(shown('drawer')).toBe(false);
    // The argument opens the drawer silently. The total therefore stays at one sound, that of the
    // drawer button, after two openings and two closings.
    openDrawer(true);
    click(el('drawerClose'));
    expect(shown('drawer')).toBe(false);
    expect(sfxClick).toHaveBeenCalledTimes(1);
  });

  it.each(['missions', 'daily', 'ranking', 'chars', 'pass', 'ach', 'clan', 'mp', 'modeSheet', 'profile'])(
    'the %s item opens its modal while the drawer is still open, then closes the drawer',
    (id) => {
      const inner = ops.openModal;
      // Null stands for never called, so the check for true also fails if the item does not go
      // through ops.openModal.
      let drawerAtOpen: boolean | null = null;
      ops.openModal = (m) => {
        drawerAtOpen = shown('drawer');
        inner(m);
      };
      click(el('btnDrawer'));
      click(document.querySelector(`#drawer [data-open="${id}"]`)!);
      expect(drawerAtOpen).toBe(true);
      expect(openMenuModals()).toEqual([id]);
      expect(shown('drawer')).toBe(false);
    },
  );
});

describe('menu refresh', () => {
  // As a function it is read when a row's edit runs, so the chest times are relative to the test
  // itself and not to the moment the table was built.
  const now = () => Date.now();
  const today = todayStr();
  // A fresh record has its daily reward waiting, which lights two dots. Marking today as claimed
  // puts both out, so that a row shows only its own cause.
  const quiet = (s: SaveRecord) => {
    s.streak.claimed = today;
  };
  type Dots = Record<
    'chestDot' | 'missDot' | 'dailyDot' | 'charDot' | 'passDot' | 'drawerDot',
    string | false
  >;
  // Rows list only the dots they light; this base supplies false for the others, so an unexpected
  // dot fails as well.
  const none: Dots = {
    chestDot: false,
    missDot: false,
    dailyDot: false,
    charDot: false,
    passDot: false,
    drawerDot: false,
  };

  // The chest dot counts ready chests; with none ready it shows an exclamation mark only if chests
  // wait and none is unlocking. An end of 0 is a past time, hence ready, unlike null. A chest
  // alone leaves the drawer dot dark. Of the three missions only the first counts: the second
  // stands at 10 of 60 and the third is claimed. For the pass, 250 points reach two rows and one
  // is claimed, leaving 1; 99 points reach none, and a huge total stops at 20.
  it.each<[string, (s: SaveRecord) => void, Partial<Dots>]>([
    ['a new player', () => {}, { dailyDot: '!', drawerDot: '!' }],
    ['today claimed, nothing else', quiet, {}],
    [
      'yesterday claimed',
      (s) => (s.streak.claimed = todayStr(now() - DAY)),
      { dailyDot: '!', drawerDot: '!' },
    ],
    [
      'three idle chests',
      (s) => (quiet(s), (s.cslots = [chest(null), chest(null), chest(null), null])),
      { chestDot: '!' },
    ],
    [
      'one unlocking, two idle',
      (s) => (quiet(s), (s.cslots = [chest(null), chest(now() + 60000), chest(null), null])),
      {},
    ],
    [
      'one started and done, two idle',
      (s) => (quiet(s), (s.cslots = [chest(null), chest(now() - 1000), chest(null), null])),
      { chestDot: '1' },
    ],
    [
      'two ready, one unlocking',
      (s) => (quiet(s), (s.cslots = [chest(now() - 1), chest(now() + 60000), chest(0), null])),
      { chestDot: '2' },
    ],
    [
      'a completed mission not claimed',
      (s) => (
        quiet(s),
        (s.missions = {
          day: today,
          list: [
            { id: 'casas', n: 2, p: 2, claimed: false },
            { id: 'blocos', n: 60, p: 10, claimed: false },
            { id: 'elim', n: 4, p: 4, claimed: true },
          ],
        })
      ),
      { missDot: '1', drawerDot: '!' },
    ],
    ['a new hero', (s) => (quiet(s), (s.charNew = 1)), { charDot: '!', drawerDot: '!' }],
    [
      'pass level 2 with row 1 claimed',
      (s) => (quiet(s), (s.pass = { pts: 250, claimed: [0] })),
      { passDot: '1', drawerDot: '!' },
    ],
    [
      'pass points past the last row',
      (s) => (quiet(s), (s.pass = { pts: 99999, claimed: [] })),
      { passDot: '20', drawerDot: '!' },
    ],
    ['pass points below the first row', (s) => (quiet(s), (s.pass = { pts: 99, claimed: [] })), {}],
  ])('%s', (_name, edit, want) => {
    resetSave(edit);
    refreshMenu();
    const got = Object.fromEntries(Object.keys(none).map((id) => [id, dot(id)]));
    expect(got).toEqual({ ...none, ...want });
  });

  it('the event dot alone does not light the drawer dot', () => {
    // The quiet record matters here, since a new player's daily reward would light the drawer dot
    // by itself.
    resetSave(quiet);
    el('eventDot').classList.remove('hidden');
    refreshMenu();
    expect(shown('eventDot')).toBe(true);
    expect(shown('drawerDot')).toBe(false);
  });

  it('the header of a new player', () => {
    refreshMenu();
    expect(el('mName').textContent).toBe(save.name);
    expect(el('mLevel').textContent).toBe('1');
    // Level 1 asks for 200 experience, and an empty bar must still read as a valid 0% width.
    expect(el('mXpText').textContent).toBe('0 / 200 XP');
    expect(el('mXpFill').style.width).toBe('0%');
    expect(el('mTrophy').textContent).toBe('🏆 0 Bronze');
    // Either spelling of the colour passes, because DOM implementations differ in whether they
    // return a hex value as rgb.
    expect(el('mTrophy').querySelector('b')!.style.color).toMatch(/#cd7f32|rgb\(205, 127, 50\)/);
    expect(el('mCoins').textContent).toBe('300');
    expect(el('mGems').textContent).toBe('40');
    expect(el('mBadges').textContent).toBe('');
    expect([...document.querySelectorAll('.wChests')].map((e) => e.textContent)).toEqual(['0/4']);
  });

  it('the header further on', () => {
    // At level 3 the need is 400, so 100 experience gives 25%. Two of the four slots hold a chest,
    // idle ones included, which gives 2/4.
    resetSave((s) => {
      s.level = 3;
      s.xp = 100;
      s.trophies = 800;
      s.coins = 12345;
      s.ach.got = ['v1', 'v5'];
      s.cslots = [chest(null), null, chest(null), null];
    });
    refreshMenu();
    expect(el('mXpText').textContent).toBe('100 / 400 XP');
    expect(el('mXpFill').style.width).toBe('25%');
    expect(el('mTrophy').textContent).toBe('🏆 800 Ouro');
    expect(el('mBadges').textContent).toBe('🏅 2');
    for (const e of document.querySelectorAll('.wCoins')) expect(e.textContent).toBe(fmt(12345));
    expect(document.querySelector('.wChests')!.textContent).toBe('2/4');
  });

  it('a name with markup shows as text', () => {
    resetSave((s) => (s.name = '<b>Ana</b><img src=x onerror=alert(1)>'));
    refreshMenu();
    expect(el('mName').textContent).toBe('<b>Ana</b><img src=x onerror=alert(1)>');
    // Matching text could also come from partly parsed markup; having no child elements proves
    // that the name was inserted as plain text.
    expect(el('mName').children).toHaveLength(0);
    expect(el('btnProfileTop').querySelector('img[src=x]')).toBeNull();
  });

  it('mode sheet labels and the mode chip', () => {
    resetSave((s) => ((s.mode = 'team2'), (s.rule = 'rei'), (s.diff = 'facil')));
    refreshMenu();
    expect(el('btnMode').textContent).toBe('🤝 2 x 2');
    expect(el('btnRule').textContent).toBe('👑 REI DA COLINA');
    expect(el('btnDiff').textContent).toBe('😊 FÁCIL');
    expect(el('btnModeChip').textContent).toBe('🤝 2 x 2 • 👑 REI DA COLINA • 😊 FÁCIL ▾');
    expect(el('btnModeChip').querySelector('small')!.textContent).toBe('▾');

    // an unknown mode shows no label; an unknown difficulty reads as medium
    (save as unknown as Record<string, string>).mode = 'nope';
    // A bare lookup of this key on a plain object finds its prototype rather than undefined, so a
    // fallback that tests only for a missing value would not reach medium.
    (save as unknown as Record<string, string>).diff = '__proto__';
    // The chip is redrawn by this call alone, whereas the labels on the sheet are checked after
    // the full refresh.
    menuExtras();
    expect(el('btnModeChip').textContent).toBe(' • 👑 REI DA COLINA • 😐 MÉDIO ▾');
    refreshMenu();
    expect(el('btnDiff').textContent).toBe('😐 MÉDIO');
    expect(el('btnMode').textContent).toBe('');
  });

  it('names the first hero a refresh unlocked', () => {
    // Two heroes unlock at once, yet the message has room for the first only.
    vi.mocked(checkCharUnlocks).mockReturnValue(['pipoca', 'gelado']);
    refreshMenu();
    expect(el('toast').textContent).toBe('Novo herói desbloqueado: Pipoca!');
  });

  const limits: [string, (s: SaveRecord) => void][] = [
    ['defaults', () => {}],
    [
      'huge numbers and empty lists',
      (s) => {
        // Level and experience are both at the largest finite number, where a product can overflow
        // to Infinity and a quotient of two infinities is NaN.
        s.level = Number.MAX_VALUE;
        s.xp = Number.MAX_VALUE;
        s.coins = Number.MAX_VALUE;
        s.gems = 1e21;
        s.trophies = Number.MAX_VALUE;
        s.name = 'W'.repeat(5000);
        // Empty lists take away the four slots, the missions and the owned heroes that the
        // defaults would provide.
        s.cslots = [];
        s.missions = { day: today, list: [] };
        s.pass = { pts: Number.MAX_VALUE, claimed: [] };
        s.ach = { st: {}, got: [] };
        s.chars = [];
        s.streak = { last: '', count: Number.MAX_VALUE, claimed: '' };
        s.missClaims = Number.MAX_VALUE;
      },
    ],
    [
      'unknown ids everywhere',
      (s) => {
        const r = s as unknown as Record<string, unknown>;
        // These three names are inherited by every ordinary object, so they test that the tables
        // are not fooled by inherited members.
        r.mode = '__proto__';
        r.diff = 'constructor';
        r.rule = 'toString';
        r.cslots = [{ r: 'gold', end: Number.MAX_VALUE }, { r: '__proto__', end: 0 }, null, null];
        s.missions = { day: today, list: [{ id: 'zzz', n: 1e308, p: 1e308, claimed: false }] };
        // Rows 99 and -1 do not exist in the pass; only row 3 is a real claim.
        s.pass = { pts: 1000, claimed: [99, -1, 3] };
        s.ach = { st: { nope: 1e308 }, got: ['nope', '__proto__'] };
        (s.skin as unknown as Record<string, string>).char = 'nobody';
      },
    ],
  ];

  it.each(limits)('survives a record with %s', (_name, edit) => {
    resetSave(edit);
    // The spy still prints. It is needed because a failing piece is caught and logged by the
    // refresh, so the check for a throw would not notice it.
    const err = vi.spyOn(console, 'error');
    // The unlock message must also cope with a hero id that no table knows.
    vi.mocked(checkCharUnlocks).mockReturnValue(['nobody' as HeroId]);
    expect(() => refreshMenu()).not.toThrow();
    expect(err).not.toHaveBeenCalled();
    const text = el('menu').textContent! + el('drawer').textContent + el('modeSheet').textContent;
    // Any of these words on the page means that a missing or uncomputable value was turned into
    // text.
    expect(text).not.toMatch(/NaN|undefined|null|\[object/);
    // The parse drops the percent sign. A width that is not a number becomes NaN, which fails both
    // comparisons.
    const w = parseFloat(el('mXpFill').style.width);
    expect(w).toBeGreaterThanOrEqual(0);
    expect(w).toBeLessThanOrEqual(100);
    // Even the name of 5000 letters is shown whole; the refresh does not shorten it.
    expect(el('mName').textContent).toBe(save.name);
  });

  it('a piece that throws does not stop the later ones', () => {
    // The stubbed piece stands for any broken panel. The console is silenced because the error is
    // expected.
    vi.mocked(updateCharMeta).mockImplementation(() => {
      throw new Error('broken panel');
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    resetSave((s) => ((s.ach.got = ['v1']), (s.charNew = 1)));
    expect(() => refreshMenu()).not.toThrow();
    // Exactly one logged error shows that the failure was reported and did not spread. The badges
    // and the drawer dot, checked next, are still filled in.
    expect(err).toHaveBeenCalledTimes(1);
    expect(el('mBadges').textContent).toBe('🏅 1');
    expect(shown('drawerDot')).toBe(true);
  });
});
