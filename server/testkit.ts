// Shared by the server's tests: the real server on a free port with a temporary data folder, a clock the
// test moves, the cheapest Argon2 cost, every log line kept, and a small client that speaks the interface
// as the page does (JSON bodies, bearer tokens).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { I18N_EN } from '../game/shell/text-en';
import { startServer, type RunningServer } from './app';
import type { Ctx } from './context';
import type { Settings } from './settings';

/** Monday 6 January 2025, 12:00 UTC: well inside a game week. */
export const T0 = Date.UTC(2025, 0, 6, 12);

export interface Reply {
  status: number;
  /** The parsed answer; an empty object when it was not JSON. */
  body: any;
  headers: Headers;
}

export interface Rig {
  base: string;
  port: number;
  dataDir: string;
  lines: string[];
  /** Moves the server's clock forward, running each periodic job (the hourly sweep) that fell due once. */
  advance: (ms: number) => void;
  setNow: (t: number) => void;
  now: () => number;
  server: RunningServer;
  /** The running server's own settings, clock, store and the rest. */
  cx: Ctx;
  /** GET without a body, POST with one; `token` becomes the bearer header. */
  call: (path: string, body?: unknown, token?: string, init?: RequestInit) => Promise<Reply>;
  /** Signs up a new account and gives its token. */
  signUp: (user: string, pass?: string, save?: object) => Promise<string>;
  stop: () => Promise<void>;
}

export async function startRig(changes: Partial<Settings> = {}): Promise<Rig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fizzaroo-server-'));
  let t = T0;
  const lines: string[] = [];
  const jobs: { ms: number; fn: () => void; due: number }[] = [];
  const server = await startServer({
    settings: { port: 0, dataDir, hashMemoryKib: 64, hashPasses: 1, ...changes },
    now: () => t,
    rand: () => 0.5,
    log: (line) => lines.push(line),
    every: (ms, fn) => {
      const job = { ms, fn, due: t + ms };
      jobs.push(job);
      return () => jobs.splice(jobs.indexOf(job), 1);
    },
  });
  const host = changes.host === '::' ? '[::1]' : '127.0.0.1';
  const base = `http://${host}:${server.port}`;
  const call = async (
    path: string,
    body?: unknown,
    token?: string,
    init: RequestInit = {},
  ): Promise<Reply> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(base + path, {
      method: body === undefined ? 'GET' : 'POST',
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      ...init,
      headers: { ...headers, ...(init.headers as Record<string, string> | undefined) },
    });
    const text = await res.text();
    let parsed: any = {};
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: res.status, body: parsed, headers: res.headers };
  };
  const signUp = async (user: string, pass = 'secret123', save: object = { name: user }): Promise<string> => {
    const r = await call('/api/register', { user, pass, save });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.token as string;
  };
  return {
    base,
    port: server.port,
    dataDir,
    lines,
    advance: (ms) => {
      t += ms;
      for (const j of [...jobs]) {
        if (t < j.due) continue;
        j.due = t + j.ms;
        j.fn();
      }
    },
    setNow: (v) => (t = v),
    now: () => t,
    server,
    cx: server.cx,
    call,
    signUp,
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A refusal with its status and its text, and that text has its English entry. */
export function expectErr(r: Reply, status: number, text: string): void {
  expect({ status: r.status, body: r.body }).toEqual({ status, body: { err: text } });
  expect(Object.hasOwn(I18N_EN, text), `English entry for "${text}"`).toBe(true);
}
