// `npm run dev`: the page served with hot reload by the dev server on a port of its own, talking to a game
// server beside it through the dev server's forwarding of /api/ and /ws. The game server lists no extra
// origin: the socket is let in because the forwarded upgrade carries the game server's own origin.
import { createServer as netServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser } from 'playwright-core';
import { game, openGame, shot, useBrowser } from './harness';
import { startOwnServer, until, type OwnServer } from './ownServer';

let browser: Browser;
useBrowser((b) => (browser = b));

let gameServer: OwnServer;
let dev: ViteDevServer;
let devBase = '';

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = netServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

beforeAll(async () => {
  gameServer = await startOwnServer('devserver');
  process.env.DEV_GAME_SERVER = gameServer.base;
  const port = await freePort();
  dev = await createServer({
    configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
    server: { port, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  await dev.listen();
  devBase = `http://127.0.0.1:${port}`;
}, 120000);

afterAll(async () => {
  await dev?.close();
  delete process.env.DEV_GAME_SERVER;
  await gameServer?.close();
});

describe('the dev server', () => {
  it('serves the page on its own port and forwards /api/ and /ws to the game server', async () => {
    expect(new URL(devBase).port).not.toBe('8080');
    const { page, errors } = await openGame(browser, {
      base: devBase,
      storage: { fizzaroo_save_v2: JSON.stringify({ tut: 1 }) },
    });
    // the HTTP interface through the dev server
    const stats = await page.evaluate(async () => {
      const r = await fetch('/api/stats');
      return [r.status, typeof ((await r.json()) as { online?: unknown }).online];
    });
    expect(stats).toEqual([200, 'number']);

    // the realtime socket through it: the search overlay gets the server's greeting
    await game(page, (g) => g.netQueue('1v1'));
    await until(page, () => /^\d+$/.test(document.getElementById('mpOnline')!.textContent ?? ''));
    expect(await game(page, (g) => g.NET.ws?.readyState)).toBe(1);
    await shot(page, 'devserver-search');

    // the same socket straight to the game server, from the dev server's page, is refused
    const direct = await page.evaluate(
      (base) =>
        new Promise<string>((done) => {
          const ws = new WebSocket(base.replace(/^http/, 'ws') + '/ws?name=Direct');
          ws.onopen = () => done('open');
          ws.onclose = () => done('closed');
        }),
      gameServer.base,
    );
    expect(direct).toBe('closed');
    await game(page, (g) => g.openModal('mp'));
    expect(errors.filter((e) => !e.includes('WebSocket'))).toEqual([]);
  });
});
