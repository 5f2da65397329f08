// The page's own scripts in the built page: the language bootstrap and loading text before the module runs,
// the start-up watchdog's failure box (thrown, rejected, unloadable and hung starts, a failure after the
// loading layer went, a start inside a frame) and the app check's Android link. The game module is held,
// replaced or broken through request routes; time is the page's test clock, never waited out.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page, Route } from 'playwright-core';
import { DEFAULT_QUERY, shot, startBrowser, waitForGame } from './harness';

/** The built game module (one bundle). */
const MODULE = '**/assets/index-*.js';
/**
 * The app case appends its own suffix to this string, so the two Android cases differ in that
 * suffix alone.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * One browser serves all the tests here; each test makes its own context, so storage, routes and
 * init scripts do not pass from one to the next.
 */
let browser: Browser;
beforeAll(async () => {
  // the portal's page at a public name frames the game on this machine: allowed without a prompt
  browser = await startBrowser(['--disable-features=LocalNetworkAccessChecks']);
});
// a failed test must not leave its page running while the next one does
afterEach(async () => {
  // Closing a context closes its pages too, so the tests need no clean-up of their own, also when
  // an assertion throws half-way.
  for (const c of browser.contexts()) await c.close();
});
afterAll(async () => {
  // The variable is still unset if the launch in beforeAll failed; the optional call keeps that
  // error from being followed by a second one.
  await browser?.close();
});

/**
 * What a test may change about a page before it loads. With nothing given, the page opens at
 * DEFAULT_QUERY with the real module and the real clock.
 */
interface Open {
  query?: string;
  context?: BrowserContextOptions;
  /** Runs in the page before any of its scripts (an init script). */
  init?: string;
  /** What becomes of the game module: left alone, held unanswered, refused, or replaced by this code. */
  module?: 'real' | 'hold' | 'abort' | { body: string };
  /** Installs the page's test clock, stopped, before the page loads. */
  clock?: boolean;
}

interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  release: ModuleRoute['release'];
}

interface ModuleRoute {
  /** Answers the held module requests, and all later ones, with the real module. */
  release: () => Promise<void>;
}

/**
 * Puts a handler in front of the game module for the whole context, so later tabs and reloads get
 * the same treatment. It must run before the page navigates, or the module request could pass
 * first. With 'real' or nothing given no route is set, and release has nothing to do.
 */
async function routeModule(ctx: BrowserContext, how: Open['module']): Promise<ModuleRoute> {
  const held: Route[] = [];
  let released = false;
  if (how && how !== 'real') {
    await ctx.route(MODULE, async (route) => {
      // Tested before the mode, so that after release a request goes through whatever the mode
      // was.
      if (released) await route.continue();
      else if (how === 'hold') held.push(route);
      else if (how === 'abort') await route.abort('failed');
      else await route.fulfill({ contentType: 'text/javascript', body: how.body });
    });
  }
  return {
    release: async () => {
      // The flag goes up before the list is emptied: a request arriving during the awaits below
      // then continues by itself instead of joining a list nobody will empty again. Taking the
      // routes out with splice also keeps a second release from continuing a route already
      // handled.
      released = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/**
 * Loads the page until it has been read (its classic scripts have run). Neither the load event nor
 * DOMContentLoaded comes while the game module is held, since both wait for it.
 */
async function load(page: Page, url: string): Promise<void> {
  // 'commit' returns as soon as the navigation has been answered; the default wait, for the load
  // event, would run into its time-out with a held module.
  await page.goto(url, { waitUntil: 'commit' });
  // readyState becomes 'interactive' when the parser is done, before deferred and module scripts
  // run, so this wait ends even while the module is held.
  await page.waitForFunction(() => document.readyState !== 'loading');
}

/**
 * Prepares a context and a page, then loads it. Routes, the error listener, the init script and
 * the clock all come before the load, because the page's scripts run during it and would miss
 * anything added later.
 */
async function open(o: Open = {}): Promise<Opened> {
  // The case's own options are spread last, so they can replace the viewport as well.
  const ctx = await browser.newContext({ viewport: { width: 900, height: 600 }, ...o.context });
  const { release } = await routeModule(ctx, o.module);
  const page = await ctx.newPage();
  const errors: string[] = [];
  // Collects uncaught errors and unhandled rejections from the first script on; tests hand the
  // list to waitForGame or compare it.
  page.on('pageerror', (e) => errors.push(e.message));
  if (o.init) await page.addInitScript(o.init);
  if (o.clock) {
    // stopped from the start: only runFor and fastForward move it, however slow the machine is
    await page.clock.install({ time: 0 });
    // The moment to stop at must lie ahead of the clock, which runs on from 0 once installed. The
    // page then loads with its time standing still, so the amounts given to runFor count from the
    // load.
    await page.clock.pauseAt(1000);
  }
  // Only a missing query gets the default; an empty string would stay empty.
  await load(page, inject('baseUrl') + '/' + (o.query ?? DEFAULT_QUERY));
  return { ctx, page, errors, release };
}

/** Notes in the page whether the failure box ever appeared, even if the boot removed it afterwards. */
const WATCH_BOX = `
  new MutationObserver(() => {
    if (document.getElementById('bootRetry')) window.__sawBox = true;
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * The failure box as plain data, since page elements cannot be handed back from evaluate.
 */
interface Box {
  /** Identifier of the layer holding the box. */
  layer: string;
  title: string;
  reason: string;
  retry: string;
  /**
   * Null when the box offers no link, as on a page that is not framed. The href is the resolved,
   * absolute address, not the attribute as written.
   */
  link: { text: string; href: string; target: string; rel: string } | null;
  /** Elements inside the box that are not the ones the watchdog builds (markup parsed from a reason). */
  foreign: number;
}

/**
 * Waits for the retry button and reads the box around it. The reading goes by position: the box is
 * two levels above the button, its first child is the title and its second the reason, so a change
 * in the watchdog's markup has to be followed here.
 */
async function failureBox(page: Page): Promise<Box> {
  await page.waitForSelector('#bootRetry', { timeout: 15000 });
  return page.evaluate(() => {
    const retry = document.getElementById('bootRetry')!;
    const box = retry.parentElement!.parentElement!;
    const a = box.querySelector('a');
    // tagName is in capitals for HTML elements, hence the capitals here.
    const built = new Set(['DIV', 'BUTTON', 'A']);
    return {
      layer: box.parentElement!.id,
      title: box.children[0].textContent ?? '',
      reason: box.children[1].textContent ?? '',
      retry: retry.textContent ?? '',
      link: a ? { text: a.textContent ?? '', href: a.href, target: a.target, rel: a.rel } : null,
      foreign: [...box.querySelectorAll('*')].filter((e) => !built.has(e.tagName)).length,
    };
  });
}

/**
 * The expected words are written out here and not taken from the page, so a change of wording
 * there must be repeated here.
 */
const TEXTS = {
  en: {
    loading: 'Loading...',
    title: 'Could not start the game in this browser.',
    retry: 'Try again',
    fallback: 'Loading error',
    timeout: 'Loading timed out (WebGL/network).',
    newTab: 'Open in a new tab',
  },
  pt: {
    loading: 'Carregando...',
    title: 'Não foi possível iniciar o jogo neste navegador.',
    retry: 'Tentar de novo',
    fallback: 'Erro ao carregar',
    timeout: 'Tempo esgotado ao carregar (WebGL/rede).',
    newTab: 'Abrir em nova aba',
  },
} as const;

/**
 * Names the language in the address, which wins over the stored choice and the browser's language.
 */
const query = (lang: 'en' | 'pt') => `?notut&nodaily&noauth&lang=${lang}`;

describe('the built page', () => {
  it('keeps the four page scripts inline and exactly as written (the server allows them by their hashes)', () => {
    // Matches only script tags without attributes, which leaves out the module's tag; the lazy
    // pattern ends each match at the nearest closing tag.
    const inline = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    const src = inline(readFileSync(new URL('../../www/index.html', import.meta.url), 'utf8'));
    const built = inline(readFileSync(new URL('../../dist/index.html', import.meta.url), 'utf8'));
    // The count comes first because two empty lists would also be equal, and the comparison below
    // would then prove nothing.
    expect(src).toHaveLength(4);
    // Compared character for character: a hash changes with a single space, and the browser would
    // then refuse the script.
    expect(built).toEqual(src);
  });
});

describe('language bootstrap and loading text', () => {
  // Makes the mere reading of window.localStorage throw, as browsers do when storage is blocked.
  // In a combined init script it must come after any put into the same store.
  const BLOCK_LOCAL = `Object.defineProperty(window, 'localStorage', { configurable: true, get() {
    throw new DOMException('The operation is insecure.', 'SecurityError'); } });`;
  const BLOCK_SESSION = BLOCK_LOCAL.replace('localStorage', 'sessionStorage');
  // The slot's text is __zqls:{"zq_lang":"en"}, the same whether it sits in sessionStorage or in
  // the window name.
  const SLOT_EN = '__zqls:' + JSON.stringify({ zq_lang: 'en' });
  // Builds a statement for an init script; JSON.stringify turns key and value into quoted
  // literals, so put('localStorage', 'zq_lang', 'pt') gives localStorage.setItem("zq_lang", "pt");
  const put = (store: 'localStorage' | 'sessionStorage', k: string, v: string) =>
    `${store}.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`;
  const MARK_EN = '<meta name="zq-default-lang" content="en" />';

  // Each row has a title, a set-up and the language expected. Where one source should win, the
  // ones it beats point to the other language: the stored 'en' is tried in a pt-BR browser, so a
  // source that was passed over would show up as 'pt'.
  it.each<[string, { query?: string; locale?: string; init?: string; mark?: boolean }, 'en' | 'pt']>([
    [
      'the address, over a stored choice',
      { query: '?lang=en', init: put('localStorage', 'zq_lang', 'pt') },
      'en',
    ],
    [
      'the address pt, over a stored en',
      { query: '?lang=pt', init: put('localStorage', 'zq_lang', 'en') },
      'pt',
    ],
    ['an address value that is not a language', { query: '?lang=EN', locale: 'pt-BR' }, 'pt'],
    ['the stored choice', { init: put('localStorage', 'zq_lang', 'en'), locale: 'pt-BR' }, 'en'],
    [
      'a stored value that is not a language',
      { init: put('localStorage', 'zq_lang', 'es'), locale: 'pt-BR' },
      'pt',
    ],
    [
      'storage blocked: the per-tab slot in sessionStorage',
      { init: put('sessionStorage', '__zqls', SLOT_EN) + BLOCK_LOCAL, locale: 'pt-BR' },
      'en',
    ],
    [
      'storage blocked: the per-tab slot in the window name',
      { init: `window.name = ${JSON.stringify(SLOT_EN)};` + BLOCK_LOCAL + BLOCK_SESSION, locale: 'pt-BR' },
      'en',
    ],
    [
      'storage blocked and a malformed slot',
      { init: `window.name = '__zqls:{"zq_lang":';` + BLOCK_LOCAL + BLOCK_SESSION, locale: 'pt-BR' },
      'pt',
    ],
    [
      'working storage without the key: the slot is not consulted',
      { init: put('sessionStorage', '__zqls', SLOT_EN), locale: 'pt-BR' },
      'pt',
    ],
    ['the page mark', { mark: true, locale: 'pt-BR' }, 'en'],
    [
      'the stored choice over the page mark',
      { mark: true, init: put('localStorage', 'zq_lang', 'pt') },
      'pt',
    ],
    ['a Portuguese browser (pt-PT)', { locale: 'pt-PT' }, 'pt'],
    ['an English browser', { locale: 'en-US' }, 'en'],
  ])('%s', async (_, c, want) => {
    const ctx = await browser.newContext({ locale: c.locale ?? 'en-US' });
    // With the module held the game cannot start, so the loading text stays in place to be read
    // and the language found is the work of the page's own scripts.
    await routeModule(ctx, 'hold');
    if (c.mark) {
      // Only the document has the path '/', so this leaves the module's route and the other files
      // alone.
      await ctx.route(
        (url) => url.pathname === '/',
        async (route) => {
          // The real page is fetched and one tag added. If the charset tag were written
          // differently the replacement would do nothing, and the 'page mark' row would fail with
          // 'pt' from its pt-BR browser.
          const res = await route.fetch();
          const html = (await res.text()).replace(
            '<meta charset="utf-8" />',
            '<meta charset="utf-8" />' + MARK_EN,
          );
          // Status and headers are kept from the real answer, the security policy among them; the
          // inline scripts are untouched, so their hashes still match.
          await route.fulfill({ response: res, body: html });
        },
      );
    }
    const page = await ctx.newPage();
    if (c.init) await page.addInitScript(c.init);
    // Falls back to no query at all, not to DEFAULT_QUERY, so the address says nothing about the
    // language unless the row does.
    await load(page, inject('baseUrl') + '/' + (c.query ?? ''));
    const seen = await page.evaluate(() => ({
      global: window.__ZQ_LANG,
      html: document.documentElement.lang,
      loading: document.getElementById('loading')?.textContent,
      game: !!window.__game,
    }));
    // Portuguese has two spellings here: 'pt' in the global and 'pt-BR' in the document's lang.
    // The false for the game confirms that the module was really held.
    expect(seen).toEqual({
      global: want,
      html: want === 'en' ? 'en' : 'pt-BR',
      loading: TEXTS[want].loading,
      game: false,
    });
  });
});

describe('start-up watchdog', () => {
  // WebGL refused on the first load of the tab only: the renderer's set-up throws, the retry starts
  const NO_WEBGL_ONCE = `
    if (!sessionStorage.getItem('tried')) {
      sessionStorage.setItem('tried', '1');
      const get = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
        return /webgl/i.test(type) ? null : get.call(this, type, ...rest);
      };
    }`;

  it.each(['en', 'pt'] as const)(
    'a set-up that throws shows the box in %s with its reason, and the retry starts the game',
    async (lang) => {
      // The init script runs again on the retry's load, but the 'tried' mark in sessionStorage
      // outlives it within the tab, so WebGL is refused once only.
      const { page, errors } = await open({ query: query(lang), init: NO_WEBGL_ONCE + WATCH_BOX });
      const box = await failureBox(page);
      expect(box).toMatchObject({
        layer: 'loading',
        title: TEXTS[lang].title,
        retry: TEXTS[lang].retry,
        link: null,
      });
      expect(box.reason).toMatch(/WebGL/);
      expect(await page.isVisible('#bootRetry')).toBe(true);
      await shot(page, `pagescripts-failure-${lang}`);
      expect(await page.evaluate(() => !!window.__game)).toBe(false);

      await page.click('#bootRetry');
      await waitForGame(page, errors);
      // a fresh page: the box came no more
      expect(await page.evaluate(() => [!!document.getElementById('loading'), !!window.__sawBox])).toEqual([
        false,
        false,
      ]);
    },
  );

  // The prefix 'Uncaught Error: ' comes from the browser's message for a thrown error; a rejection
  // shows its own message or plain value, and a module that cannot be loaded has no message, so
  // the fallback text stands in.
  it.each<[string, Open['module'], RegExp | string]>([
    ['a game module that fails to load', 'abort', TEXTS.en.fallback],
    ['a rejected promise', { body: "Promise.reject(new Error('no start for you'));" }, 'no start for you'],
    ['a rejection without an error object', { body: "Promise.reject('plain reason');" }, 'plain reason'],
    ['an uncaught error', { body: "throw new Error('set-up failed');" }, /^Uncaught Error: set-up failed$/],
  ])('%s shows the box with its reason', async (_, module, reason) => {
    const { page } = await open({ module });
    const box = await failureBox(page);
    expect(box.title).toBe(TEXTS.en.title);
    if (typeof reason === 'string') expect(box.reason).toBe(reason);
    else expect(box.reason).toMatch(reason);
  });

  it('shows a reason without its markup characters, as text, cut to 140 characters', async () => {
    // Holds a tag with a handler, an entity and 200 emoji of two UTF-16 units each, to tell a cut
    // by characters from a cut by units.
    const msg = '<img src=x onerror="window.__xss=1">&amp; ' + '🙂'.repeat(200);
    const { page } = await open({ module: { body: `throw new Error(${JSON.stringify(msg)});` } });
    const box = await failureBox(page);
    // Without its markup characters the text has 16 characters of prefix and 39 of message before
    // the emoji, so 85 emoji fill it up to 140. A cut at 140 UTF-16 units would end in the middle
    // of an emoji.
    const want = Array.from(('Uncaught Error: ' + msg).replace(/[<>&]/g, ''))
      .slice(0, 140)
      .join('');
    expect(box.reason).toBe(want);
    expect(Array.from(box.reason)).toHaveLength(140);
    // A parsed tag would count as a foreign element, and its failing picture would set the __xss
    // flag read next.
    expect(box.foreign).toBe(0);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  });

  it('a picture or the font that fails to load is not a failed start', async () => {
    // Set up by hand because open routes only the game module.
    const ctx = await browser.newContext();
    await ctx.route(/\/(img\/fizzaroo-logo\.png|fonts\/lilita\.woff2)$/, (r) => r.abort('failed'));
    const page = await ctx.newPage();
    const errors: string[] = [];
    await page.addInitScript(WATCH_BOX);
    await page.goto(inject('baseUrl') + '/' + DEFAULT_QUERY);
    await waitForGame(page, errors);
    expect(await page.evaluate(() => !!window.__sawBox)).toBe(false);
  });

  it('a failure after the loading layer went, before the game started, shows the box in a layer of its own', async () => {
    // Removes the loading layer first and throws after it, without ever setting __game, so the box
    // has no layer left to go into.
    const body = "document.getElementById('loading').remove(); throw new Error('first frame failed');";
    const { page } = await open({ module: { body } });
    const box = await failureBox(page);
    expect(box).toMatchObject({
      layer: 'bootFail',
      title: TEXTS.en.title,
      reason: 'Uncaught Error: first frame failed',
    });
    // it covers the page, over everything else
    const top = await page.evaluate(() => document.elementFromPoint(450, 40)?.closest('#bootFail') !== null);
    // The point is half-way across the 900-pixel viewport and 40 pixels down; the element on top
    // there has to belong to the new layer.
    expect(top).toBe(true);
    expect(await page.isVisible('#bootRetry')).toBe(true);
    await shot(page, 'pagescripts-failure-own-layer');
  });

  it('a rejection that did not stop the start: the own layer goes when the game appears', async () => {
    // The rejection brings up the box, and 50 ms later a bare object takes the place of a started
    // game: that __game exists is enough for the layer to go.
    const body = `document.getElementById('loading').remove();
      Promise.reject(new Error('late'));
      setTimeout(() => { window.__game = {}; }, 50);`;
    const { page } = await open({ module: { body } });
    expect((await failureBox(page)).layer).toBe('bootFail');
    await page.waitForFunction(() => !document.getElementById('bootFail'), undefined, { timeout: 10000 });
  });

  it.each(['en', 'pt'] as const)(
    'a start that never completes shows the time-out text after 25 s (%s)',
    async (lang) => {
      const { page } = await open({ query: query(lang), module: 'hold', clock: true });
      expect(await page.textContent('#loading')).toBe(TEXTS[lang].loading);
      // Runs the timers due on the way to 24.9 s; the 200 ms further on reach 25.1 s, so the limit
      // is pinned between the two.
      await page.clock.runFor(24900);
      expect(await page.$('#bootRetry')).toBeNull();
      await page.clock.runFor(200);
      expect(await failureBox(page)).toMatchObject({
        layer: 'loading',
        title: TEXTS[lang].title,
        reason: TEXTS[lang].timeout,
      });
    },
  );

  it('a start that completes after the time-out removes the box with the loading layer and runs', async () => {
    const { page, errors, release } = await open({ module: 'hold', clock: true });
    // Just past the 25 s limit, with the module request still unanswered.
    await page.clock.runFor(25100);
    expect((await failureBox(page)).reason).toBe(TEXTS.en.timeout);
    // The held request now gets the real module, so the start goes on in the same page, without a
    // retry.
    await release();
    await waitForGame(page, errors);
    expect(
      await page.evaluate(() => [
        !!document.getElementById('loading'),
        !!document.getElementById('bootRetry'),
      ]),
    ).toEqual([false, false]);
  });

  it('a page that reaches __game never shows the box, for later errors or the time-out either', async () => {
    const { page, errors } = await open({ init: WATCH_BOX, clock: true, module: 'real' });
    await waitForGame(page, errors);
    // an uncaught error, a rejection and a script that fails to load, all after the start
    await page.evaluate(() => {
      // Thrown from a microtask the error is uncaught in the page; thrown directly it would only
      // reject this evaluate call and fail the test.
      queueMicrotask(() => {
        throw new Error('after the start');
      });
      void Promise.reject(new Error('rejected after the start'));
      const s = document.createElement('script');
      // A script that cannot be loaded fires an error event on its element but is no page error,
      // which is why the list expected below has two entries and not three.
      s.src = 'missing-after-the-start.js';
      document.body.append(s);
    });
    // Jumps past the 25 s limit at once, so a time-out still pending would fire now.
    await page.clock.fastForward(26000);
    const seen = await page.evaluate(() => ({
      box: !!window.__sawBox || !!document.getElementById('bootRetry'),
      own: !!document.getElementById('bootFail'),
      state: window.__game!.state,
    }));
    expect(seen).toEqual({ box: false, own: false, state: 'menu' });
    // Page errors reach the test in their own time, hence the polling; sorting makes the order of
    // arrival irrelevant.
    await expect
      .poll(() => errors.sort(), { timeout: 10000 })
      .toEqual(['after the start', 'rejected after the start']);
  });

  it('inside a portal’s frame: English by the enclosing page, and the box offers the page in a new tab', async () => {
    // The browser is Portuguese and the frame's address names no language, so English can only
    // come from the enclosing page.
    const ctx = await browser.newContext({ locale: 'pt-BR', viewport: { width: 900, height: 600 } });
    // The refused module brings up the box without waiting for a time-out. The route belongs to
    // the context, so it also fails the start in the new tab opened later.
    await routeModule(ctx, 'abort');
    const frameUrl = inject('baseUrl') + '/?notut&nodaily';
    // The portal's page is answered by this route; no such host needs to exist.
    await ctx.route('http://games.quellora.localhost/**', (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>portal</title><iframe src="${frameUrl}" width="800" height="500"></iframe>`,
      }),
    );
    const page = await ctx.newPage();
    await page.goto('http://games.quellora.localhost/play');
    // The page holds a single iframe, so the frame that is not the main one is the game's.
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await frame.waitForSelector('#bootRetry');
    // Read directly, since failureBox takes a page and would look in the portal's document.
    const box = await frame.evaluate(() => {
      const a = document.getElementById('bootRetry')!.parentElement!.parentElement!.querySelector('a')!;
      return { lang: window.__ZQ_LANG, text: a.textContent, href: a.href, target: a.target, rel: a.rel };
    });
    expect(box).toEqual({
      lang: 'en',
      text: TEXTS.en.newTab,
      href: frameUrl,
      target: '_blank',
      rel: 'noopener',
    });
    await shot(page, 'pagescripts-failure-framed');

    // the new tab holds the page itself, with no handle on the portal's page
    const [tab] = await Promise.all([ctx.waitForEvent('page'), frame.click('a[target=_blank]')]);
    await tab.waitForLoadState('domcontentloaded');
    expect(tab.url()).toBe(frameUrl);
    // A null opener is the effect of rel="noopener" on the link.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    // not framed there: no new-tab link
    expect((await failureBox(tab)).link).toBeNull();
  });
});

describe('app check', () => {
  it.each([
    ['an Android browser', true, ANDROID_UA],
    ['the Android app', false, ANDROID_UA + ' FizzarooApp/1.0'],
    ['a desktop browser', false, undefined],
  ])(
    '%s: the Android download link shown: %s; no service worker over plain HTTP',
    async (_, shown, userAgent) => {
      // The desktop case passes no user agent, which leaves the browser's own.
      const { page, errors } = await open({ context: userAgent ? { userAgent } : {} });
      await waitForGame(page, errors);
      // The link sits in the profile panel, which has to be open before its visibility means
      // anything.
      await page.click('#btnProfileTop');
      await page.waitForSelector('#profile:not(.hidden)');
      expect(await page.isVisible('#apkLink')).toBe(shown);
      // The address is checked in all three cases: where the link is not shown it is still in the
      // page, only hidden.
      expect(await page.getAttribute('#apkLink', 'href')).toMatch(/fizza-roo\.apk$/);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
        0,
      );
    },
  );
});

/**
 * Needed because this file is a module, where a plain interface Window would be a local type. The
 * flag stays undefined until WATCH_BOX sees the box, hence the double negation where it is read.
 */
declare global {
  interface Window {
    __sawBox?: boolean;
  }
}
