// Browser tests that put two pages in one match run a game server of their own, so no other test's page
// joins their queue, with a short countdown; pages open on it with a stored record (and a session when
// given). The server's log goes to test-results/<name>-server.log.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/app';
import type { Settings } from '../../server/settings';
import { openGame, type Opened } from './harness';

const DIST = new URL('../../dist', import.meta.url).pathname;
/** Two pages draw at once in software: a smaller window keeps their frames quick. */
export const VIEW = { width: 640, height: 360 };

export interface OwnServer {
  base: string;
  /** Signs up an account on this server and gives its token. */
  signUp: (user: string, pass?: string) => Promise<string>;
  close: () => Promise<void>;
}

export async function startOwnServer(name: string, changes: Partial<Settings> = {}): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `fizzaroo-${name}-`));
  const log: string[] = [];
  let server: RunningServer | null = await startServer({
    settings: {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      distDir: DIST,
      hashMemoryKib: 64,
      hashPasses: 1,
      signupsPerHour: 0,
      // every page of the test comes from this one address
      signinsPerAddr: 0,
      socketsPerAddr: 10_000,
      countdownMs: 1500,
      ...changes,
    },
    log: (line) => log.push(line),
  });
  const base = `http://127.0.0.1:${server.port}`;
  return {
    base,
    async signUp(user, pass = 'bomb-secret-1') {
      const res = await fetch(base + '/api/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user, pass, save: { name: user, tut: 1 } }),
      });
      const body = (await res.json()) as { token?: string; err?: string };
      if (!res.ok || !body.token) throw new Error(`sign-up of ${user} refused: ${body.err}`);
      return body.token;
    },
    async close() {
      await server?.close();
      server = null;
      mkdirSync('test-results', { recursive: true });
      writeFileSync(`test-results/${name}-server.log`, log.join('\n') + '\n');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A game server of its own for a test file, handed to `set` once started and closed after the last test. */
export function useOwnServer(name: string, changes: Partial<Settings>, set: (s: OwnServer) => void): void {
  let s: OwnServer | undefined;
  beforeAll(async () => set((s = await startOwnServer(name, changes))));
  afterAll(async () => {
    await s?.close();
  });
}

/** The page storage of a player who has done the tutorial, signed in when a token is given. */
export function playerStorage(name: string, token?: string): Record<string, string> {
  const s: Record<string, string> = { fizzaroo_save_v2: JSON.stringify({ tut: 1, name }) };
  if (token) Object.assign(s, { zq_token: token, zq_user: name });
  return s;
}

/** A page of the game at `base`, its storage seeded before the page's scripts run; a phone when `touch`. */
export function openAt(
  browser: Browser,
  base: string,
  storage: Record<string, string>,
  touch = false,
  viewport = VIEW,
): Promise<Opened> {
  return openGame(browser, { base, storage, touch, viewport });
}

/**
 * Waits for a condition in the page (the server's messages arrive in their own time). The condition
 * travels as a function: the page's security policy refuses text evaluated as code.
 */
export function until(page: Page, fn: (arg: any) => unknown, arg?: unknown, timeout = 15000) {
  return page.waitForFunction(fn, arg, { timeout, polling: 50 });
}
