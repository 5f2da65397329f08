// @vitest-environment happy-dom
// The clan window on the real page, against a fake server: the call for an account, one's clan with its
// chest bar and claim, the forms to create, search and join, leaving, the toasts of every failure, and
// the server's names shown as text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage, resetSave } from '../../tests/kit/page';
import { fakeStorage, fakeWindowName } from '../../tests/kit/storage';
import { answer, fakeFetch, type FakeFetch, type Reply, type SentRequest } from '../../tests/kit/fetch';
import { ops } from '../shell/ops';
import { initServer } from '../shell/api';
import { initStorage } from '../shell/storage';
import { loadSave, save } from '../shell/save';
import { CLAN_BADGES } from '../shell/tables';
import { setLang } from '../menu/language';
import { setupScreens } from '../menu/screens';
import { ACCT, setSession, setupAccount } from './account';
import { CLAN_FULL_COINS, chestFill, setupClan } from './clan';

const TOKEN = 'c'.repeat(43);
/**
 * Put in as HTML this would create an img element; put in as text it stays readable. The tests
 * check both sides: the exact text is there and no img is.
 */
const EVIL = '<img src=x onerror=alert(1)>';

/**
 * A whole clan as the server would send it. `over` replaces top-level fields outright, so a test
 * that passes `members` replaces the full list. Left as it is, the chest can be claimed: 12 wins
 * against a goal of 10, not claimed, and no `eligible` field.
 */
function myClan(over: Record<string, unknown> = {}) {
  return {
    id: 4,
    badge: '🦊',
    name: 'Raposas',
    owner: 'Bia',
    members: [
      { name: 'Bia', rating: 120 },
      { name: 'Bomb_01', rating: 30 },
    ],
    wins: 12,
    goal: 10,
    claimed: false,
    ...over,
  };
}

let ff: FakeFetch;
/** Answers by path; a test replaces the ones it is about. */
let routes: Record<string, (r: SentRequest) => Reply>;

const body = () => el('clanBody');
/**
 * Runs of white space become one space, so the expectations do not depend on how the markup is
 * laid out. Neighbouring elements without space between them run together, as in "Bia🏆 120".
 */
const text = (e: Element | null) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
const toastText = () => el('toast').textContent;
const btn = (id: string) => el<HTMLButtonElement>(id);
/**
 * Path and query without the host, in the order sent; the query keeps its encoding, which the
 * search test relies on.
 */
const paths = () => ff.sent.map((r) => new URL(r.url).pathname + new URL(r.url).search);
const badgeButtons = () => [...body().querySelectorAll<HTMLButtonElement>('.clanBadgeBtn')];

/**
 * Lets a chain of requests and redraws finish: three rounds, each of ten promise turns and one
 * timer turn. It needs real timers, since a faked setTimeout would leave it waiting.
 */
async function settle(): Promise<void> {
  for (let k = 0; k < 3; k++) {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }
}

async function open(): Promise<void> {
  ops.openModal('clan');
  await settle();
}

// The page is loaded anew for each test, so the set-up functions have to run again after it to
// bind the new elements. The fake fetch and the server address are in place before them.
beforeEach(() => {
  loadPage();
  resetSave((s) => (s.tut = 1));
  initStorage({ local: fakeStorage(), session: fakeStorage(), win: fakeWindowName(), sdk: null });
  ops.audio = () => null;
  ops.applyAudioPrefs = () => {};
  // By default the player has an account but no clan, and the list is empty. Routes are looked up
  // when a request arrives, so a test can replace one before opening the window or halfway
  // through.
  routes = {
    '/api/me': () => answer(200, { user: 'Bomb_01', rating: 30, wins: 1, clan: null }),
    '/api/clan/mine': () => answer(200, { clan: null }),
    '/api/clan/list': () => answer(200, { clans: [] }),
  };
  ff = fakeFetch((r) => {
    const path = new URL(r.url).pathname;
    // hasOwn keeps names inherited from Object.prototype from counting as routes. A path without a
    // route gets a 404, so an unexpected request shows up as an error and does not hang.
    return Object.hasOwn(routes, path) ? routes[path](r) : answer(404, { err: 'Erro no servidor' });
  });
  vi.stubGlobal('fetch', ff.fetch);
  initServer('https://game.example');
  setupScreens();
  setupAccount();
  setupClan();
  // The fake server's error texts are Portuguese while the tests expect English, so each such
  // check also covers the translation on the client.
  setLang('en');
  setSession({ token: TOKEN, user: 'Bomb_01' });
  // Agrees to every question; the test about declining puts its own answer here.
  vi.stubGlobal('confirm', () => true);
});

// Language and session live in modules and would reach the next test although the page is new. The
// stubs go last, so the steps before still run against the fake fetch.
afterEach(() => {
  el('clan').classList.add('hidden');
  setLang('pt');
  setSession(null);
  vi.unstubAllGlobals();
});

describe('signed out', () => {
  it('asks for an account and asks the server nothing; the button opens the sign-up', async () => {
    setSession(null);
    await open();
    expect(text(body().querySelector('.note'))).toBe('Clans require an account.');
    // The empty list covers every path, so neither the clan nor the account may have been asked
    // for.
    expect(ff.sent).toEqual([]);
    btn('btnClanAcct').click();
    expect(el('clan').classList.contains('hidden')).toBe(true);
    expect(el('auth').classList.contains('hidden')).toBe(false);
    expect(el('auth').dataset.tab).toBe('reg');
  });
});

describe('one’s clan', () => {
  it('shows the badge, the name, the leader, the chest and the members', async () => {
    routes['/api/clan/mine'] = () => answer(200, { clan: myClan() });
    // Not open(), which waits for the reply: the loading text can be seen just before the answer
    // has been handled.
    ops.openModal('clan');
    expect(text(body())).toBe('Loading...');
    await settle();
    expect(ff.sent[0].headers.authorization).toBe('Bearer ' + TOKEN);
    expect(text(body().querySelector('.clanHead'))).toBe('🦊Raposas2/30 members • leader Bia');
    // The label shows the true count, 12 of 10, although the bar stops at 100%.
    expect(text(body().querySelector('.clanChest div'))).toBe('🎁 Weekly clan chest: 12/10 online wins');
    expect([...body().querySelectorAll('.clanMembers .lRow')].map(text)).toEqual([
      'Bia🏆 120',
      'Bomb_01🏆 30',
    ]);
    expect(text(btn('btnClanLeave'))).toBe('Leave clan');
    expect(btn('btnClanLeave').classList.contains('red')).toBe(true);
  });

  // Columns: wins, goal, claimed, eligible, then the bar width, whether the chest can be claimed,
  // and the label. 5 of 20 gives 25%; 25 of 20 is cut to 100%. A missing `eligible` counts as a
  // yes, and an explicit false matters once the chest is full: at 5 of 20 that member sees the
  // same label as the others.
  it.each([
    ['over the goal', 12, 10, false, undefined, '100%', true, 'CLAIM EPIC CHEST'],
    ['on its way', 5, 20, false, true, '25%', false, 'Win together to fill it'],
    ['claimed', 25, 20, true, true, '100%', false, 'Already claimed this week'],
    ['with a goal of 0', 0, 0, false, true, '100%', true, 'CLAIM EPIC CHEST'],
    [
      'full, for a member who joined after its first win',
      12,
      10,
      false,
      false,
      '100%',
      false,
      "Only members who were in the clan at the week's first win can claim this chest.",
    ],
    ['on its way, for that member', 5, 20, false, false, '25%', false, 'Win together to fill it'],
  ])(
    'a chest %s: bar, button and label',
    async (_what, wins, goal, claimed, eligible, width, ready, label) => {
      routes['/api/clan/mine'] = () => answer(200, { clan: myClan({ wins, goal, claimed, eligible }) });
      await open();
      expect(body().querySelector<HTMLElement>('.bar .fill')!.style.width).toBe(width);
      const b = btn('btnClanClaim');
      // The three go together: a chest that can be claimed has an enabled, yellow button, and in
      // the other cases it is disabled and plain.
      expect([b.disabled, b.classList.contains('yellow'), text(b)]).toEqual([!ready, ready, label]);
    },
  );

  it('keeps the bar a number whatever the numbers', () => {
    // A goal of 0 or below counts as full, which avoids a division by zero; negative wins are held
    // at 0; 15 of 20 is the plain case, 75.
    expect([chestFill(0, 0), chestFill(5, -1), chestFill(-3, 10), chestFill(15, 20)]).toEqual([
      100, 100, 0, 75,
    ]);
  });

  // Three sources of a message: the client's own text when no reply comes, a known server text
  // that gets translated, and an unknown one that is shown as it came.
  it.each<[string, Reply, string]>([
    ['no network', 'fail', 'No connection to the server'],
    [
      'a refusal',
      answer(401, { err: 'Sessão expirada. Entre de novo.' }),
      'Session expired. Please log in again.',
    ],
    ['a text with markup', answer(500, { err: EVIL }), EVIL],
  ])('a failed request (%s) replaces the body with its message, as text', async (_what, r, note) => {
    routes['/api/clan/mine'] = () => r;
    await open();
    expect(text(body())).toBe(note);
    expect(body().querySelectorAll('img')).toHaveLength(0);
  });

  it('shows the server’s names as text', async () => {
    // The last member has no rating and is shown with 0. The badge is markup too, since it comes
    // from the server like the names.
    routes['/api/clan/mine'] = () =>
      answer(200, { clan: myClan({ name: EVIL, owner: EVIL, badge: '<b>', members: [{ name: EVIL }] }) });
    await open();
    expect(text(body().querySelector('.clanHead'))).toBe(`<b>${EVIL}1/30 members • leader ${EVIL}`);
    expect(text(body().querySelector('.clanMembers'))).toBe(`${EVIL}🏆 0`);
    // `b b` matches a b inside another b, which is what a badge put in as HTML could produce; a
    // single b is not counted, as it may belong to the window's own markup.
    expect(body().querySelectorAll('img, b b')).toHaveLength(0);
  });
});

describe('the claim', () => {
  beforeEach(() => {
    routes['/api/clan/mine'] = () => answer(200, { clan: myClan() });
  });

  // The reply's rarity is used just when it is one the game knows. `__proto__` is the tricky row:
  // a plain object answers to that key by inheritance, so a simple lookup in a table would take it
  // for a known rarity.
  it.each([
    ['the server’s rarity when it is one of ours', 'raro', 'raro'],
    ['the epic chest for a rarity that is not', 'mitico', 'epico'],
    ['the epic chest for a prototype key', '__proto__', 'epico'],
    ['the epic chest for none', undefined, 'epico'],
  ])('gives %s', async (_what, rarity, got) => {
    routes['/api/clan/claim'] = () => answer(200, { rarity });
    await open();
    btn('btnClanClaim').click();
    await settle();
    const claim = ff.to('/api/clan/claim');
    expect(claim.map((r) => [r.method, r.json])).toEqual([['POST', {}]]);
    // The slots start empty, so the chest lands in the first one.
    expect(save.cslots[0]).toEqual({ r: got, end: null });
    expect(toastText()).toBe('Clan Epic Chest received!');
    // the stored chest survives the next load, which drops slots of unknown rarities
    loadSave();
    expect(save.cslots[0]).toEqual({ r: got, end: null });
    // and the window is drawn again
    expect(ff.to('/api/clan/mine')).toHaveLength(2);
  });

  it('with every chest slot full pays 200 coins instead', async () => {
    routes['/api/clan/claim'] = () => answer(200, { rarity: 'epico' });
    // Four slots are all there are, so none is left for the claimed chest and the coins take its
    // place.
    for (let i = 0; i < 4; i++) save.cslots[i] = { r: 'comum', end: null };
    // Read before the claim, so the check is on the gain and does not depend on what a fresh save
    // holds.
    const coins = save.coins;
    await open();
    btn('btnClanClaim').click();
    await settle();
    expect(save.coins).toBe(coins + CLAN_FULL_COINS);
    expect(save.cslots.map((c) => c?.r)).toEqual(['comum', 'comum', 'comum', 'comum']);
    expect(toastText()).toBe('Slots full: +200 coins');
  });

  it('a refusal says why, gives no chest, and a second press while one runs sends nothing', async () => {
    // Set to the real function when the fake server receives the request; until then it does
    // nothing. Holding the reply back keeps the first claim running while the second press comes.
    let release: () => void = () => {};
    routes['/api/clan/claim'] = () =>
      new Promise<Response>(
        (r) => (release = () => r(answer(409, { err: 'Você já pegou o baú desta semana.' }))),
      );
    await open();
    btn('btnClanClaim').click();
    btn('btnClanClaim').click();
    release();
    await settle();
    expect(ff.to('/api/clan/claim')).toHaveLength(1);
    expect(toastText()).toBe("You already claimed this week's chest.");
    // The toast alone would not show that a chest had been handed out before the refusal arrived.
    expect(save.cslots).toEqual([null, null, null, null]);
  });
});

describe('leaving', () => {
  beforeEach(() => {
    routes['/api/clan/mine'] = () => answer(200, { clan: myClan() });
  });

  it('asks first; declined, nothing is sent', async () => {
    // Replaces the agreeing stub from the set-up; open() does not ask anything, so the question
    // recorded below comes from the button.
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    await open();
    btn('btnClanLeave').click();
    await settle();
    expect(ask).toHaveBeenCalledWith('Leave the clan?');
    expect(ff.to('/api/clan/leave')).toEqual([]);
  });

  it('a failure shows its message and leaves the window as it was', async () => {
    routes['/api/clan/leave'] = () => answer(409, { err: 'Sem clã.' });
    await open();
    // Compared as a whole after the failure: a redraw, a loading text or a button left disabled
    // would all change the markup.
    const before = body().innerHTML;
    btn('btnClanLeave').click();
    await settle();
    expect(toastText()).toBe('No clan.');
    expect(body().innerHTML).toBe(before);
    expect(btn('btnClanLeave').disabled).toBe(false);
  });

  it('done: the account step runs again and the window shows the way into a clan', async () => {
    // The fake server changes its mind when the leave request arrives: opening the window still
    // shows the clan, and the redraw afterwards finds none. Replacing the route earlier would
    // leave no button to press.
    routes['/api/clan/leave'] = (r) => {
      routes['/api/clan/mine'] = () => answer(200, { clan: null });
      return answer(200, { ok: true, echo: r.json });
    };
    await open();
    btn('btnClanLeave').click();
    await settle();
    expect(ff.to('/api/clan/leave').map((r) => r.json)).toEqual([{}]);
    // Opening the window does not ask for the account, so this single request comes from the step
    // after leaving.
    expect(ff.to('/api/me')).toHaveLength(1);
    expect(body().querySelector('#btnClanCreate')).not.toBeNull();
  });
});

describe('without a clan', () => {
  it('shows the intro, the forms, and lists the clans at once', async () => {
    // Three kinds of row: an ordinary clan, a full one whose name is markup, and one whose id is
    // not a number. The last is left out of the list expected below.
    routes['/api/clan/list'] = () =>
      answer(200, {
        clans: [
          { id: 9, badge: '🔥', name: 'Lobões', n: 2 },
          { id: 3, badge: '🌊', name: EVIL, n: 30 },
          { id: 'x', badge: '🌊', name: 'No id', n: 1 },
        ],
      });
    await open();
    expect(text(body().querySelector('.note'))).toBe(
      'Join a clan or create your own. Every online win fills the clan chest.',
    );
    const name = el<HTMLInputElement>('clanName');
    const q = el<HTMLInputElement>('clanQ');
    expect([name.maxLength, name.placeholder, q.maxLength, q.placeholder]).toEqual([
      16,
      'Clan name',
      16,
      'Search clans',
    ]);
    expect(badgeButtons().map((b) => b.textContent)).toEqual([...CLAN_BADGES]);
    expect(badgeButtons().filter((b) => b.classList.contains('on'))).toEqual([badgeButtons()[0]]);
    expect([text(btn('btnClanCreate')), text(btn('btnClanSearch'))]).toEqual(['CREATE CLAN', 'Search']);
    // The list is fetched without a press on Search, with an empty query, and after the answer
    // that there is no clan.
    expect(paths()).toEqual(['/api/clan/mine', '/api/clan/list?q=']);
    // A full clan keeps its Join button; the refusal is left to the server.
    expect([...el('clanList').children].map(text)).toEqual(['🔥 Lobões2/30Join', `🌊 ${EVIL}30/30Join`]);
    expect(el('clanList').querySelectorAll('img')).toHaveLength(0);
  });

  it('searches the trimmed text, encoded, and says when nothing matches', async () => {
    await open();
    // Spaces at both ends are cut, the inner ones stay. The ampersand has to be encoded as %26, or
    // it would end the `q` parameter after "Lobo ".
    el<HTMLInputElement>('clanQ').value = '  Lobo & Cia ';
    btn('btnClanSearch').click();
    await settle();
    expect(paths().at(-1)).toBe('/api/clan/list?q=Lobo%20%26%20Cia');
    expect([...el('clanList').children].map(text)).toEqual(['No clans found.']);
  });

  it('a failed search says why in a toast', async () => {
    await open();
    // Replaced after opening, so the first list succeeds and the failure belongs to the press on
    // Search.
    routes['/api/clan/list'] = () => 'fail';
    btn('btnClanSearch').click();
    await settle();
    expect(toastText()).toBe('No connection to the server');
  });

  it('a badge chosen stays chosen when the window opens again; create sends the name as typed', async () => {
    await open();
    // Index 4 is the dragon, which the create request further down has to carry.
    badgeButtons()[4].click();
    expect(badgeButtons().filter((b) => b.classList.contains('on'))).toEqual([badgeButtons()[4]]);
    el('clan').classList.add('hidden');
    await open();
    // The buttons are looked up again after reopening, so the choice has to have outlived the
    // first drawing of the window.
    expect(badgeButtons().filter((b) => b.classList.contains('on'))).toEqual([badgeButtons()[4]]);

    // Creating changes two later answers: the clan for the redraw and the account for the account
    // step. The create reply itself holds no name or badge, so what is shown afterwards must come
    // from those two requests.
    routes['/api/clan/create'] = () => {
      routes['/api/clan/mine'] = () => answer(200, { clan: myClan({ badge: '🐉', name: 'Ação Total' }) });
      routes['/api/me'] = () =>
        answer(200, { user: 'Bomb_01', rating: 30, wins: 1, clan: { badge: '🐉', name: 'Ação Total' } });
      return answer(200, { ok: true, id: 4 });
    };
    // Unlike the search text, the name goes out untouched, with its outer and doubled spaces;
    // judging or tidying it is left to the server.
    el<HTMLInputElement>('clanName').value = '  Ação  Total ';
    btn('btnClanCreate').click();
    // The second press comes while the first request is still running and must not send another.
    btn('btnClanCreate').click();
    await settle();
    expect(ff.to('/api/clan/create').map((r) => r.json)).toEqual([{ name: '  Ação  Total ', badge: '🐉' }]);
    expect(toastText()).toBe('Clan created!');
    // the account step told the account box, and the window shows the new clan
    expect(ACCT.info?.clan).toEqual({ badge: '🐉', name: 'Ação Total' });
    expect(text(body().querySelector('.clanHead'))).toContain('Ação Total');
  });

  it('a refused name shows the server’s text in a toast; the form stays for another try', async () => {
    routes['/api/clan/create'] = () =>
      answer(400, { err: 'Nome do clã inválido (3 a 16 letras, sem palavrão).' });
    await open();
    el<HTMLInputElement>('clanName').value = 'ab';
    btn('btnClanCreate').click();
    await settle();
    expect(toastText()).toBe('Invalid clan name (3 to 16 letters, no swearing).');
    // The button works again and the typed name is still there, which a redraw of the body would
    // have lost.
    expect(btn('btnClanCreate').disabled).toBe(false);
    expect(el<HTMLInputElement>('clanName').value).toBe('ab');
  });

  it('join sends the id as a number, then the account step, the redraw and the toast', async () => {
    routes['/api/clan/list'] = () => answer(200, { clans: [{ id: 9, badge: '🔥', name: 'Lobões', n: 29 }] });
    routes['/api/clan/join'] = () => {
      routes['/api/clan/mine'] = () => answer(200, { clan: myClan({ name: 'Lobões' }) });
      return answer(200, { ok: true });
    };
    await open();
    const join = el('clanList').querySelector<HTMLButtonElement>('button')!;
    // The data attribute holds text, '9', while the request below must carry the number 9, so the
    // click handler has to convert it.
    expect(join.dataset.id).toBe('9');
    join.click();
    await settle();
    expect(ff.to('/api/clan/join').map((r) => r.json)).toEqual([{ id: 9 }]);
    expect(ff.to('/api/me')).toHaveLength(1);
    expect(toastText()).toBe('You joined the clan!');
    expect(text(body().querySelector('.clanTitle'))).toBe('Lobões');
  });

  it('a full clan refuses the join with its text', async () => {
    // With 30 of 30 members the button can still be pressed, so the request goes out and the
    // server's refusal becomes the toast.
    routes['/api/clan/list'] = () => answer(200, { clans: [{ id: 9, badge: '🔥', name: 'Lobões', n: 30 }] });
    routes['/api/clan/join'] = () => answer(409, { err: 'Clã cheio (30).' });
    await open();
    el('clanList').querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    expect(toastText()).toBe('Clan is full (30).');
    // The account step belongs to a successful join; after a refusal nothing about the account has
    // changed and it is not asked for.
    expect(ff.to('/api/me')).toEqual([]);
  });
});
