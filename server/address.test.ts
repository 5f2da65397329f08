// The address the server tells once it listens: the table of bindings, and the real process started as
// `npm start` runs it — its line comes only once it listens, names a port that answers, and never comes for
// settings that stop the start.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lanAddresses, pageAddresses } from './address';

describe('the page addresses of a binding', () => {
  it.each([
    ['127.0.0.1', 8080, ['http://localhost:8080']],
    ['127.0.0.2', 81, ['http://localhost:81']],
    ['localhost', 8080, ['http://localhost:8080']],
    ['::1', 8080, ['http://localhost:8080']],
    ['0.0.0.0', 8080, ['http://localhost:8080', 'http://192.168.1.20:8080', 'http://10.0.0.5:8080']],
    ['::', 9000, ['http://localhost:9000', 'http://192.168.1.20:9000', 'http://10.0.0.5:9000']],
    ['192.168.1.20', 8080, ['http://192.168.1.20:8080']],
    ['fe80::1', 8080, ['http://[fe80::1]:8080']],
    ['play.example', 8080, ['http://play.example:8080']],
  ])('%s on %i', (host, port, want) => {
    expect(pageAddresses(host, port, ['192.168.1.20', '10.0.0.5'])).toEqual(want);
  });

  it("lists this machine's outside IPv4 addresses only", () => {
    const net = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as never;
    expect(
      lanAddresses({
        lo: [net('127.0.0.1', 'IPv4', true), net('::1', 'IPv6', true)],
        eth0: [net('192.168.1.20', 'IPv4', false), net('fe80::2', 'IPv6', false)],
        wlan0: undefined,
      }),
    ).toEqual(['192.168.1.20']);
  });
});

/** Runs the server process with these settings until `until` holds for its output, it ends, or 15 s pass. */
function serverRun(
  env: Record<string, string>,
  until: (out: string) => boolean,
): Promise<{ out: string; err: string; code: number | null; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fizzaroo-start-'));
  const p = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: dataDir, HASH_MEMORY_KIB: '64', HASH_PASSES: '1', ...env },
  });
  let out = '';
  let err = '';
  const stop = () => void p.kill('SIGTERM');
  return new Promise((done) => {
    // a line that never comes must not leave the process running behind the test
    const limit = setTimeout(() => {
      stop();
      finish(null);
    }, 15000);
    const finish = (code: number | null) => {
      clearTimeout(limit);
      done({ out, err, code, stop });
    };
    p.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      if (until(out)) finish(null);
    });
    p.stderr.on('data', (b: Buffer) => (err += b.toString()));
    p.on('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      finish(code);
    });
  });
}

describe('the server process', () => {
  it('tells the address once it listens, and the address answers', async () => {
    const run = await serverRun({ PORT: '0', HOST: '127.0.0.1' }, (o) => /Fizzaroo: http/.test(o));
    try {
      const m = /Fizzaroo: (http:\/\/localhost:(\d+))/.exec(run.out);
      expect(m).not.toBeNull();
      // the line follows the server's own listening line
      expect(run.out.indexOf(' listening ')).toBeLessThan(run.out.indexOf('Fizzaroo: '));
      const res = await fetch(`http://127.0.0.1:${m![2]}/api/stats`);
      expect(res.status).toBe(200);
    } finally {
      run.stop();
    }
  }, 20000);

  it('tells no address for a setting that does not parse', async () => {
    const run = await serverRun({ PORT: 'abc' }, () => false);
    expect(run.code).toBe(2);
    expect(run.out).not.toMatch(/http:/);
    expect(run.err).toMatch(/PORT/);
  }, 20000);
});
