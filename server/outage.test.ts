// A Redis outage under a running process of several: while Redis is away the process stays up, answers
// "Erro no servidor" where a request needs the shared limits, is not ready, refuses new sockets and closes a
// socket whose queue request cannot be placed (its page then says the connection was lost); once Redis is
// back (here empty, as after a restart) the process finds its heartbeat gone, joins again as a new instance,
// and plays on. A Redis of its own, since this one is stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { findRedis, freePort } from '../scripts/engines.mjs';
import { freshDatabase, type TestDatabase } from '../tests/kit/postgres';
import { call, connect, sleep, startProc, type Proc } from './clusterkit';
import { TEST_ENGINE } from './testkit';

const pgUrl = TEST_ENGINE === 'postgres' ? inject('pgUrl') : null;

const SKIN = { char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' };

describe.skipIf(!findRedis())(`Redis out of reach at run time, on ${TEST_ENGINE}`, () => {
  let dir = '';
  let port = 0;
  let redis: ChildProcess | null = null;
  let p: Proc;
  let db: TestDatabase | null = null;

  const startRedis = async () => {
    redis = spawn(findRedis(), ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--dir', dir], {
      stdio: 'ignore',
    });
    // up once it takes a connection
    for (let j = 0; j < 100; j++) {
      const up = await new Promise<boolean>((done) => {
        const sock = createConnection(port, '127.0.0.1', () => done(true)).once('error', () => done(false));
        sock.once('connect', () => sock.destroy());
      });
      if (up) return;
      await sleep(50);
    }
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fizzaroo-outage-'));
    port = await freePort();
    await startRedis();
    if (pgUrl) db = await freshDatabase(pgUrl);
    p = await startProc('solo', {
      REDIS_URL: `redis://127.0.0.1:${port}`,
      ...(db ? { DATABASE_URL: db.url } : {}),
      DATA_DIR: dir,
      HASH_MEMORY_KIB: '64',
      HASH_PASSES: '1',
      SIGNUP_LIMIT: '0',
      COUNTDOWN_MS: '300',
    });
  }, 60_000);

  afterAll(async () => {
    p?.child.kill('SIGKILL');
    redis?.kill('SIGKILL');
    await db?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('answers with errors while Redis is away, and plays again once it is back', async () => {
    const waiting = await connect(p, '?name=Waiter');
    expect((await call(p, '/api/register', { user: 'Eva1', pass: 'secret123' })).status).toBe(200);
    redis!.kill('SIGKILL');
    await sleep(300);
    expect(await call(p, '/api/login', { user: 'Eva1', pass: 'secret123' })).toEqual({
      status: 500,
      err: 'Erro no servidor',
    });
    expect((await fetch(p.base + '/readyz')).status).toBe(503);
    expect((await fetch(p.base + '/healthz')).status).toBe(200);
    await expect(connect(p, '?name=Late')).rejects.toThrow();
    waiting.send({ t: 'q', mode: '1v1', skin: SKIN });
    expect(await waiting.closed).toBe(1011);

    await startRedis();
    await expect.poll(async () => (await fetch(p.base + '/readyz')).status, { timeout: 15_000 }).toBe(200);
    expect((await call(p, '/api/login', { user: 'Eva1', pass: 'secret123' })).status).toBe(200);
    // the restarted Redis forgot this instance: it came back as a new one, and matches form again
    await expect
      .poll(() => p.lines.some((l) => l.includes('lost its heartbeat key')), { timeout: 15_000 })
      .toBe(true);
    const [a, b] = [await connect(p, '?name=A'), await connect(p, '?name=B')];
    a.send({ t: 'q', mode: '1v1', skin: SKIN });
    await a.next('qs');
    b.send({ t: 'q', mode: '1v1', skin: SKIN });
    await Promise.all([a.next('start'), b.next('start')]);
    a.ws.terminate();
    b.ws.terminate();
  }, 60_000);
});
