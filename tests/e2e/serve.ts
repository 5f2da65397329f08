// Global set-up of the browser tests: build the page, then run the real game server on a free local port
// serving it, with its HTTP interface and realtime side, so the pages talk to the server they ship with.
// The server runs with a temporary data folder, the cheapest hashing cost and no rate limits (the tests
// create many accounts from one address); its log goes to test-results/server.log. It serves a copy of
// the build taken at the start: the server reads its page once, so a build made into dist/ while the
// tests run (another run's set-up) would leave it pointing at files that are gone.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startServer, type RunningServer } from '../../server/app';

let server: RunningServer | null = null;
let dataDir = '';
const lines: string[] = [];

export async function setup(project: TestProject): Promise<void> {
  const configFile = new URL('../../vite.config.ts', import.meta.url).pathname;
  const dist = new URL('../../dist', import.meta.url).pathname;
  if (process.env.E2E_BUILD !== '0' || !existsSync(join(dist, 'index.html'))) {
    await build({ configFile, logLevel: 'warn' });
  }
  dataDir = mkdtempSync(join(tmpdir(), 'fizzaroo-e2e-'));
  const page = join(dataDir, 'dist');
  cpSync(dist, page, { recursive: true });
  server = await startServer({
    settings: {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      distDir: page,
      hashMemoryKib: 64,
      hashPasses: 1,
      signupsPerHour: 0,
      loginFailures: 0,
      // every page of every test comes from this one address, and tests read an account's copy by signing in
      loginAddrFailures: 0,
      signinsPerAccount: 0,
      signinsPerAddr: 0,
      socketsPerAddr: 10_000,
      // the portal's page that the page scripts' tests frame it in
      frameAncestors: "'self' http://games.quellora.localhost",
    },
    log: (line) => lines.push(line),
  });
  project.provide('baseUrl', `http://127.0.0.1:${server.port}`);
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = null;
  try {
    mkdirSync('test-results', { recursive: true });
    writeFileSync('test-results/server.log', lines.join('\n') + '\n');
  } catch {
    // the log only helps to read a failure
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
