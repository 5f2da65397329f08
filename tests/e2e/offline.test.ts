// The installable app offline: the built page served over HTTPS on this machine (a certificate made here),
// its service worker installed on the first load, then the server stopped and the game started and a match
// against bots played from the worker's cache; a new build picked up on the start after the one that saw it;
// no worker in the Android app or inside a frame. The tests run in order on one page and one server.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_QUERY, shot, startBrowser, waitForGame } from './harness';

const DIST = new URL('../../dist', import.meta.url).pathname;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

let work = '';
let site = '';
let tls: { key: Buffer; cert: Buffer };
let server: Server | null = null;
let port = 0;
/** Paths the server answered, in order. */
const served: string[] = [];

/** A certificate for this machine's loopback address, valid for a day. */
function makeCertificate(dir: string): { key: Buffer; cert: Buffer } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
    ].concat([
      '-keyout',
      key,
      '-out',
      cert,
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ]),
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/** Static files of `site`; /api/ answers like the game server would, a frame page wraps the game. */
function startServer(): Promise<void> {
  server = createServer(tls, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    served.push(url.pathname);
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true, at: served.length }));
      return;
    }
    if (url.pathname === '/frame.html') {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(`<!doctype html><iframe src="/${DEFAULT_QUERY}" width="800" height="500"></iframe>`);
      return;
    }
    const file = resolve(site, '.' + decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname));
    let ok = file.startsWith(site + sep);
    try {
      ok &&= statSync(file).isFile();
    } catch {
      ok = false;
    }
    if (!ok) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  return new Promise((done, fail) => {
    server!.once('error', fail);
    // the same port every time: the worker belongs to the origin
    server!.listen(port, '127.0.0.1', () => {
      port = (server!.address() as AddressInfo).port;
      done();
    });
  });
}

function stopServer(): Promise<void> {
  const s = server;
  server = null;
  if (!s) return Promise.resolve();
  return new Promise((done) => {
    s.close(() => done());
    s.closeAllConnections();
  });
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => '/' + relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

let browser: Browser;
let page: Page;
const errors: string[] = [];
const origin = () => `https://127.0.0.1:${port}`;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'fizzaroo-offline-'));
  site = join(work, 'site');
  cpSync(DIST, site, { recursive: true });
  tls = makeCertificate(work);
  await startServer();
  // the context's certificate option does not reach service-worker fetches; the browser switch does
  browser = await startBrowser(['--ignore-certificate-errors']);
  // a small view: software rendering of a whole match stays quick on a busy machine
  page = await (await browser.newContext({ viewport: { width: 640, height: 360 } })).newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  // a player who has seen the tutorial, so PLAY starts a match
  await page.addInitScript(() => {
    try {
      if (!localStorage.getItem('fizzaroo_save_v2'))
        localStorage.setItem('fizzaroo_save_v2', JSON.stringify({ tut: 1, v: 4 }));
    } catch {
      // a frame's error page has no storage
    }
  });
});
afterAll(async () => {
  await browser?.close();
  await stopServer();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Every path held by the page's caches (the worker adds a revision query to unhashed files). */
function cachedPaths(p: Page): Promise<string[]> {
  return p.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out.sort();
  });
}

describe('the installable app offline', () => {
  it('installs its service worker on the first load and precaches everything the page loads', async () => {
    await page.goto(origin() + '/' + DEFAULT_QUERY);
    await waitForGame(page, errors);
    const worker = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return { script: reg.active?.scriptURL, scope: reg.scope };
    });
    expect(worker).toEqual({ script: origin() + '/sw.js', scope: origin() + '/' });
    // it takes the page at once
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);

    const built = filesOf(site)
      // the compressed copies are the same files in other encodings, never asked for by name
      .filter((f) => f !== '/sw.js' && !/^\/workbox-[\w-]+\.js$/.test(f) && !/\.(br|gz)$/.test(f))
      .sort();
    expect(built).toEqual(
      expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/fonts/lilita.woff2']),
    );
    expect(await cachedPaths(page)).toEqual(built);

    // the online services go to the server and are never kept
    expect(await page.evaluate(async () => (await fetch('/api/ping')).json())).toMatchObject({ ok: true });
    expect((await cachedPaths(page)).filter((p) => p.startsWith('/api/'))).toEqual([]);
  });

  it('with the server stopped, a reload starts the game and plays a match against bots', async () => {
    await stopServer();
    const before = served.length;
    await page.reload();
    await waitForGame(page, errors);
    expect(await page.evaluate(() => window.__game!.state)).toBe('menu');
    expect(served.length).toBe(before);
    // the online services fail as they should offline instead of answering from a cache
    expect(
      await page.evaluate(() =>
        fetch('/api/ping').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');

    await page.click('#btnPlay', { force: true });
    await page.evaluate(() => {
      const g = window.__game as Record<string, any>;
      g.setTime(5);
      window.__simSteps = 20;
    });
    await page.waitForFunction(() => window.__game!.state !== 'play', undefined, {
      timeout: 25000,
      polling: 'raf',
    });
    await page.evaluate(() => {
      window.__simSteps = 0;
      document.getElementById('btnSkipReplay')?.click();
    });
    await page.waitForSelector('#end:not(.hidden)', { timeout: 20000 });
    const end = await page.evaluate(() => ({
      matches: JSON.parse(localStorage.getItem('fizzaroo_save_v2') ?? '{}').matches,
      title: document.getElementById('endTitle')!.textContent,
    }));
    expect(end.matches).toBe(1);
    expect(end.title).toMatch(/^(VICTORY!|DEFEAT|DRAW)$/);
    await shot(page, 'offline-match-end');

    // nor is the page handed out for their addresses: what a frame navigated there shows
    const framed = (path: string) =>
      page.evaluate(
        (src) =>
          new Promise<string>((done) => {
            const f = document.createElement('iframe');
            // the page is read but runs nothing: a second game would only cost time
            f.sandbox.add('allow-same-origin');
            f.onload = () => {
              let title = 'no page';
              try {
                title = f.contentDocument?.title || 'no page';
              } catch {}
              f.remove();
              done(title);
            };
            f.src = src;
            document.body.append(f);
          }),
        path,
      );
    expect(await framed('/?probe')).toBe('Fizzaroo');
    expect(await framed('/api/ping')).toBe('no page');
    expect(await framed('/ws')).toBe('no page');
    expect(errors).toEqual([]);
  });

  it('picks up a new build on the start after the one that saw it', async () => {
    // a new build: another page, and so another precache list in a new sw.js
    const index = join(site, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="build" content="2" />'),
    );
    const sw = join(site, 'sw.js');
    const swText = readFileSync(sw, 'utf8');
    const bumped = swText.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${'b2'.repeat(16)}"`);
    expect(bumped).not.toBe(swText);
    writeFileSync(sw, bumped);
    await startServer();

    const build = () =>
      page.evaluate(() => document.querySelector('meta[name=build]')?.getAttribute('content') ?? '1');
    // this start still runs the cached build while the new worker installs and takes over
    await page.reload();
    await waitForGame(page, errors);
    expect(await build()).toBe('1');
    // the new worker has installed and taken over: nothing installing or waiting, the active one done
    // activating (and so the old build's entries cleaned out), the new page in the cache
    const tookOver = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        if (!reg || reg.installing || reg.waiting || reg.active?.state !== 'activated') return false;
        const res = await caches.match('index.html', { ignoreSearch: true });
        return !!res && (await res.text()).includes('name="build"');
      });
    await expect.poll(tookOver, { timeout: 20000, interval: 250 }).toBe(true);
    // the next start is the new build
    await page.reload();
    await waitForGame(page, errors);
    expect(await build()).toBe('2');
    expect(errors).toEqual([]);
  });

  it.each([
    [
      'in the Android app',
      { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile FizzarooApp/1.0' },
      '/' + DEFAULT_QUERY,
    ],
    ['inside a frame', {}, '/frame.html'],
  ])('registers no service worker %s', async (_, options, path) => {
    const ctx = await browser.newContext(options);
    const p = await ctx.newPage();
    await p.goto(origin() + path);
    const game = p.frames().find((f) => f.url().includes('notut'))!;
    await game.waitForFunction(() => !!window.__game, undefined, { timeout: 30000 });
    expect(await game.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
    await ctx.close();
  });
});
