// @vitest-environment happy-dom
// The ranking window's online tabs on the real page, against a fake server: the two lists with the own
// place, the guest's note, the tabs (the bots' tab asks nothing), answers that come late or out of order,
// every failure as the one fixed note, and names, badges and the week shown as text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage, resetSave } from '../../tests/kit/page';
import { fakeStorage, fakeWindowName } from '../../tests/kit/storage';
import { answer, fakeFetch, type FakeFetch, type Reply, type SentRequest } from '../../tests/kit/fetch';
import { ops } from '../shell/ops';
import { initServer } from '../shell/api';
import { initStorage } from '../shell/storage';
import { setupLangTables } from '../shell/lang';
import { setLang } from '../menu/language';
import { setupScreens } from '../menu/screens';
import { setSession, setupAccount } from './account';
import { setRankTab, setupRanking } from './ranking';

setupLangTables();

const TOKEN = 'k'.repeat(43);
/**
 * The own place fits the global list (2, 990, the row of Bomb_01), while the weekly list has no
 * such name and the own week is 0. One record thus covers both an own row inside the list and one
 * outside it.
 */
const RANK = {
  global: [
    { name: 'Bia', badge: '🦊', v: 1200 },
    { name: 'Bomb_01', badge: '', v: 990 },
  ],
  weekly: [{ name: 'Caio', badge: '', v: 14 }],
  week: 7,
  mine: { gpos: 2, rating: 990, week: 0 },
};

let ff: FakeFetch;
/**
 * The fake fetch looks this variable up at each request, so a test can change the answer after
 * `beforeEach` has installed it.
 */
let reply: (r: SentRequest) => Reply;
/** As the server answers: the own place only with a token. */
const rank = (r: SentRequest): Reply =>
  answer(200, r.headers.authorization ? RANK : { ...RANK, mine: undefined });

const list = () => el('rankOnline');
/**
 * Runs of blanks and line breaks become one blank, so the tests compare what a reader sees and not
 * how the markup is laid out.
 */
const rows = () => [...list().children].map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim());
const tab = (t: string) => el('ranking').querySelector<HTMLElement>(`[data-rtab="${t}"]`)!;
/**
 * All lit tabs are returned, so comparing with a list of one also proves that the other tabs are
 * dark.
 */
const lit = () =>
  [...el('ranking').querySelectorAll<HTMLElement>('[data-rtab]')].filter((t) => t.classList.contains('on'));
const shown = (id: string) => !el(id).classList.contains('hidden');

/** Lets the request and its answer's reading run. */
async function settle(): Promise<void> {
  // The timers are real in these tests. Several promise turns let the fetch and the reading of its
  // body go on, and the timeout then waits for one full turn of the event loop.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

function deferred(): { reply: Reply; send: (body: unknown) => void } {
  let send: (body: unknown) => void = () => {};
  // A promise runs its function at once, so `send` already holds the real sender when the object
  // is returned. The placeholder only satisfies the type.
  const reply = new Promise<Response>((r) => (send = (body) => r(answer(200, body))));
  return { reply, send };
}

beforeEach(() => {
  loadPage();
  resetSave((s) => (s.tut = 1));
  initStorage({ local: fakeStorage(), session: fakeStorage(), win: fakeWindowName(), sdk: null });
  ops.audio = () => null;
  ops.applyAudioPrefs = () => {};
  reply = rank;
  ff = fakeFetch((r) => reply(r));
  vi.stubGlobal('fetch', ff.fetch);
  initServer('https://game.example');
  // The set-ups run after the page is loaded and `fetch` is replaced, so their listeners sit on
  // this test's elements and their requests reach the fake.
  setupScreens();
  setupAccount();
  setupRanking();
  // The chosen tab outlives a closed window, so it is set back here; otherwise a test would open
  // on the tab the one before it left.
  setRankTab('global');
  setLang('en');
});

afterEach(() => {
  el('ranking').classList.add('hidden');
  setLang('pt');
  // A session left over would send its token along in the next test, which may expect a guest.
  setSession(null);
  vi.unstubAllGlobals();
});

describe('the online lists', () => {
  it('a guest sees the global list, then the note asking for an account instead of an own row', async () => {
    ops.openModal('ranking');
    expect(lit()).toEqual([tab('global')]);
    expect([shown('rankOnline'), shown('rankLocal')]).toEqual([true, false]);
    // This is read before the answer can arrive: opening the window draws the waiting note in the
    // same turn.
    expect(rows()).toEqual(['Loading...']);
    // the league above the tabs is drawn as well
    expect(el('rankLeague').textContent).toContain('Bronze');
    await settle();
    expect(rows()).toEqual([
      'Trophies earned in multiplayer only',
      '1🦊 Bia🏆 1200',
      '2Bomb_01🏆 990',
      'Create an account to appear in the ranking.',
    ]);
    expect(ff.sent).toHaveLength(1);
    expect(ff.sent[0].url).toBe('https://game.example/api/rank');
    expect(ff.sent[0].headers.authorization).toBeUndefined();
    expect(list().querySelectorAll('.me')).toHaveLength(0);
  });

  it('signed in: the token goes along, the own name is lit, and the own place stands apart', async () => {
    setSession({ token: TOKEN, user: 'Bomb_01' });
    ops.openModal('ranking');
    await settle();
    expect(ff.sent[0].headers.authorization).toBe('Bearer ' + TOKEN);
    // The own place appears twice, as the lit row of the list and as the separate "You" row built
    // from `mine`. Only the latter has the class `rankMine`.
    expect(rows().slice(1)).toEqual(['1🦊 Bia🏆 1200', '2Bomb_01🏆 990', '2You🏆 990']);
    const lrows = [...list().querySelectorAll('.lRow')];
    expect(lrows.map((r) => r.classList.contains('me'))).toEqual([false, true, true]);
    expect(lrows[2].classList.contains('rankMine')).toBe(true);

    tab('weekly').click();
    expect(lit()).toEqual([tab('weekly')]);
    await settle();
    // Changing to another online tab asks the server again instead of reusing the first answer,
    // hence two requests.
    expect(ff.sent).toHaveLength(2);
    // The own week has a score but no position in the answer, so a dot stands where the global tab
    // shows the place.
    expect(rows()).toEqual(['Week 7 • points: win 3, draw 1, +1 per elimination', '1Caio⭐ 14', '•You⭐ 0']);
  });

  it('in Portuguese, with empty lists', async () => {
    setLang('pt');
    // This answer has no `mine` although its lists are valid, so empty lists give the "nobody yet"
    // note and not the failure note.
    reply = () => answer(200, { global: [], weekly: [], week: 12 });
    setRankTab('weekly');
    ops.openModal('ranking');
    await settle();
    expect(rows()).toEqual([
      'Semana 12 • pontos: vitória 3, empate 1, +1 por eliminação',
      'Ninguém ainda. Seja o primeiro!',
      'Crie uma conta pra aparecer no ranking.',
    ]);
  });

  it('the bots tab shows the local league and asks the server nothing', async () => {
    ops.openModal('ranking');
    await settle();
    tab('bots').click();
    await settle();
    // The one request is from opening the global tab. Neither the change to the bots nor the
    // window opened again on that tab adds another.
    expect(ff.sent).toHaveLength(1);
    expect(lit()).toEqual([tab('bots')]);
    expect([shown('rankOnline'), shown('rankLocal')]).toEqual([false, true]);
    expect(el('rankList').querySelectorAll('.lRow')).toHaveLength(11);
    // the window opened again stays on the chosen tab
    ops.openModal('ranking');
    await settle();
    expect([lit(), ff.sent.length]).toEqual([[tab('bots')], 1]);
  });

  it('draws only the latest request, with the rows of the tab chosen when its answer came', async () => {
    const first = deferred();
    const second = deferred();
    const queue = [first.reply, second.reply];
    // Each request takes the next answer from the queue, so the global opening waits on `first`
    // and the weekly click on `second`. Answering `second` first puts them out of order.
    reply = () => queue.shift()!;
    ops.openModal('ranking');
    tab('weekly').click();
    second.send(RANK);
    await settle();
    expect(rows()[1]).toBe('1Caio⭐ 14');
    // the first answer, late: left unread
    first.send({ ...RANK, weekly: [] });
    await settle();
    expect(rows()[1]).toBe('1Caio⭐ 14');

    // an answer that comes after the switch to the bots leaves the hidden list alone
    const third = deferred();
    reply = () => third.reply;
    tab('global').click();
    tab('bots').click();
    third.send(RANK);
    await settle();
    // The waiting note is what the click on the global tab left. It stays because the answer came
    // when the bots' tab was chosen.
    expect(rows()).toEqual(['Loading...']);
  });

  it.each<[string, (r: SentRequest) => Reply]>([
    ['no network', () => 'fail'],
    ['a refusal with its own text', () => answer(500, { err: 'Erro no servidor' })],
    ['an answer that is not JSON', () => answer(200, '<html>')],
    ['lists that are not lists', () => answer(200, { global: 'x', weekly: null })],
  ])('%s shows the fixed note', async (_what, r) => {
    // The four cases fail at different depths: the request, the status, the parsing and the shape
    // of the lists. The server's own error text must not show, and malformed lists must not pass
    // for empty ones.
    reply = r;
    ops.openModal('ranking');
    await settle();
    expect(rows()).toEqual(['No connection to the server.']);
  });

  it('shows names, badges, numbers and the week from the server as text', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    reply = () =>
      answer(200, {
        global: [{ name: evil, badge: '<b>x</b>', v: 5 }, { badge: '🦊', v: 3 }, 'junk'],
        weekly: [{ name: 'Zé', badge: 7, v: '9' }],
        week: '<script>x</script>',
        mine: { gpos: '<i>', rating: null, week: 2 },
      });
    ops.openModal('ranking');
    await settle();
    // the row without a name is left out; a bad number shows as 0, a bad position as a dash
    expect(rows().slice(1)).toEqual([`1<b>x</b> ${evil}🏆 5`, '–You🏆 0']);
    tab('weekly').click();
    await settle();
    expect(rows()).toEqual([
      'Week <script>x</script> • points: win 3, draw 1, +1 per elimination',
      '1Zé⭐ 0',
      '•You⭐ 2',
    ]);
    // The selector looks for the elements that the hostile name, week and position would have made
    // had they been parsed as markup.
    expect(list().querySelectorAll('img, script, i')).toHaveLength(0);
  });
});
