// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Spreads the real sound module and replaces `sfxClick` alone, so clicks on the page's buttons
// stay silent while the other exports keep working.
vi.mock(import('../shell/sound'), async (orig) => ({ ...(await orig()), sfxClick: vi.fn() }));

import {
  ACCT,
  acctBoot,
  acctPage,
  setSession,
  setupAccount,
  uploadPending,
  UPLOAD_DELAY_MS,
} from './account';
import { openAuth, submitAuth } from './auth';
import { setupScreens } from '../menu/screens';
import { setLang } from '../menu/language';
import { renderers } from '../shell/ops';
import { initServer } from '../shell/api';
import { initLang } from '../shell/lang';
import { initStorage } from '../shell/storage';
import { todayStr } from '../shell/util';
import { drawMissions } from '../meta/missions';
import { loadSave, persist, save, saveLoadFellBack, SAVE_KEY, storeLater, storeWaiting } from '../shell/save';
import { fakeStorage, fakeWindowName, type FakeStorage } from '../../tests/kit/storage';
import { answer, fakeFetch, type FakeFetch, type Reply, type SentRequest } from '../../tests/kit/fetch';
import { loadPage } from '../../tests/kit/page';
/**
 * One token serves both the fake answers and `signedIn`, so storage, `ACCT` and the Authorization
 * header can all be compared with the same value.
 */
const TOKEN = 't'.repeat(43);

/**
 * Replaced by each `start`; tests read its raw entries to see what was really written, apart from
 * what the modules hold in memory.
 */
let local: FakeStorage;
let ff: FakeFetch;
/** Answers by path; a test replaces the ones it is about. */
let routes: Record<string, (req: SentRequest) => Reply>;

/**
 * Throws with the id when an element is missing, so a wrong id fails by name and not as a property
 * read on null.
 */
const el = (id: string): HTMLElement => {
  const e = document.getElementById(id);
  if (!e) throw new Error(`#${id} missing`);
  return e;
};
const input = (id: string) => el(id) as HTMLInputElement;
/**
 * Looks at the element's own class alone: a visible row inside a hidden window still counts as
 * shown.
 */
const shown = (id: string) => !el(id).classList.contains('hidden');
/**
 * Runs of white space become one space, so line breaks in the page's markup do not matter to the
 * comparisons.
 */
const text = (id: string) => (el(id).textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Returns once the synchronous listeners have run. What a listener awaits is still open then,
 * which is why tests advance the fake timers by 0 ms after a click.
 */
const click = (id: string) => el(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * The record as it lies in storage, not the live `save`. With no entry it is null, so reading a
 * field of it throws.
 */
const stored = (): Record<string, unknown> => JSON.parse(local.data.get(SAVE_KEY) ?? 'null');
const paths = () => ff.sent.map((r) => new URL(r.url).pathname);

/** A page start as the set-up runs it: storage with these entries, the record's load, the accounts. */
function start(entries: Record<string, string> = {}): void {
  // The order matters: the record can be loaded only after the new storage is in place, and the
  // screens and account are set up once page, language and record are there.
  loadPage();
  local = fakeStorage({}, entries);
  initStorage({ local, session: fakeStorage(), win: fakeWindowName(), sdk: null });
  initLang({ query: '?lang=en', stored: null, mark: null, where: '', browser: '' });
  loadSave();
  // `renderers` is shared by the whole module run, and `setupAccount` wraps the profile renderer
  // it finds. Without this, each start would wrap the one left by the test before.
  for (const k of Object.keys(renderers)) delete renderers[k];
  setupScreens();
  setupAccount();
}

/**
 * Gives only the storage entries of a session; it takes effect when passed to `start`, which reads
 * them back into `ACCT`.
 */
function signedIn(user = 'Bomb_01'): Record<string, string> {
  return { zq_token: TOKEN, zq_user: user };
}

/**
 * Leaving out `pass2` leaves the confirmation field untouched, as for a log-in, which does not
 * show it.
 */
function fillAuth(user: string, pass: string, pass2?: string): void {
  input('aUser').value = user;
  input('aPass').value = pass;
  if (pass2 !== undefined) input('aPass2').value = pass2;
}

beforeEach(() => {
  // Only the listed functions are faked. Promises still settle by themselves between timer steps,
  // and with `Date` faked the day used by `todayStr` moves with the same clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Puts the address back, since the account-step cases change it and it would otherwise carry
  // over to the next test.
  history.replaceState(null, '', '/?notut&lang=en');
  // Built anew for each test, so a replaced route does not leak. The 999 coins of the log-in
  // answer occur in no local record here, which shows whose record ended up in storage.
  routes = {
    '/api/register': (r) => answer(200, { token: TOKEN, user: r.json.user, rating: 0, wins: 0, clan: null }),
    '/api/login': (r) =>
      answer(200, { token: TOKEN, user: r.json.user, rating: 40, wins: 2, clan: null, save: { coins: 999 } }),
    '/api/me': () => answer(200, { user: 'Bomb_01', rating: 40, wins: 2, clan: null }),
    '/api/save': () => answer(200, { ok: true }),
    '/api/logout': () => answer(200, { ok: true }),
  };
  // The route is looked up when the request arrives, so a test may replace one after `start` or
  // even between two submits. A path without a route answers 404.
  ff = fakeFetch((r) => {
    const path = new URL(r.url).pathname;
    return Object.hasOwn(routes, path) ? routes[path](r) : answer(404, { err: 'Erro no servidor' });
  });
  vi.stubGlobal('fetch', ff.fetch);
  initServer('https://game.example');
  // A fresh spy per test stands in for the page reload, so call counts start at zero and the test
  // page survives a log-in.
  acctPage.reload = vi.fn();
  window.__sync = undefined;
});

afterEach(() => {
  // leave no session or timer to the next test
  setSession(null);
  // Clears the fake clock's timers while it is still installed; after the switch to real timers
  // this call would no longer reach them.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the account box', () => {
  it('as a guest offers the sign-up, and the name field stays editable', () => {
    start();
    renderers.profile();
    // Compares the full list of children, so an extra or reordered line in the guest box fails
    // too.
    expect([...el('acctBox').children].map((c) => c.textContent)).toEqual([
      'Playing as a guest',
      'Create an account to save your progress and join the online ranking.',
      'Log in / Sign up',
    ]);
    expect(el('acctBox').querySelector('b')?.textContent).toBe('guest');
    expect(input('pName').disabled).toBe(false);
    // The box's button opens the window on its sign-up side, with the confirmation row; the offer
    // made at start-up opens the log-in side instead.
    click('btnAcctOpen');
    expect(shown('auth')).toBe(true);
    expect([shown('aPass2Row'), text('btnAuthGo'), el('aTabReg').classList.contains('on')]).toEqual([
      true,
      'SIGN UP',
      true,
    ]);
  });

  // Only real numbers count: a rating of '9' as text shows the dash and a null `wins` shows 0,
  // just as when the fields are absent. A rating of 1200 is grouped as 1,200 in English.
  it.each([
    [
      'trophies, wins and clan',
      { user: 'Bomb_01', rating: 1200, wins: 7, clan: { badge: '🐯', name: 'Tigers' } },
      '👤 Bomb_01 🐯 Tigers',
      '🌐 1,200 online trophies • 7 wins',
    ],
    ['an answer without them', { user: 'Bomb_01' }, '👤 Bomb_01', '🌐 – online trophies • 0 wins'],
    [
      'numbers that are not numbers',
      { user: 'Bomb_01', rating: '9', wins: null },
      '👤 Bomb_01',
      '🌐 – online trophies • 0 wins',
    ],
  ])('signed in shows %s, and the log-out button', (_what, info, head, stats) => {
    start();
    setSession({ token: TOKEN, ...info });
    const box = el('acctBox');
    expect(box.querySelector('.acctName')?.textContent).toBe(head);
    expect(box.querySelector('.acctLine')?.textContent).toBe(stats);
    expect(text('btnLogout')).toBe('Log out');
    // While signed in the display name is the account's name, so it cannot be edited here.
    expect(input('pName').disabled).toBe(true);
  });

  it('puts names from the server in as text, never as markup', () => {
    start();
    const evil = '<img src=x onerror="window.hit=1">';
    setSession({ token: TOKEN, user: evil, rating: '<b>1</b>', clan: { badge: '<i>b</i>', name: evil } });
    const box = el('acctBox');
    expect(box.querySelectorAll('img, i').length).toBe(0);
    // The line reads name, badge, clan name. Finding the tags in `textContent` proves that they
    // were inserted as characters.
    expect(box.querySelector('.acctName')?.textContent).toBe(`👤 ${evil} <i>b</i> ${evil}`);
  });

  it('is redrawn in the new language on a switch, the name left as it is', () => {
    start();
    // a user name that is also one of the page's words
    setSession({ token: TOKEN, user: 'Pass', rating: 5, wins: 1 });
    // The window is open on its sign-up side during the switch, so its button has to follow the
    // language along with the box.
    openAuth('reg');
    setLang('pt');
    expect(el('acctBox').querySelector('.acctName')?.textContent).toBe('👤 Pass');
    expect(text('btnLogout')).toBe('Sair da conta');
    expect(el('acctBox').querySelector('.acctLine')?.textContent).toBe('🌐 5 troféus online • 1 vitórias');
    expect(text('btnAuthGo')).toBe('CRIAR CONTA');
    setLang('en');
    expect(text('btnAuthGo')).toBe('SIGN UP');
  });

  it('is redrawn after the profile renderer that was there before', () => {
    // An empty body has no account box: the wrapping renderer must still run the earlier one and
    // then get by without the element.
    document.body.innerHTML = '';
    const order: string[] = [];
    renderers.profile = () => order.push('profile');
    setupAccount();
    expect(() => renderers.profile()).not.toThrow();
    expect(order).toEqual(['profile']);
  });
});

describe('the session', () => {
  it('is kept in storage while it lasts and removed when it ends', () => {
    start();
    setSession({ token: TOKEN, user: 'Bomb_01', rating: 3 });
    // The token is kept apart: `ACCT.info` holds the rest of the answer without it.
    expect([local.data.get('zq_token'), local.data.get('zq_user'), ACCT.info]).toEqual([
      TOKEN,
      'Bomb_01',
      { user: 'Bomb_01', rating: 3 },
    ]);
    // an answer without a token keeps the one held
    setSession({ user: 'Bomb_02' });
    expect([ACCT.token, local.data.get('zq_user')]).toEqual([TOKEN, 'Bomb_02']);
    setSession(null);
    expect([ACCT, local.data.has('zq_token'), local.data.has('zq_user')]).toEqual([
      { token: '', user: '', info: null },
      false,
      false,
    ]);
  });

  it('is read back at start', () => {
    // No `acctBoot` runs here, so the session comes from storage alone, before any answer of the
    // server.
    start(signedIn('Bomb_07'));
    expect([ACCT.token, ACCT.user]).toEqual([TOKEN, 'Bomb_07']);
  });
});

describe('the account step', () => {
  // Either a remembered guest choice or a flag in the address holds the offer back. The last case
  // shows that `nodaily` is found anywhere in the address, even within another parameter's value.
  it.each([
    ['a plain start', '/?notut&lang=en', {}, true],
    ['a guest', '/?notut&lang=en', { guestOk: 1 }, false],
    ['noauth', '/?notut&noauth&lang=en', {}, false],
    ['nodaily', '/?notut&nodaily&lang=en', {}, false],
    ['nodaily inside a value', '/?x=a_nodaily_b', {}, false],
  ])('without a token, %s gets the sign-in offer 700 ms later: %s', async (_what, url, rec, offer) => {
    history.replaceState(null, '', url);
    start({ [SAVE_KEY]: JSON.stringify(rec) });
    acctBoot();
    expect(text('acctBox')).toContain('Playing as a guest');
    // At 699 ms the window must still be closed; the one further millisecond reaches the 700 ms
    // edge.
    await vi.advanceTimersByTimeAsync(699);
    expect(shown('auth')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown('auth')).toBe(offer);
    if (offer) expect([text('btnAuthGo'), shown('aPass2Row')]).toEqual(['LOG IN', false]);
    expect(ff.sent).toEqual([]);
  });

  it("with a token, takes the account's name as the display name without an upload", async () => {
    // today's missions already drawn: the menu's refresh has nothing to store
    const missions = { day: todayStr(), list: drawMissions(todayStr()) };
    // Three different names are in play: 'Player' in the record, 'old_name' in the session and
    // 'Bomb_01' from the server. The server's must win in all three places checked below.
    start({ ...signedIn('old_name'), [SAVE_KEY]: JSON.stringify({ name: 'Player', tut: 1, missions }) });
    acctBoot();
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).toEqual(['/api/me']);
    expect([ACCT.user, save.name, stored().name]).toEqual(['Bomb_01', 'Bomb_01', 'Bomb_01']);
    // The new name has been stored, yet that write must not schedule an upload, as the name came
    // from the account itself.
    expect(uploadPending()).toBe(false);
    expect(text('acctBox')).toContain('🌐 40 online trophies • 2 wins');
    expect(text('mName')).toBe('Bomb_01');
  });

  it('with a token the server refuses, ends the session and shows the guest box, with no offer', async () => {
    routes['/api/me'] = () => answer(401, { err: 'Sessão expirada. Entre de novo.' });
    start(signedIn());
    acctBoot();
    // Waits past the 700 ms of the sign-in offer, so its absence below means it was not scheduled,
    // not that it was still to come.
    await vi.advanceTimersByTimeAsync(1000);
    expect([local.data.has('zq_token'), local.data.has('zq_user'), ACCT.token]).toEqual([false, false, '']);
    expect(text('acctBox')).toContain('Playing as a guest');
    expect(shown('auth')).toBe(false);
  });

  it('with no server, keeps the session as stored', async () => {
    // A request that gets no answer differs from a 401: only the refusal ends the session, so
    // playing offline does not log the player out.
    routes['/api/me'] = () => 'fail';
    start(signedIn('Bomb_09'));
    acctBoot();
    await vi.advanceTimersByTimeAsync(0);
    expect([ACCT.token, local.data.get('zq_token')]).toEqual([TOKEN, TOKEN]);
    expect(text('acctBox')).toContain('👤 Bomb_09');
  });
});

describe('the cloud upload', () => {
  it('sends the record of the moment once, 4 s after the last of a burst of writes', async () => {
    start(signedIn());
    // Writes fall at 0, 1, 2, 3 and 4 s, each starting the 4 s delay again, and the loop ends at 5
    // s. The upload is therefore due at 8 s, 3 s after the loop.
    for (let i = 0; i < 5; i++) {
      save.coins = 500 + i;
      persist();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(ff.to('/api/save')).toHaveLength(0);
    // Changed without `persist`: the upload still carries 777, because the record is read when the
    // timer fires and not when the write scheduled it.
    save.coins = 777;
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS - 1000);
    const up = ff.to('/api/save');
    expect(up).toHaveLength(1);
    expect(up[0].headers.authorization).toBe('Bearer ' + TOKEN);
    expect(up[0].json.save).toMatchObject({ coins: 777, name: save.name });
    await vi.advanceTimersByTimeAsync(10 * UPLOAD_DELAY_MS);
    expect(ff.to('/api/save')).toHaveLength(1);
  });

  it('does nothing as a guest, and a failed upload is not retried', async () => {
    start();
    persist();
    await vi.advanceTimersByTimeAsync(2 * UPLOAD_DELAY_MS);
    // The guest's write leaves nothing waiting, so the single upload counted at the end comes from
    // the write made after the session began.
    expect(ff.sent).toEqual([]);
    setSession({ token: TOKEN, user: 'Bomb_01' });
    routes['/api/save'] = () => answer(500, { err: 'Erro no servidor' });
    persist();
    await vi.advanceTimersByTimeAsync(10 * UPLOAD_DELAY_MS);
    expect(ff.to('/api/save')).toHaveLength(1);
  });

  it("after a load that fell back to the defaults, never overwrites the account's copy", async () => {
    start({ ...signedIn(), [SAVE_KEY]: '{"coins": 12, broken' });
    expect(saveLoadFellBack).toBe(true);
    acctBoot();
    // Each write gets two full delays, enough for an upload of its own. None may go out, or the
    // defaults would replace the good copy held by the account.
    for (let i = 0; i < 3; i++) {
      persist();
      await vi.advanceTimersByTimeAsync(2 * UPLOAD_DELAY_MS);
    }
    expect(paths()).toEqual(['/api/me']);
  });

  it('after such a load, a sign-up makes the local record the account and uploads resume', async () => {
    start({ [SAVE_KEY]: 'not json' });
    openAuth('reg');
    fillAuth('Fresh_01', 'secret1', 'secret1');
    // The new account starts from the local record, so there is no older copy left to protect and
    // the block on uploads ends.
    await submitAuth();
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS);
    expect(paths()).toEqual(['/api/register', '/api/save']);
  });
});

describe('signing up', () => {
  it('sends a copy under the new name, then the local record takes it and is uploaded 4 s later', async () => {
    let release!: () => void;
    // Holds the answer back until `release` is called, so the waiting state between the click and
    // the reply can be checked.
    routes['/api/register'] = (r) =>
      new Promise((done) => {
        release = () =>
          done(answer(200, { token: TOKEN, user: r.json.user, rating: 0, wins: 0, clan: null }));
      });
    start({ [SAVE_KEY]: JSON.stringify({ name: 'Player', coins: 640, tut: 1 }) });
    openAuth('reg');
    fillAuth('  Bomb_01 ', 'secret1', 'secret1');
    click('btnAuthGo');
    await vi.advanceTimersByTimeAsync(0);
    expect([text('aErr'), (el('btnAuthGo') as HTMLButtonElement).disabled]).toEqual(['Please wait...', true]);
    const sent = ff.to('/api/register')[0].json;
    // The name is sent without the spaces typed around it, and the copy of the record already
    // bears it; the field itself keeps the text as typed.
    expect([sent.user, sent.pass, sent.save.name, sent.save.coins]).toEqual([
      'Bomb_01',
      'secret1',
      'Bomb_01',
      640,
    ]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // Signing up also sets `guestOk`, in memory and in storage, which keeps the start-up offer
    // away even once the session is over.
    expect([save.name, save.guestOk, stored().name, stored().guestOk]).toEqual(['Bomb_01', 1, 'Bomb_01', 1]);
    expect([shown('auth'), text('toast'), (el('btnAuthGo') as HTMLButtonElement).disabled]).toEqual([
      false,
      'Account created! Your progress is now saved.',
      false,
    ]);
    // Both password fields are emptied after success, while a refusal leaves them filled for
    // another try.
    expect([input('aPass').value, input('aPass2').value, input('aUser').value]).toEqual([
      '',
      '',
      '  Bomb_01 ',
    ]);
    expect(text('acctBox')).toContain('👤 Bomb_01');
    expect(acctPage.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS);
    expect(ff.to('/api/save').map((r) => r.json.save.name)).toEqual(['Bomb_01']);
  });

  // Each case breaks one rule and keeps the other fields valid, so the message names the rule that
  // stopped it. 'five5' has 5 characters, one below the minimum of 6.
  it.each([
    ['a short name', ['ab', 'secret1', 'secret1'], 'Username: 3 to 14 letters, numbers or _'],
    ['a short password', ['Bomb_01', 'five5', 'five5'], 'Your password needs at least 6 characters.'],
    ['a confirmation that differs', ['Bomb_01', 'secret1', 'secret2'], "The passwords don't match."],
  ] as const)('stops at %s and sends nothing', async (_what, [u, p, p2], msg) => {
    start();
    openAuth('reg');
    fillAuth(u, p, p2);
    await submitAuth();
    expect([text('aErr'), ff.sent.length]).toEqual([msg, 0]);
  });

  it('shows a refusal as text in the error line, keeps the fields as typed, and no session starts', async () => {
    routes['/api/register'] = () => answer(409, { err: 'Esse nome já está em uso.' });
    start();
    openAuth('reg');
    fillAuth('Bomb_01', 'secret1', 'secret1');
    await submitAuth();
    // A server message that the game knows is shown translated; the unknown one further down comes
    // through unchanged.
    expect([text('aErr'), input('aPass').value, shown('auth'), ACCT.token]).toEqual([
      'That name is already taken.',
      'secret1',
      true,
      '',
    ]);
    // The button must work again after a refusal, as the second submit relies on the same window
    // and fields.
    expect((el('btnAuthGo') as HTMLButtonElement).disabled).toBe(false);
    routes['/api/register'] = () => answer(400, { err: '<img src=x onerror="window.hit=1">' });
    await submitAuth();
    expect(el('aErr').children.length).toBe(0);
    expect(text('aErr')).toBe('<img src=x onerror="window.hit=1">');
  });
});

describe('signing in', () => {
  it("stores the account's record under its name and reloads", async () => {
    start({ [SAVE_KEY]: JSON.stringify({ name: 'Player', coins: 300, tut: 1 }) });
    openAuth();
    fillAuth('Bomb_01', 'secret1');
    await submitAuth();
    // Unlike a sign-up, a log-in sends no copy of the local record.
    expect(ff.to('/api/login')[0].json).toEqual({ user: 'Bomb_01', pass: 'secret1' });
    // An exact match: the account's record replaces the local one and is not merged with it, so
    // `tut` and the 300 coins are gone. Only the name is added, since the answer's record has
    // none.
    expect(stored()).toEqual({ coins: 999, name: 'Bomb_01' });
    expect([local.data.get('zq_token'), local.data.get('zq_user')]).toEqual([TOKEN, 'Bomb_01']);
    expect(text('toast')).toBe('Welcome back, Bomb_01!');
    expect(acctPage.reload).toHaveBeenCalledTimes(1);
  });

  it('without a stored copy keeps the local record, under the account name, and still reloads', async () => {
    routes['/api/login'] = (r) =>
      answer(200, { token: TOKEN, user: r.json.user, rating: 0, wins: 0, clan: null, save: null });
    start({ [SAVE_KEY]: JSON.stringify({ name: 'Player', coins: 640, tut: 1 }) });
    openAuth();
    fillAuth('Bomb_01', 'secret1');
    await submitAuth();
    // With `save: null` there is nothing to take over, so the coins stay and only the name
    // changes.
    expect(stored()).toMatchObject({ name: 'Bomb_01', coins: 640 });
    expect(acctPage.reload).toHaveBeenCalledTimes(1);
  });

  it('lets nothing write the old record over the new one before the reload', async () => {
    // signed in before as someone else, with an upload and a delayed store waiting
    start({ ...signedIn('Other_1'), [SAVE_KEY]: JSON.stringify({ name: 'Other_1', coins: 5, tut: 1 }) });
    persist();
    const late = vi.fn(persist);
    // A second kind of waiting write: a store delayed by 400 ms under its own key. It would put
    // the old record back if it ran after the log-in.
    storeLater('missions', late, 400);
    expect([uploadPending(), storeWaiting('missions')]).toEqual([true, true]);
    openAuth();
    fillAuth('Bomb_01', 'secret1');
    await submitAuth();
    expect([uploadPending(), storeWaiting('missions')]).toEqual([false, false]);
    // whatever still runs on the old page writes nothing
    save.coins = 1;
    // Even a direct `persist` must have no effect now: the live `save` is still the old player's,
    // and the reload is what brings in the new record.
    persist();
    await vi.advanceTimersByTimeAsync(3 * UPLOAD_DELAY_MS);
    expect(late).not.toHaveBeenCalled();
    expect(stored()).toEqual({ coins: 999, name: 'Bomb_01' });
    // No upload either, as it would send the previous player's record under the new session.
    expect(paths()).toEqual(['/api/login']);
  });

  it.each([
    [
      'a wrong password',
      () => answer(401, { err: 'Usuário ou senha incorretos.' }),
      'Wrong username or password.',
    ],
    [
      'an answer without a token',
      () => answer(200, { user: 'Bomb_01', save: { coins: 1 } }),
      'Connection failed',
    ],
    ['no server', () => 'fail' as const, 'No connection to the server'],
  ])('with %s, shows why and changes nothing', async (_what, reply, msg) => {
    // In the second case the status is 200, but without a token it counts as a failed connection,
    // and its record of 1 coin must not reach storage: the 640 stay.
    routes['/api/login'] = reply;
    start({ [SAVE_KEY]: JSON.stringify({ name: 'Player', coins: 640, tut: 1 }) });
    openAuth();
    fillAuth('Bomb_01', 'secret1');
    await submitAuth();
    expect([text('aErr'), ACCT.token, stored().coins, input('aPass').value]).toEqual([
      msg,
      '',
      640,
      'secret1',
    ]);
    expect(acctPage.reload).not.toHaveBeenCalled();
  });
});

describe('the guest button and logging out', () => {
  it('the guest button remembers the choice and closes the window', () => {
    start();
    openAuth();
    click('btnGuest');
    // The choice is stored at once, so a later start finds `guestOk` and makes no offer.
    expect([save.guestOk, stored().guestOk, shown('auth'), text('toast')]).toEqual([
      1,
      1,
      false,
      'Playing as a guest',
    ]);
  });

  it('logging out sends a waiting upload first, then ends the session and keeps the local record', async () => {
    start({ ...signedIn(), [SAVE_KEY]: JSON.stringify({ name: 'Bomb_01', coins: 640, tut: 1 }) });
    // Draws the account box, which creates the log-out button that the test clicks.
    renderers.profile();
    save.coins = 650;
    persist();
    click('btnLogout');
    await vi.advanceTimersByTimeAsync(0);
    // The upload does not wait for its 4 s: it goes out before the log-out, while the session can
    // still authorise it.
    expect(paths()).toEqual(['/api/save', '/api/logout']);
    expect(ff.to('/api/save')[0].json.save.coins).toBe(650);
    expect(ff.to('/api/logout')[0].headers.authorization).toBe('Bearer ' + TOKEN);
    expect([ACCT.token, local.data.has('zq_token'), text('toast')]).toEqual(['', false, 'You logged out.']);
    expect(text('acctBox')).toContain('Playing as a guest');
    expect(stored()).toMatchObject({ name: 'Bomb_01', coins: 650 });
    await vi.advanceTimersByTimeAsync(2 * UPLOAD_DELAY_MS);
    // The upload sent early also used up the waiting one, so the old delay passes without a second
    // request.
    expect(ff.to('/api/save')).toHaveLength(1);
  });

  it('logging out without a server still ends the session', async () => {
    // The session ends on this device whatever becomes of the request, so a player without a
    // connection can still log out.
    routes['/api/logout'] = () => 'fail';
    start(signedIn());
    renderers.profile();
    click('btnLogout');
    await vi.advanceTimersByTimeAsync(0);
    expect([ACCT.token, text('toast')]).toEqual(['', 'You logged out.']);
  });
});
