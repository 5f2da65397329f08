// @vitest-environment happy-dom
// The page's markup and style sheet: identifiers, marks, static texts, stacking and the classes that carry meaning.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MODALS, PAGE_IDS } from '../e2e/page-ids';

// Node paths: under happy-dom the global URL is the page's, which node:fs does not take.
const WWW = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'www');
const HTML = readFileSync(join(WWW, 'index.html'), 'utf8');
/**
 * Kept as text because it serves two ways: `loadPage` puts it into a style element for computed
 * styles, and other tests search it with patterns for rules that computed styles would not show.
 */
const CSS = readFileSync(join(WWW, 'style.css'), 'utf8');

/**
 * Cuts out the text between the literal opening and closing tags. The `+ 2` counts the angle
 * brackets: for `body`, 4 + 2 = 6, the length of `<body>`. The opening tag must carry no
 * attributes, since `<body class="x">` would not be found and the function would throw instead of
 * returning a wrong slice.
 */
function inner(tag: 'head' | 'body'): string {
  const open = HTML.indexOf(`<${tag}>`);
  const close = HTML.indexOf(`</${tag}>`);
  if (open < 0 || close < 0) throw new Error(`no <${tag}> in the page`);
  return HTML.slice(open + tag.length + 2, close);
}

/** The page's head, parsed inert (nothing is fetched). */
function headOf(): DocumentFragment {
  // Each call parses the text again, so a test that changes its fragment cannot disturb another
  // one.
  const t = document.createElement('template');
  t.innerHTML = inner('head');
  return t.content;
}

/** The page's body, parsed inert, as written (scripts included). */
function bodyOf(): DocumentFragment {
  // The body's own children become the fragment's top-level children, which is what lets the
  // document order tests read the layers straight from `children`.
  const t = document.createElement('template');
  t.innerHTML = inner('body');
  return t.content;
}

/**
 * A fresh page in the document: body classes first, then the markup without its scripts, then the style sheet.
 * `prep` runs before any style is computed (the computed styles are cached per element).
 */
function loadPage(bodyClass = '', prep?: () => void): void {
  // The tests of this file share one document. Emptying the head drops the style sheet of the
  // previous call, and assigning `className` replaces every earlier body class, so a `qlbuild` or
  // `nochat` from one case does not leak into the next.
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.body.className = bodyClass;
  const content = bodyOf();
  // The scripts have to go before the markup joins the live document, where they could be run or
  // fetched. `querySelectorAll` returns a fixed list, so removing elements inside the loop skips
  // none.
  for (const s of content.querySelectorAll('script')) s.remove();
  document.body.append(content);
  // The markup is already in the document here, so `prep` can reach elements through `el`. Class
  // changes a test depends on belong in `prep`, not after the first call of `css`.
  prep?.();
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
}

/**
 * Searches the live document, so it needs `loadPage` first; tests on a parsed fragment use that
 * fragment's own `getElementById`. Throwing with the identifier gives a clearer failure than a
 * null met later.
 */
const el = (id: string): HTMLElement => {
  const e = document.getElementById(id);
  if (!e) throw new Error(`#${id} missing`);
  return e;
};
/**
 * Meaningful only after `loadPage`, because the fragments from `bodyOf` are outside the document
 * and have no style sheet applied.
 */
const css = (e: Element) => getComputedStyle(e);
/**
 * Collects the text nodes under `root` in document order, one entry per node, duplicates kept. A
 * button holding an icon in one element and a word in another therefore gives two entries, which
 * is how the tests tell a separate text from a part of a longer one.
 */
const texts = (root: ParentNode): string[] => {
  const out: string[] = [];
  const walk = (n: Node) => {
    // the page scripts' code is no static text
    if (n.nodeName === 'SCRIPT') return;
    // Type 3 is a text node. Markup comments have another type and no children, so they add
    // nothing.
    if (n.nodeType === 3) {
      // Only the ends are trimmed, so indentation around a text is dropped while breaks inside it
      // stay visible to the one-line test. Nodes of pure whitespace become empty and are left out.
      const t = (n.textContent ?? '').trim();
      if (t) out.push(t);
    }
    n.childNodes.forEach(walk);
  };
  walk(root as Node);
  return out;
};

describe('identifiers', () => {
  const body = bodyOf();

  it('gives no two elements one identifier', () => {
    const ids = [...body.querySelectorAll('[id]')].map((e) => e.id);
    // Keeps each occurrence after the first: in a, b, a the last item has index 2 but `indexOf`
    // gives 0, so `a` is reported.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });

  it('holds every listed identifier exactly once', () => {
    // The attribute selector counts all elements with the identifier, where `getElementById` would
    // stop at the first. A failure reads like `shop×0` for a missing element or `shop×2` for a
    // doubled one.
    const count = (id: string) => body.querySelectorAll(`[id="${id}"]`).length;
    expect(PAGE_IDS.filter((id) => count(id) !== 1).map((id) => `${id}×${count(id)}`)).toEqual([]);
  });

  it('holds no identifier beyond the list, and not the 3D view (code creates it)', () => {
    const ids = [...body.querySelectorAll('[id]')].map((e) => e.id);
    // Together with the test above this makes the page and `PAGE_IDS` hold the same set, so adding
    // an element with an identifier means adding it to the list too.
    expect(ids.filter((id) => !PAGE_IDS.includes(id))).toEqual([]);
    expect(body.querySelector('#c')).toBeNull();
  });

  it('puts each modal’s identifiers inside it', () => {
    for (const [modal, ids] of Object.entries(MODALS)) {
      const m = body.getElementById(modal)!;
      // The modal's identifier is passed as the message because one test loops over all windows,
      // and the bare list of missing parts would not say which window failed.
      expect(
        ids.filter((id) => !m.querySelector(`#${id}`)),
        modal,
      ).toEqual([]);
    }
  });
});

describe('page head', () => {
  const head = headOf();
  // Gives undefined when the page has no such tag, so the comparison fails with a readable
  // difference instead of an exception.
  const meta = (name: string) => head.querySelector(`meta[name="${name}"]`)?.getAttribute('content');

  it('starts in Portuguese, UTF-8, titled Fizzaroo', () => {
    expect(HTML).toMatch(/<html lang="pt-BR">/);
    expect(head.querySelector('meta[charset]')?.getAttribute('charset')?.toLowerCase()).toBe('utf-8');
    expect(head.querySelector('title')?.textContent).toBe('Fizzaroo');
    expect(meta('apple-mobile-web-app-title')).toBe('Fizzaroo');
    expect(meta('apple-mobile-web-app-capable')).toBe('yes');
    expect(meta('theme-color')).toBe('#ff801e');
  });

  it('fits the device width, cannot be zoomed and covers the cut-outs', () => {
    // Split into entries so that their order and spacing do not matter; `arrayContaining` also
    // lets further entries stand beside the four required ones.
    const vp = (meta('viewport') ?? '').split(',').map((s) => s.trim());
    expect(vp).toEqual(
      expect.arrayContaining([
        'width=device-width',
        'initial-scale=1',
        'user-scalable=no',
        'viewport-fit=cover',
      ]),
    );
  });

  it('links the page icon, the home-screen icon, the preloaded font, then the style sheet', () => {
    const links = [...head.querySelectorAll('link')];
    const icon = links.find((l) => l.rel === 'icon')!;
    expect(icon.getAttribute('href')).toMatch(/(^|\/)icons\/icon-64\.png$/);
    expect(icon.getAttribute('sizes')).toBe('64x64');
    expect(links.find((l) => l.rel === 'apple-touch-icon')?.getAttribute('href')).toMatch(
      /(^|\/)icons\/icon-180\.png$/,
    );
    // Positions are compared, not just presence. Without a style sheet link `sheet` is -1, and the
    // last comparison fails because no index is below that.
    const font = links.findIndex((l) => l.rel === 'preload');
    const sheet = links.findIndex((l) => l.rel === 'stylesheet');
    expect(links[font].getAttribute('href')).toMatch(/(^|\/)fonts\/lilita\.woff2$/);
    expect(links[font].getAttribute('as')).toBe('font');
    // Browsers fetch fonts in anonymous cross-origin mode even from the same host. A preload
    // without this attribute would not match that request, and the font would be downloaded twice.
    expect(links[font].hasAttribute('crossorigin')).toBe(true);
    expect(font).toBeLessThan(sheet);
  });

  it('loads nothing from another host and has no import map', () => {
    // Catches both full http addresses and those starting with two slashes, which take the page's
    // protocol. A path with a single slash, such as `/fizza-roo.apk`, does not match. The rule
    // covers plain links as well as loaded resources, since it looks at every `src` and `href`.
    expect(HTML).not.toMatch(/(src|href)="(https?:)?\/\//);
    expect(CSS).not.toMatch(/url\(\s*['"]?(https?:)?\/\//);
    expect(HTML).not.toMatch(/importmap/);
  });
});

describe('document order', () => {
  it('has the loading layer first, its text script next, and the watchdog, game module and app check last', () => {
    const body = bodyOf();
    expect(body.firstElementChild?.id).toBe('loading');
    expect(body.firstElementChild?.nextElementSibling?.tagName).toBe('SCRIPT');
    const scripts = [...body.querySelectorAll('script')];
    expect(scripts.length).toBe(4);
    // Null means the script has no `type` attribute, so it is a classic script; only the third is
    // a module.
    expect(scripts.map((s) => s.getAttribute('type'))).toEqual([null, null, 'module', null]);
    expect(scripts[2].getAttribute('src')).toBe('@game/main.ts');
    // The first script sits right behind the loading layer, so it is left out of the comparison.
    // The other three must be the last children of the body with nothing between or after them.
    expect([...body.children].slice(-3)).toEqual(scripts.slice(1));
  });

  it('stacks the layers in the order written: screens, pause, labels, tags, windows, then toasts', () => {
    // Only direct children of the body are listed, so a layer nested inside another element counts
    // as absent and gets position -1.
    const top = [...bodyOf().children].map((e) => e.id);
    const at = (id: string) => top.indexOf(id);
    const order = [
      'loading',
      'menu',
      'hud',
      'pause',
      'labels',
      'recTag',
      'replayTag',
      'shop',
      'toast',
      'flashUI',
    ];
    // Presence is checked before order because -1 can still look sorted: a missing `loading` would
    // give -1 at the front of an ascending list.
    for (const id of order) expect(at(id), id).toBeGreaterThanOrEqual(0);
    expect(order.map(at)).toEqual([...order.map(at)].sort((a, b) => a - b));
    // These need only lie between the replay tag and the flash layer; their order among themselves
    // is free.
    for (const id of [...Object.keys(MODALS), 'drawer', 'mpSearch', 'mpLobby', 'achToast']) {
      expect(at(id), id).toBeGreaterThan(at('replayTag'));
      expect(at(id), id).toBeLessThan(at('flashUI'));
    }
  });
});

describe('at load', () => {
  const HIDDEN_PARTS = [
    'ffaBoard',
    'btnQC',
    'qcPanel',
    'hillTag',
    'tutBox',
    'pauseLive',
    'clipBox',
    'rankLocal',
    'reelView',
    'aPass2Row',
    'btnEvent',
    'apkLink',
  ];

  it('shows only the loading layer and the menu among the page’s layers', () => {
    loadPage();
    // Two layers are in the page without being hidden by `display`, so each has its own test of
    // being seen: `flashUI` counts only if it is not fully transparent, and `achToast` only if it
    // carries `on` or holds text.
    const shown = [...document.body.children]
      .filter((e) => css(e).display !== 'none')
      .filter((e) => e.id !== 'flashUI' || css(e).opacity !== '0')
      .filter((e) => e.id !== 'achToast' || e.classList.contains('on') || e.textContent !== '');
    expect(shown.map((e) => e.id)).toEqual(['loading', 'menu']);
  });

  it.each([
    ...Object.keys(MODALS),
    'hud',
    'pause',
    'drawer',
    'labels',
    'recTag',
    'replayTag',
    'mpSearch',
    'mpLobby',
    ...HIDDEN_PARTS,
  ])('#%s carries hidden', (id) => {
    // Looks at the class in the markup, not at a computed style. That the class really hides an
    // element is proved separately by the test that lets hidden win.
    expect(bodyOf().getElementById(id)!.classList.contains('hidden')).toBe(true);
  });

  it('keeps the loading layer and the menu free of hidden, and its text plain', () => {
    const body = bodyOf();
    expect(body.getElementById('loading')!.className).toBe('');
    // Compared without trimming, so even a line break around the text inside the loading layer
    // would fail.
    expect(body.getElementById('loading')!.textContent).toBe('Carregando...');
    expect(body.getElementById('menu')!.classList.contains('hidden')).toBe(false);
  });

  it('lets hidden win over every other rule', () => {
    // The `qlbuild` class matters here: without it the invite button is not displayed anyway, as
    // the table of body classes below shows, and the check would prove nothing. With it, `hidden`
    // has to beat the rule that shows the button. `btnPlay` is the counter-check that the sheet
    // does not simply hide everything.
    loadPage('qlbuild', () => {
      el('menu').classList.add('hidden');
      el('btnInviteFriends').classList.add('hidden');
      el('btnPlay').classList.remove('hidden');
    });
    expect(css(el('menu')).display).toBe('none');
    expect(css(el('btnInviteFriends')).display).toBe('none');
    expect(css(el('btnPlay')).display).not.toBe('none');
  });
});

describe('windows and their marks', () => {
  const body = bodyOf();
  const modals = [...body.querySelectorAll('.modal')];

  it('has exactly the fifteen modal windows', () => {
    // Both sides are sorted, so this compares the set of windows marked `modal` with the keys of
    // `MODALS`, whatever their order in the page.
    expect(modals.map((m) => m.id).sort()).toEqual(Object.keys(MODALS).sort());
  });

  it.each(Object.keys(MODALS))('#%s: a close button ✕ unless it is end or auth', (id) => {
    const closes = [...body.getElementById(id)!.querySelectorAll('[data-close]')];
    if (id === 'end' || id === 'auth') {
      expect(closes).toEqual([]);
    } else {
      expect(closes.length).toBe(1);
      expect(closes[0].tagName).toBe('BUTTON');
      expect(closes[0].textContent).toBe('✕');
    }
  });

  it('puts close marks only inside modals', () => {
    for (const c of body.querySelectorAll('[data-close]')) expect(c.closest('.modal')).not.toBeNull();
  });

  it('opens only windows that exist', () => {
    const ids = new Set(modals.map((m) => m.id));
    const opens = [...body.querySelectorAll('[data-open]')].map((b) => b.getAttribute('data-open'));
    // An empty list would pass the next check without testing anything, so some marks must be
    // found first.
    expect(opens.length).toBeGreaterThan(0);
    expect(opens.filter((v) => !ids.has(v!))).toEqual([]);
  });

  it('lists the drawer’s window items in order', () => {
    const items = [...body.getElementById('drawer')!.querySelectorAll('[data-open]')];
    expect(items.map((b) => b.getAttribute('data-open'))).toEqual([
      'missions',
      'daily',
      'ranking',
      'chars',
      'pass',
      'ach',
      'clan',
      'mp',
      'modeSheet',
      'profile',
    ]);
    // The drawer's own ✕ has no `data-close`, in keeping with the rule above that such marks stand
    // only inside modals: the drawer is a layer but not one of the `MODALS`.
    expect(body.getElementById('drawerClose')!.hasAttribute('data-close')).toBe(false);
  });

  // Each row compares the full list of targets in document order, duplicates included. The row for
  // the whole menu contains the buttons of the rows before it (its two leading `shop` entries are
  // the two "+" marks), so a new menu button must be added there even if it also gets a row of its
  // own.
  it.each([
    ['the coin and gem "+"', '#menu .plus', ['shop', 'shop']],
    ['the hero chip', '#btnHeroPick', ['chars']],
    ['the mode chip', '#btnModeChip', ['modeSheet']],
    ['the chest button', '#btnChest', ['chest']],
    ['the online button', '#btnOnline', ['mp']],
    [
      'the menu screen in all',
      '#menu [data-open]',
      ['shop', 'shop', 'chars', 'modeSheet', 'shop', 'chest', 'mochila', 'mp', 'profile'],
    ],
    ['the shop’s chest row', '#shop [data-open]', ['chest']],
    ['the profile', '#profile [data-open]', ['ach', 'chars']],
  ])('%s opens %j', (_what, sel, want) => {
    expect([...body.querySelectorAll(sel)].map((b) => b.getAttribute('data-open'))).toEqual(want);
  });

  it('leaves the header panel to its own binding', () => {
    expect(body.getElementById('btnProfileTop')!.hasAttribute('data-open')).toBe(false);
  });
});

describe('language marks', () => {
  const body = bodyOf();

  it('gives the whole-text English to exactly the invite and room-join buttons', () => {
    const marked = [...body.querySelectorAll('[data-en]')].map((e) => [
      e.id,
      e.textContent,
      e.getAttribute('data-en'),
    ]);
    expect(marked).toEqual([
      ['btnInviteFriends', '📤 CONVIDAR AMIGOS', '📤 INVITE FRIENDS'],
      ['btnRoomJoin', 'ENTRAR', 'JOIN'],
    ]);
  });

  it('never translates the language buttons or the language label', () => {
    const fixed = [...body.querySelectorAll('[data-noi18n]')];
    // The language buttons carry no identifier, so they are named by their `data-lang` value; the
    // label is named by its identifier.
    expect(fixed.map((e) => e.id || e.getAttribute('data-lang'))).toEqual(['langLbl', 'pt', 'en']);
    const langs = [...body.querySelectorAll('[data-lang]')].map((e) => [
      e.getAttribute('data-lang'),
      e.textContent,
    ]);
    expect(langs).toEqual([
      ['pt', 'PORTUGUÊS'],
      ['en', 'ENGLISH'],
    ]);
    expect(body.getElementById('langLbl')!.textContent).toBe('EN | PT');
    expect(body.getElementById('btnLang')!.getAttribute('aria-label')).toBe('Idioma');
  });

  it.each([
    ['#shop [data-tab]', 'data-tab', ['skins', 'heroes'], 'skins'],
    ['#ranking [data-rtab]', 'data-rtab', ['global', 'weekly', 'bots'], 'global'],
    ['#mp [data-mpmode]', 'data-mpmode', ['1v1', '2v2', '4v4'], '1v1'],
  ])('%s: %s %j with %s selected', (sel, attr, values, on) => {
    const tabs = [...body.querySelectorAll(sel)];
    expect(tabs.map((t) => t.getAttribute(attr))).toEqual(values);
    // Filtering all tabs instead of checking the expected one also catches a second tab marked
    // `on` by mistake.
    expect(tabs.filter((t) => t.classList.contains('on')).map((t) => t.getAttribute(attr))).toEqual([on]);
  });

  it('starts the sign-in window on its login tab', () => {
    expect(body.getElementById('auth')!.getAttribute('data-tab')).toBe('login');
    expect(body.getElementById('aTabLogin')!.classList.contains('on')).toBe(true);
    expect(body.getElementById('aTabReg')!.classList.contains('on')).toBe(false);
  });

  // The page translation looks texts up whole (trimmed), so a line break inside a text would break the lookup.
  it('keeps every static text on one line', () => {
    // The first alternative finds runs of two or more whitespace characters, the second a single
    // line break, which the first would let pass.
    expect(texts(body).filter((t) => /\s{2,}|\n/.test(t))).toEqual([]);
  });

  // The page translation looks texts up whole, so each of these must stand as a text of its own.
  it('writes each translatable static text as a text of its own', () => {
    // A set is enough because only presence counts; `CONTINUAR` or `RANKING` may stand in several
    // places. A label and its value are listed apart where they change apart: `Música: LIGADA`
    // written as one text would satisfy neither `Música:` nor `LIGADA`.
    const all = new Set(texts(body));
    const want = [
      'Carregando...',
      'Jogador',
      'Nível',
      'HERÓIS',
      'LOJA',
      'JOGAR',
      'BAÚ',
      'MOCHILA',
      'PERFIL',
      'PAUSADO',
      'A partida continua (online).',
      'CONTINUAR',
      'Música:',
      'LIGADA',
      'Sons:',
      'LIGADOS',
      'VOLTAR AO INÍCIO',
      'LANÇAR',
      'MIRAR',
      'PULAR',
      'FORA DA ZONA!',
      'Pular',
      'TUTORIAL',
      '● GRAVANDO CLIPE',
      '▶ REPLAY • MELHOR ELIMINAÇÃO',
      'Missões',
      'Diário',
      'Ranking',
      'Heróis',
      'Passe',
      'Selos',
      'Clã',
      'Online',
      'Evento',
      'Tutorial',
      'Perfil e ajustes',
      'Música',
      'Procurando jogadores...',
      'Conectando...',
      'CANCELAR',
      'CANCELAR E JOGAR COM BOTS',
      'SALA COM AMIGOS',
      'Código da sala',
      '📤 Convidar amigo',
      'Esperando o dono da sala começar...',
      'COMEÇAR',
      'SAIR DA SALA',
      'VITÓRIA!',
      'JOGAR DE NOVO',
      'MENU',
      '🎬 SALVAR CLIPE DO REPLAY',
      'Clipe pronto!',
      '📤 Compartilhar (TikTok)',
      '⬇ Baixar vídeo',
      'OK',
      'VISUAL',
      'Seus baús:',
      'Vença partidas para ganhar baús (Comum → Lendário)',
      'VER',
      'Moedas são só do jogo. Nada aqui usa dinheiro real.',
      'Escolha um slot e equipe a bomba. Na partida, toque no ícone da bomba para trocar.',
      'MISSÕES DO DIA',
      'PRÊMIO DIÁRIO',
      'PEGAR PRÊMIO',
      'RANKING',
      '🌐 Global',
      '📅 Semanal',
      '🤖 Bots',
      'Liga local contra bots',
      'BAÚS',
      'ABRIR',
      'Abrir já',
      'Quanto mais raro o baú, mais demora pra abrir e melhores os prêmios. Um baú desbloqueia por vez.',
      '🏅 Ver todos os selos',
      '📱 Baixar app Android (APK)',
      'Gráficos:',
      'ALTO',
      'Use BAIXO em celular fraco',
      'Idioma:',
      '🐾 Heróis',
      'Rever tutorial',
      'SALVAR',
      'Cada herói tem um poder diferente. Desbloqueie na Loja, subindo de nível, em baús, missões ou conquistas.',
      'Bolinha',
      'Usar',
      'PASSE DE TEMPORADA',
      'Temporada 1 • Grátis para todos',
      'SELOS',
      'Conquistas:',
      '• cada uma vale 100 moedas e um selo no perfil',
      'ONLINE',
      'Só gente de verdade •',
      'online agora',
      '2 jogadores',
      '4 jogadores',
      '8 jogadores',
      '🔎 BUSCAR PARTIDA',
      '👫 Sala com amigos',
      'CRIAR SALA',
      'CLÃ',
      'FIZZAROO',
      'CRIAR CONTA',
      'Usuário',
      'Senha',
      'Confirmar senha',
      'Jogar como convidado',
      'Sua senha é guardada com criptografia. Convidados podem criar conta depois sem perder nada.',
      'MODO DE JOGO',
      'Formato',
      'Regra',
      'Dificuldade dos bots',
    ];
    expect(want.filter((t) => !all.has(t))).toEqual([]);
  });

  it.each([
    ['btnDrawer', 'Menu'],
    ['btnHeroPick', 'Heróis'],
    ['btnExit', 'Pausar'],
    ['btnMusicH', 'Música'],
  ])('#%s is named %s', (id, name) => {
    expect(body.getElementById(id)!.getAttribute('aria-label')).toBe(name);
  });
});

describe('static content', () => {
  const body = bodyOf();
  // Unlike `texts`, this joins everything inside the element into one string and reduces each run
  // of whitespace to a single space, so a reading split over nested elements and source lines can
  // be compared as one phrase.
  const text = (id: string) => body.getElementById(id)!.textContent!.trim().replace(/\s+/g, ' ');

  it.each([
    ['mName', 'Jogador'],
    ['mLevel', '1'],
    ['mXpText', '0 / 200 XP'],
    ['mTrophy', '🏆 0'],
    ['drawerDot', '!'],
    ['chestDot', '!'],
    ['missDot', '1'],
    ['btnModeChip', '⚔ 1 x 1 • 💥 Eliminação • 😐 Médio ▾'],
    ['btnPlay', 'JOGAR'],
    ['btnExit', '⏸'],
    ['sYou', '0'],
    ['timer', '2:00'],
    ['sEnemy', '0'],
    ['btnMusicH', '♪'],
    ['myhpTxt', '100'],
    ['btnQC', '💬'],
    ['tutStep', 'TUTORIAL'],
    ['btnTutSkip', 'Pular'],
    ['btnPauseResume', 'CONTINUAR'],
    ['btnMusicPause', 'LIGADA'],
    ['btnSfxPause', 'LIGADOS'],
    ['btnPauseHome', 'VOLTAR AO INÍCIO'],
    ['btnSkipReplay', 'Pular'],
    ['drawerClose', '✕'],
    ['mpTitle', 'Procurando jogadores...'],
    ['mpMode', '1V1'],
    ['mpCount', 'Conectando...'],
    ['mpTime', '0:00'],
    ['mpOnline', '…'],
    ['lobbyMode', '1V1'],
    ['lobbyCode', '-----'],
    ['endTitle', 'VITÓRIA!'],
    ['endScore', '3 x 1'],
    ['btnMenu', 'MENU'],
    ['btnClipClose', 'OK'],
    ['btnChestAct', 'ABRIR'],
    ['btnChestGem', 'Abrir já'],
    ['reelTitle', 'BAÚ'],
    ['btnReelOk', 'OK'],
    ['btnQuality', 'ALTO'],
    ['btnMusicP', 'LIGADA'],
    ['btnSfxP', 'LIGADOS'],
    ['btnTutP', 'Rever tutorial'],
    ['btnSaveName', 'SALVAR'],
    ['charPrevName', 'Bolinha'],
    ['charPrevAct', 'Usar'],
    ['achCount', '0'],
    ['mpOnline2', '…'],
    ['btnMpFind', '🔎 BUSCAR PARTIDA'],
    ['btnRoomCreate', 'CRIAR SALA'],
    ['aTabLogin', 'ENTRAR'],
    ['aTabReg', 'CRIAR CONTA'],
    ['btnAuthGo', 'ENTRAR'],
    ['btnGuest', 'Jogar como convidado'],
    ['btnMode', '⚔ 1 x 1'],
    ['btnRule', '💥 ELIMINAÇÃO'],
    ['btnDiff', '😐 MÉDIO'],
    ['btnSheetPlay', 'JOGAR'],
  ])('#%s reads %s', (id, want) => {
    expect(text(id)).toBe(want);
  });

  it.each([
    ['btnThrow', 'LANÇAR'],
    ['btnAim', 'MIRAR'],
    ['btnJump', 'PULAR'],
    ['btnHeroPick', 'HERÓIS'],
    ['btnChest', 'BAÚ'],
    ['btnOnline', 'ONLINE'],
    ['btnDrawer', '☰'],
  ])('#%s shows %s beside its picture', (id, label) => {
    // On an array `toContain` asks for an entry equal to the label, not for a part of one, so
    // `LANÇAR` must be a text node of its own beside the picture or key hint.
    expect(texts(body.getElementById(id)!)).toContain(label);
  });

  it('leaves the code-filled buttons empty', () => {
    // An empty `innerHTML` rules out even whitespace or a comment inside the button. The hero
    // button differs: it starts with a picture character, which must come before its label.
    expect(body.getElementById('btnSkill')!.innerHTML).toBe('');
    expect(body.getElementById('btnBomb')!.innerHTML).toBe('');
    expect(texts(body.getElementById('btnHeroPick')!)[0]).toBe('💨');
  });

  it.each([
    ['minimap', 240, 240],
    ['charPrev', 240, 220],
  ])('#%s is a drawing surface of %i × %i', (id, w, h) => {
    const c = body.getElementById(id) as HTMLCanvasElement;
    // The attributes are read because a canvas without them still reports a default size of 300 by
    // 150 through its properties. Attributes are strings, hence the conversion of the numbers.
    expect([c.tagName, c.getAttribute('width'), c.getAttribute('height')]).toEqual([
      'CANVAS',
      String(w),
      String(h),
    ]);
  });

  it.each([
    ['pName', 'text', '14', null, 'off'],
    ['roomCode', 'text', '5', 'CÓDIGO', 'off'],
    ['aUser', 'text', '14', 'ex: Bombinha_BR', 'username'],
    ['aPass', 'password', '64', null, 'current-password'],
    ['aPass2', 'password', '64', null, 'new-password'],
  ])('field #%s: %s, at most %s characters', (id, type, max, placeholder, autocomplete) => {
    const f = body.getElementById(id) as HTMLInputElement;
    expect([f.tagName, f.getAttribute('type'), f.getAttribute('maxlength')]).toEqual(['INPUT', type, max]);
    // A null in the table demands that the attribute be absent, not merely empty.
    expect(f.getAttribute('placeholder')).toBe(placeholder);
    expect(f.getAttribute('autocomplete')).toBe(autocomplete);
  });

  it('offers the Android package and the clip as downloads', () => {
    const apk = body.getElementById('apkLink')!;
    expect([apk.tagName, apk.getAttribute('href'), apk.hasAttribute('download')]).toEqual([
      'A',
      '/fizza-roo.apk',
      true,
    ]);
    const clip = body.getElementById('btnClipDl')!;
    expect([clip.tagName, clip.hasAttribute('download')]).toEqual(['A', true]);
  });

  it('marks the three music switches as music buttons', () => {
    const mus = [...body.querySelectorAll('.musBtn')].map((e) => e.id);
    // `btnMusicP` also shows the music state in the readings above but does not carry this class,
    // so it must stay out of the list.
    expect(mus).toEqual(['btnMusicH', 'btnMusicPause', 'btnMusicM']);
  });

  it('nests the HUD’s and the windows’ parts where they belong', () => {
    // A missing child gives false, since `contains(null)` is false, while a missing parent throws.
    // Nesting at any depth is accepted.
    const inside = (child: string, parent: string) =>
      body.getElementById(parent)!.contains(body.getElementById(child));
    for (const id of ['btnThrow', 'btnAim', 'btnJump', 'btnSkill', 'btnBomb'])
      expect(inside(id, 'actBtns')).toBe(true);
    for (const id of ['myhpTxt', 'myhpLag', 'myhpFill']) expect(inside(id, 'myhp')).toBe(true);
    for (const id of ['tutStep', 'tutTxt', 'tutBar', 'btnTutSkip']) expect(inside(id, 'tutBox')).toBe(true);
    for (const id of ['reel', 'reelBurst']) expect(inside(id, 'reelWrap')).toBe(true);
    for (const id of ['clipInfo', 'btnClipShare', 'btnClipDl', 'btnClipClose'])
      expect(inside(id, 'clipBox')).toBe(true);
    expect(inside('rankList', 'rankLocal')).toBe(true);
    expect(inside('aPass2', 'aPass2Row')).toBe(true);
    expect(inside('joyKnob', 'joy')).toBe(true);
    expect(inside('langLbl', 'btnLang')).toBe(true);
    expect(inside('btnHeroPick', 'menu')).toBe(true);
    for (const id of ['chestView', 'reelView']) expect(inside(id, 'chest')).toBe(true);
  });
});

describe('style sheet', () => {
  it('stacks the layers from the loading layer down to the 3D view', () => {
    // The canvas is absent from the markup, so the test makes one with the identifier the style
    // rule addresses. It is added in `prep`, before the sheet, like every other change to the
    // page.
    loadPage('', () => {
      const c = document.createElement('canvas');
      c.id = 'c';
      document.body.prepend(c);
    });
    // An element without a level of its own reports `auto`, which becomes NaN; the finite check
    // below turns that into a failure naming the element.
    const z = (id: string) => Number(css(el(id)).zIndex);
    const order = [
      ['loading'],
      ['achToast'],
      ['flashUI'],
      ['toast'],
      ['mpSearch', 'mpLobby'],
      ['pause'],
      ['drawer'],
      Object.keys(MODALS),
      ['recTag'],
      ['replayTag'],
      ['btnHeroPick'],
      ['menu', 'hud'],
      ['labels'],
      ['c'],
    ];
    for (const ids of order) for (const id of ids) expect(Number.isFinite(z(id)), id).toBe(true);
    // Identifiers in one row share a level, so the first of each row can stand for the whole row
    // in the comparison that follows.
    for (const ids of order) expect(new Set(ids.map(z)).size, ids.join()).toBe(1);
    const levels = order.map((ids) => z(ids[0]));
    expect(levels).toEqual([...levels].sort((a, b) => b - a));
    // The sorted comparison alone would accept ties: 9, 5, 5 is already in descending order. The
    // set then has 2 members against 3 levels, which fails.
    expect(new Set(levels).size).toBe(levels.length);
    expect(['position', 'width', 'height'].map((p) => css(el('c')).getPropertyValue(p))).toEqual([
      'fixed',
      '100%',
      '100%',
    ]);
    // Checked in the text of the sheet; `[^}]*` keeps the match inside the canvas rule.
    expect(CSS).toMatch(/canvas#c \{[^}]*inset: 0;/);
  });

  it('lets presses through the screens except on their controls and panels', () => {
    loadPage();
    // `pointer-events` is inherited, so once a screen is set to `none` each control inside it
    // needs its own `auto` to take presses. The list below samples controls and panels from both
    // the menu and the HUD.
    expect(css(el('menu')).pointerEvents).toBe('none');
    expect(css(el('hud')).pointerEvents).toBe('none');
    expect(css(el('joy')).pointerEvents).toBe('none');
    for (const id of [
      'btnPlay',
      'btnProfileTop',
      'btnHeroPick',
      'btnModeChip',
      'btnThrow',
      'btnExit',
      'tutBox',
    ])
      expect(css(el(id)).pointerEvents, id).toBe('auto');
    expect(css(document.querySelector('#menu .pill')!).pointerEvents).toBe('auto');
  });

  type Case = [string, string, string, boolean];
  // Columns are the body class, the element, a description and whether it should be shown. Some
  // elements appear with and without a class, which shows that the class makes the difference.
  // `ranking-open`, `clan-open` and `key` are not identifiers but names resolved to selectors
  // further down.
  it.each<Case>([
    ['', 'btnInviteFriends', 'the invite button', false],
    ['qlbuild', 'btnInviteFriends', 'the invite button', true],
    ['qlbuild', 'auth', 'the sign-in window, even unhidden', false],
    ['qlbuild', 'ranking-open', 'the drawer’s ranking item', false],
    ['qlbuild', 'clan-open', 'the drawer’s clan item', false],
    ['', 'ranking-open', 'the drawer’s ranking item', true],
    ['nochat', 'btnQC', 'the chat button, even unhidden', false],
    ['nochat', 'qcPanel', 'the quick-chat panel, even unhidden', false],
    ['nochat', 'lobbyQC', 'the lobby quick-chat panel', false],
    ['nochat', 'lobbyChat', 'the lobby chat line', false],
    ['', 'lobbyQC', 'the lobby quick-chat panel', true],
    ['desk', 'key', 'the key hints', true],
    ['', 'key', 'the key hints', false],
  ])('body.%s: %s → %s shown: %s', (bodyClass, id, _what, shown) => {
    loadPage(bodyClass, () => {
      // With `hidden` taken off, an element that is still not displayed must owe that to another
      // rule of the sheet, which is what the rows saying "even unhidden" are about.
      for (const x of ['auth', 'btnQC', 'qcPanel', 'drawer', 'hud', 'mpLobby'])
        el(x).classList.remove('hidden');
      // happy-dom reports an empty element's own display, so give the containers something to show
      el('lobbyQC').textContent = 'x';
      el('lobbyChat').textContent = 'x';
      el('qcPanel').textContent = 'x';
    });
    const target =
      id === 'ranking-open'
        ? document.querySelector('#drawer [data-open="ranking"]')!
        : id === 'clan-open'
          ? document.querySelector('#drawer [data-open="clan"]')!
          : id === 'key'
            ? document.querySelector('#btnThrow .key')!
            : el(id);
    // Only the element's own `display` is read, so a row says nothing about whether its parents
    // are visible.
    expect(css(target).display !== 'none').toBe(shown);
  });

  it('hides every button that opens the clan or the ranking in the portal build', () => {
    loadPage('qlbuild');
    // Searches the whole page and not just the drawer, so a new button for either window is
    // covered as soon as it is added.
    const opens = [...document.querySelectorAll('[data-open="clan"], [data-open="ranking"]')];
    expect(opens.length).toBeGreaterThan(0);
    for (const b of opens) expect(css(b).display).toBe('none');
  });

  it('gives the meaningful states their look', () => {
    // The three states sit on different elements (the body, the canvas and a music button), so one
    // page load can show them all at once.
    loadPage('plock', () => {
      const c = document.createElement('canvas');
      c.id = 'c';
      c.className = 'slow';
      document.body.prepend(c);
      el('btnMusicH').classList.add('off');
    });
    expect(css(el('c')).filter).toBe('saturate(1.35) contrast(1.05)');
    expect(css(el('btnMusicH')).opacity).toBe('0.55');
    expect(css(document.body).cursor).toBe('none');
  });

  it.each([
    ['#myhp.low #myhpFill'],
    ['#myhp.low #myhpTxt'],
    ['#timer.warn'],
    ['#hitmk.kill i'],
    ['#hillTag.mine'],
    ['#hillTag.foe'],
    ['.musBtn.off'],
    ['.tab.on'],
    ['.mpm.on'],
    ['#langLbl .on'],
    ['#achToast.on'],
    ['#btnAim.on'],
    ['.tuthi'],
    ['body.plock'],
  ])('has a rule for %s', (sel) => {
    // A selector counts when it stands directly before the brace or as a member of a comma list.
    // The match is textual, so spacing in the sheet matters: exactly one space before the brace.
    expect(CSS.includes(`${sel} {`) || CSS.includes(`${sel},`)).toBe(true);
  });

  it('names each animation once: a second set of keyframes of one name replaces the first everywhere', () => {
    const names = [...CSS.matchAll(/@keyframes\s+([\w-]+)/g)].map((m) => m[1]);
    // Guards the duplicate check: if the pattern stopped matching, an empty list would contain no
    // duplicates and pass.
    expect(names.length).toBeGreaterThan(5);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('uses the game font from our own folder', () => {
    expect(CSS).toMatch(/@font-face\s*{[^}]*font-family: 'Lilita One'[^}]*url\('\/fonts\/lilita\.woff2'\)/);
    loadPage();
    expect(css(document.body).fontFamily).toMatch(/^'?"?Lilita One/);
  });
});

describe('assets', () => {
  // Files in `www/public` are addressed from the site root, so `/fonts/lilita.woff2` and
  // `fonts/lilita.woff2` both lead to `www/public/fonts/lilita.woff2`.
  const publicFile = (p: string) => join(WWW, 'public', p.replace(/^\//, ''));
  // Comments are cut out first, so a path mentioned only in a comment is not required to exist.
  const markup = HTML.replace(/<!--[\s\S]*?-->/g, '');
  const localRefs = [
    ...[...markup.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]),
    ...[...CSS.matchAll(/url\('([^']+)'\)/g)].map((m) => m[1]),
  ].filter((r) => !r.startsWith('@game/') && !r.startsWith('data:'));

  it.each(localRefs)('%s exists', (ref) => {
    if (ref === '/fizza-roo.apk') return; // served beside the site, not built here
    // A leading slash leads to the public folder; any other reference is resolved beside
    // `index.html`.
    const file = ref.startsWith('/') ? publicFile(ref) : join(WWW, ref);
    expect(existsSync(file)).toBe(true);
  });

  it.each([
    ['icons/icon-64.png', 64],
    ['icons/icon-180.png', 180],
    ['img/fizzaroo-logo.png', 256],
  ])('%s is a %i px square PNG', (p, size) => {
    const png = readFileSync(publicFile(p));
    // The first byte of a PNG is not a letter, so the name is read from bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The width starts at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of chunk
    // type; the height follows at 20. Both are big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  });

  it('ships the font as WOFF2', () => {
    // Every WOFF2 file begins with these four bytes, so a font of another format under this file
    // name fails.
    expect(readFileSync(publicFile('fonts/lilita.woff2')).subarray(0, 4).toString()).toBe('wOF2');
  });
});
