// The game server's HTTP interface under load: 50 clients at once, each sending its next request as soon
// as the last one is answered, against the real server process at the real Argon2 cost, with the rate
// limits off through their settings. Prints requests per second and p50 / p99 latency for sign-up,
// sign-in and authenticated /api/save uploads of a fresh save record. Asserts nothing about time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEF_SAVE } from '../game/shell/save';

const CLIENTS = 50;
const ACCOUNTS = 400;
const SAVES = 10_000;
/** Each phase stops after this long even if it has not sent all its requests. */
const PHASE_CAP_MS = 120_000;
const ROOT = new URL('..', import.meta.url).pathname;

let proc: ChildProcess;
let base = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'fizzaroo-bench-'));
  proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SIGNUP_LIMIT: '0',
      LOGIN_FAIL_LIMIT: '0',
      LOGIN_NAME_FAIL_LIMIT: '0',
      LOGIN_ADDR_FAIL_LIMIT: '0',
      SIGNIN_LIMIT: '0',
      SIGNIN_ADDR_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  // the request log is not part of what is measured, but it must be read so the pipe never fills
  proc.stdout!.resume();
}, 60_000);

afterAll(async () => {
  if (proc && proc.exitCode === null) {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
});

interface Phase {
  ok: number;
  failed: number;
  ms: number;
  lat: number[];
}

/** Runs `count` requests from CLIENTS loops; `send(i)` makes request number i and says whether it succeeded. */
async function phase(count: number, send: (i: number) => Promise<boolean>): Promise<Phase> {
  const lat: number[] = [];
  let next = 0;
  let ok = 0;
  let failed = 0;
  const t0 = performance.now();
  const loop = async (): Promise<void> => {
    while (next < count && performance.now() - t0 < PHASE_CAP_MS) {
      const i = next++;
      const s = performance.now();
      const good = await send(i).catch(() => false);
      lat.push(performance.now() - s);
      if (good) ok++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, loop));
  return { ok, failed, ms: performance.now() - t0, lat };
}

function report(name: string, p: Phase): void {
  const s = [...p.lat].sort((a, b) => a - b);
  const q = (f: number) => s[Math.min(s.length - 1, Math.floor(s.length * f))] ?? NaN;
  console.log(
    `${name.padEnd(10)} ${(p.ok / (p.ms / 1000)).toFixed(1).padStart(8)} req/s   p50 ${q(0.5).toFixed(1)} ms   ` +
      `p99 ${q(0.99).toFixed(1)} ms   (${p.ok} ok, ${p.failed} failed, ${CLIENTS} clients)`,
  );
}

async function post(path: string, body: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
}

it('sign-up, sign-in and save uploads at 50 concurrent clients', async () => {
  const save = DEF_SAVE();
  const tokens: string[] = [];
  console.log(
    `server: Argon2id 19 MiB, 2 passes, 1 lane; ${availableParallelism()} cores; libuv pool ${process.env.UV_THREADPOOL_SIZE ?? 4}; ` +
      `save record ${JSON.stringify(save).length} bytes`,
  );

  const signUp = await phase(ACCOUNTS, async (i) => {
    const r = await post('/api/register', {
      user: `bench_${i}`,
      pass: `password-${i}`,
      save: { ...save, name: `bench_${i}` },
    });
    return r.ok && (await r.json()).token !== undefined;
  });
  report('sign-up', signUp);

  const signIn = await phase(ACCOUNTS, async (i) => {
    const r = await post('/api/login', { user: `bench_${i}`, pass: `password-${i}` });
    if (!r.ok) return false;
    tokens[i] = (await r.json()).token;
    return true;
  });
  report('sign-in', signIn);

  const live = tokens.filter(Boolean);
  const upload = await phase(SAVES, async (i) => {
    const rec = { ...save, coins: i, matches: i >> 3 };
    const r = await post('/api/save', { save: rec }, live[i % live.length]);
    await r.arrayBuffer();
    return r.ok;
  });
  report('save', upload);

  expect(signUp.ok + signIn.ok + upload.ok).toBeGreaterThan(0);
});
