// The process around the interface: the built page with its security headers and inline-script hashes,
// files kept inside the page's folder, the cross-origin rules, the settings, and a PostgreSQL store out of
// reach at the start and through an outage.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { openFilesLimit, readSettings, socketsCap } from './settings';
import { inlineScriptHashes } from './static';
import { ERR } from './texts';
import { freshDatabase } from '../tests/kit/postgres';
import { relay } from '../tests/kit/proxy';
import { expectErr, startRig, type Rig } from './testkit';

const pgUrl = inject('pgUrl');

const BOOT = "window.__ZQ_LANG = 'pt';";
/**
 * The newlines at both ends and the non-ASCII ellipsis are deliberate test data: the browser
 * hashes the raw UTF-8 text between the tags, so trimming or re-encoding it anywhere would give a
 * different digest.
 */
const WATCHDOG = '\n  setTimeout(function () { /* … */ }, 25000);\n';
/**
 * Two inline scripts and one external one. Only the inline two need a hash in the policy; the
 * module script is covered by 'self'.
 */
const PAGE = `<!doctype html><html><head><script>${BOOT}</script></head>
<body><div id="loading"></div><script>${WATCHDOG}</script>
<script type="module" crossorigin src="./assets/index-abc.js"></script></body></html>`;
const PORTAL = 'https://games.portal.example';

let rig: Rig;
let dist: string;

/**
 * Builds a script hash the way a policy writes it, single quotes included, so it compares directly
 * with a source in script-src.
 */
const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

// The folder is filled before the rig starts because startServer looks for the built page while
// starting, before it listens.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'fizzaroo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // This file really exists in the served folder, so the 404 for /.secret below shows a refusal
  // and not just a missing file.
  writeFileSync(join(dist, '.secret'), 'hidden');
  rig = await startRig({ distDir: dist, allowedOrigins: [PORTAL] });
});
afterAll(async () => {
  // The server stops first, so that nothing is still serving from the folder when it is removed.
  await rig.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('the page', () => {
  it('carries a policy that allows its own scripts, the inline ones by hash, and its own origin', async () => {
    const r = await fetch(`${rig.base}/`);
    expect(r.status).toBe(200);
    expect(await r.text()).toBe(PAGE);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = r.headers.get('content-security-policy')!;
    const script = csp.split('; ').find((d) => d.startsWith('script-src '))!;
    // Both sides are sorted, so the order of the sources doesn't matter, but the set must match
    // exactly: one extra source, such as 'unsafe-inline', fails the test. The directive's own name
    // is the first item of the split and so is listed too.
    expect(script.split(' ').sort()).toEqual(['script-src', "'self'", sha(BOOT), sha(WATCHDOG)].sort());
    expect(csp).not.toContain('unsafe-eval');
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    const connect = csp.split('; ').find((d) => d.startsWith('connect-src '))!;
    // The realtime addresses carry the port actually bound, so the policy can't be written from
    // the configured port alone when that is 0.
    expect(connect).toBe(`connect-src 'self' ws://127.0.0.1:${rig.port} wss://127.0.0.1:${rig.port}`);
  });

  it('hashes exactly the text between the tags of each inline script, and skips external ones', () => {
    expect(inlineScriptHashes(PAGE)).toEqual([sha(BOOT), sha(WATCHDOG)]);
    // Covers the loose forms HTML permits: upper-case tags, an attribute before the text, a blank
    // inside the closing tag and an unquoted src. Only a() is hashed, as the second script has a
    // src.
    expect(
      inlineScriptHashes('<SCRIPT type="text/javascript">a()</SCRIPT ><script src=x.js></script>'),
    ).toEqual([sha('a()')]);
  });

  it('serves files with their types, and built assets for a year', async () => {
    const js = await fetch(`${rig.base}/assets/index-abc.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(js.headers.get('cache-control')).toContain('immutable');
    expect(js.headers.get('x-content-type-options')).toBe('nosniff');
    // Sending the ETag back has to give 304, so a browser that revalidates doesn't download the
    // file again.
    const again = await fetch(`${rig.base}/assets/index-abc.js`, {
      headers: { 'if-none-match': js.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
    expect((await fetch(`${rig.base}/manifest.webmanifest`)).headers.get('content-type')).toBe(
      'application/manifest+json',
    );
  });

  // fetch resolves plain and %2e dot segments itself, so /assets/../../package.json leaves as
  // /package.json. The %2f and %5c forms reach the server undecoded and test its own path check.
  // /%E0%A4%A is a broken escape that makes decodeURIComponent throw; it must end as 404, not as
  // the 500 that route gives for an exception.
  it.each([
    '/.secret',
    '/assets/../../package.json',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2fetc/passwd',
    '/assets%5c..%5c..%5cpackage.json',
    '/%00index.html',
    '/%E0%A4%A',
    '/nothing.js',
  ])('keeps %s out', async (path) => {
    const r = await fetch(rig.base + path);
    expect(r.status).toBe(404);
    // "name" in quotes is a usual key of a package.json, so its absence shows that no such file
    // was sent, whatever the status says.
    expect(await r.text()).not.toContain('"name"');
  });

  it('leaves /ws to the realtime side and refuses other methods on the page', async () => {
    // A plain GET has no upgrade, so route answers 426 itself and never hands the path to the
    // static files.
    expect((await fetch(`${rig.base}/ws`)).status).toBe(426);
    expect((await fetch(`${rig.base}/`, { method: 'POST', body: '{}' })).status).toBe(405);
  });
});

describe('the realtime interface', () => {
  /** Opens a socket and gives it with its first message. */
  function connect(query: string): Promise<{ ws: WebSocket; hi: any }> {
    return new Promise((resolve, reject) => {
      // Outside a browser the ws client sends an Origin header only when given one; the server's
      // own address stands for a page it served.
      const ws = new WebSocket(`ws://127.0.0.1:${rig.port}/ws?${query}`, { origin: rig.base });
      // The listener is attached in the same tick as the socket is made, so the greeting can't
      // arrive before it. A refused upgrade raises an error event and rejects the promise.
      ws.once('message', (d) => resolve({ ws, hi: JSON.parse(d.toString()) }));
      ws.once('error', reject);
    });
  }

  it('names a socket by its session token, counts it online, and takes a bad token as a guest', async () => {
    const token = await rig.signUp('Socket_Man');
    await rig.call('/api/clan/create', { name: 'Wire Test', badge: '⚡' }, token);
    const a = await connect(`token=${encodeURIComponent(token)}`);
    expect(a.hi).toMatchObject({ t: 'hi', name: 'Socket_Man' });
    // A made-up token that belongs to no session: the connection is still accepted, under the name
    // given in the query.
    const b = await connect(`token=${'A'.repeat(43)}&name=Guesty`);
    expect(b.hi).toMatchObject({ t: 'hi', name: 'Guesty' });
    // Both sockets count, the guest's too. The number comes through online.count, which
    // startServer ties to the realtime side, so a socket left open by another test would change
    // it.
    expect((await rig.call('/api/stats')).body).toEqual({ online: 2 });
    // The token travelled in the query string, and the captured log must not hold it in any line.
    expect(rig.lines.join('\n')).not.toContain(token);
    // The close listeners are set before close() is called, and awaited, so no open socket is
    // carried into later tests.
    const closed = [a.ws, b.ws].map((ws) => new Promise((r) => ws.once('close', r)));
    a.ws.close();
    b.ws.close();
    await Promise.all(closed);
  });

  it("renames a guest who takes a registered player's name, however it is spelt", async () => {
    await rig.signUp('B0b_Marley');
    const names = [];
    for (const name of [
      'bob_marley',
      'B0B_MARLEY',
      'Βob_Μarley',
      'B\u200Bob_Marley',
      'Bob_Marley\u00AD',
      'Bob_Marl3y',
    ]) {
      const g = await connect(`name=${encodeURIComponent(name)}`);
      names.push(g.hi.name);
      g.ws.close();
    }
    // the server's random source is fixed at 0.5 here
    expect(names).toEqual([...Array(5).fill('Jogador5000'), 'Bob_Marl3y']);
  });
});

describe('cross-origin', () => {
  it('answers the preflight of an allowed origin', async () => {
    const r = await fetch(`${rig.base}/api/login`, {
      method: 'OPTIONS',
      headers: {
        origin: PORTAL,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(PORTAL);
    expect(r.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // Without this header a browser hides the answer from the page, so a failure that lacked it
  // would reach the portal as a bare network error instead of its text. Success, 401 and an
  // unknown route are each tried.
  it('names an allowed origin on every answer, failures included', async () => {
    const ok = await rig.call('/api/stats', undefined, undefined, { headers: { origin: PORTAL } });
    expect(ok.headers.get('access-control-allow-origin')).toBe(PORTAL);
    const refused = await rig.call('/api/me', undefined, undefined, { headers: { origin: PORTAL } });
    expectErr(refused, 401, ERR.session);
    expect(refused.headers.get('access-control-allow-origin')).toBe(PORTAL);
    const missing = await rig.call('/api/nope', undefined, undefined, { headers: { origin: PORTAL } });
    expect(missing.headers.get('access-control-allow-origin')).toBe(PORTAL);
  });

  // The second origin begins with the allowed one, so a prefix comparison would let it through;
  // allowedOrigin compares whole strings. Browsers send 'null' for pages with an opaque origin,
  // such as a sandboxed frame.
  it.each(['https://evil.example', `${PORTAL}.evil.example`, 'null'])('tells %s nothing', async (origin) => {
    const pre = await fetch(`${rig.base}/api/login`, { method: 'OPTIONS', headers: { origin } });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    expect(pre.headers.get('access-control-allow-methods')).toBeNull();
    const r = await rig.call('/api/stats', undefined, undefined, { headers: { origin } });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('settings', () => {
  it('has safe defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      databaseUrl: '',
      allowedOrigins: [],
      hashMemoryKib: 19456,
      hashPasses: 2,
      hashLanes: 1,
      signupsPerHour: 5,
      loginFailures: 5,
      loginNameFailures: 20,
      loginAddrFailures: 50,
      signinsPerAccount: 10,
      signinsPerAddr: 50,
      trustProxy: [],
      frameAncestors: "'self'",
      socketsPerAddr: 32,
      socketsMax: 0,
      clanGoal: 20,
      matchMs: 120000,
      countdownMs: 4000,
      killTargets: { '1v1': 5, '2v2': 8, '4v4': 12 },
    });
  });

  it('reads the environment', () => {
    const s = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      ALLOWED_ORIGINS: ' https://a.example/ , https://b.example ',
      SIGNUP_LIMIT: '0',
      KILL_TARGETS: '3,4,5',
      CLAN_GOAL: '7',
      FRAME_ANCESTORS: "  'self'   https://portal.example ",
      TRUST_PROXY: '10.0.0.0/8',
      WS_PER_ADDRESS: '64',
      DATABASE_URL: 'postgres://fizz:pw@db.example:5432/fizzaroo',
    });
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      allowedOrigins: ['https://a.example', 'https://b.example'],
      signupsPerHour: 0,
      clanGoal: 7,
      killTargets: { '1v1': 3, '2v2': 4, '4v4': 5 },
      frameAncestors: "'self' https://portal.example",
      trustProxy: ['10.0.0.0/8'],
      socketsPerAddr: 64,
      databaseUrl: 'postgres://fizz:pw@db.example:5432/fizzaroo',
    });
  });

  it('caps open sockets below the open-files limit unless WS_MAX says', () => {
    const files = openFilesLimit();
    if (files !== null) expect(socketsCap(readSettings({}))).toBeLessThan(files);
    expect(socketsCap(readSettings({ WS_MAX: '500' }))).toBe(500);
  });

  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ HASH_PASSES: '1.5' }, 'HASH_PASSES'],
    [{ CLAN_GOAL: '-1' }, 'CLAN_GOAL'],
    [{ KILL_TARGETS: '5,8' }, 'KILL_TARGETS'],
    [{ SLOWEST_FPS: '0' }, 'SLOWEST_FPS'],
    [{ PAIR_RESULTS_PER_DAY: 'ten' }, 'PAIR_RESULTS_PER_DAY'],
    [{ FRAME_ANCESTORS: "https://a.example; script-src 'unsafe-inline'" }, 'FRAME_ANCESTORS'],
    [{ FRAME_ANCESTORS: "'none' https://a.example" }, 'FRAME_ANCESTORS'],
    [{ FRAME_ANCESTORS: 'https://a.example\r\nX-Evil: 1' }, 'FRAME_ANCESTORS'],
    [{ WS_PER_ADDRESS: '0' }, 'WS_PER_ADDRESS'],
    [{ DATABASE_URL: 'mysql://root:hunter2@db.example/game' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'fizzaroo.db' }, 'DATABASE_URL'],
  ])('stops on %j with a message naming it', (env, name) => {
    expect(() => readSettings(env)).toThrow(name);
    // and never quoting a database address, which holds its password
    expect(() => readSettings(env)).not.toThrow('hunter2');
  });
});

describe.skipIf(!pgUrl)('PostgreSQL away', () => {
  it('refuses to start, saying where it looked and never the password', async () => {
    const db = await freshDatabase(pgUrl!);
    const r = await relay(1);
    r.cut();
    const u = new URL(db.url);
    u.port = String(r.port);
    try {
      const err = await startRig({ databaseUrl: u.toString() }).catch((e: Error) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toMatch(`PostgreSQL at 127.0.0.1:${r.port}/${db.name}: `);
      expect((err as Error).message).not.toContain(u.password);
      // the process itself: a message on its error output, and an exit of 1
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: join(import.meta.dirname, '..'),
        env: {
          ...process.env,
          PORT: '0',
          DATABASE_URL: u.toString(),
          HASH_MEMORY_KIB: '64',
          HASH_PASSES: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout!.on('data', (d) => (out += String(d)));
      child.stderr!.on('data', (d) => (out += String(d)));
      const code = await new Promise<number | null>((done) => child.once('exit', done));
      expect(code).toBe(1);
      expect(out).toContain(`Fizzaroo server could not start: PostgreSQL at 127.0.0.1:${r.port}/${db.name}`);
      expect(out).not.toContain(u.password);
    } finally {
      await r.close();
      await db.drop();
    }
  });

  it('answers "Erro no servidor" while the database is unreachable, and serves again once it is back', async () => {
    const db = await freshDatabase(pgUrl!);
    const u = new URL(db.url);
    const r = await relay(Number(u.port));
    u.port = String(r.port);
    const away = await startRig({ databaseUrl: u.toString(), signupsPerHour: 0 });
    try {
      const token = await away.signUp('Through_It');
      r.cut();
      for (const [path, body] of [
        ['/api/me', undefined],
        ['/api/save', { save: { lost: true } }],
        ['/api/rank', undefined],
        ['/api/clan/mine', undefined],
      ] as const) {
        expectErr(await away.call(path, body, token), 500, ERR.server);
      }
      expectErr(await away.call('/api/login', { user: 'Through_It', pass: 'secret123' }), 500, ERR.server);
      expectErr(await away.call('/api/register', { user: 'Newcomer', pass: 'secret123' }), 500, ERR.server);
      // a socket whose token can't be looked up plays as a guest, as with a bad token
      const hi = await new Promise<any>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${away.port}/ws?token=${token}&name=Through_It`, {
          origin: away.base,
        });
        ws.once('message', (d) => {
          resolve(JSON.parse(d.toString()));
          ws.close();
        });
        ws.once('error', reject);
      });
      expect(hi).toMatchObject({ t: 'hi', name: 'Through_It' });
      expect(away.lines.join('\n')).toContain('ws session lookup failed');
      expect(away.lines.join('\n')).not.toContain(u.password);
      r.mend();
      expect((await away.call('/api/me', undefined, token)).body).toMatchObject({ user: 'Through_It' });
      expect((await away.call('/api/save', { save: { back: true } }, token)).status).toBe(200);
      const again = await away.call('/api/login', { user: 'Through_It', pass: 'secret123' });
      expect(again.body.save).toEqual({ back: true });
    } finally {
      await away.stop();
      await r.close();
      await db.drop();
    }
  });
});
