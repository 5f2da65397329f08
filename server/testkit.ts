// Shared by the server's tests: the real server on a free port with a temporary data folder, a clock the
// test moves, the cheapest Argon2 cost, every log line kept, and a small client that speaks the interface
// as the page does (JSON bodies, bearer tokens).
//
// The store is SQLite in the data folder, or, where the tests run with TEST_STORE=postgres (the unit tests'
// second project), a database of the rig's own on the test PostgreSQL: the same test files run on both.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { expect, inject } from 'vitest';
import { I18N_EN } from '../game/shell/text-en';
import { freshDatabase, type TestDatabase } from '../tests/kit/postgres';
import { startServer, type RunningServer } from './app';
import type { Ctx } from './context';
import type { Settings } from './settings';
import { DB_FILE } from './store';
import { TABLES } from './store/postgres';

/** The engine the rigs of this run store in. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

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
  /**
   * Moves the server's clock forward, running each periodic job (the hourly sweep) that fell due once; the
   * promise settles when those jobs are done.
   */
  advance: (ms: number) => Promise<void>;
  setNow: (t: number) => void;
  now: () => number;
  server: RunningServer;
  /** The running server's own settings, clock, store and the rest. */
  cx: Ctx;
  /** GET without a body, POST with one; `token` becomes the bearer header. */
  call: (path: string, body?: unknown, token?: string, init?: RequestInit) => Promise<Reply>;
  /** Signs up a new account and gives its token. */
  signUp: (user: string, pass?: string, save?: object) => Promise<string>;
  engine: 'sqlite' | 'postgres';
  /**
   * Runs one plain statement (no parameters, SQL both engines take) on a connection of its own beside the
   * server's, which works after the server stopped too, and gives the rows it read. Counts come as numbers.
   */
  rows: (sql: string) => Promise<Record<string, unknown>[]>;
  /** Rows in a table. */
  count: (table: string) => Promise<number>;
  /** Everything the store keeps, as bytes: the database's files, or every row of every table as text. */
  stored: () => Promise<Buffer[]>;
  stop: () => Promise<void>;
}

async function pgRows(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query(sql);
    // COUNT(*) is a bigint, which pg gives as text
    return r.rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, k === 'n' ? Number(v) : v])),
    );
  } finally {
    await c.end();
  }
}

function sqliteRows(file: string, sql: string): Record<string, unknown>[] {
  const db = new Database(file);
  try {
    const st = db.prepare(sql);
    if (st.reader) return st.all() as Record<string, unknown>[];
    st.run();
    return [];
  } finally {
    db.close();
  }
}

export async function startRig(changes: Partial<Settings> = {}): Promise<Rig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fizzaroo-server-'));
  let db: TestDatabase | null = null;
  if (TEST_ENGINE === 'postgres') {
    const admin = inject('pgUrl');
    if (!admin) throw new Error('TEST_STORE=postgres, but the tests have no PostgreSQL');
    db = await freshDatabase(admin);
  }
  let t = T0;
  const lines: string[] = [];
  const jobs: { ms: number; fn: () => void; due: number }[] = [];
  const server = await startServer({
    settings: { port: 0, dataDir, databaseUrl: db?.url ?? '', hashMemoryKib: 64, hashPasses: 1, ...changes },
    now: () => t,
    rand: () => 0.5,
    log: (line) => lines.push(line),
    every: (ms, fn) => {
      const job = { ms, fn, due: t + ms };
      jobs.push(job);
      return () => jobs.splice(jobs.indexOf(job), 1);
    },
  }).catch(async (e: unknown) => {
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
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
  const rows = (sql: string) =>
    db ? pgRows(db.url, sql) : Promise.resolve(sqliteRows(join(dataDir, DB_FILE), sql));
  return {
    base,
    port: server.port,
    dataDir,
    lines,
    advance: async (ms) => {
      t += ms;
      const running: unknown[] = [];
      for (const j of [...jobs]) {
        if (t < j.due) continue;
        j.due = t + j.ms;
        running.push(j.fn());
      }
      await Promise.all(running);
    },
    setNow: (v) => (t = v),
    now: () => t,
    server,
    cx: server.cx,
    call,
    signUp,
    engine: TEST_ENGINE,
    rows,
    count: async (table) => Number((await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n),
    stored: async () => {
      if (!db) return readdirSync(dataDir).map((f) => readFileSync(join(dataDir, f)));
      const out: Buffer[] = [];
      for (const table of TABLES) {
        const all = await pgRows(db.url, `SELECT t::text AS row FROM ${table} t`);
        out.push(Buffer.from(all.map((r) => String(r.row)).join('\n')));
      }
      return out;
    },
    stop: async () => {
      await server.close();
      await db?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A refusal with its status and its text, and that text has its English entry. */
export function expectErr(r: Reply, status: number, text: string): void {
  expect({ status: r.status, body: r.body }).toEqual({ status, body: { err: text } });
  expect(Object.hasOwn(I18N_EN, text), `English entry for "${text}"`).toBe(true);
}
