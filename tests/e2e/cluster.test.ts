// Two pages of the built game, each on a game server process of its own, the two processes forming one game
// on one Redis and one database: both press FIND MATCH, meet in the public 1v1 queue across the processes,
// see each other move, and when one hero falls into the sea the other's process-crossing kill ends the match
// on both pages. Real time, as in the single-server online test. Screenshots in test-results/.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startEngines, type Engines } from '../../scripts/engines.mjs';
import { startProc, type Proc } from '../../server/clusterkit';
import { freshDatabase } from '../kit/postgres';
import { game, shot, step, useBrowser, type G } from './harness';
import { openAt, playerStorage, until } from './ownServer';

const DIST = new URL('../../dist', import.meta.url).pathname;
const END_VIEW = { width: 960, height: 540 };

let browser: Browser;
let engines: Engines | null = null;
let dir = '';
const procs: Proc[] = [];

useBrowser((b) => (browser = b));

beforeAll(async () => {
  engines = await startEngines();
  dir = mkdtempSync(join(tmpdir(), 'fizzaroo-e2e-cluster-'));
  // a copy of the build: another run's build into dist/ must not pull the page away mid-test
  cpSync(DIST, join(dir, 'dist'), { recursive: true });
  if (!engines.redisUrl) return;
  // one PostgreSQL for both when there is one; else both on one SQLite file, which one machine allows
  const db = engines.pgUrl ? await freshDatabase(engines.pgUrl) : null;
  const env = {
    REDIS_URL: `${engines.redisUrl}/4`,
    ...(db ? { DATABASE_URL: db.url } : {}),
    DATA_DIR: join(dir, 'data'),
    DIST_DIR: join(dir, 'dist'),
    HASH_MEMORY_KIB: '64',
    HASH_PASSES: '1',
    SIGNUP_LIMIT: '0',
    SIGNIN_ADDR_LIMIT: '0',
    WS_PER_ADDRESS: '10000',
    COUNTDOWN_MS: '1500',
    MATCH_MS: '300000',
    KILL_TARGETS: '1,1,1',
  };
  procs.push(await startProc('web1', env));
  procs.push(await startProc('web2', env));
}, 120_000);

afterAll(async () => {
  mkdirSync('test-results', { recursive: true });
  for (const p of procs) {
    p.child.kill('SIGINT');
    await p.exited;
    writeFileSync(`test-results/cluster-${p.name}-server.log`, p.lines.join('\n') + '\n');
  }
  engines?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
}, 30_000);

const IN_PLAY = () => {
  const g = window.__game as G;
  return g.state === 'play' && g.match.net && g.NET.on;
};
const STARTED = () => {
  const g = window.__game as G;
  return g.state === 'play' && g.match.net && g.NET.on && Date.now() + g.NET.off >= g.NET.startAt;
};

describe('two processes, one game, in the browser', () => {
  it(
    'two pages on two processes meet in the 1v1 queue and play it to the end',
    { timeout: 180_000 },
    async () => {
      expect(procs, 'Redis is needed for this test (npm test installs it)').toHaveLength(2);
      const A = await openAt(browser, procs[0].base, playerStorage('Ana'));
      const B = await openAt(browser, procs[1].base, playerStorage('Bia'));
      for (const { page } of [A, B]) {
        await page.click('#btnOnline');
        await page.click('#btnMpFind');
      }
      await Promise.all([
        until(A.page, IN_PLAY, undefined, 30_000),
        until(B.page, IN_PLAY, undefined, 30_000),
      ]);
      const names = (g: G) => g.chars.filter((c: any) => c !== g.player).map((c: any) => c.name);
      expect(await game(A.page, names)).toEqual(['Bia']);
      expect(await game(B.page, names)).toEqual(['Ana']);
      await Promise.all([until(A.page, STARTED), until(B.page, STARTED)]);

      // Ana steps aside on her page; Bia's page, on the other process, sees her there
      const to = await A.page.evaluate(() => {
        const g = window.__game as Record<string, any>;
        const p = g.player;
        for (let k = 0; k < 16; k++) {
          const a = (k * Math.PI) / 8;
          const x = p.x + Math.sin(a) * 3;
          const z = p.z + Math.cos(a) * 3;
          if (!g.blockedAt(x, z) && g.groundY(x, z) !== null && !g.wetAt(x, z)) {
            p.x = x;
            p.z = z;
            p.y = g.groundY(x, z);
            return { x, z };
          }
        }
        throw new Error('no free ground beside the hero');
      });
      await step(A.page, 4);
      await until(
        B.page,
        (t) => {
          const g = window.__game as G;
          const c = g.chars.find((k) => k !== g.player);
          return !!c && Math.hypot(c.x - t.x, c.z - t.z) < 0.5;
        },
        to,
      );
      await shot(B.page, 'cluster-other-process-b', { still: true });

      // Bia walks off the island into the sea: in a duel her fall is Ana's kill, and the target of one ends it
      await B.page.evaluate(() => {
        const g = window.__game as Record<string, any>;
        const p = g.player;
        let r = Math.hypot(p.x, p.z);
        const ux = p.x / (r || 1);
        const uz = p.z / (r || 1);
        while (g.groundY(ux * r, uz * r) !== null && r < 1000) r += 2;
        p.x = ux * (r + 6);
        p.z = uz * (r + 6);
      });
      const killed = () => (window.__game as G).NET.score.some((s: number) => s >= 1);
      await Promise.all([until(A.page, killed, undefined, 30_000), until(B.page, killed, undefined, 30_000)]);
      for (const { page } of [A, B]) await page.setViewportSize(END_VIEW);
      for (const { page } of [A, B]) {
        await until(page, () => (window.__game as G).state !== 'play', undefined, 30_000);
        for (let i = 0; i < 10 && (await game(page, (g) => g.state)) === 'replay'; i++) await step(page, 60);
        await until(page, () => !document.getElementById('end')!.classList.contains('hidden'));
      }
      await shot(A.page, 'cluster-end-a', { still: true });
      await shot(B.page, 'cluster-end-b', { still: true });
      expect(await A.page.textContent('#endTitle')).toBe('VICTORY!');
      expect(await B.page.textContent('#endTitle')).toBe('DEFEAT');
      expect(await game(A.page, (g) => g.save.online)).toEqual({ w: 1, l: 0 });
      expect(A.errors).toEqual([]);
      expect(B.errors).toEqual([]);
    },
  );
});
