// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18N_EN } from './text-en';
import { loadPage } from '../../tests/kit/page';

type LangMod = typeof import('./lang');
type Sources = import('./lang').LangSources;

/**
 * Matches what langSources yields on a page with nothing to say: an empty host, the joining space
 * and an empty referrer give " ". On its own it leads to English.
 */
const NONE: Sources = { query: '', stored: null, mark: null, where: ' ', browser: '' };
/**
 * Lets a case name just the sources it is about; the others stay neutral and cannot decide the
 * result.
 */
const src = (over: Partial<Sources>): Sources => ({ ...NONE, ...over });

/** Fresh modules, so each test starts from the Portuguese tables and an empty registry. */
async function fresh() {
  // Clears the module cache, because LANG, the registry, the reverse map and the Portuguese copies
  // all live at module level. The imports below then share one new set of modules, so the tables
  // returned here are the very objects that lang relabels.
  vi.resetModules();
  const lang = await import('./lang');
  return {
    lang,
    data: await import('./data'),
    storage: await import('./storage'),
    qc: (await import('./tables')).QC,
    bots: (await import('./tables')).BOT_NAMES,
    modes: (await import('./tables')).MODES,
  };
}

/** A switch as the menu makes it, without its redraws. */
function switchTo(lang: LangMod, l: 'en' | 'pt'): void {
  // Changes and stores the language but touches no table, which is why the relabelling has to
  // follow. If the language is already current this does nothing and the relabelling still runs.
  lang.switchLang(l);
  lang.relabelTables();
}

/** Sets the language the way set-up does, without a switch's redraws. */
function useLang(lang: LangMod, l: 'en' | 'pt'): void {
  // Goes through detectLang with a query that outranks the other sources. Nothing is stored and no
  // text is rewritten, so tests call translateDOM or applyDataLang themselves.
  lang.initLang(src({ query: '?lang=' + l }));
}

// The document outlives each test although the modules do not, so leftovers from one page would
// leak into the next.
beforeEach(() => {
  document.body.innerHTML = '';
  document.documentElement.lang = 'pt-BR';
});
afterEach(() => {
  vi.clearAllMocks();
});

describe('choosing the language at start-up', () => {
  // Cases about order include a lower source that would answer differently: stored "en" against
  // mark "pt" must give "en". The cases with "EN", "es" and "PT" show that a bad value is passed
  // over and does not stop the search.
  it.each<[string, Partial<Sources>, 'en' | 'pt']>([
    [
      'query pt beats a stored en and a portal host',
      { query: '?lang=pt', stored: 'en', where: 'x.quellora.com ' },
      'pt',
    ],
    ['query en beats a Portuguese browser', { query: '?notut&lang=en', browser: 'pt-BR' }, 'en'],
    ['a query value other than exactly en/pt is ignored', { query: '?lang=EN', stored: 'pt' }, 'pt'],
    ['stored beats the page mark', { stored: 'en', mark: 'pt' }, 'en'],
    ['a stored value other than en/pt is ignored', { stored: 'es', mark: 'en', browser: 'pt-BR' }, 'en'],
    ['the page mark beats the portal', { mark: 'pt', where: 'quellora.com ' }, 'pt'],
    ['a mark other than en/pt is ignored', { mark: 'PT', browser: 'en-US' }, 'en'],
    [
      'the portal name in capitals, in the referrer',
      { where: 'fizz.example https://QUELLORA.com/g', browser: 'pt' },
      'en',
    ],
    [
      'the second portal in an enclosing origin',
      { where: 'a.b  https://jogaria.net', browser: 'pt-BR' },
      'en',
    ],
    ['a Portuguese browser in capitals', { browser: 'PT-PT' }, 'pt'],
    ['a Spanish browser', { browser: 'es-ES' }, 'en'],
    ['no browser language at all', {}, 'en'],
  ])('%s', async (_name, over, want) => {
    const { lang } = await fresh();
    expect(lang.detectLang(src(over))).toBe(want);
  });

  it('reads the stored choice, the page mark and the browser from the page', async () => {
    const { lang, storage } = await fresh();
    // happy-dom's browser reports en-US and the address carries no lang
    storage.LS.setItem('zq_lang', 'pt');
    // The stored "pt" must win over the browser's en-US. Removing it below hands the decision to
    // the page mark, and an unknown mark hands it on to the browser.
    expect(lang.detectLang()).toBe('pt');
    storage.LS.removeItem('zq_lang');
    const meta = document.createElement('meta');
    meta.name = 'zq-default-lang';
    meta.content = 'pt';
    document.head.append(meta);
    expect(lang.detectLang()).toBe('pt');
    meta.content = 'es';
    expect(lang.detectLang()).toBe('en');
    // The mark sits in the head, which beforeEach does not empty, so it would otherwise decide the
    // language in later tests that read the page.
    meta.remove();
  });

  it('sets LANG and the page language attribute', async () => {
    const { lang } = await fresh();
    lang.initLang(src({ browser: 'en-GB' }));
    // LANG has to be read through the module object each time; a destructured copy would keep the
    // value it had before initLang.
    expect([lang.LANG, document.documentElement.lang]).toEqual(['en', 'en']);
    lang.initLang(src({ browser: 'pt-BR' }));
    expect([lang.LANG, document.documentElement.lang]).toEqual(['pt', 'pt-BR']);
  });
});

describe('_t and ord', () => {
  // With no arguments the placeholders stay, and with too few only the missing ones do: {1}
  // survives when there is just one argument. "{10}" is untouched because a placeholder has a
  // single digit. Arguments are inserted untranslated, so "Grande" stays. "constructor" and
  // "__proto__" would find inherited members if the lookup were not limited to own keys.
  it.each<['en' | 'pt', string, unknown[], string]>([
    ['en', 'Gelo', [], 'Ice'],
    ['pt', 'Gelo', [], 'Gelo'],
    ['en', ' • NÍVEL {0}!', [5], ' • LEVEL 5!'],
    ['en', '{0} Bomba {1}', ['Grande', 2], 'Grande 2 Bomb'],
    ['en', '{0} CAIU!', [], '{0} FELL!'],
    ['pt', '{0} CAIU!', [], '{0} CAIU!'],
    ['en', 'sem entrada {0} e {1}', ['a'], 'sem entrada a e {1}'],
    ['pt', '{1}{0}{1}', ['a', 'b'], 'bab'],
    ['pt', '{10} {x}', ['a'], '{10} {x}'],
    ['pt', 'zero {0}', [0], 'zero 0'],
    ['en', 'gelo', [], 'gelo'],
    ['en', 'Gelo ', [], 'Gelo '],
    ['en', 'constructor', [], 'constructor'],
    ['en', '__proto__', [], '__proto__'],
    ['en', 'toString', [], 'toString'],
  ])('%s: _t(%j, %j) → %j', async (l, text, args, want) => {
    const { lang } = await fresh();
    useLang(lang, l);
    expect(lang._t(text, ...args)).toBe(want);
  });

  // The last two digits are tested before the last one: 111 leaves 11 and gets "th", while 101
  // leaves 1 and gets "st".
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [101, '101st'],
    [111, '111th'],
    [112, '112th'],
  ])('ord(%i) is %s in English and %iº in Portuguese', async (n, en) => {
    const { lang } = await fresh();
    useLang(lang, 'en');
    expect(lang.ord(n)).toBe(en);
    useLang(lang, 'pt');
    expect(lang.ord(n)).toBe(n + 'º');
  });
});

describe('translating texts both ways', () => {
  // A known key is tried before the reverse lookup, so a text already in the target language comes
  // back unchanged. The long case is wrapped over two lines: its inner break counts as one space,
  // while the white space at both ends is kept exactly.
  it.each<['en' | 'pt', string, string]>([
    ['en', 'JOGAR', 'PLAY'],
    ['en', 'PLAY', 'PLAY'],
    ['pt', 'PLAY', 'JOGAR'],
    ['pt', 'JOGAR', 'JOGAR'],
    ['en', '  JOGAR \n', '  PLAY \n'],
    [
      'pt',
      '\n  Each hero has a different power. Unlock them in the Shop, by leveling up,\n   in chests, missions or achievements.  ',
      '\n  Cada herói tem um poder diferente. Desbloqueie na Loja, subindo de nível, em baús, missões ou conquistas.  ',
    ],
    // shared English texts turn back into the later key
    ['pt', 'ON', 'LIGADOS'],
    ['pt', 'OFF', 'DESLIGADOS'],
    ['pt', 'None', 'Nenhuma'],
    ['pt', 'Legendary', 'Lendário'],
    // an English text that is itself a key is not turned back
    ['pt', 'Tutorial', 'Tutorial'],
    ['en', 'Tutorial', 'Tutorial'],
    ['en', 'desconhecido', 'desconhecido'],
    ['en', '   ', '   '],
    ['en', '', ''],
  ])('%s: trText(%j) → %j', async (l, text, want) => {
    const { lang } = await fresh();
    useLang(lang, l);
    expect(lang.trText(text)).toBe(want);
  });

  it('trCore says when it does not know a text', async () => {
    const { lang } = await fresh();
    useLang(lang, 'en');
    // The outer spaces are gone here because trCore returns the bare text; trText is what puts
    // them back. Null lets a caller tell an unknown text from one that is the same in both
    // languages.
    expect(lang.trCore(' Pular ')).toBe('Skip');
    expect(lang.trCore('Bolinha')).toBeNull();
  });
});

describe('translating the page', () => {
  // Takes a flat list of the page's texts and four attributes in document order, so two snapshots
  // can be compared by position. White space is collapsed because a translated text loses its
  // inner line breaks for good, which would otherwise look like a change.
  function pageState(): string[] {
    const out: string[] = [];
    // The 4 is the DOM's SHOW_TEXT mask, so the walk visits text nodes and nothing else.
    const walk = document.createTreeWalker(document.body, 4);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) out.push((n.nodeValue ?? '').replace(/\s+/g, ' '));
    for (const el of document.body.querySelectorAll('*')) {
      for (const a of ['placeholder', 'aria-label', 'title', 'alt']) {
        const v = el.getAttribute(a);
        if (v !== null) out.push(`${el.id || el.tagName}@${a}=${v}`);
      }
    }
    return out;
  }

  it('turns the real page into English and back into the same Portuguese', async () => {
    const { lang } = await fresh();
    loadPage();
    const before = pageState();
    useLang(lang, 'en');
    lang.translateDOM();
    const text = (id: string) => document.getElementById(id)?.textContent?.trim();
    expect(text('btnPlay')).toBe('PLAY');
    expect(text('btnRoomJoin')).toBe('JOIN');
    expect(text('aTabLogin')).toBe('LOG IN');
    expect(text('btnInviteFriends')).toBe('📤 INVITE FRIENDS');
    expect(text('langLbl')).toBe('EN | PT');
    expect(document.getElementById('roomCode')!.getAttribute('placeholder')).toBe('CODE');
    expect(document.getElementById('btnExit')!.getAttribute('aria-label')).toBe('Pause');
    // Guards the round trip below, which would also pass if translateDOM did nothing.
    expect(pageState()).not.toEqual(before);
    useLang(lang, 'pt');
    lang.translateDOM();
    const after = pageState();
    // The comparison further down pairs entries by index, so a lost or added text node would shift
    // every later pair.
    expect(after.length).toBe(before.length);
    // Only a text whose English a later key shares comes back as that key (the sound settings redraw
    // those buttons after a switch); every other text is exactly what it was.
    const pageKeys = Object.keys(I18N_EN).filter((pt) => pt === pt.trim());
    // Runs while the language is Portuguese, so trCore turns each English text back and the keys
    // that do not return to themselves remain. Keys with outer spaces were filtered out above, as
    // trCore trims its input and could never find them.
    const lossy = new Set(pageKeys.filter((pt) => lang.trCore(I18N_EN[pt]) !== pt));
    // Fixes the exact set of keys that cannot be restored. A new table entry that reuses an
    // existing English text makes an earlier key join this set and fails the test.
    expect([...lossy].sort()).toEqual(['DESLIGADA', 'Lendária', 'LIGADA', 'Nenhum'].sort());
    const changed = before.map((t, i) => [t.trim(), after[i].trim()]).filter(([a, b]) => a !== b);
    // "LIGADA" and "LIGADOS" are both "ON" in English and the later key wins. Finding this pair
    // also proves that the loop below has something to check.
    expect(changed).toContainEqual(['LIGADA', 'LIGADOS']);
    // A changed text must be one of the known keys and must share its English with the new one.
    // Attribute entries start with an id or tag name and "@", so a changed attribute matches no
    // key and fails here.
    for (const [was, now] of changed) {
      expect(lossy.has(was)).toBe(true);
      expect(I18N_EN[now]).toBe(I18N_EN[was]);
    }
  });

  it('swaps data-en texts as a whole and keeps the Portuguese in data-pt', async () => {
    const { lang } = await fresh();
    // The bold part is there to be lost: the swap sets textContent, and data-pt keeps plain text,
    // so returning to Portuguese restores the words without the inner markup.
    document.body.innerHTML =
      '<button id="j" data-en="JOIN">ENTRAR</button><div id="m" data-en="Hi there"><b>Olá</b> mundo</div>';
    useLang(lang, 'en');
    lang.translateDOM();
    const j = document.getElementById('j')!;
    const m = document.getElementById('m')!;
    expect([j.textContent, j.dataset.pt, m.innerHTML, m.dataset.pt]).toEqual([
      'JOIN',
      'ENTRAR',
      'Hi there',
      'Olá mundo',
    ]);
    // A second run in English must not store "JOIN" as the Portuguese text; the copy is taken only
    // while data-pt is absent.
    lang.translateDOM();
    expect(j.dataset.pt).toBe('ENTRAR');
    useLang(lang, 'pt');
    lang.translateDOM();
    expect([j.textContent, m.textContent]).toEqual(['ENTRAR', 'Olá mundo']);
  });

  it('leaves data-noi18n, the label layer, scripts and picture descriptions alone', async () => {
    const { lang } = await fresh();
    // Each text except "nada" has a translation, so staying unchanged proves the exclusion. The
    // nested bold element shows that data-noi18n covers everything inside it.
    document.body.innerHTML = [
      '<span id="a" data-noi18n>JOGAR <b>LOJA</b></span>',
      '<div id="labels"><span>VOCÊ</span></div>',
      '<script id="s">var x = "JOGAR";</script>',
      '<style id="st">/* JOGAR */</style>',
      '<img id="i" alt="JOGAR" title="JOGAR">',
      '<input id="p" placeholder="Usuário">',
      '<p id="t"><span>MOCHILA</span> <b>nada</b></p>',
    ].join('');
    useLang(lang, 'en');
    lang.translateDOM();
    const $ = (id: string) => document.getElementById(id)!;
    expect($('a').innerHTML).toBe('JOGAR <b>LOJA</b>');
    expect($('labels').textContent).toBe('VOCÊ');
    expect($('s').textContent).toBe('var x = "JOGAR";');
    expect($('st').textContent).toBe('/* JOGAR */');
    // The same word sits in both attributes to show that title is translated and alt is not.
    expect([$('i').getAttribute('alt'), $('i').getAttribute('title')]).toEqual(['JOGAR', 'PLAY']);
    expect($('p').getAttribute('placeholder')).toBe('Username');
    expect($('t').innerHTML).toBe('<span>BACKPACK</span> <b>nada</b>');
  });
});

describe('relabelling the data tables', () => {
  it('relabels the shared tables in place and restores the Portuguese exactly', async () => {
    const m = await fresh();
    // Fills the registry, which starts empty in a fresh module; without this the switches below
    // would leave these tables as they are.
    m.lang.setupLangTables();
    const { BOMBS, CHARS, SKIN_COLORS, HATS, OUTFITS } = m.data;
    const before = structuredClone({ BOMBS, CHARS, SKIN_COLORS, HATS, OUTFITS });
    // Relabelling in Portuguese must change no value, yet it is the call that stores each item's
    // Portuguese copy.
    m.lang.relabelTables();
    expect(structuredClone({ BOMBS, CHARS, SKIN_COLORS, HATS, OUTFITS })).toEqual(before);
    // The second round would show copies taken from already translated items, since the English
    // names would then come back as the Portuguese ones.
    for (let i = 0; i < 2; i++) {
      switchTo(m.lang, 'en');
      expect([
        BOMBS.I.name,
        BOMBS.L.desc,
        CHARS.pipoca.name,
        CHARS.gelado.abName,
        CHARS.bolinha.name,
      ]).toEqual(['Ice', 'GIANT. Destroys half the map', 'Popcorn', 'Ice', 'Bolinha']);
      expect([SKIN_COLORS.gelo.name, SKIN_COLORS.ninja.name, HATS.nenhum.name, OUTFITS.nenhum.name]).toEqual([
        'Ice',
        'Ninja',
        'None',
        'None',
      ]);
      // the Portuguese copies are no fields of the items
      expect(Object.keys(BOMBS.P)).toEqual(Object.keys(before.BOMBS.P));
      // Serialising shows that the hero gains no extra field: the copies live in a WeakMap outside
      // the items.
      expect(JSON.parse(JSON.stringify(CHARS.ima))).toEqual({
        ...before.CHARS.ima,
        name: 'Magnet',
        abName: 'Magnet',
        desc: 'Pulls enemies toward you',
      });
      switchTo(m.lang, 'pt');
      expect(structuredClone({ BOMBS, CHARS, SKIN_COLORS, HATS, OUTFITS })).toEqual(before);
    }
  });

  it('walks keyed tables and lists, skips members that are not records and fields that are not text', async () => {
    const { lang } = await fresh();
    // Mixes in a number, a null and a record whose name is not text. The field n is registered on
    // purpose, to show that a registered non-text value is left as it is.
    const keyed: Record<string, unknown> = { a: { name: 'Ouro', n: 5 }, b: 7, c: null, d: { name: 12 } };
    const list: unknown[] = [{ name: 'Prata', desc: 'Comum' }, 'Ouro', { desc: 'Raro' }];
    lang.i18nReg(keyed, ['name', 'n']);
    lang.i18nReg(list, ['name', 'desc']);
    expect(lang.I18N_DATA.map((r) => r.table)).toEqual([keyed, list]);
    useLang(lang, 'en');
    // The first relabelling already happens in English. It still copies Portuguese, because
    // useLang changed the language without touching the tables.
    lang.applyDataLang();
    expect(keyed).toEqual({ a: { name: 'Gold', n: 5 }, b: 7, c: null, d: { name: 12 } });
    // The bare string "Ouro" has a translation but stays, since just the fields of records are
    // relabelled. An undefined name equals an absent one for toEqual.
    expect(list).toEqual([{ name: 'Silver', desc: 'Common' }, 'Ouro', { desc: 'Rare', name: undefined }]);
    useLang(lang, 'pt');
    lang.applyDataLang();
    expect(keyed).toEqual({ a: { name: 'Ouro', n: 5 }, b: 7, c: null, d: { name: 12 } });
    expect((list[0] as { name: string }).name).toBe('Prata');
  });

  it('relabels quick chat, league bots and mode labels from their Portuguese copies', async () => {
    const m = await fresh();
    m.lang.setupLangTables();
    // The tables are rewritten in place, so these must be copies; the bots are spread one by one
    // because their name field is what changes.
    const qc = [...m.qc];
    const bots = m.bots.map((b) => ({ ...b }));
    const modes = { ...m.modes };
    m.lang.relabelTables();
    switchTo(m.lang, 'en');
    expect(m.qc.slice(8)).toEqual([
      'Nice!',
      'LOL',
      'Thanks!',
      'My bad!',
      "Let's go!",
      'Watch out!',
      'GG',
      'Help me!',
    ]);
    // The first eight phrases read the same in both languages, so they must pass through
    // unchanged.
    expect(m.qc.slice(0, 8)).toEqual(qc.slice(0, 8));
    // Bot names are taken by position from the English list and not from the text table, so both
    // lists must keep the same order.
    expect(m.bots.map((b) => b.name)).toEqual(m.data.BOT_NAMES_EN);
    expect(m.bots.map((b) => b.trophies)).toEqual(bots.map((b) => b.trophies));
    expect([m.modes.duelo, m.modes.ffa3, m.modes.ffa4]).toEqual([
      '⚔ 1 x 1',
      '👥 FREE-FOR-ALL • 4',
      '👥 FREE-FOR-ALL • 5',
    ]);
    switchTo(m.lang, 'pt');
    // Restoring starts from the copies made in setupLangTables, which later relabellings leave
    // alone once they are filled.
    expect(m.qc).toEqual(qc);
    expect(m.bots).toEqual(bots);
    expect(m.modes).toEqual(modes);
  });
});
