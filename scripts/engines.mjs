// PostgreSQL and Redis for the tests of the multi-process server: Debian's packages, installed when missing
// (as Chromium is), each started on a free loopback port in a temporary folder with a random password and
// stopped afterwards. The packages also start system services on the default ports; those are never used.
//
//   ensureEngines()            npm test, before the unit tests: install what is missing when we may
//   const e = await startEngines(); … await e.stop()     the unit tests' global set-up
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The newest PostgreSQL's own bin folder: Debian keeps initdb and pg_ctl there, not on PATH. */
export function findPostgres() {
  const base = '/usr/lib/postgresql';
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'pg_ctl'))) return process.env.PG_BIN;
  if (!existsSync(base)) return '';
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : '';
}

export function findRedis() {
  if (process.env.REDIS_SERVER && existsSync(process.env.REDIS_SERVER)) return process.env.REDIS_SERVER;
  for (const p of ['/usr/bin/redis-server', '/usr/local/bin/redis-server']) if (existsSync(p)) return p;
  return '';
}

/** Installs the missing engines from Debian when running as root there; says how otherwise. */
export function ensureEngines() {
  const missing = [];
  if (!findPostgres()) missing.push('postgresql');
  if (!findRedis()) missing.push('redis-server');
  if (!missing.length) return true;
  const debian = existsSync('/etc/debian_version');
  if (debian && process.getuid?.() === 0) {
    console.log(`Installing ${missing.join(' and ')} from Debian (apt-get install)...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
    if (apt(['update', '-qq']) && apt(['install', '-y', '-qq', ...missing])) {
      if (findPostgres() && findRedis()) return true;
    }
  }
  console.error(
    `The server's multi-process tests need ${missing.join(' and ')}: install them, e.g. ` +
      '`sudo apt-get install postgresql redis-server` on Debian, or set PG_BIN and REDIS_SERVER.',
  );
  return false;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The postgres account's ids when we are root: the server refuses to run as root. */
function postgresUser() {
  if (process.getuid?.() !== 0) return null;
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('running as root, but there is no postgres user to run PostgreSQL as');
  }
}

function runAs(user, cmd, args) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...(user ?? {}) });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${(r.stderr || r.stdout || '').trim().slice(-400)}`);
}

async function startPostgres(dir) {
  const bin = findPostgres();
  const user = postgresUser();
  const data = join(dir, 'pg');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pgpass');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  runAs(user, join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'fizz',
    '--auth=scram-sha-256',
    `--pwfile=${pwfile}`,
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  rmSync(pwfile);
  let port;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    try {
      runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'pg.log'), '-o', opts, '-w', 'start']);
      break;
    } catch (e) {
      // the free port was taken between the look and the start: try another
      if (attempt >= 3) throw e;
    }
  }
  return {
    url: `postgres://fizz:${password}@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
    },
  };
}

async function startRedis(dir) {
  const password = randomBytes(18).toString('base64url');
  const port = await freePort();
  const conf = join(dir, 'redis.conf');
  // the password in a file only we read, never on a command line others can list
  writeFileSync(
    conf,
    [
      `port ${port}`,
      'bind 127.0.0.1',
      `dir ${dir}`,
      `save ""`,
      'appendonly no',
      `requirepass ${password}`,
    ].join('\n') + '\n',
    { mode: 0o600 },
  );
  const proc = spawn(findRedis(), [conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  proc.stderr.on('data', (d) => (err += d));
  // ready once it takes a connection
  for (let i = 0; i < 100; i++) {
    if (proc.exitCode !== null) throw new Error(`redis-server stopped: ${err.trim().slice(-400)}`);
    const up = await new Promise((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `redis://:${password}@127.0.0.1:${port}`,
    stop: () => {
      proc.kill('SIGKILL');
    },
  };
}

/**
 * Starts both engines in one temporary folder. A missing engine fails under CI=true, else it is reported and
 * left out (its url null), so a machine without them still runs the other tests.
 */
export async function startEngines() {
  const ci = process.env.CI === 'true';
  const dir = mkdtempSync(join(tmpdir(), 'fizzaroo-engines-'));
  chmodSync(dir, 0o700);
  const stops = [];
  const out = { pgUrl: null, redisUrl: null, dir };
  const attempt = async (name, found, start, key) => {
    if (!found) {
      if (ci) throw new Error(`${name} is not installed, and CI=true forbids skipping its tests`);
      console.warn(
        `${name} is not installed: its tests are skipped (npm test installs it on Debian as root)`,
      );
      return;
    }
    const e = await start(dir);
    stops.push(e.stop);
    out[key] = e.url;
  };
  try {
    await attempt('PostgreSQL', findPostgres(), startPostgres, 'pgUrl');
    await attempt('Redis', findRedis(), startRedis, 'redisUrl');
  } catch (e) {
    for (const s of stops) s();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  out.stop = () => {
    for (const s of stops.reverse()) s();
    rmSync(dir, { recursive: true, force: true });
  };
  return out;
}
