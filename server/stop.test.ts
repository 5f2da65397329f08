// The stop of the whole server: in the process, through startServer's close, with a match running between two
// accounts that both played (a forfeit would book a win); and the real process on a terminate signal.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_RESTART } from './realtime';
import { startRig } from './testkit';

/** A socket that keeps what it receives and tells how it closed. */
function client(url: string, origin: string) {
  // A Node client sends no Origin header unless it is given one, so the caller passes the page's
  // origin.
  const ws = new WebSocket(url, { origin });
  const msgs: any[] = [];
  ws.on('message', (d) => msgs.push(JSON.parse(String(d))));
  // The error listener stays on after the open, so one later socket error is swallowed here
  // instead of being thrown as unhandled.
  const opened = new Promise((r, f) => ws.once('open', r).once('error', f));
  // Made at connect time, so a close that comes before anyone awaits it still gives its code.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  // Looks through all messages kept so far, so one that came before the call counts too. It has no
  // time limit of its own: without the message, only the test's timeout ends the wait.
  const until = (t: string) =>
    new Promise<void>((r) => {
      const look = () => (msgs.some((m) => m.t === t) ? r() : setTimeout(look, 5));
      look();
    });
  return { ws, msgs, opened, closed, until, send: (m: object) => ws.send(JSON.stringify(m)) };
}

describe('a stop of the server', () => {
  it('in the middle of a public match books nothing, closes the sockets with its code and then the database', async () => {
    const rig = await startRig({ signupsPerHour: 0, countdownMs: 0, playedMs: 0 });
    try {
      const tokens = [await rig.signUp('Stop_A'), await rig.signUp('Stop_B')];
      const cs = tokens.map((t) =>
        client(`ws://127.0.0.1:${rig.port}/ws?token=${encodeURIComponent(t)}`, rig.base),
      );
      for (const c of cs) {
        await c.opened;
        c.send({ t: 'q', mode: '1v1', skin: {} });
      }
      await Promise.all(cs.map((c) => c.until('start')));
      await rig.advance(60_000);
      for (const c of cs) c.send({ t: 's', p: [0, 0, 0, 0, 17] });
      // Nothing answers the two sends above that this test could await, so a short pause lets them
      // reach the server before the close.
      await new Promise((r) => setTimeout(r, 50));

      await rig.server.close(CLOSE_RESTART);
      expect(await Promise.all(cs.map((c) => c.closed))).toEqual([CLOSE_RESTART, CLOSE_RESTART]);
      // The sockets have closed by now, so the lists are complete and no late message can slip
      // past the check.
      for (const c of cs) expect(c.msgs.filter((m) => m.t === 'end' || m.t === 'left')).toEqual([]);
      // fetch rejects when there is no connection, not on an HTTP error status, so even a 500
      // answer would fail this.
      await expect(fetch(`${rig.base}/api/stats`)).rejects.toThrow();
      // the database is closed: another connection reads it as it was left
      expect(await rig.rows('SELECT name, rating, wins FROM users ORDER BY id')).toEqual([
        { name: 'Stop_A', rating: 0, wins: 0 },
        { name: 'Stop_B', rating: 0, wins: 0 },
      ]);
    } finally {
      await rig.stop();
    }
  });

  it('the process on a terminate: every socket closed with 1012, no end, and an exit of 0 by its deadline', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fizzaroo-stop-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dir,
        HASH_MEMORY_KIB: '64',
        HASH_PASSES: '1',
        SHUTDOWN_MS: '2000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // The code is null when a signal ends the process, so the 0 expected below also proves that
      // the child handled SIGTERM itself.
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      const port = await new Promise<string>((resolve, reject) => {
        // The line may follow other output, so the search runs over everything received so far.
        let out = '';
        child.stdout!.on('data', (d) => {
          out += String(d);
          const m = /listening http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // Fails at once with the output when the child dies during startup. After the port is
        // known, this reject has no effect.
        child.once('exit', () => reject(new Error(`the server exited: ${out}`)));
      });
      const origin = `http://127.0.0.1:${port}`;
      const cs = [
        client(`ws://127.0.0.1:${port}/ws?name=A`, origin),
        client(`ws://127.0.0.1:${port}/ws?name=B`, origin),
      ];
      for (const c of cs) {
        await c.opened;
        c.send({ t: 'q', mode: '1v1', skin: {} });
      }
      await Promise.all(cs.map((c) => c.until('start')));
      child.kill('SIGTERM');
      expect(await Promise.all(cs.map((c) => c.closed))).toEqual([CLOSE_RESTART, CLOSE_RESTART]);
      // 0, not the 1 of the hard deadline a second past SHUTDOWN_MS
      expect(await exited).toBe(0);
      for (const c of cs) expect(c.msgs.filter((m) => m.t === 'end')).toEqual([]);
    } finally {
      // Does nothing after a normal exit, but keeps a failed test from leaving the child running.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
